/**
 * The cookie step of a client: sends the jar's cookies for each request's address and stores
 * every `Set-Cookie` of an answer (an error's answer too) under the address of the request that
 * got it, so each hop of a redirect keeps its own cookies.
 */
import { Cookie } from '#/repository/cookie/cookie';
import type { IndependentCookieJar } from '#/repository/cookie/independent_cookie_jar';
import type { HttpResponse, Interceptor, RequestOptions } from '#/util/io/http_client';
import type { HttpError } from '#/util/io/http_error';

export class CookieInterceptor implements Interceptor {
  constructor(readonly cookieJar: IndependentCookieJar) {}

  // The jar's work is synchronous; the steps skip its promise so a request is not held a turn.
  onRequest(options: RequestOptions): RequestOptions {
    const cookies = this.cookieJar.cookiesFor(options.uri);
    if (cookies.length > 0) {
      let header = '';
      for (const c of cookies) header += header === '' ? `${c.name}=${c.value}` : `; ${c.name}=${c.value}`;
      options.headers.set('cookie', header);
    }
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse {
    this.save(response);
    return response;
  }

  onError(error: HttpError): HttpError {
    if (error.httpResponse) this.save(error.httpResponse);
    return error;
  }

  private save(response: HttpResponse): void {
    if (!response.headers.has('set-cookie')) return;
    this.cookieJar.store(response.requestOptions.uri, Cookie.parseSetCookies(response.headers.getAll('set-cookie')));
  }
}
