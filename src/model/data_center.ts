/** What the data-centre site gives besides scores: campus-card rows and dining-hall head counts. */
import { requireCells } from '#/model/edu_service';

/** One row of the campus-card detail table. */
export class CardDetailInfo {
  /** Cells read from a row (0 to 5). */
  static readonly cellCount = 6;

  constructor(
    /** The entry-permission state; "是" in it means the card may enter the campus. */
    readonly permission: string,
  ) {}

  static fromDataCenterHtml(cells: readonly string[]): CardDetailInfo {
    requireCells('CardDetailInfo', cells, CardDetailInfo.cellCount);
    return new CardDetailInfo(cells[3].trim());
  }
}

/** Head count of one dining-hall zone. */
export class TrafficInfo {
  constructor(
    /** People counted now. */
    readonly current: number,
    /** The zone's capacity. */
    readonly max: number,
  ) {}
}
