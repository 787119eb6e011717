/*
 * Wraps promises in LazyFuture and checks what listeners get, depending on whether they attach
 * before or after the promise settles. Each test packs a promise or a ready value, then reads the
 * outcome by awaiting it, through the chaining methods or through the fields that need no waiting.
 * A process-wide hook collects unhandled rejections in a shared array, which is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeoutException } from '#/util/app_errors';
import { LazyFuture } from '#/util/lazy_future';

/**
 * Waits for a timer turn, by which time the pending promise callbacks have run and Node has raised
 * unhandledRejection for any rejection left without a handler.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  // Removal works by identity, so the same function object must be passed here as to process.on.
  process.off('unhandledRejection', onUnhandled);
});

describe('LazyFuture', () => {
  it('gives the value of a successful operation to every listener', async () => {
    const f = LazyFuture.pack(Promise.resolve(42));
    expect(await f).toBe(42);
    expect(await f.then((v) => (v ?? 0) + 1)).toBe(43);
    expect(f.peekValue()).toEqual({ value: 42 });
    expect(f.hasError).toBe(false);
  });

  it('records a failure at once, reports nothing unhandled, and replays it to every later listener', async () => {
    const boom = new Error('boom');
    const f = LazyFuture.pack(Promise.reject(boom));
    await tick();
    await tick();
    expect(unhandled).toEqual([]);
    expect(f.hasError).toBe(true);
    expect(f.error).toBe(boom);
    expect(f.stackTrace).toContain('boom');
    await expect(f).rejects.toBe(boom);
    await expect(f.then(() => 'value')).rejects.toBe(boom);
    await expect(f.catchError((e) => `caught ${(e as Error).message}`)).resolves.toBe('caught boom');
    expect(f.peekValue()).toBeNull();
  });

  it('gives a listener that came before the failure a completion with no value, and keeps the failure', async () => {
    // A promise runs its executor synchronously, so this placeholder is already replaced by the
    // real reject when pack receives the promise.
    let fail: (e: Error) => void = () => {};
    const f = LazyFuture.pack(new Promise<number>((_, reject) => (fail = reject)));
    const early = f.then((v) => ({ v }));
    let caught = false;
    const earlyCatch = f.catchError(() => {
      caught = true;
    });
    fail(new Error('late'));
    // The early callback does run, with v undefined, instead of being skipped.
    expect(await early).toEqual({ v: undefined });
    await earlyCatch;
    expect(caught).toBe(false);
    expect((f.error as Error).message).toBe('late');
  });

  it('runs the completion action after a failure, and its time limit sees no value', async () => {
    const f = LazyFuture.pack(Promise.reject(new Error('x')));
    let ran = false;
    await expect(
      f.whenComplete(() => {
        ran = true;
      }),
    ).resolves.toBeUndefined();
    expect(ran).toBe(true);
    await expect(f.timeout(1000)).resolves.toBeUndefined();
  });

  it('fails its time-limited form with a TimeoutException when the operation is slow', async () => {
    const f = LazyFuture.pack(new Promise<number>((r) => setTimeout(() => r(1), 200)));
    await expect(f.timeout(10)).rejects.toBeInstanceOf(TimeoutException);
    await expect(LazyFuture.pack(Promise.resolve(5)).timeout(100)).resolves.toBe(5);
  });

  it('knows a value made ready without waiting', () => {
    const f = LazyFuture.value(['a']);
    expect(f.peekValue()).toEqual({ value: ['a'] });
  });
});
