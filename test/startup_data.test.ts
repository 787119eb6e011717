/**
 * The home page's start-up data: the real announcement repository against the fake backend, with
 * the dialogs and stores replaced by recorders, so each decision is seen in the order it is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Announcement, UpdateInfo } from '#/model/announcement';
import type { Celebration } from '#/model/celebration';
import type { TimeTableExtra } from '#/model/extra';
import { installMemoryPlatform } from '#/platform/platform';
import { AnnouncementRepository } from '#/repository/app/announcement_repository';
import { changeLogMarkdown, isNewerVersion, loadStartupData, MalformedVersionError } from '#/page/startup_data';
import { type BmobRow } from '#fakes/sites/bmob_site';
import { setUpBmobBed } from './support/bmob_bed';

const bed = setUpBmobBed();

// The repository is a singleton and the platform keeps what a start saves, so both are renewed;
// otherwise an announcement shown in one test would count as seen in the next.
beforeEach(() => {
  installMemoryPlatform();
  AnnouncementRepository.resetForTests();
});

const GREETINGS = '[{"type":3,"date":"12-25","celebrationWords":["Merry"]}]';
const START_DATES = '{"timetable":{"vtr_ug":[{"id":"401","startDate":"2024-02-26"}]}}';

/**
 * Rows with a negative `maxVersion` carry settings: -2 the version, -3 the change log, -4 the
 * greetings, -5 the start dates. The positive ones are announcements, and the tests expect `a1`
 * rather than `a0`, which has both the lower `maxVersion` and the earlier date. Each parameter
 * replaces one content, so a test can spoil a single row.
 */
function rows({ version = '1.3.7', greetings = GREETINGS, startDates = START_DATES } = {}): BmobRow[] {
  const all: BmobRow[] = [
    { objectId: 'v', maxVersion: -2, content: version, createdAt: '2024-03-05 10:00:06' },
    { objectId: 'c', maxVersion: -3, content: '- fix\n```x```', createdAt: '2024-03-05 10:00:05' },
    { objectId: 'g', maxVersion: -4, content: greetings, createdAt: '2024-03-05 10:00:04' },
    { objectId: 's', maxVersion: -5, content: startDates, createdAt: '2024-03-05 10:00:03' },
    { objectId: 'a1', maxVersion: 156, content: 'Hi https://example.org', createdAt: '2024-03-05 10:00:02' },
    { objectId: 'a0', maxVersion: 100, content: 'old', createdAt: '2024-03-05 10:00:01' },
  ];
  return all;
}

/** A target that records what it is asked to do; the update dialog closes when `closeUpdate` is called. */
function recorder({ isIOS = false, retries = [] as boolean[] } = {}) {
  const log: string[] = [];
  const stored: { dates: TimeTableExtra | null; celebrations: Celebration[] | null } = {
    dates: null,
    celebrations: null,
  };
  // Does nothing until an offer is open, so a test waits for the `update` entry before it calls
  // `closeUpdate`; closing earlier would leave the load waiting for ever.
  let closeUpdate: () => void = () => undefined;
  const target = {
    source: AnnouncementRepository.getInstance(),
    isIOS,
    storeStartDates: (d: TimeTableExtra) => {
      stored.dates = d;
      log.push('dates');
    },
    storeCelebrations: (c: Celebration[]) => {
      stored.celebrations = c;
      log.push('greetings');
    },
    // Answers are taken from the front of `retries`. An empty list answers false, which is Skip,
    // so an unexpected further failure ends the load instead of looping.
    askRetry: () => {
      log.push('failure dialog');
      return Promise.resolve(retries.shift() ?? false);
    },
    offerUpdate: (info: UpdateInfo) => {
      log.push(`update ${info.latestVersion}`);
      return new Promise<void>((resolve) => {
        closeUpdate = () => {
          log.push('update closed');
          resolve();
        };
      });
    },
    showAnnouncement: (a: Announcement) => log.push(`announcement ${a.objectId}`),
  };
  return { target, log, stored, closeUpdate: () => closeUpdate() };
}

describe('the latest version against 1.3.6', () => {
  it.each([
    ['1.3.7', true],
    ['1.4.0', true],
    ['2.0', true],
    ['2.0.0', true],
    ['1.3.6', false],
    ['1.2.9', false],
    ['0.9.9', false],
  ])('%s → %s', (latest, newer) => {
    // '2.0' already differs from 1.3.6 in its first part and gets an answer, whereas '1.3',
    // refused below, equals it as far as it goes and has no third part to decide.
    expect(isNewerVersion(latest)).toBe(newer);
  });

  it.each(['1.3', '1.x', '', null])('%j is a failure, not an answer', (latest) => {
    expect(() => isNewerVersion(latest)).toThrow(MalformedVersionError);
  });
});

describe('loading the start-up data', () => {
  it('offers the update, shows the announcement only once the offer has closed, and stores dates and greetings', async () => {
    bed.bmob.setRows('Announcement', rows());
    const r = recorder();
    // Not awaited here, because the load cannot finish while the offer is open.
    const done = loadStartupData(r.target);
    await expect.poll(() => r.log.includes('update 1.3.7')).toBe(true);
    // Both arrive while the offer is still open, so storing them does not depend on the user's
    // answer to the dialog.
    await expect.poll(() => r.log.includes('greetings') && r.log.includes('dates')).toBe(true);
    expect(r.log.some((l) => l.startsWith('announcement'))).toBe(false);
    r.closeUpdate();
    await done;
    // Only the entries from the closing onwards are compared, since the dates and greetings may
    // land before or after the offer in any order.
    expect(r.log.slice(r.log.indexOf('update closed'))).toEqual(['update closed', 'announcement a1']);
    // The stored dates are the object inside `timetable`: the wrapper in `START_DATES` is gone and
    // `vtr_ug` is at the top.
    expect(r.stored.dates?.toJson()).toEqual({ vtr_ug: [{ id: '401', startDate: '2024-02-26' }] });
    expect(r.stored.celebrations?.map((c) => c.celebrationWords)).toEqual([['Merry']]);
  });

  it('on iOS checks no version and shows the announcement at once; a second start shows it no more', async () => {
    bed.bmob.setRows('Announcement', rows());
    const first = recorder({ isIOS: true });
    await loadStartupData(first.target);
    // The dates and greetings are filtered out because their place in the log is not fixed; an
    // `update` entry would remain and fail the comparison.
    expect(first.log.filter((l) => !['dates', 'greetings'].includes(l))).toEqual(['announcement a1']);
    // A new repository plays the second start. The memory platform is not installed again, so what
    // the first start saved there is still found.
    AnnouncementRepository.resetForTests();
    const second = recorder({ isIOS: true, retries: [] });
    second.target.source = AnnouncementRepository.getInstance();
    await loadStartupData(second.target);
    expect(second.log.some((l) => l.startsWith('announcement'))).toBe(false);
  });

  it('with an unreadable version shows neither an offer nor the announcement, and still stores the rest', async () => {
    bed.bmob.setRows('Announcement', rows({ version: '1.3' }));
    const r = recorder();
    await loadStartupData(r.target);
    // Sorted on a copy, as either of the two may be stored first. The exact list also proves that
    // no failure dialog opened: a version with too few parts does not count as an unreadable
    // backend.
    expect([...r.log].sort()).toEqual(['dates', 'greetings']);
  });

  it('leaves the stored dates and greetings alone when their rows cannot be read', async () => {
    // Version 1.3.6 is not newer, so no offer delays the announcement. The two texts are broken
    // JSON, and each must fail without stopping the other work.
    bed.bmob.setRows('Announcement', rows({ version: '1.3.6', greetings: '{oops', startDates: '[1,' }));
    const r = recorder();
    await loadStartupData(r.target);
    expect(r.log).toEqual(['announcement a1']);
    // Still null rather than empty: the store functions were not called, so a broken row cannot
    // wipe what an earlier start stored.
    expect(r.stored).toEqual({ dates: null, celebrations: null });
  });

  it('asks when the backend cannot be read; Retry runs everything again, the update check included', async () => {
    bed.bmob.setRows('Announcement', rows({ version: '1.4.0' }));
    // The fault is used up by the first attempt, so the one after Retry can read the rows.
    bed.bmob.failNext('status500');
    const r = recorder({ retries: [true] });
    const done = loadStartupData(r.target);
    await expect.poll(() => r.log.includes('update 1.4.0')).toBe(true);
    r.closeUpdate();
    await done;
    // The dialog comes before any other entry: the failed attempt stored nothing and offered
    // nothing before it asked.
    expect(r.log[0]).toBe('failure dialog');
    expect(r.log).toContain('announcement a1');
  });

  // The faults differ in kind, a server error, a body cut short and an answer without results, yet
  // each has to lead to the same dialog.
  it.each([['status500'], ['cutJson'], ['noResults']] as const)(
    'Skip after %s leaves every setting alone',
    async (fault) => {
      bed.bmob.setRows('Announcement', rows());
      bed.bmob.failNext(fault);
      const r = recorder({ retries: [false] });
      await loadStartupData(r.target);
      // One entry means that Skip asks once and that no dates, greetings, offer or announcement
      // follow from a failed read.
      expect(r.log).toEqual(['failure dialog']);
    },
  );
});

// The fence is one backtick longer than the run in the text: three backticks inside give a fence
// of four. A null log still gives a block, with one empty line in it.
it.each([
  ['- fix\n**bold**', '```\n- fix\n**bold**\n```'],
  // A fence in the text cannot close the block: the block's own fence is longer.
  ['a\n```\n# not a heading', '````\na\n```\n# not a heading\n````'],
  [null, '```\n\n```'],
])('puts the change log %j in a code block of its own', (log, block) => {
  expect(changeLogMarkdown(log)).toBe(block);
});
