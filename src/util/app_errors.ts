/**
 * The app's own failure kinds besides `HttpError`. The error descriptions recognise them by
 * class, so parsers, collection helpers and the forum client throw these instead of plain Errors:
 *
 * - `NotLoginError`: a forum request that needs a signed-in forum user (views show a sign-in
 *   button for it).
 * - `StateError`: an operation that is not valid in the object's current state. Its subclass
 *   `NoElementError` (message "No element") is what taking the first, last or only element of an
 *   empty collection throws; `first`, `last` and `single` below do that.
 * - `FormatException`: malformed text or data met by a parser. `JSON.parse`'s `SyntaxError`
 *   counts as the same kind (see `isFormatFailure`).
 * - `ArgumentError`: an argument that is not acceptable.
 */

/** A forum request that cannot be made as a signed-in forum user. */
export class NotLoginError extends Error {
  override name = 'NotLoginError';

  /** No forum token is stored. */
  static readonly NO_TOKEN = 'No token';
  /** A request was built while no token is held. */
  static readonly NULL_TOKEN = 'Null Token';
  /** The forum server's certificate did not pass the client's check. */
  static readonly INVALID_CERTIFICATE = 'Invalid HTTPS Certificate';
  /** The signed-in account's group may not use the forum. */
  static readonly VISITOR = 'Logged in as a visitor.';

  constructor(message: string) {
    super(message);
  }

  /** The reason, one of the texts above. */
  get errorMessage(): string {
    return this.message;
  }
}

export class StateError extends Error {
  override name = 'StateError';
}

export const NO_ELEMENT = 'No element';

export class NoElementError extends StateError {
  override name = 'StateError';

  constructor() {
    super(NO_ELEMENT);
  }
}

export class FormatException extends Error {
  override name = 'FormatException';

  constructor(
    message: string,
    /** The text that could not be parsed, when it helps to show it. */
    readonly source?: string,
    /** Where in `source` parsing failed. */
    readonly offset?: number,
  ) {
    super(message);
  }
}

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Whether `error` is a failure to parse text or data (ours, or `JSON.parse`'s). */
export function isFormatFailure(error: unknown): boolean {
  return error instanceof FormatException || error instanceof SyntaxError;
}

/** Whether `error` is a state failure "No element". */
export function isNoElement(error: unknown): boolean {
  return error instanceof StateError && error.message === NO_ELEMENT;
}

export function first<T>(items: readonly T[]): T {
  if (items.length === 0) throw new NoElementError();
  return items[0];
}

export function last<T>(items: readonly T[]): T {
  if (items.length === 0) throw new NoElementError();
  return items[items.length - 1];
}

/** The only element; a longer list is a state failure "Too many elements". */
export function single<T>(items: readonly T[]): T {
  if (items.length === 0) throw new NoElementError();
  if (items.length > 1) throw new StateError('Too many elements');
  return items[0];
}

/** The text form of any failure: an Error's "Name: message", an object's JSON, else `String()`. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString;
    // Classes with a toString of their own (HttpError) write their own form.
    if (own !== Error.prototype.toString) return String(error);
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  if (error !== null && typeof error === 'object' && (error as object).toString === Object.prototype.toString) {
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** A time limit ran out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';

  constructor(readonly duration: number) {
    super(`No result after ${duration} ms`);
  }
}
