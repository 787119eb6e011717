/**
 * The host as the user starts it: real `host/main.ts` processes, with a stand-in browser that
 * writes down the command line it was given.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeRequest, callBridge, startSession, startTokenOf, type HostAddress } from '#host/bridge_client';
import { HostAlreadyRunningError, InstanceLock, LOCK_FILE_NAME, readLockHolder } from '#host/instance_lock';
import { RecordingLog } from '#host/host_log';
import { startHost } from '#host/server';

/**
 * Set up once in `beforeAll` and shared by the tests below. Each test makes its own data folder
 * under `root`, so locks and preferences of one test never meet those of another.
 */
let root: string;
let dist: string;
let fakeBrowser: string;
let failingBrowser: string;
/**
 * `launch` adds each process here and `afterEach` empties the list, so a failed assertion leaves
 * no host running behind it.
 */
const running: HostProcess[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-instance-'));
  dist = join(root, 'dist');
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // `$$` in the script is the shell's process id, so two windows that report into the same folder
  // write two separate files.
  fakeBrowser = join(root, 'fake-browser');
  // Writes its arguments (whole, by rename) where the test looks, then stays open like a window.
  await writeFile(
    fakeBrowser,
    '#!/bin/sh\nout="$ORVANE_TEST_WINDOWS/window-$$"\nprintf \'%s\\n\' "$@" > "$out.tmp" && mv "$out.tmp" "$out.args"\nexec sleep 120\n',
  );
  failingBrowser = join(root, 'failing-browser');
  // Leaves with code 1 after two log lines on stderr. The backslashes before `$DISPLAY` keep the
  // shell from expanding it, so the text comes out literally as `$DISPLAY`.
  await writeFile(
    failingBrowser,
    '#!/bin/sh\necho "[1234:1234:0101/000000.000000:ERROR:ozone_platform_x11.cc(240)] Missing X server or \\$DISPLAY" >&2\necho "[1234:1234:0101/000000.000001:ERROR:env.cc(257)] The platform failed to initialize.  Exiting." >&2\nexit 1\n',
  );
  await chmod(fakeBrowser, 0o755);
  await chmod(failingBrowser, 0o755);
});

afterEach(async () => {
  // `splice(0)` hands over all entries and empties the list in one step, so the next test starts
  // with none. Stopping a host that has already ended is harmless: `stop` then only returns its
  // exit code.
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface HostProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<number | null>;
}

function launch(args: string[], windowsDir?: string): HostProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--dist', dist, ...args], {
    cwd: process.cwd(),
    env: { ...process.env, ORVANE_TEST_WINDOWS: windowsDir ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams run into one text, so a pattern is found whichever of the two the host printed it
  // on.
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  // Listens from the moment of the spawn. A listener added only when a test asks could miss the
  // event and wait forever. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const p: HostProcess = {
    child,
    output: () => text,
    exited,
    // Polls until the pattern appears or the host has exited, so a host that fails at startup is
    // reported at once with its output and not after the full 15 seconds. The pattern is tried
    // first, so a host that printed the text and then ended still counts as a match.
    async waitFor(pattern) {
      let found: RegExpExecArray | null = null;
      await expect
        .poll(() => (found = pattern.exec(text)) !== null || child.exitCode !== null, { timeout: 15_000, interval: 50 })
        .toBe(true);
      if (!found) throw new Error(`The host ended without printing ${pattern}:\n${text}`);
      return found;
    },
    async stop() {
      // A process ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so
      // both must be null before it is taken to be still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
  running.push(p);
  return p;
}

/**
 * Waits for at least `count` finished windows and returns one argument list for each. Files still
 * named `.tmp` do not count. The order follows the file names, which hold process ids, so it does
 * not tell which window opened first.
 */
async function windowArgs(dir: string, count: number): Promise<string[][]> {
  let files: string[] = [];
  await expect
    .poll(async () => (files = (await readdir(dir)).filter((f) => f.endsWith('.args')).sort()).length, {
      timeout: 15_000,
      interval: 50,
    })
    .toBeGreaterThanOrEqual(count);
  // `printf` ends each argument with a newline. Trimming the last one keeps `split` from adding an
  // empty argument at the end.
  return Promise.all(files.map(async (f) => (await readFile(join(dir, f), 'utf8')).trimEnd().split('\n')));
}

/**
 * Gives an empty string when there is no `--app=` argument, and `portOf` then throws because that
 * is no valid URL.
 */
const appUrlOf = (args: string[]) => args.find((a) => a.startsWith('--app='))?.slice('--app='.length) ?? '';
const portOf = (url: string) => Number(new URL(url).port);
/**
 * Group 1 is the bare address, which callers take with `[, url]` from the match.
 */
const printedUrl = /Open Orvane at (http:\/\/127\.0\.0\.1:\d+\/#start=[A-Za-z0-9_-]+)/;

describe('the window and its start token', () => {
  it('puts only a single-use token on the window\u2019s command line, never the session key', async () => {
    const windows = await mkdtemp(join(root, 'windows-'));
    const data = join(root, 'data-window');
    launch(['--data-dir', data, '--browser', fakeBrowser], windows);
    const [args] = await windowArgs(windows, 1);
    const url = appUrlOf(args);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#start=[A-Za-z0-9_-]{43}$/);
    expect(args).toContain(`--user-data-dir=${join(data, 'browser-profile')}`);

    // `startSession` can give null, which the cast hides from the compiler; the next line does the
    // real check.
    const session = (await startSession(portOf(url), startTokenOf(url))) as HostAddress;
    expect(session).not.toBeNull();
    expect(args.join('\n')).not.toContain(session.key);
    expect((await callBridge(session, 'prefs.load', {})).values).toEqual({});
    // Whoever reads the command line afterwards holds nothing.
    expect(await startSession(portOf(url), startTokenOf(url))).toBeNull();
    // And the key is in no file of the data folder either.
    for (const f of await readdir(data, { recursive: true })) {
      // The recursive listing also names folders, which cannot be read as files, so `stat` filters
      // them out. Passing `f` to `expect` names the guilty file in a failure.
      const path = join(data, f);
      if ((await stat(path)).isFile()) expect(await readFile(path, 'utf8'), f).not.toContain(session.key);
    }
  });

  it('says in the window program\u2019s own words why the window did not open, and prints an address instead', async () => {
    const host = launch(['--data-dir', join(root, 'data-fail'), '--browser', failingBrowser]);
    const [, url] = await host.waitFor(printedUrl);
    const out = host.output();
    expect(out).toContain('The window program ended at once (code 1), saying:');
    expect(out).toContain('Missing X server or $DISPLAY');
    expect(out).toContain('The platform failed to initialize.  Exiting.');
    // The browser's log prefix, with its source file name, must be cut away, leaving only the
    // message.
    expect(out).not.toContain('ozone_platform_x11.cc');
    expect(await startSession(portOf(url), startTokenOf(url))).not.toBeNull();
  });
});

describe('one host per data folder', () => {
  it('a second launch hands over to the running host and ends; no acknowledged write is lost', async () => {
    const windows = await mkdtemp(join(root, 'windows-'));
    const data = join(root, 'data-two');
    const first = launch(['--data-dir', data, '--browser', fakeBrowser], windows);
    const [args] = await windowArgs(windows, 1);
    const url = appUrlOf(args);
    const a = (await startSession(portOf(url), startTokenOf(url))) as HostAddress;
    await callBridge(a, 'prefs.set', { key: 'fromA', value: 'before' });

    const holder = await readLockHolder(data);
    expect(holder).toEqual({ pid: first.child.pid, port: portOf(url), token: expect.any(String) });
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner and nothing for others, as the lock file holds a token.
    expect((await stat(join(data, LOCK_FILE_NAME))).mode & 0o777).toBe(0o600);

    const second = launch(['--data-dir', data, '--browser', fakeBrowser], windows);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running for this data folder; it has opened a window');
    // The running host opened the second window, on a token of its own.
    const both = await windowArgs(windows, 2);
    // Picked by being different from the first address, because the position in `both` depends on
    // process ids.
    const secondUrl = both.map(appUrlOf).find((u) => u !== url) as string;
    expect(portOf(secondUrl)).toBe(portOf(url));
    expect(await startSession(portOf(secondUrl), startTokenOf(secondUrl))).not.toBeNull();

    // A launch without a window gets an address to print instead.
    const third = launch(['--data-dir', data, '--no-window']);
    expect(await third.exited).toBe(0);
    const printed = printedUrl.exec(third.output())?.[1] as string;
    expect(portOf(printed)).toBe(portOf(url));

    // Uses the session opened before the two other launches, so handing over must not have ended
    // it.
    await callBridge(a, 'prefs.set', { key: 'fromA', value: 'after' });
    await callBridge(a, 'prefs.set', { key: 'alsoA', value: true });
    // 143 is 128 + 15, the usual code for SIGTERM. Getting a number shows that the process exited
    // by itself after the signal; one simply killed by it would give null.
    expect(await first.stop()).toBe(143);
    expect(JSON.parse(await readFile(join(data, 'preferences.json'), 'utf8'))).toEqual({ fromA: 'after', alsoA: true });
    expect(await readLockHolder(data)).toBeNull();
  });

  it('a lock whose host died is taken over', async () => {
    const data = join(root, 'data-stale');
    await mkdir(data);
    const dead = spawn(process.execPath, ['-e', '']);
    // The exit must be awaited: while the process still lives, its pid would not stand for a dead
    // host.
    await new Promise((r) => dead.once('exit', r));
    await writeFile(join(data, LOCK_FILE_NAME), JSON.stringify({ pid: dead.pid, port: 1, token: 'old' }), {
      mode: 0o600,
    });
    const host = launch(['--data-dir', data, '--no-window']);
    const [, url] = await host.waitFor(printedUrl);
    expect((await readLockHolder(data))?.pid).toBe(host.child.pid);
    const session = (await startSession(portOf(url), startTokenOf(url))) as HostAddress;
    expect((await bridgeRequest(session, 'prefs.load')).status).toBe(200);
  });

  it('a live pid that serves nothing on its port is taken over too', async () => {
    const data = join(root, 'data-reused');
    await mkdir(data);
    // This test process is alive, and port 1 answers nothing.
    await writeFile(join(data, LOCK_FILE_NAME), JSON.stringify({ pid: process.pid, port: 1, token: 'someone-else' }), {
      mode: 0o600,
    });
    const host = launch(['--data-dir', data, '--no-window']);
    await host.waitFor(printedUrl);
    // The pid in this lock is alive, so a check of the pid alone would have turned the launch
    // away.
    expect(host.output()).toContain('no longer runs Orvane');
    expect((await readLockHolder(data))?.pid).toBe(host.child.pid);
  });
});

describe('the lock in one process', () => {
  it('refuses a second host on the same folder, and is free again once the first has closed', async () => {
    const data = await mkdtemp(join(root, 'inproc-'));
    const options = { dataDir: data, distDir: dist, log: new RecordingLog(), credentialEntries: null };
    const first = await startHost(options);
    // Turns the rejection into a value that can be inspected. Should the second start succeed,
    // `refusal` would be a running host and the `instanceof` check would fail.
    const refusal = await startHost(options).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(HostAlreadyRunningError);
    expect((refusal as HostAlreadyRunningError).holder).toEqual({
      pid: process.pid,
      port: first.port,
      token: first.lock.token,
    });
    await first.close();
    const again = await startHost(options);
    await again.close();
  });

  it('puts a lock back that another launch took while a stale one was being cleared', async () => {
    const data = await mkdtemp(join(root, 'race-'));
    const fresh = await InstanceLock.acquire(data);
    const before = await readFile(join(data, LOCK_FILE_NAME), 'utf8');
    // The text passed in differs from what the lock file now holds, as when another launch took
    // the lock between the judgement and the clearing. The file must come through with the same
    // content, and with no side file left next to it.
    await InstanceLock.breakStale(data, '{"pid":1,"port":0,"token":"what was judged stale"}');
    expect(await readFile(join(data, LOCK_FILE_NAME), 'utf8')).toBe(before);
    expect((await readdir(data)).sort()).toEqual([LOCK_FILE_NAME]);
    await fresh.release();
    expect(await readdir(data)).toEqual([]);
  });
});
