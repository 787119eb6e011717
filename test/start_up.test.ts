/** The order the app starts in, with every step recorded. */
import { describe, expect, it } from 'vitest';
import { runStartup, type StartupSteps } from '#/page/start_up';

/**
 * Each step pushes its own name to `log`, so the log holds the order of the calls. `android` and
 * `desktop` decide whether the optional steps exist at all; an absent one leaves no entry.
 */
function recording({ ads = false, android = false, desktop = false } = {}) {
  const log: string[] = [];
  let openSettings: () => void = () => undefined;
  const steps: StartupSteps = {
    installCrashReporter: () => log.push('crash reporter'),
    configureBackend: () => log.push('backend'),
    startPush: android
      ? () => {
          log.push('push');
          // The push step fails on purpose: the Android row still expects each later step in the
          // log and a start that completes.
          return Promise.reject(new Error('no push service'));
        }
      : undefined,
    registerFeatures: () => log.push('features'),
    initScreen: () => {
      log.push('screen');
      // This never settles, so a start that waited for the screen would hang the test.
      return new Promise(() => undefined);
    },
    onWindowReady: desktop ? () => log.push('window') : undefined,
    openSettings: () => {
      log.push('settings open');
      return new Promise<void>((resolve) => (openSettings = resolve));
    },
    isAdEnabled: () => ads,
    startAds: () => {
      log.push('ads');
      return Promise.resolve();
    },
    render: () => void log.push('root view'),
  };
  // The wrapper reads `openSettings` when called; passing the variable itself would hand over the
  // initial no-op.
  return { steps, log, finishSettings: () => openSettings() };
}

describe('start-up', () => {
  it.each([
    ['iOS', {}, ['crash reporter', 'backend', 'features', 'screen', 'settings open', 'root view']],
    [
      'Android with ads',
      { android: true, ads: true },
      ['crash reporter', 'backend', 'push', 'features', 'screen', 'settings open', 'ads', 'root view'],
    ],
    [
      'desktop',
      { desktop: true },
      ['crash reporter', 'backend', 'features', 'screen', 'window', 'settings open', 'root view'],
    ],
  ] as const)('on %s runs in order, waiting for the settings only', async (_name, options, order) => {
    const r = recording(options);
    const done = runStartup(r.steps);
    // One microtask turn gives a start that does not wait the chance to show the root view too
    // early.
    await Promise.resolve();
    // The window (desktop) does not wait for the settings; the root view does.
    expect(r.log).not.toContain('root view');
    r.finishSettings();
    await done;
    expect(r.log).toEqual(order);
  });
});
