/**
 * The dashboard's layout as plain data: how the saved entries fall into cards, and the layout
 * editor's changes. No views here, so the rules are tested without a browser.
 */
import { DashboardCard } from '#/model/dashboard_card';

export const kNewCard = 'new_card';
export const kCustomCard = 'custom_card';
export const kDivider = 'divider';

/**
 * Groups the layout's entries into cards. `resolve` turns an entry into what it shows, or null
 * to leave it out (an unknown name, a feature hidden for the user's group). A disabled entry
 * counts for nothing, a card break too; a card break ends a card only when the card has
 * something in it, so no empty card is ever made.
 */
export function groupLayout<T>(layout: readonly DashboardCard[], resolve: (entry: DashboardCard) => T | null): T[][] {
  const cards: T[][] = [];
  let group: T[] = [];
  for (const entry of layout) {
    if (entry.enabled === false) continue;
    if (entry.internalString === kNewCard) {
      if (group.length > 0) cards.push(group);
      group = [];
      continue;
    }
    const shown = resolve(entry);
    if (shown !== null) group.push(shown);
  }
  if (group.length > 0) cards.push(group);
  return cards;
}

export type MoveResult = { moved: true; layout: DashboardCard[] } | { moved: false; layout: readonly DashboardCard[] };

/**
 * Moves the entry at `oldIndex` to `newIndex`, both counted over every row of the editor (the
 * action rows after the entries too); `newIndex` counts the rows before the move, so a move
 * downwards lands one above it. A dragged action row moves nothing; a drop among the action
 * rows puts the entry last.
 */
export function moveLayoutEntry(layout: readonly DashboardCard[], oldIndex: number, newIndex: number): MoveResult {
  if (oldIndex < 0 || oldIndex >= layout.length) return { moved: false, layout };
  const next = [...layout];
  const [entry] = next.splice(oldIndex, 1);
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  next.splice(Math.max(0, Math.min(target, next.length)), 0, entry);
  return { moved: true, layout: next };
}

/** The same move from a list whose drop index counts the rows after the dragged one is taken out. */
export function newIndexFromFinalIndex(from: number, to: number): number {
  return from < to ? to + 1 : to;
}

/** Built-in entries can only be switched off; card breaks, dividers and shortcuts can be deleted. */
export function isDeletable(entry: DashboardCard): boolean {
  return entry.internalString === kNewCard || entry.internalString === kDivider || entry.internalString === kCustomCard;
}

export function withEnabled(layout: readonly DashboardCard[], index: number, enabled: boolean): DashboardCard[] {
  return layout.map((c, i) => {
    if (i !== index) return c;
    const copy = c.copy();
    copy.enabled = enabled;
    return copy;
  });
}

export function withoutEntry(layout: readonly DashboardCard[], index: number): DashboardCard[] {
  return layout.filter((_, i) => i !== index);
}

export function withEntry(
  layout: readonly DashboardCard[],
  name: string,
  title: string | null = null,
  link: string | null = null,
): DashboardCard[] {
  return [...layout, new DashboardCard(name, title, link, true)];
}

export { shortcutLinkOf, type ShortcutLink } from '#/feature/shortcut_link';
