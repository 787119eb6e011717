/**
 * The physical-education score site and the university's bridge page to it, as the app meets
 * them. The bridge (`http://{peBridgeHost}/thirds/tjb.act?redir=sportScore`) takes a UIS ticket
 * and hands the user on to the score site with a one-time token in the address; that hand-over
 * address answers 404 to this client, which is where the app reads the token. The score page
 * (`/sportScore/stScore.aspx?token=…`) shows the record table for a valid token and a timed-out
 * page without it for any other.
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
  sendHtml,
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

export const PE_BRIDGE_PATH = '/thirds/tjb.act';
export const PE_HANDOVER_PATH = '/sportScore/default.aspx';
export const PE_SCORE_PATH = '/sportScore/stScore.aspx';

export type PeStage = 'bridge' | 'handover' | 'score';

/** One count as the score page shows it: the label (with its colon) and the count cell. */
export type PeRecord = [label: string, count: string];

export interface PeScoreRequest {
  /** The "token" parameter as the site read it, or null when there was none. */
  token: string | null;
  valid: boolean;
}

export interface PeSiteOptions {
  /** Default: `config.peHost`. */
  hostName?: string;
  /** Default: `config.peBridgeHost`. */
  bridgeHostName?: string;
  /** The UIS whose tickets count (a function when it is made later, as in the demo). */
  uis: UisSite | (() => UisSite | null);
  /** Default: `config.uisHost`. */
  uisHost?: string;
}

export interface PeSite extends FakeSite {
  readonly hostName: string;
  readonly bridgeHostName: string;
  /** The bridge page asked to go on to the score site, as the UIS gets it. */
  readonly serviceUrl: string;
  readonly loginUrl: string;
  /** The records of a user (a sample when not set). */
  readonly records: Map<string, PeRecord[]>;
  /** Makes the next tokens (default: random). */
  tokenFactory: () => string;
  /** The next score page for a valid token is `html` instead of the real one. */
  replaceNextScorePage(html: string): void;
  failNext(stage: PeStage, fault: FakeFault, times?: number): void;
  readonly scoreRequests: PeScoreRequest[];
  /** Tokens handed over, in order. */
  readonly tokensIssued: string[];
  reset(): void;
}

const TOKEN_LIFETIME_MS = 60_000;

export const SAMPLE_PE_RECORDS: readonly PeRecord[] = [
  ['早操：', '12'],
  ['课外活动：', '8'],
  ['体育俱乐部：', '3'],
  ['长跑：', '0'],
  ['体质测试：', ''],
];

function randomToken(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">
<html xmlns="http://www.w3.org/1999/xhtml"><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8" /><title>${title}</title></head>
<body><form method="post" action="./stScore.aspx" id="form1"><div class="aspNetHidden"><input type="hidden" name="__VIEWSTATE" id="__VIEWSTATE" value="/wEPDwUKMTY1NDU2MTA1MmRk" /></div>
${body}
</form></body></html>`;
}

function pairsTable(pairs: readonly PeRecord[]): string {
  const rows: string[] = [];
  for (let i = 0; i < pairs.length; i += 2) {
    const cells = pairs
      .slice(i, i + 2)
      .map(
        ([label, count]) => `<td class="label">${escapeHtml(label)}</td><td class="value">${escapeHtml(count)}</td>`,
      );
    rows.push(`<tr>${cells.join('')}</tr>`);
  }
  return `<table class="inner" cellspacing="0"><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * The score page: the record table is the sixth row of the main table, between rows that hold
 * tables of their own, so a selector one row off reads other numbers.
 */
export function scorePage(account: UisAccount, records: readonly PeRecord[]): string {
  return page(
    '体育成绩查询',
    `<div id="pAll"><table class="main" width="100%" cellspacing="0"><tbody>
<tr><td class="title">Veltra University 学生体育成绩查询</td></tr>
<tr><td>${pairsTable([
      ['学号：', account.id],
      ['姓名：', account.name],
    ])}</td></tr>
<tr><td>${pairsTable([
      ['学年：', '2021-2022'],
      ['学期：', '2'],
    ])}</td></tr>
<tr><td class="sub">本学期体育锻炼记录</td></tr>
<tr><td>${pairsTable([
      ['应完成次数：', '30'],
      ['已完成次数：', '23'],
    ])}</td></tr>
<tr><td>${pairsTable(records)}</td></tr>
<tr><td>${pairsTable([['体测成绩：', '85']])}</td></tr>
<tr><td class="note">注：锻炼记录每日凌晨更新。</td></tr>
</tbody></table></div>`,
  );
}

const TIMED_OUT_PAGE = page(
  '体育成绩查询',
  '<div id="pAll"><p class="error">登录超时，请从信息门户重新进入。</p></div>',
);

export function createPeSite(options: PeSiteOptions): PeSite {
  const uisHost = options.uisHost ?? config.uisHost;
  const hostName = (options.hostName ?? config.peHost).toLowerCase();
  const bridgeHostName = (options.bridgeHostName ?? config.peBridgeHost).toLowerCase();
  const uis = (): UisSite | null => (typeof options.uis === 'function' ? options.uis() : options.uis);
  const tokens = new Map<string, { account: UisAccount; expiresAt: number }>();
  const faults = new FaultQueue<PeStage>();
  const replacements: string[] = [];
  const records = new Map<string, PeRecord[]>();
  const scoreRequests: PeScoreRequest[] = [];
  const tokensIssued: string[] = [];

  const serviceUrl = `http://${bridgeHostName}${PE_BRIDGE_PATH}?redir=sportScore`;
  const loginUrl = `https://${uisHost}/authserver/login?service=${encodeURIComponent(serviceUrl)}`;

  const bridge = (res: ServerResponse, ctx: FakeRequestContext): void => {
    const own = new URL(ctx.url.toString());
    const ticket = own.searchParams.get('ticket');
    own.searchParams.delete('ticket');
    if (own.searchParams.get('redir') !== 'sportScore') {
      sendHtml(res, '<html><body><p>未知的应用</p></body></html>', 400);
      return;
    }
    if (ticket == null) {
      redirect(res, `https://${uisHost}/authserver/login?service=${encodeURIComponent(own.toString())}`);
      return;
    }
    const authority = uis();
    const account = authority ? authority.validateTicket(ticket, own.toString()) : null;
    if (!account) {
      sendHtml(res, '<html><body><h1>401</h1><p>票据验证失败</p></body></html>', 401);
      return;
    }
    const token = site.tokenFactory();
    tokens.set(token, { account, expiresAt: Date.now() + TOKEN_LIFETIME_MS });
    tokensIssued.push(token);
    addSetCookies(res, cookieHeader('JSESSIONID', randomBytes(12).toString('hex'), { path: '/', httpOnly: true }));
    redirect(res, `https://${hostName}${PE_HANDOVER_PATH}?token=${encodeURIComponent(token)}`);
  };

  const score = (res: ServerResponse, ctx: FakeRequestContext): void => {
    const token = ctx.url.searchParams.get('token');
    const entry = token != null ? tokens.get(token) : undefined;
    const valid = entry != null && entry.expiresAt >= Date.now();
    scoreRequests.push({ token, valid });
    if (!entry || !valid) {
      sendHtml(res, TIMED_OUT_PAGE);
      return;
    }
    // A token is good for one visit.
    tokens.delete(token as string);
    sendHtml(res, replacements.shift() ?? scorePage(entry.account, records.get(entry.account.id) ?? SAMPLE_PE_RECORDS));
  };

  const site: PeSite = {
    hostName,
    bridgeHostName,
    hostNames: [hostName, bridgeHostName],
    serviceUrl,
    loginUrl,
    records,
    tokenFactory: randomToken,
    scoreRequests,
    tokensIssued,
    replaceNextScorePage(html) {
      replacements.push(html);
    },
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    reset() {
      tokens.clear();
      faults.clear();
      replacements.length = 0;
      records.clear();
      scoreRequests.length = 0;
      tokensIssued.length = 0;
      site.tokenFactory = randomToken;
    },
    handle(_req, res, ctx) {
      const path = ctx.url.pathname;
      const onBridge = ctx.hostName === bridgeHostName;
      const stage: PeStage | null = onBridge
        ? path === PE_BRIDGE_PATH
          ? 'bridge'
          : null
        : path === PE_HANDOVER_PATH
          ? 'handover'
          : path === PE_SCORE_PATH
            ? 'score'
            : null;
      if (stage == null) {
        notFound(res);
        return;
      }
      if (faults.sendNext(res, stage)) return;
      switch (stage) {
        case 'bridge':
          bridge(res, ctx);
          return;
        case 'handover':
          // The score site's start page is not served to this client: the app only needs the token.
          sendHtml(
            res,
            "<!DOCTYPE html><html><head><title>The resource cannot be found.</title></head><body><h1>Server Error in '/sportScore' Application.</h1><h2>The resource cannot be found.</h2></body></html>",
            404,
          );
          return;
        case 'score':
          score(res, ctx);
          return;
      }
    },
  };
  return site;
}

registerDemoSite(() => createPeSite({ uis: currentDemoUis }));
