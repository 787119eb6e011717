/**
 * An app-bar menu button in the look of the platform: a pop-up menu on the Material look, an
 * action sheet on the iOS-style look. Choosing an option closes the menu first and then runs
 * the option's action with the option.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover, useIonActionSheet } from '@ionic/react';
import { useRef, useState } from 'react';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';

export interface PopupMenuOption {
  label: string;
  onTap?: ((option: PopupMenuOption) => void) | null;
}

/** What the iOS-style sheet takes from its builder: only the cancel action's caption is used. */
export interface CupertinoPopupMenuData {
  cancelButton?: { label: string } | null;
}

export interface PlatformPopupMenuXProps {
  options: readonly PopupMenuOption[];
  /** An icon (an ionicons icon) of the menu button. */
  icon: string;
  cupertino?: ((context: BuildContext) => CupertinoPopupMenuData | null | undefined) | null;
  /** The button's accessible name. */
  label?: string;
  testId?: string;
}

export function PlatformPopupMenuX({ options, icon, cupertino, label, testId }: PlatformPopupMenuXProps) {
  const context = useBuildContext();
  const [presentSheet] = useIonActionSheet();
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const chosen = useRef<PopupMenuOption | null>(null);
  const material = PlatformX.isMaterial(context);

  const run = (option: PopupMenuOption | null) => {
    if (option?.onTap) option.onTap(option);
  };

  if (material) {
    return (
      <>
        <IonButton
          fill="clear"
          mode="md"
          aria-label={label}
          aria-haspopup="menu"
          data-testid={testId}
          onClick={(e) => setMenuEvent(e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={icon} />
        </IonButton>
        <IonPopover
          mode="md"
          isOpen={menuEvent !== null}
          event={menuEvent ?? undefined}
          onDidDismiss={() => {
            setMenuEvent(null);
            const option = chosen.current;
            chosen.current = null;
            run(option);
          }}
        >
          <IonList mode="md" role="menu" data-testid="popup-menu">
            {options.map((o, i) => (
              <IonItem
                key={i}
                button
                detail={false}
                lines="none"
                mode="md"
                role="menuitem"
                style={{ '--min-height': '48px' }}
                onClick={() => {
                  chosen.current = o;
                  setMenuEvent(null);
                }}
              >
                <IonLabel>{o.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </>
    );
  }

  const openSheet = () => {
    const cancel = cupertino?.(context)?.cancelButton ?? null;
    void presentSheet({
      mode: 'ios',
      buttons: [
        ...options.map((o, i) => ({ text: o.label, data: i })),
        ...(cancel ? [{ text: cancel.label, role: 'cancel' as const }] : []),
      ],
      onDidDismiss: (e: CustomEvent<{ data?: unknown }>) => {
        const i = e.detail.data;
        if (typeof i === 'number') run(options[i] ?? null);
      },
    });
  };
  return (
    <IonButton
      fill="clear"
      mode="ios"
      aria-label={label}
      aria-haspopup="menu"
      data-testid={testId}
      onClick={openSheet}
      style={{ '--padding-start': '0', '--padding-end': '0' }}
    >
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}
