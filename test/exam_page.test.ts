/**
 * The exams page's logic on what the fake academic-affairs site serves: the semester it opens
 * on, the mixed list's order, the grade of an exam card, the student's GPA row, and the exam
 * calendar read back by an independent iCalendar parser.
 */
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { Exam } from '#/model/edu_service';
import { PersonInfo, UserGroup } from '#/model/person';
import { EduServiceRepository } from '#/repository/vtr/edu_service_repository';
import {
  defaultSemesterIndex,
  examCalendar,
  isMakeUpOrDeferred,
  isOwnRankingRow,
  mixedList,
  ownGpaRow,
  scoreOfExam,
  type MixedItem,
} from '#/page/exam/exam_logic';
import { createEduSite, examPageEduData } from '#fakes/sites/edu_site';
import { createUisSite, DEMO_UIS_ACCOUNTS } from '#fakes/sites/uis_site';
import { resetAppState, setUpSiteBed } from './support/fake_bed';

/**
 * This first demo account is used for loading everything below, and its id is also the one looked
 * up in the ranking, so the GPA row expected there belongs to it.
 */
const ACCOUNT = DEMO_UIS_ACCOUNTS[0];
// The same uis object goes to the bed and into the edu site, so both work with one identity site
// and not with two separate ones. The data is made for 12 semesters, the number that the default
// index of 7 below depends on.
setUpSiteBed({ eduHost: 'jwc.campus.test', uisHost: 'uis.campus.test' }, () => {
  const uis = createUisSite();
  return { uis, edu: createEduSite({ uis, data: examPageEduData(12) }) };
});

const person = () => new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, ACCOUNT.id, ACCOUNT.password, ACCOUNT.name);
/**
 * Asked for at each use and not held in a constant, so a test works with the instance that is
 * current after the reset in beforeEach.
 */
const repo = () => EduServiceRepository.getInstance();

beforeEach(() => resetAppState());

/** The opened semester's exams and scores, as the page loads them. */
async function openedSemester() {
  // The order is fixed by the data: the semester list must arrive before an id can be picked, and
  // both later loads take that id. With 12 semesters the default index is 7, so the eighth entry
  // is shown.
  const semesters = await repo().loadSemesters(person());
  const shown = semesters[defaultSemesterIndex(semesters.length)];
  const exams = await repo().loadExamListRemotely(person(), shown.id);
  const scores = await repo().loadExamScoreRemotely(person(), shown.id);
  return { semesters, shown, exams, scores };
}

/**
 * Reduces an item to a short text, so that a whole list can be compared in one assertion. Exams
 * and scores carry their name; the GPA row and the divider give just their kind.
 */
const describeItem = (item: MixedItem): string =>
  item.kind === 'exam' ? `exam ${item.exam.name}` : item.kind === 'score' ? `score ${item.score.name}` : item.kind;

describe('the semester the page opens on', () => {
  // From five semesters up the index is the count minus 5, which is the fifth entry from the end:
  // 12 gives 7, 6 gives 1 and 5 gives 0.
  it.each([
    [12, 7],
    [6, 1],
    [5, 0],
    // Fewer than five: the first, not a negative index.
    [4, 0],
    [3, 0],
    [1, 0],
  ])('of %i semesters is index %i', (count, index) => {
    expect(defaultSemesterIndex(count)).toBe(index);
  });

  it('is the one the site lists as current, for twelve semesters', async () => {
    const { semesters, shown } = await openedSemester();
    // Checked before the id, because another count would move the default index and make s8 the
    // wrong answer for a reason that is hard to see.
    expect(semesters).toHaveLength(12);
    expect(shown.id).toBe('s8');
  });
});

describe('the mixed list', () => {
  it('puts the sitting finals above the divider, then the other exams, then the grades without an exam', async () => {
    const { exams, scores } = await openedSemester();
    // Comparing the whole array fixes the order as well as the content: two exams above the
    // divider, four below it, then the one score that has no exam.
    expect(mixedList(exams, scores).map(describeItem)).toEqual([
      'gpa',
      'exam 数据结构',
      'exam 线性代数',
      'divider',
      // A final written as a paper, an "other" final (blank-padded on the site), a make-up, a mid-term.
      'exam 哲学导论',
      'exam 中国近现代史纲要',
      'exam 体育（羽毛球）',
      'exam 普通化学（含实验，面向理科试验班，课程名称很长，需要换行显示）',
      // Only the course number counts here: the chemistry score matches its exam and gets no card.
      'score 学术写作',
    ]);
  });

  it('gives an exam the grade of the first score of its name, and make-up exams none', async () => {
    const { exams, scores } = await openedSemester();
    // Keeps three outcomes apart: a make-up or deferred exam gives the marker text, a matched
    // score gives its level, and an exam without a score gives null. The ?? is needed because the
    // optional chain yields undefined, which toEqual does not accept for null.
    const grade = (e: Exam) => (isMakeUpOrDeferred(e) ? 'no grade here' : (scoreOfExam(e, scores)?.level ?? null));
    // Keys are the first four characters of the names. They must differ between the exams, or a
    // later entry would overwrite an earlier one and hide its grade.
    expect(Object.fromEntries(exams.map((e) => [e.name.slice(0, 4), grade(e)]))).toEqual({
      数据结构: 'A',
      线性代数: 'B+',
      哲学导论: 'A-',
      中国近现: null,
      '体育（羽': 'no grade here',
      // Matched by number but not by name: shown nowhere.
      普通化学: null,
    });
    // The twin finds its score through the name; its id X.1 plays no part. toBe compares identity,
    // so the result must be the very object held in the list and not a copy.
    const twin = new Exam('X.1', '数据结构', '期末考试', '', '', '', '闭卷', '');
    expect(scoreOfExam(twin, [...scores, ...scores])).toBe(scores[0]);
    expect(isMakeUpOrDeferred(new Exam('', '', '缓考', '', '', '', '', ''))).toBe(true);
  });

  it('of a semester without exams has no divider; without scores it ends with the exams', () => {
    expect(mixedList([], []).map(describeItem)).toEqual(['gpa', 'divider']);
    // The type is a final, yet the exam lands below the divider because it is written as a paper
    // (论文). Null for the scores is accepted and adds nothing after the exams.
    const paper = new Exam('1', 'P', '期末考试', '', '', '', '论文', '');
    expect(mixedList([paper], null).map(describeItem)).toEqual(['gpa', 'divider', 'exam P']);
  });
});

describe('the GPA ranking', () => {
  it("finds the student's own row by id and marks only the unmasked rows", async () => {
    const list = await repo().loadGPARemotely(person());
    const own = ownGpaRow(list, ACCOUNT.id);
    // Stops a null row here with a clear message; the ! marks on the next line have no effect at
    // run time and would end in a TypeError.
    expect(own).not.toBeNull();
    expect([own!.gpa.trim(), own!.rank.trim(), own!.credits.trim()]).toEqual(['3.62', '3', '68.5']);
    // isOwnRankingRow is not given the student's id, so it has to tell from the row itself whether
    // it is masked. Of the four rows the third passes.
    expect(list.map(isOwnRankingRow)).toEqual([false, false, true, false]);
    expect(ownGpaRow(list, '29999999')).toBeNull();
  });
});

/**
 * One vevent flattened to plain strings, so that events can be compared with literals. The times
 * have the form 2024-01-08T08:30:00, without a zone suffix.
 */
interface ParsedEvent {
  start: string;
  end: string;
  stamp: string;
  uid: string;
  summary: string;
  description: string;
  location: string;
  class: string;
  status: string;
}

function parseEvents(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Sitting in the helper, this check runs for each calendar text that a test parses.
  expect(calendar.getFirstPropertyValue('prodid')).toBe('//Orvane//ical/serializer//CN');
  return calendar.getAllSubcomponents('vevent').map((v) => {
    // ICAL.Event offers the common fields as accessors; the stamp, class and status have none
    // there and are read from the component's properties.
    const e = new ICAL.Event(v);
    return {
      start: e.startDate.toString(),
      end: e.endDate.toString(),
      stamp: String(v.getFirstPropertyValue('dtstamp')),
      uid: e.uid,
      summary: e.summary,
      description: e.description,
      location: e.location,
      class: String(v.getFirstPropertyValue('class')),
      status: String(v.getFirstPropertyValue('status')),
    };
  });
}

describe('the exam calendar', () => {
  it('holds one private event per exam with a date and a time, read back by a standard parser', async () => {
    const { exams } = await openedSemester();
    // The six loaded exams part three ways: four become events, one is skipped and one is reported
    // in unreadable.
    const { text, unreadable } = examCalendar(exams);
    const events = parseEvents(text);
    expect(events.map((e) => [e.summary, e.start, e.end, e.location])).toEqual([
      ['数据结构', '2024-01-08T08:30:00', '2024-01-08T10:30:00', 'H3109'],
      ['线性代数', '2024-01-10T13:00:00', '2024-01-10T15:00:00', 'H2220'],
      ['中国近现代史纲要', '2024-01-12T18:30:00', '2024-01-12T20:30:00', 'H2101'],
      ['体育（羽毛球）', '2024-01-15T09:00:00', '2024-01-15T10:00:00', '正大体育馆'],
    ]);
    // The paper has no time and is left out without a word; the mid-term's time has no end.
    expect(unreadable.map((e) => e.id)).toEqual(['CHEM110020.01']);
    // The description is the exam's form and type on one line, then the note. This note has a line
    // break of its own, which makes three lines; the next event has an empty note and still keeps
    // the break after the first line.
    expect(events[1].description).toBe('闭卷 期末考试\n携带学生证\n提前十分钟入场');
    expect(events[2].description).toBe('其他 期末考试\n');
    for (const e of events) {
      // The stamp equals the start of the exam and not the current time, so it can be checked
      // without fixing the clock.
      expect(e).toMatchObject({ class: 'PRIVATE', status: 'CONFIRMED', stamp: e.start });
      expect(e.uid).toMatch(/^[A-Za-z0-9_-]{32}$/);
    }
    // A Set drops duplicates, so equal sizes mean that no two events share a uid. Calendar
    // programs treat events with the same uid as one.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
    // Every line ends with CR LF and no CR stands alone.
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it.each([
    ['a single time', '2024-01-08', '08:30'],
    ['a time that is not one', '2024-01-08', '8h30~10h30'],
    ['a date that does not exist', '2024-02-30', '08:30~10:30'],
    ['a date in another order', '08/01/2024', '08:30~10:30'],
  ])('names an exam with %s and keeps the others', (_, date, time) => {
    // The spaces around the times and the tilde must be tolerated. The bad exam is passed first,
    // so a failure on it must not stop the ones that follow.
    const good = new Exam('1', 'Good', '期末考试', '2024-01-09', ' 08:30 ~ 10:30 ', 'R1', '闭卷', '');
    const bad = new Exam('2', 'Bad', '期末考试', date, time, 'R2', '闭卷', '');
    const { text, unreadable } = examCalendar([bad, good]);
    expect(unreadable.map((e) => e.name)).toEqual(['Bad']);
    expect(parseEvents(text).map((e) => [e.summary, e.start, e.end])).toEqual([
      ['Good', '2024-01-09T08:30:00', '2024-01-09T10:30:00'],
    ]);
  });

  it('skips an exam whose date or time is blank, and texts with commas, semicolons and backslashes survive', () => {
    // Two spaces count as blank, just like the empty time below. Blank means skipped and not
    // reported, unlike a filled value that cannot be read.
    const blankDate = new Exam('1', 'A', '期末考试', '  ', '08:30~10:30', '', '闭卷', '');
    const blankTime = new Exam('2', 'B', '期末考试', '2024-01-08', '', '', '闭卷', '');
    // Commas, semicolons and backslashes have a meaning in iCalendar text and must be escaped on
    // writing; the parser undoes that, so the original strings come back. In this literal E\\F
    // holds one backslash.
    const marked = new Exam('3', 'C, D; E\\F', '期末考试', '2024-01-08', '08:30~10:30', 'H1;2', '闭卷', 'a,b');
    const { text, unreadable } = examCalendar([blankDate, blankTime, marked]);
    expect(unreadable).toEqual([]);
    expect(parseEvents(text).map((e) => [e.summary, e.location, e.description])).toEqual([
      ['C, D; E\\F', 'H1;2', '闭卷 期末考试\na,b'],
    ]);
  });
});
