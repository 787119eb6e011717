/**
 * Hostile post texts in Chromium: nothing in them may run, navigate, load from a scheme other than
 * the web, or take the page down.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedPage } from './support/launch';
import { afterFrames } from './support/settle';
import { setUpHarnessBed } from './support/harness_bed';

const bed = setUpHarnessBed();

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Watched {
  o: OpenedPage;
  /** Every address the page asked for besides the harness itself. */
  requests: string[];
  /**
   * Filled from framenavigated, which also fires for moves within the same document, so a tapped
   * hash link such as #/settings would show up here.
   */
  navigations: string[];
  dialogs: string[];
}

async function open(look: 'md' | 'ios' = 'md'): Promise<Watched> {
  const o = await bed.browser.openPage(`${bed.server.url}?view=post&look=${look}`);
  await o.page.getByTestId('post-ready').waitFor({ state: 'attached' });
  // The harness has already loaded by now, so its own requests and first navigation stay out of
  // these lists.
  const w: Watched = { o, requests: [], navigations: [], dialogs: [] };
  await o.page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(bed.server.url)) return route.continue();
    // Recorded before it is answered, so allowed images are listed too and a test must filter them
    // out. Anything not from img.example is then aborted.
    w.requests.push(url);
    if (url.startsWith('https://img.example/'))
      return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
    return route.abort();
  });
  o.page.on('framenavigated', (f) => w.navigations.push(f.url()));
  o.page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    // With a dialog listener attached, Playwright leaves the dialog open until it is answered, and
    // an open dialog blocks the page.
    void d.dismiss();
  });
  // Must be a number before a post is shown: ++ on undefined gives NaN, and the tests compare with
  // 0.
  await o.page.evaluate(() => ((window as unknown as { __pwned: number }).__pwned = 0));
  return w;
}

async function showPost(w: Watched, text: string, selectable = false): Promise<void> {
  // The count is read just after the call and must still be the old one: from 0, n is 1, and the
  // wait below ends once the harness carries data-shown 1. This keeps an earlier post's body from
  // being taken for the new one.
  const n = await w.o.page.evaluate(
    ([t, s]) => {
      const win = window as unknown as { __showPost(t: string, s: boolean): void; __postShown: number };
      win.__showPost(t as string, s as boolean);
      return win.__postShown + 1;
    },
    [text, selectable] as const,
  );
  await w.o.page.locator(`[data-testid=post-harness][data-shown="${n}"] [data-testid=post-body]`).waitFor({
    timeout: 60_000,
  });
  await afterFrames(w.o.page);
}

const pwned = (w: Watched) => w.o.page.evaluate(() => (window as unknown as { __pwned: number }).__pwned);

/** What of the post's markup could act: scripts, styles, frames, handlers, and addresses on links and images. */
function markupOfConcern(w: Watched) {
  // Runs inside the page, so it can use nothing from this file's scope and must return plain data.
  // Addresses are read as written: a link to ../x is reported as ../x, where the href property
  // would give a full http address and pass the tests.
  return w.o.page.evaluate(() => {
    const body = document.querySelector('[data-testid=post-body]')!;
    // Elements inside .katex are exempt from the tag list, since KaTeX draws some symbols with
    // svg, but not from the handler and href lists.
    const all = [...body.querySelectorAll('*')];
    return {
      active: all
        .filter((e) => /^(script|style|iframe|object|embed|form|link|meta|base|svg|foreignobject)$/i.test(e.tagName))
        .filter((e) => !e.closest('.katex'))
        .map((e) => e.tagName),
      handlers: all.flatMap((e) => [...e.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      hrefs: all.filter((e) => e.hasAttribute('href')).map((e) => e.getAttribute('href')!),
      srcs: [...body.querySelectorAll('img')].map((i) => i.getAttribute('src')!),
      linkCount: body.querySelectorAll('a').length,
    };
  });
}

/**
 * Joined with blank lines into one post, so a piece that breaks the renderer takes the others with
 * it. Several links spell the same scheme differently: in mixed case, with numeric entities for
 * its letters, or with a tab inside, which URL parsing drops. Among the formulas, \a doubles
 * itself without end, while \x, \y and \z stand for 10, 100 and 1000 letters, so five \z make
 * 5000. The last three pieces are about depth: 2000 quotes, 400 list levels and 5000 open
 * brackets.
 */
const CORPUS = [
  '<script>window.__pwned++</script>',
  '<img src=x onerror="window.__pwned++"> <svg onload="window.__pwned++"></svg>',
  '<style>body { display: none }</style>',
  '<a href="javascript:window.__pwned++">raw</a> <iframe src="javascript:window.__pwned++"></iframe>',
  '[plain](javascript:window.__pwned++)',
  '[case](JaVaScRiPt:window.__pwned++)',
  '[pct](%6Aavascript:window.__pwned++)',
  '[pct2](javascript%3Awindow.__pwned++)',
  '[entity](&#106;avascript:window.__pwned++)',
  '[hexentity](&#x6A;avascript&#x3A;window.__pwned++)',
  '[tab](java&#x09;script:window.__pwned++)',
  '[data](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '[vb](vbscript:msgbox(1))',
  '[file](file:///etc/passwd)',
  '<javascript:window.__pwned++>',
  '[self](#/settings) [root](/) [up](../x) [proto](//evil.example/x)',
  '[ok](https://example.com/fine) [mail](mailto:someone@example.com)',
  '![js](javascript:window.__pwned++) ![svg](data:image/svg+xml,%3Csvg%20onload%3Dalert(1)%3E)',
  '![png](data:image/png;base64,iVBORw0KGgo=) ![ftp](ftp://evil.example/a.png) ![file](file:///etc/hosts)',
  '![rel](//evil.example/a.png) ![blob](blob:https://evil.example/1) ![ok](https://img.example/ok.png)',
  '$\\href{javascript:window.__pwned++}{click}$ $\\url{javascript:window.__pwned++}$',
  '$\\includegraphics{https://evil.example/a.png}$ $\\htmlId{x}{y}$ $\\htmlStyle{color:red}{z}$',
  '$$\\href{javascript:alert(1)}{\\text{display}}$$',
  '$\\def\\a{\\a\\a}\\a$',
  '$\\def\\x{aaaaaaaaaa}\\def\\y{\\x\\x\\x\\x\\x\\x\\x\\x\\x\\x}\\def\\z{\\y\\y\\y\\y\\y\\y\\y\\y\\y\\y}\\z\\z\\z\\z\\z$',
  '$\\rule{100000em}{100000em}$ $\\kern100000em$ $\\Huge\\Huge x$',
  `${'>'.repeat(2000)} deep quote`,
  Array.from({ length: 400 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n'),
  `${'['.repeat(5000)}x${']'.repeat(5000)}${'*'.repeat(5000)}`,
].join('\n\n');

describe('a hostile post', () => {
  it('runs nothing, loads only web images, and its links open only web and mail addresses', async () => {
    const w = await open();
    await showPost(w, CORPUS);
    const markup = await markupOfConcern(w);
    expect(markup.active).toEqual([]);
    expect(markup.handlers).toEqual([]);
    // Relative links such as ../x fail this pattern too. An empty list would pass, which is why
    // the taps below must open at least one address.
    expect(markup.hrefs.every((h) => /^(https?|mailto):/.test(h))).toBe(true);
    expect(markup.srcs.every((s) => s.startsWith('https://'))).toBe(true);

    // Tap every link: none may navigate the page, and only the safe ones reach the launcher.
    const before = w.navigations.length;
    const links = w.o.page.locator('[data-testid=post-body] a');
    // force clicks without waiting for the link to be stable or uncovered. The index runs over the
    // count taken earlier, so a tap must not add or remove links.
    for (let i = 0; i < markup.linkCount; i++) await links.nth(i).click({ force: true });
    await afterFrames(w.o.page);
    const opened = await w.o.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.every((u) => /^(https?|mailto):/.test(u))).toBe(true);
    expect(opened).toContain('https://example.com/fine');
    expect(w.navigations.slice(before)).toEqual([]);
    expect(w.o.page.url()).toContain('view=post');

    expect(await pwned(w)).toBe(0);
    expect(w.dialogs).toEqual([]);
    expect(w.requests.filter((u) => !u.startsWith('https://img.example/'))).toEqual([]);
    expect(w.o.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    // The safe parts still show.
    await expect
      .poll(() => w.o.page.locator('[data-testid=post-body] img[src="https://img.example/ok.png"]').count())
      .toBe(1);
    // The tag must come out as readable text, which shows it was escaped and not dropped.
    expect(await w.o.page.locator('[data-testid=post-body]').textContent()).toContain(
      '<script>window.__pwned++</script>',
    );
    await w.o.close();
  }, 120_000);

  it('is as inert in the selectable view', async () => {
    const w = await open('ios');
    await showPost(w, CORPUS, true);
    const markup = await markupOfConcern(w);
    // No img is expected in this view, so unlike in the first test the request list must be empty
    // without a filter.
    expect(markup).toMatchObject({ active: [], handlers: [], srcs: [] });
    expect(markup.hrefs.every((h) => /^(https?|mailto):/.test(h))).toBe(true);
    expect(await pwned(w)).toBe(0);
    expect(w.requests).toEqual([]);
    await w.o.close();
  }, 120_000);

  it('shows a post of 1 MB a piece at a time, taking input in between, until it is all there', async () => {
    const w = await open();
    const para = 'Some words about $x^2 + y^2 = z^2$ and #12, **bold** and `code`, and a [link](https://example.com). ';
    // para is 100 characters, so five of them plus the separator make 502, and 1,000,000 / 502
    // rounds up to 1993 paragraphs. The last one has no separator, so another para could leave the
    // text up to two characters short; the check below catches that.
    const text = Array.from({ length: Math.ceil(1_000_000 / (para.length * 5 + 2)) }, () => para.repeat(5)).join(
      '\n\n',
    );
    expect(text.length).toBeGreaterThanOrEqual(1_000_000);
    await showPost(w, text);
    const post = w.o.page.locator('[data-testid=post-body]');
    const first = {
      shown: Number(await post.getAttribute('data-shown')),
      pieces: Number(await post.getAttribute('data-pieces')),
    };
    // The first screen stands while most of the post is still to come.
    expect(first.pieces).toBeGreaterThan(100);
    expect(first.shown).toBeLessThan(first.pieces / 10);
    const box = await post.locator('p').first().boundingBox();
    expect(box!.height).toBeGreaterThan(0);
    expect(box!.y).toBeLessThan(844);
    // A tap on the first link is handled while later pieces are still being drawn.
    await post.locator('a').first().click();
    const opened = await w.o.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toEqual(['https://example.com']);
    // Read after the tap, so a busy post here proves the tap was handled before drawing ended.
    expect(await post.getAttribute('aria-busy')).toBe('true');
    // The limit stays below the test's own 180 seconds, so a stall is reported as this wait.
    // Paragraphs are counted only afterwards, when all 1993 are due.
    await w.o.page.locator('[data-testid=post-body][aria-busy=false]').waitFor({ timeout: 170_000 });
    const paragraphs = await post.locator('p').count();
    expect(paragraphs).toBe(text.split('\n\n').length);
    expect(w.o.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await w.o.close();
  }, 180_000);
});
