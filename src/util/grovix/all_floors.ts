/** A hole with all of its floors at hand, so the thread page can open at its end. */
import type { GXFloor } from '#/model/grovix/gx_floor';
import { GXHole } from '#/model/grovix/gx_hole';

/** What is needed of the forum client (the repository passes itself; this layer sits below it). */
export interface FloorLoader {
  loadFloors(hole: GXHole, options: { startFloor?: number; length?: number }): Promise<GXFloor[]>;
}

/**
 * The hole with every floor in `floors.prefetch`. A hole of fewer than 10 replies already carries
 * them all and is answered as it is; otherwise all floors are loaded (length 0) into a deep copy,
 * and the hole passed in stays unchanged.
 */
export async function prefetchAllFloors(hole: GXHole, loader: FloorLoader): Promise<GXHole> {
  if (hole.reply != null && hole.reply < 10) return hole;
  const floors = await loader.loadFloors(hole, { startFloor: 0, length: 0 });
  const copy = GXHole.fromJson(JSON.parse(JSON.stringify(hole.toJson())) as unknown);
  if (copy.floors) copy.floors.prefetch = floors;
  return copy;
}
