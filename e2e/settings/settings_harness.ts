/**
 * The app's start as the real entry does it (platform, transport, settings store, texts, look,
 * crash reporter, root view), with the settings tab as the first page. A university account is
 * stored when none is, so the account tile has one; restarts are counted instead of reloading.
 */
export const SETTINGS_HARNESS = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '#/theme/app_theme.css';
import { setupIonicReact } from '@ionic/react';
import { createElement, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { reportError } from '#/base/error_report';
import { AppLocalizationDelegate, resolveDeviceLocale, shownLanguage } from '#/generated/l10n';
import { PersonInfo, UserGroup } from '#/model/person';
import { openPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { installCrashReporter } from '#/util/crash_reporter';
import { setHttpTransport } from '#/util/io/current_transport';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { lookFor } from '#/util/look';
import { OrvaneApp } from '#/orvane_app';
import { registerRoute } from '#/page/routes';
import { settingsPageKey } from '#/page/home_keys';
import { settingsTab } from '#/page/settings/settings_subpage';
import { setSettingsShell } from '#/page/settings/settings_shell';

// The settings tab alone, as the home page would hold it.
function SettingsPage() {
  const [tab] = useState(() => settingsTab(settingsPageKey));
  return tab.toElement();
}

async function run() {
  const platform = await openPlatform();
  setHttpTransport(new BridgeTransport(platform.bridge));
  const settings = SettingsProvider.getInstance();
  await settings.init();
  const prefs = platform.preferences;
  if (await PersonInfo.verifySharedPreferences(prefs)) {
    StateProvider.personInfo.value = await PersonInfo.fromSharedPreferences(prefs);
  } else if (new URLSearchParams(location.search).get('account') !== 'none') {
    const person = new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '22300001', 'e2e-CANARY-pass', 'Demo Student');
    await person.saveAsSharedPreferences(prefs);
    StateProvider.personInfo.value = person;
  }
  const reporter = installCrashReporter();
  const look = lookFor(platform.device.os, new URLSearchParams(location.search).get('look'));
  setupIonicReact({ mode: look });
  const locale = resolveDeviceLocale(platform.device.languages);
  const localizations = await AppLocalizationDelegate.load(locale);
  document.documentElement.lang = shownLanguage(locale);
  const harness = { restarts: 0, crash: (text) => reportError(new Error(text), 'e2e') };
  window.__settingsHarness = harness;
  registerRoute('/home', () => createElement(SettingsPage));
  const root = createRoot(document.getElementById('root'), reporter.rootOptions);
  // A restart takes the whole view tree down; the test looks at what is left stored.
  setSettingsShell({ restartApp: async () => { root.unmount(); harness.restarts += 1; } });
  root.render(
    createElement(StrictMode, null,
      createElement(OrvaneApp, { look, localizations, localeName: locale.toString(), warnings: [] })),
  );
  document.body.dataset.ready = '1';
}

run().catch((e) => { document.body.dataset.error = String((e && e.stack) || e); });
`;
