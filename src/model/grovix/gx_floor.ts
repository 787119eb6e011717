/** One post of a forum thread. */
import { GXHistory, type GXHistoryJson } from '#/model/grovix/gx_history';
import { fieldText, GXJsonReader } from '#/model/grovix/gx_json';

export interface GXFloorJson {
  floor_id: number | null;
  hole_id: number | null;
  content: string | null;
  anonyname: string | null;
  time_updated: string | null;
  time_created: string | null;
  special_tag: string | null;
  deleted: boolean | null;
  is_me: boolean | null;
  liked: boolean | null;
  fold: string[] | null;
  history: GXHistoryJson[] | null;
  like: number | null;
  mention: GXFloorJson[] | null;
}

/** What the constructor takes; `special_tag` and `history` are set afterwards. */
export interface GXFloorInit {
  floor_id?: number | null;
  hole_id?: number | null;
  content?: string | null;
  anonyname?: string | null;
  time_created?: string | null;
  time_updated?: string | null;
  deleted?: boolean | null;
  fold?: string[] | null;
  like?: number | null;
  is_me?: boolean | null;
  liked?: boolean | null;
  mention?: GXFloor[] | null;
}

export class GXFloor {
  /** Identity of the record. */
  floor_id: number | null;
  hole_id: number | null;
  /** The post text, in the post syntax. */
  content: string | null;
  /** The name the poster is shown under in this hole. */
  anonyname: string | null;
  /** ISO 8601, as received. */
  time_updated: string | null;
  /** ISO 8601, as received. */
  time_created: string | null;
  /** A label a moderator has set on the floor. */
  special_tag: string | null = null;
  deleted: boolean | null;
  /** Written by the signed-in user. */
  is_me: boolean | null;
  /** Liked by the signed-in user. */
  liked: boolean | null;
  /** Why the floor is folded; empty or absent when it is not. */
  fold: string[] | null;
  /** Earlier versions of the floor. */
  history: GXHistory[] | null = null;
  /** Number of likes. */
  like: number | null;
  /** The floors this floor mentions. */
  mention: GXFloor[] | null;

  constructor(init: GXFloorInit = {}) {
    this.floor_id = init.floor_id ?? null;
    this.hole_id = init.hole_id ?? null;
    this.content = init.content ?? null;
    this.anonyname = init.anonyname ?? null;
    this.time_created = init.time_created ?? null;
    this.time_updated = init.time_updated ?? null;
    this.deleted = init.deleted ?? null;
    this.fold = init.fold ?? null;
    this.like = init.like ?? null;
    this.is_me = init.is_me ?? null;
    this.liked = init.liked ?? null;
    this.mention = init.mention ?? null;
  }

  /** A placeholder floor (ids -1). */
  static dummy(): GXFloor {
    return GXFloor.placeholder(-1, '', '');
  }

  /** A floor made on the device to show a message in the shape of a post (ids 0). */
  static special(title: string, content: string): GXFloor {
    return GXFloor.placeholder(0, title, content);
  }

  private static placeholder(id: number, anonyname: string, content: string): GXFloor {
    return new GXFloor({
      floor_id: id,
      hole_id: id,
      content,
      anonyname,
      time_created: '',
      time_updated: '',
      deleted: false,
      fold: [],
      like: 0,
      is_me: false,
      liked: false,
      mention: [],
    });
  }

  static fromJson(json: unknown): GXFloor {
    const r = GXJsonReader.of('GXFloor', json);
    const floor = new GXFloor({
      floor_id: r.int('floor_id'),
      hole_id: r.int('hole_id'),
      content: r.text('content'),
      anonyname: r.text('anonyname'),
      time_updated: r.text('time_updated'),
      time_created: r.text('time_created'),
      deleted: r.bool('deleted'),
      is_me: r.bool('is_me'),
      liked: r.bool('liked'),
      fold: r.texts('fold'),
      like: r.int('like'),
      mention: r.records('mention', GXFloor.fromJson),
    });
    floor.special_tag = r.text('special_tag');
    floor.history = r.records('history', GXHistory.fromJson);
    return floor;
  }

  toJson(): GXFloorJson {
    return {
      floor_id: this.floor_id,
      hole_id: this.hole_id,
      content: this.content,
      anonyname: this.anonyname,
      time_updated: this.time_updated,
      time_created: this.time_created,
      special_tag: this.special_tag,
      deleted: this.deleted,
      is_me: this.is_me,
      liked: this.liked,
      fold: this.fold == null ? null : [...this.fold],
      history: this.history?.map((h) => h.toJson()) ?? null,
      like: this.like,
      mention: this.mention?.map((f) => f.toJson()) ?? null,
    };
  }

  /** The fold reasons joined by one space; absent when the floor is not folded. */
  get foldReason(): string | null {
    return this.fold != null && this.fold.length > 0 ? this.fold.join(' ') : null;
  }

  /** Floors are the same floor when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof GXFloor && other.floor_id === this.floor_id;
  }

  get hashCode(): number {
    return this.floor_id ?? 0;
  }

  toString(): string {
    return (
      `GXFloor{floor_id: ${fieldText(this.floor_id)}, hole_id: ${fieldText(this.hole_id)}, ` +
      `content: ${fieldText(this.content)}, anonyname: ${fieldText(this.anonyname)}, ` +
      `time_updated: ${fieldText(this.time_updated)}, time_created: ${fieldText(this.time_created)}, ` +
      `deleted: ${fieldText(this.deleted)}, is_me: ${fieldText(this.is_me)}, liked: ${fieldText(this.liked)}, ` +
      `fold: ${fieldText(this.fold)}, like: ${fieldText(this.like)}, mention: ${fieldText(this.mention)}}`
    );
  }
}
