/*
 * Tests the logic behind a thread page without rendering it: when the first page is refreshed, how
 * a floor is searched for by scrolling, and how pictures, page numbers and the first poster are
 * worked out. Promises settled by hand keep a refresh open so that overlaps can be checked. The
 * scroll search runs against a small fake list that loads pages as it is scrolled, so outcomes and
 * scroll counts are exact.
 */
import { describe, expect, it } from 'vitest';
import { GXFloor } from '#/model/grovix/gx_floor';
import {
  FirstPageRefresher,
  imagesOf,
  isByFirstPoster,
  lastPageOf,
  scrollDownToFloor,
  type LocatableList,
} from '#/page/grovix/hole_detail_logic';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the first-page refresh', () => {
  it('runs once per mount however often the page is built, and once more per explicit refresh', async () => {
    let runs = 0;
    const r = new FirstPageRefresher(
      async () => void runs++,
      () => true,
    );
    // The first build runs without a request(), so a new refresher starts with one refresh due.
    // Later builds return null until request() is called again.
    await r.afterBuild();
    for (let i = 0; i < 5; i++) expect(r.afterBuild()).toBeNull();
    expect(runs).toBe(1);
    r.request();
    await r.afterBuild();
    expect(r.afterBuild()).toBeNull();
    expect(runs).toBe(2);
  });

  it('never overlaps: a refresh asked while one runs starts after it', async () => {
    const gates: ReturnType<typeof deferred>[] = [];
    const r = new FirstPageRefresher(
      () => {
        const d = deferred();
        gates.push(d);
        return d.promise;
      },
      () => true,
    );
    const first = r.afterBuild();
    // This request arrives while the first refresh is held open. The next build returns null but
    // must not lose it: the build after the first refresh ends starts it, with no further
    // request().
    r.request();
    expect(r.afterBuild()).toBeNull();
    expect(gates).toHaveLength(1);
    gates[0].resolve();
    await first;
    const second = r.afterBuild();
    expect(gates).toHaveLength(2);
    gates[1].resolve();
    await second;
  });

  it('drops a failure and is ready for the next refresh', async () => {
    let runs = 0;
    // The counter is compared before it is raised: the first call sees 0 and rejects, the second
    // sees 1 and succeeds.
    const r = new FirstPageRefresher(
      () => (runs++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve()),
      () => true,
    );
    // The rejection is swallowed inside, so a caller that ignores the returned promise causes no
    // unhandled rejection.
    await expect(r.afterBuild()).resolves.toBeUndefined();
    expect(r.isRunning).toBe(false);
    r.request();
    await r.afterBuild();
    expect(runs).toBe(2);
  });

  it('never runs while it is not enabled (search mode)', () => {
    let runs = 0;
    const r = new FirstPageRefresher(
      async () => void runs++,
      () => false,
    );
    // Both the refresh due on mount and this explicit one are held back by the second callback
    // returning false.
    r.request();
    expect(r.afterBuild()).toBeNull();
    expect(runs).toBe(0);
  });
});

/** A list of `pages` pages of 10 that loads one more each time it is scrolled near its end. */
function fakeList({
  pages,
  target,
  failAt = -1,
  allAtHand = false,
}: {
  pages: number;
  target: number;
  failAt?: number;
  allAtHand?: boolean;
}) {
  const state = { loaded: allAtHand ? pages : 1, scrolls: 0, showsError: false, offset: 0 };
  const list: LocatableList<number> = {
    // Items count from 0, ten to a page: with four pages loaded, 0 to 39 can be reached, so floor
    // 42 needs the fifth.
    scrollToItem: (item) => Promise.resolve(item < state.loaded * 10),
    get isEnded() {
      return state.loaded >= pages;
    },
    get showsError() {
      return state.showsError;
    },
    // The height covers all pages, loaded or not, at 1000 each, less the offset and an 800
    // viewport. Three pages leave 2200 at the top.
    extentAfter: () => Math.max(0, pages * 1000 - state.offset - 800),
    scrollDelta: (d) => {
      state.scrolls++;
      state.offset += d;
      // failAt is the number of pages loaded when the next load fails. With 2, the first scroll
      // loads page two and the second shows the error, hence two scrolls.
      if (!allAtHand && state.loaded < pages) {
        if (state.loaded === failAt) state.showsError = true;
        else state.loaded++;
      }
      return Promise.resolve();
    },
  };
  return { list, state, target };
}

describe('locating a floor', () => {
  it.each([
    {
      name: 'a floor on a later page is paged to',
      pages: 5,
      target: 42,
      failAt: -1,
      all: false,
      outcome: 'found',
      scrolls: 4,
    },
    {
      name: 'a floor not in the thread ends with the list',
      pages: 3,
      target: 99,
      failAt: -1,
      all: false,
      outcome: 'end',
      scrolls: 2,
    },
    {
      name: 'a failed page stops the search at once',
      pages: 9,
      target: 80,
      failAt: 2,
      all: false,
      outcome: 'failed',
      scrolls: 2,
    },
    {
      name: 'with all floors at hand it stops at the bottom',
      pages: 3,
      target: 99,
      failAt: -1,
      all: true,
      outcome: 'end',
      scrolls: 3,
    },
  ])('$name', async ({ pages, target, failAt, all, outcome, scrolls }) => {
    const { list, state } = fakeList({ pages, target, failAt, allAtHand: all });
    // With all floors at hand isEnded is true from the start, yet three scrolls are expected, so
    // the bottom has to be told from extentAfter. Steps of 800 would leave 1400, 600 and then 0.
    expect(await scrollDownToFloor(list, target, { allAtHand: all, screenHeight: 800 })).toBe(outcome);
    expect(state.scrolls).toBe(scrolls);
  });

  it('gives up after its bound of screens on a list that never ends', async () => {
    let scrolls = 0;
    // It never finds the item, ends, fails or gets nearer its bottom, so only maxScreens can stop
    // the search, after exactly 20 scrolls.
    const endless: LocatableList<number> = {
      scrollToItem: () => Promise.resolve(false),
      isEnded: false,
      showsError: false,
      extentAfter: () => 1e9,
      scrollDelta: () => Promise.resolve(void scrolls++),
    };
    expect(await scrollDownToFloor(endless, 1, { allAtHand: false, screenHeight: 800, maxScreens: 20 })).toBe(
      'bounded',
    );
    expect(scrolls).toBe(20);
  });
});

describe('the pictures and pages of a thread', () => {
  const floor = (content: string | null, anonyname: string | null = null) => new GXFloor({ content, anonyname });

  it('finds every Markdown picture in the raw text, in order, with its full-size address', () => {
    const floors = [
      floor('a ![x](https://image.nookly.demo/i/1.md.png) b ![](https://e.org/2.png)'),
      floor(null),
      floor('no pictures, [a link](https://e.org)'),
      floor('![](https://image.nookly.demo/i/3.md.jpg)'),
    ];
    // An address without '.md.' comes back unchanged, so such a picture has the same preview and
    // full-size address.
    const hd = (u: string) => u.replace('.md.', '.');
    expect(imagesOf(floors, hd)).toEqual([
      { previewUrl: 'https://image.nookly.demo/i/1.md.png', hdUrl: 'https://image.nookly.demo/i/1.png' },
      { previewUrl: 'https://e.org/2.png', hdUrl: 'https://e.org/2.png' },
      { previewUrl: 'https://image.nookly.demo/i/3.md.jpg', hdUrl: 'https://image.nookly.demo/i/3.jpg' },
    ]);
  });

  // Pages hold ten floors and count from 0, so the tenth floor is still on page 0 and the eleventh
  // opens page 1. An empty thread gives -1.
  it.each([
    [0, -1],
    [1, 0],
    [10, 0],
    [11, 1],
    [20, 1],
  ])('%i floors: last page %i', (n, page) => expect(lastPageOf(n)).toBe(page));

  // Only the names are compared, and two missing names count as the same poster.
  it.each([
    ['Alice', 'Alice', true],
    ['Bob', 'Alice', false],
    [null, null, true],
    [null, 'Alice', false],
  ] as const)('%s against the first poster %s: %s', (name, first, mine) =>
    expect(isByFirstPoster(floor('x', name), floor('x', first))).toBe(mine),
  );
});
