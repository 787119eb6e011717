/**
 * The root view: the app-wide scopes (look, brightness, texts, screen size) around the
 * navigators (one on a phone, master and detail from 768 wide on). The settings store is opened
 * before it is built.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { S } from '#/generated/l10n';
import { mainNavigatorKey } from '#/page/home_keys';
import { DEMO_ROUTE, DemoPage, PlaceholderHome, StartupWarnings } from '#/page/placeholder_home';
import { onGenerateRoute, registerRoute } from '#/page/routes';
import { ProviderScope } from '#/provider/provider_scope';
import { PlatformMasterDetailApp } from '#/util/master_detail/master_detail_view';
import { BuildContextScope, type Look } from '#/widget/framework/build_context';

const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

function subscribeDark(cb: () => void): () => void {
  darkQuery?.addEventListener('change', cb);
  return () => darkQuery?.removeEventListener('change', cb);
}

export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeDark, () => darkQuery?.matches ?? false, () => false);
}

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
  const isDark = useSystemDark();
  const { width, height } = useViewport();
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', isDark);
  }, [isDark]);
  return (
    <BuildContextScope value={{ look, isDark, localizations, localeName, width, height }}>
      <ProviderScope>
        <StartupWarnings.Provider value={warnings}>
          <IonApp>
            <PlatformMasterDetailApp onGenerateRoute={onGenerateRoute} navigatorKey={mainNavigatorKey} />
          </IonApp>
        </StartupWarnings.Provider>
      </ProviderScope>
    </BuildContextScope>
  );
}
