/**
 * The network log: every request of the campus and forum clients with its answer or error, the
 * 50 newest kept in memory for the diagnostic viewer. No credential is shown: credential headers,
 * and password, token, ticket and key fields in forms, JSON (both ways), query strings, addresses
 * and pages are masked (`masking.ts`). An answer's body is masked when the entry is first read,
 * so a response costs the request's path nothing but keeping a reference to its bytes.
 */
import { singleton } from '#/base/singleton';
import { ChangeNotifier } from '#/base/change_notifier';
import { decodeText, type HttpResponse, type Interceptor, type RequestOptions } from '#/util/io/http_client';
import type { HttpError } from '#/util/io/http_error';
import { cap, maskHeaders, maskQuery, maskRequestBody, maskText, maskUrl, maskUrlsIn } from '#/util/io/masking';

export {
  isSensitiveField,
  isSensitiveHeader,
  kLogBodyLimit,
  kMask,
  maskFormText,
  maskJsonText,
  maskJsonValue,
  maskUrl,
} from '#/util/io/masking';

export const kNetworkLogSize = 50;
/** The most of an answer's text that is masked for an entry. */
const kMaskedTextLimit = 64 * 1024;

export interface NetworkLogEntry {
  id: number;
  /** Milliseconds since the epoch, when the request went out. */
  startedAt: number;
  durationMs: number | null;
  method: string;
  /** With credential query values masked. */
  url: string;
  query: Record<string, string>;
  requestHeaders: Record<string, string>;
  requestBody: string | null;
  statusCode: number | null;
  responseHeaders: Record<string, string> | null;
  responseBody: string | null;
  error: { kind: string; message: string } | null;
}

/** The shared pool; listeners hear of every new or completed entry. */
export class NetworkLog extends ChangeNotifier {
  private static readonly instance = singleton(() => new NetworkLog());

  static getInstance(): NetworkLog {
    return NetworkLog.instance.get();
  }

  static resetForTests(): void {
    NetworkLog.instance.reset();
  }

  private list: NetworkLogEntry[] = [];
  private nextId = 1;

  /** Oldest first. */
  get entries(): readonly NetworkLogEntry[] {
    return this.list;
  }

  /** Stores an entry (its `id` is given here) and drops the oldest beyond 50. */
  add(entry: NetworkLogEntry): NetworkLogEntry {
    entry.id = this.nextId++;
    this.list.push(entry);
    if (this.list.length > kNetworkLogSize) this.list.shift();
    this.changed();
    return entry;
  }

  /** Tells listeners an entry came or got its answer. */
  changed(): void {
    if (this.hasListeners) this.notifyListeners();
  }

  clear(): void {
    this.list = [];
    this.changed();
  }
}

// On the request under a symbol: a copy of the request (the next hop) does not carry it.
const ENTRY = Symbol('networkLogEntry');
type Logged = RequestOptions & { [ENTRY]?: NetworkLogEntry };

export class RequestLogInterceptor implements Interceptor {
  constructor(private readonly log: () => NetworkLog = () => NetworkLog.getInstance()) {}

  onRequest(options: RequestOptions): RequestOptions {
    const query = maskQuery(options.queryParameters);
    const entry = this.log().add({
      id: 0,
      startedAt: Date.now(),
      durationMs: null,
      method: options.method,
      url: maskUrl(options.url),
      query,
      requestHeaders: maskHeaders(options.headers),
      requestBody: maskRequestBody(options),
      statusCode: null,
      responseHeaders: null,
      responseBody: null,
      error: null,
    });
    (options as Logged)[ENTRY] = entry;
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse {
    const entry = (response.requestOptions as Logged)[ENTRY];
    if (entry) {
      this.complete(entry, response);
      this.log().changed();
    }
    return response;
  }

  onError(error: HttpError): HttpError {
    const options = (error.requestOptions ?? error.httpResponse?.requestOptions) as Logged | null | undefined;
    const entry = options?.[ENTRY];
    if (entry) {
      if (error.httpResponse) this.complete(entry, error.httpResponse);
      else entry.durationMs = Date.now() - entry.startedAt;
      entry.error = { kind: error.kind, message: maskUrlsIn(error.message) };
      this.log().changed();
    }
    return error;
  }

  private complete(entry: NetworkLogEntry, response: HttpResponse): void {
    entry.durationMs = Date.now() - entry.startedAt;
    entry.statusCode = response.statusCode;
    entry.responseHeaders = maskHeaders(response.headers);
    setMaskedOnRead(entry, response.bytes, response.headers.get('content-type'));
  }
}

/**
 * Gives the entry a `responseBody` that is masked on its first read and kept from then on. Until
 * then only the answer's bytes are held, out of sight of enumeration and of `util.inspect`.
 */
function setMaskedOnRead(entry: NetworkLogEntry, bytes: Uint8Array, contentType: string | undefined): void {
  let raw: Uint8Array | null = bytes;
  let text: string | null = null;
  Object.defineProperty(entry, 'responseBody', {
    configurable: true,
    enumerable: true,
    get: (): string | null => {
      if (raw) {
        text = maskResponseBody(raw, contentType);
        raw = null;
      }
      return text;
    },
    set: (value: string | null) => {
      raw = null;
      text = value;
    },
  });
}

const TEXT_TYPE = /^(text\/|application\/(json|xml|javascript|x-www-form-urlencoded)|[^;]*\+json|[^;]*\+xml)/i;

function maskResponseBody(bytes: Uint8Array, type: string | undefined): string | null {
  if (bytes.length === 0) return null;
  if (type && !TEXT_TYPE.test(type)) return `(${bytes.length} bytes of ${type.split(';', 1)[0]})`;
  // Four bytes per character at most: the text's first 64 KiB lie in its first 256 KiB of bytes.
  const text = decodeText(bytes.length > 4 * kMaskedTextLimit ? bytes.subarray(0, 4 * kMaskedTextLimit) : bytes, type);
  return text.length > kMaskedTextLimit
    ? cap(maskText(text.slice(0, kMaskedTextLimit), type), text.length)
    : cap(maskText(text, type));
}
