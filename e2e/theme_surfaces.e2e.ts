/**
 * The app's surfaces in Chromium, in every look and brightness: an inset list stands out from
 * the page it is on, and a long setting name wraps instead of being cut short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost } from './support/launch';

let browser: LaunchedBrowser;
let host: LaunchedHost;

beforeAll(async () => {
  host = await launchHost();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe.each([
  ['md', 'light', 'rgb(250, 250, 250)', 'rgb(255, 255, 255)'],
  ['md', 'dark', 'rgb(48, 48, 48)', 'rgb(66, 66, 66)'],
  ['ios', 'light', 'rgb(242, 242, 247)', 'rgb(255, 255, 255)'],
  ['ios', 'dark', 'rgb(0, 0, 0)', 'rgb(28, 28, 30)'],
] as const)('the %s look, %s', (look, colorScheme, page, rows) => {
  it('draws the inset list on its own surface, and wraps a long label', async () => {
    const u = new URL(host.url);
    u.searchParams.set('look', look);
    const opened = await browser.openPage(u.toString(), { colorScheme });
    const p = opened.page;
    await p.getByTestId('accessibility-toggle').waitFor();
    const seen = await p.evaluate(() => {
      const content = document.querySelector('[data-testid=overview-content]')!;
      const background = content.shadowRoot?.querySelector('#background-content') ?? content;
      const list = document.querySelector('[data-testid=accessibility-toggle]')!.closest('ion-list.list-inset')!;
      const item = list.querySelector('ion-item')!;
      const row = item.shadowRoot!.querySelector('.item-native')!;
      const label = document.querySelector('[data-testid=accessibility-toggle]')!.shadowRoot!.querySelector('[part~=label]')!;
      return {
        page: getComputedStyle(background).backgroundColor,
        list: getComputedStyle(list).backgroundColor,
        row: getComputedStyle(row).backgroundColor,
        shadow: getComputedStyle(list).boxShadow,
        labelCut: label.scrollWidth > label.clientWidth + 1,
      };
    });
    expect(seen).toMatchObject({ page, list: rows, row: rows, labelCut: false });
    // A Material list on the light page is lifted by its shadow; the colours alone barely differ.
    if (look === 'md') expect(seen.shadow).not.toBe('none');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
