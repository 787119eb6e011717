/** Sets the app's user agent on every request, replacing one a repository set. */
import { kAppName, kAppVersion } from '#/model/app_version';
import type { Interceptor, RequestOptions } from '#/util/io/http_client';

export class UserAgentInterceptor implements Interceptor {
  /** Unset until the first request. */
  userAgent: string | undefined;

  onRequest(options: RequestOptions): RequestOptions {
    this.userAgent ??= `${kAppName}/${kAppVersion}`;
    options.headers.set('user-agent', this.userAgent);
    return options;
  }
}
