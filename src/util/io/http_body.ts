/**
 * Request bodies: texts as given, bytes, JSON, url-encoded forms and multipart forms (encoded by
 * the platform's own `FormData`, so a transport only ever carries bytes).
 */
import { utf8 } from '#/base/bytes';
import { encodeForm } from '#/util/io/form_encoding';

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

  /**
   * The encoded body and its content type with the boundary the platform chose. The platform
   * escapes quotes and line breaks in names and file names, and writes line breaks in text
   * fields as CRLF, as a browser's form does.
   */
  async encode(): Promise<{ bytes: Uint8Array; contentType: string }> {
    const form = new FormData();
    for (const { name, value } of this.parts) {
      if (typeof value === 'string') form.append(name, value);
      else
        form.append(
          name,
          new Blob([value.bytes as Uint8Array<ArrayBuffer>], { type: value.contentType ?? 'application/octet-stream' }),
          value.filename,
        );
    }
    const body = new Response(form);
    const contentType = body.headers.get('content-type');
    if (!contentType) throw new TypeError('The platform gave a multipart body no content type');
    return { bytes: new Uint8Array(await body.arrayBuffer()), contentType };
  }
}

export function isFormContentType(contentType: string | undefined): boolean {
  return contentType != null && contentType.toLowerCase().startsWith('application/x-www-form-urlencoded');
}

const JSON_TYPE = /^\s*(application\/json|text\/json|[^;\s]*\+json)\s*(;|$)/i;

export function isJsonContentType(contentType: string | undefined): boolean {
  return contentType != null && JSON_TYPE.test(contentType);
}

export interface EncodedBody {
  bytes: Uint8Array | null;
  contentType?: string;
}

/**
 * The bytes of a request body and the content type to send when the caller gave none.
 * A plain object or list is JSON, unless the content type asks for a url-encoded form. Only a
 * multipart form takes a turn (the platform encodes it asynchronously).
 */
export function encodeBody(data: unknown, contentType: string | undefined): EncodedBody | Promise<EncodedBody> {
  if (data === undefined || data === null) return { bytes: null };
  if (typeof data === 'string') return { bytes: utf8(data), contentType: 'text/plain; charset=utf-8' };
  if (data instanceof Uint8Array) return { bytes: data, contentType: 'application/octet-stream' };
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data), contentType: 'application/octet-stream' };
  if (data instanceof URLSearchParams)
    return { bytes: utf8(data.toString()), contentType: 'application/x-www-form-urlencoded; charset=utf-8' };
  if (data instanceof MultipartForm) return data.encode();
  if (typeof data === 'object') {
    if (isFormContentType(contentType) && !Array.isArray(data)) {
      return { bytes: utf8(encodeForm(data as Record<string, unknown>)) };
    }
    return { bytes: utf8(JSON.stringify(data)), contentType: 'application/json; charset=utf-8' };
  }
  return { bytes: utf8(String(data)), contentType: 'text/plain; charset=utf-8' };
}
