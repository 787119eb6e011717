/**
 * What the home page does besides its tabs, in the whole root view under StrictMode: the warning
 * on a screenshot or a screen recording, the shrinking of the forum's floor cache under memory
 * pressure, and the request log's floating button and viewer while the debug setting is on. A
 * restart must leave the old page's watchers behind: an event after it is handled once.
 */
import { setupIonicReact } from '@ionic/react';
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '#/generated/l10n';
import { GXFloor } from '#/model/grovix/gx_floor';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { installMemoryPlatform } from '#/platform/platform';
import { installMemoryPressureSource, ManualMemoryPressure } from '#/platform/memory_pressure';
import { installScreenCaptureWatchers, ReportingScreenCaptureWatcher } from '#/platform/screen_capture';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { ApplicationControl, restartGeneration } from '#/page/application_control';
import { HomePageState } from '#/page/home_page';
import { OrvaneApp } from '#/orvane_app';
import { NetworkLog, type NetworkLogEntry } from '#/util/io/request_log';
import { clampToWindow, kLogButtonSize } from '#/widget/libraries/request_log_viewer';
import { NoticeHost, resetNoticesForTests } from '#/widget/libraries/noticing';
import { BuildContextScope, defaultBuildContext } from '#/widget/framework/build_context';
import { resetLoginDialogForTests } from '#/widget/dialogs/login_dialog';

// React checks this flag before it accepts act; without it every act call logs a warning that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// With animations off, Ionic's overlays and pages need not wait for transitions, which would slow
// or stall the polling below.
setupIonicReact({ animated: false });

let s: S;
let root: Root | null = null;
let host: HTMLElement;
let watchers: ReportingScreenCaptureWatcher[];
let pressure: ManualMemoryPressure;
/**
 * Undo functions returned by the install calls in beforeEach; afterEach empties the list, so
 * nothing is carried into the next test.
 */
const restore: (() => void)[] = [];

beforeAll(async () => {
  s = await S.load('en');
});

// Builds a fresh world for each test. The platform has to be in place first, because the
// credentials and the settings are read through it; the stored account is what lets the root view
// reach the home tabs that mount waits for.
beforeEach(async () => {
  const platform = installMemoryPlatform({
    preferences: { id: '22300001', name: '林予安', user_group: 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT' },
  });
  await platform.credentials.set(PASSWORD_CREDENTIAL, 'veltra-demo-pass');
  await SettingsProvider.getInstance().init();
  StateProvider.initialize();
  NetworkLog.resetForTests();
  watchers = [];
  pressure = new ManualMemoryPressure();
  // The factory records every watcher it hands out, including those stopped later, so a test can
  // ask which are still live and can also send events to the dead ones. The memory source is a
  // single object that the test fires by hand.
  restore.push(
    installScreenCaptureWatchers(() => {
      const w = new ReportingScreenCaptureWatcher();
      watchers.push(w);
      return w;
    }),
    installMemoryPressureSource(pressure),
  );
  host = document.createElement('div');
  document.body.append(host);
});

// The tree is unmounted first, while the fake sources are still installed, so that the page's
// clean-up runs against the same sources it subscribed to. Tests that never mount leave root null,
// which the optional call allows for.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  resetNoticesForTests();
  resetLoginDialogForTests();
  // Popped from the end, so the installs are undone in reverse order: the memory source first,
  // then the watcher factory.
  while (restore.length) restore.pop()!();
});

/**
 * Renders the app as at a start, under StrictMode, which in development runs effects, cleans them
 * up and runs them again. A subscription without a matching clean-up would therefore show up here
 * as a double one. Returns only when the home tabs are in the document.
 */
async function mount(): Promise<void> {
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <StrictMode>
        <OrvaneApp look="md" localizations={s} localeName="en" warnings={[]} />
      </StrictMode>,
    ),
  );
  await settle(() => q('[data-testid=home-tabs]').length === 1);
}

const q = (selector: string) => document.querySelectorAll(selector);
const one = (selector: string) => document.querySelector(selector) as HTMLElement;

/**
 * Polls until the condition holds. Each try lets 10 ms pass inside act, so timers, promises and
 * React updates get their turn, and the thrown error is what tells waitFor to try again. After 5
 * seconds the test fails.
 */
async function settle(until: () => boolean): Promise<void> {
  await vi.waitFor(
    async () => {
      await act(async () => new Promise((r) => setTimeout(r, 10)));
      if (!until()) throw new Error('not yet');
    },
    { timeout: 5000 },
  );
}

/** A little while for anything that was going to happen. */
const pause = () => act(async () => new Promise((r) => setTimeout(r, 60)));

/**
 * StrictMode and restarts can leave stopped watchers in the list, so tests pick the live ones
 * through this instead of taking the first entry.
 */
const watching = () => watchers.filter((w) => w.isWatching);
/**
 * Counts by the localized title, so another dialog that happens to be open is not taken for the
 * warning.
 */
const warnings = () => [...q('[data-testid=dialog-title]')].filter((t) => t.textContent === s.screenshot_warning_title);

describe('the screen-capture warning', () => {
  it.each([
    ['a screenshot', (w: ReportingScreenCaptureWatcher) => w.reportScreenshot('/pictures/shot.png')],
    ['a screen recording', (w: ReportingScreenCaptureWatcher) => w.reportRecording(true)],
  ])('warns once of %s on a forum page', async (_, capture) => {
    await mount();
    StateProvider.needScreenshotWarning = true;
    const [watcher] = watching();
    // Both captures are reported in one act, with no waiting between them, so the second comes
    // before the test has seen any dialog. The guard must already hold at that moment.
    await act(async () => {
      capture(watcher!);
      // A second capture while the warning is up adds none.
      capture(watcher!);
    });
    await settle(() => warnings().length === 1);
    expect(StateProvider.showingScreenshotWarning).toBe(true);
    // settle stops at the first moment with one warning; the pause gives a late second one time to
    // appear before the count is checked again.
    await pause();
    expect(warnings()).toHaveLength(1);
  });

  it('clears the flag once the warning is closed, so the next capture warns again', async () => {
    // The notice host alone: closing a modal over the whole app is more than happy-dom can walk.
    root = createRoot(host);
    const context = { ...defaultBuildContext, localizations: s };
    await act(async () =>
      root!.render(
        <BuildContextScope value={context}>
          <NoticeHost />
        </BuildContextScope>,
      ),
    );
    // The state object is used without its page, so the context that the page would supply is
    // assigned by hand. It is the same context the notice host was rendered with.
    const state = new HomePageState();
    state.context = context;
    StateProvider.needScreenshotWarning = true;
    let done = false;
    // The promise is deliberately not awaited: the dialog needs a click before the test can go on.
    // The done flag records when it has settled.
    await act(async () => void state.warnOfScreenCapture().then(() => (done = true)));
    await settle(() => warnings().length === 1);
    expect(StateProvider.showingScreenshotWarning).toBe(true);
    await act(async () => one('[data-testid=dialog-ok]').click());
    // Waiting for done matters, because the flag is checked next and belongs to the end of the
    // call, not to the click itself.
    await settle(() => done);
    expect(StateProvider.showingScreenshotWarning).toBe(false);
    await act(async () => void state.warnOfScreenCapture());
    await settle(() => warnings().length === 1);
  });

  it.each([
    ['the warning is already shown', () => (StateProvider.showingScreenshotWarning = true)],
    ['the app is in the background', () => (StateProvider.isForeground = false)],
    ['no forum page asks for it', () => (StateProvider.needScreenshotWarning = false)],
  ])('does nothing when %s', async (_, arrange) => {
    await mount();
    // The permission is granted first and the case then takes away one condition, so each row
    // shows that its own condition is enough to keep the warning back.
    StateProvider.needScreenshotWarning = true;
    arrange();
    // Read after arrange, since the first case sets it to true. The check at the end asks that the
    // captures leave the flag as it was, whichever value that is.
    const showing = StateProvider.showingScreenshotWarning;
    await act(async () => {
      watching()[0]!.reportScreenshot(null);
      watching()[0]!.reportRecording(true);
    });
    // Nothing is expected to happen, so there is no condition to poll for; the test waits a short
    // fixed time instead.
    await pause();
    expect(warnings()).toHaveLength(0);
    expect(StateProvider.showingScreenshotWarning).toBe(showing);
  });
});

describe('memory pressure', () => {
  it('halves the forum floor cache, keeping the newest', async () => {
    await mount();
    const repository = GrovixRepository.getInstance();
    // Six floors with ids 1 to 6, the newest at the end. Half of six is three, so the front of the
    // list goes and 4, 5 and 6 remain in their order.
    repository.floorCache = Array.from({ length: 6 }, (_, i) => GXFloor.fromJson({ floor_id: i + 1 }));
    await act(async () => pressure.fire());
    await settle(() => repository.floorCache.length === 3);
    expect(repository.floorCache.map((f) => f.floor_id)).toEqual([4, 5, 6]);
  });
});

describe('a restart', () => {
  it('leaves one watcher and one memory listener, so each event is handled once', async () => {
    await mount();
    const generation = restartGeneration.value;
    await act(async () => ApplicationControl.restartApp(defaultBuildContext));
    // Both conditions are needed: the old page's tabs are in the document before the restart, so
    // the tabs alone would not prove that the new page has been built.
    await settle(() => restartGeneration.value === generation + 1 && q('[data-testid=home-tabs]').length === 1);
    expect(watching()).toHaveLength(1);
    expect(pressure.listenerCount).toBe(1);

    // Set up after the restart, so the count covers just the pressure event fired below.
    const reduce = vi.spyOn(GrovixRepository.getInstance(), 'reduceFloorCache');
    await act(async () => pressure.fire());
    await settle(() => reduce.mock.calls.length > 0);
    await pause();
    expect(reduce).toHaveBeenCalledTimes(1);

    StateProvider.needScreenshotWarning = true;
    // Reports to every watcher ever made, the old page's included. Only the live one may answer,
    // so a stopped watcher that still passed events on would be noticed here.
    for (const w of watchers) await act(async () => w.reportScreenshot(null));
    await settle(() => warnings().length === 1);
    await pause();
    expect(warnings()).toHaveLength(1);
  });
});

/**
 * Makes a finished, successful GET entry from a number, which also shapes the time, duration,
 * address and body. For example, entry(0) starts at 08:00:00 UTC on 1 March 2026 (months count
 * from zero), lasts 40 ms and has the body {"hole_id":0}. The given fields are spread last, so
 * they win over these defaults.
 */
function entry(id: number, fields: Partial<NetworkLogEntry> = {}): NetworkLogEntry {
  return {
    id,
    startedAt: Date.UTC(2026, 2, 1, 8, 0, id),
    durationMs: 40 + id,
    method: 'GET',
    url: `https://forum.example/api/holes/${id}`,
    query: {},
    requestHeaders: { accept: 'application/json' },
    requestBody: null,
    statusCode: 200,
    responseHeaders: { 'content-type': 'application/json' },
    responseBody: `{"hole_id":${id}}`,
    error: null,
    ...fields,
  };
}

/** A click as a mouse gives it (a key press gives detail 0). */
const mouseClick = () => new MouseEvent('click', { bubbles: true, detail: 1 });

/**
 * The pointer id and the button stay the same in every event, so a down, a move and an up read as
 * one gesture of one pointer.
 */
const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 });

describe('the request log button', () => {
  it('shows and hides with the debug setting', async () => {
    await mount();
    expect(q('[data-testid=request-log-button]')).toHaveLength(0);
    // The setting is changed inside act because the mounted view answers the change by rendering
    // again, and the button must be there on the next line.
    await act(async () => (SettingsProvider.getInstance().debugMode = true));
    const button = one('[data-testid=request-log-button]');
    expect(button.getAttribute('aria-label')).toBe(s.request_log_open);
    await act(async () => (SettingsProvider.getInstance().debugMode = false));
    expect(q('[data-testid=request-log-button]')).toHaveLength(0);
  });

  it('moves when dragged without opening the viewer, and opens it on a tap', async () => {
    SettingsProvider.getInstance().debugMode = true;
    await mount();
    const button = one('[data-testid=request-log-button]');
    // The position is kept in inline pixel styles, so parseFloat drops the unit and the later
    // checks can compare plain numbers.
    const before = { left: parseFloat(button.style.left), top: parseFloat(button.style.top) };
    // The pointer goes from (300, 600) to (250, 500), so the button must move 50 to the left and
    // 100 up. The click sent after the release is the one a browser adds after a mouse gesture,
    // and it must not count as a tap.
    await act(async () => {
      button.dispatchEvent(pointer('pointerdown', 300, 600));
      button.dispatchEvent(pointer('pointermove', 250, 500));
      button.dispatchEvent(pointer('pointerup', 250, 500));
      button.dispatchEvent(mouseClick());
    });
    expect(parseFloat(button.style.left)).toBe(before.left - 50);
    expect(parseFloat(button.style.top)).toBe(before.top - 100);
    await pause();
    expect(q('[data-testid=request-log-viewer]')).toHaveLength(0);

    // A wobble under the slop is still a tap.
    await act(async () => {
      button.dispatchEvent(pointer('pointerdown', 250, 500));
      button.dispatchEvent(pointer('pointermove', 252, 502));
      button.dispatchEvent(pointer('pointerup', 252, 502));
      button.dispatchEvent(mouseClick());
    });
    await settle(() => q('[data-testid=request-log-viewer]').length === 1);
    expect(parseFloat(button.style.left)).toBe(before.left - 50);
  });

  // A drag makes the button ignore the click that follows it. If that click never comes, the
  // leftover must not swallow a later key press, which can be told apart by its detail of 0.
  it('opens from the keyboard even after a drag that ended without a click', async () => {
    SettingsProvider.getInstance().debugMode = true;
    await mount();
    const button = one('[data-testid=request-log-button]');
    await act(async () => {
      button.dispatchEvent(pointer('pointerdown', 300, 600));
      button.dispatchEvent(pointer('pointermove', 200, 600));
      button.dispatchEvent(pointer('pointerup', 200, 600));
      // Enter on a focused button: a click of detail 0.
      button.click();
    });
    await settle(() => q('[data-testid=request-log-viewer]').length === 1);
  });

  // The button keeps 8 pixels from each edge. A point at -40 is raised to 8; one at 5000 is
  // brought back to the window's size less the button and the margin; a point already inside is
  // left alone.
  it.each([
    [
      { x: -40, y: -40 },
      { x: 8, y: 8 },
    ],
    [
      { x: 5000, y: 5000 },
      { x: 390 - kLogButtonSize - 8, y: 844 - kLogButtonSize - 8 },
    ],
    [
      { x: 100, y: 200 },
      { x: 100, y: 200 },
    ],
  ])('keeps %j on a 390 × 844 screen at %j', (from, to) => {
    expect(clampToWindow(from, 390, 844)).toEqual(to);
  });
});

describe('the request log viewer', () => {
  it('lists newest first, follows the log, opens a row and clears', async () => {
    SettingsProvider.getInstance().debugMode = true;
    await mount();
    // The start's own requests go; two of this test's stand in.
    await pause();
    const log = NetworkLog.getInstance();
    log.clear();
    log.add(entry(0));
    // This entry is added second, so it must be listed first. It has an error and no status code,
    // which is the case where the row shows the failure text.
    log.add(
      entry(0, {
        method: 'POST',
        url: 'https://uis.example/login',
        statusCode: null,
        error: { kind: 'timeout', message: 'no answer' },
      }),
    );
    await act(async () => one('[data-testid=request-log-button]').click());
    await settle(() => q('[data-testid=request-log-row]').length >= 2);
    // Later counts are taken relative to this one, because the running app may add requests of its
    // own beside the two entries.
    const before = log.entries.length;
    const rows = () => [...q('[data-testid=request-log-row]')] as HTMLElement[];
    expect(rows()[0]!.textContent).toContain('POST');
    expect(rows()[0]!.textContent).toContain('failed (timeout): no answer');

    // Added while the viewer is open, so the new row can only come from the viewer listening to
    // the log.
    await act(async () => void log.add(entry(0, { url: 'https://forum.example/api/live' })));
    expect(rows()).toHaveLength(before + 1);
    expect(rows()[0]!.textContent).toContain('https://forum.example/api/live');

    // The newest row is the live entry, which overrides only the address; the header and the body
    // expected in the details are the defaults of entry(0).
    await act(async () => rows()[0]!.querySelector('button')!.click());
    const details = one('[data-testid=request-log-details]');
    expect(details.textContent).toContain('accept: application/json');
    expect(details.textContent).toContain('{"hole_id":0}');

    await act(async () => one('[data-testid=request-log-clear]').click());
    // The log itself must be empty, not merely the list on the screen.
    expect(log.entries).toHaveLength(0);
    expect(rows()).toHaveLength(0);
    expect(one('[data-testid=request-log-empty]').textContent).toBe(s.request_log_empty);
  });
});
