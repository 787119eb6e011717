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

/** The languages the app ships, in order, with the loader of each catalogue. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map([
  ['en', () => Promise.resolve()],
  ['ja', () => import('#/generated/intl/messages_ja').then(() => undefined)],
  ['zh', () => import('#/generated/intl/messages_zh').then(() => undefined)],
]);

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
 * language). Gives false, and registers nothing, when no shipped language fits.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (candidate) => _deferredLibraries.has(candidate));
  if (available === null) return false;
  const load = _deferredLibraries.get(available);
  if (load === undefined) return false;
  await load();
  const lookup = initializeInternalMessageLookup(() => new CompositeMessageLookup());
  lookup.addLocale(available, _findGeneratedMessagesFor);
  return true;
}
