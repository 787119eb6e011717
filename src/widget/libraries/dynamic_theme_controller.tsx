/**
 * Follows the system's light or dark setting while the app runs and gives everything below the
 * app's light or dark theme, switching at once when the setting changes. The theme reaches the
 * Ionic components through their CSS variables on the document root (overlays are drawn outside
 * the app's subtree, so the variables cannot live on a wrapper).
 */
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import type { AppTheme } from '#/common/constant';
import { Color, type MaterialColor, type Shade } from '#/base/material_palette';
import { PlatformX } from '#/util/platform_universal';
import { BuildContextScope, useBuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';

export type Brightness = 'light' | 'dark';

const ThemeContext = createContext<AppTheme | null>(null);

/** The theme in force: the nearest theme controller's, else the one the context's look and brightness give. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  const context = useBuildContext();
  return theme ?? PlatformX.getTheme(context);
}

/** Gives `theme` to the views below (tests, previews). */
export function ThemeScope({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme's hint colour: black at 54 % on a light theme, white at 60 % on a dark one. */
export function hintColorOf(theme: AppTheme): Color {
  return theme.brightness === 'dark' ? new Color(0x99ffffff) : new Color(0x8a000000);
}

function rgb(c: Color): string {
  return `${c.red}, ${c.green}, ${c.blue}`;
}

function mix(c: Color, toward: number, amount: number): Color {
  const ch = (v: number) => Math.round(v + (toward - v) * amount);
  return new Color(0xff000000 + (ch(c.red) << 16) + (ch(c.green) << 8) + ch(c.blue));
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [a.computeLuminance(), b.computeLuminance()].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Normal-size text needs this contrast with what it is drawn on. */
const READABLE_CONTRAST = 4.5;
const WHITE = new Color(0xffffffff);
const BLACK = new Color(0xff000000);
/** A swatch's shades from light to dark. */
const SWATCH_SHADES: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** Whether `color` reaches 4.5:1 with each of `backgrounds`. */
function readableOn(color: Color, backgrounds: readonly Color[]): boolean {
  return backgrounds.every((b) => contrastRatio(color, b) >= READABLE_CONTRAST);
}

/** Light text is needed on these backgrounds: they are all dark. */
function needsLightText(backgrounds: readonly Color[]): boolean {
  return backgrounds.every((b) => b.computeLuminance() < 0.18);
}

/**
 * `color` as text on each of `backgrounds`: the colour itself where it is readable (4.5:1), else
 * the nearest shade of it that is, darker on light backgrounds and lighter on dark ones. Theme
 * colours such as Material blue are made for fills, and fall short as small text. A swatch's
 * own shades come first, so Material blue reads as Blue 800 rather than a mix of no palette.
 */
export function readableTextColor(
  color: Color,
  backgrounds: readonly Color[],
  swatch: MaterialColor | null = null,
): Color {
  const towardWhite = needsLightText(backgrounds);
  const order = towardWhite ? [...SWATCH_SHADES].reverse() : SWATCH_SHADES;
  const from = swatch ? order.findIndex((n) => swatch.shade(n)?.equals(color)) : -1;
  if (swatch && from >= 0) {
    for (const n of order.slice(from)) {
      const shade = swatch.shade(n);
      if (shade && readableOn(shade, backgrounds)) return shade;
    }
  }
  for (let amount = 0; amount <= 1; amount += 0.02) {
    const shade = mix(color, towardWhite ? 255 : 0, amount);
    if (readableOn(shade, backgrounds)) return shade;
  }
  return towardWhite ? WHITE : BLACK;
}

/**
 * `fill` moved toward `toward` (0 black, 255 white) by up to `amount`, only as far as `label`
 * stays readable on it: a pressed or hovered button keeps a readable label.
 */
function stepKeepingLabel(fill: Color, toward: number, amount: number, label: Color): Color {
  for (let a = amount; a > 0; a -= 0.01) {
    const step = mix(fill, toward, a);
    if (contrastRatio(step, label) >= READABLE_CONTRAST) return step;
  }
  return fill;
}

/**
 * Ionic's primary colour made from the theme's: a shade readable as text on pages, cards and
 * dialogs, and, as a button's fill, under its label (white or black, whichever reads better). A
 * shade readable as text on light surfaces always carries white text, and one on dark surfaces
 * black text, so one shade serves both.
 */
export function primaryColorsOf(theme: AppTheme): Record<string, string> {
  const surfaces = [theme.scaffoldBackground, theme.card.color, theme.dialogBackground];
  const fill = readableTextColor(theme.primary, surfaces, theme.primarySwatch);
  const label = contrastRatio(WHITE, fill) >= contrastRatio(BLACK, fill) ? WHITE : BLACK;
  return {
    '--ion-color-primary': fill.toCss(),
    '--ion-color-primary-rgb': rgb(fill),
    '--ion-color-primary-contrast': label.toCss(),
    '--ion-color-primary-contrast-rgb': rgb(label),
    '--ion-color-primary-shade': stepKeepingLabel(fill, 0, 0.12, label).toCss(),
    '--ion-color-primary-tint': stepKeepingLabel(fill, 255, 0.1, label).toCss(),
    '--orvane-primary-text': fill.toCss(),
  };
}

/** The Ionic variables a theme sets, and the app's own text colours made from it. */
export function ionicVariablesOf(theme: AppTheme): Record<string, string> {
  // Text in a theme colour stands on pages, cards and dialogs alike.
  const surfaces = [theme.scaffoldBackground, theme.card.color, theme.dialogBackground];
  return {
    ...primaryColorsOf(theme),
    '--ion-background-color': theme.scaffoldBackground.toCss(),
    '--ion-background-color-rgb': rgb(theme.scaffoldBackground),
    '--ion-text-color': theme.textColor.toCss(),
    '--ion-text-color-rgb': rgb(theme.textColor),
    '--ion-card-background': theme.card.color.toCss(),
    // List rows are a surface like cards, not the page.
    '--ion-item-background': theme.card.color.toCss(),
    '--ion-overlay-background-color': theme.dialogBackground.toCss(),
    '--orvane-secondary-text': readableTextColor(theme.secondary, surfaces, theme.primarySwatch).toCss(),
  };
}

function applyToDocument(theme: AppTheme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  for (const [k, v] of Object.entries(ionicVariablesOf(theme))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
}

export interface DynamicThemeControllerProps {
  child?: ReactNode;
  children?: ReactNode;
  lightTheme: AppTheme;
  darkTheme: AppTheme;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export class DynamicThemeControllerState extends ViewState<DynamicThemeControllerProps> {
  _brightness: Brightness = 'light';
  private query: MediaQueryList | null = null;

  private readonly onChange = (): void => {
    this.setState(() => {
      this._brightness = this.query?.matches ? 'dark' : 'light';
    });
  };

  override initState(): void {
    try {
      this.query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
    } catch {
      this.query = null;
    }
    this._brightness = this.query?.matches ? 'dark' : 'light';
    this.query?.addEventListener('change', this.onChange);
  }

  override dispose(): void {
    this.query?.removeEventListener('change', this.onChange);
  }

  get theme(): AppTheme {
    return this._brightness === 'light' ? this.widget.lightTheme : this.widget.darkTheme;
  }
}

export function DynamicThemeController(props: DynamicThemeControllerProps) {
  const state = useViewState(() => new DynamicThemeControllerState(), props);
  const theme = state.theme;
  useLayoutEffect(() => applyToDocument(theme), [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <BuildContextScope value={{ isDark: state._brightness === 'dark' }}>
        {props.child}
        {props.children}
      </BuildContextScope>
    </ThemeContext.Provider>
  );
}
