/**
 * The announcement backend's REST client: one HTTP client with the service's identification
 * headers. It has no interceptors of its own and does not pass the campus request limiter.
 */
import { singleton } from '#/base/singleton';
import { Bmob } from '#/util/bmob/bmob';
import { HttpClient, requestOf, type HttpResponse } from '#/util/io/http_client';
import { HttpError } from '#/util/io/http_error';

export const BMOB_CONNECT_TIMEOUT_MS = 10_000;
export const BMOB_RECEIVE_TIMEOUT_MS = 3_000;

const NOT_INITIALISED = '请先进行SDK的初始化，再进行网络请求。';

/** An answer that is not JSON fails as the server's fault, with the answer kept on the error. */
export function badReply(response: HttpResponse, what: string): HttpError {
  return new HttpError('badResponse', requestOf(response.requestOptions), {
    message: `The announcement backend ${what}: ${response.requestOptions.method} ${response.requestOptions.url}`,
    response: {
      statusCode: response.statusCode,
      statusMessage: response.statusMessage,
      headers: response.headers.toRecord(),
      data: response.text,
    },
    httpResponse: response,
    requestOptions: response.requestOptions,
  });
}

export class BmobClient {
  private static readonly instance = singleton(() => new BmobClient());

  readonly client: HttpClient;

  private constructor() {
    this.client = new HttpClient({
      baseUrl: Bmob.bmobHost,
      connectTimeout: BMOB_CONNECT_TIMEOUT_MS,
      receiveTimeout: BMOB_RECEIVE_TIMEOUT_MS,
    });
  }

  static getInstance(): BmobClient {
    return BmobClient.instance.get();
  }

  static resetForTests(): void {
    BmobClient.instance.reset();
  }

  getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (Bmob.bmobAppId === '') {
      console.debug(NOT_INITIALISED);
    } else {
      headers['X-Bmob-Application-Id'] = Bmob.bmobAppId;
      headers['X-Bmob-REST-API-Key'] = Bmob.bmobRestApiKey;
    }
    headers['Content-Type'] = 'application/json';
    return headers;
  }

  /** GET of `path` below the REST address, as the whole answer. */
  async getResponse(path: string, query: Record<string, unknown> = {}): Promise<HttpResponse> {
    // The address is read at each request, so a later `Bmob.initialize` counts.
    this.client.options.baseUrl = Bmob.bmobHost;
    return this.client.get(path, { query, headers: this.getHeaders(), responseType: 'plain' });
  }

  /** GET of `path` below the REST address; the reply body decoded from JSON. */
  async get(path: string, query: Record<string, unknown> = {}): Promise<unknown> {
    return decodeJsonReply(await this.getResponse(path, query));
  }
}

/** The body as JSON, whatever content type the server named; a body that is not JSON fails. */
export function decodeJsonReply(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.text) as unknown;
  } catch {
    throw badReply(response, 'answered something that is not JSON');
  }
}
