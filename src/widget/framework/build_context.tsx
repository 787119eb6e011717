/**
 * The view context: what a view knows of where it stands (look, brightness, language, screen
 * size, nearest navigator, tab area). Helpers that need it take it as their first argument,
 * e.g. `S.of(context)`. Scopes lower in the tree override parts of it.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { S } from '#/generated/l10n';

export type Look = 'md' | 'ios';

/** What a navigator offers to the views below it; filled in by the navigation views. */
export interface NavigatorHandle {
  push<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
}

export interface BuildContext {
  look: Look;
  isDark: boolean;
  /** The loaded texts, or null outside a localisation scope. */
  localizations: S | null;
  localeName: string;
  width: number;
  height: number;
  textScale: number;
  navigator: NavigatorHandle | null;
  /** True inside the home page's tab area. */
  inTabArea: boolean;
}

export const defaultBuildContext: BuildContext = {
  look: 'md',
  isDark: false,
  localizations: null,
  localeName: 'en',
  width: 1024,
  height: 768,
  textScale: 1,
  navigator: null,
  inTabArea: false,
};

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
