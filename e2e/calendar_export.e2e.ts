/**
 * The timetable export from a page in Chromium: served by the desktop host, the file lands in the
 * documents folder and the page is told its path; served as a plain web page, the browser
 * downloads it. The page is a small harness built here that opens the platform as the app does.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness } from '#e2e/support/harness_build';
import {
  launchBrowser,
  launchHost,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
} from '#e2e/support/launch';

/**
 * The ready mark is set as soon as the click listener is attached, not when the platform and texts
 * have loaded; a click that comes earlier simply waits on the shared promise inside the handler.
 * Each click leaves either a result or an error on the body's dataset, which holds only strings,
 * hence the JSON.
 */
const HARNESS = `
import { S } from '#/generated/l10n';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { openPlatform } from '#/platform/platform';
import { exportTimetable } from '#/util/calendar_export';

const ready = Promise.all([openPlatform(), S.load('en')]);
document.getElementById('export').addEventListener('click', async () => {
  try {
    const [platform, s] = await ready;
    const timetable = new TimeTable(new Date(2022, 1, 21), [
      new Course({ courseName: '高等代数', teacherNames: ['王老师', 'Ann'], roomName: '教一101',
        availableWeeks: [1, 2], times: [new CourseTime(0, 0)] }),
    ]);
    const result = await exportTimetable(s, timetable);
    document.body.dataset.result = JSON.stringify({ kind: platform.kind, ok: result.ok, message: result.message });
  } catch (e) {
    document.body.dataset.error = String((e && e.stack) || e);
  }
});
document.body.dataset.ready = '1';
`;

interface Outcome {
  kind: string;
  ok: boolean;
  message: string;
}

/**
 * Clicks the export button and returns what the harness reported. A result left from an earlier
 * click would satisfy the wait at once, so a caller that exports twice on one page must delete it
 * in between.
 */
async function exportOn(opened: OpenedPage): Promise<Outcome> {
  const { page } = opened;
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready ?? null), { timeout: 20_000 }).toBe('1');
  await page.click('#export');
  // Waiting for either outcome lets a failed export end the wait early; the check after it then
  // shows the error's text instead of a bare timeout.
  await expect
    .poll(() => page.evaluate(() => document.body.dataset.result ?? document.body.dataset.error ?? null), {
      timeout: 20_000,
    })
    .not.toBeNull();
  expect(await page.evaluate(() => document.body.dataset.error ?? null)).toBeNull();
  return JSON.parse((await page.evaluate(() => document.body.dataset.result)) as string) as Outcome;
}

/**
 * Reduces a calendar file to one line per event with summary, start and place, in file order, so
 * tests compare what a calendar reads and not the raw text.
 */
function startsOf(text: string): string[] {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return `${e.summary} ${e.startDate.toString()} ${e.location}`;
  });
}

/**
 * The harness's month 1 is February, as JavaScript counts months from 0. The term starts on Monday
 * 2022-02-21, so weeks 1 and 2 give two events seven days apart, both at 08:00.
 */
const EXPECTED = ['高等代数 2022-02-21T08:00:00 教一101', '高等代数 2022-02-28T08:00:00 教一101'];

/** The built harness as a plain web site, without the host. */
function serveStatic(dir: string): Promise<Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    // A request's url holds only path and query, so a placeholder base is needed to parse it;
    // taking the pathname drops the query.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      res.writeHead(404).end();
      return;
    }
    // A file that can't be read, such as a missing one, is answered with 404 through the second
    // callback, so the rejection doesn't go unhandled.
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. Resolving only once the server listens means the test
  // can read that port from its address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('exporting the timetable from a page', () => {
  let workDir: string;
  let distDir: string;
  let host: LaunchedHost;
  let browser: LaunchedBrowser;
  let plain: Server;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-export-'));
    distDir = await buildHarness(workDir, 'calendar export', HARNESS, '<button id="export">Export</button>');
    host = await launchHost({ distDir });
    // Both servers deliver the same build, so the different outcomes come from how the page is
    // served and not from its code.
    plain = await serveStatic(distDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser goes first, since connections it still holds could delay the plain server's
    // close callback.
    await browser?.close();
    await host?.stop();
    await new Promise((resolve) => plain?.close(resolve));
    await rm(workDir, { recursive: true, force: true });
  });

  it('under the host writes into the documents folder and tells where, never replacing a file', async () => {
    const opened = await browser.openApp(host);
    const folder = join(host.dataDir, 'Documents', 'output_timetable');
    const first = await exportOn(opened);
    expect(first).toEqual({
      kind: 'host',
      ok: true,
      message: `The calendar file has been saved to:\n${join(folder, 'timetable.ics')}`,
    });
    expect(startsOf(await readFile(join(folder, 'timetable.ics'), 'utf8'))).toEqual(EXPECTED);
    // Without this the second export would find the first result and return before its own file
    // was written. The ready mark stays, as the page isn't reloaded.
    await opened.page.evaluate(() => delete document.body.dataset.result);
    const second = await exportOn(opened);
    // The first file still occupies the plain name, so the second export gets a numbered one.
    expect(second.message).toBe(`The calendar file has been saved to:\n${join(folder, 'timetable (2).ics')}`);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it('in a plain browser downloads timetable.ics', async () => {
    const { port } = plain.address() as AddressInfo;
    const opened = await browser.openPage(`http://127.0.0.1:${port}/`);
    // The wait is registered before the click and left unawaited, because the download can start
    // while the export is still running; an event fired before anyone listens would be missed.
    const download = opened.page.waitForEvent('download');
    const outcome = await exportOn(opened);
    expect(outcome).toEqual({
      kind: 'browser',
      ok: true,
      message: 'The calendar file has been downloaded. Open it with your calendar app to import it.',
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe('timetable.ics');
    expect(startsOf(await readFile(await file.path(), 'utf8'))).toEqual(EXPECTED);
    await opened.close();
  });
});
