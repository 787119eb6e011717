/**
 * The academic-affairs notices card: loads the first page of the office's notice list and shows
 * the newest title; a tap opens the list page with that page in hand, or loads again when there
 * is none. The repository is fetched with the load, so the card itself stays light.
 */
import { IonIcon } from '@ionic/react';
import { hardwareChipOutline, informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import { cardProgress } from '#/feature/card_parts';
import { S } from '#/generated/l10n';
import type { Notice } from '#/model/notice';
import type { PersonInfo } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { SiteText } from '#/widget/libraries/site_text';

export const kAAONoticesListRoute = '/notice/aao/list';

/** Page `page` of the office's notices, signed on as `account`. */
export async function loadAAONotices(page: number, account: PersonInfo): Promise<Notice[]> {
  const { VeltraAAORepository } = await import('#/repository/vtr/aao_repository');
  return VeltraAAORepository.getInstance().getNotices(page, account);
}

export class VeltraAAONoticesFeature extends Feature {
  static override readonly typeName = 'VeltraAAONoticesFeature';

  status: ConnectionStatus = ConnectionStatus.NONE;
  /** The first page; null until a load has succeeded. */
  _initialData: Notice[] | null = null;
  private account: PersonInfo | null = null;

  override buildFeature(): void {
    this.account = StateProvider.personInfo.value;
    // Signed out there is nobody to sign on as: the card asks for a sign-in and loads nothing.
    if (this.account === null || this.status !== ConnectionStatus.NONE) return;
    this._loadNotices(this.account).catch(() => {
      this.status = ConnectionStatus.FAILED;
      this.notifyUpdate();
    });
  }

  async _loadNotices(account: PersonInfo): Promise<void> {
    this.status = ConnectionStatus.CONNECTING;
    const notices = await loadAAONotices(1, account);
    this._initialData = notices;
    this.status = ConnectionStatus.DONE;
    this.notifyUpdate();
  }

  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  override get mainTitle(): string {
    return S.of(this.context!).veltra_aao_notices;
  }

  override get subTitle(): string | null {
    const s = S.of(this.context!);
    if (this.account === null) return s.require_login;
    switch (this.status) {
      case ConnectionStatus.DONE:
        return this._initialData && this._initialData.length > 0 ? this._initialData[0].title : null;
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        return s.failed;
      default:
        return s.loading;
    }
  }

  /** The newest title is campus-site text: drawn with Chinese glyphs in every language. */
  override get customSubtitle(): ReactNode | null {
    const title = this.status === ConnectionStatus.DONE && this.account !== null ? this.subTitle : null;
    return title === null ? null : <SiteText>{title}</SiteText>;
  }

  override get trailing(): ReactNode {
    return this.status === ConnectionStatus.CONNECTING ? cardProgress(this.context) : null;
  }

  override get icon(): ReactNode {
    const ios = this.context?.look === 'ios';
    return <IonIcon icon={ios ? informationCircleOutline : hardwareChipOutline} aria-hidden="true" />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    return () => {
      if (this._initialData === null) {
        this.refreshData();
        return;
      }
      void smartNavigatorPush(this.context!, kAAONoticesListRoute, {
        arguments: { initialData: this._initialData },
      }).catch(() => undefined);
    };
  }
}
