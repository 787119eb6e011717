/**
 * A picture through the host's image cache in Chromium: the page opens the platform the way the
 * app does, shows `CachedImage` for a picture on the fake image host and for a missing one, and
 * must show the first (decoded from a blob: address under the host's content security policy)
 * and the failure view with its retry for the second.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';
import { buildHarness } from './support/harness_build';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost } from './support/launch';

const HARNESS = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from '#/generated/l10n';
import { openPlatform } from '#/platform/platform';
import { BuildContextScope } from '#/widget/framework/build_context';
import { CachedImage } from '#/widget/libraries/cached_image';

async function run() {
  setupIonicReact({ mode: new URLSearchParams(location.search).get('look') === 'ios' ? 'ios' : 'md' });
  const platform = await openPlatform();
  const s = await S.load('en');
  document.body.dataset.kind = platform.kind;
  const host = document.getElementById('root');
  createRoot(host).render(
    createElement(BuildContextScope, { value: { localizations: s } },
      createElement('div', { id: 'good' }, createElement(CachedImage, { url: 'https://image.nookly.demo/i/e2egood.png', alt: 'A square' })),
      createElement('div', { id: 'missing' }, createElement(CachedImage, { url: 'https://image.nookly.demo/i/e2emissing.png', alt: 'Gone' })),
    ),
  );
}

run().catch((e) => { document.body.dataset.error = String(e && e.stack || e); });
`;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A plain square of one colour, as a real PNG the browser decodes. */
function squarePng(side: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(side * 3, 0)]);
  for (let x = 0; x < side; x++) row.set([0x2e, 0x7d, 0xd1], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('CachedImage in Chromium through the host', () => {
  let workDir: string;
  let site: ImageHostSite;
  let host: LaunchedHost;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    // Inside the project, so the harness resolves React and Ionic from its node_modules.
    workDir = await mkdtemp(join(fileURLToPath(new URL('../node_modules/', import.meta.url)), '.e2e-images-'));
    const distDir = await buildHarness(workDir, 'images', HARNESS, '<div id="root"></div>');
    site = createImageHostSite();
    site.uploads.push({ id: 'e2egood', filename: 'good.png', bytes: squarePng(64), contentType: 'image/png' });
    host = await launchHost({ distDir: distDir, fakeSites: [site] });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('shows a cached picture from a blob: address and a failure with retry for a missing one', async () => {
    const opened = await browser.openApp(host);
    const { page } = opened;
    const good = page.locator('#good img');
    await good.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.evaluate(() => document.body.dataset.error ?? null)).toBeNull();
    expect(await page.evaluate(() => document.body.dataset.kind)).toBe('host');
    expect(await good.getAttribute('src')).toMatch(/^blob:/);
    expect(await good.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    expect(await page.locator('#good [data-testid=cached-image-loading]').count()).toBe(0);

    const failed = page.locator('#missing [data-testid=cached-image-failed]');
    await failed.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await failed.textContent()).toContain('Failed to load');
    const retry = page.locator('#missing [data-testid=cached-image-retry]');
    const box = await retry.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);

    // The retry asks the host again; the picture is there now.
    site.uploads.push({ id: 'e2emissing', filename: 'late.png', bytes: squarePng(32), contentType: 'image/png' });
    await retry.click();
    const late = page.locator('#missing img');
    await late.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await late.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);

    // Each picture went over the network once; the good one is served from the cache after that.
    expect(site.requests.filter((r) => r.path === '/i/e2egood.png')).toHaveLength(1);
    // The only failed load the page saw is the missing picture's bridge answer, none of a CSP refusal.
    expect(opened.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    await opened.close();
  });
});
