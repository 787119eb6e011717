/**
 * Starts the desktop host: serves the app on 127.0.0.1, opens it in an app window when a
 * Chromium-family browser is found, and stops when that window closes or on Ctrl+C. A second
 * launch on the same data folder asks the running host for a window and ends.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FakesRunner } from '#fakes/runner';
import { requestHandover } from '#host/bridge_client';
import { findBrowser, openAppWindow } from '#host/browser_window';
import { HOST_USAGE, HostArgsError, parseHostArgs, type HostArgs } from '#host/cli_args';
import { defaultDataDir } from '#host/data_dir';
import { consoleLog as log } from '#host/host_log';
import { printedAddressLine } from '#host/host_session';
import { HostAlreadyRunningError, InstanceLock, type LockHolder } from '#host/instance_lock';
import { startHost, type RunningHost } from '#host/server';

/** A window program that ends this soon most likely handed the window to a browser already running. */
const QUICK_EXIT_MS = 5000;

async function startDemo(): Promise<FakesRunner> {
  await import('#fakes/demo_sites');
  const { demoSites } = await import('#fakes/registry');
  const { startFakes } = await import('#fakes/runner');
  const fakes = await startFakes(demoSites());
  const names = Object.keys(fakes.hosts);
  log.info(names.length > 0 ? `Demo university: ${names.join(', ')}` : 'Demo university: no sites yet.');
  return fakes;
}

/** The second launch: the running host opens a window (or gives an address to print). */
async function handOver(holder: LockHolder, args: HostArgs): Promise<'done' | 'stale'> {
  if (holder.port === 0) {
    log.error('Orvane is still starting for this data folder; try again in a moment.');
    process.exitCode = 1;
    return 'done';
  }
  let answer;
  try {
    answer = await requestHandover(holder, args.window);
  } catch (e) {
    // Its pid lives on in another program, but nothing serves Orvane there.
    if ((e as NodeJS.ErrnoException).code === 'ECONNREFUSED') return 'stale';
    throw e;
  }
  if (answer.opened) {
    log.info('Orvane is already running for this data folder; it has opened a window.');
  } else if (answer.url) {
    console.log(`Orvane is already running for this data folder.\n${printedAddressLine(answer.url)}`);
  } else {
    log.error('Orvane is already running for this data folder but gave no address.');
    process.exitCode = 1;
  }
  return 'done';
}

async function takeLock(dataDir: string, args: HostArgs): Promise<InstanceLock | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await InstanceLock.acquire(dataDir);
    } catch (e) {
      if (!(e instanceof HostAlreadyRunningError)) throw e;
      if ((await handOver(e.holder, args)) === 'done' || attempt > 0) return null;
      log.info('The data folder was locked by a program that no longer runs Orvane; starting anew.');
      await InstanceLock.breakHolder(dataDir, e.holder);
    }
  }
}

/** The exit code and why a window program ended. */
interface WindowExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Its last error lines. */
  reason: string[];
}

/** The host with its demo sites and the windows it opened; it stops when the main window closes. */
class DesktopApp {
  private fakes: FakesRunner | null = null;
  private host: RunningHost | null = null;
  private readonly windows = new Set<ChildProcess>();
  private mainWindow: ChildProcess | null = null;
  private stopping = false;
  /** The window program; null without windows, or when none was found. */
  readonly browser: string | null;

  constructor(
    private readonly args: HostArgs,
    private readonly dataDir: string,
  ) {
    this.browser = args.window ? findBrowser({ explicit: args.browser }) : null;
  }

  private get running(): RunningHost {
    if (!this.host) throw new Error('The host has not started');
    return this.host;
  }

  /** Starts the demo sites (when asked) and the host on the taken lock; on failure gives both up. */
  async start(lock: InstanceLock): Promise<void> {
    const { args } = this;
    try {
      this.fakes = args.demo ? await startDemo() : null;
      this.host = await startHost({
        dataDir: this.dataDir,
        distDir: resolve(args.dist),
        port: args.port,
        fakeHosts: this.fakes?.hostMap ?? null,
        lock,
        print: (line) => console.log(line),
        printedStartUses: args.startUses,
        onHandover: async () => (this.browser ? this.openWindow(this.browser, false) : false),
        // The app's own exit: the answer leaves first, then everything closes with code 0.
        requestExit: () => setTimeout(() => void this.stop(0), 50),
      });
    } catch (e) {
      await this.fakes?.close();
      await lock.release();
      throw e;
    }
  }

  /** Opens the main window, or prints a start address where there is none. */
  async show(): Promise<void> {
    const { args, browser } = this;
    if (!args.window) {
      this.printAddress();
      return;
    }
    if (!browser) {
      log.info(
        args.browser
          ? `The browser "${args.browser}" was not found; open the address below in a browser.`
          : 'No Chromium-family browser was found; open the address below in a browser.',
      );
      this.printAddress();
      return;
    }
    log.info(`Orvane is running on ${this.running.origin}; its window opens now.`);
    await this.openWindow(browser, true);
  }

  async stop(code: number): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    for (const w of this.windows) if (w.exitCode === null && w.signalCode === null) w.kill();
    await this.running.close();
    await this.fakes?.close();
    process.exit(code);
  }

  private printAddress(): void {
    console.log(printedAddressLine(this.running.printedUrl(), this.args.startUses));
  }

  /** Opens a window on a fresh start token; resolves once the program runs (or failed to start). */
  private openWindow(program: string, main: boolean): Promise<boolean> {
    const started = Date.now();
    const { child, errors } = openAppWindow(program, this.running.url, this.dataDir);
    this.windows.add(child);
    if (main) this.mainWindow = child;
    child.once('exit', (code, signal) => {
      this.windows.delete(child);
      if (this.stopping) return;
      this.windowEnded(child, main, Date.now() - started, { code, signal, reason: errors.lines() });
    });
    return new Promise((resolveOpened) => {
      child.once('spawn', () => resolveOpened(true));
      child.once('error', (e) => {
        this.windows.delete(child);
        log.warn(
          `The window could not be opened with ${program} (${(e as NodeJS.ErrnoException).code ?? e.message}); open the address below in a browser.`,
        );
        this.printAddress();
        resolveOpened(false);
      });
    });
  }

  /**
   * A window that ran a while was closed by the user: the main one stops the host. One that ended
   * at once either handed its page to a browser already running (code 0) or failed to start.
   */
  private windowEnded(child: ChildProcess, main: boolean, ranMs: number, { code, signal, reason }: WindowExit): void {
    if (ranMs >= QUICK_EXIT_MS) {
      if (child === this.mainWindow) void this.stop(0);
      return;
    }
    if (code === 0) {
      if (main) log.info('The window was handed to a browser already running; Orvane keeps running until Ctrl+C.');
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code ?? '?'}`;
    log.warn(
      `The window program ended at once (${how})${reason.length > 0 ? `, saying:\n  ${reason.join('\n  ')}` : '.'}`,
    );
    log.info('Orvane keeps running until Ctrl+C; open the address below in a browser.');
    this.printAddress();
  }
}

async function run(args: HostArgs): Promise<void> {
  const dataDir = resolve(args.dataDir ?? defaultDataDir());
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = await takeLock(dataDir, args);
  if (!lock) return;
  const app = new DesktopApp(args, dataDir);
  await app.start(lock);
  process.on('SIGINT', () => void app.stop(130));
  process.on('SIGTERM', () => void app.stop(143));
  await app.show();
}

let args: HostArgs;
try {
  args = parseHostArgs(process.argv.slice(2));
} catch (e) {
  if (!(e instanceof HostArgsError)) throw e;
  console.error(`${e.message}\n\n${HOST_USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(HOST_USAGE);
} else {
  run(args).catch((e: unknown) => {
    log.error(`Orvane could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
