import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPath } from '#/feature/qr_matrix';

/** The dark cells an SVG path of `qrPath` covers. */
function cellsOfPath(path: string): Set<string> {
  const cells = new Set<string>();
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let c = x; c < x + w; c++) cells.add(`${y},${c}`);
  }
  return cells;
}

describe('the QR matrix', () => {
  it('has the three finder patterns and a path that covers exactly its dark modules', () => {
    const m = qrMatrix('28123456789012345');
    expect(m.size).toBe(21);
    for (const [r, c] of [
      [0, 0],
      [0, m.size - 7],
      [m.size - 7, 0],
    ]) {
      // A finder's outer ring is dark, the ring inside it light, its centre dark.
      expect([m.isDark(r, c), m.isDark(r + 1, c + 1), m.isDark(r + 3, c + 3)]).toEqual([true, false, true]);
    }
    const dark = new Set<string>();
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) dark.add(`${r},${c}`);
    expect(cellsOfPath(qrPath(m))).toEqual(dark);
  });

  it('grows with the text and takes characters beyond Latin-1 as UTF-8', () => {
    expect(qrMatrix('x'.repeat(200)).size).toBeGreaterThan(qrMatrix('x').size);
    // 17 bytes fit version 1 at level L; 7 CJK characters are 21 bytes in UTF-8 and need version 2.
    expect(qrMatrix('一二三四五六七').size).toBe(25);
  });
});
