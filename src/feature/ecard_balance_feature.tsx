/**
 * The campus-card card: the balance at its end and the latest transaction as its subtitle, read
 * from the card site once per dashboard build. A tap opens the transactions page on the very
 * `CardInfo` the card holds, so a period chosen there is what the page shows when opened again.
 */
import { IonIcon } from '@ionic/react';
import { cardOutline, walletOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Constant } from '#/common/constant';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import { cardProgress } from '#/feature/card_parts';
import { S } from '#/generated/l10n';
import type { CardInfo, CardRecord } from '#/model/card_info';
import type { PersonInfo } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { CardRepository } from '#/repository/vtr/card_repository';
import { Retrier } from '#/util/retrier';
import { parseStrictNumber } from '#/util/strict_number';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { SiteText } from '#/widget/libraries/site_text';

export const kCardDetailRoute = '/card/detail';

/** Below this many yuan the balance is shown in the error colour. */
const kLowBalance = 20;

/** Whether `cash` reads plainly as a number below 20; a text that is no number is never low. */
export function isLowBalance(cash: string | null | undefined): boolean {
  try {
    return parseStrictNumber(cash, 'The balance') < kLowBalance;
  } catch {
    return false;
  }
}

/** "¥-12.50 北区第一食堂": the amount and the place of `record`; a lone blank when there is none. */
export function latestRecordText(record: CardRecord | null): string {
  return `${Constant.yuanSymbol(record?.payment)} ${record?.location ?? ''}`;
}

export class EcardBalanceFeature extends Feature {
  static override readonly typeName = 'EcardBalanceFeature';

  status: ConnectionStatus = ConnectionStatus.NONE;
  /** The balance of the last answer; emptied when a load starts. */
  balance: string | null = null;
  /** The last answer; kept through failed reloads, and shared with the detail page. */
  cardInfo: CardInfo | null = null;
  /** The newest transaction of the last answer that had any. */
  lastRecord: CardRecord | null = null;
  private account: PersonInfo | null = null;

  override buildFeature(): void {
    this.account = StateProvider.personInfo.value;
    if (this.account === null || this.status !== ConnectionStatus.NONE) return;
    this.balance = '';
    this.loadCard(this.account).catch(() => {
      this.status = ConnectionStatus.FAILED;
      this.notifyUpdate();
    });
  }

  private async loadCard(account: PersonInfo): Promise<void> {
    this.status = ConnectionStatus.CONNECTING;
    const repository = CardRepository.getInstance();
    // 0: the balance, the name and the first result page of the last 30 days.
    const info = await Retrier.tryAsyncWithFix(
      () => repository.loadCardInfo(0),
      () => repository.init(account),
    );
    if (info == null) throw new Error('The card site gave no answer');
    this.cardInfo = info;
    this.balance = info.cash;
    if (info.records != null && info.records.length > 0) this.lastRecord = info.records[0];
    // A page without the balance is a page the card cannot show.
    this.status = info.cash != null ? ConnectionStatus.DONE : ConnectionStatus.FAILED;
    this.notifyUpdate();
  }

  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  override get mainTitle(): string {
    return S.of(this.context!).ecard_balance;
  }

  override get subTitle(): string {
    const s = S.of(this.context!);
    if (this.account === null) return s.require_login;
    switch (this.status) {
      case ConnectionStatus.DONE:
        return latestRecordText(this.lastRecord);
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        return s.failed;
      default:
        return s.loading;
    }
  }

  override get customSubtitle(): ReactNode {
    // The place is the site's own (Chinese) text.
    if (this.account === null || this.status !== ConnectionStatus.DONE || this.lastRecord === null) return null;
    return <SiteText data-testid="ecard-latest">{latestRecordText(this.lastRecord)}</SiteText>;
  }

  override get trailing(): ReactNode {
    if (this.account === null) return null;
    switch (this.status) {
      case ConnectionStatus.CONNECTING:
        return cardProgress(this.context);
      case ConnectionStatus.DONE: {
        const low = isLowBalance(this.balance);
        return (
          <span
            className="orvane-ecard-balance"
            data-testid="ecard-balance"
            data-low={low}
            style={{ fontSize: '1.2em', color: low ? 'var(--orvane-error-text)' : undefined }}
          >
            {Constant.yuanSymbol(this.balance)}
          </span>
        );
      }
      default:
        return null;
    }
  }

  override get icon(): ReactNode {
    return <IonIcon icon={this.context?.look === 'ios' ? cardOutline : walletOutline} aria-hidden="true" />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    return () => this.tap();
  }

  private tap(): void {
    if (this.account === null) return;
    if (this.cardInfo === null) {
      this.refreshData();
      return;
    }
    smartNavigatorPush(this.context!, kCardDetailRoute, { arguments: { cardInfo: this.cardInfo } }).catch(
      () => undefined,
    );
  }
}
