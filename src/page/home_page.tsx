/**
 * The home page: the tabs of the signed-in account (dashboard, forum, timetable, settings) with
 * a bottom bar, the sign-in check, the start-up data and the answers to sign-on failures. Each
 * tab is a chunk of its own, fetched when the tab is first shown and kept afterwards.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  calendarOutline,
  chatbubblesOutline,
  layersOutline,
  settingsOutline,
  calendar,
  chatbubbles,
  grid,
  settings as settingsIcon,
} from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useEffect,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import { AnnouncementRepository } from '#/repository/app/announcement_repository';
import { CaptchaNeededException, CredentialsInvalidException } from '#/repository/vtr/uis_exceptions';
import { PersonInfo, UserGroup } from '#/model/person';
import type { Announcement, UpdateInfo } from '#/model/announcement';
import { kAppVersion } from '#/model/app_version';
import { getPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { ApplicationControl } from '#/page/application_control';
import {
  dashboardPageKey,
  settingsPageKey,
  timetablePageKey,
  treeholePageKey,
  type HomeTabState,
} from '#/page/home_keys';
import { onSubpageTabTapped, PageWithTab, type TabSubpage } from '#/page/platform_subpage';
import { loadStartupData, changeLogMarkdown } from '#/page/startup_data';
import { kMarkdownRender, PostRenderWidget } from '#/widget/grovix/post_render';
import { SignOnFailureHandler, type CaptchaAction } from '#/page/sign_on_failures';
import { StartupNotices } from '#/page/startup_notices';
import { BrowserUtil, uisLoginPageUrl } from '#/util/browser_util';
import { StateStreamListener, identityHash } from '#/util/stream_listener';
import type { GlobalKey } from '#/widget/framework/global_key';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import type * as LoginDialogChunk from '#/widget/dialogs/login_dialog';
import { LinkedText, Noticing, showOverlay, showPlatformDialog } from '#/widget/libraries/noticing';
import { initSystemTray, installEntryPoints } from '#/page/native_entry';
import { createScreenCaptureWatcher, type ScreenCaptureWatcher } from '#/platform/screen_capture';
import { memoryPressure } from '#/platform/memory_pressure';
import { RequestLogButton } from '#/widget/libraries/request_log_viewer';

/** A tab's chunk gives a maker of its sub-page, given the tab's global key. */
export type HomeTabFactory = (key: GlobalKey<HomeTabState>) => HomeTabSubpage;

/** What the home page needs of a tab's sub-page. */
export interface HomeTabSubpage extends TabSubpage {
  toElement(): ReactElement;
}

export type HomeTabId = 'dashboard' | 'forum' | 'timetable' | 'settings';

interface HomeTabEntry {
  id: HomeTabId;
  key: GlobalKey<HomeTabState>;
  label: (s: S) => string;
  icon: { md: string; ios: string };
  load: () => Promise<HomeTabFactory>;
}

// One line per tab: a real tab replaces its stand-in's `load`.
const HOME_TABS: readonly HomeTabEntry[] = [
  {
    id: 'dashboard',
    key: dashboardPageKey,
    label: (s) => s.dashboard,
    icon: { md: grid, ios: layersOutline },
    load: () => import('#/page/dashboard/home_subpage').then((m) => m.dashboardTab),
  },
  {
    id: 'forum',
    key: treeholePageKey,
    label: (s) => s.forum,
    icon: { md: chatbubbles, ios: chatbubblesOutline },
    load: () => import('#/page/grovix/subpage_treehole').then((m) => m.forumTab),
  },
  {
    id: 'timetable',
    key: timetablePageKey,
    label: (s) => s.timetable,
    icon: { md: calendar, ios: calendarOutline },
    load: () => import('#/page/timetable/timetable_subpage').then((m) => m.timetableTab),
  },
  {
    id: 'settings',
    key: settingsPageKey,
    label: (s) => s.settings,
    icon: { md: settingsIcon, ios: settingsOutline },
    load: () => import('#/page/settings/settings_subpage').then((m) => m.settingsTab),
  },
];

/**
 * Fetches the first tab's chunk while the platform and the settings open, so the first paint
 * does not wait for one more round trip after the root view stands.
 */
export function prefetchFirstTab(): void {
  loadTab(HOME_TABS[0]!).catch(() => undefined);
}

/**
 * The tab chunks fetched so far. A tab whose chunk is here when it is first shown is built at
 * once: going through `lazy` would show its fallback first, and React holds back the reveal of
 * a fallback's content for a while (about 300 ms), which the first paint would wait for.
 */
const loadedTabs = new Map<HomeTabId, HomeTabFactory>();

function loadTab(entry: HomeTabEntry): Promise<HomeTabFactory> {
  return entry.load().then((make) => {
    loadedTabs.set(entry.id, make);
    return make;
  });
}

/** The tabs an account gets: no forum while it is hidden, no timetable for a visitor. */
export function homeTabsFor(group: UserGroup | null, hideHole: boolean): HomeTabId[] {
  return HOME_TABS.map((t) => t.id).filter(
    (id) => !(id === 'forum' && hideHole) && !(id === 'timetable' && group === UserGroup.VISITOR),
  );
}

/** More than this long away, and the dashboard is rebuilt when the app comes back. */
export const FOREGROUND_REFRESH_SECONDS = 1800;

/** A dashboard that can recreate its cards (the real dashboard tab has this). */
interface RebuildableTab {
  rebuildFeatures?(): void;
}

// The home page's two bus subscriptions: a state made by a restart takes them over.
const captchaSubscription = new StateStreamListener<CaptchaNeededException>();
const credentialsInvalidSubscription = new StateStreamListener<CredentialsInvalidException>();

/** A tab of one home-page state: its chunk, once fetched its sub-page, and its view. */
class HomeTab implements TabSubpage {
  subpage: HomeTabSubpage | null = null;
  readonly View: ComponentType;
  /** Chosen at the first render and kept, so the tab's tree never changes shape under it. */
  private direct: boolean | null = null;

  constructor(readonly entry: HomeTabEntry) {
    const Lazy: LazyExoticComponent<ComponentType> = lazy(() =>
      loadTab(entry).then((make) => ({ default: () => this.subpageOf(make).toElement() })),
    );
    this.View = () => {
      const make = loadedTabs.get(entry.id);
      this.direct ??= make !== undefined;
      return this.direct && make ? this.subpageOf(make).toElement() : <Lazy />;
    };
  }

  private subpageOf(make: HomeTabFactory): HomeTabSubpage {
    this.subpage ??= make(this.entry.key);
    return this.subpage;
  }

  // A tab not fetched yet has no state that could hear of it.
  onViewStateChanged(viewState: Parameters<TabSubpage['onViewStateChanged']>[0]): void {
    this.subpage?.onViewStateChanged(viewState);
  }

  onDoubleTapOnTab(): void {
    this.subpage?.onDoubleTapOnTab();
  }
}

export class HomePageState extends ViewState<Record<string, never>> {
  pageIndex = 0;
  /** The tabs of this state by id, made once so each keeps its view across a rebuild. */
  private readonly tabsById = new Map<HomeTabId, HomeTab>();
  /** The shown tabs, in bar order; empty while nobody is signed in. */
  subpages: HomeTab[] = [];
  /** Which tabs have been shown (and so are built), by id. */
  readonly built = new Set<HomeTabId>();
  lastRefreshTime: number | null = null;
  /** The clock in milliseconds (tests move it). */
  now: () => number = () => Date.now();
  readonly signOn: SignOnFailureHandler;
  private started = false;
  /** Takes the host channel's handler and the push listener away again. */
  private removeEntryPoints: () => void = () => undefined;
  private dataLoaded = false;
  private checking = false;
  /** Screenshots and recordings; one watcher per start, disposed by `stop`. */
  private screenCapture: ScreenCaptureWatcher | null = null;
  private removeMemoryPressure: () => void = () => undefined;

  constructor() {
    super();
    this.signOn = new SignOnFailureHandler({
      isLoginDialogShown: () => isLoginDialogShown(),
      showCaptchaDialog: (actions, open) => showCaptchaDialog(this.context, actions, open),
      openLoginPage: () => void BrowserUtil.openUrl(uisLoginPageUrl(), this.context),
      removeAccount: () => PersonInfo.removeFromSharedPreferences(getPlatform().preferences),
      restart: () => ApplicationControl.restartApp(this.context),
    });
  }

  private readonly onPersonInfo = () => {
    if (StateProvider.personInfo.value == null) return;
    this.rebuildPage();
    this.setState();
  };

  private readonly onVisibility = () => {
    const visible = globalThis.document?.visibilityState === 'visible';
    // A hidden window is the desktop's background: no screenshot warning is shown from there.
    StateProvider.isForeground = visible;
    if (visible) this.didResume();
  };

  /** Takes up the page's listeners; undone by `stop`, so a restart leaves none behind. */
  start(): void {
    if (this.started) return;
    this.started = true;
    StateProvider.personInfo.addListener(this.onPersonInfo);
    // One tray per process; the app runs on without one.
    initSystemTray({ exitApp: () => void ApplicationControl.exitApp() }).catch(() => undefined);
    globalThis.document?.addEventListener('visibilitychange', this.onVisibility);
    const hash = identityHash(this);
    captchaSubscription.bindOnlyInvalid(
      Constant.eventBus.on(CaptchaNeededException, () => void this.signOn.dealWithCaptchaNeeded()),
      hash,
    );
    credentialsInvalidSubscription.bindOnlyInvalid(
      Constant.eventBus.on(CredentialsInvalidException, () => void this.signOn.dealWithCredentialsInvalid()),
      hash,
    );
    if (StateProvider.personInfo.value != null) this.rebuildPage();
    if (!this.dataLoaded) {
      this.dataLoaded = true;
      void this.loadDataFromBmob();
    }
    this.removeEntryPoints = installEntryPoints({ context: () => this.context });
    this.watchScreenCapture();
    void this.loadPersonInfoOrLogin();
  }

  private watchScreenCapture(): void {
    const watcher = createScreenCaptureWatcher();
    watcher.addScreenRecordListener(() => void this.warnOfScreenCapture());
    watcher.addScreenshotListener(() => void this.warnOfScreenCapture());
    watcher.watch();
    this.screenCapture = watcher;
    this.removeMemoryPressure = memoryPressure().listen(() => void this.didHaveMemoryPressure());
  }

  /** Screenshots and recordings alike: one warning at a time, on a forum page in the foreground. */
  async warnOfScreenCapture(): Promise<void> {
    if (!StateProvider.needScreenshotWarning || !StateProvider.isForeground) return;
    if (StateProvider.showingScreenshotWarning) return;
    StateProvider.showingScreenshotWarning = true;
    try {
      await Noticing.showScreenshotWarning(this.context);
    } finally {
      StateProvider.showingScreenshotWarning = false;
    }
  }

  /** The forum client is a chunk of its own: it is fetched here, not with the start-up code. */
  didHaveMemoryPressure(): Promise<void> {
    return import('#/repository/grovix/grovix_repository').then((m) =>
      m.GrovixRepository.getInstance().reduceFloorCache(),
    );
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    StateProvider.personInfo.removeListener(this.onPersonInfo);
    globalThis.document?.removeEventListener('visibilitychange', this.onVisibility);
    this.removeEntryPoints();
    this.screenCapture?.dispose();
    this.screenCapture = null;
    this.removeMemoryPressure();
    this.removeMemoryPressure = () => undefined;
    void captchaSubscription.cancel();
    void credentialsInvalidSubscription.cancel();
  }

  get alive(): boolean {
    return this.started;
  }

  /**
   * Reads the stored account into the app's state, or asks for one. A check already running,
   * or an account already in force, is not started again.
   */
  async loadPersonInfoOrLogin(): Promise<void> {
    if (this.checking || StateProvider.personInfo.value != null) return;
    this.checking = true;
    try {
      const preferences = getPlatform().preferences;
      if (await PersonInfo.verifySharedPreferences(preferences)) {
        if (this.alive) StateProvider.personInfo.value = await PersonInfo.fromSharedPreferences(preferences);
      } else if (this.alive) {
        const m = await loadLoginDialog();
        await m.LoginDialog.showLoginDialog(this.context, preferences, StateProvider.personInfo);
      }
    } finally {
      this.checking = false;
    }
  }

  /** The tab list of the account in force; the selected index stays, within the new list. */
  rebuildPage(): void {
    this.lastRefreshTime = this.now();
    const person = StateProvider.personInfo.value;
    const ids = homeTabsFor(person?.group ?? null, SettingsProvider.getInstance().hideHole);
    this.subpages = ids.map((id) => this.tabOf(id));
    this.pageIndex = Math.min(this.pageIndex, Math.max(0, this.subpages.length - 1));
    const shown = this.subpages[this.pageIndex];
    if (shown) this.built.add(shown.entry.id);
  }

  private tabOf(id: HomeTabId): HomeTab {
    let tab = this.tabsById.get(id);
    if (!tab) {
      tab = new HomeTab(HOME_TABS.find((t) => t.id === id)!);
      this.tabsById.set(id, tab);
    }
    return tab;
  }

  tapTab(index: number): void {
    const next = onSubpageTabTapped(this.subpages, this.pageIndex, index);
    this.setState(() => {
      this.pageIndex = next;
      const tab = this.subpages[next];
      if (tab) this.built.add(tab.entry.id);
    });
  }

  /** The app came back to the foreground: a long absence rebuilds the dashboard. */
  didResume(): void {
    if (this.lastRefreshTime == null) return;
    const now = this.now();
    if (now - this.lastRefreshTime <= FOREGROUND_REFRESH_SECONDS * 1000) return;
    this.lastRefreshTime = now;
    const dashboard = dashboardPageKey.currentState as (HomeTabState & RebuildableTab) | null;
    if (dashboard) {
      dashboard.rebuildFeatures?.();
      dashboard.setState();
    }
  }

  loadDataFromBmob(): Promise<void> {
    const repository = AnnouncementRepository.getInstance();
    const settings = SettingsProvider.getInstance();
    return loadStartupData({
      source: repository,
      isIOS: getPlatform().device.os === 'ios',
      storeStartDates: (dates) => {
        settings.semesterStartDates = dates;
      },
      storeCelebrations: (celebrations) => {
        settings.celebrationWords = celebrations;
      },
      askRetry: () => askRetry(this.context),
      offerUpdate: (info) => offerUpdate(this.context, info),
      showAnnouncement: (a) => void showAnnouncement(this.context, a),
      alive: () => this.alive,
    });
  }
}

// The sign-in dialog is a chunk of its own (with the campus clients): fetched when it is first
// shown, or when a sign-on failure needs to know whether it is up.
type LoginDialogModule = typeof LoginDialogChunk;

function loadLoginDialog(): Promise<LoginDialogModule> {
  return import('#/widget/dialogs/login_dialog');
}

async function isLoginDialogShown(): Promise<boolean> {
  return (await loadLoginDialog()).LoginDialog._isShown;
}

function askRetry(context: BuildContext): Promise<boolean | null> {
  const s = S.of(context);
  return showPlatformDialog<boolean>(context, {
    title: s.fatal_error,
    content: () => s.login_issue_2,
    actions: [
      { label: s.retry, result: () => true, isDefault: true, testId: 'startup-data-retry' },
      { label: s.skip, result: () => false, testId: 'startup-data-skip' },
    ],
  });
}

async function offerUpdate(context: BuildContext, info: UpdateInfo): Promise<void> {
  const s = S.of(context);
  const update = await showPlatformDialog<boolean>(context, {
    title: s.new_update_title,
    content: () => (
      <div data-testid="update-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span>{s.new_update_description(kAppVersion, info.latestVersion ?? '?')}</span>
        {/* One code block: Markdown in a change log reads as it is written. */}
        <div className="orvane-change-log">
          <PostRenderWidget content={changeLogMarkdown(info.changeLog)} render={kMarkdownRender} />
        </div>
      </div>
    ),
    actions: [
      { label: s.update_now, result: () => true, isDefault: true, testId: 'update-now' },
      { label: s.skip, result: () => false, testId: 'update-skip' },
    ],
  });
  if (update === true) await BrowserUtil.openUrl(Constant.updateUrl(), context);
}

function showAnnouncement(context: BuildContext, a: Announcement): Promise<unknown> {
  const s = S.of(context);
  return showPlatformDialog<true>(context, {
    title: s.developer_announcement(a.createdAt ?? '?'),
    content: () => (
      <span data-testid="announcement-dialog">
        <LinkedText text={a.content ?? ''} onOpen={(url) => void BrowserUtil.openUrl(url, context)} />
      </span>
    ),
    actions: [{ label: s.i_see, result: () => true, testId: 'announcement-ok' }],
  });
}

/** The captcha dialog: not dismissible; "open the sign-on page" leaves it up. */
function showCaptchaDialog(
  context: BuildContext,
  actions: readonly CaptchaAction[],
  openLoginPage: () => void,
): Promise<CaptchaAction | null> {
  const s = S.of(context);
  const labels: Record<CaptchaAction, string> = {
    retry: s.retry,
    re_login: s.re_login,
    cancel: s.cancel,
    open_page: s.login_issue_1_action,
  };
  const titleId = 'orvane-captcha-title';
  return showOverlay<CaptchaAction>(context, {
    kind: 'dialog',
    dismissible: false,
    refuseDismissal: true,
    testId: 'captcha-dialog',
    labelledBy: titleId,
    render: (close) => (
      <div className="orvane-dialog-body" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="orvane-dialog-title" id={titleId}>
          {s.fatal_error}
        </h2>
        <div className="orvane-dialog-content">{s.login_issue_1}</div>
        <div className="orvane-dialog-actions">
          {actions.map((action) => (
            <IonButton
              key={action}
              mode={context.look}
              fill="clear"
              className="orvane-dialog-action"
              data-testid={`captcha-${action}`}
              onClick={() => (action === 'open_page' ? openLoginPage() : close(action))}
            >
              {labels[action]}
            </IonButton>
          ))}
        </div>
      </div>
    ),
  });
}

const HOME_CSS = `
.orvane-home-tabs { display: flex; justify-content: space-around; align-items: stretch; min-height: 56px; }
.orvane-home-tab { flex: 1 1 0; min-width: 0; min-height: 56px; margin: 0; --padding-start: 2px; --padding-end: 2px;
  --color: var(--ion-text-color-step-400, #666); --background: transparent; --box-shadow: none; text-transform: none; letter-spacing: 0; }
.orvane-home-tab[data-selected="true"] { --color: var(--orvane-primary-text, var(--ion-color-primary)); }
.orvane-home-tab-inner { display: flex; flex-direction: column; align-items: center; gap: 2px; font-size: 12px; line-height: 1.2; max-width: 100%; }
.orvane-home-tab-inner ion-icon { font-size: 24px; }
.orvane-home-tab-label { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.orvane-home-tab-ios .orvane-home-tab-inner { font-size: 10px; }
.orvane-home-tab-ios { min-height: 50px; }
`;

export function HomePage() {
  const context = useBuildContext();
  const state = useViewState(() => new HomePageState(), {} as Record<string, never>);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const s = S.of(context);
  const tabs = state.subpages;
  if (StateProvider.personInfo.value == null || tabs.length === 0) return <DummyBody title={s.app_name} />;
  const look = context.look;
  return (
    <PageWithTab
      child={
        <>
          <style href="orvane-home" precedence="default">
            {HOME_CSS}
          </style>
          <div
            style={{ position: 'relative', flex: 1 }}
            data-testid="home-tabs"
            data-tabs={tabs.map((t) => t.entry.id).join(',')}
          >
            {tabs.map((tab, i) =>
              state.built.has(tab.entry.id) ? (
                // Hidden tabs stay laid out (not display: none), so their lists keep their place.
                <div
                  key={tab.entry.id}
                  data-testid={`home-tab-${tab.entry.id}`}
                  aria-hidden={i !== state.pageIndex}
                  inert={i !== state.pageIndex}
                  style={{ position: 'absolute', inset: 0, visibility: i === state.pageIndex ? 'visible' : 'hidden' }}
                >
                  <Suspense fallback={null}>
                    <tab.View />
                  </Suspense>
                </div>
              ) : null,
            )}
          </div>
          {/* Start-up problems stand above the tab bar, under whichever tab is shown. */}
          <StartupNotices />
          <RequestLogButton />
          <IonFooter>
            <IonToolbar>
              <div role="tablist" className="orvane-home-tabs">
                {tabs.map((tab, i) => (
                  <IonButton
                    key={tab.entry.id}
                    role="tab"
                    mode={look}
                    aria-selected={i === state.pageIndex}
                    data-selected={String(i === state.pageIndex)}
                    className={`orvane-home-tab orvane-home-tab-${look}`}
                    data-testid={`home-tab-button-${tab.entry.id}`}
                    fill="clear"
                    onClick={() => state.tapTab(i)}
                  >
                    <span className="orvane-home-tab-inner">
                      <IonIcon icon={look === 'ios' ? tab.entry.icon.ios : tab.entry.icon.md} aria-hidden="true" />
                      <span className="orvane-home-tab-label">{tab.entry.label(s)}</span>
                    </span>
                  </IonButton>
                ))}
              </div>
            </IonToolbar>
          </IonFooter>
        </>
      }
    />
  );
}

/** Nobody signed in: the title bar alone (the sign-in dialog stands over it). */
function DummyBody({ title }: { title: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="app-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StartupNotices />
      </IonContent>
    </>
  );
}
