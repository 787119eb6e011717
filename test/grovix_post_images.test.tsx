/** A post's pictures come through the platform's image loader, or a resolver plugged in instead. */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '#/generated/l10n';
import type { ImageLoader, LoadedImage } from '#/platform/image_cache';
import { installMemoryPlatform } from '#/platform/platform';
import { BuildContextScope } from '#/widget/framework/build_context';
import { AutoBBSImage, setImageResolver } from '#/widget/grovix/auto_bbs_image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

/** A loader answered by the test; it records what was asked and released. */
class ManualLoader implements ImageLoader {
  readonly caching = true;
  readonly asked: string[] = [];
  readonly released: string[] = [];
  private answers: ((image: LoadedImage) => void)[] = [];

  load(url: string): Promise<LoadedImage> {
    this.asked.push(url);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  async answerLast(src: string): Promise<void> {
    await act(async () => {
      this.answers[this.answers.length - 1]!({ src, release: () => this.released.push(src) });
      await Promise.resolve();
    });
  }

  clear = () => Promise.resolve(null);
  size = () => Promise.resolve(null);
}

let s: S;
let root: Root;
let el: HTMLElement;
let loader: ManualLoader;

beforeAll(async () => {
  s = await S.load('en');
});

beforeEach(() => {
  loader = new ManualLoader();
  installMemoryPlatform().images = loader;
  el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
});

afterEach(() => {
  act(() => root.unmount());
  setImageResolver(null);
});

function show(src: string): void {
  act(() =>
    root.render(
      <BuildContextScope value={{ localizations: s }}>
        <AutoBBSImage src={src} maxWidth={300} heroTag="t1" />
      </BuildContextScope>,
    ),
  );
}

const phase = () => el.querySelector<HTMLElement>('.bbs-image')!.dataset['phase'];
const img = () => el.querySelector('img');

describe('a post image', () => {
  it('shows a running bar until the loader has it and the picture is decoded, and frees it when gone', async () => {
    show('https://image.example/a.png');
    expect(phase()).toBe('loading');
    const bar = el.querySelector('.bbs-image-progress')!;
    expect(bar.getAttribute('role')).toBe('progressbar');
    // No share to tell: the bar only runs.
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.getAttribute('aria-label')).toBe(s.loading);
    await loader.answerLast('blob:one');
    expect(img()?.getAttribute('src')).toBe('blob:one');
    expect(img()?.style.display).toBe('none');
    act(() => void img()!.dispatchEvent(new Event('load')));
    expect(phase()).toBe('ready');
    expect(el.querySelector('.bbs-image-progress')).toBeNull();
    expect(loader.asked.at(-1)).toBe('https://image.example/a.png');
    act(() => root.unmount());
    expect(loader.released).toContain('blob:one');
    root = createRoot(el);
  });

  it('never asks for an address that is not on the web', () => {
    show('file:///etc/hosts');
    expect(phase()).toBe('failed');
    expect(loader.asked).toEqual([]);
  });

  it('uses a plugged-in resolver, and refuses what it answers when that is no picture address', async () => {
    const resolver = vi.fn((url: string) =>
      Promise.resolve(url.endsWith('bad.png') ? 'javascript:alert(1)' : `${url}#r`),
    );
    setImageResolver(resolver);
    show('https://image.example/ok.png');
    await act(async () => await Promise.resolve());
    expect(img()?.getAttribute('src')).toBe('https://image.example/ok.png#r');
    show('https://image.example/bad.png');
    await act(async () => await Promise.resolve());
    expect(phase()).toBe('failed');
    expect(img()).toBeNull();
    expect(loader.asked).toEqual([]);
  });
});
