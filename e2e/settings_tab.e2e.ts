/**
 * The settings tab in Chromium through the real host, with the fake forum and image host: each
 * setting lands in the host's settings file and is shown again after the host was started anew
 * on the same data folder; the background picture chosen with the file chooser is kept by the
 * host and survives the restart; deleting all data leaves no setting, secret, crash report,
 * cached picture or background behind.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBridge } from '#/platform/bridge';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import { createForumSite, type ForumSite } from '#fakes/sites/forum_site';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';
import { BACKGROUND_FILE } from '#host/background_image';
import type { KeyringEntryFactory } from '#host/credentials';
import { SETTINGS_HARNESS } from './settings/settings_harness';
import { buildHarness } from './support/harness_build';
import {
  launchBrowser,
  launchHost,
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
} from './support/launch';

// A whole 1x1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * The same demo account supplies the token put in the credential store and the user id expected in
 * the forum card, so the two agree by construction.
 */
const STUDENT = DEMO_FORUM_ACCOUNTS.student;

/** A credential store that outlives a host, so a restart finds what the last one kept. */
function sharedSecrets(): { entries: KeyringEntryFactory; values: Map<string, string> } {
  // One map backs every entry the factory hands out, and that same object is returned to the test,
  // so reading `values` later shows what a host has written or deleted since.
  const values = new Map<string, string>();
  const entries: KeyringEntryFactory = (service, name) => {
    // Service and name together identify a secret: service `a` with name `b` gives the key `a/b`,
    // so a restarted host asking for the same pair reaches the value its predecessor stored.
    const key = `${service}/${name}`;
    return {
      getPassword: () => Promise.resolve(values.get(key) ?? null),
      setPassword: (password) => {
        values.set(key, password);
        return Promise.resolve();
      },
      // `Map.delete` yields true when the key existed and false when it did not, so deleting an
      // absent secret resolves with false instead of rejecting.
      deleteCredential: () => Promise.resolve(values.delete(key)),
    };
  };
  return { entries, values };
}

let workDir: string;
let distDir: string;
let fakes: FakesRunner;
let forum: ForumSite;
let imageHost: ImageHostSite;
let browser: LaunchedBrowser;

// The fakes must be listening before a host is started, because `startRun` passes `fakes.hostMap`
// on to it. The limit of 180,000 ms, three minutes, covers building the harness and launching the
// browser.
beforeAll(async () => {
  // `mkdtemp` appends random characters to the prefix, so two runs at the same time build into
  // different folders under `node_modules`.
  workDir = await mkdtemp(join(fileURLToPath(new URL('../node_modules/', import.meta.url)), '.e2e-settings-'));
  distDir = await buildHarness(workDir, 'settings', SETTINGS_HARNESS, '<div id="root"></div>');
  forum = createForumSite();
  imageHost = createImageHostSite();
  fakes = await startFakes([forum, imageHost]);
  browser = await launchBrowser();
}, 180_000);

// This also runs when `beforeAll` failed halfway, in which case `browser` or `fakes` may still be
// undefined; the optional calls keep that from hiding the first error.
afterAll(async () => {
  await browser?.close();
  await fakes?.close();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * Holds what a restart needs: the data folder and secrets carry over to the next host, while
 * `host` and `bridge` belong to one host process and are replaced together.
 */
interface Run {
  dataDir: string;
  secrets: ReturnType<typeof sharedSecrets>;
  host: LaunchedHost;
  bridge: HostBridge;
}

/**
 * The bridge is built from the key and origin of this very host, so tests can read and change its
 * state directly, without going through the page.
 */
async function startRun(dataDir: string, secrets: ReturnType<typeof sharedSecrets>): Promise<Run> {
  const host = await launchHost({ dataDir, distDir, fakeHosts: fakes.hostMap, credentialEntries: secrets.entries });
  return { dataDir, secrets, host, bridge: new HostBridge(host.key, host.origin) };
}

/**
 * The old host is closed before the new one opens the same data folder. Callers must put the
 * returned value in place of their old `Run`, whose bridge still points at the closed host.
 */
async function restart(run: Run): Promise<Run> {
  await run.host.close();
  return startRun(run.dataDir, run.secrets);
}

async function openSettings(
  run: Run,
  look: 'md' | 'ios',
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(run.host.url, look), { viewport });
  // Waits for either outcome, ready or error. A harness that failed to start therefore ends the
  // wait at once, and the next check shows its error text instead of a timeout.
  await opened.page.waitForFunction(() => document.body.dataset.ready === '1' || document.body.dataset.error);
  expect(await opened.page.evaluate(() => document.body.dataset.error ?? null)).toBeNull();
  await opened.page.getByTestId('settings-list').waitFor();
  return opened;
}

/**
 * Asks the host rather than the page, so a value seen here has really arrived there and is not
 * just the state of a control.
 */
const prefs = async (run: Run) => (await run.bridge.call('prefs.load', {})).values;
const checked = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => (el as HTMLInputElement).checked);

async function expandForumCard(page: Page): Promise<void> {
  await page.getByTestId('forum-card-title').click();
  // Which of the two tiles appears depends on whether the forum is already signed in, so either
  // one counts as the card being open.
  await page.getByTestId('forum-login-tile').or(page.getByTestId('forum-logout-tile')).waitFor();
}

/** Picks up the forum sign-in whose token the credential store held when the page opened. */
async function signInToForum(page: Page): Promise<void> {
  await expandForumCard(page);
  await page.getByTestId('forum-login-tile').click();
  await expect
    .poll(() => page.getByTestId('forum-card-subtitle').textContent())
    .toBe(`Online (ID: ${STUDENT.user_id})`);
}

async function chooseBackground(page: Page, bytes: Buffer): Promise<void> {
  // The wait is registered before the click and deliberately not awaited yet: awaiting here would
  // block for ever, and registering after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('background-tile').click();
  await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: bytes });
}

// The tests of one look share `run` and build on each other in order. The last one, for example,
// expects the campus that the first one stored, so they can't be reordered or run singly without
// care.
describe.each(['md', 'ios'] as const)('the settings tab (%s)', (look) => {
  let run: Run;

  beforeAll(async () => {
    // Both looks use the one fake forum, so it is reset before the second look starts with its own
    // data folder and secrets.
    forum.reset();
    run = await startRun(await mkdtemp(join(tmpdir(), 'orvane-settings-e2e-')), sharedSecrets());
    // The token a sign-in on the forum's own page would have left.
    await run.bridge.call('credentials.set', { name: 'nookly_token_v2', value: STUDENT.token });
  });

  afterAll(async () => {
    // `run` is undefined if the host never started; then there is neither a host to close nor a
    // folder to remove.
    await run?.host.close();
    if (run) await rm(run.dataDir, { recursive: true, force: true });
  });

  it('stores every setting with the host and shows it again after the host started anew', async () => {
    let opened = await openSettings(run, look);
    let { page } = opened;
    expect(await page.getByTestId('account-subtitle').textContent()).toBe('Demo Student (22300001)');
    // Neither start at login (Windows) nor the sponsor tile (phones) on this desktop.
    expect(await page.getByTestId('auto-start-card').count()).toBe(0);
    expect(await page.getByTestId('sponsor-card').count()).toBe(0);
    // The look card is absent because `DEBUG` is not set in this data folder; the look switch
    // tests at the end set it first.
    expect(await page.getByTestId('look-card').count()).toBe(0);

    await page.getByTestId('high-contrast-toggle').click();
    // The click returns before the host has answered, so the stored value is polled rather than
    // read once.
    await expect.poll(async () => (await prefs(run)).accessibility_coloring).toBe(true);

    await page.getByTestId('campus-tile').click();
    // The prefix `campus-` also matches the cancel entry, which is excluded so that only the
    // choices themselves are counted.
    const entries = page
      .getByTestId('context-menu')
      .locator('[data-testid^="campus-"]:not([data-testid=campus-cancel])');
    expect(await entries.allTextContents()).toHaveLength(4);
    await page.getByTestId('campus-DIMMAR_CAMPUS').click();
    // The stored value carries the prefix `Campus.`, while the test id has the bare name: choosing
    // `campus-DIMMAR_CAMPUS` stores `Campus.DIMMAR_CAMPUS`.
    await expect.poll(async () => (await prefs(run)).campus).toBe('Campus.DIMMAR_CAMPUS');
    // The label shown now is remembered and compared after the restart, so the test doesn't depend
    // on its wording.
    const campusName = await page.getByTestId('campus-subtitle').textContent();

    await signInToForum(page);
    await page.getByTestId('clean-mode-toggle').click();
    // Turning it on explains it; the setting is stored at once.
    await page.getByTestId('clean-mode-guide').waitFor();
    expect(await page.getByTestId('clean-mode-guide').textContent()).toContain('差不多得了😅');
    // Checked while the guide is still open, which proves that storing does not wait for its OK
    // button.
    await expect.poll(async () => (await prefs(run)).clean_mode).toBe(true);
    await page.getByTestId('dialog-ok').click();

    await page.getByTestId('fold-tile').click();
    expect(
      await page
        .getByTestId('context-menu')
        .locator('[data-testid^="fold-"]:not([data-testid=fold-cancel])')
        .allTextContents(),
    ).toEqual(['Show', 'Fold', 'Hide']);
    await page.getByTestId('fold-hide').click();
    await expect.poll(() => page.getByTestId('fold-subtitle').textContent()).toBe('Hide');
    // This choice is sent to the forum, so it is looked for in the recorded request bodies and not
    // in the preferences. `objectContaining` lets the config carry other fields, and
    // `toContainEqual` lets other updates come before or after it.
    await expect
      .poll(() => forum.requestsTo('PUT /users').map((r) => (JSON.parse(r.body) as { config: unknown }).config))
      .toContainEqual(expect.objectContaining({ show_folded: 'hide' }));

    // Notifications have no permission service on this desktop.
    expect(await page.getByTestId('notification-settings-subtitle').textContent()).toBe('Unsupported on this device');

    await chooseBackground(page, PIXEL);
    const path = join(run.dataDir, BACKGROUND_FILE);
    // The preference holds the full path inside the data folder. It is awaited before the file is
    // read, because choosing a picture only starts the transfer to the host.
    await expect.poll(async () => (await prefs(run)).background).toBe(path);
    expect(await readFile(path)).toEqual(PIXEL);
    await opened.close();

    // Assigned to the shared `run`, so the later tests and the clean-up use the new host and not
    // the closed one.
    run = await restart(run);
    opened = await openSettings(run, look);
    page = opened.page;
    expect(await checked(page, 'high-contrast-toggle')).toBe(true);
    expect(await page.getByTestId('campus-subtitle').textContent()).toBe(campusName);
    // The forum token lives in the credential store; the card picks the sign-in up.
    await expandForumCard(page);
    await page.getByTestId('forum-login-tile').click();
    await page.getByTestId('clean-mode-toggle').waitFor();
    expect(await checked(page, 'clean-mode-toggle')).toBe(true);
    const kept = (await run.bridge.call('background.load', {})).image;
    // The picture comes back as base64 and must match byte for byte. If the host returned nothing,
    // `kept &&` passes that empty value on and the comparison fails.
    expect(kept && Buffer.from(kept.body, 'base64')).toEqual(PIXEL);

    // With a picture set, the tile offers to remove it; Cancel keeps it.
    await page.getByTestId('background-tile').click();
    await page.getByTestId('dialog-cancel').click();
    expect((await prefs(run)).background).toBe(path);
    await page.getByTestId('background-tile').click();
    await page.getByTestId('dialog-ok').click();
    // Removing the picture deletes the preference itself, not just its value, and the file goes
    // with it.
    await expect.poll(async () => (await prefs(run)).background).toBeUndefined();
    expect(existsSync(path)).toBe(false);
    await opened.close();
  });

  it('clears the image cache, then says so', async () => {
    const address = `https://${imageHost.hostName}/i/cached.png`;
    // The picture is placed straight into the fake's uploads, so the address above can be served
    // without an upload through the app.
    imageHost.uploads.push({ id: 'cached', filename: 'cached.png', bytes: PIXEL, contentType: 'image/png' });
    // Fetching through the host fills its cache; the count of exactly 1 also shows that nothing
    // had been cached in this data folder before.
    await run.bridge.call('images.get', { url: address });
    expect((await run.bridge.call('images.size', {})).count).toBe(1);
    const { page, close } = await openSettings(run, look);
    await signInToForum(page);
    await page.getByTestId('clear-cache-tile').click();
    await expect.poll(() => page.getByTestId('clear-cache-subtitle').textContent()).toBe('Cached cleared');
    expect((await run.bridge.call('images.size', {})).count).toBe(0);
    await close();
  });

  it('deletes nothing when the forum sign-out fails', async () => {
    const { page, close } = await openSettings(run, look);
    await signInToForum(page);
    const before = await prefs(run);
    // A copy is needed because `run.secrets.values` is the live map; comparing it with itself
    // later would succeed even after a deletion.
    const secrets = new Map(run.secrets.values);
    forum.failNext('DELETE /users/push-tokens', 'status500');
    await page.getByTestId('account-tile').click();
    await page.getByTestId('dialog-ok').click();
    await page.getByTestId('gx-progress-dialog').waitFor({ state: 'detached' });
    // The request has to have reached the forum, otherwise unchanged data would only show that no
    // deletion was tried.
    await expect.poll(() => forum.requestsTo('DELETE /users/push-tokens').length).toBeGreaterThan(0);
    expect(await prefs(run)).toEqual(before);
    expect(run.secrets.values).toEqual(secrets);
    expect(await page.getByTestId('forum-card-subtitle').textContent()).toBe(`Online (ID: ${STUDENT.user_id})`);
    await close();
  });

  it('deletes everything: settings, both secrets, crash reports, cached pictures and the background', async () => {
    const { page, close } = await openSettings(run, look);
    // The first test left this switch on, so the click turns it off. Only the presence of the
    // preference matters here, as something that must be gone at the end.
    await page.getByTestId('high-contrast-toggle').click();
    await expect.poll(async () => (await prefs(run)).accessibility_coloring).toBeDefined();
    await signInToForum(page);
    await chooseBackground(page, PIXEL);
    await expect.poll(async () => (await prefs(run)).background).toBeDefined();
    await page.evaluate(() =>
      (window as unknown as { __settingsHarness: { crash(t: string): void } }).__settingsHarness.crash('kept'),
    );
    await expect.poll(async () => (await run.bridge.call('crash.list', {})).reports.length).toBeGreaterThan(0);
    imageHost.uploads.push({ id: 'again', filename: 'again.png', bytes: PIXEL, contentType: 'image/png' });
    await run.bridge.call('images.get', { url: `https://${imageHost.hostName}/i/again.png` });
    // Both secrets have to exist before the deletion, or finding none afterwards would prove
    // nothing.
    expect([...run.secrets.values.values()]).toEqual(expect.arrayContaining(['e2e-CANARY-pass', STUDENT.token]));

    // Cancel changes nothing.
    await page.getByTestId('account-tile').click();
    await page.getByTestId('dialog-cancel').click();
    expect((await prefs(run)).campus).toBeDefined();

    await page.getByTestId('account-tile').click();
    expect(await page.getByTestId('delete-all-prompt').textContent()).toBe('All data stored locally will be deleted.');
    await page.getByTestId('dialog-ok').click();
    // More than one element can match while dialogs follow each other, so the last one in the
    // document is read.
    await expect
      .poll(() => page.getByTestId('dialog-content').last().textContent())
      .toContain('All data stored on this device has been deleted.');
    await page.getByTestId('dialog-ok').click();
    // Confirming the final dialog asks for a restart; the harness counts these requests, and
    // exactly one is expected.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __settingsHarness: { restarts: number } }).__settingsHarness.restarts,
        ),
      )
      .toBe(1);

    expect(forum.requestsTo('DELETE /users/push-tokens')).not.toHaveLength(0);
    expect(await prefs(run)).toEqual({});
    // Keys have the form `service/name`; those ending in `.orvane-store-probe` may remain, while
    // any other key left behind fails the test.
    expect([...run.secrets.values.keys()].filter((k) => !k.endsWith('.orvane-store-probe'))).toEqual([]);
    expect((await run.bridge.call('crash.list', {})).reports).toEqual([]);
    expect(await run.bridge.call('images.size', {})).toEqual({ bytes: 0, count: 0 });
    expect(existsSync(join(run.dataDir, BACKGROUND_FILE))).toBe(false);
    await close();
  });
});

describe('the debug look switch', () => {
  it.each([
    ['md', 'ios', 'Material', 'Cupertino'],
    ['ios', 'md', 'Cupertino', 'Material'],
  ] as const)('switches the whole app from %s to %s without storing the choice', async (from, to, before, after) => {
    // Each direction gets its own folder and secrets, so the `DEBUG` preference does not reach the
    // other tests.
    const run = await startRun(await mkdtemp(join(tmpdir(), 'orvane-settings-look-')), sharedSecrets());
    try {
      await run.bridge.call('prefs.set', { key: 'DEBUG', value: true });
      const { page, close } = await openSettings(run, from, WIDE_VIEWPORT);
      expect(await page.getByTestId('look-tile').textContent()).toContain(before);
      // Taken after the page has opened, so it includes `DEBUG` and anything stored during the
      // start; only a change made by the switch itself would show up below.
      const stored = await prefs(run);
      await page.getByTestId('look-tile').click();
      // The choice travels in the `look` parameter of the address. Waiting for it first keeps the
      // following checks from reading the tile of the page being left.
      await page.waitForURL((u) => u.searchParams.get('look') === to);
      await page.getByTestId('look-tile').waitFor();
      expect(await page.getByTestId('look-tile').textContent()).toContain(after);
      expect(
        await page.evaluate(
          () =>
            document.querySelector('ion-app')?.getAttribute('mode') ?? document.documentElement.getAttribute('mode'),
        ),
      ).toBe(to);
      expect(await prefs(run)).toEqual(stored);
      await close();
    } finally {
      await run.host.close();
      await rm(run.dataDir, { recursive: true, force: true });
    }
  });
});
