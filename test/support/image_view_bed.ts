/**
 * The view tests of cached pictures share this: a loader the test answers by hand in place of the
 * platform's, and a fresh React root in the page for each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { S } from '#/generated/l10n';
import type { ImageLoader, LoadedImage } from '#/platform/image_cache';
import { installMemoryPlatform } from '#/platform/platform';

interface PendingLoad {
  url: string;
  resolve(image: LoadedImage): void;
  reject(e: Error): void;
}

/** A loader the test answers by hand; it records what was asked and released. */
export class ManualImageLoader implements ImageLoader {
  readonly caching = true;
  readonly pending: PendingLoad[] = [];
  readonly released: string[] = [];

  /** The addresses asked for, in order. */
  get asked(): string[] {
    return this.pending.map((p) => p.url);
  }

  load(url: string): Promise<LoadedImage> {
    return new Promise((resolve, reject) => this.pending.push({ url, resolve, reject }));
  }

  async answer(index: number, src: string): Promise<void> {
    await act(async () => {
      this.pending[index].resolve({ src, release: () => this.released.push(src) });
      await Promise.resolve();
    });
  }

  answerLast(src: string): Promise<void> {
    return this.answer(this.pending.length - 1, src);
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

export interface ImageViewBed {
  s: S;
  loader: ManualImageLoader;
  container: HTMLElement;
  root: Root;
}

/**
 * Registers the hooks of one test file; the fields are filled in by the time a test runs.
 * `cleanUp` runs after each test, once its view is gone.
 */
export function setUpImageViewBed(cleanUp?: () => void): ImageViewBed {
  const bed = {} as ImageViewBed;
  beforeAll(async () => {
    bed.s = await S.load('en');
  });
  beforeEach(() => {
    bed.loader = new ManualImageLoader();
    installMemoryPlatform().images = bed.loader;
    bed.container = document.createElement('div');
    document.body.append(bed.container);
    bed.root = createRoot(bed.container);
  });
  afterEach(() => {
    act(() => bed.root.unmount());
    bed.container.remove();
    cleanUp?.();
  });
  return bed;
}
