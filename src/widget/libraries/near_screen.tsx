/**
 * Builds a list item only while it is near the visible part of its scroll container: further
 * away it is an empty box of its last measured height (or a guess before it was ever shown). A
 * thread of a thousand floors or a forum tab of thousands of holes thus keeps a few dozen items
 * in the page, and items coming near are built a few per task, so no frame waits on a run of
 * them.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** How far outside the visible part items are still built, at the least (else one screen). */
const MARGIN_PX = 600;
/** Work per task when items come into reach; one item is always built. */
const BUDGET_MS = 8;

interface Entry {
  el: HTMLElement;
  near: boolean;
  heavy: boolean;
  set(built: boolean): void;
}

// Items to build or to let go, in the order they came; drained a budget per task.
const queue = new Map<Entry, boolean>();
let scheduled = false;

function drain(): void {
  scheduled = false;
  const start = performance.now();
  for (const [entry, built] of queue) {
    queue.delete(entry);
    flushSync(() => entry.set(built));
    if (performance.now() - start > BUDGET_MS) break;
  }
  if (queue.size > 0) scheduleDrain();
}

function scheduleDrain(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(drain, 0);
}

/**
 * The items of one scroll container, in document order. Once a frame after a scroll it finds
 * the first item near the screen by a binary search over their places and walks on to the
 * last: a few dozen reads a frame however many items the list holds, where an
 * IntersectionObserver would check every item every frame.
 */
class NearTracker {
  private entries: Entry[] = [];
  private sorted = true;
  private near = new Set<Entry>();
  private frame = 0;

  constructor(private readonly root: HTMLElement) {
    root.addEventListener('scroll', this.schedule, { passive: true });
  }

  add(entry: Entry): void {
    this.entries.push(entry);
    // An item built at once is let go like any other once it is away from the screen.
    if (entry.near) this.near.add(entry);
    this.sorted = false;
    this.schedule();
  }

  remove(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.near.delete(entry);
    queue.delete(entry);
    if (this.entries.length === 0) {
      this.root.removeEventListener('scroll', this.schedule);
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      trackers.delete(this.root);
    }
  }

  readonly schedule = (): void => {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  };

  private update(): void {
    if (!this.sorted) {
      this.entries.sort((a, b) => (a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
      this.sorted = true;
    }
    const view = this.root.getBoundingClientRect();
    const margin = Math.max(view.height, MARGIN_PX);
    const top = view.top - margin;
    const bottom = view.bottom + margin;
    const list = this.entries;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].el.getBoundingClientRect().bottom < top) lo = mid + 1;
      else hi = mid;
    }
    const now = new Set<Entry>();
    for (let i = lo; i < list.length; i++) {
      if (list[i].el.getBoundingClientRect().top > bottom) break;
      now.add(list[i]);
    }
    let changed = false;
    for (const e of this.near) if (!now.has(e)) changed = this.flip(e, false) || changed;
    for (const e of now) if (!e.near) changed = this.flip(e, true) || changed;
    this.near = now;
    // An item that grows or shrinks moves the ones below: look again next frame.
    if (changed) this.schedule();
  }

  private flip(entry: Entry, near: boolean): boolean {
    if (entry.near === near) return false;
    entry.near = near;
    if (entry.heavy) {
      queue.set(entry, near);
      scheduleDrain();
    } else {
      // Light items flip together, in one render this frame.
      entry.set(near);
    }
    return true;
  }
}

const trackers = new WeakMap<HTMLElement, NearTracker>();

function trackerFor(root: HTMLElement): NearTracker {
  let tracker = trackers.get(root);
  if (!tracker) {
    tracker = new NearTracker(root);
    trackers.set(root, tracker);
  }
  return tracker;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  // The paged list is the usual one; asking every ancestor's style costs a style pass per item.
  const list = el.parentElement?.closest<HTMLElement>('.orvane-paged-list');
  if (list) return list;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

export interface NearScreenProps {
  /** The item; a function is called only when the item is built. */
  children: ReactNode | (() => ReactNode);
  /** The guessed height of an item never built. */
  estimate: number;
  /** Build at once (an item the page scrolls to). */
  eager?: boolean;
  /**
   * An item whose build is long (a floor with formulas): built one per task, and when one above
   * the visible part changes its height the view keeps its place. Light items (cards of a few
   * lines) flip together in the frame that finds them near.
   */
  heavy?: boolean;
  /** Remembers an item's height across rebuilds of its box (e.g. by item identity). */
  heightCache?: WeakMap<object, number>;
  cacheKey?: object;
  /** Attributes of the box (`data-…`), so what it stands for can be found while it is empty. */
  attributes?: Record<`data-${string}`, string>;
  testId?: string;
  /** Written as `data-item-id`, so a test can find an item that is not built. */
  itemId?: string | number | null;
}

export function NearScreen({
  children,
  estimate,
  eager = false,
  heavy = false,
  heightCache,
  cacheKey,
  attributes,
  testId,
  itemId,
}: NearScreenProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(eager);
  const height = useRef<number>((cacheKey && heightCache?.get(cacheKey)) ?? estimate);
  const scroller = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    scroller.current = scrollParent(el);
    // Without a scroll container or frames (a test without layout) everything is near.
    if (!scroller.current || typeof requestAnimationFrame === 'undefined') {
      setBuilt(true);
      return;
    }
    const entry: Entry = {
      el,
      near: eager,
      heavy,
      set: (next) => {
        // Keep the room the item took, so nothing below it moves when it goes.
        if (!next && el.isConnected) {
          const h = el.getBoundingClientRect().height;
          if (h > 0) {
            height.current = h;
            if (cacheKey) heightCache?.set(cacheKey, h);
          }
        }
        setBuilt(next);
      },
    };
    const tracker = trackerFor(scroller.current);
    tracker.add(entry);
    return () => tracker.remove(entry);
    // `eager` counts only for the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cacheKey, heightCache]);

  // An item built above the visible part changes its height: the view keeps its place.
  const lastHeight = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const sc = scroller.current;
    if (!el || !heavy) return;
    // An item mounted empty stands at its guessed height: nothing to measure yet.
    if (lastHeight.current === null && !built) {
      lastHeight.current = height.current;
      return;
    }
    const rect = el.getBoundingClientRect();
    const before = lastHeight.current;
    lastHeight.current = rect.height;
    if (built && cacheKey && rect.height > 0) heightCache?.set(cacheKey, rect.height);
    if (before === null || !sc || rect.height === before) return;
    // Wholly above the visible part before it changed.
    if (rect.bottom - (rect.height - before) <= sc.getBoundingClientRect().top + 1)
      sc.scrollTop += rect.height - before;
  }, [built, heavy, cacheKey, heightCache]);

  return (
    <div
      {...attributes}
      ref={ref}
      data-testid={testId ?? attributes?.['data-testid']}
      data-item-id={itemId ?? undefined}
      data-built={built ? 'true' : 'false'}
      // A heavy item built off screen is laid out but not painted.
      style={
        !built
          ? { height: height.current }
          : heavy
            ? { contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.round(height.current)}px` }
            : undefined
      }
    >
      {built ? (typeof children === 'function' ? children() : children) : null}
    </div>
  );
}
