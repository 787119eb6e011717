/*
 * Checks how a widget that follows a promise or a LazyFuture moves between its loading, error and
 * success views, how loosely typed sources become React nodes, and how a state key learns the
 * context and element of its view. Tests that render go through a fresh root and read the outcome
 * from the container's text or HTML. Rendering is synchronous inside act, so an assertion right
 * after a render sees the view before promise callbacks have run, and settle is what lets those
 * callbacks run. The localizations are loaded once and shared, while container and root are
 * replaced before each test.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '#/generated/l10n';
import { LazyFuture } from '#/util/lazy_future';
import { BuildContextScope, defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { FutureWidget, type AsyncSnapshot } from '#/widget/libraries/future_widget';
import { SmartWidget, StateKey, WithStateKey } from '#/widget/libraries/smart_widget';

// React logs a console error when act is used without this flag, which would also upset the test
// below that expects console.error to stay silent.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups here, before the next test creates its root.
  act(() => root.unmount());
});

const settle = () =>
  act(async () => {
    // Each timer turn lets the queued promise callbacks drain, and several turns cover chains
    // where one callback queues another. The async act then applies the state updates they caused.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

function render(node: ReactNode) {
  // A second call renders into the same root with the same element types, so React updates the
  // mounted View instead of making a new one. The test of a replaced future depends on that.
  act(() => root.render(<BuildContextScope value={{ localizations: s }}>{node}</BuildContextScope>));
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the "!" on
  // their declarations relies on it.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns a snapshot into text that keeps cases apart: the number 1 gives value:1, the string new
 * gives value:"new" with quotes, and missing data gives value:null. An error view without an error
 * reads "no value", and "+trace" is added when a stack trace came along.
 */
function View<T>({ future, nullable = false }: { future: PromiseLike<T> | null | undefined; nullable?: boolean }) {
  return (
    <FutureWidget<T>
      future={future}
      nullable={nullable}
      loadingBuilder="loading"
      errorBuilder={(_c: BuildContext, snap: AsyncSnapshot<T>) =>
        `error:${snap.hasError ? String((snap.error as Error)?.message) : 'no value'}${snap.stackTrace ? '+trace' : ''}`
      }
      successBuilder={(_c, snap) => `value:${JSON.stringify(snap.data ?? null)}`}
    />
  );
}

describe('FutureWidget', () => {
  it('shows its loading view while there is no future, and follows one when it is given', async () => {
    render(<View future={null} />);
    await settle();
    expect(container.textContent).toBe('loading');
    render(<View future={Promise.resolve(1)} />);
    // The promise is already resolved, but a native promise reports through a later callback, so
    // the first view is still the loading one.
    expect(container.textContent).toBe('loading');
    await settle();
    expect(container.textContent).toBe('value:1');
  });

  // With nullable false, a null result goes to the error builder although the snapshot has no
  // error; with nullable true it goes to the success builder.
  it.each([
    [false, 'error:no value'],
    [true, 'value:null'],
  ])('a result with no value, nullable %s, shows %s', async (nullable, shown) => {
    render(<View future={Promise.resolve(null)} nullable={nullable} />);
    await settle();
    expect(container.textContent).toBe(shown);
  });

  it('shows the loading view for a replaced future and ignores the old one when it completes', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    render(<View future={first.promise} />);
    render(<View future={second.promise} />);
    expect(container.textContent).toBe('loading');
    // The old future completes after its replacement was rendered. A view still following it would
    // now show value:"old".
    first.resolve('old');
    await settle();
    expect(container.textContent).toBe('loading');
    second.resolve('new');
    await settle();
    expect(container.textContent).toBe('value:"new"');
  });

  it('replays a failure that happened before anyone listened, with its trace, without a new request', async () => {
    const operation = vi.fn(() => Promise.reject(new Error('down')));
    const lazy = LazyFuture.pack(operation());
    // The rejection happens during this wait, with no view mounted, so the view rendered next
    // depends on what the lazy future kept.
    await settle();
    render(<View future={lazy} />);
    // Even a failure that has already happened arrives after the first render, unlike the ready
    // value tested further down.
    expect(container.textContent).toBe('loading');
    await settle();
    expect(container.textContent).toBe('error:down+trace');
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('shows the recorded failure of a lazy future that fails after the view subscribed', async () => {
    const d = deferred<string>();
    render(<View future={LazyFuture.pack(d.promise)} />);
    d.reject(new Error('later'));
    await settle();
    expect(container.textContent).toBe('error:later+trace');
  });

  it('shows the same failed lazy future as failed in two views in turn', async () => {
    const lazy = LazyFuture.pack(Promise.reject(new Error('twice')));
    render(<View future={lazy} />);
    await settle();
    expect(container.textContent).toBe('error:twice+trace');
    // The empty fragment unmounts the first view, so the next render mounts a new one that must
    // subscribe to the same object again.
    act(() => root.render(<></>));
    render(<View future={lazy} />);
    await settle();
    expect(container.textContent).toBe('error:twice+trace');
  });

  it('shows a value that is already there at once, and a late arrival after unmount changes nothing', async () => {
    render(<View future={LazyFuture.value('ready')} />);
    // No settle comes before this check: a ready value must be in the very first render.
    expect(container.textContent).toBe('value:"ready"');
    const d = deferred<string>();
    // The spy collects and silences console errors, so a complaint about the late result shows up
    // as a recorded call.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<View future={d.promise} />);
    act(() => root.render(<></>));
    d.resolve('late');
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('SmartWidget.toWidget', () => {
  const context: BuildContext = { ...defaultBuildContext };
  const element = <b key="x">ready</b>;

  // React itself would print the 7 and throw on the plain object, so the empty results show that
  // the conversion drops both. The builder row prints the look of the default context, md.
  it.each([
    ['a text', 'hello', '<span>hello</span>'],
    ['a ready view', element, '<b>ready</b>'],
    ['an absent source', null, ''],
    ['a number', 7, ''],
    ['a plain object', { a: 1 } as unknown as ReactNode, ''],
    ['a builder', (c: BuildContext) => <i>{c.look}</i>, '<i>md</i>'],
  ])('of %s', (_name, source, html) => {
    act(() => root.render(<>{SmartWidget.toWidget(source, context)}</>));
    expect(container.innerHTML).toBe(html);
  });

  it('gives a ready view back as the same object and passes the snapshot to a builder', () => {
    expect(SmartWidget.toWidget(element, context)).toBe(element);
    const snap = {
      connectionState: 'done',
      data: 3,
      error: undefined,
      hasError: false,
      stackTrace: undefined,
    } as const;
    const seen: unknown[] = [];
    // The result is not needed: the builder runs during the call, so seen can be checked right
    // after it.
    void SmartWidget.toWidget(
      (_c: BuildContext, sn: AsyncSnapshot<number>) => {
        seen.push(sn.data);
        return null;
      },
      context,
      snap,
    );
    expect(seen).toEqual([3]);
  });
});

describe('StateKey and WithStateKey', () => {
  it('fails to give a context before its view is built, then learns the context and element', () => {
    const key = new StateKey({ id: 1 });
    expect(() => key.currentContext).toThrow(/not been built/);
    expect(() => key.currentElement).toThrow();
    render(
      <BuildContextScope value={{ look: 'ios' }}>
        <WithStateKey stateKey={key}>
          <p>item</p>
        </WithStateKey>
      </BuildContextScope>,
    );
    // Two scopes surround the key, the one added by render and this inner one; the key reports the
    // look of the inner one, where it sits.
    expect(key.currentContext.look).toBe('ios');
    expect(key.currentElement.textContent).toBe('item');
  });

  it('compares keys by their values', () => {
    // The value compared with this one is a plain object without an equals method, so the match
    // has to come from this item's own equals.
    const item = { equals: (o: unknown) => (o as { id?: number })?.id === 5, id: 5 };
    expect(new StateKey('a').equals(new StateKey('a'))).toBe(true);
    expect(new StateKey('a').equals(new StateKey('b'))).toBe(false);
    expect(new StateKey(item).equals(new StateKey({ id: 5 }))).toBe(true);
  });
});
