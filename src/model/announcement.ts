/**
 * A row of the announcement backend's one table, and the update notice read from it. Ordinary
 * rows are announcements for the builds up to their `maxVersion`; a few special rows, told apart
 * by a negative `maxVersion`, carry the latest version, its change log, the holiday greetings and
 * the semester start dates.
 */

import { kAppVersionNumbers } from '#/model/app_version';

/** `maxVersion` of the special rows. */
export const AnnouncementRow = {
  LATEST_VERSION: -2,
  CHANGE_LOG: -3,
  CELEBRATIONS: -4,
  EXTRA: -5,
} as const;

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

function optional<T>(map: Record<string, unknown>, key: string, test: (v: unknown) => v is T, what: string): T | null {
  const v = map[key];
  if (v == null) return null;
  if (!test(v)) throw new TypeError(`Announcement: "${key}" must be ${what}, got ${describe(v)}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface AnnouncementJson {
  createdAt: string | null;
  updatedAt: string | null;
  objectId: string | null;
  ACL: Record<string, unknown> | null;
  content: string | null;
  maxVersion: number | null;
}

export class Announcement {
  /** The backend table these rows live in. */
  static readonly tableName = 'Announcement';

  constructor(
    public content: string | null = null,
    public maxVersion: number | null = null,
    public createdAt: string | null = null,
    public updatedAt: string | null = null,
    public objectId: string | null = null,
    public ACL: Record<string, unknown> | null = null,
  ) {}

  /** Every key is optional; a value of the wrong type is an error. */
  static fromJson(json: Record<string, unknown>): Announcement {
    if (!isMap(json)) throw new TypeError(`Announcement: expected a JSON object, got ${describe(json)}`);
    return new Announcement(
      optional(json, 'content', isString, 'a string'),
      optional(json, 'maxVersion', isInteger, 'an integer'),
      optional(json, 'createdAt', isString, 'a string'),
      optional(json, 'updatedAt', isString, 'a string'),
      optional(json, 'objectId', isString, 'a string'),
      optional(json, 'ACL', isMap, 'an object'),
    );
  }

  toJson(): AnnouncementJson {
    return {
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      objectId: this.objectId,
      ACL: this.ACL,
      content: this.content,
      maxVersion: this.maxVersion,
    };
  }

  toString(): string {
    return `Announcement{content: ${this.content ?? 'null'}, maxVersion: ${this.maxVersion ?? 'null'}}`;
  }
}

/** A whole decimal number, nothing else ("12abc" and "" are not numbers). */
function versionPiece(piece: string | undefined): number | null {
  return piece != null && /^[0-9]+$/.test(piece) ? Number(piece) : null;
}

export class UpdateInfo {
  constructor(
    public latestVersion: string | null,
    public changeLog: string | null,
  ) {}

  /**
   * Whether `latestVersion` is newer than this build's version, comparing (major, minor, patch).
   * A piece is read only when the comparison needs it; a needed piece that is missing or not a
   * number makes the answer false, so a malformed row never announces an update.
   */
  isAfter(current: readonly [number, number, number] = kAppVersionNumbers): boolean {
    if (this.latestVersion == null) return false;
    const pieces = this.latestVersion.split('.');
    for (let i = 0; i < 3; i++) {
      const n = versionPiece(pieces[i]);
      if (n == null) return false;
      if (n !== current[i]) return n > current[i];
    }
    return false;
  }

  toString(): string {
    return `UpdateInfo{latestVersion: ${this.latestVersion ?? 'null'}, changeLog: ${this.changeLog ?? 'null'}}`;
  }
}
