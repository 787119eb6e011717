/**
 * The calls the app makes to the desktop host. Both sides import these types, so a method
 * added here is checked on both ends.
 */
import type { PrefValue } from '#/platform/preferences';
import type { OperatingSystem } from '#/platform/device';

export interface CredentialStatus {
  /** False when the OS credential store cannot be reached and secrets live for this run only. */
  persistent: boolean;
  /** Why the store is not reachable, in words for the user. */
  reason?: string;
}

export interface BridgeMethods {
  'prefs.load': { params: Record<string, never>; result: { values: Record<string, PrefValue>; damaged?: string } };
  'prefs.set': { params: { key: string; value: PrefValue }; result: null };
  'prefs.remove': { params: { key: string }; result: null };
  'prefs.clear': { params: Record<string, never>; result: null };
  'credentials.get': { params: { name: string }; result: { value: string | null } };
  'credentials.set': { params: { name: string; value: string }; result: null };
  'credentials.delete': { params: { name: string }; result: null };
  'credentials.status': { params: Record<string, never>; result: CredentialStatus };
  'device.info': {
    params: Record<string, never>;
    result: { os: OperatingSystem; osVersion: string; model: string; deviceId: string; executablePath: string };
  };
  'url.open': { params: { url: string }; result: { opened: boolean } };
  /** Start at login (Windows): whether this program is started when the user signs in. */
  'autostart.get': { params: Record<string, never>; result: AutoStartState };
  /** Turns start at login on or off for the running program; answers the state after the change. */
  'autostart.set': { params: { enabled: boolean }; result: AutoStartState };
  'http.exchange': { params: HttpExchangeParams; result: HttpExchangeResult };
}

/** One raw HTTP exchange made by the host for the app: no redirect followed, no cookie kept. */
export interface HttpExchangeParams {
  method: string;
  url: string;
  headers: Array<[string, string]>;
  /** Base64, or null for no body. */
  body: string | null;
  /** Milliseconds; null for no limit of the app's own. */
  connectMs: number | null;
  sendMs: number | null;
  receiveMs: number | null;
  /** Hex of the pinned subject public key, or null for the usual certificate checks. */
  pinnedPublicKey: string | null;
  /** The most bytes the answer's body may hold; null or absent: the host's default. */
  maxResponseBytes?: number | null;
}

export type HttpExchangeResult =
  | { ok: true; status: number; statusText: string; headers: Array<[string, string]>; body: string }
  | {
      ok: false;
      kind: string;
      message: string;
      /** The socket or TLS layer's code of the cause (ECONNREFUSED…), when it had one. */
      code?: string | null;
    };

export interface AutoStartState {
  /** False where there is no start at login (every system but Windows). */
  supported: boolean;
  enabled: boolean;
}

export type BridgeMethod = keyof BridgeMethods;

/** Header that carries the per-launch key on every bridge call. */
export const BRIDGE_KEY_HEADER = 'x-orvane-key';
/** Path of the bridge endpoint; the method goes after it. */
export const BRIDGE_PATH = '/__bridge/';

export interface BridgeErrorBody {
  error: { code: string; message: string };
}
