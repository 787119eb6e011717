/**
 * The thread benchmark's page (?view=thread): a thread of floors shown through the post view in a
 * simple windowed list (floors are added below as they near the screen), and the pipelines timed
 * side by side on the same texts.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { kMarkdownRender, PostRenderWidget, preloadPostRenderer } from '#/widget/grovix/post_render';
import { threadTexts } from './thread_texts';

export interface FirstScreenFigures {
  /** From handing the thread to the page to the frame with every visible floor rendered being painted. */
  firstScreenMs: number;
  /** Of that, until React had put the floors into the page (the rest is style, layout and paint). */
  commitMs: number;
  floorsRendered: number;
  floorsVisible: number;
}

export interface PipelineFigures {
  floors: number;
  /** Per floor, the median of the rounds. */
  oursMs: number;
  rawStringMs: number;
  rawDomMs: number;
  rounds: { oursMs: number; rawStringMs: number; rawDomMs: number }[];
}

export interface LongPostFigures {
  chars: number;
  formulas: number;
  pieces: number;
  /** Until the frame with the post's first slice is painted. */
  firstScreenMs: number;
  /** Until the last piece is in the page. */
  wholeMs: number;
  longestTaskMs: number;
  /** Tasks of 50 ms or more while it was drawn. */
  longTasks: number;
}

interface ThreadWindow {
  __benchLongPost(chars: number): Promise<LongPostFigures>;
  __benchFirstScreen(count: number): Promise<FirstScreenFigures>;
  __benchPipelines(count: number, rounds: number): Promise<PipelineFigures>;
  /** Shows one floor until the renderer is in, so the next thread meets it loaded (as any thread after the first does). */
  __warmRenderer(): Promise<void>;
}

const Floor = memo(function Floor({ n, text }: { n: number; text: string }) {
  return (
    <article
      className="bench-floor"
      data-testid="floor"
      style={{ padding: '12px 16px', borderBottom: '1px solid #8884' }}
    >
      <div style={{ fontSize: 13, opacity: 0.7, marginBottom: 4 }}>{`##${n}`}</div>
      <PostRenderWidget content={text} render={kMarkdownRender} />
    </article>
  );
});

const FIRST_BATCH = 4;
const STEP = 4;

/** Renders floors from the top and adds more, before the frame is painted, while the last one ends above the screen's foot. */
function ThreadList({ texts }: { texts: readonly string[] }) {
  const [count, setCount] = useState(Math.min(FIRST_BATCH, texts.length));
  const list = useRef<HTMLDivElement>(null);
  const fill = () => {
    const el = list.current;
    if (!el || count >= texts.length) return;
    const last = el.lastElementChild?.getBoundingClientRect().bottom ?? 0;
    if (last < el.getBoundingClientRect().top + el.clientHeight * 1.5)
      setCount((c) => Math.min(texts.length, c + STEP));
  };
  useLayoutEffect(fill);
  return (
    <div ref={list} data-testid="thread" onScroll={fill} style={{ height: '100%', overflowY: 'auto' }}>
      {texts.slice(0, count).map((t, i) => (
        <Floor key={i} n={i + 1} text={t} />
      ))}
    </div>
  );
}

let setThread: ((texts: readonly string[] | null) => void) | null = null;

export function ThreadHarness() {
  const [texts, setTexts] = useState<readonly string[] | null>(null);
  setThread = setTexts;
  return (
    <div style={{ height: '100vh' }}>{texts ? <ThreadList texts={texts} /> : <div data-testid="thread-ready" />}</div>
  );
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
/** Resolves in the task after the coming paint. */
const afterPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    }),
  );

async function benchFirstScreen(count: number): Promise<FirstScreenFigures> {
  const texts = threadTexts(count);
  setThread!(null);
  await nextFrame();
  const start = performance.now();
  flushSync(() => setThread!(texts));
  const committed = performance.now();
  // Wait until no visible floor shows its text as plain (the renderer's chunk still on its way).
  for (;;) {
    const pending = [...document.querySelectorAll('[data-testid=floor]')].some(
      (f) => f.querySelector('.post-body-pending') && f.getBoundingClientRect().top < innerHeight,
    );
    if (!pending) break;
    await nextFrame();
  }
  const end = await afterPaint();
  const floors = [...document.querySelectorAll('[data-testid=floor]')];
  return {
    firstScreenMs: end - start,
    commitMs: committed - start,
    floorsRendered: floors.length,
    floorsVisible: floors.filter((f) => f.getBoundingClientRect().top < innerHeight).length,
  };
}

/** A long post of distinct formulas, paragraphs, lists and code, about `chars` long. */
function longPost(chars: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < chars; i++) {
    const t = threadTexts(1, i + 1000)[0]!;
    parts.push(t);
    size += t.length + 2;
  }
  return parts.join('\n\n');
}

async function benchLongPost(chars: number): Promise<LongPostFigures> {
  const text = longPost(chars);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  setThread!(null);
  await nextFrame();
  const start = performance.now();
  flushSync(() => setThread!([text]));
  while (document.querySelector('.post-body-pending') || !document.querySelector('[data-testid=post-body]'))
    await nextFrame();
  const firstScreenMs = (await afterPaint()) - start;
  const body = document.querySelector<HTMLElement>('[data-testid=post-body]')!;
  while (body.getAttribute('aria-busy') === 'true') await nextFrame();
  const wholeMs = performance.now() - start;
  await afterPaint();
  observer.disconnect();
  return {
    chars: text.length,
    formulas: body.querySelectorAll('.post-tex').length,
    pieces: Number(body.dataset['pieces'] ?? 1),
    firstScreenMs,
    wholeMs,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The floors as the raw pipeline's markup has them: a box each, the post and nothing else. */
function Batch({ texts }: { texts: readonly string[] }) {
  return texts.map((t, i) => (
    <article key={i} className="bench-floor">
      <PostRenderWidget content={t} render={kMarkdownRender} />
    </article>
  ));
}

/**
 * Each pipeline renders every text once per round, in batches, into the same laid-out box, and is
 * timed until the box is laid out: ours through the post view (React elements, KaTeX's markup per
 * formula), the raw one as markdown-it's HTML string set as the box's markup, and the raw string alone.
 * The formula cache is emptied before each of our rounds, so no round reuses another's work.
 */
async function benchPipelines(count: number, rounds: number): Promise<PipelineFigures> {
  const [{ rawHtml }, impl] = await Promise.all([
    import('./raw_pipeline'),
    import('#/widget/grovix/render/render_impl'),
  ]);
  const texts = threadTexts(count);
  const warmTexts = threadTexts(200, 7);
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:0;width:100%;background:var(--ion-background-color)';
  document.body.append(box);
  const root = createRoot(box);
  const BATCH = 20;
  const batches = (list: readonly string[]) =>
    Array.from({ length: Math.ceil(list.length / BATCH) }, (_, i) => list.slice(i * BATCH, (i + 1) * BATCH));
  const oursBatch = (b: readonly string[]) => {
    const t = performance.now();
    flushSync(() => root.render(<Batch texts={b} />));
    void box.offsetHeight;
    const ms = performance.now() - t;
    if (box.querySelector('.post-body-pending')) throw new Error('The renderer was not loaded');
    flushSync(() => root.render(null));
    return ms;
  };
  const rawDomBatch = (b: readonly string[]) => {
    const t = performance.now();
    box.innerHTML = b
      .map((x) => `<article class="bench-floor"><div class="post-body">${rawHtml(x)}</div></article>`)
      .join('');
    void box.offsetHeight;
    const ms = performance.now() - t;
    box.textContent = '';
    return ms;
  };
  const rawString = (list: readonly string[]) => {
    const t = performance.now();
    let n = 0;
    for (const x of list) n += rawHtml(x).length;
    if (n === 0) throw new Error('no output');
    return performance.now() - t;
  };
  /** One round: batch by batch, the two pipelines one after the other (in turns), so a busy moment of the machine weighs on both. */
  const round = (list: readonly string[], r: number) => {
    impl.clearFormulaCache();
    let ours = 0;
    let raw = 0;
    batches(list).forEach((b, i) => {
      if ((i + r) % 2 === 0) {
        ours += oursBatch(b);
        raw += rawDomBatch(b);
      } else {
        raw += rawDomBatch(b);
        ours += oursBatch(b);
      }
    });
    return { oursMs: ours / list.length, rawDomMs: raw / list.length, rawStringMs: rawString(list) / list.length };
  };
  // Warm the engines (and let React resolve the lazy renderer) on other texts.
  flushSync(() => root.render(<Batch texts={warmTexts.slice(0, 1)} />));
  while (box.querySelector('.post-body-pending') || !box.querySelector('[data-testid=post-body]')) await nextFrame();
  flushSync(() => root.render(null));
  round(warmTexts, 0);
  const results: PipelineFigures['rounds'] = [];
  for (let r = 0; r < rounds; r++) {
    await nextFrame();
    results.push(round(texts, r));
  }
  root.unmount();
  box.remove();
  return {
    floors: count,
    oursMs: median(results.map((r) => r.oursMs)),
    rawStringMs: median(results.map((r) => r.rawStringMs)),
    rawDomMs: median(results.map((r) => r.rawDomMs)),
    rounds: results,
  };
}

const tw = window as unknown as ThreadWindow;
tw.__benchFirstScreen = benchFirstScreen;
tw.__benchPipelines = benchPipelines;
tw.__benchLongPost = benchLongPost;
tw.__warmRenderer = async () => {
  await preloadPostRenderer();
  flushSync(() => setThread!(threadTexts(1, 99)));
  while (document.querySelector('.post-body-pending') || !document.querySelector('[data-testid=post-body]'))
    await nextFrame();
  setThread!(null);
  await nextFrame();
};
