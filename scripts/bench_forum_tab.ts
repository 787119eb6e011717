/**
 * The tab half of `npm run bench:forum`: the home page's forum tab with 5,000 holes loaded,
 * scrolled in Chromium with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), through the
 * desktop host against the fake forum. Prints the longest task, frame times and the DOM node
 * count. Goal: no task over 50 ms.
 */
import type { Page } from 'playwright-core';
import { createBmobSite } from '#fakes/sites/bmob_site';
import { createForumSite } from '#fakes/sites/forum_site';
import { growForumHoles } from '#fakes/sites/forum_holes';
import { seedForumSession } from '#fakes/sites/forum_session';
import { launchBrowser, launchHost, PHONE_VIEWPORT, withLook } from '#e2e/support/launch';

/**
 * BENCH_FORUM_HOLES overrides the size of the grown division, so a short trial run needs no edit
 * here.
 */
const HOLES = Number(process.env.BENCH_FORUM_HOLES ?? 5000);
const THROTTLE = 4;
/**
 * 600 frames of 40 px make 24,000 px of travel at most, and a list shorter than that is scrolled
 * back and forth.
 */
const SCROLL_FRAMES = 600;
const STEP_PX = 40;

export interface ScrollRun {
  frames: number;
  medianFrameMs: number;
  p95FrameMs: number;
  worstFrameMs: number;
  longestTaskMs: number;
  /**
   * The Long Tasks API reports only tasks of 50 ms or more, so an empty record gives a count of 0
   * and a longest task of 0, not the length of the longest short task.
   */
  longTasks: number;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Scrolls `selector` by `step` px a frame for `frames` frames; frame times and long tasks meanwhile. */
export async function scrollAndMeasure(page: Page, selector: string, frames: number, step: number): Promise<ScrollRun> {
  // The callback is serialised and runs inside the page, so it can't see this module's variables:
  // its inputs come in through the argument object, and only plain data comes back.
  return page.evaluate(
    async ({ selector, frames, step }) => {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`Nothing matches ${selector}`);
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const times: number[] = [];
      let last = performance.now();
      let direction = 1;
      for (let i = 0; i < frames; i++) {
        // One animation frame per step, so each interval covers the layout and rendering that the
        // previous step caused.
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const now = performance.now();
        times.push(now - last);
        last = now;
        // The direction turns within 2 px of the end, since scroll positions can be fractional:
        // with a height of 2,000 and a view of 800 it turns at 1,198. The top test comes second
        // and so wins when the list fits its view.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) direction = -1;
        if (el.scrollTop <= 0) direction = 1;
        el.scrollTop += direction * step;
      }
      // Long task entries arrive asynchronously, so the observer stays connected a little longer
      // to receive those of the last frames.
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      // A sorted copy gives the percentiles by index: of 600 intervals the median is at index 300,
      // the 95th percentile at 570 and the worst at 599.
      const sorted = [...times].sort((a, b) => a - b);
      return {
        frames: times.length,
        medianFrameMs: sorted[Math.floor(sorted.length / 2)],
        p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
        worstFrameMs: sorted[sorted.length - 1],
        longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
        longTasks: tasks.length,
      };
    },
    { selector, frames, step },
  );
}

export async function benchForumTab(): Promise<void> {
  const forum = createForumSite();
  const bmob = createBmobSite();
  // Nothing to announce: no dialog over the tab.
  bmob.setRows('Announcement', [
    { objectId: 'v', maxVersion: -2, content: '1.3.6', createdAt: '2024-03-05 10:00:01' },
    { objectId: 'c', maxVersion: -3, content: '', createdAt: '2024-03-05 10:00:00' },
  ]);
  const host = await launchHost({ fakeSites: [forum, bmob], screen: 'home' });
  const browser = await launchBrowser();
  try {
    // The fake's data is grown and reordered before the page opens, so the app's first request
    // already sees it.
    const grown = growForumHoles(forum, { count: HOLES, pinned: 2, runStarts: [] });
    // The grown division first, so the tab opens on it.
    const division = forum.data.divisions.find((d) => d.division_id === grown.divisionId);
    if (division) {
      // Moves the division without copying it: A, B, G becomes G, A, B when G is the grown one.
      forum.data.divisions.splice(forum.data.divisions.indexOf(division), 1);
      forum.data.divisions.unshift(division);
    }
    await seedForumSession(host.context);
    const { page, context } = await browser.openPage(withLook(host.url, 'md'), { viewport: PHONE_VIEWPORT });
    await page.locator('[data-testid=home-tabs][data-tabs*=forum]').waitFor();
    await page.getByTestId('home-tab-button-forum').click();
    const list = '[data-subpage="TreeHoleSubpage"] [data-testid="paged-list"]';
    const slots = page.locator('[data-subpage="TreeHoleSubpage"] [data-testid="gx-hole-slot"]');
    await slots.first().waitFor({ timeout: 30_000 });
    // Loading is not what is measured: page to the end at full speed.
    const loadStart = Date.now();
    // Each jump to the bottom makes the list ask for its next page. The loop stops at the end
    // marker, or throws after ten minutes so a stalled load can't hang the run.
    while ((await page.locator(`${list} [data-testid="paged-list-end"]`).count()) === 0) {
      await page.locator(list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(20);
      if (Date.now() - loadStart > 600_000) throw new Error('The holes did not load within 10 minutes');
    }
    const loaded = await slots.count();
    console.log(`forum tab: ${loaded} holes loaded (of ${HOLES}) in ${((Date.now() - loadStart) / 1000).toFixed(1)} s`);
    await page.locator(list).evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    // Slowed only now, after loading and the return to the top, so neither is measured at the
    // reduced speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const profiling = process.env.BENCH_FORUM_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const run = await scrollAndMeasure(page, list, SCROLL_FRAMES, STEP_PX);
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      // The deltas are in microseconds, one per sample. Each is credited to the function on top of
      // the stack, which gives self time without callees: 2,500 adds 2.5 ms.
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      (profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id);
        if (!n) return;
        // The profile has a node per call path, so keying by name, file and line adds up one
        // function reached from several callers.
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
        console.log(`  ${v.toFixed(0)} ms  ${k}`);
    }
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Slots stand for loaded holes and this counts the cards inside them, so the gap between the
    // two shows how much the list leaves unbuilt.
    const built = await page.locator('[data-subpage="TreeHoleSubpage"] [data-testid="gx-hole"]').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  CPU slowed ${THROTTLE}×, ${run.frames} frames scrolled ${STEP_PX} px each`);
    console.log(
      `  frame times: median ${ms(run.medianFrameMs)}, 95th percentile ${ms(run.p95FrameMs)}, worst ${ms(run.worstFrameMs)}`,
    );
    console.log(
      `  longest task: ${ms(run.longestTaskMs)} (${run.longTasks} tasks of 50 ms or more; goal: none over 50 ms)`,
    );
    console.log(`  DOM nodes: ${nodes}; hole cards built: ${built} of ${loaded}`);
  } finally {
    await browser.close();
    await host.stop();
  }
}
