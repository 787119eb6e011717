/*
 * Opens the app under four browser locales and checks a greeting, a toggle's label and the
 * document's lang attribute. One browser and one host serve all the cases, while each case opens
 * and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost } from './support/launch';

let browser: LaunchedBrowser;
let host: LaunchedHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), launchHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the language follows the browser', () => {
  // Both Chinese locales get the same texts, and French, which has none here, falls back to
  // English.
  it.each([
    ['zh-CN', 'zh', '应用简介', '无障碍：高对比度配色'],
    ['zh-TW', 'zh', '应用简介', '无障碍：高对比度配色'],
    ['ja-JP', 'ja', '説明', 'アクセシビリティ：ハイコントラストカラー'],
    ['fr-FR', 'en', 'Description', 'Accessibility: High Contrast Color'],
  ])('%s shows the %s texts', async (locale, lang, greeting, toggle) => {
    const opened = await browser.openApp(host, { locale });
    const { page } = opened;
    await expect.poll(() => page.getByTestId('greeting').textContent()).toBe(greeting);
    expect(await page.getByTestId('accessibility-toggle').textContent()).toBe(toggle);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
