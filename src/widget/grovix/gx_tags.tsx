/**
 * The small pieces the forum's cards share: a hole's tag chips, the coloured label of a floor's
 * header ("DZ", "deleted" …) and the card colour over a background picture.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '#/base/build_context';
import { Color, Colors } from '#/base/material_palette';
import type { AppTheme } from '#/common/constant';
import type { GXHole } from '#/model/grovix/gx_hole';
import { HashColor } from '#/util/extension_methods';
import { PlatformX } from '#/util/platform_universal';
import { readableTextColor, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';
import { RoundChip } from '#/widget/libraries/round_chip';

/** The backend's default tag: every hole without a tag of its own carries it, so it says nothing. */
export const kDefaultTagName = '默认';

const BLACK = new Color(0xff000000);
const WHITE = new Color(0xffffffff);

/** `top` drawn over the opaque `bottom`: the colour the eye sees. */
export function composite(top: Color, bottom: Color): Color {
  const a = top.alpha / 255;
  const ch = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return new Color(
    0xff000000 + (ch(top.red, bottom.red) << 16) + (ch(top.green, bottom.green) << 8) + ch(top.blue, bottom.blue),
  );
}

function contrast(a: Color, b: Color): number {
  const [hi, lo] = [a.computeLuminance(), b.computeLuminance()].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Black or white, whichever reads better on `background` as it is drawn on `surface`. (A plain
 * luminance threshold of one half would put white on mid-light colours such as the dark theme's
 * blue, where it can hardly be read.)
 */
export function labelTextColor(background: Color, surface: Color): Color {
  const seen = composite(background, surface);
  return contrast(BLACK, seen) > contrast(WHITE, seen) ? BLACK : WHITE;
}

/** A small bold label on its colour at 80 %, with black or white text. */
export function GXLeadingTag({ color, text }: { color: Color; text: string }) {
  const theme = useAppTheme();
  const background = color.withOpacity(0.8);
  return (
    <span
      className="gx-leading-tag"
      data-testid="gx-leading-tag"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 4px',
        borderRadius: 2,
        background: background.toCss(),
        color: labelTextColor(background, theme.card.color).toCss(),
        fontSize: 12,
        fontWeight: 700,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** The card colour at 80 % when the page shows a background picture; null for the card's own colour. */
export function getDefaultCardBackgroundColor(
  context: BuildContext,
  hasBackgroundImage: boolean,
  theme: AppTheme = PlatformX.getTheme(context),
): Color | null {
  return hasBackgroundImage ? theme.card.color.withOpacity(0.8) : null;
}

/**
 * The tag chips of a hole in its order, the default tag left out; `onTap` gets the tag's name.
 * With `useAccessibilityColoring` every chip takes the text colour instead of its name's colour.
 */
export function generateTagWidgets(
  context: BuildContext,
  hole: GXHole | null | undefined,
  onTap: ((name: string | null) => void) | null,
  useAccessibilityColoring: boolean,
  theme: AppTheme = PlatformX.getTheme(context),
): ReactNode {
  if (hole?.tags == null) return null;
  const chips = hole.tags
    .filter((tag) => tag.name !== kDefaultTagName)
    .map((tag, i) => {
      // A name's colour is made a shade that reads as text on the page and on cards.
      const color = useAccessibilityColoring
        ? theme.textColor
        : readableTextColor(tag.name == null ? Colors.red : HashColor.hashColor(tag.name, context.isDark), [
            theme.scaffoldBackground,
            theme.card.color,
          ]);
      return (
        <span
          className="gx-tag-chip"
          key={`${tag.tag_id ?? 'x'}-${i}`}
          // A tap on the chip's enlarged touch area (drawn by this span) lands here, not on the chip.
          onClick={onTap ? (e) => e.target === e.currentTarget && onTap(tag.name) : undefined}
        >
          <RoundChip label={tag.name} color={color} onTap={onTap ? () => onTap(tag.name) : null} />
        </span>
      );
    });
  return (
    <div className="gx-tag-chips" data-testid="gx-tag-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
      {chips}
    </div>
  );
}
