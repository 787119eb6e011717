/*
 * Checks that a long post can be parsed and drawn in pieces without a visible difference from
 * handling it whole. The first group compares the joined tokens of the pieces with a single parse
 * and tests where cuts may fall. The second mounts the post view and follows its progress through
 * the data attributes of the post body: the number of pieces, how many are shown, and whether it
 * is still busy. The renderer is loaded once before that group, and each mounted root is released
 * after its test.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parsePost, type Token } from '#/util/grovix/post_syntax';
import { BuildContextScope } from '#/widget/framework/build_context';
import { kMarkdownRender, PostRenderWidget, preloadPostRenderer } from '#/widget/grovix/post_render';
import { kPieceChars, splitPost } from '#/widget/grovix/render/post_pieces';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

/** Everything of a token stream a view reads. */
function dump(tokens: readonly Token[]): unknown[] {
  // Children are dumped the same way, so inline content is compared in full. A token field not
  // listed here could differ without failing a test.
  return tokens.map((t) => [
    t.type,
    t.tag,
    t.level,
    t.content,
    t.attrs,
    t.meta,
    t.hidden,
    t.children ? dump(t.children) : null,
  ]);
}

describe('a post split into pieces', () => {
  // The first text uses the link reference n in its first block and defines it in the last, so a
  // piece must know definitions that lie outside it. The others cover blocks that nest or span
  // blank lines, where a wrong cut would change the tokens.
  const texts = [
    'see [the notes][n] and $x^2$ ##3\n\npara two https://example.com/x\n\n[n]: https://example.com/notes',
    '- [ ] todo $a$\n- [x] done\n\n  still the list\n\n1. one\n2. two #4',
    '> quote\n>\n> > inner **b**\n\nafter',
    '| a | b |\n|---|:-:|\n| $1$ | 2 |\n\n```\n$x$ #1\n```\n\n    indented code\n\n---\n\n<b>raw</b>',
    '$$a\nb$$\n\n# head #5\n\ntext\nwith a break',
    '',
  ];
  it.each(texts)('gives the tokens of one parse of the whole: %j', (text) => {
    for (const appSyntax of [true, false]) {
      // A piece size of 1 forces a cut at each place where one is allowed, the hardest case for
      // joining the pieces again.
      const pieces = splitPost(text, appSyntax, 1);
      expect(dump(pieces.flatMap((p) => [...p.tokens()]))).toEqual(dump(parsePost(text, appSyntax)));
    }
  });

  it('cuts only between top-level blocks, into pieces of about the given size', () => {
    const para = 'word '.repeat(100).trim();
    const text = Array.from({ length: 60 }, () => para).join('\n\n');
    const pieces = splitPost(text, true);
    expect(pieces.length).toBeGreaterThan(5);
    for (const p of pieces) {
      const t = p.tokens();
      // Opening and closing with a paragraph token shows that no paragraph is split between two
      // pieces.
      expect(t[0]!.type).toBe('paragraph_open');
      expect(t[t.length - 1]!.type).toBe('paragraph_close');
      // A piece may pass the target size by less than one more block, here a paragraph of 499
      // characters, because a block is taken whole.
      expect(p.size).toBeLessThan(kPieceChars + para.length + 1);
    }
    // A single block is never cut, however long.
    expect(splitPost(`- ${'x '.repeat(5000)}\n- y`, true)).toHaveLength(1);
  });
});

describe('a long post in the post view', () => {
  let root: Root | null = null;
  beforeAll(async () => {
    await preloadPostRenderer();
  });
  afterEach(() => {
    // The root may already be null, since a test can unmount it itself.
    act(() => root?.unmount());
    root = null;
  });

  /** Shows `content`; `seen` gets the number of pieces drawn at each commit that changed it. */
  async function show(content: string, seen: number[] = []): Promise<HTMLElement> {
    const el = document.createElement('div');
    document.body.append(el);
    // Observing starts before the render so that the first commit is seen too. Equal counts in a
    // row are stored once.
    new MutationObserver(() => {
      const shown = el.querySelector<HTMLElement>('[data-testid="post-body"]')?.dataset['shown'];
      if (shown && Number(shown) !== seen[seen.length - 1]) seen.push(Number(shown));
    }).observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-shown'] });
    root = createRoot(el);
    await act(async () => {
      root!.render(
        <BuildContextScope value={{ width: 400 }}>
          <PostRenderWidget content={content} render={kMarkdownRender} onTapImage={() => undefined} />
        </BuildContextScope>,
      );
    });
    // The body may appear after act has returned, so its presence is awaited before the element is
    // handed out.
    await vi.waitFor(() => expect(el.querySelector('[data-testid="post-body"]')).not.toBeNull());
    return el;
  }

  // Each of the 400 paragraphs holds one formula and one image, which is why the test below
  // expects 400 of each.
  const long = Array.from(
    { length: 400 },
    (_, i) => `Floor text ${i} with $x_{${i}}$ and #${i + 1}, long enough to count. ![p](https://i.example/${i}.png)`,
  ).join('\n\n');

  it('draws its first pieces at once and the rest in later slices, images keeping distinct hero tags', async () => {
    const seen: number[] = [];
    const el = await show(long, seen);
    const body = () => el.querySelector<HTMLElement>('[data-testid="post-body"]')!;
    const pieces = Number(body().dataset['pieces']);
    expect(pieces).toBeGreaterThan(3);
    // aria-busy turning false marks the last slice. The limit is raised from the one-second
    // default of waitFor, as drawing 400 paragraphs may take longer.
    await vi.waitFor(() => expect(body().getAttribute('aria-busy')).toBe('false'), { timeout: 10_000 });
    expect(body().querySelectorAll(':scope > .post-piece')).toHaveLength(pieces);
    // The first commit held only the first pieces; the rest came in more than one slice.
    expect(seen[0]).toBeLessThan(pieces / 2);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen[seen.length - 1]).toBe(pieces);
    expect(body().querySelectorAll('p')).toHaveLength(400);
    expect(body().querySelectorAll('.post-tex')).toHaveLength(400);
    const tags = [...body().querySelectorAll<HTMLElement>('.bbs-image')].map((f) => f.dataset['heroTag']);
    expect(tags).toHaveLength(400);
    // A set drops duplicates, so 400 entries mean that no two images share a tag, even across
    // pieces.
    expect(new Set(tags).size).toBe(400);
  });

  it('stops drawing once taken off the page, and starts over for a new text', async () => {
    const el = await show(long);
    const errors = vi.spyOn(console, 'error');
    act(() => root!.unmount());
    root = null;
    // Gives a slice that was still scheduled time to run; drawing into the unmounted tree would
    // show up as a console error.
    await new Promise((r) => setTimeout(r, 50));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    el.remove();

    const again = await show(long);
    const short = 'just a line';
    await act(async () => {
      // Renders into the same root, so the mounted view gets a new text and has to drop the pieces
      // of the long one.
      root!.render(
        <BuildContextScope value={{ width: 400 }}>
          <PostRenderWidget content={short} render={kMarkdownRender} />
        </BuildContextScope>,
      );
    });
    const body = again.querySelector<HTMLElement>('[data-testid="post-body"]')!;
    expect(body.textContent).toBe(short);
    // A short text is drawn without pieces, so the attribute is absent and not merely 1.
    expect(body.dataset['pieces']).toBeUndefined();
  });
});
