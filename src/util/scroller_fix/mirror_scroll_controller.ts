/**
 * Scroll controllers over DOM scroll containers, the page's primary scroll controller, and the
 * mirror that lets several tabs share one page's controller.
 *
 * A scroll view (a scroll container in the DOM) makes a position from the nearest primary scroll
 * controller and attaches it while it is mounted. A page route owns one `ScrollController`; each
 * tab of the home page stands a `MirrorScrollController` in for it, which passes a position on
 * only while the route's controller holds none and the tab is visible. So whoever holds the
 * route's controller, or a tab's mirror, acts on the visible tab's list alone.
 */
import { IonContent } from '@ionic/react';
import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useRef,
  type ComponentProps,
  type ReactNode,
  type RefObject,
} from 'react';
import { ChangeNotifier, type Listener } from '#/base/change_notifier';

/** An easing curve: maps the elapsed part of an animation (0 to 1) to its progress. */
export type Curve = (t: number) => number;

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find m with x(m) = t by bisection, then give y(m).
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => Math.min(1, Math.max(0, t))) as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
} as const;

export interface AnimateOptions {
  /** Milliseconds. */
  duration: number;
  curve: Curve;
}

/** Where one scroll view stands, and how to move it. */
export interface ScrollPosition {
  /** The scroll offset in pixels. */
  readonly pixels: number;
  /** The largest offset the content allows. */
  readonly maxScrollExtent: number;
  jumpTo(value: number): void;
  /** Completes when the animation ends (or is replaced by another move). */
  animateTo(value: number, options: AnimateOptions): Promise<void>;
  /** Called whenever the offset changes. */
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** The scroll view is gone; no more notifications. */
  dispose(): void;
}

const frame = (cb: (now: number) => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(cb);
  else setTimeout(() => cb(performance.now()), 16);
};

/** The position of a DOM scroll container (its `scrollTop`). */
export class ElementScrollPosition implements ScrollPosition {
  private readonly listeners = new Set<Listener>();
  private animation = 0;
  private finishAnimation: (() => void) | null = null;
  private readonly onScroll = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(
    readonly element: HTMLElement,
    initialOffset = 0,
  ) {
    element.addEventListener('scroll', this.onScroll, { passive: true });
    if (initialOffset !== 0) element.scrollTop = initialOffset;
  }

  get pixels(): number {
    return this.element.scrollTop;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  jumpTo(value: number): void {
    this.stopAnimation();
    this.element.scrollTop = value;
  }

  animateTo(value: number, { duration, curve }: AnimateOptions): Promise<void> {
    this.stopAnimation();
    if (duration <= 0) {
      this.element.scrollTop = value;
      return Promise.resolve();
    }
    const from = this.element.scrollTop;
    const id = ++this.animation;
    return new Promise<void>((resolve) => {
      this.finishAnimation = resolve;
      let start: number | null = null;
      const step = (now: number) => {
        if (id !== this.animation) return;
        start ??= now;
        const t = Math.min(1, (now - start) / duration);
        this.element.scrollTop = from + (value - from) * curve(t);
        if (t < 1) {
          frame(step);
        } else {
          this.finishAnimation = null;
          resolve();
        }
      };
      frame(step);
    });
  }

  private stopAnimation(): void {
    this.animation++;
    const finish = this.finishAnimation;
    this.finishAnimation = null;
    finish?.();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
    this.element.removeEventListener('scroll', this.onScroll);
  }
}

export interface ScrollControllerOptions {
  initialScrollOffset?: number;
  keepScrollOffset?: boolean;
  debugLabel?: string | null;
}

/**
 * Holds the positions of the scroll views attached to it and moves them together. Listeners of
 * the controller hear every offset change of its positions.
 */
export class ScrollController extends ChangeNotifier {
  private readonly _initialScrollOffset: number;
  readonly keepScrollOffset: boolean;
  readonly debugLabel: string | null;
  private readonly _positions: ScrollPosition[] = [];
  private readonly onPositionChanged = () => this.notifyListeners();

  constructor(options: ScrollControllerOptions = {}) {
    super();
    this._initialScrollOffset = options.initialScrollOffset ?? 0;
    this.keepScrollOffset = options.keepScrollOffset ?? true;
    this.debugLabel = options.debugLabel ?? null;
  }

  get initialScrollOffset(): number {
    return this._initialScrollOffset;
  }

  /** The attached positions (the controller's own list, not a copy). */
  get positions(): readonly ScrollPosition[] {
    return this._positions;
  }

  get hasClients(): boolean {
    return this.positions.length > 0;
  }

  /** The one attached position; fails when there is none or more than one. */
  get position(): ScrollPosition {
    const positions = this.positions;
    if (positions.length === 0) throw new Error('ScrollController not attached to any scroll views.');
    if (positions.length > 1) throw new Error('ScrollController attached to multiple scroll views.');
    return positions[0];
  }

  get offset(): number {
    return this.position.pixels;
  }

  jumpTo(value: number): void {
    for (const p of [...this.positions]) p.jumpTo(value);
  }

  async animateTo(offset: number, options: AnimateOptions): Promise<void> {
    await Promise.all([...this.positions].map((p) => p.animateTo(offset, options)));
  }

  /** The position a scroll view over `element` starts with. */
  createScrollPosition(element: HTMLElement, _oldPosition: ScrollPosition | null = null): ScrollPosition {
    return new ElementScrollPosition(element, this.initialScrollOffset);
  }

  attach(position: ScrollPosition): void {
    if (this._positions.includes(position)) return;
    this._positions.push(position);
    position.addListener(this.onPositionChanged);
  }

  detach(position: ScrollPosition): void {
    const i = this._positions.indexOf(position);
    if (i < 0) return;
    position.removeListener(this.onPositionChanged);
    this._positions.splice(i, 1);
  }

  override dispose(): void {
    for (const p of this._positions) p.removeListener(this.onPositionChanged);
    super.dispose();
  }

  /** Lines that describe the controller for diagnostics. */
  debugFillDescription(description: string[]): void {
    if (this.debugLabel !== null) description.push(this.debugLabel);
    if (this.initialScrollOffset !== 0) description.push(`initialScrollOffset: ${this.initialScrollOffset.toFixed(1)}`);
    const count = this.positions.length;
    if (count === 0) description.push('no clients');
    else if (count === 1) description.push(`one client, offset ${this.positions[0].pixels.toFixed(1)}`);
    else description.push(`${count} clients`);
  }
}

/**
 * Stands in for `originController` (usually the route's primary scroll controller) in a subtree.
 * Every query and move is the origin's; an attach reaches the origin only while the origin holds
 * no position and every one of `attachConditions` gives true, and the last position offered is
 * remembered so the owner can put it back with `reattachPosition`.
 *
 * The mirror never attaches a position to itself, so listeners added to it are never called;
 * listen on the origin or on a position instead.
 */
export class MirrorScrollController extends ScrollController {
  /** Each must give true for an attach to reach the origin; the owner adds to it. */
  readonly attachConditions: Array<() => boolean> = [];
  private _lastAttachedPosition: ScrollPosition | null = null;

  constructor(readonly originController: ScrollController | null) {
    super();
  }

  private get origin(): ScrollController {
    if (this.originController === null) throw new Error('MirrorScrollController has no origin controller.');
    return this.originController;
  }

  /** The last position a scroll view attached here and has not detached since. */
  get lastAttachedPosition(): ScrollPosition | null {
    return this._lastAttachedPosition;
  }

  override get initialScrollOffset(): number {
    return this.origin.initialScrollOffset;
  }

  override get positions(): readonly ScrollPosition[] {
    return this.origin.positions;
  }

  override get hasClients(): boolean {
    return this.origin.hasClients;
  }

  override get position(): ScrollPosition {
    return this.origin.position;
  }

  override get offset(): number {
    return this.origin.offset;
  }

  override jumpTo(value: number): void {
    this.origin.jumpTo(value);
  }

  override animateTo(offset: number, options: AnimateOptions): Promise<void> {
    return this.origin.animateTo(offset, options);
  }

  override createScrollPosition(element: HTMLElement, oldPosition: ScrollPosition | null = null): ScrollPosition {
    return this.origin.createScrollPosition(element, oldPosition);
  }

  override attach(position: ScrollPosition): void {
    const originEmpty = !this.origin.hasClients;
    const allowed = this.attachConditions.every((condition) => condition());
    if (originEmpty && allowed) this.origin.attach(position);
    this._lastAttachedPosition = position;
  }

  override detach(position: ScrollPosition): void {
    if (this.origin.positions.includes(position)) this.origin.detach(position);
    // The scroll view that owned it is going away: never put a discarded position back.
    if (this._lastAttachedPosition === position) this._lastAttachedPosition = null;
  }

  /** Puts the remembered position back into the origin, whatever the conditions say. */
  reattachPosition(): void {
    const last = this._lastAttachedPosition;
    if (last === null) return;
    if (this.origin.positions.includes(last)) return;
    try {
      this.origin.attach(last);
    } catch {
      // The origin refused it; it stays out, as it was.
    }
  }

  /** Takes every position out of the origin; the remembered one stays remembered. */
  detachPosition(): void {
    if (!this.origin.hasClients) return;
    for (const p of [...this.origin.positions]) {
      if (!this.origin.positions.includes(p)) continue;
      try {
        this.origin.detach(p);
      } catch {
        // Go on with the others.
      }
    }
  }

  /** Forgets the remembered position. The origin is not the mirror's to dispose of. */
  override dispose(): void {
    this._lastAttachedPosition = null;
    super.dispose();
  }

  override debugFillDescription(description: string[]): void {
    description.push(`mirror${this._lastAttachedPosition !== null ? ', remembering a position' : ''}`);
    this.originController?.debugFillDescription(description);
  }
}

const PrimaryScrollContext = createContext<ScrollController | null>(null);

/** Makes `controller` the primary scroll controller of the views below. */
export function PrimaryScrollController({
  controller,
  children,
}: {
  controller: ScrollController | null;
  children?: ReactNode;
}) {
  return createElement(PrimaryScrollContext.Provider, { value: controller }, children);
}

/** The nearest primary scroll controller above, or null. */
export function usePrimaryScrollController(): ScrollController | null {
  return useContext(PrimaryScrollContext);
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Attaches the scroll container behind `ref` (a plain element, or an `ion-content`) to
 * `controller` (default: the primary scroll controller above) while it is mounted.
 */
export function useScrollPosition(ref: RefObject<ScrollHost | null>, controller?: ScrollController | null): void {
  const primary = usePrimaryScrollController();
  const target = controller === undefined ? primary : controller;
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || !target) return;
    let live = true;
    let position: ScrollPosition | null = null;
    const attach = (element: HTMLElement | null) => {
      if (!live || !element) return;
      position = target.createScrollPosition(element);
      target.attach(position);
    };
    if (typeof host.getScrollElement === 'function') host.getScrollElement().then(attach, () => undefined);
    else attach(host);
    return () => {
      live = false;
      if (position) {
        target.detach(position);
        position.dispose();
      }
    };
  }, [ref, target]);
}

/** An `IonContent` whose scroll container is attached to the primary scroll controller above. */
export function PrimaryScrollContent(props: ComponentProps<typeof IonContent>) {
  const ref = useRef<HTMLIonContentElement | null>(null);
  useScrollPosition(ref as RefObject<ScrollHost | null>);
  return createElement(IonContent, { ...props, ref });
}
