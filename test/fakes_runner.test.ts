/*
 * Starts two echo sites behind one HTTP and one HTTPS port and checks how requests are routed by
 * name, how the body and cookie helpers behave, and how faults are answered. The runner and the
 * plain agent are started once and shared by the tests, so a site added by one test stays for
 * those after it. Requests go through call, which connects to the local address and puts the
 * site's name in the Host header. The demo registry at the end is tested without the runner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, request } from 'undici';
import { createFakeHostMap } from '#fakes/host_map';
import { demoSites, registerDemoSite } from '#fakes/registry';
import { startFakes, type FakesRunner } from '#fakes/runner';
import {
  addSetCookies,
  cookieHeader,
  readForm,
  readJson,
  redirect,
  requestCookies,
  sendHtml,
  sendJson,
  sendText,
  type FakeSite,
} from '#fakes/site_kit';

/**
 * The name goes into most of the answers, so a test can tell which site handled a request even
 * when it came in under one of the other names.
 */
const echoSite = (name: string, also: string[] = []): FakeSite => ({
  hostNames: [name, ...also],
  async handle(req, res, ctx) {
    if (ctx.url.pathname === '/form') {
      const form = await readForm(req);
      sendJson(res, { user: form.get('user'), site: name });
      return;
    }
    if (ctx.url.pathname === '/json') {
      sendJson(res, { got: await readJson(req), site: name });
      return;
    }
    if (ctx.url.pathname === '/cookies') {
      // Cookies are added in two calls, so the second call must append to the header and not
      // replace the two values already set.
      addSetCookies(
        res,
        cookieHeader('a', '1', { path: '/', expires: new Date(Date.UTC(2030, 0, 1)) }),
        cookieHeader('b', '2', { httpOnly: true }),
      );
      addSetCookies(res, cookieHeader('c', '3'));
      sendText(res, 'ok');
      return;
    }
    if (ctx.url.pathname === '/who') {
      sendJson(res, { cookies: Object.fromEntries(requestCookies(req)) });
      return;
    }
    if (ctx.url.pathname === '/go') {
      redirect(res, '/landing');
      return;
    }
    // Not caught here, so the error leaves handle as a rejected promise and the runner has to
    // answer for it.
    if (ctx.url.pathname === '/boom') throw new Error('site fault');
    sendHtml(res, `<p>${name} ${ctx.scheme} ${ctx.hostName}</p>`);
  },
});

let fakes: FakesRunner;
let agent: Agent;

beforeAll(async () => {
  // The runner must be up before the agent is made, because the agent needs its CA certificate to
  // accept the HTTPS port.
  fakes = await startFakes([echoSite('alpha.test', ['www.alpha.test']), echoSite('beta.test')]);
  agent = new Agent({ connect: { ca: fakes.caPem } });
});

afterAll(async () => {
  // The client's connections are closed first, so the runner does not shut down while they are
  // still open.
  await agent.close();
  await fakes.close();
});

type Scheme = 'http' | 'https';

/** Connects to 127.0.0.1 but names the site in Host (and SNI for HTTPS), as the transport will. */
async function call(
  scheme: Scheme,
  name: string,
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
) {
  const port = scheme === 'https' ? fakes.httpsPort : fakes.httpPort;
  // The server name is fixed when an agent is made, so each HTTPS call gets an agent of its own.
  // It has to be given explicitly, because the URL holds an IP address and not the site's name.
  const dispatcher = scheme === 'https' ? new Agent({ connect: { ca: fakes.caPem, servername: name } }) : agent;
  try {
    const res = await request(`${scheme}://127.0.0.1:${port}${path}`, {
      method: (init.method ?? 'GET') as 'GET',
      headers: { host: name, ...init.headers },
      body: init.body,
      dispatcher,
    });
    // The await on the body matters: the text is read to its end before the finally block closes
    // the dispatcher.
    return { status: res.statusCode, headers: res.headers, text: await res.body.text() };
  } finally {
    // An agent made for this call is closed here, while the shared one stays open for the calls
    // that follow.
    if (dispatcher !== agent) await dispatcher.close();
  }
}

describe('fakes runner', () => {
  it.each<Scheme>(['http', 'https'])('serves a site over %s by its Host name', async (scheme) => {
    const res = await call(scheme, 'alpha.test', '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.text).toBe(`<p>alpha.test ${scheme} alpha.test</p>`);
  });

  it('trusts nothing but its own CA for HTTPS', async () => {
    // The server name is right and just the CA is left out, so the certificate has no trusted
    // issuer and the request must be rejected.
    const strict = new Agent({ connect: { servername: 'alpha.test' } });
    try {
      await expect(
        request(`https://127.0.0.1:${fakes.httpsPort}/`, { headers: { host: 'alpha.test' }, dispatcher: strict }),
      ).rejects.toThrow();
    } finally {
      await strict.close();
    }
  });

  it('keeps two sites on two names apart, and answers every name of one site', async () => {
    expect((await call('http', 'beta.test', '/')).text).toContain('beta.test');
    // Host names are matched without regard to case, and the site sees the name in lower case. The
    // first name in the answer is alpha.test, since both names lead to one site.
    expect((await call('https', 'WWW.Alpha.Test', '/')).text).toBe('<p>alpha.test https www.alpha.test</p>');
    const form = await call('http', 'beta.test', '/form', {
      method: 'POST',
      body: 'user=ann&x=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(JSON.parse(form.text)).toEqual({ user: 'ann', site: 'beta.test' });
    const json = await call('https', 'alpha.test', '/json', { method: 'POST', body: '{"n":[1,2]}' });
    expect(JSON.parse(json.text)).toEqual({ got: { n: [1, 2] }, site: 'alpha.test' });
  });

  it.each<Scheme>(['http', 'https'])('answers an unknown name over %s with 421', async (scheme) => {
    // Over HTTPS the handshake must succeed for an unknown name as well, or there would be no
    // status to read.
    const res = await call(scheme, 'nobody.test', '/');
    expect(res.status).toBe(421);
    expect(res.text).toContain('nobody.test');
  });

  it('sends each Set-Cookie value as its own header', async () => {
    const res = await call('http', 'alpha.test', '/cookies');
    // Joining the values into one header would be ambiguous, because the Expires date holds a
    // comma itself.
    expect(res.headers['set-cookie']).toEqual([
      'a=1; Path=/; Expires=Tue, 01 Jan 2030 00:00:00 GMT',
      'b=2; HttpOnly',
      'c=3',
    ]);
    // The name a is sent twice, and the first value wins: a stays 1 and the 9 is dropped.
    const who = await call('http', 'alpha.test', '/who', { headers: { cookie: 'a=1; b=2; a=9' } });
    expect(JSON.parse(who.text)).toEqual({ cookies: { a: '1', b: '2' } });
  });

  it('redirects with 302 and turns a site fault into a 500', async () => {
    // undici's request does not follow redirects by default, so the 302 and its location can be
    // seen here.
    const go = await call('http', 'alpha.test', '/go');
    expect(go.status).toBe(302);
    expect(go.headers.location).toBe('/landing');
    const boom = await call('http', 'alpha.test', '/boom');
    expect(boom.status).toBe(500);
  });

  it('serves a site added later, over HTTPS too', async () => {
    fakes.addSite(echoSite('gamma.test'));
    // The new site shares the two ports that are already open; no further server is started for
    // it.
    expect(fakes.hosts['gamma.test']).toEqual({ http: fakes.httpPort, https: fakes.httpsPort });
    expect((await call('https', 'gamma.test', '/')).text).toBe('<p>gamma.test https gamma.test</p>');
    // A name that is already taken is refused, and the message says which one.
    expect(() => fakes.addSite(echoSite('beta.test'))).toThrow(/beta\.test/);
  });

  it('maps only its own names to 127.0.0.1', () => {
    const map = createFakeHostMap(fakes);
    // Capitals and the trailing dot of a fully qualified name are ignored in the lookup.
    expect(map.resolve('Alpha.Test.', 'https')).toEqual({ host: '127.0.0.1', port: fakes.httpsPort });
    expect(map.resolve('beta.test', 'http')).toEqual({ host: '127.0.0.1', port: fakes.httpPort });
    expect(map.resolve('example.com', 'https')).toBeNull();
    // A bare lookup on an ordinary object would find its prototype under this name, so the map
    // must answer for its own names alone.
    expect(map.resolve('__proto__', 'https')).toBeNull();
    // arrayContaining allows further names, such as gamma.test from the test before.
    expect(map.names()).toEqual(expect.arrayContaining(['alpha.test', 'www.alpha.test', 'beta.test']));
    expect(map.caPem).toContain('BEGIN CERTIFICATE');
  });
});

describe('demo registry', () => {
  it('makes fresh sites from every registered factory on each call', () => {
    // Counts the runs of the first factory. The first demoSites call yields demo1.test and the
    // second demo2.test, which shows that the sites are built again and not kept.
    let made = 0;
    registerDemoSite(() => {
      made++;
      return echoSite(`demo${made}.test`);
    });
    // A factory may also return a list; its sites are put into the result one by one, in the order
    // of registration.
    registerDemoSite(() => [echoSite('x.test'), echoSite('y.test')]);
    expect(demoSites().map((s) => s.hostNames[0])).toEqual(['demo1.test', 'x.test', 'y.test']);
    expect(demoSites()[0].hostNames).toEqual(['demo2.test']);
  });
});
