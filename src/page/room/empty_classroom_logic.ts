/**
 * What the empty-classrooms page computes, as plain functions: the campuses it offers, the box
 * width, the period boxes of a room, the dates of both looks' date choices and the chip taps.
 */
import { Campus, CampusEx } from '#/common/constant';
import { addDays } from '#/model/timetable_dates';

/** The campuses the page offers, in this order; NONE never is. */
export const kECCampuses: readonly Campus[] = [
  Campus.ASTREL_CAMPUS,
  Campus.CORVEL_CAMPUS,
  Campus.DIMMAR_CAMPUS,
  Campus.ELSK_CAMPUS,
];

/** The index of `campus` in the page's list; a campus it does not offer reads as the first. */
export function campusIndexOf(campus: Campus): number {
  return Math.max(0, kECCampuses.indexOf(campus));
}

/** The building codes of the campus at `campusIndex`. */
export function buildingsOf(campusIndex: number): string[] {
  return CampusEx.getTeachingBuildings(kECCampuses[campusIndex] ?? kECCampuses[0]);
}

/** A stored building index the campus does not have falls back to its first building. */
export function validBuildingIndex(index: number, buildingCount: number): number {
  return Number.isInteger(index) && index >= 0 && index < buildingCount ? index : 0;
}

/** The area code a room query needs: the first character of the building's code. */
export function areaOf(buildingCode: string): string {
  return buildingCode.charAt(0);
}

/** The width of one period box: the main navigator's width in 32 parts. */
export function boxWidth(mainNavigatorWidth: number): number {
  return mainNavigatorWidth / 32;
}

/** The table head's cells: five morning, five afternoon and three evening boxes wide. */
export function headCellWidths(b: number): { morning: number; afternoon: number; evening: number } {
  const five = (b + 4) * 5 + 7;
  return { morning: five, afternoon: five, evening: (b + 4) * 3 };
}

export interface PeriodBox {
  busy: boolean;
  /** The period the time of day is in. */
  current: boolean;
  /** A 7 wide gap follows (after every fifth box). */
  gapAfter: boolean;
  /** CSS colour, or null for no fill. */
  fill: string | null;
  borderWidth: number;
  /** CSS colour of the border, or null for none. */
  borderColor: string | null;
}

export const kBusyColor = '#f44336';
export const kFreeColor = '#4caf50';

/**
 * One box per busy flag. `current` is the slot of the time of day (−1 before the first), the same
 * whatever date is shown; `textColor` is the theme's large body text colour.
 */
export function periodBoxes(
  busy: readonly boolean[],
  current: number,
  accessible: boolean,
  textColor: string,
): PeriodBox[] {
  return busy.map((isBusy, i) => {
    const isCurrent = i === current;
    const gapAfter = (i + 1) % 5 === 0;
    if (accessible) {
      return {
        busy: isBusy,
        current: isCurrent,
        gapAfter,
        fill: isBusy ? textColor : null,
        borderWidth: isCurrent ? 2.5 : 0.75,
        borderColor: textColor,
      };
    }
    return {
      busy: isBusy,
      current: isCurrent,
      gapAfter,
      fill: isBusy ? kBusyColor : kFreeColor,
      borderWidth: isCurrent ? 1.5 : 0,
      borderColor: isCurrent ? textColor : null,
    };
  });
}

/** The Material look's date: today plus the slider's whole days, in calendar days. */
export function sliderDate(now: Date, sliderValue: number): Date {
  return addDays(now, Math.round(sliderValue));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MM/dd": the slider's label. */
export function formatMonthDayPadded(d: Date): string {
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** "M/d": the iOS-style date button. */
export function formatMonthDay(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** "yyyy-MM-dd" in local time. */
export function formatDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The iOS-style picker's range: from a day before now to 14 days after. */
export function pickerRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 86_400_000), max: new Date(now.getTime() + 1_209_600_000) };
}

/**
 * A chip tap: the index of the first chip with the tapped text, or null when there is none or it
 * is the one chosen already.
 */
export function tappedIndex(texts: readonly string[], tappedText: string, current: number | null): number | null {
  const i = texts.indexOf(tappedText);
  if (i < 0 || i === current) return null;
  return i;
}
