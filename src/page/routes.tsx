/**
 * The named routes of the root view, in one table: each name maps to its page and says whether
 * the page gets the route's argument map. Every page is a chunk of its own, fetched when it is
 * first opened.
 */
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { BuildContext } from '#/widget/framework/build_context';
import { setRoutePreloader, type RouteArguments } from '#/widget/libraries/master_detail/navigator';

export type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
export type RouteBuilder = (context: BuildContext, args: RouteArguments) => ReactNode;

type PageProps = { arguments: RouteArguments };
type RoutePage = ComponentType<PageProps>;

/** A page of a chunk of its own, which a push can fetch before the page is shown. */
type LazyPage = ((props: PageProps) => ReactNode) & {
  /** Fetches the chunk; null once it is here. Never rejects: a failed fetch is shown by the page. */
  ready(): Promise<void> | null;
};

/**
 * A page fetched when first needed. A push waits for the chunk, so the page mounts in one render:
 * a page that suspends is rendered anew from nothing each time React retries or restarts that
 * render, and each try would start its loads again.
 */
function lazyPage(load: () => Promise<RoutePage>): LazyPage {
  let loaded: RoutePage | null = null;
  let fetching: Promise<RoutePage> | null = null;
  const fetchPage = () =>
    (fetching ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    ));
  const Suspending = lazy(() => fetchPage().then((page) => ({ default: page })));
  const Page = ((props: PageProps) => {
    // Chosen once per page: switching the component under a mounted page would mount it anew.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }) as LazyPage;
  Page.ready = () =>
    loaded
      ? null
      : fetchPage().then(
          () => undefined,
          () => undefined,
        );
  return Page;
}

const postDetailPage = lazyPage(() => import('#/page/grovix/hole_detail').then((m) => m.BBSPostDetail));
const imageViewerPage = lazyPage(() => import('#/page/grovix/image_viewer').then((m) => m.ImageViewerPage));
const dashboardReorderPage = lazyPage(() =>
  import('#/page/dashboard/dashboard_reorder_page').then((m) => m.DashboardReorderPage),
);
const textSelectorPage = lazyPage(() => import('#/page/grovix/text_selector').then((m) => m.TextSelectorPage));
const treeHoleDiscussionsPage = lazyPage(() =>
  import('#/page/grovix/subpage_treehole').then((m) => m.TreeHoleDiscussionsPage),
);
const holeLoginPage = lazyPage(() => import('#/page/grovix/hole_login').then((m) => m.HoleLoginPage));
const cardDetailPage = lazyPage(() => import('#/page/card/card_detail_page').then((m) => m.CardDetailPage));
const cardCrowdData = lazyPage(() => import('#/page/card/card_crowd_data').then((m) => () => <m.CardCrowdData />));
const fullScreenEditorPage = lazyPage(() => import('#/page/grovix/bbs_editor').then((m) => m.BBSEditorPage));
const diagnosticConsole = lazyPage(() =>
  import('#/page/settings/diagnostic_console').then((m) => () => <m.DiagnosticConsole />),
);
const openSourceLicenseList = lazyPage(() =>
  import('#/page/settings/open_source_license_list').then((m) => m.OpenSourceLicenseList),
);
const examListPage = lazyPage(() => import('#/page/exam/exam_list').then((m) => m.ExamList));
const gpaTablePage = lazyPage(() => import('#/page/exam/gpa_table_page').then((m) => m.GpaTablePage));
const busPage = lazyPage(() => import('#/page/bus/bus_page').then((m) => m.BusPage));

const searchPage = lazyPage(() => import('#/page/grovix/hole_search').then((m) => m.GXSearchPage));

const aaoNoticesList = lazyPage(() => import('#/page/notice/aao_notices_list').then((m) => m.AAONoticesList));
const announcementList = lazyPage(() =>
  import('#/page/notice/announcement_list').then((m) => () => <m.AnnouncementList />),
);
const reportsPage = lazyPage(() => import('#/page/grovix/hole_reports').then((m) => m.BBSReportDetail));
const messagesPage = lazyPage(() => import('#/page/grovix/hole_messages').then((m) => m.GXMessagesPage));
const emptyClassroomDetailPage = lazyPage(() =>
  import('#/page/room/empty_classroom_detail_page').then((m) => () => <m.EmptyClassroomDetailPage />),
);

const bbsTagsPage = lazyPage(() => import('#/page/grovix/hole_tags').then((m) => () => <m.BBSTagsPage />));
const hiddenTagsPreferencePage = lazyPage(() =>
  import('#/page/settings/hidden_tags_preference').then((m) => () => <m.BBSHiddenTagsPreferencePage />),
);

interface RouteEntry {
  page: LazyPage | 'placeholder' | 'home';
  /** The argument keys the page reads; null when the page gets no arguments. */
  keys: readonly string[] | null;
}

/** Every route, in table order. */
export const ROUTES: ReadonlyArray<readonly [string, RouteEntry]> = [
  ['/placeholder', { page: 'placeholder', keys: null }],
  ['/home', { page: 'home', keys: null }],
  ['/diagnose', { page: diagnosticConsole, keys: null }],
  ['/bbs/reports', { page: reportsPage, keys: null }],
  ['/card/detail', { page: cardDetailPage, keys: ['cardInfo'] }],
  ['/card/crowdData', { page: cardCrowdData, keys: null }],
  ['/room/detail', { page: emptyClassroomDetailPage, keys: null }],
  ['/bbs/postDetail', { page: postDetailPage, keys: ['post', 'searchKeyword', 'locate', 'scroll_to_end'] }],
  ['/notice/aao/list', { page: aaoNoticesList, keys: ['initialData'] }],
  ['/about/openLicense', { page: openSourceLicenseList, keys: ['items'] }],
  ['/announcement/list', { page: announcementList, keys: null }],
  ['/exam/detail', { page: examListPage, keys: null }],
  ['/dashboard/reorder', { page: dashboardReorderPage, keys: null }],
  ['/bbs/discussions', { page: treeHoleDiscussionsPage, keys: ['tagFilter', 'showFavoredDiscussion'] }],
  ['/bbs/tags', { page: bbsTagsPage, keys: null }],
  ['/bbs/fullScreenEditor', { page: fullScreenEditorPage, keys: ['title', 'tags', 'object', 'placeholder', 'tip'] }],
  [
    '/image/detail',
    {
      page: imageViewerPage,
      keys: ['preview_url', 'hd_url', 'hero_tag', 'image_list', 'loader', 'last_page'],
    },
  ],
  ['/text/detail', { page: textSelectorPage, keys: ['text'] }],
  ['/exam/gpa', { page: gpaTablePage, keys: ['gpalist'] }],
  ['/bus/detail', { page: busPage, keys: ['busList', 'dataIsHoliday'] }],
  ['/bbs/tags/blocklist', { page: hiddenTagsPreferencePage, keys: null }],
  ['/bbs/login', { page: holeLoginPage, keys: ['info'] }],
  ['/bbs/messages', { page: messagesPage, keys: null }],
  ['/bbs/search', { page: searchPage, keys: null }],
];

/** Routes that always open over the tabs, never in the detail pane. */
export const MAIN_NAVIGATOR_ROUTES: ReadonlySet<string> = new Set([
  '/bbs/search',
  '/bbs/messages',
  '/bbs/discussions',
  '/bbs/tags',
]);

function PlaceholderPage({ look }: { look: BuildContext['look'] }) {
  // On the Material look the empty detail pane takes the page background colour.
  return (
    <div
      data-testid="placeholder-page"
      style={{ width: '100%', height: '100%', background: look === 'md' ? 'var(--ion-background-color)' : undefined }}
    />
  );
}

let homeBuilder: RouteBuilder = () => null;

/** The home page is the shell itself; the root view hands it in. */
export function setHomePage(builder: RouteBuilder): void {
  homeBuilder = builder;
}

function builderOf(entry: RouteEntry): RouteBuilder {
  const { page, keys } = entry;
  if (page === 'placeholder') return (c) => <PlaceholderPage look={c.look} />;
  if (page === 'home') return (c, args) => homeBuilder(c, args);
  const Page = page;
  return (_c, args) => (
    <Suspense fallback={null}>
      <Page arguments={keys === null ? {} : args} />
    </Suspense>
  );
}

/** What a push of `name` waits for: the page's chunk, when it is not here yet. */
function preloadRoute(name: string): Promise<void> | null {
  const page = ROUTES.find(([n]) => n === name)?.[1].page;
  return typeof page === 'function' ? page.ready() : null;
}
setRoutePreloader(preloadRoute);

export const routeTable = new Map<string, RouteBuilder>(ROUTES.map(([name, entry]) => [name, builderOf(entry)]));

/** Adds or replaces a route. */
export function registerRoute(name: string, builder: RouteBuilder): void {
  routeTable.set(name, builder);
}

/** The page for `name`, or null for a name the table does not hold. */
export function onGenerateRoute(context: BuildContext, name: string, args: RouteArguments = {}): ReactNode | null {
  const builder = routeTable.get(name);
  return builder ? builder(context, args) : null;
}
