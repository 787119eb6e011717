/**
 * The post editor's plain parts: the key, title and first text of each place of writing, the
 * unsent texts kept per key, what may be sent, and the picture's markup.
 */
import type { S } from '#/generated/l10n';
import { EditorObject, EditorObjectType, PostEditorText } from '#/model/grovix/editor_object';
import type { GXTag } from '#/model/grovix/gx_tag';
import type { EditorCache } from '#/provider/state_provider';

/** Every new hole shares this one key, whatever the division. */
export function newPostKey(): EditorObject {
  return new EditorObject(0, EditorObjectType.NEW_POST);
}

/** A reply to one floor is kept apart from a reply to its hole. */
export function replyKey(holeId: number | null, floorId: number | null): EditorObject {
  return floorId != null
    ? new EditorObject(floorId, EditorObjectType.REPLY_TO_FLOOR)
    : new EditorObject(holeId, EditorObjectType.REPLY_TO_HOLE);
}

export function modifyKey(floorId: number | null): EditorObject {
  return new EditorObject(floorId, EditorObjectType.MODIFY_FLOOR);
}

const idText = (id: number | null): string => (id == null ? '?' : String(id));

export function replyTitle(s: S, holeId: number | null, floorId: number | null): string {
  return floorId != null ? s.reply_to_floor(floorId) : s.reply_to(idText(holeId));
}

export function modifyTitle(s: S, holeId: number | null, floorId: number | null): string {
  return floorId != null ? s.modify_to_floor(floorId) : s.modify_to(idText(holeId));
}

/** A reply to a floor starts with its mention, which the renderer shows as that floor. */
export function replyPlaceholder(floorId: number | null): string {
  return floorId != null ? `##${floorId}\n` : '';
}

export function reportTitle(s: S, floorId: number | null): string {
  return s.reason_report_post(idText(floorId));
}

/**
 * The unsent text of `key`: the one kept from before when there is one, else a new entry holding
 * `placeholder` and no tags.
 */
export function openDraft(cache: EditorCache, key: EditorObject, placeholder: string): PostEditorText {
  const kept = cache.get(key);
  if (kept) {
    kept.tags ??= [];
    return kept;
  }
  const fresh = new PostEditorText(placeholder, []);
  cache.set(key, fresh);
  return fresh;
}

/** Replies, changes and report reasons of blanks only are not sent. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** What the page gives back when the user sends; null while the field is empty. */
export function editorResult(text: string, draft: PostEditorText | undefined): PostEditorText | null {
  if (text === '') return null;
  return new PostEditorText(text, draft?.tags ?? ([] as GXTag[]));
}

/**
 * `text` with the picture's markup put straight after it. Round brackets and blanks in the
 * address would end the markup early, so they are percent-encoded.
 */
export function appendImageMarkdown(text: string, address: string): string {
  const safe = address.replace(/[()\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return `${text}![](${safe})`;
}

export interface EditorArguments {
  title: string;
  allowTags: boolean;
  object: EditorObject;
  placeholder: string;
  tip: string | null;
}

/** The route's arguments as the page reads them; null without a usable key. */
export function readEditorArguments(s: S, args: Record<string, unknown>): EditorArguments | null {
  const object = args['object'];
  if (!(object instanceof EditorObject)) return null;
  const title = args['title'];
  const placeholder = args['placeholder'];
  const tip = args['tip'];
  return {
    title: typeof title === 'string' ? title : s.forum_post_enter_content,
    allowTags: args['tags'] === true,
    object,
    placeholder: typeof placeholder === 'string' ? placeholder : '',
    tip: typeof tip === 'string' && tip !== '' ? tip : null,
  };
}

/** The editor field's text, with listeners told of every change (the draft and the preview follow it). */
export class EditorTextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
