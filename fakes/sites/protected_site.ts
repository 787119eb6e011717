/**
 * A campus service behind the UIS, as small as can be: its pages answer only with its session
 * cookie, and the only way to that cookie is a UIS ticket on its check address. Signed out, every
 * page 302s to the UIS login page with this site's service address, so a default request ends on
 * the login form. It answers on HTTP and HTTPS alike; the service address keeps the scheme the
 * page was asked on.
 */
import { randomBytes } from 'node:crypto';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import {
  addSetCookies,
  cookieHeader,
  notFound,
  redirect,
  requestCookies,
  sendHtml,
  sendJson,
  type FakeRequestContext,
  type FakeScheme,
  type FakeSite,
} from '#fakes/site_kit';
import {
  currentDemoUis,
  escapeHtml,
  FaultQueue,
  type FakeFault,
  type UisAccount,
  type UisSite,
} from '#fakes/sites/uis_site';

export const PROTECTED_CHECK_PATH = '/sso/cas_check';
export const PROTECTED_HOME_PATH = '/home';
export const PROTECTED_PROFILE_PATH = '/api/profile';
export const PROTECTED_SESSION_COOKIE = 'PORTALSESSION';

export type ProtectedStage = 'check' | 'page';

export interface ProtectedRequest {
  method: string;
  path: string;
  /** When it arrived (ms since the epoch). */
  at: number;
  /** The session cookie it carried, if any. */
  session: string | null;
  /** Whether that session was valid. */
  signedIn: boolean;
}

export interface ProtectedSiteOptions {
  /** Default: "portal." and the UIS host's parent domain. */
  hostName?: string;
  /** The UIS whose tickets count (a function when it is made later, as in the demo). */
  uis: UisSite | (() => UisSite | null);
  /** Default: `config.uisHost`. */
  uisHost?: string;
}

export interface ProtectedSite extends FakeSite {
  readonly hostName: string;
  /** The service address for pages asked on `scheme`, as the UIS login page gets it. */
  serviceUrl(scheme: FakeScheme): string;
  /** The UIS login page address a signed-out page of `scheme` sends the client to. */
  loginUrl(scheme: FakeScheme): string;
  failNext(stage: ProtectedStage, fault: FakeFault, times?: number): void;
  /** Ends every session, as a server restart or a timeout would. */
  expireSessions(): void;
  /** Every request, in order of arrival. */
  readonly requests: ProtectedRequest[];
  reset(): void;
}

function defaultHostName(uisHost: string): string {
  const dot = uisHost.indexOf('.');
  return `portal.${dot >= 0 ? uisHost.slice(dot + 1) : uisHost}`;
}

export function createProtectedSite(options: ProtectedSiteOptions): ProtectedSite {
  const uisHost = options.uisHost ?? config.uisHost;
  const hostName = (options.hostName ?? defaultHostName(uisHost)).toLowerCase();
  const uis = (): UisSite | null => (typeof options.uis === 'function' ? options.uis() : options.uis);
  const sessions = new Map<string, UisAccount>();
  const faults = new FaultQueue<ProtectedStage>();
  const requests: ProtectedRequest[] = [];

  const serviceUrl = (scheme: FakeScheme): string => `${scheme}://${hostName}${PROTECTED_CHECK_PATH}`;
  const loginUrl = (scheme: FakeScheme): string =>
    `https://${uisHost}/authserver/login?service=${encodeURIComponent(serviceUrl(scheme))}`;

  const page = (account: UisAccount): string =>
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Veltra Portal</title></head><body>
<h1>Veltra Portal</h1>
<p class="welcome">Welcome, ${escapeHtml(account.name)}</p>
<table><tbody><tr><td>${escapeHtml(account.id)}</td><td>${escapeHtml(account.name)}</td></tr></tbody></table>
</body></html>`;

  const check = (res: Parameters<FakeSite['handle']>[1], ctx: FakeRequestContext): void => {
    const ticket = ctx.url.searchParams.get('ticket');
    const own = new URL(ctx.url.toString());
    own.searchParams.delete('ticket');
    const authority = uis();
    const account = ticket != null && authority ? authority.validateTicket(ticket, own.toString()) : null;
    if (!account) {
      sendHtml(res, '<html><body><h1>403</h1><p>Ticket rejected</p></body></html>', 403);
      return;
    }
    const session = randomBytes(16).toString('hex');
    sessions.set(session, account);
    addSetCookies(
      res,
      // Path=/ so the cookie reaches every page, not only the check address.
      cookieHeader(PROTECTED_SESSION_COOKIE, session, { path: '/', httpOnly: true }),
      cookieHeader('portal_lang', 'zh_CN', { path: '/' }),
    );
    redirect(res, PROTECTED_HOME_PATH);
  };

  const site: ProtectedSite = {
    hostName,
    hostNames: [hostName],
    requests,
    serviceUrl,
    loginUrl,
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    expireSessions() {
      sessions.clear();
    },
    reset() {
      sessions.clear();
      faults.clear();
      requests.length = 0;
    },
    handle(req, res, ctx) {
      const path = ctx.url.pathname;
      const session = requestCookies(req).get(PROTECTED_SESSION_COOKIE) ?? null;
      const account = session != null ? sessions.get(session) : undefined;
      requests.push({ method: req.method ?? 'GET', path, at: Date.now(), session, signedIn: account != null });
      const stage: ProtectedStage = path === PROTECTED_CHECK_PATH ? 'check' : 'page';
      if (faults.sendNext(res, stage)) return;
      if (stage === 'check') {
        check(res, ctx);
        return;
      }
      if (path !== PROTECTED_HOME_PATH && path !== PROTECTED_PROFILE_PATH) {
        notFound(res);
        return;
      }
      if (!account) {
        redirect(res, loginUrl(ctx.scheme));
        return;
      }
      if (path === PROTECTED_PROFILE_PATH) sendJson(res, { id: account.id, name: account.name });
      else sendHtml(res, page(account));
    },
  };
  return site;
}

registerDemoSite(() => createProtectedSite({ uis: currentDemoUis }));
