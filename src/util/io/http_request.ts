/** One request of the HTTP client as its interceptors see it, and the hops it went through. */
import { encodeForm } from '#/util/io/form_encoding';
import type { HttpHeaders } from '#/util/io/http_headers';

export type ResponseType = 'json' | 'plain' | 'bytes';
export type ValidateStatus = (status: number) => boolean;

export interface RedirectRecord {
  statusCode: number;
  method: string;
  /** The address the hop went to. */
  location: string;
}

/** Every field of a request; a copy is these, spread from the original. */
export type RequestFields = Omit<RequestOptions, 'redirects' | 'contentType' | 'uri' | 'url' | 'copyWith'>;

/** One request as the interceptors see it; they may change any field. */
export class RequestOptions {
  declare method: string;
  declare baseUrl: string;
  /** A path below `baseUrl`, or an absolute address. */
  declare path: string;
  declare queryParameters: Record<string, unknown>;
  declare headers: HttpHeaders;
  declare data: unknown;
  declare connectTimeout: number | null;
  declare sendTimeout: number | null;
  declare receiveTimeout: number | null;
  declare validateStatus: ValidateStatus;
  declare receiveDataWhenStatusError: boolean;
  declare followRedirects: boolean;
  declare maxRedirects: number;
  declare responseType: ResponseType;
  declare pinnedPublicKey: Uint8Array | null;
  declare extra: Record<string, unknown>;
  declare signal: AbortSignal | undefined;
  declare maxResponseBytes: number | null;
  /** Earlier hops of this request, when the client follows redirects. */
  redirects: RedirectRecord[] = [];

  #uriCache: { key: string; url: URL } | null = null;

  // The fields are declared, not defined: the copy below makes them, in one pass.
  constructor(fields: RequestFields) {
    Object.assign(this, fields);
  }

  get contentType(): string | undefined {
    return this.headers.get('content-type');
  }

  set contentType(value: string | undefined) {
    if (value == null) this.headers.remove('content-type');
    else this.headers.set('content-type', value);
  }

  /**
   * The full address: base, path and query. Fails with a TypeError on a malformed address.
   * Shared between reads: change `path` or `queryParameters`, never the URL object.
   */
  get uri(): URL {
    const joined = joinUrl(this.baseUrl, this.path);
    const query = encodeForm(this.queryParameters);
    const key = query ? `${joined}\u0000${query}` : joined;
    if (this.#uriCache?.key === key) return this.#uriCache.url;
    const url = new URL(joined);
    if (query) url.search = url.search ? `${url.search}&${query}` : `?${query}`;
    this.#uriCache = { key, url };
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

  /**
   * A copy with its own headers, extras and hops; the rest is shared until changed. Only the
   * fields are copied: what a step keeps on a request under a symbol stays with that request.
   */
  copyWith(
    changes: Partial<Pick<RequestOptions, 'method' | 'path' | 'baseUrl' | 'queryParameters' | 'data' | 'headers'>>,
  ): RequestOptions {
    const fields = Object.fromEntries(Object.entries(this)) as RequestFields;
    const copy = new RequestOptions({ ...fields, headers: this.headers.clone(), extra: { ...this.extra }, ...changes });
    copy.redirects = [...this.redirects];
    return copy;
  }
}

function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || baseUrl === '') return path;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return path.startsWith('/') ? base + path : path === '' ? base : `${base}/${path}`;
}
