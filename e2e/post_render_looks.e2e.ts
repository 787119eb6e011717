/**
 * A realistic post in both looks, light and dark, on a phone and a desktop screen: nothing widens
 * the page (wide formulas, code and tables scroll inside the post), a formula that fits does not
 * scroll, and the post's text reads on its surface.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, WIDE_VIEWPORT } from './support/launch';
import { setUpHarnessBed } from './support/harness_bed';

const bed = setUpHarnessBed();

interface Looked {
  pageWidth: number;
  viewportWidth: number;
  /** Scroll width over client width of each formula, the code block and the table. */
  displayFormula: [number, number];
  inlineFormulas: [number, number][];
  code: [number, number];
  table: [number, number];
  /** Contrast of the paragraph, quote, link and code text against the post's surface. */
  contrast: Record<string, number>;
}

function measure(): Looked {
  const parse = (c: string) => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c)!;
    return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] as const;
  };
  const lum = ([r, g, b]: readonly number[]) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
  };
  const surface = parse(getComputedStyle(document.querySelector('[data-testid=post-look]')!).backgroundColor);
  const contrastOf = (el: Element) => {
    const [r, g, b, a] = parse(getComputedStyle(el).color);
    // A translucent text colour is laid over the surface.
    const fg = [r, g, b].map((v, i) => v * a + surface[i]! * (1 - a));
    const [hi, lo] = [lum(fg), lum(surface)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const body = document.querySelector('[data-testid=post-body]')!;
  const sizes = (el: Element) => [el.scrollWidth, el.clientWidth] as [number, number];
  return {
    pageWidth: document.documentElement.scrollWidth,
    viewportWidth: innerWidth,
    displayFormula: sizes(body.querySelector('.post-tex-line .post-tex-scroll')!),
    inlineFormulas: [...body.querySelectorAll('.post-tex:not(.post-tex-line) .post-tex-scroll')].map(sizes),
    code: sizes(body.querySelector('pre')!),
    table: sizes(body.querySelector('table')!),
    contrast: {
      paragraph: contrastOf(body.querySelector('p')!),
      quote: contrastOf(body.querySelector('blockquote p')!),
      link: contrastOf(body.querySelector('a.post-link')!),
      code: contrastOf(body.querySelector('p code')!),
      mention: contrastOf(body.querySelector('.post-mention')!),
    },
  };
}

describe('a realistic post', () => {
  const cases = (['md', 'ios'] as const).flatMap((look) =>
    (['light', 'dark'] as const).flatMap((scheme) =>
      [PHONE_VIEWPORT, WIDE_VIEWPORT].map((viewport) => ({ look, scheme, viewport })),
    ),
  );
  it.each(cases)(
    '$look, $scheme, $viewport.width wide: keeps to the screen and reads',
    async ({ look, scheme, viewport }) => {
      const o = await bed.browser.openPage(`${bed.server.url}?view=postlook&look=${look}`, {
        viewport,
        colorScheme: scheme,
        locale: 'zh-CN',
      });
      await o.page.locator('[data-testid=post-look] .katex').first().waitFor();
      await o.page.locator('[data-testid=post-look] .bbs-image img').first().waitFor();
      const m = await o.page.evaluate(measure);
      expect(m.pageWidth).toBe(m.viewportWidth);
      for (const [scroll, client] of m.inlineFormulas) expect(scroll).toBeLessThanOrEqual(client);
      if (viewport.width < 800) {
        // Too wide for a phone: each scrolls inside its own box.
        expect(m.displayFormula[0]).toBeGreaterThan(m.displayFormula[1]);
        expect(m.code[0]).toBeGreaterThan(m.code[1]);
        expect(m.table[0]).toBeGreaterThan(m.table[1]);
      }
      for (const [what, ratio] of Object.entries(m.contrast))
        expect({ what, ok: ratio >= 4.5, ratio }).toMatchObject({ what, ok: true });
      expect(o.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
      await o.close();
    },
  );
});
