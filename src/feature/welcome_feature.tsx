/**
 * The welcome card: the user's name, a greeting of the hour (or of the day's holiday) and, at its
 * end, the campus entry permission of the user's card, loaded once from the data-centre site.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  banOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import { entryPermissionNotice, greetingKeyForHour, isEntryBlocked } from '#/feature/campus_figures';
import '#/feature/simple_cards.css';
import { S } from '#/generated/l10n';
import type { CardDetailInfo } from '#/model/data_center';
import type { PersonInfo } from '#/model/person';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import { DataCenterRepository } from '#/repository/vtr/data_center_repository';
import { Noticing } from '#/widget/libraries/noticing';
import { cardProgress, errorSubtitle } from '#/feature/card_parts';

/** The holiday greetings of `now`, in list order; any failure to read or match them gives none. */
export function holidayGreetings(now: Date): string[] {
  // The try covers the whole chain, so one entry that throws in match also discards the greetings
  // of entries that had already matched.
  try {
    // The words of all matching entries are pooled into one flat list. With two matches of 1 and 3
    // words the list has 4, so a random pick favours the longer entry.
    return SettingsProvider.getInstance()
      .celebrationWords.filter((c) => c.match(now))
      .flatMap((c) => c.celebrationWords);
  } catch {
    return [];
  }
}

/**
 * Status moves from NONE to CONNECTING and then to DONE or FAILED; a tap on a failed control puts
 * it back to NONE. The getters only read what buildFeature stored, so buildFeature has to run
 * before them.
 */
export class WelcomeFeature extends Feature {
  static override readonly typeName = 'WelcomeFeature';

  status: ConnectionStatus = ConnectionStatus.NONE;
  /**
   * Null until a load succeeds; readers treat null as an empty list.
   */
  cardInfos: CardDetailInfo[] | null = null;
  private account: PersonInfo | null = null;
  private greeting = '';

  /** The clock and the random pick; tests set their own. */
  now: () => Date = () => new Date();
  random: () => number = Math.random;

  override buildFeature(): void {
    this.account = StateProvider.personInfo.value;
    const now = this.now();
    const words = holidayGreetings(now);
    // The pick is made anew on each build, so the greeting can change between builds. With 3
    // words, a random of 0.7 gives floor(2.1) = 2, the last word; the min keeps a random of
    // exactly 1 from reaching index 3.
    this.greeting =
      words.length > 0
        ? words[Math.min(words.length - 1, Math.floor(this.random() * words.length))]
        : S.of(this.context!)[greetingKeyForHour(now.getHours())];
    // Signed out there is no card to ask about.
    if (this.account !== null && this.status === ConnectionStatus.NONE) {
      // FAILED rather than NONE, so the update that follows cannot start another load by itself;
      // only a tap does that.
      this.loadCardStatus(this.account).catch(() => {
        this.status = ConnectionStatus.FAILED;
        this.notifyUpdate();
      });
    }
  }

  private async loadCardStatus(account: PersonInfo): Promise<void> {
    // Set before the first await, and so already in place when the call returns: a build that
    // comes while the request is under way finds no NONE and sends no second one.
    this.status = ConnectionStatus.CONNECTING;
    // If this rejects, the lines below are skipped and the catch in buildFeature sets the status.
    this.cardInfos = await DataCenterRepository.getInstance().getCardDetailInfo(account);
    this.status = ConnectionStatus.DONE;
    this.notifyUpdate();
  }

  override get mainTitle(): string {
    // A missing name and an empty one both show as "?".
    const name = this.account?.name;
    return S.of(this.context!).welcome(name ? name : '?');
  }

  override get subTitle(): string {
    return this.greeting;
  }

  override get customSubtitle(): ReactNode {
    return SettingsProvider.getInstance().debugMode
      ? errorSubtitle('Welcome, developer. [Debug Mode Enabled]', 'welcome-debug')
      : null;
  }

  override get trailing(): ReactNode {
    // Signed out, no load starts and the status would stay NONE, which permissionState reports as
    // loading; without this check the spinner would never end.
    if (this.account === null) return null;
    return <EntryPermission feature={this} />;
  }

  /** The permission control's tap. */
  tapEntryPermission(): void {
    const context = this.context!;
    const s = S.of(context);
    switch (this.status) {
      case ConnectionStatus.DONE:
        void Noticing.showModalNotice(context, entryPermissionNotice(s, this.cardInfos ?? []), s.entry_permission);
        return;
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        // Nothing is fetched here: back at NONE, the next buildFeature starts the load.
        this.status = ConnectionStatus.NONE;
        this.notifyUpdate();
        return;
      default:
        return;
    }
  }

  /** What the status item shows: for the tests and the control's label. */
  get permissionState(): 'loading' | 'blocked' | 'verified' | 'failed' {
    switch (this.status) {
      case ConnectionStatus.DONE:
        return isEntryBlocked(this.cardInfos ?? []) ? 'blocked' : 'verified';
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        return 'failed';
      // NONE counts as loading too, since a signed-in card's load begins with its build.
      default:
        return 'loading';
    }
  }
}

function EntryPermission({ feature }: { feature: WelcomeFeature }) {
  const context = feature.context!;
  const s = S.of(context);
  const ios = context.look === 'ios';
  // Read once, so the icon and the data-state attribute agree within a render.
  const state = feature.permissionState;
  let item: ReactNode;
  switch (state) {
    case 'loading':
      item = cardProgress(context);
      break;
    case 'blocked':
      item = (
        <IonIcon
          icon={ios ? closeCircleOutline : banOutline}
          style={{ color: 'var(--orvane-error-text)', fontSize: 24 }}
          aria-hidden="true"
        />
      );
      break;
    case 'verified':
      item = (
        <IonIcon
          icon={ios ? checkmarkCircleOutline : shieldCheckmarkOutline}
          className="verified"
          style={{ fontSize: 24 }}
          aria-hidden="true"
        />
      );
      break;
    case 'failed':
      item = <IonIcon icon={alertCircleOutline} style={{ fontSize: 24 }} aria-hidden="true" />;
      break;
  }
  return (
    <button
      type="button"
      className="orvane-entry-permission"
      data-testid="entry-permission"
      data-state={state}
      onClick={(e) => {
        // Keeps the click from also reaching handlers on the elements around the button.
        e.stopPropagation();
        feature.tapEntryPermission();
      }}
    >
      <span className="orvane-entry-permission-status">{item}</span>
      <span className="orvane-entry-permission-label">{s.entry_permission}</span>
    </button>
  );
}
