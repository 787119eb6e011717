/*
 * Tests the small helpers behind the forum's views: relative times, time parsing, the clean-mode
 * text filter, generated passwords, editor keys, the notification bridge, and the content and
 * colour of records. Most cases are tables of input and expected output run against static
 * functions, with the English texts loaded once into a shared build context. The bridge and
 * settings tests install an in-memory platform first, because the code under test reads the device
 * and the preferences from it. The bridge's sender is global state and is reset after each of its
 * tests.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import { EditorObject, EditorObjectType, editorObjectTypeText } from '#/model/grovix/editor_object';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXTag } from '#/model/grovix/gx_tag';
import { installMemoryPlatform, type MemoryPlatformOptions } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { HashColor } from '#/util/extension_methods';
import { CleanModeFilter } from '#/util/grovix/clean_mode_filter';
import { GXFloorEx, GXTagEx } from '#/util/grovix/gx_record_ex';
import { HumanDuration, parseDateTime } from '#/util/grovix/human_duration';
import { MethodChannel, NooklyPlatformBridge } from '#/util/grovix/nookly_platform_bridge';
import { PasswordUtil } from '#/util/grovix/password_util';
import { defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';

let context: BuildContext;

beforeAll(async () => {
  // The texts load asynchronously, so the context exists only once tests run. Test bodies may use
  // it, but the tables given to `it.each` are built earlier and may not.
  context = { ...defaultBuildContext, localizations: await S.load('en') };
});

/**
 * A fixed present, passed as the third argument, keeps the ages below independent of when the
 * tests run.
 */
const NOW = new Date('2024-06-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A negative age gives a moment in the future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('HumanDuration.tryFormat', () => {
  it.each<[string, number, string]>([
    ['0.5 s', 500, 'A moment ago'],
    ['0 s', 0, 'A moment ago'],
    ['1 s', SECOND, '1 sec ago'],
    ['59.9 s', 59 * SECOND + 900, '59 sec ago'],
    ['60 s', MINUTE, '1 min ago'],
    ['59 min 59 s', HOUR - SECOND, '59 min ago'],
    ['1 h', HOUR, '1 hr ago'],
    ['23 h 59 min', DAY - MINUTE, '23 hr ago'],
    ['1 d', DAY, '1d ago'],
    ['30 d 23 h', 30 * DAY + 23 * HOUR, '30d ago'],
    ['5 min in the future', -5 * MINUTE, 'A moment ago'],
    ['40 d in the future', -40 * DAY, 'A moment ago'],
  ])('%s ago gives "%s"', (_, elapsed, text) => {
    // Ages are cut down to the whole unit, never rounded: 59.9 s is '59 sec ago', and 30 d 23 h is
    // '30d ago'. Anything under one second, including every future time in the table, reads 'A
    // moment ago'.
    expect(HumanDuration.tryFormat(context, ago(elapsed), NOW)).toBe(text);
  });

  it('gives the date of a moment 31 days or more ago, in local time for a Date', () => {
    // Month 0 is January. At 23:59 local time a date taken in UTC could be the next day, so this
    // case shows that the local one is used.
    expect(HumanDuration.tryFormat(context, new Date(2024, 0, 5, 23, 59), NOW)).toBe('2024/01/05');
    const d = ago(31 * DAY);
    // Built from the local getters, so the expected text is right in any time zone. The moment is
    // exactly 31 days back, the first age that gives a date instead of days.
    const expected = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
    expect(HumanDuration.tryFormat(context, d, NOW)).toBe(expected);
  });

  it('reads a text: with a zone its date is the UTC one, without a zone the local one', () => {
    // 23:30 at -02:00 is already the 2nd in UTC.
    expect(HumanDuration.tryFormat(context, '2024-01-01T23:30:00-02:00', NOW)).toBe('2024/01/02');
    // 23:30 at +08:00 is 15:30 UTC, still the 1st.
    expect(HumanDuration.tryFormat(context, '2024-01-01T23:30:00.123456+08:00', NOW)).toBe('2024/01/01');
    expect(HumanDuration.tryFormat(context, '2024-01-01T23:30:00', NOW)).toBe('2024/01/01');
    // 19:59 at +08:00 is 11:59 UTC, one minute before `NOW`; the zone counts for the age as well
    // as for the date.
    expect(HumanDuration.tryFormat(context, '2024-06-15T19:59:00+08:00', NOW)).toBe('1 min ago');
  });

  it.each<[string, Date | string | null | undefined]>([
    ['an absent time', undefined],
    ['null', null],
    ['an invalid Date', new Date(NaN)],
    ['an unreadable text', 'yesterday'],
    ['a text with a 13th month', '2024-13-01T00:00:00Z'],
  ])('gives the empty text for %s', (_, time) => {
    expect(HumanDuration.tryFormat(context, time, NOW)).toBe('');
  });

  it('gives the empty text instead of failing without texts in the context', () => {
    // An age of five seconds needs a localized text, so this call does reach the absent texts.
    expect(HumanDuration.tryFormat({ ...defaultBuildContext, localizations: null }, ago(5 * SECOND), NOW)).toBe('');
  });

  it('uses the current time by default', () => {
    // The few milliseconds that pass between the two clock readings do no harm, since 5 min and a
    // little more is still cut to 5.
    expect(HumanDuration.tryFormat(context, new Date(Date.now() - 5 * MINUTE))).toBe('5 min ago');
  });
});

describe('parseDateTime', () => {
  it.each<[string, string, boolean]>([
    ['2024-03-02T10:00:00.123456+08:00', '2024-03-02T02:00:00.123Z', true],
    ['2024-03-02T10:00:00Z', '2024-03-02T10:00:00.000Z', true],
    ['2024-03-02 10:00:00-0530', '2024-03-02T15:30:00.000Z', true],
  ])('%s is %s', (text, iso, isUtc) => {
    const parsed = parseDateTime(text);
    // A `Date` holds only milliseconds, so `.123456` ends as `.123`. An offset may be written
    // without its colon: 10:00 at -0530 is 15:30 UTC.
    expect(parsed?.date.toISOString()).toBe(iso);
    expect(parsed?.isUtc).toBe(isUtc);
  });

  it('reads a text without zone as local time', () => {
    const parsed = parseDateTime('2024-03-02T10:05:06.7');
    expect(parsed?.isUtc).toBe(false);
    // The fraction is a decimal part, not a count of milliseconds: `.7` means 700 ms. Month 2 is
    // March.
    expect(parsed?.date.getTime()).toBe(new Date(2024, 2, 2, 10, 5, 6, 700).getTime());
    // A bare date means local midnight here, whereas JavaScript's own `Date` parser reads the same
    // text as midnight in UTC.
    expect(parseDateTime('2024-03-02')?.date.getTime()).toBe(new Date(2024, 2, 2).getTime());
  });

  // The whole text has to match, so trailing words are refused as well as slashes and a month of
  // 00.
  it.each(['', 'now', '2024/03/02', '2024-03-02T10:00:00+08:00 extra', '2024-00-10'])('rejects "%s"', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('CleanModeFilter.cleanText', () => {
  it.each<[string, string]>([
    ['a\u{1F605}b', 'a b'],
    ['\u{1F604}x\u{1F604}', ' x '],
    ['\u{1F60B}\u{1F970}\u{1F92D}\u{1F60A}\u{1F60D}\u{1F607}', '      '],
    // A following skin-tone modifier or joiner is not part of the match.
    ['\u{1F605}\u{1F3FB}', ' \u{1F3FB}'],
    ['\u{1F605}\u200D!', ' \u200D!'],
    // Neighbours of the listed code points stay.
    ['\u{1F606}\u{1F600}\u{1F608}', '\u{1F606}\u{1F600}\u{1F608}'],
    ['no emoji here, 中文', 'no emoji here, 中文'],
    ['', ''],
  ])('%j becomes %j', (text, cleaned) => {
    // Each listed emoji becomes exactly one space, although it takes two UTF-16 units: six in a
    // row give six spaces. Spaces already there are neither merged nor trimmed.
    expect(CleanModeFilter.cleanText(text)).toBe(cleaned);
  });
});

describe('PasswordUtil.generateNormalPassword', () => {
  it('gives 8 characters of lower-case letters and digits, drawing every one of them', () => {
    const seen = new Set<string>();
    const passwords = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const p = PasswordUtil.generateNormalPassword();
      expect(p).toMatch(/^[a-z0-9]{8}$/);
      passwords.add(p);
      for (const c of p) seen.add(c);
    }
    // All 36 characters turn up in 8000 draws (a lost character would show here), and no repeats.
    expect(seen.size).toBe(36);
    // There are 36^8, about 2.8 million million, possible passwords. Among 1000 of them a repeat
    // has a chance of roughly 1 in 5 million, so a failure here points to the generator and not to
    // bad luck.
    expect(passwords.size).toBe(1000);
  });
});

describe('EditorObject', () => {
  it('is the same key exactly for the same id and type', () => {
    const a = new EditorObject(12, EditorObjectType.REPLY_TO_FLOOR);
    expect(a.equals(new EditorObject(12, EditorObjectType.REPLY_TO_FLOOR))).toBe(true);
    expect(a.hashCode).toBe(new EditorObject(12, EditorObjectType.REPLY_TO_FLOOR).hashCode);
    expect(a.equals(new EditorObject(12, EditorObjectType.REPLY_TO_HOLE))).toBe(false);
    // Unequal keys may share a hash in general. This asks for more: the type has to enter the
    // hash, so that two editors on the same id differ.
    expect(a.hashCode).not.toBe(new EditorObject(12, EditorObjectType.REPLY_TO_HOLE).hashCode);
    expect(a.equals(new EditorObject(13, EditorObjectType.REPLY_TO_FLOOR))).toBe(false);
    // A plain object with the same id and type is not enough; the other side must be an
    // `EditorObject`.
    expect(new EditorObject(0, EditorObjectType.NEW_POST).equals({ id: 0, type: EditorObjectType.NEW_POST })).toBe(
      false,
    );
  });

  it('writes its type as "EditorObjectType." and the name', () => {
    expect(editorObjectTypeText(EditorObjectType.MODIFY_FLOOR)).toBe('EditorObjectType.MODIFY_FLOOR');
  });
});

describe('NooklyPlatformBridge.registerRemoteNotification', () => {
  afterEach(() => {
    // The sender is static, so one left behind would be called by later tests too.
    MethodChannel.sender = null;
  });

  // Installs the given device and then collects every channel call as channel, method and
  // arguments. The promise it answers with never settles, so code that waited for the host's reply
  // would hang.
  function record(options: MemoryPlatformOptions): [string, string, unknown][] {
    installMemoryPlatform(options);
    const calls: [string, string, unknown][] = [];
    MethodChannel.sender = (channel, method, args) => {
      calls.push([channel, method, args]);
      return new Promise(() => {});
    };
    return calls;
  }

  it('on iOS sends the request on "nookly" without arguments and returns at once', () => {
    const calls = record({ device: { os: 'ios' } });
    // `undefined` rather than a promise: the caller gets nothing to wait for, even though the host
    // has not answered.
    expect(NooklyPlatformBridge.registerRemoteNotification()).toBeUndefined();
    expect(calls).toEqual([['nookly', 'request_notification_permission', null]]);
  });

  it.each(['android', 'windows', 'macos', 'linux', 'web'] as const)('on %s sends nothing', (os) => {
    const calls = record({ device: { os } });
    NooklyPlatformBridge.registerRemoteNotification();
    expect(calls).toEqual([]);
  });

  it('does not fail when the host side fails or is missing', async () => {
    installMemoryPlatform({ device: { os: 'ios' } });
    // Three ways to fail are tried in turn: a promise that rejects later, a sender that throws at
    // once, and no sender at all. The first needs its own handling, because a `try` around the
    // call does not catch a later rejection.
    MethodChannel.sender = () => Promise.reject(new Error('no permission'));
    expect(() => NooklyPlatformBridge.registerRemoteNotification()).not.toThrow();
    MethodChannel.sender = () => {
      throw new Error('broken shell');
    };
    expect(() => NooklyPlatformBridge.registerRemoteNotification()).not.toThrow();
    MethodChannel.sender = null;
    expect(() => NooklyPlatformBridge.registerRemoteNotification()).not.toThrow();
    // An unhandled rejection would fail the run after this tick.
    await new Promise((r) => setTimeout(r, 10));
  });
});

describe('record values from the settings and palette', () => {
  // The platform has to be installed before `init()`, so that the provider finds the stored
  // `clean_mode` there.
  async function settings(cleanMode: boolean): Promise<SettingsProvider> {
    installMemoryPlatform({ preferences: { clean_mode: cleanMode } });
    const s = SettingsProvider.getInstance();
    await s.init();
    return s;
  }

  it('filters the content only while clean mode is on, read at each call', async () => {
    const s = await settings(false);
    const floor = new GXFloor({ content: 'ok\u{1F605}!' });
    expect(GXFloorEx.filteredContent(floor)).toBe('ok\u{1F605}!');
    // The filter is given only the floor, so it must look the setting up itself through the
    // provider. The same floor changes its text with no reload.
    s.cleanMode = true;
    expect(GXFloorEx.filteredContent(floor)).toBe('ok !');
    // Filtering returns a new text and leaves the record alone, so turning clean mode off again
    // can show the original.
    expect(floor.content).toBe('ok\u{1F605}!');
    // A floor without content gives null, not an empty text, also while clean mode is on.
    expect(GXFloorEx.filteredContent(new GXFloor())).toBeNull();
  });

  it('colours a tag by its name, and red without one', () => {
    expect(GXTagEx.color(new GXTag(1, 0, null), true)).toBe(Constant.getColorFromString('red'));
    // Red is also used for a name that starts with `*`, the mark that folds a hole; such a name is
    // not hashed.
    expect(GXTagEx.color(new GXTag(1, 0, '*nsfw'), false)).toBe(Constant.getColorFromString('red'));
    // Two separately made colours are compared by `value`. The flag goes through to `hashColor`
    // unchanged, hence one check for each setting.
    expect(GXTagEx.color(new GXTag(1, 0, 'ab'), true).value).toBe(HashColor.hashColor('ab', true).value);
    expect(GXTagEx.color(new GXTag(1, 0, 'ab'), false).value).toBe(HashColor.hashColor('ab', false).value);
  });
});
