/**
 * The next-course and bus cards and the bus page's run list, against the fake academic-affairs
 * and campus-services sites: which course or run comes next at a given moment (around the slot
 * starts, midnight and the semester's ends), the load cycle with its failure and reload, the
 * postgraduate's cache left alone, the holiday timetable at weekends, and the page's filter and
 * departed-run rule.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBuildContext } from '#/base/build_context';
import { Campus } from '#/common/constant';
import { overrideConfig } from '#/config';
import { ConnectionStatus, type Feature } from '#/feature/base_feature';
import { BusFeature, busSubtitleText, isHoliday, nextBusFor } from '#/feature/bus_feature';
import { getNextCourse, NextCourseFeature } from '#/feature/next_course_feature';
import { S } from '#/generated/l10n';
import { PersonInfo, UserGroup } from '#/model/person';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { getPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { BusDirection, BusScheduleItem, VeltraBusRepository } from '#/repository/vtr/bus_repository';
import { TimeTableRepository } from '#/repository/vtr/timetable_repository';
import { kCacheKey } from '#/util/io/cache';
import { VagueTime } from '#/util/vague_time';
import { filterBus, visibleRuns } from '#/page/bus/bus_page';
import {
  createCampusServicesSite,
  crossCampusTimetable,
  CS_BUS_PATH,
  type CampusServicesSite,
} from '#fakes/sites/campus_services_site';
import { createEduSite, EDU_PATHS, type EduSite } from '#fakes/sites/edu_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const STUDENT = DEMO_UIS_ACCOUNTS[0];
// Week 1 starts on Monday 2023-09-04; the demo student's Monday has slots 0-1, 5-7 and 10-12.
const SEMESTER_START = '2023-09-04T00:00:00.000';
/**
 * The month index 8 is September, and the parts are read as local time. A day past the month's end
 * rolls over, which the row with day 4 + 7 * 18 = 130 uses to reach the Monday 18 weeks after the
 * first.
 */
const at = (day: number, hour: number, minute: number, second = 0) => new Date(2023, 8, day, hour, minute, second);

let s: S;
let restoreConfig: () => void;
let bed: FakeBed;
let uis: UisSite;
let edu: EduSite;
let services: CampusServicesSite;

beforeAll(async () => {
  s = await S.load('en');
  restoreConfig = overrideConfig({
    uisHost: 'uis.coursebus.test',
    eduHost: 'jwc.coursebus.test',
    campusServicesHost: 'services.coursebus.test',
  });
  uis = createUisSite();
  // Both sites are given the same uis object, so an account that signs in there is known to the
  // course site and the bus site alike.
  edu = createEduSite({ uis });
  services = createCampusServicesSite({ uis });
  bed = await startFakeBed([uis, edu, services]);
});

afterAll(async () => {
  await stopFakeBed(bed);
  restoreConfig();
});

// The sites live for the whole run, so their request logs and planned failures must be emptied
// before each test. The settings are written only after resetAppState() and init(), otherwise
// those steps could undo them.
beforeEach(async () => {
  for (const site of [uis, edu, services]) site.reset();
  resetAppState();
  await SettingsProvider.getInstance().init();
  SettingsProvider.getInstance().thisSemesterStartDate = SEMESTER_START;
  StateProvider.personInfo.value = account();
  // A static field, shared by every card: zero spares the tests the wait before a load, and
  // afterEach puts 500 back.
  NextCourseFeature.loadDelayMs = 0;
});

afterEach(() => {
  vi.useRealTimers();
  NextCourseFeature.loadDelayMs = 500;
});

/**
 * Only the group differs between the accounts made here. The postgraduate signs in with the same
 * id and password as the demo student, so a difference in behaviour comes from the group alone.
 */
function account(group: UserGroup = UserGroup.VELTRA_UNDERGRADUATE_STUDENT): PersonInfo {
  return new PersonInfo(group, STUDENT.id, STUDENT.password, STUDENT.name);
}

/** A container stand-in: builds the feature as a container does and waits for its rebuilds. */
class Shown<F extends Feature> {
  /**
   * Resolver of the latest settle(). It is null until the first one, so a rebuild asked for after
   * a plain build() does nothing, and calling it again once resolved has no effect.
   */
  private waiting: (() => void) | null = null;
  constructor(readonly feature: F) {}

  build(): this {
    this.feature.context = { ...defaultBuildContext, localizations: s, width: 390, height: 844 };
    // The feature gets its context and container before buildFeature() runs, because a load
    // started there reports back through doUpdate().
    this.feature.container = { doUpdate: () => this.waiting?.() };
    this.feature.buildFeature();
    return this;
  }

  /** Builds and resolves at the next rebuild the feature asks for. */
  async settle(): Promise<this> {
    // The promise is made before the build, so a rebuild asked for during buildFeature() itself is
    // caught too. If the feature never asks for one, the await below does not end and the test
    // times out.
    const next = new Promise<void>((resolve) => (this.waiting = resolve));
    this.build();
    await next;
    return this;
  }
}

/** Only Date is faked: the fake sites still answer over real sockets. */
function clockAt(date: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The faked date stands still at this moment, however long the sockets take, until afterEach
  // returns to the real clock.
  vi.setSystemTime(date);
}

/**
 * Reads the text out of the subtitle element's props without rendering it. This holds only while
 * customSubtitle is an element with one plain text child; a null subtitle would throw here.
 */
const subtitleText = (f: NextCourseFeature) => (f.customSubtitle as { props: { children: string } }).props.children;

describe('the next course of the demo timetable, fetched from the site', () => {
  let timetable: TimeTable;
  // Runs after the outer beforeEach, so the request meets freshly reset sites and the semester
  // start is already set.
  beforeEach(async () => {
    timetable = await TimeTableRepository.getInstance().loadTimeTable(account());
  });

  // Each row gives a moment, the expected course name and the number of slots still to begin.
  // Monday has 2 + 3 + 3 = 8 slots; at 08:00:00 slot 0 counts as begun, leaving 7, and at noon
  // slots 0 and 1 are gone, leaving 6. A slot drops out on the very minute it starts, as 20:19
  // gives 1 and 20:20 gives 0.
  it.each([
    ['midnight starting Monday', at(4, 0, 0), '数据结构', 8],
    ['a minute before the first slot', at(4, 7, 59, 59), '数据结构', 8],
    ['the first slot begun on its minute', at(4, 8, 0, 0), '数据结构', 7],
    ['between two meetings', at(4, 12, 0), '概率论与数理统计', 6],
    ['the last slot about to begin', at(4, 20, 19), '人工智能导论：从感知到认知的计算模型', 1],
    ['the last slot begun', at(4, 20, 20), null, 0],
    ['a minute before midnight', at(4, 23, 59, 59), null, 0],
    ['the free Thursday', at(7, 7, 0), null, 0],
    ['the week before the semester', at(1, 7, 0), null, 0],
    ['after the last teaching week', at(4 + 7 * 18, 7, 0), null, 0],
  ])('%s', (_label, clock, name, left) => {
    const model = getNextCourse(timetable, clock);
    expect([model.nextCourse?.course.courseName ?? null, model.leftCourses]).toEqual([name, left]);
  });

  it('counts two meetings of one slot not yet begun, and names none when the next course has no name', () => {
    // Meetings are counted, not distinct slots: at 9:00 the two in slot 3 and the one in slot 9
    // are all ahead, which makes 3.
    const mine = new TimeTable(new Date(2023, 8, 4), [
      new Course({ courseName: '', availableWeeks: [1], times: [new CourseTime(0, 3)] }),
      new Course({ courseName: 'Optics', availableWeeks: [1], times: [new CourseTime(0, 3)] }),
      new Course({ courseName: 'Later', availableWeeks: [1], times: [new CourseTime(0, 9)] }),
    ]);
    const model = getNextCourse(mine, at(4, 9, 0));
    expect(model.leftCourses).toBe(3);
    expect(model.nextCourse?.time.slot).toBe(3);
  });
});

describe('the next-course card', () => {
  it('loads once, then names the next course and the count left', async () => {
    clockAt(at(4, 8, 30));
    const shown = new Shown(new NextCourseFeature());
    // Nothing is awaited between this build and settle(), so the load's rebuild cannot arrive
    // before settle() has put its resolver in place.
    shown.build();
    expect([shown.feature.status, subtitleText(shown.feature)]).toEqual([ConnectionStatus.CONNECTING, 'Loading...']);
    await shown.settle();
    // A third build, now with the data loaded. Together with the single request counted below it
    // shows that neither a build during the load nor one after it fetches again.
    shown.build();
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    expect(subtitleText(shown.feature)).toBe('Next course is 数据结构. You have 7 courses left today');
    expect(edu.requests.filter((r) => r.path === EDU_PATHS.courseTable)).toHaveLength(1);
    expect(shown.feature.clickable).toBe(false);
  });

  it('says the day is done on a day without meetings', async () => {
    // The seventh is the Thursday of week 1, inside the semester but without meetings, so the load
    // succeeds and the count is 0.
    clockAt(at(7, 9, 0));
    const shown = await new Shown(new NextCourseFeature()).settle();
    expect(subtitleText(shown.feature)).toBe("You have completed today's courses");
  });

  it('fails without retrying by itself; a tap on the failed card loads again', async () => {
    clockAt(at(4, 7, 0));
    // Only the next course-table request fails; the one made after the tap gets the normal answer.
    edu.failNext('courseTable', 'status500');
    const shown = await new Shown(new NextCourseFeature()).settle();
    expect([shown.feature.status, subtitleText(shown.feature)]).toEqual([ConnectionStatus.FAILED, 'Failed to load']);
    // The count so far is kept and compared later as posts + 1, so the test does not depend on how
    // many requests the failed load made.
    const posts = edu.requests.filter((r) => r.path === EDU_PATHS.courseTable).length;
    // Built again, a failed card stays failed and starts nothing.
    shown.build();
    expect(shown.feature.status).toBe(ConnectionStatus.FAILED);
    expect(shown.feature.clickable).toBe(true);
    // The tap only puts the status back to NONE. The load itself starts with the next build, which
    // settle() makes.
    shown.feature.onTap();
    expect(shown.feature.status).toBe(ConnectionStatus.NONE);
    await shown.settle();
    expect(subtitleText(shown.feature)).toBe('Next course is 数据结构. You have 8 courses left today');
    expect(edu.requests.filter((r) => r.path === EDU_PATHS.courseTable).length).toBe(posts + 1);
  });

  it("never fetches for a postgraduate: reads the postgraduate tab's cache, or fails and stores nothing", async () => {
    clockAt(at(4, 9, 0));
    StateProvider.personInfo.value = account(UserGroup.VELTRA_POSTGRADUATE_STUDENT);
    const failed = await new Shown(new NextCourseFeature()).settle();
    expect(failed.feature.status).toBe(ConnectionStatus.FAILED);
    // A failed read must not leave an empty timetable under the key, since that cache belongs to
    // the postgraduate tab and would look like real data there.
    expect(getPlatform().preferences.containsKey(kCacheKey)).toBe(false);
    expect(edu.requests).toHaveLength(0);

    const cached = new TimeTable(new Date(2023, 8, 4), [
      new Course({ courseName: 'Advanced Topology', availableWeeks: [1], times: [new CourseTime(0, 5)] }),
    ]);
    // The cache is filled before a new card is made, because the failed one above would not load
    // again without a tap. At 9:00 the single meeting in slot 5 is still ahead, hence 1 course
    // left.
    await getPlatform().preferences.setString(kCacheKey, cached.toJsonText());
    const shown = await new Shown(new NextCourseFeature()).settle();
    expect(subtitleText(shown.feature)).toBe('Next course is Advanced Topology. You have 1 courses left today');
    expect(edu.requests).toHaveLength(0);
  });
});

/**
 * Builds a run from "HH:MM" texts: "07:40" becomes hour 7 and minute 40, despite the name of the
 * parsing method. A null time stays null and stands for a run that lacks that end's time.
 */
const run = (
  id: string,
  start: Campus,
  end: Campus,
  startTime: string | null,
  endTime: string | null,
  direction: BusDirection,
) =>
  new BusScheduleItem(
    id,
    start,
    end,
    startTime == null ? null : VagueTime.onlyMMSS(startTime),
    endTime == null ? null : VagueTime.onlyMMSS(endTime),
    direction,
    false,
  );

const ids = (runs: readonly BusScheduleItem[]) => runs.map((r) => r.id);

describe('the next run for a campus, over the timetable the site serves', () => {
  let list: BusScheduleItem[];
  beforeEach(async () => {
    // The two timetables are put on the site before the list is loaded, since the load in this
    // hook already asks for one of them.
    services.timetables = { workday: crossCampusTimetable(false), holiday: crossCampusTimetable(true) };
    list = await VeltraBusRepository.getInstance().loadBusList(account(), false);
  });

  // The expected value is a run id. A run is gone as soon as its own minute begins: at 06:40:10
  // Dimmar gets 1102 and no longer 1101. Past the last run the search wraps round, so 23:30 gives
  // the same run as the start of the day.
  it.each([
    ['just after midnight', Campus.ASTREL_CAMPUS, at(4, 0, 1), '1201'],
    ['before the first run', Campus.DIMMAR_CAMPUS, at(4, 5, 0), '1101'],
    ['in a run’s own minute (gone)', Campus.DIMMAR_CAMPUS, at(4, 6, 40, 10), '1102'],
    ['a run by its arrival time alone', Campus.CORVEL_CAMPUS, at(4, 9, 0), '1202'],
    ['after the last run: the first of the day', Campus.ASTREL_CAMPUS, at(4, 23, 30), '1201'],
    ['after the last run of Dimmar', Campus.DIMMAR_CAMPUS, at(4, 23, 30), '1101'],
  ])('%s', (_label, campus, now, id) => {
    expect(nextBusFor(list, campus, now)?.id).toBe(id);
  });

  it('has none for a campus that no run touches', () => {
    expect(nextBusFor(list, Campus.ELSK_CAMPUS, at(4, 9, 0))).toBeNull();
  });

  it('words the run by its direction', () => {
    const c = { ...defaultBuildContext, localizations: s };
    // A backward run is worded from its far end: stored as Dimmar to Astrel with only the end time
    // 12:10, it reads "12:10 Astrel → Dimmar". A dual run names its end campus first but shows its
    // start time, and a run without direction shows question marks even where a campus is known.
    expect(
      [
        run('f', Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS, '07:05', null, BusDirection.FORWARD),
        run('b', Campus.DIMMAR_CAMPUS, Campus.ASTREL_CAMPUS, null, '12:10', BusDirection.BACKWARD),
        run('d', Campus.ASTREL_CAMPUS, Campus.CORVEL_CAMPUS, '17:40', '18:20', BusDirection.DUAL),
        run('n', Campus.NONE, Campus.ELSK_CAMPUS, '13:15', null, BusDirection.NONE),
      ].map((r) => busSubtitleText(r, c)),
    ).toEqual(['07:05 Astrel → Dimmar', '12:10 Astrel → Dimmar', '17:40 Corvel ↔ Astrel', '13:15 ? → ?']);
  });
});

describe('the bus card', () => {
  // Takes the holiday field from the signed-in queries only, so a request made before the sign-in
  // is complete does not add a flag.
  const holidayFlags = () =>
    services.busQueries.filter((q) => q.signedIn).map((q) => q.fields.find(([k]) => k === 'holiday')?.[1]);

  it.each([
    ['a Friday', at(8, 7, 0), false, '0'],
    ['a Saturday', at(9, 7, 0), true, '1'],
    ['a Sunday', at(10, 7, 0), true, '1'],
  ])('on %s loads the matching timetable and names the next run for the campus', async (_l, now, holiday, flag) => {
    // The date is set before the card is built, because the card picks the workday or the holiday
    // timetable by the current day while loading.
    clockAt(now);
    services.timetables = { workday: crossCampusTimetable(false), holiday: crossCampusTimetable(true) };
    SettingsProvider.getInstance().campus = Campus.DIMMAR_CAMPUS;
    const shown = await new Shown(new BusFeature()).settle();
    expect(isHoliday(now)).toBe(holiday);
    expect([shown.feature.status, shown.feature.dataIsHoliday]).toEqual([ConnectionStatus.DONE, holiday]);
    expect(holidayFlags()).toEqual([flag]);
    // Both timetables are on the site, so the wording tells which one was loaded: at 7:00 Dimmar's
    // next run is 08:10 on a workday and 12:30 at the weekend.
    expect(busSubtitleText(shown.feature.nextBusForCampus(Campus.DIMMAR_CAMPUS, now)!, shown.feature.context!)).toBe(
      holiday ? '12:30 Astrel ↔ Dimmar' : '08:10 Astrel → Dimmar',
    );
  });

  it('says so when no run touches the campus', async () => {
    SettingsProvider.getInstance().campus = Campus.ELSK_CAMPUS;
    // The clock is left real in this test, so the day it runs on decides which timetable is asked
    // for. Both are served, and the expected text must hold for either.
    services.timetables = { workday: crossCampusTimetable(false), holiday: crossCampusTimetable(true) };
    const shown = await new Shown(new BusFeature()).settle();
    expect(shown.feature.customSubtitle).toBeNull();
    expect(shown.feature.subTitle).toBe('There is no scheduled bus for your campus');
  });

  it('fails on a broken answer and a tap loads again; a loaded card hands its list to the page', async () => {
    // The broken answer serves one request. The card must turn a page that is not the expected
    // data into FAILED, and the load after the tap then meets the normal answer.
    services.answerNext('bus', { text: '<html>维护中</html>', contentType: 'text/html' });
    const shown = await new Shown(new BusFeature()).settle();
    expect([shown.feature.status, shown.feature.subTitle]).toEqual([ConnectionStatus.FAILED, 'Failed to load']);
    shown.feature.onTap();
    expect(shown.feature.status).toBe(ConnectionStatus.NONE);
    await shown.settle();
    expect(shown.feature.status).toBe(ConnectionStatus.DONE);
    // Two signed-in posts are expected: the one with the broken answer and the one after the tap.
    expect(services.requests.filter((r) => r.path === CS_BUS_PATH && r.method === 'POST' && r.signedIn)).toHaveLength(
      2,
    );
  });
});

describe("the bus page's run list", () => {
  // A function and not a constant, because filterBus() rewrites backward runs in place; a shared
  // list would carry one test's changes into the next.
  const sample = () => [
    run('fwd', Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS, '07:30', null, BusDirection.FORWARD),
    run('back', Campus.DIMMAR_CAMPUS, Campus.ASTREL_CAMPUS, '08:10', '07:40', BusDirection.BACKWARD),
    run('dual', Campus.DIMMAR_CAMPUS, Campus.ASTREL_CAMPUS, '12:30', '13:15', BusDirection.DUAL),
    run('wrong-way', Campus.DIMMAR_CAMPUS, Campus.ASTREL_CAMPUS, '18:00', null, BusDirection.FORWARD),
    run('loop', Campus.ASTREL_CAMPUS, Campus.ASTREL_CAMPUS, '09:00', null, BusDirection.FORWARD),
  ];

  it('lists Astrel to Dimmar runs in list order, backward runs turned forward in the very objects the card holds', () => {
    const list = sample();
    const card = new BusFeature();
    card.busList = list;
    // "fwd" matches as it stands, "back" once turned round, and "dual" because it serves both
    // ways. "wrong-way" has the right campuses in the wrong order, and "loop" ends where it
    // starts.
    const shown = filterBus(list, Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS);
    expect(ids(shown)).toEqual(['fwd', 'back', 'dual']);
    const back = list[1];
    expect([back.start, back.end, back.direction]).toEqual([
      Campus.ASTREL_CAMPUS,
      Campus.DIMMAR_CAMPUS,
      BusDirection.FORWARD,
    ]);
    // The times are swapped along with the campuses: start 08:10 and end 07:40 become start 07:40
    // and end 08:10.
    expect([back.startTime?.hour, back.startTime?.minute, back.endTime?.minute]).toEqual([7, 40, 10]);
    expect(card.busList[1]).toBe(back);
    // A second pass changes nothing more.
    expect(ids(filterBus(list, Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS))).toEqual(['fwd', 'back', 'dual']);
    // A run already turned forward must not be turned back by the second pass.
    expect(back.start).toBe(Campus.ASTREL_CAMPUS);
  });

  // "back" is absent from the Dimmar to Astrel row although it is stored with those ends, because
  // it is turned to Astrel to Dimmar before the comparison.
  it.each([
    ['Dimmar to Astrel', Campus.DIMMAR_CAMPUS, Campus.ASTREL_CAMPUS, ['dual', 'wrong-way']],
    ['departure equal to destination', Campus.ASTREL_CAMPUS, Campus.ASTREL_CAMPUS, ['loop']],
    ['no campus chosen', Campus.NONE, Campus.NONE, []],
  ])('%s', (_l, from, to, expected) => {
    expect(ids(filterBus(sample(), from, to))).toEqual(expected);
  });

  it('keeps a run through its own minute and drops it from the next; show-all keeps every run', () => {
    const runs = [
      run('early', Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS, '12:29', null, BusDirection.FORWARD),
      run('now', Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS, '12:30', null, BusDirection.FORWARD),
      run('arrival-only', Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS, null, '12:31', BusDirection.FORWARD),
      run('untimed', Campus.ASTREL_CAMPUS, Campus.DIMMAR_CAMPUS, null, null, BusDirection.FORWARD),
    ];
    const now = at(4, 12, 30, 20);
    // At 12:30:20 the run of 12:30 still shows and that of 12:29 is gone. A run without a start
    // time is judged by its arrival time, and one without either is never dropped, not even at
    // 23:59:59.
    expect(ids(visibleRuns(runs, false, now))).toEqual(['now', 'arrival-only', 'untimed']);
    expect(ids(visibleRuns(runs, true, now))).toEqual(['early', 'now', 'arrival-only', 'untimed']);
    expect(ids(visibleRuns(runs, false, at(4, 23, 59, 59)))).toEqual(['untimed']);
    // The card, unlike the list, no longer counts the run of the current minute.
    expect(nextBusFor(runs, Campus.DIMMAR_CAMPUS, now)?.id).toBe('arrival-only');
  });
});
