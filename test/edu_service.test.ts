/*
 * Drives the loads of EduServiceRepository (semesters, exams, scores and GPA) against a fake
 * education site and a fake sign-on site, then checks the parsed results, the recorded requests
 * and the number of sign-ons. Before each test the app state is reset and the account is stored as
 * the current person. Many tests call signIn first, which leaves a live session and an empty
 * request log, so what is logged later belongs to the load under test. A load that fails signs on
 * again and tries a second time, so lasting faults have to be queued for both attempts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { Exam, ExamScore, GPAListItem, SemesterInfo } from '#/model/edu_service';
import { PersonInfo, UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { Cookie } from '#/repository/cookie/cookie';
import { EduServiceRepository, normalizeJson, RetrievalFailedError } from '#/repository/vtr/edu_service_repository';
import { CredentialsInvalidException } from '#/repository/vtr/uis_exceptions';
import { FormatException } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { EDU_PATHS, htmlPage, type EduStage } from '#fakes/sites/edu_site';
import { DEMO_UIS_ACCOUNTS } from '#fakes/sites/uis_site';
import { EDU_HOST, setUpEduBed, UIS_HOST } from './support/edu_bed';
import { resetAppState } from './support/fake_bed';

const ACCOUNT = DEMO_UIS_ACCOUNTS[0];

const bed = setUpEduBed();

let busEvents: Error[];
let stopBus: () => void;

beforeEach(() => {
  resetAppState();
  StateProvider.personInfo.value = account();
  busEvents = [];
  // A refused sign-on inside a load is reported on this bus and not by the load's own promise, so
  // the events are collected for the tests to inspect.
  const sub = Constant.eventBus.on(CredentialsInvalidException, (e) => busEvents.push(e));
  // The hook does not wait for the cancellation, hence the void.
  stopBus = () => void sub.cancel();
});

afterEach(() => stopBus());

/**
 * The password can be replaced while id and name stay the same, which gives a wrong-password
 * variant of a known user.
 */
function account(password = ACCOUNT.password): PersonInfo {
  return new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, ACCOUNT.id, password, ACCOUNT.name);
}

const repo = (): EduServiceRepository => EduServiceRepository.getInstance();
/**
 * Leaves out requests that carry a ticket. The sign-on returns to the exam page's address, so its
 * landing would otherwise be counted as a request of the load.
 */
const requestsTo = (path: string) => bed.edu.requests.filter((r) => r.path === path && !r.query.has('ticket'));

/** Signs on through a load, so the next load starts signed in with the site's own semester cookie. */
async function signIn(): Promise<void> {
  await repo().loadGPARemotely(account());
  // Guards the premise of the tests that follow: the sign-on count starts at 1. Later checks for 2
  // therefore mean one more sign-on.
  expect(bed.uis.counts.loginPost).toBe(1);
  // Empties the log in place but leaves the sign-on count alone.
  bed.edu.requests.length = 0;
}

/** A page of the site's frame with a score-like table of the given rows. */
function tablePage(rows: string[][]): string {
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return htmlPage('x', `<table><thead><tr><th>h</th></tr></thead><tbody>${body}</tbody></table>`);
}

/**
 * Makes distinct cell texts, so cells(3) is c0, c1, c2. The tests vary the count to get rows that
 * are too short.
 */
const cells = (n: number): string[] => Array.from({ length: n }, (_, i) => `c${i}`);

/**
 * Answers that cover both attempts of a load: the sign-on between them ends on the exam page,
 * so that stage is asked once more.
 */
const bothAttempts = (stage: EduStage): number => (stage === 'examTable' ? 3 : 2);

describe('semester list', () => {
  it('signs on once when signed out and reads every semester of the calendar in order', async () => {
    const semesters = await repo().loadSemesters(account());

    expect(semesters).toEqual([
      new SemesterInfo('281', '2021-2022', '1'),
      new SemesterInfo('282', '2021-2022', '2'),
      new SemesterInfo('301', '2022-2023', '1'),
      new SemesterInfo('302', '2022-2023', '2'),
      new SemesterInfo('321', '2023-2024', '1'),
    ]);
    expect(bed.uis.counts.loginPost).toBe(1);
    // The service address is plain http, although the pages themselves are asked over https.
    expect(bed.uis.posts[0].service).toBe(`http://${EDU_HOST}/eams/stdExamTable!examTable.action`);
    // The exclamation mark must appear as %21. JavaScript's encodeURIComponent leaves that
    // character as it is, so using it alone would not give this address.
    expect(repo().loginUrl).toBe(
      `https://${UIS_HOST}/authserver/login?service=http%3A%2F%2F${EDU_HOST}%2Feams%2FstdExamTable%21examTable.action`,
    );
  });

  it('sends the browser headers with the exam page and a bare form post for the calendar', async () => {
    await signIn();
    await repo().loadSemesters(account());

    // signIn emptied the log, so this exam page request was made by loadSemesters itself on its
    // way to the calendar.
    const [examPage] = requestsTo(EDU_PATHS.examTable);
    expect(examPage).toMatchObject({ method: 'GET', scheme: 'https' });
    expect(examPage.headers).toMatchObject({
      accept: 'text/xml',
      'accept-language': 'zh-CN,en-US;q=0.7,en;q=0.3',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      origin: `https://${EDU_HOST}`,
      'user-agent': 'Orvane/1.3.6',
    });
    const [query] = requestsTo(EDU_PATHS.dataQuery);
    expect(query.method).toBe('POST');
    expect(query.body).toBe('dataType=semesterCalendar&empty=false');
    expect(query.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // This and the missing origin show that the calendar post does not inherit the header set of
    // the page requests.
    expect(query.headers.accept).not.toBe('text/xml');
    expect(query.headers.origin).toBeUndefined();
  });

  it.each([
    [
      'bare keys, nested lists and a numeric id',
      '{semesters:{y0:[{id:301,schoolYear:"2022-2023",name:"1"}]}}',
      '{"semesters":{"y0":[{"id":"301","schoolYear":"2022-2023","name":"1"}]}}',
    ],
    ['quoted texts with letters and digits stay as they are', '{a:"x1 y2",b:"A-3"}', '{"a":"x1 y2","b":"A-3"}'],
    ['true, false and numbers become texts', '[true,false,12]', '["true","false","12"]'],
    ['a word at the very end is left open', 'abc', '"abc'],
    ['nothing to quote', '{}', '{}'],
  ])('normalises %s', (_, literal, json) => {
    // The site answers with a JavaScript literal, not JSON. Bare words and numbers are quoted
    // alike, so id:301 arrives as the text "301". The closing quote is written when a word is
    // followed by another character, which is why "abc" at the end stays open.
    expect(normalizeJson(literal)).toBe(json);
  });

  it('fails with "Retrieval failed" when every list is empty, after one sign-on and one more attempt', async () => {
    await signIn();
    // Queued twice, once per attempt. The text in y2 is not a list and is passed over, so the
    // outcome is "nothing found" and not a type error.
    bed.edu.serveNext('dataQuery', '{semesters:{y0:[],y1:[],y2:"none"},yearIndex:"0"}', 2);

    const failure = repo().loadSemesters(account());
    // Both expectations look at the same promise, so the load runs once.
    await expect(failure).rejects.toBeInstanceOf(RetrievalFailedError);
    await expect(failure).rejects.toThrow('Retrieval failed');
    // One sign-on from signIn and one between the two attempts.
    expect(bed.uis.counts.loginPost).toBe(2);
    expect(requestsTo(EDU_PATHS.dataQuery).filter((r) => r.signedIn)).toHaveLength(2);
  });

  // The expected type depends on the depth of the fault: an answer without a usable "semesters"
  // map is a format error, while a wrong type inside a list is a TypeError.
  it.each([
    ['no "semesters" map', '{yearDom:"2023",semesterId:"321"}', FormatException],
    ['"semesters" is a list', '{semesters:[{id:1}]}', FormatException],
    ['not an object literal', 'function(){', FormatException],
    ['a semester field that is not a text', '{semesters:{y0:[{id:[301],name:"1"}]}}', TypeError],
    ['a semester that is not a map', '{semesters:{y0:["301"]}}', TypeError],
  ])('fails on a calendar with %s', async (_, literal, type) => {
    await signIn();
    bed.edu.serveNext('dataQuery', literal, 2);
    await expect(repo().loadSemesters(account())).rejects.toBeInstanceOf(type);
  });
});

describe('exam list', () => {
  it('reads the exams of the semester asked for, every text trimmed, and puts the site’s semester back', async () => {
    await signIn();
    expect(repo().semesterIdFromCookie).toBe('321');

    const exams = await repo().loadExamListRemotely(account(), '302');

    // The semester travels in the cookie, not in the address, so the jar has to hold 302 while the
    // request is sent.
    expect(requestsTo(EDU_PATHS.examTable).map((r) => r.semesterCookie)).toEqual(['302']);
    expect(exams).toEqual([
      new Exam('COMP120006.02', '程序设计', '期末考试', '2023-06-19', '08:30-10:30', 'H3209', '闭卷', ''),
      new Exam('MATH120016.01', '高等数学 B（下）', '缓考', '2023-09-04', '13:00-15:00', 'H2115', '闭卷', ''),
    ]);
    // The cookie is shared with the other loads, so the value from before the load must be back.
    // Otherwise a later load without an id would read semester 302.
    expect(repo().semesterIdFromCookie).toBe('321');
  });

  it('without a semester id sends the site’s own semester cookie unchanged', async () => {
    await signIn();
    const exams = await repo().loadExamListRemotely(account());

    expect(requestsTo(EDU_PATHS.examTable).map((r) => r.semesterCookie)).toEqual(['321']);
    expect(exams.map((e) => e.id)).toEqual(['COMP130004.01', 'MATH120017.03', 'PHIL119003.02', 'PEDU110066.11']);
    expect(exams[1]).toMatchObject({ name: '线性代数', note: '携带学生证' });
    // An exam held as a paper has no date, time or place. The empty cells stay empty texts and the
    // row is kept.
    expect(exams[2]).toMatchObject({ date: '', time: '', location: '', testCategory: '论文' });
  });

  it('leaves an empty semester cookie behind when there was none before', async () => {
    await signIn();
    const gone = new Cookie('semester.id', '');
    // An age of zero makes the jar drop the stored cookie. The check below confirms this before
    // the load runs.
    gone.maxAge = 0;
    await repo().cookieJar.saveFromResponse(`https://${EDU_HOST}/eams/`, [gone]);
    expect(
      (await repo().cookieJar.loadForRequest(`https://${EDU_HOST}/eams/`)).some((c) => c.name === 'semester.id'),
    ).toBe(false);

    await repo().loadExamListRemotely(account(), '302');

    const semester = (await repo().cookieJar.loadForRequest(`https://${EDU_HOST}/eams/`)).filter(
      (c) => c.name === 'semester.id',
    );
    // With nothing to restore, the load writes an empty value and does not delete the cookie, so
    // exactly one entry with an empty text remains.
    expect(semester.map((c) => c.value)).toEqual(['']);
  });

  it.each(['status500', 'truncated'] as const)(
    'puts the site’s semester back when the request fails (%s)',
    async (fault) => {
      await signIn();
      // The sign-on between the attempts fails too, so nothing but the load itself touches the jar.
      bed.uis.maintenance = true;
      // Two faults are enough here, not the three of bothAttempts, because the failing sign-on
      // never reaches the exam page.
      bed.edu.failNext('examTable', fault, 2);

      await expect(repo().loadExamListRemotely(account(), '302')).rejects.toBeInstanceOf(HttpError);

      // The second attempt also sends 302, so the chosen semester holds for the retry too.
      expect(requestsTo(EDU_PATHS.examTable).map((r) => r.semesterCookie)).toEqual(['302', '302']);
      expect(repo().semesterIdFromCookie).toBe('321');
    },
  );

  it('yields an empty list for an empty table, without a sign-on', async () => {
    await signIn();
    // An empty exam table is a valid answer: it causes no retry and the count stays at 1. The
    // semester list differs, since there an empty result is a failure.
    expect(await repo().loadExamListRemotely(account(), '281')).toEqual([]);
    expect(bed.uis.counts.loginPost).toBe(1);
  });

  it('fails the whole load on a row of eight cells', async () => {
    await signIn();
    // The first row is complete, yet the load returns nothing from it: one short row rejects the
    // whole table. Rows are counted from 1 in the message.
    bed.edu.serveNext('examTable', tablePage([cells(9), cells(8)]), bothAttempts('examTable'));
    await expect(repo().loadExamListRemotely(account())).rejects.toThrow(
      new RangeError('Row 2 of the exam table has 8 cells; 9 are read'),
    );
  });
});

describe('exam scores', () => {
  it('reads course number, name, type and grade from their own cells', async () => {
    const scores = await repo().loadExamScoreRemotely(account(), '302');

    expect(scores).toEqual([
      new ExamScore('COMP120006.02', '程序设计', '专业必修课程', 'A-'),
      new ExamScore('MATH120016.01', '高等数学 B（下）', '大类基础课程', 'B+'),
      new ExamScore('ENGL110033.07', '学术英语', '通识教育核心课程', 'A'),
    ]);
    // This test starts signed out, so the first attempt is logged as well. Filtering on signedIn
    // leaves the request that got the data.
    const asked = requestsTo(EDU_PATHS.scores).filter((r) => r.signedIn);
    expect(asked.map((r) => r.query.get('semesterId'))).toEqual(['302']);
    expect(asked[0].headers.accept).toBe('text/xml');
  });

  it('takes the semester from the cookie when none is given', async () => {
    await signIn();
    expect(await repo().loadExamScoreRemotely(account())).toEqual([]);
    // Unlike the exam page, the scores take the semester as a query parameter, filled from the
    // cookie's 321.
    expect(requestsTo(EDU_PATHS.scores).map((r) => r.query.get('semesterId'))).toEqual(['321']);
  });

  it('asks for an empty semester id when the jar has no semester cookie', async () => {
    await signIn();
    const gone = new Cookie('semester.id', '');
    gone.maxAge = 0;
    await repo().cookieJar.saveFromResponse(`https://${EDU_HOST}/eams/`, [gone]);

    await repo().loadExamScoreRemotely(account());
    // The parameter is still sent, with an empty text as its value.
    expect(requestsTo(EDU_PATHS.scores).map((r) => r.query.get('semesterId'))).toEqual(['']);
  });

  it('fails with an index error on a row of seven cells', async () => {
    await signIn();
    // Eight cells are enough for a score row and seven are not. The good first row does not save
    // the load.
    bed.edu.serveNext('scores', tablePage([cells(8), cells(7)]), 2);
    await expect(repo().loadExamScoreRemotely(account(), '302')).rejects.toBeInstanceOf(RangeError);
  });
});

describe('GPA ranking', () => {
  it('reads every row with its texts as they stand, the user’s own name unmasked', async () => {
    const ranking = await repo().loadGPARemotely(account());

    // The masked names come from the site as they are; just the signed-in user's row carries a
    // real name.
    expect(ranking.map((r) => [r.id, r.name])).toEqual([
      ['22300017', '****'],
      ['22300042', '****'],
      [ACCOUNT.id, ACCOUNT.name],
      ['22300005', '****'],
    ]);
    // Spaces around the numbers are kept, in contrast to the exam list, which trims its texts.
    expect(ranking[2]).toEqual(
      new GPAListItem(ACCOUNT.id, ACCOUNT.name, '计算机科学与技术', ' 3.62 ', ' 68.5 ', ' 3 '),
    );
  });

  it('fails the whole load on a row of seven cells', async () => {
    await signIn();
    bed.edu.serveNext('gpa', tablePage([cells(8), cells(7), cells(8)]), 2);
    await expect(repo().loadGPARemotely(account())).rejects.toThrow(/Row 2 of the GPA table has 7 cells; 8 are read/);
    expect(bed.uis.counts.loginPost).toBe(2);
  });
});

describe('failures every load shares', () => {
  // Each entry pairs a load with the stage at which faults are queued. The loads are functions, so
  // the repository is fetched when a test runs and not when the table is built.
  const loads: [string, EduStage, (info: PersonInfo) => Promise<unknown>][] = [
    ['semesters', 'dataQuery', (info) => repo().loadSemesters(info)],
    ['exams', 'examTable', (info) => repo().loadExamListRemotely(info, '302')],
    ['scores', 'scores', (info) => repo().loadExamScoreRemotely(info, '302')],
    ['GPA', 'gpa', (info) => repo().loadGPARemotely(info)],
  ];

  it.each(loads)(
    '%s: a 500 twice reaches the caller as the HTTP error, after one more sign-on',
    async (_, stage, load) => {
      await signIn();
      bed.edu.failNext(stage, 'status500', bothAttempts(stage));
      // Turns the rejection into a value so that type and status can both be checked. A load that
      // succeeded would fail the type check next.
      const error = await load(account()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).response?.statusCode).toBe(500);
      expect(bed.uis.counts.loginPost).toBe(2);
    },
  );

  it.each(loads)('%s: a cut-off answer twice fails the load', async (_, stage, load) => {
    await signIn();
    bed.edu.failNext(stage, 'truncated', bothAttempts(stage));
    await expect(load(account())).rejects.toBeInstanceOf(HttpError);
  });

  // The calendar is left out because its answer is a literal and not a page with a table.
  it.each(loads.filter(([, stage]) => stage !== 'dataQuery'))(
    '%s: a page without its table fails with a format error',
    async (_, stage, load) => {
      await signIn();
      // The filter above removes dataQuery at run time but does not narrow the type, hence the
      // cast.
      bed.edu.serveNext(
        stage as Exclude<EduStage, 'ticket' | 'dataQuery'>,
        htmlPage('提示', '<div class="errorMessage">会话已过期</div>'),
        bothAttempts(stage),
      );
      await expect(load(account())).rejects.toThrow(FormatException);
    },
  );

  it.each(loads)(
    '%s: a wrong password fails the load and reports the refused sign-on on the event bus',
    async (_, _stage, load) => {
      // The stored person and the argument both get the wrong password, so the sign-on is refused
      // whichever of the two it reads.
      const wrong = account('wrong');
      StateProvider.personInfo.value = wrong;

      // The sign-on's own failure goes to the bus; the caller gets the second attempt's (the login page is no data page).
      await expect(load(wrong)).rejects.toThrow(FormatException);
      // One event and one login post: the second attempt does not try the refused password again.
      expect(busEvents).toHaveLength(1);
      expect(busEvents[0]).toBeInstanceOf(CredentialsInvalidException);
      expect(bed.uis.counts.loginPost).toBe(1);
      expect(bed.edu.requests.every((r) => !r.signedIn)).toBe(true);
    },
  );
});
