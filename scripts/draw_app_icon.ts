/**
 * Draws the tray icon (public/assets/graphics/app_icon.ico): the app's mark of favicon.svg, a
 * rounded square with a white ring, at 16, 32 and 48 px, each an uncompressed 32-bit image with
 * its alpha, as every Windows version reads them. Run again after changing the mark:
 *
 *   npx tsx scripts/draw_app_icon.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const BLUE = [0x3f, 0x51, 0xb5] as const;
const SIZES = [16, 32, 48] as const;
/** Samples per pixel along each side, for smooth edges. */
const SS = 4;

/** Colour and coverage at a point of the 64-unit mark of favicon.svg. */
function sample(x: number, y: number): [number, number, number, number] {
  // The rounded square: 64 wide, corner radius 14.
  const r = 14;
  const cx = Math.min(Math.max(x, r), 64 - r);
  const cy = Math.min(Math.max(y, r), 64 - r);
  if (Math.hypot(x - cx, y - cy) > r) return [0, 0, 0, 0];
  // The ring: radius 16 around the middle, 6 wide.
  const d = Math.hypot(x - 32, y - 32);
  if (Math.abs(d - 16) <= 3) return [255, 255, 255, 255];
  return [BLUE[0], BLUE[1], BLUE[2], 255];
}

/** One image as the icon format keeps it: a bitmap header, rows bottom up in BGRA, then the mask. */
function image(size: number): Buffer {
  const maskRow = Math.ceil(size / 32) * 4;
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // the colours and the mask
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(size * size * 4 + maskRow * size, 20);
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const [cr, cg, cb, ca] = sample(((px + (sx + 0.5) / SS) * 64) / size, ((py + (sy + 0.5) / SS) * 64) / size);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const at = ((size - 1 - py) * size + px) * 4;
      const alpha = a / (SS * SS);
      pixels[at] = a ? Math.round(b / a) : 0;
      pixels[at + 1] = a ? Math.round(g / a) : 0;
      pixels[at + 2] = a ? Math.round(r / a) : 0;
      pixels[at + 3] = Math.round(alpha);
    }
  }
  // The alpha says everything; the AND mask stays clear.
  return Buffer.concat([header, pixels, Buffer.alloc(maskRow * size)]);
}

const images = SIZES.map(image);
const head = Buffer.alloc(6 + 16 * images.length);
head.writeUInt16LE(0, 0);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(images.length, 4);
let offset = head.length;
images.forEach((img, i) => {
  const at = 6 + 16 * i;
  head.writeUInt8(SIZES[i] % 256, at);
  head.writeUInt8(SIZES[i] % 256, at + 1);
  head.writeUInt16LE(1, at + 4);
  head.writeUInt16LE(32, at + 6);
  head.writeUInt32LE(img.length, at + 8);
  head.writeUInt32LE(offset, at + 12);
  offset += img.length;
});
writeFileSync(
  fileURLToPath(new URL('../public/assets/graphics/app_icon.ico', import.meta.url)),
  Buffer.concat([head, ...images]),
);
