/**
 * The calls the app makes to the desktop host. Both sides import these types, so a method
 * added here is checked on both ends.
 */
import type { PrefValue } from '#/platform/preferences';
import type { OperatingSystem } from '#/platform/device';
import type { CrashReport } from '#/platform/crash_reports';

export interface CredentialStatus {
  /** False when the OS credential store cannot be reached and secrets live for this run only. */
  persistent: boolean;
  /**
   * Why not, as a code the app words in the user's language (the technical reason goes to the
   * host's log): no store on this machine, a store that cannot be reached, or a plain web page.
   */
  reason?: CredentialFallbackReason;
}

export type CredentialFallbackReason = 'no_store' | 'store_unreachable' | 'web_page';

export interface BridgeMethods {
  /**
   * `damaged`: the name a damaged file was kept aside as; `kept`: keys whose stored value is of
   * a kind the app does not read (left out of `values`, kept unchanged in the file).
   */
  'prefs.load': {
    params: Record<string, never>;
    result: { values: Record<string, PrefValue>; damaged?: string; kept?: string[] };
  };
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
  /**
   * A picture through the host's image cache, as base64 with the type read from its bytes. The
   * page shows it through a blob: address, so no session key ever goes into an address.
   */
  'images.get': { params: { url: string }; result: { contentType: string; body: string } };
  /** Empties the image cache; answers what was removed. */
  'images.clear': { params: Record<string, never>; result: ImageCacheSize };
  'images.size': { params: Record<string, never>; result: ImageCacheSize };
  /**
   * Writes the picture at `url` (from the image cache, fetched when missing) into the user's
   * downloads folder under a name the host makes from the address; never replaces a file there.
   * Answers the absolute path.
   */
  'images.saveToDownloads': { params: { url: string }; result: { path: string } };
  /** Keeps a crash report (scrubbed by the app) in the data folder; the oldest go past the bounds. */
  'crash.add': { params: { report: CrashReport }; result: null };
  /** The kept crash reports, oldest first. */
  'crash.list': { params: Record<string, never>; result: { reports: CrashReport[] } };
  /** Deletes every kept crash report; answers how many there were. */
  'crash.clear': { params: Record<string, never>; result: { count: number } };
  /**
   * Writes a file into the app's folder of the user's documents folder; `body` is base64. An
   * earlier file of the name is replaced whole. Answers the absolute path.
   */
  'files.saveToDocuments': { params: { name: string; body: string }; result: { path: string } };
  /**
   * The forum's background picture (base64), kept by the host under a fixed name in its data
   * folder: refused past 16 MiB or when the bytes are no PNG, JPEG, GIF or WebP. Answers where it lies.
   */
  'background.save': { params: { body: string }; result: { path: string } };
  /** The kept background picture, or null. */
  'background.load': { params: Record<string, never>; result: { image: { contentType: string; body: string } | null } };
  'background.delete': { params: Record<string, never>; result: { existed: boolean } };
  /** Trades a start token (single use, short-lived) for this page's session key; called without a key. */
  'session.start': { params: { token: string }; result: { key: string } };
  /**
   * Asks the host to print a fresh start address where it was started; called without a key by
   * a page that has none. The address never comes back in the answer.
   */
  'session.newAddress': { params: Record<string, never>; result: { printed: boolean } };
  /** Ends the app: the host closes its windows and ends with exit code 0 once it has answered. */
  'app.exit': { params: Record<string, never>; result: { exiting: boolean } };
  /**
   * What a page reads before its first paint, in one round trip: the settings, the device facts,
   * whether secrets are kept, and the stored secrets of the names asked for (at most
   * `STARTUP_CREDENTIAL_LIMIT`). `credentials` is null when the store refused a read: the page
   * then reads each one on its own and meets the failure there.
   */
  'startup.load': {
    params: { credentials: string[] };
    result: {
      prefs: BridgeMethods['prefs.load']['result'];
      device: BridgeMethods['device.info']['result'];
      credentialStatus: CredentialStatus;
      credentials: Record<string, string | null> | null;
    };
  };
}

/** How many stored secrets one `startup.load` may read. */
export const STARTUP_CREDENTIAL_LIMIT = 8;

/** The calls a page makes before it has a session key. */
export const KEYLESS_METHODS: ReadonlySet<BridgeMethod> = new Set<BridgeMethod>([
  'session.start',
  'session.newAddress',
]);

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

export interface ImageCacheSize {
  bytes: number;
  count: number;
}

export interface AutoStartState {
  /** False where there is no start at login (every system but Windows). */
  supported: boolean;
  enabled: boolean;
}

export type BridgeMethod = keyof BridgeMethods;

/** Header that carries the page's session key on every bridge call. */
export const BRIDGE_KEY_HEADER = 'x-orvane-key';
/** Path of the bridge endpoint; the method goes after it. */
export const BRIDGE_PATH = '/__bridge/';
/** Name of the meta tag the host puts into the pages it serves. */
export const HOST_MARKER_META = 'orvane-host';
/** The refusal of a start token that is unknown, used or stale. */
export const BAD_START_TOKEN = 'bad_token';
/** The refusal of a call without this host's session key. */
export const BAD_KEY = 'bad_key';

export interface BridgeErrorBody {
  error: { code: string; message: string };
}
