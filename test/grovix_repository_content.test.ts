/*
 * Checks the repository's forum content calls against the fake backend: lists of holes, floors,
 * tags, favourites and messages, along with posting, reporting and moderation. A test signs in,
 * calls the repository, then compares three views of the result: the value returned, the exact
 * request sent and the backend's data afterwards. Several depend on the repository's caches for
 * floors, divisions and tags, which decide whether a call sends anything. Where the account
 * changes within a test, `clearCache` comes before the next `signIn`, so that the earlier user's
 * session does not carry over.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import { overrideConfig } from '#/config';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXTag } from '#/model/grovix/gx_tag';
import { BadForumAnswerError, SetFavoriteMode, setFavoriteModeText } from '#/repository/grovix/grovix_repository';
import { HttpError } from '#/util/io/http_error';
import { bodyOf, rejection, signIn, setUpForumBed } from './grovix_repository_support';

const bed = setUpForumBed();
const { student, moderator, silenced } = DEMO_FORUM_ACCOUNTS;

/**
 * Floors carry a `hole_id` as well, so lists of floors must pass 'floor_id' or they would yield
 * the thread's id over and over.
 */
const ids = (
  list: Array<{ hole_id?: number | null; floor_id?: number | null }>,
  key: 'hole_id' | 'floor_id' = 'hole_id',
) => list.map((x) => x[key]);

describe('holes by time', () => {
  it('pages a division strictly older than each cursor, with either cursor form', async () => {
    const repo = await signIn(bed);
    const first = await repo.loadHoles(new Date(), 1, null);
    expect(ids(first)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const [request] = bed.forum.requestsTo('GET /holes');
    // Without a tag the key is still sent, bare and with no value, and so the pattern ends in
    // `tag`.
    expect(request.search).toMatch(
      /^start_time=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}Z&division_id=1&length=10&prefetch_length=10&tag$/,
    );

    // The last hole's time, parsed (the backend writes "+08:00"; the cursor goes as UTC).
    const second = await repo.loadHoles(new Date(first[9].time_updated as string), 1, null);
    // Hole 10, whose time is the cursor, is not repeated. The division's 24 holes come as 10, 10
    // and 4, and then an empty page.
    expect(ids(second)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    // The backend's own text sent back as it came.
    const third = await repo.loadHoles(second[9].time_updated as string, 1, null);
    expect(ids(third)).toEqual([21, 22, 23, 24]);
    expect(await repo.loadHoles(third[3].time_updated as string, 1, null)).toEqual([]);
    // A local time without a zone is read as the server's local time.
    expect(ids(await repo.loadHoles('2099-01-01T00:00:00', 2, null))).toEqual([25, 26]);

    const hole = first[1];
    // Hole 2 has floors 4 to 26, which is 23, and `reply` leaves out the opening floor, giving 22.
    // Only ten are prefetched, so the last floor comes separately and is not the end of
    // `prefetch`.
    expect([
      hole.reply,
      hole.floors?.prefetch?.length,
      hole.floors?.first_floor?.floor_id,
      hole.floors?.last_floor?.floor_id,
    ]).toEqual([22, 10, 4, 26]);
    // Hole lists fill no cache.
    expect(repo.floorCache).toEqual([]);
  });

  it('filters by tag name', async () => {
    const repo = await signIn(bed);
    expect(ids(await repo.loadHoles(new Date(), 1, '数学'))).toEqual([3]);
    // The tag's name goes into the query as percent-encoded UTF-8, three bytes for each of the two
    // characters.
    expect(bed.forum.requestsTo('GET /holes')[0].search).toMatch(/&tag=%E6%95%B0%E5%AD%A6$/);
  });

  it('refuses a cursor that is not a time before anything is sent', async () => {
    const repo = await signIn(bed);
    // Text that is no time and a `Date` that holds none are both refused with the same error, so a
    // caller needs only one check.
    expect(await rejection(repo.loadHoles('yesterday', 1, null))).toBeInstanceOf(RangeError);
    expect(await rejection(repo.loadHoles(new Date(Number.NaN), 1, null))).toBeInstanceOf(RangeError);
    expect(bed.forum.requests).toHaveLength(0);
  });
});

describe('floors by position and the floor cache', () => {
  it('pages a thread by offset; length 0 gives every floor', async () => {
    const repo = await signIn(bed);
    const hole = await repo.loadSpecificHole(2);
    const pages = [];
    // Starting at 30, past the thread's 23 floors, gives an empty page and not an error, which is
    // how paging finds its end.
    for (const start of [0, 10, 20, 30])
      pages.push(ids(await repo.loadFloors(hole, { startFloor: start }), 'floor_id'));
    expect(pages).toEqual([
      [4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
      [14, 15, 16, 17, 18, 19, 20, 21, 22, 23],
      [24, 25, 26],
      [],
    ]);
    expect(bed.forum.requestsTo('GET /floors')[1].search).toBe('start_floor=10&hole_id=2&length=10');
    // Zero is a real value here and must not fall back to the usual ten: it brings 10 + 10 + 3 =
    // 23 floors in one answer.
    expect(await repo.loadFloors(hole, { length: 0 })).toHaveLength(23);
    // Floor 11 mentions floor 1 of another hole: it is cached too.
    expect(repo.floorCache.map((f) => f.floor_id)).toContain(1);
  });

  it('serves floors of a loaded hole and the floors they mention without a request', async () => {
    const repo = await signIn(bed);
    await repo.loadSpecificHole(6);
    // Mentioned floors go in among the thread's own: floor 2 sits between 36 and 37. The cache's
    // order is therefore not the order of the thread.
    expect(repo.floorCache.map((f) => f.floor_id)).toEqual([36, 2, 37, 38]);
    bed.forum.requests.length = 0;
    expect((await repo.loadSpecificFloor(2)).content).toBe('顶一下');
    expect((await repo.loadSpecificFloor(37)).hole_id).toBe(6);
    expect(bed.forum.requests).toHaveLength(0);
  });

  it('asks for an unseen floor once and serves the repeat from the cache', async () => {
    const repo = await signIn(bed);
    const floor = await repo.loadSpecificFloor(11);
    // The very same object comes back, so a change made to a returned floor also shows to whoever
    // asks for it next.
    expect(await repo.loadSpecificFloor(11)).toBe(floor);
    expect(bed.forum.requestsTo('GET /floors/{id}')).toHaveLength(1);
    // A single floor's mentions are not cached.
    expect(floor.mention?.map((f) => f.floor_id)).toEqual([1]);
    expect(repo.floorCache.map((f) => f.floor_id)).toEqual([11]);
    const missing = await rejection(repo.loadSpecificFloor(9999));
    expect(missing).toBeInstanceOf(HttpError);
    expect((missing as HttpError).response?.statusCode).toBe(404);
  });

  it('a hole answer without prefetched floors fails and caches nothing', async () => {
    const repo = await signIn(bed);
    // Two broken shapes are tried, `floors` without a prefetch list and no `floors` at all. Both
    // must fail before anything is cached, or part of a thread would later be served as if it were
    // loaded.
    bed.forum.failNext('GET /holes/{id}', { status: 200, body: { hole_id: 2, floors: { first_floor: null } } });
    expect(await rejection(repo.loadSpecificHole(2))).toBeInstanceOf(BadForumAnswerError);
    bed.forum.failNext('GET /holes/{id}', { status: 200, body: { hole_id: 2 } });
    expect(await rejection(repo.loadSpecificHole(2))).toBeInstanceOf(BadForumAnswerError);
    expect(repo.floorCache).toEqual([]);
  });

  it('keeps one entry per floor, the newest record at the newest end', () => {
    const repo = bed.repo;
    repo.cacheFloor(new GXFloor({ floor_id: 1, content: 'old' }));
    repo.cacheFloor(new GXFloor({ floor_id: 2 }));
    repo.cacheFloor(new GXFloor({ floor_id: 1, content: 'new' }));
    // The old record of floor 1 is taken out and the new one appended, so floor 2 is now the
    // oldest and would be dropped first.
    expect(repo.floorCache.map((f) => [f.floor_id, f.content])).toEqual([
      [2, null],
      [1, 'new'],
    ]);
  });

  it('drops its older half past 200 floors', () => {
    const repo = bed.repo;
    // Exactly 200 entries are still allowed; it is the next one that sets off the reduction.
    for (let i = 1; i <= 200; i++) repo.cacheFloor(new GXFloor({ floor_id: i }));
    expect(repo.floorCache).toHaveLength(200);
    repo.cacheFloor(new GXFloor({ floor_id: 201 }));
    // Half is rounded down: of 201 entries the oldest 100 go and 101 stay, which are floors 101 to
    // 201.
    expect(repo.floorCache.map((f) => f.floor_id)).toEqual(Array.from({ length: 101 }, (_, i) => i + 101));
    repo.floorCache = [new GXFloor({ floor_id: 1 })];
    // Half of one rounds down to zero, so a single floor survives, and an empty cache is left
    // alone.
    repo.reduceFloorCache();
    expect(repo.floorCache).toHaveLength(1);
    repo.floorCache = [];
    repo.reduceFloorCache();
    expect(repo.floorCache).toHaveLength(0);
  });
});

describe('search', () => {
  it('pages results by offset, 10 a page, each floor with its own hole', async () => {
    const repo = await signIn(bed);
    const first = await repo.loadSearchResults('洞', 0);
    const second = await repo.loadSearchResults('洞', 10);
    expect([first.length, second.length]).toEqual([10, 10]);
    expect([...first, ...second].every((f) => f.content?.includes('洞') && f.hole_id != null)).toBe(true);
    // Twenty different ids across both pages show that the second offset neither repeats nor
    // overlaps the first.
    expect(new Set([...ids(first, 'floor_id'), ...ids(second, 'floor_id')]).size).toBe(20);
    expect(bed.forum.requestsTo('GET /floors')[1].search).toBe(
      `start_floor=10&s=${encodeURIComponent('洞')}&length=10`,
    );
    // Search goes through the same address as a thread's floors, but its results stay out of the
    // cache.
    expect(repo.floorCache).toEqual([]);
  });
});

describe('posting, editing, deleting, liking', () => {
  it('a new hole without tags goes with the one default tag; without content nothing is sent', async () => {
    const repo = await signIn(bed);
    // The answer is -1 in place of a status code, so callers can tell that no request was made.
    expect(await repo.newHole(1, null, [])).toBe(-1);
    expect(bed.forum.requests).toHaveLength(0);

    // The result is the HTTP status of the answer, not the id of the new hole; finding the post
    // takes a fresh load, as below.
    expect(await repo.newHole(1, '新洞 $x$', [])).toBe(201);
    expect(bodyOf(bed.forum.requestsTo('POST /holes')[0])).toEqual({
      division_id: 1,
      content: '新洞 $x$',
      tags: [{ tag_id: 0, temperature: 0, name: '默认' }],
    });
    expect(await repo.newHole(1, '带标签', [new GXTag(2, 30, '数学')])).toBe(201);
    expect((bodyOf(bed.forum.requestsTo('POST /holes')[1]) as { tags: unknown }).tags).toEqual([
      { tag_id: 2, temperature: 30, name: '数学' },
    ]);
    // New posts may be stamped a moment ahead of this clock; ask from a little later.
    const [newest] = await repo.loadHoles(new Date(Date.now() + 60_000), 1, null);
    expect(newest.floors?.first_floor?.content).toBe('带标签');
    expect(newest.tags?.map((t) => t.name)).toEqual(['数学']);
  });

  it('replies, edits and deletes one\u2019s own floor', async () => {
    const repo = await signIn(bed);
    expect(await repo.newFloor(7, '我的回复')).toBe(201);
    // Asks for all floors because a reply goes to the end of its thread, which may lie past the
    // first ten.
    const mine = (await repo.loadFloors(await repo.loadSpecificHole(7), { length: 0 })).at(-1) as GXFloor;
    expect([mine.content, mine.is_me]).toEqual(['我的回复', true]);
    expect(await repo.modifyFloor('改过的回复', mine.floor_id as number)).toBe(200);
    expect(bodyOf(bed.forum.requestsTo('PUT /floors/{id}')[0])).toEqual({ content: '改过的回复' });
    expect(await repo.deleteFloor(mine.floor_id as number)).toBe(200);
    expect(bed.forum.requestsTo('DELETE /floors/{id}')[0].body).toBe('');
    // Loading the thread cached this floor as it was before the edit. Unless the cache is emptied,
    // `loadSpecificFloor` would serve that copy and not show the deletion.
    repo.floorCache = [];
    const gone = await repo.loadSpecificFloor(mine.floor_id as number);
    // Both texts the floor has had are kept in its history, the one before the edit and the one
    // before the deletion.
    expect([gone.deleted, gone.history?.map((h) => h.content)]).toEqual([true, ['我的回复', '改过的回复']]);
  });

  it('likes with "add" and unlikes with "cancel", giving the floor as it is now, uncached', async () => {
    const repo = await signIn(bed);
    const liked = await repo.likeFloor(4, true);
    expect([liked.liked, liked.like]).toEqual([true, 3]);
    const unliked = await repo.likeFloor(4, false);
    expect([unliked.liked, unliked.like]).toEqual([false, 2]);
    expect(bed.forum.requestsTo('PUT /floors/{id}').map(bodyOf)).toEqual([{ like: 'add' }, { like: 'cancel' }]);
    expect(repo.floorCache).toEqual([]);
  });

  it('counts a view with a PATCH without a body', async () => {
    const repo = await signIn(bed);
    // The number is copied out first, since the backend changes its own record and the old count
    // would be lost.
    const before = bed.forum.data.holes.find((h) => h.hole_id === 3)?.view as number;
    await repo.updateHoleViewCount(3);
    expect(bed.forum.data.holes.find((h) => h.hole_id === 3)?.view).toBe(before + 1);
    expect(bed.forum.requestsTo('PATCH /holes/{id}')[0].body).toBe('');
  });

  it('a silenced user\u2019s post fails with the backend\u2019s 403', async () => {
    const repo = await signIn(bed, silenced);
    const e = (await rejection(repo.newFloor(3, 'hello'))) as HttpError;
    expect([e.response?.statusCode, e.response?.data]).toEqual([403, { message: '你已被禁言' }]);
  });

  // Only the first `.md` before a dot is removed, so `a.md.b.md.jpg` becomes `a.b.md.jpg`.
  // Addresses on another host, or with `http` in place of `https`, come back unchanged.
  it.each([
    ['https://image.nookly.demo/i/abc.md.png', 'https://image.nookly.demo/i/abc.png'],
    ['https://image.nookly.demo/i/a.md.b.md.jpg', 'https://image.nookly.demo/i/a.b.md.jpg'],
    ['https://image.nookly.demo/i/abc.png', 'https://image.nookly.demo/i/abc.png'],
    ['https://elsewhere.demo/i/abc.md.png', 'https://elsewhere.demo/i/abc.md.png'],
    ['http://image.nookly.demo/i/abc.md.png', 'http://image.nookly.demo/i/abc.md.png'],
  ])('extractHighDefinitionImageUrl(%s)', (from, to) => {
    expect(bed.repo.extractHighDefinitionImageUrl(from)).toBe(to);
  });
});

describe('divisions and tags', () => {
  it('always asks for divisions and replaces the list; pinned holes come with them', async () => {
    const repo = bed.repo;
    // Before sign-in there are no divisions to look in, and the answer is an empty list, not null
    // or an error.
    expect(repo.getPinned(1)).toEqual([]);
    await signIn(bed);
    const before = repo.divisionCache;
    const after = await repo.loadDivisions();
    // A load puts a new array in place and does not refill the old one, so a reference kept from
    // before goes stale.
    expect(after).not.toBe(before);
    expect(after).toBe(repo.divisionCache);
    expect(bed.forum.requestsTo('GET /divisions')).toHaveLength(1);
    expect(ids(repo.getPinned(1))).toEqual([1]);
    // The cached array itself is handed out, not a copy, so sorting or changing it would change
    // the cache.
    expect(repo.getPinned(1)).toBe(repo.divisionCache[0].pinned);
    expect(repo.getPinned(1)[0].floors?.prefetch?.length).toBe(3);
    // Division 3's pinned list is JSON null; division 99 does not exist.
    expect([repo.getPinned(2), repo.getPinned(3), repo.getPinned(99)]).toEqual([[], [], []]);
  });

  it('asks for tags once, again after clearCache, and again after an empty answer', async () => {
    const repo = await signIn(bed);
    const tags = await repo.loadTags();
    expect(tags.map((t) => t.name)).toEqual(['树洞', '生活', '课程', '数学', '*折叠']);
    expect(await repo.loadTags()).toBe(tags);
    expect(bed.forum.requestsTo('GET /tags')).toHaveLength(1);

    const token = repo.token;
    repo.clearCache();
    // `clearCache` also drops the token in memory, so it is put back to let `loadTags` send its
    // request without a new sign-in.
    repo.token = token;
    bed.forum.failNext('GET /tags', { status: 200, body: [] });
    expect(await repo.loadTags()).toEqual([]);
    // An empty list does not count as loaded, so this call asks again. That makes three requests
    // in all: the first, the empty one and this.
    expect(await repo.loadTags()).toHaveLength(5);
    expect(bed.forum.requestsTo('GET /tags')).toHaveLength(3);
  });

  it('tells until when the user is silenced in a division', async () => {
    expect(bed.repo.getSilenceDateForDivision(1)).toBeNull();
    const repo = await signIn(bed, silenced);
    const until = repo.getSilenceDateForDivision(1);
    // The backend keys these dates by the division's id as text, while the profile's map uses
    // numbers, as the `set(2, …)` below shows.
    const stored = bed.forum.data.users.find((u) => u.user_id === silenced.user_id)?.silent['1'] as string;
    expect(until?.getTime()).toBe(Date.parse(stored));
    expect(repo.getSilenceDateForDivision(2)).toBeNull();
    // A date that can't be read counts as not silenced, and the call gives null without failing.
    repo.userInfo?.permission?.silent?.set(2, 'not a date');
    expect(repo.getSilenceDateForDivision(2)).toBeNull();
  });
});

describe('favourites', () => {
  it('adds and removes, taking the backend\u2019s whole list; DELETE carries its body', async () => {
    const repo = await signIn(bed);
    expect(await repo.getFavoriteHoleId()).toEqual([2, 3]);
    // The holes come in a different order from the ids, so the two lists must not be matched up by
    // position.
    expect(ids(await repo.getFavoriteHoles())).toEqual([3, 2]);
    expect(bed.forum.requestsTo('GET /user/favorites')[0].search).toBe('length=10&prefetch_length=10');

    // The call returns once the profile's list has been replaced by the one in the backend's
    // answer; the client does not add the id itself.
    await repo.setFavorite(SetFavoriteMode.ADD, 5);
    expect(repo.userInfo?.favorites).toEqual([2, 3, 5]);
    await repo.setFavorite(SetFavoriteMode.DELETE, 2);
    expect(repo.userInfo?.favorites).toEqual([3, 5]);
    const [removal] = bed.forum.requestsTo('DELETE /user/favorites');
    expect(bodyOf(removal)).toEqual({ hole_id: 2 });
    expect(removal.headers['content-type']).toMatch(/^application\/json/);
    // Asks the backend again, which shows that the removal took hold there and not just in the
    // profile in memory.
    expect(await repo.getFavoriteHoleId({ forceUpdate: true })).toEqual([3, 5]);
    expect(setFavoriteModeText(SetFavoriteMode.DELETE)).toBe('SetFavoriteMode.DELETE');
  });

  it('a profile without a favourites list stays as it is, and has no favourite ids', async () => {
    const repo = await signIn(bed, silenced);
    await repo.setFavorite(SetFavoriteMode.ADD, 3);
    expect(repo.userInfo?.favorites).toBeNull();
    // A missing list is not treated as an empty one: asking for the ids fails, so callers must be
    // ready for that.
    await rejection(repo.getFavoriteHoleId());
  });

  it('a garbled favourites answer leaves the profile\u2019s list as it was', async () => {
    const repo = await signIn(bed);
    // The id comes as the text "3" and not as a number. The answer is refused as a whole, without
    // converting it or storing part of it.
    bed.forum.failNext('POST /user/favorites', { status: 200, body: { data: ['3'] } });
    expect(await rejection(repo.setFavorite(SetFavoriteMode.ADD, 5))).toBeInstanceOf(BadForumAnswerError);
    expect(repo.userInfo?.favorites).toEqual([2, 3]);
  });
});

describe('messages', () => {
  it('pages by creation time, filters unread when asked, and marks read', async () => {
    const repo = await signIn(bed);
    const first = await repo.loadMessages(new Date(), null);
    // A filter of null sends the bare key and brings read and unread messages alike, while true
    // sends `not_read=true`.
    expect(bed.forum.requestsTo('GET /messages')[0].search).toMatch(/^not_read&start_time=/);
    expect(first.map((m) => m.message_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const second = await repo.loadMessages(new Date(first[9].time_created as string), null);
    expect(second.map((m) => m.message_id)).toEqual([11, 12, 13]);
    expect((first[0].data as { floor_id: number }).floor_id).toBe(1);

    const unread = await repo.loadMessages(new Date(), true);
    expect(unread.map((m) => m.message_id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(bed.forum.requestsTo('GET /messages')[2].search).toMatch(/^not_read=true&start_time=/);

    // The flag is set on the record first, because `modifyMessage` sends what the message holds
    // and does not mark it by itself.
    unread[0].has_read = true;
    await repo.modifyMessage(unread[0]);
    expect(bodyOf(bed.forum.requestsTo('PUT /messages/{id}')[0])).toEqual({ has_read: true });
    expect((await repo.loadMessages(new Date(), true)).map((m) => m.message_id)).toEqual([2, 3, 4, 5, 6]);
    await repo.clearMessages();
    expect(bodyOf(bed.forum.requestsTo('PUT /messages')[0])).toEqual({ clear_all: true });
    expect(await repo.loadMessages(new Date(), true)).toEqual([]);
  });
});

describe('reports and the moderators\u2019 calls', () => {
  it('a report reaches the moderators\u2019 list; others may not read it', async () => {
    const repo = await signIn(bed);
    expect(await repo.reportPost(20, '引战')).toBe(201);
    expect(bodyOf(bed.forum.requestsTo('POST /reports')[0])).toEqual({ floor_id: 20, reason: '引战' });
    expect(((await rejection(repo.adminGetReports())) as HttpError).response?.statusCode).toBe(403);

    // Drops the student's token and profile. `initializeRepo` sends nothing while a profile and
    // divisions are at hand, so the moderator would otherwise go on as the student.
    repo.clearCache();
    await signIn(bed, moderator);
    const reports = await repo.adminGetReports();
    expect(reports[0].reason).toBe('引战');
    expect([reports[0].floor?.floor_id, reports[0].hole_id, reports[0].content]).toEqual([
      20,
      2,
      '考前一天就别学新东西了。',
    ]);
    // The report just made is first and still open; the one already dealt with comes last.
    expect(reports.map((r) => r.dealed)).toEqual([false, false, false, true]);
  });

  it('labels, folds, deletes, hides, moves, pins and penalises', async () => {
    const repo = await signIn(bed, moderator);
    const forum = bed.forum;
    expect(await repo.adminAddSpecialTag('精选', 27)).toBe(200);
    expect(await repo.adminFoldFloor(['剧透', '无关'], 28)).toBe(200);
    expect(await repo.adminDeleteFloor(29, '')).toBe(200);
    expect(await repo.adminDeleteFloor(30, '违规')).toBe(200);
    // Each body names only the field it changes, so labelling a floor cannot overwrite its fold
    // reasons or its content.
    expect(forum.requestsTo('PUT /floors/{id}').map(bodyOf)).toEqual([
      { special_tag: '精选' },
      { fold: ['剧透', '无关'] },
    ]);
    // An empty reason is left out, giving an empty object, whereas deleting one's own floor sends
    // no body whatever.
    expect(forum.requestsTo('DELETE /floors/{id}').map(bodyOf)).toEqual([{}, { delete_reason: '违规' }]);
    const floor = (id: number) => forum.data.floors.find((f) => f.floor_id === id);
    // Floor 30 was deleted with a reason, and the backend builds the text shown in its place from
    // it.
    expect([floor(27)?.special_tag, floor(28)?.fold, floor(29)?.deleted, floor(30)?.content]).toEqual([
      '精选',
      ['剧透', '无关'],
      true,
      '该内容已被删除：违规',
    ]);

    expect(await repo.adminDeleteHole(9)).toBe(200);
    expect(await repo.adminUpdateTagAndDivision([new GXTag(4, 42, '课程')], 8, 2)).toBe(200);
    expect(bodyOf(forum.requestsTo('PUT /holes/{id}')[0])).toEqual({
      tags: [{ tag_id: 4, temperature: 42, name: '课程' }],
      division_id: 2,
    });
    expect(await repo.adminModifyDivision(1, [1, 4])).toBe(200);
    expect(bodyOf(forum.requestsTo('PUT /divisions/{id}')[0])).toEqual({ pinned: [1, 4] });
    // `getPinned` reads the cached divisions, so they are loaded again before the new pinned list
    // is checked.
    await repo.loadDivisions();
    expect(ids(repo.getPinned(1))).toEqual([1, 4]);
    // The arguments are the floor, the level and then the division. Level and division are both
    // plain numbers, so swapping them would go unnoticed by the types.
    expect(await repo.adminAddPenalty(31, 2, 1)).toBe(201);
    expect(bodyOf(forum.requestsTo('POST /penalty/{id}')[0])).toEqual({ penalty_level: 2, division_id: 1 });
    expect(forum.penalties.map((p) => [p.floor_id, p.division_id, p.penalty_level])).toEqual([[31, 1, 2]]);

    // What the students now see.
    repo.clearCache();
    await signIn(bed, student);
    // To a student a hidden hole looks the same as one that does not exist.
    expect(((await rejection(repo.loadSpecificHole(9))) as HttpError).response?.statusCode).toBe(404);
    expect(ids(await repo.loadHoles('2099-01-01T00:00:00Z', 2, null))).toContain(8);
  });

  it('a student\u2019s moderator call fails with 403 and changes nothing', async () => {
    const repo = await signIn(bed, student);
    expect(((await rejection(repo.adminDeleteHole(3))) as HttpError).response?.statusCode).toBe(403);
    // Reads the backend's record directly, because an error alone would not prove that the hole
    // was left as it was.
    expect(bed.forum.data.holes.find((h) => h.hole_id === 3)?.hidden).toBe(false);
  });
});

describe('image host addresses follow the configuration', () => {
  it('reads the image host from the configuration at each call', () => {
    const restore = overrideConfig({ imageBaseUrl: 'https://pics.demo' });
    try {
      // The repository already exists when the override is made, so a host remembered from its
      // construction would leave this address unchanged.
      expect(bed.repo.extractHighDefinitionImageUrl('https://pics.demo/x.md.gif')).toBe('https://pics.demo/x.gif');
    } finally {
      // Put back even if the check fails, as the configuration is shared with other tests.
      restore();
    }
  });
});
