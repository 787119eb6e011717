/*
 * Exercises the account side of the forum repository against a fake backend: sign-in,
 * registration, profile, logout, the request log and lenient date reading. The tests keep apart
 * the token in the settings and credential store, the session the repository holds in memory, and
 * the backend's own data. Signing in or registering writes only the stored token; `initializeRepo`
 * must follow to load it and fetch the profile and divisions. `signIn` hands back a repository
 * past that point with an empty request log, so later request counts start from zero. `failNext`
 * queues a fault for one coming request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FORUM_ACCOUNTS } from '#fakes/sites/forum_data';
import type { ForumFault } from '#fakes/sites/forum_site';
import { overrideConfig } from '#/config';
import { FORUM_TOKEN_CREDENTIAL } from '#/provider/settings_provider';
import { BadForumAnswerError, GrovixRepository, parseLenientIso8601 } from '#/repository/grovix/grovix_repository';
import { NotLoginError } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { NetworkLog } from '#/util/io/request_log';
import { bodyOf, rejection, signIn, setUpForumBed } from './grovix_repository_support';

/** Moves the fake backend's clock (for the one-time key's window). */
const skew = { ms: 0 };
/**
 * The closure reads `skew.ms` at each call, so a test can shift the backend's time in the middle
 * of its run while the app stays on real time.
 */
const bed = setUpForumBed({ now: () => Date.now() + skew.ms });
const student = DEMO_FORUM_ACCOUNTS.student;

afterEach(() => {
  skew.ms = 0;
});

/**
 * Waits for a timer turn, which lets promise callbacks already queued run first. Saving the token
 * to the credential store finishes on its own, with nothing for the caller to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('sign-in and the token', () => {
  it('stores the token only in the credential store; initializeRepo loads it, the profile and the divisions', async () => {
    const { repo, forum, settings, platform } = bed;
    const token = await repo.loginWithUsernamePassword(student.email, student.password);
    expect(token).toMatch(/\S{10,}/);
    await flush();
    expect(await platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBe(token);
    expect(settings.nooklyToken).toBe(token);
    // The token must not turn up in the ordinary preferences as well.
    expect(platform.preferences.getString('nookly_token_v2')).toBeUndefined();
    // Sign-in alone does not sign the repository in.
    expect([repo.token, repo.isUserInitialized]).toEqual([null, false]);

    // Emptied so that the exact list below holds only what `initializeRepo` sends: the profile
    // first, then the divisions, both with the token just loaded.
    forum.requests.length = 0;
    await repo.initializeRepo();
    expect(repo.isUserInitialized).toBe(true);
    expect(repo.userInfo?.user_id).toBe(student.user_id);
    expect(repo.divisionCache.map((d) => d.division_id)).toEqual([1, 2, 3]);
    expect(forum.requests.map((r) => `${r.method} ${r.path} ${String(r.headers.authorization)}`)).toEqual([
      `GET /users Token ${token}`,
      `GET /divisions Token ${token}`,
    ]);
    // The sign-in itself carried no token header.
    expect(forum.requestsTo('POST /login').every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('with nothing stored, initializeRepo fails with "No token" and sends nothing', async () => {
    const e = await rejection(bed.repo.initializeRepo());
    expect(e).toBeInstanceOf(NotLoginError);
    expect((e as NotLoginError).errorMessage).toBe('No token');
    expect(bed.forum.requests).toHaveLength(0);
  });

  it('a token request without a token fails with "Null Token" before it is sent', async () => {
    const e = await rejection(bed.repo.loadTags());
    expect(e).toBeInstanceOf(NotLoginError);
    expect((e as NotLoginError).message).toBe('Null Token');
    expect(bed.forum.requests).toHaveLength(0);
  });

  it('a wrong password fails with the 401 and removes a token stored earlier', async () => {
    bed.settings.nooklyToken = 'an-older-token';
    const e = await rejection(bed.repo.loginWithUsernamePassword(student.email, 'wrong'));
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).response?.statusCode).toBe(401);
    expect((e as HttpError).response?.data).toEqual({ message: '邮箱或密码错误' });
    expect(bed.settings.nooklyToken).toBeNull();
  });

  it('a sign-in answer without a token removes the stored token and gives absent', async () => {
    bed.settings.nooklyToken = 'an-older-token';
    // The status is a success, so it is the missing token in the body, not an error, that clears
    // the stored one.
    bed.forum.failNext('POST /login', { status: 200, body: { message: 'ok' } });
    expect(await bed.repo.loginWithUsernamePassword(student.email, student.password)).toBeNull();
    expect(bed.settings.nooklyToken).toBeNull();
  });

  it('a 401 to a token request removes the stored token but keeps the session in memory', async () => {
    const repo = await signIn(bed);
    const token = repo.token;
    // With its tokens gone the backend itself refuses the next request, so this 401 is a genuine
    // answer and not a queued fault.
    bed.forum.data.tokens.clear();
    const e = await rejection(repo.loadDivisions());
    expect((e as HttpError).response?.statusCode).toBe(401);
    expect(bed.settings.nooklyToken).toBeNull();
    // Only the stored token goes. The token in memory, the profile and the three divisions stay,
    // so what is on screen can go on using them until the next start.
    expect([repo.token, repo.userInfo?.user_id, repo.divisionCache.length]).toEqual([token, student.user_id, 3]);
    // The next start has nothing to load.
    expect(((await rejection(repo.initializeRepo())) as NotLoginError).message).toBe('No token');
  });

  it('other failures keep the stored token', async () => {
    const repo = await signIn(bed);
    bed.forum.failNext('GET /tags', 'status500');
    expect(((await rejection(repo.loadTags())) as HttpError).response?.statusCode).toBe(500);
    // A 404 is a client error like the 401, but it says nothing about the token, so the stored one
    // must survive it.
    bed.forum.failNext('GET /tags', { status: 404, body: { message: 'gone' } });
    expect(((await rejection(repo.loadTags())) as HttpError).response?.data).toEqual({ message: 'gone' });
    expect(bed.settings.nooklyToken).toBe(repo.token);
  });

  it('initializeRepo with a profile and divisions at hand sends nothing', async () => {
    const repo = await signIn(bed);
    await repo.initializeRepo();
    expect(bed.forum.requests).toHaveLength(0);
  });
});

describe('malformed and cut-short answers', () => {
  // Each fault surfaces as a different class of error, so code that catches only `HttpError` would
  // miss two of the three.
  const faults: Array<[ForumFault, (e: unknown) => void]> = [
    ['malformedJson', (e) => expect(e).toBeInstanceOf(BadForumAnswerError)],
    ['truncatedJson', (e) => expect(e).toBeInstanceOf(HttpError)],
    ['wrongType', (e) => expect(e).toBeInstanceOf(TypeError)],
  ];

  it.each(faults)('%s: a sign-in fails clearly and the stored token stays', async (fault, check) => {
    bed.settings.nooklyToken = 'kept';
    // For a sign-in the wrong type is a token given as the number 12. It must be refused, not
    // turned into the text "12" and stored.
    bed.forum.failNext('POST /login', fault === 'wrongType' ? { status: 200, body: { token: 12 } } : fault);
    const e = await rejection(bed.repo.loginWithUsernamePassword(student.email, student.password));
    check(e);
    // A broken answer may still contain the token field, so the error's message must not quote the
    // body.
    expect((e as Error).message).not.toMatch(/"token"/);
    expect(bed.settings.nooklyToken).toBe('kept');
  });

  it.each(faults)('%s: the profile, the divisions and the floor cache stay as they were', async (fault, check) => {
    const repo = await signIn(bed);
    const { userInfo, divisionCache } = repo;
    const hole = await repo.loadSpecificHole(2);
    // A copy, so that a change made to the cache array in place could not change the expected ids
    // along with it.
    const cached = [...repo.floorCache];

    bed.forum.failNext('GET /users', fault);
    // Without `forceUpdate` the profile at hand would be returned, no request would go out and the
    // queued fault would never be met.
    check(await rejection(repo.getUserProfile({ forceUpdate: true })));
    bed.forum.failNext('GET /divisions', fault);
    check(await rejection(repo.loadDivisions()));
    bed.forum.failNext('GET /floors', fault);
    check(await rejection(repo.loadFloors(hole, { startFloor: 10 })));

    // Identity, not equality: a failed load must leave the very same profile object in place, as
    // other code may hold a reference to it.
    expect(repo.userInfo).toBe(userInfo);
    expect(repo.divisionCache).toBe(divisionCache);
    expect(repo.floorCache.map((f) => f.floor_id)).toEqual(cached.map((f) => f.floor_id));
    expect(bed.settings.nooklyToken).toBe(repo.token);
  });
});

describe('registration', () => {
  const newcomer = 'newcomer@m.veltra.demo';

  it('registers with an e-mailed code, leading zeros and all, and stores the new token', async () => {
    const { repo, forum } = bed;
    await repo.requestEmailVerifyCode(newcomer);
    expect(forum.requestsTo('GET /verify/email')[0].search).toBe(`email=${encodeURIComponent(newcomer)}`);
    const code = forum.mails.find((m) => m.to === newcomer)?.code as number;
    // The text gets two extra zeros in front but is sent as a number, so "00" plus the code
    // arrives as the code itself, as the body below shows.
    const token = await repo.register(newcomer, 'a-long-password', `00${code}`);
    expect(bodyOf(forum.requestsTo('POST /register')[0])).toEqual({
      password: 'a-long-password',
      email: newcomer,
      verification: code,
    });
    expect(bed.settings.nooklyToken).toBe(token);
    await repo.initializeRepo();
    expect(repo.userInfo?.nickname).toBe('newcomer');
  });

  // Plain conversion would let some of these through: `Number('')` is 0, `Number('-3')` is -3, and
  // `parseInt('12a')` is 12. The code has to be digits from end to end.
  it.each(['12a', '', '1.5', '-3'])('refuses the code %j before anything is sent', async (code) => {
    expect(await rejection(bed.repo.register(newcomer, 'a-long-password', code))).toBeInstanceOf(RangeError);
    expect(bed.forum.requests).toHaveLength(0);
  });

  it('a taken address fails with 409', async () => {
    const e = await rejection(bed.repo.register(student.email, 'a-long-password', '123456'));
    expect((e as HttpError).response?.statusCode).toBe(409);
    expect(bed.settings.nooklyToken).toBeNull();
  });

  it.each([false, true])(
    'getVerifyCode gives the code as text whether it came as a number or a string (string: %s)',
    async (asString) => {
      bed.forum.verifyCodeAsString = asString;
      const code = await bed.repo.getVerifyCode(newcomer);
      expect(code).toMatch(/^\d{6}$/);
      // The text from `getVerifyCode` goes into `register` as it is, which is why both forms of
      // answer must come out the same.
      const token = await bed.repo.register(newcomer, 'a-long-password', code as string);
      expect(token).not.toBeNull();
    },
  );

  it('getVerifyCode decodes an answer that came as text, and gives absent without a code', async () => {
    // The body is itself a string of JSON, so the client has to decode it before it can look for
    // the code; the number 4711 then comes out as "4711".
    bed.forum.failNext('GET /verify/apikey', { status: 200, body: JSON.stringify({ code: 4711 }) });
    expect(await bed.repo.getVerifyCode(newcomer)).toBe('4711');
    bed.forum.failNext('GET /verify/apikey', { status: 200, body: { message: 'no code today' } });
    expect(await bed.repo.getVerifyCode(newcomer)).toBeNull();
  });

  // Here 409 is an answer and not a failure, unlike in `register`. Statuses other than the two
  // expected ones must still be raised, or a 410 would pass for a free address.
  it('checkRegisterStatus: 409 is registered, 200 is not, 410 fails', async () => {
    expect(await bed.repo.checkRegisterStatus(student.email)).toBe(true);
    expect(await bed.repo.checkRegisterStatus(newcomer)).toBe(false);
    bed.forum.failNext('GET /verify/apikey', { status: 410, body: { message: 'gone' } });
    expect(((await rejection(bed.repo.checkRegisterStatus(newcomer))) as HttpError).response?.statusCode).toBe(410);
    const [first] = bed.forum.requestsTo('GET /verify/apikey');
    expect(first.search).toMatch(/^apikey=\d{16}&email=student%40m\.veltra\.demo&check_register=1$/);
  });

  it('the one-time key is accepted two steps off and refused three steps off', async () => {
    // Only the backend's clock moves. Nine seconds ahead and nine behind are both accepted, while
    // sixteen ahead gives a 403.
    skew.ms = 9_000;
    expect(await bed.repo.getVerifyCode(newcomer)).toMatch(/^\d+$/);
    skew.ms = -9_000;
    expect(await bed.repo.getVerifyCode(newcomer)).toMatch(/^\d+$/);
    skew.ms = 16_000;
    expect(((await rejection(bed.repo.getVerifyCode(newcomer))) as HttpError).response?.statusCode).toBe(403);
    const restore = overrideConfig({ forumOneTimeKeySeed: 'not-the-backend-seed' });
    try {
      // Back to no skew, so the wrong seed is the only thing left that can cause the 403.
      skew.ms = 0;
      expect(((await rejection(bed.repo.getVerifyCode(newcomer))) as HttpError).response?.statusCode).toBe(403);
    } finally {
      // Runs even when the check fails, since the override would otherwise spoil the keys of later
      // tests.
      restore();
    }
  });

  // These look-ups carry a one-time key and not the user's token, so their 401 does not mean that
  // the session has ended.
  it('a 401 of the look-up client does not touch the stored token', async () => {
    bed.settings.nooklyToken = 'kept';
    bed.forum.failNext('GET /verify/apikey', { status: 401, body: { message: 'no' } });
    await rejection(bed.repo.getVerifyCode(newcomer));
    expect(bed.settings.nooklyToken).toBe('kept');
  });
});

describe('the profile', () => {
  it('is read once unless forced, and sent back whole with the user\u2019s changes', async () => {
    const repo = await signIn(bed);
    // The same object the repository holds, not a copy, so the edit made further down shows in
    // `first` too.
    const first = repo.userInfo;
    expect(await repo.getUserProfile()).toBe(first);
    expect(bed.forum.requests).toHaveLength(0);

    const config = repo.userInfo?.config;
    // Edits the repository's own profile in place, which is how changes reach `updateUserProfile`,
    // as it takes no arguments. The demo profile must contain "favorite": for a missing entry
    // `indexOf` gives -1 and `splice` would remove the last one instead.
    config?.notify?.splice(config.notify.indexOf('favorite'), 1);
    const updated = await repo.updateUserProfile();
    expect(bodyOf(bed.forum.requestsTo('PUT /users')[0])).toEqual(first?.toJson());
    expect(updated?.config?.notify).toEqual(['mention', 'report']);
    // The backend's answer replaces the profile, so references taken before the update no longer
    // point to the current one.
    expect(repo.userInfo).toBe(updated);
    expect(bed.forum.data.users.find((u) => u.user_id === student.user_id)?.notify).toEqual(['mention', 'report']);
  });

  it('updateUserProfile without a profile fails before anything is sent', async () => {
    bed.settings.nooklyToken = student.token;
    // Loads the token alone, so the failure comes from the missing profile and not from a missing
    // token.
    bed.repo.initializeToken();
    await rejection(bed.repo.updateUserProfile());
    expect(bed.forum.requests).toHaveLength(0);
  });
});

describe('logout and clearCache', () => {
  it('withdraws this device\u2019s push token, then forgets everything', async () => {
    const repo = await signIn(bed);
    await bed.platform.preferences.setString('hidden_tags', '[]');
    await repo.logout();
    const [withdrawal] = bed.forum.requestsTo('DELETE /users/push-tokens');
    expect(bodyOf(withdrawal)).toEqual({ device_id: bed.platform.device.deviceId });
    // The withdrawal still carries the token, so it has to be sent before logout clears it.
    expect(withdrawal.headers.authorization).toMatch(/^Token /);
    expect([repo.token, repo.userInfo, repo.divisionCache, bed.settings.nooklyToken]).toEqual([null, null, [], null]);
    expect(await bed.platform.credentials.get(FORUM_TOKEN_CREDENTIAL)).toBeNull();
    expect(bed.platform.preferences.getString('hidden_tags')).toBeUndefined();
  });

  it('when not initialised, signs out with the stored token; with none stored it does nothing', async () => {
    await bed.repo.logout();
    expect(bed.forum.requests).toHaveLength(0);

    bed.settings.nooklyToken = student.token;
    await bed.repo.logout();
    expect(bed.forum.requestsTo('DELETE /users/push-tokens')[0].headers.authorization).toBe(`Token ${student.token}`);
    expect(bed.settings.nooklyToken).toBeNull();
  });

  it('a failed withdrawal keeps the token, the profile and the stored forum data', async () => {
    const repo = await signIn(bed);
    await bed.platform.preferences.setString('hidden_tags', '[]');
    // Logout clears nothing until the withdrawal has succeeded, so after this failure the user is
    // still signed in and can try again.
    bed.forum.failNext('DELETE /users/push-tokens', 'status500');
    await rejection(repo.logout());
    expect(repo.isUserInitialized).toBe(true);
    expect(bed.settings.nooklyToken).toBe(repo.token);
    expect(bed.platform.preferences.getString('hidden_tags')).toBe('[]');
  });

  it('clearCache keeps the stored token and the last uploaded push token', async () => {
    const repo = await signIn(bed);
    await repo.updatePushNotificationToken('push-1', 'device-1', 'MIPUSH');
    await repo.loadTags();
    repo.clearCache();
    expect([
      repo.token,
      repo.userInfo,
      repo.pushRegistration,
      repo.floorCache,
      repo.divisionCache,
      repo.tagCache,
    ]).toEqual([null, null, null, [], [], []]);
    // `pushRegistration` is dropped with the session, but the record of what was last uploaded
    // outlives it.
    expect(repo.lastUploadedPushToken).toBe('push-1');
    expect(bed.settings.nooklyToken).not.toBeNull();
  });
});

describe('the request log', () => {
  it('never holds a password, token, verification code or one-time key in the clear', async () => {
    const { repo, forum } = bed;
    const newcomer = 'secretive@m.veltra.demo';
    await repo.requestEmailVerifyCode(newcomer);
    const code = forum.mails[0].code;
    const registered = (await repo.register(newcomer, 'register-password-1', String(code))) as string;
    const token = (await repo.loginWithUsernamePassword(student.email, student.password)) as string;
    await repo.initializeRepo();
    await repo.updatePushNotificationToken('push-token-secret', 'device-9', 'APNS');
    await repo.checkRegisterStatus(newcomer);
    await repo.getVerifyCode('yet-another@m.veltra.demo');

    const entries = NetworkLog.getInstance().entries;
    // `checkRegisterStatus` and `getVerifyCode` were called as well, yet no `/verify/apikey` entry
    // appears: those addresses carry the one-time key in their query, and the requests are not
    // logged at all.
    expect(entries.map((e) => `${e.method} ${new URL(e.url).pathname}`)).toEqual([
      'GET /verify/email',
      'POST /register',
      'POST /login',
      'GET /users',
      'GET /divisions',
      'PUT /users/push-tokens',
    ]);
    // Turned into one text so that the search covers addresses, headers and bodies in both
    // directions.
    const logged = JSON.stringify(entries);
    for (const secret of [
      student.password,
      'register-password-1',
      String(code),
      registered,
      token,
      'push-token-secret',
    ]) {
      expect(logged).not.toContain(secret);
    }
    // The indexes follow the list above: 1 is the registration, 2 the sign-in and 3 the profile
    // request. The fields stay visible with their values masked.
    expect(entries[1].requestBody).toContain('"verification":"***"');
    expect(entries[2].responseBody).toContain('"token":"***"');
    expect(entries[3].requestHeaders.authorization).toBe('***');
  });
});

describe('lenient ISO 8601', () => {
  // An offset is applied, so 10:00 at +08:00 is 02:00 UTC, and digits past the millisecond are
  // cut, so .123456 gives 123. Text without a zone is read as local time. Months count from 0 in
  // these calls, so 4 is May.
  it.each([
    ['2024-05-01T10:00:00.123+08:00', Date.UTC(2024, 4, 1, 2, 0, 0, 123)],
    ['2024-05-01T02:00:00Z', Date.UTC(2024, 4, 1, 2)],
    ['20240501T020000Z', Date.UTC(2024, 4, 1, 2)],
    ['2024-05-01 10:00:00.123456+0800', Date.UTC(2024, 4, 1, 2, 0, 0, 123)],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T10:30', new Date(2024, 4, 1, 10, 30).getTime()],
  ])('reads %s', (text, ms) => {
    expect(parseLenientIso8601(text)?.getTime()).toBe(ms);
  });

  // The whole text must match and its parts must be in range: month 13 is refused, not rolled into
  // the next year, and a valid time with words after it is refused too.
  it.each(['', 'soon', '2024-13-01', '2024-05-01T10:00:00+08:00 extra'])('refuses %j', (text) => {
    expect(parseLenientIso8601(text)).toBeNull();
  });
});

it('is one instance, on the forum host', () => {
  expect(GrovixRepository.getInstance()).toBe(bed.repo);
  expect(bed.repo.linkHost).toBe('forum.nookly.demo');
  // Only statuses in the 200s count as success, so 299 passes and 300 is raised as an error.
  expect(bed.repo.client.options.validateStatus(299)).toBe(true);
  expect(bed.repo.client.options.validateStatus(300)).toBe(false);
});
