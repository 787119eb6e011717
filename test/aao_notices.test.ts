/*
 * Loads the notice list through VeltraAAORepository against two fake sites, one for the notices
 * and one for the sign-on, both served by one fake bed. The bed and the config override last for
 * the whole file, while app state, site records and the event subscription are renewed for each
 * test. A load that works is judged by its Notice objects and by the requests the site recorded. A
 * load whose first attempt fails goes on to a sign-on and a second attempt, so the failure tests
 * also read the counters of `uis` and must make the fault last as long as they need.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '#/common/constant';
import { overrideConfig } from '#/config';
import { Notice } from '#/model/notice';
import { PersonInfo, UserGroup } from '#/model/person';
import { StateProvider } from '#/provider/state_provider';
import { NotConnectedToLANError, VeltraAAORepository } from '#/repository/vtr/aao_repository';
import { CredentialsInvalidException } from '#/repository/vtr/uis_exceptions';
import { FormatException } from '#/util/app_errors';
import { HttpError } from '#/util/io/http_error';
import { createNoticesSite, defaultNotices, noticeListPage, type NoticesSite } from '#fakes/sites/notices_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';
import { resetAppState, startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';

const NOTICES_HOST = 'jwc-notices.campus.test';
const UIS_HOST = 'uis.campus.test';
const ACCOUNT = DEMO_UIS_ACCOUNTS[0];

let bed: FakeBed;
let uis: UisSite;
let site: NoticesSite;
let restoreConfig: () => void;

beforeAll(async () => {
  // The override returns the function that undoes it, which afterAll calls once the bed has
  // stopped.
  restoreConfig = overrideConfig({ noticesHost: NOTICES_HOST, uisHost: UIS_HOST });
  uis = createUisSite();
  site = createNoticesSite({ uis });
  bed = await startFakeBed([uis, site]);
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
  site.reset();
  // Set after the resets, so that every test starts with this account held.
  StateProvider.personInfo.value = account();
  busEvents = [];
  // The handler pushes into whatever array `busEvents` holds at that moment. A subscription left
  // over from an earlier test would therefore add a second copy of each event and break the count
  // of one checked below, which is why afterEach cancels it.
  const sub = Constant.eventBus.on(CredentialsInvalidException, (e) => busEvents.push(e));
  stopBus = () => void sub.cancel();
});

afterEach(() => stopBus());

/**
 * The default is the password the sign-on site knows; passing another one gives an account whose
 * sign-on is refused.
 */
function account(password = ACCOUNT.password): PersonInfo {
  return new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, ACCOUNT.id, password, ACCOUNT.name);
}

/**
 * Asked for at each use, so no test keeps an instance from before the last reset.
 */
const repo = (): VeltraAAORepository => VeltraAAORepository.getInstance();
/**
 * Only list pages count here. Other pages of the notice host, such as the one under /eb/ that the
 * sign-on names as its service, are left out, so the expected arrays show exactly the attempts at
 * the list.
 */
const listRequests = () => site.requests.filter((r) => r.path.startsWith('/9397/')).map((r) => `${r.scheme} ${r.path}`);

/** A list page holding one notice table per entry, each with the given cells. */
function listWith(...entries: string[]): string {
  // Every entry gets its own inner table inside a cell of the outer one. The entry text goes in
  // unchanged, so a test can pass broken rows or none.
  return `<html><body><table class="wp_article_list_table">${entries.map((e) => `<tr><td><table>${e}</table></td></tr>`).join('')}</table></body></html>`;
}

describe('notice list', () => {
  it('reads title, address and date of every notice of page 1, without a sign-on', async () => {
    const notices = await repo().getNotices(1, account());

    const all = defaultNotices();
    expect(notices).toHaveLength(10);
    expect(notices[0]).toEqual(new Notice(all[0].title, `https://${NOTICES_HOST}${all[0].href}`, '2024-02-28'));
    // The site serves ten notices a page, so page 1 is the slice from 0 to 10 in the site's own
    // order.
    expect(notices.map((n) => n.time)).toEqual(all.slice(0, 10).map((n) => n.date));
    // Zero here means that even the sign-on form was not fetched, not just that nothing was
    // posted.
    expect(uis.counts.loginPage).toBe(0);
    expect(listRequests()).toEqual(['https /9397/list.htm']);
  });

  it('trims titles the list writes over several lines', async () => {
    const [first] = await repo().getNotices(1, account());
    expect(first.title).toBe('关于2023-2024学年第二学期本科生选课的通知');
  });

  it('keeps a link that is already an absolute address as it is', async () => {
    const notices = await repo().getNotices(1, account());
    const external = defaultNotices()[4].href;
    // Checks the sample data first: with a site path in this place, the next expectation would say
    // nothing about absolute addresses.
    expect(external).toMatch(/^https:\/\/www\./);
    expect(notices[4].url).toBe(external);
  });

  // The first page has no number in its name, and page 0 is treated as page 1. From page 2 on the
  // number is part of the name, so 3 gives list3.htm.
  it.each([
    [0, '/9397/list.htm'],
    [1, '/9397/list.htm'],
    [2, '/9397/list2.htm'],
    [3, '/9397/list3.htm'],
  ])('asks page %i at %s', async (page, path) => {
    await repo().getNotices(page, account());
    expect(listRequests()).toEqual([`https ${path}`]);
  });

  it('gives the last page’s rest and then empty pages', async () => {
    // With ten notices a page, page 3 starts at index 20. Page 4 lies past the end and must
    // resolve to an empty list instead of rejecting, so a caller can page on until nothing comes.
    expect((await repo().getNotices(3, account())).map((n) => n.title)).toEqual(
      defaultNotices()
        .slice(20)
        .map((n) => n.title),
    );
    expect(await repo().getNotices(4, account())).toEqual([]);
  });

  // The base is the root of the site and not the folder of the list: page.htm becomes /page.htm,
  // not /9397/page.htm. An address with its own scheme keeps it, so http is not raised to https.
  it.each([
    ['a site path', '/eb/01/c9397a1/page.htm', `https://${NOTICES_HOST}/eb/01/c9397a1/page.htm`],
    [
      'a path with a query',
      '/_redirect?siteId=1&columnId=9397&articleId=5',
      `https://${NOTICES_HOST}/_redirect?siteId=1&columnId=9397&articleId=5`,
    ],
    [
      'an absolute address',
      'https://www.campus.test/2024/0301/c1a2/page.htm',
      'https://www.campus.test/2024/0301/c1a2/page.htm',
    ],
    ['an absolute http address', 'http://mp.campus.test/s/abc', 'http://mp.campus.test/s/abc'],
    ['a relative name', 'page.htm', `https://${NOTICES_HOST}/page.htm`],
  ])('resolves %s against the site', async (_, href, url) => {
    site.serveNext('list', listWith(`<tr><td><a href="${href}">通知</a></td><td>2024-03-01</td></tr>`));
    expect(await repo().getNotices(1, account())).toEqual([new Notice('通知', url, '2024-03-01')]);
  });

  // URL parsing ignores letter case in the scheme, leading blanks, and tabs or line breaks inside,
  // so the third entry is still a javascript address although its text does not start that way.
  // The check has to work on the parsed address. An address starting with // takes over https.
  it.each([
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' \tjava\nscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['mailto:office@campus.test', null],
    ['HTTPS://www.campus.test/a', 'https://www.campus.test/a'],
    ['//mp.campus.test/s/abc', 'https://mp.campus.test/s/abc'],
  ])('keeps only http and https addresses: %j gives %j, and the notice stays listed', async (href, url) => {
    const good = '<tr><td><a href="/a/page.htm">好</a></td><td>2024-03-02</td></tr>';
    // Quotes and < are written as entities so that the whole address reaches the parser as one
    // attribute value.
    site.serveNext(
      'list',
      listWith(
        good,
        `<tr><td><a href="${href.replace(/"/g, '&quot;').replace(/</g, '&lt;')}">通知</a></td><td>2024-03-01</td></tr>`,
      ),
    );
    expect(await repo().getNotices(1, account())).toEqual([
      new Notice('好', `https://${NOTICES_HOST}/a/page.htm`, '2024-03-02'),
      new Notice('通知', url, '2024-03-01'),
    ]);
    // A refused address only empties the url of its notice. It is no failed load, so it must not
    // set off a sign-on.
    expect(uis.counts.loginPost).toBe(0);
  });
});

describe('notice list: failures', () => {
  it('off the campus network fails with NotConnectedToLANError after one sign-on and a second request', async () => {
    // This stays in force for both attempts, so the sign-on in between does not help and the
    // second failure reaches the caller.
    site.offCampus = true;

    await expect(repo().getNotices(1, account())).rejects.toBeInstanceOf(NotConnectedToLANError);
    expect(listRequests()).toEqual(['https /9397/list.htm', 'https /9397/list.htm']);
    expect(uis.counts.loginPost).toBe(1);
    // The service handed to the sign-on is a fixed http page of the notice host, not the list
    // address that failed. `loginUrl` carries the same address percent-encoded.
    expect(uis.posts[0].service).toBe(`http://${NOTICES_HOST}/eb/b7/c9397a388023/page.psp`);
    expect(repo().loginUrl).toBe(
      `https://${UIS_HOST}/authserver/login?service=http%3A%2F%2F${NOTICES_HOST}%2Feb%2Fb7%2Fc9397a388023%2Fpage.psp`,
    );
  });

  // The text is looked for in the whole page: here a full list of valid notices is given up
  // because of a footer.
  it('fails with NotConnectedToLANError when the page says "Under Maintenance" anywhere, notices or not', async () => {
    const page = noticeListPage(defaultNotices(), 1).replace(
      '</body>',
      '<div class="footer">Under Maintenance soon</div></body>',
    );
    // Served for both attempts, since the second one would otherwise get the ordinary list.
    site.serveNext('list', page, 2);
    await expect(repo().getNotices(1, account())).rejects.toBeInstanceOf(NotConnectedToLANError);
  });

  // One bad entry costs the whole page, even with a good one before it. A missing date cell shows
  // as RangeError, the other cases as FormatException. Note the difference from a refused scheme:
  // an address that cannot be parsed fails the load, while javascript: only gives a null url.
  it.each([
    ['an entry without a link', '<tr><td>通知</td><td>2024-03-01</td></tr>', FormatException],
    ['a link without an address', '<tr><td><a name="x">通知</a></td><td>2024-03-01</td></tr>', FormatException],
    ['an entry of one cell', '<tr><td><a href="/a/page.htm">通知</a></td></tr>', RangeError],
    ['an entry table without rows', '<tbody></tbody>', FormatException],
    ['a link that is no address', '<tr><td><a href="http://[x">通知</a></td><td>2024-03-01</td></tr>', FormatException],
  ])('fails the whole page on %s', async (_, entry, type) => {
    const good = '<tr><td><a href="/a/page.htm">好</a></td><td>2024-03-02</td></tr>';
    site.serveNext('list', listWith(good, entry), 2);
    await expect(repo().getNotices(1, account())).rejects.toThrow(type);
    // Errors from reading the page take the same way as HTTP errors, through one sign-on and a
    // second attempt.
    expect(uis.counts.loginPost).toBe(1);
  });

  it('yields an empty list for a page without the list table', async () => {
    // Served once only: if this page counted as a failure, the second attempt would get the
    // default list and the result would not be empty.
    site.serveNext(
      'list',
      '<html><body><table><tr><td><table><tr><td>x</td><td>y</td></tr></table></td></tr></table></body></html>',
    );
    expect(await repo().getNotices(1, account())).toEqual([]);
  });

  it.each(['status500', 'truncated'] as const)('passes %s twice on as an HTTP error', async (fault) => {
    // Both attempts have to fail. With a single fault the second attempt succeeds, as the next
    // test shows.
    site.failNext('list', fault, 2);
    await expect(repo().getNotices(1, account())).rejects.toBeInstanceOf(HttpError);
    expect(uis.counts.loginPost).toBe(1);
  });

  it('recovers from one failed answer through the sign-on and the second attempt', async () => {
    site.failNext('list', 'status500');
    expect(await repo().getNotices(2, account())).toHaveLength(10);
    // The second attempt asks for the same page again, not for page 1.
    expect(listRequests()).toEqual(['https /9397/list2.htm', 'https /9397/list2.htm']);
  });

  // The two errors travel separately. The refused sign-on is published on the bus and does not
  // replace the HttpError of the list, which is what the promise rejects with.
  it('with a wrong password reports the refused sign-on on the event bus and the load’s own failure to the caller', async () => {
    site.failNext('list', 'status500', 2);
    await expect(repo().getNotices(1, account('wrong'))).rejects.toBeInstanceOf(HttpError);
    expect(busEvents).toHaveLength(1);
    expect(busEvents[0]).toBeInstanceOf(CredentialsInvalidException);
  });
});
