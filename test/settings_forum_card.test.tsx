/**
 * The forum card against the fake forum over real HTTP: signed out it holds only "Login", which
 * without a stored token only tells the user where to sign in; a stored token is picked up;
 * signing out asks first and leaves the card offline.
 */
import { setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import { S } from '#/generated/l10n';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import { BuildContextScope } from '#/widget/framework/build_context';
import { NoticeHost, resetNoticesForTests } from '#/widget/libraries/noticing';
import { NooklySettingsCard, type NooklyCardHost } from '#/page/settings/nookly_settings_card';
import { setUpForumBed, signIn } from './grovix_repository_support';

// React's act expects this flag in a test environment and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ animated: false });

const bed = setUpForumBed();
let s: S;
let root: Root | null = null;

beforeAll(async () => {
  s = await S.load('en');
});

// Unmounting inside act lets effect cleanups finish before the next test. The notices are reset as
// well, since the tests look them up in the whole document and could find an old one.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  resetNoticesForTests();
});

/**
 * Waits in real time, because the answers come over real HTTP. The wait sits inside act so that
 * state updates arriving meanwhile are applied before the next check.
 */
const settle = (ms = 60) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/**
 * Plays the part of the page that owns the card. The host object is created once and then changed
 * in place, so the card gets the same object on each render while its generation goes up.
 */
function Card() {
  const [generation, setGeneration] = useState(0);
  const [host] = useState<NooklyCardHost & { generation: number }>(() => ({
    generation: 0,
    clearCacheSubtitle: null,
    refresh: () => undefined,
  }));
  // Both fields are set before the card renders, so the do-nothing refresh above is already
  // replaced on the first render. Calling refresh raises the generation, which renders Card again.
  host.generation = generation;
  host.refresh = () => setGeneration((g) => g + 1);
  return <NooklySettingsCard host={host} />;
}

/**
 * Returns the container with the card already opened, since the rows are checked right after.
 * Dialogs and notices are looked up from document instead.
 */
async function show(): Promise<HTMLElement> {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  await act(async () => {
    root!.render(
      <BuildContextScope value={{ localizations: s, look: 'md', width: 400, height: 800 }}>
        <NoticeHost />
        <Card />
      </BuildContextScope>,
    );
  });
  await settle();
  // Open the card.
  await act(async () => {
    (el.querySelector('[data-testid=forum-card-title]') as HTMLElement).click();
  });
  await settle();
  return el;
}

const byTestId = (el: ParentNode, id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
/**
 * A missing target throws at the click, so the test fails here and not at a later check.
 */
const tap = async (target: HTMLElement | null) => {
  await act(async () => target!.click());
  await settle(120);
};
/**
 * Keeps document order, so comparing the result with a list checks the order of the rows as well
 * as their presence.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-item[data-testid]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => id !== 'expansion-tile-header');

describe('the forum card', () => {
  it('signed out holds only "Login"; without a token a tap only says where to sign in', async () => {
    const el = await show();
    expect(byTestId(el, 'forum-card-subtitle')?.textContent).toBe('Offline');
    expect(rows(el)).toEqual(['forum-login-tile']);
    await tap(byTestId(el, 'forum-login-tile'));
    expect(byTestId(document, 'notice-snack-bar')?.textContent).toContain('Please login from Nookly page.');
    expect(bed.forum.requests).toHaveLength(0);
    expect(byTestId(el, 'forum-card-subtitle')?.textContent).toBe('Offline');
  });

  it('picks up a stored token, then signs out only after the question is answered OK', async () => {
    const student = DEMO_FORUM_ACCOUNTS.student;
    // The token goes straight into the settings without signIn, so it is the tap on "Login" that
    // has to bring the card online.
    bed.settings.nooklyToken = student.token;
    const el = await show();
    await tap(byTestId(el, 'forum-login-tile'));
    await settle(200);
    expect(byTestId(el, 'forum-card-subtitle')?.textContent).toBe(`Online (ID: ${student.user_id})`);
    expect(rows(el)).toEqual([
      'fold-tile',
      'notification-settings-tile',
      'clean-mode-tile',
      'hidden-tags-tile',
      'background-tile',
      'clear-cache-tile',
      'password-tile',
      'forum-logout-tile',
    ]);

    await tap(byTestId(el, 'forum-logout-tile'));
    await tap(byTestId(document, 'dialog-cancel'));
    // Cancelling must leave the user signed in; the second tap below needs the sign-out tile to be
    // there still.
    expect(bed.forum.requestsTo('DELETE /users/push-tokens')).toHaveLength(0);

    await tap(byTestId(el, 'forum-logout-tile'));
    await tap(byTestId(document, 'dialog-ok'));
    await settle(200);
    expect(bed.forum.requestsTo('DELETE /users/push-tokens')).toHaveLength(1);
    expect(byTestId(el, 'forum-card-subtitle')?.textContent).toBe('Offline');
    // The stored token has to go too, or the next tap on "Login" would pick it up again.
    expect(await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
  });

  it('shows the profile fold choice, folding for a text it does not know', async () => {
    await signIn(bed);
    // userInfo is filled by signing in, so signIn has to come before this. The value is set before
    // mounting so that the first render reads it.
    bed.repo.userInfo!.config!.show_folded = 'hide';
    let el = await show();
    expect(byTestId(el, 'fold-subtitle')?.textContent).toBe('Hide');
    // show overwrites root, and afterEach unmounts just the latest one, so the first card has to
    // be unmounted by hand.
    act(() => root?.unmount());
    bed.repo.userInfo!.config!.show_folded = 'sometimes';
    el = await show();
    expect(byTestId(el, 'fold-subtitle')?.textContent).toBe('Fold');
  });
});
