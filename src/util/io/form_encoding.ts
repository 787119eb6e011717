/**
 * The one url-encoding of name-value pairs, for query strings and form bodies alike:
 *
 * - pairs in the order given, joined by "&"; names and values percent-encoded as URI components
 *   (every byte but letters, digits and - _ . ! ~ * ' ( ) as %XX of its UTF-8), a lone surrogate
 *   written as U+FFFD, so no name or value can add a pair or end one early;
 * - `undefined` leaves the pair out; `null` writes the bare name (the forum reads a bare name as
 *   "no filter");
 * - a list repeats the name once per element, each by these rules;
 * - a text as it is, a number, truth value or bigint as its text, a date as ISO 8601;
 * - a map (or a list inside a list) as its JSON text; an empty map says nothing and is left out
 *   (the announcement backend's unset conditions).
 */

export type FormFields =
  Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown> | Iterable<readonly [unknown, unknown]>;

// encodeURIComponent throws on a lone surrogate.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function entriesOf(fields: FormFields): Iterable<readonly [unknown, unknown]> {
  return Symbol.iterator in fields ? (fields as Iterable<readonly [unknown, unknown]>) : Object.entries(fields);
}

/** The text of one value, null for a bare name, undefined to leave the pair out. */
function valueText(value: unknown, inList: boolean): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    if (!inList && !Array.isArray(value) && Object.keys(value).length === 0) return undefined;
    return JSON.stringify(value);
  }
  return String(value);
}

export function encodeForm(fields: FormFields): string {
  let out = '';
  for (const [key, value] of entriesOf(fields)) {
    const name = encodeComponent(String(key));
    if (Array.isArray(value)) {
      for (const one of value as unknown[]) out = addPair(out, name, valueText(one, true));
    } else {
      out = addPair(out, name, valueText(value, false));
    }
  }
  return out;
}

function addPair(out: string, name: string, text: string | null | undefined): string {
  if (text === undefined) return out;
  const pair = text === null ? name : `${name}=${encodeComponent(text)}`;
  return out === '' ? pair : `${out}&${pair}`;
}
