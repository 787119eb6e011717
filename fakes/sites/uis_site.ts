/**
 * The university's unified sign-on (UIS), as the app meets it: a CAS-style login form with hidden
 * fields and a button input that must not be sent, accounts that succeed or fail in each of the
 * ways the app tells apart, a maintenance switch, and a 302 chain that sets cookies on each hop
 * and ends at the service with a one-time ticket. Service sites validate those tickets in-process
 * (`validateTicket`), as a CAS client would over its validation call.
 *
 * Plain GETs of the login page never honour an existing UIS session, so a signed-out service page
 * always lands on the form and the app must sign on again.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import {
  cookieHeader,
  addSetCookies,
  readText,
  redirect,
  requestCookies,
  sendHtml,
  sendText,
  notFound,
  type FakeRequestContext,
  type FakeSite,
} from '#fakes/site_kit';

/** A broken answer, for the tests of what the app does with one. */
export type FakeFault =
  /** 500 with an error page. */
  | 'status500'
  /** Headers promise more body than comes; the connection is then cut. */
  | 'truncated'
  /** 200 whose body is not HTML at all (binary). */
  | 'notHtml'
  /** Never answers (the connection stays open until the client gives up or the fakes close). */
  | 'stall';

/** Answers with `fault` instead of the page. */
export function sendFault(res: ServerResponse, fault: FakeFault): void {
  switch (fault) {
    case 'status500':
      sendHtml(res, '<html><body><h1>500</h1><p>Internal Server Error</p></body></html>', 500);
      return;
    case 'truncated':
      res.statusCode = 200;
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.setHeader('content-length', 4096);
      res.write('<html><body><form><input type="hidden" name="lt" val', () => res.destroy());
      return;
    case 'notHtml':
      res.statusCode = 200;
      res.setHeader('content-type', 'application/octet-stream');
      res.end(Buffer.from([0x00, 0xff, 0x13, 0x37, 0x89, 0x50, 0x4e, 0x47]));
      return;
    case 'stall':
      // Hold the request; the runner's close destroys the socket.
      return;
  }
}

/** Queues of faults per stage: each request of that stage takes the next one. */
export class FaultQueue<Stage extends string> {
  private readonly queues = new Map<Stage, FakeFault[]>();

  add(stage: Stage, fault: FakeFault, times = 1): void {
    const q = this.queues.get(stage) ?? [];
    for (let i = 0; i < times; i++) q.push(fault);
    this.queues.set(stage, q);
  }

  take(stage: Stage): FakeFault | null {
    return this.queues.get(stage)?.shift() ?? null;
  }

  /** Answers with the next fault queued for `stage`, if there is one; true when it did. */
  sendNext(res: ServerResponse, stage: Stage): boolean {
    const fault = this.take(stage);
    if (fault) sendFault(res, fault);
    return fault != null;
  }

  clear(): void {
    this.queues.clear();
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function token(prefix: string): string {
  return `${prefix}-${randomBytes(12).toString('base64url')}`;
}

export type UisAccountKind =
  /** Signs on when the password is right. */
  | 'normal'
  /** The site always asks this account for a captcha. */
  | 'captcha'
  /** The right password is refused as too weak. */
  | 'weakPassword';

export interface UisAccount {
  id: string;
  password: string;
  name: string;
  kind: UisAccountKind;
}

/** The demo university's accounts (shown on the demo's own pages; test values only). */
export const DEMO_UIS_ACCOUNTS: readonly UisAccount[] = [
  { id: '22300001', password: 'veltra-demo-pass', name: '林予安', kind: 'normal' },
  { id: '22300002', password: 'veltra-demo-pass', name: '周若宁', kind: 'captcha' },
  { id: '22300003', password: '123456', name: '沈知远', kind: 'weakPassword' },
  // The demo postgraduate; the course-selection site knows the same password.
  { id: '23210240001', password: 'veltra-demo-pass', name: '许清和', kind: 'normal' },
];

/** After this many wrong passwords in a row an account is also asked for a captcha. */
export const WRONG_PASSWORDS_BEFORE_CAPTCHA = 3;

export const UIS_TEXTS = {
  wrongPassword: '您提供的用户名或者密码有误',
  captcha: '请输入验证码',
  maintenance: '网络维护中 | Under Maintenance',
  weakPassword: '弱密码提示：您的密码过于简单，请先修改密码后再登录',
} as const;

export type UisStage = 'loginPage' | 'loginPost' | 'issue';

export interface UisPost {
  /** The body exactly as sent. */
  raw: string;
  form: URLSearchParams;
  service: string | null;
}

interface LoginFlow {
  lt: string;
  execution: string;
}

interface Ticket {
  service: string;
  account: UisAccount;
  expiresAt: number;
}

const TICKET_LIFETIME_MS = 60_000;

export interface UisSiteOptions {
  /** Default: `config.uisHost`. */
  hostName?: string;
  /** Default: `DEMO_UIS_ACCOUNTS`. */
  accounts?: readonly UisAccount[];
}

export interface UisSite extends FakeSite {
  readonly hostName: string;
  readonly accounts: Map<string, UisAccount>;
  /** While true every login page and post answers the maintenance notice. */
  maintenance: boolean;
  /** Makes the next `times` requests of `stage` answer `fault`. */
  failNext(stage: UisStage, fault: FakeFault, times?: number): void;
  /** Every login form posted, in order. */
  readonly posts: UisPost[];
  /** Counts of requests by stage, and of completed sign-ons (tickets issued). */
  readonly counts: Record<UisStage | 'ticketsIssued', number>;
  /**
   * The account a ticket was issued to, when it is valid for `service`. A ticket is good once:
   * a second validation fails.
   */
  validateTicket(ticket: string, service: string): UisAccount | null;
  /** Forgets sessions, tickets, faults and counts; keeps the accounts. */
  reset(): void;
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

function loginPage(action: string, flow: LoginFlow, notice: string | null): string {
  const message = notice == null ? '' : `<div id="msg" class="auth_error">${escapeHtml(notice)}</div>`;
  return page(
    '统一身份认证',
    `<div class="auth_tab">用户名密码登录</div>
<form id="casLoginForm" method="post" action="${escapeHtml(action)}">
${message}
<p><input id="username" name="username" type="text" value="" placeholder="学号/工号" autocomplete="off"></p>
<p><input id="password" name="password" type="password" value="" placeholder="密码"></p>
<input type="hidden" name="lt" value="${flow.lt}">
<input type="hidden" name="dllt" value="userNamePasswordLogin">
<input type="hidden" name="execution" value="${flow.execution}">
<input type="hidden" name="_eventId" value="submit">
<input type="hidden" name="rmShown" value="1">
<p><input type="checkbox" name="rememberMe" value="on"> 七天内免登录</p>
<p><input type="button" name="login_btn" class="auth_login_btn" value="登录"></p>
</form>`,
  );
}

export function createUisSite(options: UisSiteOptions = {}): UisSite {
  const hostName = (options.hostName ?? config.uisHost).toLowerCase();
  const accounts = new Map((options.accounts ?? DEMO_UIS_ACCOUNTS).map((a) => [a.id, { ...a }]));
  const faults = new FaultQueue<UisStage>();
  const flows = new Map<string, LoginFlow>();
  const grantingTickets = new Map<string, UisAccount>();
  const tickets = new Map<string, Ticket>();
  const wrongInARow = new Map<string, number>();
  const posts: UisPost[] = [];
  const counts: Record<UisStage | 'ticketsIssued', number> = { loginPage: 0, loginPost: 0, issue: 0, ticketsIssued: 0 };
  let executionStep = 0;

  const newFlow = (res: ServerResponse, ctx: FakeRequestContext): LoginFlow => {
    const session = token('JS');
    const flow: LoginFlow = { lt: token('LT'), execution: `e${++executionStep}s1` };
    flows.set(session, flow);
    addSetCookies(
      res,
      cookieHeader('JSESSIONID', session, { path: '/authserver', httpOnly: true, secure: ctx.scheme === 'https' }),
      cookieHeader('route', randomBytes(8).toString('hex'), { path: '/' }),
    );
    return flow;
  };

  const loginAction = (ctx: FakeRequestContext): string => `${ctx.url.pathname}${ctx.url.search}`;

  const showLogin = (res: ServerResponse, ctx: FakeRequestContext, notice: string | null): void => {
    sendHtml(res, loginPage(loginAction(ctx), newFlow(res, ctx), notice));
  };

  const handleLoginPost = async (req: IncomingMessage, res: ServerResponse, ctx: FakeRequestContext): Promise<void> => {
    const raw = await readText(req);
    const form = new URLSearchParams(raw);
    const service = ctx.url.searchParams.get('service');
    posts.push({ raw, form, service });
    if (site.maintenance) {
      sendHtml(res, page('系统维护', `<h1>${UIS_TEXTS.maintenance}</h1>`));
      return;
    }
    const session = requestCookies(req).get('JSESSIONID');
    const flow = session != null ? flows.get(session) : undefined;
    const problems: string[] = [];
    if (!flow) problems.push('no login session (the JSESSIONID cookie of the login page is missing)');
    else {
      if (form.get('lt') !== flow.lt) problems.push('lt does not match the login page');
      if (form.get('execution') !== flow.execution) problems.push('execution does not match the login page');
    }
    if (form.get('_eventId') !== 'submit') problems.push('_eventId is not "submit"');
    if (form.has('login_btn')) problems.push('the button input was sent');
    if (problems.length > 0) {
      sendText(res, `Bad login form: ${problems.join('; ')}`, 400);
      return;
    }
    // A login page's form is good for one post.
    if (session != null) flows.delete(session);

    const id = form.get('username') ?? '';
    const account = accounts.get(id);
    if (account?.kind === 'captcha') {
      showLogin(res, ctx, UIS_TEXTS.captcha);
      return;
    }
    if (!account || form.get('password') !== account.password) {
      const wrong = (wrongInARow.get(id) ?? 0) + 1;
      wrongInARow.set(id, wrong);
      const notice =
        wrong >= WRONG_PASSWORDS_BEFORE_CAPTCHA
          ? `${UIS_TEXTS.wrongPassword}，${UIS_TEXTS.captcha}`
          : UIS_TEXTS.wrongPassword;
      showLogin(res, ctx, notice);
      return;
    }
    wrongInARow.delete(id);
    if (account.kind === 'weakPassword') {
      sendHtml(
        res,
        page('安全提示', `<h1>${UIS_TEXTS.weakPassword}</h1><a href="/authserver/changePassword">修改密码</a>`),
      );
      return;
    }
    const tgt = token('TGT');
    grantingTickets.set(tgt, account);
    addSetCookies(
      res,
      cookieHeader('CASTGC', tgt, { path: '/authserver', httpOnly: true, secure: ctx.scheme === 'https' }),
    );
    // A relative location: the client resolves it against this address.
    redirect(res, service != null ? `issue?service=${encodeURIComponent(service)}` : 'issue');
  };

  const handleIssue = (req: IncomingMessage, res: ServerResponse, ctx: FakeRequestContext): void => {
    const tgt = requestCookies(req).get('CASTGC');
    const account = tgt != null ? grantingTickets.get(tgt) : undefined;
    if (!account) {
      sendText(res, 'No sign-on session: the CASTGC cookie set by the login post did not come back', 400);
      return;
    }
    const service = ctx.url.searchParams.get('service');
    addSetCookies(
      res,
      cookieHeader('CASPRIVACY', '', { path: '/authserver', maxAge: 0 }),
      cookieHeader('authserver_lang', 'zh_CN', { path: '/authserver' }),
    );
    if (service == null) {
      sendHtml(res, page('登录成功', `<p>${escapeHtml(account.name)}，您已成功登录。</p>`));
      return;
    }
    let target: URL;
    try {
      target = new URL(service);
    } catch {
      sendText(res, 'The service address is not an absolute address', 400);
      return;
    }
    const st = token('ST');
    tickets.set(st, { service, account, expiresAt: Date.now() + TICKET_LIFETIME_MS });
    counts.ticketsIssued++;
    target.searchParams.append('ticket', st);
    redirect(res, target.toString());
  };

  const site: UisSite = {
    hostName,
    hostNames: [hostName],
    accounts,
    maintenance: false,
    posts,
    counts,
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    validateTicket(ticket, service) {
      const t = tickets.get(ticket);
      if (!t) return null;
      tickets.delete(ticket);
      if (t.expiresAt < Date.now() || t.service !== service) return null;
      return t.account;
    },
    reset() {
      faults.clear();
      flows.clear();
      grantingTickets.clear();
      tickets.clear();
      wrongInARow.clear();
      posts.length = 0;
      for (const k of Object.keys(counts) as (keyof typeof counts)[]) counts[k] = 0;
      site.maintenance = false;
    },
    async handle(req, res, ctx) {
      const path = ctx.url.pathname;
      const stage: UisStage | null =
        path === '/authserver/login'
          ? req.method === 'POST'
            ? 'loginPost'
            : 'loginPage'
          : path === '/authserver/issue'
            ? 'issue'
            : null;
      if (stage == null) {
        notFound(res);
        return;
      }
      counts[stage]++;
      if (faults.sendNext(res, stage)) return;
      switch (stage) {
        case 'loginPage':
          if (site.maintenance) sendHtml(res, page('系统维护', `<h1>${UIS_TEXTS.maintenance}</h1>`));
          else showLogin(res, ctx, null);
          return;
        case 'loginPost':
          await handleLoginPost(req, res, ctx);
          return;
        case 'issue':
          handleIssue(req, res, ctx);
          return;
      }
    },
  };
  return site;
}

let demoUis: UisSite | null = null;

/** The UIS of the running demo, for the demo's service sites to validate tickets with. */
export function currentDemoUis(): UisSite | null {
  return demoUis;
}

registerDemoSite(() => (demoUis = createUisSite()));
