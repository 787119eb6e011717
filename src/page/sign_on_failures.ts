/**
 * How the home page answers the sign-on's failures that the event bus brings: a captcha demand
 * opens one dialog at a time, rejected credentials drop the stored account and restart the app.
 * The dialogs, the store and the restart are handed in, so the decisions run without a view.
 */

/** The captcha dialog's actions; every one but `open_page` closes it. */
export type CaptchaAction = 'retry' | 're_login' | 'cancel' | 'open_page';

/** The actions, in order: a sign-in dialog on screen leaves only Cancel and the sign-on page. */
export function captchaActions(loginDialogShown: boolean): CaptchaAction[] {
  return loginDialogShown ? ['cancel', 'open_page'] : ['retry', 're_login', 'open_page'];
}

export interface SignOnFailureTarget {
  /** May have to fetch the sign-in dialog's chunk to know. */
  isLoginDialogShown(): boolean | Promise<boolean>;
  /**
   * Shows the captcha dialog with `actions`; completes with the action that closed it (or null).
   * `open_page` runs `openLoginPage` and leaves the dialog up.
   */
  showCaptchaDialog(actions: readonly CaptchaAction[], openLoginPage: () => void): Promise<CaptchaAction | null>;
  openLoginPage(): void;
  removeAccount(): Promise<void>;
  restart(): Promise<void>;
}

export class SignOnFailureHandler {
  /** True while the captcha dialog is on screen. */
  captchaDialogShown = false;
  /** True from a rejection until its restart: the cards that sign on at once each bring one. */
  private droppingAccount = false;

  constructor(private readonly target: SignOnFailureTarget) {}

  async dealWithCaptchaNeeded(): Promise<void> {
    if (this.captchaDialogShown) return;
    this.captchaDialogShown = true;
    const t = this.target;
    let choice: CaptchaAction | null;
    try {
      const actions = captchaActions(await t.isLoginDialogShown());
      choice = await t.showCaptchaDialog(actions, () => t.openLoginPage());
    } finally {
      this.captchaDialogShown = false;
    }
    if (choice === 'retry') await t.restart();
    else if (choice === 're_login') await this.dealWithCredentialsInvalid();
  }

  /**
   * Drops the stored account and restarts, unless the user is in the sign-in dialog already.
   * The account is gone before the restart, so the new home page cannot sign on with it again.
   */
  async dealWithCredentialsInvalid(): Promise<void> {
    if (this.droppingAccount) return;
    this.droppingAccount = true;
    const t = this.target;
    try {
      if (await t.isLoginDialogShown()) return;
      try {
        await t.removeAccount();
      } finally {
        await t.restart();
      }
    } finally {
      this.droppingAccount = false;
    }
  }
}
