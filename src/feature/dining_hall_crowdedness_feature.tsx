/**
 * The dining-hall card: the busiest and the least busy dining hall of the user's campus now, from
 * the data-centre site's head counts. A tap opens the crowd page with every zone's figures.
 */
import { IonIcon } from '@ionic/react';
import { peopleOutline, trendingUpOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Campus, CampusEx } from '#/common/constant';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import { cardProgress } from '#/feature/card_parts';
import { S } from '#/generated/l10n';
import type { PersonInfo } from '#/model/person';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import {
  DataCenterRepository,
  UnsuitableTimeException,
  type CrowdednessInfo,
} from '#/repository/vtr/data_center_repository';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { SiteText } from '#/widget/libraries/site_text';
import { SmallTag } from '#/widget/libraries/small_tag';
import '#/feature/dining_hall_crowdedness_feature.css';

export const kCardCrowdDataRoute = '/card/crowdData';

/** Astrel's halls as the card names them, by bucket index. */
export const kAstrelBuckets: readonly string[] = ['北区餐厅', '南区餐厅', 'Velyard餐厅', '南苑餐厅', '南区教工餐厅'];

/** The Astrel bucket of a zone, or -1 for a zone of an area the card does not count. */
export function astrelBucket(area: string, hall: string): number {
  if (area === '北区') return 0;
  if (area === '南区') {
    if (hall === '南苑餐厅') return 3;
    if (hall === '教工快餐') return 4;
    return 1;
  }
  if (area === 'Velyard') return 2;
  return -1;
}

export interface CrowdSummary {
  busiest: string;
  leastBusy: string;
}

/** The first of `names` whose value is the largest, and the first whose value is the smallest. */
function extremes(names: readonly string[], values: readonly number[]): CrowdSummary {
  let most = 0;
  let least = 0;
  values.forEach((v, i) => {
    if (v > values[most]) most = i;
    if (v < values[least]) least = i;
  });
  return { busiest: names[most], leastBusy: names[least] };
}

/**
 * The busiest and least busy hall of `campus`. Zones with nobody in them are left out; a zone's
 * share is its people over its capacity (a capacity of 0 with people in it is infinitely busy).
 * Astrel's zones add up into its five halls; another campus names its zones as the site keys them,
 * or "null" when no zone has anybody in it.
 */
export function summarizeCrowds(campus: Campus, figures: CrowdednessInfo): CrowdSummary {
  if (campus === Campus.ASTREL_CAMPUS) {
    const sums = kAstrelBuckets.map(() => 0);
    for (const [key, traffic] of figures) {
      if (traffic.current === 0) continue;
      const lines = key.split('\n');
      const bucket = astrelBucket(lines[0], lines.length >= 2 ? lines[1] : '');
      if (bucket >= 0) sums[bucket] += traffic.current / traffic.max;
    }
    return extremes(kAstrelBuckets, sums);
  }
  const names: string[] = [];
  const ratios: number[] = [];
  for (const [key, traffic] of figures) {
    if (traffic.current === 0) continue;
    names.push(key);
    ratios.push(traffic.current / traffic.max);
  }
  if (names.length === 0) return { busiest: 'null', leastBusy: 'null' };
  return extremes(names, ratios);
}

export class DiningHallCrowdednessFeature extends Feature {
  static override readonly typeName = 'DiningHallCrowdednessFeature';

  status: ConnectionStatus = ConnectionStatus.NONE;
  crowdInfo: CrowdednessInfo | null = null;
  leastCrowdedCanteen = '';
  mostCrowdedCanteen = '';
  private account: PersonInfo | null = null;

  override buildFeature(): void {
    this.account = StateProvider.personInfo.value;
    if (this.account === null || this.status !== ConnectionStatus.NONE) return;
    this.status = ConnectionStatus.CONNECTING;
    this.crowdInfo = null;
    this.leastCrowdedCanteen = '';
    this.mostCrowdedCanteen = '';
    void this.loadCrowdednessSummary(this.account);
  }

  private async loadCrowdednessSummary(account: PersonInfo): Promise<void> {
    try {
      const campus = SettingsProvider.getInstance().campus;
      this.crowdInfo = await DataCenterRepository.getInstance().getCrowdednessInfo(
        account,
        CampusEx.values.indexOf(campus),
      );
      this.generateSummary(campus);
    } catch (error) {
      this.status = error instanceof UnsuitableTimeException ? ConnectionStatus.FATAL_ERROR : ConnectionStatus.FAILED;
    }
    this.notifyUpdate();
  }

  /** Sets the two names and the status from the figures of `campus`. */
  generateSummary(campus: Campus): void {
    if (this.crowdInfo === null) {
      this.status = ConnectionStatus.FAILED;
      return;
    }
    const summary = summarizeCrowds(campus, this.crowdInfo);
    this.mostCrowdedCanteen = summary.busiest;
    this.leastCrowdedCanteen = summary.leastBusy;
    this.status = ConnectionStatus.DONE;
  }

  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  override get mainTitle(): string {
    return S.of(this.context!).dining_hall_crowdedness;
  }

  override get subTitle(): string {
    const s = S.of(this.context!);
    if (this.account === null) return s.require_login;
    switch (this.status) {
      case ConnectionStatus.DONE:
        return this.mostCrowdedCanteen === '' || this.leastCrowdedCanteen === ''
          ? ''
          : s.most_least_crowded_canteen(this.mostCrowdedCanteen, this.leastCrowdedCanteen);
      case ConnectionStatus.FAILED:
        return s.failed;
      case ConnectionStatus.FATAL_ERROR:
        return s.out_of_dining_time;
      default:
        return s.loading;
    }
  }

  override get customSubtitle(): ReactNode {
    if (this.account === null || this.status !== ConnectionStatus.DONE) return null;
    const s = S.of(this.context!);
    return (
      <span className="orvane-crowd-summary" data-testid="crowd-summary">
        <SmallTag label={s.tag_most_crowded} />
        <SiteText className="orvane-crowd-name" data-testid="crowd-most">
          {this.mostCrowdedCanteen}
        </SiteText>
        <SmallTag label={s.tag_least_crowded} />
        <SiteText className="orvane-crowd-name" data-testid="crowd-least">
          {this.leastCrowdedCanteen}
        </SiteText>
      </span>
    );
  }

  override get trailing(): ReactNode {
    return this.account !== null && this.status === ConnectionStatus.CONNECTING ? cardProgress(this.context) : null;
  }

  override get icon(): ReactNode {
    return <IonIcon icon={this.context?.look === 'ios' ? peopleOutline : trendingUpOutline} aria-hidden="true" />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    return () => this.tap();
  }

  private tap(): void {
    if (this.account === null) return;
    if (this.crowdInfo === null) {
      this.refreshData();
      return;
    }
    smartNavigatorPush(this.context!, kCardCrowdDataRoute).catch(() => undefined);
  }
}
