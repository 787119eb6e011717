/*
 * Renders small components into a DOM node and reads its text, or a log the states write to, to
 * check view states, notifiers and build-context scopes; the event bus is tested without a view. A
 * new container and root are made before each test and the root is unmounted after it. React work
 * goes through act, which flushes renders and effects before the next expect. The log and the
 * constructor count are module variables that outlive a test, so the blocks that read them reset
 * them first.
 */
import { act, Activity, StrictMode, Suspense, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '#/base/change_notifier';
import { EventBus, TaggedNotification } from '#/base/event_bus';
import { BuildContextScope, useBuildContext } from '#/widget/framework/build_context';
import { GlobalKey } from '#/widget/framework/global_key';
import { useNotifier } from '#/widget/framework/use_notifier';
import { ViewState, useViewState } from '#/widget/framework/view_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
});

const log: string[] = [];
/**
 * Counts constructor runs, which the log does not show: an 'initState' line can come from a new
 * state or from one activated again, and this number tells them apart.
 */
let statesMade = 0;

class CounterState extends ViewState<{ label: string }> {
  count = 0;

  constructor() {
    super();
    statesMade++;
  }

  override initState() {
    log.push(`initState ${this.widget.label}`);
  }

  override didChangeDependencies() {
    log.push(`didChangeDependencies ${this.context.localeName}`);
  }

  override didUpdateWidget(old: { label: string }) {
    log.push(`didUpdateWidget ${old.label}->${this.widget.label}`);
  }

  override dispose() {
    log.push('dispose');
  }

  increment() {
    // The count changes inside the callback, so a setState that is ignored leaves the number alone
    // as well as skipping the render. Tests call this on a disposed state and expect count to stay
    // at 1.
    this.setState(() => this.count++);
  }
}

function Counter(props: { label: string; stateKey?: GlobalKey<CounterState> }) {
  const state = useViewState(() => new CounterState(), { label: props.label }, { key: props.stateKey });
  log.push(`render ${props.label} ${state.count}`);
  return <span>{`${props.label}:${state.count}`}</span>;
}

describe('view states', () => {
  beforeEach(() => {
    log.length = 0;
    // The plain order of one life-cycle; StrictMode has its own cases below.
    act(() => root.unmount());
    // The outer beforeEach has already put a root on this container, and React complains about a
    // second createRoot there unless the first was unmounted. The new root goes into the shared
    // variable, so afterEach unmounts this one.
    root = createRoot(container, { strict: false });
  });

  it('runs the life-cycle in order: init, dependencies, render, update, dispose', () => {
    act(() => root.render(<Counter label="a" />));
    act(() => root.render(<Counter label="b" />));
    // Same label in a new props object: the log gains 'render b 0' but no didUpdateWidget line, so
    // an update is judged by what the props hold and not by the object's identity.
    act(() => root.render(<Counter label="b" />));
    act(() => root.render(<></>));
    expect(log).toEqual([
      'initState a',
      'didChangeDependencies en',
      'render a 0',
      'didUpdateWidget a->b',
      'render b 0',
      'render b 0',
      'dispose',
    ]);
  });

  it('tells a mounted view of a changed context without making a new state', () => {
    function Host() {
      const [locale, setLocale] = useState('en');
      hostSetLocale = setLocale;
      return (
        <BuildContextScope value={{ localeName: locale }}>
          <Counter label="x" />
        </BuildContextScope>
      );
    }
    let hostSetLocale: (l: string) => void = () => {};
    act(() => root.render(<Host />));
    act(() => hostSetLocale('zh'));
    expect(log).toEqual([
      'initState x',
      'didChangeDependencies en',
      'render x 0',
      'didChangeDependencies zh',
      'render x 0',
    ]);
  });

  it('re-renders on setState, reaches the state through its key, and ignores setState after dispose', () => {
    const key = new GlobalKey<CounterState>();
    act(() => root.render(<Counter label="k" stateKey={key} />));
    const state = key.currentState!;
    expect(state).toBeInstanceOf(CounterState);
    act(() => state.increment());
    expect(container.textContent).toBe('k:1');
    act(() => root.render(<></>));
    expect(key.currentState).toBeNull();
    expect(log.at(-1)).toBe('dispose');
    expect(state.disposed).toBe(true);
    expect(state.mounted).toBe(false);
    act(() => state.increment());
    expect(state.count).toBe(1);
    expect(log.filter((l) => l.startsWith('render'))).toEqual(['render k 0', 'render k 1']);
  });
});

/** A state that follows a notifier while its effects are set up, as a view follows a store. */
class FollowerState extends ViewState<{ source: ValueNotifier<string> }> {
  seen = '';
  activations = 0;
  /**
   * An arrow function in a field gives each state one fixed function, so removeListener gets the
   * same reference that addListener got.
   */
  private readonly onChange = () => this.setState(() => (this.seen = this.widget.source.value));

  override initState() {
    // Reading the value here covers changes made while no listener was attached: a source that
    // went from 'one' to 'two' in between gives 'two' on the next set-up without a notification.
    this.seen = this.widget.source.value;
    this.widget.source.addListener(this.onChange);
  }

  override dispose() {
    this.widget.source.removeListener(this.onChange);
  }

  override activate() {
    this.activations++;
    // The override replaces the default activate, so it has to repeat the set-up itself; otherwise
    // the state would come back with no listener.
    this.initState();
  }
}

function Follower(props: { source: ValueNotifier<string>; stateKey: GlobalKey<FollowerState> }) {
  const state = useViewState(() => new FollowerState(), { source: props.source }, { key: props.stateKey });
  return <i>{state.seen}</i>;
}

describe('view states whose effects React tears down and sets up again', () => {
  beforeEach(() => {
    log.length = 0;
    statesMade = 0;
  });

  it('under StrictMode keep one state, disposed and activated again, that re-renders on setState', () => {
    const key = new GlobalKey<CounterState>();
    act(() =>
      root.render(
        <StrictMode>
          <Counter label="s" stateKey={key} />
        </StrictMode>,
      ),
    );
    // StrictMode in development renders twice and runs the effects, their cleanup and the effects
    // again, yet one constructor run shows that the same state serves throughout. Render lines are
    // filtered out below, as their number depends on that doubling.
    expect(statesMade).toBe(1);
    // By default activate runs initState again.
    expect(log.filter((l) => !l.startsWith('render'))).toEqual([
      'initState s',
      'didChangeDependencies en',
      'dispose',
      'initState s',
      'didChangeDependencies en',
    ]);
    const state = key.currentState!;
    expect(state.mounted).toBe(true);
    act(() => state.increment());
    // Two increments must read 2: a setState that ran its callback twice under StrictMode would
    // give 4.
    act(() => state.increment());
    expect(container.textContent).toBe('s:2');
  });

  it('in a hidden Activity ignore setState, and once shown again keep their data and follow their sources', () => {
    const key = new GlobalKey<CounterState>();
    // Both modes render the same tree, so React keeps the hook state; hiding cleans up the
    // effects, and showing sets them up again.
    const show = (mode: 'visible' | 'hidden', label: string) =>
      act(() =>
        root.render(
          <Activity mode={mode}>
            <Counter label={label} stateKey={key} />
          </Activity>,
        ),
      );
    show('visible', 'a');
    const state = key.currentState!;
    act(() => state.increment());
    show('hidden', 'a');
    expect(state.disposed).toBe(true);
    expect(key.currentState).toBeNull();
    act(() => state.increment());
    expect(state.count).toBe(1);
    // Props that changed while hidden are what activate sees.
    show('visible', 'b');
    expect(statesMade).toBe(1);
    expect(key.currentState).toBe(state);
    // Takes the last three because StrictMode has already logged a dispose and a second initState
    // at the first mount. The label changed to b while hidden and arrives through initState, with
    // no didUpdateWidget among these lines.
    expect(log.filter((l) => !l.startsWith('render')).slice(-3)).toEqual([
      'dispose',
      'initState b',
      'didChangeDependencies en',
    ]);
    expect(container.textContent).toBe('b:1');
    act(() => state.increment());
    expect(container.textContent).toBe('b:2');
  });

  it('take their sources up again through an overridden activate', async () => {
    const source = new ValueNotifier('one');
    const key = new GlobalKey<FollowerState>();
    const show = (mode: 'visible' | 'hidden') =>
      act(() =>
        root.render(
          <Activity mode={mode}>
            <Follower source={source} stateKey={key} />
          </Activity>,
        ),
      );
    show('visible');
    show('hidden');
    expect(source.hasListeners).toBe(false);
    source.value = 'two';
    show('visible');
    const state = key.currentState!;
    // StrictMode (around every test root) checks the effects again too, so it is not the only activation.
    expect(state.activations).toBeGreaterThan(0);
    expect(container.textContent).toBe('two');
    await act(async () => {
      source.value = 'three';
      await Promise.resolve();
    });
    expect(container.textContent).toBe('three');
  });
});

describe('view states of a render React throws away', () => {
  it('are disposed when they never mount, while the state of the render that commits keeps its listener', async () => {
    vi.useFakeTimers();
    try {
      const source = new ChangeNotifier();
      // hasListeners gives a yes or no, but the test needs the number, so the cast reads the
      // notifier's internal list and depends on that field's name.
      const listenersOf = () => (source as unknown as { listeners: unknown[] }).listeners.length;
      class ListeningState extends ViewState<Record<string, never>> {
        private readonly onChange = () => undefined;
        override initState() {
          source.addListener(this.onChange);
        }
        override dispose() {
          source.removeListener(this.onChange);
        }
      }
      function Listening() {
        useViewState(() => new ListeningState(), {});
        return <span>listening</span>;
      }
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let open = false;
      function Gate() {
        // A thrown promise suspends the render: React shows the fallback and tries again once the
        // promise resolves. Gate stands after Listening, so Listening has already made its state
        // when the unfinished subtree is discarded.
        if (!open) throw gate;
        return null;
      }
      await act(async () =>
        root.render(
          <Suspense fallback={<span>wait</span>}>
            <Listening />
            <Gate />
          </Suspense>,
        ),
      );
      expect(container.textContent).toBe('wait');
      // The renders that suspended each made a state and took the listener up.
      expect(listenersOf()).toBeGreaterThan(0);
      await act(async () => {
        open = true;
        release();
        await gate;
      });
      expect(container.textContent).toBe('listening');
      // Moves the fake clock on 1500 ms to run the clean-up of states whose render was dropped.
      // The mounted one has to keep its listener through this, hence a count of 1 and not 0.
      await act(async () => vi.advanceTimersByTime(1500));
      // Only the state on the screen still listens.
      expect(listenersOf()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('change notifiers in views', () => {
  it('never notifies a view during a render, even when a getter writes and notifies', async () => {
    // A store whose getter writes a default back and notifies, like a setting with a write-back.
    class Store extends ChangeNotifier {
      stored: string | null = null;
      get value(): string {
        if (this.stored == null) {
          // Set before notifying, so a listener that reads value during the notification finds
          // 'default' and does not write or notify again.
          this.stored = 'default';
          this.notifyListeners();
        }
        return this.stored;
      }
    }
    const store = new Store();
    // React reports an update made while another component renders through console.error, so the
    // spy catches that report and keeps it out of the output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Reader() {
      useNotifier(store);
      return <b>{store.value}</b>;
    }
    function Watcher() {
      useNotifier(store);
      return <i>{String(store.version)}</i>;
    }
    // The watcher is subscribed before the reader's first render writes back.
    act(() => root.render(<Watcher />));
    // An unkeyed fragment here is treated as its list of children, so the Watcher in first place
    // stays mounted and keeps its subscription when the Reader joins it.
    act(() =>
      root.render(
        <>
          <Watcher />
          <Reader />
        </>,
      ),
    );
    await act(async () => {
      await Promise.resolve();
    });
    expect(errors).not.toHaveBeenCalled();
    expect(container.textContent).toBe('1default');
    errors.mockRestore();
  });

  it('calls plain listeners synchronously in the order they were added', () => {
    const n = new ValueNotifier(0);
    const seen: string[] = [];
    n.addListener(() => seen.push(`a${n.value}`));
    n.addListener(() => seen.push(`b${n.value}`));
    n.value = 1;
    n.value = 1;
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('updates a view after a notification from outside React', async () => {
    const n = new ValueNotifier('one');
    function View() {
      useNotifier(n);
      return <>{n.value}</>;
    }
    act(() => root.render(<View />));
    await act(async () => {
      n.value = 'two';
      await Promise.resolve();
    });
    expect(container.textContent).toBe('two');
  });
});

describe('event bus', () => {
  class Base {}
  class Child extends Base {}

  it('delivers synchronously, by class and subclass, in subscription order, until cancelled', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // The two classes are empty and alike to TypeScript, so the runtime constructor tells them
    // apart. A Child reaches both listeners, this one first because it subscribed first, while a
    // Base reaches just this one.
    const sub = bus.on(Base, (e) => seen.push(`base:${e.constructor === Child ? 'child' : 'base'}`));
    bus.on(Child, () => seen.push('child'));
    bus.fire(new Child());
    bus.fire(new Base());
    expect(seen).toEqual(['base:child', 'child', 'base:base']);
    await sub.cancel();
    bus.fire(new Base());
    expect(seen).toHaveLength(3);
    expect(sub.isCancelled).toBe(true);
  });

  it('lets listeners filter generic notifications by tag', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.on(TaggedNotification, (n) => {
      if (n.tag === 'dashboard') seen.push(n.payload);
    });
    bus.fire(new TaggedNotification('timetable', 1));
    bus.fire(new TaggedNotification('dashboard', 2));
    expect(seen).toEqual([2]);
  });

  it('does not call a listener cancelled by an earlier listener of the same event', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    let second: { cancel(): Promise<void> } | null = null;
    bus.on(Base, () => {
      seen.push('first');
      // The promise is not awaited, so cancelling has to take effect within the call itself for
      // the second listener to be skipped in this same round.
      void second?.cancel();
    });
    second = bus.on(Base, () => seen.push('second'));
    bus.fire(new Base());
    expect(seen).toEqual(['first']);
  });
});

function ContextProbe() {
  const c = useBuildContext();
  return <>{`${c.look}/${c.isDark}`}</>;
}

it('scopes override parts of the build context for the views below', () => {
  // The inner scope gives just isDark and look comes from the outer one, which makes 'ios/true'.
  // An inner scope that replaced the whole context would lose 'ios'.
  act(() =>
    root.render(
      <BuildContextScope value={{ look: 'ios' }}>
        <BuildContextScope value={{ isDark: true }}>
          <ContextProbe />
        </BuildContextScope>
      </BuildContextScope>,
    ),
  );
  expect(container.textContent).toBe('ios/true');
});
