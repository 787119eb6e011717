/**
 * One student's courses for one semester, the week / weekday / slot arithmetic the views ask of
 * it, the two parsers of the university's answers and the JSON form cached under "timetable".
 *
 * Week 1 is the week that holds the start date, counted from that week's Monday: a start date
 * that is not a Monday still puts every course on its own weekday. Weeks and weekdays are counted
 * in calendar days, so a daylight-saving change moves nothing.
 */
import { intlLocaleTag } from '#/generated/l10n';
import {
  addDays,
  calendarDaysBetween,
  formatLocalIso,
  mondayOf,
  parseDateTime,
  parseDateTimeLenient,
} from '#/model/timetable_dates';
import { getPlatform, hasPlatform } from '#/platform/platform';

/** The start of a daily slot: an hour and a minute of the day. */
export interface SlotStartTime {
  readonly hour: number;
  readonly minute: number;
}

/** The number of daily slots. */
export const kSlotCount = 15;

/** The length of one slot in seconds. */
export const kSlotSeconds = 2700;

/** The settings-store key of the semester start date (ISO-8601 local date-time text). */
export const kThisSemesterStartDateKey = 'this_semester_start_date';

const SLOT_STARTS: readonly SlotStartTime[] = Object.freeze(
  [
    [8, 0],
    [8, 55],
    [9, 55],
    [10, 50],
    [11, 45],
    [13, 30],
    [14, 25],
    [15, 25],
    [16, 20],
    [17, 15],
    [18, 30],
    [19, 25],
    [20, 20],
    [21, 15],
    [22, 10],
  ].map(([hour, minute]) => Object.freeze({ hour, minute })),
);

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

function jsonObject(json: unknown, what: string): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(json)}`);
  }
  return json as Record<string, unknown>;
}

function requireInt(map: Record<string, unknown>, key: string, what: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`${what}: "${key}" must be an integer, got ${describe(v)}`);
  }
  return v;
}

function requireText(map: Record<string, unknown>, key: string, what: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text, got ${describe(v)}`);
  return v;
}

function optionalText(map: Record<string, unknown>, key: string, what: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text or null, got ${describe(v)}`);
  return v;
}

function optionalList<T>(
  map: Record<string, unknown>,
  key: string,
  what: string,
  element: (v: unknown, index: number) => T,
): T[] | null {
  const v = map[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw new TypeError(`${what}: "${key}" must be a list or null, got ${describe(v)}`);
  return v.map(element);
}

const textElement = (what: string) => (v: unknown, i: number) => {
  if (typeof v !== 'string') throw new TypeError(`${what}[${i}] must be a text, got ${describe(v)}`);
  return v;
};

const intElement = (what: string) => (v: unknown, i: number) => {
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`${what}[${i}] must be an integer, got ${describe(v)}`);
  }
  return v;
};

export interface CourseTimeJson {
  weekDay: number;
  slot: number;
}

/** One meeting within a teaching week: a weekday (0 = Monday) and a daily slot (from 0). */
export class CourseTime {
  constructor(
    public weekDay: number,
    public slot: number,
  ) {}

  static fromJson(json: unknown): CourseTime {
    const map = jsonObject(json, 'CourseTime');
    return new CourseTime(requireInt(map, 'weekDay', 'CourseTime'), requireInt(map, 'slot', 'CourseTime'));
  }

  toJson(): CourseTimeJson {
    return { weekDay: this.weekDay, slot: this.slot };
  }
}

export interface CourseJson {
  teacherIds: string[] | null;
  teacherNames: string[] | null;
  courseId: string | null;
  courseName: string | null;
  roomId: string | null;
  roomName: string | null;
  availableWeeks: number[] | null;
  times: CourseTimeJson[] | null;
}

/** The fields of a `Course`, each optional (absent fields are null). */
export interface CourseFields {
  teacherIds?: string[] | null;
  teacherNames?: string[] | null;
  courseId?: string | null;
  courseName?: string | null;
  roomId?: string | null;
  roomName?: string | null;
  availableWeeks?: number[] | null;
  times?: CourseTime[] | null;
}

/** The `TaskActivity("…")` argument text of an undergraduate page block. */
const TASK_ACTIVITY = /(?<=TaskActivity\(").*(?="\))/;
/** One "index =" line's weekday and slot: 2*unitCount+3. */
const SLOT_TEXT = /[0-9]+\*unitCount\+[0-9]+/g;
/** A bracketed course code after a title, such as (ABCD123456.01) or (ABC123456X.01h). */
const COURSE_CODE = /\(\w{3,4}\d{6}.?\.\d{2}h?\)/y;

/** The weeks a mask marks: every position (from 0) holding "1". */
function parseWeeksFromString(mask: string): number[] {
  const weeks: number[] = [];
  for (let i = 0; i < mask.length; i++) if (mask[i] === '1') weeks.push(i);
  return weeks;
}

function parseSlotFromStrings(texts: readonly string[]): CourseTime[] {
  return texts.map((text) => {
    const [day, slot] = text.trim().split('*unitCount+');
    const weekDay = Number(day);
    const slotNo = Number(slot);
    if (!Number.isSafeInteger(weekDay) || !Number.isSafeInteger(slotNo)) {
      throw new Error(`Course: cannot read the slot text "${text}"`);
    }
    return new CourseTime(weekDay, slotNo);
  });
}

/** The title without the course code that the site appends; the result is not trimmed again. */
function trimCourseName(name: string): string {
  const t = name.trim();
  for (let i = t.length - 1; i >= 0; i--) {
    COURSE_CODE.lastIndex = i;
    if (COURSE_CODE.test(t)) return t.slice(0, i);
  }
  return t;
}

/** A course of the timetable; every field may be absent (null). */
export class Course {
  teacherIds: string[] | null;
  teacherNames: string[] | null;
  courseId: string | null;
  courseName: string | null;
  roomId: string | null;
  roomName: string | null;
  /** The teaching weeks in which the course meets. */
  availableWeeks: number[] | null;
  /** The meetings within such a week. */
  times: CourseTime[] | null;

  constructor(fields: CourseFields = {}) {
    this.teacherIds = fields.teacherIds ?? null;
    this.teacherNames = fields.teacherNames ?? null;
    this.courseId = fields.courseId ?? null;
    this.courseName = fields.courseName ?? null;
    this.roomId = fields.roomId ?? null;
    this.roomName = fields.roomName ?? null;
    this.availableWeeks = fields.availableWeeks ?? null;
    this.times = fields.times ?? null;
  }

  static fromJson(json: unknown): Course {
    const w = 'Course';
    const map = jsonObject(json, w);
    return new Course({
      teacherIds: optionalList(map, 'teacherIds', w, textElement('Course.teacherIds')),
      teacherNames: optionalList(map, 'teacherNames', w, textElement('Course.teacherNames')),
      courseId: optionalText(map, 'courseId', w),
      courseName: optionalText(map, 'courseName', w),
      roomId: optionalText(map, 'roomId', w),
      roomName: optionalText(map, 'roomName', w),
      availableWeeks: optionalList(map, 'availableWeeks', w, intElement('Course.availableWeeks')),
      times: optionalList(map, 'times', w, (v) => CourseTime.fromJson(v)),
    });
  }

  /** Every key is written, null or not. */
  toJson(): CourseJson {
    return {
      teacherIds: this.teacherIds == null ? null : [...this.teacherIds],
      teacherNames: this.teacherNames == null ? null : [...this.teacherNames],
      courseId: this.courseId,
      courseName: this.courseName,
      roomId: this.roomId,
      roomName: this.roomName,
      availableWeeks: this.availableWeeks == null ? null : [...this.availableWeeks],
      times: this.times == null ? null : this.times.map((t) => t.toJson()),
    };
  }

  /** An independent copy, made through the JSON form. */
  copy(): Course {
    return Course.fromJson(this.toJson());
  }

  /** One block of the undergraduate course-table page: a TaskActivity call and its index lines. */
  static fromHtmlPart(block: string): Course {
    const call = TASK_ACTIVITY.exec(block);
    if (!call) throw new Error('Course: the page block holds no TaskActivity call');
    const p = call[0].split('","');
    if (p.length < 7) throw new Error(`Course: the TaskActivity call has ${p.length} parts, expected 7`);
    return new Course({
      teacherIds: p[0].split(','),
      teacherNames: p[1].split(','),
      courseId: p[2],
      courseName: trimCourseName(p[3]),
      roomId: p[4],
      roomName: p[5],
      availableWeeks: parseWeeksFromString(p[6]),
      times: parseSlotFromStrings(block.match(SLOT_TEXT) ?? []),
    });
  }

  /** One row of the postgraduate course list: one meeting, in its first slot. */
  static fromUGPart(row: unknown): Course {
    const w = 'Course row';
    const map = jsonObject(row, w);
    const weekDay = requireInt(map, 'XQ', w) - 1;
    const slot = requireInt(map, 'KSJCDM', w) - 1;
    return new Course({
      courseName: optionalText(map, 'KCMC', w),
      roomName: optionalText(map, 'JASMC', w),
      availableWeeks: parseWeeksFromString(requireText(map, 'ZCBH', w)),
      times: [new CourseTime(weekDay, slot)],
      teacherNames: [requireText(map, 'JSXM', w)],
    });
  }
}

/** One meeting of a course: the course and one of its times, both shared, not copied. */
export class Event {
  constructor(
    readonly course: Course,
    readonly time: CourseTime,
  ) {}
}

/** One column of a week: the day's short name, its weekday (0 = Monday) and its meetings. */
export class DayEvents {
  constructor(
    readonly weekdayName: string,
    readonly weekday: number,
    readonly events: Event[],
  ) {}
}

/** Where a moment lies: its teaching week (from 1; 0 and below before the start), weekday and slot. */
export class TimeNow {
  constructor(
    public week: number,
    public weekday: number,
    /** The last slot begun (from the minute after its start); −1 before the first. */
    public slot: number,
  ) {}
}

export const TableDisplayType = {
  /** All seven days. */
  FULL: 'FULL',
  /** Monday to Friday, and Saturday or Sunday only when it has meetings. */
  STANDARD: 'STANDARD',
} as const;
export type TableDisplayType = (typeof TableDisplayType)[keyof typeof TableDisplayType];

/** The text form: "TableDisplayType." and the value's name. */
export function tableDisplayTypeText(type: TableDisplayType): string {
  return `TableDisplayType.${type}`;
}

/** Turns a timetable into the text of a file to share. */
export abstract class TimetableConverter {
  abstract convertTo(timetable: TimeTable): string;
}

export interface TimeTableJson {
  courses: CourseJson[] | null;
  startTime: string | null;
}

/** One undergraduate page block: an "activity = new" line and its "index =" / "table0" line pairs. */
const HTML_BLOCK = /\t*activity = new.*\n(\t*index =.*\n\t*table0.*\n)*/g;

const DEFAULT_START = [2022, 1, 21] as const;

export class TimeTable {
  /** The start of each daily slot, slot 0 first. */
  static get kCourseSlotStartTime(): readonly SlotStartTime[] {
    return SLOT_STARTS;
  }

  /** A Monday (2021-03-22), used to name the weekdays. */
  static get kMonday(): Date {
    return new Date(2021, 2, 22);
  }

  courses: Course[] | null;
  /** The first day of week 1; week 1 begins on the Monday of this date's week. */
  startTime: Date | null;

  constructor(startTime: Date | null = null, courses: Course[] | null = []) {
    this.startTime = startTime;
    this.courses = courses;
  }

  /**
   * The semester start date to use when no timetable is at hand: the stored start-date setting,
   * else 2022-02-21 at local midnight.
   */
  static get defaultStartTime(): Date {
    const stored = hasPlatform() ? getPlatform().preferences.getString(kThisSemesterStartDateKey) : undefined;
    return parseDateTimeLenient(stored) ?? new Date(...DEFAULT_START);
  }

  /** Midnight of the Monday that begins week 1 of a semester starting at `start`. */
  static weekOneMonday(start: Date): Date {
    return mondayOf(start);
  }

  /** Where `clock` lies against a semester starting at `start`. */
  static timeNowAt(start: Date, clock: Date = new Date()): TimeNow {
    const minuteOfDay = clock.getHours() * 60 + clock.getMinutes();
    let slot = -1;
    // A slot counts as begun from the minute after its start minute (seconds come from the clock).
    SLOT_STARTS.forEach((s, i) => {
      if (s.hour * 60 + s.minute < minuteOfDay) slot = i;
    });
    const days = calendarDaysBetween(mondayOf(start), clock);
    const week = Math.floor(days / 7) + 1;
    const weekday = ((days % 7) + 7) % 7;
    return new TimeNow(week, weekday, slot);
  }

  /** The local midnight of `weekday` in teaching `week` of a semester starting at `start`. */
  static dateOf(start: Date, week: number, weekday: number): Date {
    return addDays(mondayOf(start), (week - 1) * 7 + weekday);
  }

  /**
   * When `slot` begins and ends on `day`'s local date, by the wall clock. Fails for a slot
   * outside the day's slots.
   */
  static slotTimesOn(day: Date, slot: number): { start: Date; end: Date } {
    const s = Number.isInteger(slot) ? SLOT_STARTS[slot] : undefined;
    if (s == null) throw new RangeError(`TimeTable: slot ${slot} lies outside the day's slots`);
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), s.hour, s.minute);
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), s.hour, s.minute + kSlotSeconds / 60);
    return { start, end };
  }

  /** Where the present moment lies against `defaultStartTime`. */
  static defaultNow(clock: Date = new Date()): TimeNow {
    return TimeTable.timeNowAt(TimeTable.defaultStartTime, clock);
  }

  private requireStart(): Date {
    if (this.startTime == null) throw new Error('TimeTable: the timetable has no start time');
    return this.startTime;
  }

  /** Where the present moment (or `clock`) lies against this timetable's start. */
  now(clock: Date = new Date()): TimeNow {
    return TimeTable.timeNowAt(this.requireStart(), clock);
  }

  /** The meetings of teaching `week` by weekday: all seven keys, 0 to 6, in course then time order. */
  toWeekCourses(week: number): Map<number, Event[]> {
    if (this.courses == null) throw new Error('TimeTable: the timetable has no courses');
    const days = new Map<number, Event[]>();
    for (let d = 0; d < 7; d++) days.set(d, []);
    for (const course of this.courses) {
      if (course.availableWeeks == null) throw new Error('TimeTable: a course has no weeks');
      if (!course.availableWeeks.includes(week)) continue;
      if (course.times == null) throw new Error('TimeTable: a course has no times');
      for (const time of course.times) {
        const list = days.get(time.weekDay);
        if (list == null) {
          throw new RangeError(`TimeTable: weekday ${time.weekDay} lies outside 0 to 6`);
        }
        list.push(new Event(course, time));
      }
    }
    return days;
  }

  /** The columns of teaching `week`: which days stand depends on `type`. */
  toDayEvents(week: number, type: TableDisplayType): DayEvents[] {
    const days = this.toWeekCourses(week);
    const format = new Intl.DateTimeFormat(intlLocaleTag(), { weekday: 'short' });
    const monday = TimeTable.kMonday;
    const result: DayEvents[] = [];
    for (let i = 0; i < 7; i++) {
      const events = days.get(i)!;
      if (type === TableDisplayType.STANDARD && i > 4 && events.length === 0) continue;
      result.push(new DayEvents(format.format(addDays(monday, i)), i, events));
    }
    return result;
  }

  static fromJson(json: unknown): TimeTable {
    const map = jsonObject(json, 'TimeTable');
    const courses = optionalList(map, 'courses', 'TimeTable', (v) => Course.fromJson(v));
    const startText = map.startTime;
    let startTime: Date | null = null;
    if (startText != null) {
      if (typeof startText !== 'string') {
        throw new TypeError(`TimeTable: "startTime" must be a text or null, got ${describe(startText)}`);
      }
      startTime = parseDateTime(startText);
      if (startTime == null) throw new TypeError(`TimeTable: "startTime" is not an ISO-8601 date-time: "${startText}"`);
    }
    return new TimeTable(startTime, courses);
  }

  toJson(): TimeTableJson {
    return {
      courses: this.courses == null ? null : this.courses.map((c) => c.toJson()),
      startTime: this.startTime == null ? null : formatLocalIso(this.startTime),
    };
  }

  /** Decodes the text stored under "timetable". */
  static fromJsonText(text: string): TimeTable {
    return TimeTable.fromJson(JSON.parse(text) as unknown);
  }

  /** The text stored under "timetable". */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** The undergraduate course-table page: one course per TaskActivity block, in page order. */
  static fromHtml(startTime: Date, page: string): TimeTable {
    // The blocks are matched line by line on line feeds; a page sent with CR LF reads the same.
    const text = page.replace(/\r\n?/g, '\n');
    const courses: Course[] = [];
    for (const m of text.matchAll(HTML_BLOCK)) courses.push(Course.fromHtmlPart(m[0]));
    return new TimeTable(startTime, courses);
  }

  /** The postgraduate site's course list: its "results" rows, one course each. */
  static fromUGjson(startTime: Date, json: unknown): TimeTable {
    const map = jsonObject(json, 'Course list');
    const rows = map.results;
    if (!Array.isArray(rows)) throw new TypeError(`Course list: "results" must be a list, got ${describe(rows)}`);
    return new TimeTable(
      startTime,
      rows.map((r) => Course.fromUGPart(r)),
    );
  }
}

/** Exposed for the tests of the parsers' helpers. */
export const timetableParsing = { parseWeeksFromString, parseSlotFromStrings, trimCourseName };
