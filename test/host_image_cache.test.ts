/*
 * Tests the host's image cache directly, without a host or bridge: pictures come from a fake image
 * site over a real transport and land in a temporary directory, with an index database beside the
 * picture files. Most checks compare three things, namely what get returns, what the index counts
 * and which files are on disk, and use the site's request log to tell a cached answer from a new
 * fetch. The site and the transport are shared, while directory, log and size limit are new for
 * each test. The type detection by leading bytes is tested on its own at the end.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '#host/host_log';
import { IMAGE_CACHE_DIR, ImageCache, ImageFetchError, addressHash, sniffImageType } from '#host/image_cache';
import { NodeTransport } from '#node/transport_node';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createImageHostSite, type ImageHostSite } from '#fakes/sites/image_host_site';

/**
 * The signature that PNG files begin with. It is enough for the cache, which tells the type by the
 * leading bytes and does not decode the picture.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The size is that of the whole file, signature included: png(500) is 8 bytes of signature and 492
 * of filling. A size below 8 throws.
 */
function png(size: number, fill = 1): Buffer {
  return Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, fill)]);
}

let fakes: FakesRunner;
let site: ImageHostSite;
let transport: NodeTransport;
let dataDir: string;
let log: RecordingLog;
/**
 * Caches read this through a function, so a test can change the bound while a cache is open.
 */
let limit: number;
const open: ImageCache[] = [];

/** Puts a picture on the fake image host; its address. */
function hosted(id: string, bytes: Buffer, contentType = 'image/png'): string {
  site.uploads.push({ id, filename: `${id}.png`, bytes, contentType });
  // The fake names a file of a type it does not know ".bin".
  return `https://${site.hostName}/i/${id}.${contentType === 'image/png' ? 'png' : 'bin'}`;
}

/**
 * Counts the requests that reached the fake site for this address; a picture served from the cache
 * adds none.
 */
function requestsFor(address: string): number {
  const path = new URL(address).pathname;
  return site.requests.filter((r) => r.path === path).length;
}

/**
 * Opens a cache on the current test's directory and notes it for closing. A second call in the
 * same test finds what the first one left on disk.
 */
async function openCache(): Promise<ImageCache> {
  const cache = await ImageCache.open({ dataDir, transport, log, maxBytes: () => limit });
  open.push(cache);
  return cache;
}

/**
 * Leaves out the index database and its side files, so that only kept pictures are listed.
 */
async function cacheFiles(): Promise<string[]> {
  return (await readdir(join(dataDir, IMAGE_CACHE_DIR))).filter((n) => !n.startsWith('index.sqlite')).sort();
}

beforeAll(async () => {
  site = createImageHostSite();
  fakes = await startFakes([site]);
  transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem, publicAddressesOnly: true });
});

afterAll(async () => {
  await transport.close();
  await fakes.close();
});

beforeEach(async () => {
  site.reset();
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-images-'));
  log = new RecordingLog();
  limit = 200 * 1024 * 1024;
});

afterEach(async () => {
  // The splice empties the list for the next test. Some tests have closed a cache themselves, so
  // close must put up with a second call. Closing comes before the removal because an open
  // database file cannot be deleted on every system.
  for (const c of open.splice(0)) c.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('image cache', () => {
  it('serves a kept picture from disk without asking again, also after a restart', async () => {
    const address = hosted('aaa', png(500));
    const cache = await openCache();
    const first = await cache.get(address);
    expect(first.contentType).toBe('image/png');
    expect(first.bytes.equals(png(500))).toBe(true);
    expect((await cache.get(address)).bytes.equals(png(500))).toBe(true);
    expect(requestsFor(address)).toBe(1);
    expect(cache.size()).toEqual({ bytes: 500, count: 1 });
    // Named by the hash of the address, never by the address itself.
    expect(await cacheFiles()).toEqual([`${addressHash(address)}.img`]);

    cache.close();
    const again = await openCache();
    expect((await again.get(address)).bytes.length).toBe(500);
    // Still one request in all, so the reopened cache found the picture through the index on disk.
    expect(requestsFor(address)).toBe(1);
  });

  it('fetches once for gets of one address at the same time', async () => {
    const address = hosted('bbb', png(300));
    const cache = await openCache();
    // All three gets start before the first answer is in, so they have to share one running fetch;
    // the disk cannot help yet.
    const all = await Promise.all([cache.get(address), cache.get(address), cache.get(address)]);
    expect(all.map((a) => a.bytes.length)).toEqual([300, 300, 300]);
    expect(requestsFor(address)).toBe(1);
  });

  it('keeps the size bound, dropping the least recently used first', async () => {
    // Two pictures of 1000 bytes fit. The third makes 3000, so one has to go, and that is b, since
    // a was read again after it. This leaves 2000.
    limit = 2500;
    const [a, b, c] = ['ia', 'ib', 'ic'].map((id) => hosted(id, png(1000)));
    const cache = await openCache();
    await cache.get(a);
    await cache.get(b);
    await cache.get(a); // a is now the more recent of the two
    await cache.get(c);
    expect(cache.size()).toEqual({ bytes: 2000, count: 2 });
    expect((await cacheFiles()).sort()).toEqual([addressHash(a), addressHash(c)].map((h) => `${h}.img`).sort());
    await cache.get(a);
    expect(requestsFor(a)).toBe(1);
    // This get brings b back, which by the same rule pushes out c, because a was read just before.
    await cache.get(b);
    expect(requestsFor(b)).toBe(2);

    // A lowered bound holds at the next eviction; a picture larger than the bound is shown, not kept.
    limit = 500;
    const big = hosted('big', png(800));
    expect((await cache.get(big)).bytes.length).toBe(800);
    // Each picture kept so far has 1000 bytes, more than the new bound of 500 by itself, so none
    // can stay.
    await cache.evict();
    expect(cache.size()).toEqual({ bytes: 0, count: 0 });
    expect(await cacheFiles()).toEqual([]);
  });

  it('clears files and index, telling its progress', async () => {
    const cache = await openCache();
    for (const id of ['c1', 'c2', 'c3']) await cache.get(hosted(id, png(200)));
    // One call per picture is expected, with the number done so far and a total that stays the
    // same.
    const progress: Array<[number, number]> = [];
    expect(await cache.clear((done, total) => progress.push([done, total]))).toEqual({ bytes: 600, count: 3 });
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(cache.size()).toEqual({ bytes: 0, count: 0 });
    expect(await cacheFiles()).toEqual([]);
  });

  // Both the declared type and the bytes have to be those of a picture: HTML sent as image/png
  // fails, and so do PNG bytes sent as text/html. The addresses are functions because site is not
  // set yet when the table is built.
  it.each([
    [
      'an HTML page served as a picture',
      (): string => hosted('html', Buffer.from('<!doctype html><p>hi</p>')),
      'not_image',
    ],
    ['a picture declared as HTML', (): string => hosted('decl', png(100), 'text/html'), 'not_image'],
    [
      'an SVG document',
      (): string => hosted('svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      'not_image',
    ],
    ['a missing picture', (): string => `https://${site.hostName}/i/none.png`, 'not_found'],
    ['a loopback address', (): string => 'http://127.0.0.1:9/x.png', 'address_refused'],
    ['a private address', (): string => 'http://10.0.0.1/x.png', 'address_refused'],
    ['a file address', (): string => 'file:///etc/passwd', 'bad_address'],
    ['an address with credentials', (): string => `https://u:p@${site.hostName}/i/x.png`, 'bad_address'],
  ] as const)('refuses %s and keeps nothing', async (_label, address, code) => {
    const cache = await openCache();
    const failure = await cache.get(address()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImageFetchError);
    expect((failure as ImageFetchError).code).toBe(code);
    expect(cache.size().count).toBe(0);
    expect(await cacheFiles()).toEqual([]);
  });

  it('refuses an answer over the size limit before keeping it', async () => {
    const cache = await openCache();
    // 17 MiB is far below the cache's bound of 200 MiB, so what refuses it is a separate limit on
    // a single picture.
    const failure = await cache.get(hosted('huge', png(17 * 1024 * 1024))).catch((e: unknown) => e);
    expect((failure as ImageFetchError).code).toBe('too_large');
    expect(cache.size().count).toBe(0);
  });

  it('rebuilds a damaged index and drops the files it no longer names', async () => {
    const address = hosted('dmg', png(400));
    const cache = await openCache();
    await cache.get(address);
    cache.close();
    const dir = join(dataDir, IMAGE_CACHE_DIR);
    // The side files go too, so that nothing of the old database can be recovered from them.
    for (const name of await readdir(dir)) if (name.startsWith('index.sqlite')) await rm(join(dir, name));
    // An empty file would pass as a new database, so the index is filled with enough text to be
    // read as a damaged one.
    await writeFile(join(dir, 'index.sqlite'), 'this is not a database, just some words '.repeat(200));

    const rebuilt = await openCache();
    expect(rebuilt.size()).toEqual({ bytes: 0, count: 0 });
    // Without its index entry the old picture would take up space that no bound counts, so opening
    // the cache has to delete it.
    expect(await cacheFiles()).toEqual([]);
    expect(log.lines.some((l) => l.level === 'warn' && l.message.includes('index'))).toBe(true);
    expect((await rebuilt.get(address)).bytes.length).toBe(400);
    expect(requestsFor(address)).toBe(2);
  });

  it('fetches again when a kept file went missing or was cut short', async () => {
    const address = hosted('cut', png(400));
    const cache = await openCache();
    await cache.get(address);
    // The short file still begins with the PNG signature, so its type looks right. Only the
    // length, 100 instead of 400, gives it away.
    await writeFile(join(dataDir, IMAGE_CACHE_DIR, `${addressHash(address)}.img`), png(100));
    expect((await cache.get(address)).bytes.length).toBe(400);
    expect(requestsFor(address)).toBe(2);
    // The new copy replaces the old entry: a second one beside it would give a count of 2.
    expect(cache.size()).toEqual({ bytes: 400, count: 1 });
  });
});

describe('sniffImageType', () => {
  // WebP and AVIF need a look past the first bytes: RIFF is followed by WEBP at offset 8, and ftyp
  // at offset 4 by the brand at 8. Input shorter than a signature gives null and no error.
  it.each([
    ['PNG', png(20), 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a......'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['AVIF', Buffer.from('\0\0\0\x1cftypavif\0\0'), 'image/avif'],
    ['SVG', Buffer.from('<svg></svg>'), null],
    ['a cut PNG signature', Buffer.from([0x89, 0x50]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('reads %s as %s', (_label, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});
