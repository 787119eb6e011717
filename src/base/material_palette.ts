/**
 * Colours as ARGB numbers and the Material Design palette with its exact shades. The forum's tag
 * colours and the themes need the real swatch values, not whatever a UI kit happens to ship.
 */

export class Color {
  /** `value` is 0xAARRGGBB. */
  constructor(readonly value: number) {}

  get alpha(): number {
    // Dividing by 0x1000000 drops the 24 colour bits: 0xff3f51b5 gives 0xff.
    return Math.floor(this.value / 0x1000000) & 0xff;
  }

  get red(): number {
    // The shift works on signed 32 bits, so an opaque colour turns negative here; the mask brings
    // it back to 0 to 255.
    return (this.value >> 16) & 0xff;
  }

  get green(): number {
    return (this.value >> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The same colour with the given opacity (0 to 1). */
  withOpacity(opacity: number): Color {
    // Clamped before scaling, so 2 gives 255 and -1 gives 0; 0.5 gives 128.
    const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    // Multiplied, not shifted: `a << 24` is negative from alpha 128 up, and `equals` would then
    // miss the same colour written as 0xAARRGGBB.
    return new Color(a * 0x1000000 + (this.value & 0xffffff));
  }

  /** Relative luminance (WCAG), 0 for black to 1 for white. */
  computeLuminance(): number {
    // Undoes the sRGB curve for one channel: a straight line near black, a power above it. 0 gives
    // 0 and 255 gives 1.
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1, so white gives 1 and pure red 0.2126. Alpha plays no part.
    return 0.2126 * lin(this.red) + 0.7152 * lin(this.green) + 0.0722 * lin(this.blue);
  }

  /** A CSS colour: "#rrggbb" when opaque, else "rgba(…)". */
  toCss(): string {
    // Padding keeps leading zeros: blue 0x0000ff would otherwise come out as "#ff".
    if (this.alpha === 0xff) return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
    // The unary plus drops trailing zeros: alpha 51 gives 0.2, not 0.200, and alpha 128 gives
    // 0.502.
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  /**
   * Compares the number alone, so a swatch equals a plain colour that has its shade 500 value.
   */
  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/**
 * 350 and 850 exist only in the grey swatch below.
 */
export type Shade = 50 | 100 | 200 | 300 | 350 | 400 | 500 | 600 | 700 | 800 | 850 | 900;

/** A palette swatch: its own value is shade 500. */
export class MaterialColor extends Color {
  private readonly shades: ReadonlyMap<number, Color>;

  constructor(
    readonly paletteName: string,
    shades: Partial<Record<Shade, number>>,
  ) {
    const primary = shades[500];
    // Checked before `super`, since shade 500 becomes the swatch's own value.
    if (primary == null) throw new Error(`Swatch ${paletteName} has no shade 500`);
    super(primary);
    // Object.entries yields text keys; without Number, `shade(500)` would find nothing.
    this.shades = new Map(Object.entries(shades).map(([k, v]) => [Number(k), new Color(v)]));
  }

  /** The swatch's shade, or null when the swatch has none of that number. */
  shade(n: number): Color | null {
    // There is no fallback to a near shade: 350 is found on grey and gives null on red.
    return this.shades.get(n) ?? null;
  }
}

/**
 * Builds a swatch from ten RGB values without alpha, listed from shade 50 to 900 in the order of
 * `keys`; a shorter list would leave NaN shades.
 */
const swatch = (name: string, values: readonly number[], extra: Partial<Record<Shade, number>> = {}): MaterialColor => {
  const keys: Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];
  // Copied first, so the caller's object stays unchanged and the ten listed values win over an
  // extra of the same number.
  const shades: Partial<Record<Shade, number>> = { ...extra };
  keys.forEach((k, i) => {
    // Adds full alpha: 0xf44336 becomes 0xfff44336. An `|` would give a negative number instead.
    shades[k] = 0xff000000 + values[i];
  });
  return new MaterialColor(name, shades);
};

/**
 * The rows hold six-digit RGB, but the extra shades of grey go in as they are and so carry their
 * own 0xff alpha. White and black are plain colours with no `shade`.
 */
export const Colors = {
  red: swatch(
    'red',
    [0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c],
  ),
  pink: swatch(
    'pink',
    [0xfce4ec, 0xf8bbd0, 0xf48fb1, 0xf06292, 0xec407a, 0xe91e63, 0xd81b60, 0xc2185b, 0xad1457, 0x880e4f],
  ),
  purple: swatch(
    'purple',
    [0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c],
  ),
  deepPurple: swatch(
    'deep-purple',
    [0xede7f6, 0xd1c4e9, 0xb39ddb, 0x9575cd, 0x7e57c2, 0x673ab7, 0x5e35b1, 0x512da8, 0x4527a0, 0x311b92],
  ),
  indigo: swatch(
    'indigo',
    [0xe8eaf6, 0xc5cae9, 0x9fa8da, 0x7986cb, 0x5c6bc0, 0x3f51b5, 0x3949ab, 0x303f9f, 0x283593, 0x1a237e],
  ),
  blue: swatch(
    'blue',
    [0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1],
  ),
  lightBlue: swatch(
    'light-blue',
    [0xe1f5fe, 0xb3e5fc, 0x81d4fa, 0x4fc3f7, 0x29b6f6, 0x03a9f4, 0x039be5, 0x0288d1, 0x0277bd, 0x01579b],
  ),
  cyan: swatch(
    'cyan',
    [0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064],
  ),
  teal: swatch(
    'teal',
    [0xe0f2f1, 0xb2dfdb, 0x80cbc4, 0x4db6ac, 0x26a69a, 0x009688, 0x00897b, 0x00796b, 0x00695c, 0x004d40],
  ),
  green: swatch(
    'green',
    [0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20],
  ),
  lightGreen: swatch(
    'light-green',
    [0xf1f8e9, 0xdcedc8, 0xc5e1a5, 0xaed581, 0x9ccc65, 0x8bc34a, 0x7cb342, 0x689f38, 0x558b2f, 0x33691e],
  ),
  lime: swatch(
    'lime',
    [0xf9fbe7, 0xf0f4c3, 0xe6ee9c, 0xdce775, 0xd4e157, 0xcddc39, 0xc0ca33, 0xafb42b, 0x9e9d24, 0x827717],
  ),
  yellow: swatch(
    'yellow',
    [0xfffde7, 0xfff9c4, 0xfff59d, 0xfff176, 0xffee58, 0xffeb3b, 0xfdd835, 0xfbc02d, 0xf9a825, 0xf57f17],
  ),
  amber: swatch(
    'amber',
    [0xfff8e1, 0xffecb3, 0xffe082, 0xffd54f, 0xffca28, 0xffc107, 0xffb300, 0xffa000, 0xff8f00, 0xff6f00],
  ),
  orange: swatch(
    'orange',
    [0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100],
  ),
  deepOrange: swatch(
    'deep-orange',
    [0xfbe9e7, 0xffccbc, 0xffab91, 0xff8a65, 0xff7043, 0xff5722, 0xf4511e, 0xe64a19, 0xd84315, 0xbf360c],
  ),
  brown: swatch(
    'brown',
    [0xefebe9, 0xd7ccc8, 0xbcaaa4, 0xa1887f, 0x8d6e63, 0x795548, 0x6d4c41, 0x5d4037, 0x4e342e, 0x3e2723],
  ),
  blueGrey: swatch(
    'blue-grey',
    [0xeceff1, 0xcfd8dc, 0xb0bec5, 0x90a4ae, 0x78909c, 0x607d8b, 0x546e7a, 0x455a64, 0x37474f, 0x263238],
  ),
  grey: swatch(
    'grey',
    [0xfafafa, 0xf5f5f5, 0xeeeeee, 0xe0e0e0, 0xbdbdbd, 0x9e9e9e, 0x757575, 0x616161, 0x424242, 0x212121],
    {
      350: 0xffd6d6d6,
      850: 0xff303030,
    },
  ),
  white: new Color(0xffffffff),
  black: new Color(0xff000000),
} as const;

/** The palette in its fixed order; the forum's tag colours index it. */
export const MATERIAL_PALETTE: readonly MaterialColor[] = [
  Colors.red,
  Colors.pink,
  Colors.purple,
  Colors.deepPurple,
  Colors.indigo,
  Colors.blue,
  Colors.lightBlue,
  Colors.cyan,
  Colors.teal,
  Colors.green,
  Colors.lightGreen,
  Colors.lime,
  Colors.yellow,
  Colors.amber,
  Colors.orange,
  Colors.deepOrange,
  Colors.brown,
  Colors.blueGrey,
  Colors.grey,
];
