/*
 * Tests the forum sign-in and registration wizard below its user interface. A LoginWizard keeps a
 * stack of steps and a record with the e-mail, password and code; the request functions read that
 * record, show a loading step and move the wizard on by the answer. Most flows run against a fake
 * forum, whose accounts, mails and requests are then inspected beside the credential store.
 * Failures go through startRequest, which returns to the step that began the request and tells a
 * reporter. Later steps depend on the record being filled by earlier ones.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import { overrideConfig } from '#/config';
import { Locale, S } from '#/generated/l10n';
import { PersonInfo, UserGroup } from '#/model/person';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { NetworkLog } from '#/util/io/request_log';
import {
  checkEmailInfo,
  EmailProviderImpl,
  emailEntries,
  executeLogin,
  executeRegister,
  LoginWizard,
  startRequest,
  StepKind,
  typedAddress,
  WizardStep,
  type WizardReporter,
} from '#/page/grovix/hole_login_logic';
import { setUpForumBed } from './grovix_repository_support';

/** The fake backend's clock, moved by the tests of expiring codes. */
const clock = { offset: 0 };
/**
 * The offset is read on each call, so moving the clock in the middle of a test also ages codes
 * that were already mailed.
 */
const bed = setUpForumBed({ now: () => Date.now() + clock.offset });
const student = DEMO_FORUM_ACCOUNTS.student;
let s: S;

beforeAll(async () => {
  S.resetForTests();
  // Loaded in English because some tests compare literal labels; the others compare with the
  // fields of s.
  s = await S.load(new Locale('en'));
});

afterEach(() => {
  // Without this, the time shift of the expired-code test would carry over into the tests after
  // it.
  clock.offset = 0;
});

const person = (group: UserGroup, id: string | null) => new PersonInfo(group, id, 'pw', 'name');

/** A reporter that keeps what it was told. */
function recorder(): WizardReporter & { notices: string[]; errors: string[] } {
  const r = {
    notices: [] as string[],
    errors: [] as string[],
    notice: (m: string) => void r.notices.push(m),
    modalError: (m: string) => void r.errors.push(m),
  };
  return r;
}

/**
 * Lists the stack only. A loading step is current without being on it, so tests check
 * wizard.current separately.
 */
const kinds = (wizard: LoginWizard) => wizard.stack.map((st) => st.kind);

describe('suggested addresses', () => {
  // The ids 20300001 and 21300001 differ only in the leading year digits, and that swaps which
  // domain is recommended; the other domain becomes the optional one. The non-numeric ab123 still
  // gets both addresses, while the single character 2 gets none. Visitors, staff and the other
  // university's students get none whatever their id.
  it.each([
    [UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '20300001', '20300001@m.veltra.demo', ['20300001@veltra.demo']],
    [UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '21300001', '21300001@veltra.demo', ['21300001@m.veltra.demo']],
    [UserGroup.VELTRA_POSTGRADUATE_STUDENT, '23210240001', '23210240001@veltra.demo', ['23210240001@m.veltra.demo']],
    [UserGroup.VELTRA_UNDERGRADUATE_STUDENT, 'ab123', 'ab123@m.veltra.demo', ['ab123@veltra.demo']],
    [UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '2', null, []],
    [UserGroup.VISITOR, '20300001', null, []],
    [UserGroup.VELTRA_STAFF, '20300001', null, []],
    [UserGroup.NORVIK_STUDENT, '20300001', null, []],
  ])('%s %s: recommended %s, optional %j', (group, id, recommended, optional) => {
    const info = person(group, id);
    expect(EmailProviderImpl.getRecommendedEmailList(info)).toBe(recommended);
    expect(EmailProviderImpl.getOptionalEmailList(info)).toEqual(optional);
  });

  it('lists only "My email is not in the list" without suggestions; the domains come from the configuration', () => {
    expect(emailEntries(s, person(UserGroup.VISITOR, 'x')).map((e) => e.label)).toEqual([
      'My email is not in the list',
    ]);
    // The override returns a function that undoes it. It is called in finally so that a failed
    // assertion cannot leave the changed domains to later tests.
    const restore = overrideConfig({ universityMailDomain: 'mail.u.edu', universitySecondMailDomain: 'u.edu' });
    try {
      // The order is the recommended address, the other one, then the entry for an unlisted
      // address, which is marked by a null address.
      expect(emailEntries(s, person(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '19001')).map((e) => e.address)).toEqual([
        '19001@mail.u.edu',
        '19001@u.edu',
        null,
      ]);
    } finally {
      restore();
    }
  });

  it('takes a typed address trimmed, and none while it is blank', () => {
    expect([typedAddress('  a@b.cn \n'), typedAddress('   '), typedAddress('')]).toEqual(['a@b.cn', null, null]);
  });
});

describe('the step stack', () => {
  it('goes forward and back; loading steps never stack; the first step closes, success steps stay', () => {
    // A wizard can be made without a person. It begins with the method step already on its stack.
    const wizard = new LoginWizard(null);
    expect(kinds(wizard)).toEqual([StepKind.methodSelection]);
    // Back on the first step: the route closes.
    expect(wizard.handleBack()).toBe(true);

    wizard.jumpTo(new WizardStep(StepKind.emailSelection));
    // putInStack false makes the step current but leaves the stack alone, so the top of the stack
    // is still the step to return to.
    wizard.jumpTo(new WizardStep(StepKind.loading), { putInStack: false });
    expect(wizard.current.kind).toBe(StepKind.loading);
    expect(kinds(wizard)).toEqual([StepKind.methodSelection, StepKind.emailSelection]);

    // Back while loading drops the step that started the request.
    expect(wizard.handleBack()).toBe(false);
    expect(wizard.current.kind).toBe(StepKind.methodSelection);
    expect(kinds(wizard)).toEqual([StepKind.methodSelection]);
    // Both transitions of the back move slide from the left, and the next forward move from the right.
    expect([wizard.takeSlideDirection(), wizard.takeSlideDirection(), wizard.takeSlideDirection()]).toEqual([
      'back',
      'back',
      'forward',
    ]);

    wizard.jumpTo(new WizardStep(StepKind.loginSuccess));
    // False tells the caller that the route must stay open. Here the wizard also does not move, so
    // back cannot lead from a finished sign-in to an earlier step.
    expect(wizard.handleBack()).toBe(false);
    expect(wizard.current.kind).toBe(StepKind.loginSuccess);
  });

  it('shows the top step again after a failed request, keeping the stack; nothing moves once closed', () => {
    const wizard = new LoginWizard(null);
    const login = new WizardStep(StepKind.emailPasswordLogin);
    wizard.jumpTo(login);
    wizard.jumpTo(new WizardStep(StepKind.loading), { putInStack: false });
    expect(wizard.jumpBackFromLoadingPage()).toBe(true);
    // toBe compares identity: the very same step object is shown again, not a new one of the same
    // kind.
    expect(wizard.current).toBe(login);
    expect(wizard.stack).toHaveLength(2);
    // Two backward slides are due, one for each transition, as in the back test above.
    expect(wizard.reverseSlide).toBe(2);

    // An answer may arrive after the route has gone, so jumpTo must do nothing once closed is set.
    wizard.closed = true;
    wizard.jumpTo(new WizardStep(StepKind.loginSuccess));
    expect(wizard.current).toBe(login);
  });

  it('two loading steps are different steps', () => {
    // The kind is equal for both, so only the id can tell one loading step from the next.
    expect(new WizardStep(StepKind.loading).id).not.toBe(new WizardStep(StepKind.loading).id);
  });
});

describe('the flow against the fake forum', () => {
  const newcomer = person(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, '22300009');
  const recommended = '22300009@veltra.demo';

  it('an address with an account leads to the password step; signing in stores the token only in the credential store', async () => {
    const wizard = new LoginWizard(newcomer);
    wizard.jumpTo(new WizardStep(StepKind.emailSelection));
    // checkEmailInfo works from its own argument; the record is filled for executeLogin, which
    // takes the address and password from there.
    wizard.record.email = student.email;
    await checkEmailInfo(wizard, student.email, false);
    expect(kinds(wizard)).toEqual([StepKind.methodSelection, StepKind.emailSelection, StepKind.emailPasswordLogin]);
    // An address that has an account needs no code.
    expect(bed.forum.requestsTo('GET /verify/apikey')).toHaveLength(1);

    wizard.record.password = student.password;
    await executeLogin(wizard);
    expect(wizard.current.kind).toBe(StepKind.loginSuccess);
    const token = await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL);
    // Looks the stored token up in the fake's own table, which proves it was issued to this
    // member. A missing token becomes an empty key and fails the comparison.
    expect(bed.forum.data.tokens.get(token ?? '')).toBe(student.user_id);
    expect(bed.platform.preferences.getString('nookly_token_v2')).toBeUndefined();
    // Neither the token nor the password is left readable in the request log.
    const logged = JSON.stringify(NetworkLog.getInstance().entries);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(student.password);
  });

  it('back while an address is checked goes to the method step; the answer still moves the wizard on', async () => {
    const wizard = new LoginWizard(newcomer);
    wizard.jumpTo(new WizardStep(StepKind.emailSelection));
    // Not awaited on purpose: the loading step is set before the function first yields, so it can
    // be checked at once and back can be pressed while the request is under way.
    const pending = checkEmailInfo(wizard, student.email, false);
    expect(wizard.current.kind).toBe(StepKind.loading);
    expect(wizard.handleBack()).toBe(false);
    expect(wizard.current.kind).toBe(StepKind.methodSelection);
    // Back has already removed the e-mail step from the stack, so the late answer puts the
    // password step directly on top of the method step.
    await pending;
    expect(kinds(wizard)).toEqual([StepKind.methodSelection, StepKind.emailPasswordLogin]);
  });

  it('the recommended address gets its code at once and registers with a new password', async () => {
    const wizard = new LoginWizard(newcomer);
    wizard.jumpTo(new WizardStep(StepKind.emailSelection));
    wizard.record.email = recommended;
    // The last argument marks the address as the recommended one. For an unregistered address it
    // makes the check fetch a code as well and keep it in the record.
    await checkEmailInfo(wizard, recommended, true);
    expect(wizard.current.kind).toBe(StepKind.registerLicense);
    expect(wizard.record.verifyCode).toMatch(/^\d{6}$/);
    // Having a code is not yet a registration, so no token may be stored at this point.
    expect(await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();

    // With a code in the record this registers directly. It also creates the password, eight
    // lowercase letters or digits, and leaves it in the record, where the test compares it with
    // the one the forum received.
    await executeRegister(wizard);
    expect(wizard.current.kind).toBe(StepKind.registerSuccess);
    expect(bed.forum.mails).toHaveLength(0);
    const password = wizard.record.password ?? '';
    expect(password).toMatch(/^[a-z0-9]{8}$/);
    expect(bed.forum.data.users.find((u) => u.email === recommended)?.password).toBe(password);
    expect(await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).not.toBeNull();
  });

  it('when the backend gives the recommended address no code, the licence step mails one', async () => {
    const wizard = new LoginWizard(newcomer);
    wizard.record.email = recommended;
    // Two answers are queued for the same path, as the check asks it twice: first whether the
    // address has an account, then for the code. Both have status 200, so the body alone decides.
    bed.forum.failNext('GET /verify/apikey', { status: 200, body: { message: '该用户未注册' } });
    bed.forum.failNext('GET /verify/apikey', { status: 200, body: { message: 'no code today' } });
    await checkEmailInfo(wizard, recommended, true);
    expect([wizard.current.kind, wizard.record.verifyCode]).toEqual([StepKind.registerLicense, null]);
    // With no code in the record the same function mails one and moves to the code step instead of
    // registering.
    await executeRegister(wizard);
    expect(wizard.current.kind).toBe(StepKind.emailVerifyCode);
    expect(bed.forum.mails.map((m) => m.to)).toEqual([recommended]);
  });

  it('another address is sent a code by mail, typed in on the code step', async () => {
    const wizard = new LoginWizard(newcomer);
    const other = '22300009@m.veltra.demo';
    wizard.record.email = other;
    await checkEmailInfo(wizard, other, false);
    expect(wizard.record.verifyCode).toBeNull();
    // The first of two calls: the record has no code yet, so this one only sends the mail. The
    // second call, once the code is filled in, registers.
    await executeRegister(wizard);
    expect(wizard.current.kind).toBe(StepKind.emailVerifyCode);
    expect(await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
    // The code is read from the fake's outbox and turned into text, as a typed one would be. If no
    // mail was sent this gives the text 'undefined', and the registration below fails.
    wizard.record.verifyCode = String(bed.forum.mails.find((m) => m.to === other)?.code);
    await executeRegister(wizard);
    expect(wizard.current.kind).toBe(StepKind.registerSuccess);
    expect(kinds(wizard)).toEqual([
      StepKind.methodSelection,
      StepKind.registerLicense,
      StepKind.emailVerifyCode,
      StepKind.registerSuccess,
    ]);
  });
});

describe('each failure its own message, the step that started it shown again', () => {
  const other = 'someone@m.veltra.demo';

  /** Runs `work` from a wizard whose stack ends in `on`, as the step's control would. */
  async function failFrom(
    on: StepKind,
    work: (wizard: LoginWizard) => Promise<void>,
    prepare?: (w: LoginWizard) => void,
  ) {
    const wizard = new LoginWizard(null);
    const step = new WizardStep(on);
    wizard.jumpTo(step);
    prepare?.(wizard);
    const reports = recorder();
    // startRequest resolves even when the work fails, so the reports can be read straight after
    // it. The step kind is passed along with the work; for a failed connection the sentence
    // differs from step to step, as the last test shows.
    await startRequest(wizard, s, reports, on, () => work(wizard));
    // The same step object must be current again, which also proves that the loading step is gone.
    expect(wizard.current).toBe(step);
    return { wizard, reports };
  }

  it('a wrong password and an unknown e-mail at sign-in', async () => {
    const wrong = await failFrom(StepKind.emailPasswordLogin, executeLogin, (w) => {
      w.record.email = student.email;
      w.record.password = 'not-the-password';
    });
    const unknown = await failFrom(StepKind.emailPasswordLogin, executeLogin, (w) => {
      w.record.email = 'nobody@m.veltra.demo';
      w.record.password = 'whatever1';
    });
    // Sign-in failures are expected as modal errors, while those of the address check and the code
    // step are expected as notices.
    expect(wrong.reports.errors).toEqual([s.notice_forum_wrong_password]);
    expect(unknown.reports.errors).toEqual([s.notice_forum_unknown_email]);
    expect(await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
  });

  it('a sign-in answer without a token is no sign-in', async () => {
    // The status alone reads as success, so a sign-in has to be judged by whether the answer holds
    // a token.
    bed.forum.failNext('POST /login', { status: 200, body: { message: 'ok' } });
    const { reports } = await failFrom(StepKind.emailPasswordLogin, executeLogin, (w) => {
      w.record.email = student.email;
      w.record.password = student.password;
    });
    expect(reports.errors).toEqual([s.notice_forum_no_sign_in]);
  });

  it('a wrong code, and an expired one, which is then dropped so Next mails a new one', async () => {
    // Mails a real code first, so that the '1' below is refused as wrong while a valid code exists
    // for the address.
    await GrovixRepository.getInstance().requestEmailVerifyCode(other);
    const wrong = await failFrom(StepKind.emailVerifyCode, executeRegister, (w) => {
      w.record.email = other;
      w.record.verifyCode = '1';
    });
    expect(wrong.reports.notices).toEqual([s.notice_forum_code_wrong]);
    // A wrong code stays in the record, unlike the expired one below.
    expect(wrong.wizard.record.verifyCode).toBe('1');

    const code = String(bed.forum.mails.at(-1)?.code);
    // Moves the forum's clock 11 minutes, 660000 ms, ahead after the mail was sent, so the right
    // code is now too old.
    clock.offset = 11 * 60 * 1000;
    const expired = await failFrom(StepKind.emailVerifyCode, executeRegister, (w) => {
      w.record.email = other;
      w.record.verifyCode = code;
    });
    expect(expired.reports.notices).toEqual([s.notice_forum_code_expired]);
    // The null matters: executeRegister mails a new code only when the record has none, so a kept
    // one would be refused again on each try.
    expect(expired.wizard.record.verifyCode).toBeNull();
    expect(bed.forum.data.users.some((u) => u.email === other)).toBe(false);
    expect(await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
  });

  it('a refused one-time key at the address check; the member is not sent to registration', async () => {
    // The fake now expects keys made from another seed, so the key sent by the app no longer
    // matches.
    bed.forum.oneTimeKeySeed = 'not-the-seed-of-this-app';
    const { wizard, reports } = await failFrom(StepKind.emailSelection, (w) => checkEmailInfo(w, student.email, false));
    expect(reports.notices).toEqual([s.notice_forum_key_refused]);
    // The student has an account. Taking the refusal for an unknown address would have put the
    // licence step on the stack.
    expect(kinds(wizard)).toEqual([StepKind.methodSelection, StepKind.emailSelection]);
  });

  it('a server that cannot be checked against the pin is told apart, and nothing is sent', async () => {
    const restore = overrideConfig({ forumPinnedPublicKey: '', forumAllowUnpinned: false });
    try {
      const { reports } = await failFrom(StepKind.emailSelection, (w) => checkEmailInfo(w, other, true));
      expect(reports.notices).toEqual([s.notice_forum_server_unverified]);
      // The fake keeps a list of the requests it receives, so an empty one shows that the stop
      // came before sending and not from an answer.
      expect(bed.forum.requests).toHaveLength(0);
    } finally {
      restore();
    }
  });

  it("a connection failure says each control's general sentence", async () => {
    // Points the app at a local port where no server is expected, so that connecting itself fails.
    const restore = overrideConfig({ forumBaseUrl: 'https://127.0.0.1:9', forumAllowUnpinned: true });
    try {
      // Dropped after the override, so that the next getInstance() builds a repository under the
      // changed configuration.
      GrovixRepository.resetForTests();
      const check = await failFrom(StepKind.emailSelection, (w) => checkEmailInfo(w, other, false));
      expect(check.reports.notices).toEqual([s.unable_to_connect_to_server]);
      const code = await failFrom(StepKind.emailVerifyCode, executeRegister, (w) => {
        w.record.email = other;
        w.record.verifyCode = '123456';
      });
      // The same failed connection reads differently by step: the address check and the code step
      // each have their own notice, and the password step has a modal error.
      expect(code.reports.notices).toEqual([s.login_problem_occurred]);
      const login = await failFrom(StepKind.emailPasswordLogin, executeLogin, (w) => {
        w.record.email = other;
        w.record.password = 'x';
      });
      expect(login.reports.errors).toEqual([s.connection_failed]);
    } finally {
      restore();
    }
  });
});
