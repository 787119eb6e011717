/**
 * The daily check-in: a card that says whether today's check-in is recorded and opens the
 * check-in page, and, while it is missing, a warning card at the top of the dashboard with a
 * "Check In" button to the same page.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, cloudUploadOutline, documentOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { config } from '#/config';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import { cardProgress, errorSubtitle } from '#/feature/card_parts';
import '#/feature/simple_cards.css';
import { S } from '#/generated/l10n';
import type { PersonInfo } from '#/model/person';
import type { NotificationProvider } from '#/provider/notification_provider';
import { StateProvider } from '#/provider/state_provider';
import { VeltraCOVID19Repository } from '#/repository/vtr/covid19_repository';
import { BrowserUtil } from '#/util/browser_util';
import { PlatformX } from '#/util/platform_universal';
import type { BuildContext } from '#/widget/framework/build_context';
import { Noticing } from '#/widget/libraries/noticing';

/** The operating system's answer to the location question of a phone. */
export type LocationPermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface LocationPermissionFacility {
  /** Asks for the location while the app is in use. */
  requestWhenInUse(): Promise<LocationPermissionAnswer>;
}

/** Where the system has no such question to ask, the page decides itself. */
export const noLocationPrompt: LocationPermissionFacility = {
  requestWhenInUse: () => Promise.resolve('granted'),
};

export function veltraDailyPageUrl(): string {
  return `https://${config.campusServicesHost}/site/ncov/veltraDaily`;
}

/** The phone's document-with-an-arrow icon: a document outline with an up arrow over it. */
function ArrowUpDocument({ color }: { color?: string }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex', color }} aria-hidden="true">
      <IonIcon icon={documentOutline} />
      <span style={{ position: 'absolute', inset: 0, fontSize: '0.55em', display: 'grid', placeItems: 'center' }}>
        ↑
      </span>
    </span>
  );
}

export class VeltraDailyFeature extends Feature {
  static override readonly typeName = 'VeltraDailyFeature';

  /** The phone shell installs the system's question; elsewhere nothing is asked. */
  static locationPermission: LocationPermissionFacility = noLocationPrompt;

  status: ConnectionStatus = ConnectionStatus.NONE;
  /** Whether the last successful load found today's check-in; null before one has. */
  hasTicked: boolean | null = null;
  private personInfo: PersonInfo | null = null;

  /**
   * The dashboard's notice list, which the warning card goes into; a function is asked when the
   * answer arrives, so a list that is set after the card was made is still found.
   */
  constructor(
    private readonly notificationsSource: NotificationProvider | (() => NotificationProvider | null) | null = null,
  ) {
    super();
  }

  get notifications(): NotificationProvider | null {
    const source = this.notificationsSource;
    return typeof source === 'function' ? source() : source;
  }

  /**
   * Opens the check-in page in the in-app browser. A phone asks for the location first (the page
   * needs it) and opens nothing when it is refused.
   */
  static async pushVeltraDailyWebPage(context: BuildContext): Promise<void> {
    if (PlatformX.isMobile) {
      const answer = await VeltraDailyFeature.locationPermission.requestWhenInUse();
      if (answer !== 'granted') {
        await Noticing.showNotice(context, S.of(context).location_permission_denied_promot);
        return;
      }
    }
    await BrowserUtil.openUrl(veltraDailyPageUrl(), context, true).catch(() => undefined);
  }

  private get signedOut(): boolean {
    return this.personInfo === null;
  }

  override buildFeature(): void {
    this.personInfo = StateProvider.personInfo.value;
    if (this.personInfo === null || this.status !== ConnectionStatus.NONE) return;
    this.loadTickStatus(this.personInfo).catch(() => {
      this.status = ConnectionStatus.FAILED;
      this.notifyUpdate();
    });
  }

  private async loadTickStatus(account: PersonInfo): Promise<void> {
    this.status = ConnectionStatus.CONNECTING;
    const ticked = await VeltraCOVID19Repository.getInstance().hasTick(account);
    this.status = ConnectionStatus.DONE;
    this.hasTicked = ticked;
    if (ticked) this.notifications?.removeNotification(new VeltraDailyWarningNotification());
    else this.notifications?.addNotification(new VeltraDailyWarningNotification());
    this.notifyUpdate();
  }

  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  override get mainTitle(): string {
    return S.of(this.context!).veltra_daily;
  }

  override get subTitle(): string {
    const s = S.of(this.context!);
    if (this.signedOut) return s.require_login;
    switch (this.status) {
      case ConnectionStatus.DONE:
        return this.hasTicked ? s.veltra_daily_ticked : s.veltra_daily_tick_link;
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        return s.failed;
      default:
        return s.loading;
    }
  }

  /** Until a load has found today's check-in, the card says, in red, where to check in. */
  override get customSubtitle(): ReactNode {
    if (this.signedOut || this.hasTicked === true) return null;
    return errorSubtitle(S.of(this.context!).veltra_daily_tick_link, 'veltra-daily-link');
  }

  override get trailing(): ReactNode {
    return this.status === ConnectionStatus.CONNECTING ? cardProgress(this.context) : null;
  }

  override get icon(): ReactNode {
    return this.context?.look === 'ios' ? <ArrowUpDocument /> : <IonIcon icon={cloudUploadOutline} />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    return () => {
      if (this.status === ConnectionStatus.DONE) void VeltraDailyFeature.pushVeltraDailyWebPage(this.context!);
      else if (this.status === ConnectionStatus.FAILED || this.status === ConnectionStatus.FATAL_ERROR)
        this.refreshData();
    };
  }
}

/** The warning card while today's check-in is missing; swiping it away takes it off the list. */
export class VeltraDailyWarningNotification extends Feature {
  static override readonly typeName = 'VeltraDailyWarningNotification';

  override get mainTitle(): string {
    return S.of(this.context!).veltra_daily_warning_notification;
  }

  override get customSubtitle(): ReactNode {
    const context = this.context!;
    return (
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IonButton
          mode={context.look}
          fill="clear"
          color="danger"
          className="orvane-veltra-daily-action"
          data-testid="veltra-daily-check-in"
          onClick={() => void VeltraDailyFeature.pushVeltraDailyWebPage(context)}
        >
          {S.of(context).veltra_daily_warning_notification_action}
        </IonButton>
      </div>
    );
  }

  override get icon(): ReactNode {
    const color = 'var(--orvane-error-text)';
    return this.context?.look === 'ios' ? (
      <ArrowUpDocument color={color} />
    ) : (
      <IonIcon icon={cloudOfflineOutline} style={{ color }} />
    );
  }

  override get removable(): boolean {
    return true;
  }
}
