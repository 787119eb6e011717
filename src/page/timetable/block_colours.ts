/**
 * The colours of a course block: the theme's accent as the fill, black or white text by the
 * fill's luminance. Where that text would not reach 4.5:1 (white on a mid blue), the fill is
 * taken darker (or lighter) in small steps until it does, so a course name stays readable.
 */
import { Color } from '#/base/material_palette';

export function contrastRatio(a: Color, b: Color): number {
  const la = a.computeLuminance();
  const lb = b.computeLuminance();
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function mix(c: Color, toward: number, amount: number): Color {
  const ch = (v: number) => Math.round(v + (toward - v) * amount);
  return new Color(0xff000000 + ch(c.red) * 0x10000 + ch(c.green) * 0x100 + ch(c.blue));
}

export function blockColours(accent: Color): { fill: Color; text: Color } {
  const opaque = new Color(0xff000000 + (accent.value & 0xffffff));
  const darkText = opaque.computeLuminance() >= 0.5;
  const text = darkText ? new Color(0xff000000) : new Color(0xffffffff);
  let fill = opaque;
  for (let step = 1; step <= 20 && contrastRatio(fill, text) < 4.5; step++)
    fill = mix(opaque, darkText ? 255 : 0, step * 0.05);
  return { fill, text };
}
