/**
 * Where an exported timetable file goes. The desktop host writes it into the user's documents
 * folder and answers the path; a plain browser hands it to the user as a download. The app sets
 * the saver at start; a harness or a test sets its own.
 */

/** Writes `text` as the file `name` (UTF-8, replacing an earlier one); the absolute path, or null for a download. */
export type TimetableFileSaver = (folder: string, name: string, text: string) => Promise<string | null>;

/** The folder of the documents directory that exports go into. */
export const kExportFolder = 'output_timetable';
export const kTimetableFileName = 'timetable.ics';

/** Offers the file as a download (a plain browser has no documents folder). */
export const downloadSaver: TimetableFileSaver = (_folder, name, text) => {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The click has started the download; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return Promise.resolve(null);
};

let saver: TimetableFileSaver = downloadSaver;

export function setTimetableFileSaver(next: TimetableFileSaver | null): void {
  saver = next ?? downloadSaver;
}

export function timetableFileSaver(): TimetableFileSaver {
  return saver;
}
