/**
 * State objects for views, with the life-cycle the rest of the app is written against:
 *
 *   constructor   → initState → didChangeDependencies → render
 *   new props     → didUpdateWidget(old) → render
 *   new context   → didChangeDependencies → render
 *   effects gone  → dispose
 *   effects again → activate → didChangeDependencies → render
 *
 * React tears a view's effects down not only when it unmounts but also when StrictMode checks
 * them and while an `<Activity>` is hidden; it keeps the view (and so its state object) for
 * when they are set up again. So dispose releases what the state holds open, and activate takes
 * it up again on the same object, keeping its data. `setState` re-renders the view while it is
 * mounted and does nothing while it is disposed, so a late network answer cannot touch a view
 * that is gone.
 */
import { useLayoutEffect, useReducer, useRef } from 'react';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import type { GlobalKey } from '#/widget/framework/global_key';

export abstract class ViewState<W = Record<string, never>> {
  /** The view's current properties. */
  widget!: W;
  /** The view's current context. */
  context!: BuildContext;
  private _mounted = false;
  private _disposed = false;
  private _rerender: (() => void) | null = null;
  private _inRender = false;
  private _pendingBeforeMount = false;
  private _everMounted = false;

  get mounted(): boolean {
    return this._mounted && !this._disposed;
  }

  /** True from dispose until the view's effects are set up again (if ever). */
  get disposed(): boolean {
    return this._disposed;
  }

  initState(): void {}

  didChangeDependencies(): void {}

  didUpdateWidget(_oldWidget: W): void {}

  dispose(): void {}

  /**
   * The view's effects are set up again after a dispose; `widget` and `context` may have
   * changed meanwhile. Takes up again what dispose released; by default initState runs again.
   */
  activate(): void {
    this.initState();
  }

  /** Runs `fn` (if any) and renders the view again. */
  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    // During its own render the view picks the change up anyway.
    if (this._inRender) return;
    if (this._mounted) this._rerender?.();
    else this._pendingBeforeMount = true;
  }

  /** @internal wiring used by `useViewState`. */
  static _wire(state: ViewState<unknown>, rerender: () => void): void {
    state._rerender = rerender;
  }

  /** @internal */
  static _beginRender(state: ViewState<unknown>): void {
    state._inRender = true;
  }

  /** @internal */
  static _endRender(state: ViewState<unknown>): void {
    state._inRender = false;
  }

  /** @internal */
  static _mount(state: ViewState<unknown>): void {
    if (state._disposed) {
      state._disposed = false;
      state.activate();
      state.didChangeDependencies();
      // The view was last rendered from the state as it stood before activate.
      state._pendingBeforeMount = true;
    }
    state._mounted = true;
    state._everMounted = true;
    if (state._pendingBeforeMount) {
      state._pendingBeforeMount = false;
      state._rerender?.();
    }
  }

  /** @internal */
  static _releaseUnmounted(state: ViewState<unknown>): void {
    if (state._mounted || state._disposed || state._everMounted) return;
    state._disposed = true;
    state.dispose();
  }

  /** @internal */
  static _unmount(state: ViewState<unknown>): void {
    state._mounted = false;
    state._disposed = true;
    state.dispose();
  }
}

function contextChanged(a: BuildContext, b: BuildContext): boolean {
  return (
    a.look !== b.look ||
    a.isDark !== b.isDark ||
    a.localeName !== b.localeName ||
    a.localizations !== b.localizations ||
    a.width !== b.width ||
    a.height !== b.height ||
    a.textScale !== b.textScale ||
    a.navigator !== b.navigator ||
    a.inTabArea !== b.inTabArea
  );
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export interface ViewStateOptions<S> {
  /** Made to point at the state while the view is mounted. */
  key?: GlobalKey<S> | null;
}

/**
 * A render React throws away (a child suspended, an interrupted transition) never mounts, and
 * its hooks are made anew on the next try: the state made in it would keep what initState took
 * up (bus listeners, timers) for ever. Such a state is disposed once it has stood unmounted for
 * a while; should its render commit after all, mounting activates it again.
 */
const NEVER_MOUNTED_GRACE_MS = 1000;

function releaseIfNeverMounted(state: ViewState<unknown>): void {
  setTimeout(() => ViewState._releaseUnmounted(state), NEVER_MOUNTED_GRACE_MS);
}

/** Makes `create()`'s state once per mounted view and drives its life-cycle. */
export function useViewState<W, S extends ViewState<W>>(
  create: () => S,
  widget: W,
  options: ViewStateOptions<S> = {},
): S {
  const context = useBuildContext();
  const [, force] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  let state = ref.current;
  if (state === null) {
    state = create();
    ref.current = state;
    state.widget = widget;
    state.context = context;
    ViewState._wire(state as ViewState<unknown>, force);
    ViewState._beginRender(state as ViewState<unknown>);
    state.initState();
    state.didChangeDependencies();
    ViewState._endRender(state as ViewState<unknown>);
    releaseIfNeverMounted(state as ViewState<unknown>);
  } else if (state.disposed) {
    // Rendered while its effects are down (a hidden Activity): activate reads what is current.
    state.widget = widget;
    state.context = context;
  } else {
    ViewState._beginRender(state as ViewState<unknown>);
    if (!shallowEqual(state.widget, widget)) {
      const old = state.widget;
      state.widget = widget;
      state.didUpdateWidget(old);
    }
    if (contextChanged(state.context, context)) {
      state.context = context;
      state.didChangeDependencies();
    }
    ViewState._endRender(state as ViewState<unknown>);
  }
  const s = state;
  const key = options.key ?? null;
  useLayoutEffect(() => {
    ViewState._mount(s as ViewState<unknown>);
    return () => ViewState._unmount(s as ViewState<unknown>);
  }, [s]);
  useLayoutEffect(() => {
    if (!key) return;
    key.attach(s);
    return () => key.detach(s);
  }, [key, s]);
  return s;
}
