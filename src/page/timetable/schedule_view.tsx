/**
 * One teaching week as a table: a time column with the numbered slots and their times, one column
 * per shown weekday headed by its name and date, one coloured block per run of slots a course
 * meets in. Where each cell stands is decided by `buildCells`; this view only draws the list.
 */
import { IonRippleEffect } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { PlatformX } from '#/util/platform_universal';
import type { BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { addDays, startOfDay } from '#/model/timetable_dates';
import { blockColours } from '#/page/timetable/block_colours';
import {
  buildCells,
  highestSlotOf,
  type BlockEvent,
  type GridCell,
  type ScheduleBlock,
} from '#/page/timetable/schedule_blocks';
import { slotEndText, slotStartText } from '#/page/timetable/timetable_time';

/** What the grid reads of one meeting. */
export interface GridEvent extends BlockEvent {
  course: { courseName?: string | null; roomName?: string | null };
  time: { slot: number; weekDay: number };
}

/** What the grid reads of one shown day. */
export interface GridDayEvents<E extends GridEvent = GridEvent> {
  /**
   * Shown in the header exactly as given, while `weekday` only feeds the offset from today, so the
   * two must name the same day.
   */
  weekdayName: string;
  weekday: number;
  events: E[];
}

export interface ScheduleViewProps<E extends GridEvent = GridEvent> {
  dayEvents: GridDayEvents<E>[];
  /** Where the present moment lies. */
  now: { week: number; weekday: number };
  /** The teaching week `dayEvents` belongs to. */
  shownWeek: number;
  /**
   * When this is missing or null, blocks are still drawn as buttons, but a tap does nothing.
   */
  onBlockTap?: ((block: ScheduleBlock<E>) => void) | null;
}

/**
 * Width over height of a one-row cell: a column 100px wide gives rows 80px high.
 */
const RATIO = 1.25;

/** The grid's date of a day `offset` days from today, counted in calendar days. */
export function dateOfOffset(offset: number, today: Date = new Date()): Date {
  return addDays(startOfDay(today), offset);
}

/**
 * Holds the one value that must outlive a render, `highestSlot`; everything else is worked out
 * afresh from the props in `build`.
 */
class ScheduleViewState<E extends GridEvent> extends ViewState<ScheduleViewProps<E>> {
  /** Only grows, so paging to a shorter week keeps the rows. */
  highestSlot = 0;

  override activate(): void {}

  build(): ReactNode {
    const { dayEvents, now, shownWeek, onBlockTap } = this.widget;
    // Must run before the row count and the cells, which both use the result. Building again with
    // the same days gives the same value, so a repeated render changes nothing.
    this.highestSlot = highestSlotOf(dayEvents, this.highestSlot);
    const columns = dayEvents.length + 1;
    // One row for the headers and one for slot 0 on top of the highest slot: with 11 as the
    // highest, slots 0 to 11 plus the header make 13 rows. `buildCells` counts the same way, so
    // the two must change together.
    const rows = this.highestSlot + 2;
    const cells = buildCells(dayEvents, now, shownWeek, this.highestSlot);
    const context = this.context;
    return (
      <div
        className="orvane-schedule"
        data-testid="schedule"
        data-columns={columns}
        data-rows={rows}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        <style href="orvane-schedule" precedence="default">
          {SCHEDULE_CSS}
        </style>
        {cells.map((cell, i) => (
          <CellView key={i} cell={cell} context={context} days={dayEvents} onBlockTap={onBlockTap ?? null} />
        ))}
      </div>
    );
  }
}

/**
 * Cells count from 0 but CSS grid lines from 1, hence the added ones. Each cell is placed
 * explicitly because `buildCells` leaves out the places under a tall block, and automatic flow
 * would pull later cells into them. Rows have no set height, so the ratio makes it: a block of two
 * rows gets 1.25 / 2 = 0.625, which at 100px wide is 160px, the same as two single rows of 80px.
 */
function place(cell: GridCell, span = 1): CSSProperties {
  return { gridColumn: cell.column + 1, gridRow: `${cell.row + 1} / span ${span}`, aspectRatio: `${RATIO / span}` };
}

function CellView<E extends GridEvent>({
  cell,
  context,
  days,
  onBlockTap,
}: {
  cell: GridCell<E>;
  context: BuildContext;
  days: GridDayEvents<E>[];
  onBlockTap: ((block: ScheduleBlock<E>) => void) | null;
}) {
  switch (cell.kind) {
    case 'tile':
      return (
        <div className="orvane-schedule-cell" style={place(cell)} data-cell="tile">
          <div className="orvane-schedule-tile" />
        </div>
      );
    case 'corner':
      return <div className="orvane-schedule-cell" style={place(cell)} data-cell="corner" />;
    case 'time':
      return (
        <div className="orvane-schedule-cell orvane-schedule-time" style={place(cell)} data-cell="time">
          <div className="orvane-schedule-tile orvane-schedule-centre">
            <span className="orvane-schedule-slot">{cell.slot + 1}</span>
            <span className="orvane-schedule-hint" style={{ padding: '2px 0' }}>
              {slotStartText(cell.slot)}
            </span>
            <span className="orvane-schedule-hint">{slotEndText(cell.slot)}</span>
          </div>
        </div>
      );
    case 'header': {
      // `cell.day` is an index into the list given to `buildCells`, not a weekday number, so
      // `days` must be that same list in the same order.
      const day = days[cell.day];
      // Compares whole days and not weekdays, so the same weekday one week on has offset 7 and is
      // not marked.
      const today = cell.offset === 0;
      // The locale decides the order of month and day. The offset was counted from the `now` prop
      // but is added to the clock's date here, so both must mean the same day for the date to be
      // right.
      const date = new Intl.DateTimeFormat(context.localeName, { month: 'numeric', day: 'numeric' }).format(
        dateOfOffset(cell.offset),
      );
      return (
        <div
          className={`orvane-schedule-cell orvane-schedule-header${today ? ' orvane-schedule-today' : ''}`}
          style={place(cell)}
          data-cell="header"
          data-today={today ? '1' : undefined}
        >
          <div className="orvane-schedule-tile orvane-schedule-centre">
            <span className="orvane-schedule-weekday">{day.weekdayName}</span>
            <span className="orvane-schedule-date">{date}</span>
          </div>
        </div>
      );
    }
    case 'block':
      return <BlockBody block={cell.block} context={context} onTap={onBlockTap} style={place(cell, cell.block.span)} />;
  }
}

/**
 * How many lines of the course name and of the room fit in the block's height: the name first
 * (1 to 4 lines), the room in what is left (up to 2, or none).
 */
export function fittingLines(height: number, nameLine: number, roomLine: number): { name: number; room: number } {
  // Equals the room's `margin-top` in the styles; change both together.
  const gap = 4;
  // One room line is set aside before the name is counted, so a long name does not take all the
  // space when there is enough for both.
  const name = Math.max(1, Math.min(4, Math.floor((height - gap - roomLine) / nameLine)));
  const room = Math.max(0, Math.min(2, Math.floor((height - name * nameLine - gap) / roomLine)));
  return { name, room };
}

/**
 * Starts from the largest counts and corrects them in a layout effect, before the browser paints.
 * The counts depend on the box and font sizes, not on the text, so a new course name needs no new
 * measurement.
 */
function useFittingLines(box: React.RefObject<HTMLElement | null>) {
  const [lines, setLines] = useState({ name: 4, room: 2 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const name = el.querySelector<HTMLElement>('.orvane-schedule-name');
      // A room hidden for lack of space is still in the document and still has a computed font
      // size, so it can come back when the block grows.
      const room = el.querySelector<HTMLElement>('.orvane-schedule-room');
      if (!name || !room) return;
      // 1.2 is the `line-height` of both texts in the styles. A font size that cannot be parsed
      // gives NaN, which falls back to 12.
      const lineOf = (e: HTMLElement) => parseFloat(getComputedStyle(e).fontSize) * 1.2 || 12;
      const style = getComputedStyle(el);
      // `clientHeight` includes the padding, which the text cannot use.
      const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      // Written as a negation so that NaN is turned away along with zero, as for a box that has no
      // layout yet; the earlier counts then stay.
      if (!(inner > 0)) return;
      const next = fittingLines(inner, lineOf(name), lineOf(room));
      // Handing back the old object lets React skip the render when a resize leaves the counts as
      // they were.
      setLines((old) => (old.name === next.name && old.room === next.room ? old : next));
    };
    measure();
    // Without the observer the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return lines;
}

function BlockBody<E extends GridEvent>({
  block,
  context,
  onTap,
  style,
}: {
  block: ScheduleBlock<E>;
  context: BuildContext;
  onTap: ((block: ScheduleBlock<E>) => void) | null;
  style: CSSProperties;
}) {
  const s = S.of(context);
  // A block has at least one event, since `ScheduleBlock.of` starts it with one and merging only
  // adds. Joining consecutive slots keeps one event, so a three-slot run of one course has length
  // 1 and gets no suffix; only stacked blocks over the same rows do.
  const first = block.event[0].course;
  const name = (first.courseName ?? '') + (block.event.length > 1 ? s.and_more : '');
  const { fill, text } = blockColours(PlatformX.getTheme(context).secondary);
  const box = useRef<HTMLDivElement | null>(null);
  // A room count of 0 is turned into `display: none` below, because a line clamp of 0 is not a
  // valid value and would not hide the text.
  const lines = useFittingLines(box);
  // The whole cell takes the tap, its margin included, so even a one-row block is a fair target.
  return (
    <button
      type="button"
      className={`orvane-schedule-cell orvane-schedule-target orvane-schedule-block-${context.look}`}
      data-cell="block"
      data-testid="schedule-block"
      style={style}
      onClick={() => onTap?.(block)}
    >
      <div
        ref={box}
        className="orvane-schedule-block ion-activatable"
        style={{ background: fill.toCss(), color: text.toCss() }}
      >
        <span lang={kSiteTextLang} className="orvane-schedule-name" style={{ WebkitLineClamp: lines.name }}>
          {name}
        </span>
        <span
          lang={kSiteTextLang}
          className="orvane-schedule-room"
          style={lines.room === 0 ? { display: 'none' } : { WebkitLineClamp: lines.room }}
        >
          {first.roomName ?? ''}
        </span>
        {context.look === 'md' ? <IonRippleEffect /> : null}
      </div>
    </button>
  );
}

export function ScheduleView<E extends GridEvent>(props: ScheduleViewProps<E>) {
  // The rows kept by `highestSlot` last as long as this state object; a new mount starts again
  // from 0.
  const state = useViewState(() => new ScheduleViewState<E>(), props);
  return <>{state.build()}</>;
}

/**
 * `all: unset` on the target also wipes what the cell class set, so the box sizing, minimum sizes
 * and padding are repeated after it. The zero minimum height keeps long text from stretching a
 * cell past its aspect ratio. The container query answers to the block's own width through
 * `container-type`, so the larger fonts depend on the column, not the window.
 */
const SCHEDULE_CSS = `
.orvane-schedule { display: grid; grid-auto-rows: auto; gap: 0; width: 100%; }
.orvane-schedule-cell { box-sizing: border-box; min-width: 0; min-height: 0; padding: 2px; }
.orvane-schedule-tile { box-sizing: border-box; width: 100%; height: 100%; padding: 2px; border-radius: 4px;
  background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.084); overflow: hidden; }
.orvane-schedule-centre { display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; }
.orvane-schedule-slot { font-size: 14px; line-height: 1.15; }
.orvane-schedule-hint { font-size: 10px; line-height: 1.15; color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.66); }
.orvane-schedule-weekday, .orvane-schedule-date { font-size: 13px; line-height: 1.25; white-space: nowrap; }
.orvane-schedule-today .orvane-schedule-weekday, .orvane-schedule-today .orvane-schedule-date {
  color: var(--ion-color-primary-shade, var(--orvane-secondary-text)); font-weight: 700; }
.ion-palette-dark .orvane-schedule-today .orvane-schedule-weekday, .ion-palette-dark .orvane-schedule-today .orvane-schedule-date {
  color: var(--ion-color-primary-tint, var(--orvane-secondary-text)); }
.orvane-schedule-target { all: unset; box-sizing: border-box; display: block; min-width: 0; min-height: 0; padding: 2px;
  cursor: pointer; -webkit-tap-highlight-color: transparent; }
.orvane-schedule-target:focus-visible { outline: 2px solid var(--ion-text-color, #000); outline-offset: -1px; border-radius: 4px; }
.orvane-schedule-block { box-sizing: border-box; position: relative; overflow: hidden; display: flex; flex-direction: column;
  align-items: stretch; width: 100%; height: 100%; padding: 4px 2px 2px; border-radius: 2px; container-type: inline-size; }
.orvane-schedule-block-ios:active .orvane-schedule-block { opacity: 0.6; }
.orvane-schedule-name { display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden; text-overflow: ellipsis;
  font-size: 12px; line-height: 1.2; font-weight: 700; overflow-wrap: anywhere; flex: 0 0 auto; }
.orvane-schedule-room { display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden;
  margin-top: 4px; font-size: 10px; line-height: 1.2; overflow-wrap: anywhere; flex: 0 0 auto; }
@container (min-width: 96px) {
  .orvane-schedule-name { font-size: 14px; }
  .orvane-schedule-room { font-size: 12px; }
}
`;
