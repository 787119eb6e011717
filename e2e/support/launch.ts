/**
 * Starting the desktop host in this process on a throw-away data folder, and Debian's Chromium
 * through playwright-core (never a downloaded browser).
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FakeHostMap } from '#fakes/host_map';
import { startFakes, type FakesRunner } from '#fakes/runner';
import type { FakeSite } from '#fakes/site_kit';
import type { KeyringEntryFactory } from '#host/credentials';
import type { HostLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';
import type { ProgramLauncher } from '#host/url_opener';

export interface LaunchHostOptions {
  /** Kept as given; without one a temp folder is made and removed at `stop()`. */
  dataDir?: string;
  /** Default: ./dist of the project. */
  distDir?: string;
  port?: number;
  /** Sites to serve in a fakes runner started (and stopped) with the host; their names are mapped. */
  fakeSites?: FakeSite[];
  /** A map of fakes already running elsewhere (ignored when `fakeSites` is given). */
  fakeHosts?: FakeHostMap | null;
  log?: HostLog;
  /** Use the system credential store (under a service name of its own); default: memory only. */
  systemCredentials?: boolean;
  /** A credential store of the test's own (one that fails, say); wins over `systemCredentials`. */
  credentialEntries?: KeyringEntryFactory;
  /** Default: record the addresses instead of opening them. */
  launchProgram?: ProgramLauncher;
  /** Where saved files go; default: a "Documents" folder in the data folder, never the user's. */
  documentsDir?: string;
  /** Where saved pictures go; default: a "Downloads" folder in the data folder, never the user's. */
  downloadsDir?: string;
  /**
   * What `url` opens: the home page, or (default) the demo build's view-kit screen the tests of
   * the shared views run on.
   */
  screen?: 'home' | 'views';
}

export interface LaunchedHost extends RunningHost {
  dataDir: string;
  /** The runner of `fakeSites`, when given. */
  fakes: FakesRunner | null;
  /** Addresses `url.open` was asked to open (with the default recording launcher). */
  openedUrls: string[];
  /** Closes the host and removes the temp data folder it made. */
  stop(): Promise<void>;
}

const quietLog: HostLog = { info: () => undefined, warn: () => undefined, error: (m) => console.error(`[host] ${m}`) };

export async function launchHost(options: LaunchHostOptions = {}): Promise<LaunchedHost> {
  const madeDir = options.dataDir ? null : await mkdtemp(join(tmpdir(), 'orvane-e2e-'));
  const dataDir = options.dataDir ?? (madeDir as string);
  const openedUrls: string[] = [];
  const recording: ProgramLauncher = ({ args }) => {
    openedUrls.push(args[args.length - 1]);
    return Promise.resolve(true);
  };
  let fakes: FakesRunner | null = null;
  try {
    fakes = options.fakeSites ? await startFakes(options.fakeSites) : null;
    const host = await startHost({
      dataDir,
      distDir: options.distDir ?? resolve('dist'),
      port: options.port,
      fakeHosts: fakes?.hostMap ?? options.fakeHosts ?? null,
      log: options.log ?? quietLog,
      credentialEntries: options.credentialEntries ?? (options.systemCredentials ? undefined : null),
      credentialService: options.systemCredentials ? `Orvane-e2e-${randomUUID()}` : undefined,
      launchProgram: options.launchProgram ?? recording,
      documentsDir: options.documentsDir ?? join(dataDir, 'Documents'),
      downloadsDir: options.downloadsDir ?? join(dataDir, 'Downloads'),
    });
    // Not spread: `url` and the counters are getters, and every read of `url` is a new start address.
    return {
      get url() {
        if (options.screen === 'home') return host.url;
        const u = new URL(host.url);
        u.searchParams.set('screen', 'views');
        return u.toString();
      },
      startUrl: (ttlMs?: number, uses?: number) => host.startUrl(ttlMs, uses),
      printedUrl: () => host.printedUrl(),
      origin: host.origin,
      port: host.port,
      key: host.key,
      context: host.context,
      lock: host.lock,
      get evictedConnections() {
        return host.evictedConnections;
      },
      close: () => host.close(),
      dataDir,
      fakes,
      openedUrls,
      async stop() {
        await host.close();
        await fakes?.close();
        if (madeDir) await rm(madeDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await fakes?.close();
    if (madeDir) await rm(madeDir, { recursive: true, force: true });
    throw e;
  }
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
export const WIDE_VIEWPORT = { width: 1280, height: 800 } as const;

export class ChromiumMissingError extends Error {
  override name = 'ChromiumMissingError';
}

/** The system's Chromium: ORVANE_CHROMIUM, else `chromium` on PATH, else /usr/bin/chromium. */
export function findChromium(): string {
  const fromEnv = process.env.ORVANE_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new ChromiumMissingError(
    'No system Chromium found; install it (apt-get install chromium) or set ORVANE_CHROMIUM.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface PageOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  locale?: string;
  userAgent?: string;
  /** Default true: no animations to wait for. */
  reducedMotion?: boolean;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface LaunchedBrowser {
  browser: Browser;
  /** A fresh context and page at this address. */
  openPage(url: string, options?: PageOptions): Promise<OpenedPage>;
  /** The app of this host, opened the way its window opens it (a fresh start token in the fragment). */
  openApp(host: Pick<RunningHost, 'url'>, options?: PageOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

export async function launchBrowser(options: { headless?: boolean } = {}): Promise<LaunchedBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    // playwright adds --no-sandbox itself (its chromiumSandbox option is off by default).
    args: CHROMIUM_ARGS,
  });
  const openPage = async (url: string, o: PageOptions = {}): Promise<OpenedPage> => {
    const context = await browser.newContext({
      viewport: o.viewport ?? PHONE_VIEWPORT,
      colorScheme: o.colorScheme ?? 'light',
      locale: o.locale ?? 'en-US',
      reducedMotion: o.reducedMotion === false ? 'no-preference' : 'reduce',
      ...(o.userAgent ? { userAgent: o.userAgent } : {}),
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await page.goto(url);
    return { page, context, errors, close: () => context.close() };
  };
  return {
    browser,
    openPage,
    openApp: (host, o) => openPage(host.url, o),
    close: () => browser.close(),
  };
}

/**
 * One host and one browser for the whole file, started before its first test and stopped after
 * its last; read them through the returned getters once the tests run.
 */
export function hostAndBrowserForFile(options: LaunchHostOptions = {}): {
  readonly host: LaunchedHost;
  readonly browser: LaunchedBrowser;
} {
  let host: LaunchedHost | undefined;
  let browser: LaunchedBrowser | undefined;
  beforeAll(async () => {
    host = await launchHost(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return {
    get host() {
      if (!host) throw new Error('The host is started before the first test');
      return host;
    },
    get browser() {
      if (!browser) throw new Error('The browser is started before the first test');
      return browser;
    },
  };
}

/** The app's address with the look forced in its query; the start token stays in the fragment. */
export function withLook(url: string, look: 'md' | 'ios'): string {
  const u = new URL(url);
  u.searchParams.set('look', look);
  return u.toString();
}
