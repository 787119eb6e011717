/**
 * Opens a thread from the first screen until the forum tab stands: the hole `?hole=` (default 2),
 * at the floor `?locate=` when given, or the search `?search=`. Loaded on the button's tap, so the
 * forum client stays out of the start-up chunk.
 */
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import type { BuildContext } from '#/widget/framework/build_context';
import { kPostDetailRoute } from '#/widget/grovix/treehole_widgets';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { Noticing } from '#/widget/libraries/noticing';

export async function openThreadFromAddress(context: BuildContext): Promise<void> {
  const params = new URLSearchParams(globalThis.location.search);
  const repo = GrovixRepository.getInstance();
  try {
    if (!repo.isUserInitialized) await repo.initializeRepo();
    const search = params.get('search');
    if (search !== null) {
      await smartNavigatorPush(context, kPostDetailRoute, { arguments: { searchKeyword: search } });
      return;
    }
    const hole = await repo.loadSpecificHole(Number(params.get('hole') ?? 2));
    const locateId = params.get('locate');
    const locate = locateId === null ? undefined : await repo.loadSpecificFloor(Number(locateId));
    await smartNavigatorPush(context, kPostDetailRoute, {
      arguments: locate ? { post: hole, locate } : { post: hole },
    });
  } catch (e) {
    await Noticing.showModalError(context, e);
  }
}
