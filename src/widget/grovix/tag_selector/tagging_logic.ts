/**
 * What the tagging input offers for a typed text and how its chosen list changes. Items compare
 * with their own `equals` (a forum tag by its id alone), so a new item made from the text may look
 * like an existing one by name and still be another item.
 */
import type { Taggable } from '#/model/grovix/gx_tag';

/** An item the input can hold: it says itself when another item is the same. */
export type TagItem = Taggable & { equals(other: unknown): boolean };

export const containsItem = <T extends TagItem>(list: readonly T[], item: T): boolean =>
  list.some((x) => x.equals(item));

export interface SuggestionResult<T> {
  items: T[];
  /** The item made from the text when it is offered as a new one, else null. */
  newItem: T | null;
}

/**
 * The suggestion list for `text`: the candidates less the chosen ones, and first, when the text
 * is not empty, a new item made from it unless an equal one is listed or chosen already. An empty
 * text leaves the offer as it was.
 */
export function buildSuggestions<T extends TagItem>(
  candidates: readonly T[],
  selected: readonly T[],
  text: string,
  createItem: (text: string) => T,
  previousNewItem: T | null,
): SuggestionResult<T> {
  const items = candidates.filter((c) => !containsItem(selected, c));
  if (text === '') return { items, newItem: previousNewItem };
  const candidate = createItem(text);
  if (containsItem(items, candidate) || containsItem(selected, candidate)) return { items, newItem: null };
  return { items: [candidate, ...items], newItem: candidate };
}

/** Takes the first chosen item equal to `item` out of `selected`, in place. */
export function removeItem<T extends TagItem>(selected: T[], item: T): boolean {
  const at = selected.findIndex((x) => x.equals(item));
  if (at < 0) return false;
  selected.splice(at, 1);
  return true;
}

/** The tags whose name holds `text`, case aside, in the list's order; an empty text keeps all. */
export function tagsMatching<T extends { name: string | null }>(tags: readonly T[], text: string): T[] {
  const needle = text.toLowerCase();
  return tags.filter((t) => (t.name ?? '').toLowerCase().includes(needle));
}
