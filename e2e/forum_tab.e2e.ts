/**
 * The forum tab in Chromium, through the desktop host, against the fake forum backend: the list
 * of a division with its pinned holes, changing division, paging by time to the end past a page
 * of hidden holes, opening a thread (the detail pane on wide screens), a failed page and its
 * retry, the tag and favourites pages, and the welcome card without a forum token; both looks,
 * phone and wide.
 */
import { rm, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import { backgroundPath } from '#host/background_image';
import type { ForumSite } from '#fakes/sites/forum_site';
import { growForumHoles, type GrownDivision } from '#fakes/sites/forum_holes';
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
let grown: GrownDivision;

setUpForumApp((app) => ({ host, browser, forum } = app));

beforeEach(async () => {
  grown = growForumHoles(forum, { count: 45, pinned: 2, runStarts: [20] });
  // The run's tag is hidden: one page of the grown division holds nothing else.
  await host.context.prefs.set(
    'hidden_tags',
    JSON.stringify([{ tag_id: forum.data.tags.find((t) => t.name === grown.runTag)?.tag_id, name: grown.runTag }]),
  );
});

const LAYOUTS = [
  { look: 'md', viewport: PHONE_VIEWPORT },
  { look: 'ios', viewport: PHONE_VIEWPORT },
  { look: 'md', viewport: WIDE_VIEWPORT },
  { look: 'ios', viewport: WIDE_VIEWPORT },
] as const;

type Look = 'md' | 'ios';

// A whole 2x2 PNG, enough for the page to show as a picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8BQz0AEYBxVSF+FAP5FDvcfRYWgAAAAAElFTkSuQmCC',
  'base64',
);

/** The home page with the forum tab shown, once the stored account is restored. */
async function openForum(look: Look, options: PageOptions = {}): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), options);
  const { page } = opened;
  await expect.poll(() => page.getByTestId('home-tabs').getAttribute('data-tabs')).toContain('forum');
  await page.getByTestId('home-tab-button-forum').click();
  return opened;
}

const tab = (page: Page) => page.locator('[data-subpage="TreeHoleSubpage"]');

/** The hole ids of the list, in order (the pinned header left out), cards built or not. */
const listIds = (page: Page) =>
  tab(page)
    .locator('[data-testid="gx-hole-slot"]')
    .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.holeId)));
const pinnedIds = (page: Page) =>
  tab(page)
    .locator('[data-testid="gx-hole-pinned"]')
    .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.holeId)));

/** Scrolls the tab's list to its end until the end text shows (or `limit` rounds pass). */
async function scrollToEnd(page: Page, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await tab(page).getByTestId('paged-list-end').count()) > 0) return;
    if ((await tab(page).getByTestId('paged-list-error-card').count()) > 0) return;
    await tab(page)
      .getByTestId('paged-list')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
  }
}

async function chooseDivision(page: Page, name: string): Promise<void> {
  await tab(page).getByTestId('gx-title').click();
  await page.getByTestId('gx-division-row').filter({ hasText: name }).click();
  await expect.poll(() => tab(page).getByTestId('gx-title').textContent()).toBe(name);
}

describe.each(LAYOUTS)('the forum tab ($look, $viewport.width)', ({ look, viewport }) => {
  it('lists the first division with its pinned hole above, then another division to its end', async () => {
    const opened = await openForum(look, { viewport });
    const { page } = opened;
    await expect.poll(async () => (await listIds(page)).slice(0, 9)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await tab(page).getByTestId('gx-title').textContent()).toBe('树洞');
    // Hole 1 is pinned: once, in the header, with its label.
    expect(await pinnedIds(page)).toEqual([1]);
    expect(await tab(page).locator('[data-testid="gx-hole-pinned"] [data-testid="gx-leading-tag"]').textContent()).toBe(
      '置顶',
    );
    // The search look-alike heads the list; the folded hole (5) shows its fold row and no latest reply.
    await tab(page).getByTestId('gx-fake-search').waitFor();
    const folded = tab(page).locator('[data-testid="gx-hole"][data-hole-id="5"]');
    expect(await folded.getByTestId('gx-hole-folded').count()).toBe(1);
    expect(await folded.getByTestId('gx-hole-latest').count()).toBe(0);

    await chooseDivision(page, '闲聊');
    await expect.poll(() => pinnedIds(page)).toEqual(grown.pinnedIds);
    await scrollToEnd(page);
    await tab(page).getByTestId('paged-list-end').waitFor();
    const expected = grown.holeIds.filter((id) => !grown.runIds.includes(id));
    // Every hole once, in time order: the one written in the same millisecond as the last of
    // page 1 included, and the page of hidden holes passed over.
    expect(await listIds(page)).toEqual(expected);
    expect(expected).toContain(grown.holeIds[10]);
    // Only the cards near the screen are built.
    const built = await tab(page).locator('[data-testid="gx-hole"]').count();
    expect(built).toBeGreaterThan(2);
    expect(built).toBeLessThan(expected.length);
    const cursors = forum.requestsTo('GET /holes').filter((r) => r.query.get('division_id') === '4');
    expect(cursors.length).toBe(6);
    expect(cursors.slice(1).every((r) => /\.\d{3,6}Z$/.test(r.query.get('start_time') ?? ''))).toBe(true);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it('opens a thread, in the detail pane on wide screens, and a tag page from a chip', async () => {
    const opened = await openForum(look, { viewport });
    const { page } = opened;
    await expect.poll(() => listIds(page)).toContain(3);
    await tab(page).locator('[data-testid="gx-hole"][data-hole-id="3"] [data-testid="gx-hole-number"]').click();
    const navigator = viewport.width >= 768 ? 'detail-navigator' : 'main-navigator';
    const thread = page.locator(`[data-testid="${navigator}"] [data-testid="hole-detail-title"]`);
    await expect.poll(() => thread.textContent()).toBe('#3');
    // On a phone the thread covers the tab; the tag page is tried on a fresh start there.
    const phone = viewport.width < 768;
    if (phone) await opened.close();
    const opened2 = phone ? await openForum(look, { viewport }) : opened;
    const page2 = opened2.page;
    await expect.poll(() => listIds(page2)).toContain(3);
    await tab(page2)
      .locator('[data-testid="gx-hole"][data-hole-id="3"] .gx-tag-chip')
      .filter({ hasText: '数学' })
      .click();
    const title = page2.getByTestId('gx-page-title');
    await expect.poll(() => title.textContent()).toBe('Filtering by "数学"');
    const tagPage = page2.locator('[data-posts-type="PostsType.FILTER_BY_TAG"]');
    await expect
      .poll(() =>
        tagPage
          .locator('[data-testid="gx-hole-slot"]')
          .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.holeId))),
      )
      .toEqual([3]);
    expect(forum.requestsTo('GET /holes').at(-1)?.query.get('tag')).toBe('数学');
    expect(opened2.errors).toEqual([]);
    await opened2.close();
  });

  it('shows a failed page with the reason, and a tap on it asks again', async () => {
    const opened = await openForum(look, { viewport });
    const { page } = opened;
    await expect.poll(async () => (await listIds(page)).slice(0, 9)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await page.waitForTimeout(300);
    const before = await listIds(page);
    forum.failNext('GET /holes', 'status500');
    await scrollToEnd(page, 10);
    const card = tab(page).getByTestId('paged-list-error-card');
    await card.waitFor();
    expect(await tab(page).getByTestId('paged-list-error-description').textContent()).toMatch(/500/);
    // The holes already loaded stay.
    expect(await listIds(page)).toEqual(before);
    await card.click();
    await scrollToEnd(page);
    await tab(page).getByTestId('paged-list-end').waitFor();
    expect(await listIds(page)).toEqual(Array.from({ length: 23 }, (_, i) => i + 2));
    await opened.close();
  });
});

describe('around the list', () => {
  it('opens the favourites page from its button', async () => {
    const opened = await openForum('md');
    const { page } = opened;
    await expect.poll(() => listIds(page)).toContain(2);
    await tab(page).getByRole('button', { name: 'Favorites' }).click();
    await expect.poll(() => page.getByTestId('gx-page-title').textContent()).toBe('Favorites');
    const favourites = page.locator('[data-posts-type="PostsType.FAVORED_DISCUSSION"] [data-testid="gx-hole-slot"]');
    await expect
      .poll(() => favourites.evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.holeId))))
      .toEqual([3, 2]);
    await opened.close();
  });

  it('reloads from the first page on a second tap of its tab', async () => {
    const opened = await openForum('ios');
    const { page } = opened;
    await expect.poll(() => listIds(page)).toContain(2);
    const before = forum.requestsTo('GET /holes').length;
    await page.getByTestId('home-tab-button-forum').click();
    await expect.poll(() => forum.requestsTo('GET /holes').length).toBeGreaterThan(before);
    expect(forum.requestsTo('GET /holes')[before].query.get('start_time')).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+$/);
    await expect.poll(async () => (await listIds(page)).slice(0, 9)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await opened.close();
  });

  it('shows the welcome card without a forum token', async () => {
    await host.context.credentials.delete(FORUM_TOKEN_CREDENTIAL);
    for (const look of ['md', 'ios'] as const) {
      const opened = await openForum(look);
      const { page } = opened;
      await tab(page).getByTestId('gx-welcome').waitFor();
      expect(await tab(page).getByTestId('gx-welcome-login').isVisible()).toBe(true);
      expect(await tab(page).getByTestId('gx-hole').count()).toBe(0);
      await opened.close();
    }
  });

  it.each(LAYOUTS)(
    'shows the chosen background picture behind the list and the thread, the cards see-through ($look, $viewport.width)',
    async ({ look, viewport }) => {
      await writeFile(backgroundPath(host.context), PICTURE);
      await host.context.prefs.set('background', backgroundPath(host.context));
      const opened = await openForum(look, { viewport });
      const { page } = opened;
      await expect.poll(() => listIds(page)).toContain(3);
      const picture = tab(page).getByTestId('background-picture');
      await expect.poll(() => picture.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("blob:/);
      // The picture covers the list, under the cards, which let it show through.
      const box = (await picture.boundingBox())!;
      const list = (await tab(page).getByTestId('paged-list').boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(list.width - 1);
      expect(box.height).toBeGreaterThanOrEqual(list.height - 1);
      const card = tab(page).locator('[data-testid="gx-hole"][data-hole-id="3"]');
      const alpha = await card.evaluate((el) => {
        const surface = el.querySelector('ion-card') ?? el;
        const colour = getComputedStyle(surface).backgroundColor;
        const parts = colour.match(/[\d.]+/g)!.map(Number);
        return parts.length === 4 ? parts[3] : 1;
      });
      expect(alpha).toBeLessThan(1);
      await card.locator('[data-testid="gx-hole-number"]').click();
      const navigator = viewport.width >= 768 ? 'detail-navigator' : 'main-navigator';
      const thread = page.locator(`[data-testid="${navigator}"] [data-testid="hole-detail-page"]`).last();
      await expect.poll(() => thread.getByTestId('hole-detail-title').textContent()).toBe('#3');
      await expect
        .poll(() => thread.getByTestId('background-picture').evaluate((el) => getComputedStyle(el).backgroundImage))
        .toMatch(/^url\("blob:/);
      expect(opened.errors).toEqual([]);
      await opened.close();
    },
  );

  it('shows no picture and the list as usual when the stored one cannot be read', async () => {
    await rm(backgroundPath(host.context), { force: true });
    await host.context.prefs.set('background', backgroundPath(host.context));
    const opened = await openForum('md');
    const { page } = opened;
    await expect.poll(() => listIds(page)).toContain(3);
    expect(await tab(page).getByTestId('background-picture').count()).toBe(0);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
