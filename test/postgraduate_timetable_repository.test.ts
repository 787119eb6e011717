/*
 * Runs PostgraduateTimetableRepository against a fake course-selection site and checks both the
 * answers and the exact requests behind them. The site records requests, logins and the code of
 * its last captcha; reader hands that code back as a user would, and signIn leaves a live session
 * with an empty request list. App state and settings are set up anew before each test, so a cached
 * timetable exists only if the test itself loaded or stored one. Later groups cover the local
 * timetable, the password cipher run in the script engine, and what reaches the log and the
 * preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '#/config';
import { PersonInfo, UserGroup } from '#/model/person';
import { Course, CourseTime, TimeTable } from '#/model/timetable';
import { getPlatform } from '#/platform/platform';
import { SettingsProvider } from '#/provider/settings_provider';
import { kCipherGlobals, kPostgraduateCipherScript } from '#/repository/vtr/postgraduate_timetable_cipher';
import {
  NoLocalTimetableError,
  PostgraduateTimetableRepository,
} from '#/repository/vtr/postgraduate_timetable_repository';
import { FormatException } from '#/util/app_errors';
import { kCacheKey } from '#/util/io/cache';
import { NetworkLog } from '#/util/io/request_log';
import { evaluate } from '#/util/js';
import { createPgSite, DEMO_PG_ACCOUNTS, PG_PATHS, pgCipher } from '#fakes/sites/postgraduate_timetable_site';
import { demoSites } from '#fakes/registry';
import { DEMO_UIS_ACCOUNTS } from '#fakes/sites/uis_site';
import { resetAppState, setUpSiteBed } from './support/fake_bed';

const PG_HOST = 'yjs.campus.test';
const ACCOUNT = DEMO_PG_ACCOUNTS[0];

const bed = setUpSiteBed({ postgraduateTimetableHost: PG_HOST }, () => ({ site: createPgSite() }));

beforeEach(async () => {
  // The reset comes first, so that the settings are initialised from the cleared state and not
  // from what the previous test left.
  resetAppState();
  await SettingsProvider.getInstance().init();
});

const account = (password: string | null = ACCOUNT.password): PersonInfo =>
  new PersonInfo(UserGroup.VELTRA_POSTGRADUATE_STUDENT, ACCOUNT.id, password, ACCOUNT.name);
const repo = (): PostgraduateTimetableRepository => PostgraduateTimetableRepository.getInstance();
/**
 * The raw cached text, or undefined when nothing has been stored; comparing it before and after a
 * load shows whether the cache was touched.
 */
const stored = (): string | undefined => getPlatform().preferences.getString(kCacheKey);
/**
 * One line per request in the order received, marked when it came without a session, so a single
 * comparison covers order, count and sign-in state.
 */
const sequence = () => bed.site.requests.map((r) => `${r.method} ${r.path}${r.signedIn ? '' : ' (signed out)'}`);

/** A captcha reader: answers the code the site drew (or `wrong`), recording every picture. */
function reader(answer: 'right' | 'wrong' = 'right') {
  const pictures: { bytes: Uint8Array; contentType: string | null }[] = [];
  const callback = (bytes: Uint8Array, contentType: string | null): Promise<string> => {
    pictures.push({ bytes, contentType });
    // The code is looked up when the callback runs, not when the reader is made, because the site
    // has drawn no picture before that point.
    return Promise.resolve(answer === 'right' ? bed.site.lastCaptchaCode! : 'zzzz');
  };
  return { pictures, callback };
}

async function signIn(): Promise<void> {
  await repo().loadTimeTableRemotely(account(), reader().callback);
  // Forgets the sign-in's own requests so that a following sequence check counts just the load
  // under test. The list of logins is not emptied.
  bed.site.requests.length = 0;
}

describe('sign-in and course list', () => {
  it('without a session: course list, token, captcha picture, login, course list; the captcha is asked once', async () => {
    const captcha = reader();

    // The last argument forces a remote load; without it a stored timetable would be returned.
    const timetable = await repo().loadTimeTable(account(), captcha.callback, true);

    expect(sequence()).toEqual([
      `GET ${PG_PATHS.courseList} (signed out)`,
      `GET ${PG_PATHS.loginPage} (signed out)`,
      `GET ${PG_PATHS.token} (signed out)`,
      `GET ${PG_PATHS.captcha} (signed out)`,
      `POST ${PG_PATHS.login} (signed out)`,
      `GET ${PG_PATHS.courseList}`,
    ]);
    expect(bed.site.requests.every((r) => r.scheme === 'http')).toBe(true);
    // Thirteen digits is the length of a present-day time in milliseconds.
    expect(bed.site.requests[0].query.get('_')).toMatch(/^\d{13}$/);

    expect(captcha.pictures).toHaveLength(1);
    expect(captcha.pictures[0].contentType).toBe('image/png');
    // These are the first four bytes of the PNG signature, so the picture reached the reader as
    // bytes and was not decoded as text on the way.
    expect([...captcha.pictures[0].bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    const login = bed.site.requests.find((r) => r.path === PG_PATHS.login)!;
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    const form = new URLSearchParams(login.body);
    expect([...form.keys()]).toEqual(['loginName', 'loginPwd', 'verifyCode', 'vtoken']);
    expect(form.get('loginName')).toBe(ACCOUNT.id);
    expect(form.get('loginPwd')).toBe(pgCipher(ACCOUNT.password));
    expect(bed.site.logins.map((l) => l.ok)).toEqual([true]);

    expect(timetable.courses).toHaveLength(bed.site.rows.length);
    const seminar = timetable.courses!.find((c) => c.courseName === '机器学习理论前沿讨论班')!;
    // One meeting in the row's first slot; a room-less row keeps no room.
    expect(seminar.times).toEqual([new CourseTime(4, 10)]);
    expect(seminar.roomName).toBeNull();
    expect(seminar.teacherNames).toEqual(['刘思远']);
    expect(seminar.availableWeeks).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18]);
    // The stored text, read back through the model, has to equal the returned timetable, so one
    // load both answers and fills the cache.
    expect(TimeTable.fromJsonText(stored()!).toJson()).toEqual(timetable.toJson());
  });

  it('with a session, a forced load is one request and never asks for a captcha', async () => {
    await signIn();
    const captcha = reader();

    await repo().loadTimeTable(account(), captcha.callback, true);

    expect(sequence()).toEqual([`GET ${PG_PATHS.courseList}`]);
    expect(captcha.pictures).toEqual([]);
  });

  it('answers from the cache without any request unless a remote load is asked', async () => {
    const first = await repo().loadTimeTable(account(), reader().callback);
    bed.site.requests.length = 0;
    // Changes the semester start after the timetable was cached. The second load still has to
    // return the same JSON, so a cached timetable keeps the start it was stored with.
    SettingsProvider.getInstance().thisSemesterStartDate = '2024-02-26T00:00:00.000';

    const again = await repo().loadTimeTable(account(), reader().callback);

    expect(bed.site.requests).toEqual([]);
    expect(again.toJson()).toEqual(first.toJson());
  });

  it('a failing forced load leaves the stored timetable as it was', async () => {
    await repo().loadTimeTable(account(), reader().callback);
    const before = stored();
    // With the session gone the forced load has to sign in again, and the wrong captcha code makes
    // that fail after a timetable is already stored.
    bed.site.expireSessions();

    await expect(repo().loadTimeTable(account(), reader('wrong').callback, true)).rejects.toBeInstanceOf(
      FormatException,
    );
    expect(stored()).toBe(before);
  });

  it.each([
    ['a wrong captcha code', () => reader('wrong').callback, 1],
    [
      'a captcha reader that fails (the user cancelled)',
      () => (): Promise<string> => Promise.reject(new Error('cancelled')),
      0,
    ],
  ])("drops the failed sign-in after %s and reports the second course list's failure", async (_l, make, logins) => {
    const failure = repo().loadTimeTable(account(), make());

    // Both expectations await the same promise, so the load runs once and the request counts below
    // belong to a single attempt.
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow('course list is not JSON');
    expect(bed.site.logins).toHaveLength(logins);
    expect(bed.site.logins.filter((l) => l.ok)).toEqual([]);
    // One request before the sign-in attempt and one after it: the sign-in's own failure is
    // swallowed, and the second answer decides what the caller sees.
    expect(bed.site.requests.filter((r) => r.path === PG_PATHS.courseList)).toHaveLength(2);
    expect(stored()).toBeUndefined();
  });

  const unusableSignIns: [string, () => void, string | null][] = [
    ['a token answer without a token', () => bed.site.serveNext('token', '{"code":"0","data":{}}'), ACCOUNT.password],
    [
      'a captcha answer that is a page',
      () => bed.site.serveNext('captcha', '<html></html>', 'text/html'),
      ACCOUNT.password,
    ],
    ['an account without a password', () => {}, null],
  ];
  // Each arrangement breaks the sign-in before a code is needed: no token, no picture, or no
  // password to send. The reader must stay unused, since asking the user for a code that cannot be
  // used would be pointless.
  it.each(unusableSignIns)('asks for no code and sends no login after %s', async (_l, arrange, password) => {
    arrange();
    const captcha = reader();
    await expect(repo().loadTimeTableRemotely(account(password), captcha.callback)).rejects.toBeInstanceOf(
      FormatException,
    );
    expect(bed.site.logins).toEqual([]);
    expect(captcha.pictures).toEqual([]);
  });

  it('fails with a clear error on a course list without rows, and on rows the model rejects', async () => {
    await signIn();
    // The count of 2 covers both course-list requests, because a list that cannot be used leads to
    // a sign-in and a second request.
    bed.site.serveNext('courseList', '{"code":"0","msg":"ok"}', undefined, 2);
    await expect(repo().loadTimeTableRemotely(account(), reader().callback)).rejects.toThrow(
      '"results" must be a list',
    );

    // Copies a valid row and changes XQ alone, so that the error can come from no other field.
    bed.site.serveNext('courseList', JSON.stringify({ results: [{ ...bed.site.rows[0], XQ: '二' }] }), undefined, 2);
    await expect(repo().loadTimeTableRemotely(account(), reader().callback)).rejects.toThrow(/XQ/);
  });
});

describe('the demo', () => {
  it('serves the course-selection site for a postgraduate the sign-on knows by the same password', async () => {
    // Imported for its side effect: it registers the demo sites that demoSites returns below.
    await import('#fakes/demo_sites');
    expect(demoSites().flatMap((s) => s.hostNames)).toContain(PG_HOST);
    expect(DEMO_UIS_ACCOUNTS.find((a) => a.id === ACCOUNT.id)?.password).toBe(ACCOUNT.password);
  });
});

describe('the local timetable', () => {
  it('fails with "No local timetable now" when nothing is stored', () => {
    expect(() => repo().loadTimeTableLocally()).toThrow(NoLocalTimetableError);
    expect(() => repo().loadTimeTableLocally()).toThrow('No local timetable now');
  });

  it("reads whatever timetable is stored, an undergraduate's too", async () => {
    // Months count from 0 in a Date, so this is 4 September 2023.
    const cached = new TimeTable(new Date(2023, 8, 4), [
      new Course({ courseName: '数据结构', availableWeeks: [1], times: [new CourseTime(0, 0)] }),
    ]);
    await getPlatform().preferences.setString(kCacheKey, cached.toJsonText());
    expect(repo().loadTimeTableLocally().toJson()).toEqual(cached.toJson());
  });
});

describe('the password cipher', () => {
  // The rows cover characters that are special inside a script literal, text outside the basic
  // plane, and the block edges: abcd fills one block of four characters, abcde spills into a
  // second, and the empty text has none.
  it.each([
    ['plain', ACCOUNT.password],
    ['quotes, backslashes and line breaks', 'a"b\'c\\d\ne\r\u2028f\u2029`${x}`'],
    ['text that would end a string literal', '"); globalThis.leaked = 1; ("'],
    ['Chinese and an emoji', '密码🔑'],
    ['exactly one block', 'abcd'],
    ['one more than a block', 'abcde'],
    ['nothing', ''],
  ])('enciphers %s as the site does', async (_l, password) => {
    expect(await repo().encryptDES(password)).toBe(pgCipher(password));
  });

  it('takes the password as a value of the engine, never as part of the script, and does not keep it', async () => {
    // If this text were pasted into a quoted literal of the script, it would close the literal and
    // run the assignment.
    const password = '"); globalThis.leaked = 1; ("';
    await repo().encryptDES(password);

    expect(kPostgraduateCipherScript).not.toContain(password);
    // typeof gives undefined for an undeclared name instead of throwing. The first half shows that
    // the password never ran as code, the second that its global was removed after the call.
    expect(await evaluate(`typeof leaked + "," + typeof ${kCipherGlobals.text}`)).toBe('undefined,undefined');
  });

  it('follows the configured key strings', async () => {
    const restore = overrideConfig({ postgraduatePasswordKeys: ['a', 'b', 'c'] });
    try {
      expect(await repo().encryptDES('secret')).toBe(pgCipher('secret', ['a', 'b', 'c']));
      expect(await repo().encryptDES('secret')).not.toBe(pgCipher('secret', ['v', 'l', 't']));
    } finally {
      // The override is global, so it is undone even when an expectation fails; later tests would
      // otherwise encipher with these keys.
      restore();
    }
  });
});

describe('the request log and the store', () => {
  it('hold neither the password nor its enciphered form nor the token', async () => {
    await repo().loadTimeTable(account(), reader().callback, true);

    const prefs = getPlatform().preferences;
    const storedText = JSON.stringify(prefs.keys().map((k) => [k, prefs.get(k)]));
    // Proves that the store holds something, since the negative checks below would also pass on an
    // empty one.
    expect(storedText).toContain('"timetable"');
    expect(storedText).not.toContain(pgCipher(ACCOUNT.password));
    expect(storedText).not.toContain(ACCOUNT.password);

    const entries = NetworkLog.getInstance().entries;
    const text = JSON.stringify(entries);
    expect(text).not.toContain(ACCOUNT.password);
    expect(text).not.toContain(pgCipher(ACCOUNT.password));
    // The token is taken from the captcha request the site received, so the check uses the value
    // really sent in this run.
    const token = bed.site.requests.find((r) => r.path === PG_PATHS.captcha)!.query.get('vtoken')!;
    expect(text).not.toContain(token);
    const login = entries.find((e) => e.method === 'POST')!;
    expect(login.requestBody).toContain(`loginName=${ACCOUNT.id}`);
    // The password field stays in the log with its value masked, while the login name remains
    // readable.
    expect(login.requestBody).toMatch(/loginPwd=\*\*\*/);
  });
});
