/**
 * The app's navigators. On a phone there is one, the main navigator (the home page with its
 * tabs). From 768 wide on, the main navigator sits in a master pane 370 wide and a detail
 * navigator fills the rest; pages opened from the tabs go there, so the tabs stay in view.
 *
 * The main navigator stays mounted in the same place when the width crosses 768, so its pages
 * survive; the detail pane is added beside it and removed again, and its pages go with it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { isTablet, kMasterPaneWidth } from '#/widget/libraries/master_detail/master_detail_utils';
import { Navigator, type NavigatorState, type RouteGenerator } from '#/widget/libraries/master_detail/navigator';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import type { GlobalKey } from '#/widget/framework/global_key';

export { isTablet, kMasterPaneWidth, kTabletMinWidth } from '#/widget/libraries/master_detail/master_detail_utils';
export { ViewportUtils, type Size } from '#/widget/libraries/master_detail/viewport_utils';

/** The main navigator's key: null until the master-detail view is first built, then its `navigatorKey`. */
export let navigatorGlobalKey: GlobalKey<NavigatorState> | null = null;
/** The detail navigator's key, likewise; its state is null while no detail pane stands. */
export let detailNavigatorGlobalKey: GlobalKey<NavigatorState> | null = null;

/** Fired on `window` when a system back action is left to the system (a phone shell closes the app then). */
export const SYSTEM_BACK_EVENT = 'orvane:systemback';

export interface PlatformMasterDetailAppProps {
  onGenerateRoute: RouteGenerator;
  navigatorKey?: GlobalKey<NavigatorState> | null;
  /** Made to point at the detail pane's navigator while the pane stands. */
  detailNavigatorKey?: GlobalKey<NavigatorState> | null;
}

export function PlatformMasterDetailApp({
  onGenerateRoute,
  navigatorKey = null,
  detailNavigatorKey = null,
}: PlatformMasterDetailAppProps) {
  navigatorGlobalKey = navigatorKey;
  detailNavigatorGlobalKey = detailNavigatorKey;
  const context = useBuildContext();
  const latest = useRef({ context, navigatorKey, detailNavigatorKey });
  useEffect(() => {
    latest.current = { context, navigatorKey, detailNavigatorKey };
  });
  // Only the Material look takes over the system back action.
  const material = PlatformX.isMaterial(context);
  useSystemBack(
    material
      ? () =>
          handleMasterDetailBack(latest.current.context, latest.current.navigatorKey, latest.current.detailNavigatorKey)
      : null,
  );
  return <>{PlatformMasterDetailApp.buildView(context, onGenerateRoute, navigatorKey, detailNavigatorKey)}</>;
}

/** The navigators and, on a wide screen, the two panes. */
PlatformMasterDetailApp.buildView = function buildView(
  context: BuildContext,
  onGenerateRoute: RouteGenerator,
  navigatorKey: GlobalKey<NavigatorState> | null,
  detailNavigatorKey: GlobalKey<NavigatorState> | null = null,
): ReactNode {
  const wide = isTablet(context);
  const cupertino = PlatformX.isCupertino(context);
  const divider = context.isDark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';
  return (
    <div
      data-testid="master-detail"
      data-layout={wide ? 'wide' : 'narrow'}
      style={{
        display: 'flex',
        flexDirection: 'row',
        width: '100%',
        height: '100%',
        background: 'var(--ion-background-color, #fff)',
      }}
    >
      {/* Same element in both layouts, so the main navigator keeps its pages. */}
      <div
        data-testid="master-pane"
        style={{
          position: 'relative',
          flex: 'none',
          height: '100%',
          width: wide ? kMasterPaneWidth : '100%',
          overflow: wide && cupertino ? 'hidden' : undefined,
          borderRight: wide && cupertino ? `1px solid ${divider}` : undefined,
          boxSizing: 'border-box',
        }}
      >
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute="/home"
          onGenerateRoute={onGenerateRoute}
          debugLabel="main"
          testId="main-navigator"
        />
      </div>
      {wide ? (
        <div
          data-testid="detail-pane"
          style={{
            position: 'relative',
            flex: 'none',
            height: '100%',
            width: Math.max(0, context.width - kMasterPaneWidth),
            overflow: 'hidden',
          }}
        >
          <Navigator
            navigatorKey={detailNavigatorKey}
            initialRoute="/placeholder"
            onGenerateRoute={onGenerateRoute}
            debugLabel="detail"
            testId="detail-navigator"
          />
        </div>
      ) : null}
    </div>
  );
};

/**
 * The system back action on the Material look: close the detail pane's top page, else the main
 * navigator's; answers true only when neither had a page to close (the system goes on).
 */
export async function handleMasterDetailBack(
  context: BuildContext,
  navigatorKey: GlobalKey<NavigatorState> | null,
  detailNavigatorKey: GlobalKey<NavigatorState> | null = detailNavigatorGlobalKey,
): Promise<boolean> {
  const detail = detailNavigatorKey?.currentState;
  if (isTablet(context) && detail && detail.canPop()) {
    detail.pop();
    return false;
  }
  const main = navigatorKey?.currentState;
  if (main && main.canPop()) {
    main.pop();
    return false;
  }
  return true;
}

export interface SmartPushOptions {
  arguments?: Record<string, unknown>;
  forcePushOnMainNavigator?: boolean;
}

/**
 * Opens the page `routeName`: in the detail pane on a wide screen (unless forced onto the main
 * navigator), else on the main navigator, else on the nearest navigator of `context`. Gives the
 * result the page is closed with.
 */
export function smartNavigatorPush<R = unknown>(
  context: BuildContext,
  routeName: string,
  options: SmartPushOptions = {},
): Promise<R | undefined> {
  const { arguments: args, forcePushOnMainNavigator = false } = options;
  if (isTablet(context) && !forcePushOnMainNavigator) {
    const detail = detailNavigatorGlobalKey?.currentState;
    // A context measured wider than the view that was last built finds no detail pane; the
    // page then opens on the main navigator rather than not at all.
    if (detail) return detail.push<R>(routeName, args);
  }
  const main = navigatorGlobalKey?.currentState;
  if (main) return main.push<R>(routeName, args);
  const nearest = context.navigator;
  if (nearest) return nearest.push<R>(routeName, args);
  return Promise.reject(new Error(`There is no navigator to open "${routeName}" on.`));
}

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker';

// Ionic marks an overlay that is not presented with "overlay-hidden".
function overlayIsOpen(): boolean {
  return [...document.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));
}

/**
 * Routes the system back action to `handler` while it is given: the phone shell's "backbutton"
 * event, the browser back key, Alt+Left and the mouse's back button. An open dialog keeps the
 * back action for itself.
 */
function useSystemBack(handler: (() => Promise<boolean>) | null): void {
  const current = useRef(handler);
  useEffect(() => {
    current.current = handler;
  });
  const enabled = handler !== null;
  useEffect(() => {
    if (!enabled) return;
    const run = () => {
      const h = current.current;
      if (!h || overlayIsOpen()) return;
      void h().then((proceed) => {
        if (proceed) globalThis.dispatchEvent(new CustomEvent(SYSTEM_BACK_EVENT));
      });
    };
    const onKey = (e: KeyboardEvent) => {
      const altLeft = e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      if (e.key !== 'BrowserBack' && !altLeft) return;
      // The app is one page: the browser's own back would leave it.
      e.preventDefault();
      run();
    };
    const onMouse = (e: MouseEvent) => {
      if (e.button !== 3) return;
      e.preventDefault();
      run();
    };
    document.addEventListener('backbutton', run);
    globalThis.addEventListener('keydown', onKey);
    globalThis.addEventListener('mouseup', onMouse);
    return () => {
      document.removeEventListener('backbutton', run);
      globalThis.removeEventListener('keydown', onKey);
      globalThis.removeEventListener('mouseup', onMouse);
    };
  }, [enabled]);
}
