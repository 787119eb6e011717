/**
 * A moment as the forum backend counts it: microseconds since the epoch. A `Date` holds only
 * milliseconds, and the backend pages strictly older than its cursor, so a cursor cut to the
 * millisecond would skip a hole written later in the same millisecond.
 *
 * A time read with a zone (or "Z") is a UTC time and is written back with "Z"; a time without a
 * zone is a local time and is written back without one.
 */

const TIME_TEXT =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export class ForumTime {
  private constructor(
    /** Microseconds since the epoch (an integer; exact within ±285 years of 1970). */
    readonly epochMicros: number,
    readonly isUtc: boolean,
  ) {}

  /** The present moment, local time. */
  static now(): ForumTime {
    return new ForumTime(Date.now() * 1000, false);
  }

  static fromDate(date: Date, { utc = true }: { utc?: boolean } = {}): ForumTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Not a date-time: an invalid Date');
    return new ForumTime(ms * 1000, utc);
  }

  static fromEpochMicros(micros: number, { utc = true }: { utc?: boolean } = {}): ForumTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a time in microseconds: ${micros}`);
    return new ForumTime(micros, utc);
  }

  /**
   * A date, optionally with a time and a zone, in the lenient ISO 8601 manner; digits past the
   * microsecond are dropped. Null when the text is not one.
   */
  static tryParse(text: string | null | undefined): ForumTime | null {
    if (text == null) return null;
    const m = TIME_TEXT.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
    if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return null;
    if (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(frac))) return null;
    const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    if (day > (month === 2 ? (leap ? 29 : 28) : daysInMonth)) return null;
    const micros = Number((frac + '000000').slice(0, 6));
    let ms: number;
    if (zone == null) {
      const local = new Date(2000, month - 1, day, hour, minute, second);
      local.setFullYear(year);
      ms = local.getTime();
    } else {
      let offsetMin = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const digits = zone.slice(1).replace(':', '');
        offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
      }
      const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
      utc.setUTCFullYear(year);
      ms = utc.getTime() - offsetMin * 60_000;
    }
    if (!Number.isFinite(ms)) return null;
    return new ForumTime(ms * 1000 + micros, zone != null);
  }

  static parse(text: string): ForumTime {
    const t = ForumTime.tryParse(text);
    if (t == null) throw new RangeError(`Not a date-time: "${text}"`);
    return t;
  }

  /** The microseconds within the millisecond (0 to 999). */
  get microsecond(): number {
    return ((this.epochMicros % 1000) + 1000) % 1000;
  }

  /** The same moment as a `Date` (to the millisecond). */
  toDate(): Date {
    return new Date(Math.floor(this.epochMicros / 1000));
  }

  toUtc(): ForumTime {
    return this.isUtc ? this : new ForumTime(this.epochMicros, true);
  }

  toLocal(): ForumTime {
    return this.isUtc ? new ForumTime(this.epochMicros, false) : this;
  }

  compareTo(other: ForumTime): number {
    return this.epochMicros - other.epochMicros;
  }

  equals(other: ForumTime): boolean {
    return this.epochMicros === other.epochMicros;
  }

  /** "2024-05-01T02:00:00.123Z", "2024-05-01T02:00:00.123456Z"; local times without a zone. */
  toIso8601String(): string {
    const d = this.toDate();
    const f = this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const ms = this.isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const us = this.microsecond;
    return (
      `${yearText(f[0])}-${pad(f[1])}-${pad(f[2])}T${pad(f[3])}:${pad(f[4])}:${pad(f[5])}` +
      `.${pad(ms, 3)}${us === 0 ? '' : pad(us, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
