/*
 * Makes listeners throw on the event bus and on the notifiers, and checks that the failure stays
 * away from the other listeners and from the caller. Errors go to a reporter hook, which each test
 * starts with as a recorder; when the hook is absent or fails itself, the console is the fallback.
 * Hook and console spy are global state, so both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '#/base/change_notifier';
import { setErrorReporter } from '#/base/error_report';
import { EventBus } from '#/base/event_bus';

let reported: { error: unknown; where: string }[];
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  reported = [];
  setErrorReporter((error, where) => reported.push({ error, where }));
  // Silences the console as well as recording it, so that the fallback cases print nothing into
  // the test output.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setErrorReporter(null);
  consoleError.mockRestore();
});

class Ping {}

describe('a listener that throws', () => {
  it('on the bus: every later listener still runs, fire returns, and the error is reported once', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const boom = new Error('A failed');
    bus.on(Ping, () => {
      seen.push('A');
      throw boom;
    });
    bus.on(Ping, () => seen.push('B'));
    // A Ping is also an Object, so this listener hears it. Its place between two Ping listeners
    // shows that registration order holds across types, and its thrown string that errors need not
    // be Error instances.
    bus.on(Object, () => {
      seen.push('C');
      throw 'not even an Error';
    });
    bus.on(Ping, () => seen.push('D'));

    expect(() => bus.fire(new Ping())).not.toThrow();
    expect(seen).toEqual(['A', 'B', 'C', 'D']);
    expect(reported.map((r) => r.error)).toEqual([boom, 'not even an Error']);
    // The reporter writes the console itself (masked): nothing raw goes there first.
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    ['no reporter is set', null],
    [
      'the reporter fails',
      () => {
        throw new Error('reporter down');
      },
    ],
  ])('goes to the console when %s', (_what, hook) => {
    setErrorReporter(hook);
    const bus = new EventBus();
    const boom = new Error('A failed');
    bus.on(Ping, () => {
      throw boom;
    });
    expect(() => bus.fire(new Ping())).not.toThrow();
    expect(consoleError).toHaveBeenCalledTimes(1);
    // The spy's call is its argument list, so the original error object must be among the
    // arguments, not just its text.
    expect(consoleError.mock.calls[0]).toContain(boom);
  });

  it('on a notifier: the later listeners still run and the version still moves', () => {
    const n = new ChangeNotifier();
    const seen: string[] = [];
    n.addListener(() => {
      seen.push('A');
      throw new Error('A failed');
    });
    n.addListener(() => seen.push('B'));
    expect(() => n.notifyListeners()).not.toThrow();
    expect(seen).toEqual(['A', 'B']);
    expect(n.version).toBe(1);
    expect(reported).toHaveLength(1);
  });

  it('on a value notifier: the value is set for everyone, the setter does not throw', () => {
    const n = new ValueNotifier(1);
    const seen: number[] = [];
    n.addListener(() => {
      throw new Error('no');
    });
    // Reads the notifier instead of a captured number, which proves that the new value is in place
    // before the listeners are told.
    n.addListener(() => seen.push(n.value));
    n.value = 2;
    expect(n.value).toBe(2);
    expect(seen).toEqual([2]);
  });

  it('a reporter that throws itself reaches neither the bus nor the poster', () => {
    // The failing reporter replaces the recorder from beforeEach.
    setErrorReporter(() => {
      throw new Error('reporter down');
    });
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Ping, () => {
      throw new Error('A failed');
    });
    bus.on(Ping, () => seen.push('B'));
    expect(() => bus.fire(new Ping())).not.toThrow();
    expect(seen).toEqual(['B']);
  });
});
