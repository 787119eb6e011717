/**
 * The thread page's plain rules, kept apart from its view so they can be tested without a page:
 * the first-page refresh after a build, locating a floor, and the pictures of a thread.
 */
import type { GXFloor } from '#/model/grovix/gx_floor';

/**
 * Reloads the first page of floors after the page is built, so likes, edits and deletions there
 * show: once per mount and once per explicit refresh, never while one is on its way, and never
 * when `enabled` says no (search mode has no thread to reload). A rebuild alone does not ask
 * again: the answer itself rebuilds the list, which would otherwise ask without end.
 */
export class FirstPageRefresher {
  private owed = true;
  private running: Promise<void> | null = null;

  constructor(
    private readonly run: () => Promise<void>,
    private readonly enabled: () => boolean,
  ) {}

  /** An explicit refresh: one more run is owed. */
  request(): void {
    this.owed = true;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** After a commit: starts the owed run, if any; its failure is dropped (the list keeps what it shows). */
  afterBuild(): Promise<void> | null {
    if (!this.owed || this.running !== null || !this.enabled()) return null;
    this.owed = false;
    const running = (async () => {
      try {
        await this.run();
      } catch {
        // A stale first page is better than an error over a thread that is shown.
      } finally {
        this.running = null;
      }
    })();
    this.running = running;
    return running;
  }
}

/** What locating needs of the floor list. */
export interface LocatableList<T> {
  /** True when it scrolled to the item (it is loaded and laid out). */
  scrollToItem(item: T): Promise<boolean>;
  readonly isEnded: boolean;
  /** The list shows its error card: a page failed and no further page comes until a retry. */
  readonly showsError: boolean;
  /** The pixels of list below the visible part; null when the list has no scroll position. */
  extentAfter(): number | null;
  scrollDelta(delta: number): Promise<void>;
}

/** How far a locate goes, in screens, before it gives up on a floor it does not meet. */
export const kLocateMaxScreens = 150;

export type LocateOutcome = 'found' | 'end' | 'failed' | 'bounded';

/**
 * Scrolls down screen by screen until `floor` is in view. Stops at the end of the list (all
 * floors at hand: less than 10 px below; paged: the list has ended), when a page fails (the list
 * would wait for a retry for ever) or after `maxScreens` screens.
 */
export async function scrollDownToFloor<T>(
  list: LocatableList<T>,
  floor: T,
  {
    allAtHand,
    screenHeight,
    maxScreens = kLocateMaxScreens,
  }: { allAtHand: boolean; screenHeight: number; maxScreens?: number },
): Promise<LocateOutcome> {
  for (let screens = 0; ; screens++) {
    if (await list.scrollToItem(floor)) return 'found';
    if (list.showsError) return 'failed';
    if (allAtHand) {
      const after = list.extentAfter();
      if (after === null || after < 10) return 'end';
    } else if (list.isEnded) return 'end';
    if (screens >= maxScreens) return 'bounded';
    await list.scrollDelta(screenHeight);
  }
}

/** A picture of a post: as written, and its full-size address. */
export interface ImageUrlInfo {
  previewUrl: string;
  hdUrl: string;
}

// A Markdown picture; the address is the first group.
const IMAGE_PATTERN = /!\[.*?\]\((.*?)\)/g;

/** The pictures of `floors` in order, from the raw text (not the clean-mode one). */
export function imagesOf(floors: readonly GXFloor[], hd: (url: string) => string): ImageUrlInfo[] {
  const out: ImageUrlInfo[] = [];
  for (const floor of floors) {
    if (floor.content == null) continue;
    for (const m of floor.content.matchAll(IMAGE_PATTERN)) out.push({ previewUrl: m[1], hdUrl: hd(m[1]) });
  }
  return out;
}

/** The last page the list holds with `count` floors, 10 a page (-1 with none). */
export function lastPageOf(count: number): number {
  return Math.ceil(count / 10) - 1;
}

/** Whether a floor is the first poster's: the same name, or both without one. */
export function isByFirstPoster(floor: GXFloor, firstFloor: GXFloor | null | undefined): boolean {
  return (floor.anonyname ?? null) === (firstFloor?.anonyname ?? null);
}
