/** The platform services as the desktop host serves them through the bridge. */
import type { HostBridge } from '#/platform/bridge';
import type { BridgeMethods, CredentialStatus } from '#/platform/bridge_protocol';
import type { CredentialStore } from '#/platform/credentials';
import type { DeviceInfo } from '#/platform/device';
import { CachedPreferencesStore } from '#/platform/preferences';
import { isOpenableUrl, type UrlOpener } from '#/platform/url_opener';

export interface LoadedHostPreferences {
  store: CachedPreferencesStore;
  /** Set when the host found the preferences file damaged and kept it aside under this name. */
  damaged?: string;
  /** Keys whose stored value the app cannot read; the host keeps them unchanged. */
  kept: string[];
}

/**
 * The host's preferences. Writes go one at a time, in the order made (the store's queue): two
 * bridge requests in flight could be applied by the host in either order.
 */
export async function loadHostPreferences(bridge: HostBridge): Promise<LoadedHostPreferences> {
  return hostPreferencesFrom(bridge, await bridge.call('prefs.load', {}));
}

/** The settings store over what `prefs.load` (or `startup.load`) answered. */
export function hostPreferencesFrom(
  bridge: HostBridge,
  { values, damaged, kept = [] }: BridgeMethods['prefs.load']['result'],
): LoadedHostPreferences {
  const store = new CachedPreferencesStore(values, {
    set: async (key, value) => {
      await bridge.call('prefs.set', { key, value });
    },
    remove: async (key) => {
      await bridge.call('prefs.remove', { key });
    },
    clear: async () => {
      await bridge.call('prefs.clear', {});
    },
  });
  return damaged ? { store, damaged, kept } : { store, kept };
}

/** How long the secrets read with the start stand in for reads of their own. */
export const STARTUP_READS_MS = 5000;

export class HostCredentialStore implements CredentialStore {
  /**
   * Secrets read with the start, by name: the first reads of the start come from here instead
   * of a round trip each. Writes through this store keep it true; it is dropped soon after the
   * start, so a change made elsewhere (another window) is seen by later reads.
   */
  private startupValues = new Map<string, string | null>();

  constructor(private readonly bridge: HostBridge) {}

  /** Takes the secrets `startup.load` read; they answer reads for `forMs`. */
  primeStartupReads(values: Record<string, string | null>, forMs = STARTUP_READS_MS): void {
    this.startupValues = new Map(Object.entries(values));
    setTimeout(() => this.startupValues.clear(), forMs);
  }

  async get(name: string): Promise<string | null> {
    const kept = this.startupValues.get(name);
    if (kept !== undefined) return kept;
    return (await this.bridge.call('credentials.get', { name })).value;
  }

  async set(name: string, value: string): Promise<void> {
    try {
      await this.bridge.call('credentials.set', { name, value });
    } finally {
      // Whether or not it was written, the host knows better now.
      this.startupValues.delete(name);
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await this.bridge.call('credentials.delete', { name });
    } finally {
      this.startupValues.delete(name);
    }
  }

  status(): Promise<CredentialStatus> {
    return this.bridge.call('credentials.status', {});
  }
}

export async function hostDeviceInfo(bridge: HostBridge): Promise<DeviceInfo> {
  return hostDeviceInfoFrom(await bridge.call('device.info', {}));
}

/** The device facts from what `device.info` (or `startup.load`) answered, with the browser's languages. */
export function hostDeviceInfoFrom(info: BridgeMethods['device.info']['result']): DeviceInfo {
  const nav = globalThis.navigator;
  return { ...info, languages: nav?.languages?.length ? [...nav.languages] : [nav?.language ?? 'en'] };
}

export function createHostUrlOpener(bridge: HostBridge): UrlOpener {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) return false;
      return (await bridge.call('url.open', { url })).opened;
    },
  };
}
