/**
 * The dashboard tab: the user's saved layout as cards of features, the notices above them, pull
 * to refresh, and the campus-network probe.
 *
 * Each card loads once per refresh: the features live in the state (`widgetMap`) and are made
 * anew only by `rebuildFeatures` (creation of the tab, a pull, a refresh asked from outside). A
 * re-render, StrictMode's second set-up or a parent's state change keeps them, and a feature
 * starts a load only at NONE, so none of those loads anything again.
 */
import { IonButton, IonCard, IonIcon, IonItemDivider, IonList, IonRefresher, IonRefresherContent } from '@ionic/react';
import { notificationsCircleOutline, notificationsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Constant } from '#/common/constant';
import { Feature } from '#/feature/base_feature';
import { CustomShortcutFeature } from '#/feature/custom_shortcut_feature';
import { FeatureMap } from '#/feature/feature_map';
import { LanConnectionNotification } from '#/feature/lan_connection_notification';
import { defineSimpleCards } from '#/feature/simple_cards';
import { S } from '#/generated/l10n';
import type { DashboardCard } from '#/model/dashboard_card';
import type { UserGroup } from '#/model/person';
import { checkFeature } from '#/provider/feature_registers';
import type { NotificationProvider } from '#/provider/notification_provider';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { VeltraLibraryRepository } from '#/repository/vtr/library_repository';
import { ObjectEx } from '#/util/extension_methods';
import { LimitedQueuedInterceptor } from '#/util/io/limited_queued_interceptor';
import { PlatformX } from '#/util/platform_universal';
import { PrimaryScrollContent } from '#/util/scroller_fix/mirror_scroll_controller';
import { identityHash, StateStreamListener } from '#/util/stream_listener';
import type { BuildContext } from '#/widget/framework/build_context';
import type { GlobalKey } from '#/widget/framework/global_key';
import { dashboardPageKey, type HomeTabState } from '#/page/home_keys';
import { useNotificationProvider } from '#/widget/framework/provider_scope';
import { useNotifier } from '#/widget/framework/use_notifier';
import { FeatureCardItem } from '#/widget/feature_item/feature_card_item';
import { FeatureListItem } from '#/widget/feature_item/feature_list_item';
import { AdManager, AutoBannerAdWidget, type BannerAd } from '#/widget/libraries/ad_manager';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { AppBarButtonItem, PlatformSubpage, PlatformSubpageState } from '#/page/platform_subpage';
import { groupLayout, kCustomCard, kDivider } from '#/page/dashboard/dashboard_layout';
import { RefreshHomepageEvent } from '#/page/dashboard/refresh_homepage_event';
import '#/page/dashboard/dashboard.css';

export const kDashboardReorderRoute = '/dashboard/reorder';
export const kAnnouncementListRoute = '/announcement/list';

/** How the rest of the app reaches the dashboard (a refresh after a long absence or a campus change). */
// The dashboard's state is reached through the home page's key for it.
const dashboardKey = dashboardPageKey as unknown as GlobalKey<HomeSubpageState>;

// The notice list of the dashboard on screen, for cards whose answer adds a notice of its own.
let shownNotifications: NotificationProvider | null = null;
defineSimpleCards(() => shownNotifications);

/** One place of a card: a feature's list item or a divider line. */
type Shown = { kind: 'feature'; feature: Feature } | { kind: 'divider' };

export class HomeSubpage extends PlatformSubpage<HomeSubpage> {
  static override readonly typeName = 'HomeSubpage';

  constructor(key: GlobalKey<HomeSubpageState> | null = dashboardKey) {
    super(key as GlobalKey<PlatformSubpageState<HomeSubpage>> | null);
  }

  createState(): HomeSubpageState {
    return new HomeSubpageState();
  }

  get title() {
    return (context: BuildContext): ReactNode => S.of(context).app_name;
  }

  override get leading() {
    return (context: BuildContext) => {
      const s = S.of(context);
      const open = () => void smartNavigatorPush(context, kAnnouncementListRoute).catch(() => undefined);
      return [
        new AppBarButtonItem(
          s.developer_announcement(''),
          <IonButton
            fill="clear"
            data-testid="dashboard-announcements"
            aria-label={s.developer_announcement('')}
            title={PlatformX.isMaterial(context) ? s.developer_announcement('') : undefined}
            style={{ minWidth: 44, minHeight: 44 }}
            onClick={open}
          >
            <IonIcon
              slot="icon-only"
              icon={PlatformX.isMaterial(context) ? notificationsOutline : notificationsCircleOutline}
            />
          </IonButton>,
          open,
          true,
        ),
      ];
    };
  }

  override get trailing() {
    return (context: BuildContext) => {
      const s = S.of(context);
      const edit = () => {
        void smartNavigatorPush(context, kDashboardReorderRoute).then(
          () => ObjectEx.fire(new RefreshHomepageEvent(false, true)),
          () => undefined,
        );
      };
      return [
        new AppBarButtonItem(
          s.dashboard_layout,
          <IonButton
            fill="clear"
            data-testid="dashboard-edit"
            aria-label={s.dashboard_layout}
            title={PlatformX.isMaterial(context) ? s.dashboard_layout : undefined}
            style={{ minHeight: 44, fontSize: '1.2em' }}
            onClick={edit}
          >
            {s.edit}
          </IonButton>,
          edit,
          true,
        ),
      ];
    };
  }
}

/** The dashboard for the home page's tab list, under the home page's key. */
export const dashboardTab = (key: GlobalKey<HomeTabState>) =>
  // The key is typed for any tab; this one holds the dashboard's state.
  new HomeSubpage(key as unknown as GlobalKey<HomeSubpageState>);

export class HomeSubpageState extends PlatformSubpageState<HomeSubpage> {
  /** The features of the layout's built-in entries, by card name; new ones at every `rebuildFeatures`. */
  widgetMap = new Map<string, Feature>();
  bannerAd: BannerAd | null = null;
  /** The notice list above this tab; set at every build. */
  notifications: NotificationProvider | null = null;
  /** How many times the features were made (diagnostics and tests). */
  generation = 0;
  private readonly refreshListener = new StateStreamListener<RefreshHomepageEvent>();
  private probe = 0;

  override initState(): void {
    super.initState();
    this.listen();
    this.bannerAd ??= AdManager.loadBannerAd(0);
    this.rebuildFeatures();
  }

  // Back from a dispose (StrictMode, a hidden tab shown again): keep the features, listen again.
  override activate(): void {
    super.initState();
    this.listen();
  }

  override dispose(): void {
    super.dispose();
    void this.refreshListener.cancel();
  }

  private listen(): void {
    const subscription = Constant.eventBus.on(RefreshHomepageEvent, (event) => {
      if (event.ignoreNow) return;
      if (!event.layoutOnly) this.rebuildFeatures();
      this.setState();
    });
    this.refreshListener.bindOnlyInvalid(subscription, identityHash(this));
  }

  /** New features for every built-in entry (so every card loads again) and a new network probe; no rebuild. */
  rebuildFeatures(): void {
    this.checkConnection();
    this.widgetMap = FeatureMap.createFeatures();
    this.generation++;
  }

  /** Reloads every card, as a pull does. */
  refresh(): void {
    this.rebuildFeatures();
    this.setState();
  }

  /** Shows the campus-network notice while the library's page on the campus network cannot be read. */
  checkConnection(): void {
    const probe = ++this.probe;
    void VeltraLibraryRepository.getInstance()
      .checkConnection()
      .then((reachable) => {
        // Only the newest probe speaks, and not to a tab that is gone.
        if (probe !== this.probe || this.disposed) return;
        const notifications = this.notifications;
        if (notifications === null) return;
        if (reachable) notifications.removeNotification(new LanConnectionNotification());
        else notifications.addNotification(new LanConnectionNotification());
      });
  }

  /** A pull: free the request limiter's slots, reload every card; the gesture does not wait for them. */
  onPull(): void {
    navigator.vibrate?.(20);
    LimitedQueuedInterceptor.getInstance().dropAllRequest();
    this.refresh();
  }

  /** What a layout entry shows, or null when it shows nothing for this user. */
  resolveEntry(entry: DashboardCard, group: UserGroup | null): Shown | null {
    const name = entry.internalString;
    if (name === kCustomCard) {
      return { kind: 'feature', feature: new CustomShortcutFeature(entry.title ?? '', entry.link ?? '') };
    }
    if (name === kDivider) return { kind: 'divider' };
    const feature = name == null ? undefined : this.widgetMap.get(name);
    if (feature === undefined || group === null || !checkFeature(feature, group)) return null;
    return { kind: 'feature', feature };
  }

  buildPage(): ReactNode {
    return <DashboardBody state={this} />;
  }
}

function DashboardBody({ state }: { state: HomeSubpageState }) {
  const notifications = useNotificationProvider();
  state.notifications = notifications;
  shownNotifications = notifications;
  const person = useNotifier(StateProvider.personInfo).value;
  const layout = SettingsProvider.getInstance().dashboardWidgetsSequence;
  const group = person?.group ?? null;
  const cards = groupLayout(layout, (entry) => state.resolveEntry(entry, group));
  const notices = notifications.notifications.filter((f): f is Feature => f instanceof Feature);
  return (
    <WithScrollbar>
      <PrimaryScrollContent className="orvane-dashboard" data-testid="dashboard" data-generation={state.generation}>
        <IonRefresher
          slot="fixed"
          data-testid="dashboard-refresher"
          onIonRefresh={(e) => {
            state.onPull();
            void e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <AutoBannerAdWidget bannerAd={state.bannerAd} />
        {notices.map((feature) => (
          <FeatureCardItem
            key={feature.typeName}
            feature={feature}
            onDismissed={() => notifications.removeNotification(feature)}
          />
        ))}
        {cards.map((shown, i) => (
          <IonCard key={i} className="orvane-dashboard-card" data-testid="dashboard-card">
            <IonList lines="none" className="orvane-dashboard-card-list">
              {shown.map((item, j) =>
                item.kind === 'divider' ? (
                  <IonItemDivider key={j} className="orvane-dashboard-divider" data-testid="dashboard-divider" />
                ) : (
                  <FeatureListItem key={j} feature={item.feature} />
                ),
              )}
            </IonList>
          </IonCard>
        ))}
      </PrimaryScrollContent>
    </WithScrollbar>
  );
}
