/** Small operations the whole app calls on objects, maps, texts, lists and view states. */
import { Constant, PALETTE_NAMES } from '#/common/constant';
import { encodeForm } from '#/util/io/form_encoding';
import { Colors, type Color } from '#/base/material_palette';

export const ObjectEx = {
  /** Posts `event` on the app event bus; its listeners have run when this returns. */
  fire(event: object): void {
    Constant.eventBus.fire(event);
  },
} as const;

/** What `StateEx` needs of a view state (the view kit's `ViewState` is one). */
export interface RefreshableState {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

export const StateEx = {
  /** Rebuilds the view if it is still on screen; safe to call after it closed. */
  refreshSelf(state: RefreshableState): void {
    if (state.mounted) state.setState();
  },
} as const;

function valueText(value: unknown): string {
  return value == null ? 'null' : String(value);
}

export const MapEx = {
  /**
   * "key=value&…" in the map's order, by the app's one form encoding (`encodeForm`): keys and
   * values percent-encoded as URI components; a value that is absent writes "null".
   */
  encodeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): string {
    const entries: [unknown, unknown][] = map instanceof Map ? [...map.entries()] : Object.entries(map);
    return encodeForm(entries.map(([k, v]) => [valueText(k), valueText(v)] as const));
  },
} as const;

/** Whether the system (not the app's theme) is in dark mode. */
export function systemIsDark(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  } catch {
    return false;
  }
}

export const HashColor = {
  /**
   * A palette colour chosen by the text's code points, in shade 300 when the system is dark and
   * 800 otherwise. Empty texts and texts beginning with "*" are red.
   */
  hashColor(text: string, isSystemDark: boolean = systemIsDark()): Color {
    if (text === '' || text.startsWith('*')) return Colors.red;
    let sum = 0;
    for (const ch of text) sum += ch.codePointAt(0) ?? 0;
    const swatch = Constant.getColorFromString(PALETTE_NAMES[sum % PALETTE_NAMES.length]);
    return swatch.shade(isSystemDark ? 300 : 800) ?? Colors.red;
  },
} as const;

export const StringEx = {
  /**
   * The part of `text` between `start` and the next `end` after it; null when either is missing.
   * `headGreedy` (default) takes the first `start`, otherwise the last.
   */
  between(
    text: string,
    start: string,
    end: string,
    { headGreedy = true }: { headGreedy?: boolean } = {},
  ): string | null {
    if (!text.includes(start)) return null;
    const from = (headGreedy ? text.indexOf(start) : text.lastIndexOf(start)) + start.length;
    const to = text.indexOf(end, from);
    return to < 0 ? null : text.substring(from, to);
  },

  /** Only ASCII letters (true for ""). */
  isAlpha(text: string): boolean {
    return /^[A-Za-z]*$/.test(text);
  },

  /** Only ASCII digits (true for ""). */
  isNumber(text: string): boolean {
    return /^[0-9]*$/.test(text);
  },
} as const;

export const ListEx = {
  /** The elements with `separator()` between each two neighbours (called once per gap). */
  joinElement<T>(list: readonly T[], separator: () => T): T[] {
    const out: T[] = [];
    list.forEach((e, i) => {
      if (i > 0) out.push(separator());
      out.push(e);
    });
    return out;
  },

  /** The elements for which `test` holds; none gives an empty list. */
  filter<T>(list: readonly T[] | null | undefined, test: (e: T) => boolean): T[] {
    return list == null ? [] : list.filter((e) => test(e));
  },
} as const;
