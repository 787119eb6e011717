/*
 * Checks the signed-in account and the app state that hangs on it: how PersonInfo is stored and
 * read back, how user groups turn into text, and how features are kept, registered and shown per
 * group. Each test gets a new in-memory platform and a freshly initialized StateProvider. Storage
 * is split in two, with the password in the credential store and the other fields in the
 * preferences, so the account tests look into both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkFeature, checkGroup, clearFeatureRegisterForTests, registerFeature } from '#/provider/feature_registers';
import { Feature } from '#/feature/base_feature';
import {
  PASSWORD_CREDENTIAL,
  PersonInfo,
  USER_GROUPS,
  UserGroup,
  userGroupFromText,
  userGroupText,
} from '#/model/person';
import { installMemoryPlatform, type Platform } from '#/platform/platform';
import { NotificationProvider } from '#/provider/notification_provider';
import { StateProvider } from '#/provider/state_provider';

let platform: Platform;

beforeEach(() => {
  platform = installMemoryPlatform();
  StateProvider.initialize();
});

describe('user groups', () => {
  it.each(USER_GROUPS.map((g) => [g]))('%s reads back from its text form', (g) => {
    // This text is what ends up in the preferences under user_group. If its form changed, groups
    // already stored would no longer be recognized and would read as undergraduate.
    expect(userGroupText(g)).toBe(`UserGroup.${g}`);
    expect(userGroupFromText(userGroupText(g))).toBe(g);
  });

  // The prefix is required: VELTRA_STAFF alone is not recognized although a group has that name.
  // Null stands for a preference that was never set. None of these throws.
  it.each([['Campus.ASTREL_CAMPUS'], ['VELTRA_STAFF'], [''], [null]])(
    'the unknown text %s reads as the undergraduate group',
    (t) => {
      expect(userGroupFromText(t)).toBe(UserGroup.VELTRA_UNDERGRADUATE_STUDENT);
    },
  );
});

describe('stored account', () => {
  // A function and not a value, because the describe body runs before any beforeEach has set
  // `platform`, and each test gets another one.
  const prefs = () => platform.preferences;

  it('saves, verifies and reads back, with the password only in the credential store', async () => {
    await new PersonInfo(UserGroup.VELTRA_STAFF, '2024001', 's3cret', 'Li Hua').saveAsSharedPreferences(prefs());
    expect(await PersonInfo.verifySharedPreferences(prefs())).toBe(true);
    const back = await PersonInfo.fromSharedPreferences(prefs());
    expect([back.group, back.id, back.password, back.name]).toEqual([
      UserGroup.VELTRA_STAFF,
      '2024001',
      's3cret',
      'Li Hua',
    ]);
    // The exact key list shows that no password key is written; the check after it looks for the
    // password inside the stored values too.
    expect(prefs().keys().sort()).toEqual(['id', 'name', 'user_group']);
    expect(
      JSON.stringify(
        prefs()
          .keys()
          .map((k) => prefs().get(k)),
      ),
    ).not.toContain('s3cret');
  });

  it('moves the password of an older version to the credential store on first check', async () => {
    // Writes the preferences by hand with the password as plain text beside the other fields,
    // which saveAsSharedPreferences does not do.
    await prefs().setString('id', '1');
    await prefs().setString('password', 'old-pw');
    await prefs().setString('name', 'N');
    await prefs().setString('user_group', 'UserGroup.VELTRA_POSTGRADUATE_STUDENT');
    // Verifying is not a pure read: it moves the password to the credential store and deletes the
    // preference. It counts the account as complete in the same call.
    expect(await PersonInfo.verifySharedPreferences(prefs())).toBe(true);
    expect(prefs().containsKey('password')).toBe(false);
    expect(await platform.credentials.get(PASSWORD_CREDENTIAL)).toBe('old-pw');
    expect((await PersonInfo.fromSharedPreferences(prefs())).group).toBe(UserGroup.VELTRA_POSTGRADUATE_STUDENT);
  });

  it('is not complete without a password anywhere, and reads as undergraduate without a group', async () => {
    await prefs().setString('id', '1');
    await prefs().setString('name', 'N');
    expect(await PersonInfo.verifySharedPreferences(prefs())).toBe(false);
    // Reading does not insist on a complete account, so callers that need one have to verify
    // first.
    expect((await PersonInfo.fromSharedPreferences(prefs())).group).toBe(UserGroup.VELTRA_UNDERGRADUATE_STUDENT);
  });

  it.each([
    ['id', new PersonInfo(UserGroup.VISITOR, null, 'p', 'n')],
    ['password', new PersonInfo(UserGroup.VISITOR, 'i', null, 'n')],
    ['name', new PersonInfo(UserGroup.VISITOR, 'i', 'p', null)],
  ])('refuses to save without a %s and leaves the stored account as it was', async (_, person) => {
    await new PersonInfo(UserGroup.VELTRA_STAFF, 'old', 'old-pw', 'Old').saveAsSharedPreferences(prefs());
    // The refusal has to come before the first write to either store. Otherwise the old id could
    // end up beside a new password, or the other way round.
    await expect(person.saveAsSharedPreferences(prefs())).rejects.toThrow();
    const back = await PersonInfo.fromSharedPreferences(prefs());
    expect([back.id, back.password, back.name]).toEqual(['old', 'old-pw', 'Old']);
  });

  it('removes the account and its password, also when the id is already gone', async () => {
    await new PersonInfo(UserGroup.VELTRA_STAFF, 'i', 'p', 'n').saveAsSharedPreferences(prefs());
    // Leaves a half-removed account behind. Removal must not take a missing id as a sign that
    // there is nothing to do, or the password would stay in the credential store.
    await prefs().remove('id');
    await PersonInfo.removeFromSharedPreferences(prefs());
    expect(prefs().keys()).toEqual([]);
    expect(await platform.credentials.get(PASSWORD_CREDENTIAL)).toBeNull();
  });

  it('never shows the password in its text form', () => {
    // A null name is printed as null, while the password is left out altogether, so the text can
    // go into a log.
    expect(new PersonInfo(UserGroup.VELTRA_STAFF, '7', 'pw', null).toString()).toBe(
      'PersonInfo{group: UserGroup.VELTRA_STAFF, id: 7, name: null}',
    );
  });
});

/**
 * The two features differ in `typeName`, and separate instances of one class are meant to count as
 * the same feature in the tests below.
 */
class WelcomeFeature extends Feature {
  static override readonly typeName = 'WelcomeFeature';
  get mainTitle() {
    return 'Welcome';
  }
}
class BusFeature extends Feature {
  static override readonly typeName = 'BusFeature';
  get mainTitle() {
    return 'Bus';
  }
}

describe('notices of features', () => {
  it('keeps one notice per feature type and notifies only on change', () => {
    const p = new NotificationProvider();
    // Counts the calls of the listener. Adding the first feature gives 1; a second instance of the
    // same type and the removal of a feature not held leave it at 1; the real removal gives 2.
    let n = 0;
    p.addListener(() => n++);
    const first = new WelcomeFeature();
    p.addNotification(first);
    p.addNotification(new WelcomeFeature());
    // The first instance stays; the later one of the same type does not replace it.
    expect(p.notifications).toEqual([first]);
    p.removeNotification(new BusFeature());
    expect(n).toBe(1);
    // Removal goes by type, so a new instance takes out the one that was added.
    p.removeNotification(new WelcomeFeature());
    expect(p.notifications).toEqual([]);
    expect(n).toBe(2);
  });
});

describe('feature register and groups', () => {
  // The register is shared by the whole module, so a feature registered in one test would still be
  // there in the next.
  beforeEach(() => clearFeatureRegisterForTests());

  it('shows registered features to the Veltra groups only', () => {
    registerFeature(new WelcomeFeature());
    // Asks with a new instance for every group, so the lookup cannot depend on the object that was
    // registered.
    const visible = USER_GROUPS.filter((g) => checkFeature(new WelcomeFeature(), g));
    expect(visible).toEqual([
      UserGroup.VELTRA_UNDERGRADUATE_STUDENT,
      UserGroup.VELTRA_POSTGRADUATE_STUDENT,
      UserGroup.VELTRA_STAFF,
    ]);
    // Staff may see registered features, so false here comes from the missing registration alone.
    expect(checkFeature(new BusFeature(), UserGroup.VELTRA_STAFF)).toBe(false);
  });

  it('checks the signed-in group, and is false while nobody is signed in', () => {
    // Even the list of all groups does not match when no account is held.
    expect(checkGroup(USER_GROUPS)).toBe(false);
    StateProvider.personInfo.value = new PersonInfo(UserGroup.NORVIK_STUDENT, 'i', 'p', 'n');
    expect(checkGroup([UserGroup.NORVIK_STUDENT])).toBe(true);
    expect(checkGroup([UserGroup.VELTRA_STAFF])).toBe(false);
  });
});

describe('app state reset', () => {
  it('notifies the account listeners only when an account was held', () => {
    let n = 0;
    StateProvider.personInfo.addListener(() => n++);
    // beforeEach has already left the account at null, so setting null again changes nothing and
    // no listener is called.
    StateProvider.initialize();
    expect(n).toBe(0);
    StateProvider.personInfo.value = new PersonInfo(UserGroup.VISITOR, null, null, 'Visitor');
    StateProvider.isForeground = false;
    StateProvider.initialize();
    // One call for setting the visitor and one for the reset back to null.
    expect(n).toBe(2);
    expect(StateProvider.personInfo.value).toBeNull();
    expect(StateProvider.isForeground).toBe(true);
  });
});
