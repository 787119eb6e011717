import { describe, expect, it } from 'vitest';
import { detectLinks, imageMarkdown, preprocessContentForDisplay } from '#/util/grovix/display_preparation';

describe('preprocessContentForDisplay', () => {
  it.each([
    ['', ''],
    ['nothing to link here, #12 and $x$', 'nothing to link here, #12 and $x$'],
    ['see https://a.cn/x.', 'see [https://a.cn/x](https://a.cn/x).'],
    ['see www.a.cn/x', 'see [http://www.a.cn/x](http://www.a.cn/x)'],
    ['HTTP://A.CN ok', '[HTTP://A.CN](HTTP://A.CN) ok'],
    [
      'two: http://a.cn and\nhttp://b.cn/?q=1&r=%20',
      'two: [http://a.cn](http://a.cn) and\n[http://b.cn/?q=1&r=%20](http://b.cn/?q=1&r=%20)',
    ],
    // Existing links stay: a label without an address, and a label that is its target.
    ['[here](https://a.cn/p?x=1)', '[here](https://a.cn/p?x=1)'],
    ['[https://a.cn](https://a.cn)', '[https://a.cn](https://a.cn)'],
    ['[site https://a.cn docs](http://b.cn)', '[site https://a.cn docs](http://b.cn)'],
    ['![](https://img.cn/a.png)', '![](https://img.cn/a.png)'],
    // A target is cut at a comma or parenthesis, and the cut address is wrapped on its own.
    ['[x](http://a.cn/b,c)', '[x]([http://a.cn/b](http://a.cn/b),c)'],
    // The test looks at the whole text, so a bare copy of a linked address stays bare.
    ['http://a.cn and [a](http://a.cn)', 'http://a.cn and [a](http://a.cn)'],
    // The patterns do not cross lines.
    ['[a\n](http://a.cn)', '[a\n]([http://a.cn](http://a.cn))'],
    // Special characters of patterns in an address are matched literally.
    ['[q](http://a.cn/?a=1) http://a.cn/?a=1', '[q](http://a.cn/?a=1) http://a.cn/?a=1'],
    ['[q](http://aXcn) http://a.cn', '[q](http://aXcn) [http://a.cn](http://a.cn)'],
  ])('%j', (content, prepared) => {
    expect(preprocessContentForDisplay(content)).toBe(prepared);
  });

  it.each([
    ['write to mailto:a@b.cn please', 'write to a@b.cn please'],
    ['write to a@b.cn', 'write to a@b.cn'],
    ['MAILTO:A@B.CN', 'A@B.CN'],
    // A mail link keeps what makes it one, written inline or as a reference.
    ['[mail](mailto:a@b.cn)', '[mail](mailto:a@b.cn)'],
    ['[mail]( mailto:a@b.cn )', '[mail]( mailto:a@b.cn )'],
    ['[mail]: mailto:a@b.cn\n\n[mail] and mailto:c@d.cn', '[mail]: mailto:a@b.cn\n\n[mail] and c@d.cn'],
    ['[mail](a@b.cn)', '[mail](a@b.cn)'],
  ])('e-mail: %j', (content, prepared) => {
    expect(preprocessContentForDisplay(content)).toBe(prepared);
  });
});

describe('detectLinks', () => {
  it('splits in text order, web addresses before e-mail addresses, with the final period apart', () => {
    expect(detectLinks('a@b.cn at www.x.cn. ok')).toEqual([
      { kind: 'email', text: 'a@b.cn', emailAddress: 'mailto:a@b.cn', written: 'a@b.cn' },
      { kind: 'text', text: ' at ' },
      { kind: 'url', text: 'http://www.x.cn', url: 'http://www.x.cn' },
      { kind: 'text', text: '.' },
      { kind: 'text', text: ' ok' },
    ]);
    expect(detectLinks('')).toEqual([]);
    // No scheme and no "www.": not an address.
    expect(detectLinks('a.cn/x')).toEqual([{ kind: 'text', text: 'a.cn/x' }]);
  });
});

describe('imageMarkdown', () => {
  it.each([
    ['https://img.cn/a.png', '![](https://img.cn/a.png)'],
    ['https://img.cn/a (1).png', '![](https://img.cn/a%20%281%29.png)'],
    ['https://img.cn/a.png) ![](javascript:x', '![](https://img.cn/a.png%29%20!%5B%5D%28javascript:x)'],
    ['https://img.cn/<b>\\[x]\n', '![](https://img.cn/%3Cb%3E%5C%5Bx%5D%0A)'],
  ])('%j', (url, markdown) => {
    expect(imageMarkdown(url)).toBe(markdown);
  });
});
