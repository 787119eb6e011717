/**
 * Cold start to the first paint of the first tab: the app through the desktop host on the demo
 * services (a stored account, so the home page shows its tabs), beside a bare Ionic page with
 * tabs built with the same Vite in the same run; and the JavaScript each start asked for before
 * that paint (gzip).
 * Each run opens a fresh browser context, so nothing comes from a cache. Expects a demo build in
 * dist/ (`npm run bench:start` makes one). Run: npx tsx scripts/bench_start.ts [runs]; with
 * BENCH_LIST=1 every script loaded is listed with its gzip size, with BENCH_TRACE=1 the last
 * start of each page is printed as a timeline (fetches, long tasks, the paint).
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { buildHarness } from '#e2e/support/harness_build';
import { launchBrowser, launchHost, type LaunchedBrowser } from '#e2e/support/launch';
import { createBmobSite } from '#fakes/sites/bmob_site';

const RUNS = Number(process.argv[2] ?? 15);

// Marks the first frame in which `selector` stands, in milliseconds since navigation start.
const PAINT_PROBE = (selector: string) => `
  (() => {
    const found = () => document.querySelector(${JSON.stringify(selector)});
    const mark = () => requestAnimationFrame(() => { globalThis.__firstTabPaint = performance.now(); });
    const watch = new MutationObserver(() => { if (found()) { watch.disconnect(); performance.mark('probe: tab in the document'); mark(); } });
    globalThis.__longTasks = [];
    try { new PerformanceObserver((l) => { for (const e of l.getEntries()) globalThis.__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true }); } catch {}
    document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
  })();`;

// What the page fetched and when, in milliseconds since navigation start, with the marks it set.
const TIMELINE = () => {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const lines = [
    `    document: response end ${nav.responseEnd.toFixed(0)}, DOMContentLoaded ${nav.domContentLoadedEventEnd.toFixed(0)}`,
  ];
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    lines.push(
      `    ${e.startTime.toFixed(0).padStart(5)} → ${e.responseEnd.toFixed(0).padStart(5)}  ${new URL(e.name).pathname}`,
    );
  for (const m of performance.getEntriesByType('mark'))
    lines.push(`    ${m.startTime.toFixed(0).padStart(5)}   mark ${m.name}`);
  for (const [start, d] of (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks)
    lines.push(`    ${start.toFixed(0).padStart(5)}   long task ${d.toFixed(0)} ms`);
  const paint = (globalThis as { __firstTabPaint?: number }).__firstTabPaint;
  lines.push(`    ${(paint ?? 0).toFixed(0).padStart(5)}   first tab paint`);
  return lines.join('\n');
};

const BARE_MAIN = `
import '@ionic/react/css/core.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonHeader, IonToolbar, IonTitle, IonContent, setupIonicReact } from '@ionic/react';
setupIonicReact({ mode: 'md' });
const tab = (name) => h(IonTab, { tab: name, key: name }, h('div', { className: 'ion-page' },
  h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, name))),
  h(IonContent, null, h('p', { 'data-testid': 'bare-tab' }, name))));
createRoot(document.getElementById('root')).render(h(IonApp, null,
  h(IonTabs, null, ...['one', 'two', 'three', 'four'].map(tab),
    h(IonTabBar, { slot: 'bottom', selectedTab: 'one' }, ...['one', 'two', 'three', 'four'].map((n) =>
      h(IonTabButton, { tab: n, key: n }, h(IonLabel, null, n)))))));
`;

async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    readFile(join(dir, path)).then(
      (body) => {
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

interface Figures {
  paints: number[];
  jsGzip: number;
}

/** One cold start of a page: its first tab's paint and the JavaScript it loaded. */
async function startOnce(
  browser: LaunchedBrowser,
  url: string,
  selector: string,
  trace: boolean,
): Promise<{ paint: number; jsGzip: number }> {
  const { page, context, close } = await browser.openPage('about:blank', { viewport: { width: 390, height: 844 } });
  await context.addInitScript(PAINT_PROBE(selector));
  // Only noted while the page starts: reading and packing the bodies happens after the paint,
  // since the host runs in this process and must not wait behind level-9 gzip of a megabyte.
  const responses: Awaited<ReturnType<Page['waitForResponse']>>[] = [];
  const onResponse = (r: Awaited<ReturnType<Page['waitForResponse']>>) => {
    if (/javascript/.test(r.headers()['content-type'] ?? '')) responses.push(r);
  };
  page.on('response', onResponse);
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as { __firstTabPaint?: number }).__firstTabPaint !== undefined, null, {
    timeout: 30_000,
  });
  const paint = await page.evaluate(() => (globalThis as unknown as { __firstTabPaint: number }).__firstTabPaint);
  if (trace) console.log(await page.evaluate(TIMELINE));
  page.off('response', onResponse);
  // What the paint needed is what was asked for before it: the cards' campus clients, fetched
  // once the dashboard is on screen, do not count.
  const before = new Set(
    await page.evaluate(
      (p) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= p)
          .map((e) => e.name),
      paint,
    ),
  );
  const sizes = await Promise.all(
    responses
      .filter((r) => before.has(r.url()))
      .map((r) =>
        r.body().then(
          (b) => {
            const size = gzipSync(b, { level: 9 }).length;
            if (process.env.BENCH_LIST) console.log(`    ${new URL(r.url()).pathname} ${(size / 1024).toFixed(1)} KB`);
            return size;
          },
          () => 0,
        ),
      ),
  );
  await close();
  return { paint, jsGzip: sizes.reduce((a, b) => a + b, 0) };
}

/** The two pages in turn, so a busy spell of the machine falls on both alike. */
async function measure(browser: LaunchedBrowser, pages: { url: () => string; selector: string }[]): Promise<Figures[]> {
  const figures = pages.map(() => ({ paints: [] as number[], jsGzip: 0 }));
  for (let i = 0; i < RUNS; i++) {
    for (const [n, p] of pages.entries()) {
      const { paint, jsGzip } = await startOnce(
        browser,
        p.url(),
        p.selector,
        !!process.env.BENCH_TRACE && i === RUNS - 1,
      );
      figures[n]!.paints.push(paint);
      figures[n]!.jsGzip = jsGzip;
    }
  }
  return figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  // Inside the project, so the bare page's imports resolve from its node_modules.
  await mkdir(join(process.cwd(), 'node_modules', '.cache'), { recursive: true });
  const work = await mkdtemp(join(process.cwd(), 'node_modules', '.cache', 'bench-start-'));
  const bmob = createBmobSite();
  bmob.setRows('Announcement', [
    { objectId: 'v', maxVersion: -2, content: '1.3.6', createdAt: '2024-03-05 10:00:01' },
    { objectId: 'c', maxVersion: -3, content: '', createdAt: '2024-03-05 10:00:00' },
  ]);
  const host = await launchHost({ fakeSites: [bmob], screen: 'home' });
  const browser = await launchBrowser();
  try {
    await host.context.prefs.set('id', '22300001');
    await host.context.prefs.set('name', '林予安');
    await host.context.prefs.set('user_group', 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
    await host.context.credentials.set(PASSWORD_CREDENTIAL, 'veltra-demo-pass');
    const bareDir = await buildHarness(work, 'Bare tabs', BARE_MAIN, '<div id="root"></div>');
    const bare = await serveDir(bareDir);
    try {
      const pages = [
        { url: () => bare.url, selector: '[data-testid=bare-tab]' },
        // The dashboard is the first tab: its first card standing is its first paint.
        { url: () => host.url, selector: '[data-testid=dashboard] [data-testid=dashboard-card]' },
      ];
      // One warm-up each, so the machine's first launch does not count.
      await startOnce(browser, pages[0]!.url(), pages[0]!.selector, false);
      await startOnce(browser, pages[1]!.url(), pages[1]!.selector, false);
      const [bareFigures, appFigures] = (await measure(browser, pages)) as [Figures, Figures];
      const b = median(bareFigures.paints);
      const a = median(appFigures.paints);
      console.log(`cold start to the first tab's paint, median of ${RUNS} (390×844):`);
      console.log(
        `  Orvane (host, demo services): ${a.toFixed(0)} ms   JS ${(appFigures.jsGzip / 1024).toFixed(1)} KB gzip`,
      );
      console.log(
        `  bare Ionic page with tabs:    ${b.toFixed(0)} ms   JS ${(bareFigures.jsGzip / 1024).toFixed(1)} KB gzip`,
      );
      console.log(`  ratio: ${(a / b).toFixed(2)} ×`);
    } finally {
      await bare.close();
    }
  } finally {
    await browser.close();
    await host.stop();
    await rm(work, { recursive: true, force: true });
  }
}

void main();
