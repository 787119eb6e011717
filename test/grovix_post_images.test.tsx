/** A post's pictures come through the platform's image loader, or a resolver plugged in instead. */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { BuildContextScope } from '#/widget/framework/build_context';
import { AutoBBSImage, setImageResolver } from '#/widget/grovix/auto_bbs_image';
import { setUpImageViewBed } from './support/image_view_bed';

// Tells React that updates here are wrapped in `act`; without the flag it logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

/**
 * The resolver is shared by the whole module, so it is set back to null; one left over from a test
 * would answer for the next.
 */
const bed = setUpImageViewBed(() => setImageResolver(null));

/**
 * Renders into the same root each time, so a second call changes the address of the mounted
 * picture.
 */
function show(src: string): void {
  act(() =>
    bed.root.render(
      <BuildContextScope value={{ localizations: bed.s }}>
        <AutoBBSImage src={src} maxWidth={300} heroTag="t1" />
      </BuildContextScope>,
    ),
  );
}

const phase = () => bed.container.querySelector<HTMLElement>('.bbs-image')!.dataset['phase'];
const img = () => bed.container.querySelector('img');

describe('a post image', () => {
  it('shows a running bar until the loader has it and the picture is decoded, and frees it when gone', async () => {
    show('https://image.example/a.png');
    expect(phase()).toBe('loading');
    const bar = bed.container.querySelector('.bbs-image-progress')!;
    expect(bar.getAttribute('role')).toBe('progressbar');
    // No share to tell: the bar only runs.
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.getAttribute('aria-label')).toBe(bed.s.loading);
    await bed.loader.answerLast('blob:one');
    expect(img()?.getAttribute('src')).toBe('blob:one');
    // The element is there but hidden until its load event, which the test sends itself below.
    expect(img()?.style.display).toBe('none');
    act(() => void img()!.dispatchEvent(new Event('load')));
    expect(phase()).toBe('ready');
    expect(bed.container.querySelector('.bbs-image-progress')).toBeNull();
    expect(bed.loader.asked.at(-1)).toBe('https://image.example/a.png');
    act(() => bed.root.unmount());
    expect(bed.loader.released).toContain('blob:one');
    // A root that has been unmounted cannot render again, so the bed gets a fresh one on the same
    // container.
    bed.root = createRoot(bed.container);
  });

  it('never asks for an address that is not on the web', () => {
    show('file:///etc/hosts');
    expect(phase()).toBe('failed');
    expect(bed.loader.asked).toEqual([]);
  });

  it('uses a plugged-in resolver, and refuses what it answers when that is no picture address', async () => {
    // The `#r` suffix marks what passed through the resolver, so the source checked below can only
    // be its answer and not the address as given.
    const resolver = vi.fn((url: string) =>
      Promise.resolve(url.endsWith('bad.png') ? 'javascript:alert(1)' : `${url}#r`),
    );
    setImageResolver(resolver);
    show('https://image.example/ok.png');
    // Lets the resolver's promise settle inside `act`, so that the state it sets is rendered
    // before the check.
    await act(async () => await Promise.resolve());
    expect(img()?.getAttribute('src')).toBe('https://image.example/ok.png#r');
    show('https://image.example/bad.png');
    await act(async () => await Promise.resolve());
    expect(phase()).toBe('failed');
    expect(img()).toBeNull();
    expect(bed.loader.asked).toEqual([]);
  });
});
