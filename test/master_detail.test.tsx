/*
 * Mounts the master-detail view in a DOM container and checks its layout by width, which navigator
 * a push lands on, what result a closed page gives, and how back actions are shared out. A test
 * usually renders at a chosen width, takes a page's build context from the map that the probe
 * pages fill, pushes with that context, and reads the route names through the two navigator keys.
 * The context map and the keys live for the whole module, while the container and root are made
 * anew for each test. The first block depends on running before any master-detail view has been
 * built.
 */
import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteArguments } from '#/page/routes';
import {
  handleMasterDetailBack,
  isTablet,
  navigatorGlobalKey,
  PlatformMasterDetailApp,
  smartNavigatorPush,
  SYSTEM_BACK_EVENT,
  ViewportUtils,
} from '#/widget/libraries/master_detail/master_detail_view';
import {
  Navigator,
  setRoutePreloader,
  useModalRoute,
  type NavigatorState,
} from '#/widget/libraries/master_detail/navigator';
import { PlatformAppBarX } from '#/page/platform_subpage';
import {
  BuildContextScope,
  defaultBuildContext,
  useBuildContext,
  type BuildContext,
  type Look,
} from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';

// React looks for this flag on the global object and warns about updates wrapped in act when it is
// missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Animations are off so that page transitions do not outlast the 30 ms waits below.
setupIonicReact({ mode: 'md', animated: false });

/** The context each page was last built with, by its test id. */
const contexts = new Map<string, BuildContext>();

/**
 * Writes to the map while rendering, so a test must render first and then read the entry. With no
 * modal route the index is undefined and React leaves the attribute out.
 */
function Probe({ id, children }: { id: string; children?: ReactNode }) {
  const context = useBuildContext();
  const route = useModalRoute();
  contexts.set(id, context);
  return (
    <div data-testid={id} data-index={route?.index}>
      {children}
    </div>
  );
}

/**
 * The argument n becomes part of the test id, so pages of the same route stay apart: n 7 is found
 * as page-7. An unknown name gives null, which the test of a missing route relies on.
 */
function generate(_context: BuildContext, name: string, args: RouteArguments): ReactNode | null {
  switch (name) {
    case '/home':
      return <Probe id="home" />;
    case '/placeholder':
      return <Probe id="placeholder" />;
    case '/page':
      return (
        <Probe id={`page-${String(args.n)}`}>
          <PlatformAppBarX title={`Page ${String(args.n)}`} />
        </Probe>
      );
    default:
      return null;
  }
}

let container: HTMLElement;
let root: Root;
/**
 * Both keys are handed to every master-detail render in this file. Their currentState is null
 * while no matching navigator is mounted, and the tests use that to tell that the detail pane is
 * gone.
 */
const mainKey = new GlobalKey<NavigatorState>('main');
const detailNavigatorKey = new GlobalKey<NavigatorState>('detail');

beforeEach(() => {
  contexts.clear();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
});

/**
 * Uses a real timer inside act, so state updates that arrive from promises or from the nav during
 * those 30 ms are flushed before the assertions run.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/** Runs `fn` and lets the navigators finish what it started, inside one act. */
async function inAct<T>(fn: () => T): Promise<{ value: T }> {
  let value!: T;
  await act(async () => {
    // The return value is stored without being awaited. A push promise stays pending until its
    // page closes, so waiting for it here would hang the test.
    value = fn();
    await new Promise((r) => setTimeout(r, 30));
  });
  // The object wrapper matters: an async function that returned the promise itself would adopt it,
  // and the caller's await would then wait for the page to close.
  return { value };
}
/**
 * Searches the current test's container only, not the whole document.
 */
const $ = (id: string) => container.querySelector(`[data-testid="${id}"]`);

/**
 * A second call within one test updates the same root, so React keeps what it can instead of
 * mounting afresh. The tests that cross 768 or switch the look depend on this.
 */
async function render(width: number, look: Look = 'md') {
  await act(async () =>
    root.render(
      <BuildContextScope value={{ width, height: 800, look }}>
        <PlatformMasterDetailApp
          onGenerateRoute={generate}
          navigatorKey={mainKey}
          detailNavigatorKey={detailNavigatorKey}
        />
      </BuildContextScope>,
    ),
  );
  await settle();
}

describe('before the first build of the master-detail view', () => {
  it('a push goes to the nearest navigator of the context', async () => {
    // Module state that is null only until the view is first built, so this block has to stay
    // ahead of the others.
    expect(navigatorGlobalKey).toBeNull();
    const key = new GlobalKey<NavigatorState>();
    await act(async () =>
      root.render(
        <BuildContextScope value={{ width: 390 }}>
          <Navigator navigatorKey={key} initialRoute="/home" onGenerateRoute={generate} />
        </BuildContextScope>,
      ),
    );
    await settle();
    await inAct(() => void smartNavigatorPush(contexts.get('home')!, '/page', { arguments: { n: 1 } }));
    await settle();
    expect(key.currentState!.routeNames).toEqual(['/home', '/page']);
    // The default context carries no navigator to fall back on, so the push rejects its promise.
    await expect(smartNavigatorPush({ ...defaultBuildContext, width: 390 }, '/page')).rejects.toThrow('no navigator');
  });
});

describe('the width test', () => {
  // The limit is inclusive and nothing is rounded: 767.9 is still a phone. The string '900' must
  // fail too, although a bare comparison with 768 would coerce it and pass.
  it.each([
    [767.9, false],
    [767, false],
    [768, true],
    [1280, true],
    [Number.NaN, false],
    ['900' as unknown as number, false],
  ])('%s wide → tablet %s', (width, expected) => {
    expect(isTablet({ width })).toBe(expected);
  });

  // From 768 up the main navigator has a fixed 370, however wide the screen; below that it takes
  // the full width.
  it.each([
    [768, 370],
    [2560, 370],
    [767, 767],
    [390, 390],
  ])('at %s the main navigator is %s wide, as high as the screen', (width, main) => {
    const c = { ...defaultBuildContext, width, height: 844 };
    expect(ViewportUtils.getMainNavigatorWidth(c)).toBe(main);
    expect(ViewportUtils.getMainNavigatorSize(c)).toEqual({ width: main, height: 844 });
    expect(ViewportUtils.getViewportWidth(c)).toBe(width);
  });
});

describe('the layout', () => {
  // The detail pane gets what the master leaves: 1280 - 370 = 910 and 768 - 370 = 398. A null
  // detail means that no such pane is rendered. The dividing border is expected on the wide iOS
  // row only.
  it.each([
    [1280, 'md', '370px', '910px', ''],
    [768, 'ios', '370px', '398px', '1px solid rgba(0, 0, 0, 0.12)'],
    [767, 'md', '100%', null, ''],
  ] as const)('at %s on %s: master %s, detail %s', async (width, look, master, detail, border) => {
    await render(width, look);
    const masterPane = $('master-pane') as HTMLElement;
    expect(masterPane.style.width).toBe(master);
    expect(masterPane.style.borderRight).toBe(border);
    // A missing pane yields undefined, which is turned into null to match the table.
    expect(($('detail-pane') as HTMLElement | null)?.style.width ?? null).toBe(detail);
    expect($('home')).not.toBeNull();
    // The detail navigator starts on the placeholder page.
    expect($('placeholder')?.closest('[data-testid="detail-pane"]') != null).toBe(detail !== null);
  });
});

describe('pushes', () => {
  it('land in the detail pane on a wide screen, unless forced onto the main navigator', async () => {
    await render(1280);
    const home = contexts.get('home')!;
    await inAct(() => void smartNavigatorPush(home, '/page', { arguments: { n: 1 } }));
    await inAct(() => void smartNavigatorPush(home, '/page', { arguments: { n: 2 }, forcePushOnMainNavigator: true }));
    await settle();
    expect(detailNavigatorKey.currentState!.routeNames).toEqual(['/placeholder', '/page']);
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page']);
    expect($('page-1')!.closest('[data-testid="detail-pane"]')).not.toBeNull();
    expect($('page-2')!.closest('[data-testid="master-pane"]')).not.toBeNull();
    // A page sees its own navigator as the nearest one.
    expect(contexts.get('page-1')!.navigator).toBe(detailNavigatorKey.currentState);
  });

  it('land on the main navigator on a phone, and give the result the page is closed with', async () => {
    await render(390);
    // The result is still a pending promise here; popping with 'done' below is what settles it.
    const { value: result } = await inAct(() =>
      smartNavigatorPush<string>(contexts.get('home')!, '/page', { arguments: { n: 3 } }),
    );
    await settle();
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page']);
    expect(detailNavigatorKey.currentState).toBeNull();
    await inAct(() => mainKey.currentState!.pop('done'));
    await expect(result).resolves.toBe('done');
    await settle();
    expect($('page-3')).toBeNull();
  });

  it('a page the nav closes by itself (the iOS swipe back) gives no result and leaves the stack', async () => {
    await render(390, 'ios');
    const { value: result } = await inAct(() =>
      smartNavigatorPush(contexts.get('home')!, '/page', { arguments: { n: 6 } }),
    );
    const nav = $('main-navigator') as HTMLIonNavElement;
    // Pops on the Ionic element itself, going around the navigator, which has to notice the change
    // and bring its own route list into line.
    await inAct(() => void nav.pop());
    await expect(result).resolves.toBeUndefined();
    expect(mainKey.currentState!.routeNames).toEqual(['/home']);
    expect(nav.dataset.routes).toBe('/home');
  });

  it('meant for a detail pane that does not stand, fall back to the main navigator', async () => {
    // At 600 only the main navigator is built, while the altered context says 1000 and so counts
    // as a tablet. The push then aims at a detail navigator that is not mounted.
    await render(600);
    // A context that measures the screen wider than the view was built for.
    await inAct(
      () => void smartNavigatorPush({ ...contexts.get('home')!, width: 1000 }, '/page', { arguments: { n: 4 } }),
    );
    await settle();
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page']);
  });

  it('of a name that is not a route fail clearly and change nothing', async () => {
    await render(390);
    await expect(smartNavigatorPush(contexts.get('home')!, '/nowhere')).rejects.toThrow(
      'There is no page named "/nowhere"',
    );
    expect(mainKey.currentState!.routeNames).toEqual(['/home']);
  });
});

describe('a page whose code is still coming', () => {
  let release: () => void = () => undefined;
  beforeEach(() => {
    // A promise executor runs at once, so release is already set when the test body starts.
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    setRoutePreloader((name) => {
      // Only the first '/page' is held back; null means there is nothing to wait for. The second
      // page is therefore ready earlier than the first, which puts the ordering to the test.
      if (name !== '/page' || !first) return null;
      first = false;
      return held;
    });
  });
  // The preloader is shared by the module, so it is cleared to keep later tests from waiting on
  // it.
  afterEach(() => setRoutePreloader(null));

  it('is shown once it is here, and later pushes and pops keep their order behind it', async () => {
    await render(390);
    const home = contexts.get('home')!;
    await inAct(() => void smartNavigatorPush(home, '/page', { arguments: { n: 7 } }));
    await inAct(() => void smartNavigatorPush(home, '/page', { arguments: { n: 8 } }));
    // Asked for at once, shown when its code is here; a nav change meanwhile is no swipe back.
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page', '/page']);
    expect($('page-7')).toBeNull();
    // Reports a nav change by hand while the nav still shows fewer pages than the route list
    // holds. Taking that gap for a closed page would drop the waiting routes.
    await inAct(() => mainKey.currentState!._onDidChange());
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page', '/page']);
    // Takes off the last push, n 8, while n 7 is still waiting. After the release only n 7 may
    // appear.
    await inAct(() => mainKey.currentState!.pop());
    expect($('page-8')).toBeNull();
    await inAct(() => release());
    await settle();
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page']);
    expect($('page-7')).not.toBeNull();
    expect($('page-8')).toBeNull();
    expect(($('main-navigator') as HTMLIonNavElement).dataset.routes).toBe('/home /page');
  });
});

describe('crossing 768', () => {
  it('keeps the main navigator and its pages, drops the detail pane with its pages, and starts it afresh', async () => {
    await render(1280);
    // Kept so that the later toBe checks compare identity: the same navigator state and the same
    // home element must survive the change of width, not equal copies.
    const main = mainKey.currentState!;
    const home = contexts.get('home')!;
    await inAct(
      () => void smartNavigatorPush(home, '/page', { arguments: { n: 'main' }, forcePushOnMainNavigator: true }),
    );
    const { value: inDetail } = await inAct(() => smartNavigatorPush(home, '/page', { arguments: { n: 'detail' } }));
    await settle();
    const homeElement = $('home');
    await render(767);
    expect(mainKey.currentState).toBe(main);
    expect(main.routeNames).toEqual(['/home', '/page']);
    expect($('home')).toBe(homeElement);
    expect(detailNavigatorKey.currentState).toBeNull();
    expect($('page-detail')).toBeNull();
    // The closed page gives no result.
    await expect(inDetail).resolves.toBeUndefined();
    await render(768);
    expect(detailNavigatorKey.currentState!.routeNames).toEqual(['/placeholder']);
    expect(mainKey.currentState).toBe(main);
  });
});

describe('back handling', () => {
  it('on the Material look closes the detail page, then the main one, then leaves it to the system', async () => {
    await render(1280);
    const home = contexts.get('home')!;
    await inAct(() => void smartNavigatorPush(home, '/page', { arguments: { n: 'd' } }));
    await inAct(
      () => void smartNavigatorPush(home, '/page', { arguments: { n: 'm' }, forcePushOnMainNavigator: true }),
    );
    await settle();
    const systemBack = vi.fn();
    globalThis.addEventListener(SYSTEM_BACK_EVENT, systemBack);
    // The hardware back button arrives as a 'backbutton' event on the document.
    const back = () => inAct(() => document.dispatchEvent(new Event('backbutton')));
    await back();
    expect(detailNavigatorKey.currentState!.routeNames).toEqual(['/placeholder']);
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page']);
    await back();
    expect(mainKey.currentState!.routeNames).toEqual(['/home']);
    expect(systemBack).not.toHaveBeenCalled();
    // Both navigators are down to their first page by now, so the third back is the first one to
    // reach the system listener.
    await back();
    expect(systemBack).toHaveBeenCalledTimes(1);
    globalThis.removeEventListener(SYSTEM_BACK_EVENT, systemBack);
  });

  it('with nothing to pop, leaves the back action to the system', async () => {
    const wide = { ...defaultBuildContext, width: 1280 };
    // True means that nothing was popped and the system should act.
    await expect(handleMasterDetailBack(wide, null)).resolves.toBe(true);
  });

  it('Alt+Left is the back key on a desktop; the iOS look leaves the back action alone', async () => {
    await render(390, 'md');
    await inAct(() => void smartNavigatorPush(contexts.get('home')!, '/page', { arguments: { n: 1 } }));
    await settle();
    await inAct(() => globalThis.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true })));
    expect(mainKey.currentState!.routeNames).toEqual(['/home']);
    // The Material part ended with '/home' alone, so the iOS part starts from a single page and
    // its push makes two.
    await render(390, 'ios');
    await inAct(() => void smartNavigatorPush(contexts.get('home')!, '/page', { arguments: { n: 2 } }));
    await settle();
    document.dispatchEvent(new Event('backbutton'));
    globalThis.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true }));
    // Gives a wrongly started pop time to finish; without the wait the unchanged stack would prove
    // nothing.
    await settle();
    expect(mainKey.currentState!.routeNames).toEqual(['/home', '/page']);
  });

  it("the Material app bar's back button shows only above a navigator's first page and pops it", async () => {
    await render(390, 'md');
    const { value: result } = await inAct(() =>
      smartNavigatorPush(contexts.get('home')!, '/page', { arguments: { n: 5 } }),
    );
    await settle();
    const back = $('page-5')!.querySelector('[data-testid="app-bar-back"]') as HTMLElement;
    expect(back).not.toBeNull();
    await inAct(() => back.click());
    // The button pops without a value, so the pusher gets undefined.
    await expect(result).resolves.toBeUndefined();
    expect(mainKey.currentState!.routeNames).toEqual(['/home']);
  });
});
