/**
 * The transport of the app in the desktop window: a web page can neither set `Cookie` nor read
 * `Set-Cookie` or a redirect, so each exchange is handed to the host, which makes it with its
 * Node transport and hands the raw answer back.
 */
import { BridgeError, type HostBridge } from '#/platform/bridge';
import type { HttpExchangeParams, HttpExchangeResult } from '#/platform/bridge_protocol';
import { base64ToBytes, bytesToBase64, bytesToHex } from '#/base/bytes';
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

/**
 * A failure of an exchange as the host saw it. Only its message and a code of the socket or TLS
 * layer (ECONNREFUSED, UND_ERR_SOCKET…) cross the bridge, never the host's own objects, so the
 * app reads the same failure as a Node transport would give it.
 */
export class HostExchangeError extends Error {
  override name = 'HostExchangeError';

  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/** What a cause code may look like: an upper-case word, nothing that could carry data. */
export const SAFE_CAUSE_CODE = /^[A-Z][A-Z0-9_]{1,63}$/;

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
      if (refused)
        throw new HttpError(refused, target, { message: e instanceof Error ? e.message : String(e), cause: e });
      throw new HttpError('connectionError', target, {
        message: `The desktop host could not make the request: ${e instanceof Error ? e.message : String(e)}`,
        cause: e,
      });
    }
    if (!result.ok) {
      const kind = (KINDS.has(result.kind) ? result.kind : 'unknown') as HttpErrorKind;
      const code = typeof result.code === 'string' && SAFE_CAUSE_CODE.test(result.code) ? result.code : null;
      throw new HttpError(kind, target, {
        message: result.message,
        cause: new HostExchangeError(result.message, code),
      });
    }
    return {
      status: result.status,
      statusText: result.statusText,
      headers: result.headers,
      body: base64ToBytes(result.body),
    };
  }
}

function withAbort<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void =>
      reject(new HttpError('cancel', { method: '', url: '' }, { message: 'The request was cancelled' }));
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
