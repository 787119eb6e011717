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

/** The sizes of a scroll view the thumb is drawn from. */
export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Where the thumb stands for a scroll view's metrics; null when nothing can scroll. */
export function thumbGeometry(
  metrics: ScrollMetrics,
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

/** The thumb as drawn: offset from the top of the scroll view, length, thickness and corner radius. */
export interface ThumbLayout {
  top: number;
  length: number;
  thickness: number;
  radius: number;
}

/**
 * The thumb's logic, free of the page: its layout for the scroll view's metrics and the scroll
 * offset a drag asks for. A drag starts with `press` and, once held for the style's press
 * duration, `startDrag`; a thumb that is dragged or hovered does not fade.
 */
export class ScrollbarThumb {
  private pressedAt: { y: number; scrollTop: number } | null = null;
  private _dragging = false;
  hovering = false;

  constructor(readonly style: ScrollbarStyle) {}

  get dragging(): boolean {
    return this._dragging;
  }

  get mayFade(): boolean {
    return !this._dragging && !this.hovering;
  }

  layout(metrics: ScrollMetrics): ThumbLayout | null {
    const g = thumbGeometry(metrics, this.style.minLength, this.style.margin);
    if (!g) return null;
    const s = this.style;
    return {
      ...g,
      thickness: this._dragging ? s.thicknessWhileDragging : s.thickness,
      radius: this._dragging ? s.radiusWhileDragging : s.radius,
    };
  }

  /** The pointer went down on the thumb at `y`; false when this thumb cannot be dragged. */
  press(y: number, metrics: ScrollMetrics): boolean {
    if (!this.style.interactive) return false;
    this.pressedAt = { y, scrollTop: metrics.scrollTop };
    return true;
  }

  /** The thumb was held long enough: from now on it drags. */
  startDrag(): void {
    if (this.pressedAt) this._dragging = true;
  }

  /** The scroll offset for the pointer at `y`, moving the content as far as the thumb moved; null while not dragging. */
  dragTo(y: number, metrics: ScrollMetrics): number | null {
    const from = this.pressedAt;
    if (!this._dragging || !from) return null;
    const g = thumbGeometry(metrics, this.style.minLength, this.style.margin);
    if (!g) return null;
    const track = metrics.clientHeight - 2 * this.style.margin - g.length;
    if (track <= 0) return null;
    const range = metrics.scrollHeight - metrics.clientHeight;
    return Math.min(range, Math.max(0, from.scrollTop + ((y - from.y) * range) / track));
  }

  /** The pointer let go; tells whether a drag ended. */
  release(): boolean {
    const was = this._dragging;
    this.pressedAt = null;
    this._dragging = false;
    return was;
  }
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

const NO_NATIVE_BAR = 'orvane-no-native-scrollbar';

/**
 * Draws a `ScrollbarThumb` over the scroll view inside `host`: follows the view's own scroll
 * events, fades the thumb after scrolling stops and drags the view with the pointer. The thumb
 * moves by a transform and each style is written only when it changes, so a scroll costs no layout.
 */
class ScrollbarPainter {
  private el: HTMLElement | null = null;
  private live = false;
  private observer: MutationObserver | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;
  private shown: ThumbLayout & { visible: boolean } = {
    top: NaN,
    length: NaN,
    thickness: NaN,
    radius: NaN,
    visible: false,
  };

  constructor(
    private readonly host: HTMLElement,
    private readonly thumbEl: HTMLElement,
    private readonly thumb: ScrollbarThumb,
  ) {}

  start(): void {
    this.live = true;
    this.resolve();
    // The child may be swapped for another view (a list giving way to a sign-in view).
    if (typeof MutationObserver === 'function') {
      this.observer = new MutationObserver(this.resolve);
      this.observer.observe(this.host, { childList: true });
    }
    for (const [type, listener] of this.thumbListeners()) this.thumbEl.addEventListener(type, listener);
  }

  stop(): void {
    this.live = false;
    this.observer?.disconnect();
    clearTimeout(this.fadeTimer);
    clearTimeout(this.pressTimer);
    cancelAnimationFrame(this.frame);
    this.attachTo(null);
    for (const [type, listener] of this.thumbListeners()) this.thumbEl.removeEventListener(type, listener);
  }

  private thumbListeners(): [string, EventListener][] {
    return [
      ['pointerdown', this.onPointerDown as EventListener],
      ['pointermove', this.onPointerMove as EventListener],
      ['pointerup', this.onPointerUp],
      ['pointercancel', this.onPointerUp],
      ['pointerenter', this.onEnter],
      ['pointerleave', this.onLeave],
    ];
  }

  // The scroll view is the child itself; an ion-content scrolls an element of its own.
  private readonly resolve = (): void => {
    const child = [...this.host.children].find(
      (c) => !c.classList.contains('orvane-scrollbar-track') && c.tagName !== 'STYLE',
    ) as ScrollHost | undefined;
    if (!child) {
      this.attachTo(null);
    } else if (typeof child.getScrollElement === 'function') {
      child.classList.add(NO_NATIVE_BAR);
      child.getScrollElement().then(
        (inner) => this.live && this.attachTo(inner),
        () => this.live && this.attachTo(null),
      );
    } else {
      this.attachTo(child);
    }
  };

  private attachTo(next: HTMLElement | null): void {
    if (next === this.el) return;
    if (this.el) {
      this.el.removeEventListener('scroll', this.onScroll);
      this.el.classList.remove(NO_NATIVE_BAR);
    }
    this.el = next;
    if (!next) return;
    next.addEventListener('scroll', this.onScroll, { passive: true });
    next.classList.add(NO_NATIVE_BAR);
  }

  private paint(visible: boolean): void {
    const el = this.el;
    if (!el) return;
    const layout = this.thumb.layout(el);
    const style = this.thumbEl.style;
    const shown = this.shown;
    if (!layout) {
      if (shown.visible || style.opacity !== '0') this.hide();
      return;
    }
    const top = el.offsetTop + layout.top;
    if (top !== shown.top) style.transform = `translate3d(0, ${top}px, 0)`;
    if (layout.length !== shown.length) style.height = `${layout.length}px`;
    if (layout.thickness !== shown.thickness || layout.radius !== shown.radius) {
      style.width = `${layout.thickness}px`;
      style.borderRadius = `${layout.radius}px`;
    }
    if (visible && !shown.visible) {
      style.transition = 'none';
      style.opacity = '1';
      style.pointerEvents = this.thumb.style.interactive ? 'auto' : 'none';
    }
    this.shown = { ...layout, top, visible: visible || shown.visible };
  }

  private hide(transition?: string): void {
    const style = this.thumbEl.style;
    if (transition) style.transition = transition;
    style.opacity = '0';
    style.pointerEvents = 'none';
    this.shown.visible = false;
  }

  private paintSoon(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.paint(true);
    });
  }

  private scheduleFade(): void {
    clearTimeout(this.fadeTimer);
    this.fadeTimer = setTimeout(() => {
      if (this.thumb.mayFade) this.hide(`opacity ${this.thumb.style.fadeDuration}ms linear`);
    }, this.thumb.style.timeToFade);
  }

  private readonly onScroll = (e: Event): void => {
    // Only the scroll view itself, not the scroll views inside it.
    if (e.target !== this.el) return;
    this.paintSoon();
    this.scheduleFade();
  };

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (!this.el || !this.thumb.press(e.clientY, this.el)) return;
    e.preventDefault();
    this.thumbEl.setPointerCapture?.(e.pointerId);
    const begin = () => {
      this.thumb.startDrag();
      this.paint(true);
    };
    const hold = this.thumb.style.pressDuration;
    if (hold > 0) this.pressTimer = setTimeout(begin, hold);
    else begin();
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    if (!this.el) return;
    const scrollTop = this.thumb.dragTo(e.clientY, this.el);
    if (scrollTop !== null) this.el.scrollTop = scrollTop;
  };

  private readonly onPointerUp = (): void => {
    clearTimeout(this.pressTimer);
    if (!this.thumb.release()) return;
    this.paint(true);
    this.scheduleFade();
  };

  private readonly onEnter = (): void => {
    this.thumb.hovering = true;
    clearTimeout(this.fadeTimer);
  };

  private readonly onLeave = (): void => {
    this.thumb.hovering = false;
    this.scheduleFade();
  };
}

export function WithScrollbar({ children }: { children?: ReactNode }) {
  const context = useBuildContext();
  const hostRef = useRef<HTMLDivElement | null>(null);
  const thumbRef = useRef<HTMLDivElement | null>(null);
  const look = context.look;
  const dark = context.isDark;

  useLayoutEffect(() => {
    const host = hostRef.current;
    const thumb = thumbRef.current;
    if (!host || !thumb) return;
    const painter = new ScrollbarPainter(host, thumb, new ScrollbarThumb(scrollbarStyleFor(look, PlatformX.isMobile)));
    painter.start();
    return () => painter.stop();
  }, [look]);

  const color =
    look === 'ios'
      ? dark
        ? 'rgba(255,255,255,0.5)'
        : 'rgba(0,0,0,0.35)'
      : dark
        ? 'rgba(255,255,255,0.45)'
        : 'rgba(0,0,0,0.4)';
  return (
    <div
      ref={hostRef}
      className={`orvane-scrollbar-host orvane-scrollbar-${look}`}
      style={{ position: 'relative', height: '100%', minHeight: 0 }}
    >
      <style href="orvane-with-scrollbar" precedence="default">
        {SCROLLBAR_CSS}
      </style>
      {children}
      <div
        className="orvane-scrollbar-track"
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: 12,
          contain: 'strict',
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        <div
          ref={thumbRef}
          className="orvane-scrollbar-thumb"
          data-testid="scrollbar-thumb"
          style={{
            position: 'absolute',
            right: look === 'ios' ? 0 : 2,
            top: 0,
            width: 0,
            height: 0,
            opacity: 0,
            background: color,
            pointerEvents: 'none',
            touchAction: 'none',
            willChange: 'transform, opacity',
          }}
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
