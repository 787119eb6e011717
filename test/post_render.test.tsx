/*
 * Mounts post text through PostRenderWidget into a DOM tree and compares what appears with a
 * compact notation. show renders one post and waits until its body exists; body passes the result
 * through shape, so a table row needs only the source text and the expected string. The current
 * React root is shared by the whole module: each mount overwrites it, and the hook after each test
 * unmounts whatever it holds. Further groups check the selectable rendering, directly and through
 * the app's route, and the scheme checks on addresses, which need no DOM.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultBuildContext, BuildContextScope } from '#/widget/framework/build_context';
import { onGenerateRoute } from '#/page/routes';
import { S } from '#/generated/l10n';
import {
  kMarkdownRender,
  kMarkdownSelectorRender,
  PostRenderWidget,
  preloadPostRenderer,
  type PostRenderFunction,
} from '#/widget/grovix/post_render';
import { decodedScheme, isLoadableImage, isOpenableLink } from '#/widget/grovix/render/post_links';

// React warns about act calls unless this global flag is set, so it has to be set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

/**
 * Holds just the latest root, so a test that mounts twice has to unmount the first one itself or
 * it stays mounted.
 */
let root: Root | null = null;

beforeAll(async () => {
  await preloadPostRenderer();
});

afterEach(() => {
  // Tests of plain functions mount nothing, hence the optional call. The host elements stay in the
  // document, so queries must start from the element just mounted and not from the document.
  act(() => root?.unmount());
  root = null;
});

interface Options {
  render?: PostRenderFunction;
  width?: number;
  onTapLink?: (t: string | null) => void;
  onTapImage?: (src: string, tag: string) => void;
  isPreviewWidget?: boolean;
}

async function show(content: string, o: Options = {}): Promise<HTMLElement> {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  await act(async () => {
    root!.render(
      <BuildContextScope value={{ width: o.width ?? 400 }}>
        <PostRenderWidget
          content={content}
          render={o.render ?? kMarkdownRender}
          onTapLink={o.onTapLink}
          onTapImage={o.onTapImage}
          isPreviewWidget={o.isPreviewWidget}
        />
      </BuildContextScope>,
    );
  });
  await vi.waitFor(() => expect(el.querySelector('[data-testid="post-body"]')).not.toBeNull());
  return el.querySelector<HTMLElement>('[data-testid="post-body"]')!;
}

/** A compact picture of the rendered tree: formulas, mentions and images by kind, the rest by tag. */
function shape(node: Node): string {
  // Type 3 is a text node. Quoting it as JSON makes spaces and line ends visible in the expected
  // strings: a line end reads as \n.
  if (node.nodeType === 3) return JSON.stringify(node.textContent);
  if (!(node instanceof HTMLElement)) return '';
  if (node.classList.contains('post-tex')) {
    const kind = node.dataset['tag']!;
    // This check comes before the source is read, so a formula KaTeX refuses, such as an unclosed
    // \frac, gives tex! whatever else its markup contains.
    if (node.querySelector('.katex-error')) return `${kind}!`;
    // KaTeX keeps the TeX source in the annotation element of its MathML; reading it avoids
    // comparing the laid-out glyphs. The source is not quoted, so a line end inside a formula
    // stays a real one.
    const tex = node.querySelector('annotation')?.textContent ?? node.textContent;
    return `${kind}(${tex})`;
  }
  if (node.classList.contains('post-mention')) return `${node.dataset['tag']}(${node.dataset['id']})`;
  if (node.classList.contains('bbs-image')) return 'img';
  const tag = node.tagName.toLowerCase();
  if (tag === 'input') return (node as HTMLInputElement).checked ? '[x]' : '[ ]';
  // Nodes without a notation, such as DOM comments, give an empty string and are dropped here so
  // that they leave no double spaces.
  const inner = [...node.childNodes].map(shape).filter(Boolean).join(' ');
  return inner ? `${tag}{${inner}}` : tag;
}

const body = async (text: string, o?: Options) => [...(await show(text, o)).childNodes].map(shape).join(' ');

describe('the post view', () => {
  // A dollar pairs with the next one, so "costs $5 and $6 now" becomes the formula "5 and "
  // followed by the text "6 now"; a blank line ends the paragraph and keeps $$ from pairing across
  // it. Of three hashes the last two make the floor mention and the first stays text. An id is
  // read as a number, so #007 gives 7.
  it.each([
    // Formulas
    ['a $x^2$ b', 'p{"a " tex(x^2) " b"}'],
    ['a $$x^2$$ b', 'p{"a " texLine(x^2) " b"}'],
    ['costs $5 and $6 now', 'p{"costs " tex(5 and ) "6 now"}'],
    ['$$', 'p{"$$"}'],
    ['$$a$b$$', 'p{"$$a$b$$"}'],
    ['$$a\nb$$', 'p{texLine(a\nb)}'],
    ['$$a\n\nb$$', 'p{"$$a"} p{"b$$"}'],
    ['$\\frac{1}{$', 'p{tex!}'],
    // Mentions
    ['#12', 'p{hole_mention(12)}'],
    ['##12', 'p{floor_mention(12)}'],
    ['###12', 'p{"#" floor_mention(12)}'],
    ['see#007', 'p{"see" hole_mention(7)}'],
    ['#abc', 'p{"#abc"}'],
    ['# 12', 'h1{"12"}'],
    ['#99999999999999999999', 'p{"#99999999999999999999"}'],
    // Code keeps everything literal
    ['`$x$ #12`', 'p{code{"$x$ #12"}}'],
    ['```\n$x$ ##3\n```', 'pre{code{"$x$ ##3\\n"}}'],
    // Links and line breaks
    ['[site](https://example.com/a)', 'p{a{"site"}}'],
    ['one\ntwo\n\nthree', 'p{"one" br "two"} p{"three"}'],
    ['<b>raw</b> <script>x()</script>', 'p{"<b>raw</b> <script>x()</script>"}'],
    // GitHub's pieces
    ['~~gone~~', 'p{s{"gone"}}'],
    ['| a | b |\n|---|:-:|\n| 1 | 2 |', 'table{thead{tr{th{"a"} th{"b"}}} tbody{tr{td{"1"} td{"2"}}}}'],
    ['- [ ] todo\n- [x] done\n- plain', 'ul{li{[ ] "todo"} li{[x] "done"} li{"plain"}}'],
    ['> quote $y$', 'blockquote{p{"quote " tex(y)}}'],
    ['![alt](https://img.example/a.png)', 'p{img}'],
  ])('%j', async (text, expected) => {
    expect(await body(text)).toBe(expected);
  });

  it('writes a bare web address as a link', async () => {
    const el = await show('go to https://example.com now');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://example.com');
  });

  it('hands a tapped link to onTapLink and never follows it', async () => {
    const taps: (string | null)[] = [];
    const el = await show('[a](https://example.com/x) [b](javascript:alert(1)) [c](jav&#x61;script:alert(1))', {
      onTapLink: (t) => taps.push(t),
    });
    const links = [...el.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/x']);
    for (const a of links) {
      // React listens at the root, so the click must bubble to be seen, and only a cancelable
      // event can report defaultPrevented.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      act(() => void a.dispatchEvent(click));
      expect(click.defaultPrevented).toBe(true);
    }
    expect(taps).toEqual(['https://example.com/x']);
    // The two unsafe ones were refused by the parser, so they stay as text.
    expect(el.textContent).toContain('javascript:alert(1)');
  });

  it('fits each image into a square of 0.75 of the navigator width, with its own hero tag', async () => {
    const taps: [string, string][] = [];
    const narrow = await show('![a](https://i.example/1.png)\n\n![b](https://i.example/2.png)', {
      onTapImage: (s, t) => taps.push([s, t]),
    });
    const frames = [...narrow.querySelectorAll<HTMLElement>('.bbs-image')];
    // 0.75 × 400 = 300. In the second mount, at width 1000, the expected 277.5 is 0.75 × 370, so
    // the frame there follows a width narrower than the full 1000.
    expect(frames.map((f) => f.style.maxHeight)).toEqual(['300px', '300px']);
    const tags = frames.map((f) => f.dataset['heroTag']);
    expect(new Set(tags).size).toBe(2);
    await vi.waitFor(() => expect(frames[1]!.querySelector('img')).not.toBeNull());
    act(() => frames[1]!.querySelector('img')!.click());
    expect(taps).toEqual([['https://i.example/2.png', tags[1]]]);
    act(() => root!.unmount());
    root = null;
    const wide = await show('![a](https://i.example/1.png)', { width: 1000 });
    expect(wide.querySelector<HTMLElement>('.bbs-image')!.style.maxHeight).toBe('277.5px');
  });

  it('shows the error placeholder for an image that is not on the web', async () => {
    const el = await show('![x](ftp://i.example/1.png)\n\n![y](data:image/png;base64,AAAA)');
    await vi.waitFor(() => expect(el.querySelectorAll('.bbs-image-error')).toHaveLength(2));
    expect(el.querySelector('img')).toBeNull();
  });

  it('passes the preview flag on to the mention views', async () => {
    const { setMentionViewBuilder } = await import('#/widget/grovix/post_render');
    const seen: unknown[] = [];
    setMentionViewBuilder((r) => {
      seen.push(r);
      return <b>m</b>;
    });
    try {
      await show('#3 ##4', { isPreviewWidget: true });
    } finally {
      // The builder is module state, so it is put back even when the render fails; otherwise later
      // tests would draw their mentions with it.
      setMentionViewBuilder(null);
    }
    expect(seen).toContainEqual({ type: 'hole', id: 3, hasBackgroundImage: false, isPreviewWidget: true });
    expect(seen).toContainEqual({ type: 'floor', id: 4, hasBackgroundImage: false, isPreviewWidget: true });
  });
});

describe('the selectable view', () => {
  it('shows formulas and mentions as typed and leaves images out', async () => {
    const el = await show('a $x$ #12 ##3 $$y$$ ![i](https://i.example/1.png)', { render: kMarkdownSelectorRender });
    expect(el.classList).toContain('post-body-selectable');
    expect(el.querySelector('.post-tex, .post-mention, .bbs-image, img')).toBeNull();
    // The space before the image is kept, and nothing, not even the alt text, takes the image's
    // place.
    expect(el.textContent).toBe('a $x$ #12 ##3 $$y$$ ');
  });
});

describe('the text selector page', () => {
  it('shows the route\'s text under "Copy Selected", selectable and as typed', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
    const localizations = await S.load('en');
    const page = onGenerateRoute(defaultBuildContext, '/text/detail', {
      text: 'see #12 and $x$ ![i](https://i.example/1.png)',
    });
    expect(page).not.toBeNull();
    await act(async () => root!.render(<BuildContextScope value={{ localizations }}>{page}</BuildContextScope>));
    await vi.waitFor(() => expect(el.querySelector('[data-testid="post-body"]')).not.toBeNull());
    expect(el.querySelector('ion-title')?.textContent).toBe('Copy Selected');
    const body = el.querySelector('[data-testid="post-body"]')!;
    expect(body.classList).toContain('post-body-selectable');
    expect(body.textContent).toBe('see #12 and $x$ ');
    expect(body.querySelector('img, .post-tex, .post-mention')).toBeNull();
  });
});

describe('post addresses', () => {
  it.each([
    ['https://a.example', 'https:', true, true],
    ['mailto:a@b.example', 'mailto:', true, false],
    ['javascript:alert(1)', 'javascript:', false, false],
    ['%6Aavascript:alert(1)', 'javascript:', false, false],
    [' JaVaScRiPt:alert(1)', 'javascript:', false, false],
    ['vbscript:msgbox', 'vbscript:', false, false],
    ['data:text/html,<script>', 'data:', false, false],
    ['%zz', null, false, false],
    ['/relative', null, false, false],
  ])('%j', (url, scheme, link, image) => {
    // The scheme is found despite percent-encoding, leading spaces and mixed case: %6A decodes to
    // j, so that row counts as javascript:. A malformed escape such as %zz and an address without
    // a scheme both give null, which neither check accepts. A mailto: address may be opened but
    // not loaded as an image.
    expect(decodedScheme(url)).toBe(scheme);
    expect(isOpenableLink(url)).toBe(link);
    expect(isLoadableImage(url)).toBe(image);
  });
});
