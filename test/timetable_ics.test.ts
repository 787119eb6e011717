/*
 * Exports timetables to calendar text and checks the result in two ways: read back through ical.js
 * for its meaning, and compared as raw text where exact characters or octets matter. The course
 * helper builds input around one shared Monday, convert turns a timetable into text, and parse
 * flattens the events of that text into plain records. The second group also calls escapeText,
 * foldLine and writeCalendar directly, for escaping, folding and events that come from no
 * timetable. The tests share constants and helpers only, so they can run in any order.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { escapeText, foldLine, writeCalendar } from '#/util/ical_writer';
import { ICSConverter } from '#/util/ics_converter';

/**
 * The month counts from 1 here and is shifted to the 0-based month of Date, so local(2022, 2, 21)
 * is 21 February at local midnight.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Weekday 0 of week 1: week w, weekday d falls (w - 1) * 7 + d days later, so week 2, weekday 3 is
 * 3 March.
 */
const monday = local(2022, 2, 21);

/**
 * Each pair in times is [weekday, slot], both counted from 0. The extra fields are spread last, so
 * they replace the default teacher and room.
 */
function course(name: string | null, weeks: number[], times: [number, number][], extra: Partial<Course> = {}): Course {
  return new Course({
    courseName: name,
    teacherNames: ['Ann'],
    roomName: 'Room 101',
    availableWeeks: weeks,
    times: times.map(([d, s]) => new CourseTime(d, s)),
    ...extra,
  });
}

interface ParsedEvent {
  start: string;
  end: string;
  stamp: string;
  /**
   * True only when both ends carry neither a zone nor a UTC mark, so 08:00 stays 08:00 in whatever
   * zone the file is opened.
   */
  floating: boolean;
  uid: string;
  summary: string;
  description: string;
  location: string;
  status: string;
  class: string;
  priority: number;
}

/** The file read back by an independent parser. */
function parse(text: string): { prodid: string; version: string; events: ParsedEvent[] } {
  // ICAL.parse throws on malformed text, so each test that calls this helper also checks that the
  // syntax is valid.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    prodid: String(calendar.getFirstPropertyValue('prodid')),
    version: String(calendar.getFirstPropertyValue('version')),
    events: calendar.getAllSubcomponents('vevent').map((v) => {
      // Event returns its texts already unescaped and unfolded. Stamp, status, class and priority
      // are taken from the component's own properties instead.
      const e = new ICAL.Event(v);
      return {
        start: e.startDate.toString(),
        end: e.endDate.toString(),
        stamp: String(v.getFirstPropertyValue('dtstamp')),
        floating: e.startDate.zone?.tzid === 'floating' && e.endDate.zone?.tzid === 'floating',
        uid: e.uid,
        summary: e.summary,
        description: e.description,
        location: e.location,
        status: String(v.getFirstPropertyValue('status')),
        class: String(v.getFirstPropertyValue('class')),
        priority: Number(v.getFirstPropertyValue('priority')),
      };
    }),
  };
}

const convert = (t: TimeTable) => new ICSConverter().convertTo(t);

describe('the exported timetable', () => {
  test('one event per meeting and week, at the slot times, read back by a standard parser', () => {
    const text = convert(new TimeTable(monday, [course('Algebra', [1, 2], [[0, 0]], { teacherNames: ['A', 'B'] })]));
    const file = parse(text);
    expect(file.version).toBe('2.0');
    expect(file.prodid).toBe('//Orvane//ical/serializer//CN');
    // The stamp repeats the start of its event rather than the time of the export, so the text
    // does not change with the clock.
    expect(file.events).toEqual([
      expect.objectContaining({
        start: '2022-02-21T08:00:00',
        end: '2022-02-21T08:45:00',
        stamp: '2022-02-21T08:00:00',
      }),
      expect.objectContaining({
        start: '2022-02-28T08:00:00',
        end: '2022-02-28T08:45:00',
        stamp: '2022-02-28T08:00:00',
      }),
    ]);
    expect(file.events[0]).toMatchObject({
      floating: true,
      summary: 'Algebra',
      description: 'A,B',
      location: 'Room 101',
      status: 'CONFIRMED',
      class: 'PUBLIC',
      priority: 0,
    });
    // The joining comma is written escaped.
    expect(text).toContain('\r\nDESCRIPTION:A\\,B\r\n');
  });

  test('the lines of a calendar and of an event, in order, each ended by CR LF', () => {
    const text = convert(new TimeTable(monday, [course('Algebra', [1], [[2, 5]])]));
    expect(text.endsWith('\r\n')).toBe(true);
    // Once every CR LF pair is removed, a CR or LF that is left over would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The text ends in CR LF, so split leaves an empty last piece, which slice drops.
    const lines = text.split('\r\n').slice(0, -1);
    // The identifier differs in each export and is masked; everything else is compared literally,
    // including the order of the properties.
    expect(lines.map((l) => l.replace(/^UID:.*/, 'UID:…'))).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID://Orvane//ical/serializer//CN',
      'BEGIN:VEVENT',
      'DTSTAMP:20220223T133000',
      'DTSTART:20220223T133000',
      'DTEND:20220223T141500',
      'STATUS:CONFIRMED',
      'UID:…',
      'SUMMARY:Algebra',
      'CLASS:PUBLIC',
      'DESCRIPTION:Ann',
      'LOCATION:Room 101',
      'PRIORITY:0',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });

  test('a timetable without courses gives the calendar lines alone', () => {
    expect(convert(new TimeTable(monday, []))).toBe(
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID://Orvane//ical/serializer//CN\r\nEND:VCALENDAR\r\n',
    );
  });

  test('weeks 0 to 24 only: week 0 lies before the start date, later weeks are left out', () => {
    // Week 0, weekday 6 is the day before the start, and week 24, weekday 6 is 23 * 7 + 6 = 167
    // days after it, 7 August. Weeks 25 and 30 give neither an event nor an error.
    const starts = parse(convert(new TimeTable(monday, [course('X', [0, 24, 25, 30], [[6, 14]])]))).events.map(
      (e) => e.start,
    );
    expect(starts).toEqual(['2022-02-20T22:10:00', '2022-08-07T22:10:00']);
  });

  test('events stand by week, then weekday, then the order of the day', () => {
    const a = course('A', [1, 2], [[1, 3]]);
    const b = course(
      'B',
      [1],
      [
        [1, 1],
        [0, 5],
      ],
    );
    // On 22 February A at 10:50 stands before B at 08:55: within one day the order is that of the
    // course list, not of the clock. B's Monday meeting comes first although it is listed second.
    const events = parse(convert(new TimeTable(monday, [a, b]))).events;
    expect(events.map((e) => `${e.summary} ${e.start}`)).toEqual([
      'B 2022-02-21T13:30:00',
      'A 2022-02-22T10:50:00',
      'B 2022-02-22T08:55:00',
      'A 2022-03-01T10:50:00',
    ]);
  });

  test('a start date that is not a Monday puts courses on their own weekdays', () => {
    // Week 1 begins on the Monday of the start date's week, so neither the Wednesday nor the 09:30
    // shifts the event.
    const wednesday = new TimeTable(local(2022, 2, 23, 9, 30), [course('X', [1], [[0, 0]])]);
    expect(parse(convert(wednesday)).events[0].start).toBe('2022-02-21T08:00:00');
  });

  test('two exports differ only in their identifiers, which are fresh and well formed', () => {
    const t = new TimeTable(monday, [
      course(
        'X',
        [1, 2, 3],
        [
          [0, 0],
          [3, 7],
        ],
      ),
    ]);
    const one = convert(t);
    const two = convert(t);
    const uids = (text: string) => [...text.matchAll(/^UID:(.*)$/gm)].map((m) => m[1].trim());
    expect(one).not.toBe(two);
    // With the identifiers blanked the texts must be equal, stamps included.
    expect(one.replace(/^UID:.*$/gm, 'UID:')).toBe(two.replace(/^UID:.*$/gm, 'UID:'));
    const all = [...uids(one), ...uids(two)];
    // Three weeks times two meetings gives six events in each of the two exports.
    expect(all).toHaveLength(12);
    expect(new Set(all).size).toBe(12);
    // With 32 characters the UID line has 36 octets and never folds, so the pattern above catches
    // the whole identifier on one line.
    for (const uid of all) expect(uid).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  test('a course without a name, a room or teachers is still exported, with those texts empty', () => {
    const bare = new Course({ availableWeeks: [1], times: [new CourseTime(4, 2)] });
    const text = convert(new TimeTable(monday, [bare, course('Named', [1], [[4, 3]])]));
    // Empty properties are written out, not dropped, and the lines keep their usual order.
    expect(text).toContain('\r\nSUMMARY:\r\nCLASS:PUBLIC\r\nDESCRIPTION:\r\nLOCATION:\r\n');
    expect(parse(text).events.map((e) => [e.summary, e.description, e.location, e.start])).toEqual([
      ['', '', '', '2022-02-25T09:55:00'],
      ['Named', 'Ann', 'Room 101', '2022-02-25T10:50:00'],
    ]);
  });

  // Valid slots are 0 to 14 and valid weekdays 0 to 6. The last row shows that the week list is
  // required even when a course has no meeting to write.
  test.each([
    ['no start time', new TimeTable(null, []), /no start time/],
    ['no courses', new TimeTable(monday, null), /no courses/],
    ['a slot past the last', new TimeTable(monday, [course('X', [1], [[0, 15]])]), /slot 15/],
    ['a negative slot', new TimeTable(monday, [course('X', [1], [[0, -1]])]), /slot -1/],
    ['a weekday past Sunday', new TimeTable(monday, [course('X', [1], [[7, 0]])]), /weekday 7/],
    ['a course without weeks', new TimeTable(monday, [new Course({ times: [] })]), /no weeks/],
  ])('%s fails the export', (_what, t, message) => {
    expect(() => convert(t)).toThrow(message);
  });
});

describe('texts in the file', () => {
  // [what, text, escaped line value]
  const cases: [string, string, string][] = [
    ['backslash, comma and semicolon', 'a\\b,c;d', 'a\\\\b\\,c\\;d'],
    ['a line feed', 'one\ntwo', 'one\\ntwo'],
    ['CR LF and a bare CR', 'one\r\ntwo\rthree', 'one\\ntwo\\nthree'],
    ['a tab stays', 'a\tb', 'a\tb'],
    ['control characters become blanks', 'a\u0000b\u0007c\u001bd\u007fe', 'a b c d e'],
    ['an escape sequence already in the text', 'C:\\new', 'C:\\\\new'],
  ];
  test.each(cases)('%s', (_what, text, escaped) => {
    // Each special character gains exactly one backslash. Were the backslash escaped after the
    // comma and semicolon, the ones just added would be doubled.
    expect(escapeText(text)).toBe(escaped);
    const t = new TimeTable(monday, [course(text, [1], [[0, 0]], { roomName: text, teacherNames: [text] })]);
    const out = convert(t);
    expect(out).toContain(`\r\nSUMMARY:${escaped}\r\n`);
    expect(out.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // What a reader gets back: the text with its line breaks as line feeds and no control characters.
    // eslint-disable-next-line no-control-regex
    const back = text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ');
    expect(parse(out).events[0]).toMatchObject({ summary: back, location: back, description: back });
  });

  test('a description of 100 characters folds after 63, then goes on after CR LF and a tab', () => {
    const text = 'x'.repeat(100);
    const out = convert(new TimeTable(monday, [course('X', [1], [[0, 0]], { teacherNames: [text] })]));
    // The property name and colon take 12 octets, so 63 characters fill the first line to 75 and
    // 37 remain.
    expect(out).toContain(`\r\nDESCRIPTION:${'x'.repeat(63)}\r\n\t${'x'.repeat(37)}\r\n`);
    expect(parse(out).events[0].description).toBe(text);
  });

  test('a long ASCII value folds into pieces of 74 after the first line', () => {
    // A continuation line holds the tab and 74 characters, again 75 octets.
    expect(foldLine(`DESCRIPTION:${'y'.repeat(63 + 74 + 74 + 5)}`)).toBe(
      `DESCRIPTION:${'y'.repeat(63)}\r\n\t${'y'.repeat(74)}\r\n\t${'y'.repeat(74)}\r\n\t${'y'.repeat(5)}`,
    );
    // Exactly 75 octets still fit on one line; folding starts with the next one.
    expect(foldLine(`DESCRIPTION:${'y'.repeat(63)}`)).toBe(`DESCRIPTION:${'y'.repeat(63)}`);
    expect(foldLine('DESCRIPTION:')).toBe('DESCRIPTION:');
  });

  test('lines fold at 75 octets without splitting a character', () => {
    const summary = '高等代数与解析几何（荣誉课程）'.repeat(5);
    const room = 'Hörsaal 3 – Geb. Ä '.repeat(6);
    const teachers = ['王老师🎓', 'Zoë 😀', '李'.repeat(40)];
    const out = convert(
      new TimeTable(monday, [course(summary, [1], [[0, 0]], { roomName: room, teacherNames: teachers })]),
    );
    // The limit counts octets, while string length counts UTF-16 units: a Chinese character here
    // takes three octets and an emoji four.
    const bytes = new TextEncoder().encode(out);
    const lines: Uint8Array[] = [];
    let from = 0;
    for (let i = 0; i + 1 < bytes.length; i++) {
      if (bytes[i] === 13 && bytes[i + 1] === 10) {
        lines.push(bytes.subarray(from, i));
        from = i + 2;
      }
    }
    // Equality means the last line was closed by CR LF too, so no tail escapes the checks below.
    expect(from).toBe(bytes.length);
    // Without fatal, a character cut in two would decode to a replacement mark and go unnoticed.
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(75);
      // Each physical line is whole UTF-8 on its own.
      expect(() => strict.decode(line)).not.toThrow();
    }
    // Octet 9 is the tab that opens a continuation line; the count proves that folding really took
    // place.
    expect(lines.filter((l) => l[0] === 9).length).toBeGreaterThan(4);
    expect(parse(out).events[0]).toMatchObject({
      summary,
      location: room,
      description: teachers.join(','),
    });
  });

  test('the writer puts exam events in the same form, marked private', () => {
    // The writer takes plain records, and the end is the one given, here 150 minutes after the
    // start, not a slot's length.
    const out = writeCalendar([
      {
        start: local(2022, 6, 20, 9),
        end: local(2022, 6, 20, 11, 30),
        summary: 'Final',
        description: 'Closed book\nBring a pencil',
        location: 'Hall',
        classification: 'PRIVATE',
      },
    ]);
    expect(parse(out).events).toEqual([
      expect.objectContaining({
        start: '2022-06-20T09:00:00',
        end: '2022-06-20T11:30:00',
        class: 'PRIVATE',
        description: 'Closed book\nBring a pencil',
      }),
    ]);
  });
});
