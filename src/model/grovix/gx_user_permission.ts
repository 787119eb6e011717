/** The signed-in forum user's moderation state. */
import { describeJson, GXJsonReader } from '#/model/grovix/gx_json';

export interface GXUserPermissionJson {
  /** Division ids as decimal texts. */
  silent: Record<string, string> | null;
  admin: string | null;
}

const DECIMAL = /^[+-]?[0-9]+$/;

/** No value equality: two permissions are equal only when they are the same object. */
export class GXUserPermission {
  constructor(
    /** Division id to the date-time text until which the user may not post there. */
    public silent: Map<number, string> | null = null,
    /** The backend's moderator-rights text, carried as received. */
    public admin: string | null = null,
  ) {}

  static fromJson(json: unknown): GXUserPermission {
    const r = GXJsonReader.of('GXUserPermission', json);
    const raw = r.object('silent');
    let silent: Map<number, string> | null = null;
    if (raw != null) {
      silent = new Map();
      for (const [key, value] of Object.entries(raw)) {
        const id = DECIMAL.test(key) ? Number(key) : NaN;
        if (!Number.isSafeInteger(id))
          throw new TypeError(`GXUserPermission: "silent" key "${key}" is not a decimal division id`);
        if (typeof value !== 'string')
          throw new TypeError(`GXUserPermission: "silent"["${key}"] must be a text, got ${describeJson(value)}`);
        silent.set(id, value);
      }
    }
    return new GXUserPermission(silent, r.text('admin'));
  }

  toJson(): GXUserPermissionJson {
    let silent: Record<string, string> | null = null;
    if (this.silent != null) {
      silent = {};
      for (const [id, until] of this.silent) silent[String(id)] = until;
    }
    return { silent, admin: this.admin };
  }
}
