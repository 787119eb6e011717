/**
 * Swipe to either side to dismiss. A row that may not go (`allowed` false) follows the finger,
 * shows `refusedText` behind it and always springs back. Past 40 % of the width a release
 * dismisses; a shorter swipe springs back.
 */
import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';

const kDismissFraction = 0.4;
// Below this a press is a tap, not a swipe.
const kSlop = 8;

export interface DismissibleProps {
  children: ReactNode;
  allowed: boolean;
  onDismissed: () => void;
  /** Behind a row that may go: a red surface, with this text if given. */
  background?: ReactNode;
  refusedText?: string;
  testId?: string;
}

export function Dismissible({ children, allowed, onDismissed, background, refusedText, testId }: DismissibleProps) {
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  const start = useRef<{ x: number; y: number; id: number; swiping: boolean; lastX: number } | null>(null);
  const width = useRef(1);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || gone) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, swiping: false, lastX: e.clientX };
    width.current = e.currentTarget.getBoundingClientRect().width || 1;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    const moved = e.clientX - s.x;
    s.lastX = e.clientX;
    if (!s.swiping) {
      if (Math.abs(moved) < kSlop || Math.abs(moved) < Math.abs(e.clientY - s.y)) return;
      s.swiping = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setDx(moved);
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    start.current = null;
    if (!s.swiping) return;
    // A cancelled pointer carries no position of its own: judge by the last move.
    const x = e.type === 'pointercancel' ? s.lastX : e.clientX;
    const far = Math.abs(x - s.x) >= width.current * kDismissFraction;
    if (allowed && far) {
      setGone(true);
      onDismissed();
    } else {
      setDx(0);
    }
  };
  // A swipe must not also count as a tap on what is under the finger.
  const onClickCapture = (e: MouseEvent) => {
    if (dx !== 0) {
      e.stopPropagation();
      e.preventDefault();
      setDx(0);
    }
  };

  if (gone) return null;
  const showing = dx !== 0;
  return (
    <div className="orvane-dismissible" data-testid={testId} data-allowed={allowed}>
      {showing && (
        <div
          className={allowed ? 'orvane-dismissible-bg orvane-dismissible-bg-delete' : 'orvane-dismissible-bg'}
          aria-hidden="true"
        >
          {allowed ? background : <span className="orvane-dismissible-refused">{refusedText}</span>}
        </div>
      )}
      <div
        className="orvane-dismissible-body"
        style={{ transform: showing ? `translateX(${dx}px)` : undefined, transition: showing ? 'none' : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
