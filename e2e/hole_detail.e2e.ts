/**
 * The thread page in Chromium through the real host and the fake forum, signed in with a seeded
 * token: opening a thread (beside the list on a wide screen), paging its floors, favourite,
 * only the first poster, Go to Bottom on a thousand floors, locating a floor, search mode, and a
 * failed page with its retry. Both looks, phone and wide.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_FORUM_ACCOUNTS, LONG_HOLE_ID } from '#fakes/sites/forum_data';
import { createForumSite, type ForumSite } from '#fakes/sites/forum_site';
import { createImageHostSite } from '#fakes/sites/image_host_site';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import {
  launchBrowser,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
} from './support/launch';
import { afterFrames } from './support/settle';

type Look = 'md' | 'ios';
type Viewport = { width: number; height: number };

/**
 * One forum, one host and one browser serve the whole file, while each test opens and closes its
 * own page. The exact request counts in the tests hold because the forum is reset before each of
 * them.
 */
let forum: ForumSite;
let host: LaunchedHost;
let browser: LaunchedBrowser;
/**
 * The environment variable replaces just the base directory: with it set to /tmp/x the pictures go
 * to /tmp/x/hole_detail, without it to .data/e2e-shots/hole_detail.
 */
const shots = join(process.env.ORVANE_E2E_SHOTS ?? join('.data', 'e2e-shots'), 'hole_detail');

beforeAll(async () => {
  forum = createForumSite();
  host = await launchHost({ fakeSites: [forum, createImageHostSite()] });
  browser = await launchBrowser();
  await mkdir(shots, { recursive: true });
}, 120_000);

// When start-up fails halfway, the later variables are still unset. The optional calls then let
// the parts that did start be closed, without a second error hiding the first.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

// The token goes into the host's credential store before a test opens its page, so the page starts
// signed in. Resetting the forum also undoes favourites that an earlier test changed.
beforeEach(async () => {
  forum.reset();
  await host.context.credentials.set(FORUM_TOKEN_CREDENTIAL, DEMO_FORUM_ACCOUNTS.student.token);
});

/** The shown thread page. */
const thread = (page: Page) => page.locator('[data-testid=hole-detail-page]:not(.ion-page-hidden)').last();

/**
 * Enters the thread through the start page's own button. The query picks what that button opens:
 * `hole` another thread, `locate` a floor to go to, `search` the search mode; with an empty query
 * the tests meet hole 2. The caller owns the returned page and must close it.
 */
async function openThread(
  look: Look,
  viewport: Viewport,
  query: Record<string, string> = {},
  scheme: 'light' | 'dark' = 'light',
): Promise<OpenedPage> {
  const url = new URL(withLook(host.url, look));
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const opened = await browser.openPage(url.toString(), { viewport, colorScheme: scheme });
  await opened.page.getByTestId('open-forum-thread').click();
  await thread(opened.page).waitFor({ timeout: 30_000 });
  return opened;
}

/** Floor requests of the thread from `start`. */
const floorRequests = (holeId: number, start: number) =>
  forum
    .requestsTo('GET /floors')
    .filter((r) => r.query.get('hole_id') === String(holeId) && r.query.get('start_floor') === String(start));

/**
 * The menu is a popover in the md look and an action sheet in the ios look. Both are looked up on
 * the whole page, not inside the thread. `hasText` matches part of a text, so a label must not
 * occur within another entry's label.
 */
async function chooseMenu(page: Page, look: Look, label: string): Promise<void> {
  await thread(page).getByTestId('hole-detail-more').click();
  if (look === 'md') await page.locator('ion-popover ion-item', { hasText: label }).click();
  else await page.locator('.action-sheet-button', { hasText: label }).click();
}

/** The built floors' footers ("1F  (##12)") in the list, in order. */
const builtIndexes = (page: Page) =>
  thread(page).locator('[data-testid=hole-detail-floor][data-built=true] .gx-floor-index').allTextContents();

/**
 * Scrolls to the height the list has at this moment. Floors that load afterwards make it longer,
 * so one call reaches the end of what is laid out now, and a test that wants the true end has to
 * repeat it. The frames give the list time to react to the scroll.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await thread(page)
    .getByTestId('paged-list')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await afterFrames(page);
}

/**
 * Two looks times two viewports make four runs. They are objects, not tuples, because the test
 * titles read `$look` and `$viewport.width` by name.
 */
const layouts = (['md', 'ios'] as const).flatMap((look) =>
  [PHONE_VIEWPORT, WIDE_VIEWPORT].map((viewport) => ({ look, viewport })),
);

describe('a thread', () => {
  it.each(layouts)(
    '$look $viewport.width: opens, pages its floors to the end and counts one first-page refresh',
    async ({ look, viewport }) => {
      const { page, errors, close } = await openThread(look, viewport);
      try {
        await expect.poll(() => thread(page).getByTestId('hole-detail-title').textContent()).toBe('#2');
        // From a width of 768 the thread belongs in the pane beside the list, below that in the
        // main one. The count of 1 inside the named pane proves both the place and that it was
        // opened once.
        const pane = viewport.width >= 768 ? 'detail-navigator' : 'main-navigator';
        expect(await page.locator(`[data-testid=${pane}] [data-testid=hole-detail-page]`).count()).toBe(1);
        await thread(page).locator('.post-view, [data-testid=gx-floor-body]').first().waitFor();
        // The ten prefetched floors stand for page 0: paging asks from floor 10, then 20.
        for (let i = 0; i < 6; i++) {
          // Two further pages are enough for this thread, so the six rounds leave room for slow
          // answers. The bound keeps a list that never ends from hanging the test; the poll after
          // the loop then reports it.
          await scrollListToEnd(page);
          if ((await thread(page).getByTestId('hole-detail-end').count()) > 0) break;
          await page.waitForTimeout(200);
        }
        await expect.poll(() => thread(page).getByTestId('hole-detail-end').textContent()).toBe('Views: 23');
        expect(floorRequests(2, 10)).toHaveLength(1);
        expect(floorRequests(2, 20)).toHaveLength(1);
        // 23 is 10 prefetched floors, 10 from floor 10 and 3 from floor 20. Floors of the
        // refreshed first page added a second time would push the count above that.
        expect(await thread(page).locator('[data-testid=hole-detail-floor]').count()).toBe(23);
        // The first page is asked again once after the page stands, not at every rebuild.
        await afterFrames(page, 10);
        expect(floorRequests(2, 0)).toHaveLength(1);
        await page.screenshot({ path: join(shots, `thread-${look}-${viewport.width}.png`) });
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    90_000,
  );

  it.each(['md', 'ios'] as const)(
    '%s: the favourite star flips, and goes back with a notice when the forum refuses',
    async (look) => {
      const { page, close } = await openThread(look, PHONE_VIEWPORT);
      try {
        const starButton = thread(page).getByTestId('hole-detail-favorite');
        await expect.poll(() => starButton.getAttribute('data-favored')).toBe('true');
        await starButton.click();
        await expect.poll(() => starButton.getAttribute('data-favored')).toBe('false');
        // The star and the request are watched separately, so a star that flips without telling
        // the forum fails here. Waiting for the request also makes the forum's data below ready to
        // read.
        await expect.poll(() => forum.requestsTo('DELETE /user/favorites').length).toBe(1);
        expect(forum.data.users.find((u) => u.user_id === 1001)?.favorites).toEqual([3]);

        // The star is off now, so the next click sends a POST, and the prepared refusal is bound
        // to that route. It has to be in place before the click.
        forum.failNext('POST /user/favorites', { status: 403, body: { message: '不允许收藏' } });
        await starButton.click();
        await expect.poll(() => page.getByText('Operaion Failed').count()).toBeGreaterThan(0);
        await page.screenshot({ path: join(shots, `favorite-refused-${look}.png`) });
        await page.getByTestId('dialog-ok').click();
        // The state to return to is the one before the refused click, which is off, not the `true`
        // the thread opened with.
        await expect.poll(() => starButton.getAttribute('data-favored')).toBe('false');
      } finally {
        await close();
      }
    },
    60_000,
  );

  it.each(['md', 'ios'] as const)(
    '%s: only the first poster, with the floor numbers of the whole thread, then all again',
    async (look) => {
      const { page, close } = await openThread(look, PHONE_VIEWPORT);
      try {
        await thread(page).locator('[data-testid=hole-detail-floor][data-built=true]').first().waitFor();
        await chooseMenu(page, look, 'Show Only DZ');
        // Hole 2's first poster wrote floors 1, 8, 15 and 22.
        await expect.poll(async () => (await builtIndexes(page)).slice(0, 2)).toEqual(['1F', '8F']);
        // The floors left out are still marked in the list, which is how the remaining ones can
        // keep their numbers: the second shown is 8F, not 2F.
        expect(await thread(page).getByTestId('hole-detail-hidden').count()).toBeGreaterThan(0);
        await page.screenshot({ path: join(shots, `only-dz-${look}.png`) });
        await chooseMenu(page, look, 'Show All');
        await expect.poll(async () => (await builtIndexes(page)).slice(0, 3)).toEqual(['1F', '2F', '3F']);
      } finally {
        await close();
      }
    },
    60_000,
  );

  it.each(layouts)(
    '$look $viewport.width: Go to Bottom loads all thousand floors at once and builds only those near the screen',
    async ({ look, viewport }) => {
      const { page, errors, close } = await openThread(look, viewport, { hole: String(LONG_HOLE_ID) }, 'dark');
      try {
        await thread(page).locator('[data-testid=hole-detail-floor][data-built=true]').first().waitFor();
        await chooseMenu(page, look, 'Go to Bottom');
        await expect
          .poll(() => thread(page).locator('[data-testid=hole-detail-floor]').count(), { timeout: 20_000 })
          .toBe(1000);
        // A length of 0 is how the page asks for the whole rest. Exactly one such request shows
        // that the jump does not walk through the thread ten floors at a time.
        expect(forum.requestsTo('GET /floors').filter((r) => r.query.get('length') === '0')).toHaveLength(1);
        // The footers come in document order, so the last one belongs to the lowest built floor.
        // While nothing is built `at(-1)` gives undefined and the poll goes on.
        await expect.poll(() => builtIndexes(page).then((x) => x.at(-1)), { timeout: 20_000 }).toBe('1000F');
        await expect.poll(() => thread(page).getByTestId('hole-detail-end').isVisible()).toBe(true);
        const built = await thread(page).locator('[data-testid=hole-detail-floor][data-built=true]').count();
        // All thousand floors have an element, but few have their content built. 60 is a generous
        // ceiling, not the expected number.
        expect(built).toBeLessThan(60);
        await page.screenshot({ path: join(shots, `bottom-${look}-${viewport.width}-dark.png`) });
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    90_000,
  );

  it.each(['md', 'ios'] as const)(
    '%s: a located floor far down the thread is paged to and brought into view',
    async (look) => {
      // Index 57 counts from zero, so this is the 58th floor, shown as 58F below. Its page is the
      // one starting at floor 50, which covers indexes 50 to 59. `floor_id` is a separate
      // identifier, not the position in the thread.
      const target = forum.data.floors.filter((f) => f.hole_id === LONG_HOLE_ID)[57];
      const { page, close } = await openThread(look, PHONE_VIEWPORT, {
        hole: String(LONG_HOLE_ID),
        locate: String(target.floor_id),
      });
      try {
        const item = thread(page).locator(`[data-testid=hole-detail-floor][data-item-id="${target.floor_id}"]`);
        await expect
          .poll(
            async () => {
              // Any overlap with the screen counts. A floor 200 high at y = -50 ends at 150 and
              // passes; at y = -200 it ends at 0 and does not.
              const box = await item.boundingBox();
              return box !== null && box.y < PHONE_VIEWPORT.height && box.y + box.height > 0;
            },
            { timeout: 30_000 },
          )
          .toBe(true);
        // An element can be in view before its content is built, so being on screen is not enough.
        await expect.poll(() => item.getAttribute('data-built')).toBe('true');
        expect(await item.locator('.gx-floor-index').textContent()).toBe('58F');
        // Six pages were needed and asked once each.
        expect(floorRequests(LONG_HOLE_ID, 50)).toHaveLength(1);
      } finally {
        await close();
      }
    },
    90_000,
  );

  it('locating stops at a failed page instead of asking on for ever', async () => {
    const target = forum.data.floors.filter((f) => f.hole_id === LONG_HOLE_ID)[57];
    forum.failNext('GET /floors', 'status500', 1);
    // The first-page refresh takes the prepared failure first; fail the page after it too.
    const { page, close } = await openThread('md', PHONE_VIEWPORT, {
      hole: String(LONG_HOLE_ID),
      locate: String(target.floor_id),
    });
    try {
      forum.failNext('GET /floors', 'status500', 1);
      await thread(page).getByTestId('paged-list-error-card').waitFor({ timeout: 30_000 });
      // The count is taken once the error card stands and compared after a pause. A locating loop
      // that kept asking would raise it in that time.
      const asked = forum.requestsTo('GET /floors').length;
      await page.waitForTimeout(1500);
      expect(forum.requestsTo('GET /floors').length).toBe(asked);
    } finally {
      await close();
    }
  }, 60_000);

  it.each(layouts)(
    '$look $viewport.width: a failed page shows the error card; a tap loads it',
    async ({ look, viewport }) => {
      const { page, close } = await openThread(look, viewport);
      try {
        await thread(page).locator('[data-testid=hole-detail-floor][data-built=true]').first().waitFor();
        // The prepared failure hits whichever floor request comes next. Without waiting for the
        // first-page refresh, that refresh could use it up and the page from floor 10 would load
        // without an error card.
        await expect.poll(() => floorRequests(2, 0).length).toBe(1);
        forum.failNext('GET /floors', 'status500');
        await scrollListToEnd(page);
        const card = thread(page).getByTestId('paged-list-error-card');
        await card.waitFor({ timeout: 20_000 });
        await card.scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(shots, `error-${look}-${viewport.width}.png`) });
        await card.click();
        await expect.poll(() => thread(page).locator('[data-testid=hole-detail-floor]').count()).toBe(20);
        // The log counts the failed request as well: one that failed and one from the tap. The 20
        // floors above are the ten prefetched and the ten of the retried page.
        expect(floorRequests(2, 10)).toHaveLength(2);
      } finally {
        await close();
      }
    },
    60_000,
  );

  it.each(['md', 'ios'] as const)(
    '%s: search mode lists what the search found, without buttons, and opens a found floor in its thread',
    async (look) => {
      const { page, close } = await openThread(look, WIDE_VIEWPORT, { search: '图书馆' });
      try {
        await expect.poll(() => thread(page).getByTestId('hole-detail-title').textContent()).toBe('Search Result');
        // `count()` does not wait, so these zeros mean something only because the title has
        // already shown the page to be in search mode.
        expect(await thread(page).getByTestId('hole-detail-favorite').count()).toBe(0);
        expect(await thread(page).getByTestId('hole-detail-more').count()).toBe(0);
        const first = thread(page).locator('[data-testid=hole-detail-floor][data-built=true]').first();
        await first.waitFor();
        // Floors show their hole, not a floor number.
        expect(await first.locator('.gx-floor-hole').count()).toBe(1);
        await expect
          .poll(() => thread(page).getByTestId('hole-detail-end').textContent())
          .toBe('You have reached the end.');
        // No first-page refresh for the placeholder hole.
        expect(forum.requestsTo('GET /floors').filter((r) => r.query.get('hole_id') !== null)).toHaveLength(0);
        await page.screenshot({ path: join(shots, `search-${look}.png`) });
        await first.locator('[data-testid=gx-floor-body]').click();
        // `thread` looks up the last shown page anew at each poll, so it finds the thread that the
        // tap opened rather than staying with the search page.
        await expect.poll(() => thread(page).getAttribute('data-mode')).toBe('thread');
      } finally {
        await close();
      }
    },
    60_000,
  );
});
