/**
 * How smoothly the paged list scrolls with 5,000 loaded items: the views harness (a production
 * build) in Chromium shows a list of 5,000 simple rows; the page scrolls it from top to bottom,
 * one step per frame, and records the frame intervals, the long tasks and how many rows rendered.
 * At the end the list asks for one more page; the time until its 20 rows stand is the cost of an
 * append next to 5,000 loaded items. Run once at full speed and once with the CPU slowed 4 times
 * (a mid-range phone). Run: npx tsx scripts/bench_paged_list.ts (BENCH_QUERY="&scrollbar=0" compares
 * the list without its scroll bar).
 */
import type { ScrollFigures } from '#e2e/harness_views/main';
import { serveHarness } from '#e2e/harness_views/serve';
import { launchBrowser } from '#e2e/support/launch';

const ITEMS = 5000;
const STEP_PX = 120;

async function run(throttle: number): Promise<{ showMs: number; figures: ScrollFigures }> {
  const server = await serveHarness();
  const browser = await launchBrowser();
  try {
    const { page, context, errors, close } = await browser.openPage(
      `${server.url}?view=bench&look=md&items=${ITEMS}${process.env.BENCH_QUERY ?? ''}`,
      { reducedMotion: true },
    );
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.reload();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid=row]').length >= n, ITEMS, {
      timeout: 60_000,
    });
    const showMs = await page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
    const figures = await page.evaluate(
      ([step, items]) =>
        (window as unknown as { __benchScroll(s: number, i: number): Promise<ScrollFigures> }).__benchScroll(
          step,
          items,
        ),
      [STEP_PX, ITEMS] as const,
    );
    if (errors.length) console.warn('page errors:', errors);
    await close();
    return { showMs, figures };
  } finally {
    await browser.close();
    await server.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  for (const throttle of [1, 4]) {
    const { showMs, figures: f } = await run(throttle);
    console.log(
      `\nPaged list, ${ITEMS} rows, scrolled ${STEP_PX} px per frame, CPU ${throttle === 1 ? 'full speed' : `slowed ${throttle}x`}`,
    );
    console.log(`  page start to ${ITEMS} rows shown: ${ms(showMs)}`);
    console.log(
      `  frames: ${f.frames}, interval mean ${ms(f.meanMs)}, p50 ${ms(f.p50Ms)}, p95 ${ms(f.p95Ms)}, p99 ${ms(f.p99Ms)}, max ${ms(f.maxMs)}`,
    );
    console.log(
      `  frames over 33 ms: ${f.over33Ms}; long tasks while scrolling: ${f.longTasks} (${ms(f.longTaskMs)} in all)`,
    );
    console.log(`  rows rendered while scrolling: ${f.rowRendersWhileScrolling}`);
    console.log(`  appending a page of 20 to ${ITEMS}: ${ms(f.appendMs)}, rows rendered: ${f.rowRendersForAppend}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
