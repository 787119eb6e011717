/** One earlier version of a forum floor. */
import { GXJsonReader } from '#/model/grovix/gx_json';

export interface GXHistoryJson {
  content: string | null;
  altered_by: number | null;
  altered_time: string | null;
}

/** No value equality: two histories are equal only when they are the same object. */
export class GXHistory {
  constructor(
    /** The text the floor had. */
    public content: string | null = null,
    /** The user who made the change. */
    public altered_by: number | null = null,
    /** ISO 8601, as received. */
    public altered_time: string | null = null,
  ) {}

  static fromJson(json: unknown): GXHistory {
    const r = GXJsonReader.of('GXHistory', json);
    return new GXHistory(r.text('content'), r.int('altered_by'), r.text('altered_time'));
  }

  toJson(): GXHistoryJson {
    return { content: this.content, altered_by: this.altered_by, altered_time: this.altered_time };
  }
}
