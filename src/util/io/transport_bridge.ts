/**
 * The transport of the app in the desktop window: a web page can neither set `Cookie` nor read
 * `Set-Cookie` or a redirect, so each exchange is handed to the host, which makes it with its
 * Node transport and hands the raw answer back.
 */
import { BridgeError, type HostBridge } from '#/platform/bridge';
import type { HttpExchangeParams, HttpExchangeResult } from '#/platform/bridge_protocol';
import { HttpError, type HttpErrorKind } from '#/util/io/http_error';
import type { Transport, TransportRequest, TransportResponse } from '#/util/io/transport';

const KINDS: ReadonlySet<string> = new Set<HttpErrorKind>([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
]);

/** The host's refusals of an exchange, as the failure the client reports. */
const REFUSALS: ReadonlyMap<string, HttpErrorKind> = new Map<string, HttpErrorKind>([
  // An address off the public internet (loopback, the local network, this computer).
  ['address_refused', 'connectionError'],
  // A method the app never sends.
  ['method_refused', 'unknown'],
]);

export class BridgeTransport implements Transport {
  constructor(private readonly bridge: Pick<HostBridge, 'call'>) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const target = { method: request.method, url: request.url };
    if (request.signal?.aborted) throw new HttpError('cancel', target);
    const params: HttpExchangeParams = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body && request.body.length > 0 ? bytesToBase64(request.body) : null,
      connectMs: request.timeouts?.connectMs || null,
      sendMs: request.timeouts?.sendMs || null,
      receiveMs: request.timeouts?.receiveMs || null,
      pinnedPublicKey: request.pinnedPublicKey ? bytesToHex(request.pinnedPublicKey) : null,
      maxResponseBytes: request.maxResponseBytes || null,
    };
    let result: HttpExchangeResult;
    try {
      result = await withAbort(this.bridge.call('http.exchange', params), request.signal);
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const refused = e instanceof BridgeError ? REFUSALS.get(e.code) : undefined;
      if (refused) throw new HttpError(refused, target, { message: e instanceof Error ? e.message : String(e), cause: e });
      throw new HttpError('connectionError', target, { message: `The desktop host could not make the request: ${e instanceof Error ? e.message : String(e)}`, cause: e });
    }
    if (!result.ok) {
      const kind = (KINDS.has(result.kind) ? result.kind : 'unknown') as HttpErrorKind;
      throw new HttpError(kind, target, { message: result.message });
    }
    return { status: result.status, statusText: result.statusText, headers: result.headers, body: base64ToBytes(result.body) };
  }
}

function withAbort<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new HttpError('cancel', { method: '', url: '' }, { message: 'The request was cancelled' }));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Null for a text that is not an even run of hex digits. */
export function hexToBytes(hex: string): Uint8Array | null {
  const clean = hex.trim();
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) return null;
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}
