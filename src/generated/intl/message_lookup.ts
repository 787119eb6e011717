/**
 * The process-wide message lookup behind `S`: one default locale name, the catalogues registered
 * under locale names, and lookup by key that falls back to the caller's English default.
 *
 * Until the first catalogue is registered the lookup is a placeholder that answers every question
 * with the default text; the first registration swaps in a composite lookup that keeps a map from
 * locale name (and its canonical form) to catalogue.
 */

/** A value put into a parameterised text; it is shown by its ordinary text form. */
export type MessageArg = string | number | bigint | boolean | object;

/** One entry of a catalogue: no argument for a plain text, one or two for a template. */
export type MessageFunction = (...args: readonly MessageArg[]) => string;

/** The text form of an argument: an integer as its decimal digits, a text unchanged. */
export function argText(value: MessageArg): string {
  return String(value);
}

/** A plain entry: returns its stored text, the same string every time. */
export function plainMessage(text: string): MessageFunction {
  return () => text;
}

/**
 * The catalogue of one locale. The map is built by `build` on first use and never changes after;
 * a locale that is never shown never pays for its map.
 */
export class MessageLookup {
  private built: ReadonlyMap<string, MessageFunction> | null = null;

  constructor(
    readonly localeName: string,
    private readonly build: () => ReadonlyMap<string, MessageFunction>,
  ) {}

  get messages(): ReadonlyMap<string, MessageFunction> {
    if (this.built === null) this.built = this.build();
    return this.built;
  }

  /** The entry of `key` applied to `args`, or `defaultText` when the catalogue lacks the key. */
  lookupMessage(defaultText: string, key: string, args: readonly MessageArg[]): string {
    const entry = this.messages.get(key);
    return entry === undefined ? defaultText : entry(...args);
  }

  toString(): string {
    return this.localeName;
  }
}

// ---------------------------------------------------------------------------------------------
// Locale names

/**
 * The canonical form of a locale name: "C" is "en_ISO"; names shorter than five characters, and
 * names whose third character is no separator, stay; otherwise the first two characters, "_" and
 * the rest, upper-cased when the rest is at most three characters ("zh-cn" → "zh_CN",
 * "zh_Hant_TW" stays).
 */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const sep = name[2];
  if (sep !== '-' && sep !== '_') return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name[0]}${name[1]}_${region}`;
}

/** The first two characters in lower case (the whole name when it is shorter). */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  return name.substring(0, 2).toLowerCase();
}

/** The names tried for a locale, in order: the name, its canonical form, its short form, "fallback". */
export function localeCandidates(name: string): readonly string[] {
  return [name, canonicalizedLocale(name), shortLocale(name), 'fallback'];
}

/** The first candidate name of `name` that `exists` accepts, or null. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of localeCandidates(name)) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Default locale

const SYSTEM_LOCALE = 'en_US';
let defaultLocale: string | null = null;

/** The process-wide default locale; read while unset it becomes "en_US". */
export function getDefaultLocale(): string {
  defaultLocale ??= SYSTEM_LOCALE;
  return defaultLocale;
}

export function setDefaultLocale(name: string | null): void {
  defaultLocale = name;
}

export function isDefaultLocaleSet(): boolean {
  return defaultLocale !== null;
}

/**
 * The `Intl` tag of a locale name (by default the app's default locale), for date and number
 * formats that must follow the app's language: "zh_CN" → "zh-CN". A name that `Intl` cannot
 * read falls back to its language, and then to "en".
 */
export function intlLocaleTag(localeName: string = getDefaultLocale()): string {
  const attempts = [localeName.replace(/_/g, '-'), localeName.split(/[-_]/)[0] ?? ''];
  for (const tag of attempts) {
    try {
      const [canonical] = Intl.getCanonicalLocales(tag);
      if (canonical) return canonical;
    } catch {
      // not a well-formed tag; try the next form
    }
  }
  return 'en';
}

// ---------------------------------------------------------------------------------------------
// The lookup itself

export interface MessageLookupFacility {
  lookupMessage(defaultText: string, key: string, args: readonly MessageArg[]): string;
}

/** What the process uses before any catalogue is registered: always the default text. */
export class UninitializedMessageLookup implements MessageLookupFacility {
  lookupMessage(defaultText: string): string {
    return defaultText;
  }
}

export class CompositeMessageLookup implements MessageLookupFacility {
  private readonly catalogues = new Map<string, MessageLookup>();
  private lastLocale: string | null = null;
  private lastCatalogue: MessageLookup | null = null;

  /** The registered names (each with its canonical form) and their catalogues. */
  get availableMessages(): ReadonlyMap<string, MessageLookup> {
    return this.catalogues;
  }

  localeExists(name: string): boolean {
    return this.catalogues.has(name);
  }

  /**
   * Registers `localeName` with the catalogue that `findLocale` gives for its canonical form,
   * under both names. A name registered before is left alone; a finder that gives none
   * registers nothing.
   */
  addLocale(localeName: string, findLocale: (canonicalName: string) => MessageLookup | null): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const found = findLocale(canonical);
    if (found === null) return;
    this.catalogues.set(localeName, found);
    this.catalogues.set(canonical, found);
    // An earlier lookup may have found nothing for the locale now covered.
    this.lastLocale = null;
    this.lastCatalogue = null;
  }

  lookupMessage(defaultText: string, key: string, args: readonly MessageArg[]): string {
    const catalogue = this.catalogueFor(getDefaultLocale());
    return catalogue === null ? defaultText : catalogue.lookupMessage(defaultText, key, args);
  }

  private catalogueFor(locale: string): MessageLookup | null {
    if (locale !== this.lastLocale) {
      const name = verifiedLocale(locale, (candidate) => this.localeExists(candidate));
      this.lastCatalogue = name === null ? null : (this.catalogues.get(name) ?? null);
      this.lastLocale = locale;
    }
    return this.lastCatalogue;
  }
}

let facility: MessageLookupFacility = new UninitializedMessageLookup();

/** The process's message lookup: the placeholder until the first registration. */
export function messageLookup(): MessageLookupFacility {
  return facility;
}

/** Replaces the placeholder by the lookup that `make` gives; later calls change nothing. */
export function initializeInternalMessageLookup(make: () => CompositeMessageLookup): CompositeMessageLookup {
  if (!(facility instanceof CompositeMessageLookup)) facility = make();
  return facility as CompositeMessageLookup;
}

/** Looks `key` up in the catalogue of the default locale; `defaultText` when there is none. */
export function lookupMessage(defaultText: string, key: string, args: readonly MessageArg[]): string {
  return facility.lookupMessage(defaultText, key, args);
}

/** Back to the start of a run: the placeholder lookup and no default locale. */
export function resetMessageLookupForTests(): void {
  facility = new UninitializedMessageLookup();
  defaultLocale = null;
}

// ---------------------------------------------------------------------------------------------
// The app's own catalogues

const bundled = new Map<string, () => MessageLookup>();

/**
 * Makes a catalogue of the app known under its locale name ("en", "ja", "zh"). Each catalogue
 * file calls this once when it is imported, so adding a language is its file plus one import in
 * `messages_all`. Returns a function that puts back what was there before (for tests).
 */
export function registerCatalogue(localeName: string, provide: () => MessageLookup): () => void {
  const before = bundled.get(localeName);
  bundled.set(localeName, provide);
  return () => {
    if (before === undefined) bundled.delete(localeName);
    else bundled.set(localeName, before);
  };
}

/** The catalogue bundled under exactly this name, or null. A broken provider throws. */
export function bundledCatalogue(localeName: string): MessageLookup | null {
  const provide = bundled.get(localeName);
  return provide === undefined ? null : provide();
}
