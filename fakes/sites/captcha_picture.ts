/**
 * A captcha picture: a few digits drawn as a greyscale PNG with some noise, made in process (no
 * image library). Readable by a person, which is all the demo needs.
 */
import { deflateSync } from 'node:zlib';

// 5 × 7 glyphs, one text per row, "#" inked.
const GLYPHS: Record<string, string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
};

/**
 * Entry n is byte n taken through eight steps of the bit-reversed CRC-32 polynomial, so crc32
 * needs one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; without `>>> 0` a result with the top bit set would be
  // negative and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data. `type` must be four ASCII characters to fill the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `code` (digits only), dark on light, each digit shifted a little. */
export function captchaPng(code: string, seed = 1): Uint8Array {
  const scale = 4;
  // A digit's cell is 24 pixels wide, five glyph columns and one blank at scale 4, with 6 pixels
  // of margin at both ends: four digits give 108.
  const width = 12 + code.length * 6 * scale;
  const height = 8 * scale + 12;
  const pixels = Buffer.alloc(width * height, 0xee);
  // The same code and seed repeat the same pixels, as long as the order of the random() calls
  // stays as it is.
  let state = seed >>> 0 || 1;
  const random = (): number => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 0x100000000;
  };
  const ink = (x: number, y: number, shade: number): void => {
    // Sloped noise lines can run off the top or bottom; those points are dropped.
    if (x >= 0 && x < width && y >= 0 && y < height) pixels[y * width + x] = shade;
  };
  [...code].forEach((digit, i) => {
    const glyph = GLYPHS[digit] ?? GLYPHS['0'];
    const left = 6 + i * 6 * scale;
    // The shift is -2 to 2, so glyphs start at row 6 to 10 and, being 28 rows tall, end by row 37
    // of 44.
    const top = 6 + Math.floor(random() * 5) - 2;
    glyph.forEach((row, gy) => {
      [...row].forEach((mark, gx) => {
        if (mark !== '#') return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) ink(left + gx * scale + dx, top + 2 + gy * scale + dy, 0x22);
      });
    });
  });
  // Drawn after the digits, so the lines cross over them.
  for (let line = 0; line < 3; line++) {
    const y0 = random() * height;
    const slope = (random() - 0.5) * 0.6;
    for (let x = 0; x < width; x++) ink(x, Math.round(y0 + slope * x), 0x88);
  }
  // Each PNG row starts with a filter byte; alloc leaves it 0 (no filter), and the pixels are
  // copied in one byte later.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  // Bytes 10 to 12 stay 0: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]),
  );
}
