/**
 * The view context as plain data: what a view knows of where it stands (look, brightness,
 * language, screen size, nearest navigator, tab area). Any layer may take one as an argument
 * (`S.of(context)`, `isTablet(context)`); the hooks and scopes that provide it are in the view kit
 * (`#/widget/framework/build_context`). A leaf: it imports nothing of the app, so the texts
 * themselves can take a context.
 */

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
  /** The loaded texts (an `S`, which `S.of` checks), or null outside a localisation scope. */
  localizations: object | null;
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
