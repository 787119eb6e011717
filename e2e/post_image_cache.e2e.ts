/**
 * A post's picture through the host's image cache in Chromium: the page opens the platform the
 * way the app does and shows a post with a picture of the fake image host; the picture comes
 * from a blob: address, and a second start of the page finds it in the cache.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';
import { buildHarness } from './support/harness_build';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost } from './support/launch';

const HARNESS = `
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from '#/generated/l10n';
import { openPlatform } from '#/platform/platform';
import { BuildContextScope } from '#/widget/framework/build_context';
import { kMarkdownRender, PostRenderWidget } from '#/widget/grovix/post_render';

async function run() {
  setupIonicReact({ mode: 'md' });
  const platform = await openPlatform();
  const s = await S.load('en');
  document.body.dataset.kind = platform.kind;
  createRoot(document.getElementById('root')).render(
    createElement(BuildContextScope, { value: { localizations: s, width: 400 } },
      createElement(PostRenderWidget, {
        content: 'A sunset ![](https://image.nookly.demo/i/e2epost.png)',
        render: kMarkdownRender,
      }),
    ),
  );
}

run().catch((e) => { document.body.dataset.error = String(e && e.stack || e); });
`;

/** A real PNG of one pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe("a post's picture in Chromium through the host", () => {
  let workDir: string;
  let site: ImageHostSite;
  let host: LaunchedHost;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    // Inside the project, so the harness resolves React and Ionic from its node_modules.
    workDir = await mkdtemp(join(fileURLToPath(new URL('../node_modules/', import.meta.url)), '.e2e-post-images-'));
    const distDir = await buildHarness(workDir, 'post images', HARNESS, '<div id="root"></div>');
    site = createImageHostSite();
    site.uploads.push({ id: 'e2epost', filename: 'post.png', bytes: PNG, contentType: 'image/png' });
    host = await launchHost({ distDir, fakeSites: [site] });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  async function showPicture() {
    const opened = await browser.openApp(host);
    const picture = opened.page.locator('.bbs-image[data-phase=ready] img');
    await picture.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await opened.page.evaluate(() => document.body.dataset.error ?? null)).toBeNull();
    expect(await opened.page.evaluate(() => document.body.dataset.kind)).toBe('host');
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    // Fitted into the square of 0.75 of the width.
    expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBe(300);
    await opened.close();
  }

  it('shows it from a blob: address and fetches it once', async () => {
    await showPicture();
    await showPicture();
    expect(site.requests.filter((r) => r.path === '/i/e2epost.png')).toHaveLength(1);
  }, 120_000);
});
