/**
 * Three cards of one family: each loads one campus figure (exercise records, library head counts,
 * dormitory electricity), shows it as its subtitle and opens the details in a notice on a tap. A
 * tap on a card with nothing to show loads it again; the cards never retry by themselves.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, flashOutline, libraryOutline, sunnyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ConnectionStatus, Feature } from '#/feature/base_feature';
import {
  dormFigure,
  dormNotice,
  exerciseFigure,
  exerciseNotice,
  libraryFigure,
  libraryNotice,
} from '#/feature/campus_figures';
import '#/feature/simple_cards.css';
import { S } from '#/generated/l10n';
import type { ElectricityItem } from '#/model/campus_services';
import type { ExerciseItem } from '#/model/exercise';
import type { PersonInfo } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { VeltraDormRepository } from '#/repository/vtr/dorm_repository';
import { VeltraLibraryRepository } from '#/repository/vtr/library_repository';
import { VeltraPERepository } from '#/repository/vtr/pe_repository';
import { Noticing } from '#/widget/libraries/noticing';
import { cardProgress } from '#/feature/card_parts';

/** The load cycle the three share: a load starts only from NONE, and ends in DONE or FAILED. */
abstract class CampusFigureFeature<T> extends Feature {
  /**
   * Moves NONE, CONNECTING, then DONE or FAILED. `buildFeature` starts a load only from NONE, and
   * `refreshData` is the way back there.
   */
  status: ConnectionStatus = ConnectionStatus.NONE;
  /**
   * Null until a load succeeds, and nulled again when the next one starts. `refreshData` leaves it
   * in place, so for a moment it can outlive the status it was loaded under.
   */
  value: T | null = null;

  /** The account the load signs on with; none means the card waits for a sign-in. */
  protected account: PersonInfo | null = null;

  /**
   * Gets a null account only where `needsAccount` is false, since `buildFeature` returns early for
   * a signed-out card. A rejection or a throw ends as FAILED in `runLoad`.
   */
  protected abstract load(account: PersonInfo | null): Promise<T>;
  /**
   * Called only in DONE with a value that is not null. An empty list does reach it, so the list
   * figures answer that case with their own "no data" text.
   */
  protected abstract figure(s: S, value: T): string;
  /** Whether the card signs on to load; the library page needs no account. */
  protected needsAccount = true;

  private get signedOut(): boolean {
    return this.needsAccount && this.account === null;
  }

  /**
   * Takes the account afresh on each build, so a card built while signed out loads on the first
   * build after a sign-in. A build that finds CONNECTING, DONE or FAILED starts nothing.
   */
  override buildFeature(): void {
    this.account = StateProvider.personInfo.value;
    if (this.signedOut || this.status !== ConnectionStatus.NONE) return;
    // Dropping the old value first means a failed reload leaves null, so the next tap loads again
    // instead of opening outdated details.
    this.value = null;
    void this.runLoad();
  }

  /**
   * Sets CONNECTING before its first await, so the status has already left NONE when
   * `buildFeature` returns. Load errors are caught here, which lets the caller drop the promise.
   */
  private async runLoad(): Promise<void> {
    this.status = ConnectionStatus.CONNECTING;
    try {
      this.value = await this.load(this.account);
      this.status = ConnectionStatus.DONE;
    } catch {
      this.status = ConnectionStatus.FAILED;
    }
    this.notifyUpdate();
  }

  /**
   * Starts no load itself: it only reopens the gate that the next `buildFeature` checks.
   */
  refreshData(): void {
    this.status = ConnectionStatus.NONE;
    this.notifyUpdate();
  }

  override get subTitle(): string {
    const s = S.of(this.context!);
    // Comes before the status, so a card that had loaded asks for a sign-in once a build finds no
    // account.
    if (this.signedOut) return s.require_login;
    switch (this.status) {
      case ConnectionStatus.DONE:
        return this.value === null ? s.no_data : this.figure(s, this.value);
      case ConnectionStatus.FAILED:
      case ConnectionStatus.FATAL_ERROR:
        return s.failed;
      // NONE reads as loading too, though the spinner shows only in CONNECTING.
      default:
        return s.loading;
    }
  }

  override get trailing(): ReactNode {
    return this.status === ConnectionStatus.CONNECTING ? cardProgress(this.context) : null;
  }

  override get clickable(): boolean {
    return true;
  }

  /**
   * Without a context, or with any look but 'ios', the `md` icon is used.
   */
  protected icons(md: string, ios: string): ReactNode {
    return <IonIcon icon={this.context?.look === 'ios' ? ios : md} aria-hidden="true" />;
  }
}

export class PEFeature extends CampusFigureFeature<ExerciseItem[]> {
  static override readonly typeName = 'PEFeature';

  protected load(account: PersonInfo | null): Promise<ExerciseItem[]> {
    return VeltraPERepository.getInstance().loadExerciseRecords(account!);
  }

  /**
   * For example, 早操 with 3 and 晚锻炼 with 2 give "早锻: 3 必锻: 0 选锻: 2".
   */
  protected figure(s: S, items: ExerciseItem[]): string {
    return exerciseFigure(s, items);
  }

  override get mainTitle(): string {
    return S.of(this.context!).pe_exercises;
  }

  override get icon(): ReactNode {
    return this.icons(sunnyOutline, sunnyOutline);
  }

  override get onTap(): () => void {
    return () => this.tap();
  }

  private tap(): void {
    const items = this.value;
    // An empty list counts as nothing to show, so the tap reloads even after a load that
    // succeeded.
    if (items === null || items.length === 0) {
      this.refreshData();
      return;
    }
    const context = this.context!;
    void Noticing.showModalNotice(context, exerciseNotice(items), S.of(context).pe_exercises);
  }
}

export class VeltraLibraryCrowdednessFeature extends CampusFigureFeature<Array<number | null>> {
  static override readonly typeName = 'VeltraLibraryCrowdednessFeature';
  /**
   * Keeps `signedOut` false, so the load runs with no account; `load` below therefore takes no
   * parameter.
   */
  protected override needsAccount = false;

  protected load(): Promise<Array<number | null>> {
    return VeltraLibraryRepository.getInstance().getLibraryRawData();
  }

  /**
   * A null count shows as a question mark: [12, null] gives "理图: 12 文图: ?".
   */
  protected figure(s: S, counts: Array<number | null>): string {
    return libraryFigure(s, counts);
  }

  override get mainTitle(): string {
    return S.of(this.context!).veltra_library_crowdedness;
  }

  override get icon(): ReactNode {
    return this.icons(libraryOutline, bookOutline);
  }

  override get onTap(): () => void {
    return () => this.tap();
  }

  private tap(): void {
    const counts = this.value;
    // A list holding only nulls is not empty, so it still opens the notice, with a question mark
    // per library.
    if (counts === null || counts.length === 0) {
      this.refreshData();
      return;
    }
    const context = this.context!;
    void Noticing.showModalNotice(context, libraryNotice(counts), S.of(context).veltra_library_crowdedness);
  }
}

export class DormElectricityFeature extends CampusFigureFeature<ElectricityItem> {
  static override readonly typeName = 'DormElectricityFeature';

  protected load(account: PersonInfo | null): Promise<ElectricityItem> {
    return VeltraDormRepository.getInstance().loadElectricityInfo(account!);
  }

  protected figure(s: S, item: ElectricityItem): string {
    return dormFigure(s, item);
  }

  override get mainTitle(): string {
    return S.of(this.context!).dorm_electricity;
  }

  override get icon(): ReactNode {
    return this.icons(flashOutline, flashOutline);
  }

  override get onTap(): () => void {
    return () => this.tap();
  }

  private tap(): void {
    // A single item has no empty form to test, so the status is checked as well: a value left over
    // after `refreshData` does not open the notice.
    if (this.status !== ConnectionStatus.DONE || this.value === null) {
      this.refreshData();
      return;
    }
    const context = this.context!;
    void Noticing.showModalNotice(context, dormNotice(S.of(context), this.value), S.of(context).dorm_electricity);
  }
}
