/**
 * The campus-card site ("epay"), as the app meets it: a CAS check address that takes a UIS
 * ticket and opens a session (cookie with Path=/), the card's index page with the balance and the
 * holder's name, the consumption index page with its CSRF token, and the consumption query, an
 * XML answer whose character data carries one page of the transaction table and the page count.
 * Signed out, every page 302s to the UIS login page with this site's service address.
 *
 * More pages of the card host (the payment code is one) can be served through `addPage`; they
 * see the session's account, and `openSession` lets another site's sign-on chain open one.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import {
  addSetCookies,
  cookieHeader,
  notFound,
  readText,
  redirect,
  requestCookies,
  sendHtml,
  sendText,
  type FakeRequestContext,
  type FakeSite,
} from '#fakes/site_kit';
import {
  currentDemoUis,
  escapeHtml,
  FaultQueue,
  sendFault,
  type FakeFault,
  type UisAccount,
  type UisSite,
} from '#fakes/sites/uis_site';

export const CARD_CHECK_PATH = '/epay/j_spring_cas_security_check';
export const CARD_INDEX_PATH = '/epay/myepay/index';
export const CARD_CONSUME_INDEX_PATH = '/epay/consume/index';
export const CARD_QUERY_PATH = '/epay/consume/query';
export const CARD_SESSION_COOKIE = 'JSESSIONID';
/** Rows of one result page. */
export const CARD_PAGE_SIZE = 10;

/** The query form's fields, in the order the site's own page posts them. */
export const CARD_QUERY_FIELDS = [
  'aaxmlrequest',
  'pageNo',
  'tabNo',
  'pager.offset',
  'tradename',
  'starttime',
  'endtime',
  'timetype',
  '_tradedirect',
  '_csrf',
] as const;

export interface CardSiteRecord {
  /** Local time. */
  time: Date;
  /** "消费", "充值", … */
  kind: string;
  location: string;
  /** As the site writes it: "-12.50", "+100.00". */
  amount: string;
  /** Balance after the transaction. */
  balance: string;
}

export interface CardProfile {
  /** The holder's name on the card (the UIS name unless changed). */
  name: string;
  /** Without the unit, e.g. "86.40". */
  balance: string;
  /** Any order; pages list them newest first. */
  records: CardSiteRecord[];
}

export type CardStage = 'check' | 'index' | 'consumeIndex' | 'query';

export interface CardQuery {
  /** The body exactly as sent. */
  raw: string;
  form: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Whether the session was signed in. */
  signedIn: boolean;
}

export interface CardRequest {
  method: string;
  path: string;
  signedIn: boolean;
}

/** A page added to the card host; `account` is the session's, or null when signed out. */
export type CardPageHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: FakeRequestContext,
  account: UisAccount | null,
) => void | Promise<void>;

export interface CardSiteOptions {
  /** Default: `config.cardHost`. */
  hostName?: string;
  /** The UIS whose tickets count (a function when it is made later, as in the demo). */
  uis: UisSite | (() => UisSite | null);
  /** Default: `config.uisHost`. */
  uisHost?: string;
}

export interface CardSite extends FakeSite {
  readonly hostName: string;
  /** The address the UIS sends tickets to. */
  readonly serviceUrl: string;
  /** The UIS login page a signed-out page sends the client to. */
  readonly loginUrl: string;
  /** The card of account `id` (made from the UIS account on first use; change it freely). */
  profile(id: string): CardProfile;
  /** Every consumption query, in order. */
  readonly queries: CardQuery[];
  /** Every request, in order. */
  readonly requests: CardRequest[];
  failNext(stage: CardStage, fault: FakeFault, times?: number): void;
  /**
   * The next signed-in answer of `stage` is `body` instead of the real page (tests of pages that
   * lack what the app reads). The query still checks its form first.
   */
  replaceNext(stage: Exclude<CardStage, 'check'>, body: string): void;
  /** The next signed-in answer of `stage` waits until the returned function is called. */
  holdNext(stage: Exclude<CardStage, 'check'>): () => void;
  /** Ends every session. */
  expireSessions(): void;
  /** Opens a session for `account` and returns its cookie value (for sign-on chains of other sites). */
  openSession(account: UisAccount): string;
  /** Serves one more page of the card host. */
  addPage(path: string, handler: CardPageHandler): void;
  /** Forgets sessions, faults, requests and changed cards; keeps added pages. */
  reset(): void;
}

const FOOD_PLACES = ['北区第一食堂', '南区第二食堂', '东区清真餐厅', '图书馆咖啡吧', '西区学生超市', '浴室(北区)'];
const TIMES = ['07:12:05', '11:48:31', '17:26:44', '20:03:17'];

function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A plausible card history of about 45 days before `now`, the same for the same id. */
export function sampleCardProfile(account: UisAccount, now: Date = new Date()): CardProfile {
  let seed = 7;
  for (const ch of account.id) seed = (seed * 31 + ch.charCodeAt(0)) % 100_003;
  const next = () => (seed = (seed * 1103 + 12_345) % 100_003);
  const records: Omit<CardSiteRecord, 'balance'>[] = [];
  for (let daysBack = 45; daysBack >= 0; daysBack--) {
    const perDay = 1 + (next() % 3);
    for (let k = 0; k < perDay; k++) {
      const [h, m, s] = TIMES[(k + next()) % TIMES.length].split(':').map(Number);
      const time = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, h, m, s);
      if (time.getTime() > now.getTime()) continue;
      records.push({
        time,
        kind: '消费',
        location: FOOD_PLACES[next() % FOOD_PLACES.length],
        amount: money(-(300 + (next() % 2200))),
      });
    }
    if (daysBack % 14 === 3) {
      records.push({
        time: new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, 12, 30, 0),
        kind: '充值',
        location: '网上充值',
        amount: money(10_000),
      });
    }
  }
  records.sort((a, b) => a.time.getTime() - b.time.getTime());
  let balance = 100_000;
  const withBalance = records.map((r) => {
    balance += Number(r.amount.replace('.', ''));
    return { ...r, balance: money(balance) };
  });
  return { name: account.name, balance: money(balance), records: withBalance };
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function dayOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${title} - 校园一卡通</title>${head}</head>
<body><div class="header"><span class="logo">Veltra 校园一卡通</span><a href="/epay/logout">退出</a></div>
<div class="main">${body}</div>
<div class="footer">Copyright © Veltra University 一卡通管理中心</div></body></html>`;
}

function indexPage(account: UisAccount, card: CardProfile): string {
  return page(
    '我的一卡通',
    `<div class="card-box">
<h3>账户信息</h3>
<div class="info-left"><p>姓名：${escapeHtml(card.name)}</p><p>学工号：${escapeHtml(account.id)}</p><p>卡状态：正常</p></div>
<div class="info-right"><p>账户余额：${escapeHtml(card.balance)}元</p><p>过渡余额：0.00元</p></div>
</div>
<ul class="menu"><li><a href="/epay/consume/index">消费查询</a></li><li><a href="/epay/recharge/index">充值</a></li></ul>`,
  );
}

function consumeIndexPage(csrf: string): string {
  return page(
    '消费查询',
    `<form id="queryForm" action="/epay/consume/query" method="post">
<input type="hidden" name="aaxmlrequest" value="true"><input type="hidden" name="tabNo" value="1">
<input type="text" name="tradename" value=""> <input type="text" name="starttime"> <input type="text" name="endtime">
<input type="checkbox" name="_tradedirect" checked> <button type="button" id="query">查询</button>
</form><div id="tabContent_1"></div>`,
    `<meta name="_csrf_header" content="X-CSRF-TOKEN"><meta name="_csrf" content="${csrf}">`,
  );
}

function recordRow(r: CardSiteRecord): string {
  const day = `${pad(r.time.getFullYear(), 4)}.${pad(r.time.getMonth() + 1)}.${pad(r.time.getDate())}`;
  const clock = `${pad(r.time.getHours())}:${pad(r.time.getMinutes())}:${pad(r.time.getSeconds())}`;
  return `<tr><td><div class="date">${day}</div><div class="time">${clock}</div></td><td><span class="kind">${escapeHtml(r.kind)}</span></td><td>${escapeHtml(r.location)}&nbsp;</td><td class="amount">${escapeHtml(r.amount)}&nbsp;</td><td>${escapeHtml(r.balance)}</td><td>交易成功</td></tr>`;
}

function queryAnswer(rows: CardSiteRecord[], pageNo: number, pages: number, total: number): string {
  const table = `<table class="table_list"><thead><tr><th>交易时间</th><th>交易类型</th><th>交易地点</th><th>交易金额(元)</th><th>余额(元)</th><th>状态</th></tr></thead>
<tbody>${rows.map(recordRow).join('\n')}</tbody></table>
<div class="pager">共${total}条记录 第<b>${pageNo}</b>/${pages}页 <a href="javascript:void(0)" class="next">下一页</a></div>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<ajax-response><response type="object" id="tabContent_1"><![CDATA[${table}]]></response></ajax-response>`;
}

interface Session {
  account: UisAccount;
  csrf: string;
}

export function createCardSite(options: CardSiteOptions): CardSite {
  const uisHost = options.uisHost ?? config.uisHost;
  const hostName = (options.hostName ?? config.cardHost).toLowerCase();
  const uis = (): UisSite | null => (typeof options.uis === 'function' ? options.uis() : options.uis);
  const sessions = new Map<string, Session>();
  const profiles = new Map<string, CardProfile>();
  const pages = new Map<string, CardPageHandler>();
  const faults = new FaultQueue<CardStage>();
  const replacements = new Map<CardStage, string[]>();
  const replacement = (stage: CardStage): string | null => replacements.get(stage)?.shift() ?? null;
  const queries: CardQuery[] = [];
  const requests: CardRequest[] = [];
  const holds = new Map<CardStage, Promise<void>[]>();

  const serviceUrl = `https://${hostName}${CARD_CHECK_PATH}`;
  const loginUrl = `https://${uisHost}/authserver/login?service=${encodeURIComponent(serviceUrl)}`;

  const profileOf = (account: UisAccount): CardProfile => {
    let card = profiles.get(account.id);
    if (!card) {
      card = sampleCardProfile(account);
      profiles.set(account.id, card);
    }
    return card;
  };

  const openSession = (account: UisAccount): string => {
    const id = randomBytes(16).toString('hex').toUpperCase();
    sessions.set(id, { account, csrf: randomBytes(18).toString('base64url') });
    return id;
  };

  const check = (res: ServerResponse, ctx: FakeRequestContext): void => {
    const ticket = ctx.url.searchParams.get('ticket');
    const own = new URL(ctx.url.toString());
    own.searchParams.delete('ticket');
    const authority = uis();
    const account = ticket != null && authority ? authority.validateTicket(ticket, own.toString()) : null;
    if (!account) {
      sendHtml(res, page('认证失败', '<h3>票据无效或已过期</h3>'), 401);
      return;
    }
    // Path=/ so the session reaches every page of the site, not only the check address.
    addSetCookies(res, cookieHeader(CARD_SESSION_COOKIE, openSession(account), { path: '/', httpOnly: true }));
    redirect(res, CARD_INDEX_PATH);
  };

  const query = async (req: IncomingMessage, res: ServerResponse, session: Session): Promise<void> => {
    const raw = await readText(req);
    const form = new URLSearchParams(raw);
    queries.push({ raw, form, headers: req.headers, signedIn: true });
    if (form.get('_csrf') !== session.csrf) {
      sendHtml(res, page('403', '<h3>Invalid CSRF Token</h3>'), 403);
      return;
    }
    const keys = [...form.keys()];
    const problems: string[] = [];
    if (keys.join(',') !== CARD_QUERY_FIELDS.join(','))
      problems.push(`fields ${keys.join(',')} are not ${CARD_QUERY_FIELDS.join(',')}`);
    const fixed: Record<string, string> = {
      aaxmlrequest: 'true',
      tabNo: '1',
      'pager.offset': '10',
      tradename: '',
      timetype: '1',
      _tradedirect: 'on',
    };
    for (const [k, v] of Object.entries(fixed)) if (form.get(k) !== v) problems.push(`${k} is not "${v}"`);
    const pageNo = Number(form.get('pageNo'));
    if (!/^[1-9]\d*$/.test(form.get('pageNo') ?? '')) problems.push('pageNo is not a page number');
    const start = form.get('starttime') ?? '';
    const end = form.get('endtime') ?? '';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(start) || !/^\d{4}-\d{2}-\d{2}$/.test(end) || start > end)
      problems.push(`the days ${start} to ${end} are not a span`);
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
      problems.push('the body is not a url-encoded form');
    if (problems.length > 0) {
      sendText(res, `Bad query: ${problems.join('; ')}`, 400);
      return;
    }
    const card = profileOf(session.account);
    const inSpan = card.records
      .filter((r) => {
        const d = dayOf(r.time);
        return d >= start && d <= end;
      })
      .sort((a, b) => b.time.getTime() - a.time.getTime());
    const count = Math.ceil(inSpan.length / CARD_PAGE_SIZE);
    const rows = inSpan.slice((pageNo - 1) * CARD_PAGE_SIZE, pageNo * CARD_PAGE_SIZE);
    const replaced = replacement('query');
    if (replaced != null) {
      sendText(res, replaced, 200, 'text/xml; charset=utf-8');
      return;
    }
    sendText(res, queryAnswer(rows, pageNo, count, inSpan.length), 200, 'text/xml; charset=utf-8');
  };

  const site: CardSite = {
    hostName,
    hostNames: [hostName],
    serviceUrl,
    loginUrl,
    queries,
    requests,
    profile(id) {
      const account = uis()?.accounts.get(id) ?? { id, password: '', name: '', kind: 'normal' as const };
      return profileOf(account);
    },
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    replaceNext(stage, body) {
      replacements.set(stage, [...(replacements.get(stage) ?? []), body]);
    },
    holdNext(stage) {
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      holds.set(stage, [...(holds.get(stage) ?? []), held]);
      return release;
    },
    expireSessions() {
      sessions.clear();
    },
    openSession,
    addPage(path, handler) {
      pages.set(path, handler);
    },
    reset() {
      sessions.clear();
      profiles.clear();
      faults.clear();
      replacements.clear();
      holds.clear();
      queries.length = 0;
      requests.length = 0;
    },
    async handle(req, res, ctx) {
      const path = ctx.url.pathname;
      const cookie = requestCookies(req).get(CARD_SESSION_COOKIE);
      const session = cookie != null ? sessions.get(cookie) : undefined;
      requests.push({ method: req.method ?? 'GET', path, signedIn: session != null });
      const stage: CardStage | null =
        path === CARD_CHECK_PATH
          ? 'check'
          : path === CARD_INDEX_PATH
            ? 'index'
            : path === CARD_CONSUME_INDEX_PATH
              ? 'consumeIndex'
              : path === CARD_QUERY_PATH
                ? 'query'
                : null;
      const extra = pages.get(path);
      if (stage == null && !extra) {
        notFound(res);
        return;
      }
      const fault = stage != null ? faults.take(stage) : null;
      if (fault) {
        sendFault(res, fault);
        return;
      }
      if (stage === 'check') {
        check(res, ctx);
        return;
      }
      if (extra) {
        await extra(req, res, ctx, session?.account ?? null);
        return;
      }
      if (!session) {
        if (stage === 'query')
          queries.push({
            raw: await readText(req),
            form: new URLSearchParams(),
            headers: req.headers,
            signedIn: false,
          });
        redirect(res, loginUrl);
        return;
      }
      const held = stage != null ? holds.get(stage)?.shift() : undefined;
      if (held) await held;
      switch (stage) {
        case 'index':
          sendHtml(res, replacement('index') ?? indexPage(session.account, profileOf(session.account)));
          return;
        case 'consumeIndex':
          sendHtml(res, replacement('consumeIndex') ?? consumeIndexPage(session.csrf));
          return;
        case 'query':
          if (req.method !== 'POST') {
            sendText(res, 'Request method not supported', 405);
            return;
          }
          await query(req, res, session);
          return;
      }
    },
  };
  return site;
}

let demoCard: CardSite | null = null;

/** The card site of the running demo, for the payment-code chain that ends on it. */
export function currentDemoCard(): CardSite | null {
  return demoCard;
}

registerDemoSite(() => (demoCard = createCardSite({ uis: currentDemoUis })));
