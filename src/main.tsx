/** Start-up: platform services, settings store, texts and look, then the root view. */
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
import { AppLocalizationDelegate, resolveDeviceLocale, shownLanguage } from '#/generated/l10n';
import { openPlatform, type StartupWarning } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { setHttpTransport } from '#/util/io/current_transport';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { ScreenProxy } from '#/util/screen_proxy';
import { OrvaneApp } from '#/orvane_app';
import { lookFor } from '#/util/look';
import { showStartupFailure } from '#/page/startup_failure';
import { FeatureMap } from '#/feature/feature_map';

async function main(): Promise<void> {
  const platform = await openPlatform();
  // The network is reached through the desktop host when it opened the page; a plain browser has no way.
  if (platform.bridge) setHttpTransport(new BridgeTransport(platform.bridge));
  // Brightness control is a device service the first screen does not wait for; nor is anything
  // else optional (the lunar calendar comes when the greeting asks for it).
  ScreenProxy.init().catch((e: unknown) => console.warn('Screen brightness is not available:', e));
  // The feature register is filled before the settings store opens and before any dashboard.
  FeatureMap.registerAllFeatures();
  const settings = SettingsProvider.getInstance();
  await settings.init();
  const look = lookFor(platform.device.os, new URLSearchParams(globalThis.location.search).get('look'));
  setupIonicReact({ mode: look });
  const locale = resolveDeviceLocale(platform.device.languages);
  const localizations = await AppLocalizationDelegate.load(locale);
  const language = shownLanguage(locale);
  const warnings: StartupWarning[] = [...platform.startupWarnings, ...settings.startupWarnings];
  if (language !== locale.languageCode) warnings.push({ code: 'texts_unavailable', detail: locale.toString() });
  for (const w of warnings) console.warn(`Start-up: ${w.code}${w.detail ? ` (${w.detail})` : ''}`);
  document.documentElement.lang = language;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <OrvaneApp look={look} localizations={localizations} localeName={locale.toString()} warnings={warnings} />
    </StrictMode>,
  );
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
