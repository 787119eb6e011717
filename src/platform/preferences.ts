/**
 * The key-value preferences store: texts, booleans, integers and lists of texts under text keys.
 * Reads are synchronous from an in-memory view that is loaded once; a write updates that view
 * before it returns and persists in the background (callers need not await it).
 */
export type PrefValue = string | boolean | number | string[];

export interface PreferencesStore {
  get(key: string): PrefValue | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where a store writes its changes; the in-memory view is kept by `CachedPreferencesStore`. */
export interface PreferencesBackend {
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class CachedPreferencesStore implements PreferencesStore {
  private readonly values: Map<string, PrefValue>;

  constructor(initial: Record<string, PrefValue>, private readonly backend: PreferencesBackend) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): PrefValue | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : v;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.backend.clear();
  }

  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, value);
  }
}

const noBackend: PreferencesBackend = {
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/** A store that lives in memory only (tests). */
export function createMemoryPreferences(initial: Record<string, PrefValue> = {}): CachedPreferencesStore {
  return new CachedPreferencesStore(initial, noBackend);
}

const LOCAL_STORAGE_KEY = 'orvane.preferences';

/**
 * The plain-browser fallback: one JSON object in localStorage. A damaged object is kept aside
 * under a second key rather than overwritten.
 */
export function createBrowserPreferences(storage: Storage = globalThis.localStorage): CachedPreferencesStore {
  let initial: Record<string, PrefValue> = {};
  const raw = storage.getItem(LOCAL_STORAGE_KEY);
  if (raw != null) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) initial = parsed as Record<string, PrefValue>;
      else throw new Error('not an object');
    } catch {
      storage.setItem(`${LOCAL_STORAGE_KEY}.damaged.${Date.now()}`, raw);
    }
  }
  const snapshot = new Map(Object.entries(initial));
  const save = (): Promise<void> => {
    storage.setItem(LOCAL_STORAGE_KEY, JSON.stringify(Object.fromEntries(snapshot)));
    return Promise.resolve();
  };
  return new CachedPreferencesStore(initial, {
    set: (key, value) => {
      snapshot.set(key, value);
      return save();
    },
    remove: (key) => {
      snapshot.delete(key);
      return save();
    },
    clear: () => {
      snapshot.clear();
      return save();
    },
  });
}
