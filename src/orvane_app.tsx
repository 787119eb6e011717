/**
 * The root view: the app-wide scopes (look, brightness, texts, screen size) around a restartable
 * scope that holds the navigators (one on a phone, master and detail from 768 wide on) and the
 * notice list. The settings store is opened before it is built and outlives every restart.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { Constant } from '#/common/constant';
import { followDeviceLocale, Locale, shownLanguage, type S } from '#/generated/l10n';
import { detailNavigatorKey, mainNavigatorKey } from '#/page/home_keys';
import { restartGeneration } from '#/page/application_control';
import { HomePage } from '#/page/home_page';
import { SettingsSaveFailureNotice, StartupWarnings } from '#/page/startup_notices';
import type { StartupWarning } from '#/platform/platform';
import { onGenerateRoute, setHomePage } from '#/page/routes';
import { useNotifier } from '#/widget/framework/use_notifier';
import { ProviderScope } from '#/widget/framework/provider_scope';
import { PlatformMasterDetailApp } from '#/widget/libraries/master_detail/master_detail_view';
import { NoticeHost } from '#/widget/libraries/noticing';
import { DynamicThemeController } from '#/widget/libraries/dynamic_theme_controller';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';

function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: globalThis.innerWidth ?? 1024,
    height: globalThis.innerHeight ?? 768,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: globalThis.innerWidth, height: globalThis.innerHeight });
    globalThis.addEventListener('resize', onResize);
    return () => globalThis.removeEventListener('resize', onResize);
  }, []);
  return size;
}

setHomePage(() => <HomePage />);

export interface OrvaneAppProps {
  look: Look;
  localizations: S;
  /** The locale the texts were loaded for ("en", "ja" or "zh"). */
  localeName: string;
  warnings: readonly StartupWarning[];
}

/**
 * The texts in force: those loaded at start, then those of each new device language. The app
 * has no language setting of its own, so the device's choice always holds.
 */
function useTexts(localizations: S, localeName: string): { localizations: S; localeName: string } {
  const [texts, setTexts] = useState({ localizations, localeName });
  useEffect(
    () =>
      followDeviceLocale(new Locale(texts.localeName), (s, locale) => {
        document.documentElement.lang = shownLanguage(locale);
        setTexts({ localizations: s, localeName: locale.toString() });
      }),
    [texts.localeName],
  );
  return texts;
}

export function OrvaneApp({ look, localizations: initialTexts, localeName: initialLocale, warnings }: OrvaneAppProps) {
  const { width, height } = useViewport();
  const { localizations, localeName } = useTexts(initialTexts, initialLocale);
  const isCupertino = look === 'ios';
  const lightTheme = useMemo(() => Constant.lightTheme(isCupertino), [isCupertino]);
  const darkTheme = useMemo(() => Constant.darkTheme(isCupertino), [isCupertino]);
  // A restart changes the key: every page, tab, view state and the notice list start anew.
  const generation = useNotifier(restartGeneration).value;
  return (
    <BuildContextScope value={{ look, localizations, localeName, width, height }}>
      <DynamicThemeController lightTheme={lightTheme} darkTheme={darkTheme}>
        <StartupWarnings.Provider value={warnings}>
          <IonApp>
            <ProviderScope key={generation}>
              <PlatformMasterDetailApp
                onGenerateRoute={onGenerateRoute}
                navigatorKey={mainNavigatorKey}
                detailNavigatorKey={detailNavigatorKey}
              />
              <NoticeHost />
              <SettingsSaveFailureNotice />
            </ProviderScope>
          </IonApp>
        </StartupWarnings.Provider>
      </DynamicThemeController>
    </BuildContextScope>
  );
}
