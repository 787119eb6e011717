/**
 * The dashboard card of the campus shuttle bus: the next run that touches the user's campus
 * (or the day's first run once the last has gone). A tap on a loaded card opens the timetable
 * page with the list in hand; a tap on a card without one loads again.
 *
 * Whether today is a holiday is worked out at every build, while the list is loaded only from
 * NONE: the flag follows the clock and the list the last load.
 */
import { IonIcon } from '@ionic/react';
import { busOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { BuildContext } from '#/base/build_context';
import { CampusEx, type Campus } from '#/common/constant';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import { cardProgress } from '#/feature/card_parts';
import { S } from '#/generated/l10n';
import type { PersonInfo } from '#/model/person';
import { SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import {
  BusDirection,
  VagueTimeExtension,
  VeltraBusRepository,
  type BusScheduleItem,
} from '#/repository/vtr/bus_repository';
import { StateError } from '#/util/app_errors';
import type { VagueTime } from '#/util/vague_time';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';

export const kBusDetailRoute = '/bus/detail';

/** Saturday and Sunday count as holidays; no calendar of public holidays is consulted. */
export function isHoliday(now: Date = new Date()): boolean {
  const day = now.getDay();
  return day === 0 || day === 6;
}

/** A run's time of day: its departure, else its arrival. */
export function runTime(run: BusScheduleItem): VagueTime | null {
  return run.startTime ?? run.endTime;
}

/**
 * True while the run's minute has not begun at `now` (its time takes `now`'s seconds). A run
 * without a time is never still to come.
 */
export function runIsAhead(run: BusScheduleItem, now: Date): boolean {
  const time = runTime(run);
  return time != null && time.toExactTime(now).getTime() > now.getTime();
}

/**
 * The first run touching `campus`, in either role, that is still to come at `now`; after the
 * day's last one, the day's first; null when no run touches the campus.
 */
export function nextBusFor(
  list: readonly BusScheduleItem[],
  campus: Campus,
  now: Date = new Date(),
): BusScheduleItem | null {
  const touching = list.filter((run) => run.start === campus || run.end === campus);
  touching.sort((a, b) => a.compareTo(b, now));
  return touching.find((run) => runIsAhead(run, now)) ?? touching[0] ?? null;
}

/** The card's line for a run: its time, then where it leaves from and where it goes. */
export function busSubtitleText(run: BusScheduleItem, context: BuildContext): string {
  const time = runTime(run);
  let from: Campus | null = null;
  let to: Campus | null = null;
  let arrow = ' → ';
  switch (run.direction) {
    case BusDirection.FORWARD:
      from = run.start;
      to = run.end;
      break;
    case BusDirection.BACKWARD:
      from = run.end;
      to = run.start;
      break;
    case BusDirection.DUAL:
      from = run.end;
      to = run.start;
      arrow = ' ↔ ';
      break;
    case BusDirection.NONE:
      break;
  }
  const shown = time == null ? '' : VagueTimeExtension.toDisplayFormat(time);
  return `${shown} ${CampusEx.displayTitle(from, context)}${arrow}${CampusEx.displayTitle(to, context)}`;
}

export class BusFeature extends Feature {
  static override readonly typeName = 'BusFeature';

  status: ConnectionStatus = ConnectionStatus.NONE;
  busList: BusScheduleItem[] | null = null;
  dataIsHoliday = false;

  override buildFeature(): void {
    this.dataIsHoliday = this.isTodayHoliday();
    if (this.status !== ConnectionStatus.NONE) return;
    this._loadBusList(StateProvider.personInfo.value).catch(() => {
      this.status = ConnectionStatus.FAILED;
      this.notifyUpdate();
    });
  }

  isTodayHoliday(now: Date = new Date()): boolean {
    return isHoliday(now);
  }

  nextBusForCampus(campus: Campus, now: Date = new Date()): BusScheduleItem | null {
    return nextBusFor(this.busList ?? [], campus, now);
  }

  buildSubtitle(run: BusScheduleItem | null): ReactNode {
    if (run == null) return null;
    return (
      <div style={{ display: 'flex', flexWrap: 'wrap', minWidth: 0 }}>
        <span
          data-testid="bus-next-run"
          style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, maxWidth: '100%' }}
        >
          {busSubtitleText(run, this.context!)}
        </span>
      </div>
    );
  }

  private async _loadBusList(account: PersonInfo | null): Promise<void> {
    this.status = ConnectionStatus.CONNECTING;
    if (account == null) throw new StateError('No account is signed in');
    this.busList = await VeltraBusRepository.getInstance().loadBusList(account, this.dataIsHoliday);
    this.status = ConnectionStatus.DONE;
    this.notifyUpdate();
  }

  /** Back to NONE, so the next build loads again; the list stays until the new one replaces it. */
  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  override get mainTitle(): string {
    return S.of(this.context!).bus_query;
  }

  override get subTitle(): string {
    const s = S.of(this.context!);
    switch (this.status) {
      case ConnectionStatus.DONE:
        return s.no_matching_bus;
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        return s.failed;
      default:
        return s.loading;
    }
  }

  override get customSubtitle(): ReactNode {
    if (this.status !== ConnectionStatus.DONE || this.busList == null) return null;
    return this.buildSubtitle(this.nextBusForCampus(SettingsProvider.getInstance().campus));
  }

  override get trailing(): ReactNode {
    return this.status === ConnectionStatus.CONNECTING ? cardProgress(this.context) : null;
  }

  override get icon(): ReactNode {
    return <IonIcon icon={busOutline} aria-hidden="true" />;
  }

  override get clickable(): boolean {
    return true;
  }

  override get onTap(): () => void {
    return () => {
      const list = this.busList;
      if (list == null) {
        this.refreshData();
        return;
      }
      void smartNavigatorPush(this.context!, kBusDetailRoute, {
        arguments: { busList: list, dataIsHoliday: this.dataIsHoliday },
      }).catch(() => undefined);
    };
  }
}
