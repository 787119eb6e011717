/*
 * Runs the theme controller in a real React root and checks which theme it hands down, what it
 * writes on the document element, and whether the colours it derives stay readable. A fake
 * brightness query replaces matchMedia before each test, so a test can flip the system setting and
 * then read the rendered probe text and the inline CSS variables. The hooks undo those global
 * changes afterwards, because the document and matchMedia are shared by the tests. The later
 * groups call the colour functions directly with themes from Constant and measure the results as
 * contrast ratios and luminance.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant, type AppTheme } from '#/common/constant';
import { useBuildContext } from '#/widget/framework/build_context';
import { Color, Colors } from '#/base/material_palette';
import {
  contrastRatio,
  DynamicThemeController,
  ionicVariablesOf,
  primaryColorsOf,
  readableTextColor,
  useAppTheme,
} from '#/widget/libraries/dynamic_theme_controller';

// React looks for this global flag when act is used and warns about an unsupported test
// environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A system brightness setting the test can switch. */
class FakeDarkQuery {
  matches = false;
  /**
   * A Set removes by identity, so its size falls back to 0 only if the very function that was
   * added is also passed to the removal.
   */
  listeners = new Set<() => void>();
  addEventListener(_t: string, l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: string, l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * The new value is stored before the listeners run, so a listener that reads matches sees it.
   * Listeners get no event argument, so a subscriber has to read the query itself.
   */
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
  // The media query text is ignored and the same object is returned on every call, which is how a
  // test's query.set reaches the component. The double cast is needed because the fake has just a
  // small part of the MediaQueryList members.
  globalThis.matchMedia = (() => query) as unknown as typeof globalThis.matchMedia;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups now, while the fake query is still installed.
  act(() => root.unmount());
  globalThis.matchMedia = original;
  // The controller writes to the html element, which outlives the React root. Variables or the
  // dark class left there would be seen by the next test.
  document.documentElement.removeAttribute('style');
  document.documentElement.classList.remove('ion-palette-dark');
});

/**
 * Joins the theme from the hook and the darkness from the build context in one text such as
 * "light/md/false", so a single comparison shows whether the two agree.
 */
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
    expect(document.documentElement.style.getPropertyValue('--ion-background-color')).toBe(
      light.scaffoldBackground.toCss(),
    );
    // The change comes from outside React, so act is what makes the resulting re-render finish
    // before the text is read.
    act(() => query.set(true));
    expect(container.textContent).toBe(`dark/${look}/true`);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--ion-background-color')).toBe(
      dark.scaffoldBackground.toCss(),
    );
    // Going back to light proves that the dark class is taken off again and not merely added.
    act(() => query.set(false));
    expect(container.textContent).toBe(`light/${look}/false`);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });

  it('starts dark when the system is dark, and stops listening when it is gone', () => {
    // Set directly and before rendering, so no listener is told. The dark theme must come from
    // reading the query at the start.
    query.matches = true;
    act(() =>
      root.render(
        <DynamicThemeController
          lightTheme={Constant.lightTheme(false)}
          darkTheme={Constant.darkTheme(false)}
          child={<Probe />}
        />,
      ),
    );
    expect(container.textContent).toBe('dark/md/true');
    // An empty fragment removes the controller but keeps the root usable for the unmount in
    // afterEach.
    act(() => root.render(<></>));
    expect(query.listeners.size).toBe(0);
  });

  it('gives Ionic the theme colours', () => {
    const vars = ionicVariablesOf(Constant.lightTheme(true));
    // iOS blue, a little deeper so that it reads as text on the grouped page.
    expect(vars['--ion-color-primary']).toBe('#006be0');
    // The decimal form of the same colour: 6b is 107 and e0 is 224.
    expect(vars['--ion-color-primary-rgb']).toBe('0, 107, 224');
    expect(vars['--ion-background-color']).toBe('#f2f2f7');
  });
});

describe('surfaces and text colours', () => {
  // Reads "#rrggbb" as an opaque colour, so "#fafafa" becomes 0xfffafafa. The alpha is added with
  // plus because a bitwise "or" in JavaScript would give a negative 32-bit number.
  const hex = (css: string) => new Color(0xff000000 + parseInt(css.slice(1), 16));

  it.each([
    ['md', 'light', Constant.lightTheme(false), '#fafafa', '#ffffff'],
    ['md', 'dark', Constant.darkTheme(false), '#303030', '#424242'],
    ['ios', 'light', Constant.lightTheme(true), '#f2f2f7', '#ffffff'],
    ['ios', 'dark', Constant.darkTheme(true), '#000000', '#1c1c1e'],
  ])(
    'the %s look, %s: list rows and cards on a surface of their own, lighter than the page',
    (_look, _b, theme, page, rows) => {
      const vars = ionicVariablesOf(theme);
      expect([vars['--ion-background-color'], vars['--ion-item-background'], vars['--ion-card-background']]).toEqual([
        page,
        rows,
        rows,
      ]);
      // The rule holds in dark looks too, where a row is still the lighter of the two, as #424242
      // is over #303030.
      expect(hex(rows).computeLuminance()).toBeGreaterThan(hex(page).computeLuminance());
    },
  );

  it.each([Constant.lightTheme(false), Constant.darkTheme(false), Constant.lightTheme(true), Constant.darkTheme(true)])(
    'gives text in the theme colours at least 4.5:1 on pages, cards and dialogs ($look, $brightness)',
    (theme) => {
      const vars = ionicVariablesOf(theme);
      for (const key of ['--orvane-primary-text', '--orvane-secondary-text']) {
        for (const surface of [theme.scaffoldBackground, theme.card.color, theme.dialogBackground]) {
          // The second argument names the variable and the surface in the failure message, since
          // one test runs through six pairs.
          expect(contrastRatio(hex(vars[key]), surface), `${key} on ${surface.toCss()}`).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it('keeps a colour that is readable already, and shades one that is not toward the side that helps', () => {
    const white = new Color(0xffffffff);
    const black = new Color(0xff000000);
    const darkBlue = new Color(0xff0d47a1);
    // Dark blue on white is at about 8.6:1, well over 4.5:1, so it has to come back unchanged.
    expect(readableTextColor(darkBlue, [white]).toCss()).toBe('#0d47a1');
    // This blue has about 3.1:1 on white and about 3.2:1 on #424242, so it falls short on both. It
    // must get darker for the first and lighter for the second.
    const blue = new Color(0xff2196f3);
    const onLight = readableTextColor(blue, [white]);
    const onDark = readableTextColor(blue, [new Color(0xff424242)]);
    expect(onLight.computeLuminance()).toBeLessThan(blue.computeLuminance());
    expect(onDark.computeLuminance()).toBeGreaterThan(blue.computeLuminance());
    // Still blue, not grey.
    expect(onLight.blue).toBeGreaterThan(onLight.red + 80);
    // Mid grey on black already has about 5.3:1.
    expect(contrastRatio(readableTextColor(new Color(0xff808080), [black]), black)).toBeGreaterThanOrEqual(4.5);
  });

  it("falls back to mixing when the colour is not one of the swatch's shades", () => {
    const white = new Color(0xffffffff);
    // Not in the blue swatch: must not jump to the swatch's last shade.
    const onLight = readableTextColor(new Color(0xff2196f4), [white], Colors.blue);
    expect(onLight.toCss()).not.toBe('#0d47a1');
    expect(contrastRatio(onLight, white)).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that mixing stops soon after 4.5:1 is reached. The swatch's darkest
    // shade would give about 8.6:1 and lose more of the colour than needed.
    expect(contrastRatio(onLight, white)).toBeLessThan(5);
  });
});

describe('the primary colour Ionic draws with', () => {
  const hex = (css: string) => new Color(0xff000000 + parseInt(css.slice(1), 16));
  // The last two entries replace just the primary colour and its swatch, so their surfaces are
  // those of the theme they spread. A null swatch leaves no shades to pick from.
  const themes: [string, AppTheme][] = [
    ['Material light', Constant.lightTheme(false)],
    ['Material dark', Constant.darkTheme(false)],
    ['iOS light', Constant.lightTheme(true)],
    ['iOS dark', Constant.darkTheme(true)],
    // Colours no shipped theme has: amber has no shade readable on white, indigo is too dark on black.
    ['amber, light', { ...Constant.lightTheme(false), primary: Colors.amber, primarySwatch: Colors.amber }],
    ['indigo, dark', { ...Constant.darkTheme(true), primary: Colors.indigo.shade(900)!, primarySwatch: null }],
  ];

  it.each(themes)(
    '%s: reads as text on every surface, and as a fill under its label, pressed and hovered too',
    (_name, theme) => {
      const vars = primaryColorsOf(theme);
      const primary = hex(vars['--ion-color-primary']);
      const label = hex(vars['--ion-color-primary-contrast']);
      for (const surface of [theme.scaffoldBackground, theme.card.color, theme.dialogBackground]) {
        expect(contrastRatio(primary, surface), `on ${surface.toCss()}`).toBeGreaterThanOrEqual(4.5);
      }
      // The label has to survive both variants. Under a white label the lighter tint is the tight
      // case, and under a dark label it is the darker shade.
      for (const key of ['--ion-color-primary', '--ion-color-primary-shade', '--ion-color-primary-tint']) {
        expect(contrastRatio(label, hex(vars[key])), `label on ${key}`).toBeGreaterThanOrEqual(4.5);
      }
      // The -rgb forms are the same colours (Ionic draws hover and focus layers from them).
      expect(vars['--ion-color-primary-rgb']).toBe(`${primary.red}, ${primary.green}, ${primary.blue}`);
      expect(vars['--ion-color-primary-contrast-rgb']).toBe(`${label.red}, ${label.green}, ${label.blue}`);
      // Shade darker and tint lighter, as Ionic expects.
      expect(hex(vars['--ion-color-primary-shade']).computeLuminance()).toBeLessThan(primary.computeLuminance());
      expect(hex(vars['--ion-color-primary-tint']).computeLuminance()).toBeGreaterThan(primary.computeLuminance());
      // Text and fills share one colour, so links and buttons cannot drift apart.
      expect(vars['--orvane-primary-text']).toBe(vars['--ion-color-primary']);
    },
  );

  it("takes Material blue's own shades: Blue 800 with white text on light pages, Blue 300 with dark text on dark ones", () => {
    const light = primaryColorsOf(Constant.lightTheme(false));
    const dark = primaryColorsOf(Constant.darkTheme(false));
    // Blue 700 (#1976d2) would reach about 4.6:1 on white but just 4.4:1 on the #fafafa page, so
    // the next darker shade is the first that fits.
    expect([light['--ion-color-primary'], light['--ion-color-primary-contrast']]).toEqual(['#1565c0', '#ffffff']);
    // The #424242 card decides here: Blue 400 (#42a5f5) has about 3.8:1 on it, while Blue 300 has
    // slightly over 4.5:1.
    expect([dark['--ion-color-primary'], dark['--ion-color-primary-contrast']]).toEqual(['#64b5f6', '#000000']);
  });

  it("stays near the theme's own colour: iOS blue is still iOS blue", () => {
    const ios = primaryColorsOf(Constant.darkTheme(true));
    const p = hex(ios['--ion-color-primary']);
    // Blue stays at its maximum while red and green may rise a little. Green may lie between 103
    // and 141, around the 122 of iOS blue.
    expect(p.blue).toBe(255);
    expect(p.red).toBeLessThan(40);
    expect(Math.abs(p.green - 122)).toBeLessThan(20);
  });
});
