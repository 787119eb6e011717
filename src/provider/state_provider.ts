/** Process-wide state shared by the whole app while it runs. */
import type { GXDivision } from '#/model/grovix/gx_division';
import type { EditorObject, PostEditorText } from '#/model/grovix/editor_object';
import type { PersonInfo } from '#/model/person';
import { ValueNotifier } from '#/base/change_notifier';

/**
 * The editor's unsent texts, keyed by place of writing. Keys compare by value (two editor keys
 * with the same id and type are the same place), and `null` is a key of its own.
 */
export class EditorCache {
  private readonly entries = new Map<string, { key: EditorObject | null; value: PostEditorText }>();

  private static keyOf(key: EditorObject | null): string {
    return key == null ? '\u0000none' : key.cacheKey;
  }

  get(key: EditorObject | null): PostEditorText | undefined {
    return this.entries.get(EditorCache.keyOf(key))?.value;
  }

  set(key: EditorObject | null, value: PostEditorText): void {
    this.entries.set(EditorCache.keyOf(key), { key, value });
  }

  has(key: EditorObject | null): boolean {
    return this.entries.has(EditorCache.keyOf(key));
  }

  delete(key: EditorObject | null): boolean {
    return this.entries.delete(EditorCache.keyOf(key));
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

export class StateProvider {
  /** The signed-in university account, or null while nobody is signed in. */
  static readonly personInfo = new ValueNotifier<PersonInfo | null>(null);
  static isForeground = true;
  static currentDivision: GXDivision | null = null;
  /** True while a forum thread page is open. */
  static needScreenshotWarning = false;
  /** True while the screenshot warning is shown, so only one is shown at a time. */
  static showingScreenshotWarning = false;
  static readonly editorCache = new EditorCache();

  /** Back to the values of a fresh start (the app's restart calls it). */
  static initialize(): void {
    StateProvider.currentDivision = null;
    StateProvider.personInfo.value = null;
    StateProvider.isForeground = true;
    StateProvider.showingScreenshotWarning = false;
    StateProvider.needScreenshotWarning = false;
    StateProvider.editorCache.clear();
  }
}
