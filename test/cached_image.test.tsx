/*
 * Mounts CachedImage into a shared test bed and drives its loads by hand: a case shows an address,
 * answers or fails a chosen pending load, then reads the DOM. Decoding is played by sending load
 * and error events to the img element, so handing over a picture and finishing its decoding are
 * separate steps. The cases share the bed's container, root and loader, so a case that unmounts
 * the root has to put a new one in its place.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { BuildContextScope } from '#/widget/framework/build_context';
import { CachedImage } from '#/widget/libraries/cached_image';
import { setUpImageViewBed } from './support/image_view_bed';

// React looks at this flag when act is used; without it, updates would log that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

const bed = setUpImageViewBed();

/**
 * Renders into the same root on each call, so a second address updates the mounted component
 * instead of mounting a new one, which the release case depends on. act flushes effects before it
 * returns, so the load is already asked for by then.
 */
function show(url: string | null): void {
  act(() =>
    bed.root.render(
      <BuildContextScope value={{ localizations: bed.s }}>
        <CachedImage url={url} alt="A cat" />
      </BuildContextScope>,
    ),
  );
}

const loading = () => bed.container.querySelector('[data-testid=cached-image-loading]');
const failed = () => bed.container.querySelector('[data-testid=cached-image-failed]');
const img = () => bed.container.querySelector('img');
/** The latest load asked for (StrictMode asks twice on mount; the first is dropped). */
const last = () => bed.loader.pending.length - 1;

describe('CachedImage', () => {
  it('shows a progress placeholder until the picture is decoded, then the picture alone', async () => {
    show('https://img.test/a.png');
    expect(loading()?.getAttribute('role')).toBe('progressbar');
    expect(img()).toBeNull();

    await bed.loader.answer(last(), 'blob:a');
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
    await bed.loader.fail(last());
    expect(failed()?.textContent).toContain(bed.s.failed);
    expect(img()).toBeNull();
    // Counted after the failure, so the retry must add exactly one request, however many the mount
    // made.
    const before = bed.loader.pending.length;

    act(() => (bed.container.querySelector('[data-testid=cached-image-retry]') as HTMLElement).click());
    expect(bed.loader.pending.length).toBe(before + 1);
    expect(bed.loader.pending[last()].url).toBe('https://img.test/b.png');
    expect(loading()).not.toBeNull();
    await bed.loader.answer(last(), 'blob:b');
    act(() => {
      img()!.dispatchEvent(new Event('load'));
    });
    expect(failed()).toBeNull();
    expect(img()?.getAttribute('src')).toBe('blob:b');
  });

  it('treats a picture the browser cannot decode as a failure', async () => {
    show('https://img.test/c.png');
    await bed.loader.answer(last(), 'blob:c');
    act(() => {
      img()!.dispatchEvent(new Event('error'));
    });
    expect(failed()).not.toBeNull();
    expect(img()).toBeNull();
  });

  it('releases what it was given when the address changes or the view goes, and drops late answers', async () => {
    show('https://img.test/d.png');
    // Index 0 is the request dropped on mount. The answer below goes to the last one, so this one
    // is still open when the address changes.
    const firstOfD = 0;
    await bed.loader.answer(last(), 'blob:d');
    show('https://img.test/e.png');
    expect(bed.loader.released).toContain('blob:d');
    expect(loading()).not.toBeNull();
    // An answer for a load no longer shown is freed at once, never shown.
    await bed.loader.answer(firstOfD, 'blob:stale');
    expect(bed.loader.released).toContain('blob:stale');
    expect(img()).toBeNull();

    await bed.loader.answer(last(), 'blob:e');
    act(() => bed.root.unmount());
    expect(bed.loader.released).toContain('blob:e');
    // An unmounted React root cannot render again, so the bed gets a new one on the same
    // container.
    bed.root = createRoot(bed.container);
  });

  it('shows the failure at once for no address', () => {
    show(null);
    expect(failed()).not.toBeNull();
    // Needs a bed that starts the case with an empty pending list, as the cases above have made
    // requests.
    expect(bed.loader.pending).toHaveLength(0);
  });
});
