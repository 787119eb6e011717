/** Sizes pages lay themselves out by: the screen, and the area of the main navigator. */
import { isTablet, kMasterPaneWidth } from '#/widget/libraries/master_detail/master_detail_utils';
import type { BuildContext } from '#/widget/framework/build_context';

export interface Size {
  width: number;
  height: number;
}

export class ViewportUtils {
  static getViewportWidth(context: BuildContext): number {
    return context.width;
  }

  static getViewportHeight(context: BuildContext): number {
    return context.height;
  }

  /** The master pane's width on a wide screen, the screen's otherwise. */
  static getMainNavigatorWidth(context: BuildContext): number {
    return isTablet(context) ? kMasterPaneWidth : ViewportUtils.getViewportWidth(context);
  }

  /** The master pane is as high as the screen. */
  static getMainNavigatorHeight(context: BuildContext): number {
    return ViewportUtils.getViewportHeight(context);
  }

  static getMainNavigatorSize(context: BuildContext): Size {
    return {
      width: ViewportUtils.getMainNavigatorWidth(context),
      height: ViewportUtils.getMainNavigatorHeight(context),
    };
  }
}
