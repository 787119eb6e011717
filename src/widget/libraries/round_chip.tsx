/** A small rounded chip (the forum's tags): an outline in its colour, filled in dark mode. */
import { IonRippleEffect } from '@ionic/react';
import { Colors, type Color } from '#/base/material_palette';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext } from '#/widget/framework/build_context';
import { useAppTheme } from '#/widget/libraries/dynamic_theme_controller';

export interface RoundChipProps {
  /**
   * Null or absent draws the chip with empty text, at its usual height.
   */
  label?: string | null;
  /**
   * Decides whether the chip is interactive. Without it there is no button role, tab stop, key
   * handler, pointer cursor or ripple, and the chip is plain text in an outline.
   */
  onTap?: (() => void) | null;
  /** The theme's primary colour when absent. */
  color?: Color | null;
}

export function RoundChip({ label, onTap, color }: RoundChipProps) {
  const context = useBuildContext();
  const theme = useAppTheme();
  // The one colour behind the border, the light-mode text and the dark-mode fill, which uses it at
  // 0.3 opacity under white text.
  const chip = color ?? theme.primary;
  // The system's setting, not the app's theme.
  const dark = PlatformX.isDarkMode(context);
  return (
    <div className="orvane-round-chip-row" style={{ display: 'inline-flex' }}>
      <div
        className="orvane-round-chip ion-activatable"
        data-testid="round-chip"
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        onClick={onTap ?? undefined}
        onKeyDown={
          onTap
            ? (e) => {
                // A `div` with the button role gets no key activation from the browser, so Enter
                // and Space are handled here.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Keeps Space from also scrolling the page.
                  e.preventDefault();
                  onTap();
                }
              }
            : undefined
        }
        style={{
          position: 'relative',
          overflow: 'hidden',
          boxSizing: 'border-box',
          height: 24,
          padding: '1px 7px',
          border: `1px solid ${chip.toCss()}`,
          borderRadius: 16,
          background: dark ? chip.withOpacity(0.3).toCss() : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        <span
          data-testid="round-chip-label"
          style={{
            fontSize: 14,
            lineHeight: '20px',
            color: dark ? Colors.white.toCss() : chip.toCss(),
            whiteSpace: 'nowrap',
          }}
        >
          {label ?? ''}
        </span>
        {onTap ? <IonRippleEffect /> : null}
      </div>
    </div>
  );
}
