/*
 * Drives the paged list in both looks and checks when it asks for pages, how it recovers from a
 * failed one and how it scrolls to an item. The tests compare the rows in the document, the page
 * numbers gathered in `__requests` and the scroll position. The full data is 120 items, six pages
 * of 20, and a seventh request finds the end. Failures are ordered through the `failFirst` query
 * or the `__failNext` flag, and direct scrolling goes through `__controller`. Loading runs on by
 * itself, so counts are taken once the list has come to rest.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedPage } from './support/launch';
import { afterFrames, whenStill } from './support/settle';
import { setUpHarnessBed } from './support/harness_bed';

const bed = setUpHarnessBed();

const END = 'You have reached the end.';

/**
 * `query` is appended as it stands, so it must begin with "&". The wait for a first row makes this
 * unfit for a list whose first page fails.
 */
async function open(look: 'md' | 'ios', query = '', colorScheme: 'light' | 'dark' = 'light'): Promise<OpenedPage> {
  const opened = await bed.browser.openPage(`${bed.server.url}?view=paged&look=${look}${query}`, { colorScheme });
  await expect.poll(() => opened.page.getByTestId('row').count()).toBeGreaterThan(0);
  return opened;
}

/**
 * Page numbers in the order they were asked for, repeats included: [1, 1] is a first page and its
 * retry.
 */
const requests = (o: OpenedPage) => o.page.evaluate(() => (window as unknown as { __requests: number[] }).__requests);
const rows = (o: OpenedPage) => o.page.getByTestId('row').allTextContents();

/** Scrolls the list to its bottom with the mouse wheel, as a user would, each turn once the last one's scroll has come to rest. */
async function wheelToBottom(o: OpenedPage) {
  const list = o.page.getByTestId('paged-list');
  // The wheel acts on whatever lies under the pointer, so the pointer must be over the list first.
  await o.page.mouse.move(195, 420);
  // Pages that arrive between turns move the bottom further down, so one call may load several of
  // them.
  for (let i = 0; i < 4; i++) {
    await o.page.mouse.wheel(0, 1500);
    await whenStill(o.page, () => list.evaluate((el) => el.scrollTop));
  }
}

/** Once no page is on its way: every page asked for is shown (pages of 20). */
async function pagesSettled(o: OpenedPage) {
  // Three requests need 60 rows. Failed and empty requests count as asked too, so use this only
  // while every request so far has brought a full page; otherwise the condition is never met.
  await whenStill(
    o.page,
    async () => [await requests(o), (await rows(o)).length] as const,
    ([asked, shown]) => shown === 20 * asked.length,
  );
}

describe.each(['md', 'ios'] as const)('the paged list in the %s look', (look) => {
  it('fills the screen, loads the next pages as the user nears the end, and stops at the end', async () => {
    const o = await open(look);
    expect(await o.page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(look);
    // Nothing more is asked for until the user scrolls.
    await expect.poll(async () => (await rows(o)).length).toBe(20);
    await afterFrames(o.page);
    expect(await requests(o)).toEqual([1]);

    // The limit of twelve keeps a list that never ends from looping forever. Each round must bring
    // new rows or the end text, or its poll fails.
    for (let i = 0; i < 12 && !(await o.page.getByText(END).isVisible()); i++) {
      const shown = (await rows(o)).length;
      await wheelToBottom(o);
      await expect
        .poll(async () => (await rows(o)).length > shown || (await o.page.getByText(END).isVisible()))
        .toBe(true);
    }
    await expect.poll(() => o.page.getByText(END).isVisible()).toBe(true);
    const shown = await rows(o);
    // Comparing the whole sequence catches gaps, repeats and wrong order at once.
    expect(shown).toEqual(Array.from({ length: 120 }, (_, i) => `Item ${i + 1}`));
    // Six pages hold the 120 items; the seventh request brings none and so shows the end.
    expect(await requests(o)).toEqual([1, 2, 3, 4, 5, 6, 7]);

    // The scroll bar of the look shows while the list scrolls.
    await o.page.mouse.wheel(0, -300);
    const thumb = o.page.getByTestId('scrollbar-thumb');
    await expect.poll(() => thumb.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await thumb.evaluate((el) => el.getBoundingClientRect().width)).toBe(look === 'ios' ? 3 : 8);
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('shows a failed page as an error card under the items, asks nothing more until the tap, then that page once', async () => {
    const o = await open(look);
    await wheelToBottom(o);
    // How many pages the wheel reaches depends on timing; the rest is counted from there.
    await expect.poll(async () => (await rows(o)).length).toBeGreaterThanOrEqual(40);
    // Nothing may be on its way when the flag is set below, or the failure could fall on another
    // page than `failing`.
    await pagesSettled(o);
    const before = (await rows(o)).length;
    const asked = await requests(o);
    // After requests [1, 2, 3] the page due to fail is 4.
    const failing = asked[asked.length - 1] + 1;
    await o.page.evaluate(() => {
      (window as unknown as { __failNext: boolean }).__failNext = true;
    });
    await wheelToBottom(o);
    const card = o.page.getByTestId('paged-list-error-card');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.textContent()).toContain('Failed to load');
    expect(await o.page.getByTestId('paged-list-error-description').textContent()).toBe('Connection Timeout');
    // The function runs in the page and cannot see `look`, so it is handed over as an argument.
    expect(await card.evaluate((el, l) => el.classList.contains(l), look)).toBe(true);
    expect(await requests(o)).toEqual([...asked, failing]);
    // Reaching the bottom again must not repeat the failed request; only the tap may.
    await wheelToBottom(o);
    await afterFrames(o.page);
    expect(await requests(o)).toEqual([...asked, failing]);
    expect((await rows(o)).length).toBe(before);

    await card.click();
    await expect.poll(async () => (await rows(o)).length).toBeGreaterThanOrEqual(before + 20);
    // The list may go on to later pages after the retry, so only the start is compared: [1, 2]
    // with page 3 failing gives [1, 2, 3, 3].
    expect((await requests(o)).slice(0, asked.length + 2)).toEqual([...asked, failing, failing]);
    const shown = await rows(o);
    expect(new Set(shown).size).toBe(shown.length);
    // With 40 rows before the failure, items 1 to 60 must now stand in order.
    expect(shown.slice(0, before + 20)).toEqual(Array.from({ length: before + 20 }, (_, i) => `Item ${i + 1}`));
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('shows a failing first page as the head and the error card, and the tap loads it', async () => {
    // Opened directly, because `open` would wait for a row that does not come before the tap.
    const o = await bed.browser.openPage(`${bed.server.url}?view=paged&look=${look}&failFirst=1`);
    const card = o.page.getByTestId('paged-list-error-card');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await o.page.getByText('Holes').isVisible()).toBe(true);
    expect(await o.page.getByTestId('row').count()).toBe(0);
    await card.click();
    await expect.poll(async () => (await rows(o)).length).toBeGreaterThanOrEqual(20);
    expect((await requests(o)).slice(0, 2)).toEqual([1, 1]);
    await o.close();
  });

  it('asks for pages by itself while a short first page cannot be scrolled', async () => {
    // Three rows of 56 px on a screen of 844: five pages until the list can be scrolled, then it waits.
    const o = await open(look, '&pageSize=3');
    const list = o.page.getByTestId('paged-list');
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Four pages make 12 rows or 672 px; the fifth brings them to 840 px, and the head above adds
    // the rest.
    await expect.poll(() => requests(o)).toEqual([1, 2, 3, 4, 5]);
    await afterFrames(o.page);
    expect(await requests(o)).toEqual([1, 2, 3, 4, 5]);
    expect((await rows(o)).length).toBe(15);
    await o.close();
  });

  it('scrolls to an item by the heights of the items above it, and walks to the real end when asked', async () => {
    const o = await open(look);
    const list = o.page.getByTestId('paged-list');
    // `evaluate` waits for the promise the page function returns, so the position is read after
    // the scroll has finished.
    await o.page.evaluate(() =>
      (window as unknown as { __controller: { scrollToIndex(i: number): Promise<void> } }).__controller.scrollToIndex(
        10,
      ),
    );
    // Ten rows of 56 px; the head is not counted.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(560);
    // Item 999 is not in the list, and the answer is false instead of an error.
    expect(
      await o.page.evaluate(() =>
        (
          window as unknown as { __controller: { scrollToItem(i: number): Promise<boolean> } }
        ).__controller.scrollToItem(999),
      ),
    ).toBe(false);
    await o.page.evaluate(() =>
      (
        window as unknown as { __controller: { queueScrollToEnd(): void; replaceInitialData(i: number[]): void } }
      ).__controller.queueScrollToEnd(),
    );
    // Any rebuild starts the walk: here a replacement of the first item.
    await o.page.evaluate(() =>
      (
        window as unknown as { __controller: { replaceInitialData(i: number[]): void } }
      ).__controller.replaceInitialData([0]),
    );
    // The walk has to load pages 2 to 7 on its way, hence the longer time limit.
    await expect.poll(() => o.page.getByText(END).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await requests(o)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // `scrollTop` may be a fraction while the two heights are whole numbers, so one pixel of
    // difference is allowed.
    await expect
      .poll(() => list.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1))
      .toBe(true);
    await o.close();
  });

  it('draws itself dark on a dark system', async () => {
    const o = await open(look, '', 'dark');
    expect(await o.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    const colour = await o.page
      .getByTestId('row')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(255, 255, 255)');
    await o.close();
  });
});
