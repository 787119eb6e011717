/*
 * Mounts tab pages in a real React root and checks their app bars, their visibility notices, and
 * which list holds the route's scroll controller. Fake lists attach fake positions to the nearest
 * primary controller, so `route.positions` shows whose list a scroll would move. The `Tabs`
 * harness builds a tab when it is first selected and keeps it afterwards, so hidden tabs go on
 * living and can rebuild. Tests reach into a page through a GlobalKey to its state, change it
 * inside act, and then compare positions. The last groups check the double-tap wrapper and the
 * standalone app bar.
 */
import { setupIonicReact } from '@ionic/react';
import { act, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '#/common/constant';
import {
  AppBarButtonItem,
  onSubpageTabTapped,
  PageWithTab,
  PlatformAppBarX,
  PlatformSubpage,
  PlatformSubpageState,
  subpageViewStateText,
  SubpageViewState,
  TopController,
} from '#/page/platform_subpage';
import type { Listener } from '#/base/change_notifier';
import {
  PrimaryScrollController,
  ScrollController,
  usePrimaryScrollController,
  type AnimateOptions,
  type ScrollPosition,
} from '#/util/scroller_fix/mirror_scroll_controller';
import { BuildContextScope, type BuildContext, type Look } from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';

// React reads this global to learn that updates are wrapped in act; without it, act warns that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

/**
 * Stands in for the position of a scroll view. Movement takes effect at once, so a test can
 * compare `pixels` and `animated` without waiting for frames.
 */
class FakePosition implements ScrollPosition {
  pixels = 0;
  maxScrollExtent = 5000;
  animated: number[] = [];
  /**
   * Listeners are stored but not called when `pixels` changes; these tests read the position
   * directly.
   */
  private readonly listeners = new Set<Listener>();

  constructor(readonly label: string) {}

  jumpTo(v: number) {
    this.pixels = v;
  }

  /**
   * Logs the target and jumps there. The check inside makes each animated scroll in these tests
   * also prove its duration, since a wrong one throws into the caller.
   */
  animateTo(v: number, o: AnimateOptions) {
    this.animated.push(v);
    expect(o.duration).toBe(300);
    this.pixels = v;
    return Promise.resolve();
  }

  addListener(l: Listener) {
    this.listeners.add(l);
  }

  removeListener(l: Listener) {
    this.listeners.delete(l);
  }

  dispose() {}
}

/** A list that attaches its position to the primary scroll controller above, as a scroll view does. */
function FakeList({ position }: { position: FakePosition }) {
  const controller = usePrimaryScrollController();
  // A layout effect runs within the commit, so the controller already lists the position when act
  // returns. The cleanup detaches from the same controller it attached to, also when either
  // dependency changes.
  useLayoutEffect(() => {
    if (!controller) return;
    controller.attach(position);
    return () => controller.detach(position);
  }, [controller, position]);
  return <div data-testid={`list-${position.label}`} />;
}

/**
 * Keyed by tab label plus generation, such as A or A1. Pages fill it while building, and it is
 * emptied before each test.
 */
const positions: Record<string, FakePosition> = {};
const doubleTaps: string[] = [];

/**
 * The page under test, with hooks a test can steer. The getters return functions that read the
 * item fields when called, so items assigned after construction but before mounting still show up.
 */
abstract class TestSubpage<T extends TestSubpage<T>> extends PlatformSubpage<T> {
  abstract readonly label: string;
  leadingItems: AppBarButtonItem[] = [];
  trailingItems: AppBarButtonItem[] = [];

  get title() {
    return (): ReactNode => <span data-testid={`title-${this.label}`}>{this.label}</span>;
  }

  override get leading() {
    return () => this.leadingItems;
  }

  override get trailing() {
    return () => this.trailingItems;
  }

  /**
   * Replaces the page's own reaction with a log entry, so a test can tell that a tap on the
   * selected tab was taken as a double tap.
   */
  override onDoubleTapOnTab(): void {
    doubleTaps.push(this.label);
  }
}

class TestState<T extends TestSubpage<T>> extends PlatformSubpageState<T> {
  /** False: a loading view stands where the list goes. */
  showList = true;
  /** A list built anew gets a new position, as a new scroll view does. */
  generation = 0;

  /**
   * Generation 0 adds nothing to the name, so the first list is A and the next A1. A position is
   * made once per name and found again on later builds, so a rebuild alone keeps its `pixels`.
   */
  buildPage(context: BuildContext): ReactNode {
    const name = `${this.widget.label}${this.generation || ''}`;
    const p = (positions[name] ??= new FakePosition(name));
    return (
      <div data-testid={`body-${this.widget.label}`} data-in-tab={String(context.inTabArea)}>
        {this.showList ? <FakeList position={p} /> : null}
      </div>
    );
  }
}

/**
 * Two separate classes are needed because notices are matched by page class: two instances of one
 * class would both hear the same notice. The type name is what the events carry as `subpageType`.
 */
class SubA extends TestSubpage<SubA> {
  static override readonly typeName = 'SubA';
  readonly label = 'A';
  createState() {
    return new TestState<SubA>();
  }
}

class SubB extends TestSubpage<SubB> {
  static override readonly typeName = 'SubB';
  readonly label = 'B';
  createState() {
    return new TestState<SubB>();
  }
}

type AnySub = SubA | SubB;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  // Emptied in place, because the constant object is shared by the page states and the tests.
  for (const k of Object.keys(positions)) delete positions[k];
  doubleTaps.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, such as detaching positions, before the next
  // test starts.
  act(() => root.unmount());
});

/**
 * Searches the current container and not the document, so elements from an earlier test cannot
 * match.
 */
const $ = (id: string) => container.querySelector(`[data-testid="${id}"]`);

/** The home page's way with tabs: built when first shown, driven by `onSubpageTabTapped`. */
function Tabs({
  subpages,
  route,
  look = 'md',
  onTap,
}: {
  subpages: AnySub[];
  route: ScrollController;
  look?: Look;
  onTap?: (tap: (i: number) => void) => void;
}) {
  const [selected, setSelected] = useState(0);
  // Only the first tab starts out built. A flag once true stays true, so a tab that has been shown
  // is kept mounted while hidden.
  const [built, setBuilt] = useState(() => subpages.map((_, i) => i === 0));
  const tap = (i: number) => {
    // Runs before the state changes, with the old selection, so notices go out while a tab tapped
    // for the first time is not yet built and cannot hear its own.
    const next = onSubpageTabTapped(subpages, selected, i);
    setSelected(next);
    setBuilt((b) => b.map((v, j) => v || j === next));
  };
  // Hands out a new `tap` at each render, because the function closes over `selected`; an old one
  // would go on comparing with the previous tab.
  onTap?.(tap);
  return (
    <BuildContextScope value={{ look }}>
      <PrimaryScrollController controller={route}>
        <PageWithTab child={subpages.map((s, i) => (built[i] ? <div key={i}>{s.toElement()}</div> : null))} />
      </PrimaryScrollController>
    </BuildContextScope>
  );
}

function mount(subpages: AnySub[], look: Look = 'md') {
  const route = new ScrollController();
  let tap: (i: number) => void = () => undefined;
  act(() =>
    root.render(
      <Tabs
        subpages={subpages}
        route={route}
        look={look}
        onTap={(t) => {
          tap = t;
        }}
      />,
    ),
  );
  // The returned wrapper looks up the variable at call time, so it uses the `tap` of the latest
  // render, and act flushes the switch before it returns.
  return { route, tap: (i: number) => act(() => tap(i)) };
}

describe('the app bar of a tab', () => {
  it('has no leading view for an empty list and shows only the first of two', () => {
    const a = new SubA();
    mount([a]);
    expect(container.querySelector('ion-buttons[slot="start"]')).toBeNull();
    act(() => root.unmount());
    // An unmounted root cannot render again, so the second half of the test needs a new one.
    root = createRoot(container);
    const b = new SubA();
    b.leadingItems = [
      new AppBarButtonItem('First', <i data-testid="lead-1" />, () => undefined),
      new AppBarButtonItem('Second', <i data-testid="lead-2" />, () => undefined),
    ];
    mount([b]);
    expect($('lead-1')).not.toBeNull();
    expect($('lead-2')).toBeNull();
  });

  it.each([
    ['md', 'Search'],
    ['ios', null],
  ] as const)(
    'on the %s look an icon button has the caption as tooltip: %s; a custom item is shown as it is',
    (look, tooltip) => {
      const pressed = vi.fn();
      const a = new SubA();
      // The fourth argument marks an item whose view is shown as given, without a button or
      // tooltip around it.
      a.trailingItems = [
        new AppBarButtonItem('Search', <i data-testid="icon-search" />, pressed),
        new AppBarButtonItem('Custom', <button data-testid="custom-view" type="button" />, vi.fn(), true),
      ];
      mount([a], look);
      const button = $('icon-search')!.closest('ion-button')!;
      expect(button.getAttribute('title')).toBe(tooltip);
      act(() => (button as HTMLElement).click());
      expect(pressed).toHaveBeenCalledTimes(1);
      const custom = $('custom-view')!;
      // Checks the ancestors too: neither a button nor an element with a title may wrap the custom
      // view.
      expect(custom.closest('ion-button')).toBeNull();
      expect(custom.closest('[title]')).toBeNull();
      // Both stand in the trailing group, in order.
      const end = container.querySelector('ion-buttons[slot="end"]')!;
      expect([...end.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'))).toEqual([
        'icon-search',
        'custom-view',
      ]);
    },
  );
});

describe('tab switching', () => {
  it('moves the route controller from the old tab to the new one, and a double tap scrolls only the visible list', () => {
    const { route, tap } = mount([new SubA(), new SubB()]);
    // B is not built yet, so A's list is the only one attached.
    expect(route.positions).toEqual([positions.A]);
    positions.A.pixels = 800;
    const fired: string[] = [];
    // Listening for Object catches the events of both page classes, in the order they are posted.
    Constant.eventBus.on(Object, (e) =>
      fired.push(`${(e as { subpageType?: string }).subpageType}:${(e as { viewState?: string }).viewState}`),
    );
    tap(1);
    // Every other tab hears INVISIBLE first, then the tapped one VISIBLE.
    expect(fired).toEqual(['SubA:INVISIBLE', 'SubB:VISIBLE']);
    // B was built after the switch: it starts visible and takes the emptied controller.
    expect(route.positions).toEqual([positions.B]);
    positions.B.pixels = 300;
    act(() => {
      // The event has to bubble, since React listens at the root and not on the title element
      // itself.
      $('title-B')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect(positions.B.animated).toEqual([0]);
    expect(positions.A.animated).toEqual([]);
    // Still 800: the hidden list was neither scrolled nor reset by the double tap on B.
    expect(positions.A.pixels).toBe(800);
    // And back: A's remembered list returns.
    tap(0);
    expect(route.positions).toEqual([positions.A]);
  });

  it('a hidden tab that builds a new list does not take the route controller, and its old list is not put back', () => {
    // The keys give access to the live states, which the tests change through setState as a page
    // would.
    const aKey = new GlobalKey<PlatformSubpageState<SubA>>();
    const bKey = new GlobalKey<PlatformSubpageState<SubB>>();
    const { route, tap } = mount([new SubA(aKey), new SubB(bKey)]);
    tap(1);
    const b = bKey.currentState as TestState<SubB>;
    // B shows a loading view: the route controller is empty.
    act(() => b.setState(() => (b.showList = false)));
    expect(route.positions).toEqual([]);
    // Meanwhile the hidden A rebuilds its list.
    const a = aKey.currentState as TestState<SubA>;
    // Raising the generation from 0 to 1 swaps the position A for A1 while A is hidden. The route
    // controller is empty at this moment, so a wrong attach would show at once.
    act(() => a.setState(() => a.generation++));
    expect(route.positions).toEqual([]);
    act(() => b.setState(() => (b.showList = true)));
    expect(route.positions).toEqual([positions.B]);
    tap(0);
    // A1 and not A: the list built while hidden gets the controller, and the one it replaced is
    // gone.
    expect(route.positions).toEqual([positions.A1]);
  });

  it('a tap on the selected tab is a double tap and posts no notification', () => {
    const { tap } = mount([new SubA(), new SubB()]);
    const fired = vi.fn();
    Constant.eventBus.on(Object, fired);
    // Tab 0 is already selected, so the selection does not change and no page becomes visible or
    // hidden.
    tap(0);
    expect(doubleTaps).toEqual(['A']);
    expect(fired).not.toHaveBeenCalled();
  });

  it('a notification reaches only the states of its own class', () => {
    const aKey = new GlobalKey<PlatformSubpageState<SubA>>();
    const bKey = new GlobalKey<PlatformSubpageState<SubB>>();
    const a = new SubA(aKey);
    const b = new SubB(bKey);
    // Both tabs are mounted side by side here, without `Tabs`, so both start visible and both are
    // listening when the notice is posted.
    act(() =>
      root.render(
        <PrimaryScrollController controller={new ScrollController()}>
          <PageWithTab child={[<div key="a">{a.toElement()}</div>, <div key="b">{b.toElement()}</div>]} />
        </PrimaryScrollController>,
      ),
    );
    a.onViewStateChanged(SubpageViewState.INVISIBLE);
    expect(aKey.currentState!.isVisible).toBe(false);
    expect(bKey.currentState!.isVisible).toBe(true);
    expect(subpageViewStateText(SubpageViewState.INVISIBLE)).toBe('SubpageViewState.INVISIBLE');
  });

  it('stops listening when the tab goes away', () => {
    const before = Constant.eventBus.listenerCount;
    mount([new SubA()]);
    expect(Constant.eventBus.listenerCount).toBe(before + 1);
    // Renders an empty tree and keeps the root alive, because afterEach still unmounts it.
    act(() => root.render(<></>));
    expect(Constant.eventBus.listenerCount).toBe(before);
  });
});

describe('outside the tab area', () => {
  it('shows the page body alone; notifications flip visibility and touch no controller', () => {
    const key = new GlobalKey<PlatformSubpageState<SubA>>();
    const page = new SubA(key);
    const route = new ScrollController();
    act(() => root.render(<PrimaryScrollController controller={route}>{page.toElement()}</PrimaryScrollController>));
    expect($('body-A')!.getAttribute('data-in-tab')).toBe('false');
    expect(container.querySelector('ion-header')).toBeNull();
    expect(key.currentState!.mirrorScrollController).toBeNull();
    // Its list reaches the route's controller directly.
    expect(route.positions).toEqual([positions.A]);
    // With no mirror controller there is nothing to move, so the list stays attached even though
    // the page now counts as hidden.
    page.onViewStateChanged(SubpageViewState.INVISIBLE);
    expect(key.currentState!.isVisible).toBe(false);
    expect(route.positions).toEqual([positions.A]);
  });
});

describe('TopController', () => {
  it('scrolls the given controller, or nothing without one', async () => {
    const c = new ScrollController();
    const p = new FakePosition('p');
    p.pixels = 50;
    c.attach(p);
    act(() => root.render(<TopController child={<span data-testid="t">T</span>} controller={c} />));
    act(() => {
      $('t')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect(p.animated).toEqual([0]);
    // Without a controller the call returns undefined directly; with a controller that has no
    // positions it returns a promise that resolves without scrolling.
    expect(TopController.scrollToTop(null)).toBeUndefined();
    await expect(TopController.scrollToTop(new ScrollController())).resolves.toBeUndefined();
  });
});

describe('PlatformAppBarX', () => {
  it.each([
    ['md', [], false, false],
    ['md', [<i key="x" data-testid="action" />], false, true],
    ['ios', [], true, false],
    ['ios', null, true, false],
    ['ios', [<i key="x" data-testid="action" />], true, true],
  ] as const)('on %s with actions %j: back button %s, trailing %s', (look, actions, back, trailing) => {
    // An empty list and null both leave out the trailing group altogether, so no empty button slot
    // is drawn.
    act(() =>
      root.render(
        <BuildContextScope value={{ look }}>
          <PlatformAppBarX title="T" trailingActions={actions as ReactNode[] | null} />
        </BuildContextScope>,
      ),
    );
    // Outside a navigator there is nothing to pop on Material; the iOS bar always has its chevron.
    expect($('app-bar-back') !== null).toBe(back);
    expect(container.querySelector('ion-buttons[slot="end"]') !== null).toBe(trailing);
  });
});
