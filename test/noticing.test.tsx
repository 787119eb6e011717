/*
 * Drives notices, dialogs, sheets and overlays through one mounted host and checks both what
 * appears in the document and how the returned promise ends. Each test passes its own context,
 * whose look decides between the Material and the iOS-style form. Calls are started without
 * awaiting them, because many complete only when the user closes something; a tracker records the
 * outcome while the test presses buttons. The host must be mounted before a notice is shown, and
 * notice state is reset after each test. Waiting uses real time inside act, so that React and the
 * Ionic modals can catch up.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { installMemoryPlatform } from '#/platform/platform';
import type { RecordingUrlOpener } from '#/platform/url_opener';
import { HttpError } from '#/util/io/http_error';
import {
  linkify,
  NoticeHost,
  Noticing,
  resetNoticesForTests,
  showOverlay,
  showPlatformModalSheet,
  SNACK_BAR_DURATION,
} from '#/widget/libraries/noticing';
import { BuildContextScope, defaultBuildContext, type BuildContext, type Look } from '#/widget/framework/build_context';

// React expects this flag when act is used, and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ animated: false });

let s: S;
let urls: RecordingUrlOpener;
let container: HTMLElement;
let root: Root;

beforeAll(async () => {
  s = await S.load('en');
});

beforeEach(() => {
  // Each test gets a new memory platform and with it a new list of opened links, so the expected
  // lists can start at index 0.
  urls = installMemoryPlatform().urls;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <BuildContextScope value={{ localizations: s }}>
        <NoticeHost />
      </BuildContextScope>,
    ),
  );
});

afterEach(() => {
  // The host goes first, so that it is no longer mounted when the notice state is reset for the
  // next test.
  act(() => root.unmount());
  resetNoticesForTests();
});

/**
 * The look and theme come with each call and not from the mounted scope, so a single host serves
 * tests of both looks.
 */
const ctx = (look: Look, isDark = false): BuildContext => ({ ...defaultBuildContext, look, isDark, localizations: s });

/**
 * Lets real time pass inside act, so that timers, promises and the state updates they cause are
 * applied before the next check.
 */
const settle = (ms = 30) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/**
 * Searches the whole document and not just the container, because an overlay need not be drawn
 * inside the element that holds the host.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;

/** Tracks whether a notice's promise has settled, and with what. */
function track<T>(p: Promise<T>) {
  // The value starts as undefined, which keeps a notice that is still open apart from one closed
  // with null. Only fulfilment is recorded; a rejected promise leaves done at false.
  const t = { done: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.done = true;
    t.value = v;
  });
  // The object is returned at once and filled in later, so tests read it again after each step.
  // Copying its fields early would freeze the state at that moment.
  return t;
}

/**
 * Looks only inside the notice dialog, and throws if the button is absent, so a missing dialog
 * fails with the name of the button and not with a null error further on.
 */
async function press(testId: string) {
  const button = q(`[data-testid=notice-dialog] [data-testid=${testId}]`);
  if (!button) throw new Error(`no ${testId} button`);
  await act(async () => {
    button.click();
    await new Promise((r) => setTimeout(r, 30));
  });
  await settle();
}

/**
 * Asks the modal to close in the role of a backdrop tap. This does not click the backdrop, so
 * whether a real tap is allowed has to be checked separately through backdropDismiss.
 */
async function tapOutside() {
  const modal = q('ion-modal[data-testid=notice-dialog]') as HTMLIonModalElement;
  await act(async () => {
    await modal.dismiss(undefined, 'backdrop');
  });
  await settle();
}

describe('showNotice', () => {
  it('on the Material look shows a snack bar without the title and completes at once', async () => {
    const t = track(Noticing.showNotice(ctx('md'), 'Saved.', { title: 'Title' }));
    await settle();
    // A snack bar does not hold up its caller: the promise is done while the bar is still on
    // screen. The title is dropped in this form.
    expect(t.done).toBe(true);
    expect(q('[data-testid=notice-snack-bar]')?.textContent).toBe('Saved.');
    expect(document.body.textContent).not.toContain('Title');
    expect(q('[data-testid=notice-dialog]')).toBeNull();
  });

  it('on the iOS-style look shows a dialog with the title and centred text, and completes when it closes', async () => {
    const t = track(Noticing.showNotice(ctx('ios'), 'Saved.', { title: 'Title' }));
    await settle();
    expect(q('[data-testid=dialog-title]')?.textContent).toBe('Title');
    const text = q('[data-testid=dialog-content] .orvane-linked-text');
    expect(text?.textContent).toBe('Saved.');
    expect(text?.style.textAlign).toBe('center');
    expect(q('[data-testid=dialog-ok]')?.textContent).toBe('OK');
    // Unlike the snack bar, the dialog keeps the promise open until a button closes it.
    expect(t.done).toBe(false);
    await press('dialog-ok');
    expect(t.done).toBe(true);
    expect(q('[data-testid=notice-dialog]')).toBeNull();
  });

  it('with useSnackBar off on the Material look shows a start-aligned dialog', async () => {
    const t = track(Noticing.showNotice(ctx('md'), 'Read me', { useSnackBar: false }));
    await settle();
    expect(q('[data-testid=dialog-title]')).toBeNull();
    expect(q('[data-testid=dialog-content] .orvane-linked-text')?.style.textAlign).toBe('start');
    await press('dialog-ok');
    expect(t.done).toBe(true);
  });

  it('shows snack bars one after another', async () => {
    void Noticing.showNotice(ctx('md'), 'first');
    void Noticing.showNotice(ctx('md'), 'second');
    await settle();
    expect(document.querySelectorAll('[data-testid=notice-snack-bar]')).toHaveLength(1);
    expect(q('[data-testid=notice-snack-bar]')?.textContent).toBe('first');
    // Waits out the whole display time of the first bar, plus 400 ms for the change to the second.
    // This is real time, which is why the test has a longer limit than the others.
    await settle(SNACK_BAR_DURATION + 400);
    expect(q('[data-testid=notice-snack-bar]')?.textContent).toBe('second');
  }, 15_000);

  it('draws the snack bar of a dark theme light', async () => {
    void Noticing.showNotice(ctx('md', true), 'dark');
    await settle();
    expect(q('[data-testid=notice-snack-bar]')?.classList.contains('orvane-snack-bar-on-dark')).toBe(true);
  });
});

describe('links in notices', () => {
  it('open through the system handler from a dialog and from a snack bar', async () => {
    void Noticing.showNotice(ctx('ios'), 'See https://example.org/a?b=1. Or mail help@example.org', { title: 't' });
    await settle();
    const links = [...document.querySelectorAll('[data-testid=notice-dialog] a.orvane-link')] as HTMLElement[];
    // The full stop after the address belongs to the sentence and is left out of the link, while
    // the query stays in. The mail address is drawn without its mailto prefix.
    expect(links.map((a) => a.textContent)).toEqual(['https://example.org/a?b=1', 'help@example.org']);
    await act(async () => {
      links[0].click();
      links[1].click();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(urls.opened).toEqual(['https://example.org/a?b=1', 'mailto:help@example.org']);
    await press('dialog-ok');

    void Noticing.showNotice(ctx('md'), 'www.example.com');
    await settle();
    await act(async () => {
      (q('[data-testid=notice-snack-bar] a') as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(urls.opened[2]).toBe('http://www.example.com');
  });

  it.each<[string, string[]]>([
    ['javascript:alert(1) and file:///etc/passwd', []],
    ['go to http://a.example/x, then https://b.example.', ['http://a.example/x,', 'https://b.example']],
    ['http://user@host.example/p', ['http://user@host.example/p']],
    ['no links at all', []],
    ['a@b.co and ftp://c.example', ['mailto:a@b.co']],
  ])('finds the links of %j', (text, found) => {
    const pieces = linkify(text);
    // The pieces joined together must give back the input, so splitting may neither lose nor
    // change a character. Added prefixes such as mailto: appear only in the url.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(pieces.flatMap((p) => (p.kind === 'link' ? [p.url] : []))).toEqual(found);
  });
});

describe('showModalError and showScreenshotWarning', () => {
  it('always shows a dialog titled "Error" with the description of the failure', async () => {
    // Uses the Material look on purpose: a plain notice would be a snack bar there, but an error
    // has to wait until it is acknowledged.
    const t = track(
      Noticing.showModalError(ctx('md'), new HttpError('cancel', { method: 'GET', url: 'https://x.example' })),
    );
    await settle();
    expect(q('[data-testid=dialog-title]')?.textContent).toBe('Error');
    expect(q('[data-testid=dialog-content]')?.textContent).toBe('Connection cancelled unexpectedly');
    await press('dialog-ok');
    expect(t.done).toBe(true);
  });

  it('takes a title of its own and describes no failure as unknown', async () => {
    void Noticing.showModalError(ctx('ios'), null, { title: 'Upload failed' });
    await settle();
    expect(q('[data-testid=dialog-title]')?.textContent).toBe('Upload failed');
    // A null failure still gives a readable text, and the given title replaces the default one.
    expect(q('[data-testid=dialog-content]')?.textContent).toBe('Unknown Error');
  });

  it('warns of a screenshot in a dialog', async () => {
    void Noticing.showScreenshotWarning(ctx('md'));
    await settle();
    expect(q('[data-testid=dialog-title]')?.textContent).toBe(s.screenshot_warning_title);
  });
});

describe('showConfirmationDialog', () => {
  it.each([
    ['md', 'dialog-cancel', false],
    ['md', 'dialog-ok', true],
    ['ios', 'dialog-cancel', false],
    ['ios', 'dialog-ok', true],
  ] as const)('on the %s look, %s gives %s', async (look, button, result) => {
    const t = track(Noticing.showConfirmationDialog(ctx(look), 'Delete?', { title: 'Sure' }));
    await settle();
    expect(q('[data-testid=dialog-cancel]')?.textContent).toBe('Cancel');
    expect(q('[data-testid=dialog-ok]')?.textContent).toBe('OK');
    await press(button);
    // Both looks answer with a real boolean for their buttons. False means Cancel was pressed,
    // which the next test keeps apart from null.
    expect(t).toEqual({ done: true, value: result });
  });

  it('gives null when closed by a tap outside on the Material look', async () => {
    const t = track(Noticing.showConfirmationDialog(ctx('md'), 'Delete?'));
    await settle();
    // Shows that a real tap outside would be let through, as the dismissal in tapOutside does not
    // test this property. The result is null and not false, because no button was chosen.
    expect((q('ion-modal[data-testid=notice-dialog]') as HTMLIonModalElement).backdropDismiss).toBe(true);
    await tapOutside();
    expect(t).toEqual({ done: true, value: null });
  });

  it('closes only through its buttons on the iOS-style look, with Cancel as the default', async () => {
    void Noticing.showConfirmationDialog(ctx('ios'), 'Delete?', { isConfirmDestructive: true });
    await settle();
    expect((q('ion-modal[data-testid=notice-dialog]') as HTMLIonModalElement).backdropDismiss).toBe(false);
    // The destructive mark goes to OK and the default mark to Cancel, so the emphasis lies on the
    // harmless choice.
    expect(q('[data-testid=dialog-cancel]')?.classList.contains('orvane-dialog-action-default')).toBe(true);
    expect(q('[data-testid=dialog-ok]')?.classList.contains('orvane-dialog-action-destructive')).toBe(true);
  });

  it('marks a destructive confirmation red on the Material look', async () => {
    void Noticing.showConfirmationDialog(ctx('md'), 'Delete?', { isConfirmDestructive: true });
    await settle();
    expect(q('[data-testid=dialog-ok]')?.getAttribute('color')).toBe('danger');
    // Only the confirming button changes colour on the Material look; Cancel carries no colour
    // attribute.
    expect(q('[data-testid=dialog-cancel]')?.getAttribute('color')).toBeNull();
    expect(q('[data-testid=dialog-content] .orvane-linked-text')?.style.textAlign).toBe('start');
  });
});

describe('showInputDialog', () => {
  // Setting the value from script fires no event, so the input event is sent by hand. It bubbles,
  // so that the component around the native field hears it. The field is returned for tests that
  // go on to send keys.
  async function type(text: string) {
    const input = q('[data-testid=dialog-input] input') as HTMLInputElement;
    await act(async () => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 10));
    });
    return input;
  }

  it('gives an empty text for OK on an empty field, and null for Cancel', async () => {
    const ok = track(Noticing.showInputDialog(ctx('md'), 'Reason'));
    await settle();
    expect(q('[data-testid=dialog-title]')?.textContent).toBe('Reason');
    await press('dialog-ok');
    // An empty text is a valid answer and must not be turned into null. Null is kept for Cancel,
    // where the typed text is thrown away.
    expect(ok).toEqual({ done: true, value: '' });
    const cancel = track(Noticing.showInputDialog(ctx('ios'), 'Reason'));
    await settle();
    await type('typed');
    await press('dialog-cancel');
    expect(cancel).toEqual({ done: true, value: null });
  });

  it('gives the typed text for OK and for a submit from the keyboard', async () => {
    const ok = track(Noticing.showInputDialog(ctx('ios'), 'Reason', { isConfirmDestructive: true }));
    await settle();
    expect(q('[data-testid=dialog-ok]')?.classList.contains('orvane-dialog-action-destructive')).toBe(true);
    await type('spam');
    await press('dialog-ok');
    expect(ok.value).toBe('spam');

    const submitted = track(Noticing.showInputDialog(ctx('md'), 'Reason'));
    await settle();
    const input = await type('by keyboard');
    await act(async () => {
      // Enter stands in for the OK button, which is not pressed here. The dialog must close and
      // give the same result as OK would.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await new Promise((r) => setTimeout(r, 30));
    });
    await settle();
    expect(submitted).toEqual({ done: true, value: 'by keyboard' });
  });
});

describe('showModalNotice and showMaterialNotice', () => {
  // A line break separates title and message, but only one. It is added to Title, not doubled
  // after Title\n, and left out when the message already begins with one.
  it.each([
    ['Title', 'Body', 'Title\n'],
    ['Title\n', 'Body', 'Title\n'],
    ['Title', '\nBody', 'Title'],
  ])('title %j with message %j is shown as %j', async (title, message, shown) => {
    await act(() => Noticing.showModalNotice(ctx('md'), message, title));
    await settle();
    expect(q('[data-testid=modal-notice-title]')?.textContent).toBe(shown);
  });

  it('completes before its sheet closes, and draws links that do not open', async () => {
    const t = track(Noticing.showModalNotice(ctx('ios'), 'Mail a@b.example or see https://x.example', 'Detail'));
    await settle();
    // The promise is done while the sheet is still open, so a caller cannot use it to learn when
    // the user has closed the notice.
    expect(t.done).toBe(true);
    expect(q('[data-testid=notice-sheet]')).not.toBeNull();
    expect(q('.orvane-modal-notice-card')).not.toBeNull();
    const links = [...document.querySelectorAll('[data-testid=modal-notice-message] a')] as HTMLElement[];
    expect(links).toHaveLength(2);
    await act(async () => {
      links.forEach((a) => a.click());
      await new Promise((r) => setTimeout(r, 10));
    });
    // Both the mail address and the web address are drawn as links, yet clicking them must not
    // reach the system handler.
    expect(urls.opened).toEqual([]);
  });

  it('shows a snack bar on the Material look and nothing on the iOS-style look', async () => {
    // The iOS-style call comes first, while nothing is on screen, so the absence of a bar and of a
    // dialog can be checked before the Material call adds one.
    Noticing.showMaterialNotice(ctx('ios'), 'Pinned');
    await settle();
    expect(q('[data-testid=notice-snack-bar]')).toBeNull();
    expect(q('[data-testid=notice-dialog]')).toBeNull();
    Noticing.showMaterialNotice(ctx('md'), 'Pinned');
    await settle();
    expect(q('[data-testid=notice-snack-bar]')?.textContent).toBe('Pinned');
  });
});

describe('showOverlay', () => {
  /** An overlay whose content is a button; its close function is kept for the test. */
  function overlay(look: Look, options: { refuseDismissal?: boolean; signal?: AbortSignal } = {}) {
    // Starts with a close function that does nothing. The real one is stored when the overlay
    // renders, so tests have to settle before they call it.
    const handle: { close: (result?: string | null) => void } = { close: () => undefined };
    const t = track(
      showOverlay<string>(ctx(look), {
        kind: 'dialog',
        className: 'test-overlay',
        testId: 'test-overlay',
        dismissible: false,
        ...options,
        render: (close) => {
          handle.close = close;
          return (
            <button type="button" data-testid="inside">
              inside
            </button>
          );
        },
      }),
    );
    return { t, handle };
  }
  const modal = () => q('ion-modal[data-testid=test-overlay]') as HTMLIonModalElement | null;

  it('draws a sheet over a dialog in the one host, the look in their class, each closing with its own result', async () => {
    // The dialog is opened first and must stay below the sheet. The order of the modals in the
    // document is compared for this reason.
    const { t: dialog, handle } = overlay('ios');
    const sheet = track(
      showPlatformModalSheet<string>(ctx('ios'), (sheetContext) => (
        <button type="button" data-testid="pop" onClick={() => sheetContext.navigator?.pop('picked')}>
          pop
        </button>
      )),
    );
    await settle();
    const modals = [...document.querySelectorAll('ion-modal')];
    expect(modals.map((m) => m.dataset.testid)).toEqual(['test-overlay', 'notice-sheet']);
    expect([...modals[0].classList]).toEqual(expect.arrayContaining(['test-overlay', 'test-overlay-ios']));
    await act(async () => {
      q('[data-testid=pop]')?.click();
      await new Promise((r) => setTimeout(r, 30));
    });
    await settle();
    expect(sheet).toEqual({ done: true, value: 'picked' });
    // Closing the upper sheet with picked must leave the dialog open and its promise pending. Each
    // overlay has its own result, and the last check finds no modal left over.
    expect(dialog.done).toBe(false);
    await act(async () => {
      handle.close('done');
      await new Promise((r) => setTimeout(r, 30));
    });
    await settle();
    expect(dialog).toEqual({ done: true, value: 'done' });
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with refuseDismissal %s, a dismissal asked of the modal closes it: %s', async (refuseDismissal, closes) => {
    const { t, handle } = overlay('md', { refuseDismissal });
    await settle();
    await act(async () => {
      // The overlay is created with dismissible false, yet a dismissal asked of the modal itself
      // still closes it unless refuseDismissal is set as well.
      await modal()!.dismiss(undefined, 'backdrop');
    });
    await settle();
    expect(modal() === null).toBe(closes);
    expect(t).toEqual(closes ? { done: true, value: null } : { done: false, value: undefined });
    // The rest applies only to the refusing overlay. It must still close through its own close
    // function and hand over that result, or it could never be left.
    if (closes) return;
    await act(async () => {
      handle.close('signed in');
      await new Promise((r) => setTimeout(r, 30));
    });
    await settle();
    expect(modal()).toBeNull();
    expect(t).toEqual({ done: true, value: 'signed in' });
  });

  it('is dropped at once, with no result, when its signal aborts, and not shown at all when it already has', async () => {
    const drop = new AbortController();
    // Refusal is switched on to show that an abort overrides it. The outcome is null, as with any
    // closing without a choice.
    const { t } = overlay('md', { refuseDismissal: true, signal: drop.signal });
    await settle();
    expect(modal()).not.toBeNull();
    await act(async () => {
      drop.abort();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(modal()).toBeNull();
    expect(t).toEqual({ done: true, value: null });

    // Reuses the signal that has already aborted. The overlay must not appear, but its promise
    // still has to complete, or a caller awaiting it would hang.
    const late = overlay('md', { signal: drop.signal });
    await settle();
    expect(modal()).toBeNull();
    expect(late.t).toEqual({ done: true, value: null });
  });
});
