/**
 * The forum notification tile of the forum card: a summary of the kinds of notification the
 * user receives, and a sheet with one switch per kind. The choice lives in the forum profile
 * only; every change sends the whole profile back.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { notifications, notificationsOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { GXNotificationTypes, GXNotificationTypesEx } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { FutureWidget } from '#/widget/libraries/future_widget';
import { Noticing, showPlatformModalSheet } from '#/widget/libraries/noticing';

/** The text each kind has in the profile. */
export const kNotificationTexts: Record<GXNotificationTypes, string> = {
  MENTION: 'mention',
  FAVORITE: 'favorite',
  REPORT: 'report',
};

const KINDS: readonly GXNotificationTypes[] = [
  GXNotificationTypes.MENTION,
  GXNotificationTypes.FAVORITE,
  GXNotificationTypes.REPORT,
];

/**
 * Whether the app may show notifications. A device service where there is one (a phone shell
 * plugs its own in); the page's own notification permission otherwise.
 */
export interface NotificationPermissionFacility {
  isGranted(): Promise<boolean>;
}

const pagePermission: NotificationPermissionFacility = {
  isGranted() {
    const n = (globalThis as { Notification?: { permission: string } }).Notification;
    if (!n) return Promise.reject(new Error('This page cannot show notifications'));
    return Promise.resolve(n.permission === 'granted');
  },
};

export const NotificationPermission = {
  facility: pagePermission as NotificationPermissionFacility,
  /** Where the system lets an app ask: Android, iOS and macOS. */
  get supported(): boolean {
    return PlatformX.isAndroid || PlatformX.isIOS || PlatformX.isMacOS;
  },
  reset(): void {
    NotificationPermission.facility = pagePermission;
  },
};

/** The short titles of the kinds in `notify`, in its order; texts of no kind are left out. */
export function generateNotificationSettingsSummary(context: BuildContext, notify: readonly string[] | null): string {
  if (!notify) return '';
  const titles: string[] = [];
  for (const text of notify) {
    const kind = KINDS.find((k) => kNotificationTexts[k] === text);
    if (kind) titles.push(GXNotificationTypesEx.displayShortTitle(kind, context));
  }
  return titles.join(', ');
}

/**
 * Turns `kind` on (appended when missing) or off (its first occurrence removed) in `notify`, in
 * place. Answers whether the list changed, i.e. whether the profile must be sent.
 */
export function setNotificationKind(notify: string[], kind: GXNotificationTypes, on: boolean): boolean {
  const text = kNotificationTexts[kind];
  const at = notify.indexOf(text);
  if (on) {
    if (at !== -1) return false;
    notify.push(text);
    return true;
  }
  if (at === -1) return false;
  notify.splice(at, 1);
  return true;
}

/** Sends the cached profile; a failure is shown and the local edit is kept. */
export async function updateGXUserProfile(context: BuildContext): Promise<void> {
  try {
    await GrovixRepository.getInstance().updateUserProfile();
  } catch (e) {
    await Noticing.showModalError(context, e);
  }
}

function Tile({
  subtitle,
  onTap,
  disabled = false,
}: {
  subtitle: string;
  onTap?: (() => void) | null;
  disabled?: boolean;
}) {
  const context = useBuildContext();
  const s = S.of(context);
  return (
    <IonItem
      button={!disabled}
      detail={false}
      disabled={disabled}
      onClick={disabled ? undefined : (onTap ?? undefined)}
      data-testid="notification-settings-tile"
    >
      <IonIcon slot="start" icon={PlatformX.isMaterial(context) ? notifications : notificationsOutline} />
      <IonLabel>
        <h3>{s.notification_settings}</h3>
        <p data-testid="notification-settings-subtitle">{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

export interface GXNotificationSettingsTileProps {
  /** Rebuilds the view that holds the tile, which asks its questions again. */
  refreshParent: () => void;
  /** Changes whenever the parent rebuilds on purpose; the questions are asked again then. */
  generation: number;
}

export function GXNotificationSettingsTile({ refreshParent, generation }: GXNotificationSettingsTileProps) {
  const context = useBuildContext();
  const s = S.of(context);
  const [asked] = useState(() => new Map<number, { permission: Promise<boolean>; profile: Promise<unknown> }>());
  if (!NotificationPermission.supported) return <Tile subtitle={s.unsupported} disabled />;
  let questions = asked.get(generation);
  if (!questions) {
    asked.clear();
    const permission = NotificationPermission.facility.isGranted();
    const profile = permission.then((granted) =>
      granted && GrovixRepository.getInstance().isUserInitialized
        ? GrovixRepository.getInstance().getUserProfile()
        : null,
    );
    // Shown by the views below; an unread failure is not an unhandled one.
    profile.catch(() => undefined);
    questions = { permission, profile };
    asked.set(generation, questions);
  }
  const again = () => refreshParent();
  const { permission, profile } = questions;
  return (
    <FutureWidget<boolean>
      future={permission}
      nullable={false}
      loadingBuilder={() => <Tile subtitle={s.loading} onTap={again} />}
      errorBuilder={() => <Tile subtitle={s.fatal_error} onTap={again} />}
      successBuilder={(_c, snapshot) => {
        if (!snapshot.data) return <Tile subtitle={s.unauthorized} onTap={again} />;
        if (!GrovixRepository.getInstance().isUserInitialized) return <Tile subtitle={s.not_logged_in} onTap={again} />;
        return (
          <FutureWidget<unknown>
            future={profile}
            nullable={false}
            loadingBuilder={() => <Tile subtitle={s.loading} onTap={again} />}
            errorBuilder={() => <Tile subtitle={s.fatal_error} onTap={again} />}
            successBuilder={(c) => {
              const notify = GrovixRepository.getInstance().userInfo?.config?.notify ?? null;
              return (
                <Tile
                  subtitle={generateNotificationSettingsSummary(c, notify)}
                  onTap={() => void openNotificationSheet(c).then(refreshParent)}
                />
              );
            }}
          />
        );
      }}
    />
  );
}

async function openNotificationSheet(context: BuildContext): Promise<void> {
  await showPlatformModalSheet(context, () => <GXNotificationSettingsWidget />);
}

/** The sheet's switches, read from the cached profile at every build. */
export function GXNotificationSettingsWidget(): ReactNode {
  const context = useBuildContext();
  const s = S.of(context);
  const [, rebuild] = useState(0);
  const notify = GrovixRepository.getInstance().userInfo?.config?.notify ?? null;
  const body =
    notify == null ? (
      <p data-testid="notification-sheet-error">{s.fatal_error}</p>
    ) : (
      <IonList>
        {KINDS.map((kind) => (
          <IonItem key={kind} lines="none">
            <IonToggle
              checked={notify.includes(kNotificationTexts[kind])}
              data-testid={`notify-${kNotificationTexts[kind]}`}
              onIonChange={(e) => {
                if (setNotificationKind(notify, kind, e.detail.checked)) void updateGXUserProfile(context);
                rebuild((n) => n + 1);
              }}
            >
              {GXNotificationTypesEx.displayTitle(kind, context)}
            </IonToggle>
          </IonItem>
        ))}
      </IonList>
    );
  return (
    <div style={{ padding: 16 }} data-testid="notification-sheet">
      {PlatformX.isCupertino(context) ? <div className="orvane-modal-notice-card">{body}</div> : body}
    </div>
  );
}
