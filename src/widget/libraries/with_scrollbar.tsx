/**
 * A scroll bar in the look of the platform over a scroll view. The thumb is drawn by us (the
 * native bar of the scroll view is hidden) so that both looks behave as their platforms do: the
 * Material thumb can be dragged except on phones; the iOS-style thumb is 3 thick, fades out
 * 1200 ms after scrolling stops and is grabbed by holding it for 100 ms.
 *
 * The thumb follows the scroll view's own scroll events (never those of views inside it) and
 * moves by writing styles, so scrolling never re-renders anything.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { PlatformX } from '#/util/platform_universal';
import type { ScrollController } from '#/util/scroller_fix/mirror_scroll_controller';
import { useBuildContext } from '#/widget/framework/build_context';

export interface ScrollbarStyle {
  thickness: number;
  thicknessWhileDragging: number;
  radius: number;
  radiusWhileDragging: number;
  minLength: number;
  /** Milliseconds after the last scroll before the thumb fades. */
  timeToFade: number;
  fadeDuration: number;
  /** How long the thumb must be held before it can be dragged (0: at once). */
  pressDuration: number;
  margin: number;
  interactive: boolean;
}

/** The style of each look; `interactive` of the Material bar depends on the system. */
export function scrollbarStyleFor(look: 'md' | 'ios', isMobile: boolean): ScrollbarStyle {
  if (look === 'ios') {
    return {
      thickness: 3,
      thicknessWhileDragging: 8,
      radius: 1.5,
      radiusWhileDragging: 4,
      minLength: 18,
      timeToFade: 1200,
      fadeDuration: 250,
      pressDuration: 100,
      margin: 0,
      interactive: true,
    };
  }
  return {
    thickness: isMobile ? 4 : 8,
    thicknessWhileDragging: isMobile ? 4 : 8,
    radius: 8,
    radiusWhileDragging: 8,
    minLength: 18,
    timeToFade: 600,
    fadeDuration: 300,
    pressDuration: 0,
    margin: 2,
    interactive: !isMobile,
  };
}

/** Where the thumb stands for a scroll view's metrics; null when nothing can scroll. */
export function thumbGeometry(
  metrics: { scrollTop: number; scrollHeight: number; clientHeight: number },
  minLength: number,
  margin = 0,
): { top: number; length: number } | null {
  const { scrollTop, scrollHeight, clientHeight } = metrics;
  const track = clientHeight - 2 * margin;
  if (scrollHeight <= clientHeight + 0.5 || track <= 0) return null;
  const length = Math.min(track, Math.max(minLength, (track * clientHeight) / scrollHeight));
  const max = scrollHeight - clientHeight;
  const fraction = Math.min(1, Math.max(0, scrollTop / max));
  return { top: margin + fraction * (track - length), length };
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

const NO_NATIVE_BAR = 'orvane-no-native-scrollbar';

export function WithScrollbar({ controller, children }: { controller?: ScrollController | null; children?: ReactNode }) {
  const context = useBuildContext();
  const hostRef = useRef<HTMLDivElement | null>(null);
  const thumbRef = useRef<HTMLDivElement | null>(null);
  const look = context.look;
  const dark = context.isDark;

  useLayoutEffect(() => {
    const host = hostRef.current;
    const thumb = thumbRef.current;
    if (!host || !thumb) return;
    const style = scrollbarStyleFor(look, PlatformX.isMobile);
    let el: HTMLElement | null = null;
    let fadeTimer: ReturnType<typeof setTimeout> | undefined;
    let pressTimer: ReturnType<typeof setTimeout> | undefined;
    let dragging = false;
    let hovering = false;
    let dragStartY = 0;
    let dragStartTop = 0;
    let live = true;

    // Written only when they change, and the thumb moves by a transform, so a scroll costs no layout.
    let shownTop = NaN;
    let shownLength = NaN;
    let shownThickness = NaN;
    let shownVisible = false;
    let pending = 0;
    const paint = (visible: boolean) => {
      if (!el) return;
      const g = thumbGeometry(el, style.minLength, style.margin);
      if (!g) {
        if (shownVisible || thumb.style.opacity !== '0') {
          thumb.style.opacity = '0';
          thumb.style.pointerEvents = 'none';
        }
        shownVisible = false;
        return;
      }
      const thick = dragging ? style.thicknessWhileDragging : style.thickness;
      const top = el.offsetTop + g.top;
      if (top !== shownTop) thumb.style.transform = `translate3d(0, ${top}px, 0)`;
      if (g.length !== shownLength) thumb.style.height = `${g.length}px`;
      if (thick !== shownThickness) {
        thumb.style.width = `${thick}px`;
        thumb.style.borderRadius = `${dragging ? style.radiusWhileDragging : style.radius}px`;
      }
      shownTop = top;
      shownLength = g.length;
      shownThickness = thick;
      if (visible && !shownVisible) {
        thumb.style.transition = 'none';
        thumb.style.opacity = '1';
        thumb.style.pointerEvents = style.interactive ? 'auto' : 'none';
      }
      shownVisible = visible || shownVisible;
    };
    const paintSoon = () => {
      if (pending) return;
      pending = requestAnimationFrame(() => {
        pending = 0;
        paint(true);
      });
    };
    const scheduleFade = () => {
      clearTimeout(fadeTimer);
      fadeTimer = setTimeout(() => {
        if (dragging || hovering) return;
        shownVisible = false;
        thumb.style.transition = `opacity ${style.fadeDuration}ms linear`;
        thumb.style.opacity = '0';
        thumb.style.pointerEvents = 'none';
      }, style.timeToFade);
    };
    const onScroll = (e: Event) => {
      // Only the scroll view itself, not the scroll views inside it.
      if (e.target !== el) return;
      paintSoon();
      scheduleFade();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (!el || !style.interactive) return;
      e.preventDefault();
      dragStartY = e.clientY;
      dragStartTop = el.scrollTop;
      thumb.setPointerCapture?.(e.pointerId);
      const begin = () => {
        dragging = true;
        paint(true);
      };
      if (style.pressDuration > 0) pressTimer = setTimeout(begin, style.pressDuration);
      else begin();
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!dragging || !el) return;
      const g = thumbGeometry(el, style.minLength, style.margin);
      if (!g) return;
      const track = el.clientHeight - 2 * style.margin - g.length;
      const range = el.scrollHeight - el.clientHeight;
      if (track > 0) el.scrollTop = dragStartTop + ((e.clientY - dragStartY) * range) / track;
    };
    const onPointerUp = () => {
      clearTimeout(pressTimer);
      if (!dragging) return;
      dragging = false;
      paint(true);
      scheduleFade();
    };
    const onEnter = () => {
      hovering = true;
      clearTimeout(fadeTimer);
    };
    const onLeave = () => {
      hovering = false;
      scheduleFade();
    };

    const detach = () => {
      if (!el) return;
      el.removeEventListener('scroll', onScroll);
      el.classList.remove(NO_NATIVE_BAR);
      el = null;
    };
    const attachTo = (next: HTMLElement | null) => {
      if (!live || next === el) return;
      detach();
      el = next;
      if (!el) return;
      el.addEventListener('scroll', onScroll, { passive: true });
      el.classList.add(NO_NATIVE_BAR);
    };
    const resolve = () => {
      // The scroll view is the child itself; an ion-content scrolls an element of its own.
      const child = [...host.children].find((c) => !c.classList.contains('orvane-scrollbar-track') && c.tagName !== 'STYLE') as ScrollHost | undefined;
      if (!child) {
        attachTo(null);
      } else if (typeof child.getScrollElement === 'function') {
        child.classList.add(NO_NATIVE_BAR);
        child.getScrollElement().then((inner) => attachTo(inner), () => attachTo(null));
      } else {
        attachTo(child);
      }
    };
    resolve();
    // The child may be swapped for another view (a list giving way to a sign-in view).
    const observer = typeof MutationObserver === 'function' ? new MutationObserver(resolve) : null;
    observer?.observe(host, { childList: true });
    thumb.addEventListener('pointerdown', onPointerDown);
    thumb.addEventListener('pointermove', onPointerMove);
    thumb.addEventListener('pointerup', onPointerUp);
    thumb.addEventListener('pointercancel', onPointerUp);
    thumb.addEventListener('pointerenter', onEnter);
    thumb.addEventListener('pointerleave', onLeave);
    return () => {
      live = false;
      observer?.disconnect();
      clearTimeout(fadeTimer);
      clearTimeout(pressTimer);
      cancelAnimationFrame(pending);
      detach();
      thumb.removeEventListener('pointerdown', onPointerDown);
      thumb.removeEventListener('pointermove', onPointerMove);
      thumb.removeEventListener('pointerup', onPointerUp);
      thumb.removeEventListener('pointercancel', onPointerUp);
      thumb.removeEventListener('pointerenter', onEnter);
      thumb.removeEventListener('pointerleave', onLeave);
    };
  }, [look, controller]);

  const color = look === 'ios' ? (dark ? 'rgba(255,255,255,0.5)' : 'rgba(0,0,0,0.35)') : dark ? 'rgba(255,255,255,0.45)' : 'rgba(0,0,0,0.4)';
  return (
    <div ref={hostRef} className={`orvane-scrollbar-host orvane-scrollbar-${look}`} style={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <style href="orvane-with-scrollbar" precedence="default">
        {SCROLLBAR_CSS}
      </style>
      {children}
      <div className="orvane-scrollbar-track" aria-hidden="true" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: 12, contain: 'strict', pointerEvents: 'none', zIndex: 2 }}>
        <div
          ref={thumbRef}
          className="orvane-scrollbar-thumb"
          data-testid="scrollbar-thumb"
          style={{ position: 'absolute', right: look === 'ios' ? 0 : 2, top: 0, width: 0, height: 0, opacity: 0, background: color, pointerEvents: 'none', touchAction: 'none', willChange: 'transform, opacity' }}
        />
      </div>
    </div>
  );
}

const SCROLLBAR_CSS = `
.${NO_NATIVE_BAR} { scrollbar-width: none; }
.${NO_NATIVE_BAR}::-webkit-scrollbar { display: none; }
ion-content.${NO_NATIVE_BAR}::part(scroll) { scrollbar-width: none; }
`;
