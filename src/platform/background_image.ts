/**
 * Where the forum's background picture is kept: by the host in its data folder, or for this run
 * only in a plain browser (a page has no folder of its own to copy a file to).
 */
import { base64ToBytes, bytesToBase64 } from '#/base/bytes';
import type { HostBridge } from '#/platform/bridge';

export interface BackgroundImageStore {
  /** Keeps a copy of the picture, replacing an earlier one; answers the path it is kept at. */
  save(picture: Blob): Promise<string>;
  /** The kept picture, or null. */
  load(): Promise<Blob | null>;
  /** Deletes the kept picture; answers whether there was one. */
  remove(): Promise<boolean>;
}

export function createHostBackgroundStore(bridge: HostBridge): BackgroundImageStore {
  return {
    async save(picture) {
      const body = bytesToBase64(new Uint8Array(await picture.arrayBuffer()));
      return (await bridge.call('background.save', { body })).path;
    },
    async load() {
      const { image } = await bridge.call('background.load', {});
      return image
        ? new Blob([base64ToBytes(image.body) as Uint8Array<ArrayBuffer>], { type: image.contentType })
        : null;
    },
    async remove() {
      return (await bridge.call('background.delete', {})).existed;
    },
  };
}

/** The picture for this run only, under a path of its own. */
export class MemoryBackgroundStore implements BackgroundImageStore {
  static readonly PATH = 'memory:/background';
  private picture: Blob | null = null;

  save(picture: Blob): Promise<string> {
    this.picture = picture;
    return Promise.resolve(MemoryBackgroundStore.PATH);
  }

  load(): Promise<Blob | null> {
    return Promise.resolve(this.picture);
  }

  remove(): Promise<boolean> {
    const had = this.picture !== null;
    this.picture = null;
    return Promise.resolve(had);
  }
}

const stores = new WeakMap<HostBridge, BackgroundImageStore>();
let memory: MemoryBackgroundStore | null = null;

/** The store of this platform: the host's when there is a bridge. */
export function backgroundImageStore(bridge: HostBridge | null): BackgroundImageStore {
  if (!bridge) return (memory ??= new MemoryBackgroundStore());
  let store = stores.get(bridge);
  if (!store) stores.set(bridge, (store = createHostBackgroundStore(bridge)));
  return store;
}

/** Forgets the run-only picture (tests). */
export function resetBackgroundStoreForTests(): void {
  memory = null;
}
