/** Start-up: platform services, settings store, texts and look, then the root view. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationDelegate, resolveDeviceLocale } from '#/generated/l10n';
import { loadLunarCalendar } from '#/model/celebration';
import { openPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { setHttpTransport } from '#/util/io/current_transport';
import { BridgeTransport } from '#/util/io/transport_bridge';
import { ScreenProxy } from '#/util/screen_proxy';
import { OrvaneApp } from '#/orvane_app';
import { lookFor } from '#/util/look';

async function main(): Promise<void> {
  const lunar = loadLunarCalendar();
  const platform = await openPlatform();
  // The network is reached through the desktop host when it opened the page; a plain browser has no way.
  if (platform.bridge) setHttpTransport(new BridgeTransport(platform.bridge));
  // Brightness control is a device service the first screen does not wait for.
  ScreenProxy.init().catch((e: unknown) => console.warn('Screen brightness is not available:', e));
  await SettingsProvider.getInstance().init();
  const look = lookFor(platform.device.os, new URLSearchParams(globalThis.location.search).get('look'));
  setupIonicReact({ mode: look });
  const locale = resolveDeviceLocale(platform.device.languages);
  const localizations = await AppLocalizationDelegate.load(locale);
  await lunar;
  const warnings = [...platform.startupWarnings];
  const credentialStatus = await platform.credentials.status();
  if (!credentialStatus.persistent && credentialStatus.reason) warnings.push(credentialStatus.reason);
  document.documentElement.lang = locale.languageCode;
  createRoot(document.getElementById('root')!).render(
    <OrvaneApp look={look} localizations={localizations} localeName={locale.toString()} warnings={warnings} />,
  );
}

main().catch((e: unknown) => {
  const el = document.getElementById('root');
  if (el) el.textContent = `Orvane could not start: ${e instanceof Error ? e.message : String(e)}`;
  console.error(e);
});
