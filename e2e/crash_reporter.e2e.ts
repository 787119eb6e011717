/**
 * The crash reporter in Chromium under the host: a page opens the platform the way the app does,
 * installs the reporter and renders through a root with its hooks. An uncaught error, an
 * unhandled rejection and a view that throws must each end up in the host's crash report file
 * (mode 0600), with the forum token the credential store holds masked wherever it appeared.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '#/platform/bridge';
import type { CrashReport } from '#/platform/crash_reports';
import { CRASH_REPORTS_FILE } from '#host/crash_reports';
import { buildHarness } from './support/harness_build';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost } from './support/launch';

const HARNESS = `
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { openPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { installCrashReporter } from '#/util/crash_reporter';

function Fragile() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('the view broke with ' + SettingsProvider.getInstance().nooklyToken);
  return createElement('button', { id: 'break', onClick: () => setBroken(true) }, 'Break');
}

async function run() {
  await openPlatform();
  await SettingsProvider.getInstance().init();
  const reporter = installCrashReporter();
  createRoot(document.getElementById('root'), reporter.rootOptions).render(createElement(Fragile));
  document.body.dataset.ready = '1';
}

run().catch((e) => { document.body.dataset.error = String(e && e.stack || e); });
`;

const TOKEN = 'e2e-CANARY-token-5b1d9f0c';

describe('the crash reporter in Chromium through the host', () => {
  let workDir: string;
  let host: LaunchedHost;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    workDir = await mkdtemp(join(fileURLToPath(new URL('../node_modules/', import.meta.url)), '.e2e-crash-'));
    const distDir = await buildHarness(workDir, 'crash', HARNESS, '<div id="root"></div>');
    host = await launchHost({ distDir });
    await new HostBridge(host.key, host.origin).call('credentials.set', { name: 'nookly_token_v2', value: TOKEN });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('keeps an uncaught error, an unhandled rejection and a broken view, without the token', async () => {
    const opened = await browser.openApp(host);
    const { page } = opened;
    await page.waitForFunction(() => document.body.dataset.ready === '1' || document.body.dataset.error);
    expect(await page.evaluate(() => document.body.dataset.error ?? null)).toBeNull();

    await page.evaluate((token) => {
      setTimeout(() => {
        throw new TypeError(`uncaught while holding ${token}`);
      });
      void Promise.reject(new Error(`rejected: Cookie: CASTGC=TGT-9-e2e; JSESSIONID=${token}`));
    }, TOKEN);
    await page.locator('#break').click();

    const file = join(host.dataDir, CRASH_REPORTS_FILE);
    const read = async (): Promise<CrashReport[]> => {
      try {
        const text = await readFile(file, 'utf8');
        return text
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as CrashReport);
      } catch {
        return [];
      }
    };
    await expect.poll(async () => (await read()).length, { timeout: 20_000 }).toBe(3);
    const reports = await read();
    expect(reports.map((r) => r.source).sort()).toEqual(['react_uncaught', 'unhandled_rejection', 'window_error']);
    const byKind = Object.fromEntries(reports.map((r) => [r.source, r]));
    expect(byKind.window_error.message).toBe('uncaught while holding ***');
    expect(byKind.unhandled_rejection.message).not.toContain('TGT-9-e2e');
    expect(byKind.react_uncaught.message).toBe('the view broke with ***');
    // A release build's component names are minified: the frames are there, the names are not.
    expect(byKind.react_uncaught.componentStack).toMatch(/at \S+ \(http/);
    expect(byKind.window_error.device).toMatchObject({ platform: 'host', os: 'linux' });
    // Built inside the test runner, the harness counts as a development build.
    expect(byKind.window_error.app).toMatchObject({ buildMode: expect.stringMatching(/^(debug|release)$/) as string });
    expect(byKind.window_error.app.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await readFile(file, 'utf8')).not.toContain('CANARY');
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    // The console shows the scrubbed report, never the token.
    const printed = opened.errors.filter((e) => e.startsWith('console: Crash report'));
    expect(printed.length).toBe(3);
    expect(printed.join('\n')).not.toContain('CANARY');
    await opened.close();
  });
});
