/**
 * A signed-in session for tests that start the app on a data folder of their own: a stored
 * university account and a forum token the fake backend accepts, written into the stores the app
 * reads at start. Until the forum's sign-in pages exist this is how a test reaches the forum.
 * Test values only.
 */
import { DEMO_FORUM_ACCOUNTS, type ForumAccount } from '#fakes/sites/forum_data';
import { PASSWORD_CREDENTIAL, UserGroup, userGroupText } from '#/model/person';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';

/** The two stores as the host (or a test) holds them. */
export interface SessionStores {
  prefs: { set(key: string, value: unknown): Promise<void> };
  credentials: { set(name: string, value: string): Promise<void> };
}

export interface SeededSession {
  universityId: string;
  name: string;
  forum: ForumAccount;
}

export async function seedForumSession(
  stores: SessionStores,
  {
    universityId = '22300001',
    name = '林予安',
    password = 'veltra-demo-pass',
    forum = DEMO_FORUM_ACCOUNTS.student,
  }: { universityId?: string; name?: string; password?: string; forum?: ForumAccount } = {},
): Promise<SeededSession> {
  await stores.credentials.set(PASSWORD_CREDENTIAL, password);
  await stores.credentials.set(FORUM_TOKEN_CREDENTIAL, forum.token);
  await stores.prefs.set('id', universityId);
  await stores.prefs.set('name', name);
  await stores.prefs.set('user_group', userGroupText(UserGroup.VELTRA_UNDERGRADUATE_STUDENT));
  return { universityId, name, forum };
}
