/**
 * Request bodies: texts as given, bytes, JSON, url-encoded forms and multipart forms (with a
 * boundary of our own, so a transport only ever carries bytes).
 */
import { utf8 } from '#/util/io/transport';

export interface MultipartFile {
  bytes: Uint8Array;
  filename: string;
  contentType?: string;
}

/** A multipart/form-data body: text fields and files, in the order they were added. */
export class MultipartForm {
  readonly parts: Array<{ name: string; value: string | MultipartFile }> = [];

  constructor(fields?: Record<string, string | number | boolean | MultipartFile>) {
    if (fields) {
      for (const [name, value] of Object.entries(fields)) {
        this.parts.push({ name, value: typeof value === 'object' ? value : String(value) });
      }
    }
  }

  append(name: string, value: string | MultipartFile): this {
    this.parts.push({ name, value });
    return this;
  }

  /** The encoded body and its content type. */
  encode(boundary = makeBoundary()): { bytes: Uint8Array; contentType: string } {
    const chunks: Uint8Array[] = [];
    for (const part of this.parts) {
      const name = quoteParam(part.name);
      if (typeof part.value === 'string') {
        chunks.push(utf8(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${part.value}\r\n`));
      } else {
        const file = part.value;
        chunks.push(
          utf8(
            `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${quoteParam(file.filename)}"\r\n` +
              `content-type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
          ),
        );
        chunks.push(file.bytes);
        chunks.push(utf8('\r\n'));
      }
    }
    chunks.push(utf8(`--${boundary}--\r\n`));
    return { bytes: concatBytes(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
  }
}

/** Quotes and line breaks cannot end a parameter early. */
function quoteParam(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function makeBoundary(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `----orvane${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A url-encoded form of a map, in map order; absent values are left out. */
export function encodeForm(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    const values = Array.isArray(v) ? v : [v];
    for (const one of values) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(one == null ? '' : typeof one === 'object' ? JSON.stringify(one) : String(one))}`);
  }
  return parts.join('&');
}

export function isFormContentType(contentType: string | undefined): boolean {
  return contentType != null && contentType.toLowerCase().startsWith('application/x-www-form-urlencoded');
}

const JSON_TYPE = /^\s*(application\/json|text\/json|[^;\s]*\+json)\s*(;|$)/i;

export function isJsonContentType(contentType: string | undefined): boolean {
  return contentType != null && JSON_TYPE.test(contentType);
}

/**
 * The bytes of a request body and the content type to send when the caller gave none.
 * A plain object or list is JSON, unless the content type asks for a url-encoded form.
 */
export function encodeBody(data: unknown, contentType: string | undefined): { bytes: Uint8Array | null; contentType?: string } {
  if (data === undefined || data === null) return { bytes: null };
  if (typeof data === 'string') return { bytes: utf8(data), contentType: 'text/plain; charset=utf-8' };
  if (data instanceof Uint8Array) return { bytes: data, contentType: 'application/octet-stream' };
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data), contentType: 'application/octet-stream' };
  if (data instanceof URLSearchParams) return { bytes: utf8(data.toString()), contentType: 'application/x-www-form-urlencoded; charset=utf-8' };
  if (data instanceof MultipartForm) {
    const { bytes, contentType: type } = data.encode();
    return { bytes, contentType: type };
  }
  if (typeof data === 'object') {
    if (isFormContentType(contentType) && !Array.isArray(data)) {
      return { bytes: utf8(encodeForm(data as Record<string, unknown>)) };
    }
    return { bytes: utf8(JSON.stringify(data)), contentType: 'application/json; charset=utf-8' };
  }
  return { bytes: utf8(String(data)), contentType: 'text/plain; charset=utf-8' };
}
