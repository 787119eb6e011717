/*
 * Checks the cookie jar: what it keeps from an answer, what it sends for an address, and how it
 * ages, replaces, deletes and copies cookies. A typical test parses Set-Cookie values, saves them
 * under one address and reads back what another address would get as a single string, so order
 * counts as well as content. `size` is checked separately, since an expired cookie can stay stored
 * without being sent. The last group tests the parser by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  Cookie,
  IndependentCookieJar,
  domainMatches,
  isPublicDomain,
} from '#/repository/cookie/independent_cookie_jar';

/**
 * Each argument is one whole header value, so the comma inside an Expires date never separates
 * cookies.
 */
const parse = (...values: string[]): Cookie[] => Cookie.parseSetCookies(values);

async function sent(jar: IndependentCookieJar, url: string): Promise<string> {
  // Gives an empty string when no cookie applies, which is how the tests express "nothing sent".
  return (await jar.loadForRequest(url)).map((c) => `${c.name}=${c.value}`).join('; ');
}

describe('IndependentCookieJar', () => {
  it('stores a cookie without Domain and Path under its host and the full request path', async () => {
    const jar = new IndependentCookieJar();
    // Without a Path the cookie takes the full "/x/login", not the directory above it, which is
    // why "/x" gets nothing below.
    await jar.saveFromResponse('https://uis.veltra.test/x/login', parse('sid=1'));
    expect(await sent(jar, 'https://uis.veltra.test/x/login')).toBe('sid=1');
    expect(await sent(jar, 'https://uis.veltra.test/x/login/more')).toBe('sid=1');
    // The path matches wherever it occurs in the lower-cased request path.
    expect(await sent(jar, 'https://uis.veltra.test/y/X/Login')).toBe('sid=1');
    expect(await sent(jar, 'https://uis.veltra.test/x')).toBe('');
    // Host-only: neither another host nor a host below it.
    expect(await sent(jar, 'https://a.uis.veltra.test/x/login')).toBe('');
    // The port plays no part.
    expect(await sent(jar, 'https://uis.veltra.test:8443/x/login')).toBe('sid=1');
  });

  it('sends the cookie of the longest matching path for a name, and only host-only ones are de-duplicated', async () => {
    const jar = new IndependentCookieJar();
    await jar.saveFromResponse('http://h.test/', parse('n=root; Path=/', 'n=app; Path=/app', 'other=o; Path=/'));
    // The same name and path again, but with a Domain: it is kept beside the host-only cookies and
    // does not replace "root".
    await jar.saveFromResponse('http://h.test/', parse('n=domain; Domain=h.test; Path=/'));
    // "app" beats "root" for its longer path, but the domain cookie is sent as well, so `n` goes
    // out twice. Host-only cookies come first.
    expect(await sent(jar, 'http://h.test/app/page')).toBe('n=app; other=o; n=domain');
    expect(await sent(jar, 'http://h.test/page')).toBe('n=root; other=o; n=domain');
  });

  // A domain matches whole labels from the right: "xveltra.test" ends in the same letters but not
  // at a dot. The leading dot of the stored Domain makes no difference.
  it.each([
    ['the domain itself', 'veltra.test', true],
    ['a host below it', 'jwc.veltra.test', true],
    ['a host that merely contains it', 'xveltra.test', false],
    ['a host that has it as a prefix', 'veltra.test.evil.test', false],
  ])('sends a domain cookie to %s', async (_name, host, expected) => {
    const jar = new IndependentCookieJar();
    await jar.saveFromResponse('https://uis.veltra.test/login', parse('CASTGC=tgc; Domain=.veltra.test; Path=/'));
    expect(await sent(jar, `https://${host}/any`)).toBe(expected ? 'CASTGC=tgc' : '');
  });

  it('ignores a Domain the answering host does not belong to', async () => {
    const jar = new IndependentCookieJar();
    // The foreign Domain is dropped entirely, not kept as a host-only cookie of the answering
    // host, so just one of the two is stored.
    await jar.saveFromResponse(
      'https://evil.test/',
      parse('sid=planted; Domain=veltra.test; Path=/', 'own=1; Domain=evil.test; Path=/'),
    );
    expect(await sent(jar, 'https://veltra.test/')).toBe('');
    expect(await sent(jar, 'https://evil.test/')).toBe('own=1');
    expect(jar.size).toBe(1);
    // An IP address matches only as a whole, even where the shorter text follows a dot.
    expect([domainMatches('127.0.0.1', '0.0.1'), domainMatches('127.0.0.1', '127.0.0.1')]).toEqual([false, true]);
  });

  // The last column includes the answering host itself: the cookie is not even kept as host-only.
  // Case and a leading dot do not get a suffix past the check.
  it.each([
    ['a bare top-level name', 'card.veltra.demo', 'demo', ['evil.demo', 'card.veltra.demo']],
    ['the same with a leading dot', 'card.veltra.demo', '.demo', ['evil.demo', 'card.veltra.demo']],
    ['a single label the host sits under', 'app.localhost', 'localhost', ['other.localhost', 'app.localhost']],
    ['a public suffix of two labels', 'shop.example.co.uk', 'co.uk', ['evil.co.uk', 'shop.example.co.uk']],
    ['a private public suffix', 'me.github.io', 'github.io', ['you.github.io', 'me.github.io']],
    ['an upper-case public suffix', 'www.example.com', 'COM', ['evil.com', 'www.example.com']],
  ])('refuses a Domain of %s', async (_name, host, domain, reached) => {
    const jar = new IndependentCookieJar();
    await jar.saveFromResponse(`https://${host}/`, parse(`planted=1; Domain=${domain}; Path=/`));
    for (const other of reached) expect(await sent(jar, `https://${other}/`)).toBe('');
    expect(jar.size).toBe(0);
  });

  // The counterpart of the refusals above: one label more than the public suffix is enough for the
  // Domain to be kept and shared with sibling hosts.
  it.each([
    ['a registrable demo name', 'card.veltra.demo', 'veltra.demo', 'jwc.veltra.demo'],
    ['a name below a two-label suffix', 'shop.example.co.uk', 'example.co.uk', 'www.example.co.uk'],
    ['a name below a private suffix', 'a.me.github.io', 'me.github.io', 'b.me.github.io'],
  ])('keeps a Domain of %s for the hosts below it', async (_name, host, domain, sibling) => {
    const jar = new IndependentCookieJar();
    await jar.saveFromResponse(`https://${host}/`, parse(`sid=1; Domain=${domain}; Path=/`));
    expect(await sent(jar, `https://${sibling}/`)).toBe('sid=1');
  });

  it('takes a public Domain that is the host itself as a host-only cookie', async () => {
    const jar = new IndependentCookieJar();
    // The one exception to the refusal: the host equals the public Domain. The cookie is kept, but
    // hosts below it do not get it.
    await jar.saveFromResponse('http://localhost:8080/', parse('dev=1; Domain=localhost; Path=/'));
    await jar.saveFromResponse('https://github.io/', parse('gh=1; Domain=github.io; Path=/'));
    expect(await sent(jar, 'http://localhost/')).toBe('dev=1');
    expect(await sent(jar, 'http://app.localhost/')).toBe('');
    expect(await sent(jar, 'https://github.io/')).toBe('gh=1');
    expect(await sent(jar, 'https://you.github.io/')).toBe('');
    expect(isPublicDomain('127.0.0.1')).toBe(false);
  });

  it('sends a Secure cookie over https only, and no expired cookie at all', async () => {
    const jar = new IndependentCookieJar();
    await jar.saveFromResponse('https://h.test/', parse('s=1; Secure; Path=/', 'plain=2; Path=/'));
    expect(await sent(jar, 'https://h.test/')).toBe('s=1; plain=2');
    expect(await sent(jar, 'http://h.test/')).toBe('plain=2');
  });

  it('ages cookies by Max-Age and Expires, keeping expired ones stored but unsent', async () => {
    let now = Date.UTC(2030, 0, 1, 0, 0, 0);
    // The jar asks this function for the time, so moving `now` ages cookies that are already
    // stored.
    const jar = new IndependentCookieJar(() => now);
    await jar.saveFromResponse(
      'http://h.test/',
      parse(
        'm=1; Max-Age=60; Path=/',
        `e=1; Expires=${new Date(now + 120_000).toUTCString()}; Path=/`,
        'forever=1; Path=/',
      ),
    );
    expect(await sent(jar, 'http://h.test/')).toBe('m=1; e=1; forever=1');
    // One millisecond short of the 60 seconds of `m`. The next step lands exactly on them, and the
    // cookie is gone: the end of its life is already too late.
    now += 59_999;
    expect(await sent(jar, 'http://h.test/')).toBe('m=1; e=1; forever=1');
    now += 1;
    expect(await sent(jar, 'http://h.test/')).toBe('e=1; forever=1');
    // Now exactly 120 seconds after the start, the moment in the Expires of `e`, and the same rule
    // holds.
    now += 60_000;
    expect(await sent(jar, 'http://h.test/')).toBe('forever=1');
    expect(jar.size).toBe(3);
  });

  it('deletes a stored cookie with Max-Age 0 or a past Expires, storing nothing', async () => {
    const jar = new IndependentCookieJar();
    await jar.saveFromResponse('http://h.test/', parse('a=1; Path=/', 'b=1; Path=/', 'c=1; Path=/other'));
    // Deleting needs the same path as well as the name: `c` was stored under "/other", so a
    // deletion for "/" leaves it, and it is the one cookie remaining.
    await jar.saveFromResponse(
      'http://h.test/',
      parse('a=; Max-Age=0; Path=/', 'b=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/', 'c=; Max-Age=0; Path=/'),
    );
    expect(jar.size).toBe(1);
    expect(await sent(jar, 'http://h.test/other')).toBe('c=1');
  });

  it('replaces a cookie of the same key, path and name', async () => {
    const jar = new IndependentCookieJar();
    await jar.saveFromResponse('http://h.test/', parse('a=1; Path=/'));
    await jar.saveFromResponse('http://h.test/', parse('a=2; Path=/'));
    expect([await sent(jar, 'http://h.test/'), jar.size]).toEqual(['a=2', 1]);
  });

  it('copies deeply: createFrom and cloneFrom share no cookie with their source', async () => {
    const source = new IndependentCookieJar();
    await source.saveFromResponse('http://h.test/', parse('a=1; Path=/', 'd=1; Domain=h.test'));
    const copy = IndependentCookieJar.createFrom(source);
    expect(await sent(copy, 'http://h.test/')).toBe('a=1; d=1');
    // Changes a cookie the jar has handed out. The copy still sends a=1 below, so loadForRequest
    // does not expose the stored objects.
    (await copy.loadForRequest('http://h.test/'))[0].value = 'changed';
    await copy.saveFromResponse('http://h.test/', parse('new=1; Path=/'));
    // Emptying the source after copying shows that the copy does not lean on it.
    await source.deleteAll();
    expect(await sent(copy, 'http://h.test/')).toBe('a=1; new=1; d=1');
    expect(await sent(source, 'http://h.test/')).toBe('');

    const target = new IndependentCookieJar();
    await target.saveFromResponse('http://h.test/', parse('old=1; Path=/'));
    // Takes the place of the target's content instead of adding to it: "old" is gone afterwards.
    target.cloneFrom(copy);
    expect(await sent(target, 'http://h.test/')).toBe('a=1; new=1; d=1');
  });

  it('changes at once, before the first await', () => {
    const jar = new IndependentCookieJar();
    // Deliberately not awaited: the change is made before the promise is returned, so a caller
    // that goes straight on already sees it.
    void jar.saveFromResponse('http://h.test/', parse('a=1'));
    expect(jar.size).toBe(1);
    void jar.deleteAll();
    expect(jar.size).toBe(0);
  });
});

describe('Cookie.parseSetCookies', () => {
  it('reads each value on its own with its attributes, and skips nameless ones', () => {
    // The name ends at the first equals sign, so the value keeps the second one. The nameless
    // entry leaves no gap, and `b` comes second.
    const [a, b] = parse(
      'a=x=y; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Domain=.h.test; Path=/p; Secure; HttpOnly',
      '=nameless',
      'b=2; Max-Age=oops',
    );
    expect(a.name).toBe('a');
    expect(a.value).toBe('x=y');
    expect(a.expires?.toISOString()).toBe('2031-01-01T00:00:00.000Z');
    // The parser keeps the leading dot of a Domain as written.
    expect([a.domain, a.path, a.secure, a.httpOnly]).toEqual(['.h.test', '/p', true, true]);
    // A Max-Age that is no number is ignored, and the cookie itself is kept.
    expect([b.name, b.maxAge]).toEqual(['b', undefined]);
    expect(parse('=nameless')).toEqual([]);
  });
});
