/**
 * Registration of the app's catalogues with the process-wide message lookup.
 *
 * Each catalogue file registers itself when imported; a new language is its catalogue file plus
 * one loader below. English, the fallback of every key, is always there; the other languages are
 * separate chunks fetched on their first load, so a device only downloads the texts it shows.
 */
import '#/generated/intl/messages_en';
import {
  bundledCatalogue,
  CompositeMessageLookup,
  initializeInternalMessageLookup,
  verifiedLocale,
  type MessageLookup,
} from '#/generated/intl/message_lookup';

const loaders = new Map<string, () => Promise<void>>([
  ['en', () => Promise.resolve()],
  ['ja', () => import('#/generated/intl/messages_ja').then(() => undefined)],
  ['zh', () => import('#/generated/intl/messages_zh').then(() => undefined)],
]);

/** The languages the app ships, in order, with the loader of each catalogue. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = loaders;

/** Shipped languages whose catalogue chunk failed to load at their last load. */
const failedLoads = new Set<string>();

/** Replaces the loader of a shipped language (tests: a chunk that cannot be fetched); returns the undo. */
export function overrideCatalogueLoaderForTests(localeName: string, loader: () => Promise<void>): () => void {
  const before = loaders.get(localeName);
  if (before === undefined) throw new Error(`Not a shipped language: ${localeName}`);
  loaders.set(localeName, loader);
  return () => {
    loaders.set(localeName, before);
    failedLoads.delete(localeName);
  };
}

/** Whether the last load of the language `localeName` resolves to failed to fetch its catalogue. */
export function catalogueFailedToLoad(localeName: string): boolean {
  const available = verifiedLocale(localeName, (candidate) => _deferredLibraries.has(candidate));
  return available !== null && failedLoads.has(available);
}

/** The catalogue of exactly "en", "ja" or "zh"; null for any other name or a language not bundled yet. */
export function _findExact(localeName: string): MessageLookup | null {
  if (!_deferredLibraries.has(localeName)) return null;
  return bundledCatalogue(localeName);
}

/** Whether `_findExact` gives a catalogue; a catalogue that fails to build counts as none. */
export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

/** The catalogue of the first candidate name of `localeName` that has one. */
export function _findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/**
 * Registers the catalogue for `localeName` (through its first candidate name that is a shipped
 * language). Gives false, and registers nothing, when no shipped language fits, and when the
 * language's chunk cannot be fetched (offline, a build replaced under a running window): the
 * texts are then the English defaults, and the start goes on.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (candidate) => _deferredLibraries.has(candidate));
  if (available === null) return false;
  const load = _deferredLibraries.get(available);
  if (load === undefined) return false;
  try {
    await load();
  } catch (e) {
    failedLoads.add(available);
    console.warn(`The "${available}" texts could not be loaded; the English texts are shown instead.`, e);
    return false;
  }
  failedLoads.delete(available);
  const lookup = initializeInternalMessageLookup(() => new CompositeMessageLookup());
  lookup.addLocale(available, _findGeneratedMessagesFor);
  return true;
}
