/**
 * The network log: every request of the campus and forum clients with its answer or error, the
 * 50 newest kept in memory for the diagnostic viewer. No credential is kept: credential headers,
 * and password, token, ticket and key fields in forms, JSON (both ways) and query strings are
 * masked before an entry is stored.
 */
import { ChangeNotifier } from '#/util/change_notifier';
import { MultipartForm, isFormContentType, isJsonContentType } from '#/util/io/http_body';
import type { HttpResponse, Interceptor, RequestOptions } from '#/util/io/http_client';
import type { HttpError } from '#/util/io/http_error';
import type { HttpHeaders } from '#/util/io/http_headers';

export const kNetworkLogSize = 50;
export const kMask = '***';
/** Longest body text an entry keeps. */
export const kLogBodyLimit = 8 * 1024;

const SENSITIVE_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);

/** Field names whose values are credentials (compared without case). */
const SENSITIVE_FIELD = /^authorization$|^cookie$|^set-cookie$|pass(word|wd)?|pwd|token|ticket|secret|api[-_]?key|^key$|[-_]key$|^access$|^refresh$|^verification$|csrf|^apikey$|sess(ion)?id|^code$/i;

export function isSensitiveField(name: string): boolean {
  return SENSITIVE_FIELD.test(name);
}

const headerVerdicts = new Map<string, boolean>();

export function isSensitiveHeader(name: string): boolean {
  let verdict = headerVerdicts.get(name);
  if (verdict === undefined) {
    const n = name.toLowerCase();
    verdict = SENSITIVE_HEADERS.has(n) || /token|api[-_]?key|secret|password/.test(n);
    // Header names repeat; a bounded memo keeps the test off the request's path.
    if (headerVerdicts.size < 500) headerVerdicts.set(name, verdict);
  }
  return verdict;
}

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
  private static _instance: NetworkLog | null = null;

  static getInstance(): NetworkLog {
    NetworkLog._instance ??= new NetworkLog();
    return NetworkLog._instance;
  }

  static resetForTests(): void {
    NetworkLog._instance = null;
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

const ENTRY = Symbol('networkLogEntry');
type Logged = RequestOptions & { [ENTRY]?: NetworkLogEntry };

export class RequestLogInterceptor implements Interceptor {
  constructor(private readonly log: () => NetworkLog = () => NetworkLog.getInstance()) {}

  onRequest(options: RequestOptions): RequestOptions {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.queryParameters)) {
      if (v != null) query[k] = isSensitiveField(k) ? kMask : typeof v === 'object' ? maskJsonText(JSON.stringify(v)) : String(v).includes('?') ? maskUrl(String(v)) : String(v);
    }
    (options as Logged)[ENTRY] = this.log().add({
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
    const options = (error.requestOptions ?? error.httpResponse?.requestOptions) as Logged | null;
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
    entry.responseBody = maskResponseBody(response);
  }
}

function maskHeaders(headers: HttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of headers) {
    if (isSensitiveHeader(name)) out[name] = kMask;
    else if (name === 'location' || name === 'referer' || name === 'content-location') out[name] = values.map(maskUrl).join(', ');
    else out[name] = values.join(', ');
  }
  return out;
}

function cap(text: string): string {
  return text.length > kLogBodyLimit ? `${text.slice(0, kLogBodyLimit)}… (${text.length} characters)` : text;
}

/** A url-encoded text (a form body, a query) with credential values masked, order kept. */
export function maskFormText(text: string): string {
  if (text === '') return text;
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq >= 0 ? pair.slice(0, eq) : pair;
      let name: string;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        name = rawName;
      }
      if (eq < 0) return pair;
      if (isSensitiveField(name)) return `${rawName}=${kMask}`;
      return `${rawName}=${maskNestedValue(pair.slice(eq + 1))}`;
    })
    .join('&');
}

/** A query value that is itself an address with a query (a service or return address). */
function maskNestedValue(raw: string): string {
  if (!raw.includes('%3D') && !raw.includes('%3d') && !raw.includes('=')) return raw;
  let value: string;
  try {
    value = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
  if (!value.includes('?')) return raw;
  const masked = maskUrl(value);
  return masked === value ? raw : encodeURIComponent(masked);
}

export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash >= 0 ? url.slice(q + 1, hash) : url.slice(q + 1);
  return `${url.slice(0, q + 1)}${maskFormText(query)}${hash >= 0 ? url.slice(hash) : ''}`;
}

function maskUrlsIn(text: string): string {
  return text.replace(/https?:\/\/[^\s"'<>]+/g, (u) => maskUrl(u));
}

/** A JSON value with credential members masked, however deep. */
export function maskJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJsonValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSensitiveField(k) ? kMask : maskJsonValue(v);
    return out;
  }
  return value;
}

/** A JSON text with credential members masked; a text that is not JSON (cut short, say) by pattern. */
export function maskJsonText(text: string): string {
  try {
    return JSON.stringify(maskJsonValue(JSON.parse(text)));
  } catch {
    return text.replace(/"([^"\\]*)"(\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\]\s]+)/g, (whole, key: string, colon: string) =>
      isSensitiveField(key) ? `"${key}"${colon}"${kMask}"` : whole,
    );
  }
}

function maskText(text: string, contentType: string | undefined): string {
  if (isJsonContentType(contentType)) return maskJsonText(text);
  if (isFormContentType(contentType)) return maskFormText(text);
  const t = text.trimStart();
  if (t.startsWith('{') || t.startsWith('[')) return maskJsonText(text);
  // A form sent without its content type.
  if (/^[^=&\s<]+=/.test(text)) return maskFormText(text);
  return maskScriptAssignments(text);
}

/** `…token = "value"` / `password: 'value'` inside pages and scripts (an upload page's key, say). */
const SCRIPT_ASSIGNMENT = /([A-Za-z_$][\w$.-]*)(\s*[:=]\s*)(["'])([^"'\n]*)\3/g;

function maskScriptAssignments(text: string): string {
  return text.replace(SCRIPT_ASSIGNMENT, (whole, name: string, op: string, quote: string) => {
    const last = name.split('.').pop() ?? name;
    return isSensitiveField(last) ? `${name}${op}${quote}***${quote}` : whole;
  });
}

function maskRequestBody(options: RequestOptions): string | null {
  const data = options.data;
  if (data == null) return null;
  const type = options.contentType;
  if (typeof data === 'string') return cap(maskText(data, type));
  if (data instanceof URLSearchParams) return cap(maskFormText(data.toString()));
  if (data instanceof Uint8Array || data instanceof ArrayBuffer) return `(${data.byteLength} bytes)`;
  if (data instanceof MultipartForm) {
    return cap(
      data.parts
        .map((p) => `${p.name}=${typeof p.value === 'string' ? (isSensitiveField(p.name) ? kMask : p.value) : `(file ${p.value.filename}, ${p.value.bytes.length} bytes)`}`)
        .join('; '),
    );
  }
  if (typeof data === 'object') return cap(JSON.stringify(maskJsonValue(data)));
  return cap(String(data));
}

const TEXT_TYPE = /^(text\/|application\/(json|xml|javascript|x-www-form-urlencoded)|[^;]*\+json|[^;]*\+xml)/i;

function maskResponseBody(response: HttpResponse): string | null {
  if (response.bytes.length === 0) return null;
  const type = response.headers.get('content-type');
  if (type && !TEXT_TYPE.test(type)) {
    return `(${response.bytes.length} bytes of ${type.split(';', 1)[0]})`;
  }
  const text = response.text;
  return cap(maskText(text.length > 64 * 1024 ? text.slice(0, 64 * 1024) : text, type));
}
