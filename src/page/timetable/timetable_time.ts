/** The times the week grid shows for a daily slot. */
import { kSlotSeconds, TimeTable } from '#/model/timetable';

const two = (n: number) => String(n).padStart(2, '0');

function minutesText(total: number): string {
  return `${two(Math.floor(total / 60) % 24)}:${two(total % 60)}`;
}

function startMinutes(slot: number): number | null {
  const start = TimeTable.kCourseSlotStartTime[slot];
  return start === undefined ? null : start.hour * 60 + start.minute;
}

/** "HH:mm" of the slot's start; empty for a slot the day does not have. */
export function slotStartText(slot: number): string {
  const m = startMinutes(slot);
  return m === null ? '' : minutesText(m);
}

/** "HH:mm" of the slot's end, 45 minutes after its start; empty for a slot the day does not have. */
export function slotEndText(slot: number): string {
  const m = startMinutes(slot);
  return m === null ? '' : minutesText(m + kSlotSeconds / 60);
}
