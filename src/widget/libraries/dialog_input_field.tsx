/** The one-line text field of `Noticing.showInputDialog`, loaded when a question is first asked. */
import { useEffect, useRef } from 'react';
import { IonInput } from '#/widget/libraries/ionic/ion_input';

export function InputField({
  onSubmit,
  valueRef,
  look,
  label,
}: {
  onSubmit: (text: string) => void;
  valueRef: { current: string };
  look: 'md' | 'ios';
  label: string;
}) {
  const ref = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    // Focus once the dialog has had a frame to appear.
    const t = setTimeout(() => void ref.current?.setFocus?.().catch(() => undefined), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <IonInput
      ref={ref}
      mode={look}
      aria-label={label}
      fill={look === 'md' ? 'outline' : undefined}
      className="orvane-dialog-input"
      data-testid="dialog-input"
      enterkeyhint="done"
      onIonInput={(e) => {
        valueRef.current = String(e.detail.value ?? '');
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          const target = e.target as HTMLInputElement;
          onSubmit(typeof target.value === 'string' ? target.value : valueRef.current);
        }
      }}
    />
  );
}
