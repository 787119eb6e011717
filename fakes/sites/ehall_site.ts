/**
 * The university's online services hall, as the app meets it: the hall's own CAS login entry
 * (`/login?service=<portal page>`) that takes a UIS ticket, opens a session (cookie with Path=/)
 * and goes on to the portal page, and the JSON user information, which names the user only for a
 * signed-in session whose user the hall knows. Signed out it answers the school's information
 * alone, without a user name.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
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
  sendText,
  type FakeRequestContext,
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

export const EHALL_LOGIN_PATH = '/login';
export const EHALL_PORTAL_PATH = '/ywtb-portal/veltra/index.html';
export const EHALL_USER_INFO_PATH = '/jsonp/ywtb/info/getUserInfoAndSchoolInfo.json';
export const EHALL_SESSION_COOKIE = 'EHALL_SESSION';

export type EhallStage = 'login' | 'portal' | 'userInfo';

export interface EhallRequest {
  method: string;
  scheme: string;
  path: string;
  signedIn: boolean;
}

/** What the hall knows of a user beyond the UIS account. */
export interface EhallProfile {
  userTypeName: string;
  userDepartment: string;
}

/** An answer of the user information that replaces the real one (tests of odd answers). */
export type EhallAnswer = { json: unknown } | { text: string; contentType: string };

export interface EhallSiteOptions {
  /** Default: `config.ehallHost`. */
  hostName?: string;
  /** The UIS whose tickets count (a function when it is made later, as in the demo). */
  uis: UisSite | (() => UisSite | null);
  /** Default: `config.uisHost`. */
  uisHost?: string;
}

export interface EhallSite extends FakeSite {
  readonly hostName: string;
  /** The hall's login entry asked to go on to the portal, as the UIS gets it. */
  readonly serviceUrl: string;
  /** The UIS login page for that entry. */
  readonly loginUrl: string;
  /** Ids of users the hall has no record of: signed in, they still get no user name. */
  readonly withoutProfile: Set<string>;
  /** Type and department of users (a default for those not set). */
  readonly profiles: Map<string, EhallProfile>;
  /** The next user-information answers, instead of the real ones. */
  answerNext(answer: EhallAnswer, times?: number): void;
  failNext(stage: EhallStage, fault: FakeFault, times?: number): void;
  expireSessions(): void;
  readonly requests: EhallRequest[];
  reset(): void;
}

const SCHOOL = { schoolName: 'Veltra University', schoolCode: '10246', schoolLogo: '/ywtb-portal/veltra/img/logo.png' };

function portalPage(name: string | null): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>网上办事服务大厅</title>
<script src="/ywtb-portal/veltra/js/app.js"></script></head>
<body><div id="app"><header><img src="${SCHOOL.schoolLogo}" alt="Veltra"> 网上办事服务大厅</header>
<nav><a href="/ywtb-portal/veltra/index.html#/service">服务</a> <a href="/ywtb-portal/veltra/index.html#/my">我的</a></nav>
<main>${name == null ? '<p>请登录</p>' : `<p class="user">${escapeHtml(name)}</p>`}</main></div></body></html>`;
}

export function createEhallSite(options: EhallSiteOptions): EhallSite {
  const uisHost = options.uisHost ?? config.uisHost;
  const hostName = (options.hostName ?? config.ehallHost).toLowerCase();
  const uis = (): UisSite | null => (typeof options.uis === 'function' ? options.uis() : options.uis);
  const sessions = new Map<string, UisAccount>();
  const faults = new FaultQueue<EhallStage>();
  const answers: EhallAnswer[] = [];
  const requests: EhallRequest[] = [];
  const withoutProfile = new Set<string>();
  const profiles = new Map<string, EhallProfile>();

  const portalUrl = `http://${hostName}${EHALL_PORTAL_PATH}`;
  // The hall's entry names its target unencoded; the whole entry is encoded once for the UIS.
  const serviceUrl = `http://${hostName}${EHALL_LOGIN_PATH}?service=${portalUrl}`;
  const loginUrl = `https://${uisHost}/authserver/login?service=${encodeURIComponent(serviceUrl)}`;

  const login = (res: ServerResponse, ctx: FakeRequestContext): void => {
    const target = ctx.url.searchParams.get('service');
    let targetUrl: URL | null;
    try {
      targetUrl = target != null ? new URL(target) : null;
    } catch {
      targetUrl = null;
    }
    // The hall goes on only to its own pages.
    if (!targetUrl || targetUrl.hostname !== hostName) {
      sendText(res, 'The service parameter must name a page of the hall', 400);
      return;
    }
    const entry = `${ctx.scheme}://${hostName}${EHALL_LOGIN_PATH}?service=${target}`;
    const ticket = ctx.url.searchParams.get('ticket');
    if (ticket == null) {
      redirect(res, `https://${uisHost}/authserver/login?service=${encodeURIComponent(entry)}`);
      return;
    }
    const authority = uis();
    const account = authority ? authority.validateTicket(ticket, entry) : null;
    if (!account) {
      sendHtml(res, '<!DOCTYPE html><html><body><h1>401</h1><p>票据验证失败</p></body></html>', 401);
      return;
    }
    const session = randomBytes(16).toString('hex');
    sessions.set(session, account);
    // Path=/ so the session reaches the user information as well as the portal.
    addSetCookies(res, cookieHeader(EHALL_SESSION_COOKIE, session, { path: '/', httpOnly: true }));
    redirect(res, targetUrl.toString());
  };

  const userInfo = (res: ServerResponse, account: UisAccount | undefined): void => {
    const replaced = answers.shift();
    if (replaced) {
      if ('json' in replaced) sendJson(res, replaced.json);
      else sendText(res, replaced.text, 200, replaced.contentType);
      return;
    }
    const known = account != null && !withoutProfile.has(account.id);
    const profile = known
      ? (profiles.get(account.id) ?? { userTypeName: '本科生', userDepartment: '计算机科学技术学院' })
      : null;
    sendJson(res, {
      errcode: '0',
      errmsg: '成功',
      data:
        profile && account
          ? {
              userId: account.id,
              userName: account.name,
              userTypeName: profile.userTypeName,
              userDepartment: profile.userDepartment,
              ...SCHOOL,
            }
          : { ...SCHOOL },
    });
  };

  const site: EhallSite = {
    hostName,
    hostNames: [hostName],
    serviceUrl,
    loginUrl,
    withoutProfile,
    profiles,
    requests,
    answerNext(answer, times = 1) {
      for (let i = 0; i < times; i++) answers.push(answer);
    },
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    expireSessions() {
      sessions.clear();
    },
    reset() {
      sessions.clear();
      faults.clear();
      answers.length = 0;
      requests.length = 0;
      withoutProfile.clear();
      profiles.clear();
    },
    handle(req, res, ctx) {
      const path = ctx.url.pathname;
      const cookie = requestCookies(req).get(EHALL_SESSION_COOKIE);
      const account = cookie != null ? sessions.get(cookie) : undefined;
      requests.push({ method: req.method ?? 'GET', scheme: ctx.scheme, path, signedIn: account != null });
      const stage: EhallStage | null =
        path === EHALL_LOGIN_PATH
          ? 'login'
          : path === EHALL_PORTAL_PATH
            ? 'portal'
            : path === EHALL_USER_INFO_PATH
              ? 'userInfo'
              : null;
      if (stage == null) {
        notFound(res);
        return;
      }
      if (faults.sendNext(res, stage)) return;
      switch (stage) {
        case 'login':
          login(res, ctx);
          return;
        case 'portal':
          sendHtml(res, portalPage(account?.name ?? null));
          return;
        case 'userInfo':
          userInfo(res, account);
          return;
      }
    },
  };
  return site;
}

registerDemoSite(() => createEhallSite({ uis: currentDemoUis }));
