/**
 * What a page of the host shows without a key it accepts (no start token, a made-up one, one
 * already used, a key kept from before a restart), and when the start fails for another reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RecordingLog } from '#host/host_log';
import {
  launchBrowser,
  type LaunchedBrowser,
  type LaunchedHost,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
} from './support/launch';

let browser: LaunchedBrowser;
/**
 * Shared by the tests of both looks, which leave it running; the restart test at the end starts
 * hosts of its own because it has to stop them.
 */
let host: LaunchedHost;
/**
 * Handed to the host at launch, so a test can read the lines the host has logged.
 */
const log = new RecordingLog();

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), launchHost({ log })]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const screen = (page: Page) => page.getByTestId('startup-failure');

/**
 * The kind, the look and the missing app title are checked together, so an app that started behind
 * the screen would fail as well.
 */
async function expectNoKeyScreen(page: Page, look: 'md' | 'ios'): Promise<void> {
  await screen(page).waitFor();
  expect(await screen(page).getAttribute('data-kind')).toBe('no_key');
  expect(await screen(page).getAttribute('class')).toContain(`startup-failure--${look}`);
  expect(await page.getByTestId('startup-failure-title').textContent()).toBe('Open Orvane from its window');
  expect(await page.getByTestId('app-title').count()).toBe(0);
  // Whatever token there was has left the address.
  expect(page.url()).not.toContain('start=');
}

describe.each([
  ['md', PHONE_VIEWPORT],
  ['ios', WIDE_VIEWPORT],
] as const)('the %s look', (look, viewport) => {
  it('an address without a start token shows the screen, and the host prints a fresh address', async () => {
    // Built from the bare origin, because `host.url` would bring a start token along.
    const opened = await browser.openPage(withLook(`${host.origin}/`, look), { viewport });
    await expectNoKeyScreen(opened.page, look);
    await opened.page.getByTestId('startup-failure-fresh-address').waitFor();
    // The page is awaited first, as it tells when a fresh address has been given out. Only the
    // beginning of the line is compared, since the token after `#start=` is different each time.
    expect(log.lines.some((l) => l.message.startsWith(`Open Orvane at ${host.origin}/#start=`))).toBe(true);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it('a made-up token shows the screen', async () => {
    const opened = await browser.openPage(withLook(`${host.origin}/#start=${'A'.repeat(43)}`, look), {
      viewport,
      colorScheme: 'dark',
    });
    await expectNoKeyScreen(opened.page, look);
    await opened.close();
  });

  it('a token opened a second time shows the screen, while the first page works on and survives a reload', async () => {
    // Read once and opened twice, so both pages carry the very same token and the second finds it
    // already used.
    const address = withLook(host.url, look);
    const first = await browser.openPage(address, { viewport });
    await expect.poll(() => first.page.getByTestId('app-title').textContent()).toBe('Orvane');
    const second = await browser.openPage(address, { viewport });
    await expectNoKeyScreen(second.page, look);
    await second.close();

    // The key is kept for the tab: a reload goes on without a token.
    await first.page.reload();
    await expect.poll(() => first.page.getByTestId('app-title').textContent()).toBe('Orvane');
    expect(first.errors).toEqual([]);
    await first.close();
  });

  it('says in the user\u2019s language why the start failed, with a way to try again', async () => {
    // Starts on a blank page so that the route below is in place before the app makes its first
    // call to the host.
    const opened = await browser.openPage('about:blank', { viewport, locale: 'zh-CN' });
    const { page } = opened;
    // Only this one call is cut off. The page still loads from the host, so the screen must give
    // its kind as `failed` and not as `no_key`.
    await page.route('**/__bridge/startup.load', (route) => route.abort());
    await page.goto(withLook(host.url, look));
    await screen(page).waitFor();
    expect(await screen(page).getAttribute('data-kind')).toBe('failed');
    expect(await page.getByTestId('startup-failure-title').textContent()).toBe('Orvane 无法启动');
    expect(await page.getByTestId('startup-failure-reason').textContent()).toBe(
      '为此窗口提供服务的 Orvane 程序已停止运行或无法连接。',
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
    const retry = page.getByTestId('startup-failure-retry');
    // The button must be at least 48 pixels high in the Material look and 44 in the iOS look; a
    // button without a box gives undefined and fails.
    expect((await retry.boundingBox())?.height).toBeGreaterThanOrEqual(look === 'md' ? 48 : 44);
    // The technical text is there for a report, folded away.
    expect(await page.locator('details').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    await opened.close();
  });
});

describe('a key kept from before the host was restarted', () => {
  it('shows the screen on reload instead of failing every call', async () => {
    const first = await launchHost();
    // The second host takes the same port and so has the same origin. The open tab then reloads
    // from the new host while still holding the key of the old one, as browser storage belongs to
    // an origin.
    const port = first.port;
    const opened = await browser.openApp(first);
    await expect.poll(() => opened.page.getByTestId('app-title').textContent()).toBe('Orvane');
    // Stopped before the second launch, because the port has to be free again.
    await first.stop();
    const second = await launchHost({ port });
    try {
      await opened.page.reload();
      await expectNoKeyScreen(opened.page, 'md');
      // The stale key was dropped: a fresh address from the new host works in the same tab.
      await opened.page.goto(second.url);
      await expect.poll(() => opened.page.getByTestId('app-title').textContent()).toBe('Orvane');
    } finally {
      await opened.close();
      await second.stop();
    }
  });
});
