/** The signed-in forum user's profile. */
import { GXJsonReader } from '#/model/grovix/gx_json';
import { GXUserConfig, type GXUserConfigJson } from '#/model/grovix/gx_user_config';
import { GXUserPermission, type GXUserPermissionJson } from '#/model/grovix/gx_user_permission';

/**
 * Encoded profile: `permission` and `config` are the plain forms made by their own toJson, and
 * absent values are nulls.
 */
export interface GXUserJson {
  user_id: number | null;
  nickname: string | null;
  favorites: number[] | null;
  permission: GXUserPermissionJson | null;
  config: GXUserConfigJson | null;
  joined_time: string | null;
  is_admin: boolean | null;
}

/**
 * Constructor input with decoded `permission` and `config` objects; an omitted field counts as
 * null.
 */
export interface GXUserInit {
  user_id?: number | null;
  nickname?: string | null;
  favorites?: number[] | null;
  permission?: GXUserPermission | null;
  config?: GXUserConfig | null;
  joined_time?: string | null;
  is_admin?: boolean | null;
}

export class GXUser {
  /** Identity of the record. */
  user_id: number | null;
  nickname: string | null;
  /** The `hole_id`s of the favourite holes; replaced when a favourite is set. */
  favorites: number[] | null;
  permission: GXUserPermission | null;
  /**
   * Held by reference, so an in-place edit of its `notify` list shows up in the next toJson of
   * this profile.
   */
  config: GXUserConfig | null;
  /** ISO 8601, as received. */
  joined_time: string | null;
  /** The user is a moderator. */
  is_admin: boolean | null;

  /**
   * Keeps the given `favorites` array itself, so a later change to it by the caller also changes
   * the profile. An empty list stays empty rather than becoming null.
   */
  constructor(init: GXUserInit = {}) {
    this.user_id = init.user_id ?? null;
    this.nickname = init.nickname ?? null;
    this.favorites = init.favorites ?? null;
    this.permission = init.permission ?? null;
    this.config = init.config ?? null;
    this.joined_time = init.joined_time ?? null;
    this.is_admin = init.is_admin ?? null;
  }

  /**
   * Reads run in statement order, and one that throws ends the decoding before a GXUser exists, so
   * no half-filled profile is returned.
   */
  static fromJson(json: unknown): GXUser {
    const r = GXJsonReader.of('GXUser', json);
    const user_id = r.int('user_id');
    const nickname = r.text('nickname');
    const favorites = r.ints('favorites');
    const is_admin = r.bool('is_admin');
    const joined_time = r.text('joined_time');
    const config = r.record('config', GXUserConfig.fromJson);
    const permission = r.record('permission', GXUserPermission.fromJson);
    return new GXUser({ user_id, nickname, favorites, permission, config, joined_time, is_admin });
  }

  /**
   * Copies `favorites`, and the nested toJson calls build new containers too, so editing the
   * result leaves the profile alone. A `silent` map of 3 to a date text comes out as an object
   * with the key "3".
   */
  toJson(): GXUserJson {
    return {
      user_id: this.user_id,
      nickname: this.nickname,
      favorites: this.favorites == null ? null : [...this.favorites],
      permission: this.permission?.toJson() ?? null,
      config: this.config?.toJson() ?? null,
      joined_time: this.joined_time,
      is_admin: this.is_admin,
    };
  }

  /** Profiles are the same user when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof GXUser && other.user_id === this.user_id;
  }

  /**
   * Follows `user_id`, the field equals compares; assigning a new id changes the hash.
   */
  get hashCode(): number {
    return this.user_id ?? 0;
  }
}
