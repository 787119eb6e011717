/**
 * The forum's background picture: the page hands over the bytes of the file the user chose, and
 * the host keeps one copy under a fixed name in the data folder. The page never names a path, so
 * nothing it sends can make the host write, read or delete anywhere else.
 */
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isBase64Text } from '#/base/bytes';
import type { BridgeMethods } from '#/platform/bridge_protocol';
import { writeFileAtomic } from '#host/atomic_file';
import type { HostContext } from '#host/host_context';
import { sniffImageType } from '#host/image_cache';

export const BACKGROUND_FILE = 'background';
/** The largest picture kept; a phone photo is well under it. */
export const MAX_BACKGROUND_BYTES = 16 * 1024 * 1024;

// One character class and a length test: a grouped repetition overflows the regexp stack on
// texts of some megabytes.

/** A picture refused for its size or its content; `code` is what the app sees. */
export class BackgroundRefusedError extends Error {
  override name = 'BackgroundRefusedError';

  constructor(
    readonly code: 'bad_params' | 'too_large' | 'not_an_image',
    message: string,
  ) {
    super(message);
  }
}

export function backgroundPath(ctx: Pick<HostContext, 'dataDir'>): string {
  return join(ctx.dataDir, BACKGROUND_FILE);
}

function bodyOf(params: unknown): Buffer {
  const body = params !== null && typeof params === 'object' ? (params as Record<string, unknown>).body : undefined;
  if (typeof body !== 'string') throw new BackgroundRefusedError('bad_params', '"body" must be base64 text');
  // The length is checked before the text is read any further.
  if (body.length > Math.ceil(MAX_BACKGROUND_BYTES / 3) * 4)
    throw new BackgroundRefusedError('too_large', `The picture is larger than ${MAX_BACKGROUND_BYTES} bytes`);
  if (!isBase64Text(body)) throw new BackgroundRefusedError('bad_params', '"body" must be base64 text');
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > MAX_BACKGROUND_BYTES)
    throw new BackgroundRefusedError('too_large', `The picture is larger than ${MAX_BACKGROUND_BYTES} bytes`);
  return bytes;
}

type Result<M extends keyof BridgeMethods> = Promise<BridgeMethods[M]['result']>;

/** Keeps the picture (PNG, JPEG, GIF or WebP by its bytes), replacing an earlier one whole. */
export async function saveBackground(params: unknown, ctx: HostContext): Result<'background.save'> {
  const bytes = bodyOf(params);
  if (sniffImageType(bytes) === null)
    throw new BackgroundRefusedError('not_an_image', 'The file is not a picture this app shows');
  const path = backgroundPath(ctx);
  await writeFileAtomic(path, bytes);
  return { path };
}

/** The kept picture, or null when there is none (or what is there is no picture). */
export async function loadBackground(_params: unknown, ctx: HostContext): Result<'background.load'> {
  let bytes: Buffer;
  try {
    bytes = await readFile(backgroundPath(ctx));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { image: null };
    throw e;
  }
  const contentType = sniffImageType(bytes);
  return { image: contentType ? { contentType, body: bytes.toString('base64') } : null };
}

/** Deletes the kept picture; answers whether there was one. */
export async function deleteBackground(_params: unknown, ctx: HostContext): Result<'background.delete'> {
  const path = backgroundPath(ctx);
  const existed = await stat(path).then(
    () => true,
    () => false,
  );
  await rm(path, { force: true });
  return { existed };
}

type Failure = (status: number, code: string, message: string) => Error;

/** The bridge's background methods; `fail` makes the refusal the app sees. */
export function backgroundHandlers(fail: Failure) {
  const refusing =
    <M extends 'background.save' | 'background.load' | 'background.delete'>(
      work: (params: unknown, ctx: HostContext) => Result<M>,
    ) =>
    async (params: unknown, ctx: HostContext): Result<M> => {
      try {
        return await work(params, ctx);
      } catch (e) {
        if (e instanceof BackgroundRefusedError) throw fail(e.code === 'too_large' ? 413 : 400, e.code, e.message);
        const code = (e as NodeJS.ErrnoException).code;
        ctx.log.warn(`The background picture could not be kept or read (${code ?? 'unknown'}).`);
        throw fail(500, 'background_failed', `The background picture could not be kept${code ? ` (${code})` : ''}`);
      }
    };
  return {
    'background.save': refusing<'background.save'>(saveBackground),
    'background.load': refusing<'background.load'>(loadBackground),
    'background.delete': refusing<'background.delete'>(deleteBackground),
  };
}
