/**
 * Floor cards in Chromium, in both looks, light and dark, on a phone and a wide screen: nothing
 * runs off the screen, the labels and actions can be read and touched, pictures fit their square,
 * and quotes show their states.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, WIDE_VIEWPORT } from './support/launch';
import { afterFrames } from './support/settle';
import { setUpHarnessBed } from './support/harness_bed';

/**
 * Supplies the browser and the server of the harness page to the cases; its fields are read only
 * inside tests, once its hooks can have run.
 */
const bed = setUpHarnessBed();
const shots = join(process.env.ORVANE_E2E_SHOTS ?? join('.data', 'e2e-shots'), 'floor_view');

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

/**
 * The answer to the stubbed picture requests below, so the measured images do not depend on the
 * network.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Two looks, two schemes and two viewports: eight cases, and eight pairs of pictures.
 */
const cases = (['md', 'ios'] as const).flatMap((look) =>
  (['light', 'dark'] as const).flatMap((scheme) =>
    [PHONE_VIEWPORT, WIDE_VIEWPORT].map((viewport) => ({ look, scheme, viewport })),
  ),
);

describe('the floor cards', () => {
  it.each(cases)(
    '$look $scheme $viewport.width',
    async ({ look, scheme, viewport }) => {
      const o = await bed.browser.openPage(`${bed.server.url}?view=floor&look=${look}`, {
        viewport,
        colorScheme: scheme,
      });
      // The slow picture never comes: its placeholder stays, with its running bar.
      await o.page.route('https://img.example/**', (route) =>
        route.request().url().endsWith('/slow.png')
          ? undefined
          : route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
      );
      // The page had already loaded once before the route could be set on it. Only after reloading
      // do its picture requests pass through the handler.
      await o.page.reload();
      const page = o.page;
      // Measuring waits for a formula and a loaded picture, then for some frames, because both can
      // change the height of a card after it first appears.
      await page.locator('[data-testid=floor-harness] .post-tex').first().waitFor({ timeout: 30_000 });
      await page.locator('[data-testid=floor-harness] .bbs-image[data-phase=ready]').first().waitFor();
      await afterFrames(page);

      // The facts are collected in one call, so they describe the same moment. The helpers are
      // defined inside because functions from the test cannot be reached in the page.
      const facts = await page.evaluate(() => {
        // The child combinator keeps to the cards lying directly in the harness; floors inside
        // quotes carry the same test id and must not be counted.
        const cards = [
          ...document.querySelectorAll<HTMLElement>(
            '[data-testid=floor-harness] > .gx-floor-press [data-testid=gx-floor]',
          ),
        ];
        // Turns a missing element into null, which is how the folded and deleted cards, having no
        // footer, appear in the lists below.
        const text = (el: Element | null | undefined) => el?.textContent ?? null;
        const box = (el: Element) => el.getBoundingClientRect();
        return {
          overflow: document.documentElement.scrollWidth - innerWidth,
          footers: cards.map((c) => text(c.querySelector('.gx-floor-footer-start'))),
          labels: cards.map((c) => [...c.querySelectorAll('[data-testid=gx-leading-tag]')].map((t) => t.textContent)),
          chips: [...document.querySelectorAll('[data-testid=round-chip-label]')].map((c) => c.textContent),
          collapsed: [...document.querySelectorAll('[data-testid=gx-floor-collapsed]')].map((c) => c.textContent),
          actions: [...document.querySelectorAll<HTMLElement>('.gx-floor-action')].map((a) => ({
            label: text(a.querySelector('.gx-floor-action-label')),
            height: box(a).height,
            cut:
              a.querySelector<HTMLElement>('.gx-floor-action-label')!.scrollWidth >
              a.querySelector<HTMLElement>('.gx-floor-action-label')!.clientWidth,
          })),
          waiting: [...document.querySelectorAll('.bbs-image[data-phase=loading]')].map(
            (i) => i.querySelector('[role=progressbar]') !== null,
          ),
          image: (() => {
            // The first picture in the document; the wait for a ready one above makes the
            // assertion that it exists hold.
            const img = document.querySelector<HTMLImageElement>('.bbs-image img')!;
            return { width: box(img).width, height: box(img).height };
          })(),
          quotes: [...document.querySelectorAll('[data-testid=floor-quotes] [data-testid=gx-floor]')].map((q) => [
            text(q.querySelector('[data-testid=gx-floor-name]')),
            text(q.querySelector('[data-testid=gx-floor-body]')),
          ]),
          nestedLines: (() => {
            // Counts lines as height over line height: 60 px at 20 px a line gives 3. The computed
            // line height has to be a length, since parseFloat of "normal" is NaN and would fail
            // the check.
            const body = document.querySelector<HTMLElement>('[data-testid=floor-quotes] .gx-floor-body-nested')!;
            return Math.round(box(body).height / parseFloat(getComputedStyle(body).lineHeight));
          })(),
        };
      });

      // innerWidth includes a classic scrollbar, so a sound page may give a negative number; only
      // a positive one means that something sticks out.
      expect(facts.overflow).toBeLessThanOrEqual(0);
      // Three floors open; the folded and the deleted one wait behind their headers.
      expect(facts.footers).toEqual(['1F  (##31)', '2F  (##32)', '3F  (##33)', null, null]);
      // Built from the same cards as the footers, so the positions match: the second floor has two
      // labels, the folded and the deleted ones none.
      expect(facts.labels).toEqual([['DZ'], ['已编辑', '精华'], ['DZ'], [], []]);
      expect(facts.chips).toEqual(['数学', '课程']);
      expect(facts.collapsed).toEqual(['广告 无关内容', '该内容已被删除']);
      expect(facts.actions.map((a) => a.label)).toEqual([
        'Liked (12)',
        'Report',
        'Like (0)',
        'Modify',
        'Delete',
        'Like (...)',
        'Report',
      ]);
      // Buttons need the full 44 px of height to be touched, and a label wider than its box counts
      // as cut.
      for (const a of facts.actions) {
        expect(a.height).toBeGreaterThanOrEqual(44);
        expect(a.cut).toBe(false);
      }
      // The side is three quarters of a base width: 370 from a viewport of 768 px on, the viewport
      // itself below that. A wide screen gives 277.5, and a phone 400 px wide would give 300.
      const side = 0.75 * (viewport.width >= 768 ? 370 : viewport.width);
      expect(facts.image).toEqual({ width: side, height: side });
      // One entry means exactly one picture is still waiting, and true that it shows its progress
      // bar.
      expect(facts.waiting).toEqual([true]);
      // The four states of a quote in order: loaded, with its formula replaced by a word, then
      // loading, not found, and not yet asked for.
      expect(facts.quotes).toEqual([
        ['Calm Lynx', expect.stringContaining('[Formula]')],
        ['Loading...', 'Loading...'],
        ['Error', 'Unable to find the quoted reply.'],
        ['Quote', 'Tap to show preview'],
      ]);
      expect(facts.nestedLines).toBeLessThanOrEqual(3);
      // Counts only entries starting with "pageerror", that is, exceptions in the page; other
      // recorded messages do not fail the case.
      expect(o.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);

      await page.screenshot({ path: join(shots, `${look}-${scheme}-${viewport.width}-top.png`) });
      // The harness element scrolls, not the document, so its own scrollTop is moved to reach the
      // last cards.
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid=floor-harness]')!;
        list.scrollTop = list.scrollHeight;
      });
      await afterFrames(page);
      await page.screenshot({ path: join(shots, `${look}-${scheme}-${viewport.width}-end.png`) });
      await o.close();
    },
    120_000,
  );

  it('opens a folded floor and a quote in its sheet', async () => {
    const o = await bed.browser.openPage(`${bed.server.url}?view=floor&look=md`, { locale: 'zh-CN' });
    const page = o.page;
    await page.locator('[data-testid=gx-floor-collapsed]').first().waitFor();
    await page.locator('[data-testid=gx-floor-collapsed]').first().click();
    // The tile appears inside floor 34 only after the tap, so a count of one shows that the folded
    // floor has opened.
    await expect.poll(() => page.locator('[data-floor-id="34"] [data-testid=gx-floor-tile]').count()).toBe(1);
    await page.locator('[data-testid=floor-quotes] [data-testid=gx-floor-tile]').first().click();
    const sheet = page.getByTestId('gx-floor-sheet');
    await sheet.waitFor();
    // The Chinese label comes from the zh-CN locale given to the page above.
    await expect.poll(() => sheet.locator('[data-testid=gx-floor-sheet-ok]').textContent()).toBe('好');
    // More frames than elsewhere, to let the sheet come in before the picture is taken.
    await afterFrames(page, 10);
    await page.screenshot({ path: join(shots, 'md-light-390-zh-sheet.png') });
    await sheet.locator('[data-testid=gx-floor-sheet-ok]').click();
    await expect.poll(() => page.getByTestId('gx-floor-sheet').count()).toBe(0);
    await o.close();
  }, 120_000);
});
