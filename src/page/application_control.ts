/**
 * Ending the present run of the app: a restart throws away every signed-in state held in memory
 * and builds the whole view tree again from the root (the process, the settings store and the
 * stored preferences live on); an exit ends the app the way the platform allows.
 */
import { ValueNotifier } from '#/base/change_notifier';
import type { BuildContext } from '#/base/build_context';
import { getPlatform, hasPlatform } from '#/platform/platform';
import { StateProvider } from '#/provider/state_provider';
import { detailNavigatorKey } from '#/page/home_keys';

/**
 * Counts the restarts of this run; the root view keys everything below its restartable scope on
 * it, so a new value unmounts every page, tab and view state and mounts fresh ones.
 */
export const restartGeneration = new ValueNotifier(0);

// The site clients and the forum client are chunks the first screen does not need.
const clientsModule = () => import('#/repository/base_repository');
const grovixModule = () => import('#/repository/grovix/grovix_repository');

export const ApplicationControl = {
  /**
   * Rebuilds the app from its root. A failure to empty the cookie jars ends the restart before
   * anything else is reset and reaches the caller.
   */
  async restartApp(_context: BuildContext): Promise<void> {
    const [clients, grovix] = await Promise.all([clientsModule(), grovixModule()]);
    await clients.BaseRepositoryWithClient.clearAllCookies();
    grovix.GrovixRepository.getInstance().clearCache();
    StateProvider.initialize();
    const detail = detailNavigatorKey.currentState;
    while (detail?.canPop()) detail.pop();
    restartGeneration.value = restartGeneration.value + 1;
  },

  /** Ends the app: the desktop host ends its process with code 0; a plain page closes its window. */
  async exitApp(): Promise<void> {
    const bridge = hasPlatform() ? getPlatform().bridge : null;
    if (bridge) {
      await bridge.call('app.exit', {});
      return;
    }
    globalThis.close?.();
  },
} as const;
