/**
 * The announcement backend's REST endpoint: GET /1/classes/{table} with the identification
 * headers, sorted by "order", answered as {"results": [...]}. It holds the demo's announcement
 * table (ordinary announcements and the special rows of negative `maxVersion`) and can be told to
 * fail in the ways a real backend does.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import { notFound, sendJson, sendText, type FakeSite } from '#fakes/site_kit';
import { FaultQueue, sendFault, type FakeFault } from '#fakes/sites/uis_site';

export type BmobRow = Record<string, unknown>;

/** The local date of the Monday `weeks` weeks before this week's, as YYYY-MM-DD. */
function mondayWeeksAgo(weeks: number): string {
  const d = new Date();
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7) - 7 * weeks);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** `FakeFault`s plus two of a JSON service: a body cut inside the JSON, and a reply of JSON without "results". */
export type BmobFault = FakeFault | 'cutJson' | 'noResults';

export interface BmobRequest {
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

export interface BmobSiteOptions {
  /** Default: the host of `config.bmobHost`. */
  hostName?: string;
  /** Default: `config.bmobAppId`. */
  appId?: string;
  /** Default: `config.bmobRestApiKey`. */
  restApiKey?: string;
  /** Default: `demoAnnouncementRows()`. */
  rows?: BmobRow[];
}

export interface BmobSite extends FakeSite {
  readonly hostName: string;
  /** The rows of each table, in the order they were added. */
  readonly tables: Map<string, BmobRow[]>;
  /** Adds a row stamped with an id and creation time (later rows are newer), and gives it back. */
  addRow(table: string, row: BmobRow): BmobRow;
  setRows(table: string, rows: BmobRow[]): void;
  failNext(fault: BmobFault, times?: number): void;
  /** Every request, in order. */
  readonly requests: BmobRequest[];
  reset(rows?: BmobRow[]): void;
}

function objectId(): string {
  return randomBytes(5).toString('hex');
}

/** "yyyy-MM-dd HH:mm:ss", as the backend writes times. */
export function bmobTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${p(date.getUTCMonth() + 1)}-${p(date.getUTCDate())} ${p(date.getUTCHours())}:${p(date.getUTCMinutes())}:${p(date.getUTCSeconds())}`;
}

function row(id: string, createdAt: string, content: string, maxVersion: number): BmobRow {
  return { objectId: id, createdAt, updatedAt: createdAt, ACL: { '*': { read: true } }, content, maxVersion };
}

/** A quiet table: the app's own version as the newest, no change log, nothing to announce. */
export function quietAnnouncementRows(): BmobRow[] {
  return [
    { objectId: 'v', maxVersion: -2, content: '1.3.6', createdAt: '2024-03-05 10:00:01' },
    { objectId: 'c', maxVersion: -3, content: '', createdAt: '2024-03-05 10:00:00' },
  ];
}

/** The demo table, newest first once sorted by "-createdAt". */
export function demoAnnouncementRows(): BmobRow[] {
  return [
    row('a1b2c3d4e5', '2024-02-20 09:00:00', '新学期的课表与考试安排已可在应用中查看。', 200),
    row('b2c3d4e5f6', '2024-01-10 18:30:00', '寒假期间校车按假期时刻表运行。', 156),
    row('c3d4e5f6a7', '2023-09-01 08:00:00', '旧版本将停止支持，请尽快更新。', 120),
    row('d4e5f6a7b8', '2024-02-18 12:00:00', '1.4.0', -2),
    row('e5f6a7b8c9', '2024-02-18 12:00:01', '- 新增空教室查询\n- 修复若干问题', -3),
    row(
      'f6a7b8c9d0',
      '2024-01-01 00:00:00',
      JSON.stringify([
        { type: 1, date: '春节', celebrationWords: ['新春快乐！', '龙年大吉！'] },
        { type: 3, date: '1-1', celebrationWords: ['元旦快乐！'] },
      ]),
      -4,
    ),
    row(
      'a7b8c9d0e1',
      '2024-01-01 00:00:01',
      JSON.stringify({
        timetable: {
          vtr_ug: [
            { id: '461', startDate: '2024-02-26' },
            { id: '441', startDate: '2023-09-04' },
            // The demo academic-affairs site's semesters; the current one is under way.
            { id: '321', startDate: mondayWeeksAgo(6) },
            { id: '302', startDate: '2023-02-20' },
            { id: '301', startDate: '2022-09-05' },
          ],
        },
      }),
      -5,
    ),
  ];
}

/** A comparator for one "order" key ("-" for descending); equal rows keep their order. */
function comparator(order: string): (a: BmobRow, b: BmobRow) => number {
  const keys = order
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  return (a, b) => {
    for (const k of keys) {
      const desc = k.startsWith('-');
      const key = desc ? k.slice(1) : k;
      const x = a[key];
      const y = b[key];
      if (x === y) continue;
      if (x == null) return 1;
      if (y == null) return -1;
      const c = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
      if (c !== 0) return desc ? -c : c;
    }
    return 0;
  };
}

/** Rows whose every "where" field equals the given value (the only condition the fake knows). */
function matches(row: BmobRow, where: Record<string, unknown>): boolean {
  return Object.entries(where).every(([k, v]) => JSON.stringify(row[k]) === JSON.stringify(v));
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

export function createBmobSite(options: BmobSiteOptions = {}): BmobSite {
  const hostName = (options.hostName ?? hostOf(config.bmobHost)).toLowerCase();
  const appId = options.appId ?? config.bmobAppId;
  const restApiKey = options.restApiKey ?? config.bmobRestApiKey;
  const tables = new Map<string, BmobRow[]>();
  const faults = new FaultQueue<'any'>();
  const requests: BmobRequest[] = [];
  let clock = Date.UTC(2024, 2, 1, 8, 0, 0);

  const site: BmobSite = {
    hostName,
    hostNames: [hostName],
    tables,
    requests,
    addRow(table, r) {
      clock += 1000;
      const stamped = {
        objectId: objectId(),
        createdAt: bmobTime(new Date(clock)),
        updatedAt: bmobTime(new Date(clock)),
        ACL: { '*': { read: true } },
        ...r,
      };
      tables.set(table, [...(tables.get(table) ?? []), stamped]);
      return stamped;
    },
    setRows(table, rows) {
      tables.set(
        table,
        rows.map((r) => ({ ...r })),
      );
    },
    failNext(fault, times = 1) {
      faults.add('any', fault as FakeFault, times);
    },
    reset(rows = demoAnnouncementRows()) {
      tables.clear();
      faults.clear();
      requests.length = 0;
      site.setRows('Announcement', rows);
    },
    handle(req, res, ctx) {
      const path = ctx.url.pathname;
      requests.push({ path, query: new URLSearchParams(ctx.url.searchParams), headers: { ...req.headers } });
      const fault = faults.take('any') as BmobFault | null;
      if (fault === 'cutJson') {
        sendText(res, '{"results":[{"objectId":"a1b2c3d4e5","content":"新学', 200, 'application/json; charset=utf-8');
        return;
      }
      if (fault === 'noResults') {
        sendJson(res, { code: 0 });
        return;
      }
      if (fault) {
        if (fault === 'status500') sendJson(res, { code: 500, error: 'internal error' }, 500);
        else sendFault(res, fault);
        return;
      }
      const match = /^\/1\/classes\/([A-Za-z0-9_]+)$/.exec(path);
      if (!match || req.method !== 'GET') {
        notFound(res);
        return;
      }
      if (req.headers['x-bmob-application-id'] !== appId || req.headers['x-bmob-rest-api-key'] !== restApiKey) {
        sendJson(res, { code: 401, error: 'unauthorized' }, 401);
        return;
      }
      let rows = [...(tables.get(match[1]) ?? [])];
      const where = ctx.url.searchParams.get('where');
      if (where != null) {
        let condition: unknown;
        try {
          condition = JSON.parse(where);
        } catch {
          sendJson(res, { code: 102, error: 'invalid json for where' }, 400);
          return;
        }
        if (condition !== null && typeof condition === 'object')
          rows = rows.filter((r) => matches(r, condition as Record<string, unknown>));
      }
      const order = ctx.url.searchParams.get('order');
      if (order) rows.sort(comparator(order));
      const skip = Number(ctx.url.searchParams.get('skip') ?? 0) || 0;
      const limit = Number(ctx.url.searchParams.get('limit') ?? 100) || 100;
      const page = rows.slice(skip, skip + limit);
      sendJson(
        res,
        ctx.url.searchParams.get('count') === '1' ? { results: page, count: rows.length } : { results: page },
      );
    },
  };
  site.reset(options.rows ?? demoAnnouncementRows());
  return site;
}

registerDemoSite(() => createBmobSite());
