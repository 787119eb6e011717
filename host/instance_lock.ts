/**
 * One host per data folder. The running host holds `host.lock` in the data folder: its pid, its
 * port and a handover secret, readable by the user only. A second launch reads it and asks the
 * running host, with that secret, to open a window, instead of writing the same files.
 *
 * The lock file only ever appears whole: it is written under a temp name and linked into place
 * (which fails when a lock is there), and replaced by rename when the port is known.
 */
import { randomBytes } from 'node:crypto';
import { link, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { keysMatch } from '#host/keys';

export const LOCK_FILE_NAME = 'host.lock';
/** Where a second launch asks for the handover, and the header with the secret. */
export const HANDOVER_PATH = '/__host/handover';
export const HANDOVER_HEADER = 'x-orvane-handover';

export interface LockHolder {
  pid: number;
  /** 0 while that host is still starting. */
  port: number;
  token: string;
}

export class HostAlreadyRunningError extends Error {
  override name = 'HostAlreadyRunningError';

  constructor(readonly holder: LockHolder) {
    super(
      holder.port > 0
        ? `Orvane is already running for this data folder (port ${holder.port})`
        : 'Orvane is starting for this data folder',
    );
  }
}

export interface LockOptions {
  /** Whether a process lives (tests give their own). */
  isAlive?: (pid: number) => boolean;
  /** How long to wait for a host that is still starting to name its port. */
  startingWaitMs?: number;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseHolder(text: string): LockHolder | null {
  try {
    const v = JSON.parse(text) as Partial<LockHolder>;
    if (
      Number.isSafeInteger(v.pid) &&
      (v.pid as number) > 0 &&
      Number.isSafeInteger(v.port) &&
      typeof v.token === 'string' &&
      v.token !== ''
    ) {
      return { pid: v.pid as number, port: v.port as number, token: v.token };
    }
  } catch {
    // not JSON: a damaged lock, treated as stale
  }
  return null;
}

function tempName(dir: string): string {
  return join(dir, `${LOCK_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

async function writePrivate(path: string, text: string): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function readLockText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class InstanceLock {
  private released = false;

  private constructor(
    readonly dataDir: string,
    readonly token: string,
  ) {}

  get path(): string {
    return join(this.dataDir, LOCK_FILE_NAME);
  }

  /** Takes the data folder's lock, clearing a stale one; throws `HostAlreadyRunningError` when a live host holds it. */
  static async acquire(dataDir: string, options: LockOptions = {}): Promise<InstanceLock> {
    const isAlive = options.isAlive ?? processAlive;
    const waitUntil = Date.now() + (options.startingWaitMs ?? 10_000);
    const path = join(dataDir, LOCK_FILE_NAME);
    const token = randomBytes(32).toString('base64url');
    const mine = JSON.stringify({ pid: process.pid, port: 0, token } satisfies LockHolder);
    for (;;) {
      const temp = tempName(dataDir);
      await writePrivate(temp, mine);
      try {
        await link(temp, path);
        return new InstanceLock(dataDir, token);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      } finally {
        await unlink(temp).catch(() => undefined);
      }
      const text = await readLockText(path);
      if (text === null) continue;
      const holder = parseHolder(text);
      if (holder === null || !isAlive(holder.pid)) {
        await InstanceLock.breakStale(dataDir, text);
        continue;
      }
      if (holder.port === 0 && Date.now() < waitUntil) {
        await sleep(100);
        continue;
      }
      throw new HostAlreadyRunningError(holder);
    }
  }

  /**
   * Removes the lock when it still holds `seen` (the text judged stale). It is moved aside
   * first, so a lock that another launch took in the meantime is put back instead of removed.
   */
  static async breakStale(dataDir: string, seen: string): Promise<void> {
    const path = join(dataDir, LOCK_FILE_NAME);
    const aside = tempName(dataDir);
    try {
      await rename(path, aside);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    try {
      if ((await readLockText(aside)) !== seen) await link(aside, path).catch(() => undefined);
    } finally {
      await unlink(aside).catch(() => undefined);
    }
  }

  /** Clears the lock of a holder that turned out not to be serving (its pid taken by another program). */
  static async breakHolder(dataDir: string, holder: LockHolder): Promise<void> {
    const text = await readLockText(join(dataDir, LOCK_FILE_NAME));
    if (text !== null && parseHolder(text)?.token === holder.token) await InstanceLock.breakStale(dataDir, text);
  }

  /** Names the port, once the server listens. */
  async setPort(port: number): Promise<void> {
    const temp = tempName(this.dataDir);
    await writePrivate(temp, JSON.stringify({ pid: process.pid, port, token: this.token } satisfies LockHolder));
    try {
      await rename(temp, this.path);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      throw e;
    }
  }

  /** Whether a handover request carries this lock's secret. */
  accepts(given: string | undefined): boolean {
    return keysMatch(given, this.token);
  }

  /** Removes the lock, when it is still this host's. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const text = await readLockText(this.path).catch(() => null);
    if (text !== null && parseHolder(text)?.token === this.token) await unlink(this.path).catch(() => undefined);
  }
}

/** The lock's holder as it stands, or null when there is none (tests and tools). */
export async function readLockHolder(dataDir: string): Promise<LockHolder | null> {
  const text = await readLockText(join(dataDir, LOCK_FILE_NAME));
  return text === null ? null : parseHolder(text);
}
