/**
 * The libraries' occupancy page on the campus network (`http://{libraryHost}/book/show`), as
 * the app meets it: plain HTTP, no sign-on, one block per library with the number of people in
 * it now after the label "当前在馆人数：". The address is configuration; tests and the demo map
 * it to 127.0.0.1 like every other fake name.
 */
import { config } from '#/config';
import { registerDemoSite } from '#fakes/registry';
import { notFound, sendHtml, sendText, type FakeSite } from '#fakes/site_kit';
import { escapeHtml, FaultQueue, type FakeFault } from '#fakes/sites/uis_site';

export const LIBRARY_PAGE_PATH = '/book/show';

export interface FakeLibrary {
  name: string;
  /** People in the library now. */
  now: number;
  /** Seats. */
  capacity: number;
}

export interface LibraryRequest {
  method: string;
  scheme: string;
  path: string;
}

export interface LibrarySite extends FakeSite {
  readonly hostName: string;
  /** The libraries the page shows, in order (replace freely). */
  libraries: FakeLibrary[];
  /** The next page is `html` instead of the real one. */
  replaceNextPage(html: string): void;
  failNext(fault: FakeFault, times?: number): void;
  readonly requests: LibraryRequest[];
  reset(): void;
}

export const SAMPLE_LIBRARIES: readonly FakeLibrary[] = [
  { name: '理科图书馆', now: 412, capacity: 1200 },
  { name: '文科图书馆', now: 268, capacity: 900 },
  { name: '医科图书馆', now: 95, capacity: 500 },
  { name: '艾溪图书馆', now: 0, capacity: 300 },
];

export function occupancyPage(libraries: readonly FakeLibrary[]): string {
  const blocks = libraries
    .map(
      (l) => `<div class="lib-item"><h4>${escapeHtml(l.name)}</h4>
<p class="num">当前在馆人数：${l.now}</p><p class="cap">座位数：${l.capacity}</p><p class="rate">在馆率：${l.capacity > 0 ? Math.round((l.now / l.capacity) * 100) : 0}%</p></div>`,
    )
    .join('\n');
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta http-equiv="refresh" content="60"><title>图书馆在馆人数</title></head>
<body><div class="header">Veltra University Library 实时在馆人数</div>
<div class="list">${blocks}</div>
<div class="footer">数据来源：门禁系统，每分钟刷新</div></body></html>`;
}

export function createLibrarySite(options: { hostName?: string } = {}): LibrarySite {
  const hostName = (options.hostName ?? config.libraryHost).toLowerCase();
  const faults = new FaultQueue<'page'>();
  const replacements: string[] = [];
  const requests: LibraryRequest[] = [];

  const site: LibrarySite = {
    hostName,
    hostNames: [hostName],
    libraries: SAMPLE_LIBRARIES.map((l) => ({ ...l })),
    requests,
    replaceNextPage(html) {
      replacements.push(html);
    },
    failNext(fault, times = 1) {
      faults.add('page', fault, times);
    },
    reset() {
      faults.clear();
      replacements.length = 0;
      requests.length = 0;
      site.libraries = SAMPLE_LIBRARIES.map((l) => ({ ...l }));
    },
    handle(req, res, ctx) {
      requests.push({ method: req.method ?? 'GET', scheme: ctx.scheme, path: ctx.url.pathname });
      if (ctx.url.pathname !== LIBRARY_PAGE_PATH) {
        notFound(res);
        return;
      }
      // The page is served on the campus network over plain HTTP only.
      if (ctx.scheme !== 'http') {
        sendText(res, 'Connection refused', 502);
        return;
      }
      if (faults.sendNext(res, 'page')) return;
      sendHtml(res, replacements.shift() ?? occupancyPage(site.libraries));
    },
  };
  return site;
}

registerDemoSite(() => createLibrarySite());
