/**
 * Builds a list item only while it is near the visible part of its scroll container: further
 * away it is an empty box of its last measured height (or a guess before it was ever shown). A
 * thread of a thousand floors thus keeps a few dozen floors in the page, and scrolling builds
 * them one per task, so no frame waits on a run of them.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** How far outside the visible part items are still built. */
const MARGIN_PX = 1200;
/** Work per task when items come into reach; one item is always built. */
const BUDGET_MS = 8;

interface Slot {
  el: HTMLElement;
  set(built: boolean): void;
}

const observers = new WeakMap<Element, IntersectionObserver>();
const slots = new WeakMap<Element, Slot>();
const queue = new Map<Slot, boolean>();
let scheduled = false;

function drain(): void {
  scheduled = false;
  const start = performance.now();
  for (const [slot, built] of queue) {
    queue.delete(slot);
    flushSync(() => slot.set(built));
    if (performance.now() - start > BUDGET_MS) break;
  }
  if (queue.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(drain, 0);
}

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document.documentElement;
  let observer = observers.get(key);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const slot = slots.get(entry.target);
          if (!slot) continue;
          queue.set(slot, entry.isIntersecting);
        }
        schedule();
      },
      { root, rootMargin: `${MARGIN_PX}px 0px` },
    );
    observers.set(key, observer);
  }
  return observer;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  // The paged list is the usual one; asking every ancestor's style costs a style pass per item.
  const list = el.closest<HTMLElement>('.orvane-paged-list');
  if (list) return list;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

export interface NearScreenProps {
  children: () => ReactNode;
  /** The guessed height of an item never built. */
  estimate: number;
  /** Build at once (an item the page scrolls to). */
  eager?: boolean;
  testId?: string;
  /** Written as `data-item-id`, so a test can find an item that is not built. */
  itemId?: string | number | null;
}

export function NearScreen({ children, estimate, eager = false, testId, itemId }: NearScreenProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(eager || typeof IntersectionObserver === 'undefined');
  const height = useRef(estimate);
  const scroller = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    scroller.current = scrollParent(el);
    const slot: Slot = {
      el,
      set: (next) => {
        // Keep the height of a floor that goes, so nothing below it moves.
        if (!next && el.isConnected) height.current = el.getBoundingClientRect().height || height.current;
        setBuilt(next);
      },
    };
    slots.set(el, slot);
    const observer = observerFor(scroller.current);
    observer.observe(el);
    return () => {
      observer.unobserve(el);
      slots.delete(el);
      queue.delete(slot);
    };
  }, []);

  // An item built above the visible part changes its height: the view keeps its place.
  const lastHeight = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const sc = scroller.current;
    if (!el) return;
    // An item mounted empty stands at its guessed height: nothing to measure yet.
    if (lastHeight.current === null && !built) {
      lastHeight.current = height.current;
      return;
    }
    const rect = el.getBoundingClientRect();
    const before = lastHeight.current;
    lastHeight.current = rect.height;
    if (before === null || !sc || rect.height === before) return;
    // Wholly above the visible part before it changed.
    if (rect.bottom - (rect.height - before) <= sc.getBoundingClientRect().top + 1)
      sc.scrollTop += rect.height - before;
  }, [built]);

  return (
    <div
      ref={ref}
      data-testid={testId}
      data-item-id={itemId ?? undefined}
      data-built={built ? 'true' : 'false'}
      // A built item off screen is laid out but not painted.
      style={
        built
          ? { contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.round(height.current)}px` }
          : { height: height.current }
      }
    >
      {built ? children() : null}
    </div>
  );
}
