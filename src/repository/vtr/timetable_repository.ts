/**
 * The undergraduate timetable from the academic-affairs site's course table, kept in the
 * preferences cache under "timetable". The site is the academic-affairs repository's host, so
 * both share one client and one cookie jar, and a sign-on made by one serves the other.
 *
 * One fetch is three requests: the entry page (it renews the "semester.id" cookie and holds the
 * student's internal ids), the choice of semester, and the form post of the table page. A
 * lapsed session shows as an entry page without ids; the fetch then signs on once and runs again
 * from its first request.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import type { PersonInfo } from '#/model/person';
import { TimeTable } from '#/model/timetable';
import { SettingsProvider } from '#/provider/settings_provider';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException, StateError } from '#/util/app_errors';
import { Cache } from '#/util/io/cache';
import { HttpUtils } from '#/util/io/http_utils';
import { MapEx } from '#/util/extension_methods';
import { Retrier } from '#/util/retrier';

export const kSemesterIdCookie = 'semester.id';

const IDS = /(?<=ids",").+(?="\);)/;
// Every course-table page declares its table, with or without courses; a sign-on page, an error
// page or the empty body of a redirect does not.
const COURSE_TABLE = /\bnew CourseTable\(/;

/** The site named no semester: no "semester.id" cookie after the entry page. */
export class NoSemesterIdError extends StateError {
  override name = 'NoSemesterIdError';

  constructor() {
    super('The academic-affairs site named no semester (no "semester.id" cookie)');
  }
}

/** The student's internal ids, cut from the entry page's script. */
export function idsOfEntryPage(page: string): string {
  const ids = IDS.exec(page)?.[0];
  if (ids == null) {
    throw new FormatException(
      'The course-table entry page holds no student ids (the session may have lapsed)',
      page.slice(0, 200),
    );
  }
  return ids;
}

export class TimeTableRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new TimeTableRepository());

  static getInstance(): TimeTableRepository {
    return TimeTableRepository.instance.get();
  }

  static override resetForTests(): void {
    TimeTableRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  /** The academic-affairs host (the exam and score repository's too). */
  get linkHost(): string {
    return config.eduHost;
  }

  private get base(): string {
    return `https://${this.linkHost}`;
  }

  /** The entry page: sets "semester.id" and holds the student's ids. */
  get entryUrl(): string {
    return `${this.base}/eams/courseTableForStd.action`;
  }

  /** The table page the form is posted to. */
  get tableUrl(): string {
    return `${this.base}/eams/courseTableForStd!courseTable.action`;
  }

  /** Where the semester cookie is read. */
  get cookieUrl(): string {
    return `${this.base}/eams/`;
  }

  /** The sign-on's login page for the site (its service address is the site's plain-http login). */
  get loginUrl(): string {
    const service = `http://${this.linkHost}/eams/login.action`;
    return `https://${config.uisHost}/authserver/login?service=${encodeURIComponent(service)}`;
  }

  /**
   * The timetable: from the cache when one is stored and no remote load is asked, else fetched
   * (and stored). The start date is read once, here: a cached timetable keeps the one it was
   * fetched with. A failing forced load leaves the stored timetable as it was.
   */
  async loadTimeTable(info: PersonInfo, { forceLoadFromRemote = false } = {}): Promise<TimeTable> {
    const start = TimeTable.defaultStartTime;
    const fetch = (): Promise<TimeTable> => this.loadTimeTableRemotely(info, start);
    const decode = (text: string): TimeTable => TimeTable.fromJsonText(text);
    const encode = (t: TimeTable): string => t.toJsonText();
    if (!forceLoadFromRemote) return Cache.get(fetch, decode, encode);
    const loaded = await Cache.getRemotely(fetch, decode, encode);
    if (loaded == null) throw new StateError('The timetable could not be loaded');
    return loaded;
  }

  /** One fetch with a sign-on between two attempts; nothing is cached. */
  loadTimeTableRemotely(info: PersonInfo, startTime?: Date | null): Promise<TimeTable> {
    return this.withSignOn(info, () => this.fetchOnce(startTime ?? null));
  }

  /**
   * The semester the site itself currently selects (the user's own choice plays no part). The
   * cookie is trusted only after a real entry page: a lapsed session would leave the jar's old
   * cookie standing.
   */
  getDefaultSemesterId(info: PersonInfo): Promise<string> {
    return this.withSignOn(info, async () => {
      const entry = await this.client.get(this.entryUrl, { responseType: 'plain' });
      idsOfEntryPage(entry.text);
      return this.semesterIdFromCookie();
    });
  }

  private withSignOn<T>(info: PersonInfo, action: () => Promise<T>): Promise<T> {
    return Retrier.tryAsyncWithFix(action, () =>
      UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  private semesterIdFromCookie(): string {
    const cookie = this.cookieJar.cookiesFor(this.cookieUrl).find((c) => c.name === kSemesterIdCookie);
    if (cookie == null) throw new NoSemesterIdError();
    return cookie.value;
  }

  /** The user's chosen semester, else the one the entry page's cookie names. */
  private appropriateSemesterId(): string {
    const chosen = SettingsProvider.getInstance().timetableSemester;
    return chosen != null && chosen !== '' ? chosen : this.semesterIdFromCookie();
  }

  private async fetchOnce(startTime: Date | null): Promise<TimeTable> {
    const entry = await this.client.get(this.entryUrl, { responseType: 'plain' });
    const ids = idsOfEntryPage(entry.text);
    const semesterId = this.appropriateSemesterId();
    const form = new Map<string, string>([
      ['ignoreHead', '1'],
      ['setting.kind', 'std'],
      ['startWeek', '1'],
      ['ids', ids],
      ['semester.id', semesterId],
    ]);
    const table = await this.client.post(this.tableUrl, MapEx.encodeMap(form), {
      ...HttpUtils.NON_REDIRECT_OPTION_WITH_FORM_TYPE,
      responseType: 'plain',
    });
    const page = table.text;
    if (!COURSE_TABLE.test(page)) {
      throw new FormatException(
        `The course-table page of semester ${semesterId} holds no course table (status ${table.statusCode})`,
        page.slice(0, 200),
      );
    }
    return TimeTable.fromHtml(startTime ?? TimeTable.defaultStartTime, page);
  }
}
