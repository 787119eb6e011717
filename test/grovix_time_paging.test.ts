/*
 * Checks that the forum's time texts survive parsing and writing down to the microsecond, and that
 * paging by those times neither skips nor repeats holes. The first half works on `ForumTime` and
 * `formatForumDateTime` alone; the second sends real repository calls to a fake forum that has
 * been grown with holes. The last hole of each answer supplies the time from which the next page
 * is asked, so a cursor cut to the millisecond loses data. In the paging layer's tests the
 * callback reports that hole through `noteReturned` before filtering, and the test itself appends
 * the received page to the list.
 */
import { describe, expect, it } from 'vitest';
import { growForumHoles } from '#fakes/sites/forum_holes';
import { ForumTime } from '#/model/grovix/forum_time';
import type { GXHole } from '#/model/grovix/gx_hole';
import { formatForumDateTime } from '#/repository/grovix/grovix_repository';
import { TimeBasedLoadAdaptLayer, type PagedItems } from '#/util/grovix/time_based_paging';
import { signIn, setUpForumBed } from './grovix_repository_support';

const bed = setUpForumBed();

describe('forum time texts', () => {
  it.each([
    // backend text → the cursor sent back
    ['2024-05-01T10:00:00.123+08:00', '2024-05-01T02:00:00.123Z'],
    ['2024-05-01T10:00:00.123456+08:00', '2024-05-01T02:00:00.123456Z'],
    ['2024-05-01T10:00:00.123000+08:00', '2024-05-01T02:00:00.123Z'],
    ['2024-05-01T10:00:00.000001Z', '2024-05-01T10:00:00.000001Z'],
    ['2024-05-01T10:00:00.1234569Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00.5-05:30', '2024-05-01T15:30:00.500Z'],
    ['2024-12-31T23:59:59.999999-01:00', '2025-01-01T00:59:59.999999Z'],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z'],
    // no zone: a local time, written back without one
    ['2024-05-01T10:00:00.250', '2024-05-01T10:00:00.250'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-02-29T01:02:03.000004', '2024-02-29T01:02:03.000004'],
  ])('%s is sent as %s', (text, sent) => {
    // A zoned text is moved to UTC: 10:00 at -05:30 becomes 15:30Z. The fraction is written with
    // three digits, or six when the microseconds are not zero, so `.5` gives `.500` and `.123000`
    // gives `.123`. Digits past the sixth are cut, not rounded: `.1234569` gives `.123456`.
    expect(ForumTime.parse(text).toIso8601String()).toBe(sent);
    expect(formatForumDateTime(text)).toBe(sent);
    // Written and read again, it is the same moment.
    expect(ForumTime.parse(sent).epochMicros).toBe(ForumTime.parse(text).epochMicros);
  });

  // Besides unreadable texts, this covers well-formed ones that name no real moment: 29 February
  // in a common year, 31 April, hour 25, minute 61. They must be refused, not rolled over into the
  // next day or month as `Date` arithmetic would do.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T10:61',
  ])('refuses %j', (text) => {
    expect(ForumTime.tryParse(text)).toBeNull();
    expect(() => formatForumDateTime(text)).toThrow(RangeError);
  });

  it('keeps the microseconds a Date would lose, and orders by them', () => {
    const a = ForumTime.parse('2024-05-01T10:00:00.123456Z');
    // 18:00 at +08:00 is 10:00Z, so this moment lies exactly one microsecond before `a`.
    const b = ForumTime.parse('2024-05-01T18:00:00.123455+08:00');
    expect([a.microsecond, b.microsecond]).toEqual([456, 455]);
    // As Dates both end at .123 and become equal; only `compareTo` still tells them apart.
    expect(a.toDate().getTime()).toBe(b.toDate().getTime());
    expect(a.compareTo(b)).toBe(1);
    expect(formatForumDateTime(a.toDate())).toBe('2024-05-01T10:00:00.123Z');
    expect(ForumTime.now().isUtc).toBe(false);
    // The present moment is local, so its text has no `Z`, and it carries whole milliseconds, so
    // there are just three decimals.
    expect(formatForumDateTime(ForumTime.now())).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});

/** A list as the paged list keeps it: what each page added, in order. */
class Shown<T> implements PagedItems<T> {
  /**
   * The tests push each received page here themselves; the paging layer is handed the list only as
   * a `PagedItems`, through the two methods below.
   */
  readonly items: T[] = [];
  length() {
    return this.items.length;
  }
  getElementAt(i: number) {
    return this.items[i];
  }
}

describe('paging holes by time against the backend', () => {
  it('keeps the hole written in the same millisecond as the last of a page', async () => {
    const grown = growForumHoles(bed.forum, { count: 25, runStarts: [], pinned: 0 });
    const repo = await signIn(bed);
    const first = await repo.loadHoles(ForumTime.now(), grown.divisionId);
    // The backend answers ten holes at a time, so this page ends at index 9 and the next one must
    // begin at index 10.
    expect(first.map((h) => h.hole_id)).toEqual(grown.holeIds.slice(0, 10));
    const last = first[9].time_updated as string;
    const next = ForumTime.parse(last);
    expect(last).toMatch(/\.\d{6}\+08:00$/);

    const second = await repo.loadHoles(next, grown.divisionId);
    expect(second.map((h) => h.hole_id)).toEqual(grown.holeIds.slice(10, 20));
    // Both holes fall in the same millisecond and differ only in the microseconds, which is the
    // case the whole test rests on.
    expect(ForumTime.parse(second[0].time_updated as string).toDate()).toEqual(next.toDate());
    expect(bed.forum.requestsTo('GET /holes')[1].query.get('start_time')).toBe(next.toUtc().toIso8601String());
    // Cut to the millisecond, the cursor would skip that hole.
    const cut = await repo.loadHoles(next.toDate(), grown.divisionId);
    // The cut cursor lies before the time of the hole at index 10 as well, so the answer starts at
    // index 11 and that hole would never be shown.
    expect(cut[0].hole_id).toBe(grown.holeIds[11]);
  });

  it('reaches the end through a page whose holes are all hidden', async () => {
    // The hidden run begins at index 20 and fills the third page exactly, holes 20 to 29.
    const grown = growForumHoles(bed.forum, { count: 45, runStarts: [20], pinned: 0 });
    const repo = await signIn(bed);
    const layer = new TimeBasedLoadAdaptLayer<GXHole>();
    const shown = new Shown<GXHole>();
    let ended = false;
    const receive = layer.generateReceiver(shown, async (cursor, noteReturned) => {
      const start = cursor ? ForumTime.parse(cursor.time_updated as string) : ForumTime.now();
      const answer = await repo.loadHoles(start, grown.divisionId);
      // The end is judged by the backend's raw answer. Judged by the filtered list, page 3 would
      // look like the end and the last 15 holes would be lost.
      ended = answer.length === 0;
      // The last hole is noted before the filter runs, hidden or not. Otherwise a page with
      // nothing visible would leave the cursor where it was and the same page would be asked
      // again.
      if (answer.length > 0) noteReturned(answer[answer.length - 1]);
      return answer.filter((h) => !h.tags?.some((t) => t.name === grown.runTag));
    });
    const pages: number[] = [];
    // The limit of ten pages keeps a cursor that does not advance from looping forever.
    for (let page = 1; page <= 10 && !ended; page++) {
      const got = (await receive(page)) ?? [];
      pages.push(got.length);
      shown.items.push(...got);
    }
    // Page 3 held only hidden holes: it added nothing, and page 4 went on past it.
    expect(pages).toEqual([10, 10, 0, 10, 5, 0]);
    expect(shown.items.map((h) => h.hole_id)).toEqual(grown.holeIds.filter((id) => !grown.runIds.includes(id)));
  });

  it('asks page 1 from the present moment whatever the list holds, and drops a page of an older run', async () => {
    const grown = growForumHoles(bed.forum, { count: 25, runStarts: [], pinned: 0 });
    const repo = await signIn(bed);
    const layer = new TimeBasedLoadAdaptLayer<GXHole>();
    const shown = new Shown<GXHole>();
    const cursors: Array<number | null> = [];
    let hold: Promise<void> | null = null;
    const receive = layer.generateReceiver(shown, async (cursor, noteReturned) => {
      cursors.push(cursor?.hole_id ?? null);
      const answer = await repo.loadHoles(
        cursor ? ForumTime.parse(cursor.time_updated as string) : ForumTime.now(),
        grown.divisionId,
      );
      // Both page 2 and the reload wait here, after their requests were answered, so neither can
      // note its last hole before `release()`.
      if (hold) await hold;
      if (answer.length > 0) noteReturned(answer[answer.length - 1]);
      return answer;
    });
    shown.items.push(...((await receive(1)) ?? []));
    // A promise runs its executor at once, so `release` is set by the next line; the `!` tells the
    // compiler so.
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    const stale = receive(2);
    // A reload starts while page 2 is on its way.
    const fresh = receive(1);
    release();
    await Promise.all([stale, fresh]);
    hold = null;
    shown.items.length = 0;
    shown.items.push(...((await fresh) ?? []));
    await receive(2);
    // The final cursor is the end of the fresh page 1. Had the note of the overtaken page 2
    // counted, it would have been the hole at index 19.
    expect(cursors).toEqual([null, grown.holeIds[9], null, grown.holeIds[9]]);
  });
});
