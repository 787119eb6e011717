/**
 * The all-tags page and the hidden-tags page in Chromium, through the desktop host, against the
 * fake forum: every tag listed and searched, a tag opening the filtered hole list (on the main
 * navigator on wide screens too), a failed tag load and its retry, and a hidden tag taking its
 * holes out of the forum tab until it is un-hidden; both looks, phone and wide.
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
  type PageOptions,
} from './support/launch';
import { setUpForumApp } from './support/forum_app';

let browser: LaunchedBrowser;
let host: LaunchedHost;
let forum: ForumSite;

setUpForumApp((app) => ({ host, browser, forum } = app));

type Look = 'md' | 'ios';

const forumHoleIds = (page: Page) =>
  page
    .locator('[data-subpage="TreeHoleSubpage"] [data-testid="gx-hole-slot"]')
    .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.holeId)));

/** The home page with the forum tab shown and its list loaded (the forum session restored). */
async function openHome(look: Look, options: PageOptions = {}): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), options);
  const { page } = opened;
  await expect.poll(() => page.getByTestId('home-tabs').getAttribute('data-tabs')).toContain('forum');
  await page.getByTestId('home-tab-button-forum').click();
  await expect.poll(() => forumHoleIds(page), { timeout: 15_000 }).toContain(3);
  return opened;
}

function push(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (n) => (globalThis as never as { orvaneDemo: { push(n: string): void } }).orvaneDemo.push(n),
    name,
  );
}

const tagsPage = (page: Page) => page.locator('[data-testid=bbs-tags-page]');
const chipNames = (page: Page) => tagsPage(page).getByTestId('round-chip-label').allTextContents();
/** The backend lists its tags hottest first. */
const serverTagNames = () => [...forum.data.tags].sort((a, b) => b.temperature - a.temperature).map((t) => t.name);

async function search(page: Page, text: string): Promise<void> {
  await tagsPage(page).locator('[data-testid=bbs-tags-search] input').fill(text);
}

describe.each([
  { look: 'md', viewport: PHONE_VIEWPORT },
  { look: 'ios', viewport: PHONE_VIEWPORT },
  { look: 'md', viewport: WIDE_VIEWPORT },
  { look: 'ios', viewport: WIDE_VIEWPORT },
] as const)('the all-tags page ($look, $viewport.width)', ({ look, viewport }) => {
  it('lists every tag, narrows them by a search in any case, and a tag opens its holes', async () => {
    forum.data.tags.push(
      { tag_id: 40, name: 'Smart Art', temperature: 1 },
      { tag_id: 41, name: 'art', temperature: 1 },
    );
    const opened = await openHome(look, { viewport });
    const { page } = opened;
    await push(page, '/bbs/tags');
    await expect.poll(() => chipNames(page)).toEqual(serverTagNames());
    await search(page, 'ART');
    await expect.poll(async () => (await chipNames(page)).sort()).toEqual(['Smart Art', 'art']);
    await search(page, 'no such tag');
    await expect.poll(() => chipNames(page)).toEqual([]);
    await tagsPage(page).getByTestId('bbs-tags-search').waitFor();
    await search(page, '');
    await expect.poll(() => chipNames(page)).toHaveLength(forum.data.tags.length);
    expect(forum.requestsTo('GET /tags')).toHaveLength(1);

    await tagsPage(page).getByTestId('round-chip').filter({ hasText: '数学' }).click();
    // The filtered list opens over the tabs, never in the detail pane.
    const title = page.locator('[data-testid=main-navigator] [data-testid=gx-page-title]');
    await expect.poll(() => title.textContent()).toBe('Filtering by "数学"');
    await expect.poll(() => forum.requestsTo('GET /holes').at(-1)?.query.get('tag')).toBe('数学');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it('shows a failed load in user words with a retry that loads again', async () => {
    const opened = await openHome(look, { viewport });
    const { page } = opened;
    // The client asks a failed GET again before it gives up: enough faults that one load fails.
    forum.failNext('GET /tags', 'status500', 3);
    await push(page, '/bbs/tags');
    const message = tagsPage(page).getByTestId('error-message');
    await message.waitFor();
    expect(await message.textContent()).not.toMatch(/Error:|Exception|undefined|\[object/);
    expect(await tagsPage(page).getByTestId('bbs-tags-search').count()).toBe(0);
    // Retry asks again (as often as a fault is still queued) until the tags come.
    const retry = tagsPage(page).getByTestId('error-retry');
    await expect
      .poll(
        async () => {
          if ((await retry.count()) > 0) await retry.click();
          return chipNames(page);
        },
        { timeout: 15_000 },
      )
      .toEqual(serverTagNames());
    expect(forum.requestsTo('GET /tags').length).toBeGreaterThanOrEqual(3);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});

describe.each(['md', 'ios'] as const)('hidden tags (%s)', (look) => {
  /** Opens the hidden-tags page from the settings tab. */
  async function openBlocklist(page: Page): Promise<void> {
    await page.getByTestId('home-tab-button-settings').click();
    const tile = page.locator('[data-testid=hidden-tags-tile]:visible');
    if ((await tile.count()) === 0) await page.locator('[data-testid=forum-card-title]:visible').click();
    await tile.click();
    await page.locator('[data-testid=bbs-hidden-tags-page]').waitFor();
  }

  async function backToForum(page: Page): Promise<void> {
    await page.locator('[data-testid=bbs-hidden-tags-page] [data-testid=app-bar-back]:visible').click();
    await expect.poll(() => page.locator('[data-testid=bbs-hidden-tags-page]').count()).toBe(0);
    await page.getByTestId('home-tab-button-forum').click();
    // A loaded list is filtered when it loads: a double tap on the tab loads it again.
    await page.getByTestId('home-tab-button-forum').dblclick();
  }

  it('takes the holes of a hidden tag out of the forum tab, and back once un-hidden', async () => {
    const opened = await openHome(look, { viewport: PHONE_VIEWPORT });
    const { page } = opened;

    await openBlocklist(page);
    const blocklist = page.locator('[data-testid=bbs-hidden-tags-page]');
    await blocklist.locator('[data-testid=tagging-text]').fill('数学');
    await blocklist.locator('[data-testid=tagging-row]:not([data-new]) .tagging-row-main').first().click();
    await expect.poll(() => blocklist.getByTestId('tagging-chip').allTextContents()).toEqual(['数学']);
    await expect
      .poll(() => JSON.parse((host.context.prefs.get('hidden_tags') as string | undefined) ?? 'null'))
      .toEqual([{ tag_id: 2, temperature: 30, name: '数学' }]);
    await backToForum(page);
    await expect.poll(() => forumHoleIds(page), { timeout: 15_000 }).not.toContain(3);
    expect((await forumHoleIds(page)).length).toBeGreaterThan(0);

    await openBlocklist(page);
    if (look === 'md') {
      await blocklist.getByTestId('tagging-chip-delete').click();
    } else {
      await blocklist.getByTestId('round-chip').filter({ hasText: '数学' }).click();
      await page.getByTestId('dialog-ok').click();
    }
    await expect.poll(() => blocklist.getByTestId('tagging-chip').count()).toBe(0);
    await expect.poll(() => host.context.prefs.get('hidden_tags')).toBe('[]');
    await backToForum(page);
    await expect.poll(() => forumHoleIds(page), { timeout: 15_000 }).toContain(3);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
