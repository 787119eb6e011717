/*
 * Feeds the HTML and JSON helpers input that is malformed or nested far too deeply and checks that
 * they fail in their agreed way instead of overflowing the stack. Pages and text entries fail with
 * a FormatException, forum messages with a TypeError, and previews are cut short. The deep values
 * come from small builders, and the random pages from a seeded generator, so that a run can be
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { GXMessage } from '#/model/grovix/gx_message';
import { optionalTextEntry } from '#/repository/vtr/json_answer';
import { FormatException } from '#/util/app_errors';
import { kMaxHtmlDepth, parseHtml, toWellFormed } from '#/util/html';
import { previewJson } from '#/util/json_preview';

/**
 * deepList(2) parses "[[1]]", and deepObject(2) below parses {"a":{"a":1}}.
 */
const deepList = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}1${']'.repeat(depth)}`);
const deepObject = (depth: number): Record<string, unknown> =>
  JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`) as Record<string, unknown>;

/** A small deterministic generator, so a failing case can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2 ** 32, so the product stays below 2 ** 53 and is exact. The unsigned
    // shift cuts it back to 32 bits, and the division gives a number from 0 up to but not
    // including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('HTML from a hostile page', () => {
  it('fails a tree nested deeper than a browser builds as a FormatException, and reads one just within', () => {
    // 100,000 nested blocks once took the parser 47 s: it now stops at the limit.
    for (const depth of [4000, 100_000]) {
      expect(() => parseHtml(`${'<div>'.repeat(depth)}x${'</div>'.repeat(depth)}`)).toThrow(FormatException);
    }
    // The parser puts html and body around the spans, hence two fewer than the limit.
    const $ = parseHtml(`${'<span>'.repeat(kMaxHtmlDepth - 2)}deep`);
    expect($('body').text()).toBe('deep');
    // Writing the tree out walks it again, so this must survive the depth as well.
    expect($.html()).toContain('deep');
  });

  it.each([
    ['two low surrogates', '<p>\uDC00\uDC00</p>', '\uFFFD\uFFFD'],
    ['a high surrogate at the end', '<p>a\uD800', 'a\uFFFD'],
    ['a low surrogate before a high one', '<p>\uDC00\uD800x</p>', '\uFFFD\uFFFDx'],
    ['a pair, which stays', '<p>\uD83D\uDE00</p>', '\uD83D\uDE00'],
  ])('reads %s with lone surrogates as U+FFFD', (_name, html, text) => {
    expect(parseHtml(html)('p').text()).toBe(text);
    // U+FFFD may appear only where the expected text has it; the valid pair must stay untouched.
    expect(toWellFormed(html).includes('\uFFFD')).toBe(text.includes('\uFFFD'));
  });

  it('never fails other than as a FormatException on a few hundred random pages', () => {
    const atoms = [
      '<div>',
      '</div>',
      '<p',
      '>',
      '<table><tr><td>',
      '&#xD800;',
      '&#x110000;',
      '\uD800',
      '\uDC00',
      '\uDBFF',
      '"',
      "'",
      '=',
      'a',
      ' ',
      '<!--',
      '-->',
      '<script>',
      '</script>',
      '<b><i>',
      '&',
      ';',
      '\0',
    ];
    const next = random(20240601);
    for (let i = 0; i < 400; i++) {
      let page = '';
      // Between 1 and 40 pieces.
      const pieces = 1 + Math.floor(next() * 40);
      for (let j = 0; j < pieces; j++) {
        const atom = atoms[Math.floor(next() * atoms.length)];
        // Now and then a long run of one piece, to reach the depth limit.
        page += next() < 0.05 ? atom.repeat(600) : atom;
      }
      try {
        const $ = parseHtml(page);
        $('body').text();
        $.html();
        // Any length passes; what counts is that running a selector over the tree does not throw.
        expect($('div p, td').length).toBeGreaterThanOrEqual(0);
      } catch (e) {
        // The start of the page is quoted as JSON so that control characters and lone surrogates
        // can be read in a failure.
        expect(e, JSON.stringify(page.slice(0, 80))).toBeInstanceOf(FormatException);
      }
    }
  });
});

describe('JSON from a hostile answer', () => {
  it('names a deep value in an error message without overflowing', () => {
    expect(() => optionalTextEntry({ name: deepList(5000) }, 'name', 'The answer')).toThrow(FormatException);
    expect(() => optionalTextEntry({ name: deepObject(5000) }, 'name', 'The answer')).toThrow(
      /is not a text: \{"a":\{"a":/,
    );
  });

  // The last column is how the preview must begin. The 1000 numbers may be cut after the first 50,
  // and the deep list shows 32 brackets and then an ellipsis.
  it.each([
    ['a number', 12, '12'],
    ['a text', 'a"b', '"a\\"b"'],
    ['a small object', { a: [1, true, null], b: 'x' }, '{"a":[1,true,null],"b":"x"}'],
    [
      'a long list, cut',
      Array.from({ length: 1000 }, (_, i) => i),
      `[${Array.from({ length: 50 }, (_, i) => i).join(',')}`,
    ],
    ['a deep list', deepList(5000), `${'['.repeat(32)}…`],
  ])('previews %s', (_name, value, start) => {
    const text = previewJson(value);
    expect(text.startsWith(start)).toBe(true);
    expect(text.length).toBeLessThanOrEqual(201);
  });

  it('refuses a forum message whose data is nested too deeply with the records’ TypeError', () => {
    const message = {
      message_id: 1,
      message: 'm',
      code: 'c',
      time_created: null,
      has_read: false,
      data: deepObject(5000),
    };
    expect(() => GXMessage.fromJson(message)).toThrow(TypeError);
    expect(() => GXMessage.fromJson(message)).toThrow(/"data" is nested deeper than/);
    // The constructor accepts the deep data; the refusal comes only when the message is written
    // out.
    const built = new GXMessage({ message_id: 2, data: deepObject(5000) });
    expect(() => built.toJson()).toThrow(/"data" is nested deeper than/);
    // 40 levels pass and 5000 do not, so the limit lies between them.
    const fine = GXMessage.fromJson({ ...message, data: deepObject(40) });
    expect(JSON.stringify(fine.toJson())).toContain('"a":1');
  });
});
