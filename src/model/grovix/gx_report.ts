/** One report of a floor, for moderators. */
import { GXFloor, type GXFloorJson } from '#/model/grovix/gx_floor';
import { fieldText, GXJsonReader } from '#/model/grovix/gx_json';

/**
 * Plain form of a report as toJson returns it: an absent value is a null under its key, not a
 * missing key, and the floor is in its own encoded form.
 */
export interface GXReportJson {
  report_id: number | null;
  reason: string | null;
  content: string | null;
  floor: GXFloorJson | null;
  hole_id: number | null;
  time_created: string | null;
  time_updated: string | null;
  dealed: boolean | null;
  dealed_by: string | null;
}

/**
 * Constructor input, where any field may be left out; unlike the JSON form, `floor` is a decoded
 * GXFloor instance.
 */
export interface GXReportInit {
  report_id?: number | null;
  reason?: string | null;
  content?: string | null;
  floor?: GXFloor | null;
  hole_id?: number | null;
  time_created?: string | null;
  time_updated?: string | null;
  dealed?: boolean | null;
  dealed_by?: string | null;
}

export class GXReport {
  /** Identity of the record. */
  report_id: number | null;
  /** The reporter's reason. */
  reason: string | null;
  /** The reported text. */
  content: string | null;
  floor: GXFloor | null;
  /** The hole of the reported floor. */
  hole_id: number | null;
  /** ISO 8601, as received. */
  time_created: string | null;
  /** ISO 8601, as received. */
  time_updated: string | null;
  /** The report has been dealt with. */
  dealed: boolean | null;
  dealed_by: string | null;

  /**
   * Uses `??` so that only undefined and null become null: a `dealed` of false stays false and a
   * `hole_id` of 0 stays 0. The floor is kept by reference, not copied.
   */
  constructor(init: GXReportInit = {}) {
    this.report_id = init.report_id ?? null;
    this.reason = init.reason ?? null;
    this.content = init.content ?? null;
    this.floor = init.floor ?? null;
    this.hole_id = init.hole_id ?? null;
    this.time_created = init.time_created ?? null;
    this.time_updated = init.time_updated ?? null;
    this.dealed = init.dealed ?? null;
    this.dealed_by = init.dealed_by ?? null;
  }

  /**
   * GXFloor.fromJson is handed to the reader as a bare function, without its class as receiver, so
   * it must not rely on `this`.
   */
  static fromJson(json: unknown): GXReport {
    const r = GXJsonReader.of('GXReport', json);
    return new GXReport({
      report_id: r.int('report_id'),
      reason: r.text('reason'),
      content: r.text('content'),
      floor: r.record('floor', GXFloor.fromJson),
      hole_id: r.int('hole_id'),
      time_created: r.text('time_created'),
      time_updated: r.text('time_updated'),
      dealed: r.bool('dealed'),
      dealed_by: r.text('dealed_by'),
    });
  }

  /**
   * Encodes the nested floor through its own toJson; the trailing `?? null` turns the undefined of
   * a skipped call into null.
   */
  toJson(): GXReportJson {
    return {
      report_id: this.report_id,
      reason: this.reason,
      content: this.content,
      floor: this.floor?.toJson() ?? null,
      hole_id: this.hole_id,
      time_created: this.time_created,
      time_updated: this.time_updated,
      dealed: this.dealed,
      dealed_by: this.dealed_by,
    };
  }

  /** Reports are the same report when their ids are equal. */
  equals(other: unknown): boolean {
    // Compares the id alone, so two copies with different `dealed` values are equal, and so are
    // two reports whose ids are both null.
    return other instanceof GXReport && other.report_id === this.report_id;
  }

  /**
   * Built from the same id as equals, so equal reports share a hash. Ids null and 0 both give 0
   * without being equal.
   */
  get hashCode(): number {
    return this.report_id ?? 0;
  }

  toString(): string {
    return (
      `GXReport{report_id: ${fieldText(this.report_id)}, reason: ${fieldText(this.reason)}, ` +
      `content: ${fieldText(this.content)}, floor: ${fieldText(this.floor)}, hole_id: ${fieldText(this.hole_id)}, ` +
      `time_created: ${fieldText(this.time_created)}, time_updated: ${fieldText(this.time_updated)}, ` +
      `dealed: ${fieldText(this.dealed)}, dealed_by: ${fieldText(this.dealed_by)}}`
    );
  }
}
