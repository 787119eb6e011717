/**
 * The root view: the app-wide scopes (look, brightness, texts, screen size) around the
 * navigators (one on a phone, master and detail from 768 wide on). The settings store is opened
 * before it is built.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { Constant } from '#/common/constant';
import { followDeviceLocale, Locale, shownLanguage, type S } from '#/generated/l10n';
import { detailNavigatorKey, mainNavigatorKey } from '#/page/home_keys';
import { DEMO_ROUTE, DemoPage, PlaceholderHome } from '#/page/placeholder_home';
import { SettingsSaveFailureNotice, StartupWarnings } from '#/page/startup_notices';
import type { StartupWarning } from '#/platform/platform';
import { onGenerateRoute, registerRoute } from '#/page/routes';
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

registerRoute('/home', () => <PlaceholderHome />);
registerRoute(DEMO_ROUTE, (_context, args) => <DemoPage args={args} />);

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
  return (
    <BuildContextScope value={{ look, localizations, localeName, width, height }}>
      <DynamicThemeController lightTheme={lightTheme} darkTheme={darkTheme}>
        <ProviderScope>
          <StartupWarnings.Provider value={warnings}>
            <IonApp>
              <PlatformMasterDetailApp
                onGenerateRoute={onGenerateRoute}
                navigatorKey={mainNavigatorKey}
                detailNavigatorKey={detailNavigatorKey}
              />
              <NoticeHost />
              <SettingsSaveFailureNotice />
            </IonApp>
          </StartupWarnings.Provider>
        </ProviderScope>
      </DynamicThemeController>
    </BuildContextScope>
  );
}
