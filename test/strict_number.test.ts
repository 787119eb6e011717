/*
 * Checks two parsers that accept plain decimal notation and throw a `FormatException` for the
 * rest, instead of guessing a value. The second argument is a label that appears in the error
 * message.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/util/app_errors';
import { parseStrictInt, parseStrictNumber } from '#/util/strict_number';

describe('strict numbers', () => {
  it.each([
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['7.', 7],
  ])('reads %j as %d', (text, n) => {
    expect(parseStrictNumber(text, 'x')).toBe(n);
  });

  // Several of these would pass through `Number`: '' and null give 0, and '1e3' gives 1000.
  it.each([['12abc'], [''], ['1,000'], ['NaN'], ['1e3'], [null], ['--1']])('refuses %j', (text) => {
    expect(() => parseStrictNumber(text, 'Balance')).toThrow(FormatException);
  });

  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. '3.0' is refused
  // for its form, although its value is whole.
  it.each([['3.0'], ['9007199254740993'], [' '], ['0x10']])('refuses %j as a whole number', (text) => {
    expect(() => parseStrictInt(text, 'Count')).toThrow(/Count/);
  });

  it('refuses a number too large to hold, and reads or refuses long digit runs in one pass', () => {
    // 400 nines exceed the largest double, about 1.8e308, and would become Infinity.
    expect(() => parseStrictNumber('9'.repeat(400), 'Balance')).toThrow(/too large/);
    // Each of these took seconds with a pattern that tried every split of the digits.
    const started = performance.now();
    // Each text is valid until its last character, the worst case for a pattern that backtracks.
    for (const text of [
      `${'1'.repeat(60_000)}x`,
      `${'1'.repeat(60_000)}.${'1'.repeat(60_000)}.`,
      `-${'0'.repeat(120_000)}-`,
    ]) {
      expect(() => parseStrictNumber(text, 'Balance')).toThrow(FormatException);
    }
    // Leading zeros are no error, however many: the value is still 1.5.
    expect(parseStrictNumber(`${'0'.repeat(60_000)}1.5`, 'x')).toBe(1.5);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('reads whole numbers', () => {
    expect(parseStrictInt(' 42 ', 'n')).toBe(42);
  });
});
