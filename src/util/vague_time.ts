/**
 * A partial point in time: month, day, hour and minute, each optional. A present field constrains
 * that component; an absent one matches anything.
 */
import { twoIntegers } from '#/model/int_parsing';

export interface VagueTimeFields {
  month?: number | null;
  day?: number | null;
  hour?: number | null;
  minute?: number | null;
}

export class VagueTime {
  readonly month: number | null;
  readonly day: number | null;
  readonly hour: number | null;
  readonly minute: number | null;

  constructor(fields: VagueTimeFields = {}) {
    this.month = fields.month ?? null;
    this.day = fields.day ?? null;
    this.hour = fields.hour ?? null;
    this.minute = fields.minute ?? null;
  }

  /** "HH:mm" (further parts ignored) as hour and minute. */
  static onlyMMSS(text: string): VagueTime {
    const [hour, minute] = twoIntegers(text, ':');
    return new VagueTime({ hour, minute });
  }

  /** "M-D" as month and day. */
  static onlymmdd(text: string): VagueTime {
    const [month, day] = twoIntegers(text, '-');
    return new VagueTime({ month, day });
  }

  /** True when every present field equals that component of the (local) `dateTime`. */
  match(dateTime: Date): boolean {
    return (
      (this.month == null || this.month === dateTime.getMonth() + 1) &&
      (this.day == null || this.day === dateTime.getDate()) &&
      (this.hour == null || this.hour === dateTime.getHours()) &&
      (this.minute == null || this.minute === dateTime.getMinutes())
    );
  }

  /** `now` with its month, day, hour and minute replaced by the present fields. */
  toExactTime(now: Date = new Date()): Date {
    return new Date(
      now.getFullYear(),
      this.month != null ? this.month - 1 : now.getMonth(),
      this.day ?? now.getDate(),
      this.hour ?? now.getHours(),
      this.minute ?? now.getMinutes(),
      now.getSeconds(),
      now.getMilliseconds(),
    );
  }

  /** Negative, zero or positive as this time is before, at or after `other`, both taken on one moment. */
  compareTo(other: VagueTime, now: Date = new Date()): number {
    return Math.sign(this.toExactTime(now).getTime() - other.toExactTime(now).getTime());
  }

  toString(): string {
    const two = (n: number | null) => (n == null ? '--' : String(n).padStart(2, '0'));
    return `VagueTime(${two(this.month)}-${two(this.day)} ${two(this.hour)}:${two(this.minute)})`;
  }
}
