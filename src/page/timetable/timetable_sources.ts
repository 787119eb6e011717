/**
 * Where the timetable tab gets its data: the semester list, the site's own semester, and the two
 * timetable loaders. By default the university's repositories; a harness sets its own.
 */
import type { SemesterInfo } from '#/model/edu_service';
import type { PersonInfo } from '#/model/person';
import type { TimeTable } from '#/model/timetable';
import { EduServiceRepository } from '#/repository/vtr/edu_service_repository';
import {
  PostgraduateTimetableRepository,
  type CaptchaCallback,
} from '#/repository/vtr/postgraduate_timetable_repository';
import { TimeTableRepository } from '#/repository/vtr/timetable_repository';

/** The captcha picture as the site sent it; the answer is what the user typed (maybe empty). */
export type CaptchaPrompt = CaptchaCallback;

export interface TimetableSources {
  loadSemesters(info: PersonInfo): Promise<SemesterInfo[]>;
  /** The semester the site itself currently selects. */
  getDefaultSemesterId(info: PersonInfo): Promise<string>;
  loadUndergraduate(info: PersonInfo, forceLoadFromRemote: boolean): Promise<TimeTable | null>;
  loadPostgraduate(info: PersonInfo, captcha: CaptchaPrompt, forceLoadFromRemote: boolean): Promise<TimeTable | null>;
  /** The cached timetable; throws when there is none. */
  loadPostgraduateLocally(): TimeTable;
}

export const repositorySources: TimetableSources = {
  loadSemesters: (info) => EduServiceRepository.getInstance().loadSemesters(info),
  getDefaultSemesterId: (info) => TimeTableRepository.getInstance().getDefaultSemesterId(info),
  loadUndergraduate: (info, forceLoadFromRemote) =>
    TimeTableRepository.getInstance().loadTimeTable(info, { forceLoadFromRemote }),
  loadPostgraduate: (info, captcha, forceLoadFromRemote) =>
    PostgraduateTimetableRepository.getInstance().loadTimeTable(info, captcha, forceLoadFromRemote),
  loadPostgraduateLocally: () => PostgraduateTimetableRepository.getInstance().loadTimeTableLocally(),
};

let current: TimetableSources = repositorySources;

/** Sets where the tab reads from; null for the university's repositories. */
export function setTimetableSources(sources: TimetableSources | null): void {
  current = sources ?? repositorySources;
}

export function timetableSources(): TimetableSources {
  return current;
}
