/**
 * The university sign-in dialog: the user group, the id and the password, checked against the
 * university's services; a successful sign-in makes the account the app's signed-in account.
 * It cannot be dismissed: signing in is the only way out. The home page shows it through
 * `LoginDialog.showLoginDialog` when no account is stored; the app's `NoticeHost` draws it, as it
 * draws every overlay.
 */
import { IonButton, IonIcon, IonInput, IonLoading } from '@ionic/react';
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, type FormEvent, type ReactNode } from 'react';
import { S } from '#/generated/l10n';
import { kUserGroupDescription, UserGroup, type PersonInfo } from '#/model/person';
import type { PreferencesStore } from '#/platform/preferences';
import { BrowserUtil } from '#/util/browser_util';
import type { ValueNotifier } from '#/base/change_notifier';
import { Noticing, showOverlay, showPlatformModalSheet } from '#/widget/libraries/noticing';
import { PlatformX } from '#/util/platform_universal';
import { useBuildContext, type BuildContext } from '#/widget/framework/build_context';
import { useViewState, ViewState } from '#/widget/framework/view_state';
import {
  deleteAllData,
  initialLoginForm,
  loginAsEntries,
  loginFailure,
  requestInternetAccess,
  switchLoginGroup,
  tryLogin,
  type LoginForm,
} from '#/widget/dialogs/login_dialog_logic';
import { PlatformContextMenu, PlatformContextMenuItem } from '#/widget/libraries/platform_context_menu';
import { WithScrollbar } from '#/widget/libraries/with_scrollbar';

export interface LoginDialogProps {
  /** The store the account is written to (and which is cleared first). */
  preferences: PreferencesStore;
  /** The notifier of the signed-in account. */
  personInfo: ValueNotifier<PersonInfo | null>;
  /** Closes the dialog; called once, after a successful sign-in. */
  onClose: () => void;
}

export class LoginDialogState extends ViewState<LoginDialogProps> {
  form: LoginForm = initialLoginForm();
  progressShown = false;

  override initState(): void {
    // Once per opening, not on every render: a render is no reason for another network access.
    void requestInternetAccess();
  }

  // Its effects set up again is no new opening, and dispose released nothing.
  override activate(): void {}

  private update(form: LoginForm): void {
    this.setState(() => {
      this.form = form;
    });
  }

  // Every keystroke renders again, so the fields always show what the form holds (an emptied password too).
  setId(id: string): void {
    if (id !== this.form.id) this.update({ ...this.form, id });
  }

  setPassword(password: string): void {
    if (password !== this.form.password) this.update({ ...this.form, password });
  }

  _switchLoginGroup(group: UserGroup): void {
    this.update(switchLoginGroup(this.form, group));
  }

  _showSwitchGroupModal(): void {
    const s = S.of(this.context);
    const material = PlatformX.isMaterial(this.context);
    void showPlatformModalSheet(this.context, (sheetContext) => (
      <PlatformContextMenu
        actions={[
          ...this._buildLoginAsList(sheetContext),
          // The Material sheet lists its cancel entry last; the iOS-style sheet sets it apart.
          ...(material ? [cancelEntry(sheetContext, s)] : []),
        ]}
        cancelButton={material ? undefined : cancelEntry(sheetContext, s)}
      />
    ));
  }

  _buildLoginAsList(sheetContext: BuildContext): ReactNode[] {
    return loginAsEntries(this.form.group).map((group) => (
      <PlatformContextMenuItem
        key={group}
        menuContext={sheetContext}
        testId={`login-as-${group}`}
        onTap={() => this._switchLoginGroup(group)}
      >
        {kUserGroupDescription[group](this.context)}
      </PlatformContextMenuItem>
    ));
  }

  async _executeLogin(): Promise<void> {
    // A second tap (or Enter) while one sign-in runs starts no other.
    if (this.progressShown) return;
    const { id, password } = this.form;
    try {
      await this._tryLogin(id, password);
    } catch (e) {
      const failure = loginFailure(S.of(this.context), e);
      this.update({
        ...this.form,
        errorText: failure.errorText,
        password: failure.clearPassword ? '' : this.form.password,
      });
    }
  }

  _tryLogin(id: string, password: string): Promise<void> {
    const { preferences, personInfo, onClose } = this.widget;
    return tryLogin(
      {
        preferences,
        personInfo,
        progress: {
          show: () => this.setState(() => (this.progressShown = true)),
          close: () => this.setState(() => (this.progressShown = false)),
        },
        closeDialog: onClose,
      },
      this.form.group,
      id,
      password,
    );
  }

  _deleteAllData(): Promise<void> {
    return deleteAllData(this.widget.preferences);
  }

  /** Opens the privacy policy; says so when the system could not open it. */
  async _openPrivacyPolicy(): Promise<void> {
    const s = S.of(this.context);
    try {
      await BrowserUtil.openUrl(s.privacy_policy_url, this.context);
    } catch {
      await Noticing.showNotice(this.context, s.link_open_failed);
    }
  }
}

function cancelEntry(sheetContext: BuildContext, s: S): ReactNode {
  return (
    <PlatformContextMenuItem key="cancel" menuContext={sheetContext} testId="login-as-cancel" onTap={() => undefined}>
      {s.cancel}
    </PlatformContextMenuItem>
  );
}

/** Reads the text of an Ionic input event. */
function inputText(e: { detail: { value?: string | null } }): string {
  return String(e.detail.value ?? '');
}

export function LoginDialog(props: LoginDialogProps) {
  const state = useViewState(() => new LoginDialogState(), props);
  const context = useBuildContext();
  const s = S.of(context);
  const look = context.look;
  // The theme's secondary colour, in the shade that is readable as small text.
  const secondary = `var(--orvane-secondary-text, ${PlatformX.getTheme(context).secondary.toCss()})`;
  const { form } = state;
  const visitor = form.group === UserGroup.VISITOR;
  const idRef = useRef<HTMLIonInputElement | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);

  useEffect(() => {
    // Focus the id once the dialog has had a moment to appear.
    const t = setTimeout(() => void idRef.current?.setFocus?.().catch(() => undefined), 200);
    return () => clearTimeout(t);
  }, []);

  const submit = (e: FormEvent) => {
    // The form is there for password managers; the page itself never navigates.
    e.preventDefault();
    void state._executeLogin();
  };

  const switchLink = (text: string, testId: string) => (
    <button
      type="button"
      className="orvane-login-switch"
      data-testid={testId}
      style={{ color: secondary }}
      onClick={() => state._showSwitchGroupModal()}
    >
      {text}
    </button>
  );

  return (
    <form
      ref={formRef}
      className="orvane-login-body"
      role="dialog"
      aria-modal="true"
      aria-labelledby="orvane-login-title"
      data-testid="login-dialog"
      data-group={form.group}
      noValidate
      onSubmit={submit}
    >
      <h2 className="orvane-login-title" id="orvane-login-title" data-testid="login-title">
        {kUserGroupDescription[form.group](context)}
      </h2>
      <WithScrollbar>
        <div className="orvane-login-content">
          <p className="orvane-login-description">{s.login_uis_description}</p>
          {form.group === UserGroup.VELTRA_UNDERGRADUATE_STUDENT ? (
            <div className="orvane-login-switches">
              {switchLink(s.not_undergraduate, 'login-not-undergraduate')}
              {switchLink(s.try_visitor_mode, 'login-try-visitor')}
            </div>
          ) : null}
          <p className="orvane-login-error" data-testid="login-error" aria-live="polite">
            {form.errorText}
          </p>
          <IonInput
            ref={idRef}
            mode={look}
            className="orvane-login-field"
            data-testid="login-id"
            name="username"
            // Material: a floating label; iOS style: the label as placeholder, as a Cupertino field has it.
            label={look === 'md' ? s.login_uis_uid : undefined}
            labelPlacement={look === 'md' ? 'floating' : undefined}
            placeholder={look === 'md' ? undefined : s.login_uis_uid}
            aria-label={s.login_uis_uid}
            fill={look === 'md' ? 'outline' : undefined}
            inputmode="numeric"
            autocomplete="username"
            value={form.id}
            disabled={visitor}
            onIonInput={(e) => state.setId(inputText(e))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          {look === 'ios' ? <div style={{ height: 2 }} /> : null}
          <IonInput
            mode={look}
            className="orvane-login-field"
            data-testid="login-password"
            name="password"
            label={look === 'md' ? s.login_uis_pwd : undefined}
            labelPlacement={look === 'md' ? 'floating' : undefined}
            placeholder={look === 'md' ? undefined : s.login_uis_pwd}
            aria-label={s.login_uis_pwd}
            fill={look === 'md' ? 'outline' : undefined}
            type="password"
            inputmode="text"
            autocomplete="current-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            clearOnEdit={false}
            enterkeyhint="go"
            value={form.password}
            disabled={visitor}
            onIonInput={(e) => state.setPassword(inputText(e))}
            // A password may be pasted in, never copied out.
            onCopy={(e) => e.preventDefault()}
            onCut={(e) => e.preventDefault()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                const target = e.target as HTMLInputElement;
                if (typeof target.value === 'string') state.setPassword(target.value);
                // Through the form, so that a password manager sees the sign-in as one.
                const formElement = formRef.current;
                if (formElement && typeof formElement.requestSubmit === 'function') formElement.requestSubmit();
                else void state._executeLogin();
              }
            }}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          </IonInput>
          <div style={{ height: 24 }} />
          <p className="orvane-login-terms">
            {s.terms_and_conditions_content}
            <a
              href={s.privacy_policy_url}
              className="orvane-login-privacy"
              data-testid="login-privacy-link"
              style={{ color: secondary, cursor: 'pointer' }}
              onClick={(e) => {
                e.preventDefault();
                void state._openPrivacyPolicy();
              }}
            >
              {s.privacy_policy}
            </a>
            {s.terms_and_conditions_content_end}
          </p>
        </div>
      </WithScrollbar>
      <div className="orvane-login-actions">
        <IonButton mode={look} fill="clear" type="submit" className="orvane-login-action" data-testid="login-button">
          {s.login}
        </IonButton>
        <IonButton
          mode={look}
          fill="clear"
          type="button"
          className="orvane-login-action"
          data-testid="login-as-others"
          onClick={() => state._showSwitchGroupModal()}
        >
          {s.login_as_others}
        </IonButton>
      </div>
      <IonLoading
        isOpen={state.progressShown}
        mode={look}
        message={s.logining}
        backdropDismiss={false}
        data-testid="login-progress"
      />
    </form>
  );
}

// ---------------------------------------------------------------------------------------------
// Showing the dialog

/** Aborted to drop the shown dialog (tests). */
let shown: AbortController | null = null;

/** True from the moment `showLoginDialog` opens the dialog until it has closed. */
LoginDialog._isShown = false;

/**
 * Shows the dialog, which stays until a sign-in succeeds, and completes when it has closed; the
 * focus then goes back to what had it before (the button that opened it). While it is on screen a
 * second call shows nothing and completes at once.
 */
LoginDialog.showLoginDialog = async function showLoginDialog(
  context: BuildContext,
  preferences: PreferencesStore,
  personInfo: ValueNotifier<PersonInfo | null>,
): Promise<void> {
  if (LoginDialog._isShown) return;
  LoginDialog._isShown = true;
  const drop = new AbortController();
  shown = drop;
  try {
    await showOverlay<true>(context, {
      kind: 'dialog',
      className: 'orvane-login-dialog',
      testId: 'login-dialog-modal',
      // Neither a tap outside nor Escape closes it; only a successful sign-in does.
      dismissible: false,
      refuseDismissal: true,
      returnFocus: true,
      signal: drop.signal,
      render: (close) => (
        <>
          <style>{LOGIN_CSS}</style>
          <LoginDialog preferences={preferences} personInfo={personInfo} onClose={() => close(true)} />
        </>
      ),
    });
  } finally {
    if (shown === drop) shown = null;
    LoginDialog._isShown = false;
  }
};

/** Drops a shown dialog without waiting for it (tests). */
export function resetLoginDialogForTests(): void {
  shown?.abort();
  shown = null;
  LoginDialog._isShown = false;
}

// Tap targets: 48 px on the Material look, 44 pt on the iOS-style look, the inline privacy link
// included (its padding reaches above and below its line without moving the text).
const LOGIN_CSS = `
ion-modal.orvane-login-dialog {
  --width: min(560px, calc(100% - 48px));
  /* Never wider than the screen: a fixed minimum would beat the width on a narrow one. */
  --min-width: min(280px, calc(100% - 32px));
  --height: fit-content;
  --max-height: calc(100% - 48px);
  --border-radius: 4px;
  --box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12);
  --background: var(--ion-overlay-background-color, var(--ion-background-color, #fff));
}
ion-modal.orvane-login-dialog-ios {
  --width: min(320px, calc(100% - 32px));
  --border-radius: 14px;
  --box-shadow: none;
  --backdrop-opacity: 0.3;
  --background: var(--ion-overlay-background-color, var(--ion-background-color-step-50, #f9f9f9));
}
.orvane-login-body { display: flex; flex-direction: column; max-height: calc(100vh - 48px); margin: 0; color: var(--ion-text-color, #000); }
.orvane-login-title { margin: 0; padding: 24px 24px 0; font-size: 20px; font-weight: 500; line-height: 1.4; overflow-wrap: anywhere; }
.orvane-login-dialog-ios .orvane-login-title { padding: 19px 16px 0; font-size: 17px; font-weight: 600; text-align: center; }
.orvane-login-content { padding: 12px 24px 8px; overflow-y: auto; max-height: calc(100vh - 200px); overflow-wrap: anywhere; }
.orvane-login-dialog-ios .orvane-login-content { padding: 8px 16px 12px; font-size: 13px; }
.orvane-login-description { margin: 0 0 4px; }
.orvane-login-switches { display: flex; flex-wrap: wrap; align-items: center; column-gap: 16px; }
.orvane-login-switch { appearance: none; border: 0; margin: 0; padding: 0; min-height: 48px; display: inline-flex; align-items: center;
  background: none; font: inherit; font-size: 12px; cursor: pointer; text-align: start; }
.orvane-login-dialog-ios .orvane-login-switch { min-height: 44px; }
.orvane-login-error { margin: 4px 0; min-height: 0; color: var(--orvane-error-text, #c62828); font-size: 12px; white-space: pre-wrap; }
.orvane-login-field { margin-top: 8px; }
.orvane-login-dialog-ios .orvane-login-field { margin-top: 0; min-height: 44px; --padding-start: 6px; --padding-end: 6px;
  border: 0.55px solid rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.2); border-radius: 7px; background: var(--ion-background-color, #fff); font-size: 15px; }
.orvane-login-field ion-icon { margin-inline-end: 8px; opacity: 0.6; }
.orvane-login-terms { margin: 0; font-size: 12px; line-height: 1.5; }
.orvane-login-privacy { position: relative; padding-block: 17px; }
.orvane-login-dialog-ios .orvane-login-privacy { padding-block: 15px; }
.orvane-login-actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; padding: 4px 8px; }
.orvane-login-action { --color: var(--orvane-primary-text, var(--ion-color-primary)); }
.orvane-login-dialog-md .orvane-login-action { height: 48px; min-height: 48px; margin: 0; }
.orvane-login-dialog-ios .orvane-login-actions { gap: 0; padding: 0; flex-wrap: nowrap; border-top: 0.55px solid rgba(var(--ion-text-color-rgb, 0,0,0), 0.2); }
.orvane-login-dialog-ios .orvane-login-action { flex: 1 1 0; margin: 0; min-height: 44px; font-size: 17px; --border-radius: 0; }
.orvane-login-dialog-ios .orvane-login-action + .orvane-login-action { border-left: 0.55px solid rgba(var(--ion-text-color-rgb, 0,0,0), 0.2); }
`;
