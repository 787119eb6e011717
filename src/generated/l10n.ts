/**
 * The app's texts. `S` has one accessor per message key that a screen shows, named like the key;
 * each gives the key's text in the language of the last completed load, falling back to the
 * English text when that language's catalogue lacks the key. `AppLocalizationDelegate` loads an
 * `S` for the device's language, one of "en", "ja" and "zh".
 */
import { catalogueFailedToLoad, initializeMessages } from '#/generated/intl/messages_all';
import {
  canonicalizedLocale,
  lookupMessage,
  resetMessageLookupForTests,
  setDefaultLocale,
  type MessageArg,
} from '#/generated/intl/message_lookup';
import { messages as english, type MessageKey } from '#/generated/intl/messages_en';
import type { BuildContext } from '#/base/build_context';

export { canonicalizedLocale, getDefaultLocale, intlLocaleTag, type MessageArg } from '#/generated/intl/message_lookup';
export type { MessageKey } from '#/generated/intl/messages_en';

/** A language, with an optional script and country ("zh", "Hant", "TW"). */
export class Locale {
  /**
   * Holds the current code for a deprecated one, so it can differ from what the constructor was
   * given. Upper and lower case stay as passed, and the comparisons in this module are exact, so
   * use lower case.
   */
  readonly languageCode: string;
  /**
   * Null and an empty text are treated alike when the locale is written out or compared.
   */
  readonly scriptCode: string | null;
  /** Null when absent; an empty text counts as present but empty. */
  readonly countryCode: string | null;

  /**
   * The country comes before the script here, although the written form has the script first: new
   * Locale('zh', 'TW', 'Hant') is written zh_Hant_TW. Nothing is checked, so two swapped arguments
   * would go unnoticed; `fromSubtags` avoids that by naming them.
   */
  constructor(languageCode: string, countryCode: string | null = null, scriptCode: string | null = null) {
    // Only the language is brought up to date; script and country are stored as given.
    this.languageCode = replaceDeprecatedLanguage(languageCode);
    this.countryCode = countryCode;
    this.scriptCode = scriptCode;
  }

  /**
   * The same construction with named parts, so the order does not matter and a part can be left
   * out. The argument object itself is required, though it may be empty: fromSubtags({}) gives the
   * locale 'und', the BCP 47 code for an undetermined language.
   */
  static fromSubtags({
    languageCode = 'und',
    scriptCode = null,
    countryCode = null,
  }: {
    languageCode?: string;
    scriptCode?: string | null;
    countryCode?: string | null;
  }): Locale {
    // Hands the country over before the script, as the constructor expects.
    return new Locale(languageCode, countryCode, scriptCode);
  }

  /** "zh_Hant_TW": the language, then the script and the country where present and not empty. */
  toString(): string {
    // The underscore form is the one that `localeNameOf` builds on, and through it the name under
    // which texts are loaded.
    return this.joined('_');
  }

  /** The BCP 47 form, "zh-Hant-TW". */
  toLanguageTag(): string {
    // The same parts with hyphens, which is the form that Intl functions accept; they reject
    // underscores.
    return this.joined('-');
  }

  /**
   * Compares by value, since two `Locale` objects for the same language are different objects. A
   * part that is null equals one that is empty, so ('zh', '') equals ('zh'). The comparison is
   * case-sensitive.
   */
  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      (this.scriptCode ?? '') === (other.scriptCode ?? '') &&
      (this.countryCode ?? '') === (other.countryCode ?? '')
    );
  }

  /**
   * Shared by both written forms, which differ in nothing but the separator. The truthiness tests
   * skip null and empty parts alike, so no doubled or trailing separator can appear: country ''
   * with script 'Hant' gives zh_Hant.
   */
  private joined(separator: string): string {
    let text = this.languageCode;
    if (this.scriptCode) text += separator + this.scriptCode;
    if (this.countryCode) text += separator + this.countryCode;
    return text;
  }
}

/** Old language codes that devices still report ("iw" for Hebrew) become their current ones. */
function replaceDeprecatedLanguage(code: string): string {
  // Intl.getCanonicalLocales throws a RangeError for text that is not a well-formed tag, such as
  // an empty string. Building a `Locale` must not fail over that, so the error is swallowed and
  // the code is kept.
  try {
    // A single code can become a tag of several parts, for example 'sh' becomes 'sr-Latn', so only
    // the part before the first hyphen is taken. A script that came along in this way is dropped.
    const replaced = Intl.getCanonicalLocales(code)[0]?.split('-')[0];
    // A mere change of case does not count as a replacement: 'EN' becomes 'en', which is equal
    // when case is ignored, so 'EN' is kept. 'iw' becomes 'he' and is returned as that.
    if (replaced && replaced.toLowerCase() !== code.toLowerCase()) return replaced;
  } catch {
    // not a language code Intl knows; keep it as given
  }
  // Reached both when the code is current and when Intl rejected it; in either case the caller
  // gets back exactly what it passed.
  return code;
}

/** The BCP 47 language of a device tag after canonicalisation ("iw-IL" → "he"), or null. */
function languageOfTag(tag: string): string | null {
  // A device can report something that is no language tag at all. That must not stop the search
  // through its other languages, so it ends as null here.
  try {
    // Underscores become hyphens first, because 'zh_CN' would otherwise throw and a Chinese device
    // would look like one with an unknown language. Spaces around the tag are cut off for the same
    // reason.
    const [canonical] = Intl.getCanonicalLocales(tag.trim().replace(/_/g, '-'));
    // The canonical tag has its language in lower case, so 'ZH-hant-tw' gives 'zh' and can be
    // compared directly with the codes in `supportedLocales`.
    return canonical ? (canonical.split('-')[0] ?? null) : null;
  } catch {
    // Null equals none of the supported codes, so in `resolveDeviceLocale` such a tag is simply
    // passed over.
    return null;
  }
}

/** The languages the app has texts for, in order; the first is the fallback. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  new Locale('en'),
  new Locale('ja'),
  new Locale('zh'),
]);

/**
 * The locale the app shows for the device's preferred languages (most preferred first): the first
 * whose language is English, Japanese or Chinese, as that bare language; otherwise English.
 */
export function resolveDeviceLocale(preferred: readonly string[]): Locale {
  // The device's order decides, not the order of `supportedLocales`: ['fr-FR', 'zh-HK', 'en-US']
  // passes over French and gives Chinese, although English is both in the list and first among the
  // supported languages.
  for (const tag of preferred) {
    // Goes through `languageOfTag`, so script, region, letter case and underscores have no
    // influence on the match.
    const language = languageOfTag(tag);
    const match = supportedLocales.find((l) => l.languageCode === language);
    // A new locale from the bare language, so 'zh-TW' and 'zh-CN' both give 'zh'. This is why a
    // move between two regions of one language counts as no change in `followDeviceLocale`.
    if (match) return new Locale(match.languageCode);
  }
  // Reached when the list is empty or none of its tags fits, so callers get a usable locale in any
  // case and need no null check.
  return new Locale('en');
}

/**
 * The language the texts of `locale` are really shown in: English when its catalogue could not
 * be fetched at the last load. For the page's `lang`, so the right glyphs are used.
 */
export function shownLanguage(locale: Locale): string {
  // The name is made in the same two steps as in `S.load`, `localeNameOf` and then
  // `canonicalizedLocale`. Keep them the same: a failure noted under one name would not be found
  // under another, and the page would be marked with a language it does not show.
  return catalogueFailedToLoad(canonicalizedLocale(localeNameOf(locale))) ? 'en' : locale.languageCode;
}

/** Where the device's preferred languages, and the news that they changed, come from. */
export interface DeviceLanguageSource {
  /**
   * Most preferred first, since `resolveDeviceLocale` takes the first that fits. It is asked again
   * on each change, so it must give the present list and not one remembered from the start.
   */
  languages(): readonly string[];
  /**
   * The listener gets no details of the change; whoever is told has to call `languages` again.
   */
  addEventListener(type: 'languagechange', listener: () => void): void;
  /**
   * Expects the same function object that was passed to `addEventListener`, or the listener stays
   * attached.
   */
  removeEventListener(type: 'languagechange', listener: () => void): void;
}

/**
 * The default source, backed by the browser's globals. The globals are looked up at the time of
 * each call, and all of them may be absent, so this module also works where there is no browser.
 */
const browserLanguages: DeviceLanguageSource = {
  // Gives at least one entry in every case, falling from the list to the single language and then
  // to English.
  languages: () => {
    // Read through globalThis because the bare name `navigator` would throw a ReferenceError where
    // it is not defined.
    const nav = globalThis.navigator;
    // An absent list and an empty one are treated alike, since a length of 0 is falsy. The
    // one-element list with `navigator.language` takes over then, and 'en' if that is absent too.
    return nav?.languages?.length ? nav.languages : [nav?.language ?? 'en'];
  },
  // The optional call makes this do nothing where globalThis has no events; the language then
  // simply stays as it was at the start.
  addEventListener: (type, listener) => globalThis.addEventListener?.(type, listener),
  // Optional in the same way as adding, so that stopping does not throw in a place where nothing
  // was ever attached.
  removeEventListener: (type, listener) => globalThis.removeEventListener?.(type, listener),
};

/**
 * Follows the device's language while the app runs: on each `languagechange` the preferred
 * languages are resolved again and, when that gives another locale than the one shown, its
 * texts are loaded and handed to `onLoaded`. Loads run one after another, so the last change
 * is the language that stays. Gives the function that stops following.
 */
export function followDeviceLocale(
  shown: Locale,
  onLoaded: (s: S, locale: Locale) => void,
  source: DeviceLanguageSource = browserLanguages,
): () => void {
  // The locale asked for last, which may still be loading. Comparing new events with this one, and
  // not with what is on the screen, keeps a repeated event from starting a second load of the same
  // language.
  let wanted = shown;
  // The number of the newest request. A load compares its own number with it on completion to see
  // whether it has been overtaken.
  let latest = 0;
  // Needed besides removing the listener, because a load already under way cannot be called back
  // and would otherwise still report after the stop.
  let stopped = false;
  // The tail of the queue of loads. It begins resolved, so the first change starts loading without
  // waiting for anything.
  let chain: Promise<unknown> = Promise.resolve();
  const onChange = () => {
    // Resolved to a supported bare language before anything is compared, so a change among
    // languages the app does not have comes out as the same fallback.
    const next = resolveDeviceLocale(source.languages());
    // A `languagechange` also fires when the user merely adds or reorders lower preferences. Where
    // the resolved language stays the same, nothing is loaded and `onLoaded` is not called.
    if (next.equals(wanted)) return;
    // Set before the load starts, so that an event arriving in the meantime is measured against
    // the new wish. Going from en to zh and straight back to en therefore queues a load of en.
    wanted = next;
    // With two quick changes, to zh and then to ja, the loads carry 1 and 2. When zh is ready,
    // `latest` is already 2, so zh is not handed over; ja follows and is.
    const ticket = ++latest;
    // Queued and not started at once, because `S.load` sets a process-wide default locale when it
    // completes: two loads side by side could finish in the wrong order and leave the older
    // language in force. The `catch` at the end belongs to the queue as well. Without it, one
    // failed load would leave `chain` rejected, and later changes would be skipped.
    chain = chain
      .then(() => AppLocalizationDelegate.load(next))
      .then((s) => {
        // Both conditions are looked at when the load is done, not when it was queued. They hold
        // back the callback alone; the load itself has by then already changed the default locale.
        if (!stopped && ticket === latest) onLoaded(s, next);
      })
      .catch((e: unknown) => console.warn('The texts of the new device language could not be loaded:', e));
  };
  // Attached after all the state is in place, so that an event can find it ready at once.
  source.addEventListener('languagechange', onChange);
  // The caller has to keep this function; nothing else detaches the listener. Calling it a second
  // time does no harm.
  return () => {
    stopped = true;
    // The same `onChange` object as was added, which is what makes the removal take effect.
    source.removeEventListener('languagechange', onChange);
  };
}

/** The locale name a load registers: the language alone when the country is present but empty. */
export function localeNameOf(locale: Locale): string {
  // With an empty country the script is dropped as well: ('zh', '', 'Hant') gives 'zh', whereas a
  // null country keeps it and gives 'zh_Hant'. `S.load` and `shownLanguage` both rely on this rule
  // to arrive at the same name.
  return locale.countryCode === '' ? locale.languageCode : locale.toString();
}

/**
 * One shared empty list for all texts without arguments, so that reading a plain text does not
 * create an array. It is frozen because every such call gets the same object.
 */
const NO_ARGS: readonly MessageArg[] = Object.freeze([]);

/**
 * The text of `key` in the current language, with `args` in place; the English text when the
 * language's catalogue lacks the key. Accessors go through here; code that holds a key rather
 * than an accessor may too.
 */
export function localizedMessage(key: MessageKey, args: readonly MessageArg[] = NO_ARGS): string {
  // The English catalogue is a direct import of this module, so it is at hand without a load and
  // can serve as the fallback at any time.
  const englishEntry = english.messages.get(key);
  // The English text is worked out on each call, even when another language's text is shown in the
  // end, because the lookup takes it as a finished string. A key that English lacks gives the key
  // itself, so a gap shows up on the screen as a name and not as an exception.
  const englishDefault = englishEntry === undefined ? key : englishEntry(...args);
  // The lookup picks the entry of the current language and fills in `args` by position. With
  // Chinese loaded, 'welcome' and ['A'] give 欢迎你，A; without a Chinese entry the English default
  // comes back with its arguments already in place.
  return lookupMessage(englishDefault, key, args);
}

/**
 * A type of its own, so that reading texts too early or in the wrong place can be told apart from
 * other errors with `instanceof`.
 */
export class NoLocalizationsError extends Error {
  /**
   * Without this, the error would be printed under the inherited name Error.
   */
  override name = 'NoLocalizationsError';
}

/**
 * An exact comparison of the language code: ('zh', 'TW') is supported and ('fr') is not. A code in
 * capitals is not matched either, since `Locale` keeps the case it was given.
 */
function _isSupported(locale: Locale): boolean {
  return supportedLocales.some((l) => l.languageCode === locale.languageCode);
}

/** Makes the `S` of a locale for the localisation scope at the root. */
export class AppLocalizationDelegate {
  /**
   * The one shared object on which the static methods below call; it holds no state of its own.
   */
  static readonly instance = new AppLocalizationDelegate();

  /**
   * Returns the frozen module-level list itself and not a copy, so callers can read it but not add
   * to it.
   */
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** By language only; script and country play no part. */
  isSupported(locale: Locale): boolean {
    // Goes to the module function because the name `isSupported` exists twice in this class, once
    // on instances and once as a static.
    return _isSupported(locale);
  }

  /**
   * Does not ask `isSupported` first. A locale without a catalogue still loads, and its texts are
   * then the English ones.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /** The texts never depend on the delegate instance, so a new one is no reason to load again. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    // A constant false is right because an `S` reads the current language at the moment a text is
    // asked for, not from the delegate that made it.
    return false;
  }

  /**
   * The static twin for callers that have no instance; a static and an instance method may share a
   * name in one class.
   */
  static isSupported(locale: Locale): boolean {
    return AppLocalizationDelegate.instance.isSupported(locale);
  }

  /**
   * The way in for `followDeviceLocale`. It runs through the shared instance to `S.load`, so all
   * the ways of loading change the same process-wide state.
   */
  static load(locale: Locale): Promise<S> {
    return AppLocalizationDelegate.instance.load(locale);
  }
}

/**
 * The text accessors. Instances carry nothing: every accessor reads the process-wide default
 * locale, so an `S` obtained before a language change gives the new language too.
 */
export class S {
  /**
   * Null until the first load completes. A later load replaces it, and a load that fails leaves
   * the earlier one in place.
   */
  private static _current: S | null = null;

  /**
   * Lets code that knows only `S` reach the delegate; it returns the shared instance each time.
   */
  static get delegate(): AppLocalizationDelegate {
    return AppLocalizationDelegate.instance;
  }

  /** The `S` of the last completed load, for code without a view context. */
  static get current(): S {
    // Thrown and not answered with null or English, so that code running before the texts are
    // ready is noticed where it happens. `maybeOf` is the variant for callers that can do without.
    if (S._current === null) {
      throw new NoLocalizationsError('No texts loaded yet: S.current was read before the first load completed');
    }
    // Good to hold on to: the object does not go stale, since its accessors look up the language
    // anew on each read.
    return S._current;
  }

  /** Loads the texts of a locale, or of a locale name such as "en" or "zh_CN". */
  static async load(locale: Locale | string): Promise<S> {
    // A string is taken as a locale name as it is, while a `Locale` first passes through
    // `localeNameOf`. Both are then brought to one canonical form, so the catalogue and the
    // default locale are registered under the same name.
    const localeName = canonicalizedLocale(typeof locale === 'string' ? locale : localeNameOf(locale));
    // Awaited before anything else changes. Until the catalogue is there, the old language goes on
    // being shown; if this rejects, the default locale and `_current` both keep their former
    // values.
    await initializeMessages(localeName);
    // Also when no catalogue fits: the texts are then the English defaults.
    setDefaultLocale(localeName);
    // A new object for each load although instances carry nothing, so a holder that compares by
    // identity can tell that a load has completed.
    const instance = new S();
    // Set after the default locale, so code that finds an `S` here also finds its language in
    // force.
    S._current = instance;
    return instance;
  }

  static maybeOf(context: BuildContext): S | null {
    // The `instanceof` check covers both a context with no localisations and one that holds
    // something else; either way the answer is null and not a wrong object.
    return context.localizations instanceof S ? context.localizations : null;
  }

  static of(context: BuildContext): S {
    // Uses `maybeOf` for the decision, so both functions agree on when a context has texts, and
    // differ in how they report that it has none.
    const s = S.maybeOf(context);
    if (s === null) {
      // The message names the usual cause: the view asking is not placed beneath the scope that
      // provides the texts.
      throw new NoLocalizationsError('No texts in this context: S.of needs a view below the localisation scope');
    }
    return s;
  }

  /** Back to the start of a run: nothing loaded, the placeholder lookup, no default locale. */
  static resetForTests(): void {
    // Both parts of the state have to go together. Clearing this alone would leave a default
    // locale behind, and a test would see the language of the test before it.
    S._current = null;
    resetMessageLookupForTests();
  }

  // One accessor per key that a screen shows.
  get abnormal_entry_permission(): string {
    // The pattern of all plain accessors: the key equals the member's name and the text is looked
    // up at every read. The key is typed as `MessageKey`, so a misspelt one does not compile,
    // whereas a valid but different key would go unnoticed.
    return localizedMessage('abnormal_entry_permission');
  }

  get about(): string {
    return localizedMessage('about');
  }

  /**
   * Accessors with parameters are methods, and their arguments go into an array whose order is the
   * order of the template's parameters. Types do not protect that order, so keep the two in step.
   */
  about_to_delete_floor(floorId: MessageArg): string {
    return localizedMessage('about_to_delete_floor', [floorId]);
  }

  get accessibility_coloring(): string {
    return localizedMessage('accessibility_coloring');
  }

  get account(): string {
    return localizedMessage('account');
  }

  get account_is_set(): string {
    return localizedMessage('account_is_set');
  }

  /**
   * The Chinese tables have no entry for this key, so a Chinese screen shows the English
   * catalogue's value too. A change in the English catalogue therefore affects both languages.
   */
  get acknowledgement_link_1(): string {
    return localizedMessage('acknowledgement_link_1');
  }

  /**
   * Also without a Chinese entry, so the English value appears in the Chinese sentence that
   * `acknowledgements_1` and `acknowledgements_2` form.
   */
  get acknowledgement_name_1(): string {
    return localizedMessage('acknowledgement_name_1');
  }

  get acknowledgements(): string {
    return localizedMessage('acknowledgements');
  }

  /**
   * The first half of a sentence. The Chinese text ends in a space, so the caller puts the name
   * directly after it and adds no space.
   */
  get acknowledgements_1(): string {
    return localizedMessage('acknowledgements_1');
  }

  /**
   * The second half, beginning with its own space in Chinese. Read with `acknowledgements_1`: 我们感谢
   * … 为本app设计图标.
   */
  get acknowledgements_2(): string {
    return localizedMessage('acknowledgements_2');
  }

  get add(): string {
    return localizedMessage('add');
  }

  get add_new_card(): string {
    return localizedMessage('add_new_card');
  }

  get add_new_divider(): string {
    return localizedMessage('add_new_divider');
  }

  get add_new_tag(): string {
    return localizedMessage('add_new_tag');
  }

  get add_penalty(): string {
    return localizedMessage('add_penalty');
  }

  get add_special_tag(): string {
    return localizedMessage('add_special_tag');
  }

  get admin_options(): string {
    return localizedMessage('admin_options');
  }

  get after_enabled(): string {
    return localizedMessage('after_enabled');
  }

  get afternoon(): string {
    return localizedMessage('afternoon');
  }

  get agree_license_tip(): string {
    return localizedMessage('agree_license_tip');
  }

  get all_tags(): string {
    return localizedMessage('all_tags');
  }

  get already_set(): string {
    return localizedMessage('already_set');
  }

  /**
   * Meant to follow a list that was cut short: the Chinese text is an ellipsis and 等 (and so on),
   * which does not stand well alone.
   */
  get and_more(): string {
    return localizedMessage('and_more');
  }

  get app_description(): string {
    return localizedMessage('app_description');
  }

  get app_description_title(): string {
    return localizedMessage('app_description_title');
  }

  get app_feedback(): string {
    return localizedMessage('app_feedback');
  }

  get app_name(): string {
    return localizedMessage('app_name');
  }

  /**
   * Less general than its name: the Chinese text asks 确定删除？ (really delete?), so it does not suit
   * confirming anything but a deletion.
   */
  get are_you_sure(): string {
    return localizedMessage('are_you_sure');
  }

  get astrel_campus(): string {
    return localizedMessage('astrel_campus');
  }

  /**
   * Has no Chinese entry, so the English text is shown on Chinese devices as well.
   */
  get author_descriptor(): string {
    return localizedMessage('author_descriptor');
  }

  get authors(): string {
    return localizedMessage('authors');
  }

  get background_image(): string {
    return localizedMessage('background_image');
  }

  get background_image_already_set(): string {
    return localizedMessage('background_image_already_set');
  }

  get background_image_description(): string {
    return localizedMessage('background_image_description');
  }

  /**
   * The date or time is shown exactly as passed, so format it for the user's language before the
   * call.
   */
  ban_post_until(until: MessageArg): string {
    return localizedMessage('ban_post_until', [until]);
  }

  get before_enabled(): string {
    return localizedMessage('before_enabled');
  }

  get bus_dest(): string {
    return localizedMessage('bus_dest');
  }

  get bus_query(): string {
    return localizedMessage('bus_query');
  }

  get bus_start(): string {
    return localizedMessage('bus_start');
  }

  get cache_cleared(): string {
    return localizedMessage('cache_cleared');
  }

  get clearing_cache(): string {
    return localizedMessage('clearing_cache');
  }

  /**
   * Announces that the data is gone and that the app will start again. The accessor merely gives
   * the text; the deletion must be finished before it is shown, and the restart is up to the
   * caller.
   */
  get delete_all_done(): string {
    return localizedMessage('delete_all_done');
  }

  get cancel(): string {
    return localizedMessage('cancel');
  }

  get cannot_launch_url(): string {
    return localizedMessage('cannot_launch_url');
  }

  get captcha_needed(): string {
    return localizedMessage('captcha_needed');
  }

  get choose_area(): string {
    return localizedMessage('choose_area');
  }

  get choose_your_email_below(): string {
    return localizedMessage('choose_your_email_below');
  }

  get classroom(): string {
    return localizedMessage('classroom');
  }

  get clear(): string {
    return localizedMessage('clear');
  }

  get clear_cache(): string {
    return localizedMessage('clear_cache');
  }

  get clear_cache_description(): string {
    return localizedMessage('clear_cache_description');
  }

  get connection_cancelled(): string {
    return localizedMessage('connection_cancelled');
  }

  /**
   * The Chinese text has three lines separated by line breaks, so it needs a place that keeps them
   * and has room for advice as well as the error.
   */
  get connection_failed(): string {
    return localizedMessage('connection_failed');
  }

  get connection_timeout(): string {
    return localizedMessage('connection_timeout');
  }

  get contact_us(): string {
    return localizedMessage('contact_us');
  }

  get copy(): string {
    return localizedMessage('copy');
  }

  get copy_password(): string {
    return localizedMessage('copy_password');
  }

  get copy_success(): string {
    return localizedMessage('copy_success');
  }

  get corvel_campus(): string {
    return localizedMessage('corvel_campus');
  }

  get credentials_invalid(): string {
    return localizedMessage('credentials_invalid');
  }

  get credits(): string {
    return localizedMessage('credits');
  }

  /**
   * Looked up like the others, but there is no Chinese entry, so the English word appears in both
   * languages.
   */
  get cupertino(): string {
    return localizedMessage('cupertino');
  }

  /**
   * Ends in a colon in Chinese; the date itself is not a parameter and has to be placed after the
   * text.
   */
  get current_date(): string {
    return localizedMessage('current_date');
  }

  get dashboard(): string {
    return localizedMessage('dashboard');
  }

  get dashboard_layout(): string {
    return localizedMessage('dashboard_layout');
  }

  /**
   * Takes a number where most accessors take a `MessageArg`, since it is a count. The finished
   * phrase can be passed on as `ago` to `latest_reply`: 3 gives 3天前 in Chinese. Choosing between
   * days, hours, minutes and seconds is left to the caller.
   */
  day_ago(days: number): string {
    return localizedMessage('day_ago', [days]);
  }

  get default_campus(): string {
    return localizedMessage('default_campus');
  }

  /**
   * `delete` is a reserved word, but it is allowed as a member name and is read as `s.delete`. It
   * could not be taken out into a variable of the same name.
   */
  get delete(): string {
    return localizedMessage('delete');
  }

  get delete_floor(): string {
    return localizedMessage('delete_floor');
  }

  get delete_this_tag(): string {
    return localizedMessage('delete_this_tag');
  }

  get deleted(): string {
    return localizedMessage('deleted');
  }

  /**
   * The fixed title comes first in Chinese and the suffix after a space, so pass the suffix
   * without a leading space.
   */
  developer_announcement(suffix: MessageArg): string {
    return localizedMessage('developer_announcement', [suffix]);
  }

  get diagnostic_information(): string {
    return localizedMessage('diagnostic_information');
  }

  get dimmar_campus(): string {
    return localizedMessage('dimmar_campus');
  }

  get dining_hall_crowdedness(): string {
    return localizedMessage('dining_hall_crowdedness');
  }

  get divider(): string {
    return localizedMessage('divider');
  }

  get dorm_electricity(): string {
    return localizedMessage('dorm_electricity');
  }

  /**
   * What is left comes first, what is used second. The unit is in the text, so both are passed
   * without one.
   */
  dorm_electricity_subtitle(available: MessageArg, used: MessageArg): string {
    return localizedMessage('dorm_electricity_subtitle', [available, used]);
  }

  get ecard_balance(): string {
    return localizedMessage('ecard_balance');
  }

  get ecard_balance_log(): string {
    return localizedMessage('ecard_balance_log');
  }

  get edit(): string {
    return localizedMessage('edit');
  }

  get elsk_campus(): string {
    return localizedMessage('elsk_campus');
  }

  get email(): string {
    return localizedMessage('email');
  }

  get empty_classrooms(): string {
    return localizedMessage('empty_classrooms');
  }

  get end_reached(): string {
    return localizedMessage('end_reached');
  }

  get enter_captcha(): string {
    return localizedMessage('enter_captcha');
  }

  get entry_permission(): string {
    return localizedMessage('entry_permission');
  }

  error_adding_exam(examName: MessageArg): string {
    return localizedMessage('error_adding_exam', [examName]);
  }

  get error_detail(): string {
    return localizedMessage('error_detail');
  }

  get evening(): string {
    return localizedMessage('evening');
  }

  get everything_is_ok(): string {
    return localizedMessage('everything_is_ok');
  }

  get exam_schedule(): string {
    return localizedMessage('exam_schedule');
  }

  get exam_unavailable(): string {
    return localizedMessage('exam_unavailable');
  }

  /**
   * The Chinese text says that loading failed (加载失败). For an action that failed there is
   * `operation_failed`, and for unclear cases `unknown_error`.
   */
  get failed(): string {
    return localizedMessage('failed');
  }

  get failed_exam_no_grade(): string {
    return localizedMessage('failed_exam_no_grade');
  }

  get fatal_error(): string {
    return localizedMessage('fatal_error');
  }

  get favorites(): string {
    return localizedMessage('favorites');
  }

  /**
   * No Chinese entry exists, so this address comes from the English catalogue in both languages
   * and is changed in one place.
   */
  get feedback_email(): string {
    return localizedMessage('feedback_email');
  }

  /**
   * The Chinese text puts quotation marks around the name, so pass the tag's name bare.
   */
  filtering_by_tag(tagName: MessageArg): string {
    return localizedMessage('filtering_by_tag', [tagName]);
  }

  get fold(): string {
    return localizedMessage('fold');
  }

  get fold_floor(): string {
    return localizedMessage('fold_floor');
  }

  /**
   * Says that the content is folded and that a tap shows it, so it belongs on the folded content
   * itself. The captions for the act of folding are `fold` and `fold_floor`.
   */
  get folded(): string {
    return localizedMessage('folded');
  }

  get forgot_password(): string {
    return localizedMessage('forgot_password');
  }

  get format_exception(): string {
    return localizedMessage('format_exception');
  }

  /**
   * A short mark in square brackets for a place where the formula itself is not drawn, just as
   * `image_tag` marks a picture.
   */
  get formula(): string {
    return localizedMessage('formula');
  }

  get forum(): string {
    return localizedMessage('forum');
  }

  get forum_post_enter_content(): string {
    return localizedMessage('forum_post_enter_content');
  }

  get free_select(): string {
    return localizedMessage('free_select');
  }

  /**
   * One of the greetings by time of day. None of them looks at the clock; the caller decides which
   * hours belong to which. Note that `good_noon` says in Chinese that noon is near, which fits the
   * time before noon and not after it.
   */
  get good_afternoon(): string {
    return localizedMessage('good_afternoon');
  }

  get good_morning(): string {
    return localizedMessage('good_morning');
  }

  get good_night(): string {
    return localizedMessage('good_night');
  }

  get good_noon(): string {
    return localizedMessage('good_noon');
  }

  get gpa(): string {
    return localizedMessage('gpa');
  }

  get hide(): string {
    return localizedMessage('hide');
  }

  get hide_hole(): string {
    return localizedMessage('hide_hole');
  }

  get high_contrast_color_description(): string {
    return localizedMessage('high_contrast_color_description');
  }

  get history(): string {
    return localizedMessage('history');
  }

  history_altered_by(userId: MessageArg): string {
    return localizedMessage('history_altered_by', [userId]);
  }

  /**
   * The ## before the id is in the Chinese text, so the caller passes the number alone; with 12 it
   * reads ##12 的修改历史.
   */
  history_of(floorId: MessageArg): string {
    return localizedMessage('history_of', [floorId]);
  }

  history_time(time: MessageArg): string {
    return localizedMessage('history_time', [time]);
  }

  get hole_hidden(): string {
    return localizedMessage('hole_hidden');
  }

  get holiday(): string {
    return localizedMessage('holiday');
  }

  hour_ago(hours: number): string {
    return localizedMessage('hour_ago', [hours]);
  }

  /**
   * `rulesTitle` is the name of the document agreed to, already in the user's language, because
   * the template inserts it without translating it.
   */
  i_have_read_and_agreed(rulesTitle: MessageArg): string {
    return localizedMessage('i_have_read_and_agreed', [rulesTitle]);
  }

  /**
   * The Chinese caption 好 is quoted in `windows_auto_start_wait_dialog_message`, which tells the
   * user to press it. Changing one text means changing the other.
   */
  get i_see(): string {
    return localizedMessage('i_see');
  }

  get image(): string {
    return localizedMessage('image');
  }

  get image_save_failed(): string {
    return localizedMessage('image_save_failed');
  }

  get image_save_success(): string {
    return localizedMessage('image_save_success');
  }

  get save_image(): string {
    return localizedMessage('save_image');
  }

  get image_load_failed(): string {
    return localizedMessage('image_load_failed');
  }

  /**
   * Stands in for a picture where text alone can be shown; the brackets set it apart from what the
   * user wrote.
   */
  get image_tag(): string {
    return localizedMessage('image_tag');
  }

  /**
   * The Chinese hint promises that leaving the field empty restores the original state, so the
   * code behind the field has to treat empty input as exactly that.
   */
  get input_reason(): string {
    return localizedMessage('input_reason');
  }

  get input_your_email(): string {
    return localizedMessage('input_your_email');
  }

  get input_your_email_password(): string {
    return localizedMessage('input_your_email_password');
  }

  get input_your_email_secure_code(): string {
    return localizedMessage('input_your_email_secure_code');
  }

  get jump_to_hole(): string {
    return localizedMessage('jump_to_hole');
  }

  get lan_connection_issue_1(): string {
    return localizedMessage('lan_connection_issue_1');
  }

  get lan_connection_issue_1_action(): string {
    return localizedMessage('lan_connection_issue_1_action');
  }

  get lan_connection_issue_1_description(): string {
    return localizedMessage('lan_connection_issue_1_description');
  }

  /**
   * Put together afresh on each read, because it contains addresses from the configuration. The
   * Chinese text uses Markdown for its link and its numbered steps, so it should go to a view that
   * renders Markdown.
   */
  get lan_connection_issue_1_guide_content(): string {
    return localizedMessage('lan_connection_issue_1_guide_content');
  }

  get lan_connection_issue_1_guide_title(): string {
    return localizedMessage('lan_connection_issue_1_guide_title');
  }

  get last_15_days(): string {
    return localizedMessage('last_15_days');
  }

  get last_30_days(): string {
    return localizedMessage('last_30_days');
  }

  get last_7_days(): string {
    return localizedMessage('last_7_days');
  }

  last_updated(time: MessageArg): string {
    return localizedMessage('last_updated', [time]);
  }

  get late_night(): string {
    return localizedMessage('late_night');
  }

  get latest_announcement(): string {
    return localizedMessage('latest_announcement');
  }

  /**
   * The time comes second and must be a complete phrase, such as the result of `minute_ago`. The
   * Chinese text ends in a colon, and the reply is shown after it.
   */
  latest_reply(replier: MessageArg, ago: MessageArg): string {
    return localizedMessage('latest_reply', [replier, ago]);
  }

  /**
   * Contains the tutorial address from the configuration, read at each call and not kept from an
   * earlier one.
   */
  get latex_description(): string {
    return localizedMessage('latex_description');
  }

  get latex_enabled(): string {
    return localizedMessage('latex_enabled');
  }

  /**
   * The parameter has the method's own name. Inside the body `level` is therefore the number; the
   * method would be `this.level`.
   */
  level(level: number): string {
    return localizedMessage('level', [level]);
  }

  /**
   * The caption while the user has not liked the floor; `liked` is the one for afterwards. Both
   * take the count, so a change of state switches the accessor and usually the number as well.
   */
  like(count: MessageArg): string {
    return localizedMessage('like', [count]);
  }

  liked(count: MessageArg): string {
    return localizedMessage('liked', [count]);
  }

  get limited_mode_description(): string {
    return localizedMessage('limited_mode_description');
  }

  get limited_mode_title(): string {
    return localizedMessage('limited_mode_title');
  }

  get link(): string {
    return localizedMessage('link');
  }

  get link_open_failed(): string {
    return localizedMessage('link_open_failed');
  }

  get loading(): string {
    return localizedMessage('loading');
  }

  get loading_qr_code(): string {
    return localizedMessage('loading_qr_code');
  }

  get location_permission_denied_promot(): string {
    return localizedMessage('location_permission_denied_promot');
  }

  get login(): string {
    return localizedMessage('login');
  }

  get login_as_others(): string {
    return localizedMessage('login_as_others');
  }

  get login_by_email_password(): string {
    return localizedMessage('login_by_email_password');
  }

  get login_from_treehole_page(): string {
    return localizedMessage('login_from_treehole_page');
  }

  /**
   * Several paragraphs in Chinese, explaining the cause and the way out. `login_issue_1_action` is
   * the caption of the step it asks for, opening the login page in a browser.
   */
  get login_issue_1(): string {
    return localizedMessage('login_issue_1');
  }

  get login_issue_1_action(): string {
    return localizedMessage('login_issue_1_action');
  }

  get login_issue_2(): string {
    return localizedMessage('login_issue_2');
  }

  get login_problem_occurred(): string {
    return localizedMessage('login_problem_occurred');
  }

  get login_uis(): string {
    return localizedMessage('login_uis');
  }

  get login_uis_description(): string {
    return localizedMessage('login_uis_description');
  }

  get login_uis_pwd(): string {
    return localizedMessage('login_uis_pwd');
  }

  get login_uis_uid(): string {
    return localizedMessage('login_uis_uid');
  }

  get logining(): string {
    return localizedMessage('logining');
  }

  get logout(): string {
    return localizedMessage('logout');
  }

  /**
   * About the forum account alone. The wider logout has its own texts, and
   * `logout_question_prompt` warns that all locally stored data will be deleted, so the two must
   * not be swapped.
   */
  get logout_nookly(): string {
    return localizedMessage('logout_nookly');
  }

  get logout_question_prompt(): string {
    return localizedMessage('logout_question_prompt');
  }

  get logout_question_prompt_title(): string {
    return localizedMessage('logout_question_prompt_title');
  }

  get major(): string {
    return localizedMessage('major');
  }

  /**
   * Reads its tutorial address from the configuration at each call, as `latex_description` does.
   */
  get markdown_description(): string {
    return localizedMessage('markdown_description');
  }

  get markdown_enabled(): string {
    return localizedMessage('markdown_enabled');
  }

  /**
   * Like `cupertino`, without a Chinese entry, so the English word is shown in both languages.
   */
  get material(): string {
    return localizedMessage('material');
  }

  get messages(): string {
    return localizedMessage('messages');
  }

  minute_ago(minutes: number): string {
    return localizedMessage('minute_ago', [minutes]);
  }

  get modified(): string {
    return localizedMessage('modified');
  }

  get modify(): string {
    return localizedMessage('modify');
  }

  get modify_floor(): string {
    return localizedMessage('modify_floor');
  }

  get modify_password(): string {
    return localizedMessage('modify_password');
  }

  get modify_tag_division(): string {
    return localizedMessage('modify_tag_division');
  }

  /**
   * For a whole hole, whose id the Chinese text writes with one #. A single floor has
   * `modify_to_floor`, with ##.
   */
  modify_to(holeId: MessageArg): string {
    return localizedMessage('modify_to', [holeId]);
  }

  modify_to_floor(floorId: MessageArg): string {
    return localizedMessage('modify_to_floor', [floorId]);
  }

  get moment_ago(): string {
    return localizedMessage('moment_ago');
  }

  get morning(): string {
    return localizedMessage('morning');
  }

  /**
   * The busiest canteen comes first. The Chinese text adds the word for canteen after both names,
   * so pass them without it.
   */
  most_least_crowded_canteen(mostCrowded: MessageArg, leastCrowded: MessageArg): string {
    return localizedMessage('most_least_crowded_canteen', [mostCrowded, leastCrowded]);
  }

  get my_email_not_in_list(): string {
    return localizedMessage('my_email_not_in_list');
  }

  get name(): string {
    return localizedMessage('name');
  }

  get need_campus_network(): string {
    return localizedMessage('need_campus_network');
  }

  get new_post(): string {
    return localizedMessage('new_post');
  }

  get new_shortcut_card(): string {
    return localizedMessage('new_shortcut_card');
  }

  get new_shortcut_description(): string {
    return localizedMessage('new_shortcut_description');
  }

  /**
   * The installed version first, the newest second; exchanging them would tell the user to update
   * to the older one. The Chinese text ends with the heading of the change log, so the log has to
   * be shown below it.
   */
  new_update_description(current: MessageArg, latest: MessageArg): string {
    return localizedMessage('new_update_description', [current, latest]);
  }

  get new_update_title(): string {
    return localizedMessage('new_update_title');
  }

  get next(): string {
    return localizedMessage('next');
  }

  /**
   * `coursesLeft` goes into the text unchecked. When no course remains, the caller uses
   * `next_course_none`, which says that the day's courses are over.
   */
  next_course_is(courseName: MessageArg, coursesLeft: number): string {
    return localizedMessage('next_course_is', [courseName, coursesLeft]);
  }

  get next_course_none(): string {
    return localizedMessage('next_course_none');
  }

  /**
   * Has the same Chinese wording as `no_data_error`. They are separate keys, so either can be
   * reworded without touching the other, and another language may tell them apart.
   */
  get no_data(): string {
    return localizedMessage('no_data');
  }

  get no_data_error(): string {
    return localizedMessage('no_data_error');
  }

  get no_favorites(): string {
    return localizedMessage('no_favorites');
  }

  get no_matching_bus(): string {
    return localizedMessage('no_matching_bus');
  }

  get nookly_clean_mode(): string {
    return localizedMessage('nookly_clean_mode');
  }

  get nookly_clean_mode_description(): string {
    return localizedMessage('nookly_clean_mode_description');
  }

  get nookly_clean_mode_detail(): string {
    return localizedMessage('nookly_clean_mode_detail');
  }

  get nookly_hidden_tags(): string {
    return localizedMessage('nookly_hidden_tags');
  }

  get nookly_hidden_tags_description(): string {
    return localizedMessage('nookly_hidden_tags_description');
  }

  get nookly_hidden_tags_title(): string {
    return localizedMessage('nookly_hidden_tags_title');
  }

  get nookly_nsfw_behavior(): string {
    return localizedMessage('nookly_nsfw_behavior');
  }

  /**
   * Reports being logged in and shows the id in brackets; it makes no sense while there is no
   * account, for which `not_logged_in` exists.
   */
  nookly_user_id(userId: MessageArg): string {
    return localizedMessage('nookly_user_id', [userId]);
  }

  get norvik_student(): string {
    return localizedMessage('norvik_student');
  }

  get not_logged_in(): string {
    return localizedMessage('not_logged_in');
  }

  get not_undergraduate(): string {
    return localizedMessage('not_undergraduate');
  }

  get not_veltra_student(): string {
    return localizedMessage('not_veltra_student');
  }

  /**
   * A complete sentence for a file that went to the downloads and whose place is not named. Where
   * the path is known, `notice_calendar_saved` leads up to it with a colon.
   */
  get notice_calendar_downloaded(): string {
    return localizedMessage('notice_calendar_downloaded');
  }

  get notice_calendar_export_failed(): string {
    return localizedMessage('notice_calendar_export_failed');
  }

  get notice_shortcut_link_not_web(): string {
    return localizedMessage('notice_shortcut_link_not_web');
  }

  /**
   * The Chinese text quotes the caption of `forgot_password` as the way out, so the two have to be
   * changed together.
   */
  get notice_forum_wrong_password(): string {
    return localizedMessage('notice_forum_wrong_password');
  }

  get notice_forum_unknown_email(): string {
    return localizedMessage('notice_forum_unknown_email');
  }

  get notice_forum_email_registered(): string {
    return localizedMessage('notice_forum_email_registered');
  }

  get notice_forum_email_invalid(): string {
    return localizedMessage('notice_forum_email_invalid');
  }

  get notice_forum_code_wrong(): string {
    return localizedMessage('notice_forum_code_wrong');
  }

  /**
   * For a screen after the one that sent the code: it tells the user to go back a step and press
   * the button whose caption is `next`.
   */
  get notice_forum_code_expired(): string {
    return localizedMessage('notice_forum_code_expired');
  }

  /**
   * For a screen where pressing `next` itself sends a new code. Shown in the wrong place, either
   * of these two texts would send the user to a button that does something else.
   */
  get notice_forum_code_expired_next(): string {
    return localizedMessage('notice_forum_code_expired_next');
  }

  get notice_forum_key_refused(): string {
    return localizedMessage('notice_forum_key_refused');
  }

  /**
   * States that nothing was sent. It is therefore true only where the check of the server's key
   * comes before any data leaves the device.
   */
  get notice_forum_server_unverified(): string {
    return localizedMessage('notice_forum_server_unverified');
  }

  get notice_forum_no_sign_in(): string {
    return localizedMessage('notice_forum_no_sign_in');
  }

  /**
   * Points to selecting the text by hand and quotes the Chinese caption of `free_select`; keep the
   * two equal.
   */
  get notice_copy_failed(): string {
    return localizedMessage('notice_copy_failed');
  }

  get notice_card_records_failed(): string {
    return localizedMessage('notice_card_records_failed');
  }

  /**
   * Ends in a colon in Chinese and takes no parameter, so the place of the file has to be shown
   * after it.
   */
  get notice_calendar_saved(): string {
    return localizedMessage('notice_calendar_saved');
  }

  /**
   * Says that passwords and the forum login last until the app is closed, so it fits storage that
   * is kept in memory. The case in which stored data exists but cannot be read is
   * `notice_credentials_unreadable`.
   */
  get notice_credentials_run_only(): string {
    return localizedMessage('notice_credentials_run_only');
  }

  get notice_credentials_unreadable(): string {
    return localizedMessage('notice_credentials_unreadable');
  }

  get notice_dismiss(): string {
    return localizedMessage('notice_dismiss');
  }

  get notice_preferences_damaged(): string {
    return localizedMessage('notice_preferences_damaged');
  }

  get notice_preferences_kept(): string {
    return localizedMessage('notice_preferences_kept');
  }

  get notice_settings_not_saved(): string {
    return localizedMessage('notice_settings_not_saved');
  }

  get notice_texts_unavailable(): string {
    return localizedMessage('notice_texts_unavailable');
  }

  get notice_title(): string {
    return localizedMessage('notice_title');
  }

  /**
   * The full sentence for a notification; the key ending in _s is the short label for the same
   * kind. The mention and report texts come in the same pairs.
   */
  get notification_favorite(): string {
    return localizedMessage('notification_favorite');
  }

  get notification_favorite_s(): string {
    return localizedMessage('notification_favorite_s');
  }

  get notification_mention(): string {
    return localizedMessage('notification_mention');
  }

  get notification_mention_s(): string {
    return localizedMessage('notification_mention_s');
  }

  get notification_reported(): string {
    return localizedMessage('notification_reported');
  }

  get notification_reported_s(): string {
    return localizedMessage('notification_reported_s');
  }

  get notification_settings(): string {
    return localizedMessage('notification_settings');
  }

  get obtaining_information(): string {
    return localizedMessage('obtaining_information');
  }

  /**
   * The same Chinese word as `i_see`, yet it is `i_see` that the Windows start-up dialog quotes.
   */
  get ok(): string {
    return localizedMessage('ok');
  }

  get older_announcement(): string {
    return localizedMessage('older_announcement');
  }

  get only_show_dz(): string {
    return localizedMessage('only_show_dz');
  }

  get thread_favorite(): string {
    return localizedMessage('thread_favorite');
  }

  get thread_reply(): string {
    return localizedMessage('thread_reply');
  }

  get thread_more(): string {
    return localizedMessage('thread_more');
  }

  get editor_unavailable(): string {
    return localizedMessage('editor_unavailable');
  }

  get open_source_software_licenses(): string {
    return localizedMessage('open_source_software_licenses');
  }

  get open_source_license_text(): string {
    return localizedMessage('open_source_license_text');
  }

  get open_source_license_no_file(): string {
    return localizedMessage('open_source_license_no_file');
  }

  get open_source_license_list_failed(): string {
    return localizedMessage('open_source_license_list_failed');
  }

  get operation_failed(): string {
    return localizedMessage('operation_failed');
  }

  get operation_successful(): string {
    return localizedMessage('operation_successful');
  }

  get original_content(): string {
    return localizedMessage('original_content');
  }

  get other_types_exam(): string {
    return localizedMessage('other_types_exam');
  }

  get out_of_dining_time(): string {
    return localizedMessage('out_of_dining_time');
  }

  get parse_fatal_error(): string {
    return localizedMessage('parse_fatal_error');
  }

  get password(): string {
    return localizedMessage('password');
  }

  get pe_exercises(): string {
    return localizedMessage('pe_exercises');
  }

  get pin_unpin_hole(): string {
    return localizedMessage('pin_unpin_hole');
  }

  get pinned(): string {
    return localizedMessage('pinned');
  }

  get post_does_not_exist(): string {
    return localizedMessage('post_does_not_exist');
  }

  get postgraduates_need_login(): string {
    return localizedMessage('postgraduates_need_login');
  }

  get posting(): string {
    return localizedMessage('posting');
  }

  get preview(): string {
    return localizedMessage('preview');
  }

  get previous_week(): string {
    return localizedMessage('previous_week');
  }

  get next_week(): string {
    return localizedMessage('next_week');
  }

  get previous_semester(): string {
    return localizedMessage('previous_semester');
  }

  get next_semester(): string {
    return localizedMessage('next_semester');
  }

  get privacy_policy(): string {
    return localizedMessage('privacy_policy');
  }

  /**
   * An address and not a text to read. There is no Chinese entry, so both languages lead to the
   * same page, while `privacy_policy`, the words of the link, is translated.
   */
  get privacy_policy_url(): string {
    return localizedMessage('privacy_policy_url');
  }

  get project_page(): string {
    return localizedMessage('project_page');
  }

  /**
   * Also an address without a Chinese entry, so the English catalogue decides it for Chinese too.
   */
  get project_url(): string {
    return localizedMessage('project_url');
  }

  get push_notification_reg_failed(): string {
    return localizedMessage('push_notification_reg_failed');
  }

  /**
   * The error is shown on a line of its own below the explanation. It goes in as passed, so hand
   * over a readable message and not an object.
   */
  push_notification_reg_failed_des(error: MessageArg): string {
    return localizedMessage('push_notification_reg_failed_des', [error]);
  }

  get quote(): string {
    return localizedMessage('quote');
  }

  get rank(): string {
    return localizedMessage('rank');
  }

  get rate(): string {
    return localizedMessage('rate');
  }

  get re_login(): string {
    return localizedMessage('re_login');
  }

  reason_report_post(floorId: MessageArg): string {
    return localizedMessage('reason_report_post', [floorId]);
  }

  get registration_succeed(): string {
    return localizedMessage('registration_succeed');
  }

  get reply_failed(): string {
    return localizedMessage('reply_failed');
  }

  reply_to(holeId: MessageArg): string {
    return localizedMessage('reply_to', [holeId]);
  }

  reply_to_floor(floorId: MessageArg): string {
    return localizedMessage('reply_to_floor', [floorId]);
  }

  get report(): string {
    return localizedMessage('report');
  }

  get report_failed(): string {
    return localizedMessage('report_failed');
  }

  get report_success(): string {
    return localizedMessage('report_success');
  }

  get reports(): string {
    return localizedMessage('reports');
  }

  /**
   * The Chinese tables have no entry for the keys beginning with `request_log_`, so the screen
   * that uses them is in English on Chinese devices too.
   */
  get request_log_empty(): string {
    return localizedMessage('request_log_empty');
  }

  get request_log_open(): string {
    return localizedMessage('request_log_open');
  }

  get request_log_request(): string {
    return localizedMessage('request_log_request');
  }

  get request_log_response(): string {
    return localizedMessage('request_log_response');
  }

  get request_log_title(): string {
    return localizedMessage('request_log_title');
  }

  get request_success(): string {
    return localizedMessage('request_success');
  }

  get require_login(): string {
    return localizedMessage('require_login');
  }

  get reset_layout(): string {
    return localizedMessage('reset_layout');
  }

  /**
   * Ends in a colon in Chinese; the status code is not a parameter and has to be added after it.
   */
  get response_error(): string {
    return localizedMessage('response_error');
  }

  get retry(): string {
    return localizedMessage('retry');
  }

  get save_your_information(): string {
    return localizedMessage('save_your_information');
  }

  get school_bus(): string {
    return localizedMessage('school_bus');
  }

  /**
   * For the state in which earlier buses are filtered out; it goes with
   * `school_bus_tap_to_show_all`. In the other state, `school_bus_showing_all` goes with
   * `school_bus_tap_to_not_show_all`. Pass the minute as two digits of text, since the Chinese
   * template does not pad it.
   */
  school_bus_not_showing_all(hour: MessageArg, minute: MessageArg): string {
    return localizedMessage('school_bus_not_showing_all', [hour, minute]);
  }

  get school_bus_showing_all(): string {
    return localizedMessage('school_bus_showing_all');
  }

  /**
   * Takes the hour and minute that the filter would use, before it is switched on, so the offer
   * and the later message can name the same time.
   */
  school_bus_tap_to_not_show_all(hour: MessageArg, minute: MessageArg): string {
    return localizedMessage('school_bus_tap_to_not_show_all', [hour, minute]);
  }

  get school_bus_tap_to_show_all(): string {
    return localizedMessage('school_bus_tap_to_show_all');
  }

  get screenshot_warning(): string {
    return localizedMessage('screenshot_warning');
  }

  get screenshot_warning_title(): string {
    return localizedMessage('screenshot_warning_title');
  }

  get scroll_to_end(): string {
    return localizedMessage('scroll_to_end');
  }

  get search(): string {
    return localizedMessage('search');
  }

  /**
   * The hint tells the user that # and a number are accepted besides search words, so the search
   * field has to understand that form too.
   */
  get search_hint(): string {
    return localizedMessage('search_hint');
  }

  get search_result(): string {
    return localizedMessage('search_result');
  }

  /**
   * The parameter hides nothing that is needed: inside the body `seats` is the number passed, and
   * the method would have to be written `this.seats`.
   */
  seats(seats: MessageArg): string {
    return localizedMessage('seats', [seats]);
  }

  second_ago(seconds: number): string {
    return localizedMessage('second_ago', [seconds]);
  }

  get secure_code(): string {
    return localizedMessage('secure_code');
  }

  get secure_verification(): string {
    return localizedMessage('secure_verification');
  }

  get secure_verification_description(): string {
    return localizedMessage('secure_verification_description');
  }

  get select_login_method(): string {
    return localizedMessage('select_login_method');
  }

  get select_semester(): string {
    return localizedMessage('select_semester');
  }

  get select_tags(): string {
    return localizedMessage('select_tags');
  }

  /**
   * The year first, then the semester's name. The Chinese template adds the words for year and
   * semester itself, so 2023-2024 and 春季 are enough.
   */
  semester(schoolYear: MessageArg, semesterName: MessageArg): string {
    return localizedMessage('semester', [schoolYear, semesterName]);
  }

  /**
   * Ends in a colon in Chinese, so it is a label with the chosen date after it.
   */
  get semester_start_date(): string {
    return localizedMessage('semester_start_date');
  }

  get settings(): string {
    return localizedMessage('settings');
  }

  get share(): string {
    return localizedMessage('share');
  }

  get share_as_ics(): string {
    return localizedMessage('share_as_ics');
  }

  get show(): string {
    return localizedMessage('show');
  }

  get show_all(): string {
    return localizedMessage('show_all');
  }

  get show_all_replies(): string {
    return localizedMessage('show_all_replies');
  }

  get show_unread(): string {
    return localizedMessage('show_unread');
  }

  /**
   * The long explanation, with an empty line before the advice to get in touch. `silence_notice`
   * is the short form that fits a title.
   */
  get silence_detail(): string {
    return localizedMessage('silence_detail');
  }

  get silence_notice(): string {
    return localizedMessage('silence_notice');
  }

  get skip(): string {
    return localizedMessage('skip');
  }

  get sponsor_us(): string {
    return localizedMessage('sponsor_us');
  }

  /**
   * The text while advertising is off, asking the user to turn it on; `sponsor_us_enabled` is the
   * thanks once it is on. The caller picks one by the setting.
   */
  get sponsor_us_disabled(): string {
    return localizedMessage('sponsor_us_disabled');
  }

  get sponsor_us_enabled(): string {
    return localizedMessage('sponsor_us_enabled');
  }

  get startup_failed_action(): string {
    return localizedMessage('startup_failed_action');
  }

  get startup_failed_title(): string {
    return localizedMessage('startup_failed_title');
  }

  get startup_new_address_printed(): string {
    return localizedMessage('startup_new_address_printed');
  }

  get startup_no_key_action(): string {
    return localizedMessage('startup_no_key_action');
  }

  /**
   * Explains why the page cannot simply be opened again: a start address works once and for a
   * short time. `startup_no_key_action` tells the user what to do instead, so the two belong
   * together on the screen.
   */
  get startup_no_key_body(): string {
    return localizedMessage('startup_no_key_body');
  }

  get startup_no_key_title(): string {
    return localizedMessage('startup_no_key_title');
  }

  get startup_reason_host_failed(): string {
    return localizedMessage('startup_reason_host_failed');
  }

  get startup_reason_host_gone(): string {
    return localizedMessage('startup_reason_host_gone');
  }

  /**
   * Names an update during the session as a possible cause and not as a certain one, which leaves
   * it usable for other reasons why a part did not load.
   */
  get startup_reason_part_missing(): string {
    return localizedMessage('startup_reason_part_missing');
  }

  get startup_reason_unknown(): string {
    return localizedMessage('startup_reason_unknown');
  }

  get startup_technical_details(): string {
    return localizedMessage('startup_technical_details');
  }

  /**
   * Has the same Chinese word as `retry` but is a key of its own, so the start-up screen can be
   * reworded separately.
   */
  get startup_try_again(): string {
    return localizedMessage('startup_try_again');
  }

  get tag_least_crowded(): string {
    return localizedMessage('tag_least_crowded');
  }

  get tag_most_crowded(): string {
    return localizedMessage('tag_most_crowded');
  }

  get tap_to_show_preview(): string {
    return localizedMessage('tap_to_show_preview');
  }

  get tap_to_view(): string {
    return localizedMessage('tap_to_view');
  }

  /**
   * Ends in mid-sentence in Chinese: the names of the documents follow, and
   * `terms_and_conditions_content_end` closes it. Shown alone, it would be an unfinished
   * statement.
   */
  get terms_and_conditions_content(): string {
    return localizedMessage('terms_and_conditions_content');
  }

  /**
   * A lone full stop in Chinese. It looks superfluous, but it leaves room for a language whose
   * sentence goes on after the document names.
   */
  get terms_and_conditions_content_end(): string {
    return localizedMessage('terms_and_conditions_content_end');
  }

  get terms_and_conditions_title(): string {
    return localizedMessage('terms_and_conditions_title');
  }

  get thankyouforenablingads(): string {
    return localizedMessage('thankyouforenablingads');
  }

  get theme(): string {
    return localizedMessage('theme');
  }

  get tick_failed(): string {
    return localizedMessage('tick_failed');
  }

  get timetable(): string {
    return localizedMessage('timetable');
  }

  get timetable_refresh_error(): string {
    return localizedMessage('timetable_refresh_error');
  }

  get today_course(): string {
    return localizedMessage('today_course');
  }

  get try_visitor_mode(): string {
    return localizedMessage('try_visitor_mode');
  }

  get unable_to_access_url(): string {
    return localizedMessage('unable_to_access_url');
  }

  get unable_to_connect_to_server(): string {
    return localizedMessage('unable_to_connect_to_server');
  }

  get unable_to_find_quote(): string {
    return localizedMessage('unable_to_find_quote');
  }

  get unauthorized(): string {
    return localizedMessage('unauthorized');
  }

  get under_maintenance(): string {
    return localizedMessage('under_maintenance');
  }

  get unknown_error(): string {
    return localizedMessage('unknown_error');
  }

  /**
   * The semester is put in brackets inside a sentence that asks the user to set the start date, so
   * offer that setting beside it.
   */
  unknown_start_date(semester: MessageArg): string {
    return localizedMessage('unknown_start_date', [semester]);
  }

  get unmovable_widget(): string {
    return localizedMessage('unmovable_widget');
  }

  get unsupported(): string {
    return localizedMessage('unsupported');
  }

  get update_now(): string {
    return localizedMessage('update_now');
  }

  get uploading_image(): string {
    return localizedMessage('uploading_image');
  }

  /**
   * The end of the step that `uploading_image` announces. A file that is no picture has its own
   * text, `editor_not_an_image`, as does an image host that refuses it.
   */
  get uploading_image_failed(): string {
    return localizedMessage('uploading_image_failed');
  }

  get editor_full_screen(): string {
    return localizedMessage('editor_full_screen');
  }

  get editor_exit_full_screen(): string {
    return localizedMessage('editor_exit_full_screen');
  }

  get editor_insert_image(): string {
    return localizedMessage('editor_insert_image');
  }

  get editor_send(): string {
    return localizedMessage('editor_send');
  }

  get editor_not_an_image(): string {
    return localizedMessage('editor_not_an_image');
  }

  get editor_image_host_bad_answer(): string {
    return localizedMessage('editor_image_host_bad_answer');
  }

  get veltra_aao_notices(): string {
    return localizedMessage('veltra_aao_notices');
  }

  get veltra_daily(): string {
    return localizedMessage('veltra_daily');
  }

  get veltra_daily_tick_link(): string {
    return localizedMessage('veltra_daily_tick_link');
  }

  get veltra_daily_ticked(): string {
    return localizedMessage('veltra_daily_ticked');
  }

  /**
   * The message of the reminder that today's check-in is not done;
   * `veltra_daily_warning_notification_action` is the caption of its button.
   */
  get veltra_daily_warning_notification(): string {
    return localizedMessage('veltra_daily_warning_notification');
  }

  get veltra_daily_warning_notification_action(): string {
    return localizedMessage('veltra_daily_warning_notification_action');
  }

  get veltra_library_crowdedness(): string {
    return localizedMessage('veltra_library_crowdedness');
  }

  get veltra_postgraduate_student(): string {
    return localizedMessage('veltra_postgraduate_student');
  }

  get veltra_qr_code(): string {
    return localizedMessage('veltra_qr_code');
  }

  get veltra_staff(): string {
    return localizedMessage('veltra_staff');
  }

  get veltra_uis_quick_login(): string {
    return localizedMessage('veltra_uis_quick_login');
  }

  get version(): string {
    return localizedMessage('version');
  }

  /**
   * Takes a `MessageArg` and not a bare number, so a count that was shortened for display can be
   * passed as text.
   */
  view_count(count: MessageArg): string {
    return localizedMessage('view_count', [count]);
  }

  get view_history(): string {
    return localizedMessage('view_history');
  }

  /**
   * The Chinese text ends with the verb 查看 (view) and nothing after it, so a link naming what to
   * view has to follow directly.
   */
  get view_ossl(): string {
    return localizedMessage('view_ossl');
  }

  get visitor(): string {
    return localizedMessage('visitor');
  }

  get weak_password(): string {
    return localizedMessage('weak_password');
  }

  /**
   * As in `level`, the parameter shares the method's name, and in the body it is the number. Week
   * 5 reads 第 5 周 in Chinese.
   */
  week(week: number): string {
    return localizedMessage('week', [week]);
  }

  get weekday(): string {
    return localizedMessage('weekday');
  }

  /**
   * Greets by name, and the name closes the Chinese sentence. With no name at hand, `welcome_back`
   * is the text that needs none.
   */
  welcome(name: MessageArg): string {
    return localizedMessage('welcome', [name]);
  }

  /**
   * The introduction is made of numbered pairs: this heading, and with an s added to the key the
   * sentence that explains it. A new pair needs both keys in the catalogue and both accessors
   * here.
   */
  get welcome_1(): string {
    return localizedMessage('welcome_1');
  }

  get welcome_1s(): string {
    return localizedMessage('welcome_1s');
  }

  get welcome_2(): string {
    return localizedMessage('welcome_2');
  }

  get welcome_2s(): string {
    return localizedMessage('welcome_2s');
  }

  get welcome_3(): string {
    return localizedMessage('welcome_3');
  }

  get welcome_3s(): string {
    return localizedMessage('welcome_3s');
  }

  get welcome_back(): string {
    return localizedMessage('welcome_back');
  }

  get welcome_feature(): string {
    return localizedMessage('welcome_feature');
  }

  get welcome_title(): string {
    return localizedMessage('welcome_title');
  }

  get welcome_to_nookly(): string {
    return localizedMessage('welcome_to_nookly');
  }

  get windows_auto_start_description(): string {
    return localizedMessage('windows_auto_start_description');
  }

  get windows_auto_start_title(): string {
    return localizedMessage('windows_auto_start_title');
  }

  /**
   * The Chinese text refers to a button below it by the caption of `i_see`, so the dialog has to
   * use that accessor for its button and not another with a similar meaning.
   */
  get windows_auto_start_wait_dialog_message(): string {
    return localizedMessage('windows_auto_start_wait_dialog_message');
  }

  get windows_auto_start_wait_dialog_title(): string {
    return localizedMessage('windows_auto_start_wait_dialog_title');
  }

  get your_gpa(): string {
    return localizedMessage('your_gpa');
  }

  /**
   * The rank is passed first and the credits second, whatever the language puts first. The Chinese
   * template names the credits first: rank 5 and credits 120 give 总学分数120，绩点排名第5名，点击查看详情. Do not
   * reorder the array to suit one language, or the other would show the two numbers swapped.
   */
  your_gpa_subtitle(rank: MessageArg, credits: MessageArg): string {
    return localizedMessage('your_gpa_subtitle', [rank, credits]);
  }
}
