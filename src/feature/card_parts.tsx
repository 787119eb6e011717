/** Small parts the simple dashboard cards share: the load spinner and the red call to act. */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { BuildContext } from '#/widget/framework/build_context';
import { ScaleTransform } from '#/widget/libraries/scale_transform';

/** The platform's progress indicator, half size in the Material look. */
export function cardProgress(context: BuildContext | null): ReactNode {
  const material = context?.look !== 'ios';
  return (
    <ScaleTransform scale={material ? 0.5 : 1}>
      <IonSpinner name={material ? 'circular' : 'lines'} data-testid="card-progress" aria-hidden="true" />
    </ScaleTransform>
  );
}

/** A subtitle in the theme's error colour. */
export function errorSubtitle(text: string, testId?: string): ReactNode {
  return (
    <span style={{ color: 'var(--orvane-error-text)' }} data-testid={testId}>
      {text}
    </span>
  );
}
