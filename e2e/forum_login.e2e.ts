/**
 * The forum sign-in wizard in Chromium, through the desktop host, against the fake forum: opened
 * from the forum tab's welcome card, sign-in with e-mail and password, a wrong password,
 * registration through an e-mailed code, a server refusing the app's one-time key, and going
 * back step by step; both looks, phone and wide.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import type { ForumSite } from '#fakes/sites/forum_site';
import {
  PHONE_VIEWPORT,
  WIDE_VIEWPORT,
  withLook,
  type LaunchedBrowser,
  type LaunchedHost,
  type OpenedPage,
} from './support/launch';
import { setUpForumApp } from './support/forum_app';

let browser: LaunchedBrowser;
let host: LaunchedHost;
let forum: ForumSite;
const student = DEMO_FORUM_ACCOUNTS.student;

// The parentheses turn the braces into a destructuring assignment to the three variables above
// instead of a function body. They have to be filled before the hook below runs, since it reads
// `host`.
setUpForumApp((app) => ({ host, browser, forum } = app));

beforeEach(async () => {
  // Signed in to the university (id 22300001), not to the forum.
  await host.context.credentials.delete(FORUM_TOKEN_CREDENTIAL);
  // Emptied in place, so whoever holds this same array sees it empty too. The registration test
  // compares the whole list with one address, and an entry left by an earlier test would break it.
  host.openedUrls.length = 0;
});

/**
 * `as const` keeps each `look` a literal type. Widened to string, it could not be passed to the
 * helpers that take a `Look`.
 */
const LAYOUTS = [
  { look: 'md', viewport: PHONE_VIEWPORT },
  { look: 'ios', viewport: PHONE_VIEWPORT },
  { look: 'md', viewport: WIDE_VIEWPORT },
  { look: 'ios', viewport: WIDE_VIEWPORT },
] as const;

type Look = 'md' | 'ios';

/**
 * Locators are looked up anew at each use, so these helpers can be called before the element
 * exists and still follow the wizard from step to step.
 */
const forumTab = (page: Page) => page.locator('[data-subpage="TreeHoleSubpage"]');
const wizardPage = (page: Page) => page.getByTestId('gx-login-page');
/** The step on screen (a step sliding out is inert and not counted). */
const step = (page: Page) => wizardPage(page).locator('.gx-login-layer:not([inert]) [data-testid="gx-login-step"]');

/**
 * One reading of the current step's name. A step change takes time, so after a click the callers
 * poll this until the expected name shows.
 */
async function stepKind(page: Page): Promise<string | null> {
  return step(page).getAttribute('data-step');
}

/** The home page's forum tab, then the welcome card's sign-in: the wizard's first step. */
async function openWizard(look: Look, viewport: { width: number; height: number }): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), { viewport });
  const { page } = opened;
  // The attribute may still be missing or lack the forum when the page opens; polling retries
  // until the tab is there to be clicked.
  await expect.poll(() => page.getByTestId('home-tabs').getAttribute('data-tabs')).toContain('forum');
  await page.getByTestId('home-tab-button-forum').click();
  // The welcome card depends on there being no forum token, which is why the hook above deletes it
  // before each test.
  await forumTab(page).getByTestId('gx-welcome-login').click();
  // Waiting for the first step lets the tests use `step(page)` at once.
  await expect.poll(() => stepKind(page)).toBe('GXLoginMethodSelectionWidget');
  return opened;
}

async function fill(page: Page, testId: string, text: string): Promise<void> {
  // The test id sits on a wrapper around the real input. `fill` replaces what the field held, and
  // the search stays within the active step, so a step sliding out is not typed into.
  await step(page).locator(`[data-testid="${testId}"] input`).fill(text);
}

/** The notice of a failure: a snack bar in the Material look, a dialog (closed here) in the iOS one. */
async function noticeText(page: Page, look: Look): Promise<string> {
  if (look === 'md') {
    const bar = page.getByTestId('notice-snack-bar');
    await bar.waitFor();
    return (await bar.textContent()) ?? '';
  }
  const dialog = page.getByTestId('notice-dialog');
  await dialog.getByTestId('dialog-content').waitFor();
  // Read before OK is pressed, because the dialog and its text are gone afterwards.
  const text = (await dialog.getByTestId('dialog-content').textContent()) ?? '';
  await dialog.getByTestId('dialog-ok').click();
  // Until the dialog is detached it could still cover the wizard and catch the next click.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

// Each test below runs once per layout: five tests in four layouts make twenty runs, told apart by
// the look and width in the title.
describe.each(LAYOUTS)('the forum sign-in wizard ($look, $viewport.width)', ({ look, viewport }) => {
  it('signs in with e-mail and password; the token goes to the credential store and the forum tab loads', async () => {
    const opened = await openWizard(look, viewport);
    const { page } = opened;
    await step(page).getByTestId('gx-login-method-password').click();
    await expect.poll(() => stepKind(page)).toBe('GXEmailPasswordLoginWidget');
    // An empty field sends nothing.
    await step(page).getByTestId('gx-login-submit').click();
    await fill(page, 'gx-login-email-field', student.email);
    await step(page).getByTestId('gx-login-submit').click();
    // One count covers both presses of submit, the one with nothing filled in and the one with
    // just the e-mail.
    expect(forum.requestsTo('POST /login')).toHaveLength(0);

    await fill(page, 'gx-login-password-field', student.password);
    await step(page).getByTestId('gx-login-submit').click();
    await expect.poll(() => stepKind(page)).toBe('GXLoginSuccessWidget');
    expect(await step(page).getByTestId('gx-login-title').textContent()).toBe('Welcome back');
    // No way back from a success step.
    expect(await step(page).getByTestId('gx-login-back').count()).toBe(0);
    const token = await host.context.credentials.get(FORUM_TOKEN_CREDENTIAL);
    // The fake forum maps tokens to user ids, so this shows that the stored token is one it issued
    // to this student, not merely that something was stored.
    expect(forum.data.tokens.get(token ?? '')).toBe(student.user_id);
    expect(await page.content()).not.toContain(token);

    await step(page).getByTestId('gx-login-done').click();
    await wizardPage(page).waitFor({ state: 'detached' });
    // A hole in the list shows that the tab left its welcome card and loaded with the new token.
    await forumTab(page).locator('[data-testid="gx-hole-slot"]').first().waitFor();
    // The settings tab's forum card shows the account signed in.
    await page.getByTestId('home-tab-button-settings').click();
    // The id is written out here, while the check above takes it from the demo account; changing
    // that account's id means changing this text.
    await expect.poll(() => page.getByTestId('forum-card-subtitle').textContent()).toBe('Online (ID: 1001)');
    await opened.close();
  });

  it('a wrong password says so in an error dialog and keeps what was typed', async () => {
    const opened = await openWizard(look, viewport);
    const { page } = opened;
    await step(page).getByTestId('gx-login-method-password').click();
    await fill(page, 'gx-login-email-field', student.email);
    await fill(page, 'gx-login-password-field', 'not-my-password');
    await step(page).getByTestId('gx-login-submit').click();
    // This failure comes as a dialog in both looks, so `noticeText`, which waits for a snack bar
    // in the Material look, does not fit here.
    const dialog = page.getByTestId('notice-dialog');
    expect(await dialog.getByTestId('dialog-title').textContent()).toBe('Error');
    expect(await dialog.getByTestId('dialog-content').textContent()).toContain(
      'The password is not right for this e-mail address.',
    );
    await dialog.getByTestId('dialog-ok').click();
    // Read without polling: the wizard should not have left this step at all.
    expect(await stepKind(page)).toBe('GXEmailPasswordLoginWidget');
    expect(await step(page).locator('[data-testid="gx-login-email-field"] input').inputValue()).toBe(student.email);
    expect(await host.context.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
    await opened.close();
  });

  it('registers an address of the list through an e-mailed code and shows the new password once', async () => {
    const opened = await openWizard(look, viewport);
    const { page } = opened;
    await step(page).getByTestId('gx-login-method-uis').click();
    await expect.poll(() => stepKind(page)).toBe('GXEmailSelectionWidget');
    // 22300001 is of the second domain first; the main domain's address is the other one.
    const entries = step(page).getByTestId('gx-login-email');
    expect(await entries.allTextContents()).toEqual(['22300001@veltra.demo', '22300001@m.veltra.demo']);
    await entries.nth(1).click();
    await expect.poll(() => stepKind(page)).toBe('GXRegisterLicenseWidget');

    const next = step(page).getByTestId('gx-login-next');
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    // Ticking the box has two effects, checked next: the button is enabled and the licence page is
    // opened through the host.
    await step(page).getByTestId('gx-login-licence-box').click();
    await expect.poll(() => next.getAttribute('aria-disabled')).not.toBe('true');
    // Comparing the whole list also proves that the licence was opened exactly once.
    expect(host.openedUrls).toEqual(['https://nookly.demo/#/license']);
    await next.click();
    await expect.poll(() => stepKind(page)).toBe('GXEmailVerifyCodeWidget');
    const mail = forum.mails.find((m) => m.to === '22300001@m.veltra.demo');
    expect(mail).toBeDefined();
    // Sending the code must not sign the user in; the token is expected after the code is
    // accepted.
    expect(await host.context.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();

    // A missing mail would turn into the text "undefined" here, but the `toBeDefined` check stops
    // the test before that.
    await fill(page, 'gx-login-code-field', String(mail?.code));
    await step(page).getByTestId('gx-login-code-next').click();
    await expect.poll(() => stepKind(page)).toBe('GXRegisterSuccessWidget');
    const password = (await step(page).getByTestId('gx-login-new-password').textContent()) ?? '';
    expect(password).toMatch(/^[a-z0-9]{8}$/);
    expect(await step(page).getByTestId('gx-login-new-email').textContent()).toBe('22300001@m.veltra.demo');
    // The password on screen must be the one the forum holds for the new account, since the user
    // signs in with it later.
    expect(forum.data.users.find((u) => u.email === '22300001@m.veltra.demo')?.password).toBe(password);
    expect(await host.context.credentials.get(FORUM_TOKEN_CREDENTIAL)).not.toBeNull();
    expect(await step(page).getByTestId('gx-login-back').count()).toBe(0);

    await step(page).getByTestId('gx-login-done').click();
    await wizardPage(page).waitFor({ state: 'detached' });
    await forumTab(page).locator('[data-testid="gx-hole-slot"]').first().waitFor();
    await opened.close();
  });

  it('a server that refuses the app\u2019s one-time key says so and registers nothing', async () => {
    // Set before the wizard opens, so the key check triggered by choosing an address already meets
    // the other seed. The registration test needs a matching seed.
    forum.oneTimeKeySeed = 'a seed this app was not built with';
    const opened = await openWizard(look, viewport);
    const { page } = opened;
    await step(page).getByTestId('gx-login-method-uis').click();
    await step(page).getByTestId('gx-login-email').first().click();
    expect(await noticeText(page, look)).toContain("The forum did not accept this app's sign-up key.");
    await expect.poll(() => stepKind(page)).toBe('GXEmailSelectionWidget');
    // Exactly one key check, made with `check_register` set to 1: the refusal is not followed by
    // another try.
    expect(forum.requestsTo('GET /verify/apikey').map((r) => r.query.get('check_register'))).toEqual(['1']);
    // The prefix matches the student's address at either domain, so an account under the one not
    // chosen would be caught too.
    expect(forum.data.users.some((u) => u.email.startsWith('22300001@'))).toBe(false);
    await opened.close();
  });

  it('goes back step by step, with its own button and the system back key, then closes', async () => {
    const opened = await openWizard(look, viewport);
    const { page } = opened;
    await step(page).getByTestId('gx-login-method-uis').click();
    await expect.poll(() => stepKind(page)).toBe('GXEmailSelectionWidget');
    // "Not in the list" asks for an address; Cancel starts nothing.
    await step(page).getByTestId('gx-login-email-other').click();
    const dialog = page.getByTestId('gx-login-address-dialog');
    // OK with no address typed must leave the dialog open, which the next line checks.
    await dialog.getByTestId('dialog-ok').click();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // The path prefix takes in the key check as well as the other verification requests, so
    // opening and cancelling the dialog must cause none of them.
    expect(forum.requests.filter((r) => r.path.startsWith('/verify'))).toHaveLength(0);

    await step(page).getByTestId('gx-login-back').click();
    await expect.poll(() => stepKind(page)).toBe('GXLoginMethodSelectionWidget');
    await step(page).getByTestId('gx-login-method-password').click();
    await expect.poll(() => stepKind(page)).toBe('GXEmailPasswordLoginWidget');
    // The key has to do the same as the wizard's own button: one step back, with the wizard still
    // open.
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => stepKind(page)).toBe('GXLoginMethodSelectionWidget');
    // Back on the first step closes the wizard.
    await step(page).getByTestId('gx-login-back').click();
    await wizardPage(page).waitFor({ state: 'detached' });
    // Nothing was signed in on the way, so the forum tab underneath still shows its welcome card.
    expect(await forumTab(page).getByTestId('gx-welcome').isVisible()).toBe(true);
    await opened.close();
  });
});
