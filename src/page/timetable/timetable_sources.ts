/**
 * Where the timetable tab gets its data: the semester list, the site's own semester, and the two
 * timetable loaders. The app sets the repositories at start; a harness or a test sets its own.
 */
import type { SemesterInfo } from '#/model/edu_service';
import type { PersonInfo } from '#/model/person';
import type { TimeTable } from '#/model/timetable';
import { StateError } from '#/util/app_errors';

/** The captcha image as the site sent it; the answer is what the user typed (maybe empty). */
export type CaptchaPrompt = (image: Uint8Array, contentType: string | null) => Promise<string>;

export interface TimetableSources {
  loadSemesters(info: PersonInfo): Promise<SemesterInfo[]>;
  /** The semester the site itself currently selects. */
  getDefaultSemesterId(info: PersonInfo): Promise<string>;
  loadUndergraduate(info: PersonInfo, forceLoadFromRemote: boolean): Promise<TimeTable | null>;
  loadPostgraduate(info: PersonInfo, captcha: CaptchaPrompt, forceLoadFromRemote: boolean): Promise<TimeTable | null>;
  /** The cached timetable; throws when there is none. */
  loadPostgraduateLocally(): TimeTable;
}

let current: TimetableSources | null = null;

export function setTimetableSources(sources: TimetableSources | null): void {
  current = sources;
}

export function timetableSources(): TimetableSources {
  if (current === null) throw new StateError('No timetable sources are set');
  return current;
}
