/** A forum tag. */

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

/** The base of the items the tag input works with; its text form is the concrete class's name. */
export abstract class Taggable {
  /** The concrete class's name, fixed so it survives minification. */
  abstract get typeName(): string;

  toString(): string {
    return this.typeName;
  }
}

export interface GXTagJson {
  tag_id: number | null;
  temperature: number | null;
  name: string | null;
}

export class GXTag extends Taggable {
  static readonly typeName = 'GXTag';

  constructor(
    public tag_id: number | null,
    public temperature: number | null,
    public name: string | null,
  ) {
    super();
  }

  override get typeName(): string {
    return GXTag.typeName;
  }

  /** Missing keys and nulls read as none; a value of another type is an error. */
  static fromJson(json: unknown): GXTag {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`GXTag: expected a JSON object, got ${describe(json)}`);
    }
    const map = json as Record<string, unknown>;
    const int = (key: string): number | null => {
      const v = map[key];
      if (v == null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`GXTag: "${key}" must be an integer, got ${describe(v)}`);
      return v;
    };
    const name = map['name'];
    if (name != null && typeof name !== 'string') throw new TypeError(`GXTag: "name" must be a string, got ${describe(name)}`);
    return new GXTag(int('tag_id'), int('temperature'), (name as string | null | undefined) ?? null);
  }

  toJson(): GXTagJson {
    return { tag_id: this.tag_id, temperature: this.temperature, name: this.name };
  }

  /** Tags are the same tag when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof GXTag && other.tag_id === this.tag_id;
  }

  get hashCode(): number {
    return this.tag_id ?? 0;
  }
}
