/**
 * The campus card's transactions ("/card/detail", {"cardInfo"}): the records the card loaded,
 * and a choice of the last 7, 15 or 30 days that loads every result page of that period into the
 * same `CardInfo`, so the card shows them when the page is opened again.
 *
 * One period loads at a time: the chips refuse taps until it ends. A load that fails leaves the
 * list as it was, says why, and puts the choice back to the period the list shows, so the chips
 * can be tapped again at once.
 */
import { IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { checkmark, ellipsisHorizontalCircleOutline, hourglassOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { CardInfo, type CardRecord } from '#/model/card_info';
import { CardRepository } from '#/repository/vtr/card_repository';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { StateEx } from '#/util/extension_methods';
import { PrimaryScrollContent } from '#/util/scroller_fix/mirror_scroll_controller';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { Noticing } from '#/widget/libraries/noticing';
import { kSiteTextLang } from '#/widget/libraries/site_text';
import { TagContainer } from '#/widget/grovix/tag_selector/selector';
import { Tag } from '#/widget/grovix/tag_selector/tag';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import type { RouteArguments } from '#/page/routes';
import '#/page/card/card_pages.css';

export interface CardDetailPageProps {
  arguments: RouteArguments;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatRecordTime(time: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(time.getFullYear(), 4)}-${p(time.getMonth() + 1)}-${p(time.getDate())} ` +
    `${p(time.getHours())}:${p(time.getMinutes())}:${p(time.getSeconds())}`
  );
}

export class CardDetailPageState extends ViewState<CardDetailPageProps> {
  cardInfo: CardInfo = new CardInfo();
  /** The period of each choice, in days, by position. */
  readonly _tagDays: readonly number[] = [7, 15, 30];
  tags: Tag[] | null = null;
  /** False while a period loads. */
  selectable = true;
  /** The choice whose records the list shows; -1 for the records the page was opened with. */
  private shown = -1;
  private initialised = false;

  override initState(): void {
    // Read once: the page works on the card's own object from then on.
    if (this.initialised) return;
    this.initialised = true;
    const info = this.widget.arguments.cardInfo;
    if (info instanceof CardInfo) this.cardInfo = info;
  }

  private makeTags(s: S): Tag[] {
    return [s.last_7_days, s.last_15_days, s.last_30_days].map((text) => new Tag(text, timeOutline, checkmark));
  }

  async onChoice(tag: Tag): Promise<void> {
    const tags = this.tags ?? [];
    const index = tags.indexOf(tag);
    if (index < 0) return;
    const context = this.context;
    tag.selectedIcon = context.look === 'ios' ? hourglassOutline : ellipsisHorizontalCircleOutline;
    this.setState(() => (this.selectable = false));
    try {
      const records = await CardRepository.getInstance().loadCardRecord(this._tagDays[index]);
      this.cardInfo.records = records;
      this.shown = index;
    } catch (error) {
      // The list keeps what it showed, and so does the choice.
      tags.forEach((t, i) => (t.isSelected = i === this.shown));
      if (this.mounted) {
        const s = S.of(this.context);
        void Noticing.showNotice(
          this.context,
          `${s.notice_card_records_failed}\n${generateUserFriendlyDescription(s, error)}`,
        );
      }
    } finally {
      tag.selectedIcon = checkmark;
      this.selectable = true;
      StateEx.refreshSelf(this);
    }
  }

  build(): ReactNode {
    const s = S.of(this.context);
    this.tags ??= this.makeTags(s);
    const records = this.cardInfo.records ?? [];
    return (
      <IonPage data-testid="card-detail-page">
        <PlatformAppBarX
          title={<TopController child={<span data-testid="card-detail-title">{s.ecard_balance_log}</span>} />}
        />
        <div className="orvane-card-detail-periods">
          <TagContainer
            tags={this.tags}
            selectedIndex={-1}
            clickable={this.selectable}
            wrapped
            color="var(--orvane-secondary-text, var(--ion-color-secondary))"
            testId="card-periods"
            onTap={(tag) => void this.onChoice(tag)}
          />
        </div>
        <div className="orvane-card-page-body">
          <WithScrollbar>
            <PrimaryScrollContent>
              <IonList className="orvane-card-records" data-testid="card-records" data-count={records.length}>
                {records.map((record, i) => (
                  <RecordRow key={i} record={record} />
                ))}
              </IonList>
            </PrimaryScrollContent>
          </WithScrollbar>
        </div>
      </IonPage>
    );
  }
}

function RecordRow({ record }: { record: CardRecord }) {
  const amount = record.payment.trim() === '' ? null : `¥${record.payment}`;
  return (
    <IonItem data-testid="card-record" lines="full">
      <IonLabel>
        <h2 lang={kSiteTextLang} data-testid="card-record-place">
          {record.location}
        </h2>
        <p data-testid="card-record-time">{formatRecordTime(record.time)}</p>
      </IonLabel>
      {amount !== null ? (
        <span slot="end" className="orvane-card-record-amount" data-testid="card-record-amount">
          {amount}
        </span>
      ) : null}
    </IonItem>
  );
}

export function CardDetailPage(props: CardDetailPageProps) {
  const state = useViewState(() => new CardDetailPageState(), props);
  return <>{state.build()}</>;
}
