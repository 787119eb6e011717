/*
 * Drives the data-center repository against two fake sites, the sign-on site and the data center,
 * which share one test bed for the whole file and are reached through host names set by a config
 * override. App state and both sites are reset before each test, so login counts and recorded
 * requests belong to one test. Most failure tests sign on first, queue faulty answers, and then
 * check the kind of error and often the number of sign-ons it cost. The bracket scanner and the
 * grouping of zones are tested directly, without requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { overrideConfig } from '#/config';
import { CardDetailInfo, TrafficInfo } from '#/model/data_center';
import { ExamScore } from '#/model/edu_service';
import { PersonInfo, UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import {
  bracketedRuns,
  DataCenterRepository,
  UnsuitableTimeException,
  type CrowdednessInfo,
} from '#/repository/vtr/data_center_repository';
import { CredentialsInvalidException } from '#/repository/vtr/uis_exceptions';
import { FormatException } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import {
  createDataCenterSite,
  DATA_CENTER_PATHS,
  defaultDataCenterData,
  type DataCenterSite,
  type DataCenterStage,
} from '#fakes/sites/data_center_site';
import { htmlPage } from '#fakes/sites/edu_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const DC_HOST = 'dc.campus.test';
const UIS_HOST = 'uis.campus.test';
const ACCOUNT = DEMO_UIS_ACCOUNTS[0];

let bed: FakeBed;
let uis: UisSite;
let dc: DataCenterSite;
let restoreConfig: () => void;

beforeAll(async () => {
  // The returned function puts the earlier config back. It is called only after the bed has
  // stopped.
  restoreConfig = overrideConfig({ dataCenterHost: DC_HOST, uisHost: UIS_HOST });
  uis = createUisSite();
  dc = createDataCenterSite({ uis });
  bed = await startFakeBed([uis, dc]);
});

afterAll(async () => {
  await stopFakeBed(bed);
  restoreConfig();
});

let busEvents: Error[];
let stopBus: () => void;

beforeEach(() => {
  resetAppState();
  uis.reset();
  dc.reset();
  StateProvider.personInfo.value = account();
  busEvents = [];
  // The callback looks up busEvents when it fires, so a subscription left from an earlier test
  // would push into the current array too and spoil the count. That is why stopBus runs after each
  // test.
  const sub = Constant.eventBus.on(CredentialsInvalidException, (e) => busEvents.push(e));
  stopBus = () => void sub.cancel();
});

afterEach(() => stopBus());

/**
 * With no argument this is the demo account with its right password; account('wrong') keeps the id
 * and fails at sign-on.
 */
function account(password = ACCOUNT.password): PersonInfo {
  return new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, ACCOUNT.id, password, ACCOUNT.name);
}

/**
 * Fetched at each use, so that no test holds an instance from before resetAppState.
 */
const repo = (): DataCenterRepository => DataCenterRepository.getInstance();
const requestsTo = (path: string) => dc.requests.filter((r) => r.path === path);

/**
 * Signs on as a side effect of loading the card page. The login count is checked but not cleared:
 * later in the same test, a count of 1 means no further sign-on and 2 means one more.
 */
async function signIn(): Promise<void> {
  await repo().getCardDetailInfo(account());
  expect(uis.counts.loginPost).toBe(1);
  // Empties the array in place, so requestsTo counts only what the test itself sends.
  dc.requests.length = 0;
}

/** Answers for both attempts of a crowdedness load: the sign-on between them ends on that page too. */
const BOTH_CROWDEDNESS_ATTEMPTS = 3;

/** The crowdedness page's frame around script lines of our own. */
const scriptPage = (lines: string): string =>
  htmlPage('食堂就餐人数', `<script>var cfg = {a: 1};\n${lines}\n</script><p>x</p>`);

describe('campus-card details', () => {
  it('signs on for the crowdedness page when signed out and reads the permission cell', async () => {
    expect(await repo().getCardDetailInfo(account())).toEqual([new CardDetailInfo('是')]);

    expect(uis.counts.loginPost).toBe(1);
    // Card details were asked for, yet the service is the crowdedness page: sign-on goes through
    // that address, and loginUrl carries it percent-encoded.
    expect(uis.posts[0].service).toBe(`https://${DC_HOST}/simple_list/stqk`);
    expect(repo().loginUrl).toBe(
      `https://${UIS_HOST}/authserver/login?service=https%3A%2F%2F${DC_HOST}%2Fsimple_list%2Fstqk`,
    );
  });

  it('reads the fourth cell, not its neighbours', async () => {
    dc.data.entryPermission = '否';
    expect((await repo().getCardDetailInfo(account()))[0].permission).toBe('否');
  });
});

describe('all exam scores', () => {
  it('reads id, name, the two type cells joined by a space, and the grade', async () => {
    const scores = await repo().loadAllExamScore(account());

    expect(scores).toHaveLength(defaultDataCenterData().scores.length);
    // Row 0 joins the cells '2022-2023' and '2' into one text. Row 4 has a space and full-width
    // brackets inside its name, which must come through unchanged.
    expect(scores[0]).toEqual(new ExamScore('COMP120006.02', '程序设计', '2022-2023 2', 'A-'));
    expect(scores[4]).toEqual(new ExamScore('MATH120015.02', '高等数学 B（上）', '2022-2023 1', 'B'));
  });
});

describe('list pages: failures', () => {
  // The third element is a function so that the load starts inside the test, after beforeEach, and
  // not while the table is built.
  const loads: [string, DataCenterStage, () => Promise<unknown>][] = [
    ['card details', 'cardInfo', () => repo().getCardDetailInfo(account())],
    ['all scores', 'scores', () => repo().loadAllExamScore(account())],
  ];
  // row(2) gives <tr><td>c0</td><td>c1</td></tr>.
  const row = (n: number) => `<tr>${Array.from({ length: n }, (_, i) => `<td>c${i}</td>`).join('')}</tr>`;

  it.each(loads)('%s: an empty table is an empty list', async (_, stage, load) => {
    await signIn();
    dc.serveNext(
      stage as 'cardInfo' | 'scores',
      htmlPage('x', '<table><thead><tr><th>h</th></tr></thead></table><table><tbody></tbody></table>'),
    );
    // The header row is not taken for a record. The login count staying at 1 shows that an empty
    // result is no failure and causes no second sign-on.
    expect(await load()).toEqual([]);
    expect(uis.counts.loginPost).toBe(1);
  });

  it.each(loads)('%s: a row of five cells fails the whole load with an index error', async (_, stage, load) => {
    await signIn();
    // Served twice because a failed load signs on and tries again; with one copy the second try
    // would get the normal page and succeed. The six-cell row passes, and the error counts rows
    // from 1, so the short one is row 2.
    dc.serveNext(stage as 'cardInfo' | 'scores', htmlPage('x', `<table>${row(6)}${row(5)}</table>`), 2);
    await expect(load()).rejects.toThrow(
      new RangeError(`Row 2 of the ${stage === 'cardInfo' ? 'campus-card' : 'score'} table has 5 cells; 6 are read`),
    );
    // One login from signIn and one between the two attempts.
    expect(uis.counts.loginPost).toBe(2);
  });

  it.each(loads)('%s: a page without a table fails with a format error', async (_, stage, load) => {
    await signIn();
    dc.serveNext(stage as 'cardInfo' | 'scores', htmlPage('x', '<p>系统繁忙</p>'), 2);
    await expect(load()).rejects.toThrow(FormatException);
  });

  // Two loads times two faults give four cases. The const assertions keep the fault names as
  // literal types, which failNext needs.
  it.each(
    loads.flatMap(([name, stage, load]) =>
      (['status500', 'truncated'] as const).map((fault) => [name, stage, load, fault] as const),
    ),
  )('%s: %s twice reaches the caller as an HTTP error', async (_, stage, load, fault) => {
    await signIn();
    dc.failNext(stage, fault, 2);
    await expect(load()).rejects.toBeInstanceOf(HttpError);
    expect(uis.counts.loginPost).toBe(2);
  });

  it('a wrong password fails the load and reports the refused sign-on on the event bus', async () => {
    // The caller sees only a FormatException; that the sign-on was refused is told through the
    // event bus alone.
    await expect(repo().getCardDetailInfo(account('wrong'))).rejects.toThrow(FormatException);
    expect(busEvents).toHaveLength(1);
    // This also holds for an empty list, so it shows that no request was signed in, not that one
    // was made.
    expect(dc.requests.every((r) => !r.signedIn)).toBe(true);
  });
});

describe('dining-hall crowdedness', () => {
  // Builds the map straight from the fake's default data, in the order of its zones.
  const expected = (areaCode: number): CrowdednessInfo =>
    new Map(defaultDataCenterData().campuses[areaCode].map((z) => [z.name, new TrafficInfo(z.current, z.capacity)]));

  it.each([0, 1, 2, 3])('reads the three lists of campus %i', async (areaCode) => {
    const info = await repo().getCrowdednessInfo(account(), areaCode);
    // Spreading both maps into arrays of entries compares the order of the zones as well as their
    // counts.
    expect([...info]).toEqual([...expected(areaCode)]);
  });

  it('keeps multi-line zone names and a count of "0"', async () => {
    const info = await repo().getCrowdednessInfo(account(), 0);
    expect(info.get('北区食堂\n一楼')).toEqual(new TrafficInfo(112, 400));
    // The count '0' must become the number 0 and not be dropped as if it were missing.
    expect(info.get('南区食堂')).toEqual(new TrafficInfo(0, 250));
    expect(info.get('教工食堂\n二楼\n清真窗口')).toEqual(new TrafficInfo(15, 60));
  });

  it('outside dining times fails with UnsuitableTimeException after a second look and no sign-on', async () => {
    await signIn();
    dc.diningTime = false;

    await expect(repo().getCrowdednessInfo(account(), 0)).rejects.toBeInstanceOf(UnsuitableTimeException);
    // Two requests but still one login: this exception is retried without signing on, unlike the
    // other failures.
    expect(requestsTo(DATA_CENTER_PATHS.crowdedness)).toHaveLength(2);
    expect(uis.counts.loginPost).toBe(1);
  });

  it('signs on for any other failure', async () => {
    // There is no signIn here, so the one login counted below was made by this load, whose second
    // attempt gets the normal page.
    dc.failNext('crowdedness', 'status500');
    expect(await repo().getCrowdednessInfo(account(), 1)).toEqual(expected(1));
    expect(uis.counts.loginPost).toBe(1);
  });

  // n0 holds names, c0 current counts and m0 capacities, matched by index: '北区食堂' with '7' and
  // '10' gives TrafficInfo(7, 10). For the repeated 'A', the pair 2 and 4 overwrites 1 and 3 under
  // the same key.
  it.each([
    [
      'double quotes',
      `var n0 = ["北区食堂","南区食堂"];\nvar c0 = ["7","0"];\nvar m0 = ["10","20"];`,
      [
        ['北区食堂', new TrafficInfo(7, 10)],
        ['南区食堂', new TrafficInfo(0, 20)],
      ],
    ],
    [
      'a repeated zone name (the later counts win)',
      `var n0 = ['A','A'];\nvar c0 = ['1','2'];\nvar m0 = ['3','4'];`,
      [['A', new TrafficInfo(2, 4)]],
    ],
  ])('reads lists written with %s', async (_, lines, zones) => {
    await signIn();
    dc.serveNext('crowdedness', scriptPage(lines));
    expect([...(await repo().getCrowdednessInfo(account(), 0))]).toEqual(zones);
  });

  // In the case with fewer counts, zone 'B' at index 1 has no partner, hence the RangeError. The
  // trailing comma in ['A',] is legal JavaScript but not JSON. Three lists are enough for area
  // code 0 but not for 1.
  it.each([
    [
      'a count that is a bare number',
      `var n0 = ['A','B'];\nvar c0 = [12,'3'];\nvar m0 = ['30','40'];`,
      0,
      FormatException,
    ],
    ['a count that is not a number', `var n0 = ['A'];\nvar c0 = ['12人'];\nvar m0 = ['30'];`, 0, FormatException],
    ['a capacity with a fraction', `var n0 = ['A'];\nvar c0 = ['12'];\nvar m0 = ['30.5'];`, 0, FormatException],
    ['a zone name that is not a text', `var n0 = [1];\nvar c0 = ['12'];\nvar m0 = ['30'];`, 0, FormatException],
    ['fewer counts than zones', `var n0 = ['A','B'];\nvar c0 = ['12'];\nvar m0 = ['30','40'];`, 0, RangeError],
    ['a list that does not decode', `var n0 = ['A',];\nvar c0 = ['12'];\nvar m0 = ['30'];`, 0, FormatException],
    ['too few lists for the campus', `var n0 = ['A'];\nvar c0 = ['12'];\nvar m0 = ['30'];`, 1, FormatException],
    // The pattern needs a character between the brackets, so empty lists are not counted.
    ['empty lists', `var n0 = [];\nvar c0 = [];\nvar m0 = [];`, 0, FormatException],
  ])('fails on %s', async (_, lines, areaCode, type) => {
    await signIn();
    // If fewer copies were queued, the second attempt would read the normal page and the load
    // would succeed.
    dc.serveNext('crowdedness', scriptPage(lines), BOTH_CROWDEDNESS_ATTEMPTS);
    await expect(repo().getCrowdednessInfo(account(), areaCode)).rejects.toThrow(type);
  });

  // The first page has a list but no closing brace. In the second, the last brace stands in the
  // style element, behind the script's end tag, so no script end follows it.
  it.each([
    ['no "}" in the page', htmlPage('x', `<script>var n0 = ['A'];</script>`)],
    [
      'no script end after the last "}"',
      `<html><body><script>var a = {b: 1};</script><style>p{color:red}</style><p>x</p></body></html>`,
    ],
  ])('fails on a page with %s', async (_, html) => {
    await signIn();
    dc.serveNext('crowdedness', html, BOTH_CROWDEDNESS_ATTEMPTS);
    await expect(repo().getCrowdednessInfo(account(), 0)).rejects.toThrow(FormatException);
  });
});

describe('the lists of the crowdedness script', () => {
  const byPattern = (text: string): string[] => text.match(/\[.+\]/g) ?? [];

  // In 'a]b[c]d]e' the run starts at the only "[" and reaches the last "]", giving '[c]d]'. '[[]'
  // counts because the second "[" is the character between, while '[]' has none.
  it.each([
    ["var n = ['A','B'];\nvar c = ['1','2'];", ["['A','B']", "['1','2']"]],
    ['[] [x]', ['[] [x]']],
    ['[]', []],
    ['[[]', ['[[]']],
    ['] [a', []],
    ['a]b[c]d]e', ['[c]d]']],
    ['[a\r]\u2028[b]\u2029[c\n]', ['[b]']],
    ['', []],
    ['[a]\n', ['[a]']],
  ])('reads %j as the pattern does', (text, runs) => {
    expect(bracketedRuns(text)).toEqual(runs);
    expect(bracketedRuns(text)).toEqual(byPattern(text));
  });

  it('agrees with the pattern on a few hundred random scripts', () => {
    const alphabet = ['[', ']', 'a', "'", '\n', '\r', '\u2028', ' '];
    let seed = 7;
    // The product can pass 2**53 and be rounded, but doubles round alike on each run, so the same
    // 500 texts come back.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let round = 0; round < 500; round++) {
      // Lengths run from 0 to 23, so the empty text can occur too.
      const text = Array.from({ length: next() % 24 }, () => alphabet[next() % alphabet.length]).join('');
      expect(bracketedRuns(text), JSON.stringify(text)).toEqual(byPattern(text));
    }
  });

  it('reads a page with a long line of "[" as a page without the lists, in one pass', async () => {
    await signIn();
    // With no "]" on the line, a backtracking match would scan to the line's end from each of the
    // 200,000 brackets, about 2 × 10^10 steps. The scanner has to give up after one pass.
    dc.serveNext('crowdedness', scriptPage(`var n0 = ${'['.repeat(200_000)};`), BOTH_CROWDEDNESS_ATTEMPTS);
    await expect(repo().getCrowdednessInfo(account(), 0)).rejects.toThrow(/has 0 lists/);
  });
});

describe('toZoneList', () => {
  // A different count per zone shows which entry ended up where.
  const t = (n: number) => new TrafficInfo(n, 100);

  it('groups zones by dining hall in first-seen order', () => {
    const zones: CrowdednessInfo = new Map([
      ['北区食堂\n一楼', t(1)],
      ['南区食堂', t(2)],
      ['北区食堂\n二楼', t(3)],
      ['教工食堂\n二楼\n清真窗口', t(4)],
    ]);
    // The first line of a zone name is the hall, and the remaining lines are joined by spaces. A
    // one-line name has no hall, so it goes under the name passed in. '北区食堂' keeps first place
    // although its second zone comes third.
    const grouped = DataCenterRepository.toZoneList('雅岭', zones);

    expect([...grouped.keys()]).toEqual(['北区食堂', '雅岭', '教工食堂']);
    expect([...(grouped.get('北区食堂') ?? [])]).toEqual([
      ['一楼', t(1)],
      ['二楼', t(3)],
    ]);
    expect([...(grouped.get('雅岭') ?? [])]).toEqual([['南区食堂', t(2)]]);
    expect([...(grouped.get('教工食堂') ?? [])]).toEqual([['二楼 清真窗口', t(4)]]);
  });

  // Called on the instance here and on the class above; both forms must work.
  it.each([null, undefined, new Map()])('yields an empty map for %s', (zones) => {
    expect(repo().toZoneList('雅岭', zones).size).toBe(0);
  });
});
