/**
 * The dashboard card naming the next of today's courses and how many are still to begin. It
 * reads the cached timetable (fetching it when none is stored) and loads once per card; a fresh
 * card comes with every dashboard refresh. Its trailing button opens the exams and grades page
 * in every state.
 */
import { IonIcon } from '@ionic/react';
import { textOutline, todayOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import '#/feature/simple_cards.css';
import { S } from '#/generated/l10n';
import { UserGroup, type PersonInfo } from '#/model/person';
import { TableDisplayType, TimeTable, type Event } from '#/model/timetable';
import { StateProvider } from '#/provider/state_provider';
import { PostgraduateTimetableRepository } from '#/repository/vtr/postgraduate_timetable_repository';
import { TimeTableRepository } from '#/repository/vtr/timetable_repository';
import { StateError } from '#/util/app_errors';
import { Retrier } from '#/util/retrier';
import { VagueTime } from '#/util/vague_time';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';

export const kExamDetailRoute = '/exam/detail';

/** Today's answer: the first meeting not yet begun and how many have not begun. */
export class LiveCourseModel {
  constructor(
    readonly nextCourse: Event | null,
    readonly leftCourses: number,
  ) {}
}

/**
 * The first of today's meetings whose start minute lies ahead of `clock`, and the count of such
 * meetings. A meeting in progress is neither; its end is never looked at.
 */
export function getNextCourse(timetable: TimeTable, clock: Date = new Date()): LiveCourseModel {
  const now = timetable.now(clock);
  const today = timetable.toDayEvents(now.week, TableDisplayType.FULL)[now.weekday].events;
  today.sort((a, b) => a.time.slot - b.time.slot);
  let next: Event | null = null;
  let left = 0;
  for (const event of today) {
    const slot = TimeTable.kCourseSlotStartTime[event.time.slot];
    if (slot == null) continue;
    // The slot start takes the clock's seconds, so it counts only while its minute is ahead.
    const start = new VagueTime({ hour: slot.hour, minute: slot.minute }).toExactTime(clock);
    if (start.getTime() > clock.getTime()) {
      left++;
      next ??= event;
    }
  }
  return new LiveCourseModel(next, left);
}

/**
 * The timetable the card reads. A postgraduate's timetable comes from its own site, which needs
 * a captcha; the card reads only what that tab has cached, so an undergraduate fetch never stores
 * an empty timetable in its place.
 */
async function timetableFor(account: PersonInfo | null): Promise<TimeTable> {
  if (account == null) throw new StateError('No account is signed in');
  if (account.group === UserGroup.VELTRA_POSTGRADUATE_STUDENT) {
    return PostgraduateTimetableRepository.getInstance().loadTimeTableLocally();
  }
  return TimeTableRepository.getInstance().loadTimeTable(account);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class NextCourseFeature extends Feature {
  static override readonly typeName = 'NextCourseFeature';
  /** The pause before the load, so the dashboard's other cards go first. */
  static loadDelayMs = 500;

  status: ConnectionStatus = ConnectionStatus.NONE;
  result: LiveCourseModel | null = null;

  override buildFeature(): void {
    if (this.status !== ConnectionStatus.NONE) return;
    this._loadCourse().catch(() => {
      this.status = ConnectionStatus.FAILED;
      this.notifyUpdate();
    });
  }

  private async _loadCourse(): Promise<void> {
    this.status = ConnectionStatus.CONNECTING;
    const account = StateProvider.personInfo.value;
    const timetable = await Retrier.runAsyncWithRetry(async () => {
      await delay(NextCourseFeature.loadDelayMs);
      return timetableFor(account);
    });
    if (timetable == null) throw new StateError('No timetable');
    this.result = getNextCourse(timetable);
    this.status = ConnectionStatus.DONE;
    this.notifyUpdate();
  }

  getNextCourse(timetable: TimeTable, clock?: Date): LiveCourseModel {
    return getNextCourse(timetable, clock);
  }

  /** Back to NONE, so the next build loads again. */
  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  override get mainTitle(): string {
    return S.of(this.context!).today_course;
  }

  override get customSubtitle(): ReactNode {
    const s = S.of(this.context!);
    let text: string;
    switch (this.status) {
      case ConnectionStatus.DONE: {
        const name = this.result?.nextCourse?.course.courseName;
        text = name == null || name === '' ? s.next_course_none : s.next_course_is(name, this.result!.leftCourses);
        break;
      }
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        text = s.failed;
        break;
      default:
        text = s.loading;
    }
    return <span data-testid="next-course-subtitle">{text}</span>;
  }

  override get trailing(): ReactNode {
    const context = this.context!;
    return (
      <button
        type="button"
        className="orvane-entry-permission ion-activatable"
        data-testid="next-course-exams"
        onClick={(e) => {
          e.stopPropagation();
          void smartNavigatorPush(context, kExamDetailRoute).catch(() => undefined);
        }}
      >
        <span className="orvane-entry-permission-status">
          <IonIcon icon={textOutline} aria-hidden="true" style={{ fontSize: 22 }} />
        </span>
        <span className="orvane-entry-permission-label">{S.of(context).exam_schedule}</span>
      </button>
    );
  }

  override get icon(): ReactNode {
    return <IonIcon icon={todayOutline} aria-hidden="true" />;
  }

  // A failed card reloads on a tap; otherwise the card takes no taps.
  override get clickable(): boolean {
    return this.status === ConnectionStatus.FAILED || this.status === ConnectionStatus.FATAL_ERROR;
  }

  override get onTap(): () => void {
    return () => this.refreshData();
  }
}
