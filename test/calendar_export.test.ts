/*
 * Exports a small timetable as an iCalendar file and checks the saved bytes, the result object and
 * the message for the user. The first group saves into a memory platform installed anew before
 * each case, whose saver can be told to fail. The second starts a real desktop host on a temporary
 * folder and sends the same export through its bridge to disk. Saved text is parsed back into
 * events, so the checks rest on what a calendar reader would see.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Locale, S } from '#/generated/l10n';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { HostBridge } from '#/platform/bridge';
import { createHostFileSaver, type MemoryFileSaver } from '#/platform/file_save';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { exportCalendarFile, exportTimetable } from '#/util/calendar_export';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';

/**
 * Date counts months from zero, so this term starts on Monday 21 February 2022. Weeks 1 and 2 with
 * CourseTime(0, 0) come out as events at 08:00 on 21 and 28 February.
 */
const timetable = new TimeTable(new Date(2022, 1, 21), [
  new Course({
    courseName: '高等代数',
    teacherNames: ['王老师', 'Ann'],
    roomName: '教一101',
    availableWeeks: [1, 2],
    times: [new CourseTime(0, 0)],
  }),
]);

/**
 * Parses the calendar and keeps three fields per event, so properties the cases do not care about
 * cannot break a comparison.
 */
function eventsOf(text: string): { summary: string; start: string; description: string }[] {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return { summary: e.summary, start: e.startDate.toString(), description: e.description };
  });
}

let s: S;
let files: MemoryFileSaver;
beforeEach(async () => {
  // A new saver for each case, so files saved, a failWith or a replaced method from one case do
  // not reach the next.
  files = installMemoryPlatform().files;
  S.resetForTests();
  s = await S.load(new Locale('en'));
});

describe('exporting the timetable', () => {
  it('saves timetable.ics as UTF-8 and says where it is', async () => {
    const result = await exportTimetable(s, timetable);
    expect(result).toEqual({
      ok: true,
      saved: { kind: 'documents', path: '/memory/Documents/output_timetable/timetable.ics' },
      message: 'The calendar file has been saved to:\n/memory/Documents/output_timetable/timetable.ics',
    });
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].mimeType).toBe('text/calendar');
    // One event per available week, seven days apart, with the teachers joined by a comma. The
    // start has no trailing Z, so it is not written as UTC time.
    expect(eventsOf(new TextDecoder().decode(files.saved[0].bytes))).toEqual([
      { summary: '高等代数', start: '2022-02-21T08:00:00', description: '王老师,Ann' },
      { summary: '高等代数', start: '2022-02-28T08:00:00', description: '王老师,Ann' },
    ]);
  });

  it('words the outcome in the language shown', async () => {
    S.resetForTests();
    const zh = await S.load(new Locale('zh'));
    expect((await exportTimetable(zh, timetable)).message).toBe(
      '日历文件已保存到：\n/memory/Documents/output_timetable/timetable.ics',
    );
    files.failWith = new Error('disk full');
    expect((await exportTimetable(zh, timetable)).message).toBe('日历文件未能保存，请重试。');
  });

  // The rows hold functions because the table is built before beforeEach has given s a value; they
  // read s only when the case runs.
  it.each([
    ['a timetable that cannot be converted', () => exportTimetable(s, new TimeTable(null, []))],
    [
      'a converter that fails',
      () =>
        exportCalendarFile(s, 'exam.ics', () => {
          throw new Error('no exams');
        }),
    ],
  ])('%s ends with a notice, not silently, and saves nothing', async (_what, run) => {
    const result = await run();
    // The error is left out of the comparison, since the two rows fail for different reasons but
    // must give the same message.
    expect(result).toMatchObject({ ok: false, message: 'The calendar file could not be saved. Please try again.' });
    expect(files.saved).toEqual([]);
  });

  it('a save that fails ends with a notice and keeps the error', async () => {
    const failure = new Error('EACCES');
    files.failWith = failure;
    // The user text is fixed, so the saver's own error has to travel beside it or the cause would
    // be lost.
    expect(await exportTimetable(s, timetable)).toEqual({
      ok: false,
      error: failure,
      message: 'The calendar file could not be saved. Please try again.',
    });
  });

  it('a download in the browser is worded as one', async () => {
    files.saveToDocuments = async (name) => ({ kind: 'download', name });
    expect((await exportTimetable(s, timetable)).message).toBe(
      'The calendar file has been downloaded. Open it with your calendar app to import it.',
    );
  });
});

describe('exporting through the desktop host', () => {
  let root: string;
  let host: RunningHost;

  beforeAll(async () => {
    // The data and the documents both live under this one new folder, so removing it at the end
    // clears up after the host.
    root = await mkdtemp(join(tmpdir(), 'orvane-export-'));
    host = await startHost({
      dataDir: join(root, 'data'),
      distDir: join(root, 'no-dist'),
      log: new RecordingLog(),
      credentialEntries: null,
      documentsDir: join(root, 'Documents'),
    });
  });

  afterAll(async () => {
    // The host is closed before its folder is removed, so it is no longer running on files that
    // are being deleted.
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  it('writes a new file into the documents folder each time and tells the user its path', async () => {
    const platform: Platform = installMemoryPlatform();
    // Only the file saver is swapped for one that talks to the running host, using that host's key
    // and origin; the rest of the platform stays in memory.
    platform.files = createHostFileSaver(new HostBridge(host.key, host.origin));
    const first = await exportTimetable(s, timetable);
    const second = await exportTimetable(s, timetable);
    const folder = join(root, 'Documents', 'output_timetable');
    expect([first.message, second.message]).toEqual([
      `The calendar file has been saved to:\n${join(folder, 'timetable.ics')}`,
      `The calendar file has been saved to:\n${join(folder, 'timetable (2).ics')}`,
    ]);
    // Read after the second export, so this also shows that the first file was not replaced: the
    // second went to "timetable (2).ics".
    const written = await readFile(join(folder, 'timetable.ics'), 'utf8');
    expect(eventsOf(written).map((e) => e.start)).toEqual(['2022-02-21T08:00:00', '2022-02-28T08:00:00']);
    // Checked on the raw text because iCalendar lines end in CRLF, which the parsed events would
    // not show.
    expect(written.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  });
});
