/** The times the week grid shows for a daily slot, on today's date. */
import { TimeTable } from '#/model/timetable';

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

function timesOf(slot: number): { start: Date; end: Date } | null {
  // A slot the day does not have shows no times.
  if (!Number.isInteger(slot) || slot < 0 || slot >= TimeTable.kCourseSlotStartTime.length) return null;
  return TimeTable.slotTimesOn(new Date(), slot);
}

/** "HH:mm" of the slot's start; empty for a slot the day does not have. */
export function slotStartText(slot: number): string {
  const t = timesOf(slot);
  return t === null ? '' : hhmm(t.start);
}

/** "HH:mm" of the slot's end, 45 minutes after its start; empty for a slot the day does not have. */
export function slotEndText(slot: number): string {
  const t = timesOf(slot);
  return t === null ? '' : hhmm(t.end);
}
