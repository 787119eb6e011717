/*
 * Drives the card repository end to end against two fake sites, one for sign-on and one for the
 * card, both served by a bed that is started once. Sites and app state are reset before each test,
 * so a test begins signed out; the transactions group then signs on first. Tests shape what the
 * site answers by swapping or failing its next answer or by editing the student's profile, then
 * compare the repository's result and the posts the fake recorded. Expected records are worked out
 * from the fake's own data and the current date. The last group calls the date-time parser
 * directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '#/config';
import { PersonInfo, UserGroup } from '#/model/person';
import { CardRepository, formatDay, maxCardPages, parseLocalDateTime } from '#/repository/vtr/card_repository';
import { CredentialsInvalidException } from '#/repository/vtr/uis_login_tool';
import { FormatException } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { Retrier } from '#/util/retrier';
import {
  CARD_PAGE_SIZE,
  CARD_QUERY_PATH,
  createCardSite,
  type CardSite,
  type CardSiteRecord,
} from '#fakes/sites/card_site';
import { createUisSite, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const STUDENT = { id: '22300101', password: 'card-pass', name: '林予安', kind: 'normal' as const };
/**
 * Spans are counted back from now in fixed 24-hour steps and only then cut to a calendar day by
 * formatDay.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let restoreConfig: () => void;
let bed: FakeBed;
let uis: UisSite;
let card: CardSite;

beforeAll(async () => {
  // The returned function undoes the override and is kept for afterAll. The addresses and headers
  // expected below are built from these two host names.
  restoreConfig = overrideConfig({ uisHost: 'uis.cardtest.veltra', cardHost: 'card.cardtest.veltra' });
  uis = createUisSite({ accounts: [STUDENT] });
  // The card site is handed the sign-on site, so the sign-on site has to exist first.
  card = createCardSite({ uis });
  bed = await startFakeBed([uis, card]);
});

afterAll(async () => {
  await stopFakeBed(bed);
  restoreConfig();
});

beforeEach(() => {
  // Tests compare exact numbers of tickets and posts, so anything left over from an earlier test
  // would make them fail.
  uis.reset();
  card.reset();
  resetAppState();
});

/**
 * Only the password can vary, so a failed sign-on differs from a good one in nothing else.
 */
const account = (password = STUDENT.password) =>
  new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, STUDENT.id, password, '');
/**
 * Fetched at each call rather than held in a variable, so no test works with an instance taken
 * before resetAppState.
 */
const repo = () => CardRepository.getInstance();
const signedInPosts = () => card.queries.filter((q) => q.signedIn);

/** The records of the fake card in the span of `days` days back to today, newest first. */
function expectedRecords(days: number): CardSiteRecord[] {
  // Days are compared as text, which relies on formatDay giving strings that sort in date order.
  // Both ends count, so a span of 7 takes in eight calendar days. The filter makes a new array, so
  // the sort leaves the profile's own list in its order.
  const from = formatDay(new Date(Date.now() - days * DAY_MS));
  const to = formatDay(new Date());
  return card
    .profile(STUDENT.id)
    .records.filter((r) => formatDay(r.time) >= from && formatDay(r.time) <= to)
    .sort((a, b) => b.time.getTime() - a.time.getTime());
}

/**
 * Reduces the fake's records to the plain shape the tests also map repository records to: time in
 * milliseconds, and the fake's `amount` under the name `payment`.
 */
function asSeen(records: CardSiteRecord[]) {
  return records.map((r) => ({ time: r.time.getTime(), location: r.location, payment: r.amount }));
}

/** A query answer as the site writes it, with the given table rows and page count. */
function queryAnswer(rows: string, pager = '<b>1</b>/1页'): string {
  // The result table is HTML carried as character data inside an XML envelope. `pager` lands right
  // after 第, so the default reads as page 1 of 1, and a test can spoil the page count without
  // touching the rows.
  return `<?xml version="1.0" encoding="UTF-8"?><ajax-response><response type="object" id="tabContent_1"><![CDATA[<table><thead><tr><th>交易时间</th></tr></thead><tbody>${rows}</tbody></table><div class="pager">共1条记录 第${pager}</div>]]></response></ajax-response>`;
}

/**
 * Date and time are two elements of the first cell; location and amount, the third and fourth, end
 * in a non-breaking space. Other tests spoil this row by replacing a piece of its text, so keep
 * those pieces in step: a replace that finds nothing leaves the row good.
 */
const GOOD_ROW =
  '<tr><td><div>2022.03.01</div><div>08:15:30</div></td><td><span>消费</span></td><td>北区第一食堂&nbsp;</td><td>-12.50&nbsp;</td><td>87.50</td><td>交易成功</td></tr>';

describe('signing on and the index page', () => {
  it('uses the sign-on address of the card site check page', () => {
    // The service parameter is the whole check address of the card site, percent-encoded.
    expect(repo().loginUrl).toBe(
      'https://uis.cardtest.veltra/authserver/login?service=https%3A%2F%2Fcard.cardtest.veltra%2Fepay%2Fj_spring_cas_security_check',
    );
  });

  it('reads the balance and the holder after init, without asking for transactions', async () => {
    await repo().init(account());
    expect(uis.counts.ticketsIssued).toBe(1);
    const profile = card.profile(STUDENT.id);
    // A negative span leaves `records` null, not empty, and posts no query.
    const info = await repo().loadCardInfo(-1);
    expect(info.cash).toBe(profile.balance);
    expect(info.name).toBe(STUDENT.name);
    expect(info.records).toBeNull();
    expect(card.queries).toHaveLength(0);
    expect(await repo().getName()).toBe(STUDENT.name);
  });

  it('signed out, the index page is the sign-on page: no balance and no name, and no failure', async () => {
    // Here the missing session shows only as null fields; it takes a load that needs the token to
    // fail, as the next but one test does.
    const info = await repo().loadCardInfo(-1);
    expect(info).toMatchObject({ cash: null, name: null, records: null });
    expect(await repo().getName()).toBeNull();
  });

  it('a page without the markers leaves the fields absent', async () => {
    await repo().init(account());
    // The words for balance and name are there as plain text, yet both fields stay null, so the
    // words alone are not enough to match.
    card.replaceNext('index', '<html><body><p>账户余额：</p><p>姓名 林予安</p></body></html>');
    expect(await repo().loadCardInfo(-1)).toMatchObject({ cash: null, name: null });
  });

  it('signed out with transactions asked for fails, and succeeds after init as the fix', async () => {
    await expect(repo().loadCardInfo(0)).rejects.toThrow(/_csrf/);
    // The first attempt fails as above, the second function signs on, and the load runs again. One
    // ticket shows that sign-on happened a single time.
    const info = await Retrier.tryAsyncWithFix(
      () => repo().loadCardInfo(0),
      () => repo().init(account()),
    );
    expect(uis.counts.ticketsIssued).toBe(1);
    expect(info.name).toBe(STUDENT.name);
    // A span of 0 covers the last 30 days but reads just the first page, hence the cut to one page
    // size.
    expect(info.records?.map((r) => ({ time: r.time.getTime(), location: r.location, payment: r.payment }))).toEqual(
      asSeen(expectedRecords(30).slice(0, CARD_PAGE_SIZE)),
    );
  });

  it('a wrong password fails init with the sign-on failure and leaves the site signed out', async () => {
    await expect(repo().init(account('wrong'))).rejects.toBeInstanceOf(CredentialsInvalidException);
    // The account is remembered although sign-on failed, so a filled `info` does not mean signed
    // in.
    expect(repo().info?.id).toBe(STUDENT.id);
    expect(await repo().getName()).toBeNull();
  });
});

describe('transactions', () => {
  beforeEach(async () => {
    // Outer beforeEach hooks run before inner ones, so this sign-on comes after the reset and is
    // not undone by it.
    await repo().init(account());
  });

  it('a negative span makes no request and gives nothing', async () => {
    // Signing on has already made requests, so the count is compared with its value here, not with
    // zero.
    const before = card.requests.length;
    expect(await repo().loadCardRecord(-3)).toBeNull();
    expect(card.requests.length).toBe(before);
  });

  it('0 posts page 1 of the last 30 days once, with the form and headers of the site', async () => {
    const records = await repo().loadCardRecord(0);
    expect(signedInPosts()).toHaveLength(1);
    const [q] = signedInPosts();
    const start = formatDay(new Date(Date.now() - 30 * DAY_MS));
    const today = formatDay(new Date());
    // Anchored at both ends: a field that is added, dropped or moved fails the match. Only the
    // token is left open, as any non-empty value.
    expect(q.raw).toMatch(
      new RegExp(
        `^aaxmlrequest=true&pageNo=1&tabNo=1&pager\\.offset=10&tradename=&starttime=${start}&endtime=${today}&timetype=1&_tradedirect=on&_csrf=[^&]+$`,
      ),
    );
    expect(q.headers).toMatchObject({
      accept: 'text/xml',
      'accept-language': 'zh-CN,en-US;q=0.7,en;q=0.3',
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'https://card.cardtest.veltra',
      dnt: '1',
      referer: 'https://card.cardtest.veltra/epay/consume/index',
      'sec-gpc': '1',
      // The browser's user agent the request sets is replaced by the app's own.
      'user-agent': 'Orvane/1.3.6',
    });
    expect(records?.map((r) => ({ time: r.time.getTime(), location: r.location, payment: r.payment }))).toEqual(
      asSeen(expectedRecords(30).slice(0, CARD_PAGE_SIZE)),
    );
  });

  it.each([7, 15, 30])('%i days: reads the page count, then every page in order', async (days) => {
    const expected = expectedRecords(days);
    const pages = Math.ceil(expected.length / CARD_PAGE_SIZE);
    // Guards the test itself: with a single page the order of pages would prove nothing.
    expect(pages).toBeGreaterThan(1);
    const records = await repo().loadCardRecord(days);
    const posted = signedInPosts().map((q) => q.form.get('pageNo'));
    // Page 1 is posted twice, once for the page count and once as a page. Three pages give 1, 1,
    // 2, 3.
    expect(posted).toEqual(['1', ...Array.from({ length: pages }, (_, i) => String(i + 1))]);
    expect(
      signedInPosts().every((q) => q.form.get('starttime') === formatDay(new Date(Date.now() - days * DAY_MS))),
    ).toBe(true);
    expect(records?.map((r) => ({ time: r.time.getTime(), location: r.location, payment: r.payment }))).toEqual(
      asSeen(expected),
    );
  });

  it('a page count of 0 gives an empty list after the first post', async () => {
    card.profile(STUDENT.id).records = [];
    // An empty list means the site was asked and had nothing, unlike the null of a negative span.
    expect(await repo().loadCardRecord(7)).toEqual([]);
    expect(signedInPosts()).toHaveLength(1);
  });

  it('loadCardInfo with a span carries the records of every page', async () => {
    const info = await repo().loadCardInfo(7);
    expect(info.records).toHaveLength(expectedRecords(7).length);
    expect(info.cash).toBe(card.profile(STUDENT.id).balance);
  });

  it('reads the date with dots, the time, and location and payment without the spaces around them', async () => {
    // A span of 0 posts once, so this planted answer is all the load gets to read.
    card.replaceNext('query', queryAnswer(GOOD_ROW));
    const [record] = (await repo().loadCardRecord(0)) ?? [];
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(record.time).toEqual(new Date(2022, 2, 1, 8, 15, 30));
    expect(record.location).toBe('北区第一食堂');
    expect(record.payment).toBe('-12.50');
  });

  it('removes a literal "&nbsp;" the site left escaped in a cell', async () => {
    // Escaping the ampersand makes the HTML parser yield the six characters of the entity as text
    // instead of a non-breaking space, so trimming white space would not remove them.
    card.replaceNext('query', queryAnswer(GOOD_ROW.replace('-12.50&nbsp;', '-12.50&amp;nbsp;')));
    const [record] = (await repo().loadCardRecord(0)) ?? [];
    expect(record.payment).toBe('-12.50');
  });

  // The bodies fail at successive depths: the character data, the table body, the number of cells,
  // the elements inside the first two cells, and last the date text itself. In the fourth, a
  // readable date stands in the cell but without its elements, and that is refused too.
  it.each([
    [
      'no character data',
      '<?xml version="1.0"?><ajax-response><response type="object"></response></ajax-response>',
      /no result table/,
    ],
    [
      'no table',
      '<ajax-response><response><![CDATA[<div>暂无记录</div>]]></response></ajax-response>',
      /no table body/,
    ],
    [
      'a row of three cells',
      queryAnswer(
        '<tr><td><div>2022.03.01</div><div>08:15:30</div></td><td><span>消费</span></td><td>北区第一食堂</td></tr>',
      ),
      /has 3 cells/,
    ],
    [
      'a first cell without the time element',
      queryAnswer('<tr><td>2022.03.01 08:15:30</td><td><span>消费</span></td><td>食堂</td><td>-1.00</td></tr>'),
      /no date and time/,
    ],
    [
      'a second cell without an element',
      queryAnswer('<tr><td><div>2022.03.01</div><div>08:15:30</div></td><td>消费</td><td>食堂</td><td>-1.00</td></tr>'),
      /no element in its second cell/,
    ],
    ['a day that does not exist', queryAnswer(GOOD_ROW.replace('2022.03.01', '2022.02.30')), /Not a date/],
    ['a time that is not one', queryAnswer(GOOD_ROW.replace('08:15:30', '8点15分')), /Not a date/],
  ])('a result page with %s fails the load', async (_what, body, message) => {
    card.replaceNext('query', body);
    // One promise is checked twice because the replacement serves only the next query; a second
    // load would meet the site's normal answer.
    const failure = repo().loadCardRecord(0);
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow(message);
  });

  it('one bad row among good ones fails the whole load', async () => {
    card.replaceNext(
      'query',
      queryAnswer(
        `${GOOD_ROW}<tr><td><div>2022.03.01</div><div>09:00:00</div></td><td><span>消费</span></td><td>食堂</td></tr>${GOOD_ROW}`,
      ),
    );
    // The message counts records from 1. The good rows on either side are not returned: a load is
    // all or nothing.
    await expect(repo().loadCardRecord(0)).rejects.toThrow(/Card record 2 of page 1 has 3 cells/);
  });

  // A span above 0 is needed here, as that is when the first answer is read for its page count. A
  // count of 2.5 is refused, not cut to 2.
  it.each([
    ['no page count', queryAnswer(GOOD_ROW, '共1条'), /no page count/],
    ['a page count that is no number', queryAnswer(GOOD_ROW, '<b>1</b>/x页'), /not a whole number/],
    ['a page count with a fraction', queryAnswer(GOOD_ROW, '<b>1</b>/2.5页'), /not a whole number/],
  ])('a first answer with %s fails the load', async (_what, body, message) => {
    card.replaceNext('query', body);
    await expect(repo().loadCardRecord(7)).rejects.toThrow(message);
  });

  // The last case is the tightest: one day can fill at most 20 pages, so 21 is one too many.
  it.each([
    ['2147483647', 7],
    ['2147483647', 30],
    ['1000000', 3650],
    ['21', 1],
  ])(
    'a page count of %s for %i days is more than the span can hold: fails before asking for a page',
    async (count, days) => {
      card.replaceNext('query', queryAnswer(GOOD_ROW, `<b>1</b>/${count}页`));
      const failure = repo().loadCardRecord(days);
      await expect(failure).rejects.toBeInstanceOf(FormatException);
      await expect(failure).rejects.toThrow(
        `claims ${count} pages; the last ${days} days can fill at most ${maxCardPages(days)}`,
      );
      // Just the post that fetched the count was made, so a huge count does not turn into a long
      // run of requests.
      expect(signedInPosts()).toHaveLength(1);
    },
  );

  it('a page count at the bound of the span is read whole', async () => {
    expect(maxCardPages(1)).toBe(20);
    card.replaceNext('query', queryAnswer(GOOD_ROW, '<b>1</b>/20页'));
    // The pages after the first answer come from the fake's own data, so the test pins the 21
    // posts and not the rows.
    expect(await repo().loadCardRecord(1)).toEqual(expect.any(Array));
    expect(signedInPosts().map((q) => q.form.get('pageNo'))).toEqual([
      '1',
      ...Array.from({ length: 20 }, (_, i) => String(i + 1)),
    ]);
  });

  it('a consumption page without the token fails', async () => {
    // The page does hold a tag for the token's header name, which must not be taken for the token.
    card.replaceNext(
      'consumeIndex',
      '<html><head><meta name="_csrf_header" content="X-CSRF-TOKEN"></head><body></body></html>',
    );
    await expect(repo().loadCardRecord(0)).rejects.toThrow(/_csrf/);
  });

  it('a server error on a page is the client error, passed on unchanged', async () => {
    card.failNext('query', 'status500');
    const failure = repo().loadCardInfo(0);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ kind: 'badResponse', response: { statusCode: 500 } });
    // A single request on the query path shows that the repository does not retry by itself.
    expect(card.requests.filter((r) => r.path === CARD_QUERY_PATH)).toHaveLength(1);
  });
});

describe('parseLocalDateTime', () => {
  // Seconds may be left out and then count as 0; 29 February passes because 2024 is a leap year.
  it.each([
    ['2022-03-01T08:15:30', new Date(2022, 2, 1, 8, 15, 30)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['2022-03-01T08:15', new Date(2022, 2, 1, 8, 15, 0)],
  ])('%s is a local date-time', (text, date) => {
    expect(parseLocalDateTime(text)).toEqual(date);
  });

  // The Date constructor would roll 29 February 2023 over to 1 March, so such parts have to be
  // refused, not passed through. Hour 24, a space in place of the T, and a zone mark are refused
  // as well.
  it.each([
    '2023-02-29T08:00:00',
    '2022-13-01T08:00:00',
    '2022-03-01T24:00:00',
    '2022-03-01 08:15:30',
    '2022-03-01T08:15:30Z',
    '',
  ])('%j fails', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(FormatException);
  });
});
