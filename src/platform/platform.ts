/**
 * The platform services in force, chosen once at start: the desktop host's bridge when the page
 * was opened by the host, else the plain-browser fallbacks. Tests install in-memory ones.
 */
import { BridgeError, connectHostBridge, forgetHostKey, HostSessionError, type HostBridge } from '#/platform/bridge';
import { BAD_KEY, type CredentialStatus } from '#/platform/bridge_protocol';
import { createBrowserCredentials, MemoryCredentialStore, type CredentialStore } from '#/platform/credentials';
import {
  BrowserCrashReportStore,
  createHostCrashReportStore,
  MemoryCrashReportStore,
  type CrashReportStore,
} from '#/platform/crash_reports';
import { browserDeviceInfo, type DeviceInfo } from '#/platform/device';
import { createBrowserFileSaver, createHostFileSaver, MemoryFileSaver, type FileSaver } from '#/platform/file_save';
import { createBrowserImageLoader, createHostImageLoader, type ImageLoader } from '#/platform/image_cache';
import {
  createHostUrlOpener,
  HostCredentialStore,
  hostDeviceInfoFrom,
  hostPreferencesFrom,
  type LoadedHostPreferences,
} from '#/platform/host_services';
import {
  createBrowserPreferences,
  createMemoryPreferences,
  type PreferencesStore,
  type PrefValue,
} from '#/platform/preferences';
import { createBrowserUrlOpener, RecordingUrlOpener, type UrlOpener } from '#/platform/url_opener';

export type PlatformKind = 'host' | 'browser' | 'memory';

/**
 * A problem found while starting that the user is told of, in their language. `detail` is for
 * the developer console only (a key name, a file name); the page never shows it.
 */
export type StartupWarningCode =
  /** The settings file could not be read; it was kept aside and the settings start empty. */
  | 'preferences_damaged'
  /** Some stored values are of a kind this version does not read; they are kept unchanged. */
  | 'preferences_kept'
  /** No protected credential store: the password and the forum token last for this run only. */
  | 'credentials_run_only'
  /** The credential store refused a read: this run starts without the stored secrets. */
  | 'credentials_unreadable'
  /** The texts of the device's language could not be loaded: the app is in English. */
  | 'texts_unavailable';

export interface StartupWarning {
  code: StartupWarningCode;
  detail?: string;
}

export interface Platform {
  kind: PlatformKind;
  preferences: PreferencesStore;
  credentials: CredentialStore;
  device: DeviceInfo;
  urls: UrlOpener;
  /** Pictures from the web: through the host's cache, or the browser's own loading. */
  images: ImageLoader;
  /** Crash reports kept on the device: by the host, in local storage, or in memory (tests). */
  crashReports: CrashReportStore;
  /** Files the app made for the user: into the documents folder under the host, else downloads. */
  files: FileSaver;
  bridge: HostBridge | null;
  /** Problems found while starting that the user should be told of (a damaged settings file). */
  startupWarnings: StartupWarning[];
}

let current: Platform | null = null;

export function getPlatform(): Platform {
  if (!current) throw new Error('The platform services are not set up yet');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export function setPlatform(p: Platform | null): void {
  current = p;
}

/**
 * Chooses and opens the platform services of this page. Throws `HostSessionError` when the host
 * served the page but it has no key the host accepts.
 */
export interface OpenPlatformOptions {
  /** Secrets the start reads (the forum token, the password), fetched with the settings under the host. */
  startupCredentials?: readonly string[];
}

export async function openPlatform(options: OpenPlatformOptions = {}): Promise<Platform> {
  const bridge = await connectHostBridge();
  if (bridge) {
    const credentials = new HostCredentialStore(bridge);
    let prefs: LoadedHostPreferences;
    let device: DeviceInfo;
    let credentialWarnings: StartupWarning[];
    try {
      // One round trip for everything the first paint waits on.
      const start = await bridge.call('startup.load', { credentials: [...(options.startupCredentials ?? [])] });
      prefs = hostPreferencesFrom(bridge, start.prefs);
      device = hostDeviceInfoFrom(start.device);
      credentialWarnings = statusWarnings(start.credentialStatus);
      if (start.credentials) credentials.primeStartupReads(start.credentials);
    } catch (e) {
      // A key kept from before the host was restarted.
      if (e instanceof BridgeError && e.code === BAD_KEY) {
        forgetHostKey();
        throw new HostSessionError('refused');
      }
      throw e;
    }
    const warnings: StartupWarning[] = [];
    if (prefs.damaged) warnings.push({ code: 'preferences_damaged', detail: prefs.damaged });
    if (prefs.kept.length > 0) warnings.push({ code: 'preferences_kept', detail: prefs.kept.join(', ') });
    current = {
      kind: 'host',
      preferences: prefs.store,
      credentials,
      device,
      urls: createHostUrlOpener(bridge),
      images: createHostImageLoader(bridge),
      crashReports: createHostCrashReportStore(bridge),
      files: createHostFileSaver(bridge),
      bridge,
      startupWarnings: [...warnings, ...credentialWarnings],
    };
  } else {
    const credentials = createBrowserCredentials();
    current = {
      kind: 'browser',
      preferences: createBrowserPreferences(),
      credentials,
      device: browserDeviceInfo(),
      urls: createBrowserUrlOpener(),
      images: createBrowserImageLoader(),
      crashReports: new BrowserCrashReportStore(),
      files: createBrowserFileSaver(),
      bridge: null,
      startupWarnings: await credentialStartupWarnings(credentials),
    };
  }
  return current;
}

/** Whether the user must be told that secrets last for this run only. */
export async function credentialStartupWarnings(credentials: CredentialStore): Promise<StartupWarning[]> {
  try {
    return statusWarnings(await credentials.status());
  } catch (e) {
    // Not knowing is no reason not to start; a failing store shows itself on the first read.
    console.warn('The credential store did not say whether it keeps secrets:', e);
    return [];
  }
}

function statusWarnings(status: CredentialStatus): StartupWarning[] {
  return status.persistent
    ? []
    : [{ code: 'credentials_run_only', ...(status.reason ? { detail: status.reason } : {}) }];
}

export interface MemoryPlatformOptions {
  preferences?: Record<string, PrefValue>;
  device?: Partial<DeviceInfo>;
}

/** In-memory services for tests; installs and returns them. */
export function installMemoryPlatform(
  options: MemoryPlatformOptions = {},
): Platform & { urls: RecordingUrlOpener; files: MemoryFileSaver } {
  const p = {
    kind: 'memory' as const,
    preferences: createMemoryPreferences(options.preferences),
    credentials: new MemoryCredentialStore(),
    device: {
      os: 'linux' as const,
      osVersion: 'test',
      model: 'test',
      deviceId: '00000000-0000-4000-8000-000000000000',
      executablePath: '',
      languages: ['en-US'],
      ...options.device,
    },
    urls: new RecordingUrlOpener(),
    images: createBrowserImageLoader() as ImageLoader,
    crashReports: new MemoryCrashReportStore(),
    files: new MemoryFileSaver(),
    bridge: null,
    startupWarnings: [] as StartupWarning[],
  };
  current = p;
  return p;
}
