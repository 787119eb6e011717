/**
 * A pending result that catches its operation's failure at once and keeps it. A page starts its
 * request, packs it here and keeps it in its state; a future view that subscribes later, even
 * after the failure, still gets the failure, and nothing is reported as an unhandled rejection.
 *
 * Listening (`then`, `catchError`) after the failure replays it, as often as anyone listens. A
 * listener that attached before the failure sees a completion with no value and must look at
 * `error` itself (the future view does). `whenComplete` and `timeout` never see the failure.
 */
import { TimeoutException } from '#/util/app_errors';

type Settled<T> = { state: 'pending' } | { state: 'value'; value: T } | { state: 'error' };

export class LazyFuture<T> implements PromiseLike<T | undefined> {
  /** The wrapped operation with the failure handler attached: completes with no value on failure. */
  private readonly _thisFuture: Promise<T | undefined>;
  private _settled: Settled<T> = { state: 'pending' };
  /** The recorded failure; undefined until the operation fails (see `hasError`). */
  error: unknown = undefined;
  /** The stack trace that came with the failure, when it had one. */
  stackTrace: string | undefined = undefined;

  private constructor(operation: PromiseLike<T> | null, value?: T) {
    if (operation === null) {
      this._settled = { state: 'value', value: value as T };
      this._thisFuture = Promise.resolve(value);
      return;
    }
    this._thisFuture = Promise.resolve(operation).then(
      (v) => {
        this._settled = { state: 'value', value: v };
        return v;
      },
      (e: unknown) => {
        this.error = e;
        this.stackTrace = e instanceof Error ? e.stack : undefined;
        this._settled = { state: 'error' };
        return undefined;
      },
    );
  }

  /** Wraps an operation that has already been started. */
  static pack<T>(operation: PromiseLike<T>): LazyFuture<T> {
    return new LazyFuture<T>(operation);
  }

  /** A result that is already there; views can show it without waiting a turn. */
  static value<T>(value: T): LazyFuture<T> {
    return new LazyFuture<T>(null, value);
  }

  get hasError(): boolean {
    return this._settled.state === 'error';
  }

  /** The value, when the operation has succeeded; null while pending or after a failure. */
  peekValue(): { value: T } | null {
    return this._settled.state === 'value' ? { value: this._settled.value } : null;
  }

  then<R1 = T | undefined, R2 = never>(
    onValue?: ((value: T | undefined) => R1 | PromiseLike<R1>) | null,
    onError?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    if (this.hasError) return this.replay().then(onValue, onError);
    return this._thisFuture.then(onValue, onError);
  }

  /** Listens for the failure only; a failure that happens after this call is not seen. */
  catchError<R = never>(onError: (reason: unknown) => R | PromiseLike<R>): Promise<T | undefined | R> {
    return this.then(undefined, onError);
  }

  /** Runs `action` when the operation has finished, successfully or not. */
  whenComplete(action: () => void | PromiseLike<void>): Promise<T | undefined> {
    return this._thisFuture.then(async (v) => {
      await action();
      return v;
    });
  }

  /**
   * The result, or a `TimeoutException` after `ms`. A failed operation counts as a completion
   * with no value here, so callers that care must look at `error`.
   */
  timeout(ms: number): Promise<T | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutException(ms)), ms);
    });
    return Promise.race([this._thisFuture, limit]).finally(() => clearTimeout(timer));
  }

  private replay(): Promise<never> {
    // The very failure the operation gave, whatever it is.
    return Promise.reject(this.error as Error);
  }
}
