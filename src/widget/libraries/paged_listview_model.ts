/**
 * The paged list's state machine without any view: which page to ask for and when, what an
 * arriving page does to the loaded items, and what the list shows. The view (paged_listview)
 * feeds it the results and the scroll position and draws what `layout()` says.
 *
 *   requesting the first page ─ page ─▶ idle ─ near the end ─▶ requesting a further page
 *        │  empty page ▶ ended (empty)      ▲  failure ▶ failed ─ retry ─▶ requesting the same page
 *        └ NotLoginError with a sign-in view ▶ not signed in (items dropped, page back at start)
 */
import { ArgumentError, NotLoginError } from '#/util/app_errors';
import { LazyFuture } from '#/util/lazy_future';
import { StateKey, valueEquals } from '#/widget/libraries/smart_widget';

export type Page<T> = readonly T[] | null | undefined;
export type PageFuture<T> = LazyFuture<Page<T>>;

/** What the model reads of the list's configuration, always the current one. */
export interface PagedListSource<T> {
  startPage: number;
  initialData?: readonly T[] | null;
  dataReceiver?: ((page: number) => PromiseLike<Page<T>>) | null;
  /** The whole list at once: a pending result, or a function that starts the load (and can retry). */
  allDataReceiver?: PromiseLike<Page<T>> | (() => PromiseLike<Page<T>>) | null;
  placeholderItem?: T;
  hasHeadBuilder: boolean;
  hasNotLoginBuilder: boolean;
}

export type ListFooter = 'error' | 'loading' | 'end' | null;

export type ListLayout =
  | { form: 'list'; head: boolean; items: number; footer: ListFooter }
  | { form: 'empty'; head: boolean; showEmpty: boolean };

/** The next page is asked for while less than this much content lies below the visible part. */
export const LOAD_AHEAD_PX = 500;

function start<T>(operation: () => PromiseLike<Page<T>>): PageFuture<T> {
  try {
    return LazyFuture.pack(operation());
  } catch (e) {
    // A receiver that throws before it has a result fails like one whose result fails.
    return LazyFuture.pack(Promise.reject(e as Error));
  }
}

export class PagedListModel<T> {
  shouldLoad = true;
  /** The page last asked for; set by `initialize`. */
  page = 0;
  isLoading = false;
  isEnded = false;
  hasHead = false;
  scrollToEndQueued = false;
  showErrorItem = false;
  dataClearQueued = false;
  data: T[] = [];
  stateKeys: StateKey<T>[] = [];
  future: PageFuture<T> | null = null;
  /** The result whose page has been appended; a rebuild while it is shown appends nothing. */
  private appliedFuture: PageFuture<T> | null = null;

  constructor(private readonly source: () => PagedListSource<T>) {}

  get isWholeList(): boolean {
    const all = this.source().allDataReceiver;
    return all !== null && all !== undefined;
  }

  initialize({
    useInitialData = true,
    queueDataClear = false,
  }: { useInitialData?: boolean; queueDataClear?: boolean } = {}): void {
    const src = this.source();
    this.hasHead = src.hasHeadBuilder;
    if (queueDataClear) this.dataClearQueued = true;
    else this.clearData();
    this.page = src.startPage;
    this.appliedFuture = null;
    this.future = this.setFuture({ useInitialData });
  }

  /** The result for the page `page`: the initial data standing for the first page, or a request. */
  setFuture({ useInitialData = true }: { useInitialData?: boolean } = {}): PageFuture<T> {
    const src = this.source();
    const all = src.allDataReceiver;
    if (all !== null && all !== undefined) {
      // Whole-list mode pages nothing; while the list is on its way it shows the loading item,
      // and a failure shows the error card.
      this.shouldLoad = false;
      this.isEnded = false;
      this.isLoading = true;
      if (all instanceof LazyFuture) return all as PageFuture<T>;
      return start(() => (typeof all === 'function' ? all() : all));
    }
    this.shouldLoad = true;
    this.isEnded = false;
    this.isLoading = true;
    const initial = src.initialData;
    if (initial && initial.length > 0 && useInitialData) return LazyFuture.value<Page<T>>([...initial]);
    return this.request(this.page);
  }

  private request(page: number): PageFuture<T> {
    const receiver = this.source().dataReceiver;
    // With nothing to ask, the list simply ends.
    if (!receiver) return LazyFuture.value<Page<T>>([]);
    return start(() => receiver(page));
  }

  clearData(): void {
    this.data = [];
    this.stateKeys = [];
    this.showErrorItem = false;
    this.dataClearQueued = false;
  }

  /** Whether a scroll with `extentAfter` pixels below the visible part should ask for a page. */
  wantsNextPage(extentAfter: number): boolean {
    return extentAfter < LOAD_AHEAD_PX && !this.isLoading && !this.isEnded && !this.showErrorItem && this.shouldLoad;
  }

  /** The scroll handler: asks for the next page when near the end. True when it did. */
  onScroll(extentAfter: number): boolean {
    if (!this.wantsNextPage(extentAfter)) return false;
    this.page += 1;
    this.isLoading = true;
    this.future = this.request(this.page);
    return true;
  }

  /**
   * The error card's tap: asks for the page that failed again (the first page of a reload, or the
   * whole list). The initial data never stand in for a failed request.
   */
  retry(): void {
    if (this.isWholeList) {
      this.future = this.setFuture();
      return;
    }
    this.shouldLoad = true;
    this.isEnded = false;
    this.isLoading = true;
    this.future = this.request(this.page);
  }

  onLoadingView(): void {
    this.showErrorItem = false;
  }

  /** A failure (or a page with no value). 'notLogin' when the sign-in view replaces the list. */
  onErrorView(failure: unknown): 'notLogin' | 'list' {
    if (this.dataClearQueued) this.clearData();
    this.showErrorItem = true;
    this.isLoading = false;
    if (failure instanceof NotLoginError && this.source().hasNotLoginBuilder) {
      this.clearData();
      this.page = this.source().startPage;
      return 'notLogin';
    }
    return 'list';
  }

  /** Page `page` has arrived for `future`. Safe to call on every build while it is shown. */
  onSuccessView(future: PageFuture<T> | null, page: readonly T[]): void {
    if (this.dataClearQueued) this.clearData();
    this.isLoading = false;
    this.showErrorItem = false;
    if (future !== null && future === this.appliedFuture) return;
    this.appliedFuture = future;
    const src = this.source();
    if (this.isWholeList) {
      this.append(page);
      this.isEnded = true;
      return;
    }
    if (page.length === 1 && src.placeholderItem !== undefined && valueEquals(page[0], src.placeholderItem)) return;
    // A page whose last item is the last one loaded was loaded already.
    if (
      page.length === 0 ||
      this.data.length === 0 ||
      !valueEquals(page[page.length - 1], this.data[this.data.length - 1])
    ) {
      this.append(page);
    }
    if (page.length === 0) this.isEnded = true;
  }

  private append(page: readonly T[]): void {
    if (page.length === 0) return;
    this.data = this.data.concat(page);
    this.stateKeys = this.stateKeys.concat(page.map((item) => new StateKey(item)));
  }

  /** What the list shows now. The ended-and-empty form also stops paging. */
  layout(): ListLayout {
    if (this.isLoading || !this.isEnded || this.data.length > 0) {
      const footer: ListFooter = this.showErrorItem
        ? 'error'
        : this.isLoading
          ? 'loading'
          : this.isEnded
            ? 'end'
            : null;
      return { form: 'list', head: this.hasHead, items: this.data.length, footer };
    }
    this.shouldLoad = false;
    return { form: 'empty', head: this.hasHead, showEmpty: !this.showErrorItem };
  }

  /** Overwrites the first loaded items in order; fails when more are given than are loaded. */
  replaceDataInRangeWith(items: readonly T[]): void {
    if (items.length > this.data.length) {
      throw new ArgumentError(`${items.length} items cannot replace the ${this.data.length} loaded ones`);
    }
    const next = this.data.slice();
    items.forEach((item, i) => {
      next[i] = item;
    });
    this.data = next;
  }

  /** Holds exactly `items` and ends the list. */
  replaceDataWith(items: readonly T[]): void {
    this.data = [...items];
    this.isEnded = true;
    this.isLoading = false;
    this.shouldLoad = false;
    this.showErrorItem = false;
    // A reload still under way must not drop the items given here when its answer is ignored.
    this.dataClearQueued = false;
    this.stateKeys = this.data.map((item) => new StateKey(item));
    this.future = LazyFuture.value<Page<T>>([]);
  }
}
