/**
 * The welcome, payment-code, exercise, library, dormitory and check-in cards in Chromium, with the
 * real repositories reaching the fake sites through the desktop host: live figures, failures and
 * a tap that loads again, signed out, and the notices and dialogs they open, in both looks.
 * With ORVANE_CARD_SHOTS=DIR the test leaves screenshots there.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { qrMatrix, qrPath } from '#/feature/qr_matrix';
import { veltraDailyPageUrl } from '#/feature/veltra_daily_feature';
import { createCampusServicesSite, type CampusServicesSite } from '#fakes/sites/campus_services_site';
import { createCardSite, type CardSite } from '#fakes/sites/card_site';
import { createDataCenterSite, type DataCenterSite } from '#fakes/sites/data_center_site';
import { createLibrarySite, type LibrarySite } from '#fakes/sites/library_site';
import { createPeSite, type PeSite } from '#fakes/sites/pe_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
import { createWorkflowSite, type WorkflowSite } from '#fakes/sites/workflow_site';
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
import { whenStill } from './support/settle';

/**
 * The fake sign-on site knows this single account. Its id also keys pe.records and
 * services.lastCheckIn, so a test that seeds data for the signed-in student has to use STUDENT.id,
 * and the name is what the welcome heading must greet.
 */
const STUDENT: UisAccount = { id: '22300511', password: 'e2e-cards-pass', name: '林予安', kind: 'normal' };
const LOOKS = ['md', 'ios'] as const;
const shots = process.env.ORVANE_CARD_SHOTS ?? null;

/**
 * These are filled in by beforeAll and shared by all the tests, so they can be used inside hooks
 * and tests but not while a describe body is being collected.
 */
let workDir: string;
let host: LaunchedHost;
let browser: LaunchedBrowser;
let uis: UisSite;
let dataCenter: DataCenterSite;
let card: CardSite;
let workflow: WorkflowSite;
let pe: PeSite;
let library: LibrarySite;
let services: CampusServicesSite;

/**
 * Bundles the harness page with Vite so that the host can serve it from outDir. With configFile
 * off no project configuration is read, which is why the React plugin and the alias are given
 * here. The alias turns '#/feature/x' into a path under src; '#fakes/...' does not match it,
 * because the slash has to follow the hash directly.
 */
async function buildCardsHarness(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./harness_cards/', import.meta.url)),
    configFile: false,
    plugins: [react()],
    resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) }] },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, chunkSizeWarningLimit: 4000 },
  });
}

// The order matters: the bundle has to exist before the host is given its directory, and the
// sign-on site before the sites that take it as an argument. The two-minute limit leaves room for
// the build and the browser start.
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-cards-'));
  const distDir = join(workDir, 'dist');
  await buildCardsHarness(distDir);
  uis = createUisSite({ accounts: [STUDENT] });
  dataCenter = createDataCenterSite({ uis });
  card = createCardSite({ uis });
  // Takes the card site as well as the sign-on site, so it has to be created after both.
  workflow = createWorkflowSite({ card, uis });
  pe = createPeSite({ uis });
  library = createLibrarySite();
  services = createCampusServicesSite({ uis });
  // The host gets the same site objects that the tests hold. A failure queued or a value changed
  // in a test therefore reaches the pages at once, and the request logs read by the tests are the
  // real traffic.
  host = await launchHost({ distDir, fakeSites: [uis, dataCenter, card, workflow, pe, library, services] });
  browser = await launchBrowser();
  if (shots) await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The optional calls and the check on workDir cover a beforeAll that threw halfway: whatever was
  // not started is skipped, so the teardown does not add a second error on top of the first.
  await browser?.close();
  await host?.stop();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  // The reset comes first and the exercise records are seeded after it. LOADED.PEFeature and the
  // notice text '游泳: 5' both depend on these counts, so a changed count here needs a changed
  // expectation there. The swimming count is checked in the notice and does not appear in the
  // subtitle.
  for (const site of [uis, dataCenter, card, workflow, pe, library, services]) site.reset();
  pe.records.set(STUDENT.id, [
    ['早操：', '3'],
    ['仰卧起坐：', '1'],
    ['中长跑：', '2'],
    ['晚锻炼：', '4'],
    ['加章1：', '1'],
    ['游泳：', '5'],
  ]);
});

/**
 * signedOut makes mount pass a null account. The other two are handed over as given, and stay
 * undefined when left out, which leaves the choice to the harness.
 */
interface MountOptions {
  signedOut?: boolean;
  debugMode?: boolean;
  permission?: 'granted' | 'denied';
}

/**
 * Mounts the cards through the harness's window.__mount, once the page has raised __ready; before
 * that flag the function may not exist yet. It can be called again on the same page, which the
 * check-in test does to make the cards load afresh.
 */
async function mount(page: Page, options: MountOptions = {}): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  // The callback runs in the browser and cannot see STUDENT or options from this module, so both
  // travel as a serialised argument. The const assertion keeps the pair a tuple for the
  // destructuring.
  await page.evaluate(
    ([o, account]) =>
      (window as unknown as { __mount(x: unknown): Promise<void> }).__mount({
        account: o.signedOut ? null : account,
        debugMode: o.debugMode,
        permission: o.permission,
      }),
    [options, { id: STUDENT.id, password: STUDENT.password, name: STUDENT.name }] as const,
  );
}

/**
 * Opens the harness in one look and mounts the cards. Mounting starts the loads, so failures and
 * site data have to be set up before this call. The caller owns the opened page and closes it in a
 * finally block.
 */
async function openCards(look: 'md' | 'ios', mountOptions: MountOptions = {}, page: PageOptions = {}) {
  const opened = await browser.openApp({ url: withLook(host.url, look) }, page);
  await mount(opened.page, mountOptions);
  return opened;
}

/**
 * A locator is looked up again at each use, so it stays valid after the cards are mounted a second
 * time. The warning card is not found this way, because it carries the test id feature-card-item.
 */
const item = (page: Page, type: string) => page.locator(`[data-testid=feature-list-item][data-feature=${type}]`);
const subtitle = (page: Page, type: string) => item(page, type).getByTestId('feature-subtitle');

/**
 * Reads the five subtitles one after another, so a single result can mix moments of a running
 * load. Callers wrap it in expect.poll, which reads again until the whole set matches.
 */
async function subtitles(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const type of [
    'WelcomeFeature',
    'PEFeature',
    'VeltraLibraryCrowdednessFeature',
    'DormElectricityFeature',
    'VeltraDailyFeature',
  ]) {
    out[type] = ((await subtitle(page, type).textContent()) ?? '').trim();
  }
  return out;
}

/** Taps beside the notice sheet once its entrance has ended. */
async function closeSheet(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal[data-testid=notice-sheet]');
  // The box is passed as a function so that it can be measured repeatedly while the sheet slides
  // in.
  await whenStill(page, () => sheet.locator('.orvane-sheet-body').boundingBox());
  // The point (6, 6) lies in the top left corner of the window, beside the sheet, so the tap lands
  // on the backdrop and dismisses it.
  await page.mouse.click(6, 6);
  // Waiting for the sheet to leave the document keeps it from covering the next card to be tapped,
  // and keeps the shared notice locator from matching an old sheet next to a new one.
  await expect.poll(() => sheet.count()).toBe(0);
}

/**
 * Does nothing unless a directory was given. A repeated name overwrites the earlier picture, so
 * tests that run in both looks put the look into the name.
 */
async function shoot(opened: OpenedPage, name: string): Promise<void> {
  if (shots) await opened.page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/**
 * The subtitles once every site has answered. They are compared with toMatchObject, so the welcome
 * card's subtitle, which subtitles() returns too, is left out of the comparison.
 */
const LOADED = {
  PEFeature: '早锻: 4 必锻: 3 选锻: 4',
  VeltraLibraryCrowdednessFeature: '理图: 412 文图: 268 Elsk: 95 Corvel: 0',
  DormElectricityFeature: 'Available: 86.32 kWh; Used: 213.68 kWh',
  VeltraDailyFeature: 'Already done',
};

describe.each(LOOKS)('the cards in the %s look', (look) => {
  it('show the live figures of the sites, and their notices on a tap', async () => {
    const opened = await openCards(look);
    const { page } = opened;
    try {
      // The long timeout covers the sign-on and the loads behind it. Once these subtitles and the
      // permission state are there, the loads are over, so the counts of progress marks and
      // warning cards below can be read once without polling.
      await expect.poll(() => subtitles(page), { timeout: 20_000 }).toMatchObject(LOADED);
      expect(await item(page, 'WelcomeFeature').locator('h2').textContent()).toBe('Welcome, 林予安');
      await expect.poll(() => page.getByTestId('entry-permission').getAttribute('data-state')).toBe('verified');
      expect(await page.getByTestId('card-progress').count()).toBe(0);
      // Checked in today: no warning card.
      expect(await page.getByTestId('feature-card-item').count()).toBe(0);
      await shoot(opened, `cards-${look}-phone`);

      await item(page, 'PEFeature').click();
      // One locator serves all three notices, since it is resolved anew at each read. closeSheet
      // between them makes sure that a read finds the new notice and not the previous one.
      const notice = page.getByTestId('notice-sheet');
      await expect.poll(() => notice.textContent()).toContain('游泳: 5');
      expect(await notice.textContent()).toContain('PE Exercises');
      await shoot(opened, `cards-${look}-pe-notice`);
      await closeSheet(page);

      await item(page, 'DormElectricityFeature').click();
      await expect.poll(() => notice.textContent()).toContain('Last Updated: ');
      expect(await notice.textContent()).toContain('雅岭校区北区12号楼311');
      await closeSheet(page);

      await page.getByTestId('entry-permission').click();
      await expect.poll(() => notice.textContent()).toContain('是');
      // A tap on a loaded card opened its notice and asked nothing again.
      expect(dataCenter.requests.filter((r) => r.path === '/list/ykt_xx' && r.signedIn)).toHaveLength(1);
      expect(library.requests).toHaveLength(1);
    } finally {
      await opened.close();
    }
  });

  it('show a failure, and load again on a tap', async () => {
    // The data-centre and dormitory repositories sign on again and try twice; the others once.
    dataCenter.failNext('cardInfo', 'status500', 2);
    // The queued failures must match the tries of the first load. With one too few the second try
    // would succeed and the card would show its figures; with one too many the tap further down
    // would fail again.
    pe.failNext('score', 'status500');
    library.failNext('status500');
    services.failNext('electricity', 'status500', 2);
    services.failNext('checkIn', 'status500');
    const opened = await openCards(look);
    const { page } = opened;
    try {
      await expect
        .poll(() => subtitles(page), { timeout: 20_000 })
        .toMatchObject({
          PEFeature: 'Failed to load',
          VeltraLibraryCrowdednessFeature: 'Failed to load',
          DormElectricityFeature: 'Failed to load',
          // The red call to check in stays up after a failure.
          VeltraDailyFeature: 'Tap to open check-in webpage',
        });
      await expect.poll(() => page.getByTestId('entry-permission').getAttribute('data-state')).toBe('failed');
      expect(await page.getByTestId('veltra-daily-link').count()).toBe(1);
      await shoot(opened, `cards-${look}-failed`);

      // The cards are tapped without waiting for one another, so their second loads may overlap.
      // The queued failures are used up by now, and each load should end in its LOADED text.
      for (const type of [
        'PEFeature',
        'VeltraLibraryCrowdednessFeature',
        'DormElectricityFeature',
        'VeltraDailyFeature',
      ])
        await item(page, type).click();
      await page.getByTestId('entry-permission').click();
      await expect.poll(() => subtitles(page), { timeout: 20_000 }).toMatchObject(LOADED);
      await expect.poll(() => page.getByTestId('entry-permission').getAttribute('data-state')).toBe('verified');
      // Nothing was opened by the taps that loaded again.
      expect(host.openedUrls).not.toContain(veltraDailyPageUrl());
    } finally {
      await opened.close();
    }
  });
});

describe('the welcome card', () => {
  it('shows a barred card, the rows in its notice, and the debug text in place of the greeting', async () => {
    // Has to be changed before the cards open, because the permission is fetched when they load.
    // The '否' gives the blocked state, where the loaded cards above show '是' and are verified.
    dataCenter.data.entryPermission = '否';
    const opened = await openCards('md', { debugMode: true });
    const { page } = opened;
    try {
      await expect.poll(() => page.getByTestId('entry-permission').getAttribute('data-state')).toBe('blocked');
      expect(await subtitle(page, 'WelcomeFeature').textContent()).toBe('Welcome, developer. [Debug Mode Enabled]');
      await page.getByTestId('entry-permission').click();
      const notice = page.getByTestId('notice-sheet');
      await expect.poll(() => notice.textContent()).toContain('Entry Permission');
      expect(await notice.textContent()).toContain('否');
    } finally {
      await opened.close();
    }
  });
});

describe('signed out', () => {
  it.each(LOOKS)('the %s cards ask for a sign-in and load only the library', async (look) => {
    const opened = await openCards(look, { signedOut: true });
    const { page } = opened;
    try {
      await expect
        .poll(() => subtitles(page), { timeout: 20_000 })
        .toMatchObject({
          PEFeature: 'You need to log in first.',
          VeltraLibraryCrowdednessFeature: LOADED.VeltraLibraryCrowdednessFeature,
          DormElectricityFeature: 'You need to log in first.',
          VeltraDailyFeature: 'You need to log in first.',
        });
      expect(await item(page, 'WelcomeFeature').locator('h2').textContent()).toBe('Welcome, ?');
      expect(await page.getByTestId('entry-permission').count()).toBe(0);
      // Read after the library figures have arrived, so the cards had their chance to send
      // something. No post to the sign-on site means that no sign-in was tried. Comparing all four
      // counts at once shows in one failure which site was asked.
      expect([uis.posts.length, dataCenter.requests.length, pe.scoreRequests.length, services.requests.length]).toEqual(
        [0, 0, 0, 0],
      );
      await shoot(opened, `cards-${look}-signed-out`);
      await item(page, 'QRFeature').click();
      await expect.poll(() => page.getByTestId('dialog-content').textContent()).toBe('You need to log in first.');
      // The message is already up at this point, so the tap has been dealt with and a missing QR
      // dialog is final, not merely late.
      expect(await page.getByTestId('qr-dialog').count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

describe('the payment code', () => {
  it.each(LOOKS)(
    'opens in the %s look at full brightness with the code the site shows; only OK closes it',
    async (look) => {
      const opened = await openCards(look, {}, { viewport: WIDE_VIEWPORT });
      const { page } = opened;
      try {
        await item(page, 'QRFeature').click();
        const dialog = page.getByTestId('qr-dialog');
        await dialog.waitFor();
        // The dialog and the image are waited for separately, because the dialog can be up while
        // the code is still being fetched.
        await expect.poll(() => page.getByTestId('qr-image').count(), { timeout: 20_000 }).toBe(1);
        // Read after the image is drawn, so the last entry is the code this dialog received.
        // Earlier the list could still be without it.
        const code = workflow.codesShown.at(-1)!;
        // The expected path is computed from the site's own code with the app's functions. The
        // same text gives the same matrix and path, so a match shows that the code reached the
        // screen unchanged.
        expect(await page.getByTestId('qr-image').getAttribute('data-path')).toBe(qrPath(qrMatrix(code)));
        // The harness records brightness calls in order. A lone 'full' says that the screen was
        // raised once and not yet reset; after OK the list must have grown by exactly one 'reset'.
        expect(await page.evaluate(() => (window as unknown as { __brightness: string[] }).__brightness)).toEqual([
          'full',
        ]);
        await shoot(opened, `qr-${look}-wide`);
        // A tap beside the dialog leaves it open.
        await page.mouse.click(10, 10);
        await page.keyboard.press('Escape');
        expect(await dialog.count()).toBe(1);
        await page.getByTestId('qr-ok').click();
        await expect.poll(() => dialog.count()).toBe(0);
        expect(await page.evaluate(() => (window as unknown as { __brightness: string[] }).__brightness)).toEqual([
          'full',
          'reset',
        ]);
      } finally {
        await opened.close();
      }
    },
  );

  it('shows the error view for a page without a code, and a retry fetches a new one', async () => {
    // The repository signs on again and tries once more before it fails.
    workflow.replaceNextCodePage('<html><body><p>系统维护中</p></body></html>');
    // With a single replaced page the second try would receive a real code, and the error view
    // would not appear.
    workflow.replaceNextCodePage('<html><body><p>系统维护中</p></body></html>');
    const opened = await openCards('ios');
    const { page } = opened;
    try {
      await item(page, 'QRFeature').click();
      await expect.poll(() => page.getByTestId('error-retry').count(), { timeout: 20_000 }).toBe(1);
      await shoot(opened, 'qr-ios-error');
      // Counted when the error is already showing, so both failed tries are included and a higher
      // count afterwards can come from the retry alone.
      const before = workflow.qrCodeRequests.length;
      await page.getByTestId('error-retry').click();
      await expect.poll(() => page.getByTestId('qr-image').count(), { timeout: 20_000 }).toBe(1);
      expect(workflow.qrCodeRequests.length).toBeGreaterThan(before);
      expect(await page.getByTestId('qr-image').getAttribute('data-path')).toBe(
        qrPath(qrMatrix(workflow.codesShown.at(-1)!)),
      );
    } finally {
      await opened.close();
    }
  });
});

describe('the daily check-in', () => {
  it('puts up one warning while the check-in is missing, opens the page, and takes it down once done', async () => {
    // Null stands for a student without any check-in. It is set after beforeEach has reset the
    // site and before the cards load.
    services.lastCheckIn.set(STUDENT.id, null);
    const opened = await openCards('md');
    const { page } = opened;
    try {
      const warning = page.locator('[data-testid=feature-card-item][data-feature=VeltraDailyWarningNotification]');
      await expect.poll(() => warning.count(), { timeout: 20_000 }).toBe(1);
      expect(await subtitle(page, 'VeltraDailyFeature').textContent()).toBe('Tap to open check-in webpage');
      await shoot(opened, 'check-in-md-missing');
      // New cards load again and find it still missing: still one warning.
      await mount(page);
      // The subtitle cannot tell whether the second load has run, since it reads the same while
      // loading and while the check-in is missing. The signed-in requests can: more than one means
      // that the remounted cards have asked again.
      await expect
        .poll(() => services.requests.filter((r) => r.path === '/ncov/wap/veltra/get-info' && r.signedIn).length)
        .toBeGreaterThan(1);
      await expect.poll(() => subtitle(page, 'VeltraDailyFeature').textContent()).toBe('Tap to open check-in webpage');
      expect(await warning.count()).toBe(1);

      await page.getByTestId('veltra-daily-check-in').click();
      await expect.poll(() => host.openedUrls).toContain(veltraDailyPageUrl());
      // Taken after the first address has been seen in the list, so the increase by one below
      // belongs to the tap on the list item and not to the warning's button.
      const opens = host.openedUrls.length;
      await item(page, 'VeltraDailyFeature').click();
      await expect.poll(() => host.openedUrls.length).toBe(opens + 1);

      // A check-in dated now counts as today's. The cards on the page do not learn of it by
      // themselves here, so they are mounted again to load it.
      services.lastCheckIn.set(STUDENT.id, new Date());
      await mount(page);
      await expect
        .poll(() => subtitle(page, 'VeltraDailyFeature').textContent(), { timeout: 20_000 })
        .toBe('Already done');
      expect(await warning.count()).toBe(0);
    } finally {
      await opened.close();
    }
  });

  it('on a phone without the location permission shows the notice and opens nothing', async () => {
    services.lastCheckIn.set(STUDENT.id, null);
    const opened = await openCards('ios', { permission: 'denied' }, { viewport: PHONE_VIEWPORT });
    const { page } = opened;
    try {
      await expect.poll(() => page.getByTestId('veltra-daily-check-in').count(), { timeout: 20_000 }).toBe(1);
      // The list still holds addresses opened by earlier tests, so the test compares its length
      // before and after the tap and does not expect it to be empty.
      const opens = host.openedUrls.length;
      await page.getByTestId('veltra-daily-check-in').click();
      await expect
        .poll(() => page.getByTestId('dialog-content').textContent())
        .toContain('Location information unavailable');
      await shoot(opened, 'check-in-ios-permission');
      // Read once the notice is up: the permission was asked for a single time, and the refusal
      // led to the notice in place of the page.
      expect(await page.evaluate(() => (window as unknown as { __permissionAsked: number }).__permissionAsked)).toBe(1);
      expect(host.openedUrls.length).toBe(opens);
    } finally {
      await opened.close();
    }
  });
});

describe.each(LOOKS)('the %s look', (look) => {
  it.each([
    ['phone, light, English', { viewport: PHONE_VIEWPORT, colorScheme: 'light', locale: 'en-US' }, 'en'],
    ['wide, dark, Chinese', { viewport: WIDE_VIEWPORT, colorScheme: 'dark', locale: 'zh-CN' }, 'zh'],
  ] as const)('%s: every card and the warning are drawn whole, with tap targets of 44 px', async (name, page, lang) => {
    services.lastCheckIn.set(STUDENT.id, null);
    // Puts the language at the end of the query, in front of the fragment: '?a=b#c' becomes
    // '?a=b&lang=zh#c'. The address has to contain a query and a '#', or the language does not get
    // through. openCards cannot add it, hence the direct call and the separate mount.
    const opened = await browser.openApp({ url: `${withLook(host.url, look).replace('#', `&lang=${lang}#`)}` }, page);
    try {
      await mount(opened.page);
      const p = opened.page;
      // No progress marks is also what a page shows before its cards are drawn, so the wait for
      // the warning's button below is needed as well.
      await expect.poll(() => p.getByTestId('card-progress').count(), { timeout: 20_000 }).toBe(0);
      await p.getByTestId('veltra-daily-check-in').waitFor();
      for (const target of [p.getByTestId('entry-permission'), p.getByTestId('veltra-daily-check-in')]) {
        const box = (await target.boundingBox())!;
        // The smaller side decides: a button of 120 by 40 px gives 40 and fails.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
      // Titles stay on one line; the figures wrap rather than run out of their tile.
      const overflowing = await p.evaluate(() =>
        [...document.querySelectorAll('.orvane-feature-subtitle')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      // The comparison allows one pixel for rounding: a tile 200 px wide passes with content of
      // 201 and is listed at 202. The texts are collected, not counted, so a failure names the
      // tiles.
      expect(overflowing).toEqual([]);
      // Turns the case name into a file name: 'phone, light, English' becomes
      // 'phone-light-English'.
      await shoot(opened, `looks-${look}-${name.replace(/[ ,]+/g, '-')}`);
    } finally {
      await opened.close();
    }
  });
});

// Last in the file: the stalled requests stay open until the fakes close.
describe('while loading', () => {
  it('a card shows its progress; a tap on the check-in does nothing, one on the library loads beside it', async () => {
    // One stalled request each: the first load hangs, and a second request to the same site is
    // answered normally.
    library.failNext('stall');
    services.failNext('checkIn', 'stall');
    const opened = await openCards('md');
    const { page } = opened;
    try {
      // The exercise figures show that the sign-on and the other loads work, so the library and
      // check-in cards are still loading because of their stalled requests.
      await expect.poll(() => subtitle(page, 'PEFeature').textContent(), { timeout: 20_000 }).toBe(LOADED.PEFeature);
      expect(await subtitle(page, 'VeltraLibraryCrowdednessFeature').textContent()).toBe('Loading...');
      expect(await subtitle(page, 'VeltraDailyFeature').textContent()).toBe('Tap to open check-in webpage');
      expect(await item(page, 'VeltraLibraryCrowdednessFeature').getByTestId('card-progress').count()).toBe(1);
      // The check-in's subtitle is the same while loading as when the check-in is missing, so the
      // progress mark is what shows that it is still waiting.
      expect(await item(page, 'VeltraDailyFeature').getByTestId('card-progress').count()).toBe(1);
      await shoot(opened, 'cards-md-loading');

      const opens = host.openedUrls.length;
      await item(page, 'VeltraDailyFeature').click();
      await item(page, 'VeltraLibraryCrowdednessFeature').click();
      await expect
        .poll(() => subtitle(page, 'VeltraLibraryCrowdednessFeature').textContent())
        .toBe(LOADED.VeltraLibraryCrowdednessFeature);
      // One request is the stalled one and the other came from the tap, which did not wait for the
      // first to end.
      expect(library.requests).toHaveLength(2);
      expect(await item(page, 'VeltraDailyFeature').getByTestId('card-progress').count()).toBe(1);
      expect(host.openedUrls.length).toBe(opens);
    } finally {
      await opened.close();
    }
  });
});
