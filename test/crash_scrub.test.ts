import { describe, expect, it } from 'vitest';
import { maskCredentialPatterns, maskSecrets, scrubText } from '#/util/crash_scrub';

const PASSWORD = 'Canary-Pa55 wörd&=';
const TOKEN = 'tok_CANARY_0123456789abcdef';

describe('the exact secrets', () => {
  it.each([
    ['plain', `login failed for ${PASSWORD}`],
    ['URL-encoded', `GET /x?p=${encodeURIComponent(PASSWORD)}`],
    ['form-encoded', `body ${encodeURIComponent(PASSWORD).replace(/%20/g, '+')}`],
    ['JSON-escaped', `{"x":${JSON.stringify(`say "${PASSWORD}"`)}}`],
    ['twice, beside the token', `${PASSWORD}${TOKEN}${PASSWORD}`],
  ])('leave no trace of the password, %s', (_label, text) => {
    const out = scrubText(text, [PASSWORD, TOKEN]);
    expect(out).not.toContain('Canary');
    expect(out).not.toContain('CANARY');
    expect(out).not.toContain('Pa55');
    expect(out).toContain('***');
  });

  it('masks the longer of two overlapping secrets whole', () => {
    expect(maskSecrets('abcdef', ['abc', 'abcdef'])).toBe('***');
  });

  it('ignores an empty secret', () => {
    expect(maskSecrets('nothing here', [''])).toBe('nothing here');
  });
});

describe('what looks like a credential', () => {
  it.each([
    ['a cookie header', 'Cookie: JSESSIONID=abc123; CASTGC=TGT-99-secretvalue', ['abc123', 'TGT-99-secretvalue']],
    ['a set-cookie header', 'set-cookie: route=zz9secret; Path=/; HttpOnly', ['zz9secret']],
    ['an authorization header', 'Authorization: Basic dXNlcjpwYXNz', ['dXNlcjpwYXNz']],
    ['a bearer token in prose', 'sent Bearer eyJhbGciOi.eyJzdWIi.sig_part to the server', ['eyJhbGciOi']],
    ['a cookie list', 'jar holds CASTGC=TGT-1-abcdef; MOD_AUTH_CAS=ST-2-xyz', ['TGT-1-abcdef', 'ST-2-xyz']],
    ['a form body', 'posted username=22300001&lt=LT-55-qq&execution=e1s1', ['22300001', 'LT-55-qq', 'e1s1']],
    ['a token assignment', 'config token = "sekrit-value-1"', ['sekrit-value-1']],
    ['a JSON member', 'answer {"access_token":"jwt-value-2","n":1}', ['jwt-value-2']],
    ['a query in an address', 'failed https://x.example/cb?ticket=ST-77-ticketvalue#a', ['ST-77-ticketvalue']],
    ['user-info in an address', 'fetch https://bob:hunter22@x.example/', ['hunter22']],
  ])('masks %s', (_label, text, hidden) => {
    const out = maskCredentialPatterns(text);
    for (const h of hidden) expect(out).not.toContain(h);
    expect(out).toContain('***');
  });

  it('keeps an ordinary error and its stack as they were', () => {
    const text = [
      "TypeError: Cannot read properties of undefined (reading 'length')",
      '    at parseCard (http://127.0.0.1:4173/assets/index-Bx1.js:12:345)',
      '    at async load (http://127.0.0.1:4173/assets/index-Bx1.js:9:10)',
    ].join('\n');
    expect(scrubText(text, [PASSWORD, TOKEN])).toBe(text);
  });

  it('keeps the names of a form body and a cookie list', () => {
    expect(maskCredentialPatterns('a=1&b=2')).toBe('a=***&b=***');
    expect(maskCredentialPatterns('x=1; y=2')).toBe('x=***; y=***');
  });

  it('stays linear on long hostile texts', () => {
    // Runs of name characters without `=`, and `=` without `&`: each is read a bounded number of times.
    const hostile = `${'a'.repeat(50_000)} ${'a='.repeat(20_000)} ${'a;'.repeat(20_000)}`;
    expect(maskCredentialPatterns(hostile).length).toBeGreaterThan(0);
  });
});
