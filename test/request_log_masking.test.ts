import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEchoSite } from '#fakes/sites/echo_site';
import { HttpClient } from '#/util/io/http_client';
import { HttpHeaders } from '#/util/io/http_headers';
import {
  isSensitiveHeader,
  maskHeaders,
  maskJsonText,
  maskPageText,
  maskQuery,
  maskText,
  maskUrl,
} from '#/util/io/masking';
import { NetworkLog, RequestLogInterceptor } from '#/util/io/request_log';
import { startFakeBed, stopFakeBed, type FakeBed } from './support/fake_bed';
import { httpFailure as failure } from './support/http_expect';

let bed: FakeBed;

beforeAll(async () => {
  bed = await startFakeBed([createEchoSite(['echo.test'])]);
});

afterAll(async () => {
  await stopFakeBed(bed);
});

function loggingClient(): HttpClient {
  const client = new HttpClient();
  client.interceptors.push(new RequestLogInterceptor());
  return client;
}

const S = 'S3CRET-value';

describe('an HttpError keeps a masked copy of the request', () => {
  it('prints no password, ticket or key, and still hands the chain its request', async () => {
    const client = loggingClient();
    const error = await failure(
      client.post('http://echo.test/status/401', `username=22300001&password=${S}&lt=LT-1`, {
        query: { ticket: 'ST-' + S, service: `http://card.test/?token=${S}` },
        contentType: 'application/x-www-form-urlencoded',
        headers: { cookie: `JSESSIONID=${S}`, 'X-Bmob-REST-API-Key': S, 'X-Session': S },
      }),
    );

    for (const printed of [
      inspect(error, { depth: 10, showHidden: false }),
      inspect(error, { depth: 10 }),
      String(error),
      error.stack ?? '',
      JSON.stringify(error),
    ]) {
      expect(printed).not.toContain(S);
    }
    expect(error.request.body).toBe('username=22300001&password=***&lt=LT-1');
    expect(error.request.headers?.['x-bmob-rest-api-key']).toBe('***');
    expect(error.request.url).toContain('ticket=***');
    // The chain's own objects are there for its steps, unmasked.
    expect(error.requestOptions?.data).toContain(`password=${S}`);
    expect(error.httpResponse?.statusCode).toBe(401);
    // And the log found its entry through them.
    const entry = NetworkLog.getInstance().entries.at(-1);
    expect([entry?.statusCode, entry?.error?.kind]).toEqual([401, 'badResponse']);
    expect(JSON.stringify(entry)).not.toContain(S);
  });

  it('masks what a transport failure tells of the address', async () => {
    const error = await failure(new HttpClient().get(`http://user:${S}@nowhere.invalid/x?access_token=${S}`));
    expect(inspect(error, { depth: 10 })).not.toContain(S);
    expect(error.request.url).toBe('http://***@nowhere.invalid/x?access_token=***');
  });
});

describe('the request log masks', () => {
  it('a query map with object and list values in the entry’s query and in its url alike', async () => {
    const client = loggingClient();
    await client.get('http://echo.test/text', {
      query: {
        where: { token: S, name: 'n' },
        list: [{ password: S }],
        deep: { a: [{ b: { session_id: S } }] },
        plain: 'p',
      },
    });
    const entry = NetworkLog.getInstance().entries[0];
    expect(JSON.stringify(entry)).not.toContain(S);
    expect(entry.query.where).toBe('{"token":"***","name":"n"}');
    const url = new URL(entry.url);
    expect(JSON.parse(url.searchParams.get('where') as string)).toEqual({ token: '***', name: 'n' });
    expect(JSON.parse(url.searchParams.get('list') as string)).toEqual({ password: '***' });
    expect(url.searchParams.get('plain')).toBe('p');
  });

  it('an answer body when the entry is read, and holds it out of sight before', async () => {
    const client = loggingClient();
    const sent = { user: { access_token: S, name: 'n' } };
    const res = await client.post('http://echo.test/json-back', sent);
    expect(res.data).toEqual(sent);
    const entry = NetworkLog.getInstance().entries[0];
    expect(inspect(entry, { depth: 10 })).not.toContain(S);
    expect(JSON.parse(entry.responseBody as string)).toEqual({ user: { access_token: '***', name: 'n' } });
    expect(entry.responseBody).toBe(entry.responseBody);
    expect(JSON.stringify(entry)).not.toContain(S);
  });

  it.each([
    ['an assignment in a script', `var token = "${S}"; var name = "n";`, 'var token = "***"; var name = "n";'],
    [
      'a member of an object in a script',
      `config = { password: '${S}', user: 'u' }`,
      "config = { password: '***', user: 'u' }",
    ],
    ['a dotted name', `window.app.apiKey='${S}'`, "window.app.apiKey='***'"],
    [
      'JSON inside a script',
      `<script>window.__DATA__ = {"user":{"access_token":"${S}","id":7},"code":123456};</script>`,
      '<script>window.__DATA__ = {"user":{"access_token":"***","id":7},"code":***};</script>',
    ],
    ['JSON with an escaped quote in the value', `{"secret":"a\\"${S}", "x":1`, '{"secret":"***", "x":1'],
    [
      'a hidden input',
      `<input type="hidden" name="_csrf" value="${S}"/>`,
      '<input type="hidden" name="_csrf" value="***"/>',
    ],
    [
      'an input whose value comes first',
      `<INPUT value='${S}' id=sessionKey type=hidden>`,
      `<INPUT value="***" id=sessionKey type=hidden>`,
    ],
    ['a meta tag', `<meta name="csrf-token" content="${S}">`, '<meta name="csrf-token" content="***">'],
    [
      'a ticket in a link',
      `<a href="/login?service=x&ticket=${S}&a=1">go</a>`,
      '<a href="/login?service=x&ticket=***&a=1">go</a>',
    ],
    ['user-info in an address', `see https://admin:${S}@db.example.test/x`, 'see https://***@db.example.test/x'],
  ])('%s', (_name, page, masked) => {
    expect(maskPageText(page)).toBe(masked);
  });

  it.each([
    ['an input of a harmless name', '<input type="hidden" name="lt" value="LT-1">'],
    ['a word that merely ends a name', 'author = "someone"; keyboard: "qwerty"'],
    ['a long run of letters', 'a'.repeat(1000)],
  ])('and leaves %s as it is', (_name, page) => {
    expect(maskPageText(page)).toBe(page);
  });

  it.each([
    ['the user-info', `https://u:${S}@h.test/p`, 'https://***@h.test/p'],
    [
      'a token in the fragment',
      `https://h.test/cb#access_token=${S}&state=1`,
      'https://h.test/cb#access_token=***&state=1',
    ],
    [
      'JSON in a query value',
      `https://h.test/q?where=${encodeURIComponent(JSON.stringify({ token: S }))}`,
      `https://h.test/q?where=${encodeURIComponent('{"token":"***"}')}`,
    ],
    [
      'an address inside a query value',
      `https://h.test/login?service=${encodeURIComponent(`https://s.test/?ticket=${S}`)}`,
      `https://h.test/login?service=${encodeURIComponent('https://s.test/?ticket=***')}`,
    ],
    ['a plain address', 'https://h.test/a?b=1#c', 'https://h.test/a?b=1#c'],
  ])('%s of an address', (_name, url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('headers whose names look secret, but not challenges or CORS answers', () => {
    const secret = [
      'Authorization',
      'Proxy-Authorization',
      'Cookie',
      'Set-Cookie',
      'X-Session',
      'X-Access',
      'X-Auth-Token',
      'X-Bmob-REST-API-Key',
      'X-Bmob-Application-Id',
      'X-CSRF-Token',
      'X-Signature',
      'X-Orvane-Key',
      'X-Api-Secret',
    ];
    const harmless = [
      'Accept',
      'Accept-Language',
      'Content-Type',
      'User-Agent',
      'WWW-Authenticate',
      'Access-Control-Allow-Origin',
      'Keep-Alive',
      'X-Request-Id',
      'Location',
    ];
    expect(secret.filter((n) => !isSensitiveHeader(n))).toEqual([]);
    expect(harmless.filter((n) => isSensitiveHeader(n))).toEqual([]);
    const masked = maskHeaders(
      new HttpHeaders({ 'X-Session': S, Location: `/next?ticket=${S}`, 'Content-Type': 'text/html' }),
    );
    expect(masked).toEqual({ 'x-session': '***', location: '/next?ticket=***', 'content-type': 'text/html' });
  });

  it('JSON nested far deeper than any answer, without failing', () => {
    const deep = `${'{"a":'.repeat(5000)}{"token":"${S}"}${'}'.repeat(5000)}`;
    const masked = maskJsonText(deep);
    expect(masked).not.toContain(S);
    expect(masked).toContain('(nested too deeply)');
    expect(maskQuery({ deep: JSON.parse(deep) as unknown }).deep).not.toContain(S);
  });

  // Each of these took seconds with a pattern that backtracks; read once, they take about a
  // millisecond. The bound is two orders of magnitude above that, far below the quadratic cost.
  it.each([
    ['letters', 'a'.repeat(256 * 1024)],
    ['dotted names', 'a.b-'.repeat(64 * 1024)],
    ['unclosed quotes', 'token="'.repeat(36 * 1024)],
    ['unclosed mixed quotes', `a="x='`.repeat(40 * 1024)],
    ['unclosed tags', '<input name=token '.repeat(14 * 1024)],
    ['schemes without addresses', 'http'.repeat(64 * 1024)],
    ['spaces after a name', `token${' '.repeat(256 * 1024)}(`],
  ])('a page of %s in linear time', (_name, page) => {
    const started = performance.now();
    maskText(page, 'text/html');
    maskJsonText(page);
    expect(performance.now() - started).toBeLessThan(500);
  });
});
