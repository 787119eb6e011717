/** A forum tag. */
import { GXJsonReader } from '#/model/grovix/gx_json';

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
    public tag_id: number | null = null,
    /** A figure the backend reports with the tag; only carried. */
    public temperature: number | null = null,
    public name: string | null = null,
  ) {
    super();
  }

  override get typeName(): string {
    return GXTag.typeName;
  }

  /** Missing keys and nulls read as absent; a value of another type is a `TypeError`. */
  static fromJson(json: unknown): GXTag {
    const r = GXJsonReader.of('GXTag', json);
    return new GXTag(r.int('tag_id'), r.int('temperature'), r.text('name'));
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
