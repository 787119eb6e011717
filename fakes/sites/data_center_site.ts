/**
 * The university's data-centre site: the campus-card detail list, the list of all the student's
 * scores, and the dining halls' head counts, which its page carries as script arrays (three per
 * campus: zone names, current counts, capacities). Outside dining times that page shows only a
 * notice. Every page needs the site's session, which only a UIS ticket gives.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import { sendHtml, type FakeRequestContext, type FakeSite } from '#fakes/site_kit';
import { CasServiceSessions, htmlPage, ReplacementQueue, type UisSource } from '#fakes/sites/edu_site';
import { currentDemoUis, escapeHtml, FaultQueue, type FakeFault, type UisAccount } from '#fakes/sites/uis_site';

export interface DiningZone {
  /** As the site names it; a line feed separates the hall from its floor or counter. */
  name: string;
  current: number;
  capacity: number;
}

export interface DataCenterScoreRow {
  seq: string;
  schoolYear: string;
  term: string;
  name: string;
  credits: string;
  grade: string;
}

export interface DataCenterData {
  /** The four campuses' zones, in the app's campus order. */
  campuses: DiningZone[][];
  /** The card holder's entry permission ("是" or "否"). */
  entryPermission: string;
  cardState: string;
  scores: DataCenterScoreRow[];
}

export function defaultDataCenterData(): DataCenterData {
  const z = (name: string, current: number, capacity: number): DiningZone => ({ name, current, capacity });
  const s = (
    seq: string,
    schoolYear: string,
    term: string,
    name: string,
    credits: string,
    grade: string,
  ): DataCenterScoreRow => ({ seq, schoolYear, term, name, credits, grade });
  return {
    campuses: [
      [
        z('北区食堂\n一楼', 112, 400),
        z('北区食堂\n二楼', 86, 300),
        z('南区食堂', 0, 250),
        z('教工食堂\n二楼\n清真窗口', 15, 60),
        // The halls the dashboard card sums up: area on the first line, hall on the second.
        z('北区\n一楼', 96, 300),
        z('南区\n南苑餐厅', 120, 160),
        z('南区\n教工快餐', 18, 80),
        z('Velyard\n西餐厅', 22, 90),
      ],
      [
        z('科湾食堂\n一楼', 64, 350),
        z('科湾食堂\n二楼', 23, 200),
        z('咖啡厅', 9, 40),
        // Not open yet: no seats counted.
        z('科湾食堂\n临时窗口', 0, 0),
      ],
      [
        z('迪原食堂', 40, 260),
        z('迪原食堂\n清真', 12, 50),
        z('迪原食堂\n三楼风味餐厅与教职工自助餐区（含清真窗口）', 5, 120),
      ],
      [z('艾溪食堂', 31, 180)],
    ],
    entryPermission: '是',
    cardState: '正常',
    scores: [
      s('COMP120006.02', '2022-2023', '2', '程序设计', '3', 'A-'),
      s('MATH120016.01', '2022-2023', '2', '高等数学 B（下）', '5', 'B+'),
      s('ENGL110033.07', '2022-2023', '2', '学术英语', '2', 'A'),
      s('COMP110001.04', '2022-2023', '1', '计算机导论', '2', 'A'),
      s('MATH120015.02', '2022-2023', '1', '高等数学 B（上）', '5', 'B'),
    ],
  };
}

export const DATA_CENTER_SESSION_COOKIE = 'SESSION';
export const DATA_CENTER_PATHS = {
  cardInfo: '/list/ykt_xx',
  scores: '/list/bks_xx_cj',
  crowdedness: '/simple_list/stqk',
} as const;

export type DataCenterStage = keyof typeof DATA_CENTER_PATHS | 'ticket';

/** The off-hours notice of the crowdedness page. */
export const OFF_HOURS_NOTICE = '就餐人数仅在就餐时段（06:30-09:00、10:30-13:00、16:30-19:00）显示';

export interface DataCenterRequest {
  method: string;
  path: string;
  signedIn: boolean;
}

export interface DataCenterSiteOptions {
  hostName?: string;
  uis: UisSource;
  uisHost?: string;
  data?: DataCenterData;
}

export interface DataCenterSite extends FakeSite {
  readonly hostName: string;
  data: DataCenterData;
  /** Outside dining times the crowdedness page shows only its notice. */
  diningTime: boolean;
  readonly requests: DataCenterRequest[];
  failNext(stage: DataCenterStage, fault: FakeFault, times?: number): void;
  /** The next `times` signed-in requests of `stage` answer `html` (status 200) instead of the page. */
  serveNext(stage: Exclude<DataCenterStage, 'ticket'>, html: string, times?: number): void;
  /**
   * The next signed-in answer of `stage` waits until the returned function is called, so a test
   * can have answers arrive in another order than their requests. The promise the function gives
   * settles once the held answer has been sent.
   */
  holdNext(stage: Exclude<DataCenterStage, 'ticket'>): () => Promise<void>;
  expireSessions(): void;
  reset(): void;
}

const cells = (texts: readonly string[]): string => texts.map((t) => `<td>${escapeHtml(t)}</td>`).join('');

function listPage(title: string, heads: readonly string[], rows: readonly (readonly string[])[]): string {
  // Rows straight under the table, as the site writes them: the parser puts them in a tbody.
  return htmlPage(
    title,
    `<div class="list-title">${escapeHtml(title)}</div>
<table class="list-table" border="1">
<thead><tr>${heads.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
${rows.map((r) => `<tr>${cells(r)}</tr>`).join('\n')}
</table>`,
  );
}

function cardInfoPage(data: DataCenterData, account: UisAccount): string {
  return listPage(
    '一卡通信息',
    ['学工号', '姓名', '卡状态', '门禁权限', '有效期起', '有效期止'],
    [[account.id, account.name, data.cardState, data.entryPermission, '2022-09-01', '2026-07-31']],
  );
}

function scoresPage(data: DataCenterData): string {
  return listPage(
    '本科生成绩',
    ['课程序号', '学年', '学期', '课程名称', '学分', '成绩'],
    data.scores.map((s) => [s.seq, s.schoolYear, s.term, s.name, s.credits, s.grade]),
  );
}

/** A JavaScript list of texts in single quotes; a line feed is written as "\n". */
function jsTexts(values: readonly string[]): string {
  return `[${values.map((v) => `'${v.replaceAll('\\', '\\\\').replaceAll('\n', '\\n')}'`).join(',')}]`;
}

export function crowdednessPage(data: DataCenterData): string {
  const arrays = data.campuses
    .map(
      (zones, i) => `var n${i} = ${jsTexts(zones.map((z) => z.name))};
var c${i} = ${jsTexts(zones.map((z) => String(z.current)))};
var m${i} = ${jsTexts(zones.map((z) => String(z.capacity)))};`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>食堂就餐人数</title>
<style>.bar{height:12px;background:#1e88e5}.bar.full{background:#e53935}</style>
</head>
<body>
<div class="campus-tabs"><a href="#c0">雅岭</a> <a href="#c1">科湾</a> <a href="#c2">迪原</a> <a href="#c3">艾溪</a></div>
<div id="chart"></div>
<script>
function drawCampus(target, names, current, capacity) {
  for (var i = 0; i < names.length; i++) { target.appendChild(bar(names[i], current[i] / capacity[i])); }
}
var chartOptions = {grid: {left: 40, right: 16}, animation: false};
${arrays}
drawAll(n0, c0, m0, n1, c1, m1, n2, c2, m2, n3, c3, m3);
</script>
<p class="footnote">数据每 5 分钟更新一次</p>
</body>
</html>`;
}

function offHoursPage(): string {
  return htmlPage('食堂就餐人数', `<div class="notice">${OFF_HOURS_NOTICE}</div>`);
}

function stageOf(path: string): Exclude<DataCenterStage, 'ticket'> | null {
  for (const [stage, p] of Object.entries(DATA_CENTER_PATHS))
    if (p === path) return stage as Exclude<DataCenterStage, 'ticket'>;
  return null;
}

export function createDataCenterSite(options: DataCenterSiteOptions): DataCenterSite {
  const hostName = (options.hostName ?? config.dataCenterHost).toLowerCase();
  const cas = new CasServiceSessions(options.uis, DATA_CENTER_SESSION_COOKIE, options.uisHost ?? config.uisHost);
  const faults = new FaultQueue<DataCenterStage>();
  const replacements = new ReplacementQueue<Exclude<DataCenterStage, 'ticket'>>();
  const requests: DataCenterRequest[] = [];
  interface Hold {
    released: Promise<void>;
    sent: () => void;
  }
  const holds = new Map<Exclude<DataCenterStage, 'ticket'>, Hold[]>();

  const answer = (res: ServerResponse, stage: Exclude<DataCenterStage, 'ticket'>, account: UisAccount): void => {
    const replacement = replacements.take(stage);
    if (replacement != null) {
      sendHtml(res, replacement);
      return;
    }
    switch (stage) {
      case 'cardInfo':
        sendHtml(res, cardInfoPage(site.data, account));
        return;
      case 'scores':
        sendHtml(res, scoresPage(site.data));
        return;
      case 'crowdedness':
        sendHtml(res, site.diningTime ? crowdednessPage(site.data) : offHoursPage());
        return;
    }
  };

  const site: DataCenterSite = {
    hostName,
    hostNames: [hostName],
    data: options.data ?? defaultDataCenterData(),
    diningTime: true,
    requests,
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    serveNext(stage, html, times = 1) {
      replacements.add(stage, html, times);
    },
    holdNext(stage) {
      let release = (): void => undefined;
      let sent = (): void => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const answered = new Promise<void>((resolve) => (sent = resolve));
      holds.set(stage, [...(holds.get(stage) ?? []), { released, sent }]);
      return () => {
        release();
        return answered;
      };
    },
    expireSessions() {
      cas.expire();
    },
    reset() {
      cas.expire();
      faults.clear();
      replacements.clear();
      holds.clear();
      requests.length = 0;
      site.diningTime = true;
      site.data = options.data ?? defaultDataCenterData();
    },
    async handle(req: IncomingMessage, res: ServerResponse, ctx: FakeRequestContext) {
      const path = ctx.url.pathname;
      const account = cas.accountOf(req);
      requests.push({ method: req.method ?? 'GET', path, signedIn: account != null });
      const stage: DataCenterStage | null = cas.isTicketHop(ctx) ? 'ticket' : stageOf(path);
      const page = cas.pageToAnswer(res, ctx, stage, account, faults);
      if (page == null || !account) return;
      const hold = holds.get(page)?.shift();
      if (hold) await hold.released;
      answer(res, page, account);
      hold?.sent();
    },
  };
  return site;
}

registerDemoSite(() => createDataCenterSite({ uis: currentDemoUis }));
