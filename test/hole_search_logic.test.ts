/*
 * Pins down how typed search text is sorted into a floor, a hole, a keyword or nothing, and how a
 * query joins the search history. The table shows the order of precedence: a number after ## wins
 * over one after a single #, the first of several hole numbers counts, and other text becomes a
 * trimmed keyword. The history helper is checked as a pure function whose result is a list with
 * the newest query first.
 */
import { describe, expect, it } from 'vitest';
import { parseSearchQuery, withQueryInHistory } from '#/page/grovix/hole_search_logic';

describe('parseSearchQuery', () => {
  it.each([
    ['##12', { kind: 'floor', floorId: 12 }],
    ['  ##12  ', { kind: 'floor', floorId: 12 }],
    ['###7', { kind: 'floor', floorId: 7 }],
    ['look at ##7 and #9', { kind: 'floor', floorId: 7 }],
    ['#7', { kind: 'hole', holeId: 7 }],
    ['see #7 please', { kind: 'hole', holeId: 7 }],
    ['#7 then #8', { kind: 'hole', holeId: 7 }],
    ['abc', { kind: 'keyword', keyword: 'abc' }],
    ['#abc', { kind: 'keyword', keyword: '#abc' }],
    ['  two words ', { kind: 'keyword', keyword: 'two words' }],
    ['12', { kind: 'keyword', keyword: '12' }],
    ['', { kind: 'none' }],
    [' \t\n', { kind: 'none' }],
  ] as const)('%j', (text, expected) => {
    expect(parseSearchQuery(text)).toEqual(expected);
  });

  it('never reads a floor number as a hole, even one too large to be read', () => {
    // The floor kind stays while its id is null, so callers have to handle a floor without a
    // number.
    expect(parseSearchQuery('##99999999999999999999')).toEqual({ kind: 'floor', floorId: null });
  });

  it('searches a hole number too large to be read as a keyword', () => {
    expect(parseSearchQuery('#99999999999999999999')).toEqual({
      kind: 'keyword',
      keyword: '#99999999999999999999',
    });
  });
});

describe('withQueryInHistory', () => {
  it('puts a new query in front and leaves a known one where it is', () => {
    expect(withQueryInHistory([], 'a')).toEqual(['a']);
    expect(withQueryInHistory(['b', 'a'], 'c')).toEqual(['c', 'b', 'a']);
    // A known query is not moved to the front, so repeating 'a' gives back the same order.
    expect(withQueryInHistory(['c', 'b', 'a'], 'a')).toEqual(['c', 'b', 'a']);
  });

  it('compares exactly and keeps no limit', () => {
    expect(withQueryInHistory(['ABC'], 'abc')).toEqual(['abc', 'ABC']);
    const long = Array.from({ length: 500 }, (_, i) => `q${i}`);
    // 500 old queries and one new one: nothing is cut off at the end.
    expect(withQueryInHistory(long, 'new')).toHaveLength(501);
  });

  it('does not change the list it was given', () => {
    const history = ['a'];
    withQueryInHistory(history, 'b');
    expect(history).toEqual(['a']);
  });
});
