/*
 * Checks the two reading strategies of Cache against an in-memory preference store: stored text
 * first, and network first with the store as fallback. Values pass through decode and encode, and
 * both strategies share the single key kCacheKey. Each test starts with an empty store and counts
 * fetches to tell which source answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { Cache, kCacheKey } from '#/util/io/cache';

interface Week {
  n: number;
}

const decode = (text: string): Week => JSON.parse(text) as Week;
/**
 * JSON.stringify writes no spaces, so the stored text can be compared exactly, as in '{"n":1}'.
 */
const encode = (w: Week): string => JSON.stringify(w);
/** Valid when the text holds a positive week number. */
const validate = (text: string): boolean => (JSON.parse(text) as Week).n > 0;

let platform: Platform;
/**
 * Reads through the platform variable at call time, because beforeEach replaces the platform for
 * each test.
 */
const stored = (): string | undefined => platform.preferences.getString(kCacheKey);

/**
 * Gives the values in order and repeats the last one when asked more often. Extra fetches
 * therefore do not fail by themselves; calls.count reveals them.
 */
function fetcher<T>(...values: T[]) {
  const calls = { count: 0 };
  return { calls, fetch: async (): Promise<T> => values[Math.min(calls.count++, values.length - 1)] };
}

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('Cache.get (cache first)', () => {
  it('fetches and stores into an empty store, then serves the stored text without fetching', async () => {
    const f = fetcher<Week>({ n: 1 }, { n: 2 });
    expect(await Cache.get(f.fetch, decode, encode, { validate })).toEqual({ n: 1 });
    expect(stored()).toBe('{"n":1}');
    // A second fetch would give n = 2, so getting 1 again shows that the stored text was used.
    expect(await Cache.get(f.fetch, decode, encode, { validate })).toEqual({ n: 1 });
    expect(f.calls.count).toBe(1);
  });

  it('refetches over an invalid stored text and stores the new value unchecked', async () => {
    await platform.preferences.setString(kCacheKey, '{"n":0}');
    // The value -5 fails validate too, yet it is stored, because a text already under the key is
    // replaced without a check. With an empty store the fetched value is checked first, as the
    // next test shows.
    const f = fetcher<Week>({ n: -5 });
    expect(await Cache.get(f.fetch, decode, encode, { validate })).toEqual({ n: -5 });
    expect(stored()).toBe('{"n":-5}');
  });

  it('returns a fetched value that fails validation into an empty store, storing nothing', async () => {
    const f = fetcher<Week>({ n: 0 });
    expect(await Cache.get(f.fetch, decode, encode, { validate })).toEqual({ n: 0 });
    expect(platform.preferences.containsKey(kCacheKey)).toBe(false);
  });

  it('passes a fetch error on and leaves the store alone', async () => {
    await expect(Cache.get(async () => Promise.reject(new Error('offline')), decode, encode)).rejects.toThrow(
      'offline',
    );
    expect(platform.preferences.containsKey(kCacheKey)).toBe(false);
  });
});

describe('Cache.getRemotely (network first)', () => {
  it('replaces a valid stored text with a successful fetch', async () => {
    await platform.preferences.setString(kCacheKey, '{"n":1}');
    expect(await Cache.getRemotely(fetcher<Week>({ n: 9 }).fetch, decode, encode)).toEqual({ n: 9 });
    expect(stored()).toBe('{"n":9}');
  });

  it('falls back to the stored value when the fetch gives nothing', async () => {
    await platform.preferences.setString(kCacheKey, '{"n":3}');
    const f = fetcher<Week | null>(null);
    expect(await Cache.getRemotely(f.fetch, decode, encode)).toEqual({ n: 3 });
    expect(f.calls.count).toBe(1);
  });

  // The first fetch gives null, the fallback finds nothing stored and fetches again, hence the
  // count of 2. A null result is returned but not written; if the second fetch gives a value, as
  // with n = 4, it is stored.
  it('with nothing stored and a fetch that gives nothing, fetches once more and stores nothing absent', async () => {
    const f = fetcher<Week | null>(null, null);
    expect(await Cache.getRemotely(f.fetch, decode, encode)).toBeNull();
    expect(f.calls.count).toBe(2);
    expect(platform.preferences.containsKey(kCacheKey)).toBe(false);

    const g = fetcher<Week | null>(null, { n: 4 });
    expect(await Cache.getRemotely(g.fetch, decode, encode)).toEqual({ n: 4 });
    expect(stored()).toBe('{"n":4}');
  });

  // Only an empty result leads to the fallback. A rejected fetch goes to the caller even though a
  // usable value is stored.
  it('does not fall back when the fetch fails; the stored text stays', async () => {
    await platform.preferences.setString(kCacheKey, '{"n":3}');
    await expect(Cache.getRemotely(async () => Promise.reject(new Error('500')), decode, encode)).rejects.toThrow(
      '500',
    );
    expect(stored()).toBe('{"n":3}');
  });

  // Unreadable stored text does not cause another fetch here; the SyntaxError from JSON.parse
  // reaches the caller.
  it('passes on a decode failure of the stored text in its fallback', async () => {
    await platform.preferences.setString(kCacheKey, 'not json');
    await expect(Cache.getRemotely(fetcher<Week | null>(null).fetch, decode, encode)).rejects.toThrow(SyntaxError);
  });
});
