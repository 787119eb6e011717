/**
 * The list of the app's long, server-paged lists (the forum's holes and floors, its messages and
 * reports, the academic-affairs notices). It asks its data receiver for page after page as the
 * user nears the end, and shows a head item, a loading item, an end item, an error card that
 * retries, an empty view, or a not-signed-in view in place of the whole list.
 *
 * Every loaded item stays mounted (its height is measured when scrolling to it), so item views
 * are memoised: a page arriving renders only the new items, and scrolling renders nothing at all.
 * Give a stable `itemBuilder` (a method or a `useCallback`) to keep it that way.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { memo, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { NotLoginError, StateError } from '#/util/app_errors';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { StateEx } from '#/util/extension_methods';
import {
  Curves,
  ScrollController,
  usePrimaryScrollController,
  type ScrollPosition,
} from '#/util/scroller_fix/mirror_scroll_controller';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { ViewState, useViewState } from '#/widget/framework/view_state';
import { FutureWidget, type AsyncSnapshot } from '#/widget/libraries/future_widget';
import {
  PagedListModel,
  type ListLayout,
  type Page,
  type PagedListSource,
} from '#/widget/libraries/paged_listview_model';
import { valueEquals, WithStateKey, type StateKey } from '#/widget/libraries/smart_widget';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';

/** What item builders receive: the loaded items' count and positions. */
export interface ListProvider<T> {
  length(): number;
  /** The position of the first loaded item equal to `item` at or after `start`, or -1. */
  indexOf(item: T, start?: number): number;
}

export type ItemBuilder<T> = (context: BuildContext, provider: ListProvider<T>, index: number, item: T) => ReactNode;

export interface PagedListViewProps<T> {
  controller?: PagedListViewController<T> | null;
  /** Shown first, standing for the page `startPage`, without asking the data receiver. */
  initialData?: T[] | null;
  itemBuilder: ItemBuilder<T>;
  loadingBuilder: (context: BuildContext) => ReactNode;
  endBuilder: (context: BuildContext) => ReactNode;
  headBuilder?: ((context: BuildContext) => ReactNode) | null;
  emptyBuilder?: ((context: BuildContext) => ReactNode) | null;
  /** Shown instead of the whole list when a request fails with `NotLoginError`. */
  notLoginBuilder?: ((context: BuildContext, failure: NotLoginError) => ReactNode) | null;
  startPage: number;
  dataReceiver?: ((page: number) => PromiseLike<Page<T>>) | null;
  scrollController?: ScrollController | null;
  withScrollbar: boolean;
  /** The whole list at once (no paging). A function is called again by the error card's retry. */
  allDataReceiver?: PromiseLike<Page<T>> | (() => PromiseLike<Page<T>>) | null;
  /** A page of exactly this item is neither appended nor ends the list. */
  placeholderItem?: T;
  shouldScrollToEnd?: boolean;
  /** Style of the scroll container (it fills its parent by default). */
  style?: CSSProperties;
  /** More classes of the scroll container (`ion-content-scroll-host` for a pull-to-refresh). */
  className?: string;
}

/**
 * Reaches a list from the page that owns it. Made with the page's state, given to the list as
 * `controller`; every operation but `setListener` fails until the list has started.
 */
export class PagedListViewController<T> implements ListProvider<T> {
  private _state: PagedListViewState<T> | null = null;

  private get state(): PagedListViewState<T> {
    if (this._state === null) throw new StateError('This PagedListViewController is not bound to a list yet');
    return this._state;
  }

  setListener(state: PagedListViewState<T>): void {
    this._state = state;
  }

  length(): number {
    return this.state.length();
  }

  getElementAt(index: number): T {
    return this.state.getElementAt(index);
  }

  indexOf(item: T, start = 0): number {
    return this.state.indexOf(item, start);
  }

  get isEnded(): boolean {
    return this.state.model.isEnded;
  }

  /** The list shows its error card: it waits for a retry before asking for more. */
  get showsError(): boolean {
    return this.state.model.showErrorItem;
  }

  getScrollController(): ScrollController {
    return this.state.getScrollController();
  }

  queueScrollToEnd(): void {
    this.state.queueScrollToEnd();
  }

  /** Overwrites the first loaded items; when that fails, the first entries of `initialData`. */
  replaceInitialData(items: readonly T[]): void {
    const state = this.state;
    try {
      state.replaceDataInRangeWith(items);
    } catch (e) {
      const initial = state.widget.initialData;
      if (!initial) throw e;
      if (items.length > initial.length)
        throw new StateError(`${items.length} items cannot replace the ${initial.length} initial ones`);
      items.forEach((item, i) => {
        initial[i] = item;
      });
    }
  }

  replaceDataWith(items: readonly T[]): void {
    this.state.replaceDataWith(items);
  }

  notifyUpdate(useInitialData = true): Promise<void> {
    return this.state.notifyUpdate(useInitialData);
  }

  scrollToIndex(index: number): Promise<void> {
    return this.state.scrollToIndex(index);
  }

  scrollToItem(item: T): Promise<boolean> {
    return this.state.scrollToItem(item);
  }

  scrollDelta(delta: number): Promise<void> {
    return this.state.scrollDelta(delta);
  }
}

/** How many pages the list asks for by itself in a row, to fill a short screen, without growing. */
const AUTO_FILL_LIMIT = 5;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class PagedListViewState<T> extends ViewState<PagedListViewProps<T>> implements ListProvider<T> {
  readonly model = new PagedListModel<T>(() => this.source());
  /** Set by the view on every render. */
  primaryController: ScrollController | null = null;
  private ownController: ScrollController | null = null;
  private element: HTMLElement | null = null;
  // A list first laid out while hidden (a page still coming in) has no height at its commit; it
  // fills the screen once it has one.
  private sizeWatch: ResizeObserver | null = null;
  private position: ScrollPosition | null = null;
  private attachedTo: ScrollController | null = null;
  private successBuilt = false;
  private autoFillBudget = AUTO_FILL_LIMIT;
  private lengthAtLastFill = 0;

  private source(): PagedListSource<T> {
    const w = this.widget;
    return {
      startPage: w.startPage,
      initialData: w.initialData,
      dataReceiver: w.dataReceiver,
      allDataReceiver: w.allDataReceiver,
      placeholderItem: w.placeholderItem,
      hasHeadBuilder: Boolean(w.headBuilder),
      hasNotLoginBuilder: Boolean(w.notLoginBuilder),
    };
  }

  override initState(): void {
    this.widget.controller?.setListener(this);
    this.initialize();
    if (this.widget.shouldScrollToEnd) this.model.scrollToEndQueued = true;
  }

  override dispose(): void {
    this.setElement(null);
  }

  // Shown again: the list keeps its items and page, and the scroll container comes back through its ref.
  override activate(): void {}

  initialize(options: { useInitialData?: boolean; queueDataClear?: boolean } = {}): void {
    this.model.initialize(options);
  }

  // ListProvider

  length(): number {
    return this.model.data.length;
  }

  getElementAt(index: number): T {
    if (index < 0 || index >= this.model.data.length)
      throw new RangeError(`No item at ${index} of ${this.model.data.length}`);
    return this.model.data[index];
  }

  indexOf(item: T, start = 0): number {
    const data = this.model.data;
    for (let i = Math.max(0, start); i < data.length; i++) if (valueEquals(data[i], item)) return i;
    return -1;
  }

  // Operations behind the controller

  getScrollController(): ScrollController {
    return (
      this.widget.scrollController ??
      this.primaryController ??
      (this.ownController ??= new ScrollController({ debugLabel: 'paged list' }))
    );
  }

  queueScrollToEnd(): void {
    this.model.scrollToEndQueued = true;
  }

  replaceDataInRangeWith(items: readonly T[]): void {
    if (!this.mounted) throw new StateError('The list is no longer shown');
    this.model.replaceDataInRangeWith(items);
    this.setState();
  }

  replaceDataWith(items: readonly T[]): void {
    this.model.replaceDataWith(items);
    StateEx.refreshSelf(this);
  }

  /** Reloads from the first page; the shown items stay until its answer. Never fails. */
  async notifyUpdate(useInitialData = true): Promise<void> {
    this.initialize({ useInitialData, queueDataClear: true });
    this.autoFillBudget = AUTO_FILL_LIMIT;
    StateEx.refreshSelf(this);
    await this.model.future?.whenComplete(() => undefined);
  }

  /** Animates to the item at `index`: the rendered heights of the items before it, head not counted. */
  async scrollToIndex(index: number): Promise<void> {
    const keys = this.model.stateKeys;
    if (!Number.isInteger(index) || index < 0 || index > keys.length)
      throw new RangeError(`No item at ${index} of ${keys.length}`);
    let offset = 0;
    for (let i = 0; i < index; i++) offset += keys[i].currentElement.getBoundingClientRect().height;
    const target = this.scrollTarget();
    if (!target) throw new StateError('The list is not laid out');
    await target.animateTo(offset, { duration: 500, curve: Curves.easeInOut });
  }

  /** True when it scrolled to the first loaded item equal to `item`; false on any failure. */
  async scrollToItem(item: T): Promise<boolean> {
    try {
      const i = this.model.stateKeys.findIndex((k: StateKey<T>) => valueEquals(k.value, item));
      if (i < 0) return false;
      await this.scrollToIndex(i);
      return true;
    } catch {
      return false;
    }
  }

  async scrollDelta(delta: number): Promise<void> {
    const target = this.scrollTarget();
    if (!target) throw new StateError('The list is not laid out');
    await target.animateTo(target.pixels + delta, { duration: 1, curve: Curves.linear });
  }

  /** The position the scroll operations move: the controller's, or else the list's own. */
  private scrollTarget(): ScrollPosition | null {
    const c = this.getScrollController();
    if (c.hasClients && c.positions.length === 1) return c.position;
    return this.position;
  }

  // The scroll container

  readonly setElement = (el: HTMLElement | null): void => {
    if (el === this.element) return;
    if (this.element) {
      this.element.removeEventListener('scroll', this.onScrollEvent, { capture: true });
      this.detachPosition();
    }
    this.element = el;
    this.sizeWatch?.disconnect();
    this.sizeWatch = null;
    if (el) {
      el.addEventListener('scroll', this.onScrollEvent, { capture: true, passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        this.sizeWatch = new ResizeObserver(() => this.fillScreen());
        this.sizeWatch.observe(el);
      }
    }
  };

  private detachPosition(): void {
    if (this.position) {
      this.attachedTo?.detach(this.position);
      this.position.dispose();
    }
    this.position = null;
    this.attachedTo = null;
  }

  private syncAttachment(): void {
    const el = this.element;
    if (!el) return;
    const target = this.getScrollController();
    if (this.attachedTo === target && this.position) return;
    this.detachPosition();
    this.position = target.createScrollPosition(el);
    target.attach(this.position);
    this.attachedTo = target;
  }

  private readonly onScrollEvent = (e: Event): void => {
    const el = this.element;
    if (!el) return;
    const t = e.target;
    let extentAfter: number;
    if (t === el || !(t instanceof HTMLElement)) {
      extentAfter = el.scrollHeight - el.scrollTop - el.clientHeight;
    } else if (t.scrollHeight > t.clientHeight) {
      extentAfter = t.scrollHeight - t.scrollTop - t.clientHeight;
    } else {
      extentAfter = t.scrollWidth - t.scrollLeft - t.clientWidth;
    }
    if (this.model.onScroll(extentAfter)) this.setState();
  };

  /** After every commit of the list body. */
  afterCommit(): void {
    this.syncAttachment();
    if (this.successBuilt) {
      this.successBuilt = false;
      void this.runScrollToEnd();
    }
    this.fillScreen();
  }

  /**
   * A web page cannot be dragged past its end, so a list too short to scroll would never raise a
   * scroll: while it cannot scroll and its end is on screen, it asks for the next page itself.
   * A list that is not bounded in height (it grows with its content) stops once it passes the
   * bottom of the window; a run of pages that add nothing stops after a few.
   */
  private fillScreen(): void {
    const el = this.element;
    if (!el || el.clientHeight <= 0) return;
    if (this.model.data.length > this.lengthAtLastFill) this.autoFillBudget = AUTO_FILL_LIMIT;
    this.lengthAtLastFill = this.model.data.length;
    if (this.autoFillBudget <= 0) return;
    if (el.scrollHeight > el.clientHeight + 1) return;
    if (el.getBoundingClientRect().bottom > (globalThis.innerHeight || Infinity) + 1) return;
    if (!this.model.wantsNextPage(0)) return;
    this.autoFillBudget--;
    this.model.onScroll(0);
    this.setState();
  }

  private async runScrollToEnd(): Promise<void> {
    if (!this.model.scrollToEndQueued) return;
    const target = this.scrollTarget();
    if (!target) return;
    while (this.mounted && target.pixels < target.maxScrollExtent - 1) {
      target.jumpTo(target.maxScrollExtent);
      await delay(100);
    }
    if (this.model.isEnded) this.model.scrollToEndQueued = false;
  }

  // The three result views

  readonly loadingView = (): ReactNode => {
    this.model.onLoadingView();
    return this.buildListView(null);
  };

  readonly errorView = (_c: BuildContext, snapshot: AsyncSnapshot<Page<T>>): ReactNode => {
    const failure = snapshot.hasError ? snapshot.error : undefined;
    if (this.model.onErrorView(failure) === 'notLogin' && this.widget.notLoginBuilder) {
      return this.widget.notLoginBuilder(this.context, failure as NotLoginError);
    }
    return this.buildListView(snapshot);
  };

  readonly successView = (_c: BuildContext, snapshot: AsyncSnapshot<Page<T>>): ReactNode => {
    this.model.onSuccessView(this.model.future, snapshot.data ?? []);
    this.successBuilt = true;
    return this.buildListView(snapshot);
  };

  readonly retry = (): void => {
    this.setState(() => this.model.retry());
  };

  private buildListView(snapshot: AsyncSnapshot<Page<T>> | null): ReactNode {
    return <PagedListBody state={this} layout={this.model.layout()} snapshot={snapshot} />;
  }

  build(): ReactNode {
    return (
      <FutureWidget<Page<T>>
        future={this.model.future}
        nullable={false}
        loadingBuilder={this.loadingView}
        errorBuilder={this.errorView}
        successBuilder={this.successView}
      />
    );
  }
}

interface ItemProps<T> {
  stateKey: StateKey<T>;
  item: T;
  index: number;
  provider: ListProvider<T>;
  itemBuilder: ItemBuilder<T>;
  context: BuildContext;
}

function PagedListItemView<T>({ stateKey, item, index, provider, itemBuilder, context }: ItemProps<T>) {
  return <WithStateKey stateKey={stateKey}>{itemBuilder(context, provider, index, item)}</WithStateKey>;
}

// Only an item whose own props changed renders again.
const PagedListItem = memo(PagedListItemView) as typeof PagedListItemView;

/** Items are rendered in runs of this many, so a new page touches one run, not every item. */
const CHUNK = 50;

interface ChunkProps<T> {
  data: readonly T[];
  keys: readonly StateKey<T>[];
  start: number;
  end: number;
  provider: ListProvider<T>;
  itemBuilder: ItemBuilder<T>;
  context: BuildContext;
}

function PagedListChunkView<T>({ data, keys, start, end, provider, itemBuilder, context }: ChunkProps<T>) {
  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    items.push(
      <PagedListItem<T>
        key={keys[i].id}
        stateKey={keys[i]}
        item={data[i]}
        index={i}
        provider={provider}
        itemBuilder={itemBuilder}
        context={context}
      />,
    );
  }
  return <>{items}</>;
}

function sameChunk<T>(a: ChunkProps<T>, b: ChunkProps<T>): boolean {
  if (
    a.start !== b.start ||
    a.end !== b.end ||
    a.provider !== b.provider ||
    a.itemBuilder !== b.itemBuilder ||
    a.context !== b.context
  )
    return false;
  for (let i = a.start; i < a.end; i++) {
    if (a.data[i] !== b.data[i] || a.keys[i] !== b.keys[i]) return false;
  }
  return true;
}

const PagedListChunk = memo(PagedListChunkView, sameChunk) as typeof PagedListChunkView;

function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function PagedListBody<T>({
  state,
  layout,
  snapshot,
}: {
  state: PagedListViewState<T>;
  layout: ListLayout;
  snapshot: AsyncSnapshot<Page<T>> | null;
}) {
  const context = state.context;
  const w = state.widget;
  useLayoutEffect(() => state.afterCommit());
  const children: ReactNode[] = [];
  if (layout.head && w.headBuilder) {
    children.push(
      <div key="head" className="orvane-paged-list-head">
        {w.headBuilder(context)}
      </div>,
    );
  }
  if (layout.form === 'list') {
    const { data, stateKeys } = state.model;
    for (let start = 0; start < data.length; start += CHUNK) {
      const end = Math.min(data.length, start + CHUNK);
      children.push(
        <PagedListChunk<T>
          key={`run-${stateKeys[start].id}`}
          data={data}
          keys={stateKeys}
          start={start}
          end={end}
          provider={state}
          itemBuilder={w.itemBuilder}
          context={context}
        />,
      );
    }
    let footer: ReactNode = null;
    if (layout.footer === 'error') footer = <PagedListErrorCard snapshot={snapshot} onRetry={state.retry} />;
    else if (layout.footer === 'loading') footer = w.loadingBuilder(context);
    else if (layout.footer === 'end') footer = w.endBuilder(context);
    if (footer !== null) {
      children.push(
        <div
          key={`footer-${layout.footer}`}
          className="orvane-paged-list-footer"
          data-testid={`paged-list-${layout.footer}`}
        >
          {footer}
        </div>,
      );
    }
  } else if (layout.showEmpty && w.emptyBuilder) {
    children.push(
      <div key="empty" className="orvane-paged-list-empty" data-testid="paged-list-empty">
        {w.emptyBuilder(context)}
      </div>,
    );
  }
  // Containment keeps the browser's per-frame work inside the list when something beside it (the
  // scroll bar's thumb) changes; without it every frame walks all loaded items. Items must not
  // rely on position: fixed reaching past the list (overlays are moved to the document anyway).
  return (
    <div
      ref={state.setElement}
      className={w.className ? `orvane-paged-list ${w.className}` : 'orvane-paged-list'}
      data-testid="paged-list"
      onTouchMove={layout.form === 'empty' ? blurActiveElement : undefined}
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowAnchor: 'none',
        WebkitOverflowScrolling: 'touch',
        boxSizing: 'border-box',
        contain: 'content',
        ...w.style,
      }}
    >
      {children}
    </div>
  );
}

/** The error card: "Failed to load" and what went wrong; a tap asks again. */
function PagedListErrorCard<T>({
  snapshot,
  onRetry,
}: {
  snapshot: AsyncSnapshot<Page<T>> | null;
  onRetry: () => void;
}) {
  const context = useBuildContext();
  const s = S.of(context);
  const look = context.look;
  let description: string;
  if (snapshot === null) description = s.unknown_error;
  else if (snapshot.error instanceof NotLoginError) description = snapshot.error.message;
  else description = generateUserFriendlyDescription(s, snapshot.hasError ? snapshot.error : null);
  return (
    <IonCard button mode={look} onClick={onRetry} data-testid="paged-list-error-card" role="button">
      <IonCardContent>
        <div style={{ fontSize: 16, fontWeight: 500, lineHeight: 1.5, color: 'var(--ion-text-color, #000)' }}>
          {s.failed}
        </div>
        <div
          data-testid="paged-list-error-description"
          style={{
            fontSize: 14,
            lineHeight: 1.43,
            whiteSpace: 'pre-wrap',
            color: 'rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6)',
          }}
        >
          {description}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/** A long, server-paged list; see the module comment. */
export function PagedListView<T>(props: PagedListViewProps<T>) {
  const state = useViewState(() => new PagedListViewState<T>(), props);
  state.primaryController = usePrimaryScrollController();
  const body = state.build();
  if (!props.withScrollbar) return <>{body}</>;
  return <WithScrollbar>{body}</WithScrollbar>;
}
