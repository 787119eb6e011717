/**
 * The undergraduate academic-affairs site: semesters, a semester's exams and scores, the GPA
 * ranking. Every load signs on once and tries again when its first attempt fails (a lapsed
 * session answers with the sign-on page, which has none of the tables read here).
 *
 * Also home of the table reading the campus scrapers share: the first table body, its rows, each
 * row's cell texts by position.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { Exam, ExamScore, GPAListItem, SemesterInfo } from '#/model/edu_service';
import type { PersonInfo } from '#/model/person';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { Cookie } from '#/repository/cookie/cookie';
import { UISLoginTool } from '#/repository/vtr/uis_login_tool';
import { FormatException, StateError } from '#/util/app_errors';
import { parseHtml } from '#/util/html';
import { Retrier } from '#/util/retrier';

/**
 * The cell texts (untrimmed) of every "tr" under the page's first "tbody". A page without one
 * (a sign-on or maintenance page, a cut-off answer) is not the page asked for.
 */
export function firstTableRows(html: string, what: string): string[][] {
  const $ = parseHtml(html);
  const body = $('tbody').first();
  if (body.length === 0) throw new FormatException(`The ${what} page has no table`, html.slice(0, 200));
  return body
    .find('tr')
    .toArray()
    .map((tr) =>
      $(tr)
        .find('td')
        .toArray()
        .map((td) => $(td).text()),
    );
}

/**
 * Builds one record per row. A row shorter than `needed` fails the whole load with an index
 * failure (`RangeError`) naming the row: its values would otherwise be read from the wrong cells.
 */
export function recordsOfRows<T>(
  rows: readonly string[][],
  what: string,
  needed: number,
  build: (cells: readonly string[]) => T,
): T[] {
  return rows.map((cells, i) => {
    if (cells.length < needed)
      throw new RangeError(`Row ${i + 1} of the ${what} table has ${cells.length} cells; ${needed} are read`);
    return build(cells);
  });
}

/** The semester list came back without a single semester. */
export class RetrievalFailedError extends StateError {
  override name = 'RetrievalFailedError';

  constructor() {
    super('Retrieval failed');
  }
}

const SEMESTER_COOKIE = 'semester.id';

/** The browser the site is used to; the user-agent step still replaces the agent with the app's. */
const BROWSER_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:84.0) Gecko/20100101 Firefox/84.0';

/**
 * Quotes every bare run of ASCII letters and digits outside quoted texts: keys, numbers and
 * true/false alike. A word that runs to the end of the input is left unclosed.
 */
export function normalizeJson(text: string): string {
  let out = '';
  let inString = false;
  let inWord = false;
  for (const ch of text) {
    if (ch === '"') {
      inString = !inString;
      out += ch;
      continue;
    }
    if (/^[A-Za-z0-9]$/.test(ch)) {
      if (!inString && !inWord) {
        out += '"';
        inWord = true;
      }
      out += ch;
      continue;
    }
    if (inWord) {
      out += '"';
      inWord = false;
    }
    out += ch;
  }
  return out;
}

export class EduServiceRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new EduServiceRepository());

  static getInstance(): EduServiceRepository {
    return EduServiceRepository.instance.get();
  }

  /** A new singleton, and new clients and jars for every host. */
  static override resetForTests(): void {
    EduServiceRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  /** The same host as the undergraduate timetable's, so both share one client and one jar. */
  get linkHost(): string {
    return config.eduHost;
  }

  private get base(): string {
    return `https://${this.linkHost}`;
  }

  /** The UIS login page for the exam page (the service address is the http one, as the site's own). */
  get loginUrl(): string {
    return `https://${config.uisHost}/authserver/login?service=http%3A%2F%2F${this.linkHost}%2Feams%2FstdExamTable%21examTable.action`;
  }

  private get examTableUrl(): string {
    return `${this.base}/eams/stdExamTable!examTable.action`;
  }

  /** Where the semester cookie is read from and written to. */
  private get semesterCookieUrl(): string {
    return `${this.base}/eams/`;
  }

  private get browserHeaders(): Record<string, string> {
    return {
      'User-Agent': BROWSER_USER_AGENT,
      Accept: 'text/xml',
      'Accept-Language': 'zh-CN,en-US;q=0.7,en;q=0.3',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Origin: this.base,
      Connection: 'keep-alive',
    };
  }

  /** The score page of a semester (the id is a query value: encoded, which leaves the site's digits as they are). */
  static kExamScoreUrl(semesterId: string): string {
    return `https://${config.eduHost}/eams/teach/grade/course/person!search.action?semesterId=${encodeURIComponent(semesterId)}`;
  }

  /** The semester the site currently selects: the "semester.id" cookie for "/eams/", or "". */
  get semesterIdFromCookie(): string {
    return this.cookieJar.cookiesFor(this.semesterCookieUrl).find((c) => c.name === SEMESTER_COOKIE)?.value ?? '';
  }

  private withSignOn<T>(info: PersonInfo, action: () => Promise<T>): Promise<T> {
    return Retrier.tryAsyncWithFix(action, () =>
      UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }

  loadSemesters(info: PersonInfo): Promise<SemesterInfo[]> {
    return this.withSignOn(info, () => this._loadSemesters());
  }

  loadExamListRemotely(info: PersonInfo, semesterId?: string | null): Promise<Exam[]> {
    return this.withSignOn(info, () => this._loadExamList(semesterId ?? null));
  }

  loadExamScoreRemotely(info: PersonInfo, semesterId?: string | null): Promise<ExamScore[]> {
    return this.withSignOn(info, () => this._loadExamScore(semesterId ?? null));
  }

  loadGPARemotely(info: PersonInfo): Promise<GPAListItem[]> {
    return this.withSignOn(info, () => this._loadGPA());
  }

  private async _loadSemesters(): Promise<SemesterInfo[]> {
    // Only for the cookies it sets (the semester cookie among them).
    await this.client.get(this.examTableUrl, { headers: this.browserHeaders, responseType: 'plain' });
    const answer = await this.client.post(
      `${this.base}/eams/dataQuery.action`,
      'dataType=semesterCalendar&empty=false',
      {
        contentType: 'application/x-www-form-urlencoded',
        responseType: 'plain',
      },
    );
    const literal = parseHtml(answer.text).root().text().trim();
    let decoded: unknown;
    try {
      decoded = JSON.parse(normalizeJson(literal)) as unknown;
    } catch {
      throw new FormatException('The semester list is not an object literal', literal.slice(0, 200));
    }
    const semesters =
      decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>).semesters
        : undefined;
    if (semesters === null || typeof semesters !== 'object' || Array.isArray(semesters)) {
      throw new FormatException('The semester list has no "semesters" map', literal.slice(0, 200));
    }
    const result: SemesterInfo[] = [];
    for (const group of Object.values(semesters as Record<string, unknown>)) {
      if (!Array.isArray(group)) continue;
      for (const one of group) result.push(SemesterInfo.fromJson(one));
    }
    if (result.length === 0) throw new RetrievalFailedError();
    return result;
  }

  private async _loadExamList(semesterId: string | null): Promise<Exam[]> {
    const earlier = this.semesterIdFromCookie;
    if (semesterId != null)
      await this.cookieJar.saveFromResponse(this.semesterCookieUrl, [new Cookie(SEMESTER_COOKIE, semesterId)]);
    let html: string;
    try {
      html = (await this.client.get(this.examTableUrl, { headers: this.browserHeaders, responseType: 'plain' })).text;
    } finally {
      // Put the site's own semester back even when the request failed: later loads without a
      // semester id (scores, the timetable) read it.
      await this.cookieJar.saveFromResponse(this.semesterCookieUrl, [new Cookie(SEMESTER_COOKIE, earlier)]);
    }
    return recordsOfRows(firstTableRows(html, 'exam'), 'exam', Exam.cellCount, Exam.fromHtml);
  }

  private async _loadExamScore(semesterId: string | null): Promise<ExamScore[]> {
    const id = semesterId ?? this.semesterIdFromCookie;
    const answer = await this.client.get(EduServiceRepository.kExamScoreUrl(id), {
      headers: this.browserHeaders,
      responseType: 'plain',
    });
    return recordsOfRows(
      firstTableRows(answer.text, 'score'),
      'score',
      ExamScore.eduServiceCellCount,
      ExamScore.fromEduServiceHtml,
    );
  }

  private async _loadGPA(): Promise<GPAListItem[]> {
    const answer = await this.client.get(`${this.base}/eams/myActualGpa!search.action`, {
      headers: this.browserHeaders,
      responseType: 'plain',
    });
    return recordsOfRows(firstTableRows(answer.text, 'GPA'), 'GPA', GPAListItem.cellCount, GPAListItem.fromHtml);
  }
}
