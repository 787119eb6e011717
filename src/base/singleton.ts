/**
 * The app's one-per-run objects (the repositories, the settings store, the request limiter and
 * log…), made on first use. Each is entered in one registry, with every other piece of run-wide
 * state that a test must start without, so that one call gives a test a fresh app: the shared
 * test set-up makes it before every test.
 *
 * A leaf: it imports nothing, so every layer may use it.
 */

export interface Singleton<T> {
  /** The instance, made on the first call. */
  get(): T;
  /** Forgets the instance (after `dispose` has seen it): the next `get` makes a new one. */
  reset(): void;
}

const resets: (() => void)[] = [];

/**
 * A lazily made instance of `create`, entered in the registry. `dispose` runs on an instance
 * that was made when it is forgotten, for one that holds more than memory (timers, listeners).
 */
export function singleton<T>(create: () => T, dispose?: (instance: T) => void): Singleton<T> {
  let made: { value: T } | null = null;
  let making = false;
  const holder: Singleton<T> = {
    get() {
      if (made) return made.value;
      // A `create` that asks for its own instance would otherwise recurse until the stack ends.
      if (making) throw new Error('A singleton was asked for while it was being made');
      making = true;
      try {
        made = { value: create() };
      } finally {
        making = false;
      }
      return made.value;
    },
    reset() {
      const old = made;
      made = null;
      if (old && dispose) dispose(old.value);
    },
  };
  resets.push(() => holder.reset());
  return holder;
}

/** Enters other run-wide state (a cache, a configuration a test may change) in the registry. */
export function registerResetForTests(reset: () => void): void {
  resets.push(reset);
}

/**
 * Runs every registered reset, in the order they were entered. One that throws does not keep the
 * rest from running; the first error is thrown after all have run.
 */
export function resetAllSingletonsForTests(): void {
  let failure: { error: unknown } | null = null;
  for (const reset of resets) {
    try {
      reset();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
