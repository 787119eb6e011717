/** A forum thread (a "hole") with its tags and floor summary. */
import { GXFloors, type GXFloorsJson } from '#/model/grovix/gx_floors';
import { GXJsonReader } from '#/model/grovix/gx_json';
import { GXTag, type GXTagJson } from '#/model/grovix/gx_tag';

export interface GXHoleJson {
  hole_id: number | null;
  division_id: number | null;
  time_updated: string | null;
  time_created: string | null;
  tags: GXTagJson[] | null;
  view: number | null;
  reply: number | null;
  floors: GXFloorsJson | null;
  hidden: boolean | null;
}

/** What the constructor takes; `hidden` is set afterwards. */
export interface GXHoleInit {
  hole_id?: number | null;
  division_id?: number | null;
  time_updated?: string | null;
  time_created?: string | null;
  tags?: GXTag[] | null;
  view?: number | null;
  reply?: number | null;
  floors?: GXFloors | null;
}

export class GXHole {
  /** Identity of the record. */
  hole_id: number | null;
  division_id: number | null;
  /** ISO 8601, as received; the hole lists are paged by it. */
  time_updated: string | null;
  /** ISO 8601, as received. */
  time_created: string | null;
  tags: GXTag[] | null;
  /** Number of views. */
  view: number | null;
  /** Number of replies. */
  reply: number | null;
  floors: GXFloors | null;
  /** As the backend reports it; only carried. */
  hidden: boolean | null = null;

  constructor(init: GXHoleInit = {}) {
    this.hole_id = init.hole_id ?? null;
    this.division_id = init.division_id ?? null;
    this.time_updated = init.time_updated ?? null;
    this.time_created = init.time_created ?? null;
    this.tags = init.tags ?? null;
    this.view = init.view ?? null;
    this.reply = init.reply ?? null;
    this.floors = init.floors ?? null;
  }

  /** A placeholder hole (ids -1). */
  static dummy(): GXHole {
    return new GXHole({
      hole_id: -1,
      division_id: -1,
      time_created: '',
      time_updated: '',
      tags: [],
      view: -1,
      reply: -1,
    });
  }

  private static dummyPost: GXHole | null = null;

  /** The one placeholder put in place of a page of holes that the filters emptied. */
  static get DUMMY_POST(): GXHole {
    GXHole.dummyPost ??= GXHole.dummy();
    return GXHole.dummyPost;
  }

  static fromJson(json: unknown): GXHole {
    const r = GXJsonReader.of('GXHole', json);
    const hole = new GXHole({
      hole_id: r.int('hole_id'),
      division_id: r.int('division_id'),
      time_updated: r.text('time_updated'),
      time_created: r.text('time_created'),
      tags: r.records('tags', GXTag.fromJson),
      view: r.int('view'),
      reply: r.int('reply'),
      floors: r.record('floors', GXFloors.fromJson),
    });
    hole.hidden = r.bool('hidden');
    return hole;
  }

  toJson(): GXHoleJson {
    return {
      hole_id: this.hole_id,
      division_id: this.division_id,
      time_updated: this.time_updated,
      time_created: this.time_created,
      tags: this.tags?.map((t) => t.toJson()) ?? null,
      view: this.view,
      reply: this.reply,
      floors: this.floors?.toJson() ?? null,
      hidden: this.hidden,
    };
  }

  /** A tag whose name begins with "*" folds the hole. */
  get is_folded(): boolean {
    return this.tags?.some((t) => t.name != null && t.name.startsWith('*')) ?? false;
  }

  /** Holes are the same hole when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof GXHole && other.hole_id === this.hole_id;
  }

  get hashCode(): number {
    return this.hole_id ?? 0;
  }
}
