/**
 * The campus-card balance card with its transactions page, and the dining-hall card with its crowd
 * page, in Chromium through the desktop host against the fake card, data-centre and UIS sites:
 * the cards' figures, a failure and the tap that loads again, a period chosen (taps refused while
 * it loads; a failed one leaves the list and the chips working), the crowd page's campuses (a
 * campus without seats, answers that come back out of order, off hours); both looks, phone and
 * wide. With ORVANE_CARD_SHOTS=DIR the test leaves screenshots there.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { checkmark, ellipsisHorizontalCircleOutline, hourglassOutline, timeOutline } from 'ionicons/icons';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kFeatureCardNames } from '#/feature/feature_map';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { createBmobSite, quietAnnouncementRows, type BmobSite } from '#fakes/sites/bmob_site';
import { createCardSite, type CardSite } from '#fakes/sites/card_site';
import { createDataCenterSite, type DataCenterSite } from '#fakes/sites/data_center_site';
import { createEhallSite, type EhallSite } from '#fakes/sites/ehall_site';
import { createLibrarySite, type LibrarySite } from '#fakes/sites/library_site';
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

const STUDENT: UisAccount = { id: '22300541', password: 'e2e-ecard-pass', name: '顾南乔', kind: 'normal' };
const shots = process.env.ORVANE_CARD_SHOTS ?? null;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Waits on loads through the host: long enough for a loaded machine. */
const LOAD = { timeout: 15_000 };

let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let hall: EhallSite;
let card: CardSite;
let dataCenter: DataCenterSite;
let library: LibrarySite;
let bmob: BmobSite;

const QUIET = quietAnnouncementRows();

beforeAll(async () => {
  uis = createUisSite({ accounts: [STUDENT] });
  hall = createEhallSite({ uis });
  card = createCardSite({ uis });
  dataCenter = createDataCenterSite({ uis });
  library = createLibrarySite();
  bmob = createBmobSite();
  host = await launchHost({ fakeSites: [uis, hall, card, dataCenter, library, bmob], screen: 'home' });
  browser = await launchBrowser();
  if (shots) await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

beforeEach(async () => {
  for (const site of [uis, hall, card, dataCenter, library, bmob]) site.reset();
  bmob.setRows('Announcement', QUIET);
  await host.context.prefs.clear();
  // The signed-in student, and a dashboard of these two cards only (the other built-in cards off).
  await host.context.prefs.set('id', STUDENT.id);
  await host.context.prefs.set('name', STUDENT.name);
  await host.context.prefs.set('user_group', 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
  await host.context.credentials.set(PASSWORD_CREDENTIAL, STUDENT.password);
  const mine = new Set(['ecard_balance_feature', 'dining_hall_crowdedness_feature']);
  const layout = kFeatureCardNames.map((name) => ({
    internalString: name,
    title: null,
    link: null,
    enabled: mine.has(name),
  }));
  await host.context.prefs.set('dashboard_widgets_json', JSON.stringify(layout));
});

type Look = 'md' | 'ios';
const COMBOS = [
  { look: 'md', viewport: PHONE_VIEWPORT },
  { look: 'ios', viewport: PHONE_VIEWPORT },
  { look: 'md', viewport: WIDE_VIEWPORT },
  { look: 'ios', viewport: WIDE_VIEWPORT },
] as const;

async function openDashboard(
  look: Look,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), { viewport, colorScheme });
  await opened.page.getByTestId('dashboard').waitFor();
  return opened;
}

const ecard = (page: Page) => page.locator('[data-feature=EcardBalanceFeature]:visible');
const dining = (page: Page) => page.locator('[data-feature=DiningHallCrowdednessFeature]:visible');
const subtitle = (item: Locator) => item.getByTestId('feature-subtitle');
const detailPage = (page: Page) => page.locator('[data-testid=card-detail-page]:visible');
const crowdPage = (page: Page) => page.locator('[data-testid=card-crowd-page]:visible');
const chips = (page: Page) => detailPage(page).getByTestId('tag-chip');
const recordCount = async (page: Page) =>
  Number(await detailPage(page).getByTestId('card-records').getAttribute('data-count'));

async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await afterFrames(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** What the notice says: the snack bar on the Material look, the dialog (then closed) on the iOS look. */
async function noticeText(page: Page, look: Look): Promise<string> {
  if (look === 'md') {
    const snack = page.getByTestId('notice-snack-bar').last();
    await snack.waitFor();
    return (await snack.textContent()) ?? '';
  }
  const content = page.getByTestId('dialog-content').last();
  await content.waitFor();
  const text = (await content.textContent()) ?? '';
  await page.getByTestId('dialog-ok').last().click();
  await content.waitFor({ state: 'detached' });
  return text;
}

/** The card site's transactions of the last `days` days, as its query counts them. */
function recordsOfLastDays(days: number): number {
  const now = new Date();
  const first = new Date(now.getTime() - days * DAY_MS);
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
  return card.profile(STUDENT.id).records.filter((r) => r.time.getTime() >= start && r.time <= now).length;
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-testid=app-bar-back]:visible').last().click();
}

describe('the campus-card balance card', () => {
  it.each(COMBOS)(
    'shows the balance and newest record, opens the transactions and loads a period ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const profile = card.profile(STUDENT.id);
      profile.balance = '19.99';
      const newest = [...profile.records].sort((a, b) => b.time.getTime() - a.time.getTime())[0];
      const { page, errors, close } = await openDashboard(look, viewport);
      const item = ecard(page);
      const balance = item.getByTestId('ecard-balance');
      await balance.waitFor();
      expect(await balance.textContent()).toBe('¥19.99');
      expect(await balance.getAttribute('data-low')).toBe('true');
      expect(await subtitle(item).textContent()).toBe(`¥${newest.amount} ${newest.location}`);
      await shoot(page, `ecard-card-${look}-${viewport.width}`);

      await item.click();
      await detailPage(page).waitFor();
      expect(await detailPage(page).getByTestId('card-detail-title').textContent()).toBe('Transactions');
      // The card's answer: the first result page of the last 30 days, none of the chips chosen.
      expect(await recordCount(page)).toBe(10);
      expect(await chips(page).allTextContents()).toEqual(['Last 7 days', 'Last 15 days', 'Last 30 days']);
      expect(await chips(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual([
        'false',
        'false',
        'false',
      ]);
      const first = detailPage(page).getByTestId('card-record').first();
      expect(await first.getByTestId('card-record-place').textContent()).toBe(newest.location);
      expect(await first.getByTestId('card-record-amount').textContent()).toBe(`¥${newest.amount}`);
      expect(await first.getByTestId('card-record-time').textContent()).toMatch(
        /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      );
      await shoot(page, `ecard-detail-${look}-${viewport.width}`);

      // While a period loads the chips refuse taps and the chosen one shows the pending icon.
      const release = card.holdNext('consumeIndex');
      await chips(page).nth(1).click();
      await expect
        .poll(() => detailPage(page).getByTestId('card-periods').getAttribute('data-enabled'), LOAD)
        .toBe('false');
      const pending = look === 'ios' ? hourglassOutline : ellipsisHorizontalCircleOutline;
      expect(await chips(page).nth(1).getByTestId('tag-icon').getAttribute('data-icon')).toBe(pending);
      expect(await chips(page).nth(0).isDisabled()).toBe(true);
      release();
      const fifteen = recordsOfLastDays(15);
      expect(fifteen).toBeGreaterThan(20);
      await expect.poll(() => recordCount(page), LOAD).toBe(fifteen);
      expect(await detailPage(page).getByTestId('card-periods').getAttribute('data-enabled')).toBe('true');
      expect(await chips(page).nth(1).getAttribute('aria-checked')).toBe('true');
      expect(await chips(page).nth(1).getByTestId('tag-icon').getAttribute('data-icon')).toBe(checkmark);
      const queries = card.queries.length;
      // A tap on the chosen chip does nothing.
      await chips(page).nth(1).click();
      await afterFrames(page, 4);
      expect(card.queries.length).toBe(queries);

      // A failed period: the list stays, the 15 days stay chosen, the failed chip is free again.
      card.failNext('consumeIndex', 'status500');
      await chips(page).nth(0).click();
      expect(await noticeText(page, look)).toContain('The transactions could not be loaded.');
      await expect
        .poll(() => detailPage(page).getByTestId('card-periods').getAttribute('data-enabled'), LOAD)
        .toBe('true');
      expect(await chips(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual([
        'false',
        'true',
        'false',
      ]);
      expect(await chips(page).nth(0).getByTestId('tag-icon').getAttribute('data-icon')).toBe(timeOutline);
      expect(await recordCount(page)).toBe(fifteen);
      await shoot(page, `ecard-detail-failed-${look}-${viewport.width}`);

      // Tapped again, it loads.
      await chips(page).nth(0).click();
      const seven = recordsOfLastDays(7);
      await expect.poll(() => recordCount(page), LOAD).toBe(seven);
      expect(await chips(page).nth(0).getAttribute('aria-checked')).toBe('true');

      // The card holds the same records: opened again, the page shows the 7 days.
      await back(page);
      await detailPage(page).waitFor({ state: 'detached' });
      await ecard(page).click();
      await detailPage(page).waitFor();
      expect(await recordCount(page)).toBe(seven);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it('keeps the records of a period whose page was closed before they came', async () => {
    const { page, errors, close } = await openDashboard('md', PHONE_VIEWPORT);
    await ecard(page).getByTestId('ecard-balance').waitFor();
    await ecard(page).click();
    await detailPage(page).waitFor();
    const release = card.holdNext('consumeIndex');
    await chips(page).nth(2).click();
    await back(page);
    await detailPage(page).waitFor({ state: 'detached' });
    const queries = card.queries.length;
    const thirty = recordsOfLastDays(30);
    release();
    // The page count, then every result page of the 30 days.
    await expect.poll(() => card.queries.length, LOAD).toBe(queries + 1 + Math.ceil(thirty / 10));
    // Opened before the last answer is in, the page shows the records it was given: open it again until it is.
    await expect
      .poll(async () => {
        await ecard(page).click();
        await detailPage(page).waitFor();
        const count = await recordCount(page);
        if (count !== thirty) {
          await back(page);
          await detailPage(page).waitFor({ state: 'detached' });
        }
        return count;
      }, LOAD)
      .toBe(thirty);
    // A new page: nothing chosen, every chip free.
    expect(await chips(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual([
      'false',
      'false',
      'false',
    ]);
    expect(errors).toEqual([]);
    await close();
  });

  it.each(['md', 'ios'] as const)('fails, then loads on a tap (%s)', async (look) => {
    // The look, the sign-on's landing on the index page, the look after it.
    card.failNext('index', 'status500', 3);
    card.profile(STUDENT.id).balance = '128.40';
    const { page, close } = await openDashboard(look, PHONE_VIEWPORT);
    const item = ecard(page);
    await expect.poll(() => subtitle(item).textContent(), LOAD).toBe('Failed to load');
    expect(await item.getByTestId('ecard-balance').count()).toBe(0);
    // No card information yet: the tap loads again instead of opening the page.
    await item.click();
    await item.getByTestId('ecard-balance').waitFor();
    expect(await detailPage(page).count()).toBe(0);
    expect(await item.getByTestId('ecard-balance').getAttribute('data-low')).toBe('false');
    await close();
  });
});

describe('the dining-hall card and the crowd page', () => {
  const areaNames = (page: Page) => crowdPage(page).getByTestId('crowd-area-name').allTextContents();

  async function chooseCampus(page: Page, look: Look, index: number, value: string): Promise<void> {
    if (look === 'ios') await crowdPage(page).getByTestId('crowd-segment').nth(index).click();
    else await crowdPage(page).getByTestId('crowd-campus-select').selectOption(value);
  }

  it.each(COMBOS)(
    'names the busiest and least busy hall and opens every zone by campus ($look, $viewport.width)',
    async ({ look, viewport }) => {
      const { page, errors, close } = await openDashboard(look, viewport);
      const item = dining(page);
      await item.getByTestId('crowd-summary').waitFor();
      expect(await item.getByTestId('small-tag').allTextContents()).toEqual(['Most Crowded', 'Least Crowded']);
      expect(await item.getByTestId('crowd-most').textContent()).toBe('南苑餐厅');
      expect(await item.getByTestId('crowd-least').textContent()).toBe('南区餐厅');

      await item.click();
      await crowdPage(page).waitFor();
      expect(await crowdPage(page).getByTestId('card-crowd-title').textContent()).toBe('Canteen Popularity');
      // Astrel, the settings' campus: one-line keys under the campus's name, the hall of a three-line key joined.
      await expect
        .poll(() => areaNames(page), LOAD)
        .toEqual(['北区食堂', 'Astrel', '教工食堂', '北区', '南区', 'Velyard']);
      if (look === 'ios') {
        expect(await crowdPage(page).getByTestId('crowd-segment').nth(0).getAttribute('aria-checked')).toBe('true');
      } else {
        expect(await crowdPage(page).getByTestId('crowd-campus-select').inputValue()).toBe('ASTREL_CAMPUS');
      }
      const staff = crowdPage(page).getByTestId('crowd-area').nth(2);
      expect(await staff.getByTestId('crowd-hall-name').allTextContents()).toEqual(['二楼 清真窗口']);
      expect(await staff.getByTestId('crowd-hall-count').textContent()).toBe('15 / 60');
      expect(Number(await staff.getByTestId('crowd-bar').getAttribute('data-fill'))).toBeCloseTo(0.25);
      await shoot(page, `crowd-astrel-${look}-${viewport.width}`);

      // Corvel: a zone without seats shows its count over 0 and an empty bar.
      await chooseCampus(page, look, 1, 'CORVEL_CAMPUS');
      await expect.poll(() => areaNames(page), LOAD).toEqual(['科湾食堂', 'Corvel']);
      const noSeats = crowdPage(page).getByTestId('crowd-hall').filter({ hasText: '临时窗口' });
      expect(await noSeats.getByTestId('crowd-hall-count').textContent()).toBe('0 / 0');
      expect(await noSeats.getByTestId('crowd-bar').getAttribute('data-fill')).toBe('0');

      const storedCampus = host.context.prefs.get('campus') ?? null;
      // Dimmar's answer comes after Elsk's, which was chosen last: Elsk's figures stay.
      const release = dataCenter.holdNext('crowdedness');
      await chooseCampus(page, look, 2, 'DIMMAR_CAMPUS');
      await expect.poll(() => crowdPage(page).getByTestId('crowd-area').count(), LOAD).toBe(0);
      await chooseCampus(page, look, 3, 'ELSK_CAMPUS');
      await expect.poll(() => areaNames(page), LOAD).toEqual(['Elsk']);
      await release();
      await afterFrames(page, 4);
      expect(await areaNames(page)).toEqual(['Elsk']);
      // The settings' campus stays as it was.
      expect(host.context.prefs.get('campus') ?? null).toBe(storedCampus);

      // The third campus, from the selector.
      await chooseCampus(page, look, 2, 'DIMMAR_CAMPUS');
      await expect.poll(() => areaNames(page), LOAD).toEqual(['Dimmar', '迪原食堂']);
      await shoot(page, `crowd-dimmar-${look}-${viewport.width}`);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it.each(['md', 'ios'] as const)(
    'off hours: the card says so, the page tells it and shows nothing (%s)',
    async (look) => {
      dataCenter.diningTime = false;
      const { page, close } = await openDashboard(look, PHONE_VIEWPORT);
      const item = dining(page);
      await expect.poll(() => subtitle(item).textContent(), LOAD).toBe("It's not dining time right now.");

      // Back at dining time, a tap loads again, and the page opens.
      dataCenter.diningTime = true;
      await item.click();
      await item.getByTestId('crowd-summary').waitFor();
      await item.click();
      await crowdPage(page).waitFor();
      await expect.poll(() => crowdPage(page).getByTestId('crowd-area').count(), LOAD).toBeGreaterThan(0);

      dataCenter.diningTime = false;
      await chooseCampus(page, look, 1, 'CORVEL_CAMPUS');
      expect(await noticeText(page, look)).toBe("It's not dining time right now.");
      expect(await crowdPage(page).getByTestId('crowd-area').count()).toBe(0);

      // Any other failure: nothing below the selector, no message; another choice tries again.
      dataCenter.diningTime = true;
      dataCenter.failNext('crowdedness', 'status500', 3);
      await chooseCampus(page, look, 0, 'ASTREL_CAMPUS');
      await expect
        .poll(() => dataCenter.requests.filter((r) => r.path === '/simple_list/stqk').length, LOAD)
        .toBeGreaterThanOrEqual(1);
      await chooseCampus(page, look, 3, 'ELSK_CAMPUS');
      await expect.poll(() => areaNames(page), LOAD).toEqual(['Elsk']);
      await close();
    },
  );
});

describe('the pages in the dark and in Chinese', () => {
  it.each(['md', 'ios'] as const)('draw their lists on a surface (%s)', async (look) => {
    const opened = await browser.openPage(withLook(host.url, look), {
      viewport: PHONE_VIEWPORT,
      colorScheme: 'dark',
      locale: 'zh-CN',
    });
    const { page, close } = opened;
    await page.getByTestId('dashboard').waitFor();
    const item = ecard(page);
    await item.getByTestId('ecard-balance').waitFor();
    await item.click();
    await detailPage(page).waitFor();
    expect(await chips(page).allTextContents()).toEqual(['最近 7 天', '最近 15 天', '最近 30 天']);
    const background = await detailPage(page)
      .getByTestId('card-record')
      .first()
      .evaluate((e) => getComputedStyle(e).getPropertyValue('--background') || getComputedStyle(e).backgroundColor);
    expect(background).not.toBe('');
    await shoot(page, `ecard-detail-dark-zh-${look}`);
    await back(page);
    await dining(page).getByTestId('crowd-summary').waitFor();
    await dining(page).click();
    await crowdPage(page).waitFor();
    await crowdPage(page).getByTestId('crowd-area').first().waitFor();
    await shoot(page, `crowd-dark-zh-${look}`);
    await close();
  });
});
