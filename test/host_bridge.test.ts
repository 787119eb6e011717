/*
 * Exercises a running host over HTTP: the checks a bridge call has to pass, the static files, the
 * opening of addresses and the exit request. One host is started before the tests and shared by
 * them, serving a small app folder built in a temporary directory. Its launcher is replaced by a
 * function that records the command in `launched` instead of starting a program, so the url.open
 * tests can read what would have run. That array is shared too, which is why those tests empty it
 * before they call. The exit test starts a second host, because the shared one has no exit
 * handler.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_KEY_HEADER } from '#/platform/bridge_protocol';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';
import type { OpenerCommand } from '#host/url_opener';
import { bridgeRequest, callBridge, hostRequest } from '#host/bridge_client';

let root: string;
let host: RunningHost;
const launched: OpenerCommand[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-host-'));
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // This name has a hash-like part and `style.css` has none. The static file test expects long
  // caching for the first and revalidation for the second.
  await writeFile(join(dist, 'assets', 'index-AbCdEf12.js'), 'export const x = 1;');
  await writeFile(join(dist, 'assets', 'style.css'), 'p{}');
  // Sits beside `dist`, not in it. Its text is the marker that the path tests search for in a
  // response.
  await writeFile(join(root, 'secret.txt'), 'outside the app');
  // The link's own path lies inside `dist` while its target lies outside, so a check on the path
  // text alone would let it through. The `/link.txt` row depends on it.
  await symlink(join(root, 'secret.txt'), join(dist, 'link.txt'));
  // Null `credentialEntries` leaves the host without a system credential store, so
  // `credentials.status` reports `persistent: false` on any machine.
  host = await startHost({
    dataDir: join(root, 'data'),
    distDir: dist,
    log: new RecordingLog(),
    credentialEntries: null,
    launchProgram: (cmd) => {
      launched.push(cmd);
      // Resolving to false stands for an opener that failed. An address containing `fail.example`
      // triggers it, which is how the 500 answer is provoked below.
      return Promise.resolve(!cmd.args.some((a) => a.includes('fail.example')));
    },
  });
});

afterAll(async () => {
  // The host is closed before its folder is removed, so it is not still using files that are being
  // deleted.
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('bridge guard', () => {
  it('uses long random session keys that never appear in the start address', () => {
    expect(host.key).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    const url = host.url;
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/#start=[A-Za-z0-9_-]{32,}$`));
    // The pattern above would also match an address that carried the session key itself, so this
    // line proves that the start value is a different one.
    expect(url).not.toContain(host.key);
  });

  it('answers a call with the right key, Host and Origin', async () => {
    const res = await bridgeRequest(host, 'credentials.status', {}, { origin: `http://127.0.0.1:${host.port}` });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ result: expect.objectContaining({ persistent: false }) });
    expect(res.headers['cache-control']).toBe('no-store');
    const viaLocalhost = await bridgeRequest(
      host,
      'credentials.status',
      {},
      {
        host: `localhost:${host.port}`,
        origin: `http://localhost:${host.port}`,
      },
    );
    expect(viaLocalhost.status).toBe(200);
  });

  // This table is built while the tests are collected, before `beforeAll` has assigned `host`.
  // Values that need its key or port are therefore functions, called inside the test; reading
  // `host.port` directly in a row would throw.
  it.each([
    ['no key', { [BRIDGE_KEY_HEADER]: undefined }, 'bad_key'],
    ['a wrong key', { [BRIDGE_KEY_HEADER]: 'x'.repeat(43) }, 'bad_key'],
    ['the key with a character more', { [BRIDGE_KEY_HEADER]: () => `${host.key}A` }, 'bad_key'],
    ['a foreign Host (DNS rebinding)', { host: () => `evil.example:${host.port}` }, 'bad_host'],
    ['Host with another port', { host: () => `127.0.0.1:${host.port + 1}` }, 'bad_host'],
    ['Host without a port', { host: '127.0.0.1' }, 'bad_host'],
    ['a foreign Origin', { origin: 'http://evil.example' }, 'bad_origin'],
    ['an Origin of another port', { origin: () => `http://127.0.0.1:${host.port + 1}` }, 'bad_origin'],
    ['the opaque Origin "null"', { origin: 'null' }, 'bad_origin'],
  ] as const)('refuses a call with %s', async (_label, spoil, code) => {
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(spoil)) headers[k] = typeof v === 'function' ? v() : v;
    // `prefs.load` is an existing method and the key is right unless the row spoils it, so the 403
    // can be put down to the one changed header.
    const res = await bridgeRequest(host, 'prefs.load', {}, headers);
    expect(res.status).toBe(403);
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('tells nothing about methods to a caller without the key', async () => {
    // With the right key this same name gets a 404 in the next test. A 403 here shows that the key
    // is checked before the method is looked up, so a caller cannot find out which names exist.
    const res = await bridgeRequest(host, 'no.such', {}, { [BRIDGE_KEY_HEADER]: 'wrong' });
    expect(res.status).toBe(403);
  });

  it('answers unknown methods, wrong verbs, bad JSON and oversized bodies with their errors', async () => {
    expect((await bridgeRequest(host, 'no.such')).status).toBe(404);
    // Plain objects inherit a `__proto__` property, so a lookup by bare property access would find
    // something under this name.
    expect((await bridgeRequest(host, '__proto__')).status).toBe(404);
    // Path and key are both right, which leaves the verb as the reason for the 405.
    const get = await hostRequest(host.port, {
      path: '/__bridge/prefs.load',
      headers: { [BRIDGE_KEY_HEADER]: host.key },
    });
    expect(get.status).toBe(405);
    const bad = await hostRequest(host.port, {
      method: 'POST',
      path: '/__bridge/prefs.load',
      headers: { [BRIDGE_KEY_HEADER]: host.key },
      body: '{not json',
    });
    expect(bad.status).toBe(400);
    expect((bad.json() as { error: { code: string } }).error.code).toBe('bad_json');
    // The value alone is 1,048,576 + 10 = 1,048,586 characters, over the 1 MiB limit before the
    // JSON around it is counted.
    const big = await bridgeRequest(host, 'prefs.set', { key: 'big', value: 'x'.repeat(1024 * 1024 + 10) });
    expect(big.status).toBe(413);
    expect((big.json() as { error: { code: string } }).error.code).toBe('too_large');
    // The refusal must come before anything is stored, so the key has to be absent afterwards.
    expect((await callBridge(host, 'prefs.load', {})).values).not.toHaveProperty('big');
  });

  // The padding alone is as long as the limit, and the JSON around it takes the body past. For
  // `session.start` that is 4,096 characters plus at least 14 for `{"padding":""}`, so 4,110 or
  // more.
  it.each([
    ['prefs.set', 1024 * 1024, '1 MiB'],
    ['http.exchange', 32 * 1024 * 1024, '32 MiB'],
    ['session.start', 4 * 1024, '4 KiB'],
  ])('states the limit of %s itself when a body is past it', async (method, limit, said) => {
    const res = await bridgeRequest(host, method, { padding: 'x'.repeat(limit) });
    expect(res.status).toBe(413);
    // Closing lets the host drop the rest of an oversized body instead of reading through it to
    // reach a next request on the same connection.
    expect(res.headers.connection).toBe('close');
    expect((res.json() as { error: { message: string } }).error.message).toBe(
      `A call to ${method} may carry at most ${said}`,
    );
  });

  // The first row matters because `typeof []` is `'object'`: a check for an object alone would
  // accept a list as params.
  it.each([
    ['a params list', 'credentials.get', []],
    ['a missing name', 'credentials.get', {}],
    ['a name that is not a text', 'credentials.set', { name: 1, value: 'v' }],
    ['a value that is not a text', 'credentials.set', { name: 'n', value: 5 }],
    ['a missing value', 'prefs.set', { key: 'k' }],
  ])('refuses %s with 400', async (_label, method, params) => {
    const res = await bridgeRequest(host, method, params);
    expect(res.status).toBe(400);
    expect((res.json() as { error: { code: string } }).error.code).toBe('bad_params');
  });
});

describe('static files', () => {
  it('serves the app with its content types and security headers', async () => {
    const index = await hostRequest(host.port, { path: '/' });
    expect(index.status).toBe(200);
    expect(index.text).toContain('<title>app</title>');
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(index.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("connect-src 'self'");
    // The query is not part of the file name, so it has to be dropped before the file is looked
    // up.
    const js = await hostRequest(host.port, { path: '/assets/index-AbCdEf12.js?v=1' });
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toContain('immutable');
    const css = await hostRequest(host.port, { path: '/assets/style.css' });
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    // A file that keeps its name when its content changes must be revalidated, or a browser could
    // go on using the old copy.
    expect(css.headers['cache-control']).toBe('no-cache');
    expect((await hostRequest(host.port, { path: '/missing.js' })).status).toBe(404);
    expect((await hostRequest(host.port, { method: 'POST', path: '/' })).status).toBe(405);
  });

  it('refuses a foreign Host for static files too', async () => {
    // Static requests in these tests carry no key, so the Host header is what gets this one
    // refused.
    const res = await hostRequest(host.port, { path: '/', headers: { host: 'rebind.example' } });
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('<title>app</title>');
  });

  // The rows differ in when the path turns into an escape: plain dot segments, dots or slashes
  // that appear after percent-decoding, an encoded backslash, a NUL byte and a symbolic link. In
  // `/%E0%A4%A` the last escape is cut short, which makes `decodeURIComponent` throw. A URL parser
  // can read `//etc/passwd` as a host name followed by a path.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/index.html%00.js',
    '/link.txt',
    '/%E0%A4%A',
    '//etc/passwd',
  ])('never serves anything outside the app folder: %s', async (path) => {
    const res = await hostRequest(host.port, { path });
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain('outside the app');
    // On Unix systems the password file normally has a `root:` entry, so this covers the
    // `//etc/passwd` row.
    expect(res.text).not.toContain('root:');
  });
});

describe('url.open', () => {
  // The second column is the address after URL normalisation: a bare host gains a slash, scheme
  // and host become lower case, and the space in `x y` becomes `%20`.
  it.each([
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['HTTPS://Example.COM/x y', 'https://example.com/x%20y'],
  ])('hands %s to the opener as one argument', async (url, expected) => {
    launched.length = 0;
    expect(await callBridge(host, 'url.open', { url })).toEqual({ opened: true });
    expect(launched).toHaveLength(1);
    // The address is looked for at the end because an opener may put arguments of its own first.
    expect(launched[0].args[launched[0].args.length - 1]).toBe(expected);
    expect(launched[0].args.filter((a) => a.includes('example.com'))).toHaveLength(1);
  });

  // URL parsers strip leading blanks and inner newlines, so `java\nscript:` does turn into
  // `javascript:`. Percent escapes in a scheme are not decoded, so those rows are not valid
  // absolute addresses, and neither are `/relative/path` and `example.com`.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \tjavascript:alert(1)',
    'java\nscript:alert(1)',
    'java%73cript:alert(1)',
    '%6Aavascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox',
    'ms-settings:',
    '/relative/path',
    'example.com',
    '',
  ])('refuses %j without starting anything', async (url) => {
    launched.length = 0;
    // A refused address is an ordinary result with `opened: false`; an error answer is kept for an
    // opener that was started and failed.
    expect(await callBridge(host, 'url.open', { url })).toEqual({ opened: false });
    expect(launched).toHaveLength(0);
  });

  it('reports a failed opener as an error, and a missing address as refused', async () => {
    const failed = await bridgeRequest(host, 'url.open', { url: 'https://fail.example/' });
    expect([failed.status, failed.json()]).toEqual([
      500,
      { error: { code: 'open_failed', message: expect.any(String) } },
    ]);
    // A value that is not a text counts as a refused address here, unlike the credential methods,
    // which answer 400 `bad_params`.
    const res = await bridgeRequest(host, 'url.open', { url: 42 });
    expect(res.json()).toEqual({ result: { opened: false } });
  });
});

describe('app.exit', () => {
  it('is refused by a host that may not end from a page, and asks one that may to end', async () => {
    const refused = await bridgeRequest(host, 'app.exit', {});
    expect([refused.status, refused.json()]).toEqual([
      501,
      { error: { code: 'exit_unavailable', message: expect.any(String) } },
    ]);
    let exits = 0;
    // The shared host is still running, so this one gets a data folder of its own and shares just
    // the app folder.
    const other = await startHost({
      dataDir: join(root, 'data-exit'),
      distDir: join(root, 'dist'),
      log: new RecordingLog(),
      credentialEntries: null,
      requestExit: () => exits++,
    });
    try {
      expect(await callBridge(other, 'app.exit', {})).toEqual({ exiting: true });
      // Nothing is awaited between the answer and this check, so the handler must have run by the
      // time the answer is read.
      expect(exits).toBe(1);
    } finally {
      await other.close();
    }
  });
});
