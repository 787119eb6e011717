/** A small grey tag (the dining-hall card's subtitle): the hint colour at 25 %, text in black or white. */
import { Colors } from '#/base/material_palette';
import { hintColorOf, useAppTheme } from '#/widget/libraries/dynamic_theme_controller';

export function SmallTag({ label }: { label: string }) {
  const hint = hintColorOf(useAppTheme());
  const text = hint.computeLuminance() >= 0.5 ? Colors.black : Colors.white;
  return (
    <span
      className="orvane-small-tag"
      data-testid="small-tag"
      style={{
        display: 'inline-block',
        padding: '1px 4px',
        borderRadius: 4,
        background: hint.withOpacity(0.25).toCss(),
        fontSize: 12,
        lineHeight: '16px',
        color: text.toCss(),
      }}
    >
      {label}
    </span>
  );
}
