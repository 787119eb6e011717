/** Helpers for clients that follow redirects by hand (the sign-on, the campus and timetable sites). */
import { MAX_REDIRECTS, requestOf, type HttpClient, type HttpResponse, type Options } from '#/util/io/http_client';
import { HttpError } from '#/util/io/http_error';

export class HttpUtils {
  /**
   * A form post that the client does not redirect: a status below 400 is an answer (3xx come
   * back as responses), 4xx and 5xx fail. A new object on every read, so callers may change it.
   */
  static get NON_REDIRECT_OPTION_WITH_FORM_TYPE(): Options {
    return {
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      followRedirects: false,
      validateStatus: (status) => status < 400,
    };
  }

  /**
   * Follows 302 answers by hand with GETs on the same client, so its chain runs for every hop
   * (cookies of each hop are stored under that hop's address and sent to the next). Other
   * statuses, and a 302 without a location, end the chain. More than 20 hops fail.
   */
  static async processRedirect(client: HttpClient, response: HttpResponse): Promise<HttpResponse> {
    let current = response;
    for (let hops = 0; ; hops++) {
      const location = current.statusCode === 302 ? current.headers.getAll('location')[0] : undefined;
      if (location == null || location === '') return current;
      if (hops >= MAX_REDIRECTS) {
        throw new HttpError('badResponse', requestOf(current.requestOptions), {
          message: `Too many redirects (more than ${MAX_REDIRECTS}), the last to ${location}`,
          response: {
            statusCode: current.statusCode,
            statusMessage: current.statusMessage,
            headers: current.headers.toRecord(),
            data: current.data,
          },
          httpResponse: current,
          requestOptions: current.requestOptions,
        });
      }
      let target: string;
      try {
        target = new URL(location, current.realUri).toString();
      } catch (e) {
        throw new HttpError('badResponse', requestOf(current.requestOptions), {
          message: `The server redirected to an unreadable address: ${location}`,
          cause: e,
          httpResponse: current,
        });
      }
      current = await client.get(target, HttpUtils.NON_REDIRECT_OPTION_WITH_FORM_TYPE);
    }
  }
}
