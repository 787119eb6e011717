/**
 * A transparent surface around list entries and cards: it draws no background of its own, and
 * gives the tap effects of the entries inside a surface to spread on in both looks.
 */
import type { ReactNode } from 'react';

export function ThemedMaterial({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div
      className="orvane-themed-material"
      style={{
        position: 'relative',
        background: 'transparent',
        transition: 'background-color 200ms, box-shadow 200ms',
      }}
    >
      {child}
      {children}
    </div>
  );
}
