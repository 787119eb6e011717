/**
 * The one place where a failure becomes the sentence the user reads: the error page, the paged
 * list's error card and the notices all ask here. Pure, and it never fails.
 */
import type { S } from '#/generated/l10n';
import { ArgumentError, errorText, isFormatFailure, isNoElement, NotLoginError, StateError } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';

/** The marker of a lazy result that had no value to give (see `LazyFuture`). */
const NO_VALUE_MARKER = "must return a value of the future's type";
/** How deep wrapped HTTP failures are followed; a cycle must not hang the description. */
const MAX_WRAPPING = 8;

/** One localised sentence for any failure, or for none. Never fails. */
export function generateUserFriendlyDescription(s: S, error: unknown): string {
  try {
    return describe(s, error, 0);
  } catch {
    return s.unknown_error;
  }
}

function describe(s: S, error: unknown, depth: number): string {
  if (error === null || error === undefined) return s.unknown_error;
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return s.connection_timeout;
      case 'badResponse':
        return badResponseText(s, error);
      case 'cancel':
        return s.connection_cancelled;
      // The kind says it all, whatever the cause: a socket's error in Node, the host's report
      // through the bridge, or no transport at all.
      case 'connectionError':
        return s.connection_failed;
      default:
        return depth >= MAX_WRAPPING ? s.unknown_error : describe(s, error.error, depth + 1);
    }
  }
  if (error instanceof StateError && isNoElement(error)) return s.no_data_error;
  if (error instanceof NotLoginError) return s.require_login;
  if (isFormatFailure(error)) return s.format_exception;
  if (isArgumentFailure(error) && typeof error.message === 'string' && error.message.includes(NO_VALUE_MARKER)) {
    return s.no_data_error;
  }
  return errorText(error);
}

function isArgumentFailure(error: unknown): error is Error {
  return error instanceof ArgumentError || error instanceof RangeError || error instanceof TypeError;
}

function badResponseText(s: S, error: HttpError): string {
  const status = error.response?.statusCode;
  const head = s.response_error + (status === null || status === undefined ? s.unknown_error : String(status));
  const body = error.response?.data;
  // Only a map can be asked for its "message"; anything else ends the text after the status.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return head;
  try {
    const message = (body as Record<string, unknown>).message;
    return `${head}\n${message === null || message === undefined ? 'null' : valueText(message)}`;
  } catch {
    return head;
  }
}

function valueText(v: unknown): string {
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
