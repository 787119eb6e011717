/**
 * Every university repository and the forum reach their site through this base: one HTTP client
 * and one cookie jar per host, shared by every repository of that host for the whole run, so a
 * sign-on made through one of them serves them all.
 */
import { registerResetForTests } from '#/base/singleton';
import { CookieInterceptor } from '#/repository/cookie/cookie_interceptor';
import { IndependentCookieJar } from '#/repository/cookie/independent_cookie_jar';
import { HttpClient, type BaseOptions } from '#/util/io/http_client';
import { LimitedQueuedInterceptor } from '#/util/io/limited_queued_interceptor';
import { RequestLogInterceptor } from '#/util/io/request_log';
import { UserAgentInterceptor } from '#/util/io/user_agent_interceptor';

/** Connect, send and receive limits of the campus clients (idle limits, not totals). */
export const kCampusTimeoutMs = 10_000;

export function campusClientOptions(): Partial<BaseOptions> {
  return {
    receiveDataWhenStatusError: true,
    connectTimeout: kCampusTimeoutMs,
    receiveTimeout: kCampusTimeoutMs,
    sendTimeout: kCampusTimeoutMs,
  };
}

/** Appends the chain every campus client carries: limiter, user agent, cookies, request log. */
export function addStandardInterceptors(client: HttpClient, cookieJar: IndependentCookieJar): HttpClient {
  client.interceptors.push(
    LimitedQueuedInterceptor.getInstance(),
    new UserAgentInterceptor(),
    new CookieInterceptor(cookieJar),
    new RequestLogInterceptor(),
  );
  return client;
}

/** A client with the campus options and chain over the given jar (the sign-on's working client). */
export function createCampusClient(cookieJar: IndependentCookieJar): HttpClient {
  return addStandardInterceptors(new HttpClient(campusClientOptions()), cookieJar);
}

const _clients = new Map<string, HttpClient>();
const _cookieJars = new Map<string, IndependentCookieJar>();

export abstract class BaseRepositoryWithClient {
  /** The host of the site; must be the same text on every read. */
  abstract get linkHost(): string;

  get client(): HttpClient {
    const host = this.linkHost;
    let client = _clients.get(host);
    if (!client) {
      client = new HttpClient();
      _clients.set(host, client);
      client.options = { ...client.options, ...campusClientOptions() };
      addStandardInterceptors(client, this.cookieJar);
    }
    return client;
  }

  get cookieJar(): IndependentCookieJar {
    const host = this.linkHost;
    let jar = _cookieJars.get(host);
    if (!jar) {
      jar = new IndependentCookieJar();
      _cookieJars.set(host, jar);
    }
    return jar;
  }

  /** Forgets the sign-in state of every site; the clients and jars stay the same objects. */
  static async clearAllCookies(): Promise<void> {
    for (const jar of [..._cookieJars.values()]) await jar.deleteAll();
  }

  /** Tests start with no clients and no jars. */
  static resetForTests(): void {
    _clients.clear();
    _cookieJars.clear();
  }
}

registerResetForTests(() => BaseRepositoryWithClient.resetForTests());
