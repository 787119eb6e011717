/** "How long ago" texts for the forum's and the announcements' times. */
import { S } from '#/generated/l10n';
import type { BuildContext } from '#/base/build_context';

/** A parsed date-time: the moment, and whether its calendar fields are read in UTC or local time. */
export interface ParsedDateTime {
  date: Date;
  isUtc: boolean;
}

// Date, then optionally a time with optional fraction, then an optional zone designator.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Reads an ISO 8601 date-time text. A text with "Z" or an offset gives a UTC moment; one without
 * a zone is local time. Gives null for a text that is not such a date-time.
 */
export function parseDateTime(text: string): ParsedDateTime | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => (m[i] ? Number(m[i]) : 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const isUtc = m[8] != null || m[9] != null;
  let date: Date;
  if (isUtc) {
    let t = Date.UTC(2000, month - 1, day, hour, minute, second, ms);
    const utc = new Date(t);
    utc.setUTCFullYear(year);
    t = utc.getTime();
    if (m[9] != null) {
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      t -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
    date = new Date(t);
  } else {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  }
  return Number.isNaN(date.getTime()) ? null : { date, isUtc };
}

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;
const US_PER_DAY = 24 * US_PER_HOUR;

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

export const HumanDuration = {
  /**
   * How long ago `time` was, in the device's language: a moment, seconds, minutes, hours, or up to
   * 30 days; older moments as "yyyy/MM/dd". A `Date` is read in local time; a text is parsed by
   * `parseDateTime` and its date written in the zone it carries (UTC for a text with a zone).
   * Never fails: an absent or unreadable time, or any other failure, gives the empty text.
   */
  tryFormat(context: BuildContext, time?: Date | string | null, now: Date = new Date()): string {
    try {
      if (time == null) return '';
      const moment: ParsedDateTime | null =
        typeof time === 'string' ? parseDateTime(time) : { date: time, isUtc: false };
      if (moment == null || Number.isNaN(moment.date.getTime()) || Number.isNaN(now.getTime())) return '';
      const s = S.of(context);
      const elapsed = (now.getTime() - moment.date.getTime()) * 1000;
      const seconds = Math.trunc(elapsed / US_PER_SECOND);
      if (seconds < 1) return s.moment_ago;
      if (Math.trunc(elapsed / US_PER_MINUTE) < 1) return s.second_ago(seconds);
      const minutes = Math.trunc(elapsed / US_PER_MINUTE);
      if (Math.trunc(elapsed / US_PER_HOUR) < 1) return s.minute_ago(minutes);
      const hours = Math.trunc(elapsed / US_PER_HOUR);
      const days = Math.trunc(elapsed / US_PER_DAY);
      if (days < 1) return s.hour_ago(hours);
      if (days <= 30) return s.day_ago(days);
      const d = moment.date;
      const [y, mo, da] = moment.isUtc
        ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
        : [d.getFullYear(), d.getMonth() + 1, d.getDate()];
      return `${pad(y, 4)}/${pad(mo, 2)}/${pad(da, 2)}`;
    } catch {
      return '';
    }
  },
} as const;
