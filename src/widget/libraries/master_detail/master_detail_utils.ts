/** The one test that decides between the phone layout and the two-pane layout. */
import type { BuildContext } from '#/widget/framework/build_context';

/** From this screen width on (inclusive), in CSS pixels, the app shows two panes. */
export const kTabletMinWidth = 768;
/** Width of the master pane (the main navigator with the tabs) in the two-pane layout. */
export const kMasterPaneWidth = 370;

/** True when the screen is at least 768 wide; false for anything else, a width that is no number included. */
export function isTablet(context: Pick<BuildContext, 'width'>): boolean {
  const width = context.width;
  return typeof width === 'number' && width >= kTabletMinWidth;
}
