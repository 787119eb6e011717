/**
 * A Node client for a running host, used by tests and e2e set-up. It talks the way a page would,
 * or the way a hostile one would: every header, `Host` included, is the caller's to choose.
 */
import { request } from 'node:http';
import { BRIDGE_KEY_HEADER, BRIDGE_PATH, type BridgeMethod, type BridgeMethods } from '#/platform/bridge_protocol';
import { HANDOVER_HEADER, HANDOVER_PATH, type LockHolder } from '#host/instance_lock';

export interface HostAddress {
  port: number;
  key: string;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}

export interface RawRequest {
  method?: string;
  /** Sent as is, without normalising. */
  path: string;
  headers?: Record<string, string | undefined>;
  body?: string | Buffer;
}

export function hostRequest(port: number, req: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries({ host: `127.0.0.1:${port}`, ...req.headers }))
      if (v !== undefined) headers[k] = v;
    const r = request(
      { host: '127.0.0.1', port, method: req.method ?? 'GET', path: req.path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) as unknown });
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

/** A bridge call with the right key and headers; `headers` can spoil any of them. */
export function bridgeRequest(
  host: HostAddress,
  method: string,
  params: unknown = {},
  headers: Record<string, string | undefined> = {},
): Promise<RawAnswer> {
  return hostRequest(host.port, {
    method: 'POST',
    path: `${BRIDGE_PATH}${method}`,
    headers: { 'content-type': 'application/json', [BRIDGE_KEY_HEADER]: host.key, ...headers },
    body: JSON.stringify(params),
  });
}

export class BridgeCallError extends Error {
  override name = 'BridgeCallError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A bridge call that must succeed; its result. */
export async function callBridge<M extends BridgeMethod>(
  host: HostAddress,
  method: M,
  params: BridgeMethods[M]['params'],
): Promise<BridgeMethods[M]['result']> {
  const res = await bridgeRequest(host, method, params);
  const body = res.json() as { result?: BridgeMethods[M]['result']; error?: { code: string; message: string } };
  if (res.status !== 200)
    throw new BridgeCallError(res.status, body.error?.code ?? '', body.error?.message ?? res.text);
  return body.result as BridgeMethods[M]['result'];
}

/** Trades a start token for a session key, the way the page does; null when it is refused. */
export async function startSession(port: number, token: string): Promise<HostAddress | null> {
  const res = await bridgeRequest({ port, key: '' }, 'session.start', { token }, { [BRIDGE_KEY_HEADER]: undefined });
  if (res.status !== 200) return null;
  return { port, key: (res.json() as { result: { key: string } }).result.key };
}

/** The start token in a start address. */
export function startTokenOf(url: string): string {
  const token = /#start=([A-Za-z0-9_-]+)$/.exec(url)?.[1];
  if (!token) throw new Error('Not a start address');
  return token;
}

export interface HandoverResult {
  opened: boolean;
  /** A start address of the running host, when it opened no window. */
  url?: string;
}

/** Asks the host holding the data folder's lock to open a window (or for an address to print). */
export async function requestHandover(holder: LockHolder, openWindow: boolean): Promise<HandoverResult> {
  const res = await hostRequest(holder.port, {
    method: 'POST',
    path: HANDOVER_PATH,
    headers: { 'content-type': 'application/json', [HANDOVER_HEADER]: holder.token },
    body: JSON.stringify({ openWindow }),
  });
  if (res.status !== 200)
    throw new BridgeCallError(res.status, 'handover_refused', 'The running host refused the handover');
  const answer = res.json() as { opened?: unknown; url?: unknown };
  const url =
    typeof answer.url === 'string' && answer.url.startsWith(`http://127.0.0.1:${holder.port}/#start=`)
      ? answer.url
      : undefined;
  return { opened: answer.opened === true, ...(url ? { url } : {}) };
}
