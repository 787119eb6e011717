/**
 * The forum tab: the holes of one division, latest activity first, with the division's pinned
 * holes above them, paged by time; the welcome card while the user is not signed in to the
 * forum. The same page, opened as "/bbs/discussions", lists the holes of one tag or the user's
 * favourites.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircle,
  addCircleOutline,
  alertCircleOutline,
  caretDown,
  notificationsOutline,
  pricetagOutline,
  pricetagsOutline,
  star,
  starOutline,
  warning,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ChangeNotifier } from '#/base/change_notifier';
import { S } from '#/generated/l10n';
import { ForumTime } from '#/model/grovix/forum_time';
import type { GXDivision } from '#/model/grovix/gx_division';
import { GXHole } from '#/model/grovix/gx_hole';
import {
  AppBarButtonItem,
  PlatformAppBarX,
  PlatformSubpage,
  PlatformSubpageState,
  TopController,
} from '#/page/platform_subpage';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { NotLoginError } from '#/util/app_errors';
import { ObjectEx } from '#/util/extension_methods';
import { prefetchAllFloors } from '#/util/grovix/all_floors';
import { TimeBasedLoadAdaptLayer } from '#/util/grovix/time_based_paging';
import { PlatformX } from '#/util/platform_universal';
import { identityHash, StateStreamListener } from '#/util/stream_listener';
import { Constant } from '#/common/constant';
import type { BuildContext } from '#/widget/framework/build_context';
import type { HomeTabState } from '#/page/home_keys';
import { GlobalKey } from '#/widget/framework/global_key';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import { FakeSearchTextField } from '#/widget/grovix/fake_search_widget';
import { foldBehaviorOf, HoleCard, holeCardOmission } from '#/widget/grovix/hole_card';
import { GXWelcomeWidget } from '#/widget/grovix/login_widgets';
import { openPostLink } from '#/widget/grovix/render/post_links';
import { kDiscussionsRoute, kPostDetailRoute, showProgressDialog } from '#/widget/grovix/treehole_widgets';
import { AdManager, AutoBannerAdWidget, type BannerAd } from '#/widget/libraries/ad_manager';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { NearScreen } from '#/widget/libraries/near_screen';
import { Noticing, showPlatformModalSheet } from '#/widget/libraries/noticing';
import { BackgroundPicture } from '#/widget/libraries/background_picture';
import { Refreshable, type RefreshIndicatorState } from '#/widget/libraries/refreshable';
import { PagedListView, PagedListViewController, type ListProvider } from '#/widget/libraries/paged_listview';
import { GXEditor } from '#/page/grovix/hole_editor';
import './subpage_treehole.css';

export const kEditorRoute = '/bbs/fullScreenEditor';
export const kSearchRoute = '/bbs/search';
export const kMessagesRoute = '/bbs/messages';
export const kReportsRoute = '/bbs/reports';
export const kTagsRoute = '/bbs/tags';
export const kForumLoginRoute = '/bbs/login';

// --- events ------------------------------------------------------------------------------------

export class DivisionChangedEvent {
  /**
   * Fired by a tap in the division sheet. The title and the page state both listen, and both write
   * the division to StateProvider themselves, so neither depends on the other's handler running
   * first.
   */
  constructor(readonly division: GXDivision) {}
}

/**
 * Carries no data. The app bar button that fires it belongs to the subpage, which holds no
 * reference to the page state, so the bus links the two.
 */
export class AddNewPostEvent {}

export class RefreshBBSEvent {}

// --- what the page shows -----------------------------------------------------------------------

export const PostsType = {
  NORMAL_POSTS: 'NORMAL_POSTS',
  FILTER_BY_TAG: 'FILTER_BY_TAG',
  FAVORED_DISCUSSION: 'FAVORED_DISCUSSION',
} as const;
/**
 * Derived from the object above, so one name serves as value and as type, and a key added there
 * joins this union by itself.
 */
export type PostsType = (typeof PostsType)[keyof typeof PostsType];

/**
 * Gives the text of the page's data-posts-type attribute: NORMAL_POSTS becomes
 * "PostsType.NORMAL_POSTS".
 */
export function postsTypeText(type: PostsType): string {
  return `PostsType.${type}`;
}

/** The page's use from its route arguments: a tag beats favourites; a tag key with no value is the normal list. */
export function readTreeHoleArguments(args: RouteArguments | null | undefined): {
  postsType: PostsType;
  tagFilter: string | null;
} {
  let tagFilter: string | null = null;
  if (args != null && 'tagFilter' in args) {
    const value = args.tagFilter;
    // Route arguments are untyped at run time. A number or an object here would otherwise travel
    // on into the hole request as a tag, so it stops the page at once; null and undefined pass as
    // "no tag".
    if (value != null && typeof value !== 'string') throw new TypeError('"tagFilter" must be a text');
    tagFilter = value ?? null;
  }
  if (tagFilter != null) return { postsType: PostsType.FILTER_BY_TAG, tagFilter };
  // The presence of the key decides, not its value. This line is reached only without a tag, so {
  // tagFilter: 'x', showFavoredDiscussion: true } has already returned as a tag list.
  if (args != null && 'showFavoredDiscussion' in args) return { postsType: PostsType.FAVORED_DISCUSSION, tagFilter };
  return { postsType: PostsType.NORMAL_POSTS, tagFilter };
}

/** The id of the division the tab shows; 1 before any is known. */
export function currentDivisionId(): number {
  // The fallback also covers a division that is set but has no id, so callers always get a number
  // to send.
  return StateProvider.currentDivision?.division_id ?? 1;
}

/** "2023-5-7 9:5": local date and time without leading zeros. */
export function silenceDateText(date: Date): string {
  // getMonth counts from 0, hence the + 1: May is 4 in the Date and 5 in the text.
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;
}

/** The holes of a page without those that carry a hidden tag (by name). */
export function withoutHiddenTags(holes: readonly GXHole[], hidden: readonly { name: string | null }[]): GXHole[] {
  // Returns a copy even when nothing is filtered, so the caller gets an array of its own on both
  // paths.
  if (hidden.length === 0) return [...holes];
  const names = new Set(hidden.map((t) => t.name));
  return holes.filter((h) => {
    // Without its tag list a hole cannot be shown to be free of hidden tags, so the load fails
    // instead of letting it through. With no hidden tags the early return above skips this check.
    if (h.tags == null) throw new TypeError(`Hole ${h.hole_id} has no tag list`);
    return !h.tags.some((t) => names.has(t.name));
  });
}

// --- the refresh control -----------------------------------------------------------------------

// --- the division chooser ----------------------------------------------------------------------

/**
 * Told when the first load picks the division: the title is drawn by the app bar, which on a wide
 * screen is not rebuilt with the tab.
 */
const firstDivisionPicked = new ChangeNotifier();

/**
 * Keeps no division of its own: the name is read from StateProvider at each build, and the two
 * subscriptions only say when to build again. One covers the division picked by the first load,
 * the other a choice made in the sheet.
 */
class GXTitleState extends ViewState<Record<string, never>> {
  private readonly divisionListener = new StateStreamListener<DivisionChangedEvent>();
  private readonly onFirstDivision = (): void => this.setState();

  override initState(): void {
    firstDivisionPicked.addListener(this.onFirstDivision);
    const subscription = Constant.eventBus.on(DivisionChangedEvent, (e) => {
      StateProvider.currentDivision = e.division;
      this.setState();
    });
    // The subscription is handed to the listener object, which is what dispose cancels; without
    // that the bus would go on calling a title that is gone.
    this.divisionListener.bindOnlyInvalid(subscription, identityHash(this));
  }

  override dispose(): void {
    firstDivisionPicked.removeListener(this.onFirstDivision);
    void this.divisionListener.cancel();
  }

  /**
   * Shared by the pointer and the keyboard handler. Until the forum user is initialised and
   * divisions are cached there is nothing to offer, so a tap is ignored and no empty sheet opens.
   */
  readonly choose = (): void => {
    const repo = GrovixRepository.getInstance();
    if (!repo.isUserInitialized || repo.divisionCache.length === 0) return;
    void showPlatformModalSheet(this.context, (sheetContext) => this.buildDivisionOptionsList(sheetContext));
  };

  buildDivisionOptionsList(sheetContext: BuildContext): ReactNode {
    const divisions = GrovixRepository.getInstance().divisionCache;
    const rows = divisions.map((d, i) => (
      <button
        key={d.division_id ?? `i${i}`}
        type="button"
        className="gx-division-row"
        data-testid="gx-division-row"
        onClick={() => {
          // The sheet is closed before the event goes out, because the listeners react by starting
          // a refresh of the page beneath it. Choosing the division already shown fires the event
          // too, and so reloads the list.
          sheetContext.navigator?.pop();
          ObjectEx.fire(new DivisionChangedEvent(d));
        }}
      >
        <span className="gx-division-name">{d.name ?? 'null'}</span>
        <span className="gx-division-description">{d.description ?? ''}</span>
      </button>
    ));
    const list = <div className="gx-division-list">{rows}</div>;
    return (
      <div className="gx-division-sheet" data-testid="gx-division-sheet">
        {PlatformX.isCupertino(sheetContext) ? <div className="gx-division-card">{list}</div> : list}
      </div>
    );
  }

  /**
   * Before a division is known, or when it has no name, the general forum label stands in.
   */
  build(): ReactNode {
    const name = StateProvider.currentDivision?.name;
    const s = S.of(this.context);
    return (
      <span
        className="gx-title"
        data-testid="gx-title"
        role="button"
        tabIndex={0}
        onPointerUp={this.choose}
        onKeyDown={(e) => {
          // A span with role="button" gets no key handling from the browser, so Enter and Space
          // are wired by hand to do what a tap does.
          if (e.key === 'Enter' || e.key === ' ') this.choose();
        }}
      >
        <span className="gx-title-name">{name ? name : s.forum}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </span>
    );
  }
}

/** The tab's title: the current division's name; a tap offers the other divisions. */
export function GXTitle() {
  const state = useViewState(() => new GXTitleState(), {} as Record<string, never>);
  return <>{state.build()}</>;
}

// --- the page ----------------------------------------------------------------------------------

function icon(context: BuildContext, md: string, ios: string): ReactNode {
  return <IonIcon slot="icon-only" icon={PlatformX.isMaterial(context) ? md : ios} />;
}

/**
 * The check runs at the tap, not when the button is built. Buttons drawn before the sign-in
 * therefore start to work afterwards without the app bar being rebuilt; until then a tap does
 * nothing.
 */
function whenSignedIn(action: () => void): () => void {
  return () => {
    if (GrovixRepository.getInstance().isUserInitialized) action();
  };
}

/**
 * Describes the tab to its surroundings: title, bar buttons and double tap. What must happen
 * inside the list goes out as a bus event, which TreeHoleSubpageState picks up; the other buttons
 * push routes directly.
 */
export class TreeHoleSubpage extends PlatformSubpage<TreeHoleSubpage> {
  static override readonly typeName = 'TreeHoleSubpage';

  constructor(
    /** The route's arguments; null for the home tab. */
    readonly args: RouteArguments | null = null,
    key: GlobalKey<PlatformSubpageState<TreeHoleSubpage>> | null = null,
  ) {
    super(key);
  }

  createState(): TreeHoleSubpageState {
    return new TreeHoleSubpageState();
  }

  get title() {
    return (): ReactNode => <GXTitle />;
  }

  override get leading() {
    // Returned as a function of the context, so label language and icon style are settled when the
    // bar is drawn.
    return (context: BuildContext) => [
      new AppBarButtonItem(
        S.of(context).messages,
        icon(context, notificationsOutline, notificationsOutline),
        whenSignedIn(
          () => void smartNavigatorPush(context, kMessagesRoute, { forcePushOnMainNavigator: true }).catch(reportPush),
        ),
      ),
    ];
  }

  override get trailing() {
    return (context: BuildContext) => {
      const s = S.of(context);
      const items: AppBarButtonItem[] = [];
      // userInfo may be absent before the sign-in, so only an explicit true adds the reports
      // button. The test runs whenever the bar asks for its items, and the button comes first in
      // the row.
      if (GrovixRepository.getInstance().userInfo?.is_admin === true) {
        items.push(
          new AppBarButtonItem(
            s.reports,
            icon(context, alertCircleOutline, warning),
            () => void smartNavigatorPush(context, kReportsRoute).catch(reportPush),
          ),
        );
      }
      items.push(
        new AppBarButtonItem(
          s.all_tags,
          icon(context, pricetagOutline, pricetagsOutline),
          whenSignedIn(
            () => void smartNavigatorPush(context, kTagsRoute, { forcePushOnMainNavigator: true }).catch(reportPush),
          ),
        ),
        new AppBarButtonItem(
          s.favorites,
          icon(context, starOutline, star),
          whenSignedIn(
            () =>
              void smartNavigatorPush(context, kDiscussionsRoute, {
                arguments: { showFavoredDiscussion: true },
                forcePushOnMainNavigator: true,
              }).catch(reportPush),
          ),
        ),
        new AppBarButtonItem(
          s.new_post,
          icon(context, addCircle, addCircleOutline),
          whenSignedIn(() => ObjectEx.fire(new AddNewPostEvent())),
        ),
      );
      return items;
    };
  }

  /**
   * Has no hold on the state either, so it asks through the bus; the mounted page answers by
   * showing its refresh indicator.
   */
  override onDoubleTapOnTab(): void {
    ObjectEx.fire(new RefreshBBSEvent());
  }
}

// A page that is not there yet (or failed to open) is told on the console, not thrown at the user.
function reportPush(e: unknown): void {
  console.warn('A forum page could not be opened:', e);
}

/**
 * Runs the list. PagedListView asks loadContent for pages, which signs in on first use and then
 * pages back through time. Events ask the refresh indicator to show; its action is refreshAction,
 * which reloads through refreshList and then scrolls up. Division, user and pinned holes live in
 * StateProvider and the repository and are read afresh, so a change there needs only a rebuild or
 * a reload.
 */
export class TreeHoleSubpageState extends PlatformSubpageState<TreeHoleSubpage> {
  private readonly newPostListener = new StateStreamListener<AddNewPostEvent>();
  private readonly refreshListener = new StateStreamListener<RefreshBBSEvent>();
  private readonly divisionListener = new StateStreamListener<DivisionChangedEvent>();
  /**
   * currentState is empty while the refresh control is not mounted, which is why the event
   * handlers call show with a question mark.
   */
  readonly refreshIndicatorKey = new GlobalKey<RefreshIndicatorState>('forum refresh');
  tagFilter: string | null = null;
  postsType: PostsType = PostsType.NORMAL_POSTS;
  readonly listViewController = new PagedListViewController<GXHole>();
  readonly timeCursor = new TimeBasedLoadAdaptLayer<GXHole>(10, 1);
  bannerAd: BannerAd | null = null;
  hasBackgroundImage = false;
  /**
   * Marks that the route arguments were read, so that a later dependency change does not read them
   * again.
   */
  _fieldInitComplete = false;

  override initState(): void {
    super.initState();
    this._fieldInitComplete = false;
    const bus = Constant.eventBus;
    const key = identityHash(this);
    this.newPostListener.bindOnlyInvalid(
      // Like a refresh, a new post is for the tab on the screen, not a state whose render was thrown away.
      bus.on(AddNewPostEvent, () => {
        if (this.mounted) void this.createNewPost();
      }),
      key,
    );
    // Only a tab on the screen refreshes: a state whose render was thrown away must not.
    this.refreshListener.bindOnlyInvalid(
      bus.on(RefreshBBSEvent, () => {
        if (this.mounted) void this.refreshIndicatorKey.currentState?.show();
      }),
      key,
    );
    this.divisionListener.bindOnlyInvalid(
      bus.on(DivisionChangedEvent, (e) => {
        // Written before the refresh is asked for, because the reload takes its division from
        // currentDivisionId(). It also stands ahead of the mounted check, so the choice is stored
        // even when this state is not on the screen.
        StateProvider.currentDivision = e.division;
        if (this.mounted) void this.refreshIndicatorKey.currentState?.show();
      }),
      key,
    );
    // Loaded once per state; later builds hand the same ad to the banner widget in the list's
    // head.
    this.bannerAd ??= AdManager.loadBannerAd(1);
  }

  override didChangeDependencies(): void {
    // Dependencies can change several times in a state's life, while the arguments stay those of
    // the widget. The flag is set last, so arguments that make the reader throw do not count as
    // read.
    if (!this._fieldInitComplete) {
      const { postsType, tagFilter } = readTreeHoleArguments(this.widget.args);
      this.postsType = postsType;
      this.tagFilter = tagFilter;
      this._fieldInitComplete = true;
    }
    super.didChangeDependencies();
  }

  override dispose(): void {
    super.dispose();
    void this.newPostListener.cancel();
    void this.refreshListener.cancel();
    void this.divisionListener.cancel();
  }

  /**
   * Read from the user's config at each use, so a changed folding preference takes effect with the
   * next build of the cards.
   */
  get foldBehavior() {
    return foldBehaviorOf(GrovixRepository.getInstance().userInfo?.config?.show_folded);
  }

  /** The editor comes as a page of its own; it answers true when a hole was posted. */
  private async createNewPost(): Promise<void> {
    try {
      const posted = await GXEditor.createNewPost(this.context, currentDivisionId());
      // The hole is already posted at this point, so a reload that fails is dropped and not
      // reported as a failed post. Only trouble with the editor itself reaches the catch below.
      if (posted) void this.refreshList().catch(() => undefined);
    } catch (e) {
      reportPush(e);
    }
  }

  /**
   * Reloads the data behind the list without moving it. Besides refreshAction, it is called after
   * a new post and after the login page's push settles.
   */
  async refreshList(): Promise<void> {
    const repo = GrovixRepository.getInstance();
    // A favourites failure is kept until the list has been updated and thrown only then: the list
    // still redraws, and the caller still learns that the refresh failed.
    let failure: unknown = null;
    if (this.postsType === PostsType.FAVORED_DISCUSSION) {
      try {
        await repo.getFavoriteHoleId({ forceUpdate: true });
      } catch (e) {
        // A promise may reject with null or undefined. The substitute error keeps such a rejection
        // distinct from the null that means "no failure" in the test at the end.
        failure = e ?? new Error('The favourites could not be refreshed');
      }
    } else if (repo.isUserInitialized) {
      // Not awaited: divisions and their pinned holes are fetched beside the list and redrawn when
      // they arrive. A failure leaves the old ones standing and does not spoil the refresh.
      repo.loadDivisions().then(
        () => this.setState(),
        () => undefined,
      );
    }
    await this.listViewController.notifyUpdate(true);
    if (failure !== null) throw failure;
  }

  private readonly refreshAction = async (): Promise<void> => {
    // Outside the try on purpose: a failed reload is passed on to the refresh control and skips
    // the scroll, whereas a failed scroll is ignored.
    await this.refreshList();
    try {
      await this.listViewController.scrollToIndex(0);
    } catch {
      // A list that cannot scroll yet is at its top anyway.
    }
  };

  readonly loadContent = async (page: number): Promise<readonly GXHole[] | null> => {
    // Comes before any repository call, so without a signed-in person no forum request is made.
    if (StateProvider.personInfo.value == null) throw new NotLoginError('Logged in as a visitor.');
    const repo = GrovixRepository.getInstance();
    // The first load is also the forum sign-in. It must finish before the code below, which needs
    // the divisions to know what to ask for.
    if (!repo.isUserInitialized) {
      await repo.initializeRepo();
      // With an empty division cache this stays null, and currentDivisionId() then answers 1.
      StateProvider.currentDivision = repo.divisionCache[0] ?? null;
      // The title and the pinned holes follow the division just chosen.
      this.setState();
      firstDivisionPicked.notifyListeners();
    }
    if (this.postsType === PostsType.FAVORED_DISCUSSION) {
      // Favourites come whole as page 1. The empty second page tells the list that nothing
      // follows; returning them again would repeat the same holes.
      if (page > 1) return [];
      return repo.getFavoriteHoles();
    }
    const receive = this.timeCursor.generateReceiver(this.listViewController, async (cursor, noteReturned) => {
      // Without a cursor, or with one that has no update time, the request starts from now and so
      // brings the latest activity. Otherwise it goes on from the update time of the last hole
      // received.
      const start = cursor?.time_updated ? ForumTime.parse(cursor.time_updated) : ForumTime.now();
      const answer = await repo.loadHoles(start, currentDivisionId(), this.tagFilter);
      // Only an empty answer from the backend ends the list, and the cursor stays where it was.
      if (answer.length === 0) return [];
      // Noted before the hidden tags are filtered out. If ten holes come and the last three are
      // hidden, the cursor is the tenth and not the seventh; from the seventh, the next request
      // would cover the three hidden ones again.
      noteReturned(answer[answer.length - 1]);
      const shown = withoutHiddenTags(answer, SettingsProvider.getInstance().hiddenTags ?? []);
      // A page hidden whole adds nothing and does not end the list; the next one goes on from
      // the last hole the backend gave.
      return shown.length > 0 ? shown : [GXHole.DUMMY_POST];
    });
    return receive(page);
  };

  readonly openHole = (hole: GXHole): void => {
    void smartNavigatorPush(this.context, kPostDetailRoute, { arguments: { post: hole } }).catch(reportPush);
  };

  readonly openLatest = async (hole: GXHole): Promise<void> => {
    // Taken once before the waiting starts, so the progress dialog, the push and the error dialog
    // all use the same context.
    const context = this.context;
    const dismiss = showProgressDialog(context, S.of(context).loading);
    try {
      const repo = GrovixRepository.getInstance();
      // All floors are fetched before the page opens, since scroll_to_end needs the last floor to
      // be there.
      const whole = await prefetchAllFloors(hole, repo);
      // The progress dialog goes before the thread is pushed, so it does not stand over the new
      // page; the catch removes it when the fetch fails.
      dismiss();
      void smartNavigatorPush(context, kPostDetailRoute, { arguments: { post: whole, scroll_to_end: true } }).catch(
        reportPush,
      );
    } catch (e) {
      dismiss();
      await Noticing.showModalError(context, e);
    }
  };

  readonly openTag = (name: string | null): void => {
    // A null name still sets the key, and readTreeHoleArguments turns that into the normal list of
    // the current division.
    void smartNavigatorPush(this.context, kDiscussionsRoute, {
      arguments: { tagFilter: name },
      forcePushOnMainNavigator: true,
    }).catch(reportPush);
  };

  readonly openLink = (url: string): void => {
    void openPostLink(this.context, url);
  };

  private buildCard(hole: GXHole, isPinned: boolean): ReactNode {
    // Holes without an id are left out of the ids given to the card, as they could match nothing.
    const pinned = GrovixRepository.getInstance().getPinned(currentDivisionId());
    return (
      <HoleCard
        hole={hole}
        isPinned={isPinned}
        foldBehavior={this.foldBehavior}
        pinnedIds={pinned.map((h) => h.hole_id).filter((id): id is number => id != null)}
        hasBackgroundImage={this.hasBackgroundImage}
        useAccessibilityColoring={SettingsProvider.getInstance().useAccessibilityColoring}
        onOpen={this.openHole}
        onOpenLatest={this.openLatest}
        onTagTap={this.openTag}
        onLink={this.openLink}
      />
    );
  }

  /** Card heights by hole, so a card built again takes the room it had. */
  private readonly cardHeights = new WeakMap<object, number>();

  // A tab of thousands of holes builds only the cards near the screen.
  readonly buildListItem = (_c: BuildContext, _p: ListProvider<GXHole>, _i: number, hole: GXHole): ReactNode => {
    const pinnedIds = GrovixRepository.getInstance()
      .getPinned(currentDivisionId())
      .map((h) => h.hole_id)
      .filter((id): id is number => id != null);
    // Asked before the slot is built. An omitted card inside NearScreen would still take up the
    // estimated height of 160 as a blank gap; null leaves no slot at all.
    if (holeCardOmission(hole, { isPinned: false, foldBehavior: this.foldBehavior, pinnedIds }) !== null) return null;
    // The height is remembered under the hole object itself, not its id. Being weak, the cache
    // does not keep old holes alive, but a different object for the same hole starts again from
    // the estimate.
    return (
      <NearScreen
        estimate={160}
        heightCache={this.cardHeights}
        cacheKey={hole}
        attributes={{ 'data-testid': 'gx-hole-slot', 'data-hole-id': String(hole.hole_id) }}
      >
        {this.buildCard(hole, false)}
      </NearScreen>
    );
  };

  private buildSilenceNotice(): ReactNode {
    const until = GrovixRepository.getInstance().getSilenceDateForDivision(currentDivisionId());
    // A silence that has run out shows nothing: one ending at 12:00 is gone from a build at 12:01.
    // No timer runs here, so an expired notice stays until the next build.
    if (until == null || until.getTime() < Date.now()) return null;
    const s = S.of(this.context);
    return (
      <div
        className="gx-silence-notice"
        data-testid="gx-silence-notice"
        role="button"
        tabIndex={0}
        onClick={() =>
          void Noticing.showNotice(this.context, s.silence_detail, { title: s.silence_notice, useSnackBar: false })
        }
      >
        <IonIcon icon={warning} className="gx-silence-icon" aria-hidden="true" />
        <span>
          <span className="gx-silence-title">{s.silence_notice}</span>
          <span className="gx-silence-subtitle">{s.ban_post_until(silenceDateText(until))}</span>
        </span>
      </div>
    );
  }

  readonly buildHead = (context: BuildContext): ReactNode => {
    const s = S.of(context);
    const normal = this.postsType === PostsType.NORMAL_POSTS;
    const repo = GrovixRepository.getInstance();
    // Pinned holes belong to a division, so tag and favourites lists have none. Before the forum
    // sign-in the repository is not asked either.
    const pinned = normal && repo.isUserInitialized ? repo.getPinned(currentDivisionId()) : [];
    return (
      <>
        <AutoBannerAdWidget bannerAd={this.bannerAd} />
        {normal ? (
          <>
            <div className="gx-search-slot">
              <FakeSearchTextField
                placeholder={s.search_hint}
                onTap={() =>
                  void smartNavigatorPush(context, kSearchRoute, { forcePushOnMainNavigator: true }).catch(reportPush)
                }
              />
            </div>
            {this.buildSilenceNotice()}
            <div data-testid="gx-pinned">
              {pinned.map((h) => (
                <div key={h.hole_id ?? ''}>{this.buildCard(h, true)}</div>
              ))}
            </div>
          </>
        ) : null}
      </>
    );
  };

  private readonly loading = (): ReactNode => (
    <div className="gx-treehole-centre" style={{ padding: 8 }}>
      <IonSpinner />
    </div>
  );

  private readonly end = (context: BuildContext): ReactNode => (
    <div className="gx-treehole-centre gx-treehole-end" style={{ paddingBottom: 16 }}>
      {S.of(context).end_reached}
    </div>
  );

  private readonly empty = (context: BuildContext): ReactNode => (
    <div className="gx-treehole-centre" style={{ padding: 8 }}>
      {this.postsType === PostsType.FAVORED_DISCUSSION ? S.of(context).no_favorites : S.of(context).no_data}
    </div>
  );

  private readonly notLogin = (): ReactNode => (
    <GXWelcomeWidget
      onLogin={() => {
        // Read at the tap, because the login page needs the person as its argument; with nobody
        // signed in there is nothing to hand over.
        const person = StateProvider.personInfo.value;
        if (person == null) return;
        // The catch stands before the then, so the list is refreshed once the push settles,
        // whether or not the page could be opened. An error of that refresh is dropped.
        void smartNavigatorPush(this.context, kForumLoginRoute, { arguments: { info: person } })
          .catch(reportPush)
          .then(() => this.refreshList().catch(() => undefined));
      }}
    />
  );

  buildPageBody(): ReactNode {
    const picture = SettingsProvider.getInstance().backgroundImagePath;
    // Set during the build, ahead of the list below, because buildCard passes it on to the cards.
    this.hasBackgroundImage = picture != null;
    // The outer content does not scroll; the paged list does, and its ion-content-scroll-host
    // class lets Ionic find it as the scroller. Its placeholder item must stay the same DUMMY_POST
    // that loadContent returns for a page hidden whole.
    return (
      <div
        className={this.hasBackgroundImage ? 'gx-treehole gx-treehole--picture' : 'gx-treehole'}
        data-testid="gx-treehole"
        data-posts-type={postsTypeText(this.postsType)}
      >
        <BackgroundPicture path={picture} />
        <Refreshable
          indicatorKey={this.refreshIndicatorKey}
          onRefresh={this.refreshAction}
          scrollY={false}
          contentClassName="gx-treehole-content"
          contentTestId="gx-treehole-content"
          spinnerClassName="gx-treehole-refreshing"
          spinnerTestId="gx-treehole-refreshing"
        >
          <PagedListView<GXHole>
            controller={this.listViewController}
            startPage={1}
            dataReceiver={this.loadContent}
            itemBuilder={this.buildListItem}
            headBuilder={this.buildHead}
            loadingBuilder={this.loading}
            endBuilder={this.end}
            emptyBuilder={this.empty}
            notLoginBuilder={this.notLogin}
            placeholderItem={GXHole.DUMMY_POST}
            withScrollbar={true}
            className="ion-content-scroll-host"
          />
        </Refreshable>
      </div>
    );
  }

  buildPage(context: BuildContext): ReactNode {
    // The normal list is the home tab and brings no bar of its own; the tag and favourites lists
    // are pages in their own right and add one.
    if (this.postsType === PostsType.NORMAL_POSTS) return this.buildPageBody();
    const s = S.of(context);
    const title =
      this.postsType === PostsType.FAVORED_DISCUSSION ? s.favorites : s.filtering_by_tag(this.tagFilter ?? '?');
    return (
      <>
        <PlatformAppBarX title={<TopController child={<span data-testid="gx-page-title">{title}</span>} />} />
        {this.buildPageBody()}
      </>
    );
  }
}

/** "/bbs/discussions": the holes of one tag, or the favourites. */
export function TreeHoleDiscussionsPage({ arguments: args }: { arguments: RouteArguments }) {
  // The initialiser runs once, so the subpage survives renders of this component. Arguments that
  // change later on the same mounted page are not taken up.
  const [subpage] = useState(() => new TreeHoleSubpage(args));
  return subpage.toElement();
}

/** The home page's forum tab. */
export const forumTab = (key: GlobalKey<HomeTabState>) =>
  // The key is typed for any tab; this one holds the forum's state.
  new TreeHoleSubpage(null, key as unknown as GlobalKey<PlatformSubpageState<TreeHoleSubpage>>);
