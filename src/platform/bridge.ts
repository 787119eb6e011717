/**
 * The app's side of the desktop host bridge. The host opens the page with a start token in the
 * address fragment ("#start=…"): single-use and short-lived, so that what stands on the
 * window's command line is worth nothing once the page is up. The page takes it out of the
 * address at once, trades it for a session key and keeps the key in session storage, so a
 * reload of the window goes on without a new token.
 */
import {
  BAD_START_TOKEN,
  BRIDGE_KEY_HEADER,
  BRIDGE_PATH,
  HOST_MARKER_META,
  type BridgeErrorBody,
  type BridgeMethod,
  type BridgeMethods,
} from '#/platform/bridge_protocol';

const SESSION_KEY = 'orvane.bridge_key';

export class BridgeError extends Error {
  override name = 'BridgeError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The host served this page but it has no usable key: opened without a start token (a copied
 * address, a bookmark) or with one that was used or ran out, or a kept key the host no longer
 * knows.
 */
export class HostSessionError extends Error {
  override name = 'HostSessionError';

  constructor(readonly reason: 'missing' | 'refused') {
    super(
      reason === 'missing' ? 'The page was opened without a start token' : 'The start token or session key was refused',
    );
  }
}

async function post<M extends BridgeMethod>(
  origin: string,
  method: M,
  params: BridgeMethods[M]['params'],
  key: string | null,
): Promise<BridgeMethods[M]['result']> {
  let res: Response;
  try {
    res = await fetch(`${origin}${BRIDGE_PATH}${method}`, {
      method: 'POST',
      headers:
        key === null
          ? { 'content-type': 'application/json' }
          : { 'content-type': 'application/json', [BRIDGE_KEY_HEADER]: key },
      body: JSON.stringify(params),
    });
  } catch (e) {
    throw new BridgeError('unreachable', `The desktop host cannot be reached (${String(e)})`);
  }
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    throw new BridgeError('bad_answer', `The desktop host gave an unreadable answer to ${method}`);
  }
  if (!res.ok) {
    const err = (body as BridgeErrorBody | null)?.error;
    throw new BridgeError(err?.code ?? `http_${res.status}`, err?.message ?? `The desktop host refused ${method}`);
  }
  return (body as { result: BridgeMethods[M]['result'] }).result;
}

export class HostBridge {
  constructor(
    private readonly key: string,
    private readonly origin = '',
  ) {}

  call<M extends BridgeMethod>(method: M, params: BridgeMethods[M]['params']): Promise<BridgeMethods[M]['result']> {
    return post(this.origin, method, params, this.key);
  }
}

/** Whether the desktop host served this page (it marks the pages it serves). */
export function isHostServed(doc: Document | undefined = globalThis.document): boolean {
  return doc?.querySelector(`meta[name="${HOST_MARKER_META}"]`) != null;
}

/** Forgets the kept session key (the host no longer knows it). */
export function forgetHostKey(session: Storage | undefined = globalThis.sessionStorage): void {
  session?.removeItem(SESSION_KEY);
}

/**
 * The bridge of this page when the host served it; null in a plain browser. Throws
 * `HostSessionError` when the host served it but there is no key to be had.
 */
export async function connectHostBridge(
  loc: Location | undefined = globalThis.location,
  session: Storage | undefined = globalThis.sessionStorage,
  doc: Document | undefined = globalThis.document,
  origin = '',
): Promise<HostBridge | null> {
  if (!loc) return null;
  const match = /(?:^#|&)start=([A-Za-z0-9_-]{16,})/.exec(loc.hash);
  // Out of the address bar and the history before anything else, used or not.
  if (match) globalThis.history?.replaceState(null, '', loc.pathname + loc.search);
  if (!isHostServed(doc)) return null;
  const kept = session?.getItem(SESSION_KEY) ?? null;
  if (match) {
    try {
      const { key } = await post(origin, 'session.start', { token: match[1] }, null);
      session?.setItem(SESSION_KEY, key);
      return new HostBridge(key, origin);
    } catch (e) {
      if (!(e instanceof BridgeError) || e.code !== BAD_START_TOKEN) throw e;
      // A used address opened again in a window that still has its key: carry on with that.
      if (kept === null) throw new HostSessionError('refused');
    }
  }
  if (kept !== null) return new HostBridge(kept, origin);
  throw new HostSessionError('missing');
}

/** Asks the host to print a fresh start address; true when it did. Never throws. */
export async function requestFreshAddress(origin = ''): Promise<boolean> {
  try {
    return (await post(origin, 'session.newAddress', {}, null)).printed;
  } catch {
    return false;
  }
}
