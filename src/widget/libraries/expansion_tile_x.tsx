/**
 * An expandable list tile: a header with a chevron that turns as a block of child views below it
 * opens or closes over 200 ms. Its open or closed state is kept in the page's storage under
 * `storageKey`, so a tile scrolled out of a list and back, or rebuilt, is as the user left it.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { createContext, useContext, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { AppTheme } from '#/common/constant';
import { Color } from '#/base/material_palette';
import { Curves, type Curve } from '#/util/scroller_fix/mirror_scroll_controller';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { useAppTheme } from '#/widget/libraries/dynamic_theme_controller';

// ---------------------------------------------------------------------------------------------
// Page storage: view state a page keeps for the views on it, by a key each view names.

export class PageStorageBucket {
  private readonly values = new Map<string, unknown>();

  readState(key: string): unknown {
    return this.values.get(key);
  }

  writeState(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** Gives the views below a page's storage; a page route makes one bucket for its life. */
export function PageStorage({ bucket, children }: { bucket: PageStorageBucket; children?: ReactNode }) {
  return <PageStorageContext.Provider value={bucket}>{children}</PageStorageContext.Provider>;
}

export function usePageStorageBucket(): PageStorageBucket | null {
  return useContext(PageStorageContext);
}

// ---------------------------------------------------------------------------------------------
// Animation

const frame = (cb: (now: number) => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => cb(performance.now()), 16);
  return () => clearTimeout(id);
};

/** A value from 0 to 1 driven over `duration` ms; a new run starts from where the value stands. */
export class AnimationController {
  value = 0;
  private cancel: (() => void) | null = null;
  private run = 0;

  constructor(
    readonly duration: number,
    private readonly onTick: () => void,
  ) {}

  get isAnimating(): boolean {
    return this.cancel !== null;
  }

  /** Completes when the run reaches its end; a run that another one replaced never completes. */
  forward(): Promise<void> {
    return this.animateTo(1);
  }

  reverse(): Promise<void> {
    return this.animateTo(0);
  }

  private animateTo(target: number): Promise<void> {
    this.stop();
    const id = ++this.run;
    const from = this.value;
    const total = Math.abs(target - from) * this.duration;
    return new Promise<void>((resolve) => {
      if (total <= 0) {
        this.value = target;
        this.onTick();
        resolve();
        return;
      }
      let start: number | null = null;
      const step = (now: number) => {
        if (id !== this.run) return;
        start ??= now;
        const t = Math.min(1, (now - start) / total);
        this.value = from + (target - from) * t;
        if (t < 1) {
          this.cancel = frame(step);
        } else {
          this.cancel = null;
        }
        this.onTick();
        if (t >= 1) resolve();
      };
      this.cancel = frame(step);
    });
  }

  stop(): void {
    this.run++;
    this.cancel?.();
    this.cancel = null;
  }

  dispose(): void {
    this.stop();
  }
}

/** Colour between two (absent) colours; an absent end fades the other one in or out. */
export function lerpColor(a: Color | null, b: Color | null, t: number): Color | null {
  if (a === null && b === null) return null;
  if (a === null) return b!.withOpacity((b!.alpha / 255) * t);
  if (b === null) return a.withOpacity((a.alpha / 255) * (1 - t));
  const ch = (x: number, y: number) => Math.round(x + (y - x) * t);
  const alpha = ch(a.alpha, b.alpha);
  return new Color(alpha * 0x1000000 + (ch(a.red, b.red) << 16) + (ch(a.green, b.green) << 8) + ch(a.blue, b.blue));
}

class ColorTween {
  constructor(
    public begin: Color | null = null,
    public end: Color | null = null,
  ) {}

  transform(t: number): Color | null {
    if (t <= 0) return this.begin;
    if (t >= 1) return this.end;
    return lerpColor(this.begin, this.end, t);
  }
}

// ---------------------------------------------------------------------------------------------
// The tile

export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

function padding(e: EdgeInsets | undefined): string | undefined {
  if (e === undefined) return undefined;
  if (typeof e === 'number') return `${e}px`;
  return `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;
}

/** Where the block sits while it grows: x and y from -1 (start, top) to 1 (end, bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  center: { x: 0, y: 0 },
  bottomCenter: { x: 0, y: 1 },
} as const satisfies Record<string, Alignment>;

export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

export interface ExpansionTileXProps {
  leading?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  children: ReactNode[] | ReactNode;
  initiallyExpanded?: boolean;
  /** Keep the children built (hidden) while closed. */
  maintainState?: boolean;
  tilePadding?: EdgeInsets;
  expandedAlignment?: Alignment;
  expandedCrossAxisAlignment?: CrossAxisAlignment;
  childrenPadding?: EdgeInsets;
  /** The tile's place in the page's storage; without one its state is not kept. */
  storageKey?: string;
}

const halfTurn = (t: number) => t * 0.5;

export class ExpansionTileXState extends ViewState<ExpansionTileXProps> {
  _controller!: AnimationController;
  _isExpanded = false;
  readonly _borderColorTween = new ColorTween();
  readonly _headerColorTween = new ColorTween();
  readonly _iconColorTween = new ColorTween();
  readonly _backgroundColorTween = new ColorTween();
  bucket: PageStorageBucket | null = null;
  theme: AppTheme | null = null;
  private static readonly _easeIn: Curve = Curves.easeIn;
  private static readonly _easeOut: Curve = Curves.easeOut;

  override initState(): void {
    this._controller = new AnimationController(200, () => this.setState());
    const stored = this.widget.storageKey !== undefined ? this.bucket?.readState(this.widget.storageKey) : undefined;
    this._isExpanded = typeof stored === 'boolean' ? stored : (this.widget.initiallyExpanded ?? false);
    // Restored open: no animation.
    if (this._isExpanded) this._controller.value = 1;
  }

  /** Called with the theme in force before each build. */
  applyTheme(theme: AppTheme): void {
    if (this.theme === theme) return;
    this.theme = theme;
    this._borderColorTween.end = new Color(0x00000000);
    this._headerColorTween.begin = theme.textColor;
    this._headerColorTween.end = theme.primary;
    // The app's themes give list tiles no icon colour of their own.
    this._iconColorTween.begin = null;
    this._iconColorTween.end = theme.primary;
    this._backgroundColorTween.begin = null;
    this._backgroundColorTween.end = null;
  }

  get _heightFactor(): number {
    return ExpansionTileXState._easeIn(this._controller.value);
  }

  get _iconTurns(): number {
    return halfTurn(ExpansionTileXState._easeIn(this._controller.value));
  }

  get _borderColor(): Color | null {
    return this._borderColorTween.transform(ExpansionTileXState._easeOut(this._controller.value));
  }

  get _headerColor(): Color | null {
    return this._headerColorTween.transform(ExpansionTileXState._easeIn(this._controller.value));
  }

  get _iconColor(): Color | null {
    return this._iconColorTween.transform(ExpansionTileXState._easeIn(this._controller.value));
  }

  get _backgroundColor(): Color | null {
    return this._backgroundColorTween.transform(ExpansionTileXState._easeOut(this._controller.value));
  }

  /** Closed: logically closed and the closing run has finished (or never started). */
  get closed(): boolean {
    return !this._isExpanded && this._controller.value <= 0;
  }

  readonly _handleTap = (): void => {
    this.setState(() => {
      this._isExpanded = !this._isExpanded;
      if (this._isExpanded) {
        void this._controller.forward();
      } else {
        void this._controller.reverse().then(() => {
          // Once closed, build again so the children can be dropped.
          if (this.mounted) this.setState();
        });
      }
      const key = this.widget.storageKey;
      if (this.bucket && key !== undefined) this.bucket.writeState(key, this._isExpanded);
    });
  };

  override dispose(): void {
    this._controller.dispose();
  }

  // Shown again: open or closed as it was, without a run.
  override activate(): void {
    this._controller = new AnimationController(200, () => this.setState());
    this._controller.value = this._isExpanded ? 1 : 0;
  }
}

const cssColor = (c: Color | null, fallback?: string): string | undefined => (c === null ? fallback : c.toCss());

const CROSS_AXIS: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

export function ExpansionTileX(props: ExpansionTileXProps) {
  const bucket = usePageStorageBucket();
  const theme = useAppTheme();
  const state = useViewState(() => {
    const s = new ExpansionTileXState();
    s.bucket = bucket;
    return s;
  }, props);
  state.bucket = bucket;
  state.applyTheme(theme);
  const clipRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const closed = state.closed;
  const removeChildren = closed && !props.maintainState;
  const factor = state._heightFactor;
  const align = props.expandedAlignment ?? Alignment.center;

  // Sizes come from layout, so the clip and offset are written after it, without another render.
  useLayoutEffect(() => {
    const clip = clipRef.current;
    const content = contentRef.current;
    if (!clip || !content) return;
    if (closed) {
      clip.style.height = '0px';
      return;
    }
    if (factor >= 1) {
      clip.style.height = '';
      content.style.transform = '';
      return;
    }
    const h = content.offsetHeight;
    clip.style.height = `${factor * h}px`;
    content.style.transform = `translateY(${((factor * h - h) * (align.y + 1)) / 2}px)`;
  });

  const iconColor = cssColor(state._iconColor);
  const headerColor = cssColor(state._headerColor);
  const look = state.context.look;
  const children = Array.isArray(props.children) ? props.children : [props.children];
  const tilePadding = props.tilePadding;
  const itemStyle: CSSProperties & Record<string, string | undefined> =
    tilePadding === undefined
      ? {}
      : {
          '--padding-start': `${typeof tilePadding === 'number' ? tilePadding : (tilePadding.left ?? 0)}px`,
          '--inner-padding-end': `${typeof tilePadding === 'number' ? tilePadding : (tilePadding.right ?? 0)}px`,
          '--padding-top': `${typeof tilePadding === 'number' ? tilePadding : (tilePadding.top ?? 0)}px`,
          '--padding-bottom': `${typeof tilePadding === 'number' ? tilePadding : (tilePadding.bottom ?? 0)}px`,
        };
  return (
    <div
      className="orvane-expansion-tile"
      data-expanded={state._isExpanded ? 'true' : 'false'}
      style={{
        background: cssColor(state._backgroundColor, 'transparent'),
        borderTop: `1px solid ${cssColor(state._borderColor, 'transparent')}`,
        borderBottom: `1px solid ${cssColor(state._borderColor, 'transparent')}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <IonItem
        button
        detail={false}
        lines="none"
        mode={look}
        onClick={state._handleTap}
        aria-expanded={state._isExpanded}
        data-testid="expansion-tile-header"
        style={{ ...itemStyle, '--color': headerColor }}
      >
        {props.leading !== undefined && props.leading !== null ? (
          <div slot="start" style={{ color: iconColor, display: 'flex' }}>
            {props.leading}
          </div>
        ) : null}
        <IonLabel className="ion-text-wrap" style={{ color: headerColor }}>
          {props.title}
          {props.subtitle !== undefined && props.subtitle !== null ? <p>{props.subtitle}</p> : null}
        </IonLabel>
        <IonIcon
          slot="end"
          icon={chevronDown}
          aria-hidden="true"
          data-testid="expansion-tile-chevron"
          style={{ color: iconColor, transform: `rotate(${state._iconTurns}turn)` }}
        />
      </IonItem>
      <div ref={clipRef} className="orvane-expansion-clip" style={{ overflow: 'hidden', position: 'relative' }}>
        {removeChildren ? null : (
          <div
            ref={contentRef}
            data-testid="expansion-tile-block"
            hidden={closed}
            style={{
              display: closed ? 'none' : 'flex',
              flexDirection: 'column',
              alignItems: CROSS_AXIS[props.expandedCrossAxisAlignment ?? 'center'],
              padding: padding(props.childrenPadding) ?? '0px',
            }}
          >
            {children}
          </div>
        )}
      </div>
    </div>
  );
}
