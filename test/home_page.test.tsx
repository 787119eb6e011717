/**
 * The home page in the whole root view under StrictMode: the tabs of the stored account, the
 * answers to sign-on failures and what a restart leaves behind (an event after it is handled
 * once, by the new page only).
 */
import { setupIonicReact } from '@ionic/react';
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import { PASSWORD_CREDENTIAL, UserGroup } from '#/model/person';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { CaptchaNeededException, CredentialsInvalidException } from '#/repository/vtr/uis_exceptions';
import { ApplicationControl, restartGeneration } from '#/page/application_control';
import { FOREGROUND_REFRESH_SECONDS, HomePageState, homeTabsFor } from '#/page/home_page';
import { OrvaneApp } from '#/orvane_app';
import { resetNoticesForTests } from '#/widget/libraries/noticing';
import { defaultBuildContext } from '#/widget/framework/build_context';
import { resetLoginDialogForTests } from '#/widget/dialogs/login_dialog';

// Tells React that act is supported here; without the flag each act call would log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ animated: false });

let s: S;
let platform: Platform;
let root: Root | null = null;
let host: HTMLElement;

beforeAll(async () => {
  s = await S.load('en');
});

// The platform goes in first, as the credentials and the settings are read through it. With this
// account stored, the app opens on the home tabs; the last test shows that it asks for a login
// once the account is gone.
beforeEach(async () => {
  platform = installMemoryPlatform({
    preferences: { id: '22300001', name: '林予安', user_group: 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT' },
  });
  await platform.credentials.set(PASSWORD_CREDENTIAL, 'veltra-demo-pass');
  await SettingsProvider.getInstance().init();
  StateProvider.initialize();
  host = document.createElement('div');
  document.body.append(host);
});

// Unmounting comes first, so the page can drop its listeners before its host element is removed
// and the notices are reset.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  resetNoticesForTests();
  resetLoginDialogForTests();
});

/**
 * Returns after the first render without waiting for the tabs, so each test settles on the state
 * it needs.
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
}

const q = (selector: string) => document.querySelectorAll(selector);

/**
 * Tries again until the condition holds, letting 10 ms of timers and updates run inside act each
 * time; the throw is what makes waitFor repeat, for up to 5 seconds.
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

describe('the tab list', () => {
  // The two rules work independently: a visitor has no timetable, and hiding the forum removes its
  // tab for either group. With both, just the dashboard and the settings remain.
  it.each([
    [UserGroup.VELTRA_UNDERGRADUATE_STUDENT, false, ['dashboard', 'forum', 'timetable', 'settings']],
    [UserGroup.VELTRA_UNDERGRADUATE_STUDENT, true, ['dashboard', 'timetable', 'settings']],
    [UserGroup.VISITOR, false, ['dashboard', 'forum', 'settings']],
    [UserGroup.VISITOR, true, ['dashboard', 'settings']],
  ] as const)('%s, forum hidden %s → %j', (group, hideHole, tabs) => {
    expect(homeTabsFor(group, hideHole)).toEqual(tabs);
  });
});

describe('coming back to the foreground', () => {
  it('rebuilds nothing at 1800 s and restarts the count after more', () => {
    const state = new HomePageState();
    let now = 1_000_000;
    // The state reads its clock through this function, so moving the variable moves the time
    // without real or fake timers.
    state.now = () => now;
    state.lastRefreshTime = now;
    // Times are in milliseconds. At 1800 s the clock reads 2,800,000 and the elapsed time equals
    // the limit, which is not enough. One second more gives 2,801,000, which is past it, and the
    // count starts again from there.
    now += FOREGROUND_REFRESH_SECONDS * 1000;
    state.didResume();
    expect(state.lastRefreshTime).toBe(1_000_000);
    now += 1000;
    state.didResume();
    expect(state.lastRefreshTime).toBe(now);
  });
});

describe('the home page in the root view', () => {
  it("shows the stored account's tabs, building a tab when it is first shown", async () => {
    await mount();
    // The dashboard is the first tab: built at once.
    await settle(() => q('[data-testid=home-tab-dashboard] *').length > 0);
    expect([...q('[data-testid^=home-tab-button-]')].map((b) => b.getAttribute('data-testid'))).toEqual(
      ['dashboard', 'forum', 'timetable', 'settings'].map((t) => `home-tab-button-${t}`),
    );
    // The forum tab has its button but no content yet; the content is created by the first click.
    expect(q('[data-testid=home-tab-forum]').length).toBe(0);
    await act(async () => (q('[data-testid=home-tab-button-forum]')[0] as HTMLElement).click());
    await settle(() => q('[data-testid=home-tab-forum] [data-subpage=TreeHoleSubpage]').length === 1);
    // The dashboard stays in the document after the switch, so a tab that has been shown keeps its
    // state.
    expect(q('[data-testid=home-tab-dashboard]').length).toBe(1);
  });

  it('after a restart handles a captcha demand once, with the listeners of one page only', async () => {
    await mount();
    await settle(() => q('[data-testid=home-tabs]').length === 1);
    // Counted once the page is up, as a baseline. The test compares against it after the restart,
    // so it need not know how many listeners a page adds.
    const listeners = Constant.eventBus.listenerCount;
    const personListeners = (StateProvider.personInfo as unknown as { listeners: unknown[] }).listeners?.length;
    // Three demands in a row must share one dialog, since several requests can fail for the same
    // reason at about the same time.
    for (let i = 0; i < 3; i++) Constant.eventBus.fire(new CaptchaNeededException());
    await settle(() => q('[data-testid=captcha-retry]').length === 1);
    expect(q('[data-testid=captcha-dialog]').length).toBe(1);
    const generation = restartGeneration.value;
    // Restarted the way Retry does, once the dialog has gone.
    await act(async () => (q('[data-testid=captcha-cancel]')[0] as HTMLElement | undefined)?.click());
    // Clears what is left of the first dialog, so that one found after the restart must have been
    // opened by the new page.
    resetNoticesForTests();
    await act(async () => ApplicationControl.restartApp(defaultBuildContext));
    await settle(() => restartGeneration.value === generation + 1 && q('[data-testid=home-tabs]').length === 1);
    expect(q('[data-testid=captcha-dialog]').length).toBe(0);
    // A higher count would mean that the old page is still subscribed, and a lower one that the
    // new page missed a subscription.
    expect(Constant.eventBus.listenerCount).toBe(listeners);
    expect((StateProvider.personInfo as unknown as { listeners: unknown[] }).listeners?.length).toBe(personListeners);
    Constant.eventBus.fire(new CaptchaNeededException());
    await settle(() => q('[data-testid=captcha-dialog]').length === 1);
    // Gives a second dialog time to appear, as the wait before it ends as soon as the first is
    // found.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(q('[data-testid=captcha-dialog]').length).toBe(1);
  });

  it('drops a rejected account before the restart and asks for a new one', async () => {
    await mount();
    await settle(() => q('[data-testid=home-tabs]').length === 1);
    const generation = restartGeneration.value;
    Constant.eventBus.fire(new CredentialsInvalidException());
    // The restart is the signal that the event has been dealt with, and the account must be gone
    // by then: a page built with the rejected account still stored would use it again.
    await settle(() => restartGeneration.value === generation + 1);
    // The account lives in two places, the preferences and the credential store, and both must be
    // emptied. A missing value reads as undefined in the first and as null in the second.
    expect(platform.preferences.getString('id')).toBeUndefined();
    expect(await platform.credentials.get(PASSWORD_CREDENTIAL)).toBeNull();
    await settle(() => q('[data-testid=login-dialog]').length === 1);
    expect(q('[data-testid=home-tabs]').length).toBe(0);
  });
});
