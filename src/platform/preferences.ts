/**
 * The key-value preferences store: texts, booleans, integers and lists of texts under text keys.
 * Reads are synchronous from an in-memory view that is loaded once; a write updates that view
 * before it returns and persists in the background (callers need not await it).
 *
 * Writes reach the backend one after another, in the order they were made, so the last write of
 * a key is the one that stays. A write that fails is taken back out of the view (the view is then
 * what was stored plus the writes still on their way) and its promise rejects.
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

type Change = { kind: 'set'; key: string; value: PrefValue } | { kind: 'remove'; key: string } | { kind: 'clear' };

function applyChange(values: Map<string, PrefValue>, change: Change): void {
  if (change.kind === 'set') values.set(change.key, change.value);
  else if (change.kind === 'remove') values.delete(change.key);
  else values.clear();
}

export class CachedPreferencesStore implements PreferencesStore {
  /** What the backend holds, as far as this store knows: the changes it has confirmed. */
  private readonly stored: Map<string, PrefValue>;
  /** What reads see: `stored` with the changes still on their way applied, in order. */
  private values: Map<string, PrefValue>;
  private readonly inFlight: Change[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    initial: Record<string, PrefValue>,
    private readonly backend: PreferencesBackend,
  ) {
    this.stored = new Map(Object.entries(initial));
    this.values = new Map(this.stored);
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
    return this.change({ kind: 'set', key, value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.change({ kind: 'set', key, value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this.change({ kind: 'set', key, value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.change({ kind: 'set', key, value: [...value] });
  }

  remove(key: string): Promise<void> {
    return this.change({ kind: 'remove', key });
  }

  clear(): Promise<void> {
    return this.change({ kind: 'clear' });
  }

  /** Resolves once every write made so far has landed or failed. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private change(change: Change): Promise<void> {
    applyChange(this.values, change);
    this.inFlight.push(change);
    // Each write starts only when the one before it has finished: two requests in flight
    // could land in either order.
    const run = this.tail.then(() => this.send(change));
    this.tail = run.catch(() => undefined);
    return run.then(
      () => {
        this.inFlight.shift();
        applyChange(this.stored, change);
      },
      (e: unknown) => {
        this.inFlight.shift();
        // Back to what is stored, with the later writes (still queued) on top.
        const values = new Map(this.stored);
        for (const c of this.inFlight) applyChange(values, c);
        this.values = values;
        throw e;
      },
    );
  }

  private send(change: Change): Promise<void> {
    if (change.kind === 'set') return this.backend.set(change.key, change.value);
    if (change.kind === 'remove') return this.backend.remove(change.key);
    return this.backend.clear();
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
  let snapshot = new Map(Object.entries(initial));
  // The stored object changes only when the storage took the new text (it throws when full).
  const save = (edit: (next: Map<string, PrefValue>) => void): Promise<void> => {
    const next = new Map(snapshot);
    edit(next);
    storage.setItem(LOCAL_STORAGE_KEY, JSON.stringify(Object.fromEntries(next)));
    snapshot = next;
    return Promise.resolve();
  };
  return new CachedPreferencesStore(initial, {
    set: async (key, value) => save((next) => next.set(key, value)),
    remove: async (key) => save((next) => next.delete(key)),
    clear: async () => save((next) => next.clear()),
  });
}
