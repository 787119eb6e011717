/** The key under which the forum editor keeps an unsent text, and that text. */
import type { GXTag } from '#/model/grovix/gx_tag';

export const EditorObjectType = {
  NEW_POST: 'NEW_POST',
  REPLY_TO_HOLE: 'REPLY_TO_HOLE',
  REPLY_TO_FLOOR: 'REPLY_TO_FLOOR',
  MODIFY_FLOOR: 'MODIFY_FLOOR',
} as const;
export type EditorObjectType = (typeof EditorObjectType)[keyof typeof EditorObjectType];

/** "EditorObjectType." and the value's name. */
export function editorObjectTypeText(type: EditorObjectType): string {
  return `EditorObjectType.${type}`;
}

export type EditorObjectId = number | string | null;

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashOf(id: EditorObjectId): number {
  if (id === null) return 0;
  if (typeof id === 'string') return textHash(id);
  return Number.isSafeInteger(id) ? id | 0 : textHash(String(id));
}

export class EditorObject {
  constructor(
    /** 0 for a new hole, else the hole's or floor's id. */
    readonly id: EditorObjectId,
    readonly type: EditorObjectType,
  ) {}

  /** Two keys are equal when both the id and the place of writing are equal. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof EditorObject && other.id === this.id && other.type === this.type);
  }

  /** The id's hash combined by exclusive or with the type's. */
  get hashCode(): number {
    return (hashOf(this.id) ^ textHash(this.type)) | 0;
  }

  /** A text that is the same exactly for equal keys, for use as a Map key. */
  get cacheKey(): string {
    const id = this.id === null ? 'null' : `${typeof this.id}:${String(this.id)}`;
    return `${this.type}|${id}`;
  }

  toString(): string {
    return `EditorObject{id: ${String(this.id)}, type: ${editorObjectTypeText(this.type)}}`;
  }
}

/** One unsent post: its text and, for a new hole, its tags. */
export class PostEditorText {
  constructor(
    public content: string | null,
    public tags: GXTag[] | null,
  ) {}
}
