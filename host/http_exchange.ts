/**
 * The host's side of the app's HTTP exchanges: the page hands over one raw request, the host
 * makes it with the Node transport (the simulated sites' names mapped when started with --demo)
 * and hands the raw answer back. The bridge's key already limits this to the app's own page.
 */
import type { HttpExchangeParams, HttpExchangeResult } from '#/platform/bridge_protocol';
import { HttpError } from '#/util/io/http_error';
import { base64ToBytes, bytesToBase64, hexToBytes } from '#/util/io/transport_bridge';
import { NodeTransport } from '#/util/io/transport_node';
import type { HostContext } from '#host/host_context';

export class HttpExchangeParamsError extends Error {
  override name = 'HttpExchangeParamsError';
}

const MAX_TIMEOUT_MS = 10 * 60 * 1000;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

const transports = new WeakMap<HostContext, NodeTransport>();

export function transportOf(ctx: HostContext): NodeTransport {
  let t = transports.get(ctx);
  if (!t) {
    t = new NodeTransport({ hosts: ctx.fakeHosts, ca: ctx.fakeHosts?.caPem ?? null });
    transports.set(ctx, t);
  }
  return t;
}

/** Closes the host's connections (the host's shutdown). */
export async function closeHttpExchanges(ctx: HostContext): Promise<void> {
  const t = transports.get(ctx);
  transports.delete(ctx);
  await t?.close();
}

function timeout(p: Record<string, unknown>, field: string): number | null {
  const v = p[field];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_TIMEOUT_MS) {
    throw new HttpExchangeParamsError(`"${field}" must be a whole number of milliseconds up to ${MAX_TIMEOUT_MS}, or null`);
  }
  return v;
}

/** Checks what the page sent; throws `HttpExchangeParamsError` on anything malformed. */
export function readExchangeParams(params: unknown): HttpExchangeParams {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) throw new HttpExchangeParamsError('The parameters must be a JSON object');
  const p = params as Record<string, unknown>;
  const method = p.method;
  if (typeof method !== 'string' || method.length > 20 || !TOKEN.test(method)) throw new HttpExchangeParamsError('"method" must be an HTTP method');
  const url = p.url;
  let parsed: URL | null;
  try {
    parsed = typeof url === 'string' ? new URL(url) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) throw new HttpExchangeParamsError('"url" must be an http or https address');
  const headers = p.headers;
  if (!Array.isArray(headers)) throw new HttpExchangeParamsError('"headers" must be a list of [name, value] pairs');
  for (const h of headers) {
    if (!Array.isArray(h) || h.length !== 2 || typeof h[0] !== 'string' || typeof h[1] !== 'string' || !TOKEN.test(h[0]) || /[\r\n\0]/.test(h[1])) {
      throw new HttpExchangeParamsError('"headers" must be a list of [name, value] pairs of valid header texts');
    }
  }
  const body = p.body;
  if (body !== null && body !== undefined && (typeof body !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body))) throw new HttpExchangeParamsError('"body" must be base64 or null');
  const pin = p.pinnedPublicKey;
  if (pin !== null && pin !== undefined && (typeof pin !== 'string' || pin === '' || hexToBytes(pin) === null)) throw new HttpExchangeParamsError('"pinnedPublicKey" must be hex or null');
  return {
    method,
    url: parsed.toString(),
    headers: headers as Array<[string, string]>,
    body: typeof body === 'string' ? body : null,
    connectMs: timeout(p, 'connectMs'),
    sendMs: timeout(p, 'sendMs'),
    receiveMs: timeout(p, 'receiveMs'),
    pinnedPublicKey: typeof pin === 'string' ? pin : null,
  };
}

/** Makes one exchange; a network failure is an answer of its own kind, never a bridge error. */
export async function runHttpExchange(params: HttpExchangeParams, ctx: HostContext): Promise<HttpExchangeResult> {
  try {
    const answer = await transportOf(ctx).send({
      method: params.method,
      url: params.url,
      headers: params.headers,
      body: params.body ? base64ToBytes(params.body) : null,
      timeouts: { connectMs: params.connectMs ?? undefined, sendMs: params.sendMs ?? undefined, receiveMs: params.receiveMs ?? undefined },
      pinnedPublicKey: params.pinnedPublicKey ? hexToBytes(params.pinnedPublicKey) : null,
    });
    return { ok: true, status: answer.status, statusText: answer.statusText, headers: answer.headers, body: bytesToBase64(answer.body) };
  } catch (e) {
    if (e instanceof HttpError) return { ok: false, kind: e.kind, message: e.message };
    return { ok: false, kind: 'unknown', message: 'The request failed' };
  }
}
