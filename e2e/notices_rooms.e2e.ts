/**
 * The academic-affairs notices card and list, the announcement list and the empty-classrooms card
 * and page in Chromium, through the desktop host, against the fake UIS, notice site, campus
 * services and announcement backend: each card's main path, failure and retry, paging to the end,
 * opening notices and links (only web and mail addresses), the announcement views and dialog,
 * and the classroom choices; both looks, phone and wide.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bmobTime, createBmobSite, type BmobRow, type BmobSite } from '#fakes/sites/bmob_site';
import {
  CS_FREE_CLASSROOM_PATH,
  createCampusServicesSite,
  kEmptyBuilding,
  kFullBuilding,
  type CampusServicesSite,
} from '#fakes/sites/campus_services_site';
import { createEhallSite, type EhallSite } from '#fakes/sites/ehall_site';
import { createLibrarySite, type LibrarySite } from '#fakes/sites/library_site';
import {
  createNoticesSite,
  defaultNotices,
  LONG_TITLE_INDEX,
  SCRIPT_LINK_INDEX,
  type NoticesSite,
} from '#fakes/sites/notices_site';
import { createProbeSite, type ProbeSite } from '#fakes/sites/probe_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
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
import { whenStill } from './support/settle';

const STUDENT: UisAccount = { id: '22300541', password: 'e2e-notice-pass', name: '顾以宁', kind: 'normal' };
const LAYOUT_KEY = 'dashboard_widgets_json';
const NOTICES_HOST = 'notices.veltra.demo';

let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let hall: EhallSite;
let probe: ProbeSite;
let library: LibrarySite;
let notices: NoticesSite;
let services: CampusServicesSite;
let bmob: BmobSite;

beforeAll(async () => {
  uis = createUisSite({ accounts: [STUDENT] });
  hall = createEhallSite({ uis });
  probe = createProbeSite();
  library = createLibrarySite();
  notices = createNoticesSite({ uis });
  services = createCampusServicesSite({ uis });
  bmob = createBmobSite({ rows: [] });
  host = await launchHost({ fakeSites: [uis, hall, probe, library, notices, services, bmob], screen: 'home' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

beforeEach(async () => {
  for (const site of [uis, hall, probe, library, notices, services]) site.reset();
  // Nothing to say at start-up: the announcements come in once the dashboard stands.
  bmob.reset([]);
  await host.context.prefs.clear();
});

type Look = 'md' | 'ios';
const COMBOS = [
  { look: 'md', viewport: PHONE_VIEWPORT },
  { look: 'ios', viewport: PHONE_VIEWPORT },
  { look: 'md', viewport: WIDE_VIEWPORT },
  { look: 'ios', viewport: WIDE_VIEWPORT },
] as const;

/** The app signed in on the dashboard, laid out with the two cards under test. */
async function openDashboard(look: Look, viewport: { width: number; height: number }): Promise<OpenedPage> {
  await host.context.prefs.set(
    LAYOUT_KEY,
    JSON.stringify([
      { internalString: 'aao_notice_feature', title: null, link: null, enabled: true },
      { internalString: 'empty_classroom_feature', title: null, link: null, enabled: true },
    ]),
  );
  const opened = await browser.openPage(withLook(host.url, look), { viewport });
  const { page } = opened;
  await page.getByTestId('login-dialog').waitFor();
  await page.locator('[data-testid=login-id] input').fill(STUDENT.id);
  await page.locator('[data-testid=login-password] input').fill(STUDENT.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('login-dialog').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('dashboard').waitFor();
  return opened;
}

const dashboard = (page: Page) => page.locator('[data-testid=home-tab-dashboard]');
const noticesCard = (page: Page) => dashboard(page).locator('[data-feature=VeltraAAONoticesFeature]');
const roomsCard = (page: Page) => dashboard(page).locator('[data-feature=EmptyClassroomFeature]');
const subtitleOf = (card: Locator) => card.getByTestId('feature-subtitle').textContent();
const listPages = () => notices.requests.filter((r) => r.path.startsWith('/9397/')).map((r) => r.path);
const pageErrors = (o: OpenedPage) => o.errors.filter((e) => !e.includes('Failed to load resource'));

/** Scrolls the scroll view `list` to its end until `until` holds. */
async function scrollToEnd(list: Locator, until: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return until();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The bounding box, and whether it lies wholly within the viewport's width. */
/** Measured once the page has come to rest: on the iOS look a pushed page slides in from the side. */
async function fitsWidth(page: Page, locator: Locator): Promise<boolean> {
  const box = await whenStill(page, async () => (await locator.boundingBox())!);
  return box.x >= 0 && box.x + box.width <= page.viewportSize()!.width + 1;
}

describe('the notices card and list', () => {
  it.each(COMBOS)(
    'shows the newest title, opens the list with it, pages to the end and opens a notice ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const o = await openDashboard(look, viewport);
      const { page } = o;
      const all = defaultNotices();
      await expect.poll(() => subtitleOf(noticesCard(page)), { timeout: 15_000 }).toBe(all[0].title);
      const firstPages = () => listPages().filter((p) => p === '/9397/list.htm').length;
      expect(firstPages()).toBe(1);

      await noticesCard(page).click();
      const list = page.getByTestId('aao-notices-page').last();
      await list.waitFor();
      // The card's page is shown at once, and not asked for again (the next one is, while the
      // screen is not full).
      await expect.poll(() => list.getByTestId('aao-notice').count()).toBeGreaterThanOrEqual(10);
      expect(firstPages()).toBe(1);
      expect(await list.getByTestId('aao-notice-date').first().textContent()).toBe(all[0].date);

      const scroller = list.getByTestId('paged-list');
      await scrollToEnd(scroller, async () => (await list.getByTestId('aao-notices-end').count()) === 1);
      expect(await list.getByTestId('aao-notice').count()).toBe(all.length);
      expect(await list.getByTestId('aao-notices-end').textContent()).toBe('You have reached the end.');
      expect(listPages().filter((p) => p !== '/9397/list.htm')).toEqual([
        '/9397/list2.htm',
        '/9397/list3.htm',
        '/9397/list4.htm',
      ]);

      // A long title wraps within the row rather than running off it.
      const long = list.getByTestId('aao-notice-title').nth(LONG_TITLE_INDEX);
      expect(await long.textContent()).toBe(all[LONG_TITLE_INDEX].title);
      expect(await fitsWidth(page, long)).toBe(true);
      if (viewport.width < 768) expect((await long.boundingBox())!.height).toBeGreaterThan(30);

      // A notice opens through the system opener (the desktop has no in-app browser).
      const before = host.openedUrls.length;
      await list.getByTestId('aao-notice').nth(1).click();
      await expect.poll(() => host.openedUrls.slice(before)).toEqual([`https://${NOTICES_HOST}${all[1].href}`]);
      expect(pageErrors(o)).toEqual([]);
      await o.close();
    },
  );

  it('refuses a notice whose link is not a web address, with a message', async () => {
    const o = await openDashboard('md', PHONE_VIEWPORT);
    const { page } = o;
    await expect.poll(() => subtitleOf(noticesCard(page)), { timeout: 15_000 }).not.toBe('Loading...');
    await noticesCard(page).click();
    const list = page.getByTestId('aao-notices-page').last();
    const scroller = list.getByTestId('paged-list');
    await scrollToEnd(scroller, async () => (await list.getByTestId('aao-notice').count()) > SCRIPT_LINK_INDEX);
    const before = host.openedUrls.length;
    await list.getByTestId('aao-notice').nth(SCRIPT_LINK_INDEX).click();
    await expect.poll(() => page.getByText('Unable to open this URL').count()).toBeGreaterThan(0);
    expect(host.openedUrls.slice(before)).toEqual([]);
    await o.close();
  });

  it('fails off the campus network and loads again on a tap; a failed list page retries on a tap', async () => {
    notices.offCampus = true;
    const o = await openDashboard('ios', PHONE_VIEWPORT);
    const { page } = o;
    await expect.poll(() => subtitleOf(noticesCard(page)), { timeout: 15_000 }).toBe('Failed to load');
    // No list to open: the tap loads again.
    notices.offCampus = false;
    await noticesCard(page).click();
    await expect.poll(() => subtitleOf(noticesCard(page)), { timeout: 15_000 }).toBe(defaultNotices()[0].title);
    expect(await page.getByTestId('aao-notices-page').count()).toBe(0);

    // Page 2 fails (the try and the one after the sign-on fix); its error card asks again.
    notices.failNext('list', 'status500', 2);
    await noticesCard(page).click();
    const list = page.getByTestId('aao-notices-page').last();
    await list.waitFor();
    const scroller = list.getByTestId('paged-list');
    await scrollToEnd(scroller, async () => (await list.getByTestId('paged-list-error-card').count()) === 1);
    expect(await list.getByTestId('aao-notice').count()).toBe(10);
    await list.getByTestId('paged-list-error-card').click();
    await expect.poll(() => list.getByTestId('aao-notice').count()).toBeGreaterThanOrEqual(20);
    expect(pageErrors(o)).toEqual([]);
    await o.close();
  });
});

function announcement(id: string, content: string, maxVersion: number, createdAt: string, updatedAt = createdAt) {
  return { objectId: id, createdAt, updatedAt, ACL: { '*': { read: true } }, content, maxVersion } as BmobRow;
}

const LONG_TEXT =
  '期末考试周期间图书馆延长开放，座位可在 https://library.example.edu/seats 预约；问题请写信至 feedback@orvane.example 。' +
  '感谢大家一学期以来的反馈与支持，祝考试顺利！'.repeat(3);

describe('the announcement list', () => {
  it.each(COMBOS)(
    'lists this version’s announcements, switches to all of them without loading again, and opens one ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const o = await openDashboard(look, viewport);
      const { page } = o;
      const recent = bmobTime(new Date(Date.now() - 5 * 60_000));
      bmob.setRows('Announcement', [
        announcement('a0000001', LONG_TEXT, 200, '2024-02-20 09:00:00', recent),
        announcement('a0000002', '寒假期间校车按假期时刻表运行。', 156, '2024-01-10 18:30:00'),
        announcement('a0000003', '旧版本将停止支持，请尽快更新。', 120, '2023-09-01 08:00:00'),
        announcement('a0000004', '1.4.0', -2, '2024-02-18 12:00:00'),
        // Nothing to show: left out of both views.
        announcement('a0000005', '', 200, '2024-02-01 12:00:00'),
      ]);
      await page.getByTestId('dashboard-announcements').click();
      const list = page.getByTestId('announcement-page').last();
      await list.waitFor();
      const titles = () => list.getByTestId('announcement-title').allTextContents();
      await expect.poll(titles).toEqual([LONG_TEXT, '寒假期间校车按假期时刻表运行。']);
      // From here on the table is not asked for again.
      const asked = bmob.requests.length;
      const switcher = list.getByTestId('announcement-switch');
      expect(await switcher.textContent()).toBe('Older');
      // The whole text is one line in the list, cut at its end; the time says how long ago.
      const first = list.getByTestId('announcement-title').first();
      expect(await first.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await fitsWidth(page, first)).toBe(true);
      expect(await list.getByTestId('announcement-time').allTextContents()).toEqual(['5 min ago', '2024/01/10']);

      await switcher.click();
      await expect
        .poll(titles)
        .toEqual([LONG_TEXT, '寒假期间校车按假期时刻表运行。', '旧版本将停止支持，请尽快更新。']);
      expect(await switcher.textContent()).toBe('Latest');
      await switcher.click();
      await expect.poll(titles).toHaveLength(2);
      expect(bmob.requests.length).toBe(asked);

      // The dialog: the creation time in the title, the whole text, its addresses as links.
      await first.click();
      const content = page.getByTestId('announcement-dialog-content');
      await content.waitFor();
      expect(await page.getByTestId('dialog-title').last().textContent()).toBe(
        'Dev Team Announcement 2024-02-20 09:00:00',
      );
      expect(await content.textContent()).toBe(LONG_TEXT);
      const before = host.openedUrls.length;
      await content.locator('a[data-url="https://library.example.edu/seats"]').click();
      await content.locator('a[data-url="mailto:feedback@orvane.example"]').click();
      await expect
        .poll(() => host.openedUrls.slice(before))
        .toEqual(['https://library.example.edu/seats', 'mailto:feedback@orvane.example']);
      // The page itself never moved.
      expect(await content.isVisible()).toBe(true);
      await page.getByTestId('announcement-dialog-ok').click();
      await content.waitFor({ state: 'detached' });
      expect(pageErrors(o)).toEqual([]);
      await o.close();
    },
  );

  it('shows the failure with a retry that loads again; none for this version leaves the default view empty', async () => {
    const o = await openDashboard('md', PHONE_VIEWPORT);
    const { page } = o;
    bmob.setRows('Announcement', [announcement('a0000009', '旧版本将停止支持。', 120, '2023-09-01 08:00:00')]);
    bmob.failNext('status500');
    await page.getByTestId('dashboard-announcements').click();
    const list = page.getByTestId('announcement-page').last();
    await list.getByTestId('error-retry').waitFor();
    await list.getByTestId('error-retry').click();
    await list.getByTestId('announcement-list').waitFor();
    expect(await list.getByTestId('announcement-row').count()).toBe(0);
    await list.getByTestId('announcement-switch').click();
    await expect.poll(() => list.getByTestId('announcement-title').allTextContents()).toEqual(['旧版本将停止支持。']);
    await o.close();
  });
});

/** The query of each free-classroom request, as "area building date". */
const roomQueries = () =>
  services.requests
    .filter((r) => r.path === CS_FREE_CLASSROOM_PATH && r.signedIn)
    .map((r) => new URLSearchParams(r.search))
    // The sign-on lands on the query page with an empty query: not a query of the app's.
    .filter((q) => (q.get('floor') ?? '') !== '')
    .map((q) => `${q.get('xqdm')} ${q.get('floor')} ${q.get('date')}`);

function localDay(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

describe('the empty-classrooms card and page', () => {
  it.each(COMBOS)(
    'opens the page on the settings campus and follows the building and date chosen ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const o = await openDashboard(look, viewport);
      const { page } = o;
      expect(await subtitleOf(roomsCard(page))).toBe('Tap to view');
      await roomsCard(page).click();
      const room = page.getByTestId('room-page').last();
      await room.getByTestId('room-row').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => new Set(roomQueries())).toEqual(new Set([`A AHJ ${localDay()}`]));
      // Eleven rooms are offered (the closed one is not); the long name wraps within the row.
      expect(await room.getByTestId('room-row').count()).toBe(11);
      const boxes = room.getByTestId('room-boxes').first();
      expect(await boxes.getByTestId('room-box').count()).toBe(14);
      expect(await fitsWidth(page, boxes)).toBe(true);
      expect(await fitsWidth(page, room.getByTestId('room-name').first())).toBe(true);
      // The boxes are the main navigator's width in 32 parts: 370 / 32 on a wide screen.
      const boxWidth = (await boxes.getByTestId('room-box').first().boundingBox())!.width;
      expect(boxWidth).toBeCloseTo((viewport.width >= 768 ? 370 : viewport.width) / 32, 0);

      // Another campus: its first building, stored as 0.
      const campus = room.getByTestId('room-campus-choice');
      const building = room.getByTestId('room-building-choice');
      const option = look === 'ios' ? 'segment' : 'tag-chip';
      await campus.getByTestId(option).nth(1).click();
      await expect.poll(roomQueries).toContain(`C C1 ${localDay()}`);
      // A building with nothing free: every box busy.
      await building.getByTestId(option).nth(1).click();
      await expect.poll(roomQueries).toContain(`C ${kFullBuilding} ${localDay()}`);
      await expect
        .poll(() => room.locator('[data-testid=room-box][data-busy=false]').count(), { timeout: 10_000 })
        .toBe(0);
      expect(await room.locator('[data-testid=room-box][data-busy=true]').count()).toBeGreaterThan(0);
      expect(host.context.prefs.get('ec_last_choice')).toBe(1);
      // A building that lists no rooms: an empty list.
      await campus.getByTestId(option).nth(2).click();
      await building.getByTestId(option).nth(1).click();
      await expect.poll(roomQueries).toContain(`D ${kEmptyBuilding} ${localDay()}`);
      await room.getByTestId('room-list').waitFor();
      await expect.poll(() => room.getByTestId('room-row').count()).toBe(0);

      // The date: the slider's sixth stop, or a day from the picker.
      if (look === 'md') {
        const slider = room.getByTestId('room-date-slider');
        await slider.focus();
        for (let i = 0; i < 6; i++) await slider.press('ArrowRight');
        await expect.poll(roomQueries).toContain(`D ${kEmptyBuilding} ${localDay(6)}`);
        const [, month, day] = localDay(6).split('-');
        expect(await room.getByTestId('room-date-label').textContent()).toBe(`${month}/${day}`);
      } else {
        await room.getByTestId('room-date-button').click();
        const picker = page.getByTestId('room-date-picker');
        await picker.waitFor();
        const tomorrow = localDay(1);
        const target = picker.locator(
          `.calendar-day[data-day="${Number(tomorrow.slice(8))}"][data-month="${Number(tomorrow.slice(5, 7))}"]`,
        );
        await target.first().click();
        await expect.poll(roomQueries).toContain(`D ${kEmptyBuilding} ${tomorrow}`);
        await page.keyboard.press('Escape');
        await picker.waitFor({ state: 'detached' });
        expect(await room.getByTestId('room-date-button').textContent()).toBe(
          `${Number(tomorrow.slice(5, 7))}/${Number(tomorrow.slice(8))}`,
        );
      }
      expect(pageErrors(o)).toEqual([]);
      await o.close();
    },
  );

  it('shows a failed query with a retry that asks again with the same choices', async () => {
    // Every query fails until the site is well again.
    services.failNext('freeClassroom', 'status500', 100);
    const o = await openDashboard('md', WIDE_VIEWPORT);
    const { page } = o;
    await roomsCard(page).click();
    const room = page.getByTestId('room-page').last();
    await room.getByTestId('error-retry').waitFor({ timeout: 15_000 });
    services.reset();
    await room.getByTestId('error-retry').click();
    await room.getByTestId('room-row').first().waitFor({ timeout: 15_000 });
    expect(new Set(roomQueries())).toEqual(new Set([`A AHJ ${localDay()}`]));
    await o.close();
  });
});
