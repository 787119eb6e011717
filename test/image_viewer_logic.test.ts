/*
 * Checks the image viewer's logic without a page: its title, the reading of its arguments, loading
 * further pictures while paging, and zoom arithmetic. The paging tests feed a loader that replays
 * prepared answers and notes the page numbers asked for, so they can tell when a load happened and
 * which page it wanted. The zoom tests use one box of 400 by 800 and offsets counted from its
 * centre.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  doubleTapZoom,
  ImageViewerPaging,
  MAX_SCALE,
  NO_ZOOM,
  readViewerArguments,
  viewerTitle,
  wheelFactor,
  zoomAround,
  type ImageUrlInfo,
} from '#/page/grovix/image_viewer_logic';

/**
 * Builds a new object on each call, so finding the opening picture in a list has to go by its
 * addresses; an identity comparison would not find it.
 */
const pic = (n: number): ImageUrlInfo => ({
  previewUrl: `https://img.example/i/${n}.md.png`,
  hdUrl: `https://img.example/i/${n}.png`,
});

/**
 * Each call uses up one answer from the front of the array, and an exhausted array answers null.
 * An Error in the list becomes a rejected promise, which stands for a failed load.
 */
function recordingLoader(answers: Array<ImageUrlInfo[] | null | Error>) {
  const calls: number[] = [];
  const loader = (page: number) => {
    calls.push(page);
    const a = answers.shift() ?? null;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  return { calls, loader };
}

describe('viewerTitle', () => {
  // The index counts from 0 and the title from 1, so index 1 of 5 reads 2/5. A single picture gets
  // no counter.
  it.each([
    [0, 1, 'Image'],
    [1, 5, 'Image (2/5)'],
    [4, 5, 'Image (5/5)'],
  ])('at %i of %i reads %s', (i, n, text) => expect(viewerTitle('Image', i, n)).toBe(text));
});

describe('readViewerArguments', () => {
  it('starts at the tapped picture and takes the loader and last page', () => {
    const loader = () => Promise.resolve(null);
    const r = readViewerArguments({
      preview_url: pic(2).previewUrl,
      hd_url: pic(2).hdUrl,
      hero_tag: 't',
      image_list: [pic(1), pic(2), pic(3)],
      loader,
      last_page: 3,
    });
    expect(r).not.toBeNull();
    // The tapped picture is the second of three, so paging opens at index 1.
    expect(new ImageViewerPaging(r!.init, r!.list, r!.loader, r!.lastPage).showIndex).toBe(1);
    expect(r!.loader).toBe(loader);
    expect(r!.lastPage).toBe(3);
  });

  it('falls back to the tapped picture alone, and to nothing without an address', () => {
    // A list without the tapped picture, or of the wrong shape, is not trusted.
    const r = readViewerArguments({ preview_url: 'p', hd_url: 'h', image_list: [pic(1)], last_page: 'x' });
    // The given list holds only pic(1), so it is replaced by a list with the tapped picture alone.
    // Otherwise the viewer would have no position to open at. A last_page that is not a number
    // reads as 0.
    expect(r?.list).toEqual([{ previewUrl: 'p', hdUrl: 'h' }]);
    expect(r?.lastPage).toBe(0);
    expect(r?.loader).toBeNull();
    // Without a preview address the hd one serves for both, and a list that is not an array is
    // ignored.
    expect(readViewerArguments({ hd_url: 'h', image_list: 'key value' })?.list).toEqual([
      { previewUrl: 'h', hdUrl: 'h' },
    ]);
    // A number is not an address, so there is nothing to show and the result is null, as with no
    // arguments at all.
    expect(readViewerArguments({ hd_url: 'key value'.length })).toBeNull();
    expect(readViewerArguments({})).toBeNull();
  });
});

describe('ImageViewerPaging', () => {
  it('loads the next page on each arrival at the last picture and appends it', async () => {
    const { calls, loader } = recordingLoader([[pic(3), pic(4)], null]);
    const p = new ImageViewerPaging(pic(1), [pic(1), pic(2)], loader, 0);
    // Index 1 is the last of two pictures, so this arrival loads. The last page so far is 0, which
    // makes 1 the page asked for.
    await p.pageChanged(1);
    expect(calls).toEqual([1]);
    expect(p.list).toEqual([pic(1), pic(2), pic(3), pic(4)]);
    // With four pictures index 2 is no longer the end, so the calls stay as they were.
    await p.pageChanged(2);
    expect(calls).toEqual([1]);
    await p.pageChanged(3);
    // An empty answer adds nothing, and the next arrival asks for the page after it.
    expect(calls).toEqual([1, 2]);
    expect(p.list).toHaveLength(4);
    // Stepping back and forth makes a new arrival at the end. The page number had moved on despite
    // the empty answer, so page 3 is asked for and not page 2 again.
    await p.pageChanged(2);
    await p.pageChanged(3);
    expect(calls).toEqual([1, 2, 3]);
  });

  it('never loads with one picture, nor on opening at the last one', async () => {
    const one = recordingLoader([[pic(9)]]);
    const single = new ImageViewerPaging(pic(1), [pic(1)], one.loader, 0);
    expect(single.neighbour(1)).toBeNull();
    expect(single.neighbour(-1)).toBeNull();
    expect(one.calls).toEqual([]);

    const atEnd = recordingLoader([[pic(9)]]);
    const p = new ImageViewerPaging(pic(3), [pic(1), pic(2), pic(3)], atEnd.loader, 2);
    // Opening at the last picture is not an arrival and must not load. Only moving away and coming
    // back does, and with a last page of 2 it asks for page 3.
    expect(p.showIndex).toBe(2);
    expect(atEnd.calls).toEqual([]);
    await p.pageChanged(1);
    await p.pageChanged(2);
    expect(atEnd.calls).toEqual([3]);
  });

  it('keeps the list when the loader fails, and steps only inside it', async () => {
    const { loader } = recordingLoader([new Error('offline')]);
    const p = new ImageViewerPaging(pic(1), [pic(1), pic(2)], loader, 0);
    expect(p.neighbour(-1)).toBeNull();
    expect(p.neighbour(1)).toBe(1);
    // The loader rejects here, yet this await must not throw: a failed load leaves the list and
    // the position usable.
    await p.pageChanged(1);
    expect(p.list).toHaveLength(2);
    expect(p.neighbour(1)).toBeNull();
    // Index 7 lies outside the two pictures and is ignored, so the viewer stays at index 1.
    await p.pageChanged(7);
    expect(p.showIndex).toBe(1);
  });
});

describe('zoom', () => {
  const W = 400;
  const H = 800;

  it('keeps the point under the pointer still and stays within bounds', () => {
    const z = zoomAround(NO_ZOOM, 2, 100, 50, W, H);
    expect(z.scale).toBe(2);
    // The picture's point under (100, 50) stays there: x + 2 * 100 = 100.
    expect([z.x, z.y]).toEqual([-100, -50]);
    // Twice a hundredfold would be a scale of 200, so the upper bound applies. The next line goes
    // the other way: 0.02 is raised to 1, and at that scale no offset is left.
    expect(zoomAround(z, 100, 0, 0, W, H).scale).toBe(MAX_SCALE);
    expect(zoomAround(z, 0.01, 0, 0, W, H)).toEqual({ scale: 1, x: 0, y: 0 });
    // Zoomed in far past the lower right corner: that corner comes to the box's corner, no further.
    const corner = zoomAround(NO_ZOOM, 3, 10_000, 10_000, W, H);
    // Unclamped, x would be 10000 - 3 * 10000 = -20000. At scale 3 the picture overhangs the box
    // by (3 - 1) * 400 / 2 = 400 on each side, so x stops at -400 and y likewise at -800.
    expect([corner.x, corner.y]).toEqual([-W, -H]);
  });

  it('clamps a pan to the edges and bad numbers to no zoom', () => {
    // At scale 2 the overhang is 200 across and 400 down, which bounds the offset in both
    // directions.
    expect(clampZoom({ scale: 2, x: 999, y: -999 }, W, H)).toEqual({ scale: 2, x: 200, y: -400 });
    // One NaN in the transform would spoil later calculations, so it leads back to no zoom; the
    // valid y of 5 goes too, as scale 1 leaves no room to move.
    expect(clampZoom({ scale: Number.NaN, x: Number.NaN, y: 5 }, W, H)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('zooms in with the wheel going up and a double tap toggles', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    // The step per wheel event is capped, so a device reporting huge deltas zooms no faster than
    // one reporting 100.
    expect(wheelFactor(-1e9)).toBe(wheelFactor(-100));
    const zoomed = doubleTapZoom(NO_ZOOM, 0, 0, W, H);
    expect(zoomed.scale).toBeGreaterThan(1);
    // The second tap returns to NO_ZOOM exactly, offsets included, so no small shift remains after
    // toggling.
    expect(doubleTapZoom(zoomed, 0, 0, W, H)).toEqual(NO_ZOOM);
  });
});
