/**
 * The next-course and bus cards on the real dashboard and the bus timetable page, in Chromium
 * through the desktop host against the fake sign-on, academic-affairs and campus-services sites,
 * with the page's clock set: the cards' figures, a failure and the tap that loads again, the exams
 * button, and the page's campuses, day types and departed runs; both looks, phone and wide.
 * With ORVANE_COURSE_BUS_SHOTS=DIR the test leaves screenshots there.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { createBmobSite, quietAnnouncementRows, type BmobSite } from '#fakes/sites/bmob_site';
import {
  createCampusServicesSite,
  crossCampusTimetable,
  type CampusServicesSite,
} from '#fakes/sites/campus_services_site';
import { createEduSite, type EduSite } from '#fakes/sites/edu_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
import {
  launchBrowser,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
} from './support/launch';

// The demo timetable's ids are keyed by this student number.
const STUDENT: UisAccount = { id: '22300001', password: 'e2e-course-bus', name: '林予安', kind: 'normal' };
/**
 * Null when the variable is unset, which turns off both the directory creation in the setup and
 * the capture in shoot.
 */
const shots = process.env.ORVANE_COURSE_BUS_SHOTS ?? null;

/**
 * One host, one browser and one set of fake sites serve all the tests here, so what a test changes
 * in them lasts until the next beforeEach.
 */
let host: LaunchedHost;
let browser: LaunchedBrowser;
let uis: UisSite;
let edu: EduSite;
let services: CampusServicesSite;
let bmob: BmobSite;

// The sign-on site comes first because the academic-affairs and campus-services sites are built on
// it, and the host needs all four. The two-minute limit covers launching both the host and the
// browser.
beforeAll(async () => {
  uis = createUisSite({ accounts: [STUDENT] });
  edu = createEduSite({ uis });
  services = createCampusServicesSite({ uis });
  bmob = createBmobSite();
  host = await launchHost({ fakeSites: [uis, edu, services, bmob], screen: 'home' });
  browser = await launchBrowser();
  if (shots) await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  // If the setup fails part way, either variable may still be unset; the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await host?.stop();
});

beforeEach(async () => {
  // The resets run before the rows and timetables are set, so that a reset cannot undo them.
  for (const site of [uis, edu, services, bmob]) site.reset();
  bmob.setRows('Announcement', quietAnnouncementRows());
  // The flag picks the holiday version. The tests tell the two lists apart by runs 1104 and 1202,
  // which they expect under the weekday type only.
  services.timetables = { workday: crossCampusTimetable(false), holiday: crossCampusTimetable(true) };
  await host.context.prefs.clear();
});

/** The Monday of this week at local midnight, and the Saturday before it (both past or today). */
function thisMonday(): Date {
  const now = new Date();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // getDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday (1)
  // gives 0, Wednesday (3) gives 2 and Sunday (0) gives 6. setDate carries a result below 1 into
  // the month before.
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}
/**
 * Builds a local time, so the hour and minute are the ones the page shows, whatever time zone the
 * machine is in.
 */
const atTime = (day: Date, hour: number, minute: number, second = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, second);
/**
 * A function rather than a constant, so the week is worked out when a test asks for it. The 20
 * seconds put the clock inside the minute, while the bus page is expected to name plain 08:30.
 */
const MONDAY_0830 = () => atTime(thisMonday(), 8, 30, 20);
const SATURDAY_0830 = () => {
  const d = thisMonday();
  // Two days before Monday is Saturday. openDashboard still stores this week's Monday as the
  // semester start, so this clock stands before the semester begins.
  d.setDate(d.getDate() - 2);
  return atTime(d, 8, 30, 20);
};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Written from the local date fields because toISOString converts to UTC: at UTC+8, local midnight
 * on the 8th would come out as 16:00 on the 7th. getMonth counts from 0, hence the 1 added.
 */
const localIso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00.000`;

type Look = 'md' | 'ios';
/**
 * Only the clock is required; openDashboard falls back to the phone viewport, the light scheme and
 * en-US.
 */
interface OpenOptions {
  clock: Date;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  locale?: string;
}

/** The app signed in with a dashboard of the two cards, the page's clock fixed at `clock`. */
async function openDashboard(look: Look, o: OpenOptions) {
  // The account, password and settings are stored in the host before the page is opened, so they
  // are in place when the app starts.
  await host.context.prefs.set('id', STUDENT.id);
  await host.context.prefs.set('name', STUDENT.name);
  await host.context.prefs.set('user_group', 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
  await host.context.credentials.set(PASSWORD_CREDENTIAL, STUDENT.password);
  // This campus decides the expected route: the bus page opens on Astrel to Dimmar.
  await host.context.prefs.set('campus', 'Campus.DIMMAR_CAMPUS');
  await host.context.prefs.set('this_semester_start_date', localIso(thisMonday()));
  await host.context.prefs.set(
    'dashboard_widgets_json',
    JSON.stringify(
      ['next_course_feature', 'bus_feature'].map((internalString) => ({
        internalString,
        title: null,
        link: null,
        enabled: true,
      })),
    ),
  );
  // Each call gets a context of its own, so no browser storage passes from one test to the next.
  // The caller must call the returned close.
  const context = await browser.browser.newContext({
    viewport: o.viewport ?? PHONE_VIEWPORT,
    colorScheme: o.colorScheme ?? 'light',
    locale: o.locale ?? 'en-US',
    reducedMotion: 'reduce',
  });
  // Must come before the page loads, so that the app's first reading of the date is already the
  // fixed one. Only the date stands still: timers keep running, so the app's delays still elapse.
  await context.clock.setFixedTime(o.clock);
  const page = await context.newPage();
  // Collects uncaught exceptions only. Failed requests and console messages do not land here,
  // which is why the tests with failing loads can also expect an empty list. The listener is
  // attached before the navigation so that errors during start-up count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await page.goto(withLook(host.url, look));
  await page.getByTestId('dashboard').waitFor();
  return { page, errors, close: () => context.close() };
}

const card = (page: Page, type: string) =>
  page.locator(`[data-testid=home-tab-dashboard] [data-testid=feature-list-item][data-feature=${type}]`);
const subtitle = async (page: Page, type: string) =>
  ((await card(page, type).getByTestId('feature-subtitle').textContent()) ?? '').trim();
const visibleBacks = (page: Page) => page.locator('[data-testid=app-bar-back]:visible').count();
/**
 * Reads whatever rows are there at that moment without waiting, and gives an empty list when there
 * are none, so callers poll it. Ids come in document order, so comparing the list checks the order
 * of the runs as well.
 */
const runIds = (page: Page) =>
  page
    .locator('[data-testid=bus-page]:visible [data-testid=bus-run]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-run')));

async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Picks a campus in a selector: a drop-down in the Material look, a segment in the iOS look. */
async function pickCampus(page: Page, look: Look, which: 'bus-from' | 'bus-to', campus: string, label: string) {
  // The iOS segment is found by its campus id and the Material option by its visible label, which
  // is why callers pass both.
  const selector = page.locator(`[data-testid=bus-page]:visible [data-testid=${which}]`);
  if (look === 'ios') {
    await selector.locator(`ion-segment-button[data-campus=${campus}]`).click();
    return;
  }
  await selector.click();
  const option = page.locator('ion-popover ion-radio').filter({ hasText: label });
  await option.click();
  // Waits until the popover has left the document, so that it cannot catch the next click.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * The const assertion keeps the looks as the literals 'md' and 'ios', which openDashboard
 * requires; otherwise they would widen to string.
 */
const CASES = [
  ['md', 'phone', PHONE_VIEWPORT],
  ['ios', 'phone', PHONE_VIEWPORT],
  ['md', 'wide', WIDE_VIEWPORT],
  ['ios', 'wide', WIDE_VIEWPORT],
] as const;

describe.each(CASES)('on the %s look, %s', (look, size, viewport) => {
  it('the cards name the next course and the next run; the exams button opens its page', async () => {
    const { page, errors, close } = await openDashboard(look, { clock: MONDAY_0830(), viewport });
    // The longer limit leaves room for the sign-on and the load behind the card, which can outlast
    // the default of expect.poll.
    await expect
      .poll(() => subtitle(page, 'NextCourseFeature'), { timeout: 15_000 })
      .toBe('Next course is 数据结构. You have 7 courses left today');
    await expect.poll(() => subtitle(page, 'BusFeature'), { timeout: 15_000 }).toBe('12:29 Astrel → Dimmar');
    const button = card(page, 'NextCourseFeature').getByTestId('next-course-exams');
    const box = (await button.boundingBox())!;
    // Taking the smaller side holds both width and height to at least 44 pixels.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await shoot(page, `cards-${look}-${size}`);
    // Counted before the tap, so the check is for one more back button, however many were visible
    // already.
    const backs = await visibleBacks(page);
    await button.click();
    await expect.poll(() => visibleBacks(page)).toBe(backs + 1);
    expect(errors).toEqual([]);
    await close();
  });

  it('the bus page lists the runs still to come, all on request, for the campuses and day type picked', async () => {
    const { page, errors, close } = await openDashboard(look, { clock: MONDAY_0830(), viewport });
    await expect.poll(() => subtitle(page, 'BusFeature'), { timeout: 15_000 }).toBe('12:29 Astrel → Dimmar');
    await card(page, 'BusFeature').click();
    const busPage = page.locator('[data-testid=bus-page]:visible');
    await busPage.waitFor();
    await expect.poll(() => busPage.locator('[data-testid=bus-weekday].segment-button-checked').count()).toBe(1);
    // From Astrel to the user's campus: departed runs hidden, the backward one shown forward.
    await expect.poll(() => runIds(page)).toEqual(['1103', '1104', '1106']);
    expect(await busPage.getByTestId('bus-show-all-title').textContent()).toBe(
      'Only showing buses scheduled after 08:30',
    );
    // Lifts the filter: 1101 and 1102 join the front of the list. The second tap further down puts
    // the filter back, and the campus checks after it rely on that.
    await busPage.getByTestId('bus-show-all').click();
    await expect.poll(() => runIds(page)).toEqual(['1101', '1102', '1103', '1104', '1106']);
    // This run leaves at 07:30, before the clock's 08:30, so its row exists only while all runs
    // are shown; it has to be read before the filter returns.
    const backward = busPage.locator('[data-testid=bus-run][data-run="1102"]');
    expect(await backward.getByTestId('bus-run-start').textContent()).toBe('07:30');
    expect(await backward.getByTestId('bus-run-end').textContent()).toBe('08:10');
    await shoot(page, `bus-page-${look}-${size}`);
    await busPage.getByTestId('bus-show-all').click();

    // Only the destination changes, so the route is now Astrel to Corvel.
    await pickCampus(page, look, 'bus-to', 'CORVEL_CAMPUS', 'Corvel');
    await expect.poll(() => runIds(page)).toEqual(['1202', '1203']);
    await busPage.getByTestId('bus-holiday').click();
    await expect.poll(() => runIds(page)).toEqual(['1203']);
    // Together the two picks reverse the route. Run 1203 is expected in both directions, while
    // 1202, listed on weekdays from Astrel, must stay away even once the weekday type is picked
    // again.
    await pickCampus(page, look, 'bus-from', 'CORVEL_CAMPUS', 'Corvel');
    await pickCampus(page, look, 'bus-to', 'ASTREL_CAMPUS', 'Astrel');
    await expect.poll(() => runIds(page)).toEqual(['1203']);
    await busPage.getByTestId('bus-weekday').click();
    await expect.poll(() => runIds(page)).toEqual(['1203']);
    // Every segment is a comfortable tap target.
    for (const b of await busPage.locator('ion-segment-button').all())
      expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('at the weekend and when loads fail', () => {
  it('a Saturday loads the holiday timetable, and the page opens on Holiday', async () => {
    const { page, errors, close } = await openDashboard('md', { clock: SATURDAY_0830() });
    await expect.poll(() => subtitle(page, 'BusFeature'), { timeout: 15_000 }).toBe('12:30 Astrel ↔ Dimmar');
    // Requests made before sign-on are left out. What remains must be a single query for the
    // holiday list, and this is checked before the card is tapped because opening the page asks
    // for the weekday list as well.
    expect(services.busQueries.filter((q) => q.signedIn).map((q) => q.fields)).toEqual([[['holiday', '1']]]);
    await card(page, 'BusFeature').click();
    const busPage = page.locator('[data-testid=bus-page]:visible');
    await busPage.waitFor();
    await expect.poll(() => busPage.locator('[data-testid=bus-holiday].segment-button-checked').count()).toBe(1);
    await expect.poll(() => runIds(page)).toEqual(['1103', '1106']);
    // The weekday list was asked for when the page opened and is shown at once.
    const weekdayQueries = () => services.busQueries.filter((q) => q.signedIn && q.fields[0]?.[1] === '0').length;
    // Polled because the request may go out a moment after the page appears. The same count after
    // the switch to weekdays shows that the switch reused the loaded list.
    await expect.poll(weekdayQueries).toBe(1);
    await busPage.getByTestId('bus-weekday').click();
    await expect.poll(() => runIds(page)).toEqual(['1103', '1104', '1106']);
    expect(weekdayQueries()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('a day type chosen while its list is still on its way shows the progress indicator, then the list', async () => {
    const { page, errors, close } = await openDashboard('ios', { clock: MONDAY_0830(), viewport: WIDE_VIEWPORT });
    await expect.poll(() => subtitle(page, 'BusFeature'), { timeout: 15_000 }).toBe('12:29 Astrel → Dimmar');
    // The hold is placed after the card has its weekday answer and before the page opens, so it
    // catches the page's own request for the holiday list.
    const release = services.holdNextBusAnswer();
    await card(page, 'BusFeature').click();
    const busPage = page.locator('[data-testid=bus-page]:visible');
    await busPage.waitFor();
    await busPage.getByTestId('bus-holiday').click();
    await busPage.getByTestId('bus-loading').waitFor();
    // Read once without polling: the answer is held until release is called, so no run can appear
    // yet.
    expect(await runIds(page)).toEqual([]);
    release();
    await expect.poll(() => runIds(page)).toEqual(['1103', '1106']);
    await expect.poll(() => busPage.getByTestId('bus-loading').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it.each(['md', 'ios'] as const)(
    'on the %s look each card says it failed and a tap loads it again; a failed day type offers Retry',
    async (look) => {
      // Both failures are queued after beforeEach has reset the sites and before the dashboard
      // opens, since the cards load on opening.
      edu.failNext('courseTable', 'status500');
      services.answerNext('bus', { text: '<html>维护中</html>', contentType: 'text/html' });
      const { page, errors, close } = await openDashboard(look, { clock: MONDAY_0830() });
      await expect.poll(() => subtitle(page, 'NextCourseFeature'), { timeout: 15_000 }).toBe('Failed to load');
      await expect.poll(() => subtitle(page, 'BusFeature'), { timeout: 15_000 }).toBe('Failed to load');
      await shoot(page, `cards-failed-${look}`);
      // The queued failure is used up, so the load started by this tap succeeds.
      await card(page, 'NextCourseFeature').click();
      await expect
        .poll(() => subtitle(page, 'NextCourseFeature'), { timeout: 15_000 })
        .toBe('Next course is 数据结构. You have 7 courses left today');
      // On a failed card a tap loads again. Only the later tap, made once the card shows a run,
      // opens the bus page.
      await card(page, 'BusFeature').click();
      await expect.poll(() => subtitle(page, 'BusFeature'), { timeout: 15_000 }).toBe('12:29 Astrel → Dimmar');

      // The page's own load of the holiday list fails, its sign-on and second try included.
      for (let i = 0; i < 2; i++) services.answerNext('bus', { text: '<html>维护中</html>', contentType: 'text/html' });
      await card(page, 'BusFeature').click();
      const busPage = page.locator('[data-testid=bus-page]:visible');
      await busPage.waitFor();
      await expect.poll(() => runIds(page)).toEqual(['1103', '1104', '1106']);
      await busPage.getByTestId('bus-holiday').click();
      const retry = busPage.getByTestId('error-retry');
      await retry.waitFor();
      await shoot(page, `bus-page-failed-${look}`);
      // Both queued maintenance pages have been spent by now, so this load gets the real holiday
      // list.
      await retry.click();
      await expect.poll(() => runIds(page)).toEqual(['1103', '1106']);
      // The handed-over weekday list never changed.
      await busPage.getByTestId('bus-weekday').click();
      await expect.poll(() => runIds(page)).toEqual(['1103', '1104', '1106']);
      expect(errors).toEqual([]);
      await close();
    },
  );
});

describe('looks', () => {
  it.each([
    ['md', 'dark', 'en-US', PHONE_VIEWPORT],
    ['ios', 'dark', 'zh-CN', PHONE_VIEWPORT],
    ['md', 'light', 'zh-CN', WIDE_VIEWPORT],
    ['ios', 'light', 'ja-JP', PHONE_VIEWPORT],
  ] as const)('the cards and the bus page on the %s look, %s, %s', async (look, colorScheme, locale, viewport) => {
    const { page, errors, close } = await openDashboard(look, { clock: MONDAY_0830(), viewport, colorScheme, locale });
    // Waits for the element rather than a subtitle text, because the wording changes with the
    // locale.
    await expect
      .poll(() => card(page, 'BusFeature').locator('[data-testid=bus-next-run]').count(), {
        timeout: 15_000,
      })
      .toBe(1);
    await shoot(page, `cards-${look}-${colorScheme}-${locale}-${viewport.width}`);
    await card(page, 'BusFeature').click();
    const busPage = page.locator('[data-testid=bus-page]:visible');
    await busPage.waitFor();
    await expect.poll(() => runIds(page)).toEqual(['1103', '1104', '1106']);
    // No label of the selectors is cut.
    const cut = await busPage
      .locator('ion-segment-button ion-label, .orvane-bus-route-label')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
    // One pixel of excess is allowed for rounding: a label 80 pixels wide passes with content of
    // 81 and is reported at 82. The texts are collected rather than counted, so a failure names
    // the labels that were cut.
    expect(cut).toEqual([]);
    await shoot(page, `bus-page-${look}-${colorScheme}-${locale}-${viewport.width}`);
    expect(errors).toEqual([]);
    await close();
  });
});
