import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant, type AppTheme } from '#/common/constant';
import { useBuildContext } from '#/widget/framework/build_context';
import { DynamicThemeController, ionicVariablesOf, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';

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
