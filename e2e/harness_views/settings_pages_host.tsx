/**
 * The diagnostic console and the licence list on a page the desktop host serves, opened the way
 * the app opens its platform (the bridge, its transport, the settings store, the crash reporter).
 * The test drives it through `window.__settingsPages`: sign in through the demo university, hold
 * a forum token, report an error, then show one of the pages (`?look=md|ios`).
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '#/theme/app_theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import { UserGroup } from '#/model/person';
import { openPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { installCrashReporter } from '#/util/crash_reporter';
import { setHttpTransport } from '#/util/io/current_transport';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { tryLogin } from '#/widget/dialogs/login_dialog_logic';
import { BuildContextScope } from '#/widget/framework/build_context';
import { DynamicThemeController } from '#/widget/libraries/dynamic_theme_controller';
import { NoticeHost } from '#/widget/libraries/noticing';
import { DiagnosticConsole } from '#/page/settings/diagnostic_console';
import { OpenSourceLicenseList } from '#/page/settings/open_source_license_list';

export interface SettingsPagesWindow {
  __settingsPages: {
    signIn(id: string, password: string): Promise<string>;
    holdForumToken(token: string): void;
    reportError(message: string): Promise<void>;
    show(page: 'diagnose' | 'licenses', lang?: string): Promise<void>;
  };
}

/**
 * Anything but "ios", a missing parameter included, gives "md". It is read once per page load and
 * decides both Ionic's mode and the theme pair, so changing the look takes a reload.
 */
const look = new URLSearchParams(location.search).get('look') === 'ios' ? 'ios' : 'md';

/**
 * Runs strictly in order: platform, transport, settings, Ionic's mode, crash reporter, root, and
 * only then the functions on the window. A step that throws leaves the later ones undone and ends
 * in the catch at the bottom.
 */
async function start(): Promise<void> {
  const platform = await openPlatform();
  // Without a bridge the transport is left as it was. With one, it is set before the settings are
  // loaded and before a sign-in can be asked for.
  if (platform.bridge) setHttpTransport(new BridgeTransport(platform.bridge));
  const settings = SettingsProvider.getInstance();
  await settings.init();
  setupIonicReact({ mode: look });
  const reporter = installCrashReporter();
  // The root takes its options from the reporter, so the reporter has to be installed before the
  // root is created.
  const root = createRoot(document.getElementById('root')!, reporter.rootOptions);
  (window as unknown as SettingsPagesWindow).__settingsPages = {
    // Runs the login dialog's own logic without the dialog: the progress display and the closing
    // are empty functions. tryLogin's result is not used; the outcome is read from the shared
    // person state afterwards. An error thrown by tryLogin rejects the promise the test holds.
    async signIn(id, password) {
      await tryLogin(
        {
          preferences: platform.preferences,
          personInfo: StateProvider.personInfo,
          progress: { show: () => undefined, close: () => undefined },
          closeDialog: () => undefined,
        },
        UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
        id,
        password,
      );
      // An empty string means that no person is held after the login.
      return StateProvider.personInfo.value?.name ?? '';
    },
    holdForumToken(token) {
      settings.nooklyToken = token;
    },
    // Waits for the reporter to settle before resolving, so a test should await this before it
    // shows the console.
    async reportError(message) {
      reporter.report(new Error(message), 'reported', { where: 'settings pages harness' });
      await reporter.settled();
    },
    // The texts are loaded before anything is rendered, so the page never appears without them.
    // Each call renders into the same root: asking for the other page swaps it in, while asking
    // for the same page again updates the tree in place instead of starting afresh. The window's
    // size is taken at the call, so a later resize does not reach the context until the next call.
    async show(page, lang = 'en') {
      const s = await S.load(lang);
      document.documentElement.lang = lang;
      const cupertino = look === 'ios';
      root.render(
        <BuildContextScope value={{ look, localizations: s, localeName: lang, width: innerWidth, height: innerHeight }}>
          <DynamicThemeController lightTheme={Constant.lightTheme(cupertino)} darkTheme={Constant.darkTheme(cupertino)}>
            <IonApp>
              <NoticeHost />
              {page === 'diagnose' ? <DiagnosticConsole /> : <OpenSourceLicenseList />}
            </IonApp>
          </DynamicThemeController>
        </BuildContextScope>,
      );
    },
  };
  // Set last, so a test that waits for data-ready finds __settingsPages in place. Nothing is
  // rendered yet at this point; that takes a call to show().
  document.body.dataset.ready = '1';
}

// A failed start leaves its stack on the body, where the test can read it. A thrown value that is
// no Error, or has no stack, is turned into a string.
start().catch((e: unknown) => {
  document.body.dataset.error = String((e instanceof Error && e.stack) || e);
});
