/**
 * The two shapes in which the app retries a load: with a fix between two attempts (as a rule a
 * university sign-on), or once and no more.
 */
export class Retrier {
  /** Runs `fn`; on failure runs `fix` with that error (ignoring the fix's own failure) and runs `fn` once more. */
  static tryAsyncWithFix<T>(fn: () => Promise<T>, fix: (error: unknown) => Promise<void>): Promise<T> {
    return Retrier.run(fn, 1, fix);
  }

  /** Runs `fn` once and passes its error on unchanged. */
  static runAsyncWithRetry<T>(fn: () => Promise<T>): Promise<T> {
    return Retrier.run(fn, 0, null);
  }

  private static async run<T>(
    fn: () => Promise<T>,
    budget: number,
    fix: ((error: unknown) => Promise<void>) | null,
  ): Promise<T> {
    for (let left = budget; ; left--) {
      try {
        return await fn();
      } catch (error) {
        if (left < 1) throw error;
        if (fix) {
          try {
            await fix(error);
          } catch {
            // A failed fix still gets its second attempt; that attempt's failure is the one reported.
          }
        }
      }
    }
  }
}
