/**
 * "/room/detail": the rooms of one teaching building on one day, each with its seats and one box
 * per teaching period (busy or free). The campus starts from the settings' campus every time; the
 * building index is the one choice kept across uses ("ec_last_choice").
 *
 * Every change of campus, building or date (and a retry) asks the service again; the list follows
 * only the newest query. A re-render with the same choices keeps the query it has.
 */
import { IonButton, IonContent, IonDatetime, IonNote, IonPage, IonSpinner } from '@ionic/react';
import { business, checkmark, locationOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { S } from '#/generated/l10n';
import type { RoomInfo } from '#/model/campus_services';
import type { PersonInfo } from '#/model/person';
import { TimeTable } from '#/model/timetable';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { EmptyClassroomRepository } from '#/repository/vtr/empty_classroom_repository';
import { CampusEx } from '#/common/constant';
import { NotLoginError } from '#/util/app_errors';
import { LazyFuture } from '#/util/lazy_future';
import { useScrollPosition } from '#/util/scroller_fix/mirror_scroll_controller';
import { Tag } from '#/widget/grovix/tag_selector/tag';
import { TagContainer } from '#/widget/grovix/tag_selector/selector';
import type { BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { useAppTheme } from '#/widget/libraries/dynamic_theme_controller';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { ViewportUtils } from '#/widget/libraries/master_detail/viewport_utils';
import { showPlatformModalSheet } from '#/widget/libraries/noticing';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import {
  areaOf,
  boxWidth,
  buildingsOf,
  campusIndexOf,
  formatDay,
  formatMonthDay,
  formatMonthDayPadded,
  headCellWidths,
  kECCampuses,
  periodBoxes,
  pickerRange,
  sliderDate,
  tappedIndex,
  validBuildingIndex,
} from '#/page/room/empty_classroom_logic';
import { SegmentedControl } from '#/page/room/segmented_control';
import '#/page/room/empty_classroom.css';

/** The room query; a test or a harness may hand in its own. */
export type RoomQuery = (info: PersonInfo | null, area: string, building: string, date: Date) => Promise<RoomInfo[]>;

/**
 * The query used when the props bring none. Its area and building arguments both come from the
 * building code, see queryFor.
 */
const defaultQuery: RoomQuery = (info, area, building, date) => {
  // Without a login the answer is a rejected promise, not a throw. The query is started during a
  // render, so a throw would break the render, while a rejection reaches the error view with its
  // retry button.
  if (info === null) return Promise.reject(new NotLoginError(NotLoginError.NO_TOKEN));
  return EmptyClassroomRepository.getInstance().getBuildingRoomInfo(info, area, building, date);
};

export interface EmptyClassroomDetailPageProps {
  query?: RoomQuery;
  /** The clock (tests). */
  now?: () => Date;
}

/**
 * Keeps the choices and derives the rest from them. Each build first runs prepare, which rebuilds
 * the lists and corrects the choices, then queryFor, which starts or reuses the request;
 * flushStore follows after the commit. The handlers only change choices through setState and never
 * start a request themselves.
 */
export class _EmptyClassroomDetailPageState extends ViewState<EmptyClassroomDetailPageProps> {
  /**
   * Read once in initState and then handed to each query, retries included.
   */
  _personInfo: PersonInfo | null = null;
  /**
   * An index into kECCampuses, not a campus code; it is not written back to the settings.
   */
  _selectCampusIndex = 0;
  private _building = 0;
  /** A building index waiting to be stored: settings are written after the render, never in it. */
  private pendingStore: number | null = null;
  /**
   * The slider's position, 0 to 6, used outside the iOS look. There the date is derived from it at
   * every build.
   */
  _sliderValue = 0;
  /**
   * Null only until the first prepare. Code that runs later in a build may therefore assert it, as
   * queryFor and dateChoice do.
   */
  _selectDate: Date | null = null;
  _campusTags: Tag[] = [];
  _buildingTags: Tag[] = [];
  /**
   * The building codes of the selected campus. _selectBuildingIndex is an index into this list,
   * and prepare brings it back into range whenever the list has changed.
   */
  _buildingList: string[] = [];

  /**
   * Describes the choices _future was started for; the two are replaced together.
   */
  private queryKey: string | null = null;
  /**
   * Counts retries. It is part of the key, so raising it forces a new query for unchanged choices.
   */
  private attempt = 0;
  _future: LazyFuture<RoomInfo[]> | null = null;

  get _selectBuildingIndex(): number {
    return this._building;
  }

  /**
   * Every write also queues the index for storing, even when the value is the same. The setter
   * itself leaves the settings alone, because prepare may call it in the middle of a render.
   */
  set _selectBuildingIndex(value: number) {
    this._building = value;
    this.pendingStore = value;
  }

  /**
   * Reads the clock anew on each access, so code that needs several values from one moment should
   * read it once and keep the result.
   */
  private get now(): Date {
    return this.widget.now?.() ?? new Date();
  }

  override initState(): void {
    this._personInfo = StateProvider.personInfo.value;
    this._loadDefaultRoom();
  }

  // Shown again: the choices and the query stand.
  override activate(): void {}

  _loadDefaultRoom(): void {
    const settings = SettingsProvider.getInstance();
    this._selectCampusIndex = campusIndexOf(settings.campus);
    // Goes through the setter, so the value just read is queued as well and the first flushStore
    // writes it back. The index may not fit the campus's building list yet; prepare checks that
    // before the first query.
    this._selectBuildingIndex = settings.lastECBuildingChoiceRepresentation;
  }

  /** Stores the building index the last render chose; runs after the commit. */
  flushStore(): void {
    // The caller's effect runs after every commit, so most calls may find nothing to do and end
    // here.
    if (this.pendingStore === null) return;
    const value = this.pendingStore;
    // Cleared before the write, so that a render set off by the settings change finds nothing
    // pending and does not store the value again.
    this.pendingStore = null;
    SettingsProvider.getInstance().lastECBuildingChoiceRepresentation = value;
  }

  /** The choice data of a build (step by step as the page is built). */
  private prepare(context: BuildContext): void {
    this._campusTags = kECCampuses.map((c) => new Tag(CampusEx.displayTitle(c, context), locationOutline, checkmark));
    // The order matters from here on: the list depends on the campus, and the index check below
    // depends on the length of this list.
    this._buildingList = buildingsOf(this._selectCampusIndex);
    this._buildingTags = this._buildingList.map((code) => new Tag(code, business, checkmark));
    const valid = validBuildingIndex(this._selectBuildingIndex, this._buildingList.length);
    // Assigned only when the index really changes; an unconditional write would queue a store on
    // every render.
    if (valid !== this._selectBuildingIndex) this._selectBuildingIndex = valid;
    // The iOS look takes today's date once and then keeps it until the picker sets another. The
    // other look overwrites the date at each build from the clock and the slider.
    if (context.look === 'ios') this._selectDate ??= this.now;
    else this._selectDate = sliderDate(this.now, this._sliderValue);
  }

  /** The query of the current choices: the one in hand when they have not changed. */
  private queryFor(): LazyFuture<RoomInfo[]> {
    // Relies on prepare having run in the same build, which makes the index fit the list and sets
    // the date.
    const code = this._buildingList[this._selectBuildingIndex];
    const date = this._selectDate!;
    // The date enters as a day, so the clock's moving time does not start a new query at each
    // render. The campus is not in the key because the area is derived from the code too. After a
    // retry the same building and day give a key ending in |1 instead of |0, which no longer
    // matches.
    const key = `${code}|${formatDay(date)}|${this.attempt}`;
    if (this._future === null || key !== this.queryKey) {
      this.queryKey = key;
      const query = this.widget.query ?? defaultQuery;
      // The earlier future is dropped, not cancelled. A late answer to it has no effect on the
      // list, since FutureWidget is given the new object.
      this._future = LazyFuture.pack(query(this._personInfo, areaOf(code), code, date));
    }
    return this._future;
  }

  readonly retry = (): void => {
    this.setState(() => {
      // Only the counter changes here; the render that follows finds a new key in queryFor and
      // sends the request.
      this.attempt++;
    });
  };

  readonly onCampusTag = (tag: Tag): void => {
    // The tag is looked up by its text, because prepare makes new Tag objects at every build and
    // comparing objects would tie the lookup to one render.
    const i = tappedIndex(
      this._campusTags.map((t) => t.text),
      tag.text,
      this._selectCampusIndex,
    );
    // Null means there is nothing to change. Going on would also reset the building below.
    if (i === null) return;
    this.setState(() => {
      this._selectCampusIndex = i;
      // The old index belongs to the other campus's list, so the choice restarts at the first
      // building. Both writes share one setState, and a single query follows.
      this._selectBuildingIndex = 0;
    });
  };

  readonly onCampusSegment = (i: number): void => {
    this.setState(() => {
      this._selectCampusIndex = i;
      this._selectBuildingIndex = 0;
    });
  };

  readonly onBuildingTag = (tag: Tag): void => {
    // Null is passed in place of the current selection, so the check for a tap on the selected
    // building is made in the next statement.
    const i = tappedIndex(
      this._buildingTags.map((t) => t.text),
      tag.text,
      null,
    );
    // A tap on the selected building ends here, without a render or another store.
    if (i === null || i === this._selectBuildingIndex) return;
    this.setState(() => {
      this._selectBuildingIndex = i;
    });
  };

  readonly onBuildingSegment = (i: number): void => {
    // A negative index stands for no segment and is ignored, as is the segment already selected.
    if (i < 0 || i === this._selectBuildingIndex) return;
    this.setState(() => {
      this._selectBuildingIndex = i;
    });
  };

  readonly onSlider = (value: number): void => {
    this.setState(() => {
      // Only the offset is kept; prepare turns it into the date during the render that follows.
      this._sliderValue = value;
    });
  };

  readonly onPickDate = (date: Date): void => {
    this.setState(() => {
      // The choice lasts in the iOS look, where prepare fills the date only while it is null.
      this._selectDate = date;
    });
  };

  private openDatePicker(context: BuildContext): void {
    // One reading of the clock serves the limits and the starting value, so they cannot fall on
    // different days around midnight.
    const now = this.now;
    const { min, max } = pickerRange(now);
    void showPlatformModalSheet(context, (sheetContext) => (
      <div
        data-testid="room-date-picker"
        style={{
          height: ViewportUtils.getMainNavigatorHeight(sheetContext) / 3,
          minHeight: 320,
          display: 'flex',
          justifyContent: 'center',
          overflowY: 'auto',
        }}
      >
        <IonDatetime
          mode={sheetContext.look}
          presentation="date"
          firstDayOfWeek={1}
          value={formatDay(now)}
          min={formatDay(min)}
          max={formatDay(max)}
          onIonChange={(e) => {
            const v = e.detail.value;
            // Ionic's value may also be an array or null; neither names a single day, so the
            // current date stays.
            if (typeof v !== 'string') return;
            const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v);
            // Built from its parts to get midnight in local time. Passing the bare date string to
            // Date would mean midnight UTC, which is the previous day in zones behind UTC. For
            // "2025-03-09T14:30:00" the parts are 2025, 3 - 1 = 2 (months count from 0) and 9.
            if (m) this.onPickDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
          }}
        />
      </div>
    ));
  }

  /**
   * The iOS control reports an index and the tag row reports a tag, hence the two handlers; both
   * end in the same change of state.
   */
  private campusChoice(context: BuildContext): ReactNode {
    const s = S.of(context);
    if (context.look === 'ios') {
      return (
        <SegmentedControl
          testId="room-campus-choice"
          label={s.choose_area}
          segments={kECCampuses.map((c) => CampusEx.displayTitle(c, context))}
          value={this._selectCampusIndex}
          onValueChanged={this.onCampusSegment}
        />
      );
    }
    return (
      <TagContainer
        testId="room-campus-choice"
        label={s.choose_area}
        tags={this._campusTags}
        selectedIndex={this._selectCampusIndex}
        clickable
        wrapped={false}
        onTap={this.onCampusTag}
      />
    );
  }

  /**
   * The building codes serve directly as labels in both looks.
   */
  private buildingChoice(context: BuildContext): ReactNode {
    if (context.look === 'ios') {
      return (
        <SegmentedControl
          testId="room-building-choice"
          segments={this._buildingList}
          value={this._selectBuildingIndex}
          onValueChanged={this.onBuildingSegment}
        />
      );
    }
    return (
      <TagContainer
        testId="room-building-choice"
        tags={this._buildingTags}
        selectedIndex={this._selectBuildingIndex}
        clickable
        wrapped={false}
        onTap={this.onBuildingTag}
      />
    );
  }

  private dateChoice(context: BuildContext): ReactNode {
    const s = S.of(context);
    const date = this._selectDate!;
    if (context.look === 'ios') {
      return (
        <div className="orvane-room-date orvane-room-date-ios">
          <span>{s.current_date}</span>
          <IonButton
            fill="clear"
            data-testid="room-date-button"
            style={{ minHeight: 44 }}
            onClick={() => this.openDatePicker(context)}
          >
            {formatMonthDay(date)}
          </IonButton>
        </div>
      );
    }
    // The same text is shown beside the slider and given as aria-valuetext; otherwise a screen
    // reader would announce the bare position, such as 3, instead of the date.
    const label = formatMonthDayPadded(date);
    return (
      <div className="orvane-room-date">
        <input
          type="range"
          min={0}
          max={6}
          step={1}
          value={this._sliderValue}
          aria-label={s.current_date.trim()}
          aria-valuetext={label}
          data-testid="room-date-slider"
          onChange={(e) => this.onSlider(Number(e.currentTarget.value))}
        />
        <span className="orvane-room-date-label" data-testid="room-date-label">
          {label}
        </span>
      </div>
    );
  }

  private head(context: BuildContext, b: number): ReactNode {
    const s = S.of(context);
    // Computed from the same box width the rows use, so that the three headings keep in step with
    // the boxes below when the width changes.
    const w = headCellWidths(b);
    const cell = (text: string, width: number, testId: string) => (
      <span className="orvane-room-head-cell" style={{ width }} data-testid={testId}>
        {`| ${text}`}
      </span>
    );
    return (
      <>
        <div className="orvane-room-head" data-testid="room-head">
          <span className="orvane-room-head-title">{s.classroom}</span>
          <div className="orvane-room-head-cells">
            {cell(s.morning, w.morning, 'room-head-morning')}
            {cell(s.afternoon, w.afternoon, 'room-head-afternoon')}
            {cell(s.evening, w.evening, 'room-head-evening')}
          </div>
        </div>
        <div className="orvane-room-divider" />
      </>
    );
  }

  /**
   * The extras come from the component function, because the theme and the ref are obtained
   * through hooks, which a class method cannot call.
   */
  build(extras: { textColor: string; listRef: RefObject<HTMLDivElement | null> }): ReactNode {
    const context = this.context;
    const s = S.of(context);
    // Must come before queryFor and the views below, which read the lists, the index and the date
    // it sets.
    this.prepare(context);
    const future = this.queryFor();
    const ios = context.look === 'ios';
    // Measured once per build and passed to both the head and the rows, so they cannot disagree on
    // the width.
    const b = boxWidth(ViewportUtils.getMainNavigatorWidth(context));
    // The teaching period of this moment, whatever day is selected. It is worked out at build time
    // only, so the marked box moves on with the next render.
    const current = TimeTable.defaultNow(this.now).slot;
    const accessible = SettingsProvider.getInstance().useAccessibilityColoring;
    return (
      <IonPage data-testid="room-page">
        <PlatformAppBarX
          title={<TopController child={<span className="orvane-room-title">{s.empty_classrooms}</span>} />}
        />
        <IonContent scrollY={false}>
          <div
            className="orvane-room-page"
            data-testid="room-page-body"
            data-campus={this._selectCampusIndex}
            data-building={this._buildingList[this._selectBuildingIndex]}
            data-date={formatDay(this._selectDate!)}
          >
            {ios ? <div className="orvane-room-gap" /> : null}
            {this.campusChoice(context)}
            {ios ? <div className="orvane-room-gap" /> : null}
            {this.buildingChoice(context)}
            <div className="orvane-room-gap" />
            {this.dateChoice(context)}
            {this.head(context, b)}
            <div className="orvane-room-list-area">
              <FutureWidget<RoomInfo[]>
                future={future}
                nullable={false}
                loadingBuilder={() => (
                  <div className="orvane-room-center" data-testid="room-loading">
                    <IonSpinner />
                  </div>
                )}
                errorBuilder={(c, snapshot) =>
                  ErrorPageWidget.buildWidget(c, snapshot.error, this.retry, { stackTrace: snapshot.stackTrace })
                }
                successBuilder={(c, snapshot) => (
                  <RoomList listRef={extras.listRef}>
                    {this._getListWidgets(c, snapshot.data ?? [], {
                      b,
                      current,
                      accessible,
                      textColor: extras.textColor,
                    })}
                  </RoomList>
                )}
              />
            </div>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  _getListWidgets(
    context: BuildContext,
    rooms: readonly RoomInfo[],
    look: { b: number; current: number; accessible: boolean; textColor: string },
  ): ReactNode[] {
    const s = S.of(context);
    // The index is part of the key because a name may be missing or occur twice. A missing name or
    // seat count is shown as "?".
    return rooms.map((room, i) => (
      <div key={`${i}-${room.name ?? ''}`} className="orvane-room-row" data-testid="room-row" data-name={room.name}>
        <div className="orvane-room-row-main">
          <div className="orvane-room-name">
            <div lang={kSiteTextLang} data-testid="room-name">
              {room.name ?? '?'}
            </div>
            <IonNote className="orvane-room-seats" data-testid="room-seats">
              {s.seats(room.roomrl ?? '?')}
            </IonNote>
          </div>
          {this._buildBusinessViewForRoom(room, look)}
        </div>
        <div className="orvane-room-divider" />
      </div>
    ));
  }

  _buildBusinessViewForRoom(
    room: RoomInfo,
    look: { b: number; current: number; accessible: boolean; textColor: string },
  ): ReactNode {
    // Busy state, colours, border and gaps are decided by periodBoxes; the loop below only turns
    // each box into an element.
    const boxes = periodBoxes(room.busy, look.current, look.accessible, look.textColor);
    const parts: ReactNode[] = [];
    boxes.forEach((box, i) => {
      parts.push(
        <div
          key={`b${i}`}
          className="orvane-room-box"
          data-testid="room-box"
          data-busy={box.busy}
          data-current={box.current || undefined}
          style={{
            width: look.b,
            background: box.fill ?? 'transparent',
            borderWidth: box.borderWidth,
            borderColor: box.borderColor ?? 'transparent',
          }}
        />,
      );
      // A gap is a sibling element after its box, so the parts outnumber the boxes. The prefixes
      // keep the keys apart: the third box is b2 and a gap behind it g2.
      if (box.gapAfter) parts.push(<div key={`g${i}`} className="orvane-room-box-gap" />);
    });
    return (
      <div className="orvane-room-boxes" data-testid="room-boxes">
        {parts}
      </div>
    );
  }
}

/** The room list: the page's primary scroll view, with a scroll bar. */
function RoomList({ listRef, children }: { listRef: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  // A component of its own so that this hook runs with the list's element. It is mounted only in
  // the success view; while the page loads or shows an error there is no div for the ref.
  useScrollPosition(listRef);
  return (
    <WithScrollbar>
      <div ref={listRef} className="orvane-room-list" data-testid="room-list">
        {children}
      </div>
    </WithScrollbar>
  );
}

export function EmptyClassroomDetailPage(props: EmptyClassroomDetailPageProps & { arguments?: unknown }) {
  const state = useViewState(() => new _EmptyClassroomDetailPageState(), props);
  const theme = useAppTheme();
  const listRef = useRef<HTMLDivElement | null>(null);
  // The build may queue a building index, which the effect below stores. That effect has no
  // dependency list on purpose: any render can queue one, so it has to run after each commit.
  const body = state.build({
    textColor: theme.textColor.toCss(),
    listRef,
  });
  // The building index the render chose is stored once it is on screen.
  useEffect(() => state.flushStore());
  return <>{body}</>;
}
