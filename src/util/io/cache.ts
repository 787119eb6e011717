/**
 * One fetched value kept as text in the preferences store (the week timetable), so it survives a
 * restart and shows without the network.
 */
import { getPlatform } from '#/platform/platform';

export const kCacheKey = 'timetable';

export class Cache {
  /** Cache first: the stored text when it is valid, else a fetch (stored when valid). */
  static async get<T>(
    fetch: () => Promise<T>,
    decode: (text: string) => T,
    encode: (value: T) => string,
    { validate = () => true }: { validate?: (text: string) => boolean } = {},
  ): Promise<T> {
    const prefs = getPlatform().preferences;
    if (!prefs.containsKey(kCacheKey)) {
      const value = await fetch();
      const text = encode(value);
      if (validate(text)) await prefs.setString(kCacheKey, text);
      return value;
    }
    const stored = prefs.getString(kCacheKey);
    if (stored !== undefined && validate(stored)) return decode(stored);
    const value = await fetch();
    await prefs.setString(kCacheKey, encode(value));
    return value;
  }

  /**
   * Network first: a fetch (stored when present); when it gives nothing, the stored value if
   * one decodes, else one more fetch. An absent value is never encoded or stored.
   */
  static async getRemotely<T>(
    fetch: () => Promise<T | null | undefined>,
    decode: (text: string) => T | null | undefined,
    encode: (value: T) => string,
  ): Promise<T | null | undefined> {
    const prefs = getPlatform().preferences;
    const value = await fetch();
    if (value != null) {
      await prefs.setString(kCacheKey, encode(value));
      return value;
    }
    const decodes = (text: string): boolean => decode(text) != null;
    if (prefs.containsKey(kCacheKey)) {
      const stored = prefs.getString(kCacheKey);
      if (stored !== undefined && decodes(stored)) return decode(stored);
    }
    const again = await fetch();
    if (again != null) {
      const text = encode(again);
      if (decodes(text) || prefs.containsKey(kCacheKey)) await prefs.setString(kCacheKey, text);
    }
    return again;
  }
}
