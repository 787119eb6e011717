/*
 * Tests a holder that keeps one subscription at a time under a numeric key, and the identity hash
 * from the same module. `bindOnlyInvalid` returns true when it takes the subscription and false
 * when the key is already bound. Tests about delivery use a real `EventBus`; tests about timing
 * use a hand-made subscription, because what matters there is what happens between the start of a
 * cancellation and its completion.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, type Subscription } from '#/base/event_bus';
import { identityHash, StateStreamListener } from '#/util/stream_listener';

class Ping {}

/** A subscription whose cancellation completes only when the test says so. */
function slowSubscription(): Subscription & { finish(): void; cancelCalls: number } {
  // Replaced when `cancel` runs, so `finish` has an effect only after a cancellation has begun.
  let finish: () => void = () => undefined;
  const s = {
    cancelCalls: 0,
    isCancelled: false,
    cancel() {
      // Counting and marking happen at once; only the returned promise waits for `finish`.
      s.cancelCalls++;
      s.isCancelled = true;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
    finish: () => finish(),
  };
  return s;
}

describe('StreamListener', () => {
  it('binds under a key; the same key again changes nothing and cancels the one passed in', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const listener = new StateStreamListener<Ping>();
    const first = bus.on(Ping, () => heard.push('first'));
    expect(listener.bindOnlyInvalid(first, 7)).toBe(true);
    const second = bus.on(Ping, () => heard.push('second'));
    // False tells the caller that its subscription was not taken. It is cancelled as well, or the
    // bus would go on delivering to it.
    expect(listener.bindOnlyInvalid(second, 7)).toBe(false);
    bus.fire(new Ping());
    // The first stays bound; the second, which nobody holds, does not deliver twice.
    expect(heard).toEqual(['first']);
    expect(first.isCancelled).toBe(false);
    expect(second.isCancelled).toBe(true);
  });

  it('binding the bound subscription again under its key leaves it alone', () => {
    const bus = new EventBus();
    const listener = new StateStreamListener<Ping>();
    const s = bus.on(Ping, () => undefined);
    listener.bindOnlyInvalid(s, 1);
    // The key matches as in the test above, but the object passed in is the bound one; cancelling
    // it as a duplicate would silence the live subscription.
    expect(listener.bindOnlyInvalid(s, 1)).toBe(false);
    expect(s.isCancelled).toBe(false);
  });

  it('another key cancels the old subscription, and the new one stays bound after that cancellation completes', async () => {
    const listener = new StateStreamListener<Ping>();
    const old = slowSubscription();
    const next = slowSubscription();
    listener.bindOnlyInvalid(old, 1);
    expect(listener.bindOnlyInvalid(next, 2)).toBe(true);
    expect(old.cancelCalls).toBe(1);
    old.finish();
    // Lets anything that waits for the old cancellation run. A clean-up that cleared the binding
    // at that point would drop `next`.
    await Promise.resolve();
    expect(listener.isBound).toBe(true);
    expect(next.cancelCalls).toBe(0);
    // Cancelling now reaches the new one.
    const done = listener.cancel();
    expect(next.cancelCalls).toBe(1);
    next.finish();
    await done;
  });

  it('cancel unbinds at once, completes with the cancellation, and twice in a row the second finds nothing', async () => {
    const listener = new StateStreamListener<Ping>();
    const s = slowSubscription();
    listener.bindOnlyInvalid(s, 3);
    let completed = false;
    const first = listener.cancel().then(() => {
      completed = true;
    });
    // Checked without an `await` in between: the binding is gone before the cancellation
    // completes.
    expect(listener.isBound).toBe(false);
    // A subscription bound right after the call stays bound.
    const later = slowSubscription();
    // Key 3 is accepted again, so `cancel` forgets the key along with the subscription; otherwise
    // `later` would be refused as a duplicate.
    expect(listener.bindOnlyInvalid(later, 3)).toBe(true);
    await Promise.resolve();
    expect(completed).toBe(false);
    s.finish();
    await first;
    expect(completed).toBe(true);
    // The late end of the first cancellation has not unbound `later`.
    expect(listener.isBound).toBe(true);
  });

  it('a second cancel right after the first finds nothing and completes at once', async () => {
    const listener = new StateStreamListener<Ping>();
    const s = slowSubscription();
    listener.bindOnlyInvalid(s, 1);
    // `s.finish` is never called, so this promise stays open. If the second `cancel` waited for
    // it, the test would time out.
    void listener.cancel();
    await listener.cancel();
    expect(s.cancelCalls).toBe(1);
  });

  it('swallows a failing cancellation', async () => {
    const listener = new StateStreamListener<Ping>();
    // The rejection must not reach the caller: `cancel` still resolves.
    listener.bindOnlyInvalid({ isCancelled: false, cancel: () => Promise.reject(new Error('boom')) }, 1);
    await expect(listener.cancel()).resolves.toBeUndefined();
  });

  it('gives every object a lasting hash of its own', () => {
    const a = {};
    const b = {};
    expect(identityHash(a)).toBe(identityHash(a));
    expect(identityHash(a)).not.toBe(identityHash(b));
  });
});
