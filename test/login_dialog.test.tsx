/*
 * Tests signing in at two levels: first the logic behind the login dialog with a recording target,
 * then the rendered dialog in both looks. Requests go over real HTTP to fake university sites,
 * which count what they receive. Each test starts from the data of a previous user, so that a
 * successful sign-in can be seen to clear it and a failed one to leave it alone. The sites and
 * transport live for the whole file, while platform, settings and account state are rebuilt before
 * each test.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { overrideConfig } from '#/config';
import { S } from '#/generated/l10n';
import { PASSWORD_CREDENTIAL, UserGroup } from '#/model/person';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { FORUM_TOKEN_CREDENTIAL, SettingsProvider } from '#/provider/settings_provider';
import { StateProvider } from '#/provider/state_provider';
import {
  CaptchaNeededException,
  CredentialsInvalidException,
  GeneralLoginFailedException,
  NetworkMaintenanceException,
} from '#/repository/vtr/uis_exceptions';
import { HttpError } from '#/util/io/http_error';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';
import { NoticeHost, resetNoticesForTests } from '#/widget/libraries/noticing';
import { LoginDialog, resetLoginDialogForTests } from '#/widget/dialogs/login_dialog';
import {
  initialLoginForm,
  kLoginGroups,
  loginAsEntries,
  loginFailure,
  switchLoginGroup,
  tryLogin,
  type LoginTarget,
} from '#/widget/dialogs/login_dialog_logic';
import { BuildContextScope, defaultBuildContext, type BuildContext, type Look } from '#/widget/framework/build_context';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createCardSite, type CardSite } from '#fakes/sites/card_site';
import { createEhallSite, type EhallSite } from '#fakes/sites/ehall_site';
import { createProbeSite, type ProbeSite } from '#fakes/sites/probe_site';
import { createUisSite, type UisAccount, type UisSite } from '#fakes/sites/uis_site';

// React checks this flag before it accepts act; without it, updates made inside act bring warnings
// about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Overlays then open and close without a transition, which the short waits of the dialog tests
// count on.
setupIonicReact({ animated: false });

const STUDENT: UisAccount = { id: '22300301', password: 'dialog-pass', name: '林予安', kind: 'normal' };
/** Known to the card site but not to the services hall. */
const CARD_ONLY: UisAccount = { id: '22300302', password: 'dialog-pass', name: '周若宁', kind: 'normal' };
/**
 * The kind of an account decides how the fake sign-on answers it, so each failure case needs an
 * account of its own instead of a switch on a shared one.
 */
const CAPTCHA: UisAccount = { id: '22300303', password: 'dialog-pass', name: '沈知远', kind: 'captcha' };
const WEAK: UisAccount = { id: '22300304', password: '123456', name: '陈一', kind: 'weakPassword' };

let s: S;
let restoreConfig: () => void;
let fakes: FakesRunner;
let transport: NodeTransport;
let uis: UisSite;
let card: CardSite;
let hall: EhallSite;
let probe: ProbeSite;
let platform: Platform;

beforeAll(async () => {
  // Texts are loaded here, after the test tables have been built. Tables must therefore name a
  // text by its key, or look it up inside a function, and cannot read from s directly.
  s = await S.load('en');
  restoreConfig = overrideConfig({
    uisHost: 'uis.dialogtest.veltra',
    cardHost: 'card.dialogtest.veltra',
    ehallHost: 'ehall.dialogtest.veltra',
    captivePortalProbeUrl: 'http://probe.dialogtest.veltra/generate_204',
  });
  uis = createUisSite({ accounts: [STUDENT, CARD_ONLY, CAPTCHA, WEAK] });
  card = createCardSite({ uis });
  hall = createEhallSite({ uis });
  probe = createProbeSite();
  fakes = await startFakes([uis, card, hall, probe]);
  // The transport is given the fakes' host map and certificate, because the host names set above
  // are made up and the sites sign with their own authority.
  transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  setHttpTransport(transport);
});

afterAll(async () => {
  // Taken apart in the reverse order of setup: the client lets go of the transport before it is
  // closed, and the servers stop after their last user.
  setHttpTransport(null);
  await transport.close();
  await fakes.close();
  restoreConfig();
});

/** What the previous user left: settings, a cached timetable, the forum token and a password. */
const PREVIOUS_USER = {
  preferences: {
    accessibility_coloring: true,
    timetable: '{"cached":true}',
    hidden_hole: true,
    id: '22399999',
    name: '旧用户',
    user_group: 'UserGroup.VELTRA_UNDERGRADUATE_STUDENT',
  },
  forumToken: 'token-of-the-forum',
  password: 'the-previous-password',
};

beforeEach(async () => {
  // Hands over a copy, so that a sign-in that clears the preferences cannot reach the constant
  // that later tests compare with.
  platform = installMemoryPlatform({ preferences: { ...PREVIOUS_USER.preferences } });
  await platform.credentials.set(FORUM_TOKEN_CREDENTIAL, PREVIOUS_USER.forumToken);
  await platform.credentials.set(PASSWORD_CREDENTIAL, PREVIOUS_USER.password);
  // The credentials must be stored before this call, since the settings provider is expected to
  // hold the forum token in memory once it is initialised.
  await SettingsProvider.getInstance().init();
  for (const site of [uis, card, hall, probe]) site.reset();
  // Makes the services hall unable to name this student, which forces the sign-in on to the card
  // site.
  hall.withoutProfile.add(CARD_ONLY.id);
  // Several failure tests expect the account to be null afterwards, so an account left by an
  // earlier successful test must not survive into the next.
  StateProvider.initialize();
});

/** A sign-in target that records what happens to it, in order. */
function recordingTarget() {
  const events: string[] = [];
  // Reads the current platform, so the target has to be made inside a test, after beforeEach has
  // installed a fresh one.
  const target: LoginTarget = {
    preferences: platform.preferences,
    personInfo: StateProvider.personInfo,
    progress: { show: () => events.push('progress shown'), close: () => events.push('progress closed') },
    // The text is put together at the moment of closing and so freezes the state at that time. For
    // a visitor it reads 'dialog closed, id name user_group, account Visitor', which proves that
    // the old keys were gone and the new account was in place before the dialog closed.
    closeDialog: () =>
      events.push(
        `dialog closed, ${platform.preferences.keys().sort().join(' ')}, account ${StateProvider.personInfo.value?.name ?? 'none'}`,
      ),
  };
  return { target, events };
}

/** The previous user's data is all still there: a failed or empty sign-in changes nothing. */
async function expectPreviousUserKept() {
  // Samples each place the data lives in: preferences, credential store and the settings held in
  // memory. A sign-in that cleared first and verified later would be caught by one of them.
  expect(platform.preferences.getBool('accessibility_coloring')).toBe(true);
  expect(platform.preferences.getString('id')).toBe(PREVIOUS_USER.preferences.id);
  expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBe(PREVIOUS_USER.forumToken);
  expect(await platform.credentials.get(PASSWORD_CREDENTIAL)).toBe(PREVIOUS_USER.password);
  expect(SettingsProvider.getInstance().nooklyToken).toBe(PREVIOUS_USER.forumToken);
}

/** Nothing of the previous user is left, neither in the preferences nor in the credential store nor in memory. */
async function expectPreviousUserGone() {
  // Comparing the complete key list catches leftovers that nobody thought to name, such as the
  // cached timetable. The password credential is left to the callers, because by now it holds the
  // new account's password.
  expect(platform.preferences.keys().sort()).toEqual(['id', 'name', 'user_group']);
  expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
  expect(SettingsProvider.getInstance().nooklyToken).toBeNull();
  expect(SettingsProvider.getInstance().useAccessibilityColoring).toBe(false);
}

/**
 * Turns a rejection into a value, and a success into null. A sign-in that unexpectedly works then
 * fails the type check of its test instead of going unnoticed.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('the form', () => {
  it('offers undergraduate, postgraduate and visitor, and the sheet never lists the selected group', () => {
    expect(kLoginGroups).toEqual([
      UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
      UserGroup.VELTRA_POSTGRADUATE_STUDENT,
      UserGroup.VISITOR,
    ]);
    for (const g of kLoginGroups) {
      expect(loginAsEntries(g)).toEqual(kLoginGroups.filter((x) => x !== g));
    }
  });

  it('fills both fields with "visitor" for a visitor and empties them for a student group', () => {
    const typed = { ...initialLoginForm(), id: '22300301', password: 'secret', errorText: 'kept' };
    const visitor = switchLoginGroup(typed, UserGroup.VISITOR);
    expect(visitor).toEqual({ group: UserGroup.VISITOR, id: 'visitor', password: 'visitor', errorText: 'kept' });
    // Starts from the visitor form on purpose: the fixed 'visitor' texts must not carry over into
    // a student's fields. The error text stays through both switches.
    expect(switchLoginGroup(visitor, UserGroup.VELTRA_POSTGRADUATE_STUDENT)).toEqual({
      group: UserGroup.VELTRA_POSTGRADUATE_STUDENT,
      id: '',
      password: '',
      errorText: 'kept',
    });
  });

  it.each([
    ['credentials', new CredentialsInvalidException(), 'credentials_invalid', true],
    ['captcha', new CaptchaNeededException(), 'captcha_needed', false],
    ['maintenance', new NetworkMaintenanceException(), 'under_maintenance', false],
    ['no name', new GeneralLoginFailedException(), 'weak_password', false],
    [
      'a network failure',
      new HttpError('connectionTimeout', { method: 'GET', url: 'https://x/' }),
      'connection_failed',
      false,
    ],
    ['anything else', new Error('boom'), 'connection_failed', false],
  ] as const)('%s shows its text', (_what, error, key, clearPassword) => {
    // Of these failures, only invalid credentials clear the password. Errors that are not known
    // sign-in failures, whether from the network or not, share the connection text.
    expect(loginFailure(s, error)).toEqual({ errorText: s[key], clearPassword });
  });
});

describe('signing in against the university', () => {
  it('a student is named by the services hall; everything of the previous user is cleared before the account is written', async () => {
    const { target, events } = recordingTarget();
    await tryLogin(target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, STUDENT.password);
    // The order is part of the check: progress closes first, and the dialog closes only with the
    // account already stored.
    expect(events).toEqual([
      'progress shown',
      'progress closed',
      `dialog closed, id name user_group, account ${STUDENT.name}`,
    ]);
    await expectPreviousUserGone();
    const prefs = platform.preferences;
    expect(prefs.getString('id')).toBe(STUDENT.id);
    expect(prefs.getString('name')).toBe(STUDENT.name);
    expect(prefs.getString('user_group')).toBe('UserGroup.VELTRA_UNDERGRADUATE_STUDENT');
    // The password went only to the credential store.
    expect(prefs.keys()).not.toContain('password');
    expect(await platform.credentials.get(PASSWORD_CREDENTIAL)).toBe(STUDENT.password);
    expect(StateProvider.personInfo.value).toMatchObject({
      group: UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
      id: STUDENT.id,
      password: STUDENT.password,
      name: STUDENT.name,
    });
    // Once the hall has supplied the name, the card site is not asked at all.
    expect(card.requests).toHaveLength(0);
  });

  it('a student the hall does not know is named by the campus-card site', async () => {
    const { target, events } = recordingTarget();
    await tryLogin(target, UserGroup.VELTRA_POSTGRADUATE_STUDENT, CARD_ONLY.id, CARD_ONLY.password);
    expect(events.at(-1)).toBe(`dialog closed, id name user_group, account ${CARD_ONLY.name}`);
    expect(platform.preferences.getString('user_group')).toBe('UserGroup.VELTRA_POSTGRADUATE_STUDENT');
    // The sign-on site records the service behind each posted form, so this shows the hall being
    // tried first and the card site second, with one post for each.
    expect(uis.posts.map((p) => p.service)).toEqual([hall.serviceUrl, card.serviceUrl]);
  });

  it('an empty name on the card site fails with GeneralLoginFailedException and stores nothing', async () => {
    // Neither source can now name this student: the hall has no profile for the account and the
    // card site gives an empty name.
    card.profile(CARD_ONLY.id).name = '';
    const { target, events } = recordingTarget();
    expect(
      await failureOf(tryLogin(target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, CARD_ONLY.id, CARD_ONLY.password)),
    ).toBeInstanceOf(GeneralLoginFailedException);
    // No closing event for the dialog itself, so the user can still correct the input and try
    // again, while the progress display is gone.
    expect(events).toEqual(['progress shown', 'progress closed']);
    await expectPreviousUserKept();
    expect(StateProvider.personInfo.value).toBeNull();
  });

  it('without the network fails at once with the client error, without trying the card site', async () => {
    uis.failNext('loginPage', 'truncated');
    const { target, events } = recordingTarget();
    expect(
      await failureOf(tryLogin(target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, STUDENT.password)),
    ).toBeInstanceOf(HttpError);
    expect(events).toEqual(['progress shown', 'progress closed']);
    // A single page load shows that the cut connection was neither retried nor taken as a reason
    // to go on to the card site.
    expect(uis.counts.loginPage).toBe(1);
    expect(card.requests).toHaveLength(0);
  });

  it('a wrong password tries both sites and fails with the credentials failure, which the bus hears too', async () => {
    const heard: unknown[] = [];
    const sub = Constant.eventBus.on(CredentialsInvalidException, (e) => heard.push(e));
    try {
      const { target } = recordingTarget();
      expect(
        await failureOf(tryLogin(target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, 'wrong')),
      ).toBeInstanceOf(CredentialsInvalidException);
    } finally {
      // The bus is shared by the whole application, so the subscription is cancelled even when the
      // expectation fails; otherwise it would go on hearing the failures of later tests.
      await sub.cancel();
    }
    // The number of reports is left open, because two sites are tried with the wrong password.
    expect(heard.length).toBeGreaterThanOrEqual(1);
    expect(uis.posts.map((p) => p.service)).toEqual([hall.serviceUrl, card.serviceUrl]);
    await expectPreviousUserKept();
  });

  it('takes the id without the spaces around it, and the password as typed', async () => {
    const { target, events } = recordingTarget();
    await tryLogin(target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, ` ${STUDENT.id}\t `, STUDENT.password);
    expect(events.at(-1)).toBe(`dialog closed, id name user_group, account ${STUDENT.name}`);
    expect(platform.preferences.getString('id')).toBe(STUDENT.id);
    // The trimmed id must also be what is sent: the posted user name is compared, not just the
    // stored one.
    expect(uis.posts.map((p) => p.form.get('username'))).toEqual([STUDENT.id]);

    // Spaces around a password are part of it.
    const again = recordingTarget();
    expect(
      await failureOf(
        tryLogin(again.target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, ` ${STUDENT.password}`),
      ),
    ).toBeInstanceOf(CredentialsInvalidException);
  });

  it.each([
    ['asks for a captcha', () => CAPTCHA, CaptchaNeededException],
    ['refuses a weak password', () => WEAK, GeneralLoginFailedException],
    [
      'is under maintenance',
      () => {
        uis.maintenance = true;
        return STUDENT;
      },
      NetworkMaintenanceException,
    ],
  ])('a sign-on that %s fails with its failure', async (_what, prepare, type) => {
    // Runs inside the test, after beforeEach has reset the sites. The maintenance flag could not
    // be set while the table is built, because uis does not exist by then.
    const who = prepare();
    const { target } = recordingTarget();
    expect(
      await failureOf(tryLogin(target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, who.id, who.password)),
    ).toBeInstanceOf(type);
  });

  it('a visitor is let in without any request', async () => {
    const { target, events } = recordingTarget();
    await tryLogin(target, UserGroup.VISITOR, 'visitor', 'visitor');
    expect(events).toEqual(['progress shown', 'progress closed', 'dialog closed, id name user_group, account Visitor']);
    expect(StateProvider.personInfo.value).toMatchObject({
      group: UserGroup.VISITOR,
      id: 'visitor',
      password: 'visitor',
      name: 'Visitor',
    });
    // None of the three counts can be negative, so a sum of 0 proves that each of them is 0.
    expect(uis.counts.loginPage + card.requests.length + hall.requests.length).toBe(0);
    await expectPreviousUserGone();
    expect(await platform.credentials.get(PASSWORD_CREDENTIAL)).toBe('visitor');
  });

  it.each([
    ['an empty id', '', 'x'],
    ['an empty password', STUDENT.id, ''],
    ['an id of spaces only', '   ', 'x'],
  ])('%s does nothing at all', async (_what, id, password) => {
    const { target, events } = recordingTarget();
    await tryLogin(target, UserGroup.VELTRA_UNDERGRADUATE_STUDENT, id, password);
    // Not even the progress display appears, so the input has to be checked before anything is
    // shown or sent.
    expect(events).toEqual([]);
    expect(uis.counts.loginPage).toBe(0);
    await expectPreviousUserKept();
  });

  it('a group the dialog does not offer only closes the progress dialog', async () => {
    const { target, events } = recordingTarget();
    await tryLogin(target, UserGroup.VELTRA_STAFF, STUDENT.id, STUDENT.password);
    // The call resolves without an error although nobody was signed in; the missing closing event
    // is what tells this outcome from a success.
    expect(events).toEqual(['progress shown', 'progress closed']);
    expect(StateProvider.personInfo.value).toBeNull();
  });
});

describe.each(['md', 'ios'] as const)('the dialog in the %s look', (look: Look) => {
  let container: HTMLElement;
  let root: Root;
  let context: BuildContext;

  beforeEach(() => {
    // The dialog is opened through a static call that takes its context as an argument, while the
    // rendered tree gets the same look and texts from the scope below. The two must agree.
    context = { ...defaultBuildContext, look, localizations: s };
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root.render(
        <BuildContextScope value={{ localizations: s, look }}>
          <button type="button" data-testid="opener">
            open
          </button>
          <NoticeHost />
        </BuildContextScope>,
      ),
    );
  });

  afterEach(() => {
    // The dialog's own state goes first, while the tree is still mounted; the notices are reset
    // once nothing is rendered any more.
    resetLoginDialogForTests();
    act(() => root.unmount());
    resetNoticesForTests();
  });

  // Waits in real time inside act, so that state updates caused by timers and network answers are
  // applied before the test looks at the page.
  const settle = (ms = 40) =>
    act(async () => {
      await new Promise((r) => setTimeout(r, ms));
    });
  // Searches the whole document instead of the container, since overlays may be placed outside the
  // element that React renders into.
  const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
  // This is the native input inside the Ionic element, where typing and key events take place;
  // ionField gives the outer element, whose value and disabled properties the tests read.
  const field = (id: 'login-id' | 'login-password') => q(`[data-testid=${id}] input`) as HTMLInputElement;
  const ionField = (id: 'login-id' | 'login-password') => q(`[data-testid=${id}]`) as HTMLIonInputElement;

  async function click(testId: string) {
    const el = q(`[data-testid=${testId}]`);
    if (!el) throw new Error(`no ${testId}`);
    await act(async () => {
      el.click();
      await new Promise((r) => setTimeout(r, 30));
    });
    await settle();
  }

  async function type(id: 'login-id' | 'login-password', text: string) {
    const input = field(id);
    await act(async () => {
      // Setting the value from code fires no event, so a bubbling input event is sent by hand for
      // the Ionic element to notice the change.
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 10));
    });
  }

  /** Waits until `check` holds (a sign-in goes over real HTTP). */
  async function until(check: () => boolean, what: string) {
    // At most 200 rounds of 25 ms, so about five seconds. The check is made once more after the
    // loop, so a condition met in the last round still counts.
    for (let i = 0; i < 200 && !check(); i++) await settle(25);
    if (!check()) throw new Error(`never: ${what}`);
  }

  /** Opens the dialog from the focused opener button; `shown` completes when it has closed. */
  async function open() {
    q('[data-testid=opener]')?.focus();
    const shown = LoginDialog.showLoginDialog(context, platform.preferences, StateProvider.personInfo);
    await settle();
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and open() would then not finish until the dialog had closed.
    return { shown };
  }

  it('shows once however often it is asked for, and probes the network once per opening', async () => {
    const first = await open();
    // Awaited while the first dialog is still open, so a repeated call must complete by itself
    // instead of waiting for that dialog.
    await LoginDialog.showLoginDialog(context, platform.preferences, StateProvider.personInfo);
    await settle();
    expect(LoginDialog._isShown).toBe(true);
    expect(document.querySelectorAll('[data-testid=login-dialog]')).toHaveLength(1);
    expect(q('[data-testid=login-title]')?.textContent).toBe('Veltra Undergraduate Login');
    expect(q('.orvane-login-description')?.textContent).toBe(s.login_uis_description);
    // Renders of every keystroke send no further probe.
    await type('login-id', '2');
    await type('login-id', '22');
    await type('login-password', 'p');
    await until(() => probe.requests.length > 0, 'the probe');
    await settle(100);
    // Comparing the complete list, after three inputs and a further pause, rules out a probe for
    // each render.
    expect(probe.requests).toEqual([expect.objectContaining({ method: 'HEAD', path: '/generate_204' })]);
    await type('login-id', STUDENT.id);
    await type('login-password', STUDENT.password);
    await click('login-button');
    await until(() => !LoginDialog._isShown, 'the dialog to close');
    await first.shown;
    expect(q('[data-testid=login-dialog]')).toBeNull();
    expect(StateProvider.personInfo.value?.name).toBe(STUDENT.name);

    await open();
    // Requests add up over the whole test, so two means one for each opening.
    await until(() => probe.requests.length === 2, 'the second probe');
  });

  it('does not close on a tap outside', async () => {
    await open();
    const modal = q('ion-modal[data-testid=login-dialog-modal]') as HTMLIonModalElement;
    await act(async () => {
      // Asks for dismissal in the role Ionic gives to a tap on the backdrop; the dialog has to
      // refuse it.
      await modal.dismiss(undefined, 'backdrop');
    });
    await settle();
    expect(q('[data-testid=login-dialog]')).not.toBeNull();
    expect(LoginDialog._isShown).toBe(true);
  });

  it('switches to visitor through the group sheet, which never lists the selected group', async () => {
    await open();
    await click('login-try-visitor');
    expect(q('[data-testid=login-as-VELTRA_UNDERGRADUATE_STUDENT]')).toBeNull();
    // The test ids in the sheet end in the name of the group, which is how one entry can be looked
    // for and another shown to be absent.
    expect(q('[data-testid=login-as-VELTRA_POSTGRADUATE_STUDENT]')?.textContent).toBe('Veltra Postgraduate Login');
    expect(q('[data-testid=login-as-cancel]')?.textContent).toBe('Cancel');
    await click('login-as-VISITOR');
    await settle();
    expect(q('[data-testid=login-title]')?.textContent).toBe('Vistor');
    expect([ionField('login-id').value, ionField('login-password').value]).toEqual(['visitor', 'visitor']);
    expect([ionField('login-id').disabled, ionField('login-password').disabled]).toEqual([true, true]);
    // Only the undergraduate dialog offers the two switches.
    expect(q('[data-testid=login-try-visitor]')).toBeNull();

    await click('login-as-others');
    expect(q('[data-testid=login-as-VISITOR]')).toBeNull();
    await click('login-as-VELTRA_UNDERGRADUATE_STUDENT');
    await settle();
    // Going back to a student group empties the filled-in visitor texts and makes the id editable
    // again.
    expect([ionField('login-id').value, ionField('login-password').value]).toEqual(['', '']);
    expect(ionField('login-id').disabled).toBe(false);
  });

  it('signs a visitor in', async () => {
    const { shown } = await open();
    await click('login-as-others');
    await click('login-as-VISITOR');
    await click('login-button');
    await shown;
    expect(StateProvider.personInfo.value).toMatchObject({ group: UserGroup.VISITOR, name: 'Visitor' });
    await expectPreviousUserGone();
  });

  it('puts its fields in a form that password managers understand', async () => {
    await open();
    const form = q('[data-testid=login-dialog]');
    expect(form?.tagName).toBe('FORM');
    const id = field('login-id');
    const password = field('login-password');
    // An input's form property gives the form that owns it. It would be null for an input in a
    // separate shadow tree, and a password manager could not link the two fields.
    expect([id.form, password.form]).toEqual([form, form]);
    expect([id.getAttribute('autocomplete'), id.name]).toEqual(['username', 'username']);
    expect([password.getAttribute('autocomplete'), password.type, password.name]).toEqual([
      'current-password',
      'password',
      'password',
    ]);
  });

  it('with an empty id shows nothing and stores nothing', async () => {
    await open();
    await type('login-password', 'something');
    await click('login-button');
    // Gives a request or an error text time to turn up, since the checks that follow are all about
    // things that must not happen.
    await settle(100);
    expect(q('[data-testid=login-error]')?.textContent).toBe('');
    await expectPreviousUserKept();
    expect(uis.counts.loginPage).toBe(0);
  });

  it('a wrong password shows its text, empties the password and keeps the id', async () => {
    await open();
    await type('login-id', STUDENT.id);
    await type('login-password', 'wrong');
    await click('login-button');
    await until(() => q('[data-testid=login-error]')?.textContent !== '', 'an error text');
    expect(q('[data-testid=login-error]')?.textContent).toBe('Invalid username or password');
    // The one failure that clears the password; the id stays so that only the password has to be
    // typed again.
    expect(ionField('login-password').value).toBe('');
    expect(ionField('login-id').value).toBe(STUDENT.id);
    expect(q('[data-testid=login-dialog]')).not.toBeNull();
    await expectPreviousUserKept();
  });

  it('signs in from the keyboard, and the password cannot be copied out', async () => {
    const { shown } = await open();
    await type('login-id', CARD_ONLY.id);
    await type('login-password', CARD_ONLY.password);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false whatever the dialog did.
    const copy = new Event('copy', { bubbles: true, cancelable: true });
    field('login-password').dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
    await act(async () => {
      // Enter goes to the inner password input and bubbles from there; the login button is never
      // clicked in this test.
      field('login-password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await new Promise((r) => setTimeout(r, 10));
    });
    await until(() => !LoginDialog._isShown, 'the dialog to close');
    await shown;
    expect(StateProvider.personInfo.value?.name).toBe(CARD_ONLY.name);
  });

  it('opens the privacy policy with the system handler', async () => {
    await open();
    await click('login-privacy-link');
    expect(platform.urls).toMatchObject({ opened: [s.privacy_policy_url] });
    // A link that opens gives no notice of either kind, whichever look is in use.
    expect(q('[data-testid=notice-snack-bar], [data-testid=notice-dialog]')).toBeNull();
  });

  it.each([
    ['refuses it', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('bridge: opener failed'))],
  ])('says so when the system %s to open the privacy policy', async (_what, answer) => {
    // Replaces the opener for this test alone, as beforeEach installs a new platform each time. An
    // answer of false and a rejected call must lead to the same notice.
    (platform as Platform).urls = { open: answer };
    await open();
    await click('login-privacy-link');
    // The opener answers asynchronously, so the notice is waited for by its text before its kind
    // is checked.
    await until(() => document.body.textContent?.includes(s.link_open_failed) === true, 'the notice');
    // A snack bar on the Material look, a dialog on the iOS-style look; the sign-in dialog stays.
    expect(q(look === 'md' ? '[data-testid=notice-snack-bar]' : '[data-testid=notice-dialog]')?.textContent).toContain(
      'This link could not be opened.',
    );
    expect(q('[data-testid=login-dialog]')).not.toBeNull();
  });
});
