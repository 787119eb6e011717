/*
 * Times how the home screen loads in a real browser. A host backed by a fake site is given account
 * settings and a credential, then a fresh page loads it three times. An init script gathers long
 * tasks and marks when certain elements appear; these are merged with the resource timings into
 * one timeline, printed for the last run.
 */
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { launchBrowser, launchHost } from '#e2e/support/launch';
import { createBmobSite } from '#fakes/sites/bmob_site';
const host = await launchHost({ fakeSites: [createBmobSite()], screen: 'home' });
const browser = await launchBrowser();
await host.context.prefs.set('id', '22300001');
await host.context.prefs.set('name', 'x');
await host.context.prefs.set('user_group', 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
await host.context.credentials.set(PASSWORD_CREDENTIAL, 'veltra-demo-pass');
for (let run = 0; run < 3; run++) {
  const { page, context, close } = await browser.openPage('about:blank', { viewport: { width: 390, height: 844 } });
  // Must be registered before the page navigates, so that the observers exist before the app's own
  // scripts run. Each selector is marked once, the first time it matches.
  await context.addInitScript(`(() => {
    const sels = ['#root > *', '[data-testid=master-detail]', '[data-testid=home-tabs]', '[data-testid=dashboard]', '[data-testid=dashboard-card]'];
    const seen = new Set();
    globalThis.__lt = [];
    try { new PerformanceObserver((l) => { for (const e of l.getEntries()) globalThis.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true }); } catch {}
    const mo = new MutationObserver(() => { for (const s of sels) if (!seen.has(s) && document.querySelector(s)) { seen.add(s); performance.mark('in doc ' + s); } });
    document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true, attributes: true }));
  })();`);
  await page.goto(host.url);
  await page.waitForTimeout(1500);
  const lines = await page.evaluate(() => {
    const out: string[] = [];
    for (const e of performance.getEntriesByType('resource')) out.push(`${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)} ${new URL(e.name).pathname}`);
    for (const m of performance.getEntriesByType('mark')) out.push(`${m.startTime.toFixed(0)} MARK ${m.name}`);
    for (const [s, d] of (globalThis as any).__lt) out.push(`${s} LONG ${d}`);
    // parseInt stops at the first non-digit, so "120-340 /a.js" sorts by its start, 120.
    return out.sort((a, b) => parseInt(a) - parseInt(b));
  });
  // Earlier runs are measured but not printed.
  if (run === 2) console.log(lines.join('\n'));
  await close();
}
await browser.close();
await host.stop();
