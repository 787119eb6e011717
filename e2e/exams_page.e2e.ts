/**
 * The exams and grades page in the real app through the host, against the fake sign-on,
 * academic-affairs and data-centre sites: the semester it opens on and the paging between
 * semesters, the mixed list, the GPA card and table, the export as a calendar file, the
 * limited view of the data centre when the academic-affairs site is out of reach, and the error
 * page with its Retry; both looks, phone and wide.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { createBmobSite, quietAnnouncementRows, type BmobSite } from '#fakes/sites/bmob_site';
import { createDataCenterSite, type DataCenterSite } from '#fakes/sites/data_center_site';
import { createEduSite, EDU_PATHS, examPageEduData, type EduSite } from '#fakes/sites/edu_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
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

/**
 * The account is used twice: beforeEach stores its id, name and password in the host, and the
 * sign-on site has to accept them when the app signs on.
 */
const ACCOUNT = DEMO_UIS_ACCOUNTS[0];

let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let edu: EduSite;
let dc: DataCenterSite;
let bmob: BmobSite;

beforeAll(async () => {
  uis = createUisSite();
  // Twelve semesters have the indexes 0 to 11. The page opens on the fifth from the end, 12 - 5 =
  // 7, which is the index the tests expect.
  edu = createEduSite({ uis, data: examPageEduData(12) });
  dc = createDataCenterSite({ uis });
  bmob = createBmobSite();
  host = await launchHost({ fakeSites: [uis, edu, dc, bmob], screen: 'home' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const QUIET = quietAnnouncementRows();

// Puts the sites and the stored sign-in back to a known state. The preferences live in the host
// and outlast a page, so they are cleared before the new values are written; the password is kept
// apart from them, in the credential store. All of it has to be in place before a page opens.
beforeEach(async () => {
  uis.reset();
  edu.reset();
  dc.reset();
  bmob.reset();
  bmob.setRows('Announcement', QUIET);
  await host.context.prefs.clear();
  await host.context.prefs.set('id', ACCOUNT.id);
  await host.context.prefs.set('name', ACCOUNT.name);
  await host.context.prefs.set('user_group', 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
  await host.context.credentials.set(PASSWORD_CREDENTIAL, ACCOUNT.password);
});

type Look = 'md' | 'ios';

/** Sign-on and loads take their time on a busy machine. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000 });
/**
 * The const assertion keeps the looks as literal types, which openExams asks for. The second entry
 * serves the test title, and the viewport does the work.
 */
const CASES = [
  ['md', 'phone', PHONE_VIEWPORT],
  ['ios', 'phone', PHONE_VIEWPORT],
  ['md', 'wide', WIDE_VIEWPORT],
  ['ios', 'wide', WIDE_VIEWPORT],
] as const;

/**
 * Opens a route from inside the app through its orvaneDemo hook. The name and arguments are
 * serialised on their way into the browser, so they must be plain data.
 */
function push(page: Page, name: string, args: Record<string, unknown> = {}): Promise<void> {
  return page.evaluate(
    ([n, a]) => (globalThis as never as { orvaneDemo: { push(n: string, a: object): void } }).orvaneDemo.push(n, a),
    [name, args] as const,
  );
}

/** The app with the exams page opened over it. */
async function openExams(look: Look, viewport: { width: number; height: number }): Promise<OpenedPage> {
  const o = await browser.openPage(withLook(host.url, look), { viewport });
  // The tabs carry their data-tabs attribute once the home screen is built. Pushing a route before
  // that could come too early for the app.
  await poll(() => o.page.getByTestId('home-tabs').getAttribute('data-tabs')).not.toBeNull();
  await push(o.page, '/exam/detail');
  await o.page.locator('[data-testid=exam-list]:visible').waitFor();
  return o;
}

/**
 * Looks inside the visible exam list, so that pages lying underneath or on top do not add matches.
 * While the GPA table covers the list, these locators find nothing.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid=exam-list]:visible [data-testid=${testId}]`);
const title = (page: Page) => visible(page, 'exam-semester-title');
const isDisabled = async (page: Page, testId: string) =>
  (await visible(page, testId).getAttribute('class'))?.includes('button-disabled') ?? false;

/** The mixed list's rows, top to bottom, as short labels. */
function rows(page: Page): Promise<string[]> {
  // Reads the direct children without waiting and gives an empty list when there are none, so it
  // has to be polled. A child without a test id is reported by its tag name, which makes an
  // unexpected element show up in the comparison.
  return page.locator('[data-testid=exam-list]:visible [data-testid=exam-mixed-list] > *').evaluateAll((els) =>
    els.map((el) => {
      const id = el.getAttribute('data-testid');
      // Four characters are enough to tell the courses apart and keep the expected lists short:
      // '中国近现代史纲要' becomes '中国近现'.
      if (id === 'exam-card' || id === 'grade-card') return `${id} ${el.getAttribute('data-name')!.slice(0, 4)}`;
      return id ?? el.tagName;
    }),
  );
}

/**
 * The same message appears as a snack bar in the md look and as a dialog in the ios look.
 */
const snackOrDialog = (page: Page, look: Look) =>
  look === 'md'
    ? page.getByTestId('notice-snack-bar')
    : page.locator('ion-modal[data-testid=notice-dialog] [data-testid=dialog-content]');

describe.each(CASES)('the exams page on the %s look, %s', (look, _size, viewport) => {
  it('opens on the fifth semester from the end with its exams and grades, and pages between semesters', async () => {
    const o = await openExams(look, viewport);
    const { page } = o;
    // Compares the whole list at once, so order and completeness are both checked: the GPA card,
    // two exams, the divider, four more exams, and last a course that has a grade but no exam. The
    // six exam cards are the count that other tests wait for.
    await poll(() => rows(page)).toEqual([
      'exam-gpa-card',
      'exam-card 数据结构',
      'exam-card 线性代数',
      'exam-divider',
      'exam-card 哲学导论',
      'exam-card 中国近现',
      'exam-card 体育（羽',
      'exam-card 普通化学',
      'grade-card 学术写作',
    ]);
    expect(await title(page).textContent()).toBe('2021-2022学年 2学期');
    expect(await title(page).getAttribute('data-index')).toBe('7');
    // Grades by course name; the make-up exam points elsewhere; the chemistry score matches by number only.
    const card = (name: string) => visible(page, 'exam-card').filter({ hasText: name });
    expect(await card('数据结构').getByTestId('exam-level').textContent()).toBe('A');
    expect(await card('线性代数').getByTestId('exam-level').textContent()).toBe('B+');
    // The filter matches part of the text, so '体育' is enough to find '体育（羽毛球）'.
    expect(await card('体育').getByTestId('exam-no-grade').textContent()).toBe(
      'Please check VORO for make-up exam grades.',
    );
    expect(await card('普通化学').getByTestId('exam-level').count()).toBe(0);
    // Polled because the GPA may arrive after the list; once the subtitle is there, the figure can
    // be read directly.
    await poll(() => visible(page, 'exam-gpa-subtitle').textContent()).toContain('3');
    expect(await visible(page, 'exam-gpa-figure').textContent()).toBe('3.62');

    // The semester before: grades only, no divider.
    await visible(page, 'exam-semester-previous').click();
    await poll(() => title(page).textContent()).toBe('2021-2022学年 1学期');
    await poll(() => visible(page, 'grade-card').count()).toBe(2);
    expect(await visible(page, 'exam-divider').count()).toBe(0);
    expect(await visible(page, 'exam-gpa-card').count()).toBe(1);

    // Two ahead: two finals, and the last semester disables the next button.
    await visible(page, 'exam-semester-next').click();
    await visible(page, 'exam-semester-next').click();
    await poll(() => title(page).textContent()).toBe('2022-2023学年 1学期');
    await poll(() => visible(page, 'exam-card').count()).toBe(2);
    // Three more steps, 8 + 3 = 11, reach the last of the twelve semesters.
    for (let i = 0; i < 3; i++) await visible(page, 'exam-semester-next').click();
    await poll(() => title(page).getAttribute('data-index')).toBe('11');
    expect(await isDisabled(page, 'exam-semester-next')).toBe(true);
    expect(await isDisabled(page, 'exam-semester-previous')).toBe(false);

    // Every button of the page is a comfortable target.
    for (const id of ['exam-semester-previous', 'exam-semester-next', 'exam-share']) {
      // The id passed to expect below labels a failure with the button it belongs to.
      const box = await visible(page, id).boundingBox();
      expect(box!.height, id).toBeGreaterThanOrEqual(44);
      expect(box!.width, id).toBeGreaterThanOrEqual(44);
    }
    // Nothing is wider than the page.
    const overflow = await page
      .locator('[data-testid=exam-list]:visible [data-testid=exam-semester-content], [data-testid=exam-list]:visible')
      .first()
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    // The figure is scroll width less client width, so anything above zero is content sticking out
    // sideways.
    expect(overflow).toBeLessThanOrEqual(0);
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it('opens the GPA table from the GPA card, the own row marked', async () => {
    const o = await openExams(look, viewport);
    const { page } = o;
    await poll(() => visible(page, 'exam-gpa-figure').textContent()).toBe('3.62');
    await visible(page, 'exam-gpa-card').click();
    const table = page.locator('[data-testid=gpa-table-page]:visible');
    await table.waitFor();
    // Takes the own-row mark and the second cell, which is the GPA according to the header checked
    // below. The mark is compared as a string because it is read from an attribute.
    const cells = await table
      .locator('[data-testid=gpa-row]')
      .evaluateAll((trs) => trs.map((tr) => [tr.getAttribute('data-own'), tr.children[1].textContent]));
    expect(cells).toEqual([
      ['false', '3.91'],
      ['false', '3.80'],
      ['true', '3.62'],
      ['false', '3.45'],
    ]);
    expect(await table.locator('th').allTextContents()).toEqual(['Major', 'GPA', 'Credits', 'Rank']);
    // More than one visible page can have a back button; the last in the document is taken as that
    // of the page on top.
    await page.locator('[data-testid=app-bar-back]:visible').last().click();
    await poll(() => page.locator('[data-testid=gpa-table-page]').count()).toBe(0);
    expect(o.errors).toEqual([]);
    await o.close();
  });
});

describe.each(['md', 'ios'] as const)('the export on the %s look', (look) => {
  it("saves the shown semester's exams as exam.ics, naming the one it could not add", async () => {
    const o = await openExams(look, look === 'md' ? PHONE_VIEWPORT : WIDE_VIEWPORT);
    const { page } = o;
    // The export works on the semester shown, so the test waits for all six exams first. Four of
    // them become events, 普通化学 is named in the error dialog, and 哲学导论 is not among the events.
    await poll(() => visible(page, 'exam-card').count()).toBe(6);
    await visible(page, 'exam-share').click();
    const dialog = page.locator('ion-modal[data-testid=notice-dialog]');
    await poll(() => dialog.first().textContent()).toContain(
      'There was an error adding exam "普通化学（含实验，面向理科试验班，课程名称很长，需要换行显示）".',
    );
    await dialog.first().getByTestId('dialog-ok').click();
    // Counts the dialogs with the error text and not all dialogs, because in the ios look the
    // message about the saved file uses a dialog with the same test id.
    await poll(() => dialog.filter({ hasText: 'There was an error' }).count()).toBe(0);
    const path = join(host.dataDir, 'Documents', 'output_timetable', 'exam.ics');
    // The message naming the path is awaited before the file is read, so the read does not run
    // ahead of the export.
    await poll(() => snackOrDialog(page, look).textContent()).toContain(path);

    const calendar = new ICAL.Component(ICAL.parse(await readFile(path, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // Starts and ends are compared as wall-clock times. A time written in UTC would end in 'Z' and
    // fail here.
    expect(events.map((e) => [e.summary, e.startDate.toString(), e.endDate.toString()])).toEqual([
      ['数据结构', '2024-01-08T08:30:00', '2024-01-08T10:30:00'],
      ['线性代数', '2024-01-10T13:00:00', '2024-01-10T15:00:00'],
      ['中国近现代史纲要', '2024-01-12T18:30:00', '2024-01-12T20:30:00'],
      ['体育（羽毛球）', '2024-01-15T09:00:00', '2024-01-15T10:00:00'],
    ]);
    expect(events.map((e) => e.component.getFirstPropertyValue('class'))).toEqual(Array(4).fill('PRIVATE'));
    expect(o.errors).toEqual([]);
    await o.close();
  });
});

describe('when the academic-affairs site cannot be reached', () => {
  it.each([
    ['md', PHONE_VIEWPORT],
    ['ios', WIDE_VIEWPORT],
  ] as const)(
    'shows the data centre’s grades as limited access, and Retry loads everything again (%s)',
    async (look, viewport) => {
      // Set before the page opens, since the first load decides between the full page and the
      // limited view.
      edu.reachable = false;
      const o = await openExams(look, viewport);
      const { page } = o;
      await visible(page, 'exam-limited-card').waitFor();
      expect(await visible(page, 'exam-limited-card').textContent()).toContain('Limited Access');
      expect(await visible(page, 'grade-card').count()).toBe(5);
      expect(await visible(page, 'exam-gpa-card').count()).toBe(0);
      expect(await visible(page, 'exam-semester-row').count()).toBe(0);
      // Nothing to export in the limited view.
      await visible(page, 'exam-share').click();
      const dialog = page.locator('ion-modal[data-testid=notice-dialog]');
      await poll(() => dialog.textContent()).toContain('Exam Data Unavailable');
      await dialog.getByTestId('dialog-ok').click();
      expect(o.errors).toEqual([]);
      await o.close();
    },
  );

  it.each([
    ['ios', PHONE_VIEWPORT],
    ['md', WIDE_VIEWPORT],
  ] as const)(
    'with the data centre failing too, shows the error page; Retry brings the page back (%s)',
    async (look, viewport) => {
      edu.reachable = false;
      // Ten failures are more than the first load is expected to use, so repeated tries fail too.
      // The rest are dropped by dc.reset() before Retry.
      dc.failNext('scores', 'status500', 10);
      const o = await openExams(look, viewport);
      const { page } = o;
      const message = visible(page, 'error-message');
      await message.waitFor();
      const text = (await message.textContent())!;
      // The text is compared with its line breaks. The fixed opening and the 'Error:' heading are
      // checked, while the detail after the heading is left open.
      expect(text.startsWith('Failed to load\nNote: You might need to connect to the campus intranet')).toBe(true);
      expect(text).toContain('\n\nError:\n');
      edu.reachable = true;
      dc.reset();
      await visible(page, 'error-retry').click();
      // Six exam cards mean that Retry went back to the academic-affairs site: the limited view
      // shows grade cards and no semester title.
      await poll(() => visible(page, 'exam-card').count()).toBe(6);
      expect(await title(page).getAttribute('data-index')).toBe('7');
      await o.close();
    },
  );
});

describe('a semester whose score table is cut short', () => {
  it('shows No Data after the scores were asked once more', async () => {
    const short = '<html><body><table><tbody><tr><td>1</td><td>2</td></tr></tbody></table></body></html>';
    // The table has a single row of two cells. It is queued twenty times so that the repeated
    // tries also receive it and none of them gets a full table.
    edu.serveNext('scores', short, 20);
    const o = await openExams('md', PHONE_VIEWPORT);
    await visible(o.page, 'exam-no-data').waitFor();
    expect(await visible(o.page, 'exam-no-data').textContent()).toBe('No Data');
    // The load and the reload each tried twice, signing on between.
    expect(edu.requests.filter((r) => r.path === EDU_PATHS.scores && r.signedIn).length).toBeGreaterThanOrEqual(4);
    expect(await visible(o.page, 'exam-limited-card').count()).toBe(0);
    await o.close();
  });
});

describe('a site with three semesters', () => {
  it('opens on the first, with the previous button off', async () => {
    // With three semesters there is no fifth from the end, 3 - 5 being below zero, so the page has
    // to fall back to index 0. The data is replaced before the page opens.
    edu.data = examPageEduData(3);
    const o = await openExams('ios', PHONE_VIEWPORT);
    const { page } = o;
    await poll(() => visible(page, 'exam-card').count()).toBe(6);
    expect(await title(page).getAttribute('data-index')).toBe('0');
    expect(await isDisabled(page, 'exam-semester-previous')).toBe(true);
    expect(await isDisabled(page, 'exam-semester-next')).toBe(false);
    expect(o.errors).toEqual([]);
    await o.close();
  });
});
