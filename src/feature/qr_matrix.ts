/**
 * The dark modules of a QR code for a text, drawn by the views as one SVG path. The encoder is
 * qrcode-generator; the text is handed to it as its UTF-8 bytes (its own conversion keeps only
 * the low byte of each character).
 */
import qrcode from 'qrcode-generator';

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  isDark(row: number, col: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  // Type 0 picks the smallest version that holds the text; "L" is the usual painter default.
  const code = qrcode(0, 'L');
  code.addData(binary, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return { size, isDark: (r, c) => code.isDark(r, c) };
}

/** An SVG path of unit squares, one per dark module, runs of a row merged into one rectangle. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < matrix.size; r++) {
    let c = 0;
    while (c < matrix.size) {
      if (!matrix.isDark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < matrix.size && matrix.isDark(r, c)) c++;
      parts.push(`M${start} ${r}h${c - start}v1h${start - c}z`);
    }
  }
  return parts.join('');
}
