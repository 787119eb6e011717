/*
 * Runs the HTTP layer against fake sites and checks what the sites received, what the clients got
 * back and what the log kept. A NodeTransport that maps the test host names to the fakes is
 * installed as the shared transport before the tests, so repositories and plain clients use it
 * without being handed it. Requests pass a client's interceptors, a site echoes them as JSON, and
 * the tests read that echo to see what really went out. Jars are shared per host and the log is a
 * single instance, so several expectations hold only when these start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createEchoSite, type EchoRequest, type EchoSite } from '#fakes/sites/echo_site';
import { BaseRepositoryWithClient } from '#/repository/base_repository';
import { CookieInterceptor } from '#/repository/cookie/cookie_interceptor';
import { HttpClient, type HttpResponse } from '#/util/io/http_client';
import { HttpError } from '#/util/io/http_error';
import { HttpUtils } from '#/util/io/http_utils';
import { LimitedQueuedInterceptor } from '#/util/io/limited_queued_interceptor';
import { NetworkLog, RequestLogInterceptor, kNetworkLogSize } from '#/util/io/request_log';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';
import { UserAgentInterceptor } from '#/util/io/user_agent_interceptor';

let fakes: FakesRunner;
let site: EchoSite;
let transport: NodeTransport;

class EchoRepository extends BaseRepositoryWithClient {
  constructor(private readonly host = 'echo.test') {
    super();
  }

  /**
   * The base class is asked for a client and a jar by this name, so two instances with the same
   * host share both. The field behind it is assigned after super() returns; a base constructor
   * that read linkHost would get undefined.
   */
  get linkHost(): string {
    return this.host;
  }
}

beforeAll(async () => {
  site = createEchoSite(['echo.test', 'sso.echo.test']);
  fakes = await startFakes([site, createEchoSite(['other.test'])]);
  transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  // The clients below are built without a transport of their own, so this must be set before the
  // first request. Otherwise the .test names would not lead to the fakes.
  setHttpTransport(transport);
});

afterAll(async () => {
  // Unset first, so that no client can pick up a transport that is already closed. The transport
  // then closes before the sites, which leaves no open client connection when they stop.
  setHttpTransport(null);
  await transport.close();
  await fakes.close();
});

/**
 * The cast checks nothing at run time. It fits answers that carry the echoed request, such as
 * those of /echo and /chain/0; on a plain text answer the fields would just read as undefined.
 */
const echo = (r: HttpResponse): EchoRequest => r.data as EchoRequest;

describe('per-host clients', () => {
  it('gives repositories of one host one client and one jar, with the campus options and chain', async () => {
    const a = new EchoRepository();
    const b = new EchoRepository();
    // toBe compares identity here: an equal but separate client would have its own state, and a
    // login made through one repository would be unknown to the other.
    expect(a.client).toBe(b.client);
    expect(a.cookieJar).toBe(b.cookieJar);
    expect(new EchoRepository('other.test').client).not.toBe(a.client);

    const { options, interceptors } = a.client;
    expect([
      options.connectTimeout,
      options.receiveTimeout,
      options.sendTimeout,
      options.receiveDataWhenStatusError,
    ]).toEqual([10000, 10000, 10000, true]);
    // The position in the chain is part of the contract. The queue comes first and is one object
    // for the clients of both hosts, as the last check of this group shows; the log comes after
    // the cookie step, and a later test expects its entry to contain the Cookie header.
    expect(interceptors[0]).toBe(LimitedQueuedInterceptor.getInstance());
    expect(interceptors[1]).toBeInstanceOf(UserAgentInterceptor);
    expect(interceptors[2]).toBeInstanceOf(CookieInterceptor);
    expect((interceptors[2] as CookieInterceptor).cookieJar).toBe(a.cookieJar);
    expect(interceptors[3]).toBeInstanceOf(RequestLogInterceptor);
    expect(new EchoRepository('other.test').client.interceptors[0]).toBe(interceptors[0]);

    // A cookie stored through one repository is sent by the other.
    await a.client.get('http://echo.test/text', { query: { setcookie: 'sid=42; Path=/' } });
    // The whole cookie object is compared, so a cookie left over from elsewhere would fail this as
    // surely as a missing sid.
    expect(echo(await b.client.get('http://echo.test/echo')).cookies).toEqual({ sid: '42' });
  });

  it('binds the client to a jar read before it', async () => {
    const repo = new EchoRepository();
    // The jar is read before the client on purpose. If the client made a jar of its own, k would
    // land there and this one would stay empty.
    const jar = repo.cookieJar;
    await repo.client.get('http://echo.test/text', { query: { setcookie: 'k=v' } });
    // The list holds k alone, which needs a jar that was empty when the test began: the sid cookie
    // of the test above has Path=/ and would match this address too.
    expect((await jar.loadForRequest('http://echo.test/text')).map((c) => c.name)).toEqual(['k']);
  });

  it('clearAllCookies empties every jar and keeps the same objects', async () => {
    const repo = new EchoRepository();
    const otherRepo = new EchoRepository('other.test');
    // References are taken before the clearing, so the toBe checks below can tell an emptied jar
    // from a replaced one. A replaced jar would leave existing clients writing to the old object.
    const [client, jar, otherJar] = [repo.client, repo.cookieJar, otherRepo.cookieJar];
    await repo.client.get('http://echo.test/text', { query: { setcookie: 'sid=1; Path=/' } });
    // Both jars get a cookie first; without that, a size of 0 after the clearing would prove
    // nothing about the second host.
    await otherRepo.client.get('http://other.test/text', { query: { setcookie: 'o=1; Path=/' } });
    await BaseRepositoryWithClient.clearAllCookies();
    expect([jar.size, otherJar.size]).toEqual([0, 0]);
    expect(repo.client).toBe(client);
    expect(repo.cookieJar).toBe(jar);
    // The header has to be absent, not merely empty, once the jar has nothing to send.
    expect(echo(await repo.client.get('http://echo.test/echo')).headers.cookie).toBeUndefined();
  });

  it("sends one user agent, the app's, whatever the caller set", async () => {
    const repo = new EchoRepository();
    const res = await repo.client.get('http://echo.test/echo', { headers: { 'User-Agent': 'Mozilla/5.0 Firefox' } });
    // Takes the newest request the site recorded, so no other request may go to this site between
    // the call above and this line. It checks the header on the server's side, independently of
    // the JSON that came back.
    const raw = site.requests[site.requests.length - 1].headers['user-agent'];
    expect(raw).toBe('Orvane/1.3.6');
    expect(echo(res).headers['user-agent']).toBe('Orvane/1.3.6');
  });
});

describe('the cookie step', () => {
  it('parses every Set-Cookie value on its own, dates with commas included', async () => {
    const repo = new EchoRepository();
    await repo.client.get('http://echo.test/text', {
      query: {
        setcookie: ['a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Path=/', 'b=2; Path=/', 'c=3; Max-Age=0; Path=/'],
      },
    });
    // Splitting a joined header at commas would cut the value of a inside its date. Max-Age=0
    // means expired at once, so c is dropped, and a is sent only as long as its Expires date lies
    // in the future.
    expect(echo(await repo.client.get('http://echo.test/echo')).headers.cookie).toBe('a=1; b=2');
  });

  it('keeps the cookies of an error answer', async () => {
    const repo = new EchoRepository();
    // The call rejects because of the status, yet the cookie step must have stored err=1 before
    // the error reached the caller. Sites may set a session cookie on an error page.
    await expect(
      repo.client.get('http://echo.test/status/500', { query: { setcookie: 'err=1; Path=/' } }),
    ).rejects.toBeInstanceOf(HttpError);
    expect(echo(await repo.client.get('http://echo.test/echo')).cookies).toEqual({ err: '1' });
  });

  it("stores each hop's cookies under that hop's address when the client follows redirects", async () => {
    const repo = new EchoRepository();
    // Each /chain/n answers with a cookie and a redirect to n-1, down to /chain/0, which echoes.
    // Had the transport followed the hops by itself, the jar could not have added hop3 to the
    // second request.
    const res = await repo.client.get('http://echo.test/chain/3');
    // /chain/0 got the cookies of the three hops before it.
    expect(echo(res).cookies).toEqual({ hop3: '3', hop2: '2', hop1: '1' });
    // A cookie of echo.test does not follow a redirect to another site, nor one planted for it.
    const away = await repo.client.get('http://echo.test/redirect', {
      query: { to: 'http://other.test/echo', setcookie: 'planted=1; Domain=other.test' },
    });
    // The jar of echo.test still holds hop1 to hop3 here, so the missing header below covers those
    // as well as the planted cookie.
    expect(echo(away).hostName).toBe('other.test');
    expect(echo(away).headers.cookie).toBeUndefined();
  });
});

describe('HttpUtils', () => {
  it('gives a new non-redirecting form option on every read', () => {
    const a = HttpUtils.NON_REDIRECT_OPTION_WITH_FORM_TYPE;
    const b = HttpUtils.NON_REDIRECT_OPTION_WITH_FORM_TYPE;
    // A shared object would let one caller's change to its options leak into the requests of all
    // the others.
    expect(a).not.toBe(b);
    expect(a.contentType).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(a.followRedirects).toBe(false);
    // Statuses below 400 are accepted, so a 302 comes back as an ordinary answer that
    // processRedirect can look at, while 400 and above reject the call.
    expect([299, 302, 399, 400, 500].map((s) => a.validateStatus?.(s))).toEqual([true, true, true, false, false]);
  });

  // A function rather than a constant, so that each request reads the getter again and gets its
  // own object.
  const noRedirect = () => HttpUtils.NON_REDIRECT_OPTION_WITH_FORM_TYPE;

  // Of these answers none may be followed: a redirect needs both the status 302 and a non-empty
  // location. The 301, 303 and 307 rows do have a usable target, so the status alone keeps them in
  // place.
  it.each([
    ['a 200', '/echo', 200],
    ['a 302 without location', '/status/302', 302],
    ['a 302 with an empty location', '/redirect?to=', 302],
    ['a 301', '/redirect?status=301&to=/echo', 301],
    ['a 303', '/redirect?status=303&to=/echo', 303],
    ['a 307', '/redirect?status=307&to=/echo', 307],
  ])('leaves %s as it is', async (_name, path, status) => {
    const client = new EchoRepository().client;
    const first = await client.get(`http://echo.test${path}`, noRedirect());
    const out = await HttpUtils.processRedirect(client, first);
    // The very same response object must come back, which also shows that no second request
    // replaced it.
    expect(out).toBe(first);
    expect(out.statusCode).toBe(status);
  });

  // In the first row the encoded target decodes to /x/echo?q=1, so path and query must be split
  // again after the redirect. In the second, the bare name replaces the last segment of
  // /dir/sub/redirect, giving /dir/sub/echo.
  it.each([
    [
      'an absolute path with a query',
      'https://echo.test:443/a/b/redirect?to=/x/echo%3Fq%3D1',
      'https://echo.test/x/echo',
      { q: '1' },
    ],
    ['a bare relative name', 'http://echo.test/dir/sub/redirect?to=echo', 'http://echo.test/dir/sub/echo', {}],
  ])('follows a 302 to %s on the scheme, host and port of the hop', async (_name, start, expected, query) => {
    const client = new EchoRepository().client;
    const out = await HttpUtils.processRedirect(client, await client.get(start, noRedirect()));
    const seen = echo(out);
    expect(`${seen.scheme}://${seen.hostName}${seen.path}`).toBe(expected);
    expect(seen.query).toEqual(query);
    expect(seen.method).toBe('GET');
    // The follow-up is a GET without a body, yet it still carries the form content type of the
    // options used for redirects.
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });

  it('follows 302 → 302 → 200 with the cookies of each hop, and fails on a hop answered 404', async () => {
    const client = new EchoRepository().client;
    // The first answer is the 302 of /chain/2. processRedirect then asks for /chain/1, which is
    // another 302, and for /chain/0, which answers 200; hop2 and hop1 were stored on the way.
    const out = await HttpUtils.processRedirect(client, await client.get('http://echo.test/chain/2', noRedirect()));
    expect([out.statusCode, echo(out).path, echo(out).cookies]).toEqual([200, '/chain/0', { hop2: '2', hop1: '1' }]);

    const e = await HttpUtils.processRedirect(
      client,
      await client.get('http://echo.test/redirect?to=/missing', noRedirect()),
    ).catch((x: unknown) => x);
    // The catch above turns a rejection into a value. If the call wrongly succeeded, e would be a
    // response and this check would fail.
    expect(e).toBeInstanceOf(HttpError);
    expect([(e as HttpError).kind, (e as HttpError).response?.statusCode]).toEqual(['badResponse', 404]);
  });

  it('ends a 302 loop with a clear error', async () => {
    const client = new EchoRepository().client;
    // /loop never stops answering 302, so the call ends only because the hops are counted. Without
    // the bound of 20 the test would hang instead of failing.
    const e = await HttpUtils.processRedirect(client, await client.get('http://echo.test/loop', noRedirect())).catch(
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).message).toMatch(/Too many redirects \(more than 20\)/);
  });
});

describe('the request log', () => {
  it('records requests with their answers and errors, and keeps no credential', async () => {
    const repo = new EchoRepository();
    const client = repo.client;
    // The body is a ready-made form string, so masking has to work on the text itself. The log
    // must blank the password's value while username and lt stay readable.
    await client.post('http://echo.test/text', 'username=u1&password=pw-SECRET&lt=LT-1', {
      contentType: 'application/x-www-form-urlencoded',
    });
    // The site sends this JSON back, so one call tests masking in both directions. The user object
    // puts two of the secrets a level deeper, one of them as a number.
    await client.post(
      'http://echo.test/json-back',
      {
        email: 'a@b.c',
        password: 'pw-SECRET',
        token: 'T0K',
        user: { refresh: 'R3F', name: 'n', verification: 123456 },
      },
      {
        headers: { authorization: 'Token abc-SECRET' },
      },
    );
    // The redirect is not followed and every status is accepted, so the entry keeps the set-cookie
    // and location headers of the redirect answer itself.
    await client.get('http://echo.test/redirect', {
      query: { to: '/text?ticket=ST-9', ticket: 'ST-8', setcookie: 'sid=1; Path=/' },
      followRedirects: false,
      validateStatus: () => true,
    });
    await client.get('http://echo.test/text', { query: { apikey: '1234567890123456' } });
    // The 503 rejects the call; the error is swallowed here because only its log entry matters.
    await client.get('http://echo.test/status/503').catch(() => undefined);

    const entries = NetworkLog.getInstance().entries;
    // Five requests give five entries, a rejected one included. The count holds only when the log
    // was empty at the start of the test.
    expect(entries).toHaveLength(5);
    // The entries are searched as one text, so a secret is found in whatever field it hides:
    // address, query, headers or body.
    const all = JSON.stringify(entries);
    for (const secret of ['pw-SECRET', 'T0K', 'R3F', 'abc-SECRET', 'ST-8', 'ST-9', '1234567890123456', '123456'])
      expect(all).not.toContain(secret);

    // The gap skips the apikey request, which the search above already covers.
    const [form, json, hop, , failed] = entries;
    expect(form.requestBody).toBe('username=u1&password=***&lt=LT-1');
    expect(form.statusCode).toBe(200);
    expect(form.responseBody).toBe('hello');
    const masked = {
      email: 'a@b.c',
      password: '***',
      token: '***',
      user: { refresh: '***', name: 'n', verification: '***' },
    };
    // The bodies are parsed before comparing, so spacing and key order in the logged text do not
    // matter. The number under verification becomes the string *** like the others.
    expect(JSON.parse(json.requestBody as string)).toEqual(masked);
    expect(JSON.parse(json.responseBody as string)).toEqual(masked);
    expect(json.requestHeaders.authorization).toBe('***');
    expect(hop.responseHeaders?.['set-cookie']).toBe('***');
    expect(hop.responseHeaders?.location).toBe('/text?ticket=***');
    expect(hop.url).toContain('ticket=***');
    // An address inside a query value is masked too.
    expect(hop.query.to).toBe('/text?ticket=***');
    expect(failed.statusCode).toBe(503);
    expect(failed.error?.kind).toBe('badResponse');

    // The cookie the jar sends is masked too.
    await client.get('http://echo.test/echo');
    // New entries go to the end. The Cookie header comes from sid=1, which the redirect answer
    // above stored in the jar.
    const last = NetworkLog.getInstance().entries.at(-1);
    expect(last?.requestHeaders.cookie).toBe('***');
  });

  it('keeps the 50 newest entries', async () => {
    const client = new HttpClient();
    // A bare client lacks the repository's chain, so the log step is added by hand. It still
    // writes to the one shared log.
    client.interceptors.push(new RequestLogInterceptor());
    // Sends i from 0 to 54. Of these 55 requests the first five fall out, so the oldest entry left
    // has i 5 and the newest 54. Awaiting each call keeps the entries in that order.
    for (let i = 0; i < kNetworkLogSize + 5; i++) await client.get('http://echo.test/text', { query: { i } });
    const entries = NetworkLog.getInstance().entries;
    // The 50 is written out, so a change to kNetworkLogSize shows up here and has to be made on
    // purpose.
    expect(entries).toHaveLength(50);
    expect(entries[0].query.i).toBe('5');
    expect(entries[49].query.i).toBe('54');
  });
});
