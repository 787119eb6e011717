/**
 * What a new user meets at start, in Chromium through the desktop host: the first paint without
 * the optional chunks, the start-up notices in the user's language, a start with a credential
 * store that refuses reads, a setting that cannot be saved, a catalogue chunk that cannot be
 * fetched, and a change of the device language while the app runs.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Solar } from 'lunar-javascript';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyringEntryFactory } from '#host/credentials';
import { launchBrowser, type LaunchedBrowser, type LaunchedHost, launchHost, withLook } from './support/launch';

/**
 * The browser is shared by the whole file, while each test opens its own context or page and
 * starts its own host.
 */
let browser: LaunchedBrowser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A host on a data folder of its own, with the preferences file holding `prefs` (a text, as is). */
async function hostWith(
  prefsText: string | null,
  options: { credentialEntries?: KeyringEntryFactory } = {},
): Promise<LaunchedHost & { dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-e2e-startup-'));
  // With null no file is written, which is the state of a first start. A text is written unparsed,
  // so a test can pass broken JSON or a byte-order mark.
  if (prefsText !== null) await writeFile(join(dir, 'preferences.json'), prefsText);
  // Without `credentialEntries` the launcher's own default applies, and the tests below then
  // expect the `credentials_run_only` notice.
  const host = await launchHost({ dataDir: dir, ...options });
  // The original method is kept, bound to its host, before it is replaced below; calling
  // `host.stop()` from the replacement would call itself without end.
  const stopHost = host.stop.bind(host);
  // `Object.assign` changes the host in place, so it stays the same object with its prototype and
  // getters, which a spread into a new object would lose.
  return Object.assign(host, {
    dir,
    // The folder goes only after the host has stopped, so the host can't write into it during
    // removal. `force` covers a folder that the test has already deleted.
    async stop() {
      await stopHost();
      await rm(dir, { recursive: true, force: true });
    },
  });
}

/**
 * The codes come in document order, so comparing them with `toEqual` checks the order of the
 * notices as well as their presence.
 */
const codes = (page: Page) =>
  page.getByTestId('startup-warning').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')));
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

describe('the first paint', () => {
  it('comes without waiting for the lunar calendar; a lunar greeting appears once it lands', async () => {
    const today = new Date();
    // The greeting is dated today, so the test holds on whatever day it runs. `getMonth()` counts
    // from 0 and `fromYmd` from 1, hence the `+ 1`. For 10 February 2024, the lunar new year, the
    // call is `fromYmd(2024, 2, 10)` and the date below becomes `1-1`.
    const lunar = Solar.fromYmd(today.getFullYear(), today.getMonth() + 1, today.getDate()).getLunar();
    const greetings = [{ type: 2, date: `${lunar.getMonth()}-${lunar.getDay()}`, celebrationWords: ['今日安好'] }];
    // Encoded twice on purpose: the preference `celebration` is itself a string holding JSON,
    // inside a preferences file that is JSON too.
    const host = await hostWith(JSON.stringify({ celebration: JSON.stringify(greetings) }));
    const context = await browser.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      reducedMotion: 'reduce',
    });
    try {
      const page = await context.newPage();
      // The promise executor on the next line runs synchronously, so `releaseLunar` is set before
      // it can be used; the `!` tells the type checker so.
      let releaseLunar!: () => void;
      const lunarHeld = new Promise<void>((r) => (releaseLunar = r));
      const held: Route[] = [];
      // The file name pattern leaves room for the changing part of the chunk's name. The handler
      // keeps the request pending until the test releases it, which makes the order of paint and
      // chunk certain instead of a matter of timing.
      await page.route(/\/assets\/lunar-javascript-[^/]+\.js$/, async (route) => {
        held.push(route);
        await lunarHeld;
        await route.continue();
      });
      const requested: string[] = [];
      // Attached before the page is opened, so the first requests are recorded too.
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));

      await page.goto(host.url);
      await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Orvane');
      expect(await page.getByTestId('greeting').textContent()).toBe('Description');
      // Painted while the lunar chunk is still on its way, and without the greeting that needs it.
      await expect.poll(() => held.length).toBe(1);
      expect(await page.getByTestId('holiday-greeting').count()).toBe(0);

      // From here the held request goes on to the host; the greeting can only appear after this
      // point.
      releaseLunar();
      await expect.poll(() => page.getByTestId('holiday-greeting').textContent()).toBe('今日安好');
      expect(requested.some((p) => /login_dialog-/.test(p))).toBe(false);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('does not fetch the sign-in dialog until it is opened, and then opens it', async () => {
    const host = await hostWith(null);
    const context = await browser.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      reducedMotion: 'reduce',
    });
    try {
      const page = await context.newPage();
      const requested: string[] = [];
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      const errors: string[] = [];
      // Warnings are gathered along with errors, because the check at the end of the test looks
      // for a warning about the dialog's host.
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
      });
      await page.goto(withLook(host.url, 'md'));
      await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Orvane');
      // The network has to fall quiet first, so that a late fetch of the dialog chunk would
      // already be in the list when it is checked.
      await page.waitForLoadState('networkidle');
      expect(requested.filter((p) => /login_dialog-/.test(p))).toEqual([]);
      // A preload hint would fetch the chunk early without the dialog being opened, so the
      // document must not name it there either.
      const preloads = await page.evaluate(() =>
        [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href') ?? ''),
      );
      expect(preloads.filter((h) => /login_dialog/.test(h))).toEqual([]);

      await page.getByTestId('open-login-dialog').click();
      await page.getByTestId('login-dialog').waitFor();
      // Exactly one request: opening the dialog fetches the chunk, and fetches it once.
      expect(requested.filter((p) => /login_dialog-/.test(p))).toHaveLength(1);
      // The dialog found its host mounted: no "asked for while no host is mounted" warning.
      expect(errors.filter((e) => /LoginDialogHost/.test(e))).toEqual([]);
    } finally {
      await context.close();
      await host.stop();
    }
  });
});

describe('start-up notices', () => {
  it.each([
    ['en-US', 'md', 'There is no secure password storage on this device.'],
    ['zh-CN', 'ios', '此设备上没有可用的安全密码存储。'],
    ['ja-JP', 'md', 'この端末では安全なパスワード保管場所を利用できません。'],
  ] as const)(
    "%s (%s): a damaged file, unreadable values and no password storage, in the user's words",
    async (locale, look, runOnly) => {
      // A byte-order mark is no damage; the fraction is a value this version cannot read.
      const host = await hostWith('\uFEFF{"accessibility_coloring": true, "ratio": 0.5}');
      try {
        const opened = await browser.openPage(withLook(host.url, look), { locale });
        const { page } = opened;
        await expect.poll(() => codes(page)).toEqual(['preferences_kept', 'credentials_run_only']);
        expect(await page.getByTestId('accessibility-toggle').evaluate((el) => (el as HTMLInputElement).checked)).toBe(
          true,
        );
        // `innerText` gives the text as rendered, so these checks concern what the user can see,
        // not attributes such as `data-code`.
        const text = await pageText(page);
        expect(text).toContain(runOnly);
        // The technical reasons stay in the host's log.
        expect(text).not.toMatch(/credential store|DBus|Platform failure|preferences\.json|ratio/i);

        const dismiss = page.getByTestId('startup-warning-dismiss').first();
        const box = await dismiss.boundingBox();
        // The smallest touch target is 44 points in Apple's guidelines and 48 in Material. A
        // button without a box counts as 0 and fails.
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(look === 'ios' ? 44 : 48);
        expect(box?.width ?? 0).toBeGreaterThanOrEqual(look === 'ios' ? 44 : 48);
        await dismiss.click();
        // The first button belonged to `preferences_kept`; dismissing it must leave the other
        // notice standing.
        await expect.poll(() => codes(page)).toEqual(['credentials_run_only']);
        expect(opened.errors).toEqual([]);
        await opened.close();
      } finally {
        await host.stop();
      }
    },
  );

  it('tells of a settings file that was damaged and kept aside', async () => {
    // The JSON breaks off in the middle of `true`, so the file can't be parsed at all and the
    // defaults apply, unlike the file above with a single unreadable value.
    const host = await hostWith('{"accessibility_coloring": tru');
    try {
      const opened = await browser.openPage(host.url);
      await expect.poll(() => codes(opened.page)).toEqual(['preferences_damaged', 'credentials_run_only']);
      expect(await pageText(opened.page)).toContain(
        'Your settings could not be read, so Orvane started with the default settings.',
      );
      await opened.close();
    } finally {
      await host.stop();
    }
  });
});

describe('a credential store that refuses to read', () => {
  it('does not stop the start, and the user is told in their language', async () => {
    // Only reading is refused, while writing and deleting succeed. The store therefore exists, and
    // the expected notice is `credentials_unreadable` instead of `credentials_run_only`.
    const refusing: KeyringEntryFactory = () => ({
      getPassword: () => Promise.reject(Object.assign(new Error('the store says no'), { code: 'Ambiguous' })),
      setPassword: () => Promise.resolve(),
      deleteCredential: () => Promise.resolve(true),
    });
    const host = await hostWith(null, { credentialEntries: refusing });
    try {
      const opened = await browser.openPage(host.url, { locale: 'zh-CN' });
      const { page } = opened;
      await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Orvane');
      await expect.poll(() => codes(page)).toEqual(['credentials_unreadable']);
      expect(await pageText(page)).toContain('无法从系统的密码存储中读取已保存的密码');
      // The refused read is a 500 of the bridge, which the browser logs; nothing else went wrong.
      expect(opened.errors.filter((e) => !/status of 500/.test(e))).toEqual([]);
      await opened.close();
    } finally {
      await host.stop();
    }
  });
});

describe('a setting that cannot be saved', () => {
  it.each(['md', 'ios'] as const)('(%s) goes back to its stored value and the user is told', async (look) => {
    const host = await hostWith(null);
    try {
      const opened = await browser.openPage(withLook(host.url, look));
      const { page } = opened;
      const toggle = page.getByTestId('accessibility-toggle');
      await expect.poll(() => toggle.count()).toBe(1);
      // The data folder goes away: the host cannot write the file any more.
      await rm(host.dir, { recursive: true, force: true });
      await toggle.click();
      // The same message appears as a snack bar in the Material look and as a dialog in the iOS
      // look.
      const notice = look === 'md' ? page.getByTestId('notice-snack-bar') : page.getByTestId('notice-dialog');
      await expect.poll(() => notice.textContent()).toContain('Orvane could not save this change to your settings.');
      await expect.poll(() => toggle.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
      // Looks straight into the host's preferences: the failed write must not leave the new value
      // behind in memory, where it would differ from the file.
      expect(host.context.prefs.get('accessibility_coloring')).toBeUndefined();
      // The dialog lies over the page and has to be closed before the switch can be clicked again.
      if (look === 'ios') await page.getByTestId('dialog-ok').click();

      // The same host keeps running. With its folder back the next click must be saved, which
      // shows that one failed write doesn't block later ones.
      await mkdir(host.dir);
      await toggle.click();
      await expect.poll(() => host.context.prefs.get('accessibility_coloring')).toBe(true);
      await opened.close();
    } finally {
      await host.stop();
    }
  });
});

describe('the device language', () => {
  it('is followed while the app runs', async () => {
    const host = await hostWith(null);
    try {
      const opened = await browser.openPage(host.url, { locale: 'en-US' });
      const { page } = opened;
      await expect.poll(() => page.getByTestId('greeting').textContent()).toBe('Description');
      // The locale of a browser context is fixed when it is created, so a change on the device is
      // imitated inside the page: first the new list, then the event that makes the app read it.
      const change = (languages: string[]) =>
        page.evaluate((langs) => {
          // `configurable` lets the next call define the property again; without it the second
          // change would throw a TypeError.
          Object.defineProperty(navigator, 'languages', { configurable: true, get: () => langs });
          globalThis.dispatchEvent(new Event('languagechange'));
        }, languages);
      await change(['ja-JP']);
      await expect.poll(() => page.getByTestId('greeting').textContent()).toBe('説明');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
      await change(['zh-CN', 'en-US']);
      await expect.poll(() => page.getByTestId('greeting').textContent()).toBe('应用简介');
      expect(await page.getByTestId('accessibility-toggle').textContent()).toBe('无障碍：高对比度配色');
      // There is no French catalogue to switch to, so English is expected. Coming from Chinese,
      // the English text proves a real switch and not a page left as it was.
      await change(['fr-FR']);
      await expect.poll(() => page.getByTestId('greeting').textContent()).toBe('Description');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(opened.errors).toEqual([]);
      await opened.close();
    } finally {
      await host.stop();
    }
  });

  it('falls back to English when its catalogue chunk cannot be fetched, and says so', async () => {
    const host = await hostWith(null);
    const context = await browser.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ja-JP',
      reducedMotion: 'reduce',
    });
    try {
      const page = await context.newPage();
      // Set before the page is opened, since the chunk is requested during the start. Only the
      // Japanese catalogue fails; other requests go through.
      await page.route(/\/assets\/messages_ja-[^/]+\.js$/, (route) => route.abort('failed'));
      await page.goto(host.url);
      await expect.poll(() => page.getByTestId('greeting').textContent()).toBe('Description');
      // The document's language names the texts actually shown, not the `ja-JP` the browser asked
      // for.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await codes(page)).toEqual(['credentials_run_only', 'texts_unavailable']);
      expect(await pageText(page)).toContain(
        'The texts for your language could not be loaded, so Orvane is shown in English.',
      );
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
