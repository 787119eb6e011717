/** The first screen until the home page with its tabs stands: one text and one setting. */
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonNote, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { S } from '#/generated/l10n';
import { useSettings } from '#/provider/provider_scope';
import { useBuildContext } from '#/widget/framework/build_context';

/**
 * Each warning becomes a paragraph with the alert role below the list, and an empty array adds
 * nothing. The text doubles as the React key, so the warnings passed in must differ from one
 * another.
 */
export function PlaceholderHome({ warnings }: { warnings: readonly string[] }) {
  const context = useBuildContext();
  const s = S.of(context);
  const settings = useSettings();
  // The second row is a plain readout of the platform look and brightness, for example "ios ·
  // dark".
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="app-title">{s.app_name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="greeting">{s.app_description_title}</p>
        <IonList inset>
          <IonItem>
            <IonToggle
              data-testid="accessibility-toggle"
              checked={settings.useAccessibilityColoring}
              onIonChange={(e) => {
                // The settings object holds the value. The component has no copy in state:
                // `checked` reads the same property this line writes, so both must keep naming the
                // same setting.
                settings.useAccessibilityColoring = e.detail.checked;
              }}
            >
              {s.accessibility_coloring}
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonLabel>
              <IonNote data-testid="look">{`${context.look} · ${context.isDark ? 'dark' : 'light'}`}</IonNote>
            </IonLabel>
          </IonItem>
        </IonList>
        {warnings.map((w) => (
          <p key={w} role="alert" data-testid="startup-warning">
            {w}
          </p>
        ))}
      </IonContent>
    </IonPage>
  );
}
