/**
 * What the exams and grades page shows, as plain data: the semester it opens on, the order of
 * its mixed list of exams and grades, the grade an exam card shows, the student's own GPA row,
 * and the semester's exams as calendar events.
 */
import type { Exam, ExamScore, GPAListItem } from '#/model/edu_service';
import { parseDateTime } from '#/model/timetable_dates';
import { writeCalendar, type CalendarEvent } from '#/util/ical_writer';

/** The site's name of a final exam. */
export const kFinalExamType = '期末考试';
/** Forms of a final that are not sat in a room: listed with the other exams. */
const NON_SITTING_CATEGORIES: ReadonlySet<string> = new Set(['论文', '其他']);
/** How the masked rows of the GPA ranking are named. */
export const kMaskedName = '****';

/**
 * The semester the page opens on: the fifth from the end, which is the one in progress (the
 * site lists the semesters planned ahead too). A shorter list opens on its first.
 */
export function defaultSemesterIndex(count: number): number {
  return Math.max(0, Math.min(count - 1, count - 5));
}

/** A final sat in a room: listed first, above the divider. */
export function isSittingFinal(exam: Exam): boolean {
  return exam.type === kFinalExamType && !NON_SITTING_CATEGORIES.has(exam.testCategory.trim());
}

/** Make-up and deferred exams: their grades are not on this page. */
export function isMakeUpOrDeferred(exam: Exam): boolean {
  return exam.type.includes('补') || exam.type.includes('缓');
}

/** The grade of an exam: the first score of the same course name. */
export function scoreOfExam(exam: Exam, scores: readonly ExamScore[]): ExamScore | null {
  return scores.find((s) => s.name === exam.name) ?? null;
}

export type MixedItem =
  { kind: 'gpa' } | { kind: 'exam'; exam: Exam } | { kind: 'divider' } | { kind: 'score'; score: ExamScore };

/**
 * The GPA card, the sitting finals, the divider, every other exam, then (when scores are held)
 * the scores of courses that had no exam entry, matched by course number.
 */
export function mixedList(exams: readonly Exam[], scores: readonly ExamScore[] | null): MixedItem[] {
  const items: MixedItem[] = [{ kind: 'gpa' }];
  for (const exam of exams) if (isSittingFinal(exam)) items.push({ kind: 'exam', exam });
  items.push({ kind: 'divider' });
  for (const exam of exams) if (!isSittingFinal(exam)) items.push({ kind: 'exam', exam });
  if (scores) {
    const ids = new Set(exams.map((e) => e.id));
    for (const score of scores) if (!ids.has(score.id)) items.push({ kind: 'score', score });
  }
  return items;
}

/** The student's own row of the ranking: the first with the account's id. */
export function ownGpaRow(list: readonly GPAListItem[], personId: string): GPAListItem | null {
  return list.find((row) => row.id.trim() === personId.trim()) ?? null;
}

/** The site masks every name but the student's own. */
export function isOwnRankingRow(row: GPAListItem): boolean {
  return row.name.trim() !== kMaskedName;
}

export interface ExamCalendar {
  /** The calendar file's text. */
  text: string;
  /** Exams with a time or date that could not be read, in list order. */
  unreadable: Exam[];
}

/** "yyyy-MM-dd" and "HH:mm" as a local date-time; null when either is not one. */
function localDateTime(date: string, time: string): Date | null {
  return parseDateTime(`${date.trim()} ${time.trim()}`);
}

/**
 * One private event per exam with a date and a time, from the time's start to its end ("08:30~10:30").
 * An exam without a date or time is left out; one whose time has no "~" or does not read as a
 * date-time is left out and named in `unreadable`.
 */
export function examCalendar(exams: readonly Exam[]): ExamCalendar {
  const events: CalendarEvent[] = [];
  const unreadable: Exam[] = [];
  for (const exam of exams) {
    if (exam.date.trim() === '' || exam.time.trim() === '') continue;
    const pieces = exam.time.split('~');
    const start = pieces.length >= 2 ? localDateTime(exam.date, pieces[0]) : null;
    const end = pieces.length >= 2 ? localDateTime(exam.date, pieces[1]) : null;
    if (start === null || end === null) {
      unreadable.push(exam);
      continue;
    }
    events.push({
      start,
      end,
      summary: exam.name,
      description: `${exam.testCategory} ${exam.type}\n${exam.note}`,
      location: exam.location,
      classification: 'PRIVATE',
    });
  }
  return { text: writeCalendar(events), unreadable };
}
