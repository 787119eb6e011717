/**
 * Where errors go that nobody awaits: a listener that threw, a background write that failed.
 * They go to one reporter hook, which the crash reporter sets once it exists (it writes them to
 * the console itself, with secrets masked); until then, or when the hook fails, to the console.
 * Reporting never throws: a faulty reporter must not break the caller.
 */
export type ErrorReporter = (error: unknown, where: string) => void;

let reporter: ErrorReporter | null = null;

/** Sets (or, with null, removes) the hook every reported error is handed to. */
export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next;
}

export function reportError(error: unknown, where: string): void {
  if (reporter) {
    try {
      reporter(error, where);
      return;
    } catch {
      // the reporter's own fault must not reach the code that reported: the console has it
    }
  }
  try {
    console.error(`${where}:`, error);
  } catch {
    // a console that throws is no reason to lose the report
  }
}
