/**
 * What the university sign-in dialog does, apart from drawing itself: the groups it offers, the
 * form's changes, the sign-in against the university's services, and the message for each way
 * a sign-in fails.
 *
 * A student is checked by asking the online services hall for the student's name; when that
 * fails for any reason but the network, the campus-card site is asked instead. A visitor is let
 * in without a check. Before the new account is stored, everything the previous user left is
 * cleared: the whole preferences store and both secrets of the credential store.
 */
import { config } from '#/config';
import type { S } from '#/generated/l10n';
import { PersonInfo, UserGroup } from '#/model/person';
import type { PreferencesStore } from '#/platform/preferences';
import { SettingsProvider } from '#/provider/settings_provider';
import { CardRepository } from '#/repository/vtr/card_repository';
import { VeltraEhallRepository } from '#/repository/vtr/ehall_repository';
import {
  CaptchaNeededException,
  CredentialsInvalidException,
  GeneralLoginFailedException,
  NetworkMaintenanceException,
} from '#/repository/vtr/uis_exceptions';
import type { ValueNotifier } from '#/base/change_notifier';
import { HttpClient } from '#/util/io/http_client';
import { HttpError } from '#/util/io/http_error';

/** The groups the dialog offers, in the order it lists them. */
export const kLoginGroups: readonly UserGroup[] = [
  UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
  UserGroup.VELTRA_POSTGRADUATE_STUDENT,
  UserGroup.VISITOR,
];

/** What a visitor's id and password read. */
export const kVisitorCredential = 'visitor';
/** The name stored for a visitor. */
export const kVisitorName = 'Visitor';

export interface LoginForm {
  group: UserGroup;
  id: string;
  password: string;
  /** Empty (and so invisible) until a sign-in fails. */
  errorText: string;
}

export function initialLoginForm(): LoginForm {
  return { group: UserGroup.VELTRA_UNDERGRADUATE_STUDENT, id: '', password: '', errorText: '' };
}

/** The form after choosing `group`: a visitor's fields read "visitor", any other group's are emptied. */
export function switchLoginGroup(form: LoginForm, group: UserGroup): LoginForm {
  const text = group === UserGroup.VISITOR ? kVisitorCredential : '';
  return { ...form, group, id: text, password: text };
}

/** The entries of the group sheet: every offered group but the selected one. */
export function loginAsEntries(selected: UserGroup): UserGroup[] {
  return kLoginGroups.filter((g) => g !== selected);
}

export interface LoginFailureView {
  errorText: string;
  /** Whether the password field is emptied. */
  clearPassword: boolean;
}

/** The message a failed sign-in shows. */
export function loginFailure(s: S, error: unknown): LoginFailureView {
  if (error instanceof CredentialsInvalidException) return { errorText: s.credentials_invalid, clearPassword: true };
  if (error instanceof CaptchaNeededException) return { errorText: s.captcha_needed, clearPassword: false };
  if (error instanceof NetworkMaintenanceException) return { errorText: s.under_maintenance, clearPassword: false };
  if (error instanceof GeneralLoginFailedException) return { errorText: s.weak_password, clearPassword: false };
  return { errorText: s.connection_failed, clearPassword: false };
}

/** The progress dialog shown while a sign-in runs. */
export interface LoginProgress {
  show(): void;
  close(): void;
}

/** What a sign-in works on: the dialog's stores and its two overlays. */
export interface LoginTarget {
  preferences: PreferencesStore;
  personInfo: ValueNotifier<PersonInfo | null>;
  progress: LoginProgress;
  /** Closes the sign-in dialog. */
  closeDialog(): void;
}

/**
 * Clears everything the previous user left: every key of `preferences` (settings, caches and
 * forum data too), the account password and the forum token in the credential store, and the
 * token the settings store holds in memory.
 */
export async function deleteAllData(preferences: PreferencesStore): Promise<void> {
  // The settings store owns the secrets and keeps the forum token in memory, so it clears them.
  const settings = SettingsProvider.getInstance();
  await settings.deleteAllData();
  if (settings.preferences !== preferences) await preferences.clear();
}

/**
 * One network access to the captive-portal probe, so that systems which ask the user for
 * network permission ask now, before the sign-in. Its answer and any failure are ignored.
 */
export async function requestInternetAccess(): Promise<void> {
  try {
    await new HttpClient().head(config.captivePortalProbeUrl);
  } catch {
    // Only the access matters.
  }
}

/** The name of a student account, from the services hall or else from the campus-card site. */
async function lookUpStudentName(account: PersonInfo): Promise<string> {
  try {
    return (await VeltraEhallRepository.getInstance().getStudentInfo(account)).userName ?? '';
  } catch (e) {
    // Without the network the card site cannot answer either.
    if (e instanceof HttpError) throw e;
  }
  const card = CardRepository.getInstance();
  await card.init(account);
  const name = await card.getName();
  if (name == null || name === '') throw new GeneralLoginFailedException();
  return name;
}

/** Makes `account` the signed-in account: clear everything, store it, publish it, close both dialogs. */
async function adopt(target: LoginTarget, account: PersonInfo): Promise<void> {
  await deleteAllData(target.preferences);
  await account.saveAsSharedPreferences(target.preferences);
  target.personInfo.value = account;
  target.progress.close();
  target.closeDialog();
}

/**
 * Signs in as `group` with `id` and `password`. The id is taken without the spaces around it (a
 * pasted id often has some); the password as typed. An empty id or password does nothing. On
 * success the dialog is closed; on failure the progress dialog is closed and the failure is
 * passed on, and the dialog stays.
 */
export async function tryLogin(
  target: LoginTarget,
  group: UserGroup,
  typedId: string,
  password: string,
): Promise<void> {
  const id = typedId.trim();
  if (id === '' || password === '') return;
  target.progress.show();
  try {
    switch (group) {
      case UserGroup.VISITOR:
        await adopt(target, new PersonInfo(UserGroup.VISITOR, id, password, kVisitorName));
        return;
      case UserGroup.VELTRA_UNDERGRADUATE_STUDENT:
      case UserGroup.VELTRA_POSTGRADUATE_STUDENT: {
        const account = new PersonInfo(group, id, password, '');
        account.name = await lookUpStudentName(account);
        await adopt(target, account);
        return;
      }
      default:
        // Not offered by the dialog.
        target.progress.close();
        return;
    }
  } catch (e) {
    target.progress.close();
    throw e;
  }
}
