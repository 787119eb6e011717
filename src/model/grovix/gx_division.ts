/** A forum division (a board of holes). */

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

export interface GXDivisionJson {
  division_id: number | null;
  name: string | null;
  description: string | null;
  pinned: Record<string, unknown>[] | null;
}

export class GXDivision {
  constructor(
    public division_id: number | null,
    public name: string | null,
    public description: string | null,
    /** The holes pinned at the top, as the backend's JSON objects. */
    public pinned: Record<string, unknown>[] | null,
  ) {}

  /** Missing keys and nulls read as none; a value of another type is an error. */
  static fromJson(json: unknown): GXDivision {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`GXDivision: expected a JSON object, got ${describe(json)}`);
    }
    const map = json as Record<string, unknown>;
    const text = (key: string): string | null => {
      const v = map[key];
      if (v == null) return null;
      if (typeof v !== 'string') throw new TypeError(`GXDivision: "${key}" must be a string, got ${describe(v)}`);
      return v;
    };
    const id = map['division_id'];
    if (id != null && (typeof id !== 'number' || !Number.isInteger(id))) {
      throw new TypeError(`GXDivision: "division_id" must be an integer, got ${describe(id)}`);
    }
    const pinned = map['pinned'];
    let holes: Record<string, unknown>[] | null = null;
    if (pinned != null) {
      if (!Array.isArray(pinned)) throw new TypeError(`GXDivision: "pinned" must be a list, got ${describe(pinned)}`);
      holes = pinned.map((h: unknown) => {
        if (h === null || typeof h !== 'object' || Array.isArray(h)) {
          throw new TypeError(`GXDivision: every pinned hole must be a JSON object, got ${describe(h)}`);
        }
        return h as Record<string, unknown>;
      });
    }
    return new GXDivision((id as number | null | undefined) ?? null, text('name'), text('description'), holes);
  }

  toJson(): GXDivisionJson {
    return { division_id: this.division_id, name: this.name, description: this.description, pinned: this.pinned };
  }

  /** Divisions are the same division when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof GXDivision && other.division_id === this.division_id;
  }

  get hashCode(): number {
    return this.division_id ?? 0;
  }
}
