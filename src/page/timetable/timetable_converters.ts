/** The export formats the timetable tab offers, by their label in the language of the moment. */
import type { S } from '#/generated/l10n';
import type { TimetableConverter } from '#/model/timetable';

export type TimetableConvertersFactory = (s: S) => [string, TimetableConverter][];

let factory: TimetableConvertersFactory = () => [];

/** Sets the formats offered from now on; null for the built-in ones. */
export function setTimetableConverters(next: TimetableConvertersFactory | null): void {
  factory = next ?? (() => []);
}

export function timetableConverters(s: S): Map<string, TimetableConverter> {
  return new Map(factory(s));
}
