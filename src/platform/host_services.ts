/** The platform services as the desktop host serves them through the bridge. */
import type { HostBridge } from '#/platform/bridge';
import type { CredentialStatus } from '#/platform/bridge_protocol';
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
  const { values, damaged, kept = [] } = await bridge.call('prefs.load', {});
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

export class HostCredentialStore implements CredentialStore {
  constructor(private readonly bridge: HostBridge) {}

  async get(name: string): Promise<string | null> {
    return (await this.bridge.call('credentials.get', { name })).value;
  }

  async set(name: string, value: string): Promise<void> {
    await this.bridge.call('credentials.set', { name, value });
  }

  async delete(name: string): Promise<void> {
    await this.bridge.call('credentials.delete', { name });
  }

  status(): Promise<CredentialStatus> {
    return this.bridge.call('credentials.status', {});
  }
}

export async function hostDeviceInfo(bridge: HostBridge): Promise<DeviceInfo> {
  const info = await bridge.call('device.info', {});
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
