/**
 * A navigator: a stack of named pages over one `IonNav`. `push(name, args)` gives a promise of
 * the result the page is popped with (undefined when it is closed another way: a swipe back, or
 * the navigator going away). Each page gets the navigator as the nearest one in its view context,
 * a primary scroll controller of its own, and its route's name, arguments and place in the stack.
 */
import { IonNav } from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '#/base/change_notifier';
import { PrimaryScrollController, ScrollController } from '#/util/scroller_fix/mirror_scroll_controller';
import {
  BuildContextScope,
  defaultBuildContext,
  useBuildContext,
  type BuildContext,
  type NavigatorHandle,
} from '#/widget/framework/build_context';
import type { GlobalKey } from '#/widget/framework/global_key';

/** The arguments a page is opened with. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** The page for a route name, or null when the name is not a route. */
export type RouteGenerator = (context: BuildContext, name: string, args: RouteArguments) => ReactNode | null;

export interface ModalRouteInfo {
  name: string;
  arguments: RouteArguments;
  /** 0 for the navigator's first page. */
  index: number;
  navigator: NavigatorState;
}

const ModalRouteContext = createContext<ModalRouteInfo | null>(null);

/** The route of the page this view is in, or null outside a navigator. */
export function useModalRoute(): ModalRouteInfo | null {
  return useContext(ModalRouteContext);
}

/** What a push of a route waits for before the page is shown (its code), or null to show it now. */
export type RoutePreloader = (name: string) => Promise<void> | null;

let routePreloader: RoutePreloader = () => null;

/** The app's routes tell what their pages need fetched first. */
export function setRoutePreloader(preloader: RoutePreloader | null): void {
  routePreloader = preloader ?? (() => null);
}

interface RouteEntry {
  name: string;
  args: RouteArguments;
  resolve: (result: unknown) => void;
}

type NavOperation = (nav: HTMLIonNavElement) => Promise<unknown>;

export class NavigatorState extends ChangeNotifier implements NavigatorHandle {
  private element: HTMLIonNavElement | null = null;
  /** The pages above the first one, bottom first. */
  private readonly entries: RouteEntry[] = [];
  private readonly queued: NavOperation[] = [];
  /** The last operation waiting for something before it starts; later ones wait for it. */
  private waiting: Promise<void> | null = null;
  /** Transitions of ours that have not finished yet. */
  private pending = 0;
  private gone = false;
  /** Whether the view's effects are set up; the last nav element it was given. */
  private live = false;
  private lastElement: HTMLIonNavElement | null = null;
  private generator: RouteGenerator = () => null;
  private context: BuildContext = defaultBuildContext;

  constructor(
    readonly debugLabel: string,
    readonly initialRoute: string,
  ) {
    super();
  }

  /** The names of the pages in the stack, bottom first. */
  get routeNames(): string[] {
    return [this.initialRoute, ...this.entries.map((e) => e.name)];
  }

  get isDisposed(): boolean {
    return this.gone;
  }

  canPop(): boolean {
    return this.entries.length > 0;
  }

  push<R = unknown>(name: string, args: Record<string, unknown> = {}): Promise<R | undefined> {
    if (this.gone) return Promise.reject(new Error(`The ${this.debugLabel} navigator is gone; cannot open "${name}".`));
    if (this.generator(this.context, name, args) === null) {
      return Promise.reject(new Error(`There is no page named "${name}" to open.`));
    }
    return new Promise<R | undefined>((resolve) => {
      const entry: RouteEntry = { name, args, resolve: resolve as (result: unknown) => void };
      const index = this.entries.push(entry);
      this.changed();
      this.run((nav) => nav.push(() => this.page(entry, index)), routePreloader(name));
    });
  }

  /** Closes the top page with `result`; does nothing on the first page. */
  pop(result?: unknown): void {
    const entry = this.entries.pop();
    if (!entry) return;
    this.changed();
    this.run((nav) => nav.pop());
    entry.resolve(result);
  }

  /** Pops when there is a page to pop; tells whether it did. */
  maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return Promise.resolve(false);
    this.pop(result);
    return Promise.resolve(true);
  }

  /** @internal The view hands in what it was built with. */
  _configure(generator: RouteGenerator, context: BuildContext): void {
    this.generator = generator;
    this.context = context;
  }

  /** @internal */
  readonly _setElement = (element: HTMLIonNavElement | null): void => {
    this.element = element;
    if (!element) return;
    this.lastElement = element;
    this.writeRoutes();
    for (const op of this.queued.splice(0)) this.start(element, op);
  };

  /** @internal Picks up pages the nav closed by itself (the swipe-back gesture). */
  readonly _onDidChange = (): void => {
    const nav = this.element;
    if (!nav || this.pending > 0) return;
    void nav.getLength().then((length) => {
      if (this.pending > 0 || this.gone) return;
      let dropped = false;
      while (this.entries.length > Math.max(0, length - 1)) {
        this.entries.pop()?.resolve(undefined);
        dropped = true;
      }
      if (dropped) this.changed();
    });
  };

  /** @internal The view's effects are set up (again). */
  _mount(): void {
    this.live = true;
  }

  /**
   * @internal The view's effects are torn down. That is not always the end: StrictMode sets them
   * up again at once, and a hidden Activity keeps the nav (and its pages) in the document. The
   * navigator is gone only when neither happened.
   */
  _unmount(): void {
    this.live = false;
    const nav = this.lastElement;
    queueMicrotask(() => {
      if (!this.live && !nav?.isConnected) this._dispose();
    });
  }

  /** @internal The view is gone: every open page is closed. */
  _dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.queued.length = 0;
    for (const entry of this.entries.splice(0).reverse()) entry.resolve(undefined);
    this.element = null;
    this.dispose();
  }

  /** @internal The page of one stack entry (null: the first page). */
  page(entry: RouteEntry | null, index: number): ReactNode {
    const name = entry?.name ?? this.initialRoute;
    const args = entry?.args ?? {};
    return <RouteHost navigator={this} name={name} args={args} index={index} />;
  }

  /** @internal */
  generate(context: BuildContext, name: string, args: RouteArguments): ReactNode | null {
    return this.generator(context, name, args);
  }

  /** Starts `op` after `before` and after every operation asked for earlier, in order. */
  private run(op: NavOperation, before: Promise<void> | null = null): void {
    if (before === null && this.waiting === null) {
      this.dispatch(op);
      return;
    }
    // Counted as under way, so a nav change meanwhile is not taken for a swipe back.
    this.pending++;
    const turn: Promise<void> = Promise.all([this.waiting, before]).then(() => {
      if (this.waiting === turn) this.waiting = null;
      this.pending--;
      if (!this.gone) this.dispatch(op);
    });
    this.waiting = turn;
  }

  private dispatch(op: NavOperation): void {
    if (this.element) this.start(this.element, op);
    else this.queued.push(op);
  }

  private start(nav: HTMLIonNavElement, op: NavOperation): void {
    this.pending++;
    op(nav)
      .catch(() => undefined)
      .finally(() => {
        this.pending--;
      });
  }

  private changed(): void {
    this.writeRoutes();
    if (!this.gone) this.notifyListeners();
  }

  // The stack, readable from outside (diagnostics and the end-to-end tests).
  private writeRoutes(): void {
    if (this.element) this.element.dataset.routes = this.routeNames.join(' ');
  }
}

function RouteHost({
  navigator,
  name,
  args,
  index,
}: {
  navigator: NavigatorState;
  name: string;
  args: RouteArguments;
  index: number;
}) {
  const context = useBuildContext();
  const [route] = useState<ModalRouteInfo>(() => ({ name, arguments: args, index, navigator }));
  const [scrollController] = useState(() => new ScrollController({ debugLabel: `route ${name}` }));
  return (
    <ModalRouteContext.Provider value={route}>
      <PrimaryScrollController controller={scrollController}>
        {navigator.generate(context, name, args)}
      </PrimaryScrollController>
    </ModalRouteContext.Provider>
  );
}

export interface NavigatorProps {
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
  navigatorKey?: GlobalKey<NavigatorState> | null;
  debugLabel?: string;
  testId?: string;
}

/** One navigator; its state lives as long as the view stays mounted. */
export function Navigator({
  initialRoute,
  onGenerateRoute,
  navigatorKey = null,
  debugLabel = 'navigator',
  testId,
}: NavigatorProps) {
  const context = useBuildContext();
  const [state] = useState(() => new NavigatorState(debugLabel, initialRoute));
  state._configure(onGenerateRoute, context);
  // The nav takes a new first page whenever `root` changes, so it must stay the same function.
  const [root] = useState(() => () => state.page(null, 0));
  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);
  useLayoutEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  return (
    <BuildContextScope value={{ navigator: state }}>
      <IonNav ref={state._setElement} root={root} onIonNavDidChange={state._onDidChange} data-testid={testId} />
    </BuildContextScope>
  );
}
