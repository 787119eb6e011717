/**
 * The host's image cache: pictures the forum shows, kept as files under the data folder with an
 * index in SQLite. Files are named by a hash of their address, never by the address, so no
 * outside text becomes a path. The folder is bounded in size; the least recently used pictures
 * go first. A damaged index is replaced and the cache starts empty: it holds nothing that
 * cannot be fetched again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { HttpError } from '#/util/io/http_error';
import type { Transport, TransportResponse } from '#/util/io/transport';
import type { HostContext } from '#host/host_context';
import type { HostLog } from '#host/host_log';
import { transportOf } from '#host/http_exchange';
import { AddressRefusedError } from '#node/transport_node';

/** The folder under the data folder. */
export const IMAGE_CACHE_DIR = 'image-cache';
const INDEX_FILE = 'index.sqlite';
export const DEFAULT_IMAGE_CACHE_BYTES = 200 * 1024 * 1024;
/** No forum picture is near this; larger answers are refused before they are read whole. */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 3;
const MAX_ADDRESS_LENGTH = 4096;
const FETCH_TIMEOUTS = { connectMs: 15_000, sendMs: 15_000, receiveMs: 30_000 };

/** Why a picture could not be had; `code` is what the app sees. */
export class ImageFetchError extends Error {
  override name = 'ImageFetchError';

  constructor(
    readonly code: 'bad_address' | 'address_refused' | 'not_found' | 'not_image' | 'too_large' | 'network',
    message: string,
  ) {
    super(message);
  }
}

export interface CachedImageData {
  bytes: Buffer;
  /** Taken from the bytes themselves, not from what the server claimed. */
  contentType: string;
}

export interface ImageCacheSize {
  bytes: number;
  count: number;
}

export interface ImageCacheOptions {
  /** The data folder; the cache lives in its `image-cache/`. */
  dataDir: string;
  transport: Transport;
  log: HostLog;
  /** The size bound in bytes, read at each store so a changed setting holds at once. */
  maxBytes?: () => number;
  now?: () => number;
}

interface IndexRow {
  hash: string;
  address: string;
  file: string;
  bytes: number;
  content_type: string;
  last_used: number;
  created: number;
}

const SIGNATURES: Array<{ type: string; test: (b: Buffer) => boolean }> = [
  {
    type: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { type: 'image/bmp', test: (b) => b.length > 14 && b.subarray(0, 2).toString('latin1') === 'BM' },
  {
    type: 'image/avif',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' && /^avi[fs]$/.test(b.subarray(8, 12).toString('latin1')),
  },
];

/**
 * The picture type the bytes start with, or null. SVG is left out on purpose: it is a document
 * that can carry scripts and outside references.
 */
export function sniffImageType(bytes: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null;
}

export function addressHash(address: string): string {
  return createHash('sha256').update(address, 'utf8').digest('hex');
}

/** The address as fetched, or `ImageFetchError('bad_address')`: http and https only, no credentials. */
export function readImageAddress(address: unknown): string {
  if (typeof address !== 'string' || address.length === 0 || address.length > MAX_ADDRESS_LENGTH)
    throw new ImageFetchError('bad_address', 'The image address must be a text of 1 to 4096 characters');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ImageFetchError('bad_address', 'The image address is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ImageFetchError('bad_address', 'Only http and https images are loaded');
  if (url.username || url.password) throw new ImageFetchError('bad_address', 'Image addresses carry no credentials');
  url.hash = '';
  return url.toString();
}

function header(res: TransportResponse, name: string): string | undefined {
  return res.headers.find(([k]) => k.toLowerCase() === name)?.[1];
}

export class ImageCache {
  private db: Database.Database;
  private readonly dir: string;
  private readonly inFlight = new Map<string, Promise<CachedImageData>>();
  private lastStamp = 0;
  private closed = false;

  private constructor(
    private readonly options: ImageCacheOptions,
    dir: string,
    db: Database.Database,
  ) {
    this.dir = dir;
    this.db = db;
  }

  /** Opens the cache, making the folder and index when missing and replacing a damaged index. */
  static async open(options: ImageCacheOptions): Promise<ImageCache> {
    const dir = join(options.dataDir, IMAGE_CACHE_DIR);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    let db: Database.Database;
    try {
      db = openIndex(join(dir, INDEX_FILE));
    } catch (e) {
      options.log.warn(
        `The image cache's index could not be read (${e instanceof Error ? e.name : 'unknown'}); the cache starts empty.`,
      );
      await emptyFolder(dir);
      db = openIndex(join(dir, INDEX_FILE));
    }
    const cache = new ImageCache(options, dir, db);
    await cache.dropStrayFiles();
    return cache;
  }

  /** The picture at `address`, from disk when it is kept, else fetched once however many ask. */
  async get(address: string): Promise<CachedImageData> {
    const url = readImageAddress(address);
    const hash = addressHash(url);
    const pending = this.inFlight.get(hash);
    if (pending) return pending;
    const work = (async () => (await this.fromDisk(hash)) ?? this.fetchAndStore(url, hash))().finally(() =>
      this.inFlight.delete(hash),
    );
    this.inFlight.set(hash, work);
    return work;
  }

  size(): ImageCacheSize {
    const row = this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes, COUNT(*) AS count FROM images').get() as {
      bytes: number;
      count: number;
    };
    return { bytes: row.bytes, count: row.count };
  }

  /** Removes every kept picture, one by one so `size()` shows the progress meanwhile. */
  async clear(onProgress?: (done: number, total: number) => void): Promise<ImageCacheSize> {
    const rows = this.db.prepare('SELECT hash, file, bytes FROM images').all() as IndexRow[];
    let bytes = 0;
    for (let i = 0; i < rows.length; i++) {
      await this.remove(rows[i]);
      bytes += rows[i].bytes;
      onProgress?.(i + 1, rows.length);
    }
    await this.dropStrayFiles();
    return { bytes, count: rows.length };
  }

  /** Drops the least recently used pictures until the cache is within `maxBytes`. */
  async evict(maxBytes = this.maxBytes()): Promise<void> {
    let total = this.size().bytes;
    if (total <= maxBytes) return;
    const rows = this.db.prepare('SELECT hash, file, bytes FROM images ORDER BY last_used, rowid').all() as IndexRow[];
    for (const row of rows) {
      if (total <= maxBytes) break;
      await this.remove(row);
      total -= row.bytes;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  private maxBytes(): number {
    const n = this.options.maxBytes?.() ?? DEFAULT_IMAGE_CACHE_BYTES;
    return Number.isFinite(n) && n >= 0 ? n : DEFAULT_IMAGE_CACHE_BYTES;
  }

  private stamp(): number {
    const now = this.options.now?.() ?? Date.now();
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return this.lastStamp;
  }

  private async fromDisk(hash: string): Promise<CachedImageData | null> {
    const row = this.db.prepare('SELECT * FROM images WHERE hash = ?').get(hash) as IndexRow | undefined;
    if (!row) return null;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.dir, row.file));
    } catch {
      bytes = Buffer.alloc(0);
    }
    // A file gone or cut short since: fetch it again.
    if (bytes.length !== row.bytes || sniffImageType(bytes) === null) {
      await this.remove(row);
      return null;
    }
    this.db.prepare('UPDATE images SET last_used = ? WHERE hash = ?').run(this.stamp(), hash);
    return { bytes, contentType: row.content_type };
  }

  private async fetchAndStore(url: string, hash: string): Promise<CachedImageData> {
    const bytes = await this.fetch(url);
    const contentType = sniffImageType(bytes);
    if (!contentType) throw new ImageFetchError('not_image', 'The answer is not a picture');
    const image = { bytes, contentType };
    if (this.closed) return image;
    const max = this.maxBytes();
    // Larger than the whole cache: shown, not kept.
    if (bytes.length > max) return image;
    const file = `${hash}.img`;
    const temp = join(this.dir, `${hash}.${randomBytes(4).toString('hex')}.tmp`);
    try {
      await writeFile(temp, bytes, { mode: 0o600 });
      await rename(temp, join(this.dir, file));
    } catch (e) {
      await rm(temp, { force: true });
      this.options.log.warn(
        `An image could not be kept in the cache (${(e as NodeJS.ErrnoException).code ?? 'unknown'}).`,
      );
      return image;
    }
    if (this.closed) return image;
    const at = this.stamp();
    this.db
      .prepare(
        `INSERT OR REPLACE INTO images (hash, address, file, bytes, content_type, last_used, created)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(hash, url, file, bytes.length, contentType, at, at);
    await this.evict(max);
    return image;
  }

  private async fetch(first: string): Promise<Buffer> {
    let url = first;
    for (let hop = 0; ; hop++) {
      let res: TransportResponse;
      try {
        res = await this.options.transport.send({
          method: 'GET',
          url,
          headers: [['accept', 'image/avif,image/webp,image/png,image/jpeg,image/gif,image/*;q=0.8']],
          timeouts: FETCH_TIMEOUTS,
          maxResponseBytes: MAX_IMAGE_BYTES,
        });
      } catch (e) {
        if (e instanceof HttpError && e.error instanceof AddressRefusedError)
          throw new ImageFetchError('address_refused', 'The image is not on a public address');
        if (e instanceof HttpError && e.kind === 'badResponse')
          throw new ImageFetchError('too_large', 'The image is too large or its answer is broken');
        throw new ImageFetchError('network', 'The image could not be fetched');
      }
      const location = header(res, 'location');
      if (res.status >= 300 && res.status < 400 && location) {
        if (hop >= MAX_REDIRECTS) throw new ImageFetchError('network', 'The image address redirects too often');
        let next: string;
        try {
          next = new URL(location, url).toString();
        } catch {
          throw new ImageFetchError('network', 'The image address redirects nowhere');
        }
        url = readImageAddress(next);
        continue;
      }
      if (res.status === 404 || res.status === 410) throw new ImageFetchError('not_found', 'There is no such image');
      if (res.status !== 200) throw new ImageFetchError('network', `The image server answered ${res.status}`);
      const declared = (header(res, 'content-type') ?? '').split(';', 1)[0].trim().toLowerCase();
      if (declared && !declared.startsWith('image/') && declared !== 'application/octet-stream')
        throw new ImageFetchError('not_image', 'The answer is not a picture');
      return Buffer.from(res.body.buffer, res.body.byteOffset, res.body.byteLength);
    }
  }

  private async remove(row: Pick<IndexRow, 'hash' | 'file'>): Promise<void> {
    this.db.prepare('DELETE FROM images WHERE hash = ?').run(row.hash);
    await unlink(join(this.dir, row.file)).catch(() => undefined);
  }

  /** Files no index row names (a crash between writing and indexing, a replaced index). */
  private async dropStrayFiles(): Promise<void> {
    const known = new Set((this.db.prepare('SELECT file FROM images').all() as IndexRow[]).map((r) => r.file));
    for (const name of await readdir(this.dir)) {
      if (name.startsWith(INDEX_FILE)) continue;
      // A picture being stored now is indexed a moment after its file lands.
      if (!known.has(name) && !this.inFlight.has(name.split('.', 1)[0]))
        await rm(join(this.dir, name), { force: true });
    }
  }
}

function openIndex(path: string): Database.Database {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE IF NOT EXISTS images (
      hash TEXT PRIMARY KEY,
      address TEXT NOT NULL,
      file TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      last_used INTEGER NOT NULL,
      created INTEGER NOT NULL
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS images_last_used ON images (last_used)');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error('The index failed its check');
    // A table of another shape under the same name.
    db.prepare('SELECT hash, address, file, bytes, content_type, last_used, created FROM images LIMIT 1').get();
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

async function emptyFolder(dir: string): Promise<void> {
  for (const name of await readdir(dir)) await rm(join(dir, name), { force: true, recursive: true });
}

/** The setting that bounds the cache, in MiB. */
export const IMAGE_CACHE_LIMIT_PREF = 'image_cache_limit_mib';

const caches = new WeakMap<HostContext, Promise<ImageCache>>();

/** The host's cache, opened at its first use through the host's guarded transport. */
export function imageCacheOf(ctx: HostContext): Promise<ImageCache> {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = ImageCache.open({
      dataDir: ctx.dataDir,
      transport: transportOf(ctx),
      log: ctx.log,
      maxBytes: () => {
        const mib = ctx.prefs.get(IMAGE_CACHE_LIMIT_PREF);
        return typeof mib === 'number' && mib >= 0 ? mib * 1024 * 1024 : DEFAULT_IMAGE_CACHE_BYTES;
      },
    });
    // A failed open is tried again at the next call.
    cache.catch(() => caches.delete(ctx));
    caches.set(ctx, cache);
  }
  return cache;
}

/** Closes the index (the host's shutdown). */
export async function closeImageCache(ctx: HostContext): Promise<void> {
  const cache = caches.get(ctx);
  caches.delete(ctx);
  (await cache?.catch(() => null))?.close();
}
