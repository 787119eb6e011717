/**
 * Pictures the app shows from the web. Under the desktop host they come through its image
 * cache (kept on disk, fetched once) and are shown through a blob: address; in a plain browser
 * the address is loaded as it is.
 */
import type { HostBridge } from '#/platform/bridge';
import type { ImageCacheSize } from '#/platform/bridge_protocol';

export type { ImageCacheSize };

/** A picture ready for an `<img>`; `release` frees what the address holds once it is not shown. */
export interface LoadedImage {
  src: string;
  release(): void;
}

export interface ImageLoader {
  /** True when pictures are kept by the host; false when the browser loads them itself. */
  readonly caching: boolean;
  /** Fails when the picture cannot be had (no such picture, not a picture, no network). */
  load(url: string): Promise<LoadedImage>;
  /** Empties the cache; null where there is none. */
  clear(): Promise<ImageCacheSize | null>;
  size(): Promise<ImageCacheSize | null>;
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function createHostImageLoader(bridge: HostBridge): ImageLoader {
  return {
    caching: true,
    async load(url) {
      const answer = await bridge.call('images.get', { url });
      const src = URL.createObjectURL(new Blob([base64ToBytes(answer.body)], { type: answer.contentType }));
      let released = false;
      return {
        src,
        release() {
          if (released) return;
          released = true;
          URL.revokeObjectURL(src);
        },
      };
    },
    clear: () => bridge.call('images.clear', {}),
    size: () => bridge.call('images.size', {}),
  };
}

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The browser's own loading: the address as it is, for http and https only. */
export function createBrowserImageLoader(): ImageLoader {
  return {
    caching: false,
    load(url) {
      if (!isWebAddress(url)) return Promise.reject(new Error('Only http and https images are loaded'));
      return Promise.resolve({ src: url, release: () => undefined });
    },
    clear: () => Promise.resolve(null),
    size: () => Promise.resolve(null),
  };
}
