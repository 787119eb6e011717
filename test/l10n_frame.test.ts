/*
 * Exercises the machinery beneath the texts: locale names, choice of a supported language,
 * registration of catalogues, loading of `S` and following the device language. A load makes the
 * locale's name the default, registers the catalogue for its language and yields a new `S`, whose
 * accessors look the text up on each read and fall back to English. The default locale, the lookup
 * and the current `S` are shared state, so each test starts with a reset and the catalogues it
 * swaps in are undone afterwards. Small Chinese and Japanese catalogues and a fake device make
 * language switches visible without the shipped texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationDelegate,
  followDeviceLocale,
  intlLocaleTag,
  Locale,
  localeNameOf,
  NoLocalizationsError,
  resolveDeviceLocale,
  S,
  type DeviceLanguageSource,
} from '#/generated/l10n';
import {
  _deferredLibraries,
  _findExact,
  _findGeneratedMessagesFor,
  _messagesExistFor,
  catalogueFailedToLoad,
  initializeMessages,
  overrideCatalogueLoaderForTests,
} from '#/generated/intl/messages_all';
import { messages as english } from '#/generated/intl/messages_en';
import {
  canonicalizedLocale,
  CompositeMessageLookup,
  getDefaultLocale,
  isDefaultLocaleSet,
  lookupMessage,
  MessageLookup,
  messageLookup,
  plainMessage,
  registerCatalogue,
  setDefaultLocale,
  UninitializedMessageLookup,
  type MessageArg,
  type MessageFunction,
} from '#/generated/intl/message_lookup';
import { defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';

// Small stand-ins for the Chinese and Japanese catalogues, so that switching languages shows.
// Japanese lacks `level`, like the real one, and puts the credits before the rank.
function fakeCatalogue(localeName: string, entries: Record<string, MessageFunction>): MessageLookup {
  // The map is built inside the callback that `MessageLookup` receives. Keys left out of `entries`
  // are truly absent from it, which is what the fallback tests rely on.
  return new MessageLookup(localeName, () => new Map(Object.entries(entries)));
}
const zh = fakeCatalogue('zh', {
  app_name: plainMessage('Orvane'),
  timetable: plainMessage('日程'),
  level: (n: MessageArg) => `等级 ${String(n)}`,
});
/**
 * `app_name` is left out as well, so a Japanese load shows the English default for it.
 */
const ja = fakeCatalogue('ja', {
  timetable: plainMessage('スケジュール'),
  your_gpa_subtitle: (rank: MessageArg, credits: MessageArg) =>
    `総学点${String(credits)}、ランキングは${String(rank)}位`,
});

let undo: (() => void)[] = [];
/**
 * Swaps in a catalogue for one test and keeps the function that takes it out again. The name
 * becomes loadable by this, but nothing is registered in the lookup until a load or
 * `initializeMessages`.
 */
function bundle(localeName: string, provide: () => MessageLookup): void {
  undo.push(registerCatalogue(localeName, provide));
}

beforeEach(() => {
  S.resetForTests();
});
afterEach(() => {
  // Newest first, so that several swaps under one name unwind in the opposite order to the one
  // they were made in.
  for (const u of undo.reverse()) u();
  // Emptied so that the hook does not run the same undo functions again after the next test.
  undo = [];
});

/**
 * Gives access to the registered catalogues. It throws while nothing has been registered, because
 * the placeholder lookup is still in place then.
 */
function composite(): CompositeMessageLookup {
  const lookup = messageLookup();
  if (!(lookup instanceof CompositeMessageLookup)) throw new Error('still the placeholder');
  return lookup;
}

function contextWith(localizations: S | null): BuildContext {
  // Spreads into a new object, so the shared default context keeps its own `localizations`.
  return { ...defaultBuildContext, localizations };
}

describe('locale names', () => {
  // Only a separator in third position counts, so `abcd` and `english` pass unchanged. It becomes
  // an underscore, and what follows is upper-cased if it is as short as `cn` or `419`; `hant`
  // keeps its case. Later separators stay, so `zh-Hant-TW` gives `zh_Hant-TW`.
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['ZH', 'ZH'],
    ['abcd', 'abcd'],
    ['english', 'english'],
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['ZH-cn', 'ZH_CN'],
    ['en-us', 'en_US'],
    ['es-419', 'es_419'],
    ['zh-hant', 'zh_hant'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
  ])('canonical form of %j is %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // An empty country code drops the script too: `Hans` with `''` gives `zh`, while `Hant` with no
  // country at all gives `zh_Hant`. An empty script is merely left out, as in `zh_CN`.
  it.each([
    [new Locale('zh', ''), 'zh'],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }), 'zh'],
    [new Locale('zh'), 'zh'],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant' }), 'zh_Hant'],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }), 'zh_Hant_TW'],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: '', countryCode: 'CN' }), 'zh_CN'],
    [new Locale('en', 'GB'), 'en_GB'],
  ])('%s loads under the name %j', (locale, name) => {
    expect(localeNameOf(locale)).toBe(name);
  });

  it('gives the text and the BCP 47 form of a locale', () => {
    const locale = Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(locale.toString()).toBe('zh_Hant_TW');
    expect(locale.toLanguageTag()).toBe('zh-Hant-TW');
    // The constructor takes language, country, script, which differs from the order in the printed
    // name.
    expect(locale.equals(new Locale('zh', 'TW', 'Hant'))).toBe(true);
    expect(new Locale('zh').equals(new Locale('zh', ''))).toBe(true);
  });

  it('replaces deprecated language codes', () => {
    // The replacement happens in the constructor, so code that compares `languageCode` sees only
    // the new form.
    expect(new Locale('iw', 'IL').languageCode).toBe('he');
    expect(new Locale('in').languageCode).toBe('id');
    expect(new Locale('en').languageCode).toBe('en');
  });
});

describe('the locale delegate', () => {
  const delegate = AppLocalizationDelegate.instance;

  it('supports en, ja and zh by language alone, in this order', () => {
    expect(delegate.supportedLocales.map(String)).toEqual(['en', 'ja', 'zh']);
  });

  // Country and script play no part in the answer. `iw` turns into `he`, for which there is no
  // catalogue.
  it.each([
    [new Locale('en', 'GB'), true],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }), true],
    [new Locale('ja', 'JP'), true],
    [new Locale('fr'), false],
    [new Locale('fr', 'FR'), false],
    [new Locale('de'), false],
    [new Locale('iw'), false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload and loads through S', async () => {
    expect(new AppLocalizationDelegate().shouldReload(delegate)).toBe(false);
    const s = await delegate.load(new Locale('en'));
    expect(s).toBeInstanceOf(S);
    // Loading through the delegate also sets `S.current`, to the very instance it returns.
    expect(S.current).toBe(s);
    expect(S.delegate).toBe(delegate);
  });
});

describe('the device language', () => {
  // The list is read in order of preference and the first supported language wins, so `de-DE,
  // en-GB, zh-CN` gives `en`. Malformed or empty tags are passed over, case and underscores are
  // tolerated, and a list without a match ends at `en`.
  it.each([
    [['fr-FR'], 'en'],
    [['zh-Hant-TW'], 'zh'],
    [['zh-CN'], 'zh'],
    [['ja-JP'], 'ja'],
    [['fr', 'ja'], 'ja'],
    [['de-DE', 'en-GB', 'zh-CN'], 'en'],
    [['JA-jp'], 'ja'],
    [['zh_CN'], 'zh'],
    [['', 'not a tag!', 'ja'], 'ja'],
    [['iw-IL', 'ja'], 'ja'],
    [[], 'en'],
  ])('%j resolves to %j', (preferred, language) => {
    const locale = resolveDeviceLocale(preferred);
    expect(locale.toString()).toBe(language);
    // Only the language is kept, so `zh-CN` and `zh-Hant-TW` resolve to equal locales. The check
    // for an unchanged language further down depends on this.
    expect(locale.scriptCode).toBeNull();
    expect(locale.countryCode).toBeNull();
  });
});

describe('the default locale', () => {
  it('reads as en_US while unset, and is then set', () => {
    // This has to be asked first, since the read on the next line stores `en_US` as the default.
    expect(isDefaultLocaleSet()).toBe(false);
    expect(getDefaultLocale()).toBe('en_US');
    expect(isDefaultLocaleSet()).toBe(true);
  });

  // `Intl` accepts hyphens only and throws a RangeError for `en-ISO`, so that name is reduced to
  // `en`.
  it.each([
    ['zh_CN', 'zh-CN'],
    ['en_US', 'en-US'],
    ['zh_Hant_TW', 'zh-Hant-TW'],
    ['ja', 'ja'],
    ['en_ISO', 'en'],
  ])('gives the Intl tag of %j as %j', (name, tag) => {
    expect(intlLocaleTag(name)).toBe(tag);
  });

  it('is what date formats follow after a load', async () => {
    await S.load(new Locale('zh', 'CN'));
    expect(getDefaultLocale()).toBe('zh_CN');
    // Called without a name, `intlLocaleTag` uses the default locale. The runtime must have date
    // data for `zh-CN`, or `Intl` would resolve to another locale.
    expect(new Intl.DateTimeFormat(intlLocaleTag()).resolvedOptions().locale).toBe('zh-CN');
  });
});

describe('registration', () => {
  it('answers with the default text until the first registration', async () => {
    expect(messageLookup()).toBeInstanceOf(UninitializedMessageLookup);
    expect(await initializeMessages('fr')).toBe(false);
    expect(messageLookup()).toBeInstanceOf(UninitializedMessageLookup);
    setDefaultLocale('en');
    // The placeholder returns the first argument even for a key that the English catalogue has,
    // and a default locale of `en` does not change that.
    expect(lookupMessage('the default', 'app_name', [])).toBe('the default');
  });

  it('lists the shipped languages, whose loaders complete at once with nothing', async () => {
    expect([..._deferredLibraries.keys()]).toEqual(['en', 'ja', 'zh']);
    // `resolves` fails on a rejected promise, so each loader has to settle successfully as well as
    // return nothing.
    for (const load of _deferredLibraries.values()) await expect(load()).resolves.toBeUndefined();
  });

  it('registers en for en_US under the name and its canonical form', async () => {
    expect(await initializeMessages('en_US')).toBe(true);
    const lookup = composite();
    // `en_US` has no catalogue of its own, so its language is used, and the map is keyed by `en`,
    // not by the requested name.
    expect([...lookup.availableMessages.keys()]).toEqual(['en']);
    expect(lookup.availableMessages.get('en')).toBe(english);
  });

  it('registers zh for ZH through its two-letter candidate', async () => {
    bundle('zh', () => zh);
    // The canonical form keeps `ZH` in capitals, so the match has to come from the lower-cased
    // two-letter form.
    expect(await initializeMessages('ZH')).toBe(true);
    expect(composite().availableMessages.get('zh')).toBe(zh);
  });

  // `C` canonicalises to `en_ISO`, yet it is refused when passed as it is, so a caller has to
  // canonicalise a name first. `e` is too short to hold a language code.
  it.each(['fr', 'fr_FR', 'C', 'e', 'fallback_x'])('gives false for %j and registers nothing', async (name) => {
    expect(await initializeMessages(name)).toBe(false);
    expect(messageLookup()).toBeInstanceOf(UninitializedMessageLookup);
  });

  it('later registrations add to the same composite lookup', async () => {
    bundle('ja', () => ja);
    await initializeMessages('en');
    const first = composite();
    await initializeMessages('ja_JP');
    // The same object has to stay in place: a new one would lose the `en` registered before it.
    expect(composite()).toBe(first);
    expect([...first.availableMessages.keys()]).toEqual(['en', 'ja']);
  });

  it('finds exact shipped names only', () => {
    bundle('fr', () => fakeCatalogue('fr', {}));
    expect(_findExact('en')).toBe(english);
    expect(_findExact('EN')).toBeNull();
    expect(_findExact('en_US')).toBeNull();
    // A catalogue has been supplied for `fr`, but exact lookup answers for shipped languages only.
    expect(_findExact('fr')).toBeNull();
    expect(_findGeneratedMessagesFor('en_GB')).toBe(english);
    expect(_findGeneratedMessagesFor('fr_FR')).toBeNull();
  });

  it('counts a catalogue that fails to build as none', async () => {
    bundle('ja', () => {
      throw new Error('broken catalogue');
    });
    // The error thrown while building is caught inside the lookup, so callers see an absent
    // catalogue and not an exception.
    expect(_messagesExistFor('ja')).toBe(false);
    expect(_findGeneratedMessagesFor('ja')).toBeNull();
    // The name is a shipped language, so registration still reports success; the texts are English.
    expect(await initializeMessages('ja')).toBe(true);
    const s = await S.load(new Locale('ja'));
    expect(s.timetable).toBe('Agenda');
  });
});

describe('loading S', () => {
  it('has no current S before the first load', () => {
    // Reading `S.current` too early throws instead of giving null, so code that uses it must run
    // after a completed load.
    expect(() => S.current).toThrow(NoLocalizationsError);
  });

  it('finds the S of a context, and fails outside a localisation scope', async () => {
    expect(S.maybeOf(contextWith(null))).toBeNull();
    expect(() => S.of(contextWith(null))).toThrow(NoLocalizationsError);
    const s = await S.load(new Locale('en'));
    expect(S.of(contextWith(s))).toBe(s);
  });

  it('follows the last load, zh then ja then zh, keeping both registered', async () => {
    bundle('zh', () => zh);
    bundle('ja', () => ja);
    const fromZh = await S.load(new Locale('zh'));
    expect(fromZh.timetable).toBe('日程');
    const fromJa = await S.load(new Locale('ja'));
    expect(fromJa.timetable).toBe('スケジュール');
    const registered = composite().availableMessages;
    expect([...registered.keys()]).toEqual(['zh', 'ja']);
    await S.load(new Locale('zh'));
    // Loading `zh` again neither adds an entry nor moves the existing one. `registered` is the
    // live map, so it would show either.
    expect([...registered.keys()]).toEqual(['zh', 'ja']);
    expect(S.current.timetable).toBe('日程');
    // Instances carry nothing: every S shows the last load's language.
    expect(fromJa.timetable).toBe('日程');
    expect(fromZh.timetable).toBe(fromJa.timetable);
    expect(S.current).not.toBe(fromZh);
  });

  it('shows the English default, with its arguments, for a key the language lacks', async () => {
    bundle('ja', () => ja);
    const s = await S.load(new Locale('ja', 'JP'));
    // The argument has to reach the English fallback as well, or the number would be lost from the
    // text.
    expect(s.level(3)).toBe('Level 3');
    expect(s.app_name).toBe('Orvane');
    // The catalogue places the arguments; the accessor passes them in its own order.
    expect(s.your_gpa_subtitle(12, 80)).toBe('総学点80、ランキングは12位');
  });

  it('loads zh_Hant_TW as Chinese through the two-letter candidate', async () => {
    bundle('zh', () => zh);
    await S.load(Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }));
    // The default keeps the full name with script and country, while the catalogue is filed under
    // `zh`. Each lookup has to bridge the two.
    expect(getDefaultLocale()).toBe('zh_Hant_TW');
    expect([...composite().availableMessages.keys()]).toEqual(['zh']);
    expect(S.current.level(2)).toBe('等级 2');
  });

  it('loads a language without a catalogue: English texts, its own default locale', async () => {
    bundle('zh', () => zh);
    const zhS = await S.load(new Locale('zh'));
    const frS = await S.load(new Locale('fr', 'FR'));
    expect(frS).not.toBe(zhS);
    expect(S.current).toBe(frS);
    expect(getDefaultLocale()).toBe('fr_FR');
    // Chinese is still registered from the load before, but a locale without a catalogue gets
    // English, not the language shown last.
    expect(frS.timetable).toBe('Agenda');
    expect(frS.level(1)).toBe('Level 1');
  });

  it('gives English before any catalogue is registered and under an unregistered default', async () => {
    const s = await S.load(new Locale('fr'));
    expect(messageLookup()).toBeInstanceOf(UninitializedMessageLookup);
    expect(s.welcome('Ada')).toBe('Welcome, Ada');
  });

  it('accepts a locale name and loads its canonical form', async () => {
    bundle('zh', () => zh);
    // The hyphen and the small letters would not match a registered name, so the string is
    // canonicalised before it becomes the default.
    const s = await S.load('zh-cn');
    expect(getDefaultLocale()).toBe('zh_CN');
    expect(s.timetable).toBe('日程');
  });

  it('picks up a language registered after a lookup under it found nothing', async () => {
    bundle('zh', () => zh);
    await initializeMessages('en');
    setDefaultLocale('zh_CN');
    // One instance is read before and after the registration. The first read misses and gives
    // `Agenda`; if that miss were remembered, the second read could not turn to `日程`.
    const s = new S();
    expect(s.timetable).toBe('Agenda');
    await initializeMessages('zh_CN');
    expect(s.timetable).toBe('日程');
  });
});

describe('a catalogue chunk that cannot be fetched', () => {
  it('leaves the texts in English, says so in the console, and a later good load works', async () => {
    bundle('zh', () => zh);
    // Silences the expected warning and records it for the checks below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const restore = overrideCatalogueLoaderForTests('zh', () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    try {
      // A failed fetch is reported as false instead of a rejection, so the load that follows can
      // still complete with English texts.
      expect(await initializeMessages('zh_CN')).toBe(false);
      const s = await AppLocalizationDelegate.load(new Locale('zh'));
      expect(s.timetable).toBe('Agenda');
      expect(S.current).toBe(s);
      expect(catalogueFailedToLoad('zh')).toBe(true);
      // The failure is recorded per language: any name that leads to `zh` reports it, while `en`
      // is unaffected.
      expect(catalogueFailedToLoad('zh_Hant_TW')).toBe(true);
      expect(catalogueFailedToLoad('en')).toBe(false);
      expect(warn).toHaveBeenCalled();
      expect(String(warn.mock.calls[0][0])).toMatch(/"zh" texts could not be loaded/);
    } finally {
      // Runs even when a check above fails, so the broken loader and the silenced console do not
      // leak into later tests.
      restore();
      warn.mockRestore();
    }
    // The chunk is back (the network returned): the next load registers it.
    const again = await S.load(new Locale('zh'));
    expect(again.timetable).toBe('日程');
    // A successful load clears the recorded failure.
    expect(catalogueFailedToLoad('zh')).toBe(false);
  });
});

describe('following the device language', () => {
  // Stands in for the browser's language list and its change event, so a test decides when the
  // preference changes.
  class FakeDevice extends EventTarget implements DeviceLanguageSource {
    preferred: string[] = ['en-US'];

    languages(): readonly string[] {
      return this.preferred;
    }

    change(...preferred: string[]): void {
      // The list is replaced before the event goes out, because `dispatchEvent` runs its listeners
      // at once and they read `languages()`.
      this.preferred = preferred;
      this.dispatchEvent(new Event('languagechange'));
    }
  }

  // A zero timeout runs after the promise callbacks already queued, which gives a load started by
  // an event time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('loads the new language on a change, ignores changes that resolve to the shown one, and stops', async () => {
    bundle('zh', () => zh);
    bundle('ja', () => ja);
    await S.load(new Locale('en'));
    const device = new FakeDevice();
    const seen: string[] = [];
    const stop = followDeviceLocale(
      new Locale('en'),
      (s, locale) => seen.push(`${locale.toString()}:${s.timetable}`),
      device,
    );

    // `en-GB` resolves to `en`, and `fr-FR` falls back to `en`. Both equal the locale already
    // shown, so the callback must stay silent.
    device.change('en-GB', 'zh-CN');
    device.change('fr-FR');
    await settle();
    expect(seen).toEqual([]);

    device.change('zh-TW');
    await settle();
    expect(seen).toEqual(['zh:日程']);
    // The device said `zh-TW`, but the resolved locale is loaded, so the default has no country.
    expect(getDefaultLocale()).toBe('zh');

    stop();
    // Japanese is available and would be loaded if the listener were still attached, so an
    // unchanged list proves that `stop` removed it.
    device.change('ja-JP');
    await settle();
    expect(seen).toEqual(['zh:日程']);
    expect(getDefaultLocale()).toBe('zh');
  });

  it('ends on the last of quick changes, also when an earlier load is slow', async () => {
    bundle('zh', () => zh);
    bundle('ja', () => ja);
    // The executor runs during construction, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const restore = overrideCatalogueLoaderForTests('ja', () => slow);
    try {
      const device = new FakeDevice();
      const seen: string[] = [];
      const stop = followDeviceLocale(new Locale('en'), (_s, locale) => seen.push(locale.toString()), device);
      // This load hangs on `slow`, and the change to Chinese arrives while it is still pending.
      device.change('ja-JP');
      device.change('zh-CN');
      await settle();
      // Only now does the Japanese load go on, after Chinese has been shown. Being out of date, it
      // must neither call back nor take over the default locale.
      release();
      await settle();
      await settle();
      expect(seen).toEqual(['zh']);
      expect(getDefaultLocale()).toBe('zh');
      expect(S.current.timetable).toBe('日程');
      stop();
    } finally {
      restore();
    }
  });
});
