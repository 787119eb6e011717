/*
 * Drives the undergraduate timetable repository against a fake academic site and a fake sign-on
 * site, and checks three things: the requests that went out, the timetable read from the answers,
 * and the text left in the cache. The repository, the settings and the stored preferences are
 * reached through shared accessors, so the state is reset before each test. A test that needs a
 * live session signs on through a real load first and then clears the records, so that its counts
 * cover just the step it is about. Faults and odd pages are queued on the fake site before the
 * load that should meet them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PersonInfo, UserGroup } from '#/model/person';
import { TimeTable } from '#/model/timetable';
import { getPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { EduServiceRepository } from '#/repository/vtr/edu_service_repository';
import { NoSemesterIdError, TimeTableRepository } from '#/repository/vtr/timetable_repository';
import { FormatException } from '#/util/app_errors';
import { kCacheKey } from '#/util/io/cache';
import { HttpError } from '#/util/io/http_error';
import { EDU_PATHS } from '#fakes/sites/edu_site';
import { DEMO_UIS_ACCOUNTS } from '#fakes/sites/uis_site';
import {
  courseTableEntryPage,
  courseTableErrorPage,
  defaultUgTimetableData,
} from '#fakes/sites/undergraduate_timetable_site';
import { EDU_HOST, setUpEduBed } from './support/edu_bed';
import { resetAppState } from './support/fake_bed';

const ACCOUNT = DEMO_UIS_ACCOUNTS[0];
/**
 * The student ids the fake site knows for this account. The table post has to send them back in
 * its ids field.
 */
const IDS = defaultUgTimetableData().ids[ACCOUNT.id];

const bed = setUpEduBed();

beforeEach(async () => {
  // The reset comes before the settings are initialised. Tests below change the semester and the
  // start date, and the case without a chosen semester holds only if nothing of that carries over.
  resetAppState();
  await SettingsProvider.getInstance().init();
});

/**
 * A test passes another password to make the sign-on fail while the student id stays valid.
 */
const account = (password = ACCOUNT.password): PersonInfo =>
  new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, ACCOUNT.id, password, ACCOUNT.name);
const repo = (): TimeTableRepository => TimeTableRepository.getInstance();
/**
 * Reads the raw cached text, so tests can tell "nothing stored" (undefined) from a stored
 * timetable that has no courses.
 */
const stored = (): string | undefined => getPlatform().preferences.getString(kCacheKey);
/**
 * Lists the timetable requests in the order they were received, one text each, such as "GET" and
 * the path, with a suffix when the request had no session. Requests carrying a ticket belong to
 * the sign-on and are dropped first, so the list shows the repository's own sequence.
 */
const timetableRequests = () =>
  bed.edu.requests
    .filter((r) => !r.query.has('ticket'))
    .filter((r) =>
      [EDU_PATHS.courseTableEntry, EDU_PATHS.courseTable, EDU_PATHS.eamsLogin].includes(
        r.path as typeof EDU_PATHS.courseTableEntry,
      ),
    )
    .map((r) => `${r.method} ${r.path}${r.signedIn ? '' : ' (signed out)'}`);
const tablePosts = () => bed.edu.requests.filter((r) => r.path === EDU_PATHS.courseTable);

/** Signs on through a load, then forgets the requests and the cache. */
async function signIn(): Promise<void> {
  // The remote load leaves the cache empty: the tests of unusable answers call this helper, then
  // load without force, and still reach the site.
  await repo().loadTimeTableRemotely(account());
  bed.edu.requests.length = 0;
  // With the counters back at zero, a later loginPost of 1 means one further sign-on, and 0 means
  // the session was reused.
  bed.uis.reset();
}

describe('one fetch', () => {
  it('signs on when signed out, then runs entry page, semester choice and table post, and caches the result', async () => {
    // Without a start date in the settings the timetable would begin on 21 February 2022, as the
    // cache test below shows.
    SettingsProvider.getInstance().thisSemesterStartDate = '2023-09-04T00:00:00.000';

    const timetable = await repo().loadTimeTable(account());

    expect(bed.uis.counts.loginPost).toBe(1);
    // The service named to the sign-on site is the http address, although the table post checked
    // below goes over https.
    expect(bed.uis.posts[0].service).toBe(`http://${EDU_HOST}/eams/login.action`);
    // The first attempt ends at its entry page because it is signed out. After the sign-on the
    // sequence starts again from the entry page and does not resume in the middle.
    expect(timetableRequests()).toEqual([
      `GET ${EDU_PATHS.courseTableEntry} (signed out)`,
      `GET ${EDU_PATHS.eamsLogin}`,
      `GET ${EDU_PATHS.courseTableEntry}`,
      `POST ${EDU_PATHS.courseTable}`,
    ]);
    const [post] = tablePosts();
    expect(post.scheme).toBe('https');
    // The whole body is compared, so the order of the fields counts too. No semester was chosen,
    // so 321 is the one taken from the site's cookie.
    expect(post.body).toBe(`ignoreHead=1&setting.kind=std&startWeek=1&ids=${IDS}&semester.id=321`);
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');

    // Month numbers in Date start at 0, so 8 is September, and the date is midnight in local time.
    expect(timetable.startTime).toEqual(new Date(2023, 8, 4));
    expect(timetable.courses).toHaveLength(defaultUgTimetableData().courses['321'].length);
    const [first, second] = timetable.courses!;
    // Days and slots count from 0, with Monday as day 0: this course takes the first two slots on
    // Monday and the third and fourth on Wednesday.
    expect(first).toMatchObject({
      courseName: '数据结构',
      teacherNames: ['王建国'],
      roomName: 'H3109',
      times: [
        { weekDay: 0, slot: 0 },
        { weekDay: 0, slot: 1 },
        { weekDay: 2, slot: 2 },
        { weekDay: 2, slot: 3 },
      ],
    });
    expect(second.teacherNames).toEqual(['李敏', '陈晓东']);
    // The cached text is parsed and written out again before comparing, so the check covers the
    // way back from the cache and not just that something was stored.
    expect(TimeTable.fromJsonText(stored()!).toJson()).toEqual(timetable.toJson());
  });

  it('gives the demo student a week with odd- and even-week courses and a free Thursday', async () => {
    // Here the start date is handed over as an argument and does not come from the settings.
    const timetable = await repo().loadTimeTableRemotely(account(), new Date(2023, 8, 4));
    // The week's map needs an entry for each day asked for, even a free one; a missing day would
    // throw here instead of giving an empty list.
    const names = (week: number, day: number) =>
      timetable
        .toWeekCourses(week)
        .get(day)!
        .map((e) => e.course.courseName);

    // The lab meets in odd weeks, the Wednesday English class in even ones.
    expect(names(1, 4)).toContain('计算机系统基础（荣誉课程）');
    expect(names(2, 4)).not.toContain('计算机系统基础（荣誉课程）');
    expect(names(2, 2)).toContain('大学英语（高级学术写作与交流）');
    expect(names(1, 2)).not.toContain('大学英语（高级学术写作与交流）');
    // An odd and an even week from both ends of the term, so a Thursday course limited to either
    // kind of week would show up.
    for (const week of [1, 2, 17, 18]) expect(names(week, 3)).toEqual([]);
    // Week 18 still has Monday courses, so its empty Thursday above does not merely mean that the
    // term is over.
    expect(timetable.toWeekCourses(18).get(0)!.length).toBeGreaterThan(0);
  });

  it.each([
    ['a chosen semester is posted whatever the cookie says', '302', '302'],
    ['an empty choice posts the cookie', '', '321'],
    ['no choice posts the cookie', null, '321'],
  ])('%s', async (_label, chosen, posted) => {
    // The null case leaves the setting untouched, which is how "no choice" differs from the other
    // two cases.
    if (chosen != null) SettingsProvider.getInstance().timetableSemester = chosen;
    await signIn();

    const timetable = await repo().loadTimeTableRemotely(account());

    expect(new URLSearchParams(tablePosts()[0].body).get('semester.id')).toBe(posted);
    // The course count is compared with the data of the posted semester, so the answer must belong
    // to it as well as the request.
    expect(timetable.courses).toHaveLength(defaultUgTimetableData().courses[posted].length);
  });

  it('reads a semester without courses as an empty timetable', async () => {
    // The fake site has a table without courses for this semester. That is a valid result and gets
    // cached, unlike a page without any table, which makes the load fail.
    SettingsProvider.getInstance().timetableSemester = '281';
    const timetable = await repo().loadTimeTable(account());
    expect(timetable.courses).toEqual([]);
    expect(stored()).toBeDefined();
  });
});

describe('the cache', () => {
  it('answers a load without any request while a timetable is stored, even after the start date changed', async () => {
    const first = await repo().loadTimeTable(account());
    bed.edu.requests.length = 0;
    SettingsProvider.getInstance().thisSemesterStartDate = '2024-02-26T00:00:00.000';

    const again = await repo().loadTimeTable(account());

    expect(bed.edu.requests).toEqual([]);
    expect(again.toJson()).toEqual(first.toJson());
    // The start date is part of the cached timetable. The new setting of 26 February 2024 has no
    // effect until a load goes to the site.
    expect(again.startTime).toEqual(new Date(2022, 1, 21));
  });

  it('fetches on a forced load with the start date of that moment, and keeps the stored one when the load fails', async () => {
    await repo().loadTimeTable(account());
    SettingsProvider.getInstance().thisSemesterStartDate = '2024-02-26T00:00:00.000';

    const forced = await repo().loadTimeTable(account(), { forceLoadFromRemote: true });
    expect(forced.startTime).toEqual(new Date(2024, 1, 26));
    expect(TimeTable.fromJsonText(stored()!).startTime).toEqual(new Date(2024, 1, 26));

    const before = stored();
    // The fault is queued twice because a failed load signs on and tries once more. Queued once,
    // the second attempt would succeed and nothing would be thrown.
    bed.edu.failNext('courseTable', 'status500', 2);
    await expect(repo().loadTimeTable(account(), { forceLoadFromRemote: true })).rejects.toBeInstanceOf(HttpError);
    expect(stored()).toBe(before);
  });
});

describe('sign-on repair', () => {
  it('signs on again when the session lapsed and runs all three requests once more', async () => {
    await signIn();
    // The client still holds its cookies, but the site no longer accepts the session, so the first
    // entry page request arrives signed out.
    bed.edu.expireSessions();

    await repo().loadTimeTable(account(), { forceLoadFromRemote: true });

    expect(bed.uis.counts.loginPost).toBe(1);
    expect(timetableRequests()).toEqual([
      `GET ${EDU_PATHS.courseTableEntry} (signed out)`,
      `GET ${EDU_PATHS.eamsLogin}`,
      `GET ${EDU_PATHS.courseTableEntry}`,
      `POST ${EDU_PATHS.courseTable}`,
    ]);
  });

  it("fails with the second attempt's error when the sign-on fails, and stores nothing", async () => {
    // One promise is checked twice below. Starting a second load for the second check would sign
    // on again and break the count of 1.
    const failure = repo().loadTimeTable(account('wrong password'));

    await expect(failure).rejects.toBeInstanceOf(FormatException);
    // The caller sees the error of the repeated load, which still got a page without ids, and not
    // the refused password itself.
    await expect(failure).rejects.toThrow('holds no student ids');
    expect(bed.uis.counts.loginPost).toBe(1);
    expect(tablePosts()).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  it('shares the sign-on with the academic-affairs repository (one client and jar)', async () => {
    await signIn();
    // The session lives in the client's cookies, so sharing the client is what lets the grade load
    // below run without another sign-on.
    expect(EduServiceRepository.getInstance().client).toBe(repo().client);
    await EduServiceRepository.getInstance().loadGPARemotely(account());
    expect(bed.uis.counts.loginPost).toBe(0);
  });
});

describe('answers the scraper cannot use', () => {
  // Each bad answer is served twice, for the first attempt and for the one after the sign-on. In
  // the last case the activity is built from four arguments, which gives the "has 4 parts,
  // expected 7" message.
  it.each([
    [
      'an error page instead of the table',
      () => bed.edu.serveNext('courseTable', courseTableErrorPage('没有权限查看该课表'), 2),
      'holds no course table',
    ],
    ['an empty answer', () => bed.edu.serveNext('courseTable', '', 2), 'holds no course table (status 200)'],
    [
      'a table with a course the page does not describe fully',
      () =>
        bed.edu.serveNext(
          'courseTable',
          '<script>\n\tvar table0 = new CourseTable(2023,105);\n\t\tactivity = new TaskActivity("1","王","C1","名称");\n\t\tindex =0*unitCount+2;\n\t\ttable0.activities[index][table0.activities[index].length]=activity;\n</script>\n',
          2,
        ),
      'has 4 parts, expected 7',
    ],
  ])('fails on %s', async (_label, arrange, message) => {
    // This has to run before the fault is arranged: the sign-in load posts to the course table
    // itself and would use up the queued answers.
    await signIn();
    arrange();
    const failure = repo().loadTimeTable(account());
    await expect(failure).rejects.toThrow(message);
    expect(stored()).toBeUndefined();
  });

  it('fails when the site sets no semester cookie and none is chosen', async () => {
    // The page does hold the student ids, so the load gets past that check and fails on the
    // missing semester.
    bed.edu.serveNext('courseTableEntry', courseTableEntryPage(IDS, [], ''));
    await expect(repo().loadTimeTableRemotely(account())).rejects.toBeInstanceOf(NoSemesterIdError);
  });
});

describe('the default semester', () => {
  it("is the site's cookie even when the user chose another semester", async () => {
    SettingsProvider.getInstance().timetableSemester = '302';
    // The chosen 302 is ignored here: this call reports what the site considers current, while a
    // timetable load would post 302.
    expect(await repo().getDefaultSemesterId(account())).toBe('321');
    expect(bed.uis.counts.loginPost).toBe(1);
  });

  // After the sign-in the jar still holds the semester cookie, so an answer of 321 would be
  // possible without any valid session. The call must fail on the page without ids instead.
  it("fails on a lapsed session whose sign-on fails, instead of answering the jar's old cookie", async () => {
    await signIn();
    bed.edu.expireSessions();
    await expect(repo().getDefaultSemesterId(account('wrong password'))).rejects.toThrow('holds no student ids');
  });
});
