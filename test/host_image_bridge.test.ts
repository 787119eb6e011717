/*
 * Loads pictures the way the page does, through the client's image loader, the host bridge and the
 * host's cache, from a fake image site. One host and one site serve the whole file; before each
 * test the size setting, the cache and the site are put back to their start. The last group checks
 * the loader used without a host, which passes addresses through and caches nothing.
 */
import { resolveObjectURL } from 'node:buffer';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError, HostBridge } from '#/platform/bridge';
import { createBrowserImageLoader, createHostImageLoader, type ImageLoader } from '#/platform/image_cache';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';
import { IMAGE_CACHE_DIR, IMAGE_CACHE_LIMIT_PREF } from '#host/image_cache';
import { startHost, type RunningHost } from '#host/server';
import { quietLog } from './support/http_expect';

// A whole 1x1 PNG, so the bytes are a picture a browser would show.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let fakes: FakesRunner;
let site: ImageHostSite;
let host: RunningHost;
let dataDir: string;
let bridge: HostBridge;
let images: ImageLoader;

/**
 * Puts a picture on the fake site and gives its address. Call it inside a test, as the reset
 * before each test would undo an earlier upload.
 */
function hosted(id: string, bytes: Buffer): string {
  site.uploads.push({ id, filename: `${id}.png`, bytes, contentType: 'image/png' });
  return `https://${site.hostName}/i/${id}.png`;
}

/**
 * Gives the code of the bridge error that the work fails with. Work that succeeds becomes null and
 * fails the instance check.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  const e = await work.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BridgeError);
  return (e as BridgeError).code;
}

beforeAll(async () => {
  site = createImageHostSite();
  fakes = await startFakes([site]);
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-image-bridge-'));
  host = await startHost({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    fakeHosts: fakes.hostMap,
    log: quietLog,
    credentialEntries: null,
  });
  bridge = new HostBridge(host.key, host.origin);
  images = createHostImageLoader(bridge);
});

afterAll(async () => {
  await host.close();
  await fakes.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The host outlives the tests, so a limit of 0 left by one of them would stop the next from
  // caching.
  await bridge.call('prefs.remove', { key: IMAGE_CACHE_LIMIT_PREF });
  await images.clear();
  site.reset();
});

describe('images through the host bridge', () => {
  it('hands the page a blob address of the picture, fetched once, and frees it on release', async () => {
    const address = hosted('px', PIXEL);
    const first = await images.load(address);
    expect(first.src).toMatch(/^blob:/);
    // Node keeps its own table of blob addresses, so the test can look up what the page would
    // show.
    const blob = resolveObjectURL(first.src);
    expect(blob?.type).toBe('image/png');
    expect(Buffer.from(await blob!.arrayBuffer()).equals(PIXEL)).toBe(true);
    first.release();
    // The address must be dead after release, or the blob behind it would stay in memory.
    expect(resolveObjectURL(first.src)).toBeUndefined();

    const second = await images.load(address);
    second.release();
    // The blob of the first load is gone by now, so the second load got its bytes from the host's
    // cache and not from the site.
    expect(site.requests.filter((r) => r.path === '/i/px.png')).toHaveLength(1);
    expect(images.caching).toBe(true);
    expect(await images.size()).toEqual({ bytes: PIXEL.length, count: 1 });
  });

  it('clears the files and the index', async () => {
    for (const id of ['k1', 'k2']) (await images.load(hosted(id, PIXEL))).release();
    // Entries go by address, not by content: the same picture under two addresses counts twice.
    expect(await images.size()).toEqual({ bytes: 2 * PIXEL.length, count: 2 });
    expect(await images.clear()).toEqual({ bytes: 2 * PIXEL.length, count: 2 });
    expect(await images.size()).toEqual({ bytes: 0, count: 0 });
    // The index database and its side files may stay, as the host still has them in use; the
    // picture files must be gone.
    const left = (await readdir(join(dataDir, IMAGE_CACHE_DIR))).filter((n) => !n.startsWith('index.sqlite'));
    expect(left).toEqual([]);
  });

  it('follows the size setting', async () => {
    // The new limit works on the running host. With 0 the picture still loads but is not kept.
    await bridge.call('prefs.set', { key: IMAGE_CACHE_LIMIT_PREF, value: 0 });
    (await images.load(hosted('nokeep', PIXEL))).release();
    expect(await images.size()).toEqual({ bytes: 0, count: 0 });
  });

  // The addresses are functions because the table is built before beforeAll has set site and host.
  // The host's own address is among the refused ones, so a picture address cannot be used to reach
  // a bridge method.
  it.each([
    ['a page that is no picture', (): string => hosted('page', Buffer.from('<html>no</html>')), 'not_image'],
    ['a missing picture', (): string => `https://${site.hostName}/i/gone.png`, 'not_found'],
    ['the host itself', (): string => `${host.origin}/__bridge/prefs.load`, 'address_refused'],
    ['a data address', (): string => `data:image/png;base64,${PIXEL.toString('base64')}`, 'bad_address'],
  ])('refuses %s with a code the app can word', async (_label, address, code) => {
    expect(await refusal(images.load(address()))).toBe(code);
  });

  it('refuses parameters that are no address', async () => {
    // The cast gets a number past the compiler; the host has to check the type at run time.
    expect(await refusal(bridge.call('images.get', { url: 42 as unknown as string }))).toBe('bad_address');
  });
});

describe('the plain-browser fallback', () => {
  const browser = createBrowserImageLoader();

  it('loads the address as it is and keeps nothing', async () => {
    const loaded = await browser.load('https://image.nookly.demo/i/a.png');
    expect(loaded.src).toBe('https://image.nookly.demo/i/a.png');
    expect(browser.caching).toBe(false);
    // Null means that there is no cache at all, unlike the zero counts of an empty one.
    expect(await browser.size()).toBeNull();
    expect(await browser.clear()).toBeNull();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('refuses %s', async (address) => {
    await expect(browser.load(address)).rejects.toThrow();
  });
});
