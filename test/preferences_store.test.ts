/*
 * Checks how a preferences store shows writes at once while the storage behind it accepts or
 * refuses them later. HeldBackend leaves every call open until the test settles it, so a test can
 * look at the store between sending and answering; ticks lets the queued promise steps run in
 * between. The browser group uses an in-memory storage with a size limit to bring about a refused
 * write.
 */
import { describe, expect, it } from 'vitest';
import {
  CachedPreferencesStore,
  createBrowserPreferences,
  type PreferencesBackend,
  type PrefValue,
} from '#/platform/preferences';

/** A backend whose calls wait until the test settles them, one by one. */
class HeldBackend implements PreferencesBackend {
  readonly calls: { what: string; settle: (error?: Error) => void }[] = [];

  private hold(what: string): Promise<void> {
    // The call is recorded as soon as it is made, so calls lists what was sent, not what was
    // finished. Settling with an error rejects it; without one it succeeds.
    return new Promise((resolve, reject) => this.calls.push({ what, settle: (e) => (e ? reject(e) : resolve()) }));
  }

  set(key: string, value: PrefValue) {
    return this.hold(`set ${key}=${JSON.stringify(value)}`);
  }

  remove(key: string) {
    return this.hold(`remove ${key}`);
  }

  clear() {
    return this.hold('clear');
  }
}

const ticks = async () => {
  // The next write leaves only after some promise callbacks have run, so a single turn might be
  // too early to see it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the cached store', () => {
  it('sends one write at a time, in the order made, and shows each at once', async () => {
    const backend = new HeldBackend();
    const store = new CachedPreferencesStore({ a: 'old' }, backend);
    const writes = [store.setString('a', 'long'), store.setString('a', 'short'), store.remove('b'), store.clear()];
    // The clear already shows although not even the first write has been sent.
    expect(store.keys()).toEqual([]);
    await ticks();
    expect(backend.calls.map((c) => c.what)).toEqual(['set a="long"']);
    for (let i = 0; i < 4; i++) {
      // Each answer releases the next write, so index i exists only once the calls before it are
      // settled.
      backend.calls[i].settle();
      await ticks();
    }
    expect(backend.calls.map((c) => c.what)).toEqual(['set a="long"', 'set a="short"', 'remove b', 'clear']);
    await Promise.all(writes);
    await store.settled();
  });

  it('takes a failed write out of what it shows, keeping the later ones still on their way', async () => {
    const backend = new HeldBackend();
    const store = new CachedPreferencesStore({ a: 'stored', n: 1 }, backend);
    const failing = store.setString('a', 'failed');
    const later = store.setInt('n', 2);
    const cleared = store.remove('a');
    // The later removal of a hides the value still being written, and n already shows 2.
    expect([store.getString('a'), store.getInt('n')]).toEqual([undefined, 2]);

    await ticks();
    backend.calls[0].settle(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    // The failed value is gone; the later writes, not yet answered, still show.
    expect([store.getString('a'), store.getInt('n')]).toEqual([undefined, 2]);

    await ticks();
    backend.calls[1].settle();
    await later;
    await ticks();
    backend.calls[2].settle(new Error('still full'));
    await expect(cleared).rejects.toThrow('still full');
    // With both changes to a refused, it falls back to the value first stored and not to the
    // failed one, while the accepted n stays 2.
    expect([store.getString('a'), store.getInt('n')]).toEqual(['stored', 2]);
  });

  it('a failed clear brings every stored value back', async () => {
    const backend = new HeldBackend();
    const store = new CachedPreferencesStore({ a: 'x', b: ['y'] }, backend);
    const cleared = store.clear();
    expect(store.keys()).toEqual([]);
    await ticks();
    backend.calls[0].settle(new Error('no'));
    await expect(cleared).rejects.toThrow('no');
    expect(store.keys()).toEqual(['a', 'b']);
    expect(store.getStringList('b')).toEqual(['y']);
  });
});

describe('the plain-browser store', () => {
  /** A storage that refuses texts longer than `limit`, as a full localStorage does. */
  function limitedStorage(limit: number): Storage {
    const items = new Map<string, string>();
    return {
      get length() {
        return items.size;
      },
      key: (i) => [...items.keys()][i] ?? null,
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => {
        // The limit applies to the length of a single value, and the throw comes before the map
        // changes, so a refused write leaves the old text in place.
        if (v.length > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k) => void items.delete(k),
      clear: () => items.clear(),
    };
  }

  it('rejects a write the storage refuses and does not store it with the next one', async () => {
    const storage = limitedStorage(100);
    const store = createBrowserPreferences(storage);
    await store.setString('small', 'ok');
    await expect(store.setString('big', 'x'.repeat(200))).rejects.toThrow(/quota/);
    expect(store.containsKey('big')).toBe(false);
    // All preferences share one stored text, so if the refused 200 characters were still held in
    // memory, this small write would exceed the limit of 100 too.
    await store.setBool('flag', true);
    expect(JSON.parse(storage.getItem('orvane.preferences') ?? '')).toEqual({ small: 'ok', flag: true });
    expect(createBrowserPreferences(storage).keys()).toEqual(['small', 'flag']);
  });
});
