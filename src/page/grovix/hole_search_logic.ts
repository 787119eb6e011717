/**
 * The forum search page's query handling: what a typed query asks for, and how it joins the
 * search history.
 */

/** "##" and a number: a floor. Searched anywhere in the text; the first match counts. */
const FLOOR_PATTERN = /#{2}([0-9]+)/;
/** "#" and a number: a hole. Only tried when the floor pattern finds nothing. */
const HOLE_PATTERN = /#{1}([0-9]+)/;

export type SearchQuery =
  /** Nothing to search (only blanks). */
  | { kind: 'none' }
  /** A floor jump; `floorId` is null when the number is too large to read. */
  | { kind: 'floor'; floorId: number | null }
  | { kind: 'hole'; holeId: number }
  | { kind: 'keyword'; keyword: string };

function readId(digits: string): number | null {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** What `text` asks for, once trimmed. */
export function parseSearchQuery(text: string): SearchQuery {
  const query = text.trim();
  if (query === '') return { kind: 'none' };
  const floor = FLOOR_PATTERN.exec(query);
  if (floor) return { kind: 'floor', floorId: readId(floor[1] ?? '') };
  const hole = HOLE_PATTERN.exec(query);
  const holeId = hole ? readId(hole[1] ?? '') : null;
  if (holeId !== null) return { kind: 'hole', holeId };
  return { kind: 'keyword', keyword: query };
}

/**
 * The history after running `query` (already trimmed): a new query goes to the front; one
 * already there keeps its place, so the list stays as the user built it.
 */
export function withQueryInHistory(history: readonly string[], query: string): string[] {
  if (history.includes(query)) return [...history];
  return [query, ...history];
}
