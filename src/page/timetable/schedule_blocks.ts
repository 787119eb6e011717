/**
 * The week grid's layout as plain data: which meetings of a day become one block, and which cell
 * stands in each place of the grid. The view only draws what `buildCells` lists, so the rules are
 * tested here without a browser.
 */

/** What the layout reads of one meeting. */
export interface BlockEvent {
  course: { courseName?: string | null };
  time: { slot: number };
}

/** One block of a day column: `span` slot rows from `firstSlot`, standing for `event`. */
export class ScheduleBlock<E extends BlockEvent = BlockEvent> {
  constructor(
    public span: number,
    public firstSlot: number,
    readonly event: E[],
  ) {}

  static of<E extends BlockEvent>(e: E): ScheduleBlock<E> {
    return new ScheduleBlock(1, e.time.slot, [e]);
  }
}

function nameOf(block: ScheduleBlock): string | null {
  return block.event[0]?.course.courseName ?? null;
}

function touches(t: ScheduleBlock, b: ScheduleBlock): boolean {
  return t.firstSlot === b.firstSlot + b.span || t.firstSlot + t.span === b.firstSlot;
}

/**
 * A day's meetings as blocks: first the runs of consecutive slots of one course are joined into
 * one tall block, then blocks that cover exactly the same rows are stacked into one.
 */
export function convertToBlock<E extends BlockEvent>(events: readonly E[]): ScheduleBlock<E>[] {
  const blocks = events.map((e) => ScheduleBlock.of(e));
  let joined = true;
  while (joined) {
    joined = false;
    let i = 0;
    while (i < blocks.length) {
      const b = blocks[i];
      const t = blocks.find((other) => other !== b && nameOf(other) === nameOf(b) && touches(other, b));
      if (t === undefined) {
        i++;
        continue;
      }
      blocks.splice(i, 1);
      t.firstSlot = Math.min(t.firstSlot, b.firstSlot);
      t.span += b.span;
      joined = true;
    }
  }
  joined = true;
  while (joined) {
    joined = false;
    let i = 0;
    while (i < blocks.length) {
      const b = blocks[i];
      const t = blocks.slice(i + 1).find((other) => other.firstSlot === b.firstSlot && other.span === b.span);
      if (t === undefined) {
        i++;
        continue;
      }
      blocks.splice(i, 1);
      t.event.push(...b.event);
      joined = true;
    }
  }
  return blocks;
}

/** What the grid reads of one shown day. */
export interface GridDay<E extends BlockEvent = BlockEvent> {
  weekday: number;
  events: readonly E[];
}

/** Days from today to `weekday` of `shownWeek`; 0 for today. */
export function dayOffset(weekday: number, shownWeek: number, now: { week: number; weekday: number }): number {
  return weekday + (shownWeek - now.week) * 7 - now.weekday;
}

/** The highest slot the grid must have a row for, never lower than `previous`. */
export function highestSlotOf(days: readonly GridDay[], previous: number): number {
  let highest = previous;
  for (const day of days) for (const e of day.events) highest = Math.max(highest, e.time.slot);
  return highest;
}

interface Place {
  column: number;
  row: number;
}

export type GridCell<E extends BlockEvent = BlockEvent> =
  | ({ kind: 'tile' } & Place)
  | ({ kind: 'corner' } & Place)
  | ({ kind: 'time'; slot: number } & Place)
  | ({ kind: 'header'; day: number; offset: number } & Place)
  | ({ kind: 'block'; day: number; block: ScheduleBlock<E> } & Place);

/**
 * The grid's children in drawing order: one place per column and row in row-major order, each
 * written by the rules in turn (background tile, corner, time column, day headers, blocks). A block
 * takes its top place and empties the places its span covers below it; emptied places are left
 * out, so a block drawn later over an earlier one of the same day hides it.
 */
export function buildCells<E extends BlockEvent>(
  days: readonly GridDay<E>[],
  now: { week: number; weekday: number },
  shownWeek: number,
  highestSlot: number,
): GridCell<E>[] {
  const columns = days.length + 1;
  const rows = highestSlot + 2;
  const places: (GridCell<E> | null)[] = [];
  for (let row = 0; row < rows; row++)
    for (let column = 0; column < columns; column++) places.push({ kind: 'tile', column, row });
  const at = (row: number, column: number) => row * columns + column;
  places[at(0, 0)] = { kind: 'corner', column: 0, row: 0 };
  for (let slot = 0; slot <= highestSlot; slot++)
    places[at(slot + 1, 0)] = { kind: 'time', slot, column: 0, row: slot + 1 };
  days.forEach((day, d) => {
    const column = d + 1;
    places[at(0, column)] = { kind: 'header', day: d, offset: dayOffset(day.weekday, shownWeek, now), column, row: 0 };
    for (const block of convertToBlock(day.events)) {
      const row = block.firstSlot + 1;
      // A slot past the grid's rows has no place to stand.
      if (row < 1 || row >= rows) continue;
      places[at(row, column)] = { kind: 'block', day: d, block, column, row };
      for (let k = 1; k < block.span && row + k < rows; k++) places[at(row + k, column)] = null;
    }
  });
  return places.filter((p): p is GridCell<E> => p !== null);
}
