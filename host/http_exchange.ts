/**
 * The host's side of the app's HTTP exchanges: the page hands over one raw request, the host
 * makes it with the Node transport (the simulated sites' names mapped when started with --demo)
 * and hands the raw answer back. The bridge's key limits this to the app's own page; even so the
 * host is no open proxy: only the methods the app sends, only public addresses (checked on the
 * address connected to), and answers of bounded size.
 */
import type { HttpExchangeParams, HttpExchangeResult } from '#/platform/bridge_protocol';
import { hexToBytes } from '#/base/bytes';
import { HttpError } from '#/util/io/http_error';
import { SAFE_CAUSE_CODE } from '#/util/io/transport_bridge';
import type { HostContext } from '#host/host_context';
import { AddressRefusedError, NodeTransport } from '#node/transport_node';

export class HttpExchangeParamsError extends Error {
  override name = 'HttpExchangeParamsError';
}

/** An exchange the host will not make; `code` is what the app sees. */
export class HttpExchangeRefusedError extends Error {
  override name = 'HttpExchangeRefusedError';

  constructor(
    readonly code: 'address_refused' | 'method_refused',
    message: string,
  ) {
    super(message);
  }
}

const MAX_TIMEOUT_MS = 10 * 60 * 1000;
/** The largest answer a request may ask for; it travels base64 in JSON, a third larger again. */
export const MAX_RESPONSE_LIMIT = 64 * 1024 * 1024;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** What the app's client sends; anything else (CONNECT, TRACE, made-up verbs) has no use here. */
const METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

const transports = new WeakMap<HostContext, NodeTransport>();

export function transportOf(ctx: HostContext): NodeTransport {
  let t = transports.get(ctx);
  if (!t) {
    t = new NodeTransport({ hosts: ctx.fakeHosts, ca: ctx.fakeHosts?.caPem ?? null, publicAddressesOnly: true });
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
    throw new HttpExchangeParamsError(
      `"${field}" must be a whole number of milliseconds up to ${MAX_TIMEOUT_MS}, or null`,
    );
  }
  return v;
}

function responseLimit(p: Record<string, unknown>): number | null {
  const v = p.maxResponseBytes;
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_RESPONSE_LIMIT) {
    throw new HttpExchangeParamsError(
      `"maxResponseBytes" must be a whole number of bytes from 1 to ${MAX_RESPONSE_LIMIT}, or null`,
    );
  }
  return v;
}

/**
 * Checks what the page sent; throws `HttpExchangeParamsError` on anything malformed and
 * `HttpExchangeRefusedError` for a method the app does not use.
 */
export function readExchangeParams(params: unknown): HttpExchangeParams {
  if (params === null || typeof params !== 'object' || Array.isArray(params))
    throw new HttpExchangeParamsError('The parameters must be a JSON object');
  const p = params as Record<string, unknown>;
  const method = p.method;
  if (typeof method !== 'string' || method.length > 20 || !TOKEN.test(method))
    throw new HttpExchangeParamsError('"method" must be an HTTP method');
  if (!METHODS.has(method))
    throw new HttpExchangeRefusedError(
      'method_refused',
      `The method ${method} is not one the app sends (${[...METHODS].join(', ')})`,
    );
  const url = p.url;
  let parsed: URL | null;
  try {
    parsed = typeof url === 'string' ? new URL(url) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
    throw new HttpExchangeParamsError('"url" must be an http or https address');
  const headers = p.headers;
  if (!Array.isArray(headers)) throw new HttpExchangeParamsError('"headers" must be a list of [name, value] pairs');
  for (const h of headers) {
    if (
      !Array.isArray(h) ||
      h.length !== 2 ||
      typeof h[0] !== 'string' ||
      typeof h[1] !== 'string' ||
      !TOKEN.test(h[0]) ||
      /[\r\n\0]/.test(h[1])
    ) {
      throw new HttpExchangeParamsError('"headers" must be a list of [name, value] pairs of valid header texts');
    }
  }
  const body = p.body;
  if (body !== null && body !== undefined && (typeof body !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)))
    throw new HttpExchangeParamsError('"body" must be base64 or null');
  const pin = p.pinnedPublicKey;
  if (pin !== null && pin !== undefined && (typeof pin !== 'string' || !hexToBytes(pin)?.length))
    throw new HttpExchangeParamsError('"pinnedPublicKey" must be hex or null');
  return {
    method,
    url: parsed.toString(),
    headers: headers as Array<[string, string]>,
    body: typeof body === 'string' ? body : null,
    connectMs: timeout(p, 'connectMs'),
    sendMs: timeout(p, 'sendMs'),
    receiveMs: timeout(p, 'receiveMs'),
    pinnedPublicKey: typeof pin === 'string' ? pin : null,
    maxResponseBytes: responseLimit(p),
  };
}

/**
 * Makes one exchange; a network failure is an answer of its own kind, never a bridge error. An
 * address off the public internet fails with `HttpExchangeRefusedError`.
 */
export async function runHttpExchange(params: HttpExchangeParams, ctx: HostContext): Promise<HttpExchangeResult> {
  try {
    const answer = await transportOf(ctx).send({
      method: params.method,
      url: params.url,
      headers: params.headers,
      body: params.body ? new Uint8Array(Buffer.from(params.body, 'base64')) : null,
      timeouts: {
        connectMs: params.connectMs ?? undefined,
        sendMs: params.sendMs ?? undefined,
        receiveMs: params.receiveMs ?? undefined,
      },
      pinnedPublicKey: params.pinnedPublicKey ? hexToBytes(params.pinnedPublicKey) : null,
      // The limit holds for the raw body, before it grows by base64.
      maxResponseBytes: params.maxResponseBytes ?? null,
    });
    const body = Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength).toString('base64');
    return { ok: true, status: answer.status, statusText: answer.statusText, headers: answer.headers, body };
  } catch (e) {
    if (e instanceof HttpError && e.error instanceof AddressRefusedError)
      throw new HttpExchangeRefusedError('address_refused', e.error.message);
    if (e instanceof HttpError) return { ok: false, kind: e.kind, message: e.message, code: causeCode(e.error) };
    return { ok: false, kind: 'unknown', message: 'The request failed', code: null };
  }
}

/**
 * The first code of the socket or TLS layer along a chain of causes (undici wraps the socket's
 * error), when it has the form of one: the page learns what failed, nothing of the host's objects.
 */
export function causeCode(cause: unknown): string | null {
  let at = cause;
  for (let depth = 0; depth < 5 && at !== null && typeof at === 'object'; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && SAFE_CAUSE_CODE.test(code)) return code;
    at = (at as { cause?: unknown }).cause;
  }
  return null;
}
