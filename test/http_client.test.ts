/*
 * Exercises HttpClient over real sockets against two fake sites, echo.test and other.test. The
 * setup starts the sites, builds a NodeTransport from their host map and CA, and installs it as
 * the current transport, so a client created without a transport of its own sends through it.
 * Tests then either read back what the site received from its JSON answer, or take the error of a
 * rejected call and look at its kind, message and response. Two sites are needed so that a
 * redirect can cross origins. The site's request list is shared between tests, so they compare it
 * with a count taken beforehand.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakes, type FakesRunner } from '#fakes/runner';
import { createEchoSite, type EchoRequest, type EchoSite } from '#fakes/sites/echo_site';
import { MultipartForm } from '#/util/io/http_body';
import {
  HttpClient,
  HttpResponse,
  QueuedInterceptor,
  type Interceptor,
  type RequestOptions,
} from '#/util/io/http_client';
import { HttpHeaders } from '#/util/io/http_headers';
import { setHttpTransport } from '#/util/io/current_transport';
import { NodeTransport } from '#node/transport_node';
import { httpFailure as failure } from './support/http_expect';

let fakes: FakesRunner;
let site: EchoSite;
let other: EchoSite;
let transport: NodeTransport;

beforeAll(async () => {
  site = createEchoSite(['echo.test']);
  other = createEchoSite(['other.test']);
  fakes = await startFakes([site, other]);
  // The sites must be running at this point, because the host map and the CA certificate are read
  // from the runner that startFakes returns. The https requests to echo.test depend on that CA.
  transport = new NodeTransport({ hosts: fakes.hostMap, ca: fakes.caPem });
  setHttpTransport(transport);
});

afterAll(async () => {
  // Teardown goes backwards: the current transport is unset before it is closed, so no client can
  // pick up a closed one, and the sites stop last, after the connections to them are gone.
  setHttpTransport(null);
  await transport.close();
  await fakes.close();
});

/**
 * The cast checks nothing at run time, so use this only on /echo answers that were decoded as
 * JSON.
 */
const echo = (r: HttpResponse): EchoRequest => r.data as EchoRequest;

describe('requests and bodies', () => {
  it('joins the base address, path and query, and sends one header per name whatever its case', async () => {
    // The names here and in the request below differ only in letter case. They must merge into one
    // entry with the request's value winning, so the site sees "over" and "mine" once each.
    const client = new HttpClient({ baseUrl: 'https://echo.test/', headers: { 'X-Base': 'b', 'User-Agent': 'base' } });
    // Each query value shows one encoding rule: null gives a bare name, undefined and an empty
    // object give nothing, a list repeats its name, and an object becomes JSON text. The x=1
    // already in the path stays in front.
    const res = await client.get('/echo?x=1', {
      query: { y: 'a b', bare: null, skip: undefined, empty: {}, list: [1, 2], obj: { k: 'v' } },
      headers: { 'user-agent': 'mine', 'X-BASE': 'over' },
    });
    const seen = echo(res);
    expect(seen.scheme).toBe('https');
    expect(seen.path).toBe('/echo');
    expect(seen.query).toEqual({ x: '1', y: 'a b', bare: '', list: ['1', '2'], obj: '{"k":"v"}' });
    // The raw search text is checked too, because the parsed form above cannot tell "bare" from
    // "bare=" or "%20" from "+".
    expect(res.requestOptions.uri.search).toBe('?x=1&y=a%20b&bare&list=1&list=2&obj=%7B%22k%22%3A%22v%22%7D');
    expect(seen.headers['user-agent']).toBe('mine');
    expect(seen.headers['x-base']).toBe('over');
    expect(res.statusCode).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(/application\/json/);
  });

  // Each row holds a label, the data, the request options, the exact body the site must receive
  // and a pattern for its content type. The patterns are anchored at the front only, so a charset
  // parameter may follow.
  it.each([
    [
      'a pre-encoded form text',
      'a=1&b=%E4%B8%AD',
      { contentType: 'application/x-www-form-urlencoded;charset=utf-8' },
      'a=1&b=%E4%B8%AD',
      /^application\/x-www-form-urlencoded/,
    ],
    [
      'a map as a form',
      { a: 1, b: 'x y' },
      { contentType: 'application/x-www-form-urlencoded' },
      'a=1&b=x%20y',
      /^application\/x-www-form-urlencoded/,
    ],
    ['a map as JSON', { email: 'a@b', n: 2 }, {}, '{"email":"a@b","n":2}', /^application\/json/],
    ['bytes', new Uint8Array([104, 105]), {}, 'hi', /^application\/octet-stream/],
  ])('sends %s', async (_name, data, args, body, type) => {
    // The last two rows name no content type, so the client has to choose one from the data: a map
    // goes out as JSON, a Uint8Array as an octet stream. The bytes 104 and 105 arrive as "hi".
    const res = await new HttpClient().post('http://echo.test/echo', data, args);
    expect(echo(res).body).toBe(body);
    expect(echo(res).headers['content-type']).toMatch(type);
  });

  it('sends a multipart form with its own boundary, and DELETE with a body', async () => {
    const form = new MultipartForm({ holiday: '0' }).append('file', {
      bytes: new Uint8Array([1, 2, 3]),
      filename: 'a.png',
      contentType: 'image/png',
    });
    // The content type is passed without a boundary, yet the header that arrives must have one,
    // since a receiver cannot split the parts otherwise.
    const res = await new HttpClient().post('http://echo.test/echo', form, { contentType: 'multipart/form-data' });
    const seen = echo(res);
    // The boundary is taken from the header the site saw and then looked for in the body, so the
    // test also fails when the two disagree.
    const boundary = /boundary=(\S+)/.exec(String(seen.headers['content-type']))?.[1] as string;
    expect(boundary).toBeTruthy();
    expect(seen.body).toMatch(
      new RegExp(`--${boundary}\r\ncontent-disposition: form-data; name="holiday"\r\n\r\n0\r\n`, 'i'),
    );
    expect(seen.body).toContain('filename="a.png"');
    // Two dashes after the boundary mark the end of the whole form; a parser that never sees them
    // would expect another part.
    expect(seen.body.endsWith(`--${boundary}--\r\n`)).toBe(true);

    const del = await new HttpClient().delete('http://echo.test/echo', { id: 3 });
    expect([echo(del).method, echo(del).body]).toEqual(['DELETE', '{"id":3}']);
  });

  it('decodes answers: JSON when the server says so, text in the charset named, bytes on request', async () => {
    const client = new HttpClient();
    expect((await client.get('http://echo.test/gbk')).data).toBe('中文');
    // Broken JSON under a JSON content type must not fail the call: the data falls back to the
    // text as received.
    const notJson = await client.get('http://echo.test/text', { query: { body: '{cut', type: 'application/json' } });
    expect(notJson.data).toBe('{cut');
    // The same /echo address gives a parsed object elsewhere, so a string here shows that "plain"
    // switches JSON parsing off.
    const plain = await client.get('http://echo.test/echo', { responseType: 'plain' });
    expect(typeof plain.data).toBe('string');
    // The bytes 253 to 255 never occur in valid UTF-8, so a detour through text could not give
    // back these six values.
    const bytes = await client.get('http://echo.test/bytes', { responseType: 'bytes' });
    expect([...(bytes.data as Uint8Array)]).toEqual([0, 1, 2, 253, 254, 255]);
  });
});

describe("a request's copy", () => {
  it('takes every field, with headers, extras and hops of its own, and nothing kept under a symbol', () => {
    const signal = new AbortController().signal;
    // resolveOptions builds the options without sending anything, so a.test need not exist. The
    // fields get distinctive values, so that one which copyWith forgets shows up as a difference
    // below.
    const options = new HttpClient({
      baseUrl: 'https://a.test',
      pinnedPublicKey: new Uint8Array([1]),
      connectTimeout: 5,
    }).resolveOptions('/p', {
      method: 'post',
      data: { a: 1 },
      query: { q: 'x' },
      headers: { 'x-h': '1' },
      extra: { e: 1 },
      signal,
      maxResponseBytes: 9,
      responseType: 'bytes',
    });
    // With one hop recorded, the later check can tell a copied list from a fresh empty one.
    options.redirects.push({ statusCode: 302, method: 'GET', location: 'https://a.test/p' });
    const mark = Symbol('step');
    // Object.entries skips symbol keys, so the field comparison would not notice this mark; it has
    // a check of its own at the end.
    (options as unknown as Record<symbol, unknown>)[mark] = 'this hop only';
    const copy = options.copyWith({ path: '/q' });
    // Leaves out the path, which the copy changes on purpose, and the three containers, which are
    // compared by identity and by content further down.
    const fields = (o: RequestOptions) =>
      Object.fromEntries(Object.entries(o).filter(([k]) => !['headers', 'extra', 'redirects', 'path'].includes(k)));
    expect(fields(copy)).toEqual(fields(options));
    // Guards the comparison above, which two nearly empty objects would pass as well.
    expect(Object.keys(fields(copy)).length).toBeGreaterThanOrEqual(14);
    // Only the path was replaced, and url must follow it while keeping the base address and the
    // query.
    expect([copy.path, copy.url]).toEqual(['/q', 'https://a.test/q?q=x']);
    // Sharing any of these three would let a change made for one hop leak into the options it was
    // copied from.
    expect([
      copy.headers === options.headers,
      copy.extra === options.extra,
      copy.redirects === options.redirects,
    ]).toEqual([false, false, false]);
    expect([copy.headers.get('x-h'), copy.extra, copy.redirects]).toEqual(['1', { e: 1 }, options.redirects]);
    expect((copy as unknown as Record<symbol, unknown>)[mark]).toBeUndefined();
  });
});

describe('status rules and bad answers', () => {
  it('refuses a 500 with a badResponse error that keeps the body and the request', async () => {
    // The body parameter is what the site answers with, so the test knows which text the error has
    // to keep.
    const e = await failure(new HttpClient().get('http://echo.test/status/500', { query: { body: '<p>down</p>' } }));
    expect(e.kind).toBe('badResponse');
    expect(e.response?.statusCode).toBe(500);
    expect(e.response?.data).toBe('<p>down</p>');
    expect(e.request.url).toBe('http://echo.test/status/500?body=%3Cp%3Edown%3C%2Fp%3E');
    expect(e.message).toContain('500');
  });

  it('drops the error body when told to, and follows a per-request status rule', async () => {
    const client = new HttpClient({ receiveDataWhenStatusError: false });
    expect((await failure(client.get('http://echo.test/json-status/404'))).response?.data).toBeUndefined();
    // The rule accepts the 404, so this is an ordinary answer and keeps its JSON, although the
    // client still has receiveDataWhenStatusError set to false. That option matters only for a
    // status the rule refuses.
    const res = await client.get('http://echo.test/json-status/404', { validateStatus: (s) => s < 500 });
    expect(res.data).toEqual({ message: 'refused', code: 404 });
  });

  it('fails an answer cut short with a connection error naming the address', async () => {
    // The part that did arrive must not be returned as if it were the full body.
    const e = await failure(new HttpClient().get('http://echo.test/truncated'));
    expect(e.kind).toBe('connectionError');
    expect(e.message).toContain('http://echo.test/truncated');
  });

  it('fails a refused connection with a connection error', async () => {
    // Port 0 lets the system choose a free port. Closing the server again leaves a port number on
    // which nothing should be listening, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const e = await failure(new HttpClient().get(`http://127.0.0.1:${port}/`));
    expect(e.kind).toBe('connectionError');
  });

  it('refuses addresses that are not http or https before anything is sent', async () => {
    // The scheme is turned down before a connection is tried, which is why the kind is "unknown"
    // and not "connectionError".
    const e = await failure(new HttpClient().get('file:///etc/passwd'));
    expect(e.kind).toBe('unknown');
    expect(e.message).toContain('Only http and https');
  });
});

describe('timeouts are idle limits', () => {
  let silent: Server;
  const sockets = new Set<Socket>();
  let silentPort = 0;

  beforeAll(async () => {
    // Accepts connections and never speaks: a TLS handshake never finishes.
    silent = createServer((s) => {
      sockets.add(s);
      // A socket that emits "error" without a listener would bring down the test process, and a
      // client that gives up on its handshake may cause just that.
      s.on('error', () => undefined);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    silentPort = (silent.address() as { port: number }).port;
  });

  afterAll(async () => {
    // close() waits for open connections to end, and this server never ends one itself, so the
    // sockets are destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it.each([
    ['a server that never answers', 'http://echo.test/hang', 'receiveTimeout'],
    ['a server that stops half-way through the body', 'http://echo.test/stall-body', 'receiveTimeout'],
  ])('%s gives a receive timeout', async (_name, url, kind) => {
    const started = Date.now();
    const e = await failure(new HttpClient({ receiveTimeout: 300 }).get(url));
    expect(e.kind).toBe(kind);
    // The limit is 300 ms. The wide bound tolerates a slow machine and still shows that the call
    // did not hang.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('gives a connection timeout when the handshake never completes', async () => {
    // The https scheme matters: the TCP connection itself succeeds at once, so the connect limit
    // must also cover the TLS handshake for this call to end.
    const e = await failure(new HttpClient({ connectTimeout: 300 }).get(`https://127.0.0.1:${silentPort}/`));
    expect(e.kind).toBe('connectionTimeout');
  });

  it('lets a slow answer through as long as it keeps coming', async () => {
    // Sixteen pieces 150 ms apart: 2.4 s in total, never 500 ms silent.
    const res = await new HttpClient({ receiveTimeout: 500 }).get('http://echo.test/drip', {
      query: { gap: 150, n: 16 },
    });
    // The pieces are the numbers 0 to 15 in a row: ten single digits and six pairs, 22 characters.
    // A lost piece or a changed order would show.
    expect(res.data).toBe('0123456789101112131415');
  });
});

describe('redirects', () => {
  it('follows a chain hop by hop, each hop through the whole chain', async () => {
    const seen: string[] = [];
    const client = new HttpClient();
    client.interceptors.push({
      onRequest: (o) => {
        // Four entries for a single get show that redirects are followed above the interceptors,
        // so a step such as one adding headers sees each hop.
        seen.push(o.uri.pathname);
        return o;
      },
    });
    const res = await client.get('http://echo.test/chain/3');
    expect(seen).toEqual(['/chain/3', '/chain/2', '/chain/1', '/chain/0']);
    expect(res.realUri.pathname).toBe('/chain/0');
    // The list holds the targets only, so it has three entries for four requests. new URL gets no
    // base here, so the locations must be stored as absolute addresses.
    expect(res.redirects.map((r) => new URL(r.location).pathname)).toEqual(['/chain/2', '/chain/1', '/chain/0']);
  });

  it('turns a POST into a body-less GET on 302 and keeps it on 307', async () => {
    const client = new HttpClient();
    // Without a status parameter the site answers 302. The content type must go together with the
    // body it described.
    const moved = await client.post('http://echo.test/redirect', 'a=1', {
      query: { to: '/echo' },
      contentType: 'application/x-www-form-urlencoded',
    });
    expect([echo(moved).method, echo(moved).body, echo(moved).headers['content-type']]).toEqual(['GET', '', undefined]);
    // A 307 demands the same method and body again, so the client has to hold on to the data until
    // the redirect is settled.
    const kept = await client.post('http://echo.test/redirect', 'a=1', { query: { to: '/echo', status: 307 } });
    expect([echo(kept).method, echo(kept).body]).toEqual(['POST', 'a=1']);
  });

  it('does not carry the authorization or cookie header to another site', async () => {
    const res = await new HttpClient().get('http://echo.test/redirect', {
      query: { to: 'http://other.test/echo' },
      headers: { authorization: 'Token secret', cookie: 'a=1' },
    });
    expect(echo(res).hostName).toBe('other.test');
    expect(echo(res).headers.authorization).toBeUndefined();
    expect(echo(res).headers.cookie).toBeUndefined();
  });

  it('carries no credential-bearing header to another origin, and keeps them on the same one', async () => {
    // These names must all be dropped when the origin changes, custom ones included. X-Trace and
    // Accept-Language are added below as the counterpart, so stripping everything would fail too.
    const secrets = {
      authorization: 'Token secret',
      'proxy-authorization': 'Basic x',
      cookie: 'a=1',
      'X-Bmob-REST-API-Key': 'rest-key',
      'X-Bmob-Application-Id': 'app-id',
      'X-Session': 's',
      'X-Access': 'a',
      'X-Auth-Token': 't',
      'X-Signature': 'sig',
      'X-Api-Secret': 'sec',
    };
    const headers = { ...secrets, 'X-Trace': 'kept', 'Accept-Language': 'zh' };
    // The echoed header names are in lower case. Without this step the lookups would find nothing,
    // and the check for leaked names would pass for the wrong reason.
    const secretNames = Object.keys(secrets).map((n) => n.toLowerCase());
    const away = echo(
      await new HttpClient().get('http://echo.test/redirect', { query: { to: 'http://other.test/echo' }, headers }),
    );
    expect(away.hostName).toBe('other.test');
    // Comparing a list of names with an empty one makes a failure say which headers got through.
    expect(secretNames.filter((n) => away.headers[n] !== undefined)).toEqual([]);
    expect([away.headers['x-trace'], away.headers['accept-language']]).toEqual(['kept', 'zh']);
    // Another scheme or port is another origin too.
    const upgraded = echo(
      await new HttpClient().get('http://echo.test/redirect', { query: { to: 'https://echo.test/echo' }, headers }),
    );
    expect(upgraded.headers['x-bmob-rest-api-key']).toBeUndefined();
    // The same origin keeps them (the cookie step sets the cookie again for each hop).
    const home = echo(await new HttpClient().get('http://echo.test/redirect', { query: { to: '/echo' }, headers }));
    expect(secretNames.filter((n) => n !== 'cookie' && home.headers[n] === undefined)).toEqual([]);
  });

  it('ends a redirect loop with a clear error after 20 hops', async () => {
    const before = site.requests.length;
    const e = await failure(new HttpClient().get('http://echo.test/loop'));
    expect(e.kind).toBe('badResponse');
    expect(e.message).toMatch(/Too many redirects \(more than 20\)/);
    expect(e.response?.statusCode).toBe(302);
    // The first request plus 20 followed hops makes 21. The 302 answering the last of them is the
    // response the error carries.
    expect(site.requests.length - before).toBe(21);
  });

  it('fails a redirect to an unreadable address with a clear error', async () => {
    // The bracket opens an IPv6 host and is never closed, so the target cannot be parsed as a URL.
    const e = await failure(new HttpClient().get('http://echo.test/redirect', { query: { to: 'http://[bad' } }));
    expect(e.kind).toBe('badResponse');
    expect(e.message).toContain('unreadable address');
  });

  it('hands 3xx back when told not to follow and the status rule accepts it', async () => {
    const res = await new HttpClient().get('http://echo.test/redirect', {
      query: { to: '/x' },
      followRedirects: false,
      // With following switched off, the 302 itself is judged by the status rule, so the rule has
      // to admit it for the call to resolve.
      validateStatus: (s) => s < 400,
    });
    expect([res.statusCode, res.headers.get('location')]).toEqual([302, '/x']);
  });
});

describe('interceptors', () => {
  it('runs request, response and error steps first to last; a step may answer early or turn an error into an answer', async () => {
    const order: string[] = [];
    // Each step logs its name and then returns what it was given, through the comma expression, so
    // that the next step has something to work on.
    const tag = (name: string): Interceptor => ({
      onRequest: (o) => (order.push(`${name}.req`), o),
      onResponse: (r) => (order.push(`${name}.res`), r),
      onError: (e) => (order.push(`${name}.err`), e),
    });
    const client = new HttpClient();
    client.interceptors.push(tag('a'), tag('b'));
    await client.get('http://echo.test/echo');
    // The response steps run in list order as well, not in reverse as in nested middleware.
    expect(order).toEqual(['a.req', 'b.req', 'a.res', 'b.res']);

    order.length = 0;
    await failure(client.get('http://echo.test/status/500'));
    // A refused status goes to the error steps alone; no response step is called for it.
    expect(order).toEqual(['a.req', 'b.req', 'a.err', 'b.err']);

    const rescuing = new HttpClient();
    // An error step that returns a response ends the failure, so the call resolves with 299 in
    // place of the 503. httpResponse is set here because the error stems from an answer that did
    // arrive.
    rescuing.interceptors.push({
      onError: (e) =>
        new HttpResponse(e.requestOptions as RequestOptions, 299, 'rescued', e.httpResponse!.headers, new Uint8Array()),
    });
    expect((await rescuing.get('http://echo.test/status/503')).statusCode).toBe(299);

    const early = new HttpClient();
    const before = site.requests.length;
    // A response returned from a request step takes the place of the exchange; the unchanged
    // request count below shows that nothing was sent.
    early.interceptors.push({
      onRequest: (o) =>
        new HttpResponse(
          o,
          200,
          'cached',
          new HttpHeaders({ 'content-type': 'text/plain' }),
          new TextEncoder().encode('from cache'),
        ),
    });
    expect((await early.get('http://echo.test/echo')).text).toBe('from cache');
    expect(site.requests.length).toBe(before);
  });

  it('turns a thrown failure of a step into an HttpError that every error step sees', async () => {
    const errors: string[] = [];
    const client = new HttpClient();
    // The recording step stands before the one that throws, so its entry shows that an error
    // visits the whole list and not only the steps after the failure.
    client.interceptors.push(
      { onError: (e) => (errors.push(e.kind), e) },
      {
        onRequest: () => {
          throw new Error('step broke');
        },
      },
    );
    const e = await failure(client.get('http://echo.test/echo'));
    expect([e.kind, e.message, errors]).toEqual([
      'unknown',
      'GET http://echo.test/echo failed: step broke',
      ['unknown'],
    ]);
  });

  it('a queued interceptor handles one request at a time', async () => {
    let active = 0;
    let most = 0;
    class Slow extends QueuedInterceptor {
      protected override async handleRequest(o: RequestOptions): Promise<RequestOptions> {
        // Each call stays active for 20 ms, so two overlapping calls would push most to 2.
        active++;
        most = Math.max(most, active);
        await new Promise((r) => setTimeout(r, 20));
        active--;
        return o;
      }
    }
    // One instance serves both clients, so the queue has to belong to the interceptor and not to a
    // client.
    const shared = new Slow();
    const a = new HttpClient();
    const b = new HttpClient();
    a.interceptors.push(shared);
    b.interceptors.push(shared);
    await Promise.all([a.get('http://echo.test/echo'), b.get('http://echo.test/echo'), a.get('http://echo.test/echo')]);
    expect(most).toBe(1);
  });

  it('the request lock holds requests before each step and lets them go in order', async () => {
    const steps: string[] = [];
    const client = new HttpClient();
    client.interceptors.push(
      {
        onRequest: (o) => {
          steps.push(`1:${String(o.extra.n)}`);
          // A sign-on starting while this request is between two steps.
          if (o.extra.n === 'c') client.lock.lock();
          return o;
        },
      },
      { onRequest: (o) => (steps.push(`2:${String(o.extra.n)}`), o) },
    );
    // The lock is taken before either request starts, so after 50 ms not even the first step may
    // have run.
    client.lock.lock();
    const a = client.get('http://echo.test/echo', { extra: { n: 'a' } });
    const b = client.get('http://echo.test/echo', { extra: { n: 'b' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(steps).toEqual([]);
    expect(client.lock.tryLock()).toBe(false);
    client.lock.unlock();
    await Promise.all([a, b]);
    // Request a passes both steps before b enters its first one, in the order in which they were
    // made.
    expect(steps).toEqual(['1:a', '2:a', '1:b', '2:b']);

    steps.length = 0;
    const c = client.get('http://echo.test/echo', { extra: { n: 'c' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(steps).toEqual(['1:c']);
    // Another client is not held by this one's lock.
    await new HttpClient().get('http://echo.test/echo');
    // Request c took this lock in its own first step and now waits for it, so the unlock has to
    // come before the await, or the test would hang.
    client.lock.unlock();
    await c;
    expect(steps).toEqual(['1:c', '2:c']);
  });

  it('a cancelled request fails with the cancel kind', async () => {
    const controller = new AbortController();
    const pending = new HttpClient().get('http://echo.test/hang', { signal: controller.signal });
    // The site never answers /hang, so no answer can get in ahead of the abort.
    setTimeout(() => controller.abort(), 50);
    expect((await failure(pending)).kind).toBe('cancel');
  });
});
