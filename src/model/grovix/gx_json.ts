/**
 * Strict reading of the forum backend's JSON records. A missing key and JSON null both read as
 * absent; a value of any other JSON type than the field's fails the whole build with a
 * `TypeError` whose message names the record, the key and what was found.
 */

export type JsonObject = Record<string, unknown>;

/** What a JSON value is, for error messages (never the value of a text: it may be a post). */
export function describeJson(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  switch (typeof v) {
    case 'string':
      return 'a text';
    case 'number':
      return `the number ${String(v)}`;
    case 'boolean':
      return 'a truth value';
    case 'object':
      return 'an object';
    default:
      return typeof v;
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * How deep a JSON value kept as it came may be. Far above any record of the backend; a deeper
 * one would overflow the stack of whatever writes it out (`JSON.stringify`, a deep copy).
 */
export const kKeptJsonDepth = 64;

/** Whether `value` nests objects or lists deeper than `limit`, found without recursion. */
export function isNestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    if (depth >= limit) return true;
    for (const item of Array.isArray(v) ? v : Object.values(v))
      if (item !== null && typeof item === 'object') stack.push([item, depth + 1]);
  }
  return false;
}

/** Fails with the records' TypeError when a kept value is nested too deeply. */
export function checkKeptDepth(record: string, key: string, value: unknown): void {
  if (isNestedDeeperThan(value, kKeptJsonDepth))
    throw new TypeError(`${record}: "${key}" is nested deeper than ${kKeptJsonDepth} levels`);
}

/** Builds a nested record, prefixing a failure with where it happened. */
function nested<T>(where: string, build: () => T): T {
  try {
    return build();
  } catch (e) {
    if (e instanceof TypeError) throw new TypeError(`${where}: ${e.message}`, { cause: e });
    throw e;
  }
}

export class GXJsonReader {
  private constructor(
    private readonly recordName: string,
    private readonly map: JsonObject,
  ) {}

  /** A reader over `json`, which must be a JSON object. */
  static of(record: string, json: unknown): GXJsonReader {
    if (!isJsonObject(json)) throw new TypeError(`${record}: expected a JSON object, got ${describeJson(json)}`);
    return new GXJsonReader(record, json);
  }

  private fail(key: string, expected: string, got: unknown): never {
    throw new TypeError(`${this.recordName}: "${key}" must be ${expected}, got ${describeJson(got)}`);
  }

  private value(key: string): unknown {
    const v = this.map[key];
    return v === undefined ? null : v;
  }

  int(key: string): number | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer', v);
    return v;
  }

  text(key: string): string | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'a text', v);
    return v;
  }

  bool(key: string): boolean | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'boolean') this.fail(key, 'a truth value', v);
    return v;
  }

  /** A JSON object kept as it is (not nested too deeply). */
  object(key: string): JsonObject | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    checkKeptDepth(this.recordName, key, v);
    return v;
  }

  /** A nested record, built only when the key holds a non-null value. */
  record<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    return nested(`${this.recordName}: in "${key}"`, () => fromJson(v));
  }

  private list<T>(key: string, element: (e: unknown, index: number) => T): T[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!Array.isArray(v)) this.fail(key, 'a list', v);
    return v.map(element);
  }

  ints(key: string): number[] | null {
    return this.list(key, (e, i) => {
      if (typeof e !== 'number' || !Number.isInteger(e)) this.fail(`${key}[${i}]`, 'an integer', e);
      return e;
    });
  }

  texts(key: string): string[] | null {
    return this.list(key, (e, i) => {
      if (typeof e !== 'string') this.fail(`${key}[${i}]`, 'a text', e);
      return e;
    });
  }

  /** A list of records; every element must be a JSON object. */
  records<T>(key: string, fromJson: (json: unknown) => T): T[] | null {
    return this.list(key, (e, i) => {
      if (!isJsonObject(e)) this.fail(`${key}[${i}]`, 'an object', e);
      return nested(`${this.recordName}: in "${key}"[${i}]`, () => fromJson(e));
    });
  }
}

/** Text form of a field for the records' `toString`: absent as "null", lists in brackets. */
export function fieldText(v: unknown): string {
  if (v == null) return 'null';
  if (Array.isArray(v)) return `[${v.map(fieldText).join(', ')}]`;
  return String(v);
}
