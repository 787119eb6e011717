/**
 * Holds the one event-bus subscription of a view state, keyed by whoever bound it, so a state
 * that is started twice does not end up listening twice.
 */
import type { Subscription } from '#/base/event_bus';

// `E` names the kind of event the subscription delivers; it only documents the holder's use.
export class StreamListener<E, K> {
  private _subscription: Subscription | null = null;
  private _hash: K | null = null;
  declare readonly _eventType?: E;

  /** True while a subscription is bound. */
  get isBound(): boolean {
    return this._subscription !== null;
  }

  /**
   * Binds `subscription` under `hash`, cancelling one bound under another key. When one is
   * already bound under the same key, nothing changes and the subscription passed in is
   * cancelled, so it cannot keep delivering to a handler nobody holds any more.
   */
  bindOnlyInvalid(subscription: Subscription, hash: K): boolean {
    if (this._subscription !== null && Object.is(this._hash, hash)) {
      if (subscription !== this._subscription) void cancelQuietly(subscription);
      return false;
    }
    if (this._subscription !== null) void this.cancel();
    this._subscription = subscription;
    this._hash = hash;
    return true;
  }

  /** Unbinds at once and completes when the cancellation has; never fails. */
  async cancel(): Promise<void> {
    const subscription = this._subscription;
    if (subscription === null) return;
    this._subscription = null;
    this._hash = null;
    await cancelQuietly(subscription);
  }
}

/** A `StreamListener` keyed by a view state's identity (see `identityHash`). */
export class StateStreamListener<E> extends StreamListener<E, number> {}

async function cancelQuietly(subscription: Subscription): Promise<void> {
  try {
    await subscription.cancel();
  } catch {
    // A failed cancellation leaves nothing to undo.
  }
}

const hashes = new WeakMap<object, number>();
let nextHash = 1;

/** A number that stays the same for an object for its whole life and differs between objects. */
export function identityHash(object: object): number {
  let hash = hashes.get(object);
  if (hash === undefined) {
    hash = nextHash++;
    hashes.set(object, hash);
  }
  return hash;
}
