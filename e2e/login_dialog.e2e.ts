/**
 * The university sign-in dialog in Chromium, through the desktop host, against the fake UIS,
 * services hall and campus-card site: a student signed in by the hall, one the hall does not
 * know signed in by the card site, and a wrong password, in both looks; then what a user meets
 * around it: the focus, the keyboard, a link that cannot be opened, narrow screens, tap targets
 * and the red of the error text in both brightnesses.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import { createCardSite, type CardSite } from '#fakes/sites/card_site';
import { createEhallSite, type EhallSite } from '#fakes/sites/ehall_site';
import { createProbeSite, type ProbeSite } from '#fakes/sites/probe_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
import {
  launchBrowser,
  type LaunchedBrowser,
  type LaunchedHost,
  launchHost,
  type OpenedPage,
  type PageOptions,
  WIDE_VIEWPORT,
  withLook,
} from './support/launch';

/**
 * Both accounts exist at the sign-in site with working passwords. What sets them apart is
 * beforeEach, which marks the second as having no profile in the hall.
 */
const HALL_STUDENT: UisAccount = { id: '22300401', password: 'e2e-hall-pass', name: '林予安', kind: 'normal' };
const CARD_STUDENT: UisAccount = { id: '22300402', password: 'e2e-card-pass', name: '周若宁', kind: 'normal' };

let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let card: CardSite;
let hall: EhallSite;
let probe: ProbeSite;
/** While set, the host's opener refuses every address. */
let refuseLinks = false;
/**
 * Put in the credential store before each test: a successful sign-in must remove it, and a failed
 * one must leave it.
 */
const FORUM_TOKEN = 'token-of-the-previous-user';

// The sign-in site comes first because the card site and the hall are built on it, and the host
// needs all the sites at launch. The launchProgram callback reads refuseLinks on each call, so a
// test can change the answer while the host is running.
beforeAll(async () => {
  uis = createUisSite({ accounts: [HALL_STUDENT, CARD_STUDENT] });
  card = createCardSite({ uis });
  hall = createEhallSite({ uis });
  probe = createProbeSite();
  host = await launchHost({ fakeSites: [uis, card, hall, probe], launchProgram: () => Promise.resolve(!refuseLinks) });
  browser = await launchBrowser();
});

// If the start-up failed halfway, one of the two may still be undefined, and the other must be
// closed all the same.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

// One host and one set of sites serve the whole file, so what a test stored or requested has to be
// undone here. The hall's missing profile is entered after the reset, for each test anew.
beforeEach(async () => {
  for (const site of [uis, card, hall, probe]) site.reset();
  hall.withoutProfile.add(CARD_STUDENT.id);
  await host.context.prefs.clear();
  await host.context.credentials.delete(PASSWORD_CREDENTIAL);
  // The previous user's forum session, read by the app at start.
  await host.context.credentials.set(FORUM_TOKEN_CREDENTIAL, FORUM_TOKEN);
  refuseLinks = false;
});

/**
 * The test id sits on an element around the field, while fill, press and inputValue need the input
 * itself.
 */
const idInput = (page: Page) => page.locator('[data-testid=login-id] input');
const passwordInput = (page: Page) => page.locator('[data-testid=login-password] input');

/** The app with a setting switched on, so the sign-in can be seen to clear it; then the dialog. */
async function openDialog(look: 'md' | 'ios', options: PageOptions = {}): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look), options);
  const { page } = opened;
  await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Orvane');
  const toggle = page.getByTestId('accessibility-toggle');
  await toggle.click();
  // Waits until the setting has reached the host's store. Only then can its later absence, or its
  // survival after a wrong password, say anything about the sign-in.
  await expect.poll(() => host.context.prefs.get('accessibility_coloring')).toBe(true);
  await page.getByTestId('open-login-dialog').click();
  await page.getByTestId('login-dialog').waitFor();
  // The title is compared in English, so this is skipped when a test asks for a locale of its own.
  if (!options.locale) expect(await page.getByTestId('login-title').textContent()).toBe('Veltra Undergraduate Login');
  return opened;
}

/**
 * Returns right after the click without waiting for an outcome, so the caller has to poll for
 * success or for the error.
 */
async function signIn(page: Page, id: string, password: string): Promise<void> {
  await idInput(page).fill(id);
  await passwordInput(page).fill(password);
  await page.getByTestId('login-button').click();
}

/**
 * Checks the whole result of a successful sign-in: the page, the stored settings, the credentials
 * and the requests made. It expects a page from openDialog that has opened the dialog once, since
 * a second opening could add another probe request.
 */
async function expectSignedIn(opened: OpenedPage, who: UisAccount): Promise<void> {
  const { page } = opened;
  // The dialog leaving the document is the sign that the sign-in is over. It passes through
  // several sites, hence the longer limit.
  await page.getByTestId('login-dialog').waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(() => page.getByTestId('signed-in-as').textContent()).toBe(`${who.name} (${who.id})`);
  // Everything else stored went first; the password is only in the credential store.
  const prefs = host.context.prefs;
  // The exact list of keys also proves that accessibility_coloring, switched on by openDialog, is
  // gone. Sorting makes the order of writing irrelevant.
  await expect.poll(() => Object.keys(prefs.snapshot()).sort()).toEqual(['id', 'name', 'user_group']);
  expect(prefs.snapshot()).toEqual({
    id: who.id,
    name: who.name,
    user_group: 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT',
  });
  expect(await host.context.credentials.get(PASSWORD_CREDENTIAL)).toBe(who.password);
  // The previous user's forum session went with everything else.
  expect(await host.context.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
  // The name comes from the campus sites: Chinese, whatever the app's language.
  expect(await page.getByTestId('signed-in-name').getAttribute('lang')).toBe('zh-CN');
  // One network probe for the one opening, however often the dialog was drawn.
  expect(probe.requests.map((r) => r.method)).toEqual(['HEAD']);
  expect(opened.errors).toEqual([]);
}

describe.each(['md', 'ios'] as const)('the sign-in dialog in the %s look', (look) => {
  it('signs a student in with the name from the services hall', async () => {
    const opened = await openDialog(look);
    await signIn(opened.page, HALL_STUDENT.id, HALL_STUDENT.password);
    await expectSignedIn(opened, HALL_STUDENT);
    // One post, made for the hall, and no request to the card site: the second source is left
    // alone when the first knows the name.
    expect(uis.posts.map((p) => p.service)).toEqual([hall.serviceUrl]);
    expect(card.requests).toEqual([]);
    await opened.close();
  });

  it('signs a student the hall does not know in with the name from the campus-card site', async () => {
    const opened = await openDialog(look);
    await signIn(opened.page, CARD_STUDENT.id, CARD_STUDENT.password);
    await expectSignedIn(opened, CARD_STUDENT);
    // The order matters: the hall is tried first, and the card site gets its own sign-in only
    // after the hall had no name to give.
    expect(uis.posts.map((p) => p.service)).toEqual([hall.serviceUrl, card.serviceUrl]);
    await opened.close();
  });

  it('shows the error of a wrong password, empties the password and stays open', async () => {
    const opened = await openDialog(look);
    const { page } = opened;
    await signIn(page, HALL_STUDENT.id, 'not-the-password');
    await expect
      .poll(() => page.getByTestId('login-error').textContent(), { timeout: 15_000 })
      .toBe('Invalid username or password');
    // The id stays so that only the password has to be typed again.
    expect(await passwordInput(page).inputValue()).toBe('');
    expect(await idInput(page).inputValue()).toBe(HALL_STUDENT.id);
    expect(await page.getByTestId('login-dialog').isVisible()).toBe(true);
    // Nothing was stored: the setting switched on before is still there.
    expect(host.context.prefs.get('accessibility_coloring')).toBe(true);
    expect(host.context.prefs.get('id')).toBeUndefined();
    expect(await host.context.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBe(FORUM_TOKEN);
    expect(await page.getByTestId('signed-in-as').textContent()).toBe('');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});

describe.each(['md', 'ios'] as const)('around the sign-in dialog in the %s look', (look) => {
  it('signs in from the keyboard with a padded id, through a form a password manager understands, and gives the focus back', async () => {
    const opened = await openDialog(look);
    const { page } = opened;
    // Reads how each input looks to a password manager: the form it belongs to, its name, its
    // autocomplete hint and its type. An input outside a form would give undefined in the first
    // place.
    const fields = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('[data-testid=login-dialog] input')].map((i) => [
        i.form?.dataset.testid,
        i.name,
        i.autocomplete,
        i.type,
      ]),
    );
    // The first entry shows that the dialog element is itself the form that owns both inputs.
    expect(fields).toEqual([
      ['login-dialog', 'username', 'username', 'text'],
      ['login-dialog', 'password', 'current-password', 'password'],
    ]);
    // Two spaces before the id and one after it; expectSignedIn then compares the stored id with
    // the plain one, so the padding must have been dropped.
    await idInput(page).fill(`  ${HALL_STUDENT.id} `);
    await passwordInput(page).fill(HALL_STUDENT.password);
    await passwordInput(page).press('Enter');
    await expectSignedIn(opened, HALL_STUDENT);
    // Focus may rest on an element inside the button, so the nearest ancestor with a test id is
    // taken. Without one the tag name is returned, which lets a failure show where the focus went.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (document.activeElement?.closest('[data-testid]') as HTMLElement | null)?.dataset.testid ??
            document.activeElement?.tagName,
        ),
      )
      .toBe('open-login-dialog');
    await opened.close();
  });

  it('closes the group sheet with Escape, pressed as soon as it shows, and stays itself', async () => {
    const opened = await openDialog(look);
    const { page } = opened;
    await page.getByTestId('login-as-others').click();
    await page.getByTestId('context-menu').waitFor();
    await page.keyboard.press('Escape');
    // The dialog is checked only after the sheet has left, because one Escape closing both might
    // not show earlier.
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-dialog').isVisible()).toBe(true);
    expect(await page.getByTestId('login-title').textContent()).toBe('Veltra Undergraduate Login');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  it('says so when the privacy policy cannot be opened', async () => {
    // The host's launchProgram now answers false, which is how the app learns that the link was
    // not opened.
    refuseLinks = true;
    const opened = await openDialog(look, { locale: 'zh-CN' });
    const { page } = opened;
    await page.getByTestId('login-privacy-link').click();
    // The two looks give the notice in different places: md in a snack bar, ios in a dialog. The
    // text is matched in part, as the element may hold more than the message.
    const notice = page.getByTestId(look === 'md' ? 'notice-snack-bar' : 'notice-dialog');
    await expect.poll(() => notice.textContent()).toContain('无法打开此链接。');
    expect(await page.getByTestId('login-dialog').count()).toBe(1);
    await opened.close();
  });

  it.each([
    ['a very narrow screen', { width: 270, height: 600 }],
    ['a wide window', WIDE_VIEWPORT],
  ])('fits %s, and every tap target in it is large enough', async (_what, viewport) => {
    const opened = await openDialog(look, { viewport });
    const { page } = opened;
    // Playwright clicks only once an element has stopped moving, so the box measured next is that
    // of the settled dialog. The click itself changes nothing the test looks at.
    await page.getByTestId('login-title').click();
    const box = await page.getByTestId('login-dialog').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    // The smallest height accepted for a tap target, by the platform guidelines each look follows:
    // 48 for md and 44 for ios.
    const least = look === 'md' ? 48 : 44;
    for (const id of [
      'login-not-undergraduate',
      'login-try-visitor',
      'login-privacy-link',
      'login-button',
      'login-as-others',
    ]) {
      const target = (await page.getByTestId(id).boundingBox())!;
      // Rounding forgives fractions of a pixel: 47.6 counts as 48 and passes in the md look, 47.4
      // counts as 47 and fails. The id is passed along to name the target in a failure.
      expect(Math.round(target.height), id).toBeGreaterThanOrEqual(least);
      expect(target.x + target.width, id).toBeLessThanOrEqual(viewport.width);
    }
    await opened.close();
  });

  it.each(['light', 'dark'] as const)('shows its error in a red that reads on the %s dialog', async (colorScheme) => {
    const opened = await openDialog(look, { colorScheme });
    const { page } = opened;
    await signIn(page, HALL_STUDENT.id, 'not-the-password');
    await expect
      .poll(() => page.getByTestId('login-error').textContent(), { timeout: 15_000 })
      .toBe('Invalid username or password');
    // The background belongs to the wrapper inside the modal's shadow root, which a query on the
    // document does not reach, so the root is entered explicitly. The error text is found from the
    // document directly.
    const [text, surface] = await page.evaluate(() => {
      const wrapper = document
        .querySelector('ion-modal.orvane-login-dialog')!
        .shadowRoot!.querySelector('.modal-wrapper')!;
      return [
        getComputedStyle(document.querySelector('[data-testid=login-error]')!).color,
        getComputedStyle(wrapper).backgroundColor,
      ];
    });
    const fg = rgbOf(text);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrast(fg, rgbOf(surface)), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    // Still red.
    expect(fg[0]).toBeGreaterThan(fg[1] + 60);
    // Contrast alone would accept black on white, so red must also lead both green and blue by
    // more than 60 of 255.
    expect(fg[0]).toBeGreaterThan(fg[2] + 60);
    await opened.close();
  });
});

/**
 * Takes the numbers in order from a computed colour: "rgb(186, 26, 26)" gives 186, 26 and 26. The
 * alpha of an rgba() value is dropped, and a text without numbers would give undefined channels.
 */
function rgbOf(css: string): [number, number, number] {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black and white. The order of the
 * arguments does not matter.
 */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const lum = ([r, g, b]: [number, number, number]) => {
    // Scales a channel to 0..1 first, then undoes the sRGB curve, which is linear near black: 10
    // becomes 0.0392 and is divided by 12.92, while 11 becomes 0.0431 and takes the power branch.
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  // Sorted with the lighter first, so the ratio is never below 1; white and black give 1.05 / 0.05
  // = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
