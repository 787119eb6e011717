/**
 * The view context's hooks and scopes. A view reads its context with `useBuildContext()`; scopes
 * lower in the tree override parts of it. The context's types are plain data in
 * `#/base/build_context`, so layers below the views can take a context without importing them.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { defaultBuildContext, type BuildContext } from '#/base/build_context';

export { defaultBuildContext, type BuildContext, type Look, type NavigatorHandle } from '#/base/build_context';

const Ctx = createContext<BuildContext>(defaultBuildContext);

export function useBuildContext(): BuildContext {
  return useContext(Ctx);
}

/** Overrides parts of the context for the views below. */
export function BuildContextScope({ value, children }: { value: Partial<BuildContext>; children: ReactNode }) {
  const parent = useContext(Ctx);
  const { look, isDark, localizations, localeName, width, height, textScale, navigator, inTabArea } = value;
  const merged = useMemo(() => {
    const next: BuildContext = { ...parent };
    const set = <K extends keyof BuildContext>(k: K, v: BuildContext[K] | undefined) => {
      if (v !== undefined) next[k] = v;
    };
    set('look', look);
    set('isDark', isDark);
    set('localizations', localizations);
    set('localeName', localeName);
    set('width', width);
    set('height', height);
    set('textScale', textScale);
    set('navigator', navigator);
    set('inTabArea', inTabArea);
    return next;
  }, [parent, look, isDark, localizations, localeName, width, height, textScale, navigator, inTabArea]);
  return <Ctx.Provider value={merged}>{children}</Ctx.Provider>;
}
