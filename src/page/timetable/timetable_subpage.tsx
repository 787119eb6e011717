/**
 * The timetable tab: the signed-in student's timetable one teaching week at a time, with buttons
 * to page between weeks, pull to reload from the network, the details of a tapped block in a
 * sheet, and the export as an iCalendar file. The app bar holds the semester button and the share
 * button; the start-date button stands under the grid.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, shareOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { UserGroup } from '#/model/person';
import type { TimeNow } from '#/model/timetable';
import { TableDisplayType, type Event, type TimeTable, type TimetableConverter } from '#/model/timetable';
import { StateProvider } from '#/provider/state_provider';
import { NotLoginError } from '#/util/app_errors';
import { exportCalendarFile, TIMETABLE_FILE_NAME } from '#/util/calendar_export';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { ObjectEx } from '#/util/extension_methods';
import { LazyFuture } from '#/util/lazy_future';
import { PlatformX } from '#/util/platform_universal';
import { Retrier } from '#/util/retrier';
import { identityHash, StateStreamListener } from '#/util/stream_listener';
import { Constant } from '#/common/constant';
import type { BuildContext } from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';
import type { HomeTabState } from '#/page/home_keys';
import { AdManager, AutoBannerAdWidget, type BannerAd } from '#/widget/libraries/ad_manager';
import { Refreshable, type RefreshIndicatorState } from '#/widget/libraries/refreshable';
import { ErrorPageWidget } from '#/widget/libraries/error_page_widget';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { Noticing, showOverlay, showPlatformModalSheet } from '#/widget/libraries/noticing';
import {
  CupertinoActionSheetAction,
  PlatformContextMenu,
  PlatformContextMenuItem,
} from '#/widget/libraries/platform_context_menu';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { AppBarButtonItem, PlatformSubpage, PlatformSubpageState } from '#/page/platform_subpage';
import type { ScheduleBlock } from '#/page/timetable/schedule_blocks';
import { ScheduleView } from '#/page/timetable/schedule_view';
import { SemesterSelectionButton, StartDateSelectionButton } from '#/page/timetable/selection_buttons';
import { timetableConverters } from '#/page/timetable/timetable_converters';
import { timetableSources, type CaptchaPrompt } from '#/page/timetable/timetable_sources';

/** Asks the timetable tab to open its export sheet. */
export class ShareTimetableEvent {}

/** The last teaching week the tab pages to; week 0 is the week before the first. */
export const kLastShownWeek = 18;

/** The week to open on: the present one, kept within 0 to 18. */
export function clampWeek(week: number): number {
  // Week 25 gives 18 and week -3 gives 0, so a date outside the term still opens on a week the
  // buttons can page from.
  return Math.min(kLastShownWeek, Math.max(0, week));
}

/**
 * Describes the tab to the page framework: its title, its app bar buttons and its state. It holds
 * no timetable itself; the buttons reach the state through the page's key or through the event
 * bus.
 */
export class TimetableSubPage extends PlatformSubpage<TimetableSubPage> {
  static override readonly typeName = 'TimetableSubPage';

  createState(): TimetableSubPageState {
    return new TimetableSubPageState();
  }

  get title() {
    return (context: BuildContext) => S.of(context).timetable;
  }

  /**
   * Choosing a semester shows the refresh control in the page's state, which leads to
   * pullToRefresh and so to a forced network load. While the state or the control is not mounted,
   * the optional chain ends quietly and nothing reloads.
   */
  override get leading() {
    return (context: BuildContext) => [
      new AppBarButtonItem(
        S.of(context).select_semester,
        <SemesterSelectionButton
          onSelectionChanged={() =>
            void (this.key?.currentState as TimetableSubPageState | null)?.refreshIndicatorKey.currentState?.show()
          }
        />,
        null,
        true,
      ),
    ];
  }

  /**
   * The share button fires an event instead of calling the state, which listens for it in
   * listenForShare. The button's own click and the item's separate callback fire the same event,
   * so both ways lead to the same sheet.
   */
  override get trailing() {
    return (context: BuildContext) => [
      new AppBarButtonItem(
        S.of(context).share,
        <IonButton
          fill="clear"
          aria-label={S.of(context).share}
          title={PlatformX.isMaterial(context) ? S.of(context).share : undefined}
          data-testid="share-button"
          style={{ minWidth: 44, minHeight: 44 }}
          onClick={() => ObjectEx.fire(new ShareTimetableEvent())}
        >
          <IonIcon slot="icon-only" icon={PlatformX.isMaterial(context) ? shareSocialOutline : shareOutline} />
        </IonButton>,
        () => ObjectEx.fire(new ShareTimetableEvent()),
        true,
      ),
    ];
  }
}

/** The timetable for the home page's tab list, under the home page's key. */
export const timetableTab = (key: GlobalKey<HomeTabState>) =>
  // The key is typed for any tab; this one holds the timetable's state.
  new TimetableSubPage(key as unknown as GlobalKey<TimetableSubPageState>);

/**
 * Data runs one way: setContent puts a load into content, buildPage draws that load, and
 * buildTimetable notes the timetable and the week on screen. Sharing and paging then work from
 * those two notes, not from the load, so they keep working while a reload is under way.
 */
export class TimetableSubPageState extends PlatformSubpageState<TimetableSubPage> {
  /**
   * Filled at initState, so the labels are in the language of that moment.
   */
  converters = new Map<string, TimetableConverter>();
  private readonly shareListener = new StateStreamListener<ShareTimetableEvent>();
  /** The last timetable shown; never cleared. */
  timetable: TimeTable | null = null;
  /** Its `week` is the week on screen; kept across reloads. */
  shownTime: TimeNow | null = null;
  /**
   * The newest load. refresh compares against this very object to tell whether its own load has
   * been overtaken, so each reload must put a new one here.
   */
  content: LazyFuture<TimeTable | null> | null = null;
  /**
   * A one-time request for the network: set just before a reload and cleared by setContent as it
   * reads it.
   */
  forceRemoteLoad = false;
  bannerAd: BannerAd | null = null;
  readonly refreshIndicatorKey = new GlobalKey<RefreshIndicatorState>('timetable refresh');

  /**
   * Content and the banner are made just when absent, so running this again on a state that has
   * them starts neither a second time.
   */
  override initState(): void {
    super.initState();
    this.converters = timetableConverters(S.of(this.context));
    this.listenForShare();
    if (this.content === null) this.setContent();
    this.bannerAd ??= AdManager.loadBannerAd(2);
  }

  // Back from a dispose (StrictMode, a hidden tab shown again): keep the data, listen again.
  override activate(): void {
    // Calls the base class's start directly and not this class's initState, pairing with the
    // dispose that came before. The load, the week and the banner are all still in their fields.
    super.initState();
    this.listenForShare();
  }

  private listenForShare(): void {
    // The timetable is looked up when the event arrives, not when the listener is bound. A share
    // tapped before the first timetable has been drawn does nothing.
    const subscription = Constant.eventBus.on(ShareTimetableEvent, () => {
      if (this.timetable !== null) this.openShareSheet();
    });
    this.shareListener.bindOnlyInvalid(subscription, identityHash(this));
  }

  /**
   * Ends the share listener but leaves the timetable, the content and the week in place, because
   * activate may bring this state back and expects to find them.
   */
  override dispose(): void {
    super.dispose();
    void this.shareListener.cancel();
  }

  /**
   * Chooses the load by who is signed in and how fresh the data must be. It sets content without
   * redrawing, so a caller outside initState has to call setState when the page should change.
   */
  private setContent(): void {
    const info = StateProvider.personInfo.value;
    const s = S.of(this.context);
    // Read and cleared before any branch, so one request covers one load. Left set, it would turn
    // the next ordinary reload into a network load too.
    const force = this.forceRemoteLoad;
    this.forceRemoteLoad = false;
    const group = info?.group ?? null;
    // Covers both nobody signed in and a signed-in person of another group; below this point the
    // person is known to be one of the two student kinds.
    if (
      info === null ||
      (group !== UserGroup.VELTRA_UNDERGRADUATE_STUDENT && group !== UserGroup.VELTRA_POSTGRADUATE_STUDENT)
    ) {
      // Refused through a rejected future, not a throw, so it reaches the error page by the same
      // path as a failed load.
      this.content = LazyFuture.pack(Promise.reject(new NotLoginError(s.not_veltra_student)));
    } else if (group === UserGroup.VELTRA_UNDERGRADUATE_STUDENT) {
      // The undergraduate loader gets the force flag and runs under the retrier. The sources are
      // looked up inside the callback, so each attempt uses whichever are set at that time.
      this.content = LazyFuture.pack(
        Retrier.runAsyncWithRetry(() => timetableSources().loadUndergraduate(info, force)),
      );
    } else if (force) {
      // Goes without the retrier: a network load for a postgraduate may ask for a captcha, and
      // repeated attempts could put that dialog before the user again and again.
      this.content = LazyFuture.pack(timetableSources().loadPostgraduate(info, this.captchaPrompt, true));
    } else {
      // An unforced load for a postgraduate reads the cache and gives its value at once, so no
      // captcha appears on just opening the tab. The read throws directly when nothing is cached,
      // and that becomes the login message on the error page.
      try {
        this.content = LazyFuture.value<TimeTable | null>(timetableSources().loadPostgraduateLocally());
      } catch {
        this.content = LazyFuture.pack(Promise.reject(new NotLoginError(s.postgraduates_need_login)));
      }
    }
  }

  /**
   * Reloads; the page follows only the newest load. A load that fails rejects; when a timetable
   * was on screen it stays there (a later rebuild, such as paging, shows it too, not the error).
   */
  async refresh({ reloadWhenEmptyData = false }: { reloadWhenEmptyData?: boolean } = {}): Promise<void> {
    // Taken before setContent replaces the load it comes from. With reloadWhenEmptyData nothing is
    // kept, so a failure ends on the error page.
    const shown = reloadWhenEmptyData ? null : (this.content?.peekValue()?.value ?? null);
    this.setContent();
    // Held apart from the field, which another refresh may replace during the wait. If load A is
    // still running when B starts, A finds that it is no longer the content and neither redraws
    // nor restores anything.
    const load = this.content!;
    // Redraws at once, so the loading spinner takes the place of the error page. Without the flag
    // the old timetable stays visible until the new one is there.
    if (reloadWhenEmptyData) this.setState();
    await load;
    // The outcome is read from the load after the wait. The old timetable goes back into content
    // just when no newer load has taken over, while the error is thrown to the caller in either
    // case.
    if (load.hasError) {
      if (shown !== null && load === this.content) this.content = LazyFuture.value<TimeTable | null>(shown);
      throw load.error;
    }
    if (load === this.content) this.setState();
  }

  /** A pull, or a button that shows the control: a forced network load. */
  async pullToRefresh(): Promise<void> {
    // Must come directly before refresh, which reads the flag through setContent before its first
    // wait.
    this.forceRemoteLoad = true;
    // Many browsers have no vibration call, hence the optional one.
    navigator.vibrate?.(20);
    try {
      await this.refresh();
    } catch (error) {
      // What is shown stays; the user is told why nothing changed.
      const s = S.of(this.context);
      // The error ends here in a notice and is not thrown on, so the refresh control sees its work
      // as finished.
      void Noticing.showNotice(
        this.context,
        `${s.timetable_refresh_error}\n${generateUserFriendlyDescription(s, error)}`,
      );
    }
  }

  /**
   * Changes the week in place without a limit of its own. The button is disabled on the last week,
   * and buildTimetable clamps again, so a stray step from 18 to 19 is drawn as 18.
   */
  goToNext(): void {
    this.setState(() => {
      if (this.shownTime) this.shownTime.week++;
    });
  }

  /**
   * Mirrors goToNext: the button is disabled on week 0, and a step to -1 would be brought back to
   * 0 on the next build.
   */
  goToPrev(): void {
    this.setState(() => {
      if (this.shownTime) this.shownTime.week--;
    });
  }

  /**
   * An arrow field, so it keeps its `this` when handed to the loader as a bare function, and it
   * reads the context when the captcha is asked for.
   */
  readonly captchaPrompt: CaptchaPrompt = (image, contentType) => showCaptchaDialog(this.context, image, contentType);

  /**
   * One block can stand for several events, such as courses sharing a slot, so the sheet shows a
   * card for each. Their position serves as the key because the events carry no id used here.
   */
  private onTapCourse(block: ScheduleBlock<Event>): void {
    void showPlatformModalSheet(this.context, () => (
      <div className="orvane-course-details" data-testid="course-details">
        {block.event.map((event, i) => (
          <CourseItem key={i} event={event} />
        ))}
      </div>
    ));
  }

  /**
   * Builds one entry per converter. The labels are the keys of a map and so cannot repeat, which
   * lets them serve as React keys. On Material the file name stands under the label.
   */
  private openShareSheet(): void {
    const context = this.context;
    const s = S.of(context);
    const material = PlatformX.isMaterial(context);
    void showPlatformModalSheet(context, (menuContext) => (
      <PlatformContextMenu
        cancelButton={
          <CupertinoActionSheetAction onPressed={() => menuContext.navigator?.pop()} testId="share-cancel">
            {s.cancel}
          </CupertinoActionSheetAction>
        }
        actions={[...this.converters].map(([label, converter]) => (
          <PlatformContextMenuItem
            key={label}
            menuContext={menuContext}
            onTap={() => void this.startShare(converter)}
            testId="share-entry"
          >
            {material ? (
              <div>
                <div>{label}</div>
                <div className="orvane-share-subtitle">{TIMETABLE_FILE_NAME}</div>
              </div>
            ) : (
              label
            )}
          </PlatformContextMenuItem>
        ))}
      />
    ));
  }

  /** Converts the last timetable shown and saves it; what happened is always told. */
  async startShare(converter: TimetableConverter): Promise<void> {
    // The context, the texts and the timetable are all taken before the wait, so a reload that
    // finishes meanwhile does not change what is exported or how the result is told.
    const context = this.context;
    const s = S.of(context);
    const timetable = this.timetable;
    if (timetable === null) {
      void Noticing.showNotice(context, s.fatal_error);
      return;
    }
    // The conversion is passed as a function, which leaves it to the export helper to run it; the
    // result's message is shown whatever the outcome was.
    const result = await exportCalendarFile(s, TIMETABLE_FILE_NAME, () => converter.convertTo(timetable));
    void Noticing.showNotice(context, result.message);
  }

  /**
   * A load that ends with null is not accepted as a timetable: it goes to the error page, and
   * since such a snapshot has no error of its own, the text for missing data is used there.
   */
  buildPage(context: BuildContext): ReactNode {
    const s = S.of(context);
    return (
      <>
        <style href="orvane-timetable" precedence="default">
          {TIMETABLE_CSS}
        </style>
        <FutureWidget<TimeTable | null>
          future={this.content}
          nullable={false}
          loadingBuilder={() => (
            <div className="orvane-timetable-centre" data-testid="timetable-loading">
              <IonSpinner />
            </div>
          )}
          errorBuilder={(c, snapshot) =>
            ErrorPageWidget.buildWidget(
              c,
              snapshot?.hasError ? snapshot.error : new Error(s.no_data_error),
              () => {
                // Trying again forces the network and shows the spinner meanwhile. For a
                // postgraduate without a cache this is what leads from the login message to the
                // captcha dialog.
                this.forceRemoteLoad = true;
                // The rejection is swallowed because the error page, drawn from the same failed
                // load, already tells the user.
                void this.refresh({ reloadWhenEmptyData: true }).catch(() => undefined);
              },
              {
                buttonText: snapshot?.error instanceof NotLoginError ? s.login : undefined,
                stackTrace: snapshot?.stackTrace ?? null,
              },
            )
          }
          successBuilder={(_c, snapshot) => this.buildTimetable(snapshot.data!)}
        />
      </>
    );
  }

  /**
   * Runs during the build and also records state, so these fields must be set here before the
   * week's events are worked out from them.
   */
  private buildTimetable(timetable: TimeTable): ReactNode {
    const s = S.of(this.context);
    // Kept for sharing, which stays possible while a later load is running or after it has failed.
    this.timetable = timetable;
    // Set from the present time on the first build only, so a reload leaves the user on the week
    // they had paged to.
    this.shownTime ??= timetable.now();
    // Written back and not just used locally, so paging goes on from the week that is drawn.
    // Opened in week 30, the tab shows 18, and one step back gives 17 instead of 29.
    this.shownTime.week = clampWeek(this.shownTime.week);
    const week = this.shownTime.week;
    // The present time is asked for afresh for the grid further down, apart from the shown week,
    // so the grid can tell the two apart after paging.
    const days = timetable.toDayEvents(week, TableDisplayType.STANDARD);
    return (
      <Refreshable
        indicatorKey={this.refreshIndicatorKey}
        onRefresh={() => this.pullToRefresh()}
        contentClassName="orvane-timetable-content"
        contentTestId="timetable-content"
        spinnerClassName="orvane-timetable-spinner"
        spinnerTestId="timetable-refreshing"
      >
        <div className="orvane-timetable-list">
          <AutoBannerAdWidget bannerAd={this.bannerAd} />
          <div className="orvane-timetable-weekbar">
            <IonButton
              fill="clear"
              data-testid="week-prev"
              aria-label={s.previous_week}
              disabled={week < 1}
              onClick={() => this.goToPrev()}
            >
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
            <span data-testid="week-label" className="orvane-timetable-week">
              {s.week(week)}
            </span>
            <IonButton
              fill="clear"
              data-testid="week-next"
              aria-label={s.next_week}
              disabled={week > kLastShownWeek - 1}
              onClick={() => this.goToNext()}
            >
              <IonIcon slot="icon-only" icon={chevronForward} />
            </IonButton>
          </div>
          <ScheduleView<Event>
            dayEvents={days}
            now={timetable.now()}
            shownWeek={week}
            onBlockTap={(block) => this.onTapCourse(block)}
          />
          <div className="orvane-timetable-start">
            <span>{s.semester_start_date}</span>
            <StartDateSelectionButton onDateChanged={() => void this.refreshIndicatorKey.currentState?.show()} />
          </div>
        </div>
      </Refreshable>
    );
  }
}

/**
 * Missing details become empty lines instead of the word "null" or "undefined". Several teachers
 * are joined by a comma without a blank, as in "A,B".
 */
function CourseItem({ event }: { event: Event }) {
  const c = event.course;
  return (
    <div className="orvane-course-card" data-testid="course-card">
      <div className="orvane-course-title" lang={kSiteTextLang}>
        {c.courseName ?? ''}
      </div>
      <div lang={kSiteTextLang}>{(c.teacherNames ?? []).join(',')}</div>
      <div lang={kSiteTextLang}>{c.roomName ?? ''}</div>
      <div>{c.courseId ?? ''}</div>
    </div>
  );
}

/**
 * Draws nothing on the first render, because the picture's address is made in an effect
 * afterwards.
 */
function CaptchaImage({ image, contentType, alt }: { image: Uint8Array; contentType: string | null; alt: string }) {
  // The site's bytes through a blob: address: nothing is fetched by the page itself.
  const [url, setUrl] = useState<string | null>(null);
  // Each address keeps its bytes in memory until it is revoked, so the cleanup releases it when
  // the picture changes or the dialog closes. Without a content type from the site the picture is
  // taken as PNG.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([image as BlobPart], { type: contentType ?? 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image, contentType]);
  return url ? <img src={url} alt={alt} data-testid="captcha-image" className="orvane-captcha-image" /> : null;
}

/** Asks for the captcha's text; a tap outside does not close it. The text may be empty. */
export function showCaptchaDialog(
  context: BuildContext,
  image: Uint8Array,
  contentType: string | null,
): Promise<string> {
  const s = S.of(context);
  const look = context.look;
  // A plain holder and not React state: typing needs no redraw, and the buttons read the text when
  // pressed.
  const typed = { value: '' };
  // Closes through OK or the Enter key. Should the overlay still end without a result, the text
  // typed so far is returned, so the caller gets a string and has no null to handle.
  return showOverlay<string>(context, {
    kind: 'dialog',
    testId: 'captcha-dialog',
    dismissible: false,
    refuseDismissal: true,
    labelledBy: 'orvane-captcha-title',
    render: (close) => (
      <div className="orvane-dialog-body" role="alertdialog" aria-modal="true" aria-labelledby="orvane-captcha-title">
        <h2 className="orvane-dialog-title" id="orvane-captcha-title" data-testid="dialog-title">
          {s.enter_captcha}
        </h2>
        <div className="orvane-dialog-content orvane-captcha-content">
          <CaptchaImage image={image} contentType={contentType} alt={s.enter_captcha} />
          <IonInput
            mode={look}
            aria-label={s.enter_captcha}
            fill={look === 'md' ? 'outline' : undefined}
            className="orvane-dialog-input"
            data-testid="captcha-input"
            autocomplete="off"
            onIonInput={(e) => {
              // A cleared field may report null or undefined, which is kept as an empty string.
              typed.value = String(e.detail.value ?? '');
            }}
            onKeyDown={(e) => {
              // Enter takes the text from the element that received the key and falls back to the
              // noted text when that element has no value.
              if (e.key === 'Enter') close((e.target as HTMLInputElement).value ?? typed.value);
            }}
          />
        </div>
        <div className="orvane-dialog-actions">
          <IonButton mode={look} fill="clear" data-testid="captcha-ok" onClick={() => close(typed.value)}>
            {s.ok}
          </IonButton>
        </div>
      </div>
    ),
  }).then((r) => r ?? typed.value);
}

/**
 * The list is held to 880px so the grid does not stretch on wide windows. The details sheet
 * scrolls beyond 80% of the window's height, which matters when one block holds many courses, and
 * the safe-area padding keeps the last row clear of the screen's lower edge.
 */
const TIMETABLE_CSS = `
.orvane-timetable-centre { display: flex; align-items: center; justify-content: center; height: 100%; }
.orvane-timetable-content { --background: var(--ion-background-color); }
.orvane-timetable-list { max-width: 880px; margin: 0 auto; padding: 0 0 calc(16px + var(--ion-safe-area-bottom, 0px)); }
.orvane-timetable-weekbar ion-button { min-width: 48px; min-height: 48px; margin: 0; }
.orvane-timetable-spinner { display: flex; justify-content: center; padding: 8px 0; }
.orvane-timetable-weekbar { display: flex; align-items: center; justify-content: space-between; min-height: 48px; }
.orvane-timetable-week { font-size: 16px; font-weight: 600; }
.orvane-timetable-start { display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 4px;
  padding: 8px; font-size: 14px; text-align: center; }
.orvane-course-details { display: flex; flex-direction: column; gap: 8px; padding: 8px 8px calc(8px + var(--ion-safe-area-bottom, 0px));
  max-height: 80vh; overflow-y: auto; }
.orvane-course-card { padding: 16px; border-radius: 8px; background: var(--ion-item-background, var(--ion-background-color));
  display: flex; flex-direction: column; gap: 4px; text-align: left; overflow-wrap: anywhere; }
.orvane-course-title { font-size: 20px; font-weight: 600; }
.orvane-share-subtitle { font-size: 13px; opacity: 0.75; }
.orvane-captcha-content { display: flex; flex-direction: column; gap: 12px; align-items: stretch; }
.orvane-captcha-image { display: block; width: 160px; max-width: 100%; height: auto; margin: 0 auto; border-radius: 4px; }
`;
