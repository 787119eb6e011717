/**
 * The app's side of the desktop host bridge. The host hands a per-launch key to the page in
 * the address fragment ("#key=…"); it is moved to session storage at once, so it does not stay
 * in the address bar or the history, and survives a reload of the window.
 */
import {
  BRIDGE_KEY_HEADER,
  BRIDGE_PATH,
  type BridgeErrorBody,
  type BridgeMethod,
  type BridgeMethods,
} from '#/platform/bridge_protocol';

const SESSION_KEY = 'orvane.bridge_key';

export class BridgeError extends Error {
  override name = 'BridgeError';

  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export class HostBridge {
  constructor(private readonly key: string, private readonly origin = '') {}

  async call<M extends BridgeMethod>(method: M, params: BridgeMethods[M]['params']): Promise<BridgeMethods[M]['result']> {
    let res: Response;
    try {
      res = await fetch(`${this.origin}${BRIDGE_PATH}${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [BRIDGE_KEY_HEADER]: this.key },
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
}

/** The bridge of this page, when it was opened by the desktop host; null in a plain browser. */
export function detectHostBridge(loc: Location | undefined = globalThis.location, session: Storage | undefined = globalThis.sessionStorage): HostBridge | null {
  if (!loc) return null;
  const match = /(?:^#|&)key=([A-Za-z0-9_-]{16,})/.exec(loc.hash);
  if (match) {
    session?.setItem(SESSION_KEY, match[1]);
    globalThis.history?.replaceState(null, '', loc.pathname + loc.search);
    return new HostBridge(match[1]);
  }
  const kept = session?.getItem(SESSION_KEY);
  return kept ? new HostBridge(kept) : null;
}
