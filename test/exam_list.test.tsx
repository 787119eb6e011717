/**
 * The exams page's state machine under StrictMode, on sources the test answers by hand: one
 * load per event and none per render, answers to an earlier semester dropped, the fallbacks from
 * the exam load to the score reload, "No Data" and the data centre, Retry, and the export.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { Exam, ExamScore, GPAListItem, SemesterInfo } from '#/model/edu_service';
import { PersonInfo, UserGroup } from '#/model/person';
import { installMemoryPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { BuildContextScope, type NavigatorHandle } from '#/widget/framework/build_context';
import { NoticeHost } from '#/widget/libraries/noticing';
import { ExamList, setExamSources, type ExamSources } from '#/page/exam/exam_list';
import { setUpViewRoot } from './support/view_root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

let s: S;
beforeAll(async () => {
  s = await S.load('en');
});

/** A call the test answers by hand. */
interface Call {
  /**
   * Names the source that was called; the semester is null for a load that was given none.
   */
  what: keyof ExamSources;
  semester: string | null;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let calls: Call[];
let platform: ReturnType<typeof installMemoryPlatform>;
const view = setUpViewRoot(() => setExamSources(null));

/**
 * Makes a source that notes each call and leaves its promise open for the test. Promise<never>
 * fits the result type of any source, at the price that the compiler does not check the shape of
 * the answers a test gives.
 */
function source(what: keyof ExamSources) {
  return (_p: PersonInfo, semester: string | null = null) =>
    new Promise<never>((resolve, reject) =>
      calls.push({ what, semester, resolve: resolve as (v: unknown) => void, reject }),
    );
}

// The sources must be replaced before a test mounts the page, because the page starts loading on
// mount. The person's ID set here is the one the GPA tests use for the own row.
beforeEach(async () => {
  platform = installMemoryPlatform();
  await SettingsProvider.getInstance().init();
  StateProvider.personInfo.value = new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '22300001', 'p', 'n');
  calls = [];
  setExamSources({
    loadSemesters: source('loadSemesters'),
    loadExamList: source('loadExamList'),
    loadExamScore: source('loadExamScore'),
    loadGPA: source('loadGPA'),
    loadAllExamScore: source('loadAllExamScore'),
  });
});

/**
 * Gives s0 up to s(n-1). The page opens on the fifth from the end, so 12 semesters start on s7 and
 * 6 start on s1.
 */
const semesters = (n: number) => Array.from({ length: n }, (_, i) => new SemesterInfo(`s${i}`, `Y${i}`, '1'));
/**
 * The defaults apply only to fields left out: with ?? an empty time stays empty, which the export
 * test relies on.
 */
const exam = (id: string, name: string, extra: Partial<Record<'type' | 'date' | 'time', string>> = {}) =>
  new Exam(
    id,
    name,
    extra.type ?? '期末考试',
    extra.date ?? '2024-01-08',
    extra.time ?? '08:30~10:30',
    'H1',
    '闭卷',
    '',
  );
const score = (id: string, name: string, level: string) => new ExamScore(id, name, 'T', level);

/**
 * Searches the whole document and not just the container, so that dialogs are found too.
 */
const q = (sel: string) => view.container.ownerDocument.querySelectorAll(sel);
const texts = (testId: string) => [...q(`[data-testid=${testId}]`)].map((e) => e.textContent);
const pending = (what: keyof ExamSources) => calls.filter((c) => c.what === what);
/**
 * Takes the newest call of a kind. If there was none, the result is undefined and the test stops
 * with an error at its next use.
 */
const last = (what: keyof ExamSources) => pending(what).at(-1)!;
/**
 * One answer can start a further load or redraw, so several timer turns are run to let such a
 * chain come to rest.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * settle enters act before the promise callbacks get to run, so the updates caused by the answer
 * still fall inside act.
 */
async function answer(call: Call, value: unknown) {
  call.resolve(value);
  await settle();
}

async function fail(call: Call, error: unknown) {
  call.reject(error);
  await settle();
}

let pushed: [string, Record<string, unknown> | undefined][];
/**
 * Records each push with its arguments in place of opening a page; mount empties the record.
 */
const navigator: NavigatorHandle = {
  push: (name, args) => {
    pushed.push([name, args]);
    return Promise.resolve(undefined);
  },
  pop: () => undefined,
  canPop: () => true,
};

async function mount() {
  pushed = [];
  await act(async () => {
    view.root.render(
      <BuildContextScope value={{ localizations: s, look: 'md', width: 390, navigator }}>
        <NoticeHost />
        <ExamList />
      </BuildContextScope>,
    );
  });
}

function click(testId: string) {
  act(() => (q(`[data-testid=${testId}]`)[0] as HTMLElement).click());
}

describe('the loads', () => {
  it('start once each under StrictMode, on the fifth semester from the end, and a re-render asks nothing', async () => {
    await mount();
    // Sorted because the order of the two opening loads is not part of the rule, only that each
    // starts once despite StrictMode.
    expect(calls.map((c) => c.what).sort()).toEqual(['loadGPA', 'loadSemesters']);
    await answer(last('loadSemesters'), semesters(12));
    expect(pending('loadExamList').map((c) => c.semester)).toEqual(['s7']);
    await answer(last('loadExamList'), [exam('1', 'A')]);
    expect(pending('loadExamScore').map((c) => c.semester)).toEqual(['s7']);
    // Course 1 matches the exam, so its level lands on the exam card; course 9 has no exam and
    // becomes a grade card of its own.
    await answer(last('loadExamScore'), [score('1', 'A', 'B+'), score('9', 'Z', 'C')]);
    expect(texts('exam-level')).toEqual(['B+']);
    expect(texts('grade-card').map((t) => t!.includes('Z'))).toEqual([true]);
    // The GPA coming in redraws the page; nothing is asked again.
    await answer(last('loadGPA'), [new GPAListItem('22300001', 'n', 'M', ' 3.5 ', '60', '2')]);
    expect(texts('exam-gpa-figure')).toEqual(['3.5']);
    // The four are the semesters, the GPA, one exam list and one score list.
    expect(calls).toHaveLength(4);
  });

  it('drop the answers of a semester left before they came', async () => {
    await mount();
    await answer(last('loadSemesters'), semesters(6));
    const first = last('loadExamList');
    expect(first.semester).toBe('s1');
    // The step to s2 is taken while the request for s1 is still open, and the new load goes out
    // without waiting for the old one.
    click('exam-semester-next');
    const second = last('loadExamList');
    expect(second.semester).toBe('s2');
    await answer(second, [exam('2', 'Second')]);
    await answer(last('loadExamScore'), []);
    // The late answer for s1 must neither replace the shown exams nor start a score load of its
    // own, hence the single score request below.
    await answer(first, [exam('1', 'First')]);
    expect(texts('exam-card').map((t) => t!.includes('Second'))).toEqual([true]);
    expect(pending('loadExamScore')).toHaveLength(1);
  });

  // The type of the second failure decides: a RangeError is taken as a semester without data,
  // while any other error leads on to the data centre.
  it.each([
    ['a short row in the score table shows No Data', new RangeError('short row'), 'no-data'],
    ['any other failure falls back to the data centre', new Error('down'), 'data-centre'],
  ] as const)('after a failed exam load ask the scores once more: %s', async (_, error, outcome) => {
    await mount();
    await answer(last('loadSemesters'), semesters(3));
    // The failed exam load is not shown as an error; it makes the page ask for the scores of the
    // semester instead.
    await fail(last('loadExamList'), new Error('no exams'));
    expect(pending('loadExamScore')).toHaveLength(1);
    await fail(last('loadExamScore'), error);
    if (outcome === 'no-data') {
      expect(texts('exam-no-data')).toEqual(['No Data']);
      expect(pending('loadAllExamScore')).toHaveLength(0);
    } else {
      expect(pending('loadAllExamScore')).toHaveLength(1);
      // The data centre's scores come with the limited card, which tells the user that this is the
      // reduced view.
      await answer(last('loadAllExamScore'), [score('1', 'All', 'A')]);
      expect(texts('exam-limited-card')).toHaveLength(1);
      expect(texts('grade-level')).toEqual(['A']);
    }
  });

  it('show the grades alone for a semester without exams, with no second score request', async () => {
    await mount();
    // With a single semester there is no fifth from the end, and the exam load must still go out.
    await answer(last('loadSemesters'), semesters(1));
    await answer(last('loadExamList'), []);
    await answer(last('loadExamScore'), [score('1', 'A', 'A'), score('2', 'B', 'B')]);
    expect(texts('grade-level')).toEqual(['A', 'B']);
    expect(texts('exam-divider')).toEqual([]);
    expect(texts('exam-gpa-card')).toHaveLength(1);
    // An empty exam list is a valid answer and not a failure, so the fallback that asks for the
    // scores again must not run.
    expect(pending('loadExamScore')).toHaveLength(1);
  });

  it('after the semesters and the data centre failed, Retry loads everything again', async () => {
    await mount();
    // Without semesters there is nothing to ask exams for, so the page goes straight to the data
    // centre; only when that fails as well does the error page appear.
    await fail(last('loadSemesters'), new Error('unreachable'));
    await fail(last('loadAllExamScore'), new Error('also unreachable'));
    expect(texts('error-message')[0]).toContain('Failed to load\nNote:');
    click('error-retry');
    await settle();
    // Retry begins again at the semesters and not at the data centre, so a recovered service
    // brings back the normal view, starting on s7.
    expect(pending('loadSemesters')).toHaveLength(2);
    await answer(last('loadSemesters'), semesters(12));
    expect(last('loadExamList').semester).toBe('s7');
  });
});

describe('the GPA card', () => {
  const row = (id: string, name: string, gpa: string) => new GPAListItem(id, name, 'M', gpa, '60', '2');

  // The own row is found by ID, and its place in the list is the rank: second of two gives "Rank:
  // 2". The card opens for any ranking with rows, even one without the own row, but not for an
  // empty one.
  it.each([
    ['the own row', [row('22300002', '****', '3.9'), row('22300001', 'n', '3.5')], 'Rank: 2, Credits: 60', '3.5', true],
    ['no own row', [row('22300002', '****', '3.9')], 'No Data', '', true],
    ['an empty ranking', [], 'No Data', '', false],
  ] as const)('with %s', async (_, list, subtitle, figure, opens) => {
    await mount();
    await answer(last('loadSemesters'), semesters(1));
    await answer(last('loadExamList'), []);
    await answer(last('loadExamScore'), []);
    // The ranking is still unanswered at this point, while the exams and scores are in, so the
    // card has to say that it is loading.
    expect(texts('exam-gpa-subtitle')).toEqual(['Loading...']);
    await answer(last('loadGPA'), list);
    expect(texts('exam-gpa-subtitle')[0]).toContain(subtitle);
    expect(texts('exam-gpa-figure')).toEqual([figure]);
    click('exam-gpa-card');
    await settle();
    expect(pushed).toEqual(opens ? [['/exam/gpa', { gpalist: list }]] : []);
  });

  it('says it failed, shows no figure and opens nothing when the ranking cannot be loaded', async () => {
    await mount();
    await answer(last('loadSemesters'), semesters(1));
    // The ranking fails while the exam load is still open; the failure has to be kept and shown
    // once the rest has come in.
    await fail(last('loadGPA'), new Error('down'));
    await answer(last('loadExamList'), []);
    await answer(last('loadExamScore'), []);
    expect(texts('exam-gpa-subtitle')).toEqual(['Failed to load']);
    expect(texts('exam-gpa-figure')).toEqual(['']);
    click('exam-gpa-card');
    await settle();
    expect(pushed).toEqual([]);
  });
});

describe('the export', () => {
  it('with no exams held says the exam data is unavailable and saves nothing', async () => {
    await mount();
    // The exam load is left unanswered, so the page holds no exams when the export is tapped.
    await answer(last('loadSemesters'), semesters(2));
    click('exam-share');
    await settle();
    expect(q('[data-testid=notice-dialog]')[0]?.textContent).toContain(s.exam_unavailable);
    expect(platform.files.saved).toEqual([]);
  });

  it('names an exam it could not add and, once that notice is closed, saves the others', async () => {
    await mount();
    await answer(last('loadSemesters'), semesters(1));
    // The first exam has a full range, 08:30~10:30. "Single" has a start without an end and is
    // reported by name, and "NoTime" has an empty time; neither may reach the file.
    await answer(last('loadExamList'), [
      exam('1', 'Kept'),
      exam('2', 'Single', { time: '14:00' }),
      exam('3', 'NoTime', { time: '' }),
    ]);
    await answer(last('loadExamScore'), []);
    click('exam-share');
    await settle();
    expect(q('[data-testid=notice-dialog]')[0]?.textContent).toContain('There was an error adding exam "Single".');
    // Saving waits for the notice to be closed, so nothing may have been written yet.
    expect(platform.files.saved).toEqual([]);
    click('dialog-ok');
    // Closing the dialog only lets the export go on; the second round of waiting gives it time to
    // write the file.
    await settle();
    await settle();
    expect(platform.files.saved.map((f) => [f.name, f.mimeType])).toEqual([['exam.ics', 'text/calendar']]);
    const text = new TextDecoder().decode(platform.files.saved[0].bytes);
    // Calendar lines end in a carriage return and a line feed, so the pattern stops before the
    // return. One match shows that only the first exam was exported.
    expect(text.match(/SUMMARY:[^\r]*/g)).toEqual(['SUMMARY:Kept']);
  });
});
