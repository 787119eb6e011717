/**
 * The one failure of the HTTP client. Its kind says what went wrong; the request is always
 * there, the response when one arrived, and the wrapped cause for the "other" kind.
 */
import type { HttpResponse, RequestOptions } from '#/util/io/http_client';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** What the error knows of the request that failed. */
export interface HttpErrorRequest {
  method: string;
  /** The full address of the request that failed (of the hop, for a followed redirect). */
  url: string;
  headers?: Record<string, string | string[]>;
}

/** What the error knows of the answer, when there was one. */
export interface HttpErrorResponse {
  statusCode: number | null;
  statusMessage?: string;
  headers?: Record<string, string | string[]>;
  /** The decoded body: parsed JSON when the answer said JSON, else the text. */
  data?: unknown;
}

export interface HttpErrorOptions {
  message?: string;
  response?: HttpErrorResponse | null;
  cause?: unknown;
  /** The client's whole answer, when there was one (its every header, its raw body). */
  httpResponse?: HttpResponse | null;
  requestOptions?: RequestOptions | null;
}

export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpErrorRequest,
    options: HttpErrorOptions = {},
  ) {
    super(options.message ?? defaultMessage(kind, request, options.response ?? null), options.cause !== undefined ? { cause: options.cause } : undefined);
    this.response = options.response ?? null;
    this.error = options.cause;
    this.httpResponse = options.httpResponse ?? null;
    this.requestOptions = options.requestOptions ?? null;
  }

  readonly response: HttpErrorResponse | null;
  /** The wrapped failure (the "unknown" and "connectionError" kinds). */
  readonly error: unknown;
  /** The client's answer object behind `response`, for the chain's own steps (cookies). */
  readonly httpResponse: HttpResponse | null;
  /** The request as the chain last saw it. */
  readonly requestOptions: RequestOptions | null;

  /** The same failure, told of the whole request. */
  withRequest(request: HttpErrorRequest, requestOptions: RequestOptions): HttpError {
    return new HttpError(this.kind, request, {
      message: this.message,
      response: this.response,
      cause: this.error,
      httpResponse: this.httpResponse,
      requestOptions,
    });
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}

function defaultMessage(kind: HttpErrorKind, request: HttpErrorRequest, response: HttpErrorResponse | null): string {
  const target = `${request.method} ${request.url}`;
  switch (kind) {
    case 'connectionTimeout':
      return `Connecting took too long: ${target}`;
    case 'sendTimeout':
      return `Sending took too long: ${target}`;
    case 'receiveTimeout':
      return `The server stopped answering: ${target}`;
    case 'badCertificate':
      return `The server's certificate was refused: ${target}`;
    case 'badResponse':
      return `The server answered ${response?.statusCode ?? 'without a status'}: ${target}`;
    case 'cancel':
      return `The request was cancelled: ${target}`;
    case 'connectionError':
      return `The connection failed: ${target}`;
    case 'unknown':
      return `The request failed: ${target}`;
  }
}
