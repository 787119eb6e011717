/** The export formats the timetable tab offers, by their label in the language of the moment. */
import type { S } from '#/generated/l10n';
import type { TimetableConverter } from '#/model/timetable';
import { ICSConverter } from '#/util/ics_converter';

export function timetableConverters(s: S): Map<string, TimetableConverter> {
  return new Map([[s.share_as_ics, new ICSConverter()]]);
}
