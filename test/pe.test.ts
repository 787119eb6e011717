/*
 * Checks how the score repository signs on, carries a token from the bridge page to the score
 * page, and turns the record table into pairs of title and count. Two fake sites answer the
 * requests. The score site is built on the sign-on site and logs the tokens it issues and the
 * score requests it gets, so tests can check the traffic as well as the result. Config, sites and
 * bed last for the whole run, while site and app state are reset before each test. The last group
 * feeds table rows straight to the row parser.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { overrideConfig } from '#/config';
import { ExerciseItem } from '#/model/exercise';
import { PersonInfo, UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { UnableToGetDataError, VeltraPERepository } from '#/repository/vtr/pe_repository';
import { CredentialsInvalidException } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { parseHtml } from '#/util/html';
import { HttpError } from '#/util/io/http_error';
import { createPeSite, scorePage, type PeRecord, type PeSite } from '#fakes/sites/pe_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const STUDENT = DEMO_UIS_ACCOUNTS[0];

let restoreConfig: () => void;
let bed: FakeBed;
let uis: UisSite;
let pe: PeSite;

beforeAll(async () => {
  // The override hands back the function that undoes it; afterAll calls that after the bed has
  // stopped, so the hosts stay in force as long as the sites do.
  restoreConfig = overrideConfig({
    uisHost: 'uis.petest.veltra',
    peHost: 'pe.petest.veltra',
    peBridgeHost: 'bridge.petest.veltra',
  });
  uis = createUisSite();
  pe = createPeSite({ uis });
  bed = await startFakeBed([uis, pe]);
});

afterAll(async () => {
  await stopFakeBed(bed);
  restoreConfig();
});

beforeEach(() => {
  uis.reset();
  pe.reset();
  resetAppState();
  // Set after the app state is reset, so each test starts with the student's right password on
  // record whatever the test before it did.
  StateProvider.personInfo.value = account();
});

/**
 * Another password keeps the same id and name, so a test can make the sign-on itself fail for a
 * known user.
 */
function account(password = STUDENT.password): PersonInfo {
  return new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, password, STUDENT.name);
}

const repo = () => VeltraPERepository.getInstance();
const pairs = (items: ExerciseItem[]) => items.map((i) => [i.title, i.times]);

/** A score page whose record table holds `rows` (each a list of cell texts). */
function pageWithRows(rows: string[][]): string {
  // A filler row has the same nested shape as the record row, with a label and a number, so a
  // reader that picks the wrong row gets wrong data instead of an error.
  const filler = (n: number) =>
    `<tr><td><table><tbody><tr><td>行${n}：</td><td>${n}</td></tr></tbody></table></td></tr>`;
  const records = rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  // Five fillers put the records in the sixth outer row and one more follows them. An empty `rows`
  // still leaves the sixth row and its table, just without inner rows.
  return `<html><body><div id="pAll"><table><tbody>${[1, 2, 3, 4, 5].map(filler).join('')}<tr><td><table><tbody>${records}</tbody></table></td></tr>${filler(7)}</tbody></table></div></body></html>`;
}

describe('the sign-on address', () => {
  it('is the bridge page asked to go on to the score site', () => {
    // The service is a whole URL, so its own ? and = are escaped as %3F and %3D; unescaped, they
    // would blur into the query of the sign-on address.
    expect(repo().loginUrl).toBe(
      'https://uis.petest.veltra/authserver/login?service=http%3A%2F%2Fbridge.petest.veltra%2Fthirds%2Ftjb.act%3Fredir%3DsportScore',
    );
    expect(repo().loginUrl).toBe(pe.loginUrl);
  });
});

describe('loadExerciseRecords', () => {
  it('reads the token of the refused hand-over and the records of the sixth row', async () => {
    const items = await repo().loadExerciseRecords(account());

    // A count of 0 and a missing count are different results: the first stays 0, the second is
    // null.
    expect(pairs(items)).toEqual([
      ['早操', 12],
      ['课外活动', 8],
      ['体育俱乐部', 3],
      ['长跑', 0],
      ['体质测试', null],
    ]);
    expect(pe.tokensIssued).toHaveLength(1);
    expect(pe.scoreRequests).toEqual([{ token: pe.tokensIssued[0], valid: true }]);
  });

  it('hands the token on exactly, even with characters that need encoding', async () => {
    // Left unencoded in a query or form, + would be read as a space and & would end the value, so
    // this token arrives whole only if it is escaped exactly once.
    pe.tokenFactory = () => 'a+b/c=d&e f%';

    await repo().loadExerciseRecords(account());
    expect(pe.scoreRequests.map((r) => r.token)).toEqual(['a+b/c=d&e f%']);
  });

  it('signs on at every call', async () => {
    await repo().loadExerciseRecords(account());
    await repo().loadExerciseRecords(account());

    // Two tickets for two calls in a row show that the first sign-on is not reused.
    expect(uis.counts.ticketsIssued).toBe(2);
    expect(pe.scoreRequests.map((r) => r.valid)).toEqual([true, true]);
  });

  it('reads the records of the user the page is for', async () => {
    const records: PeRecord[] = [
      ['早操：', ' 30 '],
      ['课外活动：', '--'],
      ['早操：补', '2'],
    ];
    pe.records.set(STUDENT.id, records);

    // Titles lose the colon even in the middle (早操：补 becomes 早操补), counts are trimmed before
    // reading (' 30 ' gives 30), and text that is no number gives null.
    expect(pairs(await repo().loadExerciseRecords(account()))).toEqual([
      ['早操', 30],
      ['课外活动', null],
      ['早操补', 2],
    ]);
  });

  it('with a wrong password fails with "Unable to get the data" after an empty token', async () => {
    let announced = 0;
    Constant.eventBus.on(CredentialsInvalidException, () => announced++);

    // The rejection is caught as a value so that both its class and its text can be checked.
    const error = await repo()
      .loadExerciseRecords(account('wrong'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnableToGetDataError);
    expect(String(error)).toBe('Unable to get the data');
    expect(announced).toBe(1);
    // The failed sign-on does not stop the load: the score page is still asked, with an empty
    // token, and the load fails after that.
    expect(pe.scoreRequests).toEqual([{ token: '', valid: false }]);
  });

  it('a sign-on under maintenance leaves the token empty too', async () => {
    uis.maintenance = true;

    await expect(repo().loadExerciseRecords(account())).rejects.toBeInstanceOf(UnableToGetDataError);
    expect(pe.scoreRequests.map((r) => r.token)).toEqual(['']);
  });

  it('a refused hop without a token fails the load', async () => {
    pe.failNext('bridge', 'status500');

    // Unlike a failed sign-on, a bridge answer without a token ends the load before the score page
    // is asked, and with a different error class.
    await expect(repo().loadExerciseRecords(account())).rejects.toBeInstanceOf(FormatException);
    expect(pe.scoreRequests).toHaveLength(0);
  });

  it('a second call during a sign-on goes on with an empty token', async () => {
    // Both calls start before either ends. allSettled keeps both outcomes, where Promise.all would
    // reject and hide that the first call succeeded.
    const [first, second] = await Promise.allSettled([
      repo().loadExerciseRecords(account()),
      repo().loadExerciseRecords(account()),
    ]);

    expect(first.status).toBe('fulfilled');
    // If the second call were fulfilled, the left side would give false, which is no instance of
    // the error, so the check fails then too.
    expect(second.status === 'rejected' && second.reason).toBeInstanceOf(UnableToGetDataError);
    expect(uis.posts).toHaveLength(1);
  });

  it.each([
    ['without the record table', '<html><body><div id="pAll"><p>登录超时</p></div></body></html>'],
    ['whose record table has no rows', pageWithRows([])],
  ])('fails on a page %s', async (_name, html) => {
    pe.replaceNextScorePage(html);
    await expect(repo().loadExerciseRecords(account())).rejects.toBeInstanceOf(UnableToGetDataError);
  });

  it('fails the whole load on a row of three cells', async () => {
    pe.replaceNextScorePage(
      pageWithRows([
        ['早操：', '12', '课外活动：', '3'],
        ['长跑：', '4', '体测：'],
      ]),
    );
    // The complete first row does not rescue the load. The row parser on its own throws a
    // RangeError for such a row; the load reports a FormatException.
    await expect(repo().loadExerciseRecords(account())).rejects.toBeInstanceOf(FormatException);
  });

  it('reads a row with an empty count cell as an absent count', async () => {
    // The empty cell still counts as a cell, so the row keeps an even number and its titles and
    // counts stay paired.
    pe.replaceNextScorePage(pageWithRows([['早操：', '12', '课外活动：', '']]));
    expect(pairs(await repo().loadExerciseRecords(account()))).toEqual([
      ['早操', 12],
      ['课外活动', null],
    ]);
  });

  it('passes on a failure of the score page', async () => {
    pe.failNext('score', 'status500');
    await expect(repo().loadExerciseRecords(account())).rejects.toBeInstanceOf(HttpError);
  });
});

describe('ExerciseItem.fromHtml', () => {
  it('pairs the cells of a row and reads only whole numbers as counts', () => {
    const $ = parseHtml(
      '<table><tbody><tr><td> 早操： </td><td>12</td><td>课外活动：</td><td>1.5</td><td>长跑：</td><td>12次</td></tr></tbody></table>',
    );
    // The whole cell must be an integer: parseInt would read 1.5 as 1 and 12次 as 12, but both give
    // null here.
    expect(pairs(ExerciseItem.fromHtml($('tr').first()))).toEqual([
      ['早操', 12],
      ['课外活动', null],
      ['长跑', null],
    ]);
  });

  it('fails on a row of an odd number of cells', () => {
    const $ = parseHtml('<table><tbody><tr><td>早操：</td><td>12</td><td>课外活动：</td></tr></tbody></table>');
    expect(() => ExerciseItem.fromHtml($('tr').first())).toThrow(RangeError);
  });

  it('the sample page of the site puts other tables one row before and after the records', () => {
    const $ = parseHtml(scorePage(DEMO_UIS_ACCOUNTS[0], [['早操：', '12']]));
    // nth-child counts from 1, and the child combinators keep rows of the nested tables from being
    // matched as outer rows.
    const row = (n: number) => $(`#pAll > table > tbody > tr:nth-child(${n}) > td > table > tbody > tr`);
    expect(row(5).length).toBeGreaterThan(0);
    expect(row(7).length).toBeGreaterThan(0);
    expect(pairs(ExerciseItem.fromHtml(row(6).first()))).toEqual([['早操', 12]]);
  });
});
