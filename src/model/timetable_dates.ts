/**
 * Local calendar dates for the timetable: reading and writing ISO-8601 local date-times, and day
 * arithmetic by calendar days. A day is never taken as 24 hours here, so a daylight-saving change
 * between two dates moves nothing: the 1st plus 7 days is the 8th at the same wall-clock time.
 */

const DAY_MS = 86_400_000;

/**
 * ISO-8601 date-time: a date (with or without dashes), then optionally a "T" or a blank and a
 * time (hours, minutes, seconds and a fraction, each optional from the right), then optionally a
 * zone ("Z" or an offset). Without a zone the text is local time.
 */
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** As `ISO`, but months, days, hours, minutes and seconds may have one digit ("2023-2-6"). */
const ISO_LENIENT =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2})(?::(\d{1,2})(?::(\d{1,2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function fromMatch(m: RegExpExecArray): Date | null {
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] == null ? 0 : Number(m[4]);
  const minute = m[5] == null ? 0 : Number(m[5]);
  const second = m[6] == null ? 0 : Number(m[6]);
  const ms = m[7] == null ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  // Out-of-range parts are refused rather than rolled over into the next month or day.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone == null) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    // new Date(y, …) maps years 0–99 onto 1900–1999.
    d.setFullYear(year);
    return d;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * Reads an ISO-8601 date-time (see `ISO`); null when the text is not one or names a date or time
 * that does not exist. A text with a zone gives that moment, shown in local time.
 */
export function parseDateTime(text: string): Date | null {
  const m = ISO.exec(text);
  return m ? fromMatch(m) : null;
}

/** As `parseDateTime`, also past surrounding white space and one-digit parts. */
export function parseDateTimeLenient(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const t = text.trim();
  const m = ISO.exec(t) ?? ISO_LENIENT.exec(t);
  return m ? fromMatch(m) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date-time as ISO-8601 text without zone, with milliseconds: 2022-02-21T00:00:00.000. */
export function formatLocalIso(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The local date-time as yyyyMMdd'T'HHmmss: 20220221T080000. */
export function formatCompactLocal(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `T${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}

/** Midnight at the start of `d`'s local date. */
export function startOfDay(d: Date): Date {
  const r = new Date(d.getTime());
  r.setHours(0, 0, 0, 0);
  return r;
}

/** `d` moved by `days` calendar days, keeping its wall-clock time. */
export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/** The weekday of `d`'s local date: 0 = Monday to 6 = Sunday. */
export function weekdayOf(d: Date): number {
  return (d.getDay() + 6) % 7;
}

/** Midnight of the Monday of the week that holds `d`'s local date (the date itself on a Monday). */
export function mondayOf(d: Date): Date {
  return addDays(startOfDay(d), -weekdayOf(d));
}

/** The number of calendar days from `from`'s local date to `to`'s (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}
