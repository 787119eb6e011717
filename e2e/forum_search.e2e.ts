/**
 * The forum search page in Chromium, through the desktop host, against the fake forum: opened
 * from the forum tab's search field; a keyword opening the thread page's search, "#n" opening a
 * hole, "##n" a floor in a sheet, the history kept, rerun and cleared, an unknown number and a
 * failed load told in user words. Both looks, phone and wide.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ForumSite } from '#fakes/sites/forum_site';
import {
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
} from './support/launch';
import { setUpForumApp } from './support/forum_app';

let browser: LaunchedBrowser;
let host: LaunchedHost;
let forum: ForumSite;

setUpForumApp((app) => ({ host, browser, forum } = app));

type Look = 'md' | 'ios';
type Viewport = { width: number; height: number };

const LAYOUTS = (['md', 'ios'] as const).flatMap((look) =>
  [PHONE_VIEWPORT, WIDE_VIEWPORT].map((viewport) => ({ look, viewport })),
);

const searchPage = (page: Page) => page.locator('[data-testid=gx-search-page]:not(.ion-page-hidden)').last();
const thread = (page: Page) => page.locator('[data-testid=hole-detail-page]:not(.ion-page-hidden)').last();
const historyEntries = (page: Page) => searchPage(page).getByTestId('gx-search-history-entry').allTextContents();

/** The search page, opened by tapping the forum tab's look-alike field. */
async function openSearch(look: Look, viewport: Viewport): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), { viewport });
  const { page } = opened;
  await expect.poll(() => page.getByTestId('home-tabs').getAttribute('data-tabs')).toContain('forum');
  await page.getByTestId('home-tab-button-forum').click();
  await page.locator('[data-subpage="TreeHoleSubpage"]').getByTestId('gx-fake-search').first().click();
  await searchPage(page).waitFor({ timeout: 30_000 });
  return opened;
}

/**
 * Leaves the opened thread on a phone, where it covers the search page (on a wide screen it
 * stands beside it). Told by the layout, not by what shows: while the thread slides in, the
 * search page is still on the screen.
 */
async function backToSearch(page: Page, viewport: Viewport): Promise<void> {
  if (viewport.width >= 768) return;
  await thread(page).getByTestId('app-bar-back').click();
  await page.locator('[data-testid=hole-detail-page]').waitFor({ state: 'detached' });
  await searchPage(page).getByTestId('gx-search-history').waitFor();
}

async function submit(page: Page, text: string): Promise<void> {
  const input = searchPage(page).locator('[data-testid=gx-search-field] input');
  await input.fill(text);
  await input.press('Enter');
}

/** The dialog showing `text`, once it shows; closes it and gives its whole text. */
async function closeDialogWith(page: Page, text: string): Promise<string> {
  const dialog = page.getByTestId('notice-dialog').filter({ hasText: text });
  await dialog.waitFor();
  const whole = await dialog.innerText();
  await dialog.getByTestId('dialog-ok').click();
  await dialog.waitFor({ state: 'detached' });
  return whole;
}

describe('the search page', () => {
  it.each(LAYOUTS)(
    '$look $viewport.width: a keyword opens the thread search; the history keeps it and reruns it',
    async ({ look, viewport }) => {
      const { page, errors, close } = await openSearch(look, viewport);
      try {
        await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
        expect(await historyEntries(page)).toEqual([]);
        await submit(page, '  图书馆 ');
        await expect.poll(() => thread(page).getByTestId('hole-detail-title').textContent()).toBe('Search Result');
        await backToSearch(page, viewport);
        await expect.poll(() => historyEntries(page)).toEqual(['图书馆']);
        // Running an entry again leaves the history as it was.
        await searchPage(page).getByTestId('gx-search-history-entry').first().click();
        await expect.poll(() => thread(page).getByTestId('hole-detail-title').textContent()).toBe('Search Result');
        await backToSearch(page, viewport);
        expect(await historyEntries(page)).toEqual(['图书馆']);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    90_000,
  );

  it.each(LAYOUTS)(
    '$look $viewport.width: "#n" opens the hole, "##n" shows the floor; new queries go in front and Clear empties the list',
    async ({ look, viewport }) => {
      const hole = forum.data.holes.find((h) => !h.hidden)!;
      // A floor of another hole: not in the floor cache the opened hole filled.
      const floor = forum.data.floors.find((f) => f.hole_id !== hole.hole_id && f.content.trim() !== '')!;
      const { page, errors, close } = await openSearch(look, viewport);
      try {
        await submit(page, `see #${hole.hole_id} please`);
        await expect.poll(() => thread(page).getByTestId('hole-detail-title').textContent()).toBe(`#${hole.hole_id}`);
        await backToSearch(page, viewport);

        await submit(page, `##${floor.floor_id}`);
        const sheet = page.getByTestId('gx-floor-sheet');
        await sheet.waitFor();
        expect(forum.requestsTo('GET /floors/{id}').some((r) => r.path.endsWith(`/floors/${floor.floor_id}`))).toBe(
          true,
        );
        await page.getByTestId('gx-floor-sheet-ok').click();
        await sheet.waitFor({ state: 'detached' });

        // Known already: stays where it is.
        await submit(page, `##${floor.floor_id}`);
        await sheet.waitFor();
        await page.getByTestId('gx-floor-sheet-ok').click();
        await sheet.waitFor({ state: 'detached' });
        await expect.poll(() => historyEntries(page)).toEqual([`##${floor.floor_id}`, `see #${hole.hole_id} please`]);
        expect(await page.getByTestId('gx-progress-dialog').count()).toBe(0);

        await searchPage(page).getByTestId('gx-search-clear').click();
        await expect.poll(() => historyEntries(page)).toEqual([]);
        await expect.poll(() => host.context.prefs.get('search_history') ?? null).toBeNull();
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    90_000,
  );

  it.each(LAYOUTS)(
    '$look $viewport.width: an unknown number and a failed load are told in words, and the page stays',
    async ({ look, viewport }) => {
      const { page, errors, close } = await openSearch(look, viewport);
      try {
        await submit(page, '#987654');
        expect(await closeDialogWith(page, 'The requested post does not exist.')).toContain('Error');
        await submit(page, '##987654');
        expect(await closeDialogWith(page, 'The requested post does not exist.')).toContain('Error');

        forum.failNext('GET /holes/{id}', 'status500');
        await submit(page, '#1');
        const text = await closeDialogWith(page, 'Error');
        expect(text).not.toMatch(/HttpError|status500|at \w+ \(/);

        expect(await page.getByTestId('gx-progress-dialog').count()).toBe(0);
        expect(await searchPage(page).isVisible()).toBe(true);
        await expect.poll(() => historyEntries(page)).toEqual(['#1', '##987654', '#987654']);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
    90_000,
  );
});
