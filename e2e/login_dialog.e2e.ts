/**
 * The university sign-in dialog in Chromium, through the desktop host, against the fake UIS,
 * services hall and campus-card site: a student signed in by the hall, one the hall does not
 * know signed in by the card site, and a wrong password, in both looks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_CREDENTIAL } from '#/model/person';
import { createCardSite, type CardSite } from '#fakes/sites/card_site';
import { createEhallSite, type EhallSite } from '#fakes/sites/ehall_site';
import { createProbeSite, type ProbeSite } from '#fakes/sites/probe_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';
import { launchBrowser, launchHost, type LaunchedBrowser, type LaunchedHost, type OpenedPage } from './support/launch';

const HALL_STUDENT: UisAccount = { id: '22300401', password: 'e2e-hall-pass', name: '林予安', kind: 'normal' };
const CARD_STUDENT: UisAccount = { id: '22300402', password: 'e2e-card-pass', name: '周若宁', kind: 'normal' };

let browser: LaunchedBrowser;
let host: LaunchedHost;
let uis: UisSite;
let card: CardSite;
let hall: EhallSite;
let probe: ProbeSite;

beforeAll(async () => {
  uis = createUisSite({ accounts: [HALL_STUDENT, CARD_STUDENT] });
  card = createCardSite({ uis });
  hall = createEhallSite({ uis });
  probe = createProbeSite();
  host = await launchHost({ fakeSites: [uis, card, hall, probe] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

beforeEach(async () => {
  for (const site of [uis, card, hall, probe]) site.reset();
  hall.withoutProfile.add(CARD_STUDENT.id);
  await host.context.prefs.clear();
  await host.context.credentials.delete(PASSWORD_CREDENTIAL);
});

function withLook(url: string, look: 'md' | 'ios'): string {
  const u = new URL(url);
  u.searchParams.set('look', look);
  return u.toString();
}

const idInput = (page: Page) => page.locator('[data-testid=login-id] input');
const passwordInput = (page: Page) => page.locator('[data-testid=login-password] input');

/** The app with a setting switched on, so the sign-in can be seen to clear it; then the dialog. */
async function openDialog(look: 'md' | 'ios'): Promise<OpenedPage> {
  const opened = await browser.openPage(withLook(host.url, look));
  const { page } = opened;
  await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Orvane');
  const toggle = page.getByTestId('accessibility-toggle');
  await toggle.click();
  await expect.poll(() => host.context.prefs.get('accessibility_coloring')).toBe(true);
  await page.getByTestId('open-login-dialog').click();
  await page.getByTestId('login-dialog').waitFor();
  expect(await page.getByTestId('login-title').textContent()).toBe('Veltra Undergraduate Login');
  return opened;
}

async function signIn(page: Page, id: string, password: string): Promise<void> {
  await idInput(page).fill(id);
  await passwordInput(page).fill(password);
  await page.getByTestId('login-button').click();
}

async function expectSignedIn(opened: OpenedPage, who: UisAccount): Promise<void> {
  const { page } = opened;
  await page.getByTestId('login-dialog').waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(() => page.getByTestId('signed-in-as').textContent()).toBe(`${who.name} (${who.id})`);
  // Everything else stored went first; the password is only in the credential store.
  const prefs = host.context.prefs;
  await expect.poll(() => Object.keys(prefs.snapshot()).sort()).toEqual(['id', 'name', 'user_group']);
  expect(prefs.snapshot()).toEqual({ id: who.id, name: who.name, user_group: 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT' });
  expect(await host.context.credentials.get(PASSWORD_CREDENTIAL)).toBe(who.password);
  // One network probe for the one opening, however often the dialog was drawn.
  expect(probe.requests.map((r) => r.method)).toEqual(['HEAD']);
  expect(opened.errors).toEqual([]);
}

describe.each(['md', 'ios'] as const)('the sign-in dialog in the %s look', (look) => {
  it('signs a student in with the name from the services hall', async () => {
    const opened = await openDialog(look);
    await signIn(opened.page, HALL_STUDENT.id, HALL_STUDENT.password);
    await expectSignedIn(opened, HALL_STUDENT);
    expect(uis.posts.map((p) => p.service)).toEqual([hall.serviceUrl]);
    expect(card.requests).toEqual([]);
    await opened.close();
  });

  it('signs a student the hall does not know in with the name from the campus-card site', async () => {
    const opened = await openDialog(look);
    await signIn(opened.page, CARD_STUDENT.id, CARD_STUDENT.password);
    await expectSignedIn(opened, CARD_STUDENT);
    expect(uis.posts.map((p) => p.service)).toEqual([hall.serviceUrl, card.serviceUrl]);
    await opened.close();
  });

  it('shows the error of a wrong password, empties the password and stays open', async () => {
    const opened = await openDialog(look);
    const { page } = opened;
    await signIn(page, HALL_STUDENT.id, 'not-the-password');
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 15_000 }).toBe('Invalid username or password');
    expect(await passwordInput(page).inputValue()).toBe('');
    expect(await idInput(page).inputValue()).toBe(HALL_STUDENT.id);
    expect(await page.getByTestId('login-dialog').isVisible()).toBe(true);
    // Nothing was stored: the setting switched on before is still there.
    expect(host.context.prefs.get('accessibility_coloring')).toBe(true);
    expect(host.context.prefs.get('id')).toBeUndefined();
    expect(await page.getByTestId('signed-in-as').textContent()).toBe('');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
