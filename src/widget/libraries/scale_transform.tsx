/** A view (as a rule a progress indicator) drawn scaled about its centre. */
import type { ReactNode } from 'react';

export function ScaleTransform({ child, children, scale }: { child?: ReactNode; children?: ReactNode; scale: number }) {
  return (
    <div
      className="orvane-scale-transform"
      style={{ display: 'inline-flex', transform: `scale3d(${scale}, ${scale}, 1)`, transformOrigin: 'center' }}
    >
      {child}
      {children}
    </div>
  );
}
