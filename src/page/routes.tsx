/**
 * The named routes of the root view, in one table: each name maps to its page and says whether
 * the page gets the route's argument map. Every page is a chunk of its own, fetched when it is
 * first opened.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { BuildContext } from '#/widget/framework/build_context';
import type { RouteArguments } from '#/widget/libraries/master_detail/navigator';

export type { RouteArguments } from '#/widget/libraries/master_detail/navigator';
export type RouteBuilder = (context: BuildContext, args: RouteArguments) => ReactNode;

type RoutePage = ComponentType<{ arguments: RouteArguments }>;

const postDetailPage: RoutePage = lazy(() =>
  import('#/page/grovix/hole_detail').then((m) => ({ default: m.BBSPostDetail })),
);
const imageViewerPage: RoutePage = lazy(() =>
  import('#/page/grovix/image_viewer').then((m) => ({ default: m.ImageViewerPage })),
);
const dashboardReorderPage: RoutePage = lazy(() =>
  import('#/page/dashboard/dashboard_reorder_page').then((m) => ({ default: m.DashboardReorderPage })),
);
const textSelectorPage: RoutePage = lazy(() =>
  import('#/page/grovix/text_selector').then((m) => ({ default: m.TextSelectorPage })),
);
const treeHoleDiscussionsPage: RoutePage = lazy(() =>
  import('#/page/grovix/subpage_treehole').then((m) => ({ default: m.TreeHoleDiscussionsPage })),
);
const holeLoginPage: RoutePage = lazy(() =>
  import('#/page/grovix/hole_login').then((m) => ({ default: m.HoleLoginPage })),
);
const cardDetailPage: RoutePage = lazy(() =>
  import('#/page/card/card_detail_page').then((m) => ({ default: m.CardDetailPage })),
);
const cardCrowdData: RoutePage = lazy(() =>
  import('#/page/card/card_crowd_data').then((m) => ({ default: () => <m.CardCrowdData /> })),
);
const fullScreenEditorPage: RoutePage = lazy(() =>
  import('#/page/grovix/bbs_editor').then((m) => ({ default: m.BBSEditorPage })),
);
const diagnosticConsole: RoutePage = lazy(() =>
  import('#/page/settings/diagnostic_console').then((m) => ({ default: () => <m.DiagnosticConsole /> })),
);
const openSourceLicenseList: RoutePage = lazy(() =>
  import('#/page/settings/open_source_license_list').then((m) => ({ default: m.OpenSourceLicenseList })),
);
const examListPage: RoutePage = lazy(() => import('#/page/exam/exam_list').then((m) => ({ default: m.ExamList })));
const gpaTablePage: RoutePage = lazy(() =>
  import('#/page/exam/gpa_table_page').then((m) => ({ default: m.GpaTablePage })),
);
const busPage: RoutePage = lazy(() => import('#/page/bus/bus_page').then((m) => ({ default: m.BusPage })));

const searchPage: RoutePage = lazy(() =>
  import('#/page/grovix/hole_search').then((m) => ({ default: m.GXSearchPage })),
);

const aaoNoticesList: RoutePage = lazy(() =>
  import('#/page/notice/aao_notices_list').then((m) => ({ default: m.AAONoticesList })),
);
const announcementList: RoutePage = lazy(() =>
  import('#/page/notice/announcement_list').then((m) => ({ default: () => <m.AnnouncementList /> })),
);
const reportsPage: RoutePage = lazy(() =>
  import('#/page/grovix/hole_reports').then((m) => ({ default: m.BBSReportDetail })),
);
const messagesPage: RoutePage = lazy(() =>
  import('#/page/grovix/hole_messages').then((m) => ({ default: m.GXMessagesPage })),
);
const emptyClassroomDetailPage: RoutePage = lazy(() =>
  import('#/page/room/empty_classroom_detail_page').then((m) => ({ default: () => <m.EmptyClassroomDetailPage /> })),
);

const bbsTagsPage: RoutePage = lazy(() =>
  import('#/page/grovix/hole_tags').then((m) => ({ default: () => <m.BBSTagsPage /> })),
);
const hiddenTagsPreferencePage: RoutePage = lazy(() =>
  import('#/page/settings/hidden_tags_preference').then((m) => ({ default: () => <m.BBSHiddenTagsPreferencePage /> })),
);

interface RouteEntry {
  page: RoutePage | 'placeholder' | 'home';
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
