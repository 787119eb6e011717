/**
 * How fast a thread of posts shows: the views harness (a production build) in Chromium shows a
 * thread of 1,000 floors of about 500 characters each (Markdown, inline and display formulas, a
 * mention, a link). Prints the time from handing the thread to the page until the frame with every
 * floor on the screen rendered is painted (with the renderer's chunk still to load, and loaded as it
 * is for every thread after the first), on a phone and a desktop screen, at full speed and with the
 * CPU slowed 4 times; the cost per floor of the post view beside markdown-it + KaTeX to an HTML
 * string on the same texts, in the same page; and how one post of 1 MB shows (first screen, the
 * whole, the longest task). Run: npm run bench:thread (BENCH_ONLY=first, cost or long runs one part)
 */
import type { FirstScreenFigures, LongPostFigures, PipelineFigures } from '#e2e/harness_views/thread_harness';
import { serveHarness, type HarnessServer } from '#e2e/harness_views/serve';
import { launchBrowser, PHONE_VIEWPORT, WIDE_VIEWPORT, type LaunchedBrowser } from '#e2e/support/launch';

const FLOORS = 1000;
const RUNS = 5;

interface BenchWindow {
  __benchLongPost(chars: number): Promise<LongPostFigures>;
  __benchFirstScreen(count: number): Promise<FirstScreenFigures>;
  __benchPipelines(count: number, rounds: number): Promise<PipelineFigures>;
  __warmRenderer(): Promise<void>;
}

async function firstScreen(
  server: HarnessServer,
  browser: LaunchedBrowser,
  viewport: { width: number; height: number },
  throttle: number,
  warm: boolean,
): Promise<FirstScreenFigures> {
  const { page, context, errors, close } = await browser.openPage(`${server.url}?view=thread&look=md`, { viewport });
  try {
    const cdp = await context.newCDPSession(page);
    await page.getByTestId('thread-ready').waitFor({ state: 'attached' });
    if (warm) await page.evaluate(() => (window as unknown as BenchWindow).__warmRenderer());
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const figures = await page.evaluate((n) => (window as unknown as BenchWindow).__benchFirstScreen(n), FLOORS);
    if (errors.length) console.warn('page errors:', errors);
    return figures;
  } finally {
    await close();
  }
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function firstScreens(server: HarnessServer, browser: LaunchedBrowser): Promise<void> {
  console.log(`Thread of ${FLOORS} floors, about 500 characters each; first screen (median of ${RUNS} page loads):`);
  for (const [name, viewport] of [
    ['390x844', PHONE_VIEWPORT],
    ['1280x800', WIDE_VIEWPORT],
  ] as const) {
    for (const throttle of [1, 4]) {
      for (const warm of [true, false]) {
        const runs: FirstScreenFigures[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await firstScreen(server, browser, viewport, throttle, warm));
        const f = runs[0]!;
        console.log(
          `  ${name}, CPU ${throttle === 1 ? 'full speed' : `slowed ${throttle}x`}, renderer ${warm ? 'loaded' : 'still to load'}: ` +
            `${ms(median(runs.map((r) => r.firstScreenMs)))} (rendering ${ms(median(runs.map((r) => r.commitMs)))}; ` +
            `${f.floorsVisible} floors visible, ${f.floorsRendered} rendered)`,
        );
      }
    }
  }
}

async function costPerFloor(server: HarnessServer, browser: LaunchedBrowser): Promise<void> {
  const { page, errors, close } = await browser.openPage(`${server.url}?view=thread&look=md`, {
    viewport: PHONE_VIEWPORT,
  });
  await page.getByTestId('thread-ready').waitFor({ state: 'attached' });
  const p = await page.evaluate((n) => (window as unknown as BenchWindow).__benchPipelines(n, 7), FLOORS);
  if (errors.length) console.warn('page errors:', errors);
  await close();
  console.log(`\nCost per floor, ${p.floors} floors, median of ${p.rounds.length} rounds (390 wide):`);
  console.log(`  post view (React elements into the page, laid out): ${ms(p.oursMs)}`);
  console.log(`  markdown-it + KaTeX to an HTML string, set as markup and laid out: ${ms(p.rawDomMs)}`);
  console.log(`  markdown-it + KaTeX to an HTML string only: ${ms(p.rawStringMs)}`);
  console.log(
    `  post view / raw into the page: ${(p.oursMs / p.rawDomMs).toFixed(2)} x; post view / raw string: ${(p.oursMs / p.rawStringMs).toFixed(2)} x`,
  );
}

async function longPost(server: HarnessServer, browser: LaunchedBrowser): Promise<void> {
  for (const viewport of [PHONE_VIEWPORT, WIDE_VIEWPORT]) {
    const o = await browser.openPage(`${server.url}?view=thread&look=md`, { viewport });
    await o.page.getByTestId('thread-ready').waitFor({ state: 'attached' });
    await o.page.evaluate(() => (window as unknown as BenchWindow).__warmRenderer());
    const l = await o.page.evaluate(() => (window as unknown as BenchWindow).__benchLongPost(1_000_000));
    if (o.errors.length) console.warn('page errors:', o.errors);
    await o.close();
    console.log(
      `\nOne post of ${(l.chars / 1e6).toFixed(2)} MB (${l.formulas} formulas, ${l.pieces} pieces), ${viewport.width}x${viewport.height}:`,
    );
    console.log(`  first screen: ${ms(l.firstScreenMs)}; the whole post: ${ms(l.wholeMs)}`);
    console.log(`  longest task: ${ms(l.longestTaskMs)}; tasks of 50 ms or more: ${l.longTasks}`);
  }
}

const PARTS = { first: firstScreens, cost: costPerFloor, long: longPost };

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY as keyof typeof PARTS | undefined;
  const server = await serveHarness();
  const browser = await launchBrowser();
  try {
    for (const [name, part] of Object.entries(PARTS)) if (!only || only === name) await part(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
