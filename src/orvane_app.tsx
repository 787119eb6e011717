/**
 * The root view: the app-wide scopes (look, brightness, texts, screen size) around the
 * navigators (one on a phone, master and detail from 768 wide on). The settings store is opened
 * before it is built.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { Constant } from '#/common/constant';
import type { S } from '#/generated/l10n';
import { detailNavigatorKey, mainNavigatorKey } from '#/page/home_keys';
import { DEMO_ROUTE, DemoPage, PlaceholderHome, StartupWarnings } from '#/page/placeholder_home';
import { onGenerateRoute, registerRoute } from '#/page/routes';
import { ProviderScope } from '#/provider/provider_scope';
import { PlatformMasterDetailApp } from '#/widget/libraries/master_detail/master_detail_view';
import { NoticeHost } from '#/util/noticing';
import { DynamicThemeController } from '#/widget/libraries/dynamic_theme_controller';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';

function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: globalThis.innerWidth ?? 1024, height: globalThis.innerHeight ?? 768 }));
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
  localeName: string;
  warnings: readonly string[];
}

export function OrvaneApp({ look, localizations, localeName, warnings }: OrvaneAppProps) {
  const { width, height } = useViewport();
  const isCupertino = look === 'ios';
  const lightTheme = useMemo(() => Constant.lightTheme(isCupertino), [isCupertino]);
  const darkTheme = useMemo(() => Constant.darkTheme(isCupertino), [isCupertino]);
  return (
    <BuildContextScope value={{ look, localizations, localeName, width, height }}>
      <DynamicThemeController lightTheme={lightTheme} darkTheme={darkTheme}>
        <ProviderScope>
          <StartupWarnings.Provider value={warnings}>
            <IonApp>
              <PlatformMasterDetailApp onGenerateRoute={onGenerateRoute} navigatorKey={mainNavigatorKey} detailNavigatorKey={detailNavigatorKey} />
              <NoticeHost />
            </IonApp>
          </StartupWarnings.Provider>
        </ProviderScope>
      </DynamicThemeController>
    </BuildContextScope>
  );
}
