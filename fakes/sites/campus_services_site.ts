/**
 * The campus-services site, as the app meets it: its own sign-on entry
 * (`/a_veltrazlapp/api/sso/index?redirect=<page>&from=wap`) that takes a UIS ticket, opens a
 * session (cookie with Path=/) and goes on to the page; the shuttle-bus list (a multipart POST),
 * the free classrooms of a building on a day, the dormitory's electricity and the daily check-in
 * record, all JSON. Signed out, every page 302s to the UIS login page with the sign-on entry for
 * that page, so a default request ends on the login form and not on the expected object.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import {
  addSetCookies,
  cookieHeader,
  notFound,
  readBody,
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

export const CS_SSO_PATH = '/a_veltrazlapp/api/sso/index';
export const CS_BUS_PATH = '/veltrabus/wap/default/lists';
export const CS_FREE_CLASSROOM_PATH = '/veltrazlfreeclass/wap/mobile/index';
export const CS_ELECTRICITY_PATH = '/veltraelec/wap/default/info';
export const CS_CHECK_IN_RECORD_PATH = '/ncov/wap/veltra/get-info';
export const CS_CHECK_IN_PAGE_PATH = '/site/ncov/veltraDaily';
export const CS_SESSION_COOKIE = 'eai-sess';

/** The pages the sign-on entry goes on to, as the site's own links write them (path and query). */
export const CS_TARGETS = {
  bus: CS_BUS_PATH,
  // The site's link separates its empty query with the HTML entity of "&".
  freeClassroom: `${CS_FREE_CLASSROOM_PATH}?xqdm=&amp;floor=&amp;date=&amp;page=1&amp;flag=3&amp;roomnum=&amp;pagesize=10000`,
  electricity: CS_ELECTRICITY_PATH,
  checkIn: `${CS_CHECK_IN_PAGE_PATH}?from=history`,
} as const;

/** Where a fault can be put: the sign-on entry, the four queries, or the app pages the sign-on lands on. */
export type CampusServicesStage = 'sso' | 'bus' | 'freeClassroom' | 'electricity' | 'checkIn' | 'page';

/** One run as the site lists it: every field a text. */
export interface FakeBusRun {
  id: string;
  start: string;
  end: string;
  /** "HH:MM" or "". */
  stime: string;
  etime: string;
  /** "0" none, "1" both ways, "2" backward, "3" forward. */
  arrow: string;
  holiday: string;
}

export interface FakeBusRoute {
  id: string;
  name: string;
  /** Null for a route without a timetable. */
  lists: FakeBusRun[] | null;
}

export interface FakeRoom {
  name: string;
  roomrl: string;
  /** Period number → "闲" (free) or what the room is used for; absent for a room that is not offered. */
  kxsds?: Record<string, string>;
}

export interface BusQuery {
  contentType: string;
  /** The multipart fields as sent, in order. */
  fields: Array<[string, string]>;
  signedIn: boolean;
}

export interface CampusServicesRequest {
  method: string;
  scheme: string;
  path: string;
  /** The query exactly as sent, with its "?". */
  search: string;
  signedIn: boolean;
}

/** An answer that replaces the real one once (tests of odd answers). */
export type CampusServicesAnswer = { json: unknown } | { text: string; contentType: string };

export interface CampusServicesSiteOptions {
  /** Default: `config.campusServicesHost`. */
  hostName?: string;
  /** The UIS whose tickets count (a function when it is made later, as in the demo). */
  uis: UisSite | (() => UisSite | null);
  /** Default: `config.uisHost`. */
  uisHost?: string;
}

export interface CampusServicesSite extends FakeSite {
  readonly hostName: string;
  /** The sign-on entry going on to `target` (one of `CS_TARGETS`), as the UIS gets it. */
  serviceUrl(target: string): string;
  /** The UIS login page for that entry. */
  loginUrl(target: string): string;
  /** The timetables the bus list serves (replace them freely). */
  timetables: { workday: FakeBusRoute[]; holiday: FakeBusRoute[] };
  /** The rooms of a building on a day, grouped by floor (replace freely). */
  rooms: (area: string, building: string, day: string) => Record<string, FakeRoom[]>;
  /** The electricity record of a user (a sample when not set). */
  readonly electricity: Map<string, Record<string, unknown>>;
  /** The day a user last checked in; null for never. Users not set checked in today. */
  readonly lastCheckIn: Map<string, Date | null>;
  /** The next answer of `stage`, instead of the real one (given only to a signed-in request). */
  answerNext(stage: Exclude<CampusServicesStage, 'sso' | 'page'>, answer: CampusServicesAnswer): void;
  failNext(stage: CampusServicesStage, fault: FakeFault, times?: number): void;
  /** Holds the next signed-in bus list answer until the returned release is called (tests of a pending load). */
  holdNextBusAnswer(): () => void;
  expireSessions(): void;
  readonly busQueries: BusQuery[];
  readonly requests: CampusServicesRequest[];
  reset(): void;
}

const CAMPUS = { astrel: '雅岭校区', corvel: '科湾校区', dimmar: '迪原校区', elsk: '艾溪校区' } as const;

function run(
  id: string,
  start: string,
  end: string,
  stime: string,
  etime: string,
  arrow: string,
  holiday: string,
): FakeBusRun {
  return { id, start, end, stime, etime, arrow, holiday };
}

/** A plausible timetable; the holiday one has fewer runs. */
export function sampleTimetable(holiday: boolean): FakeBusRoute[] {
  const h = holiday ? '1' : '0';
  const workday = !holiday;
  return [
    {
      id: '1',
      name: '雅岭-科湾',
      lists: [
        run('101', CAMPUS.astrel, CAMPUS.corvel, '07:05', '', '3', h),
        ...(workday ? [run('102', CAMPUS.astrel, CAMPUS.corvel, '08:30', '', '3', h)] : []),
        run('103', CAMPUS.corvel, CAMPUS.astrel, '', '12:10', '2', h),
        run('104', CAMPUS.astrel, CAMPUS.corvel, '17:40', '18:20', '1', h),
        // A run the site keeps without times (cancelled); the app leaves it out.
        run('105', CAMPUS.astrel, CAMPUS.corvel, '', '', '3', h),
      ],
    },
    {
      id: '2',
      name: '雅岭-迪原',
      lists: [
        run('201', CAMPUS.astrel, CAMPUS.dimmar, '07:30', '', '3', h),
        run('202', CAMPUS.dimmar, CAMPUS.astrel, '16:50', '', '2', h),
      ],
    },
    { id: '3', name: '艾溪(暂停)', lists: null },
    {
      id: '4',
      name: '科湾-艾溪',
      lists: workday
        ? [
            run('401', CAMPUS.corvel, CAMPUS.elsk, '09:00', '', '3', h),
            run('402', '校外(临时)', CAMPUS.elsk, '13:15', '', '0', h),
          ]
        : [],
    },
  ];
}

/**
 * A timetable between Astrel, Corvel and Dimmar that no run of which touches Elsk: forward,
 * backward and two-way runs each way from early morning to late evening, so a test at any hour
 * finds runs departed and runs to come. The holiday one keeps fewer runs.
 */
export function crossCampusTimetable(holiday: boolean): FakeBusRoute[] {
  const h = holiday ? '1' : '0';
  const workday = !holiday;
  return [
    {
      id: '11',
      name: '雅岭-迪原（跨校区班车）',
      lists: [
        run('1101', CAMPUS.astrel, CAMPUS.dimmar, '06:40', '07:25', '3', h),
        ...(workday ? [run('1102', CAMPUS.dimmar, CAMPUS.astrel, '08:10', '07:30', '2', h)] : []),
        run('1103', CAMPUS.dimmar, CAMPUS.astrel, '12:30', '13:15', '1', h),
        ...(workday ? [run('1104', CAMPUS.astrel, CAMPUS.dimmar, '12:29', '', '3', h)] : []),
        run('1105', CAMPUS.dimmar, CAMPUS.astrel, '18:00', '', '3', h),
        run('1106', CAMPUS.astrel, CAMPUS.dimmar, '23:15', '', '3', h),
      ],
    },
    {
      id: '12',
      name: '雅岭-科湾',
      lists: [
        run('1201', CAMPUS.astrel, CAMPUS.corvel, '00:05', '', '3', h),
        ...(workday ? [run('1202', CAMPUS.corvel, CAMPUS.astrel, '', '09:40', '2', h)] : []),
        run('1203', CAMPUS.astrel, CAMPUS.corvel, '21:00', '21:35', '1', h),
      ],
    },
  ];
}

const USES = ['上课', '考试', '活动', '借用'];

/** The demo building whose rooms are all taken all day. */
export const kFullBuilding = 'C2';
/** The demo building that lists no rooms at all. */
export const kEmptyBuilding = 'DB';

/**
 * A plausible building: three floors of four rooms, one of them closed (no periods); the first
 * room has a long name. `kFullBuilding` has nothing free, `kEmptyBuilding` no rooms.
 */
export function sampleRooms(_area: string, building: string, day: string): Record<string, FakeRoom[]> {
  if (building === kEmptyBuilding) return {};
  let seed = 17;
  for (const ch of building + day) seed = (seed * 31 + ch.charCodeAt(0)) % 100_003;
  const next = () => (seed = (seed * 1103 + 12_345) % 100_003);
  const groups: Record<string, FakeRoom[]> = {};
  for (let floor = 1; floor <= 3; floor++) {
    const rooms: FakeRoom[] = [];
    for (let n = 1; n <= 4; n++) {
      const name = `${building}${floor}0${n}`;
      if (floor === 2 && n === 4) {
        rooms.push({ name, roomrl: '40' });
        continue;
      }
      const kxsds: Record<string, string> = {};
      for (let p = 1; p <= 14; p++) {
        const used = next() % 3 === 0 || building === kFullBuilding;
        kxsds[String(p)] = used ? USES[next() % USES.length] : '闲';
      }
      const shown = floor === 1 && n === 1 ? `${name}（多媒体阶梯教室·东侧）` : name;
      rooms.push({ name: shown, roomrl: String(60 * (1 + (next() % 3))), kxsds });
    }
    groups[String(floor)] = rooms;
  }
  return groups;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function compactDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

function sampleElectricity(account: UisAccount): Record<string, unknown> {
  const now = new Date();
  const room = 300 + (Number(account.id.slice(-2)) || 5);
  return {
    roomid: `1203${room}`,
    xq: CAMPUS.astrel,
    ssmc: '北区12号楼',
    fjmc: String(room),
    fj_surplus: 86.32,
    fj_used: 213.68,
    fj_all: 300,
    fj_update_time: `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 08:00:00`,
  };
}

function checkInRecord(account: UisAccount, last: Date | null): unknown {
  const info =
    last == null
      ? []
      : {
          uid: account.id,
          date: compactDay(last),
          created: Math.floor(last.getTime() / 1000),
          sfzx: '1',
          area: '雅岭市 北区',
          address: '雅岭市北区学府路220号',
          tw: '1',
        };
  return {
    e: 0,
    m: '操作成功',
    d: {
      info,
      uinfo: { realname: account.name, role: { number: account.id } },
      setting: { start: '07:00', end: '23:59' },
    },
  };
}

function wapPage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<link rel="stylesheet" href="/a_veltrazlapp/static/wap.css"></head><body><div id="app" class="wap">${body}</div>
<script src="/a_veltrazlapp/static/wap.js"></script></body></html>`;
}

/** The fields of a multipart/form-data body, in order; null when it is not one. */
export function parseMultipart(contentType: string, body: Buffer): Array<[string, string]> | null {
  const m = /^multipart\/form-data\s*;\s*boundary=("?)([^";]+)\1/i.exec(contentType);
  if (!m) return null;
  const text = body.toString('utf8');
  const delimiter = `--${m[2]}`;
  const chunks = text.split(delimiter);
  if (chunks.length < 2 || !chunks[chunks.length - 1].startsWith('--')) return null;
  const fields: Array<[string, string]> = [];
  for (const chunk of chunks.slice(1, -1)) {
    const part = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const name = /content-disposition:\s*form-data;\s*name="([^"]*)"/i.exec(part.slice(0, split))?.[1];
    if (name == null) return null;
    fields.push([name, part.slice(split + 4)]);
  }
  return fields;
}

/** `text` as an absolute address, or null. */
function absoluteUrl(text: string | null): URL | null {
  try {
    return new URL(text ?? '');
  } catch {
    return null;
  }
}

export function createCampusServicesSite(options: CampusServicesSiteOptions): CampusServicesSite {
  const uisHost = options.uisHost ?? config.uisHost;
  const hostName = (options.hostName ?? config.campusServicesHost).toLowerCase();
  const uis = (): UisSite | null => (typeof options.uis === 'function' ? options.uis() : options.uis);
  const sessions = new Map<string, UisAccount>();
  const faults = new FaultQueue<CampusServicesStage>();
  const answers = new Map<CampusServicesStage, CampusServicesAnswer[]>();
  const busQueries: BusQuery[] = [];
  const busHolds: Array<Promise<void>> = [];
  const requests: CampusServicesRequest[] = [];
  const electricity = new Map<string, Record<string, unknown>>();
  const lastCheckIn = new Map<string, Date | null>();

  const serviceUrl = (target: string): string =>
    `https://${hostName}${CS_SSO_PATH}?redirect=${encodeURIComponent(`https://${hostName}${target}`)}&from=wap`;
  const loginUrl = (target: string): string =>
    `https://${uisHost}/authserver/login?service=${encodeURIComponent(serviceUrl(target))}`;

  const sendAnswer = (res: ServerResponse, stage: CampusServicesStage, real: () => unknown): void => {
    const replaced = answers.get(stage)?.shift();
    if (!replaced) sendJson(res, real());
    else if ('json' in replaced) sendJson(res, replaced.json);
    else sendText(res, replaced.text, 200, replaced.contentType);
  };

  const sso = (res: ServerResponse, ctx: FakeRequestContext): void => {
    const own = new URL(ctx.url.toString());
    const ticket = own.searchParams.get('ticket');
    own.searchParams.delete('ticket');
    const target = absoluteUrl(own.searchParams.get('redirect'));
    // The entry goes on only to pages of this site.
    if (!target || target.hostname !== hostName) {
      sendJson(res, { e: 10001, m: 'redirect 参数错误', d: {} }, 400);
      return;
    }
    if (ticket == null) {
      redirect(res, `https://${uisHost}/authserver/login?service=${encodeURIComponent(own.toString())}`);
      return;
    }
    const authority = uis();
    const account = authority ? authority.validateTicket(ticket, own.toString()) : null;
    if (!account) {
      sendHtml(res, wapPage('登录失败', '<p class="error">票据验证失败，请重新登录</p>'), 401);
      return;
    }
    const session = randomBytes(16).toString('hex');
    sessions.set(session, account);
    // Path=/ so the session reaches every application of the site.
    addSetCookies(
      res,
      cookieHeader(CS_SESSION_COOKIE, session, { path: '/', httpOnly: true }),
      cookieHeader('UUkey', randomBytes(8).toString('hex'), { path: '/' }),
    );
    redirect(res, target.toString());
  };

  const bus = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') {
      sendHtml(
        res,
        wapPage(
          '校车时刻表',
          '<div class="bus-app"><h3>校车时刻表</h3><div class="tabs"><span>工作日</span><span>节假日</span></div><ul id="bus-list"></ul></div>',
        ),
      );
      return;
    }
    const contentType = req.headers['content-type'] ?? '';
    const fields = parseMultipart(contentType, await readBody(req));
    busQueries.push({ contentType, fields: fields ?? [], signedIn: true });
    const holiday = fields?.length === 1 && fields[0][0] === 'holiday' ? fields[0][1] : null;
    if (holiday !== '0' && holiday !== '1') {
      sendJson(res, { e: 10002, m: '参数错误', d: {} }, 400);
      return;
    }
    const hold = busHolds.shift();
    if (hold) await hold;
    sendAnswer(res, 'bus', () => ({
      e: 0,
      m: '操作成功',
      d: { data: holiday === '1' ? site.timetables.holiday : site.timetables.workday },
    }));
  };

  const freeClassroom = (res: ServerResponse, ctx: FakeRequestContext): void => {
    const q = ctx.url.searchParams;
    const area = q.get('xqdm') ?? '';
    const building = q.get('floor') ?? '';
    const day = q.get('date') ?? '';
    // The sign-on lands on the page itself, whose query is empty.
    if (area === '' && building === '' && day === '') {
      sendHtml(
        res,
        wapPage(
          '空闲教室',
          '<div class="freeclass"><h3>空闲教室查询</h3><select id="xqdm"></select><select id="floor"></select><input type="date" id="date"></div>',
        ),
      );
      return;
    }
    if (
      !/^[A-Z]$/.test(area) ||
      !/^[A-Z][A-Z0-9]{0,5}$/.test(building) ||
      !building.startsWith(area) ||
      !/^\d{4}-\d{2}-\d{2}$/.test(day)
    ) {
      sendJson(res, { e: 10002, m: '参数错误', d: {} }, 400);
      return;
    }
    sendAnswer(res, 'freeClassroom', () => ({
      e: 0,
      m: '操作成功',
      d: { list: site.rooms(area, building, day), total: 0 },
    }));
  };

  const targetOf = (stage: CampusServicesStage): string =>
    stage === 'bus'
      ? CS_TARGETS.bus
      : stage === 'freeClassroom'
        ? CS_TARGETS.freeClassroom
        : stage === 'electricity'
          ? CS_TARGETS.electricity
          : CS_TARGETS.checkIn;

  const stageOf = (path: string): CampusServicesStage | null => {
    switch (path) {
      case CS_SSO_PATH:
        return 'sso';
      case CS_BUS_PATH:
        return 'bus';
      case CS_FREE_CLASSROOM_PATH:
        return 'freeClassroom';
      case CS_ELECTRICITY_PATH:
        return 'electricity';
      case CS_CHECK_IN_RECORD_PATH:
        return 'checkIn';
      case CS_CHECK_IN_PAGE_PATH:
        return 'page';
      default:
        return null;
    }
  };

  const site: CampusServicesSite = {
    hostName,
    hostNames: [hostName],
    serviceUrl,
    loginUrl,
    timetables: { workday: sampleTimetable(false), holiday: sampleTimetable(true) },
    rooms: sampleRooms,
    electricity,
    lastCheckIn,
    busQueries,
    requests,
    answerNext(stage, answer) {
      answers.set(stage, [...(answers.get(stage) ?? []), answer]);
    },
    failNext(stage, fault, times = 1) {
      faults.add(stage, fault, times);
    },
    holdNextBusAnswer() {
      let release = (): void => undefined;
      busHolds.push(new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    expireSessions() {
      sessions.clear();
    },
    reset() {
      sessions.clear();
      faults.clear();
      answers.clear();
      busQueries.length = 0;
      busHolds.length = 0;
      requests.length = 0;
      electricity.clear();
      lastCheckIn.clear();
      site.timetables = { workday: sampleTimetable(false), holiday: sampleTimetable(true) };
      site.rooms = sampleRooms;
    },
    async handle(req, res, ctx) {
      const path = ctx.url.pathname;
      const cookie = requestCookies(req).get(CS_SESSION_COOKIE);
      const account = cookie != null ? sessions.get(cookie) : undefined;
      requests.push({
        method: req.method ?? 'GET',
        scheme: ctx.scheme,
        path,
        search: ctx.url.search,
        signedIn: account != null,
      });
      const stage = stageOf(path);
      if (stage == null) {
        notFound(res);
        return;
      }
      // The app pages the sign-on lands on count as pages, not as the queries of their paths.
      const landing =
        (stage === 'bus' && req.method !== 'POST') ||
        (stage === 'freeClassroom' &&
          !['xqdm', 'floor', 'date'].some((k) => (ctx.url.searchParams.get(k) ?? '') !== ''));
      if (faults.sendNext(res, landing ? 'page' : stage)) return;
      if (stage === 'sso') {
        sso(res, ctx);
        return;
      }
      if (!account) {
        if (stage === 'bus' && req.method === 'POST') {
          const contentType = req.headers['content-type'] ?? '';
          busQueries.push({
            contentType,
            fields: parseMultipart(contentType, await readBody(req)) ?? [],
            signedIn: false,
          });
        }
        redirect(res, loginUrl(targetOf(stage)));
        return;
      }
      switch (stage) {
        case 'bus':
          await bus(req, res);
          return;
        case 'freeClassroom':
          freeClassroom(res, ctx);
          return;
        case 'electricity':
          sendAnswer(res, 'electricity', () => ({
            e: 0,
            m: '操作成功',
            d: electricity.get(account.id) ?? sampleElectricity(account),
          }));
          return;
        case 'checkIn':
          sendAnswer(res, 'checkIn', () =>
            checkInRecord(account, lastCheckIn.has(account.id) ? (lastCheckIn.get(account.id) ?? null) : new Date()),
          );
          return;
        case 'page':
          sendHtml(
            res,
            wapPage(
              '每日健康打卡',
              `<div class="ncov"><h3>每日健康打卡</h3><p>${escapeHtml(account.name)}，请如实填报。</p><button type="button" class="submit">提交信息</button></div>`,
            ),
          );
          return;
      }
    },
  };
  return site;
}

registerDemoSite(() => createCampusServicesSite({ uis: currentDemoUis }));
