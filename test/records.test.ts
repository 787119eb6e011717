/*
 * Tests the app's small records and helpers: JSON records, dates and times given in part, and
 * functions on strings, maps, lists, colours, events and view states. The JSON tests share a
 * pattern: read a value, write it back and compare, then feed wrongly typed input and expect a
 * TypeError. The lunar calendar is loaded once, before the Celebration cases match lunar dates.
 * Moments are built as local dates and passed in, so no result depends on the day the tests run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Constant } from '#/common/constant';
import { Celebration, loadLunarCalendar } from '#/model/celebration';
import { DashboardCard } from '#/model/dashboard_card';
import { Extra, TimeTableExtra, TimeTableStartTimeItem } from '#/model/extra';
import { EditorObject, EditorObjectType, PostEditorText } from '#/model/grovix/editor_object';
import { GXDivision } from '#/model/grovix/gx_division';
import { GXTag } from '#/model/grovix/gx_tag';
import { Pair } from '#/model/pair';
import type { UserGroup } from '#/model/person';
import { NotLoginError } from '#/util/app_errors';
import { HashColor, ListEx, MapEx, ObjectEx, StateEx, StringEx } from '#/util/extension_methods';
import { MATERIAL_PALETTE } from '#/base/material_palette';
import { VagueTime } from '#/util/vague_time';
import { ViewState } from '#/widget/framework/view_state';

beforeAll(() => loadLunarCalendar());

/** A local date (month 1-12). */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('DashboardCard JSON', () => {
  it('round-trips every field and writes absent ones as null', () => {
    const card = DashboardCard.fromJson({
      internalString: 'custom_card',
      title: 'Lib',
      link: 'https://lib.example',
      enabled: false,
    });
    // The round trip goes through real JSON text, so a value that text cannot carry would be
    // noticed.
    expect(DashboardCard.fromJson(JSON.parse(JSON.stringify(card.toJson()))).toJson()).toEqual(card.toJson());
    // Compared as text because JSON.stringify drops undefined but keeps null, and because this
    // fixes the order of the keys too.
    expect(JSON.stringify(DashboardCard.fromJson({}).toJson())).toBe(
      '{"internalString":null,"title":null,"link":null,"enabled":null}',
    );
    // A null stays null and is not turned into false, so "not set" and "switched off" remain
    // different.
    expect(DashboardCard.fromJson({ internalString: null, enabled: null }).enabled).toBeNull();
  });

  // Nothing is converted: the text "true" is no boolean and 3 is no string. The last two rows
  // matter because typeof gives "object" for a list and for null, so a plain typeof test would let
  // them in.
  it.each([
    ['enabled as a text', { internalString: 'qr_feature', enabled: 'true' }],
    ['internalString as a number', { internalString: 3, enabled: true }],
    ['title as a list', { title: ['a'] }],
    ['a list instead of an object', []],
    ['null instead of an object', null],
  ])('rejects %s', (_, json) => {
    expect(() => DashboardCard.fromJson(json)).toThrow(TypeError);
  });

  it('copy gives an independent card', () => {
    const a = new DashboardCard('bus_feature', null, null, true);
    const b = a.copy();
    b.enabled = false;
    expect(a.enabled).toBe(true);
  });
});

describe('forum records', () => {
  it('GXTag round-trips and compares by id only', () => {
    const tag = GXTag.fromJson({ tag_id: 3, temperature: 9, name: 'nsfw' });
    expect(tag.toJson()).toEqual({ tag_id: 3, temperature: 9, name: 'nsfw' });
    expect(GXTag.fromJson({}).toJson()).toEqual({ tag_id: null, temperature: null, name: null });
    // The first pair differs in temperature and name but shares the id, so it is equal. The second
    // shares both other fields and differs in the id, so it is not.
    expect(tag.equals(new GXTag(3, 0, 'other'))).toBe(true);
    expect(tag.equals(new GXTag(4, 9, 'nsfw'))).toBe(false);
    expect(String(tag)).toBe('GXTag');
  });

  // JSON has a single number type, so whole numbers need a check of their own: 1.5 is refused
  // although it is a number.
  it.each([
    ['an id in quotes', { tag_id: '3' }],
    ['a fractional temperature', { temperature: 1.5 }],
    ['a numeric name', { name: 5 }],
    ['a list', [{ tag_id: 1 }]],
  ])('GXTag rejects %s', (_, json) => {
    expect(() => GXTag.fromJson(json)).toThrow(TypeError);
  });

  it('GXDivision reads its fields, its pinned holes as records, and rejects a pinned object', () => {
    const d = GXDivision.fromJson({ division_id: 1, name: 'Main', description: 'desc', pinned: [{ hole_id: 5 }] });
    expect(d.pinned?.map((h) => h.hole_id)).toEqual([5]);
    // toMatchObject allows further keys, so only the listed ones are fixed. The tags: null entry
    // shows that the nested record writes its absent fields as well.
    expect(d.toJson()).toMatchObject({
      division_id: 1,
      name: 'Main',
      description: 'desc',
      pinned: [{ hole_id: 5, tags: null }],
    });
    // Both levels are checked: pinned has to be a list, and each element has to be an object and
    // not a bare id.
    expect(() => GXDivision.fromJson({ pinned: { hole_id: 5 } })).toThrow(TypeError);
    expect(() => GXDivision.fromJson({ pinned: [5] })).toThrow(TypeError);
  });

  it('EditorObject keys are equal exactly when id and type are', () => {
    const a = new EditorObject(12, EditorObjectType.REPLY_TO_FLOOR);
    const same = new EditorObject(12, EditorObjectType.REPLY_TO_FLOOR);
    const otherType = new EditorObject(12, EditorObjectType.REPLY_TO_HOLE);
    const textId = new EditorObject('12', EditorObjectType.REPLY_TO_FLOOR);
    expect(a.equals(same)).toBe(true);
    // A Map compares objects by identity, so an equal but separate EditorObject would not find its
    // entry. cacheKey gives equal objects the same key, while the number 12 and the text "12" must
    // stay apart.
    expect(a.cacheKey).toBe(same.cacheKey);
    for (const other of [otherType, textId]) {
      expect(a.equals(other)).toBe(false);
      expect(a.cacheKey).not.toBe(other.cacheKey);
    }
    const text = new PostEditorText('hello', []);
    const cache = new Map([[a.cacheKey, text]]);
    expect(cache.get(same.cacheKey)).toBe(text);
  });

  it('NotLoginError keeps its message and a fixed name', () => {
    const e = new NotLoginError(NotLoginError.VISITOR);
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('NotLoginError');
    expect(e.message).toBe('Logged in as a visitor.');
    expect([NotLoginError.NO_TOKEN, NotLoginError.NULL_TOKEN, NotLoginError.INVALID_CERTIFICATE]).toEqual([
      'No token',
      'Null Token',
      'Invalid HTTPS Certificate',
    ]);
  });
});

describe('Celebration', () => {
  it('reads and writes its three keys in order', () => {
    const json = { type: 1, date: '春节', celebrationWords: ['新春快乐'] };
    const c = Celebration.fromJson(json);
    // toEqual ignores the order of keys, so the two texts are compared instead.
    expect(JSON.stringify(c.toJson())).toBe(JSON.stringify(json));
  });

  // Unlike a DashboardCard, this record has no optional keys: a missing one fails just like one of
  // the wrong type.
  it.each([
    ['a missing type', { date: '春节', celebrationWords: [] }],
    ['a missing date', { type: 1, celebrationWords: [] }],
    ['missing words', { type: 1, date: '春节' }],
    ['a type in quotes', { type: '1', date: '春节', celebrationWords: [] }],
    ['a fractional type', { type: 1.5, date: '春节', celebrationWords: [] }],
    ['a numeric date', { type: 3, date: 1225, celebrationWords: [] }],
    ['a word that is not a text', { type: 1, date: '春节', celebrationWords: ['a', 2] }],
    ['a null instead of words', { type: 1, date: '春节', celebrationWords: null }],
  ])('fails on %s', (_, json) => {
    expect(() => Celebration.fromJson(json)).toThrow(TypeError);
  });

  // Each row gives the type, the date text, the moment and the expected result. 9 February 2024 is
  // day 30 of the twelfth month, so it matches both the eve and "12-30", while day 29, the 8th,
  // must not count as the eve. In 2023 the leap month starts on 22 March, so "2-1" matches on 20
  // February only. Type 7 gives false even on a day that type 3 would accept.
  it.each([
    // Lunar festival names.
    [1, '除夕', at(2026, 2, 16, 20), true],
    [1, '春节', at(2026, 2, 16), false],
    [1, '春节', at(2026, 2, 17, 0, 0, 1), true],
    [1, '元宵节', at(2026, 3, 3), true],
    [1, '中秋节', at(2025, 10, 6), true],
    [1, '端午节', at(2025, 5, 31), true],
    // The eve is the last day of the year, whether the twelfth month has 29 or 30 days.
    [1, '除夕', at(2025, 1, 28), true],
    [1, '除夕', at(2024, 2, 8), false],
    [1, '除夕', at(2024, 2, 9), true],
    // 2023 has a leap second month: its days carry no names.
    [1, '龙头节', at(2023, 2, 21), true],
    [1, '龙头节', at(2023, 3, 23), false],
    // Lunar month and day.
    [2, '2-1', at(2023, 2, 20), true],
    [2, '2-1', at(2023, 3, 22), false],
    [2, '12-30', at(2024, 2, 9), true],
    // Gregorian month and day, any year and time.
    [3, '12-25', at(2019, 12, 25, 23, 59), true],
    [3, '12-25', at(2031, 12, 25), true],
    [3, '12-25', at(2031, 12, 26), false],
    [7, '12-25', at(2031, 12, 25), false],
  ])('type %i "%s" on %s: %s', (type, date, when, expected) => {
    expect(new Celebration(type, date, ['x']).match(when)).toBe(expected);
  });

  // A malformed date must throw and not just fail to match, so that a mistake in the data is
  // noticed. Building and matching share one function here, so the test leaves open which of them
  // throws.
  it.each([
    [2, 'abc'],
    [2, '5'],
    [3, '12/25'],
    [3, '12-x'],
  ])('type %i with a malformed date "%s" fails', (type, date) => {
    expect(() => new Celebration(type, date, []).match(at(2024, 12, 25))).toThrow();
  });
});

describe('VagueTime', () => {
  // The text is hour and minute, whatever the method's name suggests. Month and day stay null, and
  // match passes over null fields, so the same minute fits in March 2020 and in November 2031.
  // Seconds are not looked at.
  it('onlyMMSS reads hour and minute and matches that minute of any day', () => {
    const t = VagueTime.onlyMMSS('08:05');
    expect([t.month, t.day, t.hour, t.minute]).toEqual([null, null, 8, 5]);
    expect(t.match(at(2020, 3, 1, 8, 5, 59))).toBe(true);
    expect(t.match(at(2031, 11, 30, 8, 5))).toBe(true);
    expect(t.match(at(2020, 3, 1, 8, 6))).toBe(false);
    // A third part is accepted and leaves the minute as it is.
    expect(VagueTime.onlyMMSS('23:59:30').minute).toBe(59);
  });

  it('onlymmdd of the first of January matches that day in every year', () => {
    // January is month 1 in the text but 0 in a Date. This is therefore the case where a shift by
    // one, or a zero taken for "not set", would show.
    const t = VagueTime.onlymmdd('1-1');
    expect(t.match(at(2020, 1, 1))).toBe(true);
    expect(t.match(at(2031, 1, 1, 23, 59))).toBe(true);
    expect(t.match(at(2031, 1, 2))).toBe(false);
  });

  // Number("") is 0 in JavaScript, so a plain conversion would read "8:" as eight o'clock. Empty
  // parts must fail like letters do.
  it.each(['0805', '8:', 'a:b', ''])('onlyMMSS("%s") fails', (text) => {
    expect(() => VagueTime.onlyMMSS(text)).toThrow();
  });

  it('compares through exact times of one moment', () => {
    const now = at(2024, 5, 10, 12, 0, 30);
    // Fields that are null are filled from now before comparing. With now at 10 May 2024, 08:05
    // becomes a moment on that day and so comes before 09:00 of 10 May, while 09:30 comes after
    // it.
    expect(VagueTime.onlyMMSS('08:05').compareTo(new VagueTime({ hour: 8, minute: 5 }), now)).toBe(0);
    const sameDay = new VagueTime({ month: 5, day: 10, hour: 9, minute: 0 });
    expect(VagueTime.onlyMMSS('08:05').compareTo(sameDay, now)).toBeLessThan(0);
    expect(VagueTime.onlyMMSS('09:30').compareTo(sameDay, now)).toBeGreaterThan(0);
    const exact = VagueTime.onlyMMSS('08:05').toExactTime(now);
    // getMonth counts from 0, so May reads as 4. The 30 seconds come from now, because the vague
    // time has none.
    expect([
      exact.getFullYear(),
      exact.getMonth(),
      exact.getDate(),
      exact.getHours(),
      exact.getMinutes(),
      exact.getSeconds(),
    ]).toEqual([2024, 4, 10, 8, 5, 30]);
  });
});

describe('semester start dates', () => {
  // One list for one group, with one date given bare and one with a time and offset.
  // parseStartDate hands the stored text back unchanged, so both forms are legal here.
  const json = {
    vtr_ug: [
      { id: '2023-2024-2', startDate: '2024-02-26' },
      { id: '2024-2025-1', startDate: '2024-09-02T00:00:00+08:00' },
    ],
  };

  // The null rows cover an id that is not in the list and groups that have no list. The visitor
  // asks for an id that does exist for undergraduates and must still get nothing.
  it.each<[UserGroup, string, string | null]>([
    ['VELTRA_UNDERGRADUATE_STUDENT', '2024-2025-1', '2024-09-02T00:00:00+08:00'],
    ['VELTRA_UNDERGRADUATE_STUDENT', '2025-2026-1', null],
    ['VELTRA_POSTGRADUATE_STUDENT', '2024-2025-1', null],
    ['VISITOR', '2023-2024-2', null],
  ])('for %s and %s gives %s', (group, id, expected) => {
    expect(TimeTableExtra.fromJson(json).parseStartDate(group, id)).toBe(expected);
  });

  it('gives none without a list, and round-trips through Extra', () => {
    expect(TimeTableExtra.fromJson({}).parseStartDate('VELTRA_UNDERGRADUATE_STUDENT', 'x')).toBeNull();
    const extra = Extra.fromJson({ timetable: json });
    // toEqual passes over undefined keys but not over null ones, so no further list may be written
    // as null here. An item is different: its absent fields are written as null, as the last check
    // shows.
    expect(extra.toJson()).toEqual({ timetable: json });
    expect(Extra.fromJson({ timetable: null }).toJson()).toEqual({ timetable: null });
    expect(new TimeTableStartTimeItem(null, null).toJson()).toEqual({ id: null, startDate: null });
  });

  it.each([
    ['a list that is an object', { vtr_ug: { id: 'x' } }],
    ['an item that is a text', { vtr_ug: ['x'] }],
    ['a numeric id', { vtr_ug: [{ id: 20241, startDate: '2024-09-02' }] }],
  ])('fails on %s', (_, bad) => {
    expect(() => TimeTableExtra.fromJson(bad)).toThrow(TypeError);
  });
});

describe('Pair', () => {
  it('writes both values and is equal only to itself', () => {
    expect(String(new Pair('a', null))).toBe('{a,null}');
    expect(new Pair(1, 2)).not.toBe(new Pair(1, 2));
  });
});

describe('StringEx', () => {
  // headGreedy chooses the start marker: true takes the first one, false the last, so
  // "key=1;key=2;" gives "2" with false. A marker that is not found gives null, while two markers
  // side by side give an empty text, and callers can tell these apart.
  it.each<[string, string, string, boolean, string | null]>([
    ['<a>x</a><a>y</a>', '<a>', '</a>', true, 'x'],
    ['<a>x</a><a>y</a>', '<a>', '</a>', false, 'y'],
    ['key=1;key=2;', 'key=', ';', false, '2'],
    ['no start here', '[', ']', true, null],
    ['[open only', '[', ']', true, null],
    // The end must come after the start.
    [']x[', '[', ']', true, null],
    ['[]', '[', ']', true, ''],
  ])('between(%s, %s, %s, headGreedy %s) is %s', (text, start, end, headGreedy, expected) => {
    expect(StringEx.between(text, start, end, { headGreedy })).toBe(expected);
  });

  it('defaults to the first start', () => {
    expect(StringEx.between('(1)(2)', '(', ')')).toBe('1');
  });

  // The empty text passes both tests, as it has no character that could break the rule. Only ASCII
  // counts: an accented letter is not alpha and an Arabic digit is not a number.
  it.each<[string, boolean, boolean]>([
    ['', true, true],
    ['abcXYZ', true, false],
    ['0123456789', false, true],
    ['ab1', false, false],
    ['é', false, false],
    ['٣', false, false],
    [' ', false, false],
  ])('"%s": isAlpha %s, isNumber %s', (text, alpha, number) => {
    expect(StringEx.isAlpha(text)).toBe(alpha);
    expect(StringEx.isNumber(text)).toBe(number);
  });
});

describe('MapEx.encodeMap', () => {
  it('encodes keys and values like encodeURIComponent, keeps the order, writes null', () => {
    // The key b comes before a to show that the entries are not sorted. A null value is written as
    // the word null and its key is not left out.
    const map = new Map<string, unknown>([
      ['b', "a b&c=d/é!~*'()"],
      ['a', null],
      ['n', 5],
    ]);
    expect(MapEx.encodeMap(map)).toBe(`b=${encodeURIComponent("a b&c=d/é!~*'()")}&a=null&n=5`);
    // A key read from a page cannot add a field of its own.
    expect(MapEx.encodeMap({ 'raw key&password': '😀' })).toBe('raw%20key%26password=%F0%9F%98%80');
    expect(MapEx.encodeMap(new Map())).toBe('');
  });

  it('does not fail on a broken surrogate', () => {
    // encodeURIComponent throws a URIError on half a surrogate pair. The stray half is replaced by
    // U+FFFD first, whose UTF-8 bytes are EF BF BD.
    expect(MapEx.encodeMap({ q: 'a\uD800b' })).toBe('q=a%EF%BF%BDb');
  });
});

describe('ListEx', () => {
  it('joinElement calls the separator once per gap', () => {
    const separator = vi.fn(() => 0);
    expect(ListEx.joinElement([1, 2, 3], separator)).toEqual([1, 0, 2, 0, 3]);
    // Three elements have two gaps, so there is no separator after the last one. The empty and the
    // one-element list below have no gap at all.
    expect(separator).toHaveBeenCalledTimes(2);
    expect(ListEx.joinElement([], separator)).toEqual([]);
    expect(ListEx.joinElement([7], separator)).toEqual([7]);
  });

  it('filter keeps the order and takes none as empty', () => {
    expect(ListEx.filter([1, 2, 3, 4], (n) => n % 2 === 0)).toEqual([2, 4]);
    // A null list is taken as empty, so a caller need not check for it first.
    expect(ListEx.filter<number>(null, () => true)).toEqual([]);
  });
});

describe('HashColor.hashColor', () => {
  // These texts skip the hash: an empty one, or one that starts with a star. A star further inside
  // has no such effect, and "a*b" is among the ordinary texts below.
  it.each(['', '*', '*nsfw', '*😀'])('"%s" is red in both modes', (text) => {
    expect(HashColor.hashColor(text, false)).toBe(Constant.getColorFromString('red'));
    expect(HashColor.hashColor(text, true)).toBe(Constant.getColorFromString('red'));
  });

  // The code points of the text are added up, and the remainder after division by 19 picks the
  // colour. Counting code points and not UTF-16 units matters for characters beyond U+FFFF, as the
  // emoji row shows.
  it.each<[string, string, number, number]>([
    // 97 % 19 = 2
    ['a', 'purple', 0xffba68c8, 0xff6a1b9a],
    // 97 + 98 = 195, 195 % 19 = 5
    ['ab', 'blue', 0xff64b5f6, 0xff1565c0],
    // one code point U+1F600: 128512 % 19 = 15 (two UTF-16 units would give amber)
    ['😀', 'deep-orange', 0xffff8a65, 0xffd84315],
    // '树' U+6811 = 26641, 26641 % 19 = 3
    ['树', 'deep-purple', 0xff9575cd, 0xff4527a0],
  ])('"%s" is %s, shade 300 when dark and 800 when light', (text, _name, dark, light) => {
    expect(HashColor.hashColor(text, true).value).toBe(dark);
    expect(HashColor.hashColor(text, false).value).toBe(light);
  });

  it('always gives a palette shade for ordinary texts', () => {
    // Gathers the two shades of each palette colour into one set, so the check does not depend on
    // which colour a text happens to hash to.
    const shades = new Set(MATERIAL_PALETTE.flatMap((s) => [s.shade(300)?.value, s.shade(800)?.value]));
    for (const text of ['x', 'hello', '数学', 'a*b', 'Tag 42']) {
      expect(shades.has(HashColor.hashColor(text, true).value)).toBe(true);
      expect(shades.has(HashColor.hashColor(text, false).value)).toBe(true);
    }
  });
});

describe('ObjectEx.fire and StateEx.refreshSelf', () => {
  it('delivers to listeners of the type and its base before returning', () => {
    // Base and Refresh are declared inside the test, so on the shared event bus no other code can
    // fire or listen to them.
    class Base {}
    class Refresh extends Base {}
    const seen: string[] = [];
    Constant.eventBus.on(Base, () => seen.push('base'));
    Constant.eventBus.on(Refresh, () => seen.push('refresh'));
    Constant.eventBus.on(Pair, () => seen.push('pair'));
    ObjectEx.fire(new Refresh());
    // There is no await after fire, so the listeners must have run before it returned. The
    // listener for Pair stays silent because its type is unrelated.
    expect(seen).toEqual(['base', 'refresh']);
  });

  it('rebuilds only a mounted view', () => {
    class Probe extends ViewState {}
    const state = new Probe();
    // The spy counts the calls and still runs the real setState, so the mounted case goes through
    // the actual rebuild path.
    const setState = vi.spyOn(state, 'setState');
    StateEx.refreshSelf(state);
    expect(setState).not.toHaveBeenCalled();
    ViewState._mount(state as ViewState<unknown>);
    StateEx.refreshSelf(state);
    expect(setState).toHaveBeenCalledTimes(1);
    ViewState._unmount(state as ViewState<unknown>);
    StateEx.refreshSelf(state);
    // The count stays at 1 after unmounting: a refresh that arrives late is dropped and raises no
    // error.
    expect(setState).toHaveBeenCalledTimes(1);
  });
});
