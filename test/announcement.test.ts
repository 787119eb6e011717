/*
 * Follows the announcement table from the fake backend through loadData to the getters of
 * AnnouncementRepository. One load fetches all rows; the getters then work on what was loaded,
 * some giving ordinary announcements and others reading rows marked by a negative maxVersion. Only
 * getLastNewAnnouncement also uses the preferences, where it records what it has handed out. The
 * remaining tests cover the version comparison of UpdateInfo and the reading of a single
 * Announcement.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcement, UpdateInfo } from '#/model/announcement';
import { Celebration } from '#/model/celebration';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import {
  AnnouncementDataMissingError,
  AnnouncementRepository,
  KEY_SEEN_ANNOUNCEMENT,
} from '#/repository/app/announcement_repository';
import { HttpError } from '#/util/io/http_error';
import { type BmobRow } from '#fakes/sites/bmob_site';
import { setUpBmobBed } from './support/bmob_bed';

const bed = setUpBmobBed();
let platform: Platform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

const repo = () => AnnouncementRepository.getInstance();

let serial = 0;
/**
 * Each row gets its own objectId, since ids decide what counts as seen. A null version leaves the
 * key out instead of storing null. `extra` is spread last, so it can overwrite a field, even with
 * a value of the wrong type.
 */
function row(maxVersion: number | null, content = `row ${maxVersion}`, extra: BmobRow = {}): BmobRow {
  serial++;
  const r: BmobRow = { objectId: `id${serial}`, content };
  if (maxVersion != null) r.maxVersion = maxVersion;
  return { ...r, ...extra };
}

/** Rows given newest first, stored with creation times in that order. */
function table(rows: BmobRow[]): void {
  // The first row gets the highest second: of five rows the first is stored at 00:05 and the last
  // at 00:01. The two-digit padding keeps text order equal to time order, which holds for up to 59
  // rows.
  const n = rows.length;
  bed.bmob.setRows(
    'Announcement',
    rows.map((r, i) => ({ ...r, createdAt: `2024-01-01 00:00:${String(n - i).padStart(2, '0')}` })),
  );
}

describe('which announcements a build shows', () => {
  it("gives this build's rows, or all ordinary rows, newest first and never a special row", async () => {
    // Row 156 comes before 200 because it is newer, so the order follows the time and not the
    // version. Row 100 is missing from this build's list but present in the full one. The row with
    // -2 and the one without a version appear in neither.
    table([row(156), row(200), row(100), row(-2, '1.4.0'), row(null, 'no version')]);
    await expect(repo().loadData()).resolves.toBe(true);
    expect(
      repo()
        .getAnnouncements()
        .map((a) => a.maxVersion),
    ).toEqual([156, 200]);
    expect(
      repo()
        .getAllAnnouncements()
        .map((a) => a.maxVersion),
    ).toEqual([156, 200, 100]);
    expect(repo().getLastAnnouncement()?.maxVersion).toBe(156);
  });

  it('gives nothing before the first load, without touching the preferences', async () => {
    // The spies show that asking too early neither reads nor writes the list of seen
    // announcements. The ordinary getters answer with empty lists or null at this stage, while
    // those for the special rows throw.
    const read = vi.spyOn(platform.preferences, 'getStringList');
    const write = vi.spyOn(platform.preferences, 'setStringList');
    expect(repo().getAnnouncements()).toEqual([]);
    expect(repo().getAllAnnouncements()).toEqual([]);
    expect(repo().getLastAnnouncement()).toBeNull();
    await expect(repo().getLastNewAnnouncement()).resolves.toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    expect(() => repo().checkVersion()).toThrow(AnnouncementDataMissingError);
    expect(() => repo().getStartDates()).toThrow(AnnouncementDataMissingError);
    expect(() => repo().getCelebrations()).toThrow(AnnouncementDataMissingError);
  });

  it('hands the newest announcement out once per installation, and a newer one once more', async () => {
    await repo().loadData();
    // This getter has a side effect: it stores the id it hands out, so the same call gives null
    // the next time.
    const first = await repo().getLastNewAnnouncement();
    expect(first?.content).toBe('新学期的课表与考试安排已可在应用中查看。');
    await expect(repo().getLastNewAnnouncement()).resolves.toBeNull();
    expect(platform.preferences.getStringList(KEY_SEEN_ANNOUNCEMENT)).toEqual([first?.objectId]);

    const newer = bed.bmob.addRow('Announcement', { content: '图书馆开放时间调整。', maxVersion: 156 });
    // A row added on the backend is not seen until the next load.
    await repo().loadData();
    await expect(repo().getLastNewAnnouncement()).resolves.toMatchObject({ objectId: newer.objectId });
    await expect(repo().getLastNewAnnouncement()).resolves.toBeNull();
    // The new id is added behind the old one, which stays remembered.
    expect(platform.preferences.getStringList(KEY_SEEN_ANNOUNCEMENT)).toEqual([first?.objectId, newer.objectId]);
  });
});

describe('announcements without an id', () => {
  // With no objectId to remember, the repository needs another key for such a row, one that stays
  // the same over later loads.
  const noId = (content: string, createdAt: string): BmobRow => ({ content, maxVersion: 200, createdAt });

  it('hands the newest out once, and a newer one without an id once more', async () => {
    bed.bmob.setRows('Announcement', [
      noId('停电通知。', '2024-03-01 08:00:00'),
      row(200, 'older, with an id', { createdAt: '2024-02-01 08:00:00' }),
    ]);
    await repo().loadData();
    await expect(repo().getLastNewAnnouncement()).resolves.toMatchObject({ content: '停电通知。', objectId: null });
    await expect(repo().getLastNewAnnouncement()).resolves.toBeNull();

    // The old notice stays in the table below the new one, so the new row must get a key that
    // differs from the one already stored.
    bed.bmob.setRows('Announcement', [
      noId('恢复供电。', '2024-03-02 08:00:00'),
      noId('停电通知。', '2024-03-01 08:00:00'),
    ]);
    await repo().loadData();
    await expect(repo().getLastNewAnnouncement()).resolves.toMatchObject({ content: '恢复供电。' });
    await expect(repo().getLastNewAnnouncement()).resolves.toBeNull();

    const seen = platform.preferences.getStringList(KEY_SEEN_ANNOUNCEMENT) ?? [];
    expect(seen).toHaveLength(2);
    expect(new Set(seen).size).toBe(2);
    // A stand-in never reads as a backend id.
    expect(seen.every((k) => !/^[0-9A-Za-z]+$/.test(k))).toBe(true);
  });

  // The time alone is not enough as a key: A and B share theirs, and B would be taken for seen.
  it('tells apart two rows of one time by their content', async () => {
    bed.bmob.setRows('Announcement', [noId('A', '2024-03-01 08:00:00')]);
    await repo().loadData();
    expect(await repo().getLastNewAnnouncement()).not.toBeNull();
    bed.bmob.setRows('Announcement', [noId('B', '2024-03-01 08:00:00')]);
    await repo().loadData();
    await expect(repo().getLastNewAnnouncement()).resolves.toMatchObject({ content: 'B' });
  });
});

describe('the special rows', () => {
  it('give the update notice, the start dates and the greetings', async () => {
    await repo().loadData();
    // The update notice is put together from two rows, -2 for the version and -3 for the change
    // log. The start dates come from row -5 and the greetings from row -4.
    const update = repo().checkVersion();
    expect(update.latestVersion).toBe('1.4.0');
    expect(update.changeLog).toContain('新增空教室查询');
    expect(update.isAfter()).toBe(true);
    expect(update.toString()).toBe(`UpdateInfo{latestVersion: 1.4.0, changeLog: ${update.changeLog}}`);

    const dates = repo().getStartDates();
    // The start date is looked up by the name of the user group and the id of the semester.
    expect(dates?.parseStartDate('VELTRA_UNDERGRADUATE_STUDENT', '461')).toBe('2024-02-26');
    expect(dates?.vtrUg?.map((d) => d.id)).toEqual(['461', '441', '321', '302', '301']);

    const greetings = repo().getCelebrations();
    expect(greetings.every((g) => g instanceof Celebration)).toBe(true);
    expect(greetings.map((g) => g.celebrationWords[0])).toEqual(['新春快乐！', '元旦快乐！']);
  });

  // The error type tells the cases apart: a missing row or missing content gives
  // AnnouncementDataMissingError, text that does not parse gives SyntaxError, and JSON of the
  // wrong shape gives TypeError.
  it.each<[string, BmobRow[], () => unknown, unknown]>([
    ['no latest-version row', [row(-3, 'log')], () => repo().checkVersion(), AnnouncementDataMissingError],
    ['no change-log row', [row(-2, '1.4.0')], () => repo().checkVersion(), AnnouncementDataMissingError],
    ['no semester-start row', [row(200)], () => repo().getStartDates(), AnnouncementDataMissingError],
    ['semester starts that are not JSON', [row(-5, '{timetable')], () => repo().getStartDates(), SyntaxError],
    ['semester starts that are not a JSON object', [row(-5, '[]')], () => repo().getStartDates(), TypeError],
    [
      'a semester-start row without content',
      [{ objectId: 'x', maxVersion: -5 }],
      () => repo().getStartDates(),
      AnnouncementDataMissingError,
    ],
    ['greetings that are not a list', [row(-4, '{"type":1}')], () => repo().getCelebrations(), TypeError],
    [
      'a greeting of the wrong shape',
      [row(-4, '[{"type":"1","date":"x","celebrationWords":[]}]')],
      () => repo().getCelebrations(),
      TypeError,
    ],
  ])('fail clearly with %s', async (_label, rows, ask, error) => {
    table(rows);
    // The load succeeds with all of these rows. Their content is parsed when a getter asks for it,
    // so one broken special row does not block the announcements.
    await repo().loadData();
    expect(ask).toThrow(error as new () => Error);
  });

  it.each(['{}', '{"timetable":null}', '{"other":1}'])(
    'give no start dates for a semester-start row %s',
    async (content) => {
      // The newest of the two -5 rows decides. The older one has a timetable but is not used as a
      // fallback, so the answer is null and not an error.
      table([row(-5, content), row(-5, '{"timetable":{"vtr_ug":[]}}')]);
      await repo().loadData();
      expect(repo().getStartDates()).toBeNull();
    },
  );
});

describe('loading', () => {
  // Three stages can fail: the request, the missing "results", and the reading of a row. After
  // each of them the rows of the last good load must still be there.
  it('keeps the previous rows when a later load fails', async () => {
    await repo().loadData();
    const before = repo().getAllAnnouncements();
    bed.bmob.failNext('status500');
    await expect(repo().loadData()).rejects.toBeInstanceOf(HttpError);
    bed.bmob.failNext('noResults');
    await expect(repo().loadData()).rejects.toBeInstanceOf(AnnouncementDataMissingError);
    // The first row is valid and only the second has its version as text. If rows were taken over
    // one by one, the first would already have replaced the old data.
    table([row(200), row(156, 'bad', { maxVersion: '156' })]);
    await expect(repo().loadData()).rejects.toThrow(TypeError);
    expect(repo().getAllAnnouncements()).toEqual(before);
  });
});

describe('UpdateInfo.isAfter', () => {
  // Pieces are compared as numbers from the left, so 10 beats 3 in 1.10.0. A higher piece settles
  // it at once, which is why 2 and 1.4 are enough. While all pieces are equal the next one is
  // needed, and if it is missing or no number, as in 1.3 or 1.3.7beta, the answer is false.
  it.each([
    ['1.3.7', true],
    ['1.4.0', true],
    ['2.0.0', true],
    ['1.3.6', false],
    ['1.2.9', false],
    ['0.9.9', false],
    ['1.10.0', true],
    // Pieces are read only as far as the comparison needs them.
    ['2', true],
    ['1.4', true],
    ['1.3', false],
    ['1.3.x', false],
    ['1.3.7beta', false],
    ['', false],
  ])('%s is newer than 1.3.6: %s', (version, newer) => {
    expect(new UpdateInfo(version, null).isAfter()).toBe(newer);
  });

  it('is false without a version', () => {
    expect(new UpdateInfo(null, null).isAfter()).toBe(false);
  });
});

describe('Announcement', () => {
  it('reads and writes its row, keys in order', () => {
    const json = {
      createdAt: 'c',
      updatedAt: 'u',
      objectId: 'o',
      ACL: { '*': { read: true } },
      content: 'x',
      maxVersion: 156,
    };
    const a = Announcement.fromJson({ ...json, extra: 1 });
    // toEqual ignores the order of keys, so the order is checked on its own. The unknown key
    // `extra` is dropped on reading.
    expect(Object.keys(a.toJson())).toEqual(['createdAt', 'updatedAt', 'objectId', 'ACL', 'content', 'maxVersion']);
    expect(a.toJson()).toEqual(json);
    expect(a.toString()).toBe('Announcement{content: x, maxVersion: 156}');
    expect(Announcement.fromJson({}).toString()).toBe('Announcement{content: null, maxVersion: null}');
  });

  // Absent fields read as null, but a present field of the wrong type is refused and not
  // converted. The version must be a whole number, and a list does not pass as the ACL object.
  it.each([[{ maxVersion: 1.5 }], [{ content: 3 }], [{ ACL: [] }], [{ objectId: {} }]])('refuses %j', (json) => {
    expect(() => Announcement.fromJson(json)).toThrow(TypeError);
  });
});
