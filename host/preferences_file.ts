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

/**
 * A stored value of a kind the app does not keep (a fraction, an object, null…). It is kept as
 * the exact JSON text the file holds and written back unchanged, so a newer version's setting,
 * or one that a person edited by hand, is not lost by running this one.
 */
class KeptValue {
  constructor(readonly json: string) {}
}

type Stored = PrefValue | KeptValue;

/** How the file is replaced; tests put a writer in that they can hold or fail. */
export type FileWriter = (path: string, data: string) => Promise<void>;
type Change = (values: Map<string, Stored>) => void;

const BYTE_ORDER_MARK = '\uFEFF';

/** The raw JSON text of each member of an object text that `JSON.parse` has already accepted. */
function memberTexts(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';
  const skipSpace = () => {
    while (i < text.length && isSpace(text[i])) i++;
  };
  const skipString = () => {
    i++; // the opening quote
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  const skipValue = () => {
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        skipString();
        if (depth === 0) return;
        continue;
      }
      if (c === '{' || c === '[') {
        depth++;
      } else if (c === '}' || c === ']') {
        if (depth === 0) return; // the end of the outer object after a number or a literal
        depth--;
        if (depth === 0) {
          i++;
          return;
        }
      } else if (depth === 0 && (c === ',' || isSpace(c))) {
        return;
      }
      i++;
    }
  };
  skipSpace();
  i++; // {
  for (;;) {
    skipSpace();
    if (text[i] !== '"') break;
    const keyStart = i;
    skipString();
    const key = JSON.parse(text.slice(keyStart, i)) as string;
    skipSpace();
    i++; // :
    skipSpace();
    const valueStart = i;
    skipValue();
    out.set(key, text.slice(valueStart, i));
    skipSpace();
    if (text[i] === ',') i++;
  }
  return out;
}

function fileText(values: ReadonlyMap<string, Stored>): string {
  if (values.size === 0) return '{}\n';
  const lines: string[] = [];
  for (const [k, v] of values)
    lines.push(`  ${JSON.stringify(k)}: ${v instanceof KeptValue ? v.json : JSON.stringify(v)}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}

export class PreferencesFile {
  /** What the file holds, as far as the writes that landed tell. */
  private readonly onDisk: Map<string, Stored>;
  /** `onDisk` with the changes not yet written applied, in order: what the app is shown. */
  private values: Map<string, Stored>;
  /** Changes made but not yet on disk, oldest first. */
  private readonly unwritten: Change[] = [];
  /** The write that has been asked for but not started yet; later changes ride along with it. */
  private queued: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    initial: Map<string, Stored>,
    /** Full path of the copy a damaged file was kept aside as, when that happened at load. */
    readonly damaged: string | undefined,
    private readonly writeFile: FileWriter,
  ) {
    this.onDisk = initial;
    this.values = new Map(initial);
  }

  static async open(
    dataDir: string,
    log: HostLog,
    now: () => Date = () => new Date(),
    writeFile: FileWriter = writeFileAtomic,
  ): Promise<PreferencesFile> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, PREFERENCES_FILE_NAME);
    await removeStaleTemps(path);
    let raw: string | null = null;
    try {
      raw = await readFile(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const values = new Map<string, Stored>();
    if (raw == null) return new PreferencesFile(path, values, undefined, writeFile);

    // Editors on Windows put a byte-order mark before the text; it is not part of the JSON.
    const text = raw.startsWith(BYTE_ORDER_MARK) ? raw.slice(1) : raw;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const aside = join(dataDir, damagedName(now()));
      await rename(path, aside);
      log.warn(`The preferences file was damaged; it has been kept as ${aside} and the settings start empty.`);
      return new PreferencesFile(path, values, aside, writeFile);
    }
    const kept: string[] = [];
    let texts: Map<string, string> | null = null;
    for (const [key, value] of Object.entries(parsed)) {
      if (isPrefValue(value)) {
        values.set(key, Array.isArray(value) ? [...value] : value);
      } else {
        texts ??= memberTexts(text);
        values.set(key, new KeptValue(texts.get(key) ?? JSON.stringify(value)));
        kept.push(key);
      }
    }
    if (kept.length > 0) {
      log.warn(
        `The preferences file has values of a kind the app does not read; they are kept as they are: ${kept.map((k) => JSON.stringify(k)).join(', ')}`,
      );
    }
    return new PreferencesFile(path, values, undefined, writeFile);
  }

  /** The values the app reads; values kept only as text are left out. */
  snapshot(): Record<string, PrefValue> {
    const out: Record<string, PrefValue> = {};
    for (const [k, v] of this.values) {
      if (v instanceof KeptValue) continue;
      // defineProperty: a key such as "__proto__" must stay an ordinary entry.
      Object.defineProperty(out, k, {
        value: Array.isArray(v) ? [...v] : v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }

  /** Keys whose stored value is of a kind the app does not read (kept unchanged in the file). */
  keptKeys(): string[] {
    return [...this.values].filter(([, v]) => v instanceof KeptValue).map(([k]) => k);
  }

  get(key: string): PrefValue | undefined {
    const v = this.values.get(key);
    return v instanceof KeptValue ? undefined : v;
  }

  set(key: string, value: unknown): Promise<void> {
    const checked = checkPrefValue(key, value);
    const copy = Array.isArray(checked) ? [...checked] : checked;
    return this.change((values) => values.set(key, copy));
  }

  remove(key: string): Promise<void> {
    if (!this.values.has(key)) return this.tail;
    return this.change((values) => values.delete(key));
  }

  clear(): Promise<void> {
    return this.change((values) => values.clear());
  }

  /** Resolves once every change made so far is on disk (or has failed). */
  flush(): Promise<void> {
    return (this.queued ?? this.tail).catch(() => undefined);
  }

  /**
   * Applies a change to what the app is shown and asks for a write. A write that fails takes
   * the changes it carried back out, so memory never holds what the disk does not.
   */
  private change(change: Change): Promise<void> {
    change(this.values);
    this.unwritten.push(change);
    if (this.queued) return this.queued;
    const run = this.tail.then(async () => {
      this.queued = null;
      const carried = this.unwritten.length;
      const next = new Map(this.values);
      try {
        await this.writeFile(this.path, fileText(next));
      } catch (e) {
        this.unwritten.splice(0, carried);
        const values = new Map(this.onDisk);
        for (const c of this.unwritten) c(values);
        this.values = values;
        throw e;
      }
      for (const c of this.unwritten.splice(0, carried)) c(this.onDisk);
    });
    this.queued = run;
    this.tail = run.catch(() => undefined);
    return run;
  }
}
