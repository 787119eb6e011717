/*
 * Checks that a long hole gets its complete floor list through one request, placed in a copy, and
 * that a short hole comes back untouched. The tests share one bed with a fake forum that logs
 * requests. They first sign in and load the holes of division 1, and then call the prefetch with
 * the bed's repository.
 */
import { describe, expect, it } from 'vitest';
import { GXHole } from '#/model/grovix/gx_hole';
import { prefetchAllFloors } from '#/util/grovix/all_floors';
import { rejection, signIn, setUpForumBed } from './grovix_repository_support';

const bed = setUpForumBed();

async function holesOfDivision1(): Promise<GXHole[]> {
  const repo = await signIn(bed);
  const holes = await repo.loadHoles(new Date(), 1, null);
  // Empties the log of the sign-in and list requests, so later counts cover the prefetch alone.
  bed.forum.requests.length = 0;
  return holes;
}

describe('prefetchAllFloors', () => {
  it('loads every floor of a long hole into a copy and leaves the hole as it was', async () => {
    const holes = await holesOfDivision1();
    const long = holes.find((h) => (h.reply ?? 0) >= 10);
    expect(long, 'the fake forum seeds a hole of 10 replies or more').toBeDefined();
    const hole = long as GXHole;
    // A text copy taken beforehand reveals any change made to the hole in place.
    const before = JSON.stringify(hole.toJson());

    const full = await prefetchAllFloors(hole, bed.repo);
    expect(full).not.toBe(hole);
    expect(JSON.stringify(hole.toJson())).toBe(before);
    const [request] = bed.forum.requestsTo('GET /floors');
    expect(new URLSearchParams(request.search).get('length')).toBe('0');
    expect(new URLSearchParams(request.search).get('start_floor')).toBe('0');
    const prefetch = full.floors?.prefetch ?? [];
    // The reply count leaves out the opening floor, so 10 replies mean 11 floors.
    expect(prefetch.length).toBe((hole.reply as number) + 1);
    expect(prefetch[prefetch.length - 1].floor_id).toBe(hole.floors?.last_floor?.floor_id);
    expect(full.hole_id).toBe(hole.hole_id);
  });

  it('answers a hole of fewer than 10 replies as it is, without a request', async () => {
    const holes = await holesOfDivision1();
    const short = holes.find((h) => h.reply != null && h.reply < 10) as GXHole;
    expect(await prefetchAllFloors(short, bed.repo)).toBe(short);
    expect(bed.forum.requestsTo('GET /floors')).toEqual([]);
  });

  it('loads when the reply count is absent or exactly 10, and copies a hole without a floor summary', async () => {
    const [first] = await holesOfDivision1();
    // The reply numbers here just steer the decision to load; the floors returned follow the real
    // hole, hence the comparison with first.reply.
    const cases = [
      new GXHole({ hole_id: first.hole_id, reply: 10, floors: first.floors }),
      new GXHole({ hole_id: first.hole_id, reply: null, floors: first.floors }),
    ];
    for (const hole of cases) {
      const full = await prefetchAllFloors(hole, bed.repo);
      expect(full.floors?.prefetch?.length).toBe((first.reply as number) + 1);
    }
    const bare = await prefetchAllFloors(new GXHole({ hole_id: first.hole_id }), bed.repo);
    expect(bare.floors).toBeNull();
    // Two cases and the bare hole make three requests.
    expect(bed.forum.requestsTo('GET /floors')).toHaveLength(3);
  });

  it('fails when the request fails', async () => {
    await holesOfDivision1();
    // A count of 20 gets past the short-hole rule, so a request for this id is really sent.
    await rejection(prefetchAllFloors(new GXHole({ hole_id: 999_999, reply: 20 }), bed.repo));
  });
});
