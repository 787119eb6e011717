/**
 * The diagnostic console and the licence list in Chromium, through the desktop host, in both
 * looks. The console is opened after a student signed in through the demo university with a
 * canary password, with a canary forum token held and two crash reports kept (one the reporter
 * made, one written raw as an older build might have): neither canary may appear on the page.
 * The licence list is the build's own (made from the installed runtime packages).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '#/platform/bridge';
import type { CrashReport } from '#/platform/crash_reports';
import { createEhallSite } from '#fakes/sites/ehall_site';
import { createUisSite, type UisAccount } from '#fakes/sites/uis_site';
import { collectLicences, licenceListPlugin } from '#node/licence_list';
import type { SettingsPagesWindow } from './harness_views/settings_pages_host';
import { buildHarness } from './support/harness_build';
import {
  launchBrowser,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
} from './support/launch';

const PASSWORD = 'e2e-CANARY-pass-31f7a2';
const TOKEN = 'e2e-CANARY-token-c09d44';
const STUDENT: UisAccount = { id: '22300501', password: PASSWORD, name: '林予安', kind: 'normal' };
/**
 * Both the licence plugin in the build and collectLicences in the test read from this folder, so
 * the page and the expected list describe the same packages.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * When unset, shot() does nothing, so the tests need no picture folder.
 */
const shots = process.env.ORVANE_SHOTS ?? null;

let workDir: string;
let host: LaunchedHost;
let browser: LaunchedBrowser;

beforeAll(async () => {
  // The random suffix keeps parallel runs apart. Being inside the project's node_modules, the
  // folder also lets package imports resolve through its parents.
  workDir = await mkdtemp(join(root, 'node_modules', '.e2e-settings-pages-'));
  const entry = fileURLToPath(new URL('./harness_views/settings_pages_host.tsx', import.meta.url));
  // The generated entry is a single import of the host view; JSON.stringify quotes the path, so
  // backslashes in it survive.
  const distDir = await buildHarness(
    workDir,
    'settings pages',
    `import ${JSON.stringify(entry)};`,
    '<div id="root"></div>',
    [react(), licenceListPlugin(root)],
  );
  // The same sign-on site is handed to the ehall site, so both work with the one student account.
  const uis = createUisSite({ accounts: [STUDENT] });
  host = await launchHost({ distDir, fakeSites: [uis, createEhallSite({ uis })] });
  browser = await launchBrowser();
}, 180_000);

// Each handle may still be unset if beforeAll failed part way; the guards keep the clean-up from
// adding a second error.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/** A report as an older build might have kept it: nothing masked. */
function rawReport(): CrashReport {
  // The secrets sit in different shapes: a form body in the message, a cookie header in the stack
  // and JSON in a cause. Masking that handles only one shape would leave another visible in the
  // console.
  return {
    id: 'older-1',
    time: '2026-01-02T03:04:05.000Z',
    source: 'unhandled_rejection',
    where: null,
    name: 'HttpError',
    message: `POST /authserver/login failed: username=${STUDENT.id}&password=${PASSWORD}&execution=e1s1`,
    stack: `HttpError: Cookie: CASTGC=TGT-77-e2e; JSESSIONID=${TOKEN}\n    at send (app.js:1:1)`,
    causes: [{ name: 'Error', message: `{"password":"${PASSWORD}","token":"${TOKEN}"}`, stack: null }],
    componentStack: null,
    device: { os: 'linux', osVersion: '', model: '', platform: 'host', userAgent: 'ua', screen: '390x844' },
    app: { version: '1.3.6', buildMode: 'release', look: 'md', language: 'en' },
  };
}

async function openHarness(look: 'md' | 'ios', viewport: { width: number; height: number }, dark = false) {
  const opened = await browser.openPage(withLook(host.url, look), { viewport, colorScheme: dark ? 'dark' : 'light' });
  // Either marker ends the wait, so a failed start shows its error text in the next check instead
  // of running into a timeout. The caller must close the returned page.
  await opened.page.waitForFunction(() => document.body.dataset.ready === '1' || document.body.dataset.error);
  expect(await opened.page.evaluate(() => document.body.dataset.error ?? null)).toBeNull();
  return opened;
}

/**
 * A handle and not a value, because the object's methods cannot be copied out of the page; calls
 * through it run inside the page.
 */
const pages = (page: Page) => page.evaluateHandle(() => (window as unknown as SettingsPagesWindow).__settingsPages);

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe.each(['md', 'ios'] as const)('the %s look', (look) => {
  it('shows the diagnostics of a signed-in student without the password or the forum token', async () => {
    // Sent straight to the host before the page opens, so the page's own reporter never gets to
    // mask it.
    await new HostBridge(host.key, host.origin).call('crash.add', { report: rawReport() });
    const { page, close, errors } = await openHarness(look, PHONE_VIEWPORT);
    const harness = await pages(page);
    expect(await harness.evaluate((h, [id, pw]) => h.signIn(id, pw), [STUDENT.id, PASSWORD])).toBe(STUDENT.name);
    await harness.evaluate((h, t) => h.holdForumToken(t), TOKEN);
    await harness.evaluate((h, [pw, t]) => h.reportError(`sign-on broke with ${pw} for Token ${t}`), [PASSWORD, TOKEN]);
    // Opened last, so that the sign-in, the token and both reports already exist when the console
    // gathers its text.
    await harness.evaluate((h) => h.show('diagnose'));

    const text = page.getByTestId('diagnostic-text');
    // The text is read once, after this heading has appeared; reading sooner could check secrets
    // against a half-filled page.
    await expect.poll(() => text.textContent(), { timeout: 15_000 }).toContain('Recent requests:');
    const shown = (await text.textContent()) ?? '';
    expect(shown).toContain('Nookly Token stored: true');
    expect(shown).toContain('Crash reports kept on this device: ');
    expect(shown).toContain('Crash report (unhandled_rejection) at 2026-01-02T03:04:05.000Z');
    expect(shown).toContain('sign-on broke with ***');
    // Needs a full address, so the raw report's "POST /authserver/login failed" cannot satisfy it;
    // only a logged request can. This and the checks above also prove that the console has
    // content, without which the searches for secrets would pass on an empty page.
    expect(shown).toMatch(/POST https?:\/\/[^ ]+\/authserver\/login[^ ]* → /);
    const html = await page.content();
    for (const secret of [PASSWORD, TOKEN, encodeURIComponent(PASSWORD), 'TGT-77-e2e', 'e1s1']) {
      // The second argument is the failure message and names the secret that leaked. The page's
      // HTML is searched as well, since it includes attributes and hidden elements.
      expect(shown, secret).not.toContain(secret);
      expect(html, secret).not.toContain(secret);
    }
    await shot(page, `diagnose-${look}-390`);
    // The reporter prints its report (scrubbed) to the console as an error.
    expect(errors.filter((e) => !e.startsWith('console: Crash report'))).toEqual([]);
    // Runs over the unfiltered list, so the printed crash report is searched too.
    for (const e of errors) for (const secret of [PASSWORD, TOKEN]) expect(e).not.toContain(secret);
    await close();
  });

  it('lists the build runtime packages with their licences, light and dark, narrow and wide', async () => {
    const expected = collectLicences(root);
    // Two pairings cover both widths and both colour schemes without opening all four
    // combinations.
    for (const [viewport, dark] of [
      [PHONE_VIEWPORT, false],
      [WIDE_VIEWPORT, true],
    ] as const) {
      const { page, close, errors } = await openHarness(look, viewport, dark);
      await (await pages(page)).evaluate((h) => h.show('licenses'));
      const rows = page.getByTestId('license-row');
      // Waiting for the full count first means the names below are not taken from a partly drawn
      // list. They must then match in order as well.
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(expected.length);
      const names = await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));
      expect(names).toEqual(expected.map((e) => e.name));

      const react19 = page.locator('[data-testid=license-row][data-name=react]');
      await react19.getByTestId('license-text-toggle').click();
      const licence = page.getByTestId('license-text').first();
      // If react were missing from the expected list, this would compare with undefined and fail,
      // as textContent gives a string or null.
      await expect.poll(() => licence.textContent()).toBe(expected.find((e) => e.name === 'react')?.text);
      const button = await react19.getByTestId('license-text-toggle').boundingBox();
      // A button without a box counts as height 0 and fails.
      expect(button?.height ?? 0).toBeGreaterThanOrEqual(44);
      await shot(page, `licenses-${look}-${viewport.width}-${dark ? 'dark' : 'light'}`);

      await react19.locator('ion-label').click();
      // Opened addresses are collected on the host, outside the page, so the test polls for the
      // click to arrive there.
      await expect.poll(() => host.openedUrls).toContain('https://react.dev/');
      expect(errors).toEqual([]);
      await close();
    }
  });
});
