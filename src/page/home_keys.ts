/**
 * Keys of the home page that other parts of the app reach it through. A key holds a state only
 * while its view is mounted (a hidden forum, a visitor's timetable, a tab not shown yet have
 * none), so every user checks for null.
 */
import type { NavigatorState } from '#/widget/libraries/master_detail/navigator';
import type { PlatformSubpageState } from '#/page/platform_subpage';
import { GlobalKey } from '#/widget/framework/global_key';

/** The detail pane's navigator; its state is null while no detail pane stands (a narrow screen). */
export const detailNavigatorKey = new GlobalKey<NavigatorState>('detail navigator');

/** The main navigator's key, given to the master-detail view by the root view. */
export const mainNavigatorKey = new GlobalKey<NavigatorState>('main navigator');

/** The state of a home-page tab, whatever its class. */
export type HomeTabState = PlatformSubpageState<never>;

export const dashboardPageKey = new GlobalKey<HomeTabState>('dashboard page');
export const treeholePageKey = new GlobalKey<HomeTabState>('forum page');
export const timetablePageKey = new GlobalKey<HomeTabState>('timetable page');
export const settingsPageKey = new GlobalKey<HomeTabState>('settings page');
