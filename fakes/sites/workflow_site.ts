/**
 * The university's workflow site and the campus card's payment-code page behind it, as the app
 * meets them. The workflow site's sign-on entry (`/site/login/cas-login?redirect_url=…`) takes a
 * UIS ticket and opens a session; its connection page (`/open/connection/index?app_id=…&state=
 * &redirect_url=…`) hands a signed-in user on to a registered application's page with a one-time
 * code; the payment-code page of the card host (added to the card site) opens a card session for
 * that code (cookie with Path=/) and shows the code in the element of id "myText". Signed out,
 * the payment-code page sends the client back through the connection page, the sign-on entry and
 * on to the UIS login page.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import {
  addSetCookies,
  cookieHeader,
  notFound,
  redirect,
  requestCookies,
  sendHtml,
  type FakeRequestContext,
  type FakeSite,
} from '#fakes/site_kit';
import { CARD_SESSION_COOKIE, currentDemoCard, type CardSite } from '#fakes/sites/card_site';
import {
  currentDemoUis,
  escapeHtml,
  FaultQueue,
  type FakeFault,
  type UisAccount,
  type UisSite,
} from '#fakes/sites/uis_site';

export const WORKFLOW_LOGIN_PATH = '/site/login/cas-login';
export const WORKFLOW_CONNECTION_PATH = '/open/connection/index';
export const WORKFLOW_SESSION_COOKIE = 'PHPSESSID';
/** On the card host. */
export const QR_CODE_PATH = '/epay/wxpage/veltra/zfm/qrcode';

export type WorkflowStage = 'login' | 'connection' | 'qrCode';

export interface QrCodeRequest {
  /** Whether the card session was signed in. */
  signedIn: boolean;
  /** The hand-over code it carried, if any. */
  code: string | null;
}

export interface WorkflowSiteOptions {
  /** Default: `config.workflowHost`. */
  hostName?: string;
  /** The payment application registered on the site. Default: `config.qrPaymentAppId`. */
  appId?: string;
  /** The card site that serves the payment-code page (a function when it is made later). */
  card: CardSite | (() => CardSite | null);
  /** The UIS whose tickets count (a function when it is made later, as in the demo). */
  uis: UisSite | (() => UisSite | null);
  /** Default: `config.uisHost`. */
  uisHost?: string;
}

export interface WorkflowSite extends FakeSite {
  readonly hostName: string;
  /** The sign-on entry asked to go on to the payment application, as the UIS gets it. */
  readonly serviceUrl: string;
  readonly loginUrl: string;
  /** The payment codes shown, in order. */
  readonly codesShown: string[];
  /** Requests of the payment-code page, in order. */
  readonly qrCodeRequests: QrCodeRequest[];
  /** The next signed-in payment-code page is `html` instead of the real one. */
  replaceNextCodePage(html: string): void;
  failNext(stage: WorkflowStage, fault: FakeFault, times?: number): void;
  expireSessions(): void;
  reset(): void;
}

const CODE_LIFETIME_MS = 60_000;

function workflowPage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title} - 网上办事</title></head><body><div class="container">${body}</div></body></html>`;
}

/** A payment code: 18 digits, as the cashiers' scanners read them. */
function paymentCode(): string {
  let digits = '28';
  for (let i = 0; i < 16; i++) digits += String(randomInt(10));
  return digits;
}

function codePage(account: UisAccount, code: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no"><title>付款码</title>
<script src="/epay/wxpage/js/qrcode.min.js"></script></head>
<body><div class="zfm">
<div class="user"><span class="name">${escapeHtml(account.name)}</span><span class="no">${escapeHtml(account.id)}</span></div>
<p class="tip">向商家出示付款码，每分钟自动更新</p>
<input type="hidden" id="myText" value="${code}">
<div id="qrcode"></div><div id="barcode"></div>
<p class="refresh"><a href="${QR_CODE_PATH}?url=0">刷新</a></p>
<script>new QRCode(document.getElementById("qrcode"), document.getElementById("myText").value);</script>
</div></body></html>`;
}

/** `text` as an absolute address, or null. */
function absoluteUrl(text: string | null): URL | null {
  try {
    return new URL(text ?? '');
  } catch {
    return null;
  }
}

export function createWorkflowSite(options: WorkflowSiteOptions): WorkflowSite {
  const uisHost = options.uisHost ?? config.uisHost;
  const hostName = (options.hostName ?? config.workflowHost).toLowerCase();
  const appId = options.appId ?? config.qrPaymentAppId;
  const uis = (): UisSite | null => (typeof options.uis === 'function' ? options.uis() : options.uis);
  const sessions = new Map<string, UisAccount>();
  const codes = new Map<string, { account: UisAccount; expiresAt: number }>();
  const faults = new FaultQueue<WorkflowStage>();
  const replacements: string[] = [];
  const codesShown: string[] = [];
  const qrCodeRequests: QrCodeRequest[] = [];

  const cardHostName = (card: CardSite): string => card.hostName;
  const codePageUrl = (card: CardSite): string => `https://${cardHostName(card)}${QR_CODE_PATH}?url=0`;
  const connectionUrl = (card: CardSite): string =>
    `https://${hostName}${WORKFLOW_CONNECTION_PATH}?app_id=${encodeURIComponent(appId)}&state=&redirect_url=${encodeURIComponent(codePageUrl(card))}`;
  const entryUrl = (redirectUrl: string): string =>
    `https://${hostName}${WORKFLOW_LOGIN_PATH}?redirect_url=${encodeURIComponent(redirectUrl)}`;
  const uisLoginUrl = (service: string): string =>
    `https://${uisHost}/authserver/login?service=${encodeURIComponent(service)}`;

  const login = (res: ServerResponse, ctx: FakeRequestContext): void => {
    const own = new URL(ctx.url.toString());
    const ticket = own.searchParams.get('ticket');
    own.searchParams.delete('ticket');
    const target = absoluteUrl(own.searchParams.get('redirect_url'));
    // The entry goes on only to pages of this site.
    if (!target || target.hostname !== hostName) {
      sendHtml(res, workflowPage('错误', '<p>redirect_url 无效</p>'), 400);
      return;
    }
    if (ticket == null) {
      redirect(res, uisLoginUrl(own.toString()));
      return;
    }
    const authority = uis();
    const account = authority ? authority.validateTicket(ticket, own.toString()) : null;
    if (!account) {
      sendHtml(res, workflowPage('登录失败', '<p>票据验证失败</p>'), 401);
      return;
    }
    const session = randomBytes(16).toString('hex');
    sessions.set(session, account);
    addSetCookies(res, cookieHeader(WORKFLOW_SESSION_COOKIE, session, { path: '/', httpOnly: true }));
    redirect(res, target.toString());
  };

  const connection = (
    res: ServerResponse,
    ctx: FakeRequestContext,
    account: UisAccount | undefined,
    card: CardSite | null,
  ): void => {
    const q = ctx.url.searchParams;
    if (!account) {
      redirect(res, entryUrl(ctx.url.toString()));
      return;
    }
    if (q.get('app_id') !== appId || !card) {
      sendHtml(res, workflowPage('错误', '<p>应用不存在或已停用</p>'), 404);
      return;
    }
    const target = absoluteUrl(q.get('redirect_url'));
    // Only the application's registered page gets a code.
    if (
      !target ||
      target.protocol !== 'https:' ||
      target.hostname !== cardHostName(card) ||
      target.pathname !== QR_CODE_PATH
    ) {
      sendHtml(res, workflowPage('错误', '<p>redirect_url 与应用登记的地址不符</p>'), 400);
      return;
    }
    const code = randomBytes(12).toString('base64url');
    codes.set(code, { account, expiresAt: Date.now() + CODE_LIFETIME_MS });
    target.searchParams.append('code', code);
    if (q.has('state')) target.searchParams.append('state', q.get('state') ?? '');
    redirect(res, target.toString());
  };

  const qrCode =
    (card: CardSite) =>
    (_req: IncomingMessage, res: ServerResponse, ctx: FakeRequestContext, account: UisAccount | null): void => {
      const code = ctx.url.searchParams.get('code');
      qrCodeRequests.push({ signedIn: account != null, code });
      if (faults.sendNext(res, 'qrCode')) return;
      if (code != null) {
        const entry = codes.get(code);
        codes.delete(code);
        if (!entry || entry.expiresAt < Date.now()) {
          sendHtml(res, workflowPage('授权失败', '<p>授权码无效或已过期</p>'), 401);
          return;
        }
        // Path=/ so the card session reaches every page of the card site.
        addSetCookies(
          res,
          cookieHeader(CARD_SESSION_COOKIE, card.openSession(entry.account), { path: '/', httpOnly: true }),
        );
        redirect(res, `${QR_CODE_PATH}?url=0`);
        return;
      }
      if (!account) {
        redirect(res, connectionUrl(card));
        return;
      }
      const replaced = replacements.shift();
      if (replaced != null) {
        sendHtml(res, replaced);
        return;
      }
      const shown = paymentCode();
      codesShown.push(shown);
      sendHtml(res, codePage(account, shown));
    };

  let installedOn: CardSite | null = null;
  /** The card site, with the payment-code page added to it once. */
  const cardSite = (): CardSite | null => {
    const card = typeof options.card === 'function' ? options.card() : options.card;
    if (card && card !== installedOn) {
      card.addPage(QR_CODE_PATH, qrCode(card));
      installedOn = card;
    }
    return card;
  };
  cardSite();

  // The app's entry writes the payment-code page unencoded inside the connection page's query.
  const serviceUrl = `https://${hostName}${WORKFLOW_LOGIN_PATH}?redirect_url=${encodeURIComponent(
    `https://${hostName}${WORKFLOW_CONNECTION_PATH}?app_id=${appId}&state=&redirect_url=https://${config.cardHost}${QR_CODE_PATH}?url=0`,
  )}`;

  const site: WorkflowSite = {
    hostName,
    hostNames: [hostName],
    serviceUrl,
    loginUrl: uisLoginUrl(serviceUrl),
    codesShown,
    qrCodeRequests,
    replaceNextCodePage(html) {
      replacements.push(html);
    },
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    expireSessions() {
      sessions.clear();
    },
    reset() {
      sessions.clear();
      codes.clear();
      faults.clear();
      replacements.length = 0;
      codesShown.length = 0;
      qrCodeRequests.length = 0;
    },
    handle(req, res, ctx) {
      const path = ctx.url.pathname;
      const stage: WorkflowStage | null =
        path === WORKFLOW_LOGIN_PATH ? 'login' : path === WORKFLOW_CONNECTION_PATH ? 'connection' : null;
      if (stage == null) {
        notFound(res);
        return;
      }
      if (faults.sendNext(res, stage)) return;
      const cookie = requestCookies(req).get(WORKFLOW_SESSION_COOKIE);
      const account = cookie != null ? sessions.get(cookie) : undefined;
      if (stage === 'login') login(res, ctx);
      else connection(res, ctx, account, cardSite());
    },
  };
  return site;
}

// The demo's card site is made by its own module and cannot be reached from here, so the demo
// serves the workflow site alone until the card site is handed over.
registerDemoSite(() => createWorkflowSite({ uis: currentDemoUis, card: currentDemoCard }));
