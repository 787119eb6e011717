/**
 * What the app tells the user about its own state: the problems found at start (a damaged
 * settings file, no protected password storage…) as dismissible notices on the first screen,
 * and a notice when a setting could not be saved. Each is a short text in the user's language;
 * the technical reason is in the host's log and the developer console, never on screen.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { closeOutline, warningOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Constant } from '#/common/constant';
import { S } from '#/generated/l10n';
import type { StartupWarning } from '#/platform/platform';
import { SettingsSaveFailed } from '#/provider/settings_provider';
import { Noticing, SNACK_BAR_DURATION } from '#/widget/libraries/noticing';
import { useBuildContext } from '#/widget/framework/build_context';

/** The problems found at start, for the first screen to show. */
export const StartupWarnings = createContext<readonly StartupWarning[]>([]);

export function startupWarningText(s: S, warning: StartupWarning): string {
  switch (warning.code) {
    case 'preferences_damaged':
      return s.notice_preferences_damaged;
    case 'preferences_kept':
      return s.notice_preferences_kept;
    case 'credentials_run_only':
      return s.notice_credentials_run_only;
    case 'credentials_unreadable':
      return s.notice_credentials_unreadable;
    case 'texts_unavailable':
      return s.notice_texts_unavailable;
  }
}

const NOTICES_CSS = `
.orvane-startup-notices { margin-top: 0; background: transparent; --ion-item-background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.16); }
.orvane-startup-notices ion-item { --border-color: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.45); }
.orvane-startup-notice { --min-height: 48px; --padding-start: 16px; --inner-padding-end: 4px; }
.orvane-startup-notice ion-label { margin-top: 12px; margin-bottom: 12px; font-size: 15px; line-height: 1.4; color: var(--ion-text-color, #000); }
.orvane-startup-notice .orvane-startup-notice-icon { color: var(--ion-color-warning-shade, #b26a00); font-size: 22px; margin-inline-end: 16px; flex-shrink: 0; }
.ion-palette-dark .orvane-startup-notice .orvane-startup-notice-icon { color: var(--ion-color-warning, #ffc409); }
.orvane-startup-notice-dismiss { margin: 0; min-width: 48px; min-height: 48px; --padding-start: 12px; --padding-end: 12px; }
.orvane-startup-notice-dismiss.ios { min-width: 44px; min-height: 44px; }
.orvane-startup-notice-dismiss ion-icon { font-size: 22px; }
`;

/** The start-up warnings as a list of notices; each can be dismissed for this run. */
export function StartupNotices() {
  const s = S.of(useBuildContext());
  const warnings = useContext(StartupWarnings);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const shown = warnings.filter((w, i) => !dismissed.has(w.code) && warnings.findIndex((o) => o.code === w.code) === i);
  if (shown.length === 0) return null;
  return (
    <>
      <style href="orvane-startup-notices" precedence="default">
        {NOTICES_CSS}
      </style>
      <IonList inset className="orvane-startup-notices" data-testid="startup-warnings">
        {shown.map((w) => (
          <IonItem
            key={w.code}
            className="orvane-startup-notice"
            lines="full"
            role="alert"
            data-testid="startup-warning"
            data-code={w.code}
          >
            <IonIcon icon={warningOutline} slot="start" className="orvane-startup-notice-icon" aria-hidden="true" />
            <IonLabel className="ion-text-wrap">{startupWarningText(s, w)}</IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              className="orvane-startup-notice-dismiss"
              aria-label={s.notice_dismiss}
              data-testid="startup-warning-dismiss"
              onClick={() => setDismissed((d) => new Set([...d, w.code]))}
            >
              <IonIcon icon={closeOutline} slot="icon-only" aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}

/**
 * Tells the user when a setting could not be saved (the store has set it back). Failures that
 * come while the last notice is still up are one notice. Mount once below the root scopes.
 */
export function SettingsSaveFailureNotice() {
  const context = useBuildContext();
  const latest = useRef(context);
  useEffect(() => {
    latest.current = context;
  }, [context]);
  useEffect(() => {
    let lastShown = -Infinity;
    const sub = Constant.eventBus.on(SettingsSaveFailed, () => {
      const now = Date.now();
      if (now - lastShown < SNACK_BAR_DURATION) return;
      lastShown = now;
      const c = latest.current;
      void Noticing.showNotice(c, S.of(c).notice_settings_not_saved, { title: S.of(c).notice_title });
    });
    return () => void sub.cancel();
  }, []);
  return null;
}
