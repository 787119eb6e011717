/** Start-up: platform services, the start-up steps in their order, texts and look, then the root view. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '#/theme/app_theme.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '#/config';
import { AppLocalizationDelegate, resolveDeviceLocale, shownLanguage } from '#/generated/l10n';
import { openPlatform, type StartupWarning } from '#/platform/platform';
import { FORUM_TOKEN_CREDENTIAL, SettingsProvider } from '#/provider/settings_provider';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { setHttpTransport } from '#/util/io/current_transport';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { Bmob } from '#/util/bmob/bmob';
import { ScreenProxy } from '#/util/screen_proxy';
import { OrvaneApp } from '#/orvane_app';
import { lookFor } from '#/util/look';
import { runStartup } from '#/page/start_up';
import { prefetchFirstTab } from '#/page/home_page';
import { registerRoute, setHomePage } from '#/page/routes';
import { showStartupFailure } from '#/page/startup_failure';
import { FeatureMap } from '#/feature/feature_map';
import { installCrashReporter, type CrashReporter } from '#/util/crash_reporter';
import { ApplicationControl } from '#/page/application_control';
import { setSettingsShell } from '#/page/settings/settings_shell';

let crashReporter: CrashReporter | null = null;

async function main(): Promise<void> {
  prefetchFirstTab();
  const platform = await openPlatform({ startupCredentials: [FORUM_TOKEN_CREDENTIAL, PASSWORD_CREDENTIAL] });
  // The network is reached through the desktop host when it opened the page; a plain browser has no way.
  if (platform.bridge) setHttpTransport(new BridgeTransport(platform.bridge));
  const settings = SettingsProvider.getInstance();
  await runStartup({
    installCrashReporter: () => {
      crashReporter = installCrashReporter();
    },
    configureBackend: () => Bmob.initialize(config.bmobHost, config.bmobAppId, config.bmobRestApiKey),
    // Every dashboard feature by its type name, before the settings store opens.
    registerFeatures: () => FeatureMap.registerAllFeatures(),
    // Nothing optional holds the first paint (the lunar calendar comes when a greeting asks).
    initScreen: () => ScreenProxy.init(),
    openSettings: () => settings.init(),
    isAdEnabled: () => settings.isAdEnabled,
    // No ads service in the desktop host.
    startAds: () => Promise.resolve(),
    render: async () => {
      const look = lookFor(platform.device.os, new URLSearchParams(globalThis.location.search).get('look'));
      setupIonicReact({ mode: look });
      const locale = resolveDeviceLocale(platform.device.languages);
      const localizations = await AppLocalizationDelegate.load(locale);
      const language = shownLanguage(locale);
      const warnings: StartupWarning[] = [...platform.startupWarnings, ...settings.startupWarnings];
      if (language !== locale.languageCode) warnings.push({ code: 'texts_unavailable', detail: locale.toString() });
      for (const w of warnings) console.warn(`Start-up: ${w.code}${w.detail ? ` (${w.detail})` : ''}`);
      document.documentElement.lang = language;
      // The settings tab restarts the app from its root, as every restart does.
      setSettingsShell({ restartApp: (context) => ApplicationControl.restartApp(context) });
      if (import.meta.env.MODE === 'demo') {
        void import('#/page/demo_hooks').then((m) => m.installDemoHooks());
        // The view-kit screen the browser tests of the shared views run on.
        if (new URLSearchParams(globalThis.location.search).get('screen') === 'views') {
          const m = await import('#/page/views_demo');
          m.installViewsDemo(setHomePage, registerRoute);
        }
      }
      createRoot(document.getElementById('root')!, crashReporter?.rootOptions).render(
        <StrictMode>
          <OrvaneApp look={look} localizations={localizations} localeName={locale.toString()} warnings={warnings} />
        </StrictMode>,
      );
    },
  });
}

main().catch((e: unknown) => {
  showStartupFailure(e).catch((shown: unknown) => {
    console.error('Orvane could not start:', e);
    // Not even the failure screen: plain text is all that is left.
    console.error(shown);
    const el = document.getElementById('root');
    if (el) el.textContent = 'Orvane could not start. Close this window and start Orvane again.';
  });
});
