/*
 * Drives the paged list from outside: pages are answered by hand, scroll events are faked, and the
 * rendered children are read back as short strings. The component tests share one container and
 * root per test; show() renders into it, pager() supplies pages on demand, and scroll() or a tap
 * on the error card triggers the next request. Because a request stays pending until the test
 * answers it, the state between asking and receiving can be checked too. The last group leaves
 * React out and calls the model's methods directly, comparing its flags after each sequence.
 */
import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { NotLoginError } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { LazyFuture } from '#/util/lazy_future';
import { BuildContextScope, type BuildContext } from '#/widget/framework/build_context';
import {
  PagedListView,
  PagedListViewController,
  type ListProvider,
  type PagedListViewProps,
} from '#/widget/libraries/paged_listview';
import { PagedListModel, type Page, type PagedListSource } from '#/widget/libraries/paged_listview_model';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

let s: S;
let container: HTMLElement;
let root: Root;

beforeAll(async () => {
  s = await S.load('en');
});

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Builds are recorded across the whole module, so the log is emptied in place before each test.
  // The constant is declared further down, which works because this hook runs after the module has
  // been evaluated.
  built.length = 0;
});

afterEach(() => {
  act(() => root.unmount());
});

/**
 * Waits six timer turns inside act. Each turn lets queued promise callbacks run, so a chain of a
 * settled page, a state change and a re-render can finish before the test looks at the list.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * One call of the receiver, with the two functions that settle its promise kept so the test can
 * decide when and how it ends.
 */
interface Request {
  page: number;
  resolve: (items: Page<number>) => void;
  reject: (e: unknown) => void;
}

/** A data receiver whose pages the test answers one by one. */
function pager() {
  const requests: Request[] = [];
  const receiver = (page: number) =>
    new Promise<Page<number>>((resolve, reject) => {
      // The promise executor runs synchronously, so a request appears in the log as soon as the
      // list calls the receiver, before anything is awaited.
      requests.push({ page, resolve, reject });
    });
  return {
    receiver,
    requests,
    // Answered requests stay in the log, so this is the full history of pages asked for, repeats
    // included. A result of [1, 2, 2] means page 2 was requested twice.
    pages: () => requests.map((r) => r.page),
    async answer(items: Page<number>) {
      // Picks the oldest request not yet settled. If there is none it throws, so a test that
      // answers a page the list never asked for fails right there.
      const r = requests.find((q) => !(q as { done?: boolean }).done);
      if (!r) throw new Error('no request pending');
      // Marked before settling so that a later answer() or fail() moves on to the next request;
      // settling the same promise twice would silently do nothing.
      (r as { done?: boolean }).done = true;
      r.resolve(items);
      await settle();
    },
    async fail(error: unknown) {
      const r = requests.find((q) => !(q as { done?: boolean }).done);
      if (!r) throw new Error('no request pending');
      (r as { done?: boolean }).done = true;
      r.reject(error);
      await settle();
    },
  };
}

const built: number[] = [];
const itemBuilder = (_c: BuildContext, _p: ListProvider<number>, _i: number, item: number) => {
  // Logging each call lets a test tell an item that was built again from one that was merely still
  // on screen.
  built.push(item);
  return <span data-testid="item">{item}</span>;
};
const loadingBuilder = () => <span>loading</span>;
const endBuilder = () => <span>end</span>;
const headBuilder = () => <span>head</span>;
const emptyBuilder = () => <span>empty</span>;

/**
 * The overrides are spread last and so win over the defaults. Calling show() again in one test
 * renders into the same root, which updates the mounted list and keeps its state instead of
 * starting a new one.
 */
function show(props: Partial<PagedListViewProps<number>>) {
  const node: ReactNode = (
    <PagedListView<number>
      startPage={1}
      withScrollbar={false}
      itemBuilder={itemBuilder}
      loadingBuilder={loadingBuilder}
      endBuilder={endBuilder}
      {...props}
    />
  );
  act(() => root.render(<BuildContextScope value={{ localizations: s }}>{node}</BuildContextScope>));
}

const items = () => [...container.querySelectorAll('[data-testid=item]')].map((e) => Number(e.textContent));
/** What the list shows, top to bottom, in short. */
function shown(): string[] {
  // When a view replaces the list altogether there are no children to walk, so the container's
  // whole text is returned as a single entry.
  const list = container.querySelector('[data-testid=paged-list]');
  if (!list) return [container.textContent ?? ''];
  return [...list.children].map((c) => {
    const id = c.getAttribute('data-testid');
    // An error item is reduced to its description with a prefix, which keeps the card's other
    // text, such as its title, out of the comparison.
    if (id === 'paged-list-error')
      return `error:${c.querySelector('[data-testid=paged-list-error-description]')?.textContent}`;
    return c.textContent ?? '';
  });
}

/**
 * Sets the element's sizes by hand instead of relying on layout. With scrollTop at 0, the far case
 * leaves 5000 - 800 = 4200 below the view, well past the model's limit of 500; the default case
 * leaves 0, which counts as near the end.
 */
async function scroll({ farFromEnd = false } = {}) {
  const list = container.querySelector('[data-testid=paged-list]') as HTMLElement;
  if (farFromEnd) {
    // The properties must be configurable, because a later scroll() on the same element defines
    // them again with other values.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 800 });
  } else {
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 0 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 0 });
  }
  await act(async () => {
    list.dispatchEvent(new Event('scroll'));
  });
  await settle();
}

const httpFailure = () => new HttpError('connectionTimeout', { method: 'GET', url: 'https://x.example/p' });

describe('PagedListView paging', () => {
  it('asks for the next page near the end only, and ends on an empty page', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver, headBuilder });
    // Mounting alone has already asked for page 1, without a scroll.
    expect(shown()).toEqual(['head', 'loading']);
    await p.answer([1, 2, 3]);
    expect(shown()).toEqual(['head', '1', '2', '3']);
    await scroll({ farFromEnd: true });
    expect(p.pages()).toEqual([1]);
    await scroll();
    expect(p.pages()).toEqual([1, 2]);
    expect(shown()).toEqual(['head', '1', '2', '3', 'loading']);
    // A second scroll while the page is on its way asks for nothing more.
    await scroll();
    expect(p.pages()).toEqual([1, 2]);
    await p.answer([4]);
    // Page 2 brought one item, so this scroll asks for page 3. Its empty answer ends the list, and
    // the scroll after that leaves the history at 1, 2, 3.
    await scroll();
    await p.answer([]);
    expect(shown()).toEqual(['head', '1', '2', '3', '4', 'end']);
    await scroll();
    expect(p.pages()).toEqual([1, 2, 3]);
  });

  it('ends at once on an empty first page, showing the head and the empty view', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver, headBuilder, emptyBuilder });
    await p.answer([]);
    // With no items at all the empty view takes the place of the end item, while the head stays on
    // top.
    expect(shown()).toEqual(['head', 'empty']);
    await scroll();
    expect(p.pages()).toEqual([1]);
  });

  it('shows a failing first page as the head and the error card, and the tap asks for it again', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver, headBuilder, emptyBuilder });
    await p.fail(httpFailure());
    expect(shown()).toEqual(['head', 'error:Connection Timeout']);
    expect(container.textContent).toContain('Failed to load');
    // A scroll does not repeat a failed page; just the tap on the card does, which is why the
    // history still holds a single 1 here.
    await scroll();
    expect(p.pages()).toEqual([1]);
    await act(async () => (container.querySelector('[data-testid=paged-list-error-card]') as HTMLElement).click());
    expect(shown()).toEqual(['head', 'loading']);
    expect(p.pages()).toEqual([1, 1]);
    await p.answer([7]);
    expect(shown()).toEqual(['head', '7']);
  });

  it('keeps the loaded items above the error card of a later page, and the retry adds that page once', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver });
    await p.answer([1, 2]);
    await scroll();
    await p.fail(new Error('flaky'));
    expect(shown()).toEqual(['1', '2', 'error:Error: flaky']);
    await scroll();
    // The failed page 2 is neither repeated nor skipped by scrolling. The retry asks for 2 again,
    // giving 1, 2, 2, and its items are added once below those of page 1.
    expect(p.pages()).toEqual([1, 2]);
    await act(async () => (container.querySelector('[data-testid=paged-list-error-card]') as HTMLElement).click());
    await p.answer([3, 4]);
    expect(items()).toEqual([1, 2, 3, 4]);
    expect(p.pages()).toEqual([1, 2, 2]);
  });

  it('with initial data, retries the failed page instead of showing the initial data again', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver, initialData: [1, 2] });
    expect(items()).toEqual([1, 2]);
    // Initial data stands in for the start page, so nothing is requested on mounting and the first
    // scroll asks for page 2.
    expect(p.pages()).toEqual([]);
    await scroll();
    expect(p.pages()).toEqual([2]);
    await p.fail(new Error('x'));
    await act(async () => (container.querySelector('[data-testid=paged-list-error-card]') as HTMLElement).click());
    // The retry stays on page 2. Starting over would show the initial data again and request
    // nothing, so the failed page would never arrive.
    expect(p.pages()).toEqual([2, 2]);
    await p.answer([3]);
    expect(items()).toEqual([1, 2, 3]);
    await scroll();
    expect(p.pages()).toEqual([2, 2, 3]);
  });

  it('appends neither a placeholder page nor a page it already has, and neither ends the list', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver, placeholderItem: -1 });
    await p.answer([1, 2]);
    await scroll();
    // This page holds just the placeholder value, so it adds no item, yet it counts as fetched and
    // the next scroll moves on to page 3.
    await p.answer([-1]);
    expect(shown()).toEqual(['1', '2']);
    await scroll();
    // The 2 is already in the list, so the whole page is dropped, the 5 included. The list is not
    // ended by this and asks for page 4 next.
    await p.answer([5, 2]);
    expect(items()).toEqual([1, 2]);
    await scroll();
    expect(p.pages()).toEqual([1, 2, 3, 4]);
    await p.answer([3]);
    expect(items()).toEqual([1, 2, 3]);
  });

  it('appends nothing when it is rebuilt while a page result is shown, and renders only new items', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver });
    await p.answer([1, 2, 3]);
    expect(new Set(built)).toEqual(new Set([1, 2, 3]));
    // Marks where the log stood after the first page, so the slice taken below holds later builds
    // alone.
    const firstPage = built.length;
    show({ dataReceiver: p.receiver });
    show({ dataReceiver: p.receiver });
    expect(items()).toEqual([1, 2, 3]);
    // An unchanged log length shows that neither of the two re-renders called the item builder
    // again, even for items already loaded.
    expect(built).toHaveLength(firstPage);
    await scroll();
    await p.answer([4, 5]);
    expect(items()).toEqual([1, 2, 3, 4, 5]);
    // Only the new items were built (StrictMode builds each of them twice in one render).
    expect(new Set(built.slice(firstPage))).toEqual(new Set([4, 5]));
  });

  it('shows a page without a value as a failure with an unknown error', async () => {
    const p = pager();
    show({ dataReceiver: p.receiver });
    // A null page differs from an empty one: [] would end the list, while null is shown as an
    // error.
    await p.answer(null);
    expect(shown()).toEqual(['error:Unknown Error']);
  });

  it('hands a sign-in failure to the not-signed-in view, dropping the items and starting over', async () => {
    const p = pager();
    const controller = new PagedListViewController<number>();
    show({
      dataReceiver: p.receiver,
      controller,
      notLoginBuilder: (_c, failure) => <p data-testid="welcome">{`sign in: ${failure.message}`}</p>,
    });
    await p.answer([1]);
    await scroll();
    await p.fail(new NotLoginError(NotLoginError.NO_TOKEN));
    expect(container.querySelector('[data-testid=welcome]')?.textContent).toBe('sign in: No token');
    // The item from page 1 is gone as well, although the failure came from page 2.
    expect(controller.length()).toBe(0);
    // The returned promise is discarded with void because it stays pending until the page is
    // answered, and act would otherwise wait for it. The reload asks for page 1, not for the page
    // that failed.
    act(() => void controller.notifyUpdate());
    expect(p.pages()).toEqual([1, 2, 1]);
  });

  it("shows the sign-in failure's own message in the card when there is no not-signed-in view", async () => {
    const p = pager();
    show({ dataReceiver: p.receiver });
    await p.fail(new NotLoginError(NotLoginError.VISITOR));
    // The sign-in failure's message stands alone in the card, whereas a plain Error is shown with
    // its name in front, as in "Error: flaky".
    expect(shown()).toEqual(['error:Logged in as a visitor.']);
  });
});

describe('PagedListView reloads and replacements', () => {
  it('keeps the items under a loading item while reloading, and drops them when the reload fails', async () => {
    const p = pager();
    const controller = new PagedListViewController<number>();
    show({ dataReceiver: p.receiver, controller, headBuilder });
    await p.answer([1, 2]);
    let done = false;
    // The braces keep the callback from returning the promise, so act finishes while the reload is
    // still pending and the loading state can be checked.
    act(() => {
      void controller.notifyUpdate().then(() => (done = true));
    });
    expect(shown()).toEqual(['head', '1', '2', 'loading']);
    await p.fail(new Error('gone'));
    // The promise of notifyUpdate() is fulfilled even though the reload failed; the caller learns
    // that it is over, and the error is shown in the list.
    expect(done).toBe(true);
    expect(shown()).toEqual(['head', 'error:Error: gone']);
  });

  it('replaces the items by the first page of a reload, using the initial data unless told otherwise', async () => {
    const p = pager();
    const controller = new PagedListViewController<number>();
    show({ dataReceiver: p.receiver, controller, initialData: [1, 2] });
    await scroll();
    await p.answer([3]);
    // This reload can be awaited directly, because it is served from the initial data and needs no
    // answer from the pager. The history stays at page 2 alone, and the 3 loaded by scrolling is
    // dropped.
    await act(() => controller.notifyUpdate());
    expect(items()).toEqual([1, 2]);
    expect(p.pages()).toEqual([2]);
    // Passing false skips the initial data and fetches page 1 from the receiver.
    act(() => void controller.notifyUpdate(false));
    expect(p.pages()).toEqual([2, 1]);
    await p.answer([9, 8]);
    expect(items()).toEqual([9, 8]);
  });

  it('holds exactly the items of replaceDataWith and asks for nothing more', async () => {
    const p = pager();
    const controller = new PagedListViewController<number>();
    show({ dataReceiver: p.receiver, controller });
    await p.answer([1]);
    act(() => controller.replaceDataWith([7, 8, 9]));
    await settle();
    expect(shown()).toEqual(['7', '8', '9', 'end']);
    // Replacing the data also ends the list, so the scroll below requests nothing.
    expect(controller.isEnded).toBe(true);
    await scroll();
    expect(p.pages()).toEqual([1]);
  });

  it('lets replaceDataWith win over a reload still under way', async () => {
    const p = pager();
    const controller = new PagedListViewController<number>();
    show({ dataReceiver: p.receiver, controller });
    await p.answer([1]);
    act(() => void controller.notifyUpdate());
    act(() => controller.replaceDataWith([4]));
    // This settles the reload that was pending when the data was replaced. Its late result must be
    // ignored, or the 4 would be overwritten.
    await p.answer([1]);
    expect(shown()).toEqual(['4', 'end']);
  });

  it('overwrites the first items, or else the initial data', async () => {
    const p = pager();
    const controller = new PagedListViewController<number>();
    const initialData = [1, 2, 3];
    show({ dataReceiver: p.receiver, controller, initialData });
    // Overwrites from the front and leaves the rest: two new values over 1, 2, 3 give 10, 20, 3.
    act(() => controller.replaceInitialData([10, 20]));
    expect(items()).toEqual([10, 20, 3]);
    act(() => controller.replaceInitialData([5, 6, 7]));
    expect(items()).toEqual([5, 6, 7]);
    // More than are loaded, or a list no longer shown: they go to the initial data instead.
    expect(() => controller.replaceInitialData([0, 0, 0, 0])).toThrow();
    // Rendering an empty fragment unmounts the list while the controller stays in the test's
    // hands.
    act(() => root.render(<></>));
    controller.replaceInitialData([0, 0]);
    // The caller's own array is changed in place. Its last value is still 3, not 7, so the earlier
    // replacements went to the list's items and left this array alone.
    expect(initialData).toEqual([0, 0, 3]);
    expect(() => controller.replaceInitialData([1, 1, 1, 1])).toThrow();
  });
});

describe('PagedListView whole-list mode', () => {
  it('shows the loading item while pending and the items with the end item once there', async () => {
    // The promise executor assigns this synchronously while show()'s argument is built, so it is
    // set before the call below; the ! tells the compiler as much.
    let resolve!: (v: number[]) => void;
    show({ allDataReceiver: new Promise<number[]>((r) => (resolve = r)), headBuilder, emptyBuilder });
    expect(shown()).toEqual(['head', 'loading']);
    resolve([1, 2]);
    await settle();
    // A single result is the complete list, so the end item follows at once, without an empty page
    // to signal it.
    expect(shown()).toEqual(['head', '1', '2', 'end']);
    await scroll();
    expect(items()).toEqual([1, 2]);
  });

  it('shows a failure as the error card, and its retry loads the list again', async () => {
    let calls = 0;
    // A function is passed here instead of a promise, so the retry can call it again and get a new
    // result; the first call rejects and the second gives 5.
    const load = () => {
      calls++;
      return calls === 1 ? Promise.reject(httpFailure()) : Promise.resolve([5]);
    };
    show({ allDataReceiver: load, emptyBuilder });
    await settle();
    expect(shown()).toEqual(['error:Connection Timeout']);
    await act(async () => (container.querySelector('[data-testid=paged-list-error-card]') as HTMLElement).click());
    await settle();
    expect(calls).toBe(2);
    expect(shown()).toEqual(['5', 'end']);
  });

  it('shows an empty whole list as the empty view', async () => {
    show({ allDataReceiver: LazyFuture.value([]), headBuilder, emptyBuilder });
    await settle();
    expect(shown()).toEqual(['head', 'empty']);
  });
});

describe('PagedListViewController', () => {
  it('fails every operation until a list has bound it', () => {
    const c = new PagedListViewController<number>();
    expect(() => c.length()).toThrow(/not bound/);
    expect(() => c.isEnded).toThrow(/not bound/);
    expect(() => c.getScrollController()).toThrow(/not bound/);
  });

  it('reads the loaded items and says false when scrolling to an item it does not hold', async () => {
    const p = pager();
    const c = new PagedListViewController<number>();
    show({ dataReceiver: p.receiver, controller: c });
    // The value 4 occurs twice so that the start position of indexOf matters: searching from 0
    // finds index 0, searching from 1 finds index 2.
    await p.answer([4, 5, 4]);
    expect(c.length()).toBe(3);
    expect(c.getElementAt(1)).toBe(5);
    expect(c.indexOf(4)).toBe(0);
    expect(c.indexOf(4, 1)).toBe(2);
    expect(c.indexOf(6)).toBe(-1);
    await expect(c.scrollToItem(6)).resolves.toBe(false);
    // Index 9 lies beyond the three items and rejects with a RangeError, while an unknown item, as
    // above, gives false.
    await expect(c.scrollToIndex(9)).rejects.toBeInstanceOf(RangeError);
    await expect(act(() => c.scrollToItem(5))).resolves.toBe(true);
    expect(c.getScrollController().hasClients).toBe(true);
  });
});

describe('PagedListModel', () => {
  function model(src: Partial<PagedListSource<number>> = {}) {
    const source: PagedListSource<number> = {
      startPage: 1,
      // This page never settles, so the model stays loading after initialize() and each test
      // reports success or failure by calling the view methods itself.
      dataReceiver: () => new Promise(() => {}),
      hasHeadBuilder: false,
      hasNotLoginBuilder: false,
      ...src,
    };
    const m = new PagedListModel<number>(() => source);
    m.initialize();
    return m;
  }

  // A plain snapshot of the model's state; each row below names just the fields it cares about,
  // and toMatchObject ignores the others.
  const flags = (m: PagedListModel<number>) => ({
    loading: m.isLoading,
    ended: m.isEnded,
    error: m.showErrorItem,
    shouldLoad: m.shouldLoad,
    page: m.page,
    data: m.data,
  });

  // The comma expressions run several steps in order on one model. The two scroll rows fix the
  // limit: 500 left does nothing, 499 moves to page 2. In the retry row page 2 fails and is asked
  // for again, so page stays 2 and data stays [1]. Showing the same future twice appends its items
  // once, which matters when a view is rebuilt with a result it has already handed over.
  it.each<[string, (m: PagedListModel<number>) => void, Partial<ReturnType<typeof flags>>]>([
    ['a first page', (m) => m.onSuccessView(m.future, [1, 2]), { loading: false, ended: false, data: [1, 2], page: 1 }],
    ['an empty first page', (m) => m.onSuccessView(m.future, []), { ended: true, data: [] }],
    ['a failure', (m) => m.onErrorView(new Error('x')), { loading: false, error: true }],
    [
      'a scroll far from the end',
      (m) => (m.onSuccessView(m.future, [1]), m.onScroll(500)),
      { page: 1, loading: false },
    ],
    ['a scroll near the end', (m) => (m.onSuccessView(m.future, [1]), m.onScroll(499)), { page: 2, loading: true }],
    ['a scroll while failed', (m) => (m.onErrorView(new Error('x')), m.onScroll(0)), { page: 1, error: true }],
    [
      'a retry after a failure',
      (m) => (m.onSuccessView(m.future, [1]), m.onScroll(0), m.onErrorView(new Error('x')), m.retry()),
      { page: 2, loading: true, data: [1] },
    ],
    [
      'the same page shown twice',
      (m) => (m.onSuccessView(m.future, [1]), m.onSuccessView(m.future, [1])),
      { data: [1] },
    ],
    ['replaceDataWith', (m) => m.replaceDataWith([3]), { ended: true, shouldLoad: false, loading: false, data: [3] }],
  ])('after %s', (_name, act, expected) => {
    const m = model();
    // Here act is the row's own step and hides React's act of the same name; no component is
    // involved.
    act(m);
    expect(flags(m)).toMatchObject(expected);
  });

  it('stops paging once it shows the ended-and-empty form', () => {
    const m = model();
    m.onSuccessView(m.future, []);
    // The head is false because this source declares no head builder. Once this form has been laid
    // out, even a scroll with 0 left is refused.
    expect(m.layout()).toEqual({ form: 'empty', head: false, showEmpty: true });
    expect(m.shouldLoad).toBe(false);
    expect(m.onScroll(0)).toBe(false);
  });

  it('counts a receiver that throws as a failed page', async () => {
    const m = model({
      dataReceiver: () => {
        throw new Error('sync');
      },
    });
    // The receiver throws synchronously while model() runs. The error has to end up in the future,
    // since otherwise model() itself would throw and this line would not be reached.
    await m.future?.whenComplete(() => undefined);
    expect(m.future?.hasError).toBe(true);
  });
});
