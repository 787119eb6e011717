/**
 * The app's HTTP client: options, interceptors (plain and queued), a per-client request lock,
 * status rules, redirects followed hop by hop, and one `HttpError` for every failure. Each hop
 * of a redirect passes the whole interceptor chain, so the cookie step stores and sends the
 * cookies of every address on the way. The raw exchange is a `Transport`'s.
 */
import { HttpError } from '#/util/io/http_error';
import { encodeBody, MultipartForm, isJsonContentType } from '#/util/io/http_body';
import { HttpHeaders, type HeaderInit } from '#/util/io/http_headers';
import { isSensitiveHeader, kMask, maskRequestBody } from '#/util/io/masking';
import { getHttpTransport, type Transport, type TransportResponse } from '#/util/io/transport';

export type ResponseType = 'json' | 'plain' | 'bytes';
export type ValidateStatus = (status: number) => boolean;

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

/** One request as the interceptors see it; they may change any field. */
export class RequestOptions {
  method: string;
  baseUrl: string;
  /** A path below `baseUrl`, or an absolute address. */
  path: string;
  queryParameters: Record<string, unknown>;
  headers: HttpHeaders;
  data: unknown;
  connectTimeout: number | null;
  sendTimeout: number | null;
  receiveTimeout: number | null;
  validateStatus: ValidateStatus;
  receiveDataWhenStatusError: boolean;
  followRedirects: boolean;
  maxRedirects: number;
  responseType: ResponseType;
  pinnedPublicKey: Uint8Array | null;
  extra: Record<string, unknown>;
  signal: AbortSignal | undefined;
  maxResponseBytes: number | null;
  /** Earlier hops of this request, when the client follows redirects. */
  redirects: RedirectRecord[] = [];

  constructor(init: {
    method: string;
    baseUrl: string;
    path: string;
    queryParameters: Record<string, unknown>;
    headers: HttpHeaders;
    data: unknown;
    connectTimeout: number | null;
    sendTimeout: number | null;
    receiveTimeout: number | null;
    validateStatus: ValidateStatus;
    receiveDataWhenStatusError: boolean;
    followRedirects: boolean;
    maxRedirects: number;
    responseType: ResponseType;
    pinnedPublicKey: Uint8Array | null;
    extra: Record<string, unknown>;
    signal: AbortSignal | undefined;
    maxResponseBytes?: number | null;
  }) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.queryParameters = init.queryParameters;
    this.headers = init.headers;
    this.data = init.data;
    this.connectTimeout = init.connectTimeout;
    this.sendTimeout = init.sendTimeout;
    this.receiveTimeout = init.receiveTimeout;
    this.validateStatus = init.validateStatus;
    this.receiveDataWhenStatusError = init.receiveDataWhenStatusError;
    this.followRedirects = init.followRedirects;
    this.maxRedirects = init.maxRedirects;
    this.responseType = init.responseType;
    this.pinnedPublicKey = init.pinnedPublicKey;
    this.extra = init.extra;
    this.signal = init.signal;
    this.maxResponseBytes = init.maxResponseBytes ?? null;
  }

  get contentType(): string | undefined {
    return this.headers.get('content-type');
  }

  set contentType(value: string | undefined) {
    if (value == null) this.headers.remove('content-type');
    else this.headers.set('content-type', value);
  }

  private uriCache: { key: string; url: URL } | null = null;

  /**
   * The full address: base, path and query. Fails with a TypeError on a malformed address.
   * Shared between reads: change `path` or `queryParameters`, never the URL object.
   */
  get uri(): URL {
    const joined = joinUrl(this.baseUrl, this.path);
    const query = encodeQuery(this.queryParameters);
    const key = query ? `${joined}\u0000${query}` : joined;
    if (this.uriCache?.key === key) return this.uriCache.url;
    const url = new URL(joined);
    if (query) url.search = url.search ? `${url.search}&${query}` : `?${query}`;
    this.uriCache = { key, url };
    return url;
  }

  /** The full address as text, or the raw path when it cannot be parsed. */
  get url(): string {
    try {
      return this.uri.href;
    } catch {
      return joinUrl(this.baseUrl, this.path);
    }
  }

  copyWith(changes: Partial<Pick<RequestOptions, 'method' | 'path' | 'baseUrl' | 'queryParameters' | 'data' | 'headers'>>): RequestOptions {
    const copy = new RequestOptions({
      method: this.method,
      baseUrl: this.baseUrl,
      path: this.path,
      queryParameters: this.queryParameters,
      headers: this.headers.clone(),
      data: this.data,
      connectTimeout: this.connectTimeout,
      sendTimeout: this.sendTimeout,
      receiveTimeout: this.receiveTimeout,
      validateStatus: this.validateStatus,
      receiveDataWhenStatusError: this.receiveDataWhenStatusError,
      followRedirects: this.followRedirects,
      maxRedirects: this.maxRedirects,
      responseType: this.responseType,
      pinnedPublicKey: this.pinnedPublicKey,
      extra: { ...this.extra },
      signal: this.signal,
      maxResponseBytes: this.maxResponseBytes,
      ...changes,
    });
    copy.redirects = [...this.redirects];
    return copy;
  }
}

function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || baseUrl === '') return path;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return path.startsWith('/') ? base + path : path === '' ? base : `${base}/${path}`;
}

/**
 * Query parameters in map order. An absent value adds nothing, a list repeats the name, a map
 * or list value goes as JSON text (an empty map adds nothing).
 */
export function encodeQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value == null) continue;
    const key = encodeURIComponent(name);
    if (Array.isArray(value)) {
      for (const v of value) if (v != null) parts.push(`${key}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
    } else if (typeof value === 'object') {
      if (Object.keys(value).length === 0) continue;
      parts.push(`${key}=${encodeURIComponent(JSON.stringify(value))}`);
    } else {
      parts.push(`${key}=${encodeURIComponent(String(value))}`);
    }
  }
  return parts.join('&');
}

export interface RedirectRecord {
  statusCode: number;
  method: string;
  /** The address the hop went to. */
  location: string;
}

/** An answer. `data` is decoded as the request asked: JSON when the server said JSON, else text. */
export class HttpResponse<T = unknown> {
  private decodedText: string | undefined;
  private decodedData: { value: unknown } | undefined;

  constructor(
    /** The request of this hop. */
    readonly requestOptions: RequestOptions,
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: HttpHeaders,
    readonly bytes: Uint8Array,
  ) {}

  /** The hops followed before this answer (the client's own redirect following). */
  get redirects(): RedirectRecord[] {
    return this.requestOptions.redirects;
  }

  /** The address that gave this answer. */
  get realUri(): URL {
    return this.requestOptions.uri;
  }

  get isRedirect(): boolean {
    return this.redirects.length > 0;
  }

  /** The body as text, in the charset the answer names (UTF-8 otherwise). */
  get text(): string {
    this.decodedText ??= decodeText(this.bytes, this.headers.get('content-type'));
    return this.decodedText;
  }

  get data(): T {
    if (!this.decodedData) {
      const type = this.requestOptions.responseType;
      if (type === 'bytes') this.decodedData = { value: this.bytes };
      else if (type === 'json' && isJsonContentType(this.headers.get('content-type'))) this.decodedData = { value: parseJsonOrText(this.text) };
      else this.decodedData = { value: this.text };
    }
    return this.decodedData.value as T;
  }

  set data(value: T) {
    this.decodedData = { value };
  }

  toString(): string {
    return this.text;
  }
}

/** A body that says JSON but is not stays text: nothing of the answer is lost. */
function parseJsonOrText(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const decoders = new Map<string, TextDecoder>();

/** Bytes as text in the charset a content type names (UTF-8 otherwise). */
export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase() ?? 'utf-8';
  let decoder = decoders.get(charset);
  if (!decoder) {
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = decoders.get('utf-8') ?? new TextDecoder('utf-8');
    }
    decoders.set(charset, decoder);
  }
  return decoder.decode(bytes);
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
  constructor(options: Partial<BaseOptions> = {}, private readonly transport: Transport | null = null) {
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
      throw responseError(from, response, `The server redirected to an unreadable address (${response.headers.get('location') ?? ''}): ${from.method} ${from.url}`, e);
    }
    const status = response.statusCode;
    // 301, 302 and 303 turn a POST into a GET without its body, as browsers do; 307 and 308 repeat it.
    const becomesGet = status === 303 ? from.method !== 'HEAD' : (status === 301 || status === 302) && from.method === 'POST';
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
    if (target.origin !== from.uri.origin) for (const name of headers.names) if (isSensitiveHeader(name)) headers.remove(name);
    const next = from.copyWith({ method, baseUrl: '', path: target.toString(), queryParameters: {}, data: becomesGet ? undefined : from.data, headers });
    next.redirects = [...from.redirects, { statusCode: status, method, location: target.toString() }];
    return next;
  }

  /** One hop through the chain: request steps, the exchange, then response or error steps. */
  private async exchange(first: RequestOptions): Promise<HttpResponse> {
    const chain = this.interceptors.length > 0 ? [...this.interceptors] : this.interceptors;
    let options = first;
    let response: HttpResponse | null = null;
    let failure: HttpError | null = null;
    let errorFrom = 0;

    for (const ic of chain) {
      if (this.lock.isLocked) await this.lock.whenFree();
      if (!ic.onRequest) continue;
      try {
        const step = ic.onRequest(options);
        const r = step instanceof Promise ? await step : step;
        if (r instanceof HttpResponse) {
          response = r;
          break;
        }
        options = r;
      } catch (e) {
        failure = asHttpError(e, options, null);
        break;
      }
    }

    if (!failure && !response) {
      try {
        response = await this.send(options);
        if (!this.isFollowed(options, response.statusCode, response.headers) || options.redirects.length >= options.maxRedirects) {
          failure = this.statusFailure(options, response);
        }
      } catch (e) {
        failure = asHttpError(e, options, null);
      }
    }

    if (!failure && response) {
      for (let i = 0; i < chain.length; i++) {
        const ic = chain[i];
        if (!ic.onResponse) continue;
        try {
          const step = ic.onResponse(response);
          response = step instanceof Promise ? await step : step;
        } catch (e) {
          failure = asHttpError(e, options, response);
          errorFrom = i + 1;
          break;
        }
      }
      if (!failure) return response as HttpResponse;
    }

    let error = failure as HttpError;
    for (let i = errorFrom; i < chain.length; i++) {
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

  /** The error for an answer whose status the request refuses, or for one redirect too many; else null. */
  private statusFailure(options: RequestOptions, response: HttpResponse): HttpError | null {
    if (options.followRedirects && this.isFollowed(options, response.statusCode, response.headers)) {
      return responseError(options, response, `Too many redirects (more than ${options.maxRedirects}), the last to ${response.headers.get('location') ?? ''}: ${options.method} ${options.url}`);
    }
    let accepted: boolean;
    try {
      accepted = options.validateStatus(response.statusCode);
    } catch {
      accepted = false;
    }
    return accepted ? null : responseError(options, response);
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    let uri: URL;
    try {
      uri = options.uri;
    } catch (e) {
      throw new HttpError('unknown', requestOf(options), { message: `Not an address: ${options.url}`, cause: e });
    }
    const url = uri.href;
    if (uri.protocol !== 'http:' && uri.protocol !== 'https:') {
      throw new HttpError('unknown', requestOf(options), { message: `Only http and https addresses can be fetched: ${url}` });
    }
    const encoded = encodeBody(options.data, options.contentType);
    if (options.data instanceof MultipartForm && encoded.contentType) options.contentType = encoded.contentType;
    else if (encoded.bytes && encoded.contentType && !options.headers.has('content-type')) options.contentType = encoded.contentType;
    let transport: Transport;
    try {
      transport = this.transport ?? getHttpTransport();
    } catch (e) {
      throw new HttpError('connectionError', requestOf(options), { message: e instanceof Error ? e.message : String(e), cause: e });
    }
    const raw: TransportResponse = await transport.send({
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
    });
    return new HttpResponse(options, raw.status, raw.statusText, new HttpHeaders(raw.headers), raw.body);
  }
}

/** An error's copy of the request: credentials never ride on it (the error masks the address). */
export function requestOf(options: RequestOptions): { method: string; url: string; headers: Record<string, string | string[]>; body: string | null } {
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
    response: response ? { statusCode: response.statusCode, statusMessage: response.statusMessage, headers: response.headers.toRecord(), data: response.data } : null,
    httpResponse: response,
    requestOptions: options,
  });
}
