// The week arithmetic and the export in a zone with daylight saving. Node reads TZ again when
// it is set, so the zone holds for this file; it is put back afterwards.
const savedZone = process.env.TZ;
process.env.TZ = 'America/New_York';

import ICAL from 'ical.js';
import { afterAll, describe, expect, test } from 'vitest';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { addDays, calendarDaysBetween, formatLocalIso, parseDateTime } from '#/model/timetable_dates';
import { ICSConverter } from '#/util/ics_converter';

afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

test('the zone really has daylight saving here', () => {
  // 2022-03-13: clocks go from 02:00 to 03:00; 2022-11-06: from 02:00 back to 01:00.
  expect(local(2022, 3, 12, 12).getTimezoneOffset()).toBe(300);
  expect(local(2022, 3, 14, 12).getTimezoneOffset()).toBe(240);
  expect(local(2022, 11, 7, 12).getTimezoneOffset()).toBe(300);
  // The day of the change is 23 hours long: 24-hour steps would land an hour off.
  expect(local(2022, 3, 14).getTime() - local(2022, 3, 13).getTime()).toBe(23 * 3600_000);
});

describe('weeks and weekdays across a change of the clocks', () => {
  // Semesters whose first week lies before a change: [what, start, clock, week, weekday]
  const spring = local(2022, 3, 7);
  const autumn = local(2022, 10, 31);
  const cases: [string, Date, Date, number, number][] = [
    ['spring, the Sunday of the change after it', spring, local(2022, 3, 13, 3, 30), 1, 6],
    ['spring, the next Monday just after midnight', spring, local(2022, 3, 14, 0, 5), 2, 0],
    ['spring, the next Monday at 00:30', spring, local(2022, 3, 14, 0, 30), 2, 0],
    ['spring, the Sunday before midnight', spring, local(2022, 3, 13, 23, 59), 1, 6],
    ['spring, weeks later', spring, local(2022, 4, 4, 0, 10), 5, 0],
    ['autumn, the Sunday of the change at 01:30', autumn, local(2022, 11, 6, 1, 30), 1, 6],
    ['autumn, the Sunday before midnight', autumn, local(2022, 11, 6, 23, 30), 1, 6],
    ['autumn, the next Monday at midnight', autumn, local(2022, 11, 7, 0, 0), 2, 0],
    // Counting back over a change.
    ['spring, the Sunday before a start after the change', local(2022, 3, 14), local(2022, 3, 13, 23, 30), 0, 6],
    ['autumn, eight days before a start after the change', local(2022, 11, 7), local(2022, 10, 30, 23, 30), -1, 6],
  ];
  test.each(cases)('%s', (_what, start, clock, week, weekday) => {
    const now = new TimeTable(start).now(clock);
    expect([now.week, now.weekday]).toEqual([week, weekday]);
  });

  test('the slot follows the wall clock on the day of the change', () => {
    expect(new TimeTable(spring).now(local(2022, 3, 13, 8, 0)).slot).toBe(-1);
    expect(new TimeTable(spring).now(local(2022, 3, 13, 8, 1)).slot).toBe(0);
    expect(new TimeTable(autumn).now(local(2022, 11, 6, 22, 11)).slot).toBe(14);
  });

  test('calendar days and dates do not drift by an hour', () => {
    expect(calendarDaysBetween(local(2022, 3, 13), local(2022, 3, 14))).toBe(1);
    expect(calendarDaysBetween(local(2022, 11, 6, 23, 30), local(2022, 11, 7, 0, 30))).toBe(1);
    expect(formatLocalIso(addDays(local(2022, 3, 7), 7))).toBe('2022-03-14T00:00:00.000');
    expect(formatLocalIso(TimeTable.dateOf(local(2022, 10, 31), 2, 0))).toBe('2022-11-07T00:00:00.000');
    // A stored local start time reads back as the same wall-clock time on either side of a change.
    expect(formatLocalIso(parseDateTime('2022-03-14T00:00:00.000')!)).toBe('2022-03-14T00:00:00.000');
    expect(formatLocalIso(parseDateTime('2022-11-07T00:00:00.000')!)).toBe('2022-11-07T00:00:00.000');
  });
});

test('exported courses keep their wall-clock times across both changes', () => {
  const course = new Course({
    courseName: 'Algebra',
    teacherNames: ['Ann'],
    roomName: 'Room 101',
    availableWeeks: [1, 2, 3],
    times: [new CourseTime(0, 0), new CourseTime(6, 14)],
  });
  const starts = (start: Date) => {
    const calendar = new ICAL.Component(ICAL.parse(new ICSConverter().convertTo(new TimeTable(start, [course]))));
    return calendar.getAllSubcomponents('vevent').map((v) => {
      const e = new ICAL.Event(v);
      return `${e.startDate.toString()}–${e.endDate.toString().slice(11)}`;
    });
  };
  expect(starts(local(2022, 3, 7))).toEqual([
    '2022-03-07T08:00:00–08:45:00',
    '2022-03-13T22:10:00–22:55:00',
    '2022-03-14T08:00:00–08:45:00',
    '2022-03-20T22:10:00–22:55:00',
    '2022-03-21T08:00:00–08:45:00',
    '2022-03-27T22:10:00–22:55:00',
  ]);
  expect(starts(local(2022, 10, 31))).toEqual([
    '2022-10-31T08:00:00–08:45:00',
    '2022-11-06T22:10:00–22:55:00',
    '2022-11-07T08:00:00–08:45:00',
    '2022-11-13T22:10:00–22:55:00',
    '2022-11-14T08:00:00–08:45:00',
    '2022-11-20T22:10:00–22:55:00',
  ]);
});
