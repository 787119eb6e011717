/**
 * Reading the JSON answers of the campus-services sites. The client hands over a body already
 * decoded when the site said JSON and the text otherwise; a signed-out request ends on the HTML
 * login page, so anything that is not the expected object must fail the load (the failure is
 * what makes the retrier sign on), never turn into an empty or half-read result.
 */
import { FormatException } from '#/util/app_errors';
import { previewJson } from '#/util/json_preview';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The answer body as a JSON object; `what` names the answer in the error. */
export function jsonObjectOf(data: unknown, what: string): JsonObject {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data) as unknown;
    } catch {
      throw new FormatException(`${what} is not JSON: "${data.slice(0, 60)}"`, data);
    }
  }
  if (!isJsonObject(value)) throw new FormatException(`${what} is not a JSON object`);
  return value;
}

export function objectEntry(map: JsonObject, key: string, what: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw new FormatException(`${what} has no "${key}" object`);
  return value;
}

export function listEntry(map: JsonObject, key: string, what: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new FormatException(`${what} has no "${key}" list`);
  return value;
}

/** A text entry; absent (or null) gives null, any other kind fails. */
export function optionalTextEntry(map: JsonObject, key: string, what: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new FormatException(`${what}'s "${key}" is not a text: ${previewJson(value)}`);
  return value;
}

/** A text entry that must be there. */
export function textEntry(map: JsonObject, key: string, what: string): string {
  const value = optionalTextEntry(map, key, what);
  if (value == null) throw new FormatException(`${what} has no "${key}"`);
  return value;
}
