/** The floor summary a hole carries: its first and last floor and its prefetched floors. */
import { GXFloor, type GXFloorJson } from '#/model/grovix/gx_floor';
import { GXJsonReader } from '#/model/grovix/gx_json';

export interface GXFloorsJson {
  first_floor: GXFloorJson | null;
  last_floor: GXFloorJson | null;
  prefetch: GXFloorJson[] | null;
}

/** No value equality: two summaries are equal only when they are the same object. */
export class GXFloors {
  constructor(
    /** The opening post. */
    public first_floor: GXFloor | null = null,
    /** The latest floor. */
    public last_floor: GXFloor | null = null,
    /** The first floors of the hole, as many as the request's prefetch length asked for. */
    public prefetch: GXFloor[] | null = null,
  ) {}

  static fromJson(json: unknown): GXFloors {
    const r = GXJsonReader.of('GXFloors', json);
    return new GXFloors(
      r.record('first_floor', GXFloor.fromJson),
      r.record('last_floor', GXFloor.fromJson),
      r.records('prefetch', GXFloor.fromJson),
    );
  }

  toJson(): GXFloorsJson {
    return {
      first_floor: this.first_floor?.toJson() ?? null,
      last_floor: this.last_floor?.toJson() ?? null,
      prefetch: this.prefetch?.map((f) => f.toJson()) ?? null,
    };
  }
}
