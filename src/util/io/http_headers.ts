/**
 * Header maps whose names compare without regard to case: "user-agent" and "User-Agent" are one
 * header. A name may hold several values (answers repeat `Set-Cookie`); names are kept in lower
 * case.
 */
import type { HeaderList } from '#/util/io/transport';

export type HeaderInit =
  HttpHeaders | HeaderList | Record<string, string | readonly string[] | number | undefined | null>;

export class HttpHeaders {
  private readonly map = new Map<string, string[]>();

  constructor(init?: HeaderInit) {
    if (init) this.addAll(init);
  }

  /** Adds every entry of `init` (replacing nothing). */
  addAll(init: HeaderInit): this {
    if (init instanceof HttpHeaders) {
      for (const [name, values] of init.map) this.map.set(name, [...(this.map.get(name) ?? []), ...values]);
    } else if (Array.isArray(init)) {
      for (const [name, value] of init) this.add(name, value);
    } else {
      for (const [name, value] of Object.entries(init)) {
        if (value == null) continue;
        if (Array.isArray(value)) for (const v of value as readonly string[]) this.add(name, v);
        else this.add(name, String(value));
      }
    }
    return this;
  }

  /** Sets or replaces every entry of `init`, name by name. */
  setAll(init: HeaderInit): this {
    const other = init instanceof HttpHeaders ? init : new HttpHeaders(init);
    for (const [name, values] of other.map) this.map.set(name, [...values]);
    return this;
  }

  /** The first value, if any. */
  get(name: string): string | undefined {
    return this.map.get(name.toLowerCase())?.[0];
  }

  getAll(name: string): string[] {
    return [...(this.map.get(name.toLowerCase()) ?? [])];
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  /** Replaces every value of the name. */
  set(name: string, value: string | readonly string[]): this {
    const values = typeof value === 'string' ? [value] : [...value];
    if (values.length === 0) this.map.delete(name.toLowerCase());
    else this.map.set(name.toLowerCase(), values);
    return this;
  }

  add(name: string, value: string): this {
    const key = name.toLowerCase();
    const list = this.map.get(key);
    if (list) list.push(value);
    else this.map.set(key, [value]);
    return this;
  }

  remove(name: string): this {
    this.map.delete(name.toLowerCase());
    return this;
  }

  get names(): string[] {
    return [...this.map.keys()];
  }

  get size(): number {
    return this.map.size;
  }

  /** One line per value, in insertion order. */
  toList(): HeaderList {
    const out: HeaderList = [];
    for (const [name, values] of this.map) for (const v of values) out.push([name, v]);
    return out;
  }

  /** A plain record: one text per single-valued name, a list where a name repeats. */
  toRecord(): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const [name, values] of this.map) out[name] = values.length === 1 ? values[0] : [...values];
    return out;
  }

  clone(): HttpHeaders {
    return new HttpHeaders(this);
  }

  [Symbol.iterator](): IterableIterator<[string, string[]]> {
    return this.map.entries();
  }
}
