/**
 * The steps of the forum sign-in wizard as views: each draws its texts and controls from its
 * step object (so a field keeps its text when the user comes back) and starts the requests of
 * `hole_login_logic.ts` with the failure handler of its control.
 */
import { IonButton, IonCheckbox, IonIcon, IonInput, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { checkmarkDone, lockClosedOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { config } from '#/config';
import { S } from '#/generated/l10n';
import { BrowserUtil } from '#/util/browser_util';
import { PlatformX } from '#/util/platform_universal';
import { reportError } from '#/base/error_report';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useModalRoute } from '#/widget/libraries/master_detail/navigator';
import { Noticing, showOverlay } from '#/widget/libraries/noticing';
import {
  checkEmailInfo,
  emailEntries,
  EmailProviderImpl,
  executeLogin,
  executeRegister,
  startRequest,
  StepKind,
  typedAddress,
  WizardStep,
  type LoginWizard,
  type WizardReporter,
} from '#/page/grovix/hole_login_logic';

/** The title of the community rules the licence box names. */
export const kRulesTitle = '《社区公约》';

/**
 * Called inside the tap or submit handler that starts a request, so the texts and the context are
 * those of the draw the user acted on. The two ways differ in weight: `notice` takes the default
 * form of a notice, while `modalError` adds the fatal-error title and turns the snack bar off.
 */
function reporterOf(context: BuildContext): WizardReporter {
  const s = S.of(context);
  return {
    // `void` drops what showNotice returns, so the code that reports a failure does not wait for
    // the notice to go away.
    notice: (message) => void Noticing.showNotice(context, message),
    modalError: (message) => void Noticing.showNotice(context, message, { title: s.fatal_error, useSnackBar: false }),
  };
}

/**
 * The path is joined to the configured address as it stands, so it has to bring its own leading
 * slash, as '/#/license' does. Nothing waits for the page to open: a failure only goes to the
 * error report, and the step stays as it was.
 */
function openForumPage(context: BuildContext, path: string): void {
  BrowserUtil.openUrl(`${config.forumWebUrl}${path}`, context).catch((e: unknown) => reportError(e, 'forum page'));
}

function Heading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="gx-login-heading">
      <h2 className="gx-login-title" data-testid="gx-login-title">
        {title}
      </h2>
      {subtitle ? <p className="gx-login-subtitle">{subtitle}</p> : null}
    </div>
  );
}

/** A list of choices with a divider between neighbours. */
function Choices({ entries }: { entries: { label: string; testId: string; onTap: () => void }[] }) {
  const context = useBuildContext();
  // Test ids can repeat, since the email step gives 'gx-login-email' to each entry that has an
  // address. The row's index is therefore added to the key, giving 'gx-login-email0',
  // 'gx-login-email1' and so on. With three entries, rows 0 and 1 get a full line and row 2 gets
  // none.
  return (
    <IonList mode={context.look} className="gx-login-choices" lines="none">
      {entries.map((e, i) => (
        <IonItem
          key={e.testId + String(i)}
          mode={context.look}
          button
          detail={false}
          lines={i < entries.length - 1 ? 'full' : 'none'}
          data-testid={e.testId}
          onClick={e.onTap}
        >
          <IonLabel className="ion-text-wrap">{e.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * A click runs `onTap` directly. An IonButton is of type 'button' unless told otherwise, so inside
 * a form the click does not submit the form as well and the request is not started twice.
 */
function RaisedButton({
  label,
  icon,
  onTap,
  disabled = false,
  testId,
}: {
  label: string;
  /**
   * Drawn in the Material look only; in the other look the button shows its label alone.
   */
  icon?: string;
  onTap: () => void;
  disabled?: boolean;
  testId: string;
}) {
  const context = useBuildContext();
  const material = PlatformX.isMaterial(context);
  return (
    <IonButton mode={context.look} disabled={disabled} data-testid={testId} onClick={onTap}>
      {material && icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
      {label}
    </IonButton>
  );
}

/**
 * Neither choice starts a request here: a tap hands the wizard a newly built step object, and the
 * requests come from the controls of the step that follows.
 */
function MethodSelection({ wizard }: { wizard: LoginWizard }) {
  const s = S.of(useBuildContext());
  return (
    <>
      <Heading title={s.select_login_method} />
      <Choices
        entries={[
          {
            label: s.veltra_uis_quick_login,
            testId: 'gx-login-method-uis',
            onTap: () => wizard.jumpTo(new WizardStep(StepKind.emailSelection)),
          },
          {
            label: s.login_by_email_password,
            testId: 'gx-login-method-password',
            onTap: () => wizard.jumpTo(new WizardStep(StepKind.emailPasswordLogin)),
          },
        ]}
      />
    </>
  );
}

/** "Input your email": OK gives the trimmed text, and only once there is some; Cancel gives none. */
function askForAddress(context: BuildContext): Promise<string | null> {
  const s = S.of(context);
  const look = context.look;
  // A plain holder and not React state: typing changes it without drawing the dialog again, and OK
  // reads whatever it holds at that moment.
  const value = { current: '' };
  // Only the Material look makes the dialog dismissible. In the other look the user leaves it
  // through its own buttons or the Enter key.
  return showOverlay<string>(context, {
    kind: 'dialog',
    dismissible: look === 'md',
    testId: 'gx-login-address-dialog',
    labelledBy: 'gx-login-address-title',
    render: (close) => {
      const ok = () => {
        const address = typedAddress(value.current);
        // With no usable address the dialog stays open, the typed text stays in the input, and the
        // caller's promise stays pending.
        if (address != null) close(address);
      };
      return (
        <div
          className="orvane-dialog-body"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="gx-login-address-title"
        >
          <h2 className="orvane-dialog-title" id="gx-login-address-title" data-testid="dialog-title">
            {s.input_your_email}
          </h2>
          <div className="orvane-dialog-content">
            <IonInput
              mode={look}
              type="text"
              inputmode="email"
              autocomplete="email"
              aria-label={s.input_your_email}
              fill={look === 'md' ? 'outline' : undefined}
              className="orvane-dialog-input"
              data-testid="dialog-input"
              enterkeyhint="done"
              onIonInput={(e) => {
                // The event's value can be null or undefined. It is turned into an empty text
                // first, because String(null) would give the word "null" as an address.
                value.current = String(e.detail.value ?? '');
              }}
              onKeyDown={(e) => {
                // Enter takes the same path as the OK button, so the check for an empty address
                // holds for both.
                if (e.key === 'Enter') ok();
              }}
            />
          </div>
          <div className="orvane-dialog-actions">
            <IonButton
              mode={look}
              fill="clear"
              className="orvane-dialog-action"
              data-testid="dialog-cancel"
              onClick={() => close(null)}
            >
              {s.cancel}
            </IonButton>
            <IonButton
              mode={look}
              fill="clear"
              className={`orvane-dialog-action${look === 'ios' ? ' orvane-dialog-action-default' : ''}`}
              data-testid="dialog-ok"
              onClick={ok}
            >
              {s.i_see}
            </IonButton>
          </div>
        </div>
      );
    },
  });
}

function EmailSelection({ wizard }: { wizard: LoginWizard }) {
  const context = useBuildContext();
  const s = S.of(context);
  // Worked out again at each draw from what the wizard knows about the user, and kept only to
  // compare it with the address that gets chosen.
  const recommended = EmailProviderImpl.getRecommendedEmailList(wizard.info);
  // A null address marks the "other" entry, and only that one opens the dialog. An entry with an
  // address of its own goes straight on to the check.
  const choose = async (address: string | null) => {
    const email = address ?? (await askForAddress(context));
    // Written before the null check, so cancelling the dialog also clears an address chosen
    // earlier. The password step fills its empty address field from this record, and after a
    // cancel it finds nothing there.
    wizard.record.email = email;
    if (email == null) return;
    // The last argument of checkEmailInfo tells whether the address is the recommended one. It
    // goes by the text and not by the row tapped: typing the recommended address in the dialog
    // counts too, but the same address in other letter case does not. The step kind passed to
    // startRequest is that of the view that starts it, here and in the other steps.
    void startRequest(wizard, s, reporterOf(context), StepKind.emailSelection, () =>
      checkEmailInfo(wizard, email, email === recommended),
    );
  };
  return (
    <>
      <Heading title={s.veltra_uis_quick_login} subtitle={s.choose_your_email_below} />
      <Choices
        entries={emailEntries(s, wizard.info).map((entry) => ({
          label: entry.label,
          testId: entry.address == null ? 'gx-login-email-other' : 'gx-login-email',
          // The tap handler returns at once; `void` marks that the list does not wait for the
          // dialog or the request behind it.
          onTap: () => void choose(entry.address),
        }))}
      />
    </>
  );
}

/** A text field bound to a step's controller. */
function Field({
  label,
  icon,
  value,
  onChange,
  secret = false,
  inputMode,
  testId,
  autocomplete,
}: {
  label: string;
  icon: string;
  value: string;
  /**
   * Gets the whole text after each input, not just the key pressed. The owner has to store it
   * where `value` is read from and draw again, or a later draw puts the older text back into the
   * input.
   */
  onChange: (text: string) => void;
  secret?: boolean;
  /** The keyboard to offer; the field stays a text field, so its text is kept exactly as typed. */
  inputMode?: 'email';
  testId: string;
  /**
   * A hint to the browser or keyboard about what it may fill in. It does not check or change the
   * text.
   */
  autocomplete?: 'email' | 'current-password' | 'one-time-code';
}) {
  const context = useBuildContext();
  return (
    <IonItem mode={context.look} className="gx-login-field" lines="full">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonInput
        mode={context.look}
        label={label}
        labelPlacement="floating"
        type={secret ? 'password' : 'text'}
        inputmode={inputMode}
        value={value}
        autocomplete={autocomplete}
        autocapitalize="off"
        spellcheck={false}
        data-testid={testId}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    </IonItem>
  );
}

function EmailPasswordLogin({ step, wizard }: { step: WizardStep; wizard: LoginWizard }) {
  const context = useBuildContext();
  const s = S.of(context);
  // The texts live in the step object, and React does not notice when that is changed in place.
  // Raising this counter forces the draw that brings the new text into `value`; the number itself
  // is not read.
  const [, redraw] = useState(0);
  // An empty address field takes the one chosen before, each time the step is drawn.
  if (step.email.text === '') step.email.text = wizard.record.email ?? '';
  const login = () => {
    // The record is filled before the request because executeLogin is given nothing but the
    // wizard. It is also filled before the check for empty fields, so an address typed without a
    // password is still remembered for the wizard's other steps.
    wizard.record.email = step.email.text;
    wizard.record.password = step.password.text;
    // With either field empty nothing is sent and no message appears. The texts are not trimmed
    // here, unlike in the address dialog, so a single space counts as text and goes on to the
    // request.
    if (step.email.text === '' || step.password.text === '') return;
    void startRequest(wizard, s, reporterOf(context), StepKind.emailPasswordLogin, () => executeLogin(wizard));
  };
  return (
    <>
      <Heading title={s.login_by_email_password} subtitle={s.input_your_email_password} />
      <form
        className="gx-login-form"
        onSubmit={(e) => {
          // Without this the browser would carry out the form's own submission and load a page,
          // and the wizard's state in memory would be lost.
          e.preventDefault();
          login();
        }}
      >
        <Field
          label={s.email}
          icon={personOutline}
          inputMode="email"
          autocomplete="email"
          value={step.email.text}
          testId="gx-login-email-field"
          onChange={(t) => {
            step.email.text = t;
            redraw((n) => n + 1);
          }}
        />
        <Field
          label={s.password}
          icon={lockClosedOutline}
          secret
          autocomplete="current-password"
          value={step.password.text}
          testId="gx-login-password-field"
          onChange={(t) => {
            // While the user types, the password is kept in the step object only; the wizard's
            // record receives it when the login is started.
            step.password.text = t;
            redraw((n) => n + 1);
          }}
        />
        <div className="gx-login-buttons">
          <IonButton
            mode={context.look}
            fill="clear"
            data-testid="gx-login-forgot"
            onClick={() => openForumPage(context, '/#/forgetpassword')}
          >
            {s.forgot_password}
          </IonButton>
          <RaisedButton label={s.login} testId="gx-login-submit" onTap={login} />
        </div>
      </form>
    </>
  );
}

/**
 * Has no control and starts nothing, so this step lasts until the wizard itself moves to another
 * one.
 */
function Loading() {
  const context = useBuildContext();
  return (
    <>
      <Heading title={S.of(context).obtaining_information} />
      <div className="gx-login-spinner" data-testid="gx-login-loading">
        <IonSpinner name={PlatformX.isMaterial(context) ? 'circular' : 'lines'} />
      </div>
    </>
  );
}

/** The rules box and the licence step's Next, enabled only while the box is ticked. */
export function GXLicenseBody({ onContinue }: { onContinue: () => void }) {
  const context = useBuildContext();
  const s = S.of(context);
  // Kept in the component and not in the step object, unlike the texts of the fields: when this
  // view is removed and drawn anew, the box is empty again and has to be ticked once more.
  const [agreed, setAgreed] = useState(false);
  return (
    <>
      <IonItem mode={context.look} lines="none" className="gx-login-licence">
        <IonCheckbox
          mode={context.look}
          slot="start"
          checked={agreed}
          labelPlacement="end"
          justify="start"
          data-testid="gx-login-licence-box"
          onIonChange={(e) => {
            setAgreed(e.detail.checked);
            // Only ticking opens the rules, and each new tick opens them again; unticking just
            // disables the button. The button depends on the tick alone and does not wait for the
            // page, so a page that fails to open does not block the user.
            if (e.detail.checked) openForumPage(context, '/#/license');
          }}
        >
          <span className="ion-text-wrap">{s.i_have_read_and_agreed(kRulesTitle)}</span>
        </IonCheckbox>
      </IonItem>
      <div className="gx-login-buttons">
        <RaisedButton
          label={s.next}
          icon={personAddOutline}
          disabled={!agreed}
          testId="gx-login-next"
          onTap={onContinue}
        />
      </div>
    </>
  );
}

/**
 * The same executeRegister is started here and from the code step. The call is identical, and what
 * differs is the wizard's record, into which the code step first writes the typed code.
 */
function RegisterLicense({ wizard }: { wizard: LoginWizard }) {
  const context = useBuildContext();
  const s = S.of(context);
  return (
    <>
      <Heading title={s.welcome_to_nookly} subtitle={s.agree_license_tip} />
      <GXLicenseBody
        onContinue={() =>
          void startRequest(wizard, s, reporterOf(context), StepKind.registerLicense, () => executeRegister(wizard))
        }
      />
    </>
  );
}

function EmailVerifyCode({ step, wizard }: { step: WizardStep; wizard: LoginWizard }) {
  const context = useBuildContext();
  const s = S.of(context);
  const [, redraw] = useState(0);
  const next = () => {
    // Stored before the check, so an empty field also wipes a code recorded earlier. The code
    // stays a text throughout, so a leading zero is kept: '012345' is not turned into 12345.
    wizard.record.verifyCode = step.code.text;
    if (step.code.text === '') return;
    void startRequest(wizard, s, reporterOf(context), StepKind.emailVerifyCode, () => executeRegister(wizard));
  };
  return (
    <>
      <Heading title={s.secure_verification} subtitle={s.input_your_email_secure_code} />
      <p className="gx-login-text">{s.secure_verification_description}</p>
      <form
        className="gx-login-form"
        onSubmit={(e) => {
          // Pressing Enter in the form's only text field makes the browser submit the form. Its
          // default action is stopped, and the code takes the same path as a tap on the button.
          e.preventDefault();
          next();
        }}
      >
        <Field
          label={s.secure_code}
          icon={personOutline}
          autocomplete="one-time-code"
          value={step.code.text}
          testId="gx-login-code-field"
          onChange={(t) => {
            step.code.text = t;
            redraw((n) => n + 1);
          }}
        />
        <div className="gx-login-buttons">
          <RaisedButton label={s.next} testId="gx-login-code-next" onTap={next} />
        </div>
      </form>
    </>
  );
}

/**
 * The hooks run while the step is drawn, and the pop happens only when the returned function is
 * called.
 */
function useClose(): () => void {
  const context = useBuildContext();
  const route = useModalRoute();
  // Inside a modal route its own navigator is popped, which closes the wizard's frame; elsewhere
  // the navigator of the context is used. With neither of them the call does nothing.
  return () => (route?.navigator ?? context.navigator)?.pop();
}

function LoginSuccess() {
  const s = S.of(useBuildContext());
  const close = useClose();
  return (
    <>
      <Heading title={s.welcome_back} subtitle={s.account_is_set} />
      <div className="gx-login-buttons">
        <RaisedButton label={s.i_see} icon={checkmarkDone} testId="gx-login-done" onTap={close} />
      </div>
    </>
  );
}

/**
 * Resolves only once the text has been written, so the caller can tell the user about the copy
 * without announcing it too early.
 */
async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Browsers leave the clipboard object out on pages not served securely. Throwing turns that into
  // a rejected promise; a plain return would look like a finished copy.
  throw new Error('There is no clipboard here');
}

function RegisterSuccess({ wizard }: { wizard: LoginWizard }) {
  const context = useBuildContext();
  const s = S.of(context);
  const close = useClose();
  // These are the values the registration left in the wizard's record. The password is shown in
  // readable form because this step asks the user to save it.
  const { email, password } = wizard.record;
  return (
    <>
      <Heading title={s.registration_succeed} subtitle={s.save_your_information} />
      <dl className="gx-login-info">
        <dt>{s.email}</dt>
        <dd data-testid="gx-login-new-email">{email}</dd>
        <dt>{s.password}</dt>
        <dd data-testid="gx-login-new-password">{password}</dd>
      </dl>
      <div className="gx-login-buttons">
        <IonButton
          mode={context.look}
          fill="clear"
          data-testid="gx-login-copy"
          onClick={() => {
            // The notice appears only after the clipboard has taken the text. A failure goes to
            // the error report without a notice, and the password stays on the screen to be copied
            // by hand. A missing password is copied as an empty text.
            copyText(password ?? '').then(
              () => Noticing.showMaterialNotice(context, s.copy_success),
              (e: unknown) => reportError(e, 'copy password'),
            );
          }}
        >
          {s.copy_password}
        </IonButton>
        <RaisedButton label={s.i_see} icon={checkmarkDone} testId="gx-login-done" onTap={close} />
      </div>
    </>
  );
}

/** The content of one step, below its frame's back button. */
export function StepContent({ step, wizard }: { step: WizardStep; wizard: LoginWizard }): ReactNode {
  // There is no default branch, so a new step kind needs its own case here or it gets no view.
  switch (step.kind) {
    case StepKind.methodSelection:
      return <MethodSelection wizard={wizard} />;
    case StepKind.emailSelection:
      return <EmailSelection wizard={wizard} />;
    case StepKind.emailPasswordLogin:
      // This step and the code step receive the step object because their typed texts are kept in
      // it; the others need the wizard at most.
      return <EmailPasswordLogin step={step} wizard={wizard} />;
    case StepKind.loading:
      return <Loading />;
    case StepKind.registerLicense:
      return <RegisterLicense wizard={wizard} />;
    case StepKind.emailVerifyCode:
      return <EmailVerifyCode step={step} wizard={wizard} />;
    case StepKind.loginSuccess:
      return <LoginSuccess />;
    case StepKind.registerSuccess:
      return <RegisterSuccess wizard={wizard} />;
  }
}
