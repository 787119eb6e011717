/**
 * The undergraduate academic-affairs site (an EAMS): the exam table of the semester its
 * "semester.id" cookie names, the semester calendar as a JavaScript object literal, a semester's
 * score table and the GPA ranking. Every page needs the site's session, which only a UIS ticket
 * gives; signed out, a page 302s to the UIS login page with its own address as the service.
 *
 * Also home of `CasServiceSessions`, the CAS client the other campus fakes share.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import {
  addSetCookies,
  cookieHeader,
  notFound,
  readText,
  redirect,
  requestCookies,
  sendHtml,
  sendText,
  type FakeRequestContext,
  type FakeSite,
} from '#fakes/site_kit';
import {
  currentDemoUis,
  escapeHtml,
  FaultQueue,
  type FakeFault,
  type UisAccount,
  type UisSite,
} from '#fakes/sites/uis_site';
import {
  answerUgTimetablePage,
  defaultUgTimetableData,
  UG_TIMETABLE_PATHS,
  type UgTimetableData,
} from '#fakes/sites/undergraduate_timetable_site';

// ---------------------------------------------------------------------------------------------
// The CAS client of a campus fake.

export type UisSource = UisSite | (() => UisSite | null);

/** The service address as the app writes it: percent-encoded, "!" included. */
export function encodeService(service: string): string {
  return encodeURIComponent(service).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Sessions of one campus site. A request to any page with a `ticket` query is a ticket hop: the
 * ticket is checked with the UIS for that page's own address (without the ticket), the session
 * cookie is set for the whole site (Path=/) and the hop 302s to the same page without the ticket.
 */
export class CasServiceSessions {
  private readonly sessions = new Map<string, UisAccount>();

  constructor(
    private readonly uis: UisSource,
    readonly cookieName: string,
    private readonly uisHost: string = config.uisHost,
  ) {}

  private authority(): UisSite | null {
    return typeof this.uis === 'function' ? this.uis() : this.uis;
  }

  /** The signed-in account of the request, or null. */
  accountOf(req: IncomingMessage): UisAccount | null {
    const session = requestCookies(req).get(this.cookieName);
    return session != null ? (this.sessions.get(session) ?? null) : null;
  }

  isTicketHop(ctx: FakeRequestContext): boolean {
    return ctx.url.searchParams.has('ticket');
  }

  /**
   * What every page of a service site does before its own answer: an unknown path, an injected
   * fault, the ticket hop and a signed-out request are answered here. Gives the page to answer,
   * or null when the request was answered already.
   */
  pageToAnswer<Stage extends string>(
    res: ServerResponse,
    ctx: FakeRequestContext,
    stage: Stage | null,
    account: UisAccount | null,
    faults: FaultQueue<Stage>,
  ): Exclude<Stage, 'ticket'> | null {
    if (stage == null) {
      notFound(res);
      return null;
    }
    if (faults.sendNext(res, stage)) return null;
    if (stage === 'ticket') {
      this.handleTicket(res, ctx);
      return null;
    }
    if (!account) {
      this.sendToLogin(res, ctx);
      return null;
    }
    return stage as Exclude<Stage, 'ticket'>;
  }

  /** Answers a ticket hop: a session and a 302 to the page, or 403 for a ticket the UIS does not vouch for. */
  handleTicket(res: ServerResponse, ctx: FakeRequestContext): void {
    const ticket = ctx.url.searchParams.get('ticket') ?? '';
    const own = new URL(ctx.url.toString());
    own.searchParams.delete('ticket');
    const account = this.authority()?.validateTicket(ticket, own.toString()) ?? null;
    if (!account) {
      sendHtml(res, '<html><body><h1>403 Forbidden</h1><p>Ticket rejected</p></body></html>', 403);
      return;
    }
    const session = randomBytes(16).toString('hex');
    this.sessions.set(session, account);
    // Path=/ so the cookie reaches every page, not only the page the ticket came to.
    addSetCookies(res, cookieHeader(this.cookieName, session, { path: '/', httpOnly: true }));
    redirect(res, `${own.pathname}${own.search}`);
  }

  /** The UIS login page for the page asked. */
  loginUrlFor(ctx: FakeRequestContext): string {
    const own = new URL(ctx.url.toString());
    return `https://${this.uisHost}/authserver/login?service=${encodeService(own.toString())}`;
  }

  /** Sends a signed-out request to the UIS login page. */
  sendToLogin(res: ServerResponse, ctx: FakeRequestContext): void {
    redirect(res, this.loginUrlFor(ctx));
  }

  expire(): void {
    this.sessions.clear();
  }
}

/** Bodies a test wants served instead of the site's own pages, per stage. */
export class ReplacementQueue<Stage extends string> {
  private readonly queues = new Map<Stage, string[]>();

  add(stage: Stage, body: string, times = 1): void {
    const q = this.queues.get(stage) ?? [];
    for (let i = 0; i < times; i++) q.push(body);
    this.queues.set(stage, q);
  }

  take(stage: Stage): string | null {
    return this.queues.get(stage)?.shift() ?? null;
  }

  clear(): void {
    this.queues.clear();
  }
}

export function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>${title}</title></head>
<body>
${body}
</body>
</html>`;
}

// ---------------------------------------------------------------------------------------------
// The academic-affairs site.

export interface EduSemester {
  id: string;
  schoolYear: string;
  /** "1" or "2" (the term). */
  name: string;
}

export interface EduExamRow {
  /** Course sequence number. */
  seq: string;
  code: string;
  name: string;
  type: string;
  date: string;
  time: string;
  location: string;
  category: string;
  note: string;
}

export interface EduScoreRow {
  code: string;
  seq: string;
  name: string;
  type: string;
  credits: string;
  grade: string;
  point: string;
}

export interface EduGpaRow {
  id: string;
  name: string;
  year: string;
  major: string;
  school: string;
  gpa: string;
  credits: string;
  rank: string;
}

export interface EduData {
  /** Semester groups (school years) in the order the calendar lists them. */
  semesterGroups: EduSemester[][];
  /** The semester the site shows when the cookie names none. */
  currentSemesterId: string;
  exams: Record<string, EduExamRow[]>;
  scores: Record<string, EduScoreRow[]>;
  /** Other students of the ranking (their names are masked); the user's own row is added in place. */
  ranking: EduGpaRow[];
  /** The user's own ranking row, less id and name. */
  ownRanking: Omit<EduGpaRow, 'id' | 'name'>;
  /** Where the user's row goes in the ranking. */
  ownRankIndex: number;
  /** The course tables (the demo's when absent). */
  timetable?: UgTimetableData;
}

export function defaultEduData(): EduData {
  const exam = (
    seq: string,
    name: string,
    type: string,
    date: string,
    time: string,
    location: string,
    category: string,
    note = '',
  ): EduExamRow => ({
    seq,
    code: seq.replace(/\.\d+$/, ''),
    name,
    type,
    date,
    time,
    location,
    category,
    note,
  });
  const score = (
    seq: string,
    name: string,
    type: string,
    credits: string,
    grade: string,
    point: string,
  ): EduScoreRow => ({
    code: seq.replace(/\.\d+$/, ''),
    seq,
    name,
    type,
    credits,
    grade,
    point,
  });
  const other = (id: string, gpa: string, credits: string, rank: string): EduGpaRow => ({
    id,
    name: '****',
    year: '2022',
    major: '计算机科学与技术',
    school: '计算机科学技术学院',
    gpa,
    credits,
    rank,
  });
  return {
    semesterGroups: [
      [
        { id: '281', schoolYear: '2021-2022', name: '1' },
        { id: '282', schoolYear: '2021-2022', name: '2' },
      ],
      [
        { id: '301', schoolYear: '2022-2023', name: '1' },
        { id: '302', schoolYear: '2022-2023', name: '2' },
      ],
      [{ id: '321', schoolYear: '2023-2024', name: '1' }],
    ],
    currentSemesterId: '321',
    exams: {
      '321': [
        exam('COMP130004.01', '数据结构', '期末考试', '2024-01-08', '08:30-10:30', 'H3109', '闭卷'),
        exam('MATH120017.03', '线性代数', '期末考试', '2024-01-10', '13:00-15:00', 'H2220', '闭卷', '携带学生证'),
        exam('PHIL119003.02', '哲学导论', '期末考试', '', '', '', '论文', '1月12日前提交'),
        exam('PEDU110066.11', '体育（羽毛球）', '补考', '2024-01-15', '09:00-10:00', '正大体育馆', '其他'),
      ],
      '302': [
        exam('COMP120006.02', '程序设计', '期末考试', '2023-06-19', '08:30-10:30', 'H3209', '闭卷'),
        exam('MATH120016.01', '高等数学 B（下）', '缓考', '2023-09-04', '13:00-15:00', 'H2115', '闭卷'),
      ],
    },
    scores: {
      '302': [
        score('COMP120006.02', '程序设计', '专业必修课程', '3', 'A-', '3.7'),
        score('MATH120016.01', '高等数学 B（下）', '大类基础课程', '5', 'B+', '3.3'),
        score('ENGL110033.07', '学术英语', '通识教育核心课程', '2', 'A', '4.0'),
      ],
      '321': [],
    },
    ranking: [
      other('22300017', '3.91', '72.0', '1'),
      other('22300042', '3.80', '70.5', '2'),
      other('22300005', '3.45', '66.0', '4'),
    ],
    ownRanking: {
      year: '2022',
      major: '计算机科学与技术',
      school: '计算机科学技术学院',
      gpa: '3.62',
      credits: '68.5',
      rank: '3',
    },
    ownRankIndex: 2,
    timetable: defaultUgTimetableData(),
  };
}

/**
 * A site with `semesterCount` semesters (two a school year from 2018-2019, ids "s1", "s2"...)
 * for the exams page. The semester it opens on (the fifth from the end, or the first of a
 * shorter list) holds every kind of entry: sitting finals with grades, a final written as a
 * paper, an "other" final, a make-up exam, a mid-term whose time has no end, a course graded
 * without an exam, and a score that matches its exam by number but not by name. The semester
 * after it has two finals; the one before it has grades and no exams.
 */
export function examPageEduData(semesterCount: number): EduData {
  const semesters: EduSemester[] = Array.from({ length: semesterCount }, (_, i) => ({
    id: `s${i + 1}`,
    schoolYear: `${2018 + Math.floor(i / 2)}-${2019 + Math.floor(i / 2)}`,
    name: String((i % 2) + 1),
  }));
  const groups: EduSemester[][] = [];
  for (let i = 0; i < semesters.length; i += 2) groups.push(semesters.slice(i, i + 2));
  const opened = Math.max(0, semesterCount - 5);
  const id = (i: number) => semesters[i]?.id ?? '';
  const exam = (
    seq: string,
    name: string,
    type: string,
    date: string,
    time: string,
    location: string,
    category: string,
    note = '',
  ): EduExamRow => ({ seq, code: seq.replace(/\.\d+$/, ''), name, type, date, time, location, category, note });
  const score = (seq: string, name: string, type: string, grade: string): EduScoreRow => ({
    code: seq.replace(/\.\d+$/, ''),
    seq,
    name,
    type,
    credits: '3',
    grade,
    point: '',
  });
  const base = defaultEduData();
  return {
    ...base,
    semesterGroups: groups,
    currentSemesterId: id(opened),
    exams: {
      [id(opened)]: [
        exam('COMP130004.01', '数据结构', '期末考试', '2024-01-08', '08:30~10:30', 'H3109', '闭卷'),
        exam(
          'MATH120017.03',
          '线性代数',
          '期末考试',
          '2024-01-10',
          '13:00~15:00',
          'H2220',
          '闭卷',
          '携带学生证\r\n提前十分钟入场',
        ),
        exam('PHIL119003.02', '哲学导论', '期末考试', '', '', '', '论文', '1月12日前提交'),
        exam('HIST110010.02', '中国近现代史纲要', '期末考试', '2024-01-12', '18:30~20:30', 'H2101', ' 其他 '),
        exam('PEDU110066.11', '体育（羽毛球）', '补考', '2024-01-15', '09:00~10:00', '正大体育馆', '其他'),
        exam(
          'CHEM110020.01',
          '普通化学（含实验，面向理科试验班，课程名称很长，需要换行显示）',
          '期中考试',
          '2023-11-20',
          '14:00',
          'H4101',
          '闭卷',
        ),
      ],
      [id(opened + 1)]: [
        exam('COMP130011.01', '操作系统', '期末考试', '2024-06-17', '08:30~10:30', 'H3209', '闭卷'),
        exam('COMP130012.02', '计算机网络', '期末考试', '2024-06-19', '13:00~15:00', 'H3309', '开卷'),
      ],
    },
    scores: {
      [id(opened - 1)]: [
        score('COMP120006.02', '程序设计', '专业必修课程', 'A-'),
        score('ENGL110033.07', '学术英语', '通识教育核心课程', 'A'),
      ],
      [id(opened)]: [
        score('COMP130004.01', '数据结构', '专业必修课程', 'A'),
        score('MATH120017.03', '线性代数', '大类基础课程', 'B+'),
        score('PHIL119003.02', '哲学导论', '通识教育核心课程', 'A-'),
        score('CHEM110020.01', '普通化学', '大类基础课程', 'B'),
        score('ENGL110034.02', '学术写作', '通识教育专项教育课程与一门名字很长的课程类别', 'A'),
      ],
      [id(opened + 1)]: [score('COMP130011.01', '操作系统', '专业必修课程', 'B+')],
    },
  };
}

export const EDU_SESSION_COOKIE = 'JSESSIONID';
export const EDU_SEMESTER_COOKIE = 'semester.id';
export const EDU_PATHS = {
  examTable: '/eams/stdExamTable!examTable.action',
  dataQuery: '/eams/dataQuery.action',
  scores: '/eams/teach/grade/course/person!search.action',
  gpa: '/eams/myActualGpa!search.action',
  ...UG_TIMETABLE_PATHS,
} as const;

export type EduStage = keyof typeof EDU_PATHS | 'ticket';

export interface EduRequest {
  method: string;
  scheme: string;
  path: string;
  query: URLSearchParams;
  /** The "semester.id" cookie the request carried, or null. */
  semesterCookie: string | null;
  signedIn: boolean;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface EduSiteOptions {
  hostName?: string;
  uis: UisSource;
  uisHost?: string;
  data?: EduData;
}

export interface EduSite extends FakeSite {
  readonly hostName: string;
  data: EduData;
  readonly requests: EduRequest[];
  /** The next `times` requests of `stage` answer `fault`. */
  failNext(stage: EduStage, fault: FakeFault, times?: number): void;
  /** The next `times` signed-in requests of `stage` answer `html` (status 200) instead of the page. */
  serveNext(stage: Exclude<EduStage, 'ticket'>, html: string, times?: number): void;
  expireSessions(): void;
  /** While false, every connection is cut before it is answered, as an unreachable site's would be. */
  reachable: boolean;
  reset(): void;
}

const cell = (text: string): string => `<td>${escapeHtml(text)}</td>`;

function semesterSelector(data: EduData, shown: string): string {
  const options = data.semesterGroups
    .flat()
    .map(
      (s) =>
        `<option value="${escapeHtml(s.id)}"${s.id === shown ? ' selected' : ''}>${escapeHtml(s.schoolYear)}学年 第${escapeHtml(s.name)}学期</option>`,
    )
    .join('');
  return `<form id="semesterForm" action="stdExamTable!examTable.action" method="get"><label>学年学期</label><select name="semester.id">${options}</select></form>`;
}

function examTablePage(data: EduData, shown: string): string {
  const rows = (data.exams[shown] ?? [])
    .map(
      (e, i) => `    <tr class="${i % 2 === 0 ? 'griddata-even' : 'griddata-odd'}">
      ${cell(e.seq)}${cell(e.code)}
      <td>
        ${escapeHtml(e.name)}
      </td>
      ${cell(e.type)}${cell(e.date)}${cell(e.time)}${cell(e.location)}${cell(e.category)}${cell(e.note)}
    </tr>`,
    )
    .join('\n');
  return htmlPage(
    '我的考试',
    `<div class="toolbar">${semesterSelector(data, shown)}</div>
<table class="gridtable" id="exams" width="100%">
  <thead class="gridhead">
    <tr><th>课程序号</th><th>课程代码</th><th>课程名称</th><th>考试类型</th><th>考试日期</th><th>考试安排</th><th>考试地点</th><th>考试方式</th><th>其它说明</th></tr>
  </thead>
  <tbody id="exams_data">
${rows}
  </tbody>
</table>`,
  );
}

function scorePage(data: EduData, semesterId: string): string {
  const semester = data.semesterGroups.flat().find((s) => s.id === semesterId);
  const label = semester ? `${semester.schoolYear} ${semester.name}` : '';
  const rows = (data.scores[semesterId] ?? [])
    .map(
      (s) => `    <tr>
      ${cell(label)}${cell(s.code)}${cell(s.seq)}
      <td>${escapeHtml(s.name)}</td>
      <td>
        ${escapeHtml(s.type)}
      </td>
      ${cell(s.credits)}
      <td style="">
        ${escapeHtml(s.grade)}
      </td>
      ${cell(s.point)}
    </tr>`,
    )
    .join('\n');
  return htmlPage(
    '我的成绩',
    `<table class="gridtable" id="grid21344342991">
  <thead class="gridhead">
    <tr><th>学年学期</th><th>课程代码</th><th>课程序号</th><th>课程名称</th><th>课程类别</th><th>学分</th><th>最终</th><th>绩点</th></tr>
  </thead>
  <tbody id="grid21344342991_data">
${rows}
  </tbody>
</table>`,
  );
}

function gpaPage(data: EduData, account: UisAccount): string {
  const own: EduGpaRow = { id: account.id, name: account.name, ...data.ownRanking };
  const all = [...data.ranking];
  all.splice(Math.min(data.ownRankIndex, all.length), 0, own);
  const rows = all
    .map(
      // The site writes its cells on lines of their own; the texts keep that white space.
      (r) => `<tr>
<td>${escapeHtml(r.id)}</td>
<td>${escapeHtml(r.name)}</td>
<td>${escapeHtml(r.year)}</td>
<td>${escapeHtml(r.major)}</td>
<td>${escapeHtml(r.school)}</td>
<td> ${escapeHtml(r.gpa)} </td>
<td> ${escapeHtml(r.credits)} </td>
<td> ${escapeHtml(r.rank)} </td>
</tr>`,
    )
    .join('\n');
  return htmlPage(
    'GPA 排名',
    `<div class="gpa-note">只显示本专业同年级学生，其他同学姓名已隐去</div>
<table class="gridtable">
<thead><tr><th>学号</th><th>姓名</th><th>年级</th><th>专业</th><th>院系</th><th>GPA</th><th>学分</th><th>排名</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`,
  );
}

/** The calendar as the site writes it: bare keys and numbers, quoted texts. */
export function semesterCalendarLiteral(data: EduData): string {
  const years = data.semesterGroups.map((g) => g[0]?.schoolYear ?? '').join(' ');
  const groups = data.semesterGroups
    .map((g, i) => `y${i}:[${g.map((s) => `{id:${s.id},schoolYear:"${s.schoolYear}",name:"${s.name}"}`).join(',')}]`)
    .join(',');
  const yearIndex = Math.max(
    0,
    data.semesterGroups.findIndex((g) => g.some((s) => s.id === data.currentSemesterId)),
  );
  return `{yearDom:"${years}",termDom:"1 2",semesters:{${groups}},yearIndex:"${yearIndex}",termIndex:"1",semesterId:"${data.currentSemesterId}"}`;
}

function stageOf(path: string): Exclude<EduStage, 'ticket'> | null {
  for (const [stage, p] of Object.entries(EDU_PATHS)) if (p === path) return stage as Exclude<EduStage, 'ticket'>;
  return null;
}

export function createEduSite(options: EduSiteOptions): EduSite {
  const hostName = (options.hostName ?? config.eduHost).toLowerCase();
  const cas = new CasServiceSessions(options.uis, EDU_SESSION_COOKIE, options.uisHost ?? config.uisHost);
  const faults = new FaultQueue<EduStage>();
  const replacements = new ReplacementQueue<Exclude<EduStage, 'ticket'>>();
  const requests: EduRequest[] = [];

  const knownSemester = (id: string): boolean => site.data.semesterGroups.some((g) => g.some((s) => s.id === id));

  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    ctx: FakeRequestContext,
    stage: Exclude<EduStage, 'ticket'>,
    account: UisAccount,
    body: string,
  ): void => {
    const replacement = replacements.take(stage);
    if (replacement != null) {
      sendHtml(res, replacement);
      return;
    }
    const data = site.data;
    switch (stage) {
      case 'examTable': {
        const asked = requestCookies(req).get(EDU_SEMESTER_COOKIE) ?? '';
        // No (or an empty) semester cookie: the current semester.
        const shown = asked === '' ? data.currentSemesterId : asked;
        addSetCookies(
          res,
          cookieHeader(EDU_SEMESTER_COOKIE, knownSemester(shown) ? shown : data.currentSemesterId, { path: '/eams/' }),
        );
        sendHtml(res, examTablePage(data, shown));
        return;
      }
      case 'dataQuery': {
        if (req.method !== 'POST') {
          sendText(res, 'Method Not Allowed', 405);
          return;
        }
        const form = new URLSearchParams(body);
        if (form.get('dataType') !== 'semesterCalendar') {
          sendText(res, 'Unknown dataType', 400);
          return;
        }
        sendText(res, semesterCalendarLiteral(data), 200, 'text/html; charset=utf-8');
        return;
      }
      case 'scores':
        sendHtml(res, scorePage(data, ctx.url.searchParams.get('semesterId') ?? ''));
        return;
      case 'gpa':
        sendHtml(res, gpaPage(data, account));
        return;
      case 'courseTableEntry':
      case 'courseTable':
      case 'eamsLogin':
        data.timetable ??= defaultUgTimetableData();
        answerUgTimetablePage(stage, req, res, body, {
          data: data.timetable,
          studentId: account.id,
          semesters: data.semesterGroups.flat(),
          currentSemesterId: data.currentSemesterId,
          semesterCookie: requestCookies(req).get(EDU_SEMESTER_COOKIE) ?? '',
          setSemesterCookie: (r, id) => addSetCookies(r, cookieHeader(EDU_SEMESTER_COOKIE, id, { path: '/eams/' })),
        });
        return;
    }
  };

  const site: EduSite = {
    hostName,
    hostNames: [hostName],
    data: options.data ?? defaultEduData(),
    requests,
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    serveNext(stage, html, times = 1) {
      replacements.add(stage, html, times);
    },
    expireSessions() {
      cas.expire();
    },
    reachable: true,
    reset() {
      cas.expire();
      faults.clear();
      replacements.clear();
      requests.length = 0;
      site.reachable = true;
      site.data = options.data ?? defaultEduData();
    },
    async handle(req, res, ctx) {
      if (!site.reachable) {
        req.socket.destroy();
        return;
      }
      const path = ctx.url.pathname;
      const account = cas.accountOf(req);
      const body = req.method === 'POST' ? await readText(req) : '';
      requests.push({
        method: req.method ?? 'GET',
        scheme: ctx.scheme,
        path,
        query: new URLSearchParams(ctx.url.search),
        semesterCookie: requestCookies(req).get(EDU_SEMESTER_COOKIE) ?? null,
        signedIn: account != null,
        headers: req.headers,
        body,
      });
      const stage: EduStage | null = cas.isTicketHop(ctx) ? 'ticket' : stageOf(path);
      const page = cas.pageToAnswer(res, ctx, stage, account, faults);
      if (page != null && account) answer(req, res, ctx, page, account, body);
    },
  };
  return site;
}

registerDemoSite(() => createEduSite({ uis: currentDemoUis }));
