/**
 * The dining halls of one campus ("/card/crowdData"): every zone's head count over its capacity,
 * grouped by area, under a campus selector (a drop-down on the Material look, a segmented control
 * on the iOS look). The page starts on the settings' campus and never changes that setting.
 *
 * Each choice starts one load; only the answer to the choice made last is shown, whatever order
 * the answers come back in.
 */
import { IonCard, IonCardContent, IonIcon, IonPage } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Campus, CampusEx } from '#/common/constant';
import { S } from '#/generated/l10n';
import type { TrafficInfo } from '#/model/data_center';
import type { PersonInfo } from '#/model/person';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import {
  DataCenterRepository,
  UnsuitableTimeException,
  type CrowdednessInfo,
} from '#/repository/vtr/data_center_repository';
import { StateEx } from '#/util/extension_methods';
import { PrimaryScrollContent } from '#/util/scroller_fix/mirror_scroll_controller';
import type { BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { Noticing } from '#/widget/libraries/noticing';
import { SiteText } from '#/widget/libraries/site_text';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';
import { PlatformAppBarX, TopController } from '#/page/platform_subpage';
import '#/page/card/card_pages.css';

/** The campuses the selector offers, in campus order. */
export const kCrowdCampuses: readonly Campus[] = CampusEx.values.filter((c) => c !== Campus.NONE);

/** How full a zone is, for its bar: 0 for a capacity of 0, never past 1. */
export function fillOf(traffic: TrafficInfo): number {
  // Dividing by a zero capacity would give NaN for 0 / 0, or Infinity for 5 / 0, which the clamp
  // below would turn into a full bar. A negative capacity gives 0 as well.
  if (traffic.max <= 0) return 0;
  // 45 of 60 gives 0.75, 130 of 100 is cut to 1, and a negative count gives 0, so the result can
  // be used directly as a bar width and as a percentage.
  return Math.min(1, Math.max(0, traffic.current / traffic.max));
}

/**
 * Holds the chosen campus and its figures. Both selectors end in `onSelectedItemChanged`, which
 * clears the figures, asks the repository and redraws; `build` derives everything it shows from
 * these fields.
 */
export class CardCrowdDataState extends ViewState<Record<string, never>> {
  /**
   * Copied once in `initState`, without listening for later changes. While it is null the page
   * shows the sign-in text and no request is sent.
   */
  account: PersonInfo | null = null;
  /**
   * Null while a load runs, after a failed one and without an account; in each case no area cards
   * are drawn.
   */
  crowdInfo: CrowdednessInfo | null = null;
  campus: Campus = Campus.NONE;
  /**
   * A position in `kCrowdCampuses`, used by the segmented control alone. `initState` takes it from
   * `CampusEx.values` instead, so the two agree only while NONE does not stand before the other
   * campuses there.
   */
  segment = 0;
  /** Counts the loads; an answer is shown only when no later load has started. */
  private loadNumber = 0;
  /**
   * Keeps a repeated `initState` from putting the choice back to the settings' campus and starting
   * another load.
   */
  private started = false;

  override initState(): void {
    if (this.started) return;
    this.started = true;
    this.account = StateProvider.personInfo.value;
    this.campus = SettingsProvider.getInstance().campus;
    this.segment = CampusEx.values.indexOf(this.campus);
    // After the first frame, as the page is drawn with the selector alone first.
    requestAnimationFrame(() => void this.onSelectedItemChanged(this.campus));
  }

  /**
   * The part up to the request runs synchronously, so the new campus is drawn with no cards at
   * once. A failed request is caught here, which lets callers drop the promise.
   */
  async onSelectedItemChanged(campus: Campus): Promise<void> {
    // Choosing one campus and then another gives loads 1 and 2; when the answer to load 1 arrives,
    // 1 no longer equals `loadNumber` and it is discarded.
    const mine = ++this.loadNumber;
    // Campus and figures change together, so the old campus's halls never appear under the new
    // campus's name.
    this.setState(() => {
      this.campus = campus;
      this.crowdInfo = null;
    });
    let answer: CrowdednessInfo | null = null;
    try {
      // Leaving here needs no further redraw, because the figures were already cleared above.
      if (this.account === null) return;
      // The repository gets the position within `CampusEx.values`, NONE included, not the position
      // within `kCrowdCampuses`.
      answer = await DataCenterRepository.getInstance().getCrowdednessInfo(
        this.account,
        CampusEx.values.indexOf(campus),
      );
    } catch (error) {
      // Of all failures, only this one brings up a notice, and only for the newest load on a page
      // still mounted. Any other error just leaves the list empty.
      if (mine === this.loadNumber && this.mounted && error instanceof UnsuitableTimeException) {
        void Noticing.showNotice(this.context, S.of(this.context).out_of_dining_time);
      }
    }
    // Must come before the assignment, or a slow earlier answer would overwrite the newer one.
    // After a failure of the newest load, `answer` is still null and is stored as such.
    if (mine !== this.loadNumber) return;
    this.crowdInfo = answer;
    StateEx.refreshSelf(this);
  }

  /**
   * `index` counts within `kCrowdCampuses`. The segment is set first, so the redraw at the start
   * of the load already shows the thumb in its new place.
   */
  chooseSegment(index: number): void {
    this.segment = index;
    void this.onSelectedItemChanged(kCrowdCampuses[index]);
  }

  build(): ReactNode {
    const context = this.context;
    const s = S.of(context);
    const groups =
      this.crowdInfo === null
        ? null
        : DataCenterRepository.getInstance().toZoneList(CampusEx.displayTitle(this.campus, context), this.crowdInfo);
    return (
      <IonPage data-testid="card-crowd-page">
        <PlatformAppBarX
          title={<TopController child={<span data-testid="card-crowd-title">{s.dining_hall_crowdedness}</span>} />}
        />
        <div className="orvane-card-page-body">
          <WithScrollbar>
            <PrimaryScrollContent>
              <div className="orvane-crowd-selector">
                {context.look === 'ios' ? this.buildSegments(context) : this.buildDropdown(context)}
              </div>
              {this.account === null ? (
                <p className="orvane-crowd-empty" data-testid="crowd-signed-out">
                  {s.require_login}
                </p>
              ) : null}
              {groups === null
                ? null
                : [...groups].map(([area, halls]) => (
                    <IonCard key={area} className="orvane-crowd-area" data-testid="crowd-area">
                      <IonCardContent>
                        <div className="orvane-crowd-area-head">
                          <IonIcon icon={locationOutline} aria-hidden="true" />
                          <SiteText className="orvane-crowd-area-name" data-testid="crowd-area-name">
                            {area}
                          </SiteText>
                        </div>
                        {[...halls].map(([hall, traffic]) => (
                          <HallRow key={hall} hall={hall} traffic={traffic} />
                        ))}
                      </IonCardContent>
                    </IonCard>
                  ))}
            </PrimaryScrollContent>
          </WithScrollbar>
        </div>
      </IonPage>
    );
  }

  private buildDropdown(context: BuildContext): ReactNode {
    // NONE is not among the offered campuses, so the select then needs its own hidden, disabled
    // placeholder to have an option matching its value.
    const none = this.campus === Campus.NONE;
    return (
      <select
        className="orvane-crowd-dropdown"
        data-testid="crowd-campus-select"
        aria-label={S.of(context).choose_area}
        value={none ? '' : this.campus}
        onChange={(e) => {
          // The DOM hands back a plain string; looking it up yields a typed campus, and a value
          // not on offer starts no load.
          const campus = kCrowdCampuses.find((c) => c === e.target.value);
          if (campus) void this.onSelectedItemChanged(campus);
        }}
      >
        {none ? (
          <option value="" disabled hidden>
            {CampusEx.displayTitle(this.campus, context)}
          </option>
        ) : null}
        {kCrowdCampuses.map((campus) => (
          <option key={campus} value={campus}>
            {CampusEx.displayTitle(campus, context)}
          </option>
        ))}
      </select>
    );
  }

  private buildSegments(context: BuildContext): ReactNode {
    const count = kCrowdCampuses.length;
    // An index outside the list becomes -1: no thumb is drawn and no button is checked. With 4
    // campuses and segment 2, the thumb is a quarter of the track wide and shifted by 200% of its
    // own width, onto the third button.
    const chosen = this.segment >= 0 && this.segment < count ? this.segment : -1;
    return (
      <div
        className="orvane-segments"
        role="radiogroup"
        aria-label={S.of(context).choose_area}
        data-testid="crowd-campus-segments"
        style={{ gridTemplateColumns: `repeat(${count}, 1fr)` }}
      >
        {chosen >= 0 ? (
          <span
            className="orvane-segments-thumb"
            aria-hidden="true"
            style={{ width: `calc((100% - 4px) / ${count})`, transform: `translateX(${chosen * 100}%)` }}
          />
        ) : null}
        {kCrowdCampuses.map((campus, i) => (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={i === chosen}
            className="orvane-segment"
            data-testid="crowd-segment"
            onClick={() => this.chooseSegment(i)}
          >
            {CampusEx.displayTitle(campus, context)}
          </button>
        ))}
      </div>
    );
  }
}

/**
 * The text shows the raw figures while the bar uses the clamped share: 130 of 100 reads "130 /
 * 100" beside a bar at 100%.
 */
function HallRow({ hall, traffic }: { hall: string; traffic: TrafficInfo }) {
  const fill = fillOf(traffic);
  return (
    <div className="orvane-crowd-hall" data-testid="crowd-hall">
      <div className="orvane-crowd-hall-line">
        <SiteText className="orvane-crowd-hall-name" data-testid="crowd-hall-name">
          {hall}
        </SiteText>
        <span className="orvane-crowd-hall-count" data-testid="crowd-hall-count">
          {traffic.current} / {traffic.max}
        </span>
      </div>
      <div
        className="orvane-crowd-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
        aria-label={hall}
        data-testid="crowd-bar"
        data-fill={fill}
      >
        <span className="orvane-crowd-bar-fill" style={{ width: `${fill * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * The page takes no props, hence the empty object; what varies lives in the state object, whose
 * `build` supplies the markup.
 */
export function CardCrowdData() {
  const state = useViewState(() => new CardCrowdDataState(), {});
  return <>{state.build()}</>;
}
