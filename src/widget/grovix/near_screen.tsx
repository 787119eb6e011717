/**
 * Builds its child only while it is near the screen (within one screen of its scroll box); away
 * from it, a box of the height the child last had stands in. A forum tab of thousands of holes
 * then holds a few dozen cards, whatever the list has loaded.
 *
 * One observer serves every box of a scroll container.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

type Handler = (near: boolean) => void;

const observers = new WeakMap<Element, IntersectionObserver>();
const handlers = new WeakMap<Element, Handler>();

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document.documentElement;
  let observer = observers.get(key);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) handlers.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: '100% 0px 100% 0px' },
    );
    observers.set(key, observer);
  }
  return observer;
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
  // Without an observer (tests without layout) everything is near.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const [height, setHeight] = useState(() => (cacheKey && heightCache?.get(cacheKey)) ?? estimatedHeight);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = observerFor(el.parentElement?.closest(rootSelector) ?? null);
    handlers.set(el, (isNear) => {
      if (!isNear) {
        // Keep the room the child took, so nothing below moves when it goes.
        const h = el.offsetHeight;
        if (h > 0) {
          setHeight(h);
          if (cacheKey) heightCache?.set(cacheKey, h);
        }
      }
      setNear(isNear);
    });
    observer.observe(el);
    return () => {
      observer.unobserve(el);
      handlers.delete(el);
    };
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
