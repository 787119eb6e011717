/** The answers to the sign-on's failures, with the dialogs, the store and the restart recorded. */
import { describe, expect, it } from 'vitest';
import { captchaActions, SignOnFailureHandler, type CaptchaAction } from '#/page/sign_on_failures';

/**
 * Builds a handler whose surroundings all write to one log, so a test can compare the order of
 * steps across them. The dialog and the account removal stay pending until the test settles them,
 * which lets it look at the moments in between.
 */
function recorder({ loginShown = false } = {}) {
  const log: string[] = [];
  const dialogs: Array<{ actions: readonly CaptchaAction[]; open: () => void; close: (a: CaptchaAction) => void }> = [];
  // Does nothing until a removal has started, so finishRemove can also be called in the retry and
  // cancel cases, which remove no account.
  let removeDone: () => void = () => undefined;
  const handler = new SignOnFailureHandler({
    isLoginDialogShown: () => loginShown,
    showCaptchaDialog: (actions, open) =>
      new Promise((resolve) => {
        log.push('captcha dialog');
        dialogs.push({ actions, open, close: resolve });
      }),
    openLoginPage: () => log.push('open page'),
    removeAccount: () =>
      new Promise<void>((resolve) => {
        log.push('remove started');
        removeDone = () => {
          log.push('removed');
          resolve();
        };
      }),
    restart: () => {
      log.push('restart');
      return Promise.resolve();
    },
  });
  // The wrapper looks up removeDone when it is called. Handing out removeDone itself would fix it
  // to the empty function it holds now.
  return { handler, log, dialogs, finishRemove: () => removeDone() };
}

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so the
 * handler has gone as far as it can without outside help.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the captcha dialog', () => {
  it.each([
    [false, ['retry', 're_login', 'open_page']],
    [true, ['cancel', 'open_page']],
  ] as const)('with a sign-in dialog shown: %s → %j', async (shown, actions) => {
    expect(captchaActions(shown)).toEqual(actions);
    const r = recorder({ loginShown: shown });
    void r.handler.dealWithCaptchaNeeded();
    await flush();
    expect(r.dialogs[0]?.actions).toEqual(actions);
  });

  it('opens once for a burst of demands, and again after it has closed', async () => {
    const r = recorder();
    for (let i = 0; i < 5; i++) void r.handler.dealWithCaptchaNeeded();
    await flush();
    expect(r.log).toEqual(['captcha dialog']);
    // Closing settles the promise the handler waits on; only then may a new demand open a second
    // dialog.
    r.dialogs[0]!.close('cancel');
    await flush();
    expect(r.handler.captchaDialogShown).toBe(false);
    void r.handler.dealWithCaptchaNeeded();
    await flush();
    expect(r.log).toEqual(['captcha dialog', 'captcha dialog']);
  });

  it('opens the sign-on page and stays up', async () => {
    const r = recorder();
    void r.handler.dealWithCaptchaNeeded();
    await flush();
    // Opening the page is a callback of its own and does not settle the dialog's promise. The
    // dialog therefore still counts as shown, and the demand that follows adds nothing to the log.
    r.dialogs[0]!.open();
    void r.handler.dealWithCaptchaNeeded();
    expect(r.log).toEqual(['captcha dialog', 'open page']);
    expect(r.handler.captchaDialogShown).toBe(true);
  });

  it.each([
    ['retry', ['captcha dialog', 'restart']],
    ['re_login', ['captcha dialog', 'remove started', 'removed', 'restart']],
    ['cancel', ['captcha dialog']],
  ] as const)('%s → %j', async (choice, expected) => {
    const r = recorder();
    const done = r.handler.dealWithCaptchaNeeded();
    await flush();
    r.dialogs[0]!.close(choice);
    await flush();
    // This must come after the flush. Called before the removal has started it would do nothing,
    // and in the re_login case the wait for done would never end.
    r.finishRemove();
    await done;
    expect(r.log).toEqual(expected);
  });
});

describe('rejected credentials', () => {
  it('drop the stored account, and only then restart', async () => {
    const r = recorder();
    const done = r.handler.dealWithCredentialsInvalid();
    await flush();
    expect(r.log).toEqual(['remove started']);
    r.finishRemove();
    await done;
    expect(r.log).toEqual(['remove started', 'removed', 'restart']);
  });

  it('in a burst (every card that signs on brings one) drop the account and restart once', async () => {
    const r = recorder();
    const first = r.handler.dealWithCredentialsInvalid();
    // The second call arrives while the first removal is still pending. Both promises have to
    // settle, yet the log holds one removal and one restart.
    const second = r.handler.dealWithCredentialsInvalid();
    await flush();
    r.finishRemove();
    await Promise.all([first, second]);
    expect(r.log).toEqual(['remove started', 'removed', 'restart']);
  });

  it('are ignored while the user is in the sign-in dialog', async () => {
    const r = recorder({ loginShown: true });
    await r.handler.dealWithCredentialsInvalid();
    expect(r.log).toEqual([]);
  });
});
