/**
 * A small generic site for the HTTP client's tests: it echoes requests, sets cookies, redirects,
 * fails in the ways real servers fail (error statuses, loops, silence, answers cut short) and
 * can hold requests until a test lets them go.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  addSetCookies,
  readBody,
  redirect,
  requestCookies,
  sendJson,
  sendText,
  type FakeRequestContext,
  type FakeSite,
} from '#fakes/site_kit';

export interface EchoRequest {
  method: string;
  hostName: string;
  scheme: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  cookies: Record<string, string>;
  body: string;
}

export interface EchoSite extends FakeSite {
  /** Every request seen, oldest first. */
  readonly requests: EchoRequest[];
  /** Lets every request held at /gate/<name> answer. */
  openGate(name: string): void;
  /** How many requests wait at /gate/<name>. */
  waitingAt(name: string): number;
}

function queryOf(url: URL): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(url.searchParams.keys())) {
    const all = url.searchParams.getAll(key);
    out[key] = all.length === 1 ? all[0] : all;
  }
  return out;
}

export function createEchoSite(hostNames: string[] = ['echo.test']): EchoSite {
  const requests: EchoRequest[] = [];
  const gates = new Map<string, Array<() => void>>();
  const open = new Set<string>();
  const held = new Set<ServerResponse>();

  const handle = async (req: IncomingMessage, res: ServerResponse, ctx: FakeRequestContext): Promise<void> => {
    const url = ctx.url;
    const body = (await readBody(req)).toString('utf8');
    const seen: EchoRequest = {
      method: req.method ?? '',
      hostName: ctx.hostName,
      scheme: ctx.scheme,
      path: url.pathname,
      query: queryOf(url),
      headers: { ...req.headers },
      cookies: Object.fromEntries(requestCookies(req)),
      body,
    };
    requests.push(seen);
    // Every answer may set cookies: each `setcookie` parameter is one Set-Cookie value.
    const setCookies = url.searchParams.getAll('setcookie');
    if (setCookies.length > 0) addSetCookies(res, ...setCookies);
    const parts = url.pathname.split('/').filter(Boolean);

    // "echo" and "redirect" answer at any depth (/a/b/echo), for relative redirects.
    const last = parts[parts.length - 1] ?? '';
    const route = last === 'echo' || last === 'redirect' ? last : (parts[0] ?? '');
    switch (route) {
      case 'echo':
        sendJson(res, seen);
        return;
      case 'json-back':
        // The JSON body sent, as the answer.
        sendJson(res, body === '' ? null : (JSON.parse(body) as unknown));
        return;
      case 'text':
        sendText(
          res,
          url.searchParams.get('body') ?? 'hello',
          200,
          url.searchParams.get('type') ?? 'text/plain; charset=utf-8',
        );
        return;
      case 'redirect': {
        const status = Number(url.searchParams.get('status') ?? '302');
        redirect(res, url.searchParams.get('to') ?? '/echo', status);
        return;
      }
      case 'chain': {
        // /chain/3 → /chain/2 → /chain/1 → /chain/0, each hop setting a cookie of its own.
        const n = Number(parts[1] ?? '0');
        if (n > 0) {
          addSetCookies(res, `hop${n}=${n}; Path=/`);
          redirect(res, `/chain/${n - 1}`);
          return;
        }
        sendJson(res, seen);
        return;
      }
      case 'loop':
        redirect(res, '/loop');
        return;
      case 'status': {
        const code = Number(parts[1] ?? '500');
        sendText(res, url.searchParams.get('body') ?? `status ${code}`, code, 'text/html; charset=utf-8');
        return;
      }
      case 'json-status': {
        const code = Number(parts[1] ?? '500');
        sendJson(res, { message: 'refused', code }, code);
        return;
      }
      case 'hang':
        // Never answers; the connection closes with the server.
        held.add(res);
        res.once('close', () => held.delete(res));
        return;
      case 'stall-body':
        // Headers and a first piece, then silence.
        res.statusCode = 200;
        res.setHeader('content-type', 'text/plain; charset=utf-8');
        res.setHeader('content-length', '1000');
        res.write('first piece');
        held.add(res);
        res.once('close', () => held.delete(res));
        return;
      case 'slow': {
        const ms = Number(url.searchParams.get('ms') ?? '100');
        await new Promise((r) => setTimeout(r, ms));
        sendText(res, `slow ${ms}`);
        return;
      }
      case 'drip': {
        // `n` pieces (8 unless told), one every `gap` ms: slow in total, never silent for long.
        const gap = Number(url.searchParams.get('gap') ?? '100');
        const count = Number(url.searchParams.get('n') ?? '8');
        res.statusCode = 200;
        res.setHeader('content-type', 'text/plain; charset=utf-8');
        for (let i = 0; i < count; i++) {
          await new Promise((r) => setTimeout(r, gap));
          res.write(`${i}`);
        }
        res.end();
        return;
      }
      case 'truncated':
        // Promises 100 bytes, sends 10, and drops the connection.
        res.statusCode = 200;
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.setHeader('content-length', '100');
        res.write('<html><bo');
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      case 'gbk':
        // "中文" in GBK.
        res.statusCode = 200;
        res.setHeader('content-type', 'text/plain; charset=gbk');
        res.end(Buffer.from([0xd6, 0xd0, 0xce, 0xc4]));
        return;
      case 'bytes':
        res.statusCode = 200;
        res.setHeader('content-type', 'application/octet-stream');
        res.end(Buffer.from([0, 1, 2, 253, 254, 255]));
        return;
      case 'gate': {
        const name = parts[1] ?? '';
        if (!open.has(name)) {
          await new Promise<void>((resolve) => {
            const list = gates.get(name) ?? [];
            list.push(resolve);
            gates.set(name, list);
          });
        }
        sendJson(res, seen);
        return;
      }
      default:
        sendText(res, 'Not Found', 404);
    }
  };

  return {
    hostNames,
    requests,
    handle,
    openGate(name) {
      open.add(name);
      const list = gates.get(name) ?? [];
      gates.delete(name);
      for (const go of list) go();
    },
    waitingAt(name) {
      return gates.get(name)?.length ?? 0;
    },
  };
}
