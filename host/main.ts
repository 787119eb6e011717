/**
 * Starts the desktop host: serves the app on 127.0.0.1, opens it in an app window when a
 * Chromium-family browser is found, and stops when that window closes or on Ctrl+C.
 */
import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { FakesRunner } from '#fakes/runner';
import { findBrowser, openAppWindow } from '#host/browser_window';
import { HOST_USAGE, HostArgsError, parseHostArgs, type HostArgs } from '#host/cli_args';
import { defaultDataDir } from '#host/data_dir';
import { consoleLog as log } from '#host/host_log';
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

async function run(args: HostArgs): Promise<void> {
  const dataDir = resolve(args.dataDir ?? defaultDataDir());
  const fakes = args.demo ? await startDemo() : null;
  let host: RunningHost;
  try {
    host = await startHost({ dataDir, distDir: resolve(args.dist), port: args.port, fakeHosts: fakes?.hostMap ?? null });
  } catch (e) {
    await fakes?.close();
    throw e;
  }
  // The key is in the fragment; this is the user's own terminal.
  console.log(`Orvane is running at ${host.url}`);

  let window: ChildProcess | null = null;
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (window && window.exitCode === null && window.signalCode === null) window.kill();
    await host.close();
    await fakes?.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(130));
  process.on('SIGTERM', () => void stop(143));

  if (!args.window) return;
  const browser = findBrowser({ explicit: args.browser });
  if (!browser) {
    log.info(
      args.browser
        ? `The browser "${args.browser}" was not found; open the address above in a browser.`
        : 'No Chromium-family browser was found; open the address above in a browser.',
    );
    return;
  }
  const started = Date.now();
  window = openAppWindow(browser, host.url, dataDir);
  window.once('error', () => {
    window = null;
    log.warn(`The window could not be opened with ${browser}; open the address above in a browser.`);
  });
  window.once('exit', (code, signal) => {
    if (stopping) return;
    if (Date.now() - started < QUICK_EXIT_MS) {
      const how = signal ? `signal ${signal}` : `code ${code ?? '?'}`;
      log.info(`The window program ended at once (${how}); Orvane keeps running at the address above until Ctrl+C.`);
      return;
    }
    void stop(0);
  });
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
