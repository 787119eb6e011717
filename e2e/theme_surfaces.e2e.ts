/**
 * The app's surfaces in Chromium, in every look and brightness: an inset list stands out from
 * the page it is on, a long setting name wraps instead of being cut short, text in the primary
 * colour and a primary button's label are readable, and Material buttons are 48 px to touch.
 */
import { describe, expect, it } from 'vitest';
import { hostAndBrowserForFile } from './support/launch';

const running = hostAndBrowserForFile();

/** WCAG contrast of two computed CSS colours ("rgb(…)"; a see-through foreground is laid on the background). */
function contrastOf(foreground: string, background: string): number {
  const parse = (css: string) => {
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return { r, g, b, a };
  };
  const bg = parse(background);
  const fg = parse(foreground);
  const laid = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  const luminance = (r: number, g: number, b: number) => {
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const [hi, lo] = [luminance(laid(fg.r, bg.r), laid(fg.g, bg.g), laid(fg.b, bg.b)), luminance(bg.r, bg.g, bg.b)].sort(
    (x, y) => y - x,
  );
  return (hi + 0.05) / (lo + 0.05);
}

describe.each([
  ['md', 'light', 'rgb(250, 250, 250)', 'rgb(255, 255, 255)'],
  ['md', 'dark', 'rgb(48, 48, 48)', 'rgb(66, 66, 66)'],
  ['ios', 'light', 'rgb(242, 242, 247)', 'rgb(255, 255, 255)'],
  ['ios', 'dark', 'rgb(0, 0, 0)', 'rgb(28, 28, 30)'],
] as const)('the %s look, %s', (look, colorScheme, page, rows) => {
  it('draws the inset list on its own surface, and wraps a long label', async () => {
    const u = new URL(running.host.url);
    u.searchParams.set('look', look);
    const opened = await running.browser.openPage(u.toString(), { colorScheme });
    const p = opened.page;
    await p.getByTestId('accessibility-toggle').waitFor();
    const seen = await p.evaluate(() => {
      const content = document.querySelector('[data-testid=overview-content]')!;
      const background = content.shadowRoot?.querySelector('#background-content') ?? content;
      const list = document.querySelector('[data-testid=accessibility-toggle]')!.closest('ion-list.list-inset')!;
      const item = list.querySelector('ion-item')!;
      const row = item.shadowRoot!.querySelector('.item-native')!;
      const label = document
        .querySelector('[data-testid=accessibility-toggle]')!
        .shadowRoot!.querySelector('[part~=label]')!;
      return {
        page: getComputedStyle(background).backgroundColor,
        list: getComputedStyle(list).backgroundColor,
        row: getComputedStyle(row).backgroundColor,
        shadow: getComputedStyle(list).boxShadow,
        labelCut: label.scrollWidth > label.clientWidth + 1,
      };
    });
    expect(seen).toMatchObject({ page, list: rows, row: rows, labelCut: false });
    // A Material list on the light page is lifted by its shadow; the colours alone barely differ.
    if (look === 'md') expect(seen.shadow).not.toBe('none');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it("draws text in the primary colour and a primary button's label readably; Material buttons are 48 px to touch", async () => {
    const u = new URL(running.host.url);
    u.searchParams.set('look', look);
    const opened = await running.browser.openPage(u.toString(), { colorScheme });
    const p = opened.page;
    await p.getByTestId('push-detail').waitFor();
    const seen = await p.evaluate(() => {
      const native = (testId: string) =>
        document.querySelector(`[data-testid=${testId}]`)!.shadowRoot!.querySelector('.button-native')!;
      const content = document.querySelector('[data-testid=overview-content]')!;
      const page = content.shadowRoot?.querySelector('#background-content') ?? content;
      const solid = native('push-detail');
      const outline = native('push-main');
      const button = document.querySelector('[data-testid=push-detail]')!;
      return {
        page: getComputedStyle(page).backgroundColor,
        solidLabel: getComputedStyle(solid).color,
        solidFill: getComputedStyle(solid).backgroundColor,
        outlineLabel: getComputedStyle(outline).color,
        outlineFill: getComputedStyle(outline).backgroundColor,
        touchHeight: button.getBoundingClientRect().height,
        drawnHeight: solid.getBoundingClientRect().height,
      };
    });
    // An outline button's label is text in the primary colour on the page itself.
    expect(seen.outlineFill).toBe('rgba(0, 0, 0, 0)');
    expect(
      contrastOf(seen.outlineLabel, seen.page),
      `primary text ${seen.outlineLabel} on ${seen.page}`,
    ).toBeGreaterThanOrEqual(4.5);
    expect(
      contrastOf(seen.solidLabel, seen.solidFill),
      `label ${seen.solidLabel} on ${seen.solidFill}`,
    ).toBeGreaterThanOrEqual(4.5);
    if (look === 'md') {
      expect(seen.touchHeight).toBeGreaterThanOrEqual(48);
      expect(seen.drawnHeight).toBe(36);
    }
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
