/**
 * The device's entry points over the stand-in native services: the "nookly" channel, the push
 * client and the desktop tray. One tray per process, and a home page built anew (a restart)
 * leaves no handler or listener of the old one behind.
 */
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Imports are hoisted, so this runs after the modules below have loaded. With animations off, page
// changes do not hold up the waits in the home page test.
setupIonicReact({ animated: false });
import { setupIonicReact } from '@ionic/react';
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { S } from '#/generated/l10n';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { OrvaneApp } from '#/orvane_app';
import { StateProvider } from '#/provider/state_provider';
import { ApplicationControl, restartGeneration } from '#/page/application_control';
import { defaultBuildContext } from '#/widget/framework/build_context';
import { installMemoryPlatform } from '#/platform/platform';
import type { StandInChannels, StandInPushClient, StandInTray, StandInWindow } from '#/platform/native_host';
import { nativeServices } from '#/platform/native_host';
import { SettingsProvider } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { NotLoginError } from '#/util/app_errors';
import {
  handlePushEvent,
  initSystemTray,
  installEntryPoints,
  kMessagesRoute,
  kNooklyChannel,
  parsePushContent,
  type EntryHost,
} from '#/page/native_entry';
import type { BuildContext } from '#/widget/framework/build_context';

async function start(token: string | null = null) {
  installMemoryPlatform();
  await SettingsProvider.getInstance().init();
  if (token) SettingsProvider.getInstance().nooklyToken = token;
  const services = nativeServices();
  return {
    channels: services.channels as StandInChannels,
    push: services.push as StandInPushClient,
    tray: services.tray as StandInTray,
    window: services.window as StandInWindow,
  };
}

function homePage(name: string): EntryHost & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    // Only a label is filled in behind the cast. Code under test may pass this context along, but
    // any other field it read would be undefined.
    context: () => ({ debugLabel: name }) as unknown as BuildContext,
    push: (_c, route) => {
      // The name of the home page goes into each entry, so a test with two home pages can tell
      // which one was asked to open a route.
      opened.push(`${name} ${route}`);
      return Promise.resolve();
    },
  };
}

describe('the host channel', () => {
  it('opens the messages page on a notification tap, and fails it without a stored forum token', async () => {
    const { channels } = await start();
    const home = homePage('home');
    installEntryPoints(home, 'ios');
    await expect(
      channels.deliver(kNooklyChannel, 'launch_from_notification', { data: {}, code: null }),
    ).rejects.toBeInstanceOf(NotLoginError);
    // The failure has to come before navigation: a rejected tap must not leave the messages page
    // open.
    expect(home.opened).toEqual([]);

    // The token is stored after the handler was installed, so the handler has to look it up on
    // each call and not keep what it saw at installation. The code may be null or a text; neither
    // changes where the tap leads.
    SettingsProvider.getInstance().nooklyToken = 'tok-1';
    expect(await channels.deliver(kNooklyChannel, 'launch_from_notification', { data: {}, code: 'x' })).toBeNull();
    expect(home.opened).toEqual([`home ${kMessagesRoute}`]);
  });

  it('answers get_token with no value, sending the token only when one is stored', async () => {
    const { channels } = await start();
    installEntryPoints(homePage('home'), 'ios');
    expect(await channels.deliver(kNooklyChannel, 'get_token')).toBeNull();
    // The reply is null with or without a token. The token itself travels as a separate send_token
    // call to the host, so an empty list here means that nothing was sent.
    expect(channels.sent).toEqual([]);
    SettingsProvider.getInstance().nooklyToken = 'tok-2';
    expect(await channels.deliver(kNooklyChannel, 'get_token')).toBeNull();
    // An unknown method answers null and does not fail. The single entry expected below also shows
    // that it sent nothing.
    expect(await channels.deliver(kNooklyChannel, 'no_such_method', { a: 1 })).toBeNull();
    expect(channels.sent).toEqual([{ channel: kNooklyChannel, method: 'send_token', args: 'tok-2' }]);
  });

  it('keeps an uploaded APNs token for the forum sign-in when nobody is signed in yet', async () => {
    const { channels } = await start();
    installEntryPoints(homePage('home'), 'ios');
    await channels.deliver(kNooklyChannel, 'upload_apns_token', { token: 'apns-1' });
    // No one is signed in, so the token cannot be registered yet. It has to wait in the repository
    // for the later sign-in.
    expect(GrovixRepository.getInstance().pushRegistration).toMatchObject({ token: 'apns-1' });
  });

  it('reaches only the home page of the latest start after a restart', async () => {
    const { channels, push } = await start('tok-3');
    const first = homePage('first');
    const removeFirst = installEntryPoints(first, 'android');
    // The restart builds a new home page before the old one is disposed.
    const second = homePage('second');
    installEntryPoints(second, 'android');
    // The old remover runs after the new installation. It must take away only what it installed
    // itself, or the second home page would lose its channel handler and its push listener.
    removeFirst();
    expect(channels.hasHandler(kNooklyChannel)).toBe(true);
    expect(push.listenerCount).toBe(1);
    await channels.deliver(kNooklyChannel, 'launch_from_notification', { data: {}, code: null });
    await push.emit({ type: 'notification_clicked', content: 'code=7' });
    expect(first.opened).toEqual([]);
    // One entry comes from the tap on the channel and one from the push event. A leftover listener
    // of the first page would show up in its own list.
    expect(second.opened).toEqual([`second ${kMessagesRoute}`, `second ${kMessagesRoute}`]);
  });
});

describe('the push client', () => {
  // The last two rows differ in why they fail. %7Bnope decodes to {nope, which does not parse,
  // while 5 parses but is not an object. Missing data is accepted, as the first row shows.
  it.each([
    ['code and no data', 'code=42', true],
    ['code and JSON data', `code=1&data=${encodeURIComponent('{"floor":3}')}`, true],
    ['data that is not JSON', 'code=1&data=%7Bnope', false],
    ['data that is JSON but no object', 'code=1&data=5', false],
  ])('a clicked notification with %s opens the messages page: %s', async (_what, content, opens) => {
    // A token is stored in each case, so a page that stays closed can only be due to the content
    // of the notification.
    await start('tok-4');
    const home = homePage('home');
    await handlePushEvent(home, { type: 'notification_clicked', content });
    expect(home.opened.length > 0).toBe(opens);
    // The parser gives null in exactly the cases where no page opens, so the page and the parser
    // are held to the same rule.
    expect(parsePushContent(content) !== null).toBe(opens);
  });

  it('ignores a notification without text content and other callbacks', async () => {
    await start('tok-5');
    const home = homePage('home');
    await handlePushEvent(home, { type: 'notification_clicked', content: null });
    await handlePushEvent(home, { type: 'other', name: 'command_result' });
    // A registration event without arguments carries no token, and the repository must therefore
    // stay without a push registration.
    await handlePushEvent(home, { type: 'registration', args: [] });
    expect(home.opened).toEqual([]);
    expect(GrovixRepository.getInstance().pushRegistration).toBeNull();
  });

  it('is listened to on Android only', async () => {
    const { push, channels } = await start();
    const remove = installEntryPoints(homePage('home'), 'ios');
    // On iOS the channel handler is installed without a push listener. The remover must still work
    // when there was only the one thing to remove.
    expect(push.listenerCount).toBe(0);
    expect(channels.hasHandler(kNooklyChannel)).toBe(true);
    remove();
    expect(channels.hasHandler(kNooklyChannel)).toBe(false);
  });
});

describe('the desktop tray', () => {
  it.each(['linux', 'macos'] as const)('is not put up on %s', async (os) => {
    const { tray } = await start();
    await initSystemTray({ exitApp: () => undefined }, os);
    expect(tray.calls).toEqual([]);
  });

  it('alternates Hide and Show, and Exit closes the window before the app ends', async () => {
    const { tray, window } = await start();
    const exits: string[] = [];
    // The window calls are joined when the callback runs, not when it is passed in. The text
    // therefore proves that close had already happened by the time the app was told to exit.
    await initSystemTray({ exitApp: () => exits.push(`exit after ${window.calls.join(',')}`) }, 'windows');
    expect(tray.iconPath).toMatch(/app_icon\.ico$/);
    expect(tray.labels).toEqual(['Hide', '-', 'Exit']);
    tray.click('Hide');
    // A click returns before the menu has been rebuilt, so the labels are polled. Waiting for each
    // new menu also ensures that the next click finds its entry.
    await expect.poll(() => tray.labels).toEqual(['Show', '-', 'Exit']);
    expect(window.visible).toBe(false);
    tray.click('Show');
    await expect.poll(() => tray.labels).toEqual(['Hide', '-', 'Exit']);
    tray.click('Hide');
    await expect.poll(() => tray.labels).toEqual(['Show', '-', 'Exit']);
    // Exit is clicked while the window is hidden. The expected list hide, show, hide, close shows
    // that the window is closed without being shown again first.
    tray.click('Exit');
    await expect.poll(() => exits).toEqual(['exit after hide,show,hide,close']);
  });

  it('is one per process: a home page after a restart takes over the menu of the one icon', async () => {
    const { tray } = await start();
    const exits: string[] = [];
    await initSystemTray({ exitApp: () => exits.push('first') }, 'windows');
    await initSystemTray({ exitApp: () => exits.push('second') }, 'windows');
    // The second call finds the icon in place and only replaces the menu behind it. Exit then
    // reaches the second callback alone, so a discarded home page is not called.
    expect(tray.calls.filter((c) => c === 'setUp')).toHaveLength(1);
    tray.click('Exit');
    await expect.poll(() => exits).toEqual(['second']);
  });

  it('leaves the app without a tray when the icon cannot be shown, and may be tried again', async () => {
    const { tray } = await start();
    tray.failSetUp = new Error('no icon');
    // The error is passed to the caller and no menu is left behind. The failed attempt must not
    // count as the one setup per process, or the retry below would have no effect.
    await expect(initSystemTray({ exitApp: () => undefined }, 'windows')).rejects.toThrow('no icon');
    expect(tray.menu).toEqual([]);
    tray.failSetUp = null;
    await initSystemTray({ exitApp: () => undefined }, 'windows');
    expect(tray.labels).toEqual(['Hide', '-', 'Exit']);
  });
});

describe('the home page', () => {
  it('installs the entry points once, and after a restart only its new state hears them', async () => {
    // The device is set to Android because only there is the push client listened to, which the
    // listener counts of 1 below depend on.
    const platform = installMemoryPlatform({
      device: { os: 'android' },
      preferences: { id: '22300001', name: '林予安', user_group: 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT' },
    });
    await platform.credentials.set(PASSWORD_CREDENTIAL, 'veltra-demo-pass');
    await SettingsProvider.getInstance().init();
    SettingsProvider.getInstance().nooklyToken = 'tok-home';
    StateProvider.initialize();
    const s = await S.load('en');
    const { channels, push } = nativeServices() as unknown as { channels: StandInChannels; push: StandInPushClient };
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // In development, StrictMode runs effects, cleans them up and runs them again. A count of
    // exactly one listener afterwards shows that the cleanup of the entry points works.
    await act(async () =>
      root.render(
        <StrictMode>
          <OrvaneApp look="md" localizations={s} localeName="en" warnings={[]} />
        </StrictMode>,
      ),
    );
    // Tries the condition again until it holds or five seconds pass. Each try waits 10 ms inside
    // act, so that React applies pending updates before the condition is read.
    const settle = (until: () => boolean) =>
      vi.waitFor(
        async () => {
          await act(async () => new Promise((r) => setTimeout(r, 10)));
          if (!until()) throw new Error('not yet');
        },
        { timeout: 5000 },
      );
    const routes = () => document.querySelector<HTMLElement>('[data-testid=main-navigator]')?.dataset.routes ?? '';
    await settle(() => document.querySelectorAll('[data-testid=home-tabs]').length === 1);
    expect([push.listenerCount, channels.hasHandler(kNooklyChannel)]).toEqual([1, true]);

    // Read before the restart, so the wait below can look for exactly one step up from this
    // number.
    const generation = restartGeneration.value;
    await act(async () => ApplicationControl.restartApp(defaultBuildContext));
    // Both parts are needed: the counter shows that a restart was requested, and the route list
    // shows that the new navigator stands at its first page.
    await settle(() => restartGeneration.value === generation + 1 && routes() === '/home');
    expect([push.listenerCount, channels.hasHandler(kNooklyChannel)]).toEqual([1, true]);

    await act(async () => push.emit({ type: 'notification_clicked', content: 'code=9' }));
    // The messages route must appear exactly once. If the old home state still heard the event,
    // the list could not be relied on to match this text.
    await settle(() => routes() === `/home ${kMessagesRoute}`);
    await act(async () => root.unmount());
    host.remove();
    // Unmounting the whole tree has to release both the push listener and the channel handler,
    // leaving the counts as they were before the first render.
    expect([push.listenerCount, channels.hasHandler(kNooklyChannel)]).toEqual([0, false]);
  });
});
