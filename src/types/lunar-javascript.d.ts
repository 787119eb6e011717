// The parts of lunar-javascript the app uses (the package ships no types).
declare module 'lunar-javascript' {
  export interface Lunar {
    getYear(): number;
    /** The lunar month, negative for a leap month. */
    getMonth(): number;
    getDay(): number;
    next(days: number): Lunar;
    getFestivals(): string[];
    getSolar(): Solar;
  }

  export interface Solar {
    getYear(): number;
    getMonth(): number;
    getDay(): number;
    getLunar(): Lunar;
  }

  export const Solar: {
    fromYmd(year: number, month: number, day: number): Solar;
    fromDate(date: Date): Solar;
  };

  export const Lunar: {
    fromYmd(lunarYear: number, lunarMonth: number, lunarDay: number): Lunar;
    fromDate(date: Date): Lunar;
  };
}
