/**
 * Small pieces the future view and the paged list stand on: `SmartWidget.toWidget` turns a view
 * source (a ready view, a text or a builder) into a view; `StateKey` is a per-item key that learns
 * the context and element of the view that shows its item, taught by `WithStateKey`.
 */
import { isValidElement, useCallback, type ReactNode } from 'react';
import { StateError } from '#/util/app_errors';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import type { AsyncSnapshot } from '#/widget/libraries/future_widget';

/**
 * What a view may be given as: a view, a text, or a builder. A builder is called with the context
 * and, where there is one, the current result snapshot; builders that need neither ignore them.
 */
export type ViewSource<T = unknown> =
  ReactNode | ((context: BuildContext, snapshot: AsyncSnapshot<T>) => ReactNode) | readonly ViewSource<T>[];

/** Equality of the item kind: an `equals` method when the value has one, else identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a !== null && typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return Boolean((a as { equals(o: unknown): unknown }).equals(b));
  }
  return false;
}

const NO_SNAPSHOT: AsyncSnapshot<never> = Object.freeze({
  connectionState: 'none',
  data: undefined,
  error: undefined,
  hasError: false,
  stackTrace: undefined,
}) as AsyncSnapshot<never>;

export const SmartWidget = {
  /**
   * The view for `source`: nothing for an absent source, a text view for a text, the builder's
   * view for a builder, the view itself for a view, each entry for a list, and nothing for
   * anything else (a number, a plain object).
   */
  toWidget<T>(source: ViewSource<T>, context: BuildContext, snapshot?: AsyncSnapshot<T>): ReactNode {
    if (source === null || source === undefined) return null;
    if (typeof source === 'string') return <span>{source}</span>;
    if (typeof source === 'function') {
      return (source as (c: BuildContext, s: AsyncSnapshot<T>) => ReactNode)(
        context,
        snapshot ?? (NO_SNAPSHOT as AsyncSnapshot<T>),
      );
    }
    if (isValidElement(source)) return source;
    if (Array.isArray(source)) {
      return (source as readonly ViewSource<T>[]).map((s, i) => (
        <SmartWidgetEntry key={i} node={SmartWidget.toWidget(s, context, snapshot)} />
      ));
    }
    return null;
  },
} as const;

function SmartWidgetEntry({ node }: { node: ReactNode }) {
  return <>{node}</>;
}

let nextKeyId = 0;

/** A key of the value kind that learns the context and element of the view carrying it. */
export class StateKey<T> {
  /** Unique per key object; the list uses it as the React key of the item's view. */
  readonly id: number = ++nextKeyId;
  private _context: BuildContext | null = null;
  private _element: HTMLElement | null = null;

  constructor(readonly value: T) {}

  /** The context of the view that carries the key; a failure before that view first started. */
  get currentContext(): BuildContext {
    if (this._context === null) throw new StateError('The view of this key has not been built');
    return this._context;
  }

  /** The element of the view that carries the key; a failure before it first mounted. */
  get currentElement(): HTMLElement {
    if (this._element === null) throw new StateError('The view of this key has not been laid out');
    return this._element;
  }

  get isAttached(): boolean {
    return this._element !== null;
  }

  equals(other: unknown): boolean {
    return other instanceof StateKey && valueEquals(this.value, other.value);
  }

  /** @internal set by `WithStateKey` */
  _setContext(context: BuildContext): void {
    this._context = context;
  }

  /** @internal set by `WithStateKey`; kept after unmount so a measured item stays measurable. */
  _setElement(element: HTMLElement | null): void {
    if (element !== null) this._element = element;
  }
}

/** Shows `children` and teaches `stateKey` this view's context and element. */
export function WithStateKey<T>({ stateKey, children }: { stateKey: StateKey<T>; children?: ReactNode }) {
  const context = useBuildContext();
  // The context is given again on every build, as the key promises the latest one.
  stateKey._setContext(context);
  const ref = useCallback((el: HTMLDivElement | null) => stateKey._setElement(el), [stateKey]);
  return (
    <div ref={ref} className="orvane-keyed-item">
      {children}
    </div>
  );
}
