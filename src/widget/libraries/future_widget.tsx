/**
 * A view that stands for one pending result: its loading view while the result is pending (or
 * absent), its success view when a value arrives, its error view on a failure. A result that
 * arrives after the view was given another one, or after it closed, changes nothing.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { LazyFuture } from '#/util/lazy_future';
import { SmartWidget, type ViewSource } from '#/widget/libraries/smart_widget';

export type ConnectionState = 'none' | 'waiting' | 'active' | 'done';

/** What the builders are told of the result. */
export interface AsyncSnapshot<T> {
  connectionState: ConnectionState;
  /** The value; undefined while there is none. */
  data: T | undefined;
  /** The failure; look at `hasError`, as a failure may itself be undefined. */
  error: unknown;
  hasError: boolean;
  stackTrace: string | undefined;
}

export function snapshotHasData<T>(s: AsyncSnapshot<T>): boolean {
  return s.data !== undefined && s.data !== null;
}

export interface FutureWidgetProps<T> {
  /** The result shown; often a `LazyFuture`. Absent: the loading view, until one is given. */
  future: PromiseLike<T> | LazyFuture<T> | null | undefined;
  successBuilder: (context: BuildContext, snapshot: AsyncSnapshot<T>) => ReactNode;
  errorBuilder: ViewSource<T>;
  loadingBuilder: ViewSource<T>;
  /** Whether a completed result with no value counts as a success. */
  nullable: boolean;
}

const NOT_STARTED = {
  connectionState: 'none',
  data: undefined,
  error: undefined,
  hasError: false,
  stackTrace: undefined,
} as const;

export class FutureWidgetState<T> extends ViewState<FutureWidgetProps<T>> {
  snapshot: AsyncSnapshot<T> = { ...NOT_STARTED };
  /** A fresh object per subscription; arrivals for any other token are ignored. */
  private _activeToken: object | null = null;

  override initState(): void {
    this._subscribe();
  }

  override didUpdateWidget(old: FutureWidgetProps<T>): void {
    if (old.future === this.widget.future) return;
    if (this._activeToken !== null) {
      this._unsubscribe();
      this.snapshot = { ...this.snapshot, connectionState: 'none' };
    }
    this._subscribe();
  }

  override dispose(): void {
    this._unsubscribe();
  }

  private _unsubscribe(): void {
    this._activeToken = null;
  }

  private _subscribe(): void {
    const future = this.widget.future;
    if (future === null || future === undefined) return;
    const token = {};
    this._activeToken = token;
    // A value already in hand is shown without a turn of waiting (no flash of the loading view).
    const known = future instanceof LazyFuture ? future.peekValue() : null;
    if (known !== null) {
      this.snapshot = {
        connectionState: 'done',
        data: known.value,
        error: undefined,
        hasError: false,
        stackTrace: undefined,
      };
      return;
    }
    this.snapshot = { ...this.snapshot, connectionState: 'waiting' };
    void future.then(
      (value) => {
        const current = this.widget.future;
        if ((value === undefined || value === null) && current instanceof LazyFuture && current.hasError) {
          this._failed(token, current.error, current.stackTrace);
          return;
        }
        if (this._activeToken !== token) return;
        this.setState(() => {
          this.snapshot = {
            connectionState: 'done',
            data: value as T,
            error: undefined,
            hasError: false,
            stackTrace: undefined,
          };
        });
      },
      (error: unknown) => this._failed(token, error, error instanceof Error ? error.stack : undefined),
    );
  }

  private _failed(token: object, error: unknown, stackTrace: string | undefined): void {
    if (this._activeToken !== token) return;
    this.setState(() => {
      this.snapshot = { connectionState: 'done', data: undefined, error, hasError: true, stackTrace };
    });
  }

  build(): ReactNode {
    const { successBuilder, errorBuilder, loadingBuilder, nullable } = this.widget;
    const s = this.snapshot;
    if (s.connectionState !== 'done') return SmartWidget.toWidget(loadingBuilder, this.context, s);
    if (!s.hasError && (snapshotHasData(s) || nullable)) return successBuilder(this.context, s);
    return SmartWidget.toWidget(errorBuilder, this.context, s);
  }
}

export function FutureWidget<T>(props: FutureWidgetProps<T>) {
  const state = useViewState(() => new FutureWidgetState<T>(), props);
  return <>{state.build()}</>;
}
