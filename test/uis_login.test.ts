/*
 * Exercises the sign-on tool through the real network transport against two local fake servers,
 * the sign-on site and a site protected by it. The servers are started once and their records
 * reset before each test. A small repository class plays the app's part: its loads fail when
 * signed out, and the tool is called as the fix before one more attempt. Repositories of one host
 * share a client, a cookie jar and a lock, so tests compare the jar before and after, and check
 * that the lock is free again.
 */
import { load } from 'cheerio';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '#/common/constant';
import { PersonInfo, UserGroup } from '#/model/person';
import { installMemoryPlatform } from '#/platform/platform';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { Cookie } from '#/repository/cookie/cookie';
import {
  CaptchaNeededException,
  CredentialsInvalidException,
  GeneralLoginFailedException,
  NetworkMaintenanceException,
  readLoginForm,
  UISLoginTool,
} from '#/repository/vtr/uis_login_tool';
import { HttpError } from '#/util/io/http_error';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';
import { Retrier } from '#/util/retrier';
import { startFakes, type FakesRunner } from '#fakes/runner';
import type { FakeScheme } from '#fakes/site_kit';
import { createProtectedSite, PROTECTED_SESSION_COOKIE, type ProtectedSite } from '#fakes/sites/protected_site';
import { createUisSite, DEMO_UIS_ACCOUNTS, type UisSite } from '#fakes/sites/uis_site';

/**
 * The password holds characters with a meaning in form bodies (&, =, +), a space and non-ASCII
 * letters, so it reaches the site intact only if it is encoded properly.
 */
const GOOD = { id: '22300101', password: 'p@ss&w=rd+ 中文', name: '林予安', kind: 'normal' as const };
/**
 * Skips the first demo account; the second is asked for a captcha and the third has a weak
 * password.
 */
const [, CAPTCHA, WEAK] = DEMO_UIS_ACCOUNTS;

let fakes: FakesRunner;
let transport: NodeTransport;
let uis: UisSite;
let portal: ProtectedSite;

beforeAll(async () => {
  installMemoryPlatform();
  // The order matters here: the protected site is built on the sign-on site, both must exist
  // before the servers start, and the transport needs the host map and certificate of the running
  // servers.
  uis = createUisSite({ accounts: [GOOD, ...DEMO_UIS_ACCOUNTS] });
  portal = createProtectedSite({ uis });
  fakes = await startFakes([uis, portal]);
  // Maps the sites' host names to the local servers and accepts their certificate, so the code
  // under test can use its usual https addresses.
  transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  setHttpTransport(transport);
});

afterAll(async () => {
  // Undone in reverse: the app lets go of the transport first, then the connections close, then
  // the servers they lead to.
  setHttpTransport(null);
  await transport.close();
  await fakes.close();
});

beforeEach(() => {
  uis.reset();
  portal.reset();
});

const account = (a: { id: string; password: string; name: string }, password = a.password) =>
  new PersonInfo(UserGroup.VELTRA_UNDERGRADUATE_STUDENT, a.id, password, a.name);

/** A repository of the protected site: its page shows a welcome line only when signed in. */
class PortalRepository extends BaseRepositoryWithClient {
  constructor(readonly scheme: FakeScheme = 'https') {
    super();
  }

  get linkHost(): string {
    return portal.hostName;
  }

  get loginUrl(): string {
    return portal.loginUrl(this.scheme);
  }

  async loadName(): Promise<string> {
    const page = await this.client.get(`${this.scheme}://${portal.hostName}/home`, { responseType: 'plain' });
    // A signed-out request is recognised by its content, since the site may answer with an
    // ordinary page. Without the welcome line the text is an empty string, and the throw below is
    // what sets off the repair.
    const welcome = load(page.text)('p.welcome').text();
    if (!welcome) throw new Error('The page is not the signed-in home page');
    return welcome.replace(/^Welcome, /, '');
  }

  async loadProfile(): Promise<{ id: string; name: string }> {
    const answer = await this.client.get<{ id: string; name: string }>(
      `${this.scheme}://${portal.hostName}/api/profile`,
    );
    // The signed-in answer is parsed JSON. Anything that is not an object, such as the text of a
    // page, counts as signed out.
    if (typeof answer.data !== 'object') throw new Error('Not signed in');
    return answer.data;
  }

  loadNameWithFix(info: PersonInfo): Promise<string> {
    // Runs the load, signs on if it throws, and runs the load once more. When that fails too, the
    // caller gets the error of the second load and not that of the sign-on.
    return Retrier.tryAsyncWithFix(
      () => this.loadName(),
      () => UISLoginTool.fixByLoginUIS(this.client, this.loginUrl, this.cookieJar, info),
    );
  }
}

/** Every cookie the jar would send anywhere these tests go, as "name=value" texts. */
async function jarSnapshot(repo: PortalRepository): Promise<string[]> {
  const out: string[] = [];
  // The protected host is asked over both https and http, because a cookie marked Secure is left
  // out of the second. The sign-on host is included so that leftovers of a broken sign-on would
  // show as well.
  for (const url of [
    `https://${portal.hostName}/home`,
    `http://${portal.hostName}/home`,
    `https://${uis.hostName}/authserver/login`,
  ]) {
    for (const c of await repo.cookieJar.loadForRequest(url)) out.push(`${url} ${c.name}=${c.value}`);
  }
  // Sorted so that two snapshots are equal whenever the cookies are, whatever order the jar
  // returns them in.
  return out.sort();
}

const failureTypes = [
  CredentialsInvalidException,
  CaptchaNeededException,
  NetworkMaintenanceException,
  GeneralLoginFailedException,
];

/** Records every sign-on failure fired on the app's event bus. */
function recordEvents(): { events: Error[]; stop: () => void } {
  const events: Error[] = [];
  const subs = failureTypes.map((type) => Constant.eventBus.on(type, (e) => events.push(e)));
  // The bus is shared by the whole app, so each recording has to be stopped or its subscriptions
  // outlive the test.
  return { events, stop: () => subs.forEach((s) => void s.cancel()) };
}

describe('a load that finds itself signed out', () => {
  it.each<FakeScheme>(['https', 'http'])(
    'is repaired by one sign-on and one more attempt (%s service)',
    async (scheme) => {
      const repo = new PortalRepository(scheme);
      await expect(repo.loadNameWithFix(account(GOOD))).resolves.toBe(GOOD.name);

      expect(uis.counts.loginPost).toBe(1);
      expect(uis.counts.ticketsIssued).toBe(1);
      // First attempt signed out, the sign-on's last hop, then the second attempt with the new session.
      expect(portal.requests.filter((r) => r.path === '/home').map((r) => r.signedIn)).toEqual([false, true, true]);
      expect(portal.requests.find((r) => r.path === '/sso/cas_check')).toBeDefined();

      // The form went as the page had it: hidden fields echoed, no button, the account filled in.
      const [post] = uis.posts;
      // This value comes from the served login page, so it is read back from the post and checked
      // by its prefix only.
      const lt = post.form.get('lt') ?? '';
      expect(lt).toMatch(/^LT-/);
      // Comparing the raw body fixes both the order of the fields and their encoding; a space must
      // go out as %20 and not as a plus sign.
      expect(post.raw).toBe(
        `username=${GOOD.id}&password=${encodeURIComponent(GOOD.password)}&lt=${lt}&dllt=userNamePasswordLogin` +
          `&execution=${post.form.get('execution') ?? ''}&_eventId=submit&rmShown=1&rememberMe=on`,
      );
      expect(post.form.has('login_btn')).toBe(false);
      expect(repo.client.lock.isLocked).toBe(false);
    },
  );

  it('replaces the jar with the cookies of the sign-on chain on success', async () => {
    const repo = new PortalRepository();
    // Seeds the jar with an unrelated cookie and a dead session, then with one whose path is set
    // explicitly. A successful sign-on must remove all three values.
    await repo.cookieJar.saveFromResponse(`https://${portal.hostName}/home`, [
      new Cookie('stale', '1'),
      new Cookie(PROTECTED_SESSION_COOKIE, 'expired-session'),
    ]);
    await repo.cookieJar.saveFromResponse(`https://${portal.hostName}/`, [
      Object.assign(new Cookie('old_path_root', 'x'), { path: '/' }),
    ]);

    // Called directly and not as a fix, so that the response at the end of the redirect chain can
    // be checked.
    const final = await UISLoginTool.loginUIS(repo.client, repo.loginUrl, repo.cookieJar, account(GOOD));
    expect(final?.statusCode).toBe(200);
    expect(final?.realUri.pathname).toBe('/home');

    const sent = await repo.cookieJar.loadForRequest(`https://${portal.hostName}/home`);
    const names = sent.map((c) => c.name).sort();
    // An exact list: cookies left from before the sign-on would show up as extra names.
    expect(names).toEqual([PROTECTED_SESSION_COOKIE, 'portal_lang']);
    expect(sent.find((c) => c.name === PROTECTED_SESSION_COOKIE)?.value).not.toBe('expired-session');
    // The UIS hops' own cookies came along, under the UIS host and their paths.
    const uisCookies = (await repo.cookieJar.loadForRequest(`https://${uis.hostName}/authserver/issue`)).map(
      (c) => c.name,
    );
    expect(uisCookies).toEqual(expect.arrayContaining(['CASTGC', 'JSESSIONID', 'authserver_lang', 'route']));
    expect(uisCookies).not.toContain('CASPRIVACY');

    // The jar's new session is enough for a plain load, with no repair around it.
    await expect(repo.loadName()).resolves.toBe(GOOD.name);
  });

  it('keeps a failed load failing when the sign-on fails too, and says why', async () => {
    const repo = new PortalRepository();
    const events = recordEvents();
    // The message is that of the second load. The reason for the failed sign-on reaches the app
    // through the event bus alone, which the check after it covers.
    await expect(repo.loadNameWithFix(account(GOOD, 'wrong'))).rejects.toThrow('not the signed-in home page');
    events.stop();
    expect(events.events.map((e) => e.name)).toEqual(['CredentialsInvalidException']);
    expect(repo.client.lock.isLocked).toBe(false);
  });
});

describe('two repositories of one host', () => {
  it("make one sign-on; the second one's request waits for the lock", async () => {
    const a = new PortalRepository();
    const b = new PortalRepository();
    // Everything below depends on this sharing: a lock taken through one repository holds back the
    // requests of the other.
    expect(a.client).toBe(b.client);
    expect(a.cookieJar).toBe(b.cookieJar);

    // Deliberately not awaited, so that the sign-on is still under way when the second fix is
    // called.
    const first = UISLoginTool.fixByLoginUIS(a.client, a.loginUrl, a.cookieJar, account(GOOD));
    let secondDone = false;
    // Finding the lock taken, this call returns without signing on, which is why the site counts a
    // single login post at the end.
    const second = UISLoginTool.fixByLoginUIS(b.client, b.loginUrl, b.cookieJar, account(GOOD)).then(() => {
      secondDone = true;
    });
    await second;
    // The second fix completed at once, while the first still holds the lock.
    expect(secondDone).toBe(true);
    expect(b.client.lock.isLocked).toBe(true);

    // Started while the lock is held. Sent right away it would arrive signed out and throw; it
    // succeeds because it waits for the sign-on to finish.
    const retried = b.loadProfile();
    await first;
    await expect(retried).resolves.toEqual({ id: GOOD.id, name: GOOD.name });

    expect(uis.counts.loginPost).toBe(1);
    const check = portal.requests.findIndex((r) => r.path === '/sso/cas_check');
    const profile = portal.requests.findIndex((r) => r.path === '/api/profile');
    // Needed because findIndex gives -1 for a missing request, and the comparison below would then
    // pass without any ticket check having taken place.
    expect(check).toBeGreaterThanOrEqual(0);
    expect(profile).toBeGreaterThan(check);
    expect(portal.requests[profile].signedIn).toBe(true);
    expect(a.client.lock.isLocked).toBe(false);
  });
});

describe('a sign-on that fails', () => {
  // The function in second place brings the fake site into the state the case needs and returns
  // the account to use. The last value tells whether the failure is also announced on the event
  // bus.
  type Case = [label: string, prepare: () => Promise<PersonInfo>, error: (typeof failureTypes)[number], fired: boolean];
  const cases: Case[] = [
    ['a wrong password', async () => account(GOOD, 'not-the-password'), CredentialsInvalidException, true],
    ['an account asked for a captcha', async () => account(CAPTCHA), CaptchaNeededException, true],
    [
      'a page with both the wrong-password and the captcha texts',
      async () => {
        const repo = new PortalRepository();
        // Two refused sign-ons make the site ask for a captcha as well, so the one in the test
        // body meets both texts at once. The wrong password has to win. The errors of these two
        // are swallowed, as they are only preparation.
        for (let i = 0; i < 2; i++)
          await UISLoginTool.loginUIS(repo.client, repo.loginUrl, repo.cookieJar, account(GOOD, 'x')).catch(() => null);
        return account(GOOD, 'x');
      },
      CredentialsInvalidException,
      true,
    ],
    [
      'maintenance',
      async () => {
        uis.maintenance = true;
        return account(GOOD);
      },
      NetworkMaintenanceException,
      false,
    ],
    ['a weak password', async () => account(WEAK), GeneralLoginFailedException, false],
  ];

  it.each(cases)(
    'on %s raises its exception, leaves the jar as it was and frees the lock',
    async (_label, prepare, error, fired) => {
      // Runs before the snapshot and the recording, so that neither the cookies nor the events of
      // its own failed sign-ons count in the checks.
      const info = await prepare();
      const repo = new PortalRepository();
      await repo.cookieJar.saveFromResponse(`https://${portal.hostName}/home`, [
        Object.assign(new Cookie('kept', 'yes'), { path: '/' }),
      ]);
      const before = await jarSnapshot(repo);
      const events = recordEvents();

      // Turns the outcome into a value: the error when it fails, null when it succeeds, and null
      // then fails the type check below.
      const thrown = await UISLoginTool.loginUIS(repo.client, repo.loginUrl, repo.cookieJar, info).then(
        () => null,
        (e: unknown) => e,
      );
      events.stop();

      expect(thrown).toBeInstanceOf(error);
      expect(events.events.map((e) => e.name)).toEqual(fired ? [error.name] : []);
      // The event and the error are two objects.
      if (fired) expect(events.events[0]).not.toBe(thrown);
      expect(await jarSnapshot(repo)).toEqual(before);
      expect(repo.client.lock.isLocked).toBe(false);
      // No failure, not even that of the weak password, may get as far as a ticket.
      expect(uis.counts.ticketsIssued).toBe(0);
    },
  );
});

describe('a sign-on failure heard by a listener that throws', () => {
  it('still raises its own exception, and the listeners after the faulty one still hear it', async () => {
    // Keeps the expected report of the faulty listener out of the test output and lets the test
    // count it.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    // Subscribed before the recorder, so that the recorder's listener for the same type comes
    // after the one that throws.
    const faulty = Constant.eventBus.on(CredentialsInvalidException, () => {
      heard.push('A');
      throw new Error('listener A failed');
    });
    const events = recordEvents();
    try {
      const repo = new PortalRepository();
      const thrown = await UISLoginTool.loginUIS(
        repo.client,
        repo.loginUrl,
        repo.cookieJar,
        account(GOOD, 'not-the-password'),
      ).then(
        () => null,
        (e: unknown) => e,
      );
      expect(thrown).toBeInstanceOf(CredentialsInvalidException);
      expect(heard).toEqual(['A']);
      expect(events.events.map((e) => e.name)).toEqual([CredentialsInvalidException.name]);
      expect(repo.client.lock.isLocked).toBe(false);
      // The listener's own error is reported once on the console and does not replace the
      // sign-on's exception.
      expect(consoleError).toHaveBeenCalledOnce();
    } finally {
      // Cleaned up even when a check fails; otherwise the throwing listener would stay on the
      // shared bus and the console would stay silent for later tests.
      events.stop();
      void faulty.cancel();
      consoleError.mockRestore();
    }
  });
});

describe('a bad answer on the way', () => {
  afterEach(() => {
    // The timeout is static, so the 300 ms set by the stalled case would otherwise apply to the
    // tests that follow.
    UISLoginTool.workingClientTimeoutMs = 10_000;
  });

  type FaultCase = [label: string, arrange: () => void, expectError: (e: HttpError) => void];
  // Each fault hits a different step, and the check tells which one: by the status where there was
  // an answer, by a null response when the answer broke off, by the request address for a hop of
  // the chain, and by the kind for a timeout.
  const cases: FaultCase[] = [
    [
      'a 500 for the login page',
      () => uis.failNext('loginPage', 'status500'),
      (e) => expect(e.response?.statusCode).toBe(500),
    ],
    ['a cut-off login page', () => uis.failNext('loginPage', 'truncated'), (e) => expect(e.response).toBeNull()],
    [
      'a login page that is not HTML (the post then lacks the form fields)',
      () => uis.failNext('loginPage', 'notHtml'),
      (e) => expect(e.response?.statusCode).toBe(400),
    ],
    [
      'a 500 for the post',
      () => uis.failNext('loginPost', 'status500'),
      (e) => expect(e.response?.statusCode).toBe(500),
    ],
    [
      'a 500 on a hop of the chain',
      () => uis.failNext('issue', 'status500'),
      (e) => expect(e.request.url).toContain('/authserver/issue'),
    ],
    [
      'a service that refuses the ticket hop',
      () => portal.failNext('check', 'status500'),
      (e) => expect(e.request.url).toContain('/sso/cas_check'),
    ],
    [
      'a login page that never comes',
      () => {
        // Shortened so that the case ends in a fraction of a second and not after the usual ten.
        UISLoginTool.workingClientTimeoutMs = 300;
        uis.failNext('loginPage', 'stall');
      },
      (e) => expect(e.kind).toBe('receiveTimeout'),
    ],
  ];

  it.each(cases)('(%s) fails with an HttpError and loses nothing', async (_label, arrange, check) => {
    const repo = new PortalRepository();
    await repo.cookieJar.saveFromResponse(`https://${portal.hostName}/home`, [
      Object.assign(new Cookie(PROTECTED_SESSION_COOKIE, 'old'), { path: '/' }),
    ]);
    const before = await jarSnapshot(repo);
    // The fault is queued for one request only, so it hits this sign-on and is used up before the
    // one at the end of the test.
    arrange();
    const events = recordEvents();
    const thrown = await UISLoginTool.loginUIS(repo.client, repo.loginUrl, repo.cookieJar, account(GOOD)).then(
      () => null,
      (e: unknown) => e,
    );
    events.stop();
    expect(thrown).toBeInstanceOf(HttpError);
    check(thrown as HttpError);
    // Network trouble is reported by the error alone; the events are for sign-ons the site
    // refused.
    expect(events.events).toEqual([]);
    // The old session cookie must survive, so cookies gathered on the way may not enter the shared
    // jar before the whole chain has succeeded.
    expect(await jarSnapshot(repo)).toEqual(before);
    expect(repo.client.lock.isLocked).toBe(false);

    // Nothing stays broken: the next sign-on works.
    await expect(
      UISLoginTool.loginUIS(repo.client, repo.loginUrl, repo.cookieJar, account(GOOD)),
    ).resolves.not.toBeNull();
  });
});

describe('readLoginForm', () => {
  it('takes every input but buttons in document order, a later name replacing an earlier one', () => {
    const form = readLoginForm(
      '<form><input name="a" value="1"><input type="button" name="b" value="x"><input type="hidden" name="c" value="3">' +
        '<input name="a" value="2"><input name="novalue"><input value="noname"><input type="submit" name="s" value="go"></form>',
    );
    // The repeated name keeps its first place but takes the later value, as a Map does when an
    // existing key is set again. A missing value or name is kept as null. Of the two button-like
    // inputs, the one of type button is left out and the one of type submit stays.
    expect([...form.entries()]).toEqual([
      ['a', '2'],
      ['c', '3'],
      ['novalue', null],
      [null, 'noname'],
      ['s', 'go'],
    ]);
  });
});
