/*
 * Runs one host for all tests on a clock that the tests move by hand. It checks how start tokens
 * are traded for session keys, when a fresh address is printed, and where the marker goes in a
 * page. A token is taken out of an address with `startTokenOf` and traded through `startSession`,
 * which gives null on refusal. Since host and clock are shared, a test that moves time by a
 * token's lifetime has to move it back afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_KEY_HEADER, HOST_MARKER_META } from '#/platform/bridge_protocol';
import { bridgeRequest, callBridge, hostRequest, startSession, startTokenOf } from '#host/bridge_client';
import { RecordingLog } from '#host/host_log';
import { PRINTED_TOKEN_TTL_MS, REPRINT_INTERVAL_MS, WINDOW_TOKEN_TTL_MS } from '#host/host_session';
import { startHost, type RunningHost } from '#host/server';
import { withHostMarker } from '#host/static_files';

let root: string;
let host: RunningHost;
let now = 1_000_000;
const printed: string[] = [];
const log = new RecordingLog();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-session-'));
  await mkdir(join(root, 'dist'));
  await writeFile(
    join(root, 'dist', 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>app</title></head><body></body></html>',
  );
  host = await startHost({
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    log,
    credentialEntries: null,
    // Reads the variable anew at each call, so a change to `now` in a test is the host's time from
    // then on.
    now: () => now,
    print: (line) => printed.push(line),
  });
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // The list is emptied in place because it is a constant that the host's `print` keeps adding to.
  printed.length = 0;
});

/**
 * The printed line has words around the address, so the address is cut out first, up to the next
 * white space.
 */
const tokenIn = (line: string) => startTokenOf(/http:\/\/\S+/.exec(line)?.[0] ?? '');

describe('start tokens', () => {
  it('trades a token once for a session key that works; the token itself is no key', async () => {
    const url = host.url;
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/#start=[A-Za-z0-9_-]{43}$`));
    const token = startTokenOf(url);
    // Presenting the token as a key is refused and does not use it up, since the trade below still
    // succeeds.
    expect((await bridgeRequest({ port: host.port, key: token }, 'prefs.load')).status).toBe(403);

    const session = await startSession(host.port, token);
    expect(session).not.toBeNull();
    expect(session?.key).not.toBe(token);
    expect((await callBridge(session!, 'prefs.load', {})).values).toEqual({});

    // Sent as a raw request, because `startSession` would only give null and hide the status and
    // error code.
    const again = await bridgeRequest(
      { port: host.port, key: '' },
      'session.start',
      { token },
      { [BRIDGE_KEY_HEADER]: undefined },
    );
    expect(again.status).toBe(403);
    expect(again.json()).toEqual({ error: { code: 'bad_token', message: expect.any(String) } });
    expect(log.text()).toContain('opened a second time');
    // The key from the first trade still works.
    expect((await bridgeRequest(session!, 'prefs.load')).status).toBe(200);
  });

  it('gives a new token at each read of the address, each good once', async () => {
    const [a, b] = [startTokenOf(host.url), startTokenOf(host.url)];
    expect(a).not.toBe(b);
    const [ka, kb] = await Promise.all([startSession(host.port, a), startSession(host.port, b)]);
    expect(ka?.key).toBeTruthy();
    expect(kb?.key).toBeTruthy();
    expect(ka?.key).not.toBe(kb?.key);
  });

  // The addresses are made by functions because this table is built while tests are collected,
  // before `beforeAll` has started the host.
  it.each([
    ['a window token one moment too late', WINDOW_TOKEN_TTL_MS, () => host.url],
    ['a printed token one moment too late', PRINTED_TOKEN_TTL_MS, () => host.startUrl(PRINTED_TOKEN_TTL_MS)],
  ])('refuses %s', async (_label, ttl, make) => {
    const token = startTokenOf(make());
    // The age now equals the lifetime exactly, and that already counts as expired. One millisecond
    // less is still good, as the next test shows.
    now += ttl;
    expect(await startSession(host.port, token)).toBeNull();
    now -= ttl;
    // Expired and forgotten: still refused once the clock is back.
    expect(await startSession(host.port, token)).toBeNull();
  });

  it('keeps a token good until just before it runs out', async () => {
    const token = startTokenOf(host.url);
    now += WINDOW_TOKEN_TTL_MS - 1;
    // The `finally` puts the clock back even when the check fails, so the tests that follow are
    // not shifted.
    try {
      expect(await startSession(host.port, token)).not.toBeNull();
    } finally {
      now -= WINDOW_TOKEN_TTL_MS - 1;
    }
  });

  // A text that matches no token gives 403, even an empty one. A token that is missing or of the
  // wrong type is a malformed call and gives 400.
  it.each([
    ['a made-up token', { token: 'A'.repeat(43) }, 403],
    ['an empty token', { token: '' }, 403],
    ['no token', {}, 400],
    ['a token that is not a text', { token: 42 }, 400],
  ])('refuses %s', async (_label, params, status) => {
    const res = await bridgeRequest({ port: host.port, key: '' }, 'session.start', params, {
      [BRIDGE_KEY_HEADER]: undefined,
    });
    expect(res.status).toBe(status);
  });

  it('checks Host and Origin on the trade as on every call', async () => {
    const token = startTokenOf(host.url);
    // The extra headers are spread last, so a case can replace `host` or `origin` while the rest
    // of the call stays valid.
    const call = (headers: Record<string, string>) =>
      bridgeRequest(
        { port: host.port, key: '' },
        'session.start',
        { token },
        { [BRIDGE_KEY_HEADER]: undefined, ...headers },
      );
    expect((await call({ origin: 'http://evil.example' })).status).toBe(403);
    // The port is right and only the name is wrong, so the whole Host value has to be checked.
    expect((await call({ host: `evil.example:${host.port}` })).status).toBe(403);
    // Neither refusal used the token up.
    expect(await startSession(host.port, token)).not.toBeNull();
  });
});

describe('a fresh printed address', () => {
  it('is printed where the host runs, never sent back, and not more than once in a short while', async () => {
    const ask = () =>
      bridgeRequest({ port: host.port, key: '' }, 'session.newAddress', {}, { [BRIDGE_KEY_HEADER]: undefined });
    // Moves past the waiting time first, so that an address printed earlier cannot hold this one
    // back.
    now += REPRINT_INTERVAL_MS;
    const first = await ask();
    expect(first.json()).toEqual({ result: { printed: true } });
    expect(first.text).not.toContain('start=');
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('works once');

    // The answer is the same although nothing new is printed, so the caller cannot tell the two
    // cases apart.
    expect((await ask()).json()).toEqual({ result: { printed: true } });
    expect(printed).toHaveLength(1);
    now += REPRINT_INTERVAL_MS;
    await ask();
    expect(printed).toHaveLength(2);
    expect(tokenIn(printed[1])).not.toBe(tokenIn(printed[0]));

    // The printed address is good once, for minutes rather than seconds.
    now += WINDOW_TOKEN_TTL_MS;
    const session = await startSession(host.port, tokenIn(printed[1]));
    now -= WINDOW_TOKEN_TTL_MS;
    expect(session).not.toBeNull();
    expect(await startSession(host.port, tokenIn(printed[1]))).toBeNull();
  });
});

describe('a start address for tools', () => {
  it('is good exactly as many times as asked', async () => {
    const token = startTokenOf(host.startUrl(PRINTED_TOKEN_TTL_MS, 3));
    // Four trades at once for three uses, so the count has to hold for overlapping requests too.
    const sessions = await Promise.all([1, 2, 3, 4].map(() => startSession(host.port, token)));
    expect(sessions.filter((x) => x !== null)).toHaveLength(3);
    // Three different keys plus one `undefined` from the refused trade make four; a key given out
    // twice would make fewer.
    expect(new Set(sessions.map((x) => x?.key)).size).toBe(4);
  });
});

describe('the host marker', () => {
  it('is in every page the host serves', async () => {
    const page = await hostRequest(host.port, { path: '/' });
    expect(page.text).toContain(`<head><meta name="${HOST_MARKER_META}" content="1"><meta charset="utf-8">`);
    // The length must count the inserted marker, and in bytes. With the length of the file on disk
    // the client would cut the page short.
    expect(Number(page.headers['content-length'])).toBe(Buffer.byteLength(page.text));
  });

  // In the second case `<header>` begins with the same letters as `<head>` but must not be taken
  // for it, so the marker goes behind the doctype. With neither a head nor a doctype it goes to
  // the very front.
  it.each([
    [
      '<html><head lang="x"><title>t</title></head></html>',
      `<html><head lang="x"><meta name="${HOST_MARKER_META}" content="1"><title>t</title></head></html>`,
    ],
    [
      '<!DOCTYPE html>\n<header>no head</header>',
      `<!DOCTYPE html><meta name="${HOST_MARKER_META}" content="1">\n<header>no head</header>`,
    ],
    ['<p>bare</p>', `<meta name="${HOST_MARKER_META}" content="1"><p>bare</p>`],
  ])('goes into the head, or after the doctype: %j', (html, expected) => {
    expect(withHostMarker(html)).toBe(expected);
  });
});
