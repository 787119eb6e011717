/*
 * Checks how VeltraEhallRepository.getStudentInfo signs on and turns the hall's answer into a
 * person's name, using a fake sign-on site and a fake hall. Both sites run in one bed for the
 * whole run under overridden host names, and are reset before each test so that counts and logs
 * start afresh. The first group follows the sign-on and its kinds of failure. The second replaces
 * the hall's next answer and separates a missing name, which counts as a failed login, from
 * malformed data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { overrideConfig } from '#/config';
import { PersonInfo, UserGroup } from '#/model/person';
import { VeltraEhallRepository } from '#/repository/vtr/ehall_repository';
import {
  CaptchaNeededException,
  CredentialsInvalidException,
  GeneralLoginFailedException,
} from '#/repository/vtr/uis_login_tool';
import { FormatException, isFormatFailure } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import {
  createEhallSite,
  EHALL_LOGIN_PATH,
  EHALL_USER_INFO_PATH,
  type EhallAnswer,
  type EhallSite,
} from '#fakes/sites/ehall_site';
import { createUisSite, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

/**
 * The spaces around and inside the name are deliberate: they would reveal trimming or other
 * tidying of the text.
 */
const STUDENT = { id: '22300201', password: 'hall-pass', name: ' 林 予安 ', kind: 'normal' as const };
const CAPTCHA = { id: '22300202', password: 'hall-pass', name: '周若宁', kind: 'captcha' as const };

let restoreConfig: () => void;
let bed: FakeBed;
let uis: UisSite;
let hall: EhallSite;

beforeAll(async () => {
  restoreConfig = overrideConfig({ uisHost: 'uis.halltest.veltra', ehallHost: 'ehall.halltest.veltra' });
  uis = createUisSite({ accounts: [STUDENT, CAPTCHA] });
  // The hall is built on the sign-on site, so that one must exist first.
  hall = createEhallSite({ uis });
  bed = await startFakeBed([uis, hall]);
});

afterAll(async () => {
  // The bed is stopped while its host names are still configured; the configuration is put back
  // last.
  await stopFakeBed(bed);
  restoreConfig();
});

// The sites outlive a single test, and several tests expect exact counts such as one login post or
// no hall requests.
beforeEach(() => {
  uis.reset();
  hall.reset();
  resetAppState();
});

/**
 * The name is left empty, so a name in the result must have come from the hall. The password
 * defaults to that of the chosen account.
 */
const account = (a: { id: string; password: string } = STUDENT, password = a.password) =>
  new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, a.id, password, '');
const repo = () => VeltraEhallRepository.getInstance();

describe('getStudentInfo', () => {
  it('signs on through the hall entry and returns the name unchanged', async () => {
    // The inner address is encoded once, as part of the whole service value. Encoding it
    // separately first would show %253A in place of %3A, and the service checked below would no
    // longer match.
    expect(repo().loginUrl).toBe(
      'https://uis.halltest.veltra/authserver/login?service=http%3A%2F%2Fehall.halltest.veltra%2Flogin%3Fservice%3Dhttp%3A%2F%2Fehall.halltest.veltra%2Fywtb-portal%2Fveltra%2Findex.html',
    );
    const info = await repo().getStudentInfo(account());
    expect(info.userName).toBe(' 林 予安 ');
    expect(uis.posts.map((p) => p.service)).toEqual([
      'http://ehall.halltest.veltra/login?service=http://ehall.halltest.veltra/ywtb-portal/veltra/index.html',
    ]);
    // The ticket went to the hall's entry over http; the information is asked over https, signed in.
    expect(hall.requests.find((r) => r.path === EHALL_LOGIN_PATH)).toMatchObject({ scheme: 'http', signedIn: false });
    // Compares the full list, so a second request for the information would fail the test as well.
    expect(hall.requests.filter((r) => r.path === EHALL_USER_INFO_PATH)).toEqual([
      { method: 'GET', scheme: 'https', path: EHALL_USER_INFO_PATH, signedIn: true },
    ]);
  });

  it('a user the hall does not know fails with GeneralLoginFailedException', async () => {
    // The password is still right, so the sign-on succeeds and the failure comes from the missing
    // profile.
    hall.withoutProfile.add(STUDENT.id);
    await expect(repo().getStudentInfo(account())).rejects.toBeInstanceOf(GeneralLoginFailedException);
  });

  it('a wrong password fails with the sign-on failure before any information is asked, and the bus hears of it', async () => {
    const events: unknown[] = [];
    const sub = Constant.eventBus.on(CredentialsInvalidException, (e) => events.push(e));
    try {
      const failure = repo().getStudentInfo(account(STUDENT, 'wrong'));
      await expect(failure).rejects.toBeInstanceOf(CredentialsInvalidException);
    } finally {
      // Cancelled in finally, so a failed expectation does not leave a listener behind for later
      // tests.
      await sub.cancel();
    }
    expect(events).toHaveLength(1);
    // The sign-on is refused before a ticket is issued, so not even the hall's entry page is
    // reached.
    expect(hall.requests).toHaveLength(0);
  });

  it('a captcha request fails with CaptchaNeededException', async () => {
    await expect(repo().getStudentInfo(account(CAPTCHA))).rejects.toBeInstanceOf(CaptchaNeededException);
  });

  it('is not retried: an error of the hall reaches the caller after one request', async () => {
    hall.failNext('userInfo', 'status500');
    const failure = repo().getStudentInfo(account());
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ kind: 'badResponse' });
    // The fault is queued once, so a retry would have succeeded and hidden the error. One
    // information request and one login post show that none was made.
    expect(hall.requests.filter((r) => r.path === EHALL_USER_INFO_PATH)).toHaveLength(1);
    expect(uis.counts.loginPost).toBe(1);
  });

  it('an unreachable sign-on is the client error', async () => {
    uis.failNext('loginPage', 'status500');
    await expect(repo().getStudentInfo(account())).rejects.toBeInstanceOf(HttpError);
  });
});

describe('reading the user information', () => {
  // A complete set of valid fields. The malformed cases spread it and spoil one field, so that
  // field alone explains the failure.
  const named = { userName: '张三', userTypeName: '本科生', userDepartment: '计算机学院' };

  // Type and department may be absent or null, and the body is read as JSON even when it is
  // labelled as HTML.
  it.each<[string, EhallAnswer, string]>([
    ['a full answer', { json: { errcode: '0', data: named } }, '张三'],
    ['absent type and department', { json: { data: { userName: '张三' } } }, '张三'],
    [
      'null type and department',
      { json: { data: { userName: '张三', userTypeName: null, userDepartment: null } } },
      '张三',
    ],
    [
      'JSON sent as plain text',
      { text: JSON.stringify({ data: named }), contentType: 'text/html;charset=UTF-8' },
      '张三',
    ],
  ])('%s gives the name', async (_what, answer, name) => {
    hall.answerNext(answer);
    expect((await repo().getStudentInfo(account())).userName).toBe(name);
  });

  // An absent or null user name is treated as a login that did not work, although the rest of the
  // answer is well formed.
  it.each<[string, EhallAnswer]>([
    ['a "data" without a user name', { json: { errcode: '0', data: { schoolName: 'Veltra University' } } }],
    ['a null user name', { json: { data: { userName: null } } }],
  ])('%s fails with GeneralLoginFailedException', async (_what, answer) => {
    hall.answerNext(answer);
    await expect(repo().getStudentInfo(account())).rejects.toBeInstanceOf(GeneralLoginFailedException);
  });

  // Here a value is present with the wrong type, or the structure around it is wrong. A user name
  // of 42 belongs in this group, while a null one belongs in the group above.
  it.each<[string, EhallAnswer]>([
    ['a numeric department', { json: { data: { ...named, userDepartment: 12 } } }],
    ['a type that is no text', { json: { data: { ...named, userTypeName: true } } }],
    ['a numeric user name', { json: { data: { userName: 42 } } }],
    ['no "data"', { json: { errcode: '1', errmsg: '未登录' } }],
    ['a "data" that is a list', { json: { data: [named] } }],
    ['a list', { json: [named] }],
    ['a page instead of JSON', { text: '<html><body>登录</body></html>', contentType: 'text/html' }],
  ])('%s fails as malformed data, not as a sign-on failure', async (_what, answer) => {
    hall.answerNext(answer);
    // Keeps the error as a value so that two checks can be made on it. A successful load would
    // give null.
    const error = await repo()
      .getStudentInfo(account())
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).not.toBeInstanceOf(GeneralLoginFailedException);
    expect(isFormatFailure(error)).toBe(true);
  });

  it('names the entry that has the wrong type', async () => {
    hall.answerNext({ json: { data: { ...named, userDepartment: 12 } } });
    // The department is checked even though the test for valid answers reads just the name. The
    // message quotes the field and the offending value, 12.
    await expect(repo().getStudentInfo(account())).rejects.toThrow(
      new FormatException('The user information\'s "userDepartment" is not a text: 12'),
    );
  });
});
