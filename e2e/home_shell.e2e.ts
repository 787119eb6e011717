/**
 * The whole app on the demo services through the real host: the home page and its tabs, every
 * named route opened with its arguments, the start-up data dialogs, a restart, a captcha demand
 * and a rejected password while the card signs on; both looks, phone and wide.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { ROUTES } from '#/page/routes';
import { createBmobSite, quietAnnouncementRows, type BmobSite } from '#fakes/sites/bmob_site';
import { createCardSite } from '#fakes/sites/card_site';
import { createEduSite } from '#fakes/sites/edu_site';
import { createEhallSite } from '#fakes/sites/ehall_site';
import { createUisSite, type UisSite } from '#fakes/sites/uis_site';
import {
  launchBrowser,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
  type PageOptions,
} from './support/launch';

/**
 * Shared by all tests of the file. The sign-on site and the data backend are kept in variables
 * because the tests reset them and the backend's rows and failures are set per test; the other
 * sites are just handed to the host.
 */
let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let bmob: BmobSite;

beforeAll(async () => {
  // The sign-on site comes first because the card, ehall and edu sites are built around this same
  // instance, so a sign-on at one place is known to the others.
  uis = createUisSite();
  bmob = createBmobSite();
  host = await launchHost({
    fakeSites: [uis, createCardSite({ uis }), createEhallSite({ uis }), createEduSite({ uis }), bmob],
    screen: 'home',
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * The rows that tests without an interest in start-up data run on. Those tests click straight into
 * the page, so no update or announcement dialog may cover it.
 */
const QUIET = quietAnnouncementRows();

// The host outlives the single test, and with it the preferences and the password, so both are
// emptied here. The rows are set after the reset, which would otherwise undo them. A test starts
// without an account unless it calls `storeAccount`.
beforeEach(async () => {
  uis.reset();
  bmob.reset();
  bmob.setRows('Announcement', QUIET);
  await host.context.prefs.clear();
  await host.context.credentials.delete(PASSWORD_CREDENTIAL);
});

/**
 * Writes straight into the host's stores, so it has to run before the page is opened. Nothing
 * checks the password here, which lets a test store a wrong one. The password goes to the
 * credential store, the rest to the preferences.
 */
async function storeAccount(id: string, password: string): Promise<void> {
  await host.context.prefs.set('id', id);
  await host.context.prefs.set('name', '林予安');
  await host.context.prefs.set('user_group', 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
  await host.context.credentials.set(PASSWORD_CREDENTIAL, password);
}

async function open(look: 'md' | 'ios', options: PageOptions): Promise<OpenedPage> {
  return browser.openPage(withLook(host.url, look), options);
}

/**
 * The ids in their shown order, joined by commas. `getAttribute` waits for the tab bar to exist,
 * so the tests also use a non-null answer as the sign that the home page stands with an account.
 */
const tabIds = (page: Page) => page.getByTestId('home-tabs').getAttribute('data-tabs');

/**
 * The second value serves the test title alone; the viewport decides the layout.
 */
const CASES = [
  ['md', 'phone', PHONE_VIEWPORT],
  ['ios', 'phone', PHONE_VIEWPORT],
  ['md', 'wide', WIDE_VIEWPORT],
  ['ios', 'wide', WIDE_VIEWPORT],
] as const;

describe.each(CASES)('the home page on the %s look, %s', (look, _size, viewport) => {
  it('shows the tabs of the stored account, each built when first shown', async () => {
    await storeAccount('22300001', 'veltra-demo-pass');
    const { page, errors, close } = await open(look, { viewport });
    await expect.poll(() => tabIds(page)).toBe('dashboard,forum,timetable,settings');
    // What each tab shows once built: the real tabs their own content (the dashboard its cards, the
    // timetable the demo student's week, read from the demo sites, the forum its welcome card
    // while the account has no forum token).
    const content = {
      dashboard: '[data-testid=dashboard-card]',
      forum: '[data-testid=gx-welcome]',
      timetable: '[data-testid=schedule-block]',
      settings: '[data-testid=account-tile]',
    } as const;
    // Counts visible matches, so content that a tab built earlier and now keeps hidden does not
    // pass for the selected tab's.
    const shows = (id: keyof typeof content) => page.locator(`${content[id]}:visible`).count();
    await expect.poll(() => shows('dashboard')).toBeGreaterThan(0);
    // Has to come before the loop: the first click on the forum button builds this tab, and
    // afterwards the check could no longer show that it was put off.
    expect(await page.getByTestId('home-tab-forum').count()).toBe(0);
    // The dashboard comes last although it is the first tab. It is on screen from the start, so
    // this way its click tests the return to a tab that was already built.
    for (const id of ['forum', 'timetable', 'settings', 'dashboard'] as const) {
      await page.getByTestId(`home-tab-button-${id}`).click();
      await expect.poll(() => shows(id)).toBeGreaterThan(0);
      expect(await page.getByTestId(`home-tab-button-${id}`).getAttribute('data-selected')).toBe('true');
    }
    // Every tab button is a comfortable target.
    for (const box of await Promise.all(
      (await page.locator('[data-testid^=home-tab-button-]').all()).map((b) => b.boundingBox()),
    ))
      expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(errors).toEqual([]);
    await close();
  });
});

/** Routes whose real page stands, by the test id of the page. */
const REAL_PAGES: Record<string, string> = {
  '/diagnose': 'diagnostic-console',
  '/about/openLicense': 'open-source-license-list',
  '/dashboard/reorder': 'dashboard-reorder',
  '/bbs/discussions': 'gx-page-title',
  '/exam/detail': 'exam-list',
  '/exam/gpa': 'gpa-table-page',
  '/bus/detail': 'bus-page',
  '/card/detail': 'card-detail-page',
  '/card/crowdData': 'card-crowd-page',
  '/room/detail': 'room-page',
  '/notice/aao/list': 'aao-notices-page',
  '/announcement/list': 'announcement-page',
  '/bbs/fullScreenEditor': 'bbs-editor-page',
  '/bbs/login': 'gx-login-page',
  '/image/detail': 'image-viewer-page',
  '/bbs/search': 'gx-search-page',
  '/bbs/tags': 'bbs-tags-page',
  '/bbs/tags/blocklist': 'bbs-hidden-tags-page',
  '/bbs/messages': 'gx-messages-page',
  '/bbs/reports': 'gx-reports-page',
};

// Two runs cover both looks and both widths without going through all the routes four times.
describe.each([
  ['md', PHONE_VIEWPORT],
  ['ios', WIDE_VIEWPORT],
] as const)('every named route on the %s look', (look, viewport) => {
  it('opens its page with the arguments it reads, and only those', async () => {
    await storeAccount('22300001', 'veltra-demo-pass');
    const { page, errors, close } = await open(look, { viewport });
    await expect.poll(() => tabIds(page)).not.toBeNull();
    const wide = viewport.width >= 768;
    // With nothing opened yet, the detail pane of a wide screen holds the placeholder.
    if (wide) expect(await page.getByTestId('placeholder-page').count()).toBe(1);
    for (const [name, entry] of ROUTES) {
      // The thread page reads a real hole from its arguments: e2e/hole_detail.e2e.ts opens it with one.
      if (name === '/home' || name === '/placeholder' || name === '/bbs/postDetail') continue;
      // Each declared key gets a recognisable text, plus one extra argument named `unread`. For a
      // route with the key `text` this gives text: "text value" and unread: "unread value".
      const args = Object.fromEntries([...(entry.keys ?? []), 'unread'].map((k) => [k, `${k} value`]));
      // The function runs in the browser and cannot see this test's variables, so name and
      // arguments are handed over together as the one value `evaluate` accepts.
      await page.evaluate(
        ([n, a]) =>
          (globalThis as never as { orvaneDemo: { push: (n: string, a: object) => void } }).orvaneDemo.push(n, a),
        [name, args] as const,
      );
      const shown = page.locator(`[data-testid=stand-in][data-name="${name}"]`);
      if (name === '/text/detail') {
        await expect.poll(() => page.getByText('text value').count()).toBeGreaterThan(0);
      } else if (REAL_PAGES[name]) {
        await expect.poll(() => page.locator(`[data-testid=${REAL_PAGES[name]}]:visible`).count()).toBe(1);
      } else {
        await expect.poll(() => shown.count()).toBe(1);
        // The order counts as well: keys a and b must be listed as a, b, unread. A route without
        // declared keys must list nothing, even though it was pushed with the extra argument.
        expect(JSON.parse((await shown.getAttribute('data-args'))!)).toEqual(
          entry.keys ? [...entry.keys, 'unread'] : [],
        );
      }
      // The sign-in wizard draws no app bar: its step's back button closes it from the first step.
      const back = name === '/bbs/login' ? 'gx-login-back' : 'app-bar-back';
      // Several pages can show a back button at once, for instance one in each pane. The last
      // visible one is taken, as the page just pushed comes after the others.
      await page.locator(`[data-testid=${back}]:visible`).last().click();
      await expect.poll(() => shown.count()).toBe(0);
      // `shown` is empty for a real page all along, so its closing needs a check of its own. This
      // one leaves out `:visible` on purpose: a page that is hidden but still there would fail.
      // Waiting here also keeps the routes from piling up.
      if (REAL_PAGES[name]) await expect.poll(() => page.getByTestId(REAL_PAGES[name]).count()).toBe(0);
    }
    // The placeholder arguments are no addresses: the image viewer's request for "preview_url value"
    // is refused by the host (400), which the browser logs; anything else is an error of a page.
    expect(errors.filter((e) => !/Failed to load resource: .* 400 \(Bad Request\)/.test(e))).toEqual([]);
    await close();
  });
});

describe('a restart on a wide screen', () => {
  it('goes back through every page of the detail pane and builds the home page anew', async () => {
    await storeAccount('22300001', 'veltra-demo-pass');
    const { page, errors, close } = await open('md', { viewport: WIDE_VIEWPORT });
    await expect.poll(() => tabIds(page)).not.toBeNull();
    // Leaves the first tab, so that the dashboard seen after the restart can come only from a
    // newly built home page and not from a tab that stayed selected.
    await page.getByTestId('home-tab-button-settings').click();
    const names = ['/bbs/reports', '/bbs/tags/blocklist', '/bbs/tags'];
    for (const name of names)
      await page.evaluate(
        (n) => (globalThis as never as { orvaneDemo: { push(n: string): void } }).orvaneDemo.push(n),
        name,
      );
    // Each page by its own test id, or its stand-in's.
    const pushed = page.locator(
      names
        .map((n) => (REAL_PAGES[n] ? `[data-testid=${REAL_PAGES[n]}]` : `[data-testid=stand-in][data-name="${n}"]`))
        .join(', '),
    );
    // Counts without `:visible`, because the two lower pages are covered by the third. All three
    // must be in the stack, or the restart would have less to clear than the test claims.
    await expect.poll(() => pushed.count()).toBe(3);
    await page.evaluate(() =>
      (globalThis as never as { orvaneDemo: { restart(): Promise<void> } }).orvaneDemo.restart(),
    );
    // Zero shows that the restart removed the covered pages too, not just the top one. The
    // placeholder then stands alone in the detail pane again.
    await expect.poll(() => pushed.count()).toBe(0);
    await expect.poll(() => page.getByTestId('placeholder-page').count()).toBe(1);
    // A new home page: back on its first tab.
    await expect.poll(() => page.locator('[data-testid=dashboard-card]:visible').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('signing in and the sign-on failures', () => {
  it('asks for an account when none is stored, then shows the tabs', async () => {
    const { page, close } = await open('md', { viewport: PHONE_VIEWPORT });
    await page.getByTestId('login-dialog').waitFor();
    expect(await page.getByTestId('app-title').textContent()).toBe('Orvane');
    // The test id sits on the wrapper, while `fill` needs the input inside it.
    await page.locator('[data-testid=login-id] input').fill('22300001');
    await page.locator('[data-testid=login-password] input').fill('veltra-demo-pass');
    await page.getByTestId('login-button').click();
    // Signing in takes requests to the fake sites before the tabs appear, so this poll gets more
    // time than the default.
    await expect.poll(() => tabIds(page), { timeout: 15_000 }).toBe('dashboard,forum,timetable,settings');
    await close();
  });

  it.each([
    ['md', PHONE_VIEWPORT],
    ['ios', WIDE_VIEWPORT],
  ] as const)(
    'on the %s look a captcha demand opens one dialog; Retry restarts, and a demand after it opens one again',
    async (look, viewport) => {
      // The captcha demand hangs on this account: the test prepares nothing else on the sign-on
      // site.
      await storeAccount('22300002', 'veltra-demo-pass');
      const { page, errors, close } = await open(look, { viewport });
      await expect.poll(() => tabIds(page)).not.toBeNull();
      // Resolves to the name of the failure instead of rejecting, so the tests can compare it as a
      // plain string and poll on it.
      const loadCard = () =>
        page.evaluate(() =>
          (globalThis as never as { orvaneDemo: { loadCard(): Promise<string> } }).orvaneDemo.loadCard(),
        );
      expect(await loadCard()).toBe('CaptchaNeededException');
      // The second demand arrives while the first dialog is still open. The single Retry button
      // below shows that it did not open another dialog on top.
      expect(await loadCard()).toBe('CaptchaNeededException');
      await expect.poll(() => page.locator('[data-testid=captcha-retry]:visible').count()).toBe(1);
      // The sign-on page opens in the browser and the dialog stays.
      await page.getByTestId('captcha-open_page').click();
      // The host keeps a list of the addresses it was asked to open, which is where the test looks
      // instead of for a new browser tab.
      await expect.poll(() => host.openedUrls.some((u) => u.endsWith('/authserver/login'))).toBe(true);
      expect(await page.locator('[data-testid=captcha-retry]:visible').count()).toBe(1);
      await page.getByTestId('captcha-retry').click();
      await expect.poll(() => page.locator('[data-testid=captcha-retry]:visible').count()).toBe(0);
      // The new home page reads the stored account again; then the card's sign-on meets the captcha.
      await expect.poll(loadCard).toBe('CaptchaNeededException');
      await expect.poll(() => page.locator('[data-testid=captcha-dialog]').count()).toBe(1);
      // The poll above can trigger the sign-on more than once. A count of 1 might be read just
      // before a second dialog opens, so it is read again after a pause.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-testid=captcha-dialog]').count()).toBe(1);
      // Re-login drops the account and asks for another.
      await page.getByTestId('captcha-re_login').click();
      await page.getByTestId('login-dialog').waitFor();
      // The two stores report a missing entry differently: the preferences give undefined, the
      // credential store gives null.
      expect(host.context.prefs.get('id')).toBeUndefined();
      expect(await host.context.credentials.get(PASSWORD_CREDENTIAL)).toBeNull();
      expect(errors).toEqual([]);
      await close();
    },
  );

  it('a rejected password drops the stored account and restarts into the sign-in dialog', async () => {
    // The id is the one the other tests sign in with; just the password differs, so the rejection
    // comes from the password alone.
    await storeAccount('22300001', 'not-the-password');
    const { page, errors, close } = await open('ios', { viewport: PHONE_VIEWPORT });
    await expect.poll(() => tabIds(page)).not.toBeNull();
    expect(
      await page.evaluate(() =>
        (globalThis as never as { orvaneDemo: { loadCard(): Promise<string> } }).orvaneDemo.loadCard(),
      ),
    ).toBe('CredentialsInvalidException');
    // Nothing was clicked since the card was loaded: the rejection by itself leads to the restart,
    // and the sign-in dialog appears because the account is gone.
    await page.getByTestId('login-dialog').waitFor();
    expect(await page.getByTestId('home-tabs').count()).toBe(0);
    expect(host.context.prefs.get('id')).toBeUndefined();
    expect(await host.context.credentials.get(PASSWORD_CREDENTIAL)).toBeNull();
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the start-up data', () => {
  it('offers the update, then shows the new announcement once, and stores the greetings', async () => {
    await storeAccount('22300001', 'veltra-demo-pass');
    // Each row feeds a different check below: the version brings up the update dialog, the text
    // with asterisks is its change log, the greeting ends up in the `celebration` preference, and
    // `a1` is the announcement.
    bmob.setRows('Announcement', [
      { objectId: 'v', maxVersion: -2, content: '1.3.7', createdAt: '2024-03-05 10:00:05' },
      { objectId: 'c', maxVersion: -3, content: '- fix **this**', createdAt: '2024-03-05 10:00:04' },
      {
        objectId: 'g',
        maxVersion: -4,
        content: '[{"type":3,"date":"12-25","celebrationWords":["Merry"]}]',
        createdAt: '2024-03-05 10:00:03',
      },
      { objectId: 'a1', maxVersion: 156, content: 'Hi https://example.org', createdAt: '2024-03-05 10:00:02' },
    ]);
    const first = await open('md', { viewport: WIDE_VIEWPORT });
    await first.page.getByTestId('update-dialog').waitFor();
    // The change log is one code block: its Markdown reads as written.
    await expect
      .poll(() => first.page.locator('.orvane-change-log code').textContent())
      .toMatch(/^- fix \*\*this\*\*\n?$/);
    expect(await first.page.locator('.orvane-change-log strong, .orvane-change-log li').count()).toBe(0);
    // The announcement waits its turn. It must not be there while the update dialog is open, and
    // it comes once that one is skipped.
    expect(await first.page.getByTestId('announcement-dialog').count()).toBe(0);
    await first.page.getByTestId('update-skip').click();
    await first.page.getByTestId('announcement-dialog').waitFor();
    expect(await first.page.getByTestId('announcement-dialog').locator('a').getAttribute('href')).toBe(
      'https://example.org',
    );
    await first.page.getByTestId('announcement-ok').click();
    // The id of the announcement is what gets remembered. It is stored after the tap on OK, so the
    // test has to wait for it before closing the page.
    await expect.poll(() => host.context.prefs.get('seen_announcement')).toEqual(['a1']);
    expect(String(host.context.prefs.get('celebration'))).toContain('Merry');
    await first.close();
    // A new page on the same host finds the stored id, while the backend still serves the same
    // rows. The update is offered again, since skipping it does not silence it; the announcement
    // is not.
    const second = await open('md', { viewport: WIDE_VIEWPORT });
    await second.page.getByTestId('update-dialog').waitFor();
    await second.page.getByTestId('update-skip').click();
    // An absence cannot be polled for: a count of zero would pass at once, before a late dialog
    // had the chance to open.
    await second.page.waitForTimeout(500);
    expect(await second.page.getByTestId('announcement-dialog').count()).toBe(0);
    await second.close();
  });

  it('asks to retry when the backend cannot be reached, and Retry loads it', async () => {
    await storeAccount('22300001', 'veltra-demo-pass');
    bmob.setRows('Announcement', [
      { objectId: 'a2', maxVersion: 156, content: 'Second try', createdAt: '2024-03-05 10:00:02' },
      ...QUIET,
    ]);
    // Has to be set before the page opens, so that the first load of the start-up data meets it.
    // It is used up by that load, and the retry gets the rows.
    bmob.failNext('status500');
    const { page, close } = await open('ios', { viewport: PHONE_VIEWPORT });
    // The click waits for the button to appear, so it also proves that the failed load led to the
    // offer to retry.
    await page.getByTestId('startup-data-retry').click();
    await page.getByTestId('announcement-dialog').waitFor();
    expect(await page.getByTestId('announcement-dialog').textContent()).toContain('Second try');
    await close();
  });
});
