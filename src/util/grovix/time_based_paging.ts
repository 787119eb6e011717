/**
 * The forum backend pages by time (items older than a start time); the paged list asks for page
 * numbers. The layer turns a page number into "the items after this item", and the caller's
 * loader turns that item into a start time.
 *
 * The cursor is the last item the backend returned, not the last item the list shows: when the
 * caller filters a page (hidden tags) down to nothing, the list's last item stays where it was,
 * and asking after it again would give the same page for ever.
 */

/** What the layer reads of the paged list. */
export interface PagedItems<T> {
  length(): number;
  getElementAt(index: number): T;
}

/**
 * Gets the cursor item (null: from the present moment) and tells the layer, through
 * `noteReturned`, the last item the backend answered with before any filtering.
 */
export type TimeCursorLoader<T> = (cursor: T | null, noteReturned: (last: T) => void) => Promise<T[] | null>;

export class TimeBasedLoadAdaptLayer<T> {
  private lastReturned: T | null = null;
  /** Bumped by every first page: a page of an older run must not move the cursor of the new one. */
  private run = 0;

  constructor(
    readonly pageSize = 10,
    readonly startPage = 1,
  ) {}

  generateReceiver(controller: PagedItems<T>, loader: TimeCursorLoader<T>): (page: number) => Promise<T[] | null> {
    return (page) => {
      const length = controller.length();
      let cursor: T | null = null;
      if (page <= this.startPage) {
        this.run++;
        this.lastReturned = null;
      } else if (this.lastReturned !== null) {
        cursor = this.lastReturned;
      } else if (length > 0) {
        const n = page * this.pageSize;
        cursor = controller.getElementAt(n < length ? n - 2 : length - 1);
      }
      const run = this.run;
      return loader(cursor, (last) => {
        if (run === this.run) this.lastReturned = last;
      });
    };
  }
}
