/**
 * Signs the app on to the university's unified sign-on (UIS) for one repository and one campus
 * service: fetches the service's login form, fills in the account, posts it, follows the 302s by
 * hand, reads a failure from the page it ends on, and on success puts the cookies gathered on
 * the way into the repository's jar. While it runs it holds the repository client's request
 * lock, so that client's own requests wait for the new cookies.
 */
import { parseHtml } from '#/util/html';
import type { PersonInfo } from '#/model/person';
import { createCampusClient, kCampusTimeoutMs } from '#/repository/base_repository';
import { IndependentCookieJar } from '#/repository/cookie/independent_cookie_jar';
import {
  CaptchaNeededException,
  CredentialsInvalidException,
  GeneralLoginFailedException,
  NetworkMaintenanceException,
} from '#/repository/vtr/uis_exceptions';
import { ObjectEx, MapEx } from '#/util/extension_methods';
import type { HttpClient, HttpResponse } from '#/util/io/http_client';
import { HttpUtils } from '#/util/io/http_utils';

export {
  CaptchaNeededException,
  CredentialsInvalidException,
  GeneralLoginFailedException,
  NetworkMaintenanceException,
};

/** The texts of the sign-on's final page that mean a failure, tested in this order. */
export const UIS_FAILURE_TEXTS = {
  credentialsInvalid: '密码有误',
  captchaNeeded: '请输入验证码',
  maintenance: '网络维护中 | Under Maintenance',
  weakPassword: '弱密码提示',
} as const;

/** The login form of a UIS page: every input but buttons, in document order, a later name replacing an earlier one. */
export function readLoginForm(html: string): Map<string | null, string | null> {
  const $ = parseHtml(html);
  const form = new Map<string | null, string | null>();
  $('input').each((_, element) => {
    const input = $(element);
    if (input.attr('type') === 'button') return;
    form.set(input.attr('name') ?? null, input.attr('value') ?? null);
  });
  return form;
}

export class UISLoginTool {
  /**
   * Connect, send and receive limits of the sign-on's own client. A stalled UIS would otherwise
   * hold the repository's lock, and every request of its host, for good.
   */
  static workingClientTimeoutMs = kCampusTimeoutMs;

  /**
   * Signs on unless a sign-on already holds `client`'s lock, in which case it completes at once
   * with null: the caller's next request waits for that sign-on. The lock is free again however
   * the sign-on ends.
   */
  static async loginUIS(
    client: HttpClient,
    serviceUrl: string,
    jar: IndependentCookieJar,
    info: PersonInfo,
  ): Promise<HttpResponse | null> {
    if (!client.lock.tryLock()) return null;
    try {
      return await UISLoginTool._loginUIS(client, serviceUrl, jar, info);
    } finally {
      client.lock.unlock();
    }
  }

  /** `loginUIS` for `Retrier.tryAsyncWithFix`: its result is dropped, its errors pass through. */
  static async fixByLoginUIS(
    client: HttpClient,
    serviceUrl: string,
    jar: IndependentCookieJar,
    info: PersonInfo,
  ): Promise<void> {
    await UISLoginTool.loginUIS(client, serviceUrl, jar, info);
  }

  /**
   * The sign-on itself, without the lock test. `client` is never used for a request (its lock
   * is held); the work is done on a client of its own over an empty jar, whose cookies replace
   * those of `jar` only when the sign-on succeeds.
   */
  static async _loginUIS(
    _client: HttpClient,
    serviceUrl: string,
    jar: IndependentCookieJar,
    info: PersonInfo,
  ): Promise<HttpResponse> {
    const workingJar = new IndependentCookieJar();
    const working = createCampusClient(workingJar);
    const limit = UISLoginTool.workingClientTimeoutMs;
    working.options = { ...working.options, connectTimeout: limit, sendTimeout: limit, receiveTimeout: limit };

    const page = await working.get(serviceUrl, { responseType: 'plain' });
    const form = readLoginForm(page.text);
    form.set('username', info.id);
    form.set('password', info.password);

    const posted = await working.post(serviceUrl, MapEx.encodeMap(form), {
      ...HttpUtils.NON_REDIRECT_OPTION_WITH_FORM_TYPE,
      responseType: 'plain',
    });
    const final = await HttpUtils.processRedirect(working, posted);

    const text = final.text;
    if (text.includes(UIS_FAILURE_TEXTS.credentialsInvalid)) {
      ObjectEx.fire(new CredentialsInvalidException());
      throw new CredentialsInvalidException();
    }
    if (text.includes(UIS_FAILURE_TEXTS.captchaNeeded)) {
      ObjectEx.fire(new CaptchaNeededException());
      throw new CaptchaNeededException();
    }
    if (text.includes(UIS_FAILURE_TEXTS.maintenance)) throw new NetworkMaintenanceException();
    if (text.includes(UIS_FAILURE_TEXTS.weakPassword)) throw new GeneralLoginFailedException();

    jar.cloneFrom(workingJar);
    return final;
  }
}
