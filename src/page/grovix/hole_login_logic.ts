/**
 * The forum sign-in wizard without its views: the steps, the step stack and its moves, the
 * record all steps share, the addresses suggested from the university account, and the three
 * request runs (checking an address, signing in, registering) with their failure handling.
 *
 * The views only draw `wizard.current` and call these functions, so the whole flow runs in Node
 * against the fake forum. Every request goes through the forum repository, which alone stores
 * the forum token (in the credential store) once a sign-in or registration has gone through.
 */
import { ChangeNotifier } from '#/base/change_notifier';
import { config } from '#/config';
import type { S } from '#/generated/l10n';
import { UserGroup, type PersonInfo } from '#/model/person';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { NotLoginError } from '#/util/app_errors';
import { generateUserFriendlyDescription } from '#/util/error_description';
import { PasswordUtil } from '#/util/grovix/password_util';
import { HttpError } from '#/util/io/http_error';

/** The three nullable texts every step reads and writes; plain data, nobody is told of a change. */
export class LoginInfoModel {
  email: string | null = null;
  password: string | null = null;
  verifyCode: string | null = null;
}

/** What a text field of a step holds; it lives with its step, so a field keeps its text on the way back. */
export class TextController {
  constructor(public text = '') {}
}

export const StepKind = {
  methodSelection: 'GXLoginMethodSelectionWidget',
  emailSelection: 'GXEmailSelectionWidget',
  emailPasswordLogin: 'GXEmailPasswordLoginWidget',
  loading: 'GXLoadingWidget',
  registerLicense: 'GXRegisterLicenseWidget',
  emailVerifyCode: 'GXEmailVerifyCodeWidget',
  loginSuccess: 'GXLoginSuccessWidget',
  registerSuccess: 'GXRegisterSuccessWidget',
} as const;
export type StepKind = (typeof StepKind)[keyof typeof StepKind];

const NOT_BACKABLE: ReadonlySet<StepKind> = new Set([
  StepKind.loading,
  StepKind.loginSuccess,
  StepKind.registerSuccess,
]);

let stepIds = 0;

/** One step: its kind, an identity of its own (two loading steps differ), and its fields. */
export class WizardStep {
  readonly id = ++stepIds;
  /** The e-mail and password fields of the sign-in step. */
  readonly email = new TextController();
  readonly password = new TextController();
  /** The code field of the verification step. */
  readonly code = new TextController();

  constructor(readonly kind: StepKind) {}

  get backable(): boolean {
    return !NOT_BACKABLE.has(this.kind);
  }
}

/** The addresses the wizard suggests from the university account. */
export interface EmailProvider {
  getRecommendedEmailList(info: PersonInfo | null): string | null;
  getOptionalEmailList(info: PersonInfo | null): string[];
}

function suggestionPrefix(info: PersonInfo | null): { id: string; prefix: number } | null {
  if (info == null) return null;
  if (info.group !== UserGroup.VELTRA_UNDERGRADUATE_STUDENT && info.group !== UserGroup.VELTRA_POSTGRADUATE_STUDENT)
    return null;
  const id = info.id ?? '';
  if (id.length < 2) return null;
  const head = id.slice(0, 2);
  return { id, prefix: /^\d\d$/.test(head) ? Number(head) : 0 };
}

export const EmailProviderImpl: EmailProvider = {
  getRecommendedEmailList(info) {
    const p = suggestionPrefix(info);
    if (p == null) return null;
    return `${p.id}@${p.prefix < 21 ? config.universityMailDomain : config.universitySecondMailDomain}`;
  },
  getOptionalEmailList(info) {
    const p = suggestionPrefix(info);
    if (p == null) return [];
    return [`${p.id}@${p.prefix < 21 ? config.universitySecondMailDomain : config.universityMailDomain}`];
  },
};

/**
 * The wizard's page state: the step on screen, the step stack (loading steps never go on it),
 * the reverse-slide counter and the shared record. Listeners hear of every move.
 */
export class LoginWizard extends ChangeNotifier {
  readonly record = new LoginInfoModel();
  readonly stack: WizardStep[] = [];
  current: WizardStep;
  /** While above 0, the next transitions slide in from the left (each one takes one off). */
  reverseSlide = 0;
  /** Set when the page has gone: late answers then move nothing and report nothing. */
  closed = false;

  constructor(readonly info: PersonInfo | null) {
    super();
    this.current = new WizardStep(StepKind.methodSelection);
    this.stack.push(this.current);
  }

  jumpTo(step: WizardStep, { putInStack = true }: { putInStack?: boolean } = {}): void {
    if (this.closed) return;
    this.current = step;
    if (putInStack) this.stack.push(step);
    this.notifyListeners();
  }

  jumpBackIgnoringBackable(): boolean {
    if (this.stack.length < 2) return false;
    const left = this.stack.pop();
    // Stepping back off the code step means another code is wanted: the licence step's Next
    // then asks for a new mail instead of registering again with the code typed here.
    if (left?.kind === StepKind.emailVerifyCode) this.record.verifyCode = null;
    this.current = this.stack[this.stack.length - 1];
    this.reverseSlide = 2;
    this.notifyListeners();
    return true;
  }

  jumpBackFromLoadingPage(): boolean {
    if (this.closed || this.stack.length === 0) return false;
    this.current = this.stack[this.stack.length - 1];
    this.reverseSlide = 2;
    this.notifyListeners();
    return true;
  }

  /**
   * The leaving rule of a back action: true when the route should now be popped. A step that
   * is not backable on top keeps the page; otherwise one step goes back, if there is one.
   */
  handleBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (top !== undefined && !top.backable) return false;
    if (this.jumpBackIgnoringBackable()) return false;
    return true;
  }

  /** Takes one off the reverse-slide counter: the direction of the next transition. */
  takeSlideDirection(): 'forward' | 'back' {
    if (this.reverseSlide > 0) {
      this.reverseSlide--;
      return 'back';
    }
    return 'forward';
  }
}

/** Where a failure is reported: a notice (snack bar or dialog) or the modal error dialog. */
export interface WizardReporter {
  notice(message: string): void;
  modalError(message: string): void;
}

/** Which request failed; the same status means different things at different ends. */
export type WizardRequest = 'checkRegister' | 'verifyCode' | 'mailCode' | 'register' | 'login';

export type FailureReason =
  | 'wrongPassword'
  | 'unknownEmail'
  | 'emailRegistered'
  | 'emailInvalid'
  | 'codeWrong'
  | 'codeExpired'
  | 'keyRefused'
  | 'serverUnverified'
  | 'noSignIn';

/** A wizard request that failed, with the request it was. */
export class WizardRequestError extends Error {
  override name = 'WizardRequestError';

  constructor(
    readonly request: WizardRequest,
    readonly failure: unknown,
  ) {
    super(`The forum request ${request} failed`, { cause: failure });
  }
}

/** The forum answered a sign-in or registration with no token: nobody was signed in. */
class NoTokenError extends Error {
  override name = 'NoTokenError';
}

async function attempt<T>(request: WizardRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new WizardRequestError(request, e);
  }
}

/** What a failure of `request` means to the user, when the wizard can tell; null otherwise. */
export function failureReason(request: WizardRequest, failure: unknown): FailureReason | null {
  if (failure instanceof NoTokenError) return 'noSignIn';
  if (failure instanceof NotLoginError && failure.errorMessage === NotLoginError.INVALID_CERTIFICATE)
    return 'serverUnverified';
  if (request === 'register' && failure instanceof RangeError) return 'codeWrong';
  if (!(failure instanceof HttpError) || failure.kind !== 'badResponse') return null;
  const status = failure.response?.statusCode;
  switch (request) {
    case 'login':
      if (status === 401) return 'wrongPassword';
      if (status === 404) return 'unknownEmail';
      return null;
    case 'checkRegister':
    case 'verifyCode':
      if (status === 403) return 'keyRefused';
      if (status === 400) return 'emailInvalid';
      if (status === 409) return 'emailRegistered';
      return null;
    case 'mailCode':
      return status === 400 ? 'emailInvalid' : null;
    case 'register':
      if (status === 400) return 'codeWrong';
      if (status === 410) return 'codeExpired';
      if (status === 409) return 'emailRegistered';
      return null;
  }
}

export function reasonText(s: S, reason: FailureReason, on: StepKind): string {
  switch (reason) {
    case 'wrongPassword':
      return s.notice_forum_wrong_password;
    case 'unknownEmail':
      return s.notice_forum_unknown_email;
    case 'emailRegistered':
      return s.notice_forum_email_registered;
    case 'emailInvalid':
      return s.notice_forum_email_invalid;
    case 'codeWrong':
      return s.notice_forum_code_wrong;
    case 'codeExpired':
      return on === StepKind.emailVerifyCode ? s.notice_forum_code_expired : s.notice_forum_code_expired_next;
    case 'keyRefused':
      return s.notice_forum_key_refused;
    case 'serverUnverified':
      return s.notice_forum_server_unverified;
    case 'noSignIn':
      return s.notice_forum_no_sign_in;
  }
}

/**
 * The failure handler every starting control attaches: the step that started the request
 * shows again, then the failure is told in the form that control uses; a failure the wizard can
 * name gets its own sentence, any other the control's general one.
 */
function onFailure(wizard: LoginWizard, s: S, reporter: WizardReporter, startedOn: StepKind, error: unknown): void {
  if (wizard.closed) return;
  wizard.jumpBackFromLoadingPage();
  const request = error instanceof WizardRequestError ? error.request : null;
  const failure = error instanceof WizardRequestError ? error.failure : error;
  const reason = request != null ? failureReason(request, failure) : null;
  // An expired code is no use again: the next Next asks for a new one.
  if (reason === 'codeExpired') wizard.record.verifyCode = null;
  const text = reason != null ? reasonText(s, reason, startedOn) : null;
  switch (startedOn) {
    case StepKind.emailPasswordLogin:
      reporter.modalError(text ?? generateUserFriendlyDescription(s, failure));
      return;
    case StepKind.emailVerifyCode:
      reporter.notice(text ?? s.login_problem_occurred);
      return;
    default:
      reporter.notice(text ?? s.unable_to_connect_to_server);
  }
}

function loading(wizard: LoginWizard): void {
  wizard.jumpTo(new WizardStep(StepKind.loading), { putInStack: false });
}

/** Checks the chosen address, then moves to sign-in (it has an account) or to the licence. */
export async function checkEmailInfo(wizard: LoginWizard, email: string, isRecommended: boolean): Promise<void> {
  const repo = GrovixRepository.getInstance();
  loading(wizard);
  const registered = await attempt('checkRegister', () => repo.checkRegisterStatus(email));
  if (registered) {
    wizard.jumpTo(new WizardStep(StepKind.emailPasswordLogin));
    return;
  }
  wizard.record.verifyCode = isRecommended ? await attempt('verifyCode', () => repo.getVerifyCode(email)) : null;
  wizard.jumpTo(new WizardStep(StepKind.registerLicense));
}

/** Signs in with the record's address and password. */
export async function executeLogin(wizard: LoginWizard): Promise<void> {
  const { email, password } = wizard.record;
  loading(wizard);
  const token = await attempt('login', () =>
    GrovixRepository.getInstance().loginWithUsernamePassword(email ?? '', password ?? ''),
  );
  if (token == null) throw new WizardRequestError('login', new NoTokenError('No token in the answer'));
  wizard.jumpTo(new WizardStep(StepKind.loginSuccess));
}

/** Without a code: asks for one by mail. With one: registers with a new password. */
export async function executeRegister(wizard: LoginWizard): Promise<void> {
  const record = wizard.record;
  const repo = GrovixRepository.getInstance();
  loading(wizard);
  if (record.verifyCode == null) {
    await attempt('mailCode', () => repo.requestEmailVerifyCode(record.email ?? ''));
    wizard.jumpTo(new WizardStep(StepKind.emailVerifyCode));
    return;
  }
  record.password = PasswordUtil.generateNormalPassword();
  const { email, password, verifyCode } = record;
  const token = await attempt('register', () => repo.register(email ?? '', password, verifyCode));
  if (token == null) throw new WizardRequestError('register', new NoTokenError('No token in the answer'));
  wizard.jumpTo(new WizardStep(StepKind.registerSuccess));
}

/**
 * Starts one of the three runs from the control of `startedOn`, with its failure handler; the
 * returned promise never fails.
 */
export function startRequest(
  wizard: LoginWizard,
  s: S,
  reporter: WizardReporter,
  startedOn: StepKind,
  run: () => Promise<void>,
): Promise<void> {
  return run().catch((e: unknown) => onFailure(wizard, s, reporter, startedOn, e));
}

/** The address an entry of the e-mail step stands for; null for the "not in the list" entry. */
export interface EmailEntry {
  address: string | null;
  label: string;
}

/** The e-mail step's entries: the recommended address, the optional ones, and "not in the list". */
export function emailEntries(s: S, info: PersonInfo | null): EmailEntry[] {
  const recommended = EmailProviderImpl.getRecommendedEmailList(info);
  const entries: EmailEntry[] = [];
  if (recommended != null) entries.push({ address: recommended, label: recommended });
  for (const a of EmailProviderImpl.getOptionalEmailList(info)) entries.push({ address: a, label: a });
  entries.push({ address: null, label: s.my_email_not_in_list });
  return entries;
}

/** The text an "OK" of the address dialog gives: trimmed, and none while it is blank. */
export function typedAddress(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
