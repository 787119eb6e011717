/**
 * The timetable tab on its own, on made-up data: ?view=timetable&week=N (the present teaching
 * week), &group=ug|pg|staff, &cached=0 (a postgraduate without a cached timetable),
 * &stale=1 (a stored semester the site no longer lists). What the tab asked for is recorded on
 * `window` for the tests; `__failNext` makes the next load fail.
 */
import { useState } from 'react';
import { SemesterInfo } from '#/model/edu_service';
import { PersonInfo, UserGroup } from '#/model/person';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { addDays, formatLocalIso, mondayOf, weekdayOf } from '#/model/timetable_dates';
import { TimeTableExtra, TimeTableStartTimeItem } from '#/model/extra';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { HttpError } from '#/util/io/http_error';
import type { MemoryFileSaver } from '#/platform/file_save';
import { getPlatform } from '#/platform/platform';
import { GlobalKey } from '#/widget/framework/global_key';
import { PageWithTab, type PlatformSubpageState } from '#/page/platform_subpage';
import { TimetableSubPage } from '#/page/timetable/timetable_subpage';
import { setTimetableSources } from '#/page/timetable/timetable_sources';

export interface TimetableHarnessWindow {
  /** Each load: "ug" or "pg", and whether it was forced. */
  __loads: string[];
  /**
   * Good for one load: the load that fails sets it back to false.
   */
  __failNext: boolean;
  /** What the export saved: its name and absolute path. */
  __saved: { name: string; path: string; mimeType: string }[];
  __savedText: () => string[];
  /** Makes every later save fail. */
  __failSaves: () => void;
  __captchaAnswers: string[];
}

const w = window as unknown as TimetableHarnessWindow;
const params = new URLSearchParams(location.search);
w.__loads = [];
w.__failNext = false;
w.__captchaAnswers = [];

const presentWeek = Number(params.get('week') ?? 3);
/**
 * The Monday on which week 1 began, counted back from this week's Monday. With week=3 that is 14
 * days earlier, so today falls in week 3; with week=1 it is this Monday itself.
 */
const start = addDays(mondayOf(new Date()), -(presentWeek - 1) * 7);
/**
 * Weeks 0 to 18, so week 0 has courses too.
 */
const allWeeks = Array.from({ length: 19 }, (_, i) => i);

/**
 * Each entry of `times` is a day, numbered as weekdayOf does, and a slot. The id is made from the
 * name's length and the first entry's slot, without the day: 体育 at [4, 8] becomes C28. A course
 * without times gets 0 for the slot.
 */
function course(
  name: string,
  room: string,
  times: [number, number][],
  weeks = allWeeks,
  teachers = ['张老师'],
): Course {
  return new Course({
    courseName: name,
    roomName: room,
    courseId: `C${name.length}${times[0]?.[1] ?? 0}`,
    teacherNames: teachers,
    availableWeeks: weeks,
    times: times.map(([d, s]) => new CourseTime(d, s)),
  });
}

/**
 * Covers the cases the grid has to lay out: runs of two and three slots, a long name, two courses
 * in the same slot ([3, 2]) in the same weeks, and a lecture held only in odd weeks. The result
 * depends on today's weekday and on the week parameter, so a test should not expect fixed
 * positions for the last course.
 */
function timetableFor(startTime: Date): TimeTable {
  return new TimeTable(startTime, [
    course('高等数学A（上）', '东区教学楼B201', [
      [0, 0],
      [0, 1],
      [2, 2],
      [2, 3],
    ]),
    course('计算机组成原理与系统结构综合实验', '信息楼实验中心305', [
      [1, 5],
      [1, 6],
      [1, 7],
    ]),
    course('大学英语', '文科楼101', [[3, 2]], allWeeks, ['Ann', 'Bob']),
    course('线性代数', '理科楼210', [[3, 2]]),
    course('体育', '体育馆', [[4, 8]]),
    course(
      '晚间讲座',
      '大礼堂',
      [[2, 10]],
      allWeeks.filter((n) => n % 2 === 1),
    ),
    // Meets today in the present week only, so today's column is always there.
    course('周末研讨', '图书馆', [[weekdayOf(new Date()), 3]], [presentWeek]),
  ]);
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The load is noted before the wait, so failed loads are listed as well. A forced undergraduate
 * load reads "ug forced".
 */
async function load(kind: string, force: boolean): Promise<TimeTable> {
  w.__loads.push(`${kind}${force ? ' forced' : ''}`);
  await delay(150);
  // Checked after the wait, so setting the flag while a load is pending still makes that load
  // fail.
  if (w.__failNext) {
    w.__failNext = false;
    throw new HttpError('connectionError', { method: 'GET', url: 'https://edu.example/eams/courseTableForStd.action' });
  }
  return timetableFor(start);
}

/** A small captcha picture drawn here, as the PNG bytes the site would send. */
async function captchaPng(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 40;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#e8e0c8';
  g.fillRect(0, 0, 120, 40);
  g.fillStyle = '#303030';
  g.font = 'bold 26px monospace';
  g.fillText('A7K2', 24, 30);
  // toBlob answers through a callback, so it is wrapped in a promise to be awaited.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

const SEMESTERS = [
  new SemesterInfo('301', '2023-2024', '1'),
  new SemesterInfo('302', '2023-2024', '2'),
  new SemesterInfo('321', '2024-2025', '1'),
];

/**
 * Await this before rendering TimetableHarness: it puts the settings, the signed-in person and the
 * tab's data sources in place. The settings are initialised first and changed only afterwards.
 */
export async function prepareTimetableHarness(): Promise<void> {
  const group =
    params.get('group') === 'pg'
      ? UserGroup.VELTRA_POSTGRADUATE_STUDENT
      : params.get('group') === 'staff'
        ? UserGroup.VELTRA_STAFF
        : UserGroup.VELTRA_UNDERGRADUATE_STUDENT;
  await SettingsProvider.getInstance().init();
  const settings = SettingsProvider.getInstance();
  settings.thisSemesterStartDate = formatLocalIso(start);
  // 199 is not among SEMESTERS, which is what makes the stored choice stale. Without the parameter
  // the stored semester is left alone.
  if (params.get('stale') === '1') settings.timetableSemester = '199';
  // Only semester 302 gets a start date of its own here; 301 and 321 have none in this list.
  settings.semesterStartDates = new TimeTableExtra([new TimeTableStartTimeItem('302', '2024-02-26T00:00:00.000')]);
  StateProvider.personInfo.value = new PersonInfo(group, '22300001', 'pass', '测试同学');
  // Only "0" turns the cache off; a missing parameter counts as cached.
  const cached = params.get('cached') !== '0';
  setTimetableSources({
    loadSemesters: async () => {
      await delay(100);
      return SEMESTERS;
    },
    // Has to be the id of an entry in SEMESTERS; here it is the last one.
    getDefaultSemesterId: () => Promise.resolve('321'),
    loadUndergraduate: (_info, force) => load('ug', force),
    loadPostgraduate: async (_info, captcha, force) => {
      // The tab's callback gets the picture and its type and gives back the typed answer. Any
      // answer is accepted and noted before the load starts, so it is kept even when the load then
      // fails. If the callback rejects, nothing is noted and no load begins.
      w.__captchaAnswers.push(await captcha(await captchaPng(), 'image/png'));
      return load('pg', force);
    },
    // Answers at once instead of through a promise, so a missing cache is an exception thrown
    // during the call. It bypasses load(): there is no wait, and __failNext neither affects it nor
    // is used up by it.
    loadPostgraduateLocally: () => {
      if (!cached) throw new Error('No local timetable now');
      w.__loads.push('pg local');
      return timetableFor(start);
    },
  });
  // The cast holds only where the platform's file saver is the in-memory one; the saved files and
  // the failure switch below rely on its fields.
  const files = getPlatform().files as MemoryFileSaver;
  w.__saved = files.saved;
  // Decodes when called, as UTF-8, so each call covers the files saved up to then.
  w.__savedText = () => files.saved.map((f) => new TextDecoder().decode(f.bytes));
  w.__failSaves = () => {
    files.failWith = new Error('The disk is full');
  };
}

export const timetableKey = new GlobalKey<PlatformSubpageState<TimetableSubPage>>('timetable harness');

export function TimetableHarness() {
  // The initialiser runs once per mount, so re-rendering keeps the same page object, and with it
  // the one key, instead of building a new page each time.
  const [page] = useState(() => new TimetableSubPage(timetableKey));
  return <PageWithTab child={page.toElement()} />;
}
