/**
 * The dashboard tab and its layout editor in Chromium, through the desktop host, against the fake
 * UIS, services hall and library sites: the saved layout as cards, the campus-network notice
 * and its swipe, and the editor's changes (switch off, add, refused swipe, shortcut addresses,
 * reset) as the dashboard shows them after the editor closes; both looks, phone and wide.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBmobSite } from '#fakes/sites/bmob_site';
import { createEchoSite, type EchoSite } from '#fakes/sites/echo_site';
import { createEhallSite, type EhallSite } from '#fakes/sites/ehall_site';
import { createLibrarySite, type LibrarySite } from '#fakes/sites/library_site';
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
import { afterFrames } from './support/settle';

const STUDENT: UisAccount = { id: '22300501', password: 'e2e-dash-pass', name: '沈知远', kind: 'normal' };
const LAYOUT_KEY = 'dashboard_widgets_json';

let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let hall: EhallSite;
let probe: ProbeSite;
let library: LibrarySite;
let echo: EchoSite;

beforeAll(async () => {
  uis = createUisSite({ accounts: [STUDENT] });
  hall = createEhallSite({ uis });
  probe = createProbeSite();
  library = createLibrarySite();
  echo = createEchoSite(['links.example']);
  host = await launchHost({
    fakeSites: [uis, hall, probe, library, echo, createBmobSite({ rows: [] })],
    screen: 'home',
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

beforeEach(async () => {
  for (const site of [uis, hall, probe, library]) site.reset();
  await host.context.prefs.clear();
});

const entry = (internalString: string, enabled = true, title: string | null = null, link: string | null = null) => ({
  internalString,
  title,
  link,
  enabled,
});

type Look = 'md' | 'ios';

/** The app signed in, on the dashboard tab. */
async function openDashboard(
  look: Look,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), { viewport, colorScheme });
  const { page } = opened;
  // With no account stored the home page asks for one at once (the announcement backend has
  // nothing to say, so no dialog of its own comes first).
  await page.getByTestId('login-dialog').waitFor();
  await page.locator('[data-testid=login-id] input').fill(STUDENT.id);
  await page.locator('[data-testid=login-password] input').fill(STUDENT.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('login-dialog').waitFor({ state: 'detached', timeout: 15_000 });
  // The dashboard is the home page's first tab.
  await page.getByTestId('dashboard').waitFor();
  return opened;
}

const dashboard = (page: Page) => page.locator('[data-testid=home-tab-dashboard]');
const tileTitles = (page: Page) =>
  dashboard(page).locator('[data-feature=CustomShortcutFeature] .orvane-feature-title').allTextContents();
const notice = (page: Page) => dashboard(page).locator('[data-feature=LanConnectionNotification]');
const storedNames = () => {
  const text = host.context.prefs.get(LAYOUT_KEY) as string | undefined;
  return text === undefined ? null : (JSON.parse(text) as { internalString: string; enabled: boolean }[]);
};

/** A horizontal drag with the mouse, in steps, as a finger would. */
async function swipe(page: Page, selector: ReturnType<Page['locator']>, fraction: number): Promise<void> {
  const box = (await selector.boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 30);
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.2 + (fraction * i) / 8), y);
  await page.mouse.up();
  await afterFrames(page);
}

/** Adds a shortcut card in the layout editor and closes the editor. */
async function addShortcut(page: Page, name: string, link: string): Promise<void> {
  await page.getByTestId('dashboard-edit').click();
  const editor = page.getByTestId('dashboard-reorder').last();
  await editor.waitFor();
  await editor.getByTestId('layout-add-shortcut').click();
  const dialog = page.getByTestId('new-shortcut-dialog');
  await dialog.locator('[data-testid=shortcut-name] input').fill(name);
  await dialog.locator('[data-testid=shortcut-link] input').fill(link);
  await dialog.getByTestId('shortcut-add').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('app-bar-back').last().click();
  await editor.waitFor({ state: 'detached' });
}

describe('the dashboard', () => {
  it.each([
    { look: 'md', viewport: PHONE_VIEWPORT },
    { look: 'ios', viewport: PHONE_VIEWPORT },
    { look: 'md', viewport: WIDE_VIEWPORT },
    { look: 'ios', viewport: WIDE_VIEWPORT },
  ] as const)(
    'shows the saved layout in cards with the notice above, swiped away ($look, $viewport.width)',
    async ({ look, viewport }) => {
      // The campus network is out of reach while this test runs (the home page may build the
      // dashboard more than once as the account comes in; each build probes again).
      library.failNext('status500', 1000);
      const o = await openDashboard(look, viewport);
      const { page } = o;
      await notice(page).waitFor();
      // Signing in starts from the default layout, whose built-in cards stand apart from this test.
      await addShortcut(page, 'Library hours', 'links.example/text');
      await expect.poll(() => tileTitles(page)).toEqual(['Library hours']);
      // The built-in cards of the default layout stand in it too.
      for (const type of ['WelcomeFeature', 'PEFeature', 'VeltraDailyFeature', 'QRFeature'])
        expect(await dashboard(page).locator(`[data-feature=${type}]`).count(), type).toBe(1);
      // The default layout's three cards; the shortcut joins the last.
      expect(await dashboard(page).locator('[data-testid=dashboard-card]').count()).toBe(3);
      expect(await dashboard(page).locator('[data-testid=dashboard-card]').last().textContent()).toContain(
        'Library hours',
      );
      // The notice stands first, and every tile is big enough to tap.
      const noticeBox = (await notice(page).boundingBox())!;
      const firstCard = (await dashboard(page).locator('[data-testid=dashboard-card]').first().boundingBox())!;
      expect(noticeBox.y).toBeLessThan(firstCard.y);
      for (const box of await dashboard(page)
        .locator('[data-testid=feature-list-item]')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height)))
        expect(box).toBeGreaterThanOrEqual(44);
      // The VPN guide opens from the notice.
      await notice(page).getByTestId('lan-vpn-button').click();
      await page.getByTestId('vpn-guide').waitFor();
      await page.getByTestId('dialog-ok').click();
      await page.getByTestId('vpn-guide').waitFor({ state: 'detached' });

      // A short swipe springs back; a long one takes the notice away.
      await swipe(page, notice(page), 0.15);
      expect(await notice(page).count()).toBe(1);
      await swipe(page, notice(page), 0.7);
      await expect.poll(() => notice(page).count()).toBe(0);
      expect(o.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
      await o.close();
    },
  );

  it('opens a shortcut through the system opener', async () => {
    const o = await openDashboard('md', PHONE_VIEWPORT);
    await addShortcut(o.page, 'Go', 'https://links.example/text');
    const before = host.openedUrls.length;
    await dashboard(o.page).locator('[data-feature=CustomShortcutFeature]').click();
    await expect.poll(() => host.openedUrls.slice(before)).toEqual(['https://links.example/text']);
    await o.close();
  });
});

describe('the layout editor', () => {
  it.each([
    { look: 'md', viewport: PHONE_VIEWPORT },
    { look: 'ios', viewport: WIDE_VIEWPORT },
  ] as const)(
    'edits, refuses and resets, the dashboard following when it closes ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const o = await openDashboard(look, viewport);
      const { page } = o;
      const generation = await dashboard(page).getByTestId('dashboard').getAttribute('data-generation');
      await page.getByTestId('dashboard-edit').click();
      const editor = page.getByTestId('dashboard-reorder').last();
      await editor.waitFor();
      const rows = editor.locator('[data-testid=layout-entry]');
      expect(await rows.count()).toBe(16);

      // Switch the welcome card off: saved at once.
      await editor.locator('[data-name=welcome_feature] [data-testid=layout-entry-checkbox]').click();
      await expect.poll(() => storedNames()?.find((e) => e.internalString === 'welcome_feature')?.enabled).toBe(false);

      // A built-in row refuses a swipe and stays.
      await swipe(page, editor.locator('[data-name=qr_feature]'), 0.7);
      expect(await editor.locator('[data-name=qr_feature]').count()).toBe(1);
      // A divider goes with one.
      await editor.getByTestId('layout-add-divider').click();
      await expect.poll(() => storedNames()?.length).toBe(17);
      await swipe(page, editor.locator('[data-name=divider]').last(), 0.7);
      await expect.poll(() => storedNames()?.length).toBe(16);

      // Shortcut addresses: another scheme is refused with a message; an address that fails its test too.
      await editor.getByTestId('layout-add-shortcut').click();
      const dialog = page.getByTestId('new-shortcut-dialog');
      await dialog.waitFor();
      await dialog.locator('[data-testid=shortcut-name] input').fill('Timetable');
      const linkField = dialog.locator('[data-testid=shortcut-link] input');
      await linkField.fill('javascript:alert(1)');
      await dialog.getByTestId('shortcut-add').click();
      await expect
        .poll(() => dialog.getByTestId('shortcut-error').textContent())
        .toBe('Only web addresses (http:// or https://) can be used for a shortcut card.');
      await linkField.fill('links.example/status/404');
      await dialog.getByTestId('shortcut-add').click();
      await expect.poll(() => dialog.getByTestId('shortcut-error').textContent()).toContain('Test connection failed');
      expect(await linkField.inputValue()).toBe('http://links.example/status/404');
      await linkField.fill('links.example/text');
      await linkField.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      expect(storedNames()?.at(-1)).toEqual(entry('custom_card', true, 'Timetable', 'http://links.example/text'));
      await expect.poll(() => editor.locator('[data-name=custom_card]').count()).toBe(1);

      // Closing the editor shows the new layout without reloading the cards.
      await page.getByTestId('app-bar-back').last().click();
      await expect.poll(() => tileTitles(page)).toContain('Timetable');
      expect(await dashboard(page).getByTestId('dashboard').getAttribute('data-generation')).toBe(generation);

      // Reset drops the stored layout.
      await page.getByTestId('dashboard-edit').click();
      await page.getByTestId('dashboard-reorder').last().waitFor();
      await page.getByTestId('dashboard-reorder').last().getByTestId('layout-reset').click();
      await expect.poll(() => storedNames()).toBe(null);
      await expect
        .poll(() => page.getByTestId('dashboard-reorder').last().locator('[data-name=custom_card]').count())
        .toBe(0);
      await o.close();
    },
  );
});
