/*
 * Exercises the timetable model from input to storage: placing a moment in a week, weekday and
 * slot, laying out the meetings and columns of a week, reading courses from a page or a row list,
 * and writing and reading the JSON form. The tests build a TimeTable from local dates and the
 * course helper, or let it parse text, then compare plain values or its toJson output. Weekdays
 * run from 0 for Monday to 6 for Sunday, slots from 0 to 14, and week 1 starts on the Monday of
 * the start date's week. The stored start date and the default locale are shared state, so the
 * groups that change them set them up anew or put them back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getDefaultLocale, setDefaultLocale } from '#/generated/intl/message_lookup';
import {
  Course,
  CourseTime,
  TableDisplayType,
  tableDisplayTypeText,
  TimeTable,
  timetableParsing,
} from '#/model/timetable';
import {
  formatCompactLocal,
  formatLocalIso,
  mondayOf,
  parseDateTime,
  parseDateTimeLenient,
} from '#/model/timetable_dates';
import { installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';

/**
 * The month counts from 1. Parts left out are 0, so a bare date is local midnight and can be
 * compared exactly with a computed day.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Shared by many tests, and fromHtml keeps the very object it is given, so this date must not be
 * changed in place; a test that alters a start time builds its own.
 */
const monday = local(2022, 2, 21);

/**
 * Pairs are [weekday, slot]. Teachers, room and identifiers stay unset unless the extra fields,
 * which are spread last, supply them.
 */
function course(name: string, weeks: number[], times: [number, number][], extra: Partial<Course> = {}): Course {
  return new Course({
    courseName: name,
    availableWeeks: weeks,
    times: times.map(([d, s]) => new CourseTime(d, s)),
    ...extra,
  });
}

// The expected pair follows from the days since the Monday of week 1: floor(days / 7) + 1 is the
// week and the remainder the weekday. 13 February lies at -8 days, which gives -2 + 1 = -1 and
// weekday 6. Rounding toward zero instead would put it in week 0.
describe('where a moment lies', () => {
  // [what, start, clock, week, weekday]
  const cases: [string, Date, Date, number, number][] = [
    ['the first morning', monday, local(2022, 2, 21, 10), 1, 0],
    ['the first Sunday night', monday, local(2022, 2, 27, 23, 59), 1, 6],
    ['the second Monday at midnight', monday, local(2022, 2, 28), 2, 0],
    ['the day before the start', monday, local(2022, 2, 20, 10), 0, 6],
    ['a week before the start', monday, local(2022, 2, 14, 10), 0, 0],
    ['eight days before the start', monday, local(2022, 2, 13, 10), -1, 6],
    ['a second before the start', monday, local(2022, 2, 20, 23, 59, 59), 0, 6],
    ['far into the semester', monday, local(2022, 6, 30, 12), 19, 3],
    // A start date with a time of day: the day counts, not the hour.
    ['start at noon, the same morning', local(2022, 2, 21, 12), local(2022, 2, 21, 9), 1, 0],
    // A start date that is not a Monday: week 1 begins on that week's Monday.
    ['Wednesday start, its Monday', local(2022, 2, 23), local(2022, 2, 21, 9), 1, 0],
    ['Wednesday start, its Wednesday', local(2022, 2, 23), local(2022, 2, 23, 9), 1, 2],
    ['Sunday start, the next Monday', local(2022, 2, 27), local(2022, 2, 28, 9), 2, 0],
    ['across a year end', local(2022, 12, 26), local(2023, 1, 2, 9), 2, 0],
  ];
  test.each(cases)('%s', (_what, start, clock, week, weekday) => {
    // The clock is passed in, so the result does not depend on the day the tests run.
    const now = new TimeTable(start).now(clock);
    expect([now.week, now.weekday]).toEqual([week, weekday]);
  });

  // [clock time, slot]
  const slots: [[number, number, number], number][] = [
    [[0, 0, 0], -1],
    [[7, 59, 59], -1],
    [[8, 0, 0], -1],
    [[8, 0, 59], -1],
    [[8, 1, 0], 0],
    [[8, 55, 30], 0],
    [[8, 56, 0], 1],
    [[13, 0, 0], 4],
    [[13, 31, 0], 5],
    [[22, 10, 0], 13],
    [[22, 11, 0], 14],
    [[23, 30, 0], 14],
  ];
  // A slot counts from the minute after its start: 08:00:59 is still -1 and 08:01:00 is 0. It then
  // holds through the break until the next slot counts, so 13:00 gives 4, and the last slot holds
  // on after its end, so 23:30 gives 14.
  test.each(slots)('at %j the slot is %i', ([h, m, s], slot) => {
    expect(new TimeTable(monday).now(local(2022, 3, 1, h, m, s)).slot).toBe(slot);
  });

  test('a timetable without a start time cannot say where now lies', () => {
    // A missing start is an error here; the stored default start date is not used in its place.
    expect(() => new TimeTable(null).now()).toThrow(/start time/);
  });

  test('the teaching day of a week and weekday is a calendar date', () => {
    expect(TimeTable.dateOf(monday, 1, 0)).toEqual(local(2022, 2, 21));
    expect(TimeTable.dateOf(monday, 0, 6)).toEqual(local(2022, 2, 20));
    // The start is a Thursday at 15:00. Week 2, weekday 4 is counted from Monday 21 February, 7 +
    // 4 = 11 days on, and the hour is dropped.
    expect(TimeTable.dateOf(local(2022, 2, 24, 15), 2, 4)).toEqual(local(2022, 3, 4));
    // Sunday closes its week, so the Monday lies six days back, not one day ahead.
    expect(TimeTable.weekOneMonday(local(2022, 2, 27, 8))).toEqual(monday);
  });
});

describe('the default start date', () => {
  // Whatever cannot be read as a real date falls back to 21 February 2022, just as if nothing were
  // stored. A date such as 30 February must not roll over into March.
  test.each([
    ['nothing stored', null, local(2022, 2, 21)],
    ['a stored date-time', '2023-02-20T00:00:00.000', local(2023, 2, 20)],
    ['a stored date alone', '2023-09-04', local(2023, 9, 4)],
    ['text that is no date', 'next Monday', local(2022, 2, 21)],
    ['a date that does not exist', '2023-02-30T00:00:00.000', local(2022, 2, 21)],
  ])('%s', async (_what, stored, expected) => {
    // The provider is shared, so each row installs the platform and runs init again before it
    // writes its date; otherwise the date of one row could decide the next.
    installMemoryPlatform();
    await SettingsProvider.getInstance().init();
    // The first row skips the write, so that the fallback is tested with the setting untouched.
    if (stored != null) SettingsProvider.getInstance().thisSemesterStartDate = stored;
    expect(TimeTable.defaultStartTime).toEqual(expected);
  });

  test('defaultNow counts from it', async () => {
    installMemoryPlatform();
    await SettingsProvider.getInstance().init();
    SettingsProvider.getInstance().thisSemesterStartDate = '2023-02-20T00:00:00.000';
    // 1 March is nine days after 20 February: week 2, weekday 2. At 08:30 slot 0 is running.
    const now = TimeTable.defaultNow(local(2023, 3, 1, 8, 30));
    expect([now.week, now.weekday, now.slot]).toEqual([2, 2, 0]);
  });
});

describe('the meetings of a week', () => {
  // Slot 2 is listed before slot 0, so a sorted result would differ from the expected one.
  const x = course(
    'X',
    [1, 2],
    [
      [0, 2],
      [0, 0],
      [3, 4],
    ],
  );
  const y = course('Y', [2], [[0, 2]]);
  const z = course('Z', [5], [[6, 1]]);

  test('every weekday is a key, events in course then time order, nothing sorted', () => {
    const week = new TimeTable(monday, [x, y, z]).toWeekCourses(2);
    // Days without meetings have a key with an empty list, so a caller may look up any weekday
    // from 0 to 6 without checking for a missing entry.
    expect([...week.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const names = (d: number) => week.get(d)!.map((e) => `${e.course.courseName}@${e.time.slot}`);
    expect(names(0)).toEqual(['X@2', 'X@0', 'Y@2']);
    expect(names(3)).toEqual(['X@4']);
    expect(names(6)).toEqual([]);
    // The events share the course and its time; nothing is copied.
    expect(week.get(0)![0].course).toBe(x);
    // Identity is checked, not equality: a change made to an event's time through the week view
    // also changes the course.
    expect(week.get(0)![0].time).toBe(x.times![0]);
  });

  test('a course never shows in a week its mask does not mark', () => {
    const t = new TimeTable(monday, [x, y, z]);
    // No mask marks week 3, so even the day on which X and Y otherwise meet is empty.
    expect(t.toWeekCourses(3).get(0)).toEqual([]);
    expect(
      t
        .toWeekCourses(5)
        .get(6)!
        .map((e) => e.course),
    ).toEqual([z]);
  });

  // The week list is required even from a course whose list of times is empty. Times are required
  // only when the mask marks the week asked for, here week 1. Weekdays outside 0 to 6 are refused
  // on both sides.
  test.each([
    ['no courses', new TimeTable(monday, null), /no courses/],
    ['a course without weeks', new TimeTable(monday, [new Course({ times: [] })]), /no weeks/],
    ['a meeting course without times', new TimeTable(monday, [new Course({ availableWeeks: [1] })]), /no times/],
    ['a weekday past Sunday', new TimeTable(monday, [course('W', [1], [[7, 0]])]), /weekday 7/],
    ['a negative weekday', new TimeTable(monday, [course('W', [1], [[-1, 0]])]), /weekday -1/],
  ])('%s fails', (_what, t, message) => {
    expect(() => t.toWeekCourses(1)).toThrow(message);
  });

  test('a course without times that does not meet that week is no failure', () => {
    expect(new TimeTable(monday, [new Course({ availableWeeks: [2] })]).toWeekCourses(1).get(0)).toEqual([]);
  });
});

describe('the columns of a week', () => {
  // Read while the tests are collected, before one of them switches the locale.
  const saved = getDefaultLocale();
  // Runs after a failed test as well, so a locale set halfway does not leak into later tests.
  afterEach(() => setDefaultLocale(saved));

  const weekday = course('Mon', [1], [[0, 0]]);
  const sunday = course('Sun', [1], [[6, 3]]);

  // STANDARD has Monday to Friday even in an empty week and adds a weekend day only if a course
  // meets on it. Each weekend day is decided on its own: a Sunday course does not bring Saturday
  // along.
  test.each([
    ['standard, no weekend course', TableDisplayType.STANDARD, [weekday], [0, 1, 2, 3, 4]],
    ['standard, a Sunday course', TableDisplayType.STANDARD, [weekday, sunday], [0, 1, 2, 3, 4, 6]],
    ['standard, empty week', TableDisplayType.STANDARD, [], [0, 1, 2, 3, 4]],
    ['full', TableDisplayType.FULL, [weekday], [0, 1, 2, 3, 4, 5, 6]],
  ])('%s', (_what, type, courses, days) => {
    const columns = new TimeTable(monday, courses).toDayEvents(1, type);
    expect(columns.map((c) => c.weekday)).toEqual(days);
  });

  test('the columns carry the short weekday names of the texts in force', () => {
    // One timetable object serves all three languages, so the names must be looked up when the
    // columns are made, not when the timetable is.
    const t = new TimeTable(monday, [sunday]);
    setDefaultLocale('en');
    expect(t.toDayEvents(1, TableDisplayType.FULL).map((c) => c.weekdayName)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    setDefaultLocale('zh_CN');
    expect(t.toDayEvents(1, TableDisplayType.STANDARD).map((c) => c.weekdayName)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周日',
    ]);
    setDefaultLocale('ja');
    expect(t.toDayEvents(1, TableDisplayType.STANDARD)[0].weekdayName).toBe('月');
    // Saturday has no column here, so Sunday, weekday 6, stands at index 5. A column has to be
    // identified by its weekday field, not by its position.
    expect(t.toDayEvents(1, TableDisplayType.STANDARD)[5].events[0].course).toBe(sunday);
  });

  test('the display type has its stored text form', () => {
    expect(tableDisplayTypeText(TableDisplayType.FULL)).toBe('TableDisplayType.FULL');
    expect(tableDisplayTypeText(TableDisplayType.STANDARD)).toBe('TableDisplayType.STANDARD');
  });

  test('the slot start times', () => {
    const text = TimeTable.kCourseSlotStartTime.map(
      (s) => `${String(s.hour).padStart(2, '0')}:${String(s.minute).padStart(2, '0')}`,
    );
    // The steps are uneven: usually 55 minutes, but 60 before slots 2 and 7, 105 before slot 5 and
    // 75 before slot 10. A start time therefore has to come from the table and cannot be computed
    // from the slot number.
    expect(text).toEqual([
      '08:00',
      '08:55',
      '09:55',
      '10:50',
      '11:45',
      '13:30',
      '14:25',
      '15:25',
      '16:20',
      '17:15',
      '18:30',
      '19:25',
      '20:20',
      '21:15',
      '22:10',
    ]);
    // A fixed Monday that does not depend on the start date of a timetable.
    expect(TimeTable.kMonday).toEqual(local(2021, 3, 22));
  });

  // A slot lasts 45 minutes and the end carries into the next hour where needed: 11:45 gives
  // 12:30.
  test.each([
    [0, [8, 0], [8, 45]],
    [4, [11, 45], [12, 30]],
    [14, [22, 10], [22, 55]],
  ])('slot %i on a day runs from %j to %j', (slot, [sh, sm], [eh, em]) => {
    // Any moment of the day gives that day's times.
    expect(TimeTable.slotTimesOn(local(2022, 3, 1, 17, 42), slot)).toEqual({
      start: local(2022, 3, 1, sh, sm),
      end: local(2022, 3, 1, eh, em),
    });
  });

  // A fractional index lies within the range but names no entry, so being between 0 and 14 is not
  // enough; it must be a whole number too.
  test.each([-1, 15, 1.5])('slot %d has no times', (slot) => {
    expect(() => TimeTable.slotTimesOn(monday, slot)).toThrow(RangeError);
  });
});

describe('the undergraduate page', () => {
  // Builds one course block of the page's script: the constructor line, then two lines for each
  // meeting. Only the index line says when it takes place, as weekday*unitCount+slot.
  const block = (call: string, slots: string[]) =>
    `\t\tactivity = new TaskActivity(${call});\n` +
    slots
      .map((s) => `\t\tindex =${s};\n\t\ttable0.activities[index][table0.activities[index].length]=activity;\n`)
      .join('');

  // The seven arguments are teacher ids, teacher names, course id, course name, room id, room name
  // and week mask. '4*unitCount+10' means weekday 4, slot 10. The third block has no index lines
  // and so becomes a course with an empty list of times.
  const page = [
    '<script>',
    '\tvar table0 = new CourseTable(2022,25);',
    '\tvar unitCount = 15;',
    block('"T1,T2","Ann,Bob","C01","Algebra(ABCD123456.01)","R1","Room 101","0111000000"', [
      '0*unitCount+2',
      '0*unitCount+3',
    ]),
    block('"","","C02","Physics (ABC123456X.01h)","R2","Hall \\"A\\"","001"', ['4*unitCount+10']),
    '\tactivity = new TaskActivity("T3","Cy","C03","  Drawing  ","R3","Studio","1");\n',
    '</script>',
    '',
  ].join('\n');

  test('one course per block, in page order, with every field', () => {
    const t = TimeTable.fromHtml(monday, page);
    // The start date is kept as the same object, not copied.
    expect(t.startTime).toBe(monday);
    // Going through toJson compares every field, nulls included. Ids and names are split at
    // commas, the escaped quotes in the room name neither end the argument nor lose their
    // backslashes, and the mask 0111000000 becomes weeks 1 to 3.
    expect(t.courses!.map((c) => c.toJson())).toEqual([
      {
        teacherIds: ['T1', 'T2'],
        teacherNames: ['Ann', 'Bob'],
        courseId: 'C01',
        courseName: 'Algebra',
        roomId: 'R1',
        roomName: 'Room 101',
        availableWeeks: [1, 2, 3],
        times: [
          { weekDay: 0, slot: 2 },
          { weekDay: 0, slot: 3 },
        ],
      },
      {
        // An empty first piece gives one empty text, not an empty list.
        teacherIds: [''],
        teacherNames: [''],
        courseId: 'C02',
        courseName: 'Physics ',
        roomId: 'R2',
        roomName: 'Hall \\"A\\"',
        availableWeeks: [2],
        times: [{ weekDay: 4, slot: 10 }],
      },
      {
        teacherIds: ['T3'],
        teacherNames: ['Cy'],
        courseId: 'C03',
        courseName: 'Drawing',
        roomId: 'R3',
        roomName: 'Studio',
        availableWeeks: [0],
        times: [],
      },
    ]);
  });

  test('a page sent with CR LF line ends reads the same', () => {
    const crlf = TimeTable.fromHtml(monday, page.replace(/\n/g, '\r\n'));
    // A CR left at the end of some field would make the two forms differ.
    expect(crlf.toJson()).toEqual(TimeTable.fromHtml(monday, page).toJson());
  });

  test('a page without blocks gives a timetable without courses', () => {
    // The list is empty rather than null, which matters later: toWeekCourses accepts an empty list
    // and throws on null.
    expect(TimeTable.fromHtml(monday, '<html><body>No courses</body></html>').courses).toEqual([]);
  });

  // An activity line that cannot be understood fails the whole page, while a page with no such
  // line simply has no courses.
  test.each([
    ['no TaskActivity call', '\tactivity = new Something("a","b");\n', /no TaskActivity/],
    ['fewer than seven pieces', '\tactivity = new TaskActivity("a","b","c","d","e","f");\n', /6 parts/],
  ])('%s fails', (_what, text, message) => {
    expect(() => TimeTable.fromHtml(monday, text)).toThrow(message);
  });

  test.each([
    ['a code directly after the title', 'Algebra(ABCD123456.01)', 'Algebra'],
    ['a blank before the code stays', 'Algebra (ABC123456X.01h)', 'Algebra '],
    ['outer white space only', '  Linear Algebra  ', 'Linear Algebra'],
    ['the last code cuts', 'A(ABC123456.01)B(ABCD654321.02)', 'A(ABC123456.01)B'],
    ['a bracket that is no code', 'Chemistry (Lab)', 'Chemistry (Lab)'],
    ['text after the code goes too', 'Art(ABC123456.01) extra', 'Art'],
  ])('course name: %s', (_what, name, trimmed) => {
    // The cut runs from the last course code to the end of the text, so an earlier code stays part
    // of the name. Trimming after the cut would also remove the blank that 'Algebra ' has to keep.
    expect(timetableParsing.trimCourseName(name)).toBe(trimmed);
  });

  test.each([
    ['0111', [1, 2, 3]],
    ['', []],
    ['1', [0]],
    ['0000000000000000000000001', [24]],
    ['10x1', [0, 3]],
  ])('week mask %j', (mask, weeks) => {
    // The position of a character is its week number, starting with week 0, and only '1' marks the
    // week. Another character, such as the x in '10x1', still takes up its place, so the last 1
    // means week 3.
    expect(timetableParsing.parseWeeksFromString(mask)).toEqual(weeks);
  });
});

describe('the postgraduate course list', () => {
  // XQ and KSJCDM count from 1 while the model counts from 0: 3 and 5 become weekday 2 and slot 4.
  // ZCBH is a week mask of the same kind as on the page.
  const row = { KCMC: '高等代数', JASMC: '教一101', ZCBH: '0110', XQ: 3, KSJCDM: 5, JSXM: '王老师' };

  test('one course per row, one meeting in its first slot', () => {
    // The second row has no course name and no room, which is allowed, and takes the edge values:
    // XQ 7 becomes weekday 6 and KSJCDM 1 becomes slot 0.
    const t = TimeTable.fromUGjson(monday, { results: [row, { ...row, KCMC: null, JASMC: null, XQ: 7, KSJCDM: 1 }] });
    expect(t.startTime).toBe(monday);
    expect(t.courses!.map((c) => c.toJson())).toEqual([
      {
        teacherIds: null,
        teacherNames: ['王老师'],
        courseId: null,
        courseName: '高等代数',
        roomId: null,
        roomName: '教一101',
        availableWeeks: [1, 2],
        times: [{ weekDay: 2, slot: 4 }],
      },
      {
        teacherIds: null,
        teacherNames: ['王老师'],
        courseId: null,
        courseName: null,
        roomId: null,
        roomName: null,
        availableWeeks: [1, 2],
        times: [{ weekDay: 6, slot: 0 }],
      },
    ]);
  });

  test.each([
    ['results missing', {}],
    ['results not a list', { results: { a: 1 } }],
    ['a row that is no object', { results: ['x'] }],
    ['no week mask', { results: [{ ...row, ZCBH: null }] }],
    ['no teacher', { results: [{ ...row, JSXM: undefined }] }],
    ['a weekday as text', { results: [{ ...row, XQ: '3' }] }],
    ['a fractional slot', { results: [{ ...row, KSJCDM: 1.5 }] }],
    ['a course name that is a number', { results: [{ ...row, KCMC: 12 }] }],
  ])('%s fails', (_what, json) => {
    // Values are not converted: the text '3' is no weekday. Week mask and teacher are required,
    // while name and room may be null but not of another type. One bad row fails the whole list.
    expect(() => TimeTable.fromUGjson(monday, json)).toThrow(TypeError);
  });
});

describe('the stored JSON form', () => {
  // Written by an earlier version of the app: it must keep reading back, byte for byte.
  const stored =
    '{"courses":[{"teacherIds":["T1"],"teacherNames":["Ann","Bob"],"courseId":"C01","courseName":"Algebra",' +
    '"roomId":"R1","roomName":"Room 101","availableWeeks":[1,2,3],"times":[{"weekDay":0,"slot":2},' +
    '{"weekDay":4,"slot":10}]},{"teacherIds":null,"teacherNames":["王老师"],"courseId":null,"courseName":null,' +
    '"roomId":null,"roomName":null,"availableWeeks":[],"times":null}],"startTime":"2022-02-21T00:00:00.000"}';

  test('stored text decodes and encodes back to the same text', () => {
    const t = TimeTable.fromJsonText(stored);
    // The stored text carries no zone and is read as local time, so it means midnight wherever the
    // test runs.
    expect(t.startTime).toEqual(monday);
    expect(t.courses).toHaveLength(2);
    expect(t.courses![0].times![1]).toEqual(new CourseTime(4, 10));
    // Null and an empty list are different states, and the form must keep them apart: this course
    // has null times but an empty week list.
    expect(t.courses![1].times).toBeNull();
    // Text is compared, not structure, so the order of the keys is part of the format: courses
    // before startTime, and the course fields in the order shown above.
    expect(t.toJsonText()).toBe(stored);
  });

  test('a timetable round-trips with its nulls', () => {
    const t = new TimeTable(local(2023, 9, 4, 7, 30, 15), [
      new Course(),
      course('A;B,C\\D', [0, 24], [[6, 14]], { teacherNames: [], roomName: '' }),
    ]);
    // The helper sets no milliseconds; a value other than zero shows that the three digits survive
    // the round trip.
    t.startTime!.setMilliseconds(250);
    const back = TimeTable.fromJsonText(t.toJsonText());
    expect(back).toEqual(t);
    expect(back.toJson().startTime).toBe('2023-09-04T07:30:15.250');
    // Unset fields must be null, since JSON.stringify leaves out undefined ones and the keys would
    // vanish from the stored text.
    expect(back.toJson().courses![0]).toEqual({
      teacherIds: null,
      teacherNames: null,
      courseId: null,
      courseName: null,
      roomId: null,
      roomName: null,
      availableWeeks: null,
      times: null,
    });
    expect(new TimeTable(null, null).toJsonText()).toBe('{"courses":null,"startTime":null}');
  });

  test('missing keys read as null, a missing course list stays absent', () => {
    const t = TimeTable.fromJson({ courses: [{ courseName: 'Only' }] });
    expect(t.startTime).toBeNull();
    expect(t.courses![0].toJson()).toMatchObject({ courseName: 'Only', teacherIds: null, times: null });
    // Null, not an empty list, so a timetable decoded without courses still makes toWeekCourses
    // throw.
    expect(TimeTable.fromJson({}).courses).toBeNull();
  });

  test.each([
    ['a start time in UTC', '2022-02-20T16:00:00.000Z', new Date(Date.UTC(2022, 1, 20, 16))],
    ['a start time with an offset', '2022-02-21T00:00:00+08:00', new Date(Date.UTC(2022, 1, 20, 16))],
    ['a start time with microseconds', '2022-02-21T00:00:00.000123', local(2022, 2, 21)],
    ['a start date alone', '2022-02-21', local(2022, 2, 21)],
  ])('%s decodes', (_what, text, expected) => {
    // Text with Z or an offset names an instant, so those expectations are built in UTC and hold
    // in any zone; text without one is local. Digits beyond the milliseconds do not count: .000123
    // gives 0.
    expect(TimeTable.fromJson({ courses: [], startTime: text }).startTime).toEqual(expected);
  });

  test.each([
    ['not an object', '[]'],
    ['courses not a list', '{"courses":{}}'],
    ['a course that is a text', '{"courses":["x"]}'],
    ['a teacher id that is a number', '{"courses":[{"teacherIds":[1]}]}'],
    ['a week that is a text', '{"courses":[{"availableWeeks":["1"]}]}'],
    ['a fractional week', '{"courses":[{"availableWeeks":[1.5]}]}'],
    ['a course name that is a list', '{"courses":[{"courseName":["x"]}]}'],
    ['a weekday as text', '{"courses":[{"times":[{"weekDay":"0","slot":1}]}]}'],
    ['a missing slot', '{"courses":[{"times":[{"weekDay":0}]}]}'],
    ['a start time that is a number', '{"startTime":1645401600000}'],
    ['a start time that is no date', '{"startTime":"21/02/2022"}'],
    ['a start time that does not exist', '{"startTime":"2022-02-30T00:00:00.000"}'],
    ['a start time past midnight', '{"startTime":"2022-02-21T24:00:00.000"}'],
  ])('%s fails to decode', (_what, text) => {
    // Each row is valid JSON, so the TypeError comes from checking the shape, not from JSON.parse.
    // The date rows matter because Date itself would roll 30 February into March and 24:00 into
    // the next day.
    expect(() => TimeTable.fromJsonText(text)).toThrow(TypeError);
  });

  test('a copy of a course shares nothing with it', () => {
    const a = course('A', [1], [[0, 0]], { teacherNames: ['T'] });
    const b = a.copy();
    b.courseName = 'B';
    b.teacherNames!.push('U');
    // This change lies two levels down: a copy that shared the list, or only the CourseTime
    // objects in it, would alter the original as well.
    b.times![0].slot = 5;
    expect(a.toJson()).toMatchObject({ courseName: 'A', teacherNames: ['T'], times: [{ weekDay: 0, slot: 0 }] });
  });
});

describe('local dates', () => {
  test.each([
    ['2022-02-21T00:00:00.000', local(2022, 2, 21)],
    ['2022-02-21T08:05', local(2022, 2, 21, 8, 5)],
    ['2022-02-21 08:05:09', local(2022, 2, 21, 8, 5, 9)],
    ['20220221T080509', local(2022, 2, 21, 8, 5, 9)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2023-02-29', null],
    ['2022-13-01', null],
    ['2022-02-21T23:60', null],
    ['2022-2-21', null],
    [' 2022-02-21', null],
    ['2022-02-21T', null],
    ['tomorrow', null],
  ])('strictly, %j reads as %s', (text, expected) => {
    // The strict reader wants two-digit parts and no outer blanks, but takes a T or a blank before
    // the time, and the compact form too. It reports failure as null, where decoding a stored
    // timetable throws.
    expect(parseDateTime(text)).toEqual(expected);
  });

  test.each([
    [' 2022-02-21 ', local(2022, 2, 21)],
    ['2023-2-6', local(2023, 2, 6)],
    ['2023-2-6 8:05', local(2023, 2, 6, 8, 5)],
    ['2023-2-30', null],
    [null, null],
  ])('leniently, %j reads as %s', (text, expected) => {
    // Outer blanks, one-digit parts and null input are accepted here, but the date must still
    // exist: 2023-2-30 gives null.
    expect(parseDateTimeLenient(text)).toEqual(expected);
  });

  test('written forms', () => {
    const d = local(2022, 2, 1, 7, 3, 9);
    // With 45 the padding shows: .045 in the long form, while the compact form drops the fraction.
    d.setMilliseconds(45);
    expect(formatLocalIso(d)).toBe('2022-02-01T07:03:09.045');
    expect(formatCompactLocal(d)).toBe('20220201T070309');
  });

  test.each([
    [local(2022, 2, 21, 13), local(2022, 2, 21)],
    [local(2022, 2, 27, 23, 59), local(2022, 2, 21)],
    [local(2022, 3, 1), local(2022, 2, 28)],
    [local(2023, 1, 1), local(2022, 12, 26)],
  ])('the Monday of %s is %s', (day, expected) => {
    // The hour is dropped and a Sunday belongs to the Monday six days earlier, even across a year
    // end: 1 January 2023 gives 26 December 2022.
    expect(mondayOf(day)).toEqual(expected);
  });
});
