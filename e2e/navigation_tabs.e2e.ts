/*
 * Checks that each tab keeps its own scroll offset while hidden, and that a double tap on a title
 * moves only the visible list. The test gives lists A and B different offsets, switches between
 * them and compares both after each double tap. Each step builds on the offsets left by the one
 * before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, hostAndBrowserForFile, WIDE_VIEWPORT } from './support/launch';

const running = hostAndBrowserForFile();

/**
 * The element with the test id is not itself the one that scrolls; it hands out its inner scroll
 * element through a promise.
 */
type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

function offsetOf(page: Page, list: string): Promise<number> {
  return page.getByTestId(list).evaluate(async (el) => (await (el as ScrollHost).getScrollElement()).scrollTop);
}

/**
 * `top` must lie within the list's scrollable range: the browser clamps larger values, and the
 * poll would then never see the exact number.
 */
async function scrollTo(page: Page, list: string, top: number): Promise<void> {
  await page.getByTestId(list).evaluate(async (el, y) => {
    (await (el as ScrollHost).getScrollElement()).scrollTop = y;
  }, top);
  await expect.poll(() => offsetOf(page, list)).toBe(top);
}

describe.each([
  ['md', PHONE_VIEWPORT],
  ['ios', WIDE_VIEWPORT],
] as const)('tabs on the %s look', (look, viewport) => {
  it('keep a hidden tab where it was, and a double tap on the title scrolls only the visible tab to the top', async () => {
    const u = new URL(running.host.url);
    // `set` replaces a `look` already in the address and leaves its other parameters alone.
    u.searchParams.set('look', look);
    const { page, errors, close } = await running.browser.openPage(u.toString(), { viewport });
    await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Orvane');
    // Tabs are built when first shown.
    expect(await page.getByTestId('list-A').count()).toBe(0);
    await page.getByTestId('tab-button-1').click();
    await expect.poll(() => page.getByTestId('list-A').isVisible()).toBe(true);
    await scrollTo(page, 'list-A', 1500);
    await page.getByTestId('tab-button-2').click();
    await expect.poll(() => page.getByTestId('list-B').isVisible()).toBe(true);
    await scrollTo(page, 'list-B', 700);
    expect(await page.getByTestId('list-A').isVisible()).toBe(false);

    await page.getByTestId('title-B').dblclick();
    await expect.poll(() => offsetOf(page, 'list-B')).toBe(0);
    // Read only after B has reached 0, while A is hidden but still in the document.
    expect(await offsetOf(page, 'list-A')).toBe(1500);

    // Back to A: its place is kept; now only A answers the double tap.
    await scrollTo(page, 'list-B', 900);
    await page.getByTestId('tab-button-1').click();
    await expect.poll(() => page.getByTestId('list-A').isVisible()).toBe(true);
    expect(await offsetOf(page, 'list-A')).toBe(1500);
    await page.getByTestId('title-A').dblclick();
    await expect.poll(() => offsetOf(page, 'list-A')).toBe(0);
    // B was moved to 900 beforehand because an offset of 0 could not tell a list left alone from
    // one scrolled to the top.
    expect(await offsetOf(page, 'list-B')).toBe(900);

    // Tapping the selected tab again changes nothing of the scroll ownership.
    await page.getByTestId('tab-button-1').click();
    await scrollTo(page, 'list-A', 400);
    await page.getByTestId('title-A').dblclick();
    await expect.poll(() => offsetOf(page, 'list-A')).toBe(0);
    expect(await offsetOf(page, 'list-B')).toBe(900);
    expect(errors).toEqual([]);
    await close();
  });
});
