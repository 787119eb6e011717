/*
 * Checks the error page in both of its forms: a plain message with a button, and the form built
 * from a failure, which adds a button opening the full text in a sheet. The failure form takes its
 * localisations from a context passed in as an argument, while the rendered tree gets them from
 * the surrounding scope, so both are given the same loaded strings. The notice host is rendered
 * beside the widget, since the detail sheet appears through it.
 */
import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '#/generated/l10n';
import { NotLoginError } from '#/util/app_errors';
import { HttpError, type HttpErrorKind } from '#/util/io/http_error';
import { NoticeHost } from '#/widget/libraries/noticing';
import { BuildContextScope, defaultBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { ErrorPageWidget, errorDetailText } from '#/widget/libraries/error_page_widget';
import { setUpViewRoot } from './support/view_root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

let s: S;
let context: BuildContext;

beforeAll(async () => {
  s = await S.load('en');
  context = { ...defaultBuildContext, localizations: s };
});

const http = (kind: HttpErrorKind) => new HttpError(kind, { method: 'GET', url: 'https://forum.example/api' });

describe('errorDetailText', () => {
  it('keeps the trace out of the detail of an HTTP failure only', () => {
    expect(errorDetailText(new Error('a'), 'at x')).toBe('Error: a\nat x');
    // The trace "at x" must be missing here. Two separately built failures of the same kind give
    // the same text, so one can serve as the expected value for the other.
    expect(errorDetailText(http('cancel'), 'at x')).toBe(http('cancel').toString());
  });
});

describe('ErrorPageWidget', () => {
  const view = setUpViewRoot();

  const show = (node: ReactNode) =>
    act(() =>
      view.root.render(
        <BuildContextScope value={{ localizations: s }}>
          <NoticeHost />
          {node}
        </BuildContextScope>,
      ),
    );

  it('without a failure shows the message and the main button only', () => {
    const onTap = vi.fn();
    show(<ErrorPageWidget errorMessage="Nothing here" buttonText="Again" onTap={onTap} />);
    expect(view.container.querySelector('[data-testid=error-message]')?.textContent).toBe('Nothing here');
    const retry = view.container.querySelector('[data-testid=error-retry]') as HTMLElement;
    expect(retry.textContent).toBe('Again');
    // No act is needed round this click, because the handler is a mock that changes no React
    // state.
    retry.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('[data-testid=error-detail]')).toBeNull();
  });

  it('built for a failure says "Retry", describes it, and shows its full text on request', async () => {
    show(ErrorPageWidget.buildWidget(context, new Error('disk full'), () => {}, { stackTrace: 'at save()' }));
    expect(view.container.querySelector('[data-testid=error-message]')?.textContent).toBe('Error: disk full');
    expect(view.container.querySelector('[data-testid=error-retry]')?.textContent).toBe('Retry');
    const detail = view.container.querySelector('[data-testid=error-detail]') as HTMLElement;
    expect(detail.textContent).toBe('Show detail');
    // The sheet opens after the click and not during it; the 50 ms inside act give it time to be
    // drawn.
    await act(async () => {
      detail.click();
      await new Promise((r) => setTimeout(r, 50));
    });
    // Searched in the whole document, so the sheet is found even if it is drawn outside the test's
    // container.
    const sheet = document.querySelector('[data-testid=notice-sheet]');
    // The trailing line break belongs to the title and is compared exactly.
    expect(sheet?.querySelector('[data-testid=modal-notice-title]')?.textContent).toBe('Show detail\n');
    expect(sheet?.querySelector('[data-testid=modal-notice-message]')?.textContent).toBe('Error: disk full\nat save()');
  });

  it('takes the caption it is given', () => {
    // The caption replaces the default "Retry", while the message still comes from the failure's
    // description: the error's own text, "No token", is not shown.
    show(ErrorPageWidget.buildWidget(context, new NotLoginError('No token'), () => {}, { buttonText: s.login }));
    expect(view.container.querySelector('[data-testid=error-retry]')?.textContent).toBe('Login');
    expect(view.container.querySelector('[data-testid=error-message]')?.textContent).toBe('You need to log in first.');
  });
});
