import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant, type AppTheme } from '#/common/constant';
import { useBuildContext } from '#/widget/framework/build_context';
import { Color } from '#/util/material_palette';
import { contrastRatio, DynamicThemeController, ionicVariablesOf, readableTextColor, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A system brightness setting the test can switch. */
class FakeDarkQuery {
  matches = false;
  listeners = new Set<() => void>();
  addEventListener(_t: string, l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: string, l: () => void) {
    this.listeners.delete(l);
  }
  set(dark: boolean) {
    this.matches = dark;
    for (const l of this.listeners) l();
  }
}

let query: FakeDarkQuery;
let original: typeof globalThis.matchMedia;
let container: HTMLElement;
let root: Root;

beforeEach(() => {
  query = new FakeDarkQuery();
  original = globalThis.matchMedia;
  globalThis.matchMedia = (() => query) as unknown as typeof globalThis.matchMedia;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  globalThis.matchMedia = original;
  document.documentElement.removeAttribute('style');
  document.documentElement.classList.remove('ion-palette-dark');
});

function Probe() {
  const theme = useAppTheme();
  const context = useBuildContext();
  return <span>{`${theme.brightness}/${theme.look}/${context.isDark}`}</span>;
}

describe('DynamicThemeController', () => {
  it.each([
    ['Material', false],
    ['iOS-style', true],
  ])('switches the %s themes with the system setting while the app runs', (_name, cupertino) => {
    const light: AppTheme = Constant.lightTheme(cupertino);
    const dark: AppTheme = Constant.darkTheme(cupertino);
    act(() => root.render(<DynamicThemeController lightTheme={light} darkTheme={dark} child={<Probe />} />));
    const look = cupertino ? 'ios' : 'md';
    expect(container.textContent).toBe(`light/${look}/false`);
    expect(document.documentElement.style.getPropertyValue('--ion-background-color')).toBe(light.scaffoldBackground.toCss());
    act(() => query.set(true));
    expect(container.textContent).toBe(`dark/${look}/true`);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--ion-background-color')).toBe(dark.scaffoldBackground.toCss());
    act(() => query.set(false));
    expect(container.textContent).toBe(`light/${look}/false`);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });

  it('starts dark when the system is dark, and stops listening when it is gone', () => {
    query.matches = true;
    act(() => root.render(<DynamicThemeController lightTheme={Constant.lightTheme(false)} darkTheme={Constant.darkTheme(false)} child={<Probe />} />));
    expect(container.textContent).toBe('dark/md/true');
    act(() => root.render(<></>));
    expect(query.listeners.size).toBe(0);
  });

  it('gives Ionic the theme colours', () => {
    const vars = ionicVariablesOf(Constant.lightTheme(true));
    expect(vars['--ion-color-primary']).toBe('#007aff');
    expect(vars['--ion-color-primary-rgb']).toBe('0, 122, 255');
    expect(vars['--ion-background-color']).toBe('#f2f2f7');
  });
});

describe('surfaces and text colours', () => {
  const hex = (css: string) => new Color(0xff000000 + parseInt(css.slice(1), 16));

  it.each([
    ['md', 'light', Constant.lightTheme(false), '#fafafa', '#ffffff'],
    ['md', 'dark', Constant.darkTheme(false), '#303030', '#424242'],
    ['ios', 'light', Constant.lightTheme(true), '#f2f2f7', '#ffffff'],
    ['ios', 'dark', Constant.darkTheme(true), '#000000', '#1c1c1e'],
  ])('the %s look, %s: list rows and cards on a surface of their own, lighter than the page', (_look, _b, theme, page, rows) => {
    const vars = ionicVariablesOf(theme);
    expect([vars['--ion-background-color'], vars['--ion-item-background'], vars['--ion-card-background']]).toEqual([page, rows, rows]);
    expect(hex(rows).computeLuminance()).toBeGreaterThan(hex(page).computeLuminance());
  });

  it.each([Constant.lightTheme(false), Constant.darkTheme(false), Constant.lightTheme(true), Constant.darkTheme(true)])(
    'gives text in the theme colours at least 4.5:1 on pages, cards and dialogs ($look, $brightness)',
    (theme) => {
      const vars = ionicVariablesOf(theme);
      for (const key of ['--orvane-primary-text', '--orvane-secondary-text']) {
        for (const surface of [theme.scaffoldBackground, theme.card.color, theme.dialogBackground]) {
          expect(contrastRatio(hex(vars[key]), surface), `${key} on ${surface.toCss()}`).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it('keeps a colour that is readable already, and shades one that is not toward the side that helps', () => {
    const white = new Color(0xffffffff);
    const black = new Color(0xff000000);
    const darkBlue = new Color(0xff0d47a1);
    expect(readableTextColor(darkBlue, [white]).toCss()).toBe('#0d47a1');
    const blue = new Color(0xff2196f3);
    const onLight = readableTextColor(blue, [white]);
    const onDark = readableTextColor(blue, [new Color(0xff424242)]);
    expect(onLight.computeLuminance()).toBeLessThan(blue.computeLuminance());
    expect(onDark.computeLuminance()).toBeGreaterThan(blue.computeLuminance());
    // Still blue, not grey.
    expect(onLight.blue).toBeGreaterThan(onLight.red + 80);
    expect(contrastRatio(readableTextColor(new Color(0xff808080), [black]), black)).toBeGreaterThanOrEqual(4.5);
  });
});
