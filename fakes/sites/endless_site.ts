/**
 * A hostile server for the size limits: an answer that never ends, one that declares a huge
 * length, and answers of an asked size. It keeps count of how many bytes it sent and of answers
 * the client cut off, so a test can see the connection was closed rather than read to the end.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText, type FakeRequestContext, type FakeSite } from '#fakes/site_kit';

export interface EndlessSite extends FakeSite {
  /** Bytes written into answers so far. */
  readonly sentBytes: number;
  /** Answers whose connection the client closed before the answer ended. */
  readonly cutOff: number;
}

const PIECE = Buffer.alloc(64 * 1024, 0x61);
/** Even "endless" stops somewhere, so a client without a limit fails its test instead of hanging it. */
export const ENDLESS_SAFETY_STOP = 512 * 1024 * 1024;

export function createEndlessSite(hostNames: string[] = ['endless.test']): EndlessSite {
  let sentBytes = 0;
  let cutOff = 0;

  /** Writes `total` bytes as fast as the client takes them; null means without end. */
  const stream = (res: ServerResponse, total: number | null): void => {
    let left = total ?? ENDLESS_SAFETY_STOP;
    let done = false;
    res.once('close', () => {
      if (!done) cutOff++;
    });
    const pump = (): void => {
      while (left > 0 && !res.destroyed) {
        const piece = left >= PIECE.length ? PIECE : PIECE.subarray(0, left);
        left -= piece.length;
        sentBytes += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) {
        done = true;
        res.end();
      }
    };
    pump();
  };

  const handle = (req: IncomingMessage, res: ServerResponse, ctx: FakeRequestContext): void => {
    req.resume();
    const parts = ctx.url.pathname.split('/').filter(Boolean);
    res.statusCode = 200;
    res.setHeader('content-type', 'application/octet-stream');
    switch (parts[0]) {
      case 'endless':
        stream(res, null);
        return;
      case 'declared':
        // Claims a gigabyte, sends a little, then waits.
        res.setHeader('content-length', String(1024 * 1024 * 1024));
        res.once('close', () => {
          cutOff++;
        });
        res.write(PIECE);
        sentBytes += PIECE.length;
        return;
      case 'sized': {
        const size = Number(parts[1] ?? '0');
        res.setHeader('content-length', String(size));
        stream(res, size);
        return;
      }
      default:
        sendText(res, 'Not Found', 404);
    }
  };

  return {
    hostNames,
    handle,
    get sentBytes() {
      return sentBytes;
    },
    get cutOff() {
      return cutOff;
    },
  };
}
