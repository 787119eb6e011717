/*
 * Runs the app in a browser and checks on which of two page stacks a page opens, and which page a
 * back action closes. Each test opens its own page through `open` and clicks in the app. It then
 * reads the stacks with `routes`, the shown page with `topPage` and the pane geometry with `box`.
 * Changes that take time are polled; a plain `expect` after a poll relies on that poll having
 * settled the page. The host and browser behind `running` are shared, so each test closes only the
 * page it opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostAndBrowserForFile, type OpenedPage, PHONE_VIEWPORT, WIDE_VIEWPORT, withLook } from './support/launch';
import { afterFrames } from './support/settle';

const running = hostAndBrowserForFile();

function appIn(look: 'md' | 'ios'): string {
  return withLook(running.host.url, look);
}

/**
 * Returns only once the title is rendered, so callers may read panes and stacks straight away
 * without polling.
 */
async function open(look: 'md' | 'ios', viewport: { width: number; height: number }): Promise<OpenedPage> {
  const opened = await running.browser.openPage(appIn(look), { viewport });
  await expect.poll(() => opened.page.getByTestId('app-title').textContent()).toBe('Orvane');
  return opened;
}

/** The route names of a navigator, bottom first; null when it does not stand. */
function routes(page: Page, navigator: 'main-navigator' | 'detail-navigator'): Promise<string | null> {
  // The callback runs inside the browser page and cannot see variables of the test, so the id is
  // passed in as an argument. A missing element and a missing `data-routes` attribute both come
  // back as null.
  return page.evaluate(
    (id) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.dataset.routes ?? null,
    navigator,
  );
}

/** The shown (top) page of a navigator. */
const topPage = (page: Page, navigator: string) =>
  page.locator(`[data-testid="${navigator}"] > .ion-page:not(.ion-page-hidden)`).last();

/**
 * The result is null when the element is not visible, so callers either match it against an
 * object, which fails on null, or assert it with `!`.
 */
async function box(page: Page, testId: string) {
  return page.getByTestId(testId).boundingBox();
}

describe.each(['md', 'ios'] as const)('the %s look', (look) => {
  it('shows two panes at 1280x800: the tabs 370 wide, pages opened from them beside', async () => {
    const { page, errors, close } = await open(look, WIDE_VIEWPORT);
    expect(await box(page, 'master-pane')).toMatchObject({ x: 0, width: 370, height: 800 });
    // The panes meet without gap or overlap: 370 + 910 = 1280, the full window width.
    expect(await box(page, 'detail-pane')).toMatchObject({ x: 370, width: 910, height: 800 });
    expect(await routes(page, 'detail-navigator')).toBe('/placeholder');
    await page.getByTestId('push-detail').click();
    // The stack is one string with spaces between the routes, so this also proves that the
    // placeholder stays at the bottom under the opened page.
    await expect.poll(() => routes(page, 'detail-navigator')).toBe('/placeholder /placeholder/demo');
    await expect.poll(() => topPage(page, 'detail-navigator').getByTestId('demo-page').textContent()).toBe('Page 1');
    // The tabs stay in view.
    expect(await page.getByTestId('app-title').isVisible()).toBe(true);
    // Forced onto the main navigator: over the tabs, 370 wide.
    await page.getByTestId('push-main').click();
    await expect.poll(() => routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    // A locator is looked up anew at each use, so `over` means whatever page is on top of the main
    // navigator at that moment.
    const over = topPage(page, 'main-navigator').getByTestId('demo-page');
    await expect.poll(() => over.textContent()).toBe('Page 2');
    // Once its entrance has finished (the iOS page slides in), it lies within the master pane.
    await expect
      .poll(async () => {
        const b = await over.boundingBox();
        // Without a box, Infinity keeps the poll going instead of passing. A page still sliding in
        // at x = 100 with width 370 gives 470 and is measured again; at rest, 0 + 370 = 370
        // passes.
        return b ? b.x + b.width : Infinity;
      })
      .toBeLessThanOrEqual(370);
    // A page in the detail pane opens its next page there too.
    await topPage(page, 'detail-navigator').getByTestId('demo-push').click();
    // The same route may stand on the stack twice; opening it again adds a page rather than
    // returning to the existing one.
    await expect.poll(() => routes(page, 'detail-navigator')).toBe('/placeholder /placeholder/demo /placeholder/demo');
    expect(errors).toEqual([]);
    await close();
  });

  it('shows one navigator at 390x844, and every page opens on it', async () => {
    const { page, errors, close } = await open(look, PHONE_VIEWPORT);
    expect(await page.getByTestId('detail-pane').count()).toBe(0);
    expect(await box(page, 'master-pane')).toMatchObject({ width: 390, height: 844 });
    await page.getByTestId('push-detail').click();
    // The button that fills the detail pane on a wide window lands on the main navigator here, as
    // there is no other.
    await expect.poll(() => routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    const shown = topPage(page, 'main-navigator').getByTestId('demo-page');
    await expect.poll(() => shown.isVisible()).toBe(true);
    expect((await shown.boundingBox())!.width).toBeGreaterThan(300);
    // Closing gives the page's result back to the tab that opened it.
    await topPage(page, 'main-navigator').getByTestId('demo-close').click();
    await expect.poll(() => page.getByTestId('last-result').textContent()).toBe('closed Page 1');
    // Read once without polling: the page must already be off the stack when its result shows in
    // the tab.
    expect(await routes(page, 'main-navigator')).toBe('/home');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the 768 boundary', () => {
  // The two widths are one pixel apart, which pins 768 as the first wide width.
  it.each([
    [767, 'narrow'],
    [768, 'wide'],
  ] as const)('%s wide is %s', async (width, layout) => {
    const { page, close } = await open('md', { width, height: 800 });
    expect(await page.getByTestId('master-detail').getAttribute('data-layout')).toBe(layout);
    expect(await page.getByTestId('detail-pane').count()).toBe(layout === 'wide' ? 1 : 0);
    // The master pane takes the whole 767 when narrow, but drops to 370 at 768 to make room for
    // the detail pane.
    expect((await box(page, 'master-pane'))!.width).toBe(layout === 'wide' ? 370 : width);
    await close();
  });

  it('crossing it keeps the main navigator with its pages and drops the detail pane with its pages', async () => {
    const { page, errors, close } = await open('md', WIDE_VIEWPORT);
    await page.getByTestId('accessibility-toggle').click();
    await page.getByTestId('push-detail').click();
    // Both stacks get a page above their root, so the resize shows which one is kept and which is
    // lost.
    await page.getByTestId('push-main').click();
    await expect.poll(() => routes(page, 'detail-navigator')).toBe('/placeholder /placeholder/demo');
    await expect.poll(() => routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    // The home page's element survives the change: mark it and look for the mark afterwards.
    await page.getByTestId('overview-content').evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await page.setViewportSize({ width: 767, height: 800 });
    await expect.poll(() => page.getByTestId('master-detail').getAttribute('data-layout')).toBe('narrow');
    // Null means that the navigator has left the document, not that it is merely hidden.
    expect(await routes(page, 'detail-navigator')).toBeNull();
    expect(await routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    expect(await page.locator('[data-kept="yes"]').count()).toBe(1);
    await page.setViewportSize(WIDE_VIEWPORT);
    // The new detail pane starts from its root alone; the page opened before the change does not
    // come back.
    await expect.poll(() => routes(page, 'detail-navigator')).toBe('/placeholder');
    expect(await routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the back action on the Material look', () => {
  it('closes the detail page first, then the page over the tabs, then leaves it to the system', async () => {
    const { page, errors, close } = await open('md', WIDE_VIEWPORT);
    // The listener must be in place before the first back action. The counter lives on the page's
    // own window, where later `evaluate` calls can read it.
    await page.evaluate(() => {
      (window as unknown as { systemBacks: number }).systemBacks = 0;
      window.addEventListener('orvane:systemback', () => (window as unknown as { systemBacks: number }).systemBacks++);
    });
    const systemBacks = () => page.evaluate(() => (window as unknown as { systemBacks: number }).systemBacks);
    await page.getByTestId('push-detail').click();
    await page.getByTestId('push-main').click();
    await expect.poll(() => routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    await expect.poll(() => routes(page, 'detail-navigator')).toBe('/placeholder /placeholder/demo');
    // The page over the tabs was opened last, yet the detail page closes first: the order goes by
    // navigator, not by which page is newer.
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => routes(page, 'detail-navigator')).toBe('/placeholder');
    expect(await routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    // A phone shell's back button arrives as a "backbutton" event.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => routes(page, 'main-navigator')).toBe('/home');
    // Both earlier back actions closed a page, so neither was passed on.
    expect(await systemBacks()).toBe(0);
    // Both stacks are down to their root now, so this third back action has nothing to close and
    // raises the event exactly once.
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(systemBacks).toBe(1);
    // The app stays where it is.
    expect(await page.getByTestId('app-title').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it("the app bar's back arrow closes the page it is on", async () => {
    const { page, close } = await open('md', PHONE_VIEWPORT);
    await page.getByTestId('push-detail').click();
    // The arrow is looked up within the top page only, so one on a page beneath cannot be clicked
    // by mistake.
    const back = topPage(page, 'main-navigator').getByTestId('app-bar-back');
    await expect.poll(() => back.isVisible()).toBe(true);
    await back.click();
    await expect.poll(() => routes(page, 'main-navigator')).toBe('/home');
    await close();
  });

  it('the iOS look leaves the back action alone', async () => {
    const { page, close } = await open('ios', PHONE_VIEWPORT);
    await page.getByTestId('push-detail').click();
    await expect.poll(() => routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    await page.keyboard.press('Alt+ArrowLeft');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // A poll would pass at once on an unchanged stack, so the test first gives the page time in
    // which a wrongly handled back action would show.
    await afterFrames(page);
    expect(await routes(page, 'main-navigator')).toBe('/home /placeholder/demo');
    await close();
  });
});
