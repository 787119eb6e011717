/**
 * "/exam/detail": one semester's exams with the grades published so far, the student's GPA and
 * ranking, and the grades of courses without an exam entry. When the academic-affairs site
 * cannot be reached the page shows the data centre's list of all grades instead, marked as
 * limited. The share button saves the semester's exams as "exam.ics".
 *
 * Every load is started by an event (the page's start, a semester button, Retry, the failure it
 * falls back from) and kept in the state, so a re-render never asks the sites again.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, shareOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useReducer, type ReactNode } from 'react';
import { reportError } from '#/base/error_report';
import { S } from '#/generated/l10n';
import type { Exam, ExamScore, GPAListItem, SemesterInfo } from '#/model/edu_service';
import type { PersonInfo } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { DataCenterRepository } from '#/repository/vtr/data_center_repository';
import { EduServiceRepository } from '#/repository/vtr/edu_service_repository';
import { NotLoginError } from '#/util/app_errors';
import { EXAM_FILE_NAME, exportCalendarFile } from '#/util/calendar_export';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { LazyFuture } from '#/util/lazy_future';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { Noticing } from '#/widget/libraries/noticing';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { cardProgress } from '#/feature/card_parts';
import { PlatformAppBarX } from '#/page/platform_subpage';
import {
  examCalendar,
  defaultSemesterIndex,
  isMakeUpOrDeferred,
  mixedList,
  ownGpaRow,
  scoreOfExam,
} from '#/page/exam/exam_logic';
import '#/page/exam/exam_list.css';

/**
 * The navigation arguments a route may carry; the page can be opened without them.
 */
export interface ExamListProps {
  arguments?: RouteArguments;
}

/** What the page reads; a test hands in its own. */
export interface ExamSources {
  loadSemesters(person: PersonInfo): Promise<SemesterInfo[]>;
  /**
   * Null counts as a failed load, while an empty list means a semester without exams, which shows
   * the grades alone.
   */
  loadExamList(person: PersonInfo, semesterId: string | null): Promise<Exam[] | null>;
  /**
   * A rejection with a RangeError is read as "no data" when the scores are asked a second time;
   * other errors lead on to the data centre.
   */
  loadExamScore(person: PersonInfo, semesterId: string | null): Promise<ExamScore[]>;
  loadGPA(person: PersonInfo): Promise<GPAListItem[]>;
  loadAllExamScore(person: PersonInfo): Promise<ExamScore[]>;
}

/**
 * Each entry looks up its repository when it is called, so building this table creates none.
 */
export const repositoryExamSources: ExamSources = {
  loadSemesters: (p) => EduServiceRepository.getInstance().loadSemesters(p),
  loadExamList: (p, id) => EduServiceRepository.getInstance().loadExamListRemotely(p, id),
  loadExamScore: (p, id) => EduServiceRepository.getInstance().loadExamScoreRemotely(p, id),
  loadGPA: (p) => EduServiceRepository.getInstance().loadGPARemotely(p),
  loadAllExamScore: (p) => DataCenterRepository.getInstance().loadAllExamScore(p),
};

/**
 * Shared by the whole module and read at the moment a load starts. A swap therefore affects later
 * loads of a page already open, but not the ones under way.
 */
let sources: ExamSources = repositoryExamSources;

/** Points the page at other sources; null puts the repositories back. */
export function setExamSources(next: ExamSources | null): void {
  sources = next ?? repositoryExamSources;
}

/**
 * What one exam load yields as a whole. A load overtaken by another before its scores were asked
 * yields an empty score list.
 */
interface ExamsAndScores {
  exams: Exam[];
  scores: ExamScore[];
}

/** The state of `ExamList`. */
export class _ExamListState extends ViewState<ExamListProps> {
  /** The shown semester's exams, once its load brought them. */
  exams: Exam[] = [];
  /**
   * Read once when the page starts. While it is null, each load rejects with NotLoginError instead
   * of asking a site.
   */
  person: PersonInfo | null = null;
  /**
   * Started once with the page and independent of the shown semester, so changing semesters does
   * not ask for it again.
   */
  gpaFuture: LazyFuture<GPAListItem[]> | null = null;
  /** The ranking, once the GPA load brought it. */
  gpaList: GPAListItem[] | null = null;
  /**
   * Also serves as the mark that the page has started: initState does nothing once it is set.
   */
  semestersFuture: LazyFuture<SemesterInfo[]> | null = null;
  semesters: SemesterInfo[] | null = null;
  /** The shown semester's scores; null until loaded. */
  scores: ExamScore[] | null = null;
  /**
   * Index into semesters, null until the first list arrives. It outlives a Retry, so the user
   * returns to the same semester where the new list still has it.
   */
  private _semester: number | null = null;
  /** The exams, then the scores, of the shown semester. */
  examLoad: LazyFuture<ExamsAndScores> | null = null;
  /** The scores asked once more after the exam load failed. */
  scoreReload: LazyFuture<ExamScore[]> | null = null;
  /** The data centre's list of all grades, asked when the academic-affairs site fails. */
  dataCenterLoad: LazyFuture<ExamScore[]> | null = null;
  /** Bumped by each new start, so answers to an earlier one are dropped. */
  private generation = 0;
  /**
   * Identity of the newest exam load. A load compares its own object with this one by reference to
   * learn whether it still owns the shown fields.
   */
  private examLoadToken: object | null = null;

  get semester(): number | null {
    return this._semester;
  }

  /**
   * Choosing a semester drops the scores of the previous one. Code that only corrects the index
   * writes _semester directly.
   */
  set semester(value: number | null) {
    this._semester = value;
    this.scores = null;
  }

  /**
   * Null while there is no list or no choice, and also for an index outside the list, such as -1
   * with an empty one.
   */
  get shownSemester(): SemesterInfo | null {
    const i = this._semester;
    return this.semesters !== null && i !== null ? (this.semesters[i] ?? null) : null;
  }

  override initState(): void {
    // A second call must not start the loads again or replace what they brought.
    if (this.semestersFuture !== null) return;
    this.person = StateProvider.personInfo.value;
    // The list is also copied into gpaList, because a tap on the card and the card's button state
    // need it without waiting for a promise.
    this.gpaFuture = LazyFuture.pack(
      this.withPerson((p) => sources.loadGPA(p)).then((list) => {
        this.gpaList = list;
        return list;
      }),
    );
    this.startSemesters();
  }

  // Back from a dispose (StrictMode, a hidden page shown again): keep what was loaded.
  override activate(): void {}

  /**
   * A missing person becomes a rejected promise and not a thrown error, so it takes the same path
   * as a failed request and ends in the callers' error handlers.
   */
  private withPerson<T>(load: (person: PersonInfo) => Promise<T>): Promise<T> {
    const person = this.person;
    if (person === null) return Promise.reject(new NotLoginError(S.of(this.context).not_veltra_student));
    return load(person);
  }

  /** Loads the semesters anew, and with them everything shown. */
  startSemesters(): void {
    // Taken before the request goes out. If Retry raises the counter from 1 to 2, the answer to
    // start 1 still completes its own future but changes no field of the page.
    const generation = ++this.generation;
    this.examLoad = null;
    this.scoreReload = null;
    this.dataCenterLoad = null;
    this.semestersFuture = LazyFuture.pack(
      this.withPerson((p) => sources.loadSemesters(p)).then(
        (list) => {
          if (generation === this.generation) {
            this.semesters = list;
            // Only the first list picks the default; after a Retry the earlier choice stands.
            if (this._semester === null) this.semester = defaultSemesterIndex(list.length);
            // Keeps the index inside a list that may have become shorter: 5 with four semesters
            // becomes 3. An empty list allows at most -1, so shownSemester is null and the exam
            // load asks with a null id.
            this._semester = Math.min(this._semester!, list.length - 1);
            // Started before this callback returns, so examLoad is already set when
            // semestersFuture completes and the semester view is drawn.
            this.startExamLoad();
          }
          return list;
        },
        (error: unknown) => {
          // Started before the error is passed on, so the error view finds dataCenterLoad in
          // place. The rethrow is needed: without it the future would count as a success and the
          // semester view would be drawn.
          if (generation === this.generation) this.startDataCenterLoad();
          throw error;
        },
      ),
    );
  }

  /** Shows semester `index` and loads its exams and scores. */
  showSemester(index: number): void {
    const count = this.semesters?.length ?? 0;
    // With eight semesters only 0 to 7 pass. The shown index is refused as well, so it does not
    // cause a second load.
    if (index < 0 || index >= count || index === this._semester) return;
    this.setState(() => {
      // The index must change first, since startExamLoad takes the semester's id from it.
      this.semester = index;
      this.startExamLoad();
    });
  }

  /**
   * Loads the exams and then the scores of the shown semester. If either fails, the scores are
   * asked once more on their own, and if that fails too, the data centre is asked, except after a
   * RangeError.
   */
  private startExamLoad(): void {
    const token = {};
    // From here on, every earlier exam load and its score reload count as overtaken and may no
    // longer write to the page.
    this.examLoadToken = token;
    // Emptied at once, because the share button reads this field: otherwise it could save the
    // previous semester's exams while the new ones are loading.
    this.exams = [];
    this.scores = null;
    this.scoreReload = null;
    this.dataCenterLoad = null;
    // Fixed before the first await. Both requests and a later reload must ask for the same
    // semester even if the user moves on meanwhile.
    const id = this.shownSemester?.id ?? null;
    const current = () => this.examLoadToken === token;
    const load = async (): Promise<ExamsAndScores> => {
      const exams = await this.withPerson((p) => sources.loadExamList(p, id));
      // The loose comparison catches undefined as well as null. Throwing sends the missing list
      // down the same path as a failed request.
      if (exams == null) throw new Error('The exam list is missing');
      // Another semester is shown by now: its own load asks for its scores.
      if (!current()) return { exams, scores: [] };
      // Set before the scores are asked, so the exams can already be exported while the scores
      // load, or when they fail.
      this.exams = exams;
      const scores = await this.withPerson((p) => sources.loadExamScore(p, id));
      // Checked again because the semester can change during the second wait too.
      if (current()) this.scores = scores;
      return { exams, scores };
    };
    this.examLoad = LazyFuture.pack(
      load().catch((error: unknown) => {
        // The reload is set up before the error goes on, so the grade view drawn for the failed
        // load has a future to follow. An overtaken load starts none.
        if (current()) this.startScoreReload(id, current);
        throw error;
      }),
    );
  }

  /**
   * Works under the token of the exam load that failed: current is handed over, so a change of
   * semester also cuts off this reload.
   */
  private startScoreReload(id: string | null, current: () => boolean): void {
    this.scoreReload = LazyFuture.pack(
      this.withPerson((p) => sources.loadExamScore(p, id)).then(
        (scores) => {
          if (current()) this.scores = scores;
          return scores;
        },
        (error: unknown) => {
          // This condition mirrors buildGradeView, which draws a RangeError as "no data" and any
          // other error as the data centre view. If the two differed, that view could be drawn
          // without its load having been started.
          if (current() && !(error instanceof RangeError)) this.startDataCenterLoad();
          throw error;
        },
      ),
    );
  }

  /**
   * The answer stays in the future and is not copied into scores, since it covers all semesters
   * and not the shown one.
   */
  private startDataCenterLoad(): void {
    this.dataCenterLoad = LazyFuture.pack(this.withPerson((p) => sources.loadAllExamScore(p)));
  }

  /** Retry on the error page: everything is loaded again. */
  retry(): void {
    // Wrapped in setState so the page redraws with the new future and shows its spinner straight
    // away.
    this.setState(() => this.startSemesters());
  }

  onGpaCardTap(): void {
    const list = this.gpaList;
    // The card passes on each tap, also before the ranking is here, so the check has to be made
    // here.
    if (list === null || list.length === 0) return;
    smartNavigatorPush(this.context, '/exam/gpa', { arguments: { gpalist: list } }).catch((e: unknown) =>
      reportError(e, 'Opening the GPA table'),
    );
  }

  /** Saves the shown semester's exams as a calendar file and tells what became of it. */
  async exportExams(): Promise<void> {
    const context = this.context;
    const s = S.of(context);
    // Empty covers several cases alike: still loading, failed, or a semester without exams.
    if (this.exams.length === 0) {
      void Noticing.showNotice(context, s.exam_unavailable, { title: s.fatal_error, useSnackBar: false });
      return;
    }
    // Built once, before the first wait. Changing the semester while the notices are open does not
    // change what is written to the file.
    const calendar = examCalendar(this.exams);
    // One at a time, so the last says where the file went.
    for (const exam of calendar.unreadable)
      await Noticing.showNotice(context, s.error_adding_exam(exam.name), { title: s.fatal_error, useSnackBar: false });
    // Reached even when some exams could not be read; those were named in the notices before.
    const result = await exportCalendarFile(s, EXAM_FILE_NAME, () => calendar.text);
    void Noticing.showNotice(context, result.message);
  }

  /**
   * The outermost of the nested loads decides the page: a semester list leads to the semester
   * view, a failure to the data centre's grades.
   */
  build(): ReactNode {
    const context = this.context;
    const s = S.of(context);
    const material = PlatformX.isMaterial(context);
    const share = (
      <IonButton
        key="share"
        fill="clear"
        aria-label={s.share}
        title={material ? s.share : undefined}
        data-testid="exam-share"
        style={{ minWidth: 44, minHeight: 44 }}
        onClick={() => void this.exportExams()}
      >
        <IonIcon slot="icon-only" icon={material ? shareSocialOutline : shareOutline} />
      </IonButton>
    );
    // The content itself does not scroll. Each list brings its own scrolling area, so the semester
    // buttons stay in place above it.
    return (
      <IonPage data-testid="exam-list">
        <PlatformAppBarX title={s.exam_schedule} trailingActions={[share]} />
        <IonContent scrollY={false}>
          <FutureWidget<SemesterInfo[]>
            future={this.semestersFuture}
            nullable={false}
            loadingBuilder={() => <CentredProgress />}
            errorBuilder={() => this.buildDataCenterView()}
            successBuilder={() => this.buildSemesterView()}
          />
        </IonContent>
      </IonPage>
    );
  }

  private buildSemesterView(): ReactNode {
    const s = S.of(this.context);
    const material = PlatformX.isMaterial(this.context);
    // With an empty list the index is below 0 and count is 0, so both arrow buttons are disabled:
    // -1 is less than 1, and -1 is not less than count - 1, which is also -1.
    const index = this._semester ?? 0;
    const count = this.semesters?.length ?? 0;
    const shown = this.shownSemester;
    // A failed exam load shows the grades of the reload. A load without exams shows the scores it
    // brought, wrapped in a finished future so that the same grade view can draw them. Otherwise
    // exams and scores appear in one list.
    return (
      <div className="orvane-exam-body">
        <div className="orvane-exam-semester-row" data-testid="exam-semester-row">
          <IonButton
            fill="clear"
            aria-label={s.previous_semester}
            title={material ? s.previous_semester : undefined}
            data-testid="exam-semester-previous"
            disabled={index < 1}
            onClick={() => this.showSemester(index - 1)}
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <div className="orvane-exam-semester-title" data-testid="exam-semester-title" data-index={index}>
            {s.semester(shown?.schoolYear ?? '?', shown?.name ?? '?')}
          </div>
          <IonButton
            fill="clear"
            aria-label={s.next_semester}
            title={material ? s.next_semester : undefined}
            data-testid="exam-semester-next"
            disabled={index >= count - 1}
            onClick={() => this.showSemester(index + 1)}
          >
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
        <div className="orvane-exam-semester-content">
          <FutureWidget<ExamsAndScores>
            future={this.examLoad}
            nullable={false}
            loadingBuilder={() => <CentredProgress />}
            errorBuilder={() => this.buildGradeView(this.scoreReload)}
            successBuilder={(_c, snapshot) =>
              snapshot.data!.exams.length === 0
                ? this.buildGradeView(LazyFuture.value(snapshot.data!.scores))
                : this.buildMixedList(snapshot.data!)
            }
          />
        </div>
      </div>
    );
  }

  /**
   * Takes both lists from the finished load and not from the fields, so the exams and scores drawn
   * together belong to the same semester.
   */
  private buildMixedList({ exams, scores }: ExamsAndScores): ReactNode {
    const s = S.of(this.context);
    return (
      <ScrollingList testId="exam-mixed-list">
        {mixedList(exams, scores).map((item, i) => {
          // The GPA card and the divider have fixed keys, so mixedList may give at most one of
          // each. Exams and scores are keyed by their position, with a prefix that keeps the two
          // kinds apart.
          switch (item.kind) {
            case 'gpa':
              return <GpaCard key="gpa" state={this} />;
            case 'divider':
              return (
                <div key="divider" className="orvane-exam-divider" data-testid="exam-divider" role="separator">
                  <span className="orvane-exam-divider-rule" />
                  <span className="orvane-exam-divider-text"> {s.other_types_exam} </span>
                  <span className="orvane-exam-divider-rule" />
                </div>
              );
            case 'exam':
              return <ExamCard key={`exam-${i}`} exam={item.exam} scores={scores} />;
            case 'score':
              return <GradeCard key={`score-${i}`} score={item.score} />;
          }
        })}
      </ScrollingList>
    );
  }

  /** The GPA card and a grade card per score; a short row of the grade table reads as no data. */
  private buildGradeView(future: LazyFuture<ExamScore[]> | null): ReactNode {
    const s = S.of(this.context);
    return (
      <FutureWidget<ExamScore[]>
        future={future}
        nullable={false}
        loadingBuilder={() => <CentredProgress />}
        errorBuilder={(_c, snapshot) =>
          snapshot?.error instanceof RangeError ? (
            <div className="orvane-exam-centre" data-testid="exam-no-data">
              {s.no_data}
            </div>
          ) : (
            this.buildDataCenterView()
          )
        }
        successBuilder={(_c, snapshot) => (
          <ScrollingList testId="exam-grade-list">
            <GpaCard state={this} />
            {snapshot.data!.map((score, i) => (
              <GradeCard key={i} score={score} />
            ))}
          </ScrollingList>
        )}
      />
    );
  }

  /** Limited access: every semester's grades from the data centre, without the GPA. */
  private buildDataCenterView(): ReactNode {
    // Reached when the semesters fail or when the score reload fails. In both cases the load was
    // started by the failure handler and not here, so drawing this view again sends no request.
    const s = S.of(this.context);
    return (
      <FutureWidget<ExamScore[]>
        future={this.dataCenterLoad}
        nullable={false}
        loadingBuilder={() => <CentredProgress />}
        errorBuilder={(_c, snapshot) => (
          <ErrorPageWidget
            errorMessage={`${s.failed}\n${s.need_campus_network}\n\nError:\n${generateUserFriendlyDescription(s, snapshot?.error)}`}
            buttonText={s.retry}
            onTap={() => this.retry()}
            error={snapshot?.error}
          />
        )}
        successBuilder={(_c, snapshot) => (
          <ScrollingList testId="exam-limited-list">
            <IonCard className="orvane-exam-limited-card" data-testid="exam-limited-card">
              <IonCardContent>
                <div className="orvane-exam-card-title">{s.limited_mode_title}</div>
                <div className="orvane-exam-card-subtitle">{s.limited_mode_description}</div>
              </IonCardContent>
            </IonCard>
            {snapshot.data!.map((score, i) => (
              <GradeCard key={i} score={score} />
            ))}
          </ScrollingList>
        )}
      />
    );
  }
}

function CentredProgress() {
  return (
    <div className="orvane-exam-centre" data-testid="exam-loading">
      <IonSpinner />
    </div>
  );
}

/**
 * Gives each list its own scroll area with a scrollbar; testId tells a browser test which of the
 * views is shown.
 */
function ScrollingList({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <WithScrollbar>
      <div className="orvane-exam-scroll" data-testid={testId}>
        {children}
      </div>
    </WithScrollbar>
  );
}

/** The student's GPA, credits and rank; a tap opens the ranking once it is here. */
function GpaCard({ state }: { state: _ExamListState }) {
  const context = state.context;
  const s = S.of(context);
  const personId = state.person?.id ?? null;
  // Null while the list or the person is missing. The subtitle then reads as no data and the
  // figure stays blank, as they do when no row is found for the student.
  const own = (list: GPAListItem[] | undefined) => (list && personId !== null ? ownGpaRow(list, personId) : null);
  // Drawn again when the ranking comes, which makes the card a button.
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const future = state.gpaFuture;
  // Follows the one shared GPA future. The cleanup clears live, so a card that has been removed,
  // or that now follows another future, does not redraw when the old one completes.
  useEffect(() => {
    let live = true;
    // The page is drawn again when the ranking comes or fails (listening after a failure
    // replays it, so it is taken here).
    const redraw = () => {
      if (!live) return;
      // Two redraws: this one for the card itself, the next for the page that owns the state.
      arrived();
      state.setState();
    };
    // The same callback is passed for success and failure, so a failed ranking leaves no unhandled
    // rejection here.
    void future?.then(redraw, redraw);
    return () => {
      live = false;
    };
  }, [future, state]);
  // The same condition as in onGpaCardTap, so the card looks like a button exactly when a tap
  // opens something.
  const tappable = (state.gpaList?.length ?? 0) > 0;
  return (
    <IonCard
      className="orvane-exam-gpa-card"
      data-testid="exam-gpa-card"
      button={tappable}
      onClick={() => state.onGpaCardTap()}
    >
      <IonCardContent className="orvane-exam-gpa-content">
        <div className="orvane-exam-gpa-text">
          <div className="orvane-exam-card-title">{s.your_gpa}</div>
          <div className="orvane-exam-card-subtitle" data-testid="exam-gpa-subtitle">
            <FutureWidget<GPAListItem[]>
              future={state.gpaFuture}
              nullable={false}
              loadingBuilder={() => s.loading}
              errorBuilder={() => s.failed}
              successBuilder={(_c, snapshot) => {
                // The row's texts are trimmed before they go into the sentence.
                const row = own(snapshot.data);
                return row ? s.your_gpa_subtitle(row.rank.trim(), row.credits.trim()) : s.no_data;
              }}
            />
          </div>
        </div>
        <div className="orvane-exam-gpa-figure" data-testid="exam-gpa-figure">
          <FutureWidget<GPAListItem[]>
            future={state.gpaFuture}
            nullable={false}
            loadingBuilder={() => cardProgress(context)}
            errorBuilder={() => null}
            successBuilder={(_c, snapshot) => own(snapshot.data)?.gpa.trim() ?? null}
          />
        </div>
      </IonCardContent>
    </IonCard>
  );
}

function ExamCard({ exam, scores }: { exam: Exam; scores: readonly ExamScore[] | null }) {
  const s = S.of(useBuildContext());
  // The line with date, time and place is left out only if all three are blank; one filled field
  // is enough to draw it.
  const when = [exam.date, exam.time, exam.location].some((t) => t.trim() !== '');
  // Null scores and an exam without a matching score both leave the grade box out. For a make-up
  // or deferred exam the score is ignored and the no-grade text is shown instead.
  const score = scores ? scoreOfExam(exam, scores) : null;
  return (
    <IonCard className="orvane-exam-card" data-testid="exam-card" data-name={exam.name}>
      <IonCardContent className="orvane-exam-card-content">
        <div className="orvane-exam-card-main" lang={kSiteTextLang}>
          <div className="orvane-exam-hint">{`${exam.testCategory} ${exam.type}`}</div>
          <div className="orvane-exam-name">{exam.name}</div>
          {when ? (
            <div className="orvane-exam-when">
              <span>{`${exam.date} ${exam.time}`}</span>
              <span className="orvane-exam-location">{`${exam.location} `}</span>
            </div>
          ) : null}
          {exam.note.trim() !== '' ? <div className="orvane-exam-hint orvane-exam-note">{exam.note}</div> : null}
        </div>
        {isMakeUpOrDeferred(exam) ? (
          <div className="orvane-exam-no-grade" data-testid="exam-no-grade">
            {s.failed_exam_no_grade}
          </div>
        ) : score ? (
          <div className="orvane-exam-level-box" data-testid="exam-level">
            {score.level}
          </div>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Shows a score without exam details, in the grade list, in the limited list and after the exams
 * in the mixed list. The lang mark covers the type and the name, which are texts from the site.
 */
function GradeCard({ score }: { score: ExamScore }) {
  return (
    <IonCard className="orvane-exam-card" data-testid="grade-card" data-name={score.name}>
      <IonCardContent className="orvane-exam-card-content">
        <div className="orvane-exam-card-main" lang={kSiteTextLang}>
          <div className="orvane-exam-hint orvane-exam-one-line">{score.type}</div>
          <div className="orvane-exam-name">{score.name}</div>
        </div>
        <div className="orvane-exam-level" data-testid="grade-level">
          {score.level}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

export function ExamList(props: ExamListProps) {
  // The factory hands the page's state object to the hook; loads and fields live in that object,
  // and this component only returns what its build draws.
  const state = useViewState(() => new _ExamListState(), props);
  return <>{state.build()}</>;
}
