/** A forum division (a board of holes, some of them pinned at the top). */
import { GXHole, type GXHoleJson } from '#/model/grovix/gx_hole';
import { GXJsonReader } from '#/model/grovix/gx_json';

export interface GXDivisionJson {
  division_id: number | null;
  name: string | null;
  description: string | null;
  pinned: GXHoleJson[] | null;
}

export class GXDivision {
  constructor(
    /** Identity of the record. */
    public division_id: number | null = null,
    public name: string | null = null,
    public description: string | null = null,
    /** The holes pinned at the top of the division. */
    public pinned: GXHole[] | null = null,
  ) {}

  /** Missing keys and nulls read as absent; a value of another type is a `TypeError`. */
  static fromJson(json: unknown): GXDivision {
    const r = GXJsonReader.of('GXDivision', json);
    return new GXDivision(
      r.int('division_id'),
      r.text('name'),
      r.text('description'),
      r.records('pinned', GXHole.fromJson),
    );
  }

  toJson(): GXDivisionJson {
    return {
      division_id: this.division_id,
      name: this.name,
      description: this.description,
      pinned: this.pinned?.map((h) => h.toJson()) ?? null,
    };
  }

  /** Divisions are the same division when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof GXDivision && other.division_id === this.division_id;
  }

  get hashCode(): number {
    return this.division_id ?? 0;
  }
}
