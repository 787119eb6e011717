/** An answer of the HTTP client, decoded when first read. */
import { isJsonContentType } from '#/util/io/http_body';
import type { HttpHeaders } from '#/util/io/http_headers';
import type { RedirectRecord, RequestOptions } from '#/util/io/http_request';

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
      else if (type === 'json' && isJsonContentType(this.headers.get('content-type')))
        this.decodedData = { value: parseJsonOrText(this.text) };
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
