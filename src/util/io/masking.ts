/**
 * Credential masking, shared by the request log and by the copy of a request an `HttpError`
 * keeps: header values, form, query and JSON fields, URL user-info, and key assignments, hidden
 * inputs and meta values inside pages and scripts. Every pass is linear in its input, so a
 * hostile page costs the masking no more than its length.
 */
import { MultipartForm, isFormContentType, isJsonContentType } from '#/util/io/http_body';
import type { RequestOptions } from '#/util/io/http_request';
import type { HttpHeaders } from '#/util/io/http_headers';

export const kMask = '***';
/** Longest body text a masked copy keeps. */
export const kLogBodyLimit = 8 * 1024;
/** JSON deeper than this is not walked: the rest of the branch is left out of the copy. */
export const kMaskDepthLimit = 64;
const DEEP_BRANCH = '(nested too deeply)';

/** Field names whose values are credentials (compared without case). */
const SENSITIVE_FIELD =
  /^authorization$|^cookie$|^set-cookie$|pass(word|wd)?|pwd|token|ticket|secret|api[-_]?key|^key$|[-_]key$|^access$|^refresh$|^verification$|csrf|xsrf|^apikey$|sess(ion)?id|session|^auth$|^auth[-_]|authoriz|credential|signature|^sig$|^sign$|^otp$|^code$/i;

export function isSensitiveField(name: string): boolean {
  return SENSITIVE_FIELD.test(name);
}

/**
 * Header names that carry a credential: the standard ones and any whose name looks secret
 * (`X-Bmob-REST-API-Key`, `X-Session`, `X-Access`, `X-Auth-Token`, a signature…). Challenges
 * (`WWW-Authenticate`) and CORS answers (`Access-Control-…`) hold none.
 */
const SECRET_HEADER =
  /auth|cookie|token|secret|passw|pwd|session|sess-?id|key|signature|ticket|csrf|xsrf|credential|access|(^|-)(app|application|client)-?id$/;
const HARMLESS_HEADER = /^(www-authenticate|proxy-authenticate|access-control-.*|accept.*|keep-alive|sec-fetch-.*)$/;

const headerVerdicts = new Map<string, boolean>();

export function isSensitiveHeader(name: string): boolean {
  let verdict = headerVerdicts.get(name);
  if (verdict === undefined) {
    const n = name.toLowerCase();
    verdict = SECRET_HEADER.test(n) && !HARMLESS_HEADER.test(n);
    // Header names repeat; a bounded memo keeps the test off the request's path.
    if (headerVerdicts.size < 500) headerVerdicts.set(name, verdict);
  }
  return verdict;
}

const URL_HEADERS = new Set(['location', 'referer', 'content-location']);

/** A header map as a plain record with credential values masked and addresses' queries masked. */
export function maskHeaders(headers: HttpHeaders | Iterable<[string, readonly string[]]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, values] of headers) {
    if (isSensitiveHeader(name)) out[name] = kMask;
    else if (URL_HEADERS.has(name)) out[name] = values.map(maskUrl).join(', ');
    else out[name] = values.join(', ');
  }
  return out;
}

/** The text cut to the log's length; `cutFrom` is the length of the whole, when it was cut before masking. */
export function cap(text: string, cutFrom?: number): string {
  return text.length > kLogBodyLimit || cutFrom !== undefined
    ? `${text.slice(0, kLogBodyLimit)}… (${cutFrom ?? text.length} characters)`
    : text;
}

/** Masking a body looks at its start only: four times what is kept leaves room for masks. */
const kMaskedBodyLimit = 4 * kLogBodyLimit;

function decodeFormPart(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A url-encoded text (a form body, a query) with credential values masked, order kept. */
export function maskFormText(text: string): string {
  if (text === '') return text;
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const rawName = pair.slice(0, eq);
      const name = decodeFormPart(rawName) ?? rawName;
      if (isSensitiveField(name)) return `${rawName}=${kMask}`;
      return `${rawName}=${maskNestedValue(pair.slice(eq + 1))}`;
    })
    .join('&');
}

/**
 * A form or query value that holds more: JSON (a query map or list sent as JSON text) or an
 * address with a query of its own (a service or return address). Left as it came when nothing
 * in it is masked.
 */
function maskNestedValue(raw: string): string {
  if (raw === '') return raw;
  const first = raw.charCodeAt(0);
  // `{`, `[` or their escapes `%7B`, `%5B`; else something holding `=` (an address's query).
  const jsonLike = first === 0x7b || first === 0x5b || (first === 0x25 && /^%(7b|5b)/i.test(raw));
  if (!jsonLike && !raw.includes('%3D') && !raw.includes('%3d') && !raw.includes('=')) return raw;
  const value = decodeFormPart(raw);
  if (value === null) return raw;
  let masked: string;
  if (jsonLike) masked = maskJsonText(value);
  else if (value.includes('?')) masked = maskUrl(value);
  else return raw;
  return masked === value ? raw : encodeURIComponent(masked);
}

const USER_INFO = /^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i;

/** An address with its user-info, and the credential fields of its query and fragment, masked. */
export function maskUrl(url: string): string {
  let out = USER_INFO.test(url) ? url.replace(USER_INFO, `$1${kMask}@`) : url;
  const hash = out.indexOf('#');
  if (hash >= 0) {
    const fragment = out.slice(hash + 1);
    // A fragment may carry a token (`#access_token=…`).
    if (fragment.includes('=')) out = `${out.slice(0, hash + 1)}${maskFormText(fragment)}`;
  }
  const q = out.indexOf('?');
  if (q < 0 || (hash >= 0 && q > hash)) return out;
  const end = out.indexOf('#', q);
  const query = end >= 0 ? out.slice(q + 1, end) : out.slice(q + 1);
  return `${out.slice(0, q + 1)}${maskFormText(query)}${end >= 0 ? out.slice(end) : ''}`;
}

// The scheme may not continue a longer word, so a run of letters is tried once.
const URL_IN_TEXT = /(?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** Every address inside a text (an error message, say) masked. */
export function maskUrlsIn(text: string): string {
  return text.replace(URL_IN_TEXT, (u) => maskUrl(u));
}

/** A JSON value with credential members masked, however deep; branches past the depth limit are left out. */
export function maskJsonValue(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= kMaskDepthLimit) return DEEP_BRANCH;
  if (Array.isArray(value)) return value.map((v: unknown) => maskJsonValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSensitiveField(k) ? kMask : maskJsonValue(v, depth + 1);
  return out;
}

/** A JSON text with credential members masked; a text that is not JSON (cut short, say) by pattern. */
export function maskJsonText(text: string): string {
  // Only an object or a list can hold a member; anything else is not worth a failed parse.
  const t = text.trim();
  const open = t.charCodeAt(0);
  const close = t.charCodeAt(t.length - 1);
  if (!((open === 0x7b && close === 0x7d) || (open === 0x5b && close === 0x5d))) return maskAssignments(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch {
    return maskAssignments(text);
  }
  return JSON.stringify(maskJsonValue(parsed));
}

/**
 * `name = "value"`, `"name": 'value'`, `name: 12345` and `?name=value` in pages, scripts and
 * JSON inside them. The name may not continue a longer name (so a run of letters is tried once,
 * not from each of its letters), and a quoted value ends at its quote or the line's end.
 */
const ASSIGNMENT =
  /(?<![\w$.-])([A-Za-z_$][\w$.-]*)(["']?)(\s*[:=]\s*)(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|([^\s"'<>&#,;=?(){}[\]]+))/g;

/**
 * Masks the assignments of a text. The quoted value of a harmless name is searched once more (an
 * attribute `href="…?ticket=…"`, a JSON text in a string), not deeper: each character is read at
 * most twice.
 */
function maskAssignments(text: string, inner = false): string {
  return text.replace(ASSIGNMENT, (whole, name: string, close: string, op: string, dq?: string, sq?: string) => {
    const dot = name.lastIndexOf('.');
    if (isSensitiveField(dot >= 0 ? name.slice(dot + 1) : name)) {
      const value = dq !== undefined ? `"${kMask}"` : sq !== undefined ? `'${kMask}'` : kMask;
      return `${name}${close}${op}${value}`;
    }
    const quoted = dq ?? sq;
    if (inner || quoted === undefined || quoted.length < 3) return whole;
    const quote = dq !== undefined ? '"' : "'";
    const masked = maskAssignments(quoted, true);
    return masked === quoted ? whole : `${name}${close}${op}${quote}${masked}${quote}`;
  });
}

/** `<input>` and `<meta>` tags; a tag ends at `>`, and never runs past the next `<`. */
const VALUE_TAG = /<(input|meta)\b[^<>]*>/gi;
const TAG_NAME_ATTR = /\s(?:name|id|property|http-equiv)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;
const INPUT_VALUE = /(\svalue\s*=\s*)(?:"[^"]*"|'[^']*'|[^\s"'>]+)/i;
const META_VALUE = /(\scontent\s*=\s*)(?:"[^"]*"|'[^']*'|[^\s"'>]+)/i;

/** Hidden inputs and meta tags of secret-like names (`_csrf`, `execution_token`, `csrf-token`) keep no value. */
function maskValueTags(text: string): string {
  if (!/<(input|meta)\b/i.test(text)) return text;
  return text.replace(VALUE_TAG, (tag: string, kind: string) => {
    let secret = false;
    for (const m of tag.matchAll(TAG_NAME_ATTR)) {
      if (isSensitiveField(m[1] ?? m[2] ?? m[3] ?? '')) secret = true;
    }
    if (!secret) return tag;
    return tag.replace(kind.toLowerCase() === 'meta' ? META_VALUE : INPUT_VALUE, `$1"${kMask}"`);
  });
}

/** A page or script: assignments, value tags and addresses inside it. */
export function maskPageText(text: string): string {
  return maskUrlsIn(maskValueTags(maskAssignments(text)));
}

/** A body of the given type with credentials masked; an untyped body by its look. */
export function maskText(text: string, contentType: string | undefined): string {
  if (isJsonContentType(contentType)) return maskJsonText(text);
  if (isFormContentType(contentType)) return maskFormText(text);
  const t = text.trimStart();
  if (t.startsWith('{') || t.startsWith('[')) return maskJsonText(text);
  // A form sent without its content type.
  if (/^[^=&\s<]+=/.test(text)) return maskFormText(text);
  return maskPageText(text);
}

/** The query parameters of a request as the log shows them, each value a text. */
export function maskQuery(params: Record<string, unknown>): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v == null) continue;
    if (isSensitiveField(k)) query[k] = kMask;
    else if (typeof v === 'object') query[k] = safeJson(maskJsonValue(v));
    else query[k] = String(v).includes('?') ? maskUrl(String(v)) : String(v);
  }
  return query;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A request's body as a masked text, or null without one. */
export function maskRequestBody(options: Pick<RequestOptions, 'data' | 'contentType'>): string | null {
  const data = options.data;
  if (data == null) return null;
  const type = options.contentType;
  if (typeof data === 'string') {
    return data.length > kMaskedBodyLimit
      ? cap(maskText(data.slice(0, kMaskedBodyLimit), type), data.length)
      : cap(maskText(data, type));
  }
  if (data instanceof URLSearchParams) return cap(maskFormText(data.toString()));
  if (data instanceof Uint8Array || data instanceof ArrayBuffer) return `(${data.byteLength} bytes)`;
  if (data instanceof MultipartForm) {
    return cap(
      data.parts
        .map(
          (p) =>
            `${p.name}=${typeof p.value === 'string' ? (isSensitiveField(p.name) ? kMask : p.value) : `(file ${p.value.filename}, ${p.value.bytes.length} bytes)`}`,
        )
        .join('; '),
    );
  }
  if (typeof data === 'object') return cap(safeJson(maskJsonValue(data)));
  return cap(String(data));
}
