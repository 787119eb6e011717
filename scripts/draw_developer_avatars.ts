/**
 * Draws the about page's developer pictures (public/assets/graphics/developers/*.png): a head
 * and shoulders over a coloured disc, one colour per person, painted by the system's Chromium
 * so the files are plain PNGs any view can show. Run again after changing a colour or a name:
 *
 *   npx tsx scripts/draw_developer_avatars.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '#e2e/support/launch';

/** File name (without extension), disc colour and figure colour. */
const PEOPLE: readonly [string, string, string][] = [
  ['lin_aster', '#3f6fb5', '#dce7f7'],
  ['mara_quell', '#b5523f', '#f7e0dc'],
  ['teo_varn', '#3f9a6b', '#dcf2e6'],
  ['iris_dowell', '#7a4fb0', '#ebdff7'],
  ['kasim_oru', '#b58a2c', '#f6ecd5'],
  ['juno_reyes', '#2c8ea3', '#d6eef3'],
  ['wen_hollis', '#a33f74', '#f4dbe8'],
];

const SIZE = 192;
const OUT = join('public', 'assets', 'graphics', 'developers');

function avatarSvg(disc: string, figure: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">
  <defs><clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="96" height="96" fill="${disc}"/>
    <circle cx="48" cy="38" r="17" fill="${figure}"/>
    <path d="M14 96c0-20 15-33 34-33s34 13 34 33z" fill="${figure}"/>
  </g>
</svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  mkdirSync(OUT, { recursive: true });
  for (const [name, disc, figure] of PEOPLE) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${avatarSvg(disc, figure)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(OUT, `${name}.png`), png);
    console.log(`${name}.png: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
