/**
 * Exporting a calendar file for the user: make its text, save it (the documents folder under the
 * desktop host, a download in a plain browser) and word what happened. Nothing here fails: the
 * result always carries the sentence to show, so an export never ends without a word.
 */
import { utf8 } from '#/base/bytes';
import { reportError } from '#/base/error_report';
import type { S } from '#/generated/l10n';
import type { TimeTable, TimetableConverter } from '#/model/timetable';
import type { SavedFile } from '#/platform/file_save';
import { getPlatform } from '#/platform/platform';
import { ICSConverter } from '#/util/ics_converter';

/** The file name of the exported timetable. */
export const TIMETABLE_FILE_NAME = 'timetable.ics';
/** The file name of the exported exam calendar. */
export const EXAM_FILE_NAME = 'exam.ics';
export const CALENDAR_MIME_TYPE = 'text/calendar';

export type CalendarExportResult =
  { ok: true; saved: SavedFile; message: string } | { ok: false; error: unknown; message: string };

/** The sentence for a saved file: where it is on the disk, or that the browser has it. */
export function describeSavedFile(s: S, saved: SavedFile): string {
  return saved.kind === 'documents' ? `${s.notice_calendar_saved}\n${saved.path}` : s.notice_calendar_downloaded;
}

/** Makes the text with `makeText` and saves it as `fileName`; a failure of either is reported and worded. */
export async function exportCalendarFile(
  s: S,
  fileName: string,
  makeText: () => string,
): Promise<CalendarExportResult> {
  try {
    const saved = await getPlatform().files.saveToDocuments(fileName, utf8(makeText()), CALENDAR_MIME_TYPE);
    return { ok: true, saved, message: describeSavedFile(s, saved) };
  } catch (error) {
    reportError(error, `Exporting ${fileName}`);
    return { ok: false, error, message: s.notice_calendar_export_failed };
  }
}

/** The timetable as "timetable.ics", through `converter` (the iCalendar one by default). */
export function exportTimetable(
  s: S,
  timetable: TimeTable,
  converter: TimetableConverter = new ICSConverter(),
): Promise<CalendarExportResult> {
  return exportCalendarFile(s, TIMETABLE_FILE_NAME, () => converter.convertTo(timetable));
}
