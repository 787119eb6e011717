/**
 * The academic-affairs office's web site (a WebPlus site): the notice list of column 9397, page
 * after page ("/9397/list.htm", "/9397/list2.htm", ...), each notice in a small table of its
 * own inside the list table, and the notice pages. The list and the ".htm" pages are public; the
 * ".psp" pages need the site's session, which only a UIS ticket gives. Off the campus network
 * (a switch here) every answer is the maintenance page.
 */
import type { ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import { notFound, sendHtml, type FakeRequestContext, type FakeSite } from '#fakes/site_kit';
import { CasServiceSessions, htmlPage, ReplacementQueue, type UisSource } from '#fakes/sites/edu_site';
import { currentDemoUis, escapeHtml, FaultQueue, type FakeFault, type UisAccount } from '#fakes/sites/uis_site';

export interface NoticeEntry {
  title: string;
  /** The link as the list writes it: a site path, or an absolute address for notices kept elsewhere. */
  href: string;
  date: string;
}

export const NOTICES_PER_PAGE = 10;
export const NOTICES_SESSION_COOKIE = 'JSESSIONID';
/** What the site answers to a visitor from outside the campus network. */
export const NOTICES_MAINTENANCE_TITLE = 'Under Maintenance';

/** A notice of page 2 with a title too long for one line. */
export const LONG_TITLE_INDEX = 12;
/** A notice of page 2 whose link is a script, not an address (the app must not open it). */
export const SCRIPT_LINK_INDEX = 15;

export function defaultNotices(): NoticeEntry[] {
  const topics = [
    '关于2023-2024学年第二学期本科生选课的通知',
    '关于开展2024年春季学期期中教学检查的通知',
    '关于2024届本科毕业论文（设计）中期检查的通知',
    '关于公布2023年度本科教学改革研究项目立项名单的通知',
    '关于做好2023-2024学年第一学期期末考试工作的通知',
    '关于举办第十届本科生学术论坛的通知',
    '关于2024年暑期国际课程项目报名的通知',
    '关于本科生转专业工作安排的通知',
    '关于开展本科课程教学质量评估的通知',
    '关于2024年春季学期缓考申请的通知',
    '关于公布2023年本科生优秀毕业论文的通知',
    '关于调整部分课程考试时间的通知',
  ];
  const out: NoticeEntry[] = [];
  for (let i = 0; i < 23; i++) {
    const day = 28 - i;
    const date = `2024-02-${String(day).padStart(2, '0')}`;
    out.push({
      title:
        i === LONG_TITLE_INDEX
          ? '关于2024年春季学期本科生课程考核方式调整、缓考补考申请办理流程以及成绩复核相关事项的补充说明通知'
          : topics[i % topics.length] + (i >= topics.length ? '（补充）' : ''),
      href:
        i === 4
          ? `https://www.${config.noticesHost.replace(/^[^.]+\./, '')}/2024/0224/c100a${7000 + i}/page.htm`
          : i === SCRIPT_LINK_INDEX
            ? 'javascript:alert(1)'
            : `/${(0xa0 + i).toString(16)}/${(0x10 + i).toString(16)}/c9397a${390100 + i}/page.htm`,
      date,
    });
  }
  return out;
}

export type NoticesStage = 'list' | 'page' | 'ticket';

export interface NoticesRequest {
  method: string;
  scheme: string;
  path: string;
}

export interface NoticesSiteOptions {
  hostName?: string;
  uis: UisSource;
  uisHost?: string;
  notices?: NoticeEntry[];
}

export interface NoticesSite extends FakeSite {
  readonly hostName: string;
  notices: NoticeEntry[];
  /** While true the site sees every visitor as off campus and answers the maintenance page. */
  offCampus: boolean;
  readonly requests: NoticesRequest[];
  failNext(stage: NoticesStage, fault: FakeFault, times?: number): void;
  /** The next `times` list pages answer `html` (status 200) instead. */
  serveNext(stage: 'list', html: string, times?: number): void;
  expireSessions(): void;
  reset(): void;
}

/** The list page of `page` (from 1); a page past the end has no entries. */
export function noticeListPage(notices: readonly NoticeEntry[], page: number): string {
  const pages = Math.max(1, Math.ceil(notices.length / NOTICES_PER_PAGE));
  const shown = notices.slice((page - 1) * NOTICES_PER_PAGE, page * NOTICES_PER_PAGE);
  // No tbody written, as on the real site: the parser adds them.
  const entries = shown
    .map(
      (n) => `<tr><td>
<table width="100%" border="0" cellspacing="0" cellpadding="0">
<tr>
<td align="left"><a href='${escapeHtml(n.href)}' target='_blank' title='${escapeHtml(n.title)}'>
  ${escapeHtml(n.title)}
</a></td>
<td width="80" align="right"><div style="white-space:nowrap">${escapeHtml(n.date)}</div></td>
</tr>
</table>
</td></tr>`,
    )
    .join('\n');
  const link = (p: number): string => `/9397/list${p > 1 ? String(p) : ''}.htm`;
  return htmlPage(
    '教务通知',
    `<div class="column-title"><h2>教务通知</h2></div>
<div id="wp_news_w6">
<table width="100%" border="0" cellpadding="0" cellspacing="0" class="wp_article_list_table">
${entries}
</table>
</div>
<div id="wp_paging_w6">
<ul class="wp_paging clearfix">
<li class="pages_count"><span class="per_page">每页&nbsp;<em class="per_count">${NOTICES_PER_PAGE}</em>&nbsp;记录</span> <span class="all_count">总共&nbsp;<em class="all_count">${notices.length}</em>&nbsp;记录</span></li>
<li class="page_nav">${page > 1 ? `<a class="prev" href="${link(page - 1)}">上一页</a>` : '<span class="prev">上一页</span>'} ${page < pages ? `<a class="next" href="${link(page + 1)}">下一页</a>` : '<span class="next">下一页</span>'}</li>
<li class="page_jump"><span class="pages">页码：<em class="curr_page">${page}</em>/<em class="all_pages">${pages}</em></span></li>
</ul>
</div>`,
  );
}

function maintenancePage(): string {
  return htmlPage(
    NOTICES_MAINTENANCE_TITLE,
    `<h1>${NOTICES_MAINTENANCE_TITLE}</h1><p>本站目前只对校园网开放，请在校内访问。</p>`,
  );
}

function noticePage(path: string, account: UisAccount | null): string {
  const reader = account ? `<p class="reader">${escapeHtml(account.name)}</p>` : '';
  return htmlPage(
    '通知',
    `<div class="article"><h1 class="arti_title">通知</h1>${reader}<div class="wp_articlecontent"><p>${escapeHtml(path)}</p></div></div>`,
  );
}

/** "/9397/list.htm" is page 1, "/9397/list{n}.htm" page n from 2 on; anything else is not a list page. */
function listPageNumber(path: string): number | null {
  if (path === '/9397/list.htm') return 1;
  const m = /^\/9397\/list(\d+)\.htm$/.exec(path);
  if (!m || m[1].startsWith('0')) return null;
  const n = Number(m[1]);
  return n >= 2 ? n : null;
}

export function createNoticesSite(options: NoticesSiteOptions): NoticesSite {
  const hostName = (options.hostName ?? config.noticesHost).toLowerCase();
  const cas = new CasServiceSessions(options.uis, NOTICES_SESSION_COOKIE, options.uisHost ?? config.uisHost);
  const faults = new FaultQueue<NoticesStage>();
  const replacements = new ReplacementQueue<'list'>();
  const requests: NoticesRequest[] = [];

  const site: NoticesSite = {
    hostName,
    hostNames: [hostName],
    notices: options.notices ?? defaultNotices(),
    offCampus: false,
    requests,
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    serveNext(stage, html, times = 1) {
      replacements.add(stage, html, times);
    },
    expireSessions() {
      cas.expire();
    },
    reset() {
      cas.expire();
      faults.clear();
      replacements.clear();
      requests.length = 0;
      site.offCampus = false;
      site.notices = options.notices ?? defaultNotices();
    },
    handle(req, res: ServerResponse, ctx: FakeRequestContext) {
      const path = ctx.url.pathname;
      requests.push({ method: req.method ?? 'GET', scheme: ctx.scheme, path });
      const page = listPageNumber(path);
      const stage: NoticesStage | null = cas.isTicketHop(ctx)
        ? 'ticket'
        : page != null
          ? 'list'
          : /^\/[\w/]+\/page\.(htm|psp)$/.test(path)
            ? 'page'
            : null;
      if (stage == null) {
        notFound(res);
        return;
      }
      if (faults.sendNext(res, stage)) return;
      if (site.offCampus) {
        sendHtml(res, maintenancePage());
        return;
      }
      switch (stage) {
        case 'ticket':
          cas.handleTicket(res, ctx);
          return;
        case 'list': {
          const replacement = replacements.take('list');
          sendHtml(res, replacement ?? noticeListPage(site.notices, page ?? 1));
          return;
        }
        case 'page': {
          const account = cas.accountOf(req);
          if (path.endsWith('.psp') && !account) {
            cas.sendToLogin(res, ctx);
            return;
          }
          sendHtml(res, noticePage(path, account));
          return;
        }
      }
    },
  };
  return site;
}

registerDemoSite(() => createNoticesSite({ uis: currentDemoUis }));
