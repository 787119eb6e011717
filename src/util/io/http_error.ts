/**
 * The one failure of the HTTP client. Its kind says what went wrong; the request is always
 * there, the response when one arrived, and the wrapped cause for the "other" kind.
 *
 * An error is printed, logged and shown, so what it holds of the request is masked as the
 * request log masks it (address, headers, body). The chain's own objects behind it (the request
 * as sent, the whole answer) stay reachable through `requestOptions` and `httpResponse`, but are
 * not properties of the error, so `util.inspect` or `console.error` never print them.
 */
import type { RequestOptions } from '#/util/io/http_request';
import type { HttpResponse } from '#/util/io/http_response';
import { kMask, isSensitiveHeader, maskUrl, maskUrlsIn } from '#/util/io/masking';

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
  /** The body sent, as a text with its credentials masked. */
  body?: string | null;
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

/** The chain's objects behind each error, out of the error's own properties. */
const behind = new WeakMap<HttpError, { httpResponse: HttpResponse | null; requestOptions: RequestOptions | null }>();

/** A request as an error may keep it: address and headers masked (a body comes masked already). */
function maskedRequest(request: HttpErrorRequest): HttpErrorRequest {
  const out: HttpErrorRequest = { method: request.method, url: maskUrl(request.url) };
  if (request.headers) {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers))
      headers[name] = isSensitiveHeader(name) ? kMask : value;
    out.headers = headers;
  }
  if (request.body !== undefined) out.body = request.body;
  return out;
}

export class HttpError extends Error {
  override name = 'HttpError';
  readonly request: HttpErrorRequest;

  constructor(
    readonly kind: HttpErrorKind,
    request: HttpErrorRequest,
    options: HttpErrorOptions = {},
  ) {
    const masked = maskedRequest(request);
    super(
      maskUrlsIn(options.message ?? defaultMessage(kind, masked, options.response ?? null)),
      options.cause !== undefined ? { cause: options.cause } : undefined,
    );
    this.request = masked;
    this.response = options.response ?? null;
    this.error = options.cause;
    behind.set(this, { httpResponse: options.httpResponse ?? null, requestOptions: options.requestOptions ?? null });
  }

  readonly response: HttpErrorResponse | null;
  /** The wrapped failure (the "unknown" and "connectionError" kinds). */
  readonly error: unknown;

  /** The client's answer object behind `response`, for the chain's own steps (cookies). */
  get httpResponse(): HttpResponse | null {
    return behind.get(this)?.httpResponse ?? null;
  }

  /** The request as the chain last saw it, unmasked (its real address, its body). */
  get requestOptions(): RequestOptions | null {
    return behind.get(this)?.requestOptions ?? null;
  }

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
