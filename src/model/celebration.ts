/** A holiday greeting and the rule that says on which day it applies. */
import type * as LunarCalendar from 'lunar-javascript';
import type { Lunar } from 'lunar-javascript';
import { twoIntegers } from '#/model/int_parsing';

type LunarCalendarModule = typeof LunarCalendar;

// The lunar calendar is a large module of its own chunk. Nothing waits for it before the first
// paint: the greeting view asks for it and shows lunar greetings once it has landed.
let lunarCalendar: LunarCalendarModule | null = null;
let loading: Promise<void> | null = null;

/** Loads the lunar calendar that greetings of lunar dates need; a failed load can be retried. */
export function loadLunarCalendar(): Promise<void> {
  loading ??= import('lunar-javascript').then(
    (m) => {
      lunarCalendar = m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Whether lunar dates can be matched yet (`match` of a lunar greeting throws before). */
export function isLunarCalendarLoaded(): boolean {
  return lunarCalendar !== null;
}

export const CelebrationType = {
  /** `date` is a festival name of the Chinese lunar calendar. */
  LUNAR_FESTIVAL: 1,
  /** `date` is a lunar month and day, "M-D". */
  LUNAR_DATE: 2,
  /** `date` is a Gregorian month and day, "M-D". */
  GREGORIAN_DATE: 3,
} as const;

export interface CelebrationJson {
  type: number;
  date: string;
  celebrationWords: string[];
}

/** Festival names by lunar "month-day", as the announcement backend writes them. */
const LUNAR_FESTIVALS: Readonly<Record<string, string>> = {
  '1-1': '春节',
  '1-15': '元宵节',
  '2-2': '龙头节',
  '5-5': '端午节',
  '7-7': '七夕节',
  '8-15': '中秋节',
  '9-9': '重阳节',
  '12-8': '腊八节',
};
const NEW_YEARS_EVE = '除夕';

function toLunar(date: Date): Lunar {
  if (!lunarCalendar) throw new Error('The lunar calendar is read before it was loaded');
  return lunarCalendar.Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
}

/** The festival names of a day; days of a leap month (negative month) have none. */
export function lunarFestivals(date: Date): string[] {
  const lunar = toLunar(date);
  const month = lunar.getMonth();
  const day = lunar.getDay();
  if (month < 0) return [];
  const names: string[] = [];
  const festival = LUNAR_FESTIVALS[`${month}-${day}`];
  if (festival) names.push(festival);
  if (month === 12 && day > 28 && lunar.next(1).getYear() !== lunar.getYear()) names.push(NEW_YEARS_EVE);
  return names;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

export class Celebration {
  constructor(
    public type: number,
    public date: string,
    public celebrationWords: string[],
  ) {}

  /** All three keys are required; a missing key or a value of another type is an error. */
  static fromJson(json: unknown): Celebration {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`Celebration: expected a JSON object, got ${describe(json)}`);
    }
    const map = json as Record<string, unknown>;
    const { type, date, celebrationWords } = map;
    if (typeof type !== 'number' || !Number.isInteger(type)) {
      throw new TypeError(`Celebration: "type" must be an integer, got ${describe(type)}`);
    }
    if (typeof date !== 'string') throw new TypeError(`Celebration: "date" must be a string, got ${describe(date)}`);
    if (!Array.isArray(celebrationWords) || !celebrationWords.every((w) => typeof w === 'string')) {
      throw new TypeError(
        `Celebration: "celebrationWords" must be a list of strings, got ${describe(celebrationWords)}`,
      );
    }
    return new Celebration(type, date, [...(celebrationWords as string[])]);
  }

  toJson(): CelebrationJson {
    return { type: this.type, date: this.date, celebrationWords: this.celebrationWords };
  }

  /**
   * True when the greeting applies on the (local) date of `dateTime`. A malformed month-day
   * `date` of type 2 or 3 is an error.
   */
  match(dateTime: Date): boolean {
    switch (this.type) {
      case CelebrationType.LUNAR_FESTIVAL:
        return lunarFestivals(dateTime).includes(this.date);
      case CelebrationType.LUNAR_DATE: {
        const [month, day] = twoIntegers(this.date, '-');
        const lunar = toLunar(dateTime);
        return lunar.getMonth() === month && lunar.getDay() === day;
      }
      case CelebrationType.GREGORIAN_DATE: {
        const [month, day] = twoIntegers(this.date, '-');
        return dateTime.getMonth() + 1 === month && dateTime.getDate() === day;
      }
      default:
        return false;
    }
  }
}
