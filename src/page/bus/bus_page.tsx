/**
 * "/bus/detail": the shuttle-bus timetable between two campuses on weekdays or holidays. The
 * card hands over the list of its day type; the other one is loaded at once when the page opens,
 * kept when it arrives, and shown when that day type is chosen. Runs whose minute has passed are
 * hidden until the user asks for all.
 */
import {
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Campus, CampusEx } from '#/common/constant';
import { runTime } from '#/feature/bus_feature';
import { S } from '#/generated/l10n';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import {
  BusDirection,
  VagueTimeExtension,
  VeltraBusRepository,
  type BusScheduleItem,
} from '#/repository/vtr/bus_repository';
import { StateError } from '#/util/app_errors';
import { LazyFuture } from '#/util/lazy_future';
import { PlatformX } from '#/util/platform_universal';
import {
  PrimaryScrollController,
  ScrollController,
  useScrollPosition,
} from '#/util/scroller_fix/mirror_scroll_controller';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { FutureWidget } from '#/widget/libraries/future_widget';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import '#/page/bus/bus_page.css';

/** The campuses a selector offers, in order; a segment's position indexes this list. */
const kCampusChoices: readonly Campus[] = [
  Campus.ASTREL_CAMPUS,
  Campus.CORVEL_CAMPUS,
  Campus.DIMMAR_CAMPUS,
  Campus.ELSK_CAMPUS,
  Campus.NONE,
];

const kWeekday = 0;
const kHoliday = 1;
type DayType = typeof kWeekday | typeof kHoliday;

/** Turns every backward run forward, in place: campuses and times exchanged. Idempotent. */
export function normaliseRuns(list: readonly BusScheduleItem[]): void {
  for (const run of list) {
    if (run.direction !== BusDirection.BACKWARD) continue;
    [run.start, run.end] = [run.end, run.start];
    [run.startTime, run.endTime] = [run.endTime, run.startTime];
    run.direction = BusDirection.FORWARD;
  }
}

/**
 * The runs from `from` to `to`, in list order: those with that start and end in any direction,
 * and the two-way runs the other way round. Normalises the list in place first.
 */
export function filterBus(list: readonly BusScheduleItem[], from: Campus, to: Campus): BusScheduleItem[] {
  normaliseRuns(list);
  return list.filter(
    (run) =>
      (run.start === from && run.end === to) ||
      (run.start === to && run.end === from && run.direction === BusDirection.DUAL),
  );
}

/** Whether a run's minute has not yet passed at `now`; a run without a time always stays. */
export function runStillListed(run: BusScheduleItem, now: Date): boolean {
  const time = runTime(run);
  if (time == null) return true;
  const minute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  return time.toExactTime(now).getTime() >= minute.getTime();
}

/** The runs a list shows: all of them, or those still to come through their own minute. */
export function visibleRuns(runs: readonly BusScheduleItem[], showAll: boolean, now: Date): BusScheduleItem[] {
  return showAll ? [...runs] : runs.filter((run) => runStillListed(run, now));
}

const two = (n: number) => String(n).padStart(2, '0');

export interface BusPageProps {
  arguments: RouteArguments;
}

export class BusPageState extends ViewState<BusPageProps> {
  /** The weekday and the holiday list, each null until known. */
  lists: [BusScheduleItem[] | null, BusScheduleItem[] | null] = [null, null];
  /** The load of each day type not in hand; the one not handed over starts when the page opens. */
  loads: [LazyFuture<BusScheduleItem[]> | null, LazyFuture<BusScheduleItem[]> | null] = [null, null];
  /** `_setContent` of each load, made once per load so that a rebuild does not wait anew. */
  private contents: [Promise<BusScheduleItem[]> | null, Promise<BusScheduleItem[]> | null] = [null, null];
  selected: DayType = kWeekday;
  start: Campus = Campus.NONE;
  startPosition = 0;
  end: Campus = Campus.NONE;
  endPosition = 0;
  showAll = false;
  private started = false;
  private loadsStarted = false;

  override initState(): void {
    if (this.started) return;
    this.started = true;
    const args = this.widget.arguments;
    const holiday = args['dataIsHoliday'] === true;
    const given = Array.isArray(args['busList']) ? (args['busList'] as BusScheduleItem[]) : null;
    this.selected = holiday ? kHoliday : kWeekday;
    this.lists[this.selected] = given;
    this._onStartLocationChanged(Campus.ASTREL_CAMPUS, 0);
    const campus = SettingsProvider.getInstance().campus;
    this._onEndLocationChanged(campus, Math.max(0, kCampusChoices.indexOf(campus)));
  }

  // The page keeps its lists and its loads across StrictMode's second set-up.
  override activate(): void {}

  /**
   * Starts the load of the day type not handed over (and of the shown one when the page was
   * opened without a list). Run once the page is on screen: a render React throws away starts
   * nothing.
   */
  startLoads(): void {
    if (this.loadsStarted) return;
    this.loadsStarted = true;
    const other: DayType = this.selected === kHoliday ? kWeekday : kHoliday;
    if (this.loads[other] === null && this.lists[other] === null) this.startLoad(other);
    if (this.loads[this.selected] === null && this.lists[this.selected] === null) this.startLoad(this.selected);
  }

  private startLoad(type: DayType): void {
    this.contents[type] = null;
    this.loads[type] = LazyFuture.pack(this.load(type === kHoliday));
  }

  private async load(holiday: boolean): Promise<BusScheduleItem[]> {
    const account = StateProvider.personInfo.value;
    if (account == null) throw new StateError('No account is signed in');
    return VeltraBusRepository.getInstance().loadBusList(account, holiday);
  }

  _onStartLocationChanged(campus: Campus, position: number): void {
    this.setState(() => {
      this.start = campus;
      this.startPosition = position;
    });
  }

  _onEndLocationChanged(campus: Campus, position: number): void {
    this.setState(() => {
      this.end = campus;
      this.endPosition = position;
    });
  }

  _filterBus(list: readonly BusScheduleItem[]): BusScheduleItem[] {
    return filterBus(list, this.start, this.end);
  }

  private _setContent(): Promise<BusScheduleItem[]> {
    const type = this.selected;
    const known = this.contents[type];
    if (known !== null) return known;
    const lazy = this.loads[type] ?? LazyFuture.pack(this.load(type === kHoliday));
    this.loads[type] = lazy;
    const content = Promise.resolve(lazy).then((result) => {
      if (lazy.hasError) throw lazy.error;
      // Kept for the later builds, which then show it at once.
      if (this.loads[type] === lazy) this.lists[type] = result ?? [];
      return this._filterBus(result ?? []);
    });
    // The future view reports the failure; a render that never reached it leaves none unhandled.
    content.catch(() => undefined);
    this.contents[type] = content;
    return content;
  }

  private retry(): void {
    this.setState(() => this.startLoad(this.selected));
  }

  _getListWidgets(runs: readonly BusScheduleItem[]): ReactNode[] {
    const s = S.of(this.context);
    const now = new Date();
    const hour = two(now.getHours());
    const minute = two(now.getMinutes());
    const header = (
      <IonCard key="header" className="orvane-bus-card" data-testid="bus-show-all">
        <IonItem button detail={false} lines="none" onClick={() => this.setState(() => (this.showAll = !this.showAll))}>
          <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h2 data-testid="bus-show-all-title">
              {this.showAll ? s.school_bus_showing_all : s.school_bus_not_showing_all(hour, minute)}
            </h2>
            <p>{this.showAll ? s.school_bus_tap_to_not_show_all(hour, minute) : s.school_bus_tap_to_show_all}</p>
          </IonLabel>
        </IonItem>
      </IonCard>
    );
    return [header, ...visibleRuns(runs, this.showAll, now).map((run, i) => this._buildBusCard(run, i))];
  }

  _buildBusCard(run: BusScheduleItem, index: number): ReactNode {
    const title = (c: Campus) => CampusEx.displayTitle(c, this.context);
    const time = (t: BusScheduleItem['startTime']) => (t == null ? '' : VagueTimeExtension.toDisplayFormat(t));
    const arrow = run.direction === BusDirection.DUAL ? ' ↔ ' : run.direction === BusDirection.FORWARD ? ' → ' : ' – ';
    return (
      <IonCard
        key={`${run.id ?? ''}-${index}`}
        className="orvane-bus-card orvane-bus-run"
        data-testid="bus-run"
        data-run={run.id ?? ''}
      >
        <div className="orvane-bus-run-row">
          <div className="orvane-bus-end">
            <span className="orvane-bus-campus">{title(run.start)}</span>
            <span className="orvane-bus-time" data-testid="bus-run-start">
              {time(run.startTime)}
            </span>
          </div>
          <span className="orvane-bus-arrow" aria-hidden="true">
            {arrow}
          </span>
          <div className="orvane-bus-end">
            <span className="orvane-bus-campus">{title(run.end)}</span>
            <span className="orvane-bus-time" data-testid="bus-run-end">
              {time(run.endTime)}
            </span>
          </div>
        </div>
      </IonCard>
    );
  }

  private list(rows: ReactNode[]): ReactNode {
    return (
      <div className="orvane-bus-list" data-testid="bus-list">
        {rows}
      </div>
    );
  }

  _autoSelectWidget(): ReactNode {
    const known = this.lists[this.selected];
    if (known !== null) return this.list(this._getListWidgets(this._filterBus(known)));
    return this._buildFutureWidget();
  }

  _buildFutureWidget(): ReactNode {
    return (
      <FutureWidget<BusScheduleItem[]>
        future={this._setContent()}
        nullable={false}
        loadingBuilder={() => (
          <div className="orvane-bus-waiting" data-testid="bus-loading">
            <IonSpinner name={PlatformX.isMaterial(this.context) ? 'circular' : 'lines'} />
          </div>
        )}
        successBuilder={(_c, snapshot) => this.list(this._getListWidgets(snapshot.data ?? []))}
        errorBuilder={(c, snapshot) =>
          ErrorPageWidget.buildWidget(c, snapshot.error, () => this.retry(), { stackTrace: snapshot.stackTrace })
        }
      />
    );
  }

  _getItems(
    value: Campus,
    onChange: (campus: Campus, position: number) => void,
    testId: string,
    label: string,
  ): ReactNode {
    return (
      <IonSelect
        data-testid={testId}
        className="orvane-bus-select"
        interface="popover"
        value={value === Campus.NONE ? undefined : value}
        placeholder={CampusEx.displayTitle(value, this.context)}
        aria-label={label.trim()}
        onIonChange={(e) => {
          const campus = e.detail.value as Campus;
          onChange(campus, kCampusChoices.indexOf(campus));
        }}
      >
        {kCampusChoices.slice(0, 4).map((c) => (
          <IonSelectOption key={c} value={c}>
            {CampusEx.displayTitle(c, this.context)}
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  }

  _getCupertinoItems(
    position: number,
    onChange: (campus: Campus, position: number) => void,
    testId: string,
    label: string,
  ): ReactNode {
    return (
      <IonSegment
        data-testid={testId}
        aria-label={label.trim()}
        className="orvane-bus-segment"
        value={String(position)}
        onIonChange={(e) => {
          const i = Number(e.detail.value);
          onChange(kCampusChoices[i], i);
        }}
      >
        {kCampusChoices.slice(0, 4).map((c, i) => (
          <IonSegmentButton key={c} value={String(i)} data-campus={c}>
            <IonLabel>{CampusEx.displayTitle(c, this.context)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    );
  }

  private selector(which: 'start' | 'end'): ReactNode {
    const change = (campus: Campus, position: number) =>
      which === 'start' ? this._onStartLocationChanged(campus, position) : this._onEndLocationChanged(campus, position);
    const testId = which === 'start' ? 'bus-from' : 'bus-to';
    const s = S.of(this.context);
    const label = which === 'start' ? s.bus_start : s.bus_dest;
    if (PlatformX.isMaterial(this.context)) {
      return this._getItems(which === 'start' ? this.start : this.end, change, testId, label);
    }
    return this._getCupertinoItems(which === 'start' ? this.startPosition : this.endPosition, change, testId, label);
  }

  build(): ReactNode {
    const s = S.of(this.context);
    return (
      <>
        <PlatformAppBarX title={<TopController child={<span data-testid="bus-page-title">{s.bus_query}</span>} />} />
        <IonContent scrollY={false} data-testid="bus-page">
          <div className="orvane-bus-page">
            <div className="orvane-bus-day-type">
              <IonSegment
                data-testid="bus-day-type"
                value={String(this.selected)}
                onIonChange={(e) => {
                  const v = Number(e.detail.value) === kHoliday ? kHoliday : kWeekday;
                  this.setState(() => (this.selected = v));
                }}
              >
                <IonSegmentButton value={String(kWeekday)} data-testid="bus-weekday">
                  <IonLabel>{s.weekday}</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value={String(kHoliday)} data-testid="bus-holiday">
                  <IonLabel>{s.holiday}</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            </div>
            <div className="orvane-bus-route">
              <span className="orvane-bus-route-label">{s.bus_start}</span>
              {this.selector('start')}
            </div>
            <div className="orvane-bus-route">
              <span className="orvane-bus-route-label">{s.bus_dest}</span>
              {this.selector('end')}
            </div>
            <div className="orvane-bus-runs">
              <WithScrollbar>
                <RunScroller>{this._autoSelectWidget()}</RunScroller>
              </WithScrollbar>
            </div>
          </div>
        </IonContent>
      </>
    );
  }
}

/** The run list's scroll view, on the page's primary scroll controller (the title scrolls it to the top). */
function RunScroller({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useScrollPosition(ref);
  return (
    <div ref={ref} className="orvane-bus-scroll" data-testid="bus-scroll">
      {children}
    </div>
  );
}

export function BusPage(props: BusPageProps) {
  const state = useViewState(() => new BusPageState(), props);
  const [controller] = useState(() => new ScrollController({ debugLabel: 'bus page' }));
  useEffect(() => state.startLoads(), [state]);
  return <PrimaryScrollController controller={controller}>{state.build()}</PrimaryScrollController>;
}
