/**
 * Builds its child only while it is near the screen (within one screen of its scroll box); away
 * from it, a box of the height the child last had stands in. A forum tab of thousands of holes
 * then holds a few dozen cards, whatever the list has loaded.
 *
 * One tracker serves every box of a scroll container.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

type Handler = (near: boolean) => void;

interface Entry {
  el: HTMLElement;
  handler: Handler;
  near: boolean;
}

/**
 * The boxes of one scroll container, in document order. On a scroll (once a frame) it finds the
 * first box near the screen by a binary search over their places and walks on to the last: a
 * few dozen reads a frame, however many boxes the list holds (an IntersectionObserver would
 * check every box every frame).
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
    this.sorted = false;
    this.schedule();
  }

  remove(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.near.delete(entry);
    if (this.entries.length === 0) {
      this.root.removeEventListener('scroll', this.schedule);
      cancelAnimationFrame(this.frame);
      trackers.delete(this.root);
    }
  }

  private readonly schedule = (): void => {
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
    const margin = view.height;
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
      const rect = list[i].el.getBoundingClientRect();
      if (rect.top > bottom) break;
      now.add(list[i]);
    }
    for (const e of this.near) if (!now.has(e)) this.flip(e, false);
    for (const e of now) if (!e.near) this.flip(e, true);
    this.near = now;
  }

  private flip(entry: Entry, near: boolean): void {
    entry.near = near;
    entry.handler(near);
    // A box that grows or shrinks moves the ones below: look again next frame.
    this.schedule();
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

export interface NearScreenProps {
  /** The height to stand in with before the child was ever built. */
  estimatedHeight: number;
  /** Remembers the child's height across rebuilds of the box (e.g. by item identity). */
  heightCache?: WeakMap<object, number>;
  cacheKey?: object;
  /** The scroll container, found from the box; default: the nearest `.orvane-paged-list`. */
  rootSelector?: string;
  /** Attributes of the box (`data-…`), so what it stands for can be found while it is empty. */
  attributes?: Record<`data-${string}`, string>;
  children: ReactNode;
}

export function NearScreen({
  estimatedHeight,
  heightCache,
  cacheKey,
  rootSelector = '.orvane-paged-list',
  attributes,
  children,
}: NearScreenProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Without a scroll container (tests without layout) everything is near.
  const [near, setNear] = useState(false);
  const [height, setHeight] = useState(() => (cacheKey && heightCache?.get(cacheKey)) ?? estimatedHeight);

  useLayoutEffect(() => {
    const el = ref.current;
    const root = el?.parentElement?.closest<HTMLElement>(rootSelector) ?? null;
    if (!el || !root || typeof requestAnimationFrame === 'undefined') {
      setNear(true);
      return;
    }
    const entry: Entry = {
      el,
      near: false,
      handler: (isNear) => {
        if (!isNear) {
          // Keep the room the child took, so nothing below moves when it goes.
          const h = el.offsetHeight;
          if (h > 0) {
            setHeight(h);
            if (cacheKey) heightCache?.set(cacheKey, h);
          }
        }
        setNear(isNear);
      },
    };
    const tracker = trackerFor(root);
    tracker.add(entry);
    return () => tracker.remove(entry);
  }, [rootSelector, cacheKey, heightCache]);

  return (
    <div
      {...attributes}
      ref={ref}
      className="near-screen"
      style={near ? undefined : { height }}
      data-near={near ? 'true' : 'false'}
    >
      {near ? children : null}
    </div>
  );
}
