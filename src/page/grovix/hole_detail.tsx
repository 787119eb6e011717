/**
 * "/bbs/postDetail": the floors of one hole as a paged list (thread mode, argument "post"), or
 * the floors a text search found (search mode, "searchKeyword"). Opened with
 * `smartNavigatorPush`, so on a wide screen it stands in the detail pane.
 *
 * Floors are built only near the visible part of the list (`NearScreen`), so a thread of a
 * thousand floors, shown whole after "Go to Bottom", scrolls without long tasks.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  arrowUndoOutline,
  ellipsisHorizontal,
  ellipsisVertical,
  returnUpBack,
  star,
  starOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { GXFloor } from '#/model/grovix/gx_floor';
import { GXHole } from '#/model/grovix/gx_hole';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { GrovixRepository, SetFavoriteMode } from '#/repository/grovix/grovix_repository';
import { prefetchAllFloors } from '#/util/grovix/all_floors';
import { PlatformX } from '#/util/platform_universal';
import { StateError } from '#/util/app_errors';
import { generateUserFriendlyDescription } from '#/util/error_description';
import type { BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import {
  GXFloorListScope,
  GXFloorWidget,
  kImageDetailRoute,
  kPostDetailRoute,
  showProgressDialog,
} from '#/widget/grovix/treehole_widgets';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
import { ViewportUtils } from '#/widget/libraries/master_detail/viewport_utils';
import { NearScreen } from '#/widget/libraries/near_screen';
import { Noticing } from '#/widget/libraries/noticing';
import { PagedListView, PagedListViewController, type ListProvider } from '#/widget/libraries/paged_listview';
import { PlatformPopupMenuX } from '#/widget/libraries/platform_popup_menu_x';
import { BackgroundPicture } from '#/widget/libraries/background_picture';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import {
  FirstPageRefresher,
  imagesOf,
  isByFirstPoster,
  lastPageOf,
  scrollDownToFloor,
  type ImageUrlInfo,
} from '#/page/grovix/hole_detail_logic';
import { showFloorMenu } from '#/page/grovix/floor_menu';
import { GXEditor } from '#/page/grovix/hole_editor';
import '#/page/grovix/hole_detail.css';

/** The post editor's page; a reply opens it. */
export const kFullScreenEditorRoute = '/bbs/fullScreenEditor';

/** What the page asks of the post editor and the floor menu, which plug themselves in. */
export interface ThreadPageActions {
  /** True when a reply was sent. */
  createNewReply(context: BuildContext, holeId: number | null, floorId: number | null): Promise<boolean>;
  /** The floor menu of a long press. */
  showFloorMenu(context: BuildContext, floor: GXFloor, page: BBSPostDetailState): Promise<void>;
}

/**
 * The arrow looks `createNewReply` up on `GXEditor` at each call and keeps `GXEditor` as its
 * `this`; passing the bare method would lose both.
 */
const defaultActions: ThreadPageActions = {
  createNewReply: (context, holeId, floorId) => GXEditor.createNewReply(context, holeId, floorId),
  showFloorMenu,
};

/**
 * One value shared by all thread pages and read at the moment of a tap, so a change also reaches
 * pages that are already open.
 */
let actions: ThreadPageActions = defaultActions;

/** Plugs the editor and the floor menu in (null: the built-in ones); what is left out keeps the built-in one. */
export function setThreadPageActions(next: Partial<ThreadPageActions> | null): void {
  // Spreading null adds nothing, so null restores both defaults. The merge starts from
  // `defaultActions`, not from the current `actions`: plugging in one action later drops another
  // one plugged in earlier unless both are passed together.
  actions = { ...defaultActions, ...next };
}

/** Floors a page, as the forum's lists prefetch them. */
const PAGE_LENGTH = 10;
/** Longer than a page's entrance. */
const SETTLE_MS = 400;
/** The guessed height of a floor not built yet. */
const FLOOR_ESTIMATE_PX = 180;

/**
 * `arguments` must hold either `post` (a `GXHole`) or `searchKeyword` (a string), otherwise
 * `initState` throws; `post` wins when both are there. `scroll_to_end` and `locate` are optional.
 */
export interface BBSPostDetailProps {
  arguments?: RouteArguments | null;
}

/**
 * 'idle' stands both before the first read and after a successful one; whether `isFavored` is null
 * tells the two apart.
 */
type FavoriteLoad = 'idle' | 'loading' | 'failed';

/**
 * The state behind one thread or search page. `initState` fixes the mode from the route's
 * arguments, `build` hands the list its data sources, and `afterCommit` does what needs a list on
 * screen: reloading the first page and scrolling to a waiting floor. The floors shown live in
 * `listViewController`, so a method that changes them goes through it and then calls `setState`.
 */
export class BBSPostDetailState extends ViewState<BBSPostDetailProps> {
  /**
   * A dummy until `initState` puts the route's hole here, and for good in search mode. "Go to
   * Bottom" replaces it with a hole that carries all its floors.
   */
  private hole: GXHole = GXHole.dummy();
  searchKeyword: string | null = null;
  isFavored: boolean | null = null;
  onlyShowDZ = false;
  shouldScrollToEnd = false;
  /**
   * The floor still to be scrolled to, or null. It stays set over a failed page so that a later
   * commit can try again, and is cleared once the search is over, found or not.
   */
  locateFloor: GXFloor | null = null;
  readonly listViewController = new PagedListViewController<GXFloor>();
  private favoriteLoad: FavoriteLoad = 'idle';
  private started = false;
  /**
   * `afterCommit` runs after each commit, and scrolling causes commits itself; this keeps a second
   * locate from starting beside the first.
   */
  private locating = false;
  /**
   * A run is owed from the start, so the first commit of a thread already reloads its first page.
   * Without a hole id there is nothing to ask the forum for, hence the second condition.
   */
  readonly refresher = new FirstPageRefresher(
    () => this.refreshFirstPage(),
    () => !this.isSearchMode && this.hole.hole_id != null,
  );

  get currentHole(): GXHole {
    return this.hole;
  }

  /**
   * Tests for null, not for emptiness: an empty keyword is still a search.
   */
  get isSearchMode(): boolean {
    return this.searchKeyword !== null;
  }

  private get repo(): GrovixRepository {
    return GrovixRepository.getInstance();
  }

  private get prefetch(): GXFloor[] | null {
    return this.hole.floors?.prefetch ?? null;
  }

  /**
   * The warning flag is set before the `started` guard, so a repeated call raises it again but
   * leaves the hole, the mode and the waiting floor as they are.
   */
  override initState(): void {
    StateProvider.needScreenshotWarning = true;
    if (this.started) return;
    this.started = true;
    const args = this.widget.arguments;
    if (!args) throw new StateError('The thread page needs its arguments');
    const post = args['post'];
    if (post instanceof GXHole) {
      this.hole = post;
      for (const floor of this.prefetch ?? []) this.repo.cacheFloor(floor);
      // Counting the view is a side matter: nobody waits for it, and a failure is dropped so that
      // it can't disturb the thread.
      if (post.hole_id != null) this.repo.updateHoleViewCount(post.hole_id).catch(() => undefined);
    } else if (typeof args['searchKeyword'] === 'string') {
      this.searchKeyword = args['searchKeyword'];
    } else {
      throw new StateError('The thread page needs "post" or "searchKeyword"');
    }
    // Route arguments are untyped, so only a real `true` counts.
    this.shouldScrollToEnd = args['scroll_to_end'] === true;
    const locate = args['locate'];
    if (locate instanceof GXFloor) this.locateFloor = locate;
  }

  override dispose(): void {
    StateProvider.needScreenshotWarning = false;
  }

  /**
   * The flag is one static value for the whole app. A thread opened from a search result clears it
   * in its own `dispose`, so this page has to raise it again when it becomes active.
   */
  override activate(): void {
    StateProvider.needScreenshotWarning = true;
  }

  /**
   * Decides between handing the list everything at once and paging. With 10 prefetched floors the
   * answer is false, since that may be just the first page; with 11 it is true.
   * `shouldScrollToEnd` forces true, which relies on the hole carrying all its floors by then.
   */
  get hasPrefetchedAllData(): boolean {
    return this.shouldScrollToEnd || (this.prefetch?.length ?? 0) > PAGE_LENGTH;
  }

  // --- The first page again, and a waiting locate, after a commit

  afterCommit(): void {
    // A locate must not run while the first page is being replaced under it. If a reload starts
    // here, the locate follows it; if one is already running, nothing is done, because the commit
    // that started it has chained the locate. The promise never rejects, so the locate also
    // follows a failed reload.
    const run = this.refresher.afterBuild();
    if (run) void run.then(() => this.runLocate());
    else if (!this.refresher.isRunning) void this.runLocate();
  }

  private async refreshFirstPage(): Promise<void> {
    const fresh = await this.repo.loadFloors(this.hole, { startFloor: 0, length: PAGE_LENGTH });
    // The page may have been closed while the floors were loading.
    if (!this.mounted) return;
    this.listViewController.replaceInitialData(fresh);
  }

  /**
   * Runs the waiting locate, if any. The target is kept in a local and compared at the end, so a
   * newer one set during the scroll isn't wiped. 'end' and 'bounded' clear it like 'found': trying
   * again would walk the same list in vain.
   */
  private async runLocate(): Promise<void> {
    const floor = this.locateFloor;
    if (!floor || this.locating || !this.mounted) return;
    this.locating = true;
    try {
      const outcome = await this.scrollDownToFloor(floor);
      // A failed page keeps the floor waiting for the next refresh.
      if (outcome !== 'failed' && this.locateFloor === floor) this.locateFloor = null;
    } catch {
      // The list is not laid out yet: a later commit tries again.
    } finally {
      this.locating = false;
    }
  }

  scrollDownToFloor(floor: GXFloor) {
    const c = this.listViewController;
    // Without `this.` the name means the imported function, not this method. It gets a small
    // adapter over the list controller, which is why it can be tested without a page.
    return scrollDownToFloor(
      {
        scrollToItem: async (f: GXFloor) => {
          if (!(await c.scrollToItem(f))) return false;
          // Floors near the target are built as the list lands there and change its heights:
          // aim again once they stand.
          for (let i = 0; i < 3 && this.mounted; i++) {
            // Up to three more aims, 150 ms apart, so about half a second in all. Their results
            // are ignored, as the floor has already been met once.
            await delay(150);
            await c.scrollToItem(f);
          }
          return true;
        },
        // A getter, not a copied value: the locating loop reads it again after each screen, when
        // more pages may have arrived. The same holds for `showsError`.
        get isEnded() {
          return c.isEnded;
        },
        get showsError() {
          return c.showsError;
        },
        // The pixels still below the view: with a maximum extent of 5000 and a position of 4200 it
        // is 800. After one more 800 px screen it is 0, under the loop's limit of 10, and a fully
        // loaded list counts as ended.
        extentAfter: () => {
          const sc = c.getScrollController();
          if (!sc.hasClients) return null;
          return sc.position.maxScrollExtent - sc.position.pixels;
        },
        scrollDelta: (d: number) => c.scrollDelta(d),
      },
      floor,
      { allAtHand: this.hasPrefetchedAllData, screenHeight: ViewportUtils.getViewportHeight(this.context) },
    );
  }

  // --- Paging

  readonly loadContent = async (page: number): Promise<GXFloor[]> => {
    // A thread is read by floor position, so page 3 starts at floor 30. A search continues from
    // the number of results the list already holds, whatever `page` says.
    const floors =
      this.searchKeyword !== null
        ? await this.repo.loadSearchResults(this.searchKeyword, this.listViewController.length())
        : await this.repo.loadFloors(this.hole, { startFloor: page * PAGE_LENGTH });
    // A list too short to scroll asks for its next page after a commit that finds it laid out;
    // while the page still slides in, none does: after a short page, look again once it stands.
    if (floors.length < PAGE_LENGTH) setTimeout(() => this.setState(), SETTLE_MS);
    return floors;
  };

  /**
   * Reloads the list. By default a thread loaded whole goes back to paging: with 1000 prefetched
   * floors the prefetch is cut to 10 and `shouldScrollToEnd` is reset, so `hasPrefetchedAllData`
   * turns false. With `ignorePrefetch` false the floors at hand are kept.
   */
  async refreshListView({
    ignorePrefetch = true,
    scrollToEnd = false,
  }: { ignorePrefetch?: boolean; scrollToEnd?: boolean } = {}): Promise<void> {
    const reload = async () => {
      if (scrollToEnd) this.listViewController.queueScrollToEnd();
      await this.listViewController.notifyUpdate(false);
      // Asking for the first page only marks a run as owed; the `setState` after it brings the
      // commit whose `afterCommit` starts that run.
      this.refresher.request();
      this.setState();
    };
    if (ignorePrefetch && this.hasPrefetchedAllData) {
      this.setState(() => {
        this.shouldScrollToEnd = false;
        const floors = this.hole.floors;
        if (floors?.prefetch) floors.prefetch = floors.prefetch.slice(0, PAGE_LENGTH);
      });
      // Gives the rebuilt list time to receive the shortened prefetch and the missing
      // `allDataReceiver` before it is told to reload.
      await nextFrame();
    }
    await reload();
  }

  readonly onPullToRefresh = (complete: () => void): void => {
    // Not every browser has `vibrate`, hence the optional call.
    navigator.vibrate?.(20);
    // `finally` ends the pull spinner after a failed refresh too.
    void this.refreshListView().finally(complete);
  };

  // --- The app bar's buttons

  async isHoleFavorite(): Promise<boolean> {
    if (this.isFavored !== null) return this.isFavored;
    const ids = await this.repo.getFavoriteHoleId();
    // An answer that is no list becomes an error; otherwise it would pass for "not a favourite".
    if (!Array.isArray(ids)) throw new StateError('No favourites were answered');
    this.isFavored = this.hole.hole_id != null && ids.includes(this.hole.hole_id);
    return this.isFavored;
  }

  /**
   * Called while building, so it must return at once on later builds. 'loading' is set directly,
   * because `setState` doesn't belong in a build, and before the request, so that a rebuild in the
   * meantime starts no second one.
   */
  private startFavoriteRead(): void {
    if (this.isFavored !== null || this.favoriteLoad === 'loading' || this.isSearchMode) return;
    this.favoriteLoad = 'loading';
    this.isHoleFavorite().then(
      () => this.setState(() => (this.favoriteLoad = 'idle')),
      () => this.setState(() => (this.favoriteLoad = 'failed')),
    );
  }

  /**
   * Flips the star at once and asks the forum afterwards. If that fails, the notice is shown and
   * then the star returns to `!now`. Taps do nothing until the first read has told which way to
   * flip.
   */
  readonly onTapFavorite = async (): Promise<void> => {
    if (this.isFavored === null || this.hole.hole_id == null) return;
    const now = !this.isFavored;
    this.setState(() => (this.isFavored = now));
    try {
      await this.repo.setFavorite(now ? SetFavoriteMode.ADD : SetFavoriteMode.DELETE, this.hole.hole_id);
    } catch (e) {
      const s = S.of(this.context);
      await Noticing.showNotice(this.context, generateUserFriendlyDescription(s, e), {
        title: s.operation_failed,
        useSnackBar: false,
      });
      this.setState(() => (this.isFavored = !now));
    }
  };

  readonly onTapReply = async (): Promise<void> => {
    // The null floor id means a reply to the hole itself. Only a sent reply reloads the list,
    // which then goes to its end, where the new floor stands.
    if (await actions.createNewReply(this.context, this.hole.hole_id, null))
      void this.refreshListView({ scrollToEnd: true });
  };

  readonly onTapScrollToEnd = async (): Promise<void> => {
    const dismiss = showProgressDialog(this.context, S.of(this.context).loading);
    try {
      // When `shouldScrollToEnd` is already set the floors are all at hand, and a second tap only
      // scrolls.
      if (!this.shouldScrollToEnd) this.hole = await prefetchAllFloors(this.hole, this.repo);
      const all = this.hole.floors?.prefetch;
      if (!all) throw new StateError('The hole carries no floors');
      // The scroll is queued before the data is replaced, so that it is waiting when the full list
      // arrives. Setting `shouldScrollToEnd` afterwards makes the next build pass the whole thread
      // and stop paging.
      this.listViewController.queueScrollToEnd();
      this.listViewController.replaceDataWith(all);
      this.setState(() => (this.shouldScrollToEnd = true));
    } catch (e) {
      await Noticing.showModalError(this.context, e);
    } finally {
      dismiss();
    }
  };

  /**
   * Only the drawing changes: the other posters' floors stay in the list as empty items, so
   * indexes and the picture list remain the same. A thread loaded whole is therefore kept whole.
   */
  readonly onTapOnlyDZ = (): void => {
    this.setState(() => (this.onlyShowDZ = !this.onlyShowDZ));
    void this.refreshListView({ ignorePrefetch: false });
  };

  // --- The floors

  private async onTapFloor(floor: GXFloor): Promise<void> {
    // In a thread, a tap replies. If the first floor has id 100, tapping it passes null (a reply
    // to the hole), while tapping floor 105 passes 105. In a search, a tap opens the floor's
    // thread instead.
    if (this.searchKeyword === null) {
      const first = this.hole.floors?.first_floor;
      if (!first) return;
      let floorId: number | null = null;
      if (first.floor_id !== floor.floor_id) {
        floorId = floor.floor_id;
        // The reply is given the id alone, so the floor itself is put into the repository's cache
        // first.
        this.repo.cacheFloor(floor);
      }
      if (await actions.createNewReply(this.context, this.hole.hole_id, floorId))
        await this.refreshListView({ scrollToEnd: true });
      return;
    }
    const dismiss = showProgressDialog(this.context, S.of(this.context).loading);
    let hole: GXHole;
    try {
      if (floor.hole_id == null) throw new StateError('The floor names no hole');
      hole = await this.repo.loadSpecificHole(floor.hole_id);
    } catch (e) {
      dismiss();
      await Noticing.showModalError(this.context, e);
      return;
    }
    dismiss();
    // A search result knows only its hole's id, which is why the hole was loaded above. `locate`
    // makes the new page scroll to the tapped floor.
    smartNavigatorPush(this.context, kPostDetailRoute, { arguments: { post: hole, locate: floor } }).catch(
      (e: unknown) => Noticing.showModalError(this.context, e),
    );
  }

  /** Every picture of the floors the list holds, in order (hidden ones too). */
  extractAllImages(): ImageUrlInfo[] {
    const c = this.listViewController;
    const floors: GXFloor[] = [];
    for (let i = 0; i < c.length(); i++) floors.push(c.getElementAt(i));
    return imagesOf(floors, (u) => this.repo.extractHighDefinitionImageUrl(u));
  }

  private readonly loadPageImage = async (page: number): Promise<ImageUrlInfo[] | null> => {
    const floors =
      this.searchKeyword !== null
        ? await this.repo.loadSearchResults(this.searchKeyword, page * PAGE_LENGTH)
        : await this.repo.loadFloors(this.hole, { startFloor: page * PAGE_LENGTH });
    // Null says that the page has no floors at all. Floors without pictures give an empty list
    // instead, so the two cases stay distinct.
    if (!floors || floors.length === 0) return null;
    return imagesOf(floors, (u) => this.repo.extractHighDefinitionImageUrl(u));
  };

  /**
   * Hands the viewer the pictures of the floors held at the time of the tap, plus a loader for
   * further pages. With 25 floors `last_page` is ceil(2.5) - 1 = 2: pages 0 to 2 are covered
   * already.
   */
  private onTapImage(address: string, heroTag: string): void {
    void smartNavigatorPush(this.context, kImageDetailRoute, {
      arguments: {
        preview_url: address,
        hd_url: this.repo.extractHighDefinitionImageUrl(address),
        hero_tag: heroTag,
        image_list: this.extractAllImages(),
        loader: this.loadPageImage,
        last_page: lastPageOf(this.listViewController.length()),
      },
    }).catch((e: unknown) => Noticing.showModalError(this.context, e));
  }

  // Stable, so the list's items are built again only when their own floor changes.
  readonly getListItems = (
    _context: BuildContext,
    _list: ListProvider<GXFloor>,
    index: number,
    floor: GXFloor,
  ): ReactNode => <FloorItem state={this} index={index} floor={floor} onlyDZ={this.onlyShowDZ} hole={this.hole} />;

  /**
   * Called through `NearScreen` rather than for the whole list. In search mode the index is a
   * place among the results, not in a thread, so none is passed on.
   */
  buildFloor(floor: GXFloor, index: number, hasBackgroundImage: boolean): ReactNode {
    return (
      <GXFloorWidget
        floor={floor}
        isNested={false}
        hasBackgroundImage={hasBackgroundImage}
        showBottomBar
        parentHole={this.hole}
        index={this.isSearchMode ? null : index}
        onTap={() => void this.onTapFloor(floor)}
        onLongPress={() => void actions.showFloorMenu(this.context, floor, this)}
        onTapImage={(address, heroTag) => this.onTapImage(address, heroTag)}
      />
    );
  }

  /**
   * A missing or negative view count falls back to the plain end text; 0 is shown as a count.
   */
  private readonly endItem = (context: BuildContext): ReactNode => {
    const s = S.of(context);
    const view = this.hole.view;
    return (
      <div className="hole-detail-end" data-testid="hole-detail-end">
        {view == null || view < 0 ? s.end_reached : s.view_count(view)}
      </div>
    );
  };

  private readonly loadingItem = (): ReactNode => (
    <div className="hole-detail-loading">
      <IonSpinner />
    </div>
  );

  private buildFavoriteButton(): ReactNode {
    const s = S.of(this.context);
    const material = PlatformX.isMaterial(this.context);
    this.startFavoriteRead();
    let icon: ReactNode;
    if (this.isFavored !== null) {
      const filled = this.isFavored;
      icon = <IonIcon slot="icon-only" icon={filled ? star : starOutline} />;
    } else if (this.favoriteLoad === 'failed') {
      icon = (
        <IonIcon
          slot="icon-only"
          icon={material ? alertCircle : warning}
          style={{ color: 'var(--orvane-error-text)' }}
        />
      );
    } else {
      icon = <IonSpinner className="hole-detail-bar-spinner" />;
    }
    return (
      <IonButton
        key="favorite"
        data-testid="hole-detail-favorite"
        data-favored={this.isFavored === null ? this.favoriteLoad : String(this.isFavored)}
        aria-label={s.thread_favorite}
        aria-pressed={this.isFavored ?? undefined}
        title={material ? s.thread_favorite : undefined}
        onClick={() => void this.onTapFavorite()}
      >
        {icon}
      </IonButton>
    );
  }

  /**
   * The buttons all act on one hole, so a search has none, and its favourite state is never read.
   */
  private buildActions(): ReactNode[] {
    if (this.isSearchMode) return [];
    const s = S.of(this.context);
    const material = PlatformX.isMaterial(this.context);
    return [
      this.buildFavoriteButton(),
      <IonButton
        key="reply"
        data-testid="hole-detail-reply"
        aria-label={s.thread_reply}
        title={material ? s.thread_reply : undefined}
        onClick={() => void this.onTapReply()}
      >
        <IonIcon slot="icon-only" icon={material ? returnUpBack : arrowUndoOutline} />
      </IonButton>,
      <PlatformPopupMenuX
        key="more"
        testId="hole-detail-more"
        label={s.thread_more}
        icon={material ? ellipsisVertical : ellipsisHorizontal}
        cupertino={() => ({ cancelButton: { label: s.cancel } })}
        options={[
          { label: s.scroll_to_end, onTap: () => void this.onTapScrollToEnd() },
          { label: this.onlyShowDZ ? s.show_all_replies : s.only_show_dz, onTap: this.onTapOnlyDZ },
        ]}
      />,
    ];
  }

  build(): ReactNode {
    const context = this.context;
    const s = S.of(context);
    const prefetch = this.prefetch;
    const title = this.isSearchMode ? s.search_result : `#${this.hole.hole_id ?? ''}`;
    const picture = SettingsProvider.getInstance().backgroundImagePath;
    const list = (
      <GXFloorListScope controller={this.listViewController}>
        <PagedListView<GXFloor>
          controller={this.listViewController}
          initialData={prefetch}
          allDataReceiver={this.hasPrefetchedAllData ? Promise.resolve(prefetch ?? []) : null}
          dataReceiver={this.loadContent}
          startPage={0}
          itemBuilder={this.getListItems}
          loadingBuilder={this.loadingItem}
          endBuilder={this.endItem}
          withScrollbar
          shouldScrollToEnd={this.shouldScrollToEnd}
          placeholderItem={GXFloor.dummy()}
          // The refresher clears the scroll host's inline overflow: it comes from the style sheet.
          style={{ paddingBottom: 'env(safe-area-inset-bottom)', overflowY: undefined }}
          className={this.isSearchMode ? undefined : 'ion-content-scroll-host'}
        />
      </GXFloorListScope>
    );
    // `IonContent` doesn't scroll here, the paged list does. The class `ion-content-scroll-host`
    // on the list tells Ionic's refresher which element to watch; a search has no refresher and
    // leaves the class out.
    return (
      <IonPage data-testid="hole-detail-page" data-mode={this.isSearchMode ? 'search' : 'thread'}>
        <PlatformAppBarX
          title={<TopController child={<span data-testid="hole-detail-title">{title}</span>} />}
          trailingActions={this.buildActions()}
        />
        <IonContent
          scrollY={false}
          className={picture == null ? 'hole-detail-content' : 'hole-detail-content hole-detail-content--picture'}
        >
          {this.isSearchMode ? null : (
            <IonRefresher slot="fixed" onIonRefresh={(e) => this.onPullToRefresh(() => void e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          <BackgroundPicture path={picture} />
          <div className="hole-detail-list">{list}</div>
        </IonContent>
      </IonPage>
    );
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Browsers hold animation frames back in a hidden tab, so whoever awaits this waits until the tab
 * is shown again.
 */
function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

/**
 * `onlyDZ` and `hole` could be read from `state`, but that is the same object on each build; as
 * props of their own, their changes are visible to React.
 */
interface FloorItemProps {
  state: BBSPostDetailState;
  index: number;
  floor: GXFloor;
  onlyDZ: boolean;
  hole: GXHole;
}

function FloorItem({ state, index, floor, onlyDZ, hole }: FloorItemProps) {
  // A floor of anybody but the first poster is an empty item while only theirs are shown.
  if (onlyDZ && !isByFirstPoster(floor, hole.floors?.first_floor)) return <div data-testid="hole-detail-hidden" />;
  const hasBackground = SettingsProvider.getInstance().backgroundImagePath != null;
  // The first three floors (index 0 to 2) are built at once, so the top of the page doesn't start
  // out as placeholders.
  return (
    <NearScreen estimate={FLOOR_ESTIMATE_PX} eager={index < 3} heavy testId="hole-detail-floor" itemId={floor.floor_id}>
      {() => state.buildFloor(floor, index, hasBackground)}
    </NearScreen>
  );
}

/** The thread page; see the module comment. */
export function BBSPostDetail(props: BBSPostDetailProps) {
  const state = useViewState(() => new BBSPostDetailState(), props);
  useCommitEffect(state);
  return <>{state.build()}</>;
}

function useCommitEffect(state: BBSPostDetailState): void {
  // There is no dependency list on purpose: a refresh asked for later and a locate left waiting
  // both depend on running after each commit. `afterCommit` has to go on returning nothing, as
  // React takes an effect's return value for its cleanup function.
  useEffect(() => state.afterCommit());
}
