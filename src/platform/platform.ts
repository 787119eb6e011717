/**
 * The platform services in force, chosen once at start: the desktop host's bridge when the page
 * was opened by the host, else the plain-browser fallbacks. Tests install in-memory ones.
 */
import { BridgeError, connectHostBridge, forgetHostKey, HostSessionError, type HostBridge } from '#/platform/bridge';
import { BAD_KEY } from '#/platform/bridge_protocol';
import { createBrowserCredentials, MemoryCredentialStore, type CredentialStore } from '#/platform/credentials';
import { browserDeviceInfo, type DeviceInfo } from '#/platform/device';
import { createHostUrlOpener, HostCredentialStore, hostDeviceInfo, loadHostPreferences } from '#/platform/host_services';
import { createBrowserPreferences, createMemoryPreferences, type PreferencesStore, type PrefValue } from '#/platform/preferences';
import { createBrowserUrlOpener, RecordingUrlOpener, type UrlOpener } from '#/platform/url_opener';

export type PlatformKind = 'host' | 'browser' | 'memory';

export interface Platform {
  kind: PlatformKind;
  preferences: PreferencesStore;
  credentials: CredentialStore;
  device: DeviceInfo;
  urls: UrlOpener;
  bridge: HostBridge | null;
  /** Problems found while starting that the user should be told of (a damaged settings file). */
  startupWarnings: string[];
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
export async function openPlatform(): Promise<Platform> {
  const bridge = await connectHostBridge();
  if (bridge) {
    let prefs: Awaited<ReturnType<typeof loadHostPreferences>>;
    let device: DeviceInfo;
    try {
      [prefs, device] = await Promise.all([loadHostPreferences(bridge), hostDeviceInfo(bridge)]);
    } catch (e) {
      // A key kept from before the host was restarted.
      if (e instanceof BridgeError && e.code === BAD_KEY) {
        forgetHostKey();
        throw new HostSessionError('refused');
      }
      throw e;
    }
    current = {
      kind: 'host',
      preferences: prefs.store,
      credentials: new HostCredentialStore(bridge),
      device,
      urls: createHostUrlOpener(bridge),
      bridge,
      startupWarnings: prefs.damaged ? [`The settings file was damaged and has been kept aside as ${prefs.damaged}.`] : [],
    };
  } else {
    current = {
      kind: 'browser',
      preferences: createBrowserPreferences(),
      credentials: createBrowserCredentials(),
      device: browserDeviceInfo(),
      urls: createBrowserUrlOpener(),
      bridge: null,
      startupWarnings: [],
    };
  }
  return current;
}

export interface MemoryPlatformOptions {
  preferences?: Record<string, PrefValue>;
  device?: Partial<DeviceInfo>;
}

/** In-memory services for tests; installs and returns them. */
export function installMemoryPlatform(options: MemoryPlatformOptions = {}): Platform & { urls: RecordingUrlOpener } {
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
    bridge: null,
    startupWarnings: [],
  };
  current = p;
  return p;
}
