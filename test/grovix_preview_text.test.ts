import { describe, expect, it } from 'vitest';
import { isHtml, previewHtml, renderText } from '#/util/grovix/preview_text';

const preview = (content: string, removeMentions?: boolean) =>
  renderText(content, '[Image]', '[Formula]', removeMentions == null ? {} : { removeMentions });

describe('renderText', () => {
  it.each([
    ['', ''],
    ['  plain words  ', 'plain words'],
    ['**bold** and _it_ and `#1 $x$`', 'bold and it and #1 $x$'],
    ['# Title\n\ntext', 'Title\ntext'],
    // Formulas, inline and display, become the placeholder.
    ['area $\\pi r^2$ here', 'area [Formula] here'],
    ['before\n$$\na\\\\\nb\n$$\nafter', 'before\n[Formula]\nafter'],
    ['$$', '$$'],
    ['$$a$b$$', '$$a$b$$'],
    ['$$ and $$', '[Formula]'],
    ['$5 and $6', '[Formula]6'],
    ['pay \\$5 and \\$6', 'pay $5 and $6'],
    // Mentions are dropped, wherever they stand.
    ['see #12 and abc##34 then', 'see  and abc then'],
    ['###12 x', '# x'],
    ['#abc', '#abc'],
    // A post of mentions only shows them as written.
    ['#12 ##34', '#12 ##34'],
    ['  ##7  ', '##7'],
    // Images add the image word at the end, with no space.
    ['look ![alt](https://img.cn/a.png)', 'look[Image]'],
    ['![](https://img.cn/a.png)', '[Image]'],
    ['#5 ![](https://img.cn/a.png)', '[Image]'],
    // Raw HTML inside Markdown stays text, as in the post view.
    ['a <img src=x onerror=alert(1)> b', 'a <img src=x onerror=alert(1)> b'],
    // Content that looks like HTML is read as HTML, for its text only.
    ['<p>hello <b>world</b></p>', 'hello world'],
    ['<p>x</p><img src="x" onerror="globalThis.hit=1">', 'x[Image]'],
    ['<p>f <tex>a<b</tex></p>', 'f [Formula]'],
    ['<p>see <hole_mention>12</hole_mention></p>', 'see'],
    ['<script>globalThis.hit = 1</script><p>ok</p>', 'globalThis.hit = 1ok'],
  ])('%j', (content, text) => {
    expect(preview(content)).toBe(text);
    expect((globalThis as { hit?: unknown }).hit).toBeUndefined();
  });

  it('keeps mentions as written when asked, and still replaces formulas', () => {
    expect(preview('see #12 and $x$', false)).toBe('see #12 and [Formula]');
  });

  it('marks up formulas and mentions with their elements, text escaped', () => {
    expect(previewHtml('$a<b$ #007 ##9', true)).toBe(
      '<p><tex>a&lt;b</tex> <hole_mention>7</hole_mention> <floor_mention>9</floor_mention></p>\n',
    );
    expect(previewHtml('#9', false)).toBe('<p>#9</p>\n');
    // An id past what a number holds exactly stays text.
    expect(previewHtml('#123456789012345678901', true)).toBe('<p>#123456789012345678901</p>\n');
  });

  it('falls back to the text as written when HTML nests deeper than the parser builds', () => {
    const deep = '<div>'.repeat(600) + 'x' + '</div>'.repeat(600);
    expect(preview(deep)).toBe(deep);
  });
});

describe('isHtml', () => {
  it.each([
    ['<p>a</p>', true],
    ['x <b>\nbold\n</b> y', true],
    ['<br>', false],
    ['a < b > c', false],
    ['<a></a>', true],
    ['<></>', false],
  ])('%j', (text, html) => {
    expect(isHtml(text)).toBe(html);
  });
});
