/*
 * Runs the app in Chromium through a launched host, once per look, and checks that a toggled
 * setting survives a host restart. One browser serves both looks, while each look gets its own
 * temporary data folder, so nothing stored by one can reach the other. Within a test the folder is
 * the only thing carried from the first host to the second, so the toggle's state after the
 * restart must come from what was stored there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type LaunchedBrowser, type LaunchedHost, launchHost, withLook } from './support/launch';

let browser: LaunchedBrowser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe.each(['md', 'ios'] as const)('the app in the %s look', (look) => {
  let dataDir: string;
  let host: LaunchedHost | null = null;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-start-'));
  });

  afterAll(async () => {
    // The host stops before its data folder is removed, so it can't write into a folder that is
    // being deleted. After a passing test this stops the second host, as the variable was
    // reassigned.
    await host?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('starts through the host, shows its texts, and keeps a setting across a host restart', async () => {
    host = await launchHost({ dataDir });
    const first = await browser.openPage(withLook(host.url, look));
    const { page } = first;
    await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Orvane');
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(look);
    // The key has left the address bar.
    expect(page.url()).not.toContain('key=');

    const toggle = page.getByTestId('accessibility-toggle');
    expect(await toggle.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    expect(first.errors).toEqual([]);
    await first.close();

    // Give the background write a moment, then restart the host on the same data folder.
    await new Promise((r) => setTimeout(r, 300));
    await host.stop();
    host = await launchHost({ dataDir });
    // The second page asks for the dark scheme, so one visit checks both the stored toggle and the
    // palette class.
    const second = await browser.openPage(withLook(host.url, look), { colorScheme: 'dark' });
    const toggleAgain = second.page.getByTestId('accessibility-toggle');
    await expect.poll(() => toggleAgain.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    expect(await second.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      true,
    );
    expect(await second.page.getByTestId('look').textContent()).toBe(`${look} · dark`);
    expect(second.errors).toEqual([]);
    await second.close();
  });
});
