/*
 * Checks both halves of a failed start: how a thrown value is sorted into a `StartupFailure`, and
 * what the screen shows for it. `describeStartupFailure` yields either `no_key` or `failed` with a
 * reason and a technical detail, and `StartupFailureScreen` turns that value into localized text.
 * The screen tests share one React root, which `mount` creates and the hook after each test
 * unmounts.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { BridgeError, HostSessionError } from '#/platform/bridge';
import { describeStartupFailure, StartupFailureScreen, type StartupFailure } from '#/page/startup_failure';

// React expects this flag wherever `act` is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

afterEach(() => {
  // The tests that only sort errors mount nothing, so the root may be null here.
  act(() => root?.unmount());
  root = null;
});

function mount(node: React.ReactNode): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  // `act` flushes the render before `mount` returns, so callers can query the element at once.
  act(() => root?.render(node));
  return el;
}

describe('what stopped the start', () => {
  // The words 'Failed to fetch' occur in two rows with different reasons: inside a `BridgeError`
  // they mean `host_gone`, in a `TypeError` about a module `part_missing`. The text alone
  // therefore cannot decide. The null reasons of the `no_key` rows are not compared.
  it.each<[string, unknown, StartupFailure['kind'], string | null]>([
    ['no start token', new HostSessionError('missing'), 'no_key', null],
    ['a refused token or key', new HostSessionError('refused'), 'no_key', null],
    [
      'a host that is gone',
      new BridgeError('unreachable', 'The desktop host cannot be reached (TypeError: Failed to fetch)'),
      'failed',
      'host_gone',
    ],
    [
      'a host that failed a call',
      new BridgeError('internal', 'The desktop host could not do prefs.load'),
      'failed',
      'host_failed',
    ],
    [
      'a chunk Chromium could not fetch',
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5/assets/x.js'),
      'failed',
      'part_missing',
    ],
    ['a chunk Safari could not fetch', new TypeError('Importing a module script failed.'), 'failed', 'part_missing'],
    ['anything else', new RangeError('Maximum call stack size exceeded'), 'failed', 'unknown'],
    ['a thrown text', 'boom', 'failed', 'unknown'],
  ])('%s', (_label, error, kind, reason) => {
    const failure = describeStartupFailure(error);
    expect(failure.kind).toBe(kind);
    // The check narrows the union so that `reason` and `detail` can be read. The kind was compared
    // just before, so a wrong kind cannot slip past by skipping this block.
    if (failure.kind === 'failed') {
      expect(failure.reason).toBe(reason);
      expect(failure.detail.length).toBeLessThanOrEqual(600);
    }
  });

  it('keeps the technical text short', () => {
    const failure = describeStartupFailure(new Error('x'.repeat(5000)));
    // 5000 characters are cut to exactly 600. For any other kind the expression is false, which
    // fails the comparison too.
    expect(failure.kind === 'failed' && failure.detail.length).toBe(600);
  });
});

describe('the start-up screens', () => {
  it('tell a page without a key, in Chinese, where to open Orvane, and mention a fresh address only when one was printed', async () => {
    const s = await S.load('zh');
    const el = mount(<StartupFailureScreen failure={{ kind: 'no_key' }} look="ios" s={s} freshAddress={null} />);
    const screen = el.querySelector('[data-testid=startup-failure]') as HTMLElement;
    expect(screen.className).toContain('startup-failure--ios');
    expect(el.querySelector('h1')?.textContent).toBe('请从 Orvane 的窗口打开');
    expect(el.textContent).toContain('每个启动地址只能使用一次');
    expect(el.querySelector('[data-testid=startup-failure-fresh-address]')).toBeNull();
    expect(el.querySelector('button')).toBeNull();
    // Rendering on the same root updates the view in place, so `el` stays valid and `freshAddress`
    // is the only thing that changes.
    act(() => root?.render(<StartupFailureScreen failure={{ kind: 'no_key' }} look="ios" s={s} freshAddress={true} />));
    expect(el.querySelector('[data-testid=startup-failure-fresh-address]')?.textContent).toBe(
      s.startup_new_address_printed,
    );
  });

  it('say why the start failed in plain words, fold the technical text away, and try again once', async () => {
    const s = await S.load('en');
    let retries = 0;
    // The failure comes from the real sorting function, so the test covers the path from the
    // thrown error to the text on the screen.
    const failure = describeStartupFailure(
      new BridgeError('unreachable', 'The desktop host cannot be reached (TypeError: Failed to fetch)'),
    );
    const el = mount(<StartupFailureScreen failure={failure} look="md" s={s} onRetry={() => retries++} />);
    expect(el.querySelector('h1')?.textContent).toBe('Orvane could not start');
    expect(el.querySelector('[data-testid=startup-failure-reason]')?.textContent).toBe(s.startup_reason_host_gone);
    const details = el.querySelector('details') as HTMLDetailsElement;
    expect(details.open).toBe(false);
    // The `pre` is in the page even while the details are folded, so its text can be read without
    // opening them.
    expect(details.querySelector('pre')?.textContent).toContain('BridgeError: The desktop host cannot be reached');
    const button = el.querySelector('[data-testid=startup-failure-retry]') as HTMLButtonElement;
    expect(button.textContent).toBe('Try again');
    act(() => button.click());
    // The first click has been rendered by now and the button is disabled, so this one must not
    // reach `onRetry`: the count stays at 1.
    act(() => button.click());
    expect(retries).toBe(1);
    expect(button.disabled).toBe(true);
  });
});
