import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '#/generated/l10n';
import { NotLoginError } from '#/repository/grovix/not_login_error';
import { ArgumentError, FormatException, NoElementError, StateError } from '#/util/app_errors';
import { HttpError, type HttpErrorKind } from '#/util/io/http_error';
import { NoticeHost, resetNoticesForTests } from '#/util/noticing';
import { BuildContextScope, defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { ErrorPageWidget, errorDetailText } from '#/widget/libraries/error_page_widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

let s: S;
let context: BuildContext;

beforeAll(async () => {
  s = await S.load('en');
  context = { ...defaultBuildContext, localizations: s };
});

const request = { method: 'GET', url: 'https://forum.example/api' };
const http = (kind: HttpErrorKind, extra: { status?: number | null; data?: unknown; cause?: unknown } = {}) =>
  new HttpError(kind, request, {
    response: extra.status === undefined && extra.data === undefined ? null : { statusCode: extra.status ?? null, data: extra.data },
    cause: extra.cause,
  });

describe('generateUserFriendlyDescription', () => {
  it.each<[string, unknown, string]>([
    ['no failure', null, 'Unknown Error'],
    ['undefined', undefined, 'Unknown Error'],
    ['a connect timeout', http('connectionTimeout'), 'Connection Timeout'],
    ['a send timeout', http('sendTimeout'), 'Connection Timeout'],
    ['a receive timeout', http('receiveTimeout'), 'Connection Timeout'],
    ['a bad response with a message', http('badResponse', { status: 500, data: { message: 'Database down' } }), 'Server returned an error code: 500\nDatabase down'],
    ['a bad response with a text body', http('badResponse', { status: 500, data: 'Internal Server Error' }), 'Server returned an error code: 500'],
    ['a bad response with a list body', http('badResponse', { status: 502, data: ['x'] }), 'Server returned an error code: 502'],
    ['a bad response with a map without message', http('badResponse', { status: 404, data: { detail: 'x' } }), 'Server returned an error code: 404\nnull'],
    ['a bad response without a status', http('badResponse', { status: null, data: 'x' }), 'Server returned an error code: Unknown Error'],
    ['a cancelled request', http('cancel'), 'Connection cancelled unexpectedly'],
    ['another HTTP failure wrapping "No element"', http('unknown', { cause: new NoElementError() }), 'No data'],
    ['another HTTP failure wrapping nothing', http('connectionError'), 'Unknown Error'],
    ['another HTTP failure wrapping a sign-in failure', http('badCertificate', { cause: new NotLoginError('x') }), 'You need to log in first.'],
    ['a "No element" state failure', new NoElementError(), 'No data'],
    ['a sign-in failure with any message', new NotLoginError(NotLoginError.VISITOR), 'You need to log in first.'],
    ['a format failure', new FormatException('bad digit', '12x', 2), 'An error occurred while parsing data'],
    ['a JSON syntax failure', (() => { try { JSON.parse('{'); } catch (e) { return e; } })(), 'An error occurred while parsing data'],
    ['a lazy result without a value', new ArgumentError("Invalid argument: must return a value of the future's type"), 'No data'],
    ['a range failure without a value', new RangeError("must return a value of the future's type"), 'No data'],
    ['another state failure', new StateError('Too many elements'), 'StateError: Too many elements'],
    ['another failure', new Error('Something odd'), 'Error: Something odd'],
    ['an argument failure of another kind', new ArgumentError('bad'), 'ArgumentError: bad'],
    ['a text', 'plain text thrown', 'plain text thrown'],
  ])('describes %s', (_name, error, text) => {
    expect(ErrorPageWidget.generateUserFriendlyDescription(s, error)).toBe(text);
  });

  it('never fails, even on a body whose lookup throws', () => {
    const body = new Proxy({}, { get: () => { throw new Error('no'); } });
    expect(ErrorPageWidget.generateUserFriendlyDescription(s, http('badResponse', { status: 500, data: body }))).toBe('Server returned an error code: 500');
  });

  it('keeps the trace out of the detail of an HTTP failure only', () => {
    expect(errorDetailText(new Error('a'), 'at x')).toBe('Error: a\nat x');
    expect(errorDetailText(http('cancel'), 'at x')).toBe(http('cancel').toString());
  });
});

describe('ErrorPageWidget', () => {
  let container: HTMLElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    resetNoticesForTests();
  });

  const show = (node: ReactNode) =>
    act(() =>
      root.render(
        <BuildContextScope value={{ localizations: s }}>
          <NoticeHost />
          {node}
        </BuildContextScope>,
      ),
    );

  it('without a failure shows the message and the main button only', () => {
    const onTap = vi.fn();
    show(<ErrorPageWidget errorMessage="Nothing here" buttonText="Again" onTap={onTap} />);
    expect(container.querySelector('[data-testid=error-message]')?.textContent).toBe('Nothing here');
    const retry = container.querySelector('[data-testid=error-retry]') as HTMLElement;
    expect(retry.textContent).toBe('Again');
    retry.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-testid=error-detail]')).toBeNull();
  });

  it('built for a failure says "Retry", describes it, and shows its full text on request', async () => {
    show(ErrorPageWidget.buildWidget(context, new Error('disk full'), () => {}, { stackTrace: 'at save()' }));
    expect(container.querySelector('[data-testid=error-message]')?.textContent).toBe('Error: disk full');
    expect(container.querySelector('[data-testid=error-retry]')?.textContent).toBe('Retry');
    const detail = container.querySelector('[data-testid=error-detail]') as HTMLElement;
    expect(detail.textContent).toBe('Show detail');
    await act(async () => {
      detail.click();
      await new Promise((r) => setTimeout(r, 50));
    });
    const sheet = document.querySelector('[data-testid=notice-sheet]');
    expect(sheet?.querySelector('[data-testid=modal-notice-title]')?.textContent).toBe('Show detail\n');
    expect(sheet?.querySelector('[data-testid=modal-notice-message]')?.textContent).toBe('Error: disk full\nat save()');
  });

  it('takes the caption it is given', () => {
    show(ErrorPageWidget.buildWidget(context, new NotLoginError('No token'), () => {}, { buttonText: s.login }));
    expect(container.querySelector('[data-testid=error-retry]')?.textContent).toBe('Login');
    expect(container.querySelector('[data-testid=error-message]')?.textContent).toBe('You need to log in first.');
  });
});
