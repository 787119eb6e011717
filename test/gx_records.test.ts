/*
 * Pins how the forum's record classes read and write JSON, how they compare, and which values they
 * derive. A chain of sample answers, each built into the next larger one, feeds a table that runs
 * every class through the same round-trip checks. Further tables hold input that must be refused,
 * with the error naming the path down to the faulty key. The samples are shared by all tests, so
 * the code relies on the records not keeping or changing the lists they were read from.
 */
import { describe, expect, it } from 'vitest';
import { GXDivision } from '#/model/grovix/gx_division';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXFloors } from '#/model/grovix/gx_floors';
import { GXHistory } from '#/model/grovix/gx_history';
import { GXHole } from '#/model/grovix/gx_hole';
import { GXMessage } from '#/model/grovix/gx_message';
import { GXReport } from '#/model/grovix/gx_report';
import { GXTag } from '#/model/grovix/gx_tag';
import { GXUser } from '#/model/grovix/gx_user';
import { GXUserConfig } from '#/model/grovix/gx_user_config';
import { GXUserPermission } from '#/model/grovix/gx_user_permission';

/**
 * The least the tables need from a class: its static `fromJson` and the `toJson` of what it
 * returns. The classes themselves are passed as values.
 */
interface RecordClass {
  fromJson(json: unknown): { toJson(): unknown };
}

// Full answers in the backend's key order, every key present.
const history = { content: 'old text', altered_by: 7, altered_time: '2024-03-01T10:00:00+08:00' };
/**
 * A floor quoted by another one. Its own `mention` is empty and its `history` null, which ends the
 * nesting and also covers a null among filled keys.
 */
const mentioned = {
  floor_id: 40,
  hole_id: 4,
  content: 'quoted',
  anonyname: 'Bob',
  time_updated: '2024-03-01T09:00:00+08:00',
  time_created: '2024-03-01T09:00:00+08:00',
  special_tag: null,
  deleted: false,
  is_me: false,
  liked: false,
  fold: [],
  history: null,
  like: 0,
  mention: [],
};
/**
 * Every key is filled, with a time in microseconds, so a value lost or reshaped on the way shows
 * in the round trip.
 */
const floor = {
  floor_id: 41,
  hole_id: 4,
  content: 'Hello $x^2$ ##40',
  anonyname: 'Alice',
  time_updated: '2024-03-02T10:00:00.123456+08:00',
  time_created: '2024-03-02T09:00:00+08:00',
  special_tag: 'moderator',
  deleted: false,
  is_me: true,
  liked: true,
  fold: ['spam', 'off-topic'],
  history: [history],
  like: 3,
  mention: [mentioned],
};
const tag = { tag_id: 2, temperature: 15, name: '*nsfw' };
/**
 * The same two floors appear alone and in the list, so both ways of nesting a record are read.
 */
const floors = { first_floor: floor, last_floor: mentioned, prefetch: [floor, mentioned] };
const hole = {
  hole_id: 4,
  division_id: 1,
  time_updated: '2024-03-02T10:00:00+08:00',
  time_created: '2024-03-01T09:00:00+08:00',
  tags: [tag, { tag_id: 3, temperature: 0, name: 'life' }],
  view: 120,
  reply: 2,
  floors,
  hidden: false,
};
const division = { division_id: 1, name: 'Main', description: 'Everything', pinned: [hole] };
/**
 * JavaScript lists integer-like keys in ascending order whatever order they were written in. With
 * 3 before 12 the sample already has that order, and the text comparison below is not upset by it.
 */
const permission = {
  silent: { '3': '2024-12-31T00:00:00+08:00', '12': '2025-01-01T00:00:00Z' },
  admin: '2099-01-01T00:00:00Z',
};
const config = { notify: ['mention', 'favorite'], show_folded: 'hide' };
const user = {
  user_id: 9,
  nickname: 'nick',
  favorites: [4, 5],
  permission,
  config,
  joined_time: '2023-09-01T00:00:00Z',
  is_admin: true,
};
const message = {
  message_id: 11,
  message: 'You were mentioned',
  code: 'mention',
  time_created: '2024-03-02T10:00:00+08:00',
  has_read: false,
  data: { floor_id: 41, nested: { list: [1, 'a', null] } },
};
const report = {
  report_id: 5,
  reason: 'spam',
  content: 'buy now',
  floor,
  hole_id: 4,
  time_created: '2024-03-02T11:00:00+08:00',
  time_updated: '2024-03-02T12:00:00+08:00',
  dealed: true,
  dealed_by: 'mod',
};

/**
 * Each row is the test title, the class and its full sample. The sample also serves as the list of
 * keys the class must know.
 */
const records: [string, RecordClass, Record<string, unknown>][] = [
  ['GXTag', GXTag, tag],
  ['GXHistory', GXHistory, history],
  ['GXFloor', GXFloor, floor],
  ['GXFloors', GXFloors, floors],
  ['GXHole', GXHole, hole],
  ['GXDivision', GXDivision, division],
  ['GXUserPermission', GXUserPermission, permission],
  ['GXUserConfig', GXUserConfig, config],
  ['GXUser', GXUser, user],
  ['GXMessage', GXMessage, message],
  ['GXReport', GXReport, report],
];

describe('JSON round trips', () => {
  it.each(records)('%s writes back every key it read, in order', (_, cls, json) => {
    const written = cls.fromJson(json).toJson();
    // Compared as text and not with `toEqual`, because `toEqual` ignores the order of keys.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
    // And once more through text, as the repository sends and the settings store keeps it.
    expect(JSON.stringify(cls.fromJson(JSON.parse(JSON.stringify(written))).toJson())).toBe(JSON.stringify(json));
  });

  it.each(records)('%s from {} has every field absent and writes every key as null', (_, cls, json) => {
    const empty = cls.fromJson({}).toJson() as Record<string, unknown>;
    // The sample's keys set the expected names and their order, so a key left out when its value
    // is absent would fail here.
    expect(Object.keys(empty)).toEqual(Object.keys(json));
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
    // JSON null reads the same as a missing key.
    const nulls = Object.fromEntries(Object.keys(json).map((k) => [k, null]));
    expect(cls.fromJson(nulls).toJson()).toEqual(empty);
  });

  it.each(records)('%s rejects what is not a JSON object', (_, cls) => {
    // `null` and `[]` are the telling cases: `typeof` calls both 'object', so that test alone
    // would let them through.
    for (const bad of [null, [], 'x', 3]) expect(() => cls.fromJson(bad)).toThrow(TypeError);
  });

  it('builds nested records as records', () => {
    const h = GXHole.fromJson(hole);
    // `toEqual` on written JSON cannot tell a record from a plain object, hence the `instanceof`
    // checks on nested entries.
    expect(h.tags?.[0]).toBeInstanceOf(GXTag);
    expect(h.floors?.prefetch?.[1]).toBeInstanceOf(GXFloor);
    const f = GXFloor.fromJson(floor);
    expect(f.mention?.[0].content).toBe('quoted');
    expect(f.history?.[0]).toBeInstanceOf(GXHistory);
    expect(f.history?.[0].altered_by).toBe(7);
    expect(f.special_tag).toBe('moderator');
    expect(GXDivision.fromJson(division).pinned?.[0].floors?.first_floor?.fold).toEqual(['spam', 'off-topic']);
    const u = GXUser.fromJson(user);
    // The JSON object becomes a `Map` keyed by numbers, so a division is looked up by its numeric
    // id and not by a text.
    expect(u.permission?.silent).toEqual(
      new Map([
        [3, '2024-12-31T00:00:00+08:00'],
        [12, '2025-01-01T00:00:00Z'],
      ]),
    );
    expect(u.config?.show_folded).toBe('hide');
  });

  it("keeps a message's data undecoded and a report's floor as a record", () => {
    expect(GXMessage.fromJson(message).data).toEqual(message.data);
    // Floors compare by id alone, so one that carries nothing but id 41 is enough to recognise the
    // report's floor.
    expect(GXReport.fromJson(report).floor?.equals(GXFloor.fromJson({ floor_id: 41 }))).toBe(true);
  });

  it('reads a silent key "3" as the division 3 and writes it back as "3"', () => {
    const p = GXUserPermission.fromJson({ silent: { '3': '2024-12-31' } });
    expect(p.silent?.get(3)).toBe('2024-12-31');
    expect(p.toJson()).toEqual({ silent: { '3': '2024-12-31' }, admin: null });
  });
});

describe('wrong JSON types', () => {
  // Nothing is converted: '12' is no integer, 0 is no boolean, and one bad entry spoils a whole
  // list. The silent key '0x3' is listed because `Number('0x3')` is 3, so a plain conversion would
  // take it for division 3.
  it.each<[string, RecordClass, unknown]>([
    ['a hole_id in quotes', GXHole, { hole_id: '12' }],
    ['a fractional view count', GXHole, { view: 1.5 }],
    ['tags as an object', GXHole, { tags: { tag_id: 1 } }],
    ['a tag that is a number', GXHole, { tags: [1] }],
    ['a tag with a text id', GXHole, { tags: [{ tag_id: '1' }] }],
    ['hidden as a text', GXHole, { hidden: 'false' }],
    ['floors as a list', GXHole, { floors: [] }],
    ['a prefetched floor with a text like count', GXHole, { floors: { prefetch: [{ like: '3' }] } }],
    ['content as a number', GXFloor, { content: 5 }],
    ['deleted as 0', GXFloor, { deleted: 0 }],
    ['a fold reason that is a number', GXFloor, { fold: ['spam', 1] }],
    ['fold as a text', GXFloor, { fold: 'spam' }],
    ['a history entry with a text altered_by', GXFloor, { history: [{ altered_by: '7' }] }],
    ['a mentioned floor that is null', GXFloor, { mention: [null] }],
    ['a pinned hole that is a number', GXDivision, { pinned: [5] }],
    ['pinned as an object', GXDivision, { pinned: { hole_id: 5 } }],
    ['a favourite in quotes', GXUser, { favorites: [1, '2'] }],
    ['is_admin as a text', GXUser, { is_admin: 'true' }],
    ['a silent key that is not a number', GXUser, { permission: { silent: { x: '2024-01-01' } } }],
    ['a silent key with a fraction', GXUser, { permission: { silent: { '3.5': '2024-01-01' } } }],
    ['a silent key in hexadecimal', GXUser, { permission: { silent: { '0x3': '2024-01-01' } } }],
    ['a silent value that is a number', GXUser, { permission: { silent: { '3': 20240101 } } }],
    ['silent as a list', GXUserPermission, { silent: [] }],
    ['a notify entry that is a number', GXUser, { config: { notify: [1] } }],
    ['config as a text', GXUser, { config: 'fold' }],
    ['message data as a list', GXMessage, { data: [] }],
    ['has_read as a number', GXMessage, { has_read: 1 }],
    ['a report floor with a text id', GXReport, { floor: { floor_id: '1' } }],
    ['dealed as a text', GXReport, { dealed: 'yes' }],
  ])('%s fails', (_, cls, json) => {
    // A fault in a nested record makes the outer `fromJson` throw too, so no half-read record is
    // returned.
    expect(() => cls.fromJson(json)).toThrow(TypeError);
  });

  it('names the record, the place and the key in the message', () => {
    expect(() => GXHole.fromJson({ hole_id: '12' })).toThrow('GXHole: "hole_id" must be an integer, got a text');
    // Each level puts its own class and key in front of the message from below. The empty first
    // entry is valid, so the index [1] shows that the place in the list is reported correctly.
    expect(() => GXHole.fromJson({ floors: { prefetch: [{}, { like: '3' }] } })).toThrow(
      'GXHole: in "floors": GXFloors: in "prefetch"[1]: GXFloor: "like" must be an integer, got a text',
    );
    // In a list of plain values the index stands inside the quotes, while in a list of records it
    // follows them, as in the message above.
    expect(() => GXUser.fromJson({ favorites: [1, 2.5] })).toThrow(
      '"favorites[1]" must be an integer, got the number 2.5',
    );
  });
});

describe('equality', () => {
  it('compares holes, floors, tags, divisions, users, messages and reports by id only', () => {
    // Each pair shares its id and differs in some other field, so a comparison that looked at more
    // than the id would fail. The type asks only for the two members that the loop uses.
    const pairs: [
      { equals(o: unknown): boolean; hashCode: number },
      { equals(o: unknown): boolean; hashCode: number },
    ][] = [
      [new GXHole({ hole_id: 1, reply: 3 }), new GXHole({ hole_id: 1, reply: 9 })],
      [new GXFloor({ floor_id: 2, content: 'a' }), new GXFloor({ floor_id: 2, content: 'b' })],
      [new GXTag(3, 1, 'x'), new GXTag(3, 2, 'y')],
      [new GXDivision(4, 'a'), new GXDivision(4, 'b')],
      [new GXUser({ user_id: 5, nickname: 'a' }), new GXUser({ user_id: 5, nickname: 'b' })],
      [new GXMessage({ message_id: 6, has_read: false }), new GXMessage({ message_id: 6, has_read: true })],
      [new GXReport({ report_id: 7, dealed: false }), new GXReport({ report_id: 7, dealed: true })],
    ];
    for (const [a, b] of pairs) {
      expect(a.equals(b)).toBe(true);
      // Equal records must have equal hashes, or a hash-based collection would miss them.
      expect(a.hashCode).toBe(b.hashCode);
    }
    // The hash is the id itself, with nothing mixed in, so it tells nothing about the class.
    expect(new GXFloor({ floor_id: 2 }).hashCode).toBe(2);
    expect(new GXFloor({ floor_id: 2 }).equals(new GXFloor({ floor_id: 3 }))).toBe(false);
  });

  it('never takes a record of another class with the same number for equal', () => {
    // Ids are unique only within one kind of record. The class is therefore part of the
    // comparison, even between a floor and a hole that both have the number 4.
    expect(new GXFloor({ floor_id: 4 }).equals(new GXHole({ hole_id: 4 }))).toBe(false);
    expect(new GXHole({ hole_id: 4 }).equals(new GXFloor({ floor_id: 4 }))).toBe(false);
    expect(new GXUser({ user_id: 4 }).equals(new GXMessage({ message_id: 4 }))).toBe(false);
    // A plain object with the right key is refused too; it has to be read through `fromJson`
    // first.
    expect(new GXTag(4).equals({ tag_id: 4 })).toBe(false);
  });

  it('gives the summaries and settings records no equality of their own', () => {
    expect(GXFloors.fromJson(floors)).not.toBe(GXFloors.fromJson(floors));
    // `in` also looks along the prototype chain, so an `equals` inherited from a base class would
    // be found as well.
    expect('equals' in new GXFloors()).toBe(false);
    expect('equals' in new GXHistory()).toBe(false);
    expect('equals' in new GXUserPermission()).toBe(false);
    expect('equals' in new GXUserConfig()).toBe(false);
  });
});

describe('hole and floor derived values', () => {
  it.each<[string, unknown, boolean]>([
    ['no tags key', undefined, false],
    ['tags null', null, false],
    ['no tags', [], false],
    ['a tag named "*"', [{ name: '*' }], true],
    ['a tag named "a*"', [{ name: 'a*' }], false],
    ['a tag with no name', [{ tag_id: 1 }], false],
    ['a fold tag after an ordinary one', [{ name: 'life' }, { name: '*nsfw' }], true],
  ])('is_folded with %s is %s', (_, tags, folded) => {
    // `undefined` stands for a key that is missing altogether, which is a different input from
    // `tags: null` in the next row.
    const h = GXHole.fromJson(tags === undefined ? {} : { tags });
    // A hole is folded as soon as one tag name begins with `*`, wherever that tag stands in the
    // list. 'a*' does not count, and a tag without a name is passed over without an error.
    expect(h.is_folded).toBe(folded);
    // The loose `== null` takes in both the missing key and the explicit null; both are stored as
    // null, not as an empty list.
    if (tags == null) expect(h.tags).toBeNull();
  });

  it.each<[string[] | null, string | null]>([
    [['spam', 'off topic'], 'spam off topic'],
    [[' a ', 'a'], ' a  a'],
    [['one'], 'one'],
    [[], null],
    [null, null],
  ])('fold %j gives the reason %j', (fold, reason) => {
    // The reasons are joined with one space and not trimmed: ' a ' and 'a' give ' a  a', with two
    // spaces in the middle. An empty list gives null rather than an empty text, so a caller has
    // one value to check for "no reason".
    expect(new GXFloor({ fold }).foldReason).toBe(reason);
  });

  it('makes placeholder floors with ids 0 and -1', () => {
    const special = GXFloor.special('Title', 'Loading…');
    // The first argument lands in `anonyname` and the second in `content`, so a title is shown
    // where a real floor has its writer's name.
    expect(special.toJson()).toEqual({
      floor_id: 0,
      hole_id: 0,
      content: 'Loading…',
      anonyname: 'Title',
      time_updated: '',
      time_created: '',
      special_tag: null,
      deleted: false,
      is_me: false,
      liked: false,
      fold: [],
      history: null,
      like: 0,
      mention: [],
    });
    // Differs from the special floor only in its ids of -1 and its empty texts, so the two kinds
    // of placeholder do not compare as equal.
    expect(GXFloor.dummy().toJson()).toEqual({
      ...special.toJson(),
      floor_id: -1,
      hole_id: -1,
      content: '',
      anonyname: '',
    });
    // Each placeholder has its own `fold` list; with a shared one, a change to one floor would
    // show up in all of them.
    expect(GXFloor.dummy().fold).not.toBe(GXFloor.dummy().fold);
  });

  it('makes a placeholder hole, and one shared DUMMY_POST', () => {
    // `tags` is an empty list, while `floors` and `hidden` are null. Code that walks the floors of
    // a placeholder must therefore allow for none being there.
    expect(GXHole.dummy().toJson()).toEqual({
      hole_id: -1,
      division_id: -1,
      time_updated: '',
      time_created: '',
      tags: [],
      view: -1,
      reply: -1,
      floors: null,
      hidden: null,
    });
    // Fails if `DUMMY_POST` were a getter that makes a new hole at each access; callers can thus
    // recognise it by identity.
    expect(GXHole.DUMMY_POST).toBe(GXHole.DUMMY_POST);
    expect(GXHole.DUMMY_POST.hole_id).toBe(-1);
    expect(GXHole.DUMMY_POST.is_folded).toBe(false);
  });
});

describe('text forms', () => {
  it('writes a floor with its mentions, without special_tag and history', () => {
    // The mention is replaced by a nearly empty floor, which shows that absent fields are written
    // as `null`, lists in square brackets, and nested floors in the same form. The sample does
    // have a `special_tag` and a `history`, so their absence from the text is a property of the
    // form and not of the data.
    expect(String(GXFloor.fromJson({ ...floor, mention: [{ floor_id: 40, content: 'q', fold: [] }] }))).toBe(
      'GXFloor{floor_id: 41, hole_id: 4, content: Hello $x^2$ ##40, anonyname: Alice, ' +
        'time_updated: 2024-03-02T10:00:00.123456+08:00, time_created: 2024-03-02T09:00:00+08:00, ' +
        'deleted: false, is_me: true, liked: true, fold: [spam, off-topic], like: 3, mention: [' +
        'GXFloor{floor_id: 40, hole_id: null, content: q, anonyname: null, time_updated: null, time_created: null, ' +
        'deleted: null, is_me: null, liked: null, fold: [], like: null, mention: null}]}',
    );
  });

  it("writes a report, its floor in the floor's form and an absent floor as null", () => {
    expect(String(GXReport.fromJson({ ...report, floor: null }))).toBe(
      'GXReport{report_id: 5, reason: spam, content: buy now, floor: null, hole_id: 4, ' +
        'time_created: 2024-03-02T11:00:00+08:00, time_updated: 2024-03-02T12:00:00+08:00, dealed: true, dealed_by: mod}',
    );
    // Only the beginning of the nested floor is checked, enough to show that the report uses the
    // floor's own text form.
    expect(String(GXReport.fromJson({ floor: { floor_id: 1 } }))).toContain(
      ', floor: GXFloor{floor_id: 1, hole_id: null,',
    );
  });

  it('writes a tag as its class name', () => {
    // Unlike a floor or a report, a tag shows none of its values here, so this text cannot tell
    // two tags apart.
    expect(String(GXTag.fromJson(tag))).toBe('GXTag');
  });
});

describe('profile', () => {
  it('without config has no fold setting; changes to notify and favourites go out with it', () => {
    const u = GXUser.fromJson({ user_id: 1 });
    // `config` is null for this user, and the optional chaining turns that into `undefined` rather
    // than an error.
    expect(u.config?.show_folded).toBeUndefined();
    const withConfig = GXUser.fromJson(user);
    // One list is changed in place and the other replaced; both must be seen by `toJson`, which
    // reads the current fields. The push must not reach the shared `config` sample, or the next
    // test would find 'report' in it.
    withConfig.config?.notify?.push('report');
    withConfig.favorites = [7];
    // `toMatchObject` looks only at the keys listed here and leaves the user's others unchecked.
    expect(withConfig.toJson()).toMatchObject({
      favorites: [7],
      config: { notify: ['mention', 'favorite', 'report'] },
    });
  });

  it('does not share lists with the JSON it wrote', () => {
    const u = GXUser.fromJson(user);
    const written = u.toJson();
    // `toJson` has to copy its lists, the nested one in `config` included. If it handed out the
    // record's own, 99 would turn up among the user's favourites.
    written.favorites?.push(99);
    written.config?.notify?.push('x');
    expect(u.favorites).toEqual([4, 5]);
    expect(u.config?.notify).toEqual(['mention', 'favorite']);
  });
});
