/**
 * The signed-in university account and its user group. The id, name and group live in the
 * preferences store; the password only ever in the protected credential store.
 */
import { S } from '#/generated/l10n';
import type { CredentialStore } from '#/platform/credentials';
import { getPlatform } from '#/platform/platform';
import type { PreferencesStore } from '#/platform/preferences';
import type { BuildContext } from '#/base/build_context';

export const UserGroup = {
  VISITOR: 'VISITOR',
  VELTRA_UNDERGRADUATE_STUDENT: 'VELTRA_UNDERGRADUATE_STUDENT',
  VELTRA_POSTGRADUATE_STUDENT: 'VELTRA_POSTGRADUATE_STUDENT',
  VELTRA_STAFF: 'VELTRA_STAFF',
  NORVIK_STUDENT: 'NORVIK_STUDENT',
} as const;
export type UserGroup = (typeof UserGroup)[keyof typeof UserGroup];

/** The groups in declaration order (the order a stored text is matched in). */
export const USER_GROUPS: readonly UserGroup[] = Object.values(UserGroup);

/** The stored text form: "UserGroup." and the value's name. */
export function userGroupText(group: UserGroup): string {
  return `UserGroup.${group}`;
}

/** The group a stored text names; the undergraduate group when it names none. */
export function userGroupFromText(text: string | null | undefined): UserGroup {
  return USER_GROUPS.find((g) => userGroupText(g) === text) ?? UserGroup.VELTRA_UNDERGRADUATE_STUDENT;
}

/** The label under which the sign-in dialog offers each group. */
export const kUserGroupDescription: Readonly<Record<UserGroup, (context: BuildContext) => string>> = {
  VISITOR: (c) => S.of(c).visitor,
  VELTRA_UNDERGRADUATE_STUDENT: (c) => S.of(c).login_uis,
  VELTRA_POSTGRADUATE_STUDENT: (c) => S.of(c).veltra_postgraduate_student,
  VELTRA_STAFF: (c) => S.of(c).veltra_staff,
  NORVIK_STUDENT: (c) => S.of(c).norvik_student,
};

const KEY_ID = 'id';
const KEY_NAME = 'name';
const KEY_GROUP = 'user_group';
/** Where versions before the credential store kept the password, in the clear. */
const LEGACY_KEY_PASSWORD = 'password';
/** The credential-store entry of the account password. */
export const PASSWORD_CREDENTIAL = 'uis_password';

function credentials(): CredentialStore {
  return getPlatform().credentials;
}

/** Moves a password left in the preferences by an older version into the credential store. */
async function migrateLegacyPassword(preferences: PreferencesStore): Promise<void> {
  if (!preferences.containsKey(LEGACY_KEY_PASSWORD)) return;
  const legacy = preferences.getString(LEGACY_KEY_PASSWORD);
  if (legacy != null) await credentials().set(PASSWORD_CREDENTIAL, legacy);
  await preferences.remove(LEGACY_KEY_PASSWORD);
}

export class PersonInfo {
  constructor(
    public group: UserGroup,
    public id: string | null,
    public password: string | null,
    public name: string | null,
  ) {}

  /**
   * Stores the account. Every value is checked before the first write, so a missing one leaves
   * the stored account as it was instead of half replaced.
   */
  async saveAsSharedPreferences(preferences: PreferencesStore): Promise<void> {
    const { id, password, name } = this;
    if (id == null) throw new Error('Cannot save an account without an id');
    if (password == null) throw new Error('Cannot save an account without a password');
    if (name == null) throw new Error('Cannot save an account without a name');
    await preferences.setString(KEY_ID, id);
    await credentials().set(PASSWORD_CREDENTIAL, password);
    await preferences.setString(KEY_NAME, name);
    await preferences.setString(KEY_GROUP, userGroupText(this.group));
  }

  static async fromSharedPreferences(preferences: PreferencesStore): Promise<PersonInfo> {
    await migrateLegacyPassword(preferences);
    const password = await credentials().get(PASSWORD_CREDENTIAL);
    return new PersonInfo(
      userGroupFromText(preferences.getString(KEY_GROUP)),
      preferences.getString(KEY_ID) ?? null,
      password,
      preferences.getString(KEY_NAME) ?? null,
    );
  }

  /** True when a complete account (id, name and password) is stored. */
  static async verifySharedPreferences(preferences: PreferencesStore): Promise<boolean> {
    await migrateLegacyPassword(preferences);
    if (preferences.getString(KEY_ID) == null || preferences.getString(KEY_NAME) == null) return false;
    return (await credentials().get(PASSWORD_CREDENTIAL)) != null;
  }

  /** Forgets the stored account, the password in the credential store included. */
  static async removeFromSharedPreferences(preferences: PreferencesStore): Promise<void> {
    for (const key of [KEY_ID, LEGACY_KEY_PASSWORD, KEY_NAME, KEY_GROUP]) {
      if (preferences.containsKey(key)) await preferences.remove(key);
      // The entry goes even when "id" was already gone, so no password is left behind.
      if (key === KEY_ID) await credentials().delete(PASSWORD_CREDENTIAL);
    }
  }

  toString(): string {
    return `PersonInfo{group: ${userGroupText(this.group)}, id: ${this.id ?? 'null'}, name: ${this.name ?? 'null'}}`;
  }
}
