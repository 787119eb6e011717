/**
 * The thread half of `npm run bench:forum`: the thread page of the real app, through the host
 * and the fake forum, with a thread of 1,000 floors, in Chromium with the CPU slowed 4 times.
 * "Go to Bottom" loads every floor at once; the list is then scrolled from its top to its end
 * a step per frame. Prints the longest task of each part (Long Tasks API), the frame times while
 * scrolling and the page's DOM nodes at the end (against the floors the list holds).
 */
import { DEMO_FORUM_ACCOUNTS, LONG_HOLE_ID } from '#fakes/sites/forum_data';
import { createForumSite } from '#fakes/sites/forum_site';
import { createImageHostSite } from '#fakes/sites/image_host_site';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import { launchBrowser, launchHost, PHONE_VIEWPORT, WIDE_VIEWPORT, withLook } from '#e2e/support/launch';

const THROTTLE = 4;
const STEP_PX = 240;

/**
 * Figures of one run: the jump to the bottom, then the frame-by-frame scroll, then the DOM as it
 * stands when that scroll has ended.
 */
interface PageFigures {
  goToBottomLongestMs: number;
  goToBottomMs: number;
  /**
   * The scroll script drops its first two intervals, so this counts the frames that remain.
   */
  frames: number;
  frameMedianMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  scrollLongestTaskMs: number;
  /**
   * Counts tasks strictly longer than 50 ms, so an entry of exactly 50 ms is left out although the
   * browser reports it.
   */
  tasksOver50: number;
  domNodes: number;
  floorsHeld: number;
  floorsBuilt: number;
}

async function runOnce(viewport: { width: number; height: number }): Promise<PageFigures> {
  const forum = createForumSite();
  const host = await launchHost({ fakeSites: [forum, createImageHostSite()] });
  const browser = await launchBrowser();
  try {
    // The token is stored before the page opens, so the app starts with the forum account in
    // place.
    await host.context.credentials.set(FORUM_TOKEN_CREDENTIAL, DEMO_FORUM_ACCOUNTS.student.token);
    const url = new URL(withLook(host.url, 'md'));
    url.searchParams.set('hole', String(LONG_HOLE_ID));
    const { page, context, errors, close } = await browser.openPage(url.toString(), { viewport });
    const thread = page.locator('[data-testid=hole-detail-page]');
    await page.getByTestId('open-forum-thread').click();
    // The comma splits the selector in two: either a post view inside a built floor or a floor
    // body anywhere in the thread page ends the wait.
    await thread
      .locator('[data-testid=hole-detail-floor][data-built=true] .post-view, .gx-floor-body')
      .first()
      .waitFor();
    await page.waitForTimeout(1000);
    // Installed once the thread has opened and settled, so opening it doesn't count. The array
    // hangs on the window because later evaluate calls share no variables with this one.
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // The clock starts before the menu is opened, so both clicks are part of the time.
    const started = Date.now();
    await thread.getByTestId('hole-detail-more').click();
    await page.locator('ion-popover ion-item', { hasText: 'Go to Bottom' }).click();
    await thread.getByTestId('hole-detail-end').waitFor({ state: 'visible', timeout: 120_000 });
    // Leaves time for late rendering and for the last long task entries to arrive. The total below
    // is taken after this pause and so includes its 1,500 ms.
    await page.waitForTimeout(1500);
    const goToBottomMs = Date.now() - started;
    // Reads the longest task and swaps in an empty array, so the scroll that follows is counted by
    // itself. The observer looks the array up on the window at each delivery, so it goes on
    // filling the new one. The 0 covers a run without long tasks.
    const goToBottomLongestMs = await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      const max = Math.max(0, ...w.__tasks);
      w.__tasks = [];
      return max;
    });

    // A script text: the bundler would name the inner functions with a helper the page lacks.
    const scroll = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid=hole-detail-page] [data-testid=paged-list]');
      list.scrollTop = 0;
      const frames = [];
      let last = 0;
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
          setTimeout(() => resolve({ frames: frames.slice(2), tasks: window.__tasks }), 1000);
          return;
        }
        list.scrollTop += ${STEP_PX};
        requestAnimationFrame(tick);
      };
      requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
    })`)) as { frames: number[]; tasks: number[] };
    // Taken with the list at its end: floors held are those with an element in the list, and
    // floors built are the ones among them marked as built.
    const counts = await page.evaluate(() => ({
      domNodes: document.getElementsByTagName('*').length,
      floorsHeld: document.querySelectorAll('[data-testid=hole-detail-page] [data-testid=hole-detail-floor]').length,
      floorsBuilt: document.querySelectorAll(
        '[data-testid=hole-detail-page] [data-testid=hole-detail-floor][data-built=true]',
      ).length,
    }));
    if (errors.length) console.warn('page errors:', errors);
    await close();
    // Of 200 intervals, the median is at index 100 and the 95th percentile at 190. A list that
    // ends within two ticks leaves no intervals, and the fallbacks then give 0.
    const sorted = [...scroll.frames].sort((a, b) => a - b);
    return {
      goToBottomLongestMs,
      goToBottomMs,
      frames: sorted.length,
      frameMedianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      frameP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      frameMaxMs: sorted.at(-1) ?? 0,
      scrollLongestTaskMs: Math.max(0, ...scroll.tasks),
      tasksOver50: scroll.tasks.filter((t) => t > 50).length,
      ...counts,
    };
  } finally {
    await browser.close();
    await host.stop();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function benchForumThread(): Promise<void> {
  console.log(
    `Thread page, a thread of 1,000 floors, CPU slowed ${THROTTLE}x (the app through the host and the fake forum):`,
  );
  // The two viewports run one after the other, each with its own forum, host and browser, so they
  // share no loaded floors and don't compete for the CPU.
  for (const [name, viewport] of [
    ['390x844', PHONE_VIEWPORT],
    ['1280x800', WIDE_VIEWPORT],
  ] as const) {
    const f = await runOnce(viewport);
    console.log(
      `  ${name}: Go to Bottom (all floors loaded and shown, the list at its end) ${ms(f.goToBottomMs)}, longest task ${ms(f.goToBottomLongestMs)}`,
    );
    console.log(
      `  ${name}: scrolling top to end, ${STEP_PX} px a frame: ${f.frames} frames, median ${ms(f.frameMedianMs)}, ` +
        `95th percentile ${ms(f.frameP95Ms)}, slowest ${ms(f.frameMaxMs)}; longest task ${ms(f.scrollLongestTaskMs)}, ` +
        `${f.tasksOver50} tasks over 50 ms`,
    );
    console.log(
      `  ${name}: DOM nodes at the end ${f.domNodes} (${f.floorsHeld} floors held, ${f.floorsBuilt} of them built)`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchForumThread();
