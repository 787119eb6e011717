import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import type { ImageLoader, LoadedImage } from '#/platform/image_cache';
import { installMemoryPlatform } from '#/platform/platform';
import { BuildContextScope } from '#/widget/framework/build_context';
import { CachedImage } from '#/widget/libraries/cached_image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

interface PendingLoad {
  url: string;
  resolve(image: LoadedImage): void;
  reject(e: Error): void;
}

/** A loader the test answers by hand; it counts what was released. */
class ManualLoader implements ImageLoader {
  readonly caching = true;
  readonly pending: PendingLoad[] = [];
  readonly released: string[] = [];

  load(url: string): Promise<LoadedImage> {
    return new Promise((resolve, reject) => this.pending.push({ url, resolve, reject }));
  }

  async answer(index: number, src: string): Promise<void> {
    await act(async () => {
      this.pending[index].resolve({ src, release: () => this.released.push(src) });
      await Promise.resolve();
    });
  }

  async fail(index: number): Promise<void> {
    await act(async () => {
      this.pending[index].reject(new Error('not_found'));
      await Promise.resolve();
    });
  }

  clear = () => Promise.resolve(null);
  size = () => Promise.resolve(null);
}

let s: S;
let container: HTMLElement;
let root: Root;
let loader: ManualLoader;

beforeAll(async () => {
  s = await S.load('en');
});

beforeEach(() => {
  loader = new ManualLoader();
  installMemoryPlatform().images = loader;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function show(url: string | null): void {
  act(() =>
    root.render(
      <BuildContextScope value={{ localizations: s }}>
        <CachedImage url={url} alt="A cat" />
      </BuildContextScope>,
    ),
  );
}

const loading = () => container.querySelector('[data-testid=cached-image-loading]');
const failed = () => container.querySelector('[data-testid=cached-image-failed]');
const img = () => container.querySelector('img');
/** The latest load asked for (StrictMode asks twice on mount; the first is dropped). */
const last = () => loader.pending.length - 1;

describe('CachedImage', () => {
  it('shows a progress placeholder until the picture is decoded, then the picture alone', async () => {
    show('https://img.test/a.png');
    expect(loading()?.getAttribute('role')).toBe('progressbar');
    expect(img()).toBeNull();

    await loader.answer(last(), 'blob:a');
    // Handed over but not decoded yet: still the placeholder, the picture hidden.
    expect(loading()).not.toBeNull();
    expect(img()?.getAttribute('src')).toBe('blob:a');
    expect(img()?.style.display).toBe('none');

    act(() => {
      img()!.dispatchEvent(new Event('load'));
    });
    expect(loading()).toBeNull();
    expect(img()?.style.display).toBe('');
    expect(img()?.getAttribute('alt')).toBe('A cat');
  });

  it('shows the failure with a retry that loads again', async () => {
    show('https://img.test/b.png');
    await loader.fail(last());
    expect(failed()?.textContent).toContain(s.failed);
    expect(img()).toBeNull();
    const before = loader.pending.length;

    act(() => (container.querySelector('[data-testid=cached-image-retry]') as HTMLElement).click());
    expect(loader.pending.length).toBe(before + 1);
    expect(loader.pending[last()].url).toBe('https://img.test/b.png');
    expect(loading()).not.toBeNull();
    await loader.answer(last(), 'blob:b');
    act(() => {
      img()!.dispatchEvent(new Event('load'));
    });
    expect(failed()).toBeNull();
    expect(img()?.getAttribute('src')).toBe('blob:b');
  });

  it('treats a picture the browser cannot decode as a failure', async () => {
    show('https://img.test/c.png');
    await loader.answer(last(), 'blob:c');
    act(() => {
      img()!.dispatchEvent(new Event('error'));
    });
    expect(failed()).not.toBeNull();
    expect(img()).toBeNull();
  });

  it('releases what it was given when the address changes or the view goes, and drops late answers', async () => {
    show('https://img.test/d.png');
    const firstOfD = 0;
    await loader.answer(last(), 'blob:d');
    show('https://img.test/e.png');
    expect(loader.released).toContain('blob:d');
    expect(loading()).not.toBeNull();
    // An answer for a load no longer shown is freed at once, never shown.
    await loader.answer(firstOfD, 'blob:stale');
    expect(loader.released).toContain('blob:stale');
    expect(img()).toBeNull();

    await loader.answer(last(), 'blob:e');
    act(() => root.unmount());
    expect(loader.released).toContain('blob:e');
    root = createRoot(container);
  });

  it('shows the failure at once for no address', () => {
    show(null);
    expect(failed()).not.toBeNull();
    expect(loader.pending).toHaveLength(0);
  });
});
