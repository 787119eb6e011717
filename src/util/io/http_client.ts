/**
 * The app's HTTP client: options, interceptors (plain and queued), a per-client request lock,
 * status rules, redirects followed hop by hop, and one `HttpError` for every failure. Each hop
 * of a redirect passes the whole interceptor chain, so the cookie step stores and sends the
 * cookies of every address on the way. The raw exchange is a `Transport`'s.
 */
import { getHttpTransport } from '#/util/io/current_transport';
import { encodeBody, MultipartForm, type EncodedBody } from '#/util/io/http_body';
import { HttpError } from '#/util/io/http_error';
import { HttpHeaders, type HeaderInit } from '#/util/io/http_headers';
import { RequestOptions, type ResponseType, type ValidateStatus } from '#/util/io/http_request';
import { HttpResponse } from '#/util/io/http_response';
import { isSensitiveHeader, kMask, maskRequestBody } from '#/util/io/masking';
import type { Transport, TransportRequest, TransportResponse } from '#/util/io/transport';

// The request and the answer have modules of their own (the error module needs their types);
// callers reach every piece of the client here.
export {
  RequestOptions,
  type RedirectRecord,
  type RequestFields,
  type ResponseType,
  type ValidateStatus,
} from '#/util/io/http_request';
export { decodeText, HttpResponse } from '#/util/io/http_response';

/** The most redirects followed for one request, by the client or by `HttpUtils.processRedirect`. */
export const MAX_REDIRECTS = 20;

/** Options of a client; every request starts from them. */
export interface BaseOptions {
  /** Prefixed to a path that is not an absolute address. */
  baseUrl: string;
  /** Milliseconds, or null for none of our own; idle limits, not totals. */
  connectTimeout: number | null;
  sendTimeout: number | null;
  receiveTimeout: number | null;
  headers: Record<string, string>;
  /** Which statuses are answers; the rest fail with a "badResponse" error. Default: 200 to 299. */
  validateStatus: ValidateStatus;
  /** Keep the body of an answer whose status was refused (on the error's response). */
  receiveDataWhenStatusError: boolean;
  followRedirects: boolean;
  maxRedirects: number;
  responseType: ResponseType;
  contentType?: string;
  queryParameters: Record<string, unknown>;
  /** See `TransportRequest.pinnedPublicKey`. */
  pinnedPublicKey: Uint8Array | null;
}

/** What one request may change of its client's options. */
export interface Options {
  method?: string;
  headers?: HeaderInit;
  contentType?: string;
  responseType?: ResponseType;
  validateStatus?: ValidateStatus;
  receiveDataWhenStatusError?: boolean;
  followRedirects?: boolean;
  maxRedirects?: number;
  connectTimeout?: number | null;
  sendTimeout?: number | null;
  receiveTimeout?: number | null;
  extra?: Record<string, unknown>;
  /** Aborting fails the request with a "cancel" error. */
  signal?: AbortSignal;
  /** The most bytes the answer's body may hold (large images); null: the transport's default. */
  maxResponseBytes?: number | null;
}

export interface RequestArgs extends Options {
  data?: unknown;
  query?: Record<string, unknown>;
}

export function defaultValidateStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

export function defaultBaseOptions(): BaseOptions {
  return {
    baseUrl: '',
    connectTimeout: null,
    sendTimeout: null,
    receiveTimeout: null,
    headers: {},
    validateStatus: defaultValidateStatus,
    receiveDataWhenStatusError: true,
    followRedirects: true,
    maxRedirects: MAX_REDIRECTS,
    responseType: 'json',
    queryParameters: {},
    pinnedPublicKey: null,
  };
}

/** What a request step hands on: the request (changed or not), or an answer that ends it early. */
export type RequestStepResult = RequestOptions | HttpResponse;
/** What an error step hands on: the error (changed or not), or an answer that replaces it. */
export type ErrorStepResult = HttpError | HttpResponse;

/**
 * One step of the chain. A request step passes the request on by returning it, resolves it by
 * returning an answer, or rejects it by throwing; a response step passes the answer on or throws;
 * an error step passes the error on or returns an answer instead. Requests pass the steps first
 * to last, and so do answers and errors.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): RequestStepResult | Promise<RequestStepResult>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): ErrorStepResult | Promise<ErrorStepResult>;
}

/**
 * An interceptor that handles one request, one answer and one error at a time: the next request
 * step starts only after the current one has passed its request on or rejected it, and likewise
 * for answers and errors, each in a queue of its own. The queues belong to the object, so one
 * instance shared by several clients orders their requests together.
 */
export abstract class QueuedInterceptor implements Interceptor {
  private readonly queues = { request: new StepQueue(), response: new StepQueue(), error: new StepQueue() };

  protected handleRequest(options: RequestOptions): RequestStepResult | Promise<RequestStepResult> {
    return options;
  }

  protected handleResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse> {
    return response;
  }

  protected handleError(error: HttpError): ErrorStepResult | Promise<ErrorStepResult> {
    return error;
  }

  onRequest(options: RequestOptions): RequestStepResult | Promise<RequestStepResult> {
    return this.queues.request.run(() => this.handleRequest(options));
  }

  onResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse> {
    return this.queues.response.run(() => this.handleResponse(response));
  }

  onError(error: HttpError): ErrorStepResult | Promise<ErrorStepResult> {
    return this.queues.error.run(() => this.handleError(error));
  }
}

/**
 * Runs steps one after another. A step that finds the queue idle and finishes at once runs
 * right away (nothing could have come between); otherwise it waits its turn.
 */
class StepQueue {
  private tail: Promise<unknown> | null = null;
  private pending = 0;

  run<T>(step: () => T | Promise<T>): T | Promise<T> {
    if (this.pending === 0) {
      const result = step();
      if (!(result instanceof Promise)) return result;
      return this.track(result);
    }
    return this.track((this.tail as Promise<unknown>).then(step));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending++;
    const settled: Promise<void> = work.then(
      () => this.settle(settled),
      () => this.settle(settled),
    );
    this.tail = settled;
    return work;
  }

  private settle(which: Promise<unknown>): void {
    this.pending--;
    if (this.tail === which && this.pending === 0) this.tail = null;
  }
}

/**
 * A client's request lock. While it is held, every request of that client waits before each of
 * its request steps; on release the waiting requests go on in the order they stopped.
 */
export class RequestLock {
  private waiters: Array<() => void> = [];
  private held = false;

  get isLocked(): boolean {
    return this.held;
  }

  lock(): void {
    this.held = true;
  }

  /** Takes the lock when it is free; false when someone holds it already. */
  tryLock(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  unlock(): void {
    if (!this.held) return;
    this.held = false;
    const waiting = this.waiters;
    this.waiters = [];
    for (const go of waiting) go();
  }

  /** Resolves at once when free, else when the lock is next released. */
  whenFree(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class HttpClient {
  options: BaseOptions;
  readonly interceptors: Interceptor[] = [];
  readonly lock = new RequestLock();

  /** Without a transport, the one in force at each request (`getHttpTransport`). */
  constructor(
    options: Partial<BaseOptions> = {},
    private readonly transport: Transport | null = null,
  ) {
    this.options = { ...defaultBaseOptions(), ...options };
  }

  get<T = unknown>(path: string, args: RequestArgs = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...args, method: 'GET' });
  }

  head<T = unknown>(path: string, args: RequestArgs = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...args, method: 'HEAD' });
  }

  post<T = unknown>(path: string, data?: unknown, args: RequestArgs = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...args, data, method: 'POST' });
  }

  put<T = unknown>(path: string, data?: unknown, args: RequestArgs = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...args, data, method: 'PUT' });
  }

  patch<T = unknown>(path: string, data?: unknown, args: RequestArgs = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...args, data, method: 'PATCH' });
  }

  delete<T = unknown>(path: string, data?: unknown, args: RequestArgs = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...args, data, method: 'DELETE' });
  }

  /** Sends a request; resolves with an accepted answer, fails only with an `HttpError`. */
  async request<T = unknown>(path: string, args: RequestArgs = {}): Promise<HttpResponse<T>> {
    let hop = this.resolveOptions(path, args);
    for (;;) {
      const response = await this.exchange(hop);
      const next = this.nextHop(response);
      if (!next) return response as HttpResponse<T>;
      hop = next;
    }
  }

  /** The client's options with one request's changes. */
  resolveOptions(path: string, args: RequestArgs): RequestOptions {
    const o = this.options;
    const headers = new HttpHeaders(o.headers);
    if (o.contentType != null) headers.set('content-type', o.contentType);
    if (args.headers) headers.setAll(args.headers);
    if (args.contentType != null) headers.set('content-type', args.contentType);
    return new RequestOptions({
      method: (args.method ?? 'GET').toUpperCase(),
      baseUrl: o.baseUrl,
      path,
      queryParameters: { ...o.queryParameters, ...args.query },
      headers,
      data: args.data,
      connectTimeout: args.connectTimeout !== undefined ? args.connectTimeout : o.connectTimeout,
      sendTimeout: args.sendTimeout !== undefined ? args.sendTimeout : o.sendTimeout,
      receiveTimeout: args.receiveTimeout !== undefined ? args.receiveTimeout : o.receiveTimeout,
      validateStatus: args.validateStatus ?? o.validateStatus,
      receiveDataWhenStatusError: args.receiveDataWhenStatusError ?? o.receiveDataWhenStatusError,
      followRedirects: args.followRedirects ?? o.followRedirects,
      maxRedirects: args.maxRedirects ?? o.maxRedirects,
      responseType: args.responseType ?? o.responseType,
      pinnedPublicKey: o.pinnedPublicKey,
      extra: { ...args.extra },
      signal: args.signal,
      maxResponseBytes: args.maxResponseBytes ?? null,
    });
  }

  /** Whether an answer is a hop the client follows itself. */
  private isFollowed(options: RequestOptions, status: number, headers: HttpHeaders): boolean {
    return options.followRedirects && REDIRECT_STATUSES.has(status) && (headers.get('location') ?? '') !== '';
  }

  /** The request of the next hop, or null when the answer is final. */
  private nextHop(response: HttpResponse): RequestOptions | null {
    const from = response.requestOptions;
    if (!this.isFollowed(from, response.statusCode, response.headers)) return null;
    let target: URL;
    try {
      target = new URL(response.headers.get('location') as string, from.uri);
    } catch (e) {
      throw responseError(
        from,
        response,
        `The server redirected to an unreadable address (${response.headers.get('location') ?? ''}): ${from.method} ${from.url}`,
        e,
      );
    }
    const status = response.statusCode;
    // 301, 302 and 303 turn a POST into a GET without its body, as browsers do; 307 and 308 repeat it.
    const becomesGet =
      status === 303 ? from.method !== 'HEAD' : (status === 301 || status === 302) && from.method === 'POST';
    const method = becomesGet ? 'GET' : from.method;
    const headers = from.headers.clone();
    // The steps set these again for each hop; a header for one site never travels to another.
    headers.remove('cookie');
    headers.remove('host');
    if (becomesGet) {
      headers.remove('content-type');
      headers.remove('content-length');
    }
    // Nothing that may carry a credential goes on to another origin.
    if (target.origin !== from.uri.origin)
      for (const name of headers.names) if (isSensitiveHeader(name)) headers.remove(name);
    const next = from.copyWith({
      method,
      baseUrl: '',
      path: target.toString(),
      queryParameters: {},
      data: becomesGet ? undefined : from.data,
      headers,
    });
    next.redirects = [...from.redirects, { statusCode: status, method, location: target.toString() }];
    return next;
  }

  /**
   * One hop through the chain: request steps, the exchange, then response or error steps. The
   * steps run synchronously while each answers at once; only a step that returns a promise (or a
   * held lock) costs a turn.
   */
  private async exchange(first: RequestOptions): Promise<HttpResponse> {
    const chain = this.interceptors.length > 0 ? [...this.interceptors] : this.interceptors;
    const steps = this.runRequestSteps(chain, first, 0, false);
    const requested = steps instanceof Promise ? await steps : steps;
    let hop: Pending<HopOutcome>;
    if ('failure' in requested) hop = requested;
    // A request step that answered by itself skips the exchange and its status rule.
    else if (requested.response) hop = runResponseSteps(chain, requested.options, requested.response, 0);
    else hop = this.sendAndCheck(chain, requested.options);
    const outcome = hop instanceof Promise ? await hop : hop;
    if (!('failure' in outcome)) return outcome.response;
    return runErrorSteps(chain, outcome.options, outcome.failure, outcome.errorFrom);
  }

  /**
   * The request steps from `from` on, each after the request lock is free (`lockWaited`: the
   * wait before step `from` is over). Ends early when a step answers the request or fails it.
   */
  private runRequestSteps(
    chain: readonly Interceptor[],
    first: RequestOptions,
    from: number,
    lockWaited: boolean,
  ): Pending<RequestStepsOutcome> {
    let options = first;
    for (let i = from; i < chain.length; i++) {
      if (this.lock.isLocked && !(lockWaited && i === from)) {
        const at = options;
        return this.lock.whenFree().then(() => this.runRequestSteps(chain, at, i, true));
      }
      const ic = chain[i];
      if (!ic.onRequest) continue;
      let step: RequestStepResult | Promise<RequestStepResult>;
      try {
        step = ic.onRequest(options);
      } catch (e) {
        return { options, failure: asHttpError(e, options, null), errorFrom: 0 };
      }
      if (step instanceof Promise) {
        const at = options;
        return step.then(
          (r) =>
            r instanceof HttpResponse ? { options: at, response: r } : this.runRequestSteps(chain, r, i + 1, false),
          (e: unknown) => ({ options: at, failure: asHttpError(e, at, null), errorFrom: 0 }),
        );
      }
      if (step instanceof HttpResponse) return { options, response: step };
      options = step;
    }
    return { options, response: null };
  }

  /** The exchange, then the status rule, then the response steps. */
  private sendAndCheck(chain: readonly Interceptor[], options: RequestOptions): Promise<HopOutcome> {
    const failed = (e: unknown): HopFailure => ({ options, failure: asHttpError(e, options, null), errorFrom: 0 });
    return this.sendOneHop(options).then((response) => {
      let refused: HttpError | null;
      try {
        refused = this.checkStatus(options, response);
      } catch (e) {
        return failed(e);
      }
      return refused ? { options, failure: refused, errorFrom: 0 } : runResponseSteps(chain, options, response, 0);
    }, failed);
  }

  /**
   * The error for an answer whose status the request refuses, or for one redirect too many;
   * else null. A redirect the client follows is no failure: the next hop's answer decides.
   */
  private checkStatus(options: RequestOptions, response: HttpResponse): HttpError | null {
    if (this.isFollowed(options, response.statusCode, response.headers)) {
      if (options.redirects.length < options.maxRedirects) return null;
      return responseError(
        options,
        response,
        `Too many redirects (more than ${options.maxRedirects}), the last to ${response.headers.get('location') ?? ''}: ${options.method} ${options.url}`,
      );
    }
    let accepted: boolean;
    try {
      accepted = options.validateStatus(response.statusCode);
    } catch {
      accepted = false;
    }
    return accepted ? null : responseError(options, response);
  }

  /** One raw exchange through the transport, for the request as the steps left it. */
  private async sendOneHop(options: RequestOptions): Promise<HttpResponse> {
    const address = checkedAddress(options);
    const body = encodeBody(options.data, options.contentType);
    const request = transportRequestOf(options, address, body instanceof Promise ? await body : body);
    let transport: Transport;
    try {
      transport = this.transport ?? getHttpTransport();
    } catch (e) {
      throw new HttpError('connectionError', requestOf(options), {
        message: e instanceof Error ? e.message : String(e),
        cause: e,
      });
    }
    const raw: TransportResponse = await transport.send(request);
    return new HttpResponse(options, raw.status, raw.statusText, new HttpHeaders(raw.headers), raw.body);
  }
}

/** A value now, or later. */
type Pending<T> = T | Promise<T>;

/** Where a hop stands after the request steps: to be sent, answered by a step, or failed. */
type RequestStepsOutcome = { options: RequestOptions; response: HttpResponse | null } | HopFailure;
interface HopFailure {
  options: RequestOptions;
  failure: HttpError;
  /** The first step whose error handler hears of it. */
  errorFrom: number;
}
type HopOutcome = { options: RequestOptions; response: HttpResponse } | HopFailure;

/** The request's address, when it is one the client can fetch. */
function checkedAddress(options: RequestOptions): string {
  let uri: URL;
  try {
    uri = options.uri;
  } catch (e) {
    throw new HttpError('unknown', requestOf(options), { message: `Not an address: ${options.url}`, cause: e });
  }
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') {
    throw new HttpError('unknown', requestOf(options), {
      message: `Only http and https addresses can be fetched: ${uri.href}`,
    });
  }
  return uri.href;
}

/**
 * The transport's request, with the content type set from the body when the request named none
 * (a multipart body always names its own boundary).
 */
function transportRequestOf(options: RequestOptions, url: string, encoded: EncodedBody): TransportRequest {
  if (options.data instanceof MultipartForm && encoded.contentType) options.contentType = encoded.contentType;
  else if (encoded.bytes && encoded.contentType && !options.headers.has('content-type'))
    options.contentType = encoded.contentType;
  return {
    method: options.method,
    url,
    headers: options.headers.toList(),
    body: encoded.bytes,
    timeouts: {
      connectMs: options.connectTimeout ?? undefined,
      sendMs: options.sendTimeout ?? undefined,
      receiveMs: options.receiveTimeout ?? undefined,
    },
    pinnedPublicKey: options.pinnedPublicKey,
    signal: options.signal,
    maxResponseBytes: options.maxResponseBytes,
  };
}

/**
 * The response steps from `from` on; a step that throws hands the failure to the later steps'
 * error handlers.
 */
function runResponseSteps(
  chain: readonly Interceptor[],
  options: RequestOptions,
  answer: HttpResponse,
  from: number,
): Pending<HopOutcome> {
  let response = answer;
  for (let i = from; i < chain.length; i++) {
    const ic = chain[i];
    if (!ic.onResponse) continue;
    let step: HttpResponse | Promise<HttpResponse>;
    try {
      step = ic.onResponse(response);
    } catch (e) {
      return { options, failure: asHttpError(e, options, response), errorFrom: i + 1 };
    }
    if (step instanceof Promise) {
      const before = response;
      return step.then(
        (r) => runResponseSteps(chain, options, r, i + 1),
        (e: unknown) => ({ options, failure: asHttpError(e, options, before), errorFrom: i + 1 }),
      );
    }
    response = step;
  }
  return { options, response };
}

/** The error steps from `from` on; one may answer instead. Throws the error as the last step left it. */
async function runErrorSteps(
  chain: readonly Interceptor[],
  options: RequestOptions,
  failure: HttpError,
  from: number,
): Promise<HttpResponse> {
  let error = failure;
  for (let i = from; i < chain.length; i++) {
    const ic = chain[i];
    if (!ic.onError) continue;
    try {
      const step = ic.onError(error);
      const r = step instanceof Promise ? await step : step;
      if (r instanceof HttpResponse) return r;
      error = r;
    } catch (e) {
      error = asHttpError(e, options, null);
    }
  }
  throw error;
}

/** An error's copy of the request: credentials never ride on it (the error masks the address). */
export function requestOf(options: RequestOptions): {
  method: string;
  url: string;
  headers: Record<string, string | string[]>;
  body: string | null;
} {
  const headers: Record<string, string | string[]> = {};
  for (const [name, values] of options.headers) {
    headers[name] = isSensitiveHeader(name) ? kMask : values.length === 1 ? values[0] : [...values];
  }
  return { method: options.method, url: options.url, headers, body: maskRequestBody(options) };
}

function responseError(options: RequestOptions, response: HttpResponse, message?: string, cause?: unknown): HttpError {
  const keep = options.receiveDataWhenStatusError;
  return new HttpError('badResponse', requestOf(options), {
    message,
    cause,
    response: {
      statusCode: response.statusCode,
      statusMessage: response.statusMessage,
      headers: response.headers.toRecord(),
      data: keep ? response.data : undefined,
    },
    httpResponse: response,
    requestOptions: options,
  });
}

/** Any failure inside the chain as an `HttpError` ("unknown" with the cause for foreign ones). */
export function asHttpError(e: unknown, options: RequestOptions, response: HttpResponse | null): HttpError {
  if (e instanceof HttpError) {
    // A transport knows only the address; give the error the whole request.
    return e.requestOptions ? e : e.withRequest(requestOf(options), options);
  }
  const message = e instanceof Error ? e.message : String(e);
  return new HttpError('unknown', requestOf(options), {
    message: `${options.method} ${options.url} failed: ${message}`,
    cause: e,
    response: response
      ? {
          statusCode: response.statusCode,
          statusMessage: response.statusMessage,
          headers: response.headers.toRecord(),
          data: response.data,
        }
      : null,
    httpResponse: response,
    requestOptions: options,
  });
}
