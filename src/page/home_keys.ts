/** Keys of the home page that other parts of the app reach it through. */
import type { NavigatorState } from '#/widget/libraries/master_detail/navigator';
import { GlobalKey } from '#/widget/framework/global_key';

/** The detail pane's navigator; its state is null while no detail pane stands (a narrow screen). */
export const detailNavigatorKey = new GlobalKey<NavigatorState>('detail navigator');

/** The main navigator's key, given to the master-detail view by the root view. */
export const mainNavigatorKey = new GlobalKey<NavigatorState>('main navigator');
