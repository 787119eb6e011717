/**
 * The preferences file: one JSON object in the data folder, read once at start. Every change
 * rewrites the whole file atomically; writes run one after another, and each writes the state
 * as it is when it starts, so a slow write can never put an older state on disk after a newer one.
 */
import { mkdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrefValue } from '#/platform/preferences';
import { removeStaleTemps, writeFileAtomic } from '#host/atomic_file';
import type { HostLog } from '#host/host_log';

export const PREFERENCES_FILE_NAME = 'preferences.json';

export class PreferenceValueError extends Error {
  override name = 'PreferenceValueError';
}

export function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((e) => typeof e === 'string');
}

/** Throws a `PreferenceValueError` naming the key when the value is not one the store holds. */
export function checkPrefValue(key: string, value: unknown): PrefValue {
  if (isPrefValue(value)) return value;
  let what: string;
  if (typeof value === 'number') what = 'a number that is not a whole number in range';
  else if (Array.isArray(value)) what = 'a list with items that are not texts';
  else if (value === null) what = 'null';
  else what = `a value of type ${typeof value}`;
  throw new PreferenceValueError(
    `The preference "${key}" cannot hold ${what}: only texts, true/false, whole numbers and lists of texts are kept`,
  );
}

function damagedName(now: Date): string {
  // No colons: the name must be valid on every system.
  return `preferences.damaged-${now.toISOString().replace(/[:.]/g, '-')}.json`;
}

export class PreferencesFile {
  private readonly values: Map<string, PrefValue>;
  /** The write that has been asked for but not started yet; later changes ride along with it. */
  private queued: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    initial: Map<string, PrefValue>,
    /** Full path of the copy a damaged file was kept aside as, when that happened at load. */
    readonly damaged: string | undefined,
  ) {
    this.values = initial;
  }

  static async open(dataDir: string, log: HostLog, now: () => Date = () => new Date()): Promise<PreferencesFile> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, PREFERENCES_FILE_NAME);
    await removeStaleTemps(path);
    let raw: string | null = null;
    try {
      raw = await readFile(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const values = new Map<string, PrefValue>();
    if (raw == null) return new PreferencesFile(path, values, undefined);

    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const aside = join(dataDir, damagedName(now()));
      await rename(path, aside);
      log.warn(`The preferences file was damaged; it has been kept as ${aside} and the settings start empty.`);
      return new PreferencesFile(path, values, aside);
    }
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(parsed)) {
      if (isPrefValue(value)) values.set(key, Array.isArray(value) ? [...value] : value);
      else dropped.push(key);
    }
    if (dropped.length > 0) {
      log.warn(`The preferences file had values of a kind the app does not keep; ignored: ${dropped.map((k) => JSON.stringify(k)).join(', ')}`);
    }
    return new PreferencesFile(path, values, undefined);
  }

  snapshot(): Record<string, PrefValue> {
    const out: Record<string, PrefValue> = {};
    for (const [k, v] of this.values) {
      // defineProperty: a key such as "__proto__" must stay an ordinary entry.
      Object.defineProperty(out, k, { value: Array.isArray(v) ? [...v] : v, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: unknown): Promise<void> {
    const checked = checkPrefValue(key, value);
    this.values.set(key, Array.isArray(checked) ? [...checked] : checked);
    return this.save();
  }

  remove(key: string): Promise<void> {
    if (!this.values.delete(key)) return this.tail;
    return this.save();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.save();
  }

  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void> {
    return this.queued ?? this.tail;
  }

  private save(): Promise<void> {
    if (this.queued) return this.queued;
    const run = this.tail.then(() => {
      this.queued = null;
      return writeFileAtomic(this.path, `${JSON.stringify(this.snapshot(), null, 2)}\n`);
    });
    this.queued = run;
    this.tail = run.catch(() => undefined);
    return run;
  }
}
