/** The physical-education site's exercise counts. */

/** What `ExerciseItem.fromHtml` reads of a table row (a row from `parseHtml` fits). */
export interface HtmlRowLike {
  find(selector: 'td'): { length: number; eq(index: number): { text(): string } };
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

export class ExerciseItem {
  constructor(
    /** The kind of exercise, as its label shows it without the colon. */
    readonly title: string,
    /** The count; null when the count cell holds no number. */
    readonly times: number | null,
  ) {}

  /** A label and its count cell. */
  static fromCells(label: string, count: string): ExerciseItem {
    const t = count.trim();
    const n = WHOLE_NUMBER.test(t) ? Number(t) : NaN;
    return new ExerciseItem(label.trim().replace('：', ''), Number.isSafeInteger(n) ? n : null);
  }

  /**
   * The items of one record row: its cells in pairs (label, count). A row with an odd number of
   * cells is not a record row and fails, rather than losing a label or taking a count for one.
   */
  static fromHtml(row: HtmlRowLike): ExerciseItem[] {
    const cells = row.find('td');
    if (cells.length % 2 !== 0)
      throw new RangeError(`An exercise row has ${cells.length} cells, not label and count pairs`);
    const items: ExerciseItem[] = [];
    for (let i = 0; i < cells.length; i += 2)
      items.push(ExerciseItem.fromCells(cells.eq(i).text(), cells.eq(i + 1).text()));
    return items;
  }
}
