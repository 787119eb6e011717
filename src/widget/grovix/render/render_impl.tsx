/**
 * The heavy half of the post renderer, loaded on first use: markdown-it's tokens become React
 * elements one by one, so post text only ever reaches the page as text nodes. The one HTML string
 * set as markup is KaTeX's own output for a formula, made with untrusted commands off and its
 * expansion and sizes bounded.
 */
import 'katex/dist/katex.min.css';
import '#/widget/grovix/render/post_render.css';
import katex from 'katex';
import { Fragment, memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Token } from '#/util/grovix/post_syntax';
import { kPieceChars, splitPost, type PostPiece } from '#/widget/grovix/render/post_pieces';
import { isOpenableLink } from '#/widget/grovix/render/post_links';
import { AutoBBSImage } from '#/widget/grovix/auto_bbs_image';
import type { PostBodyProps } from '#/widget/grovix/post_render_types';

const FORMULA_CACHE_LIMIT = 2000;
const formulaCache = new Map<string, string>();

/** Forgets every formula's markup (a benchmark's rounds start alike). */
export function clearFormulaCache(): void {
  formulaCache.clear();
}

/** KaTeX's markup for `tex`; a broken formula gives KaTeX's own error text in its place. */
export function formulaHtml(tex: string): string {
  const hit = formulaCache.get(tex);
  if (hit !== undefined) return hit;
  let html: string;
  try {
    html = katex.renderToString(tex, {
      displayMode: true,
      throwOnError: false,
      trust: false,
      strict: 'ignore',
      maxExpand: 500,
      maxSize: 20,
      output: 'htmlAndMathml',
    });
  } catch {
    // Only a bound (too many expansions) still throws with throwOnError off.
    html = '';
  }
  if (formulaCache.size >= FORMULA_CACHE_LIMIT) formulaCache.delete(formulaCache.keys().next().value!);
  formulaCache.set(tex, html);
  return html;
}

function Formula({ tex, line }: { tex: string; line: boolean }) {
  const html = formulaHtml(tex);
  return (
    <span className={line ? 'post-tex post-tex-line' : 'post-tex'} data-tag={line ? 'texLine' : 'tex'}>
      {html ? (
        <span className="post-tex-scroll" dangerouslySetInnerHTML={{ __html: html }} />
      ) : (
        <span className="post-tex-scroll post-tex-error">{tex}</span>
      )}
    </span>
  );
}

function attr(t: Token, name: string): string | null {
  const v = t.attrGet(name);
  return v === null ? null : String(v);
}

interface Walk {
  props: PostBodyProps;
  /** Hero tags are this and the image's number in its piece. */
  heroBase: string;
  images: number;
}

function renderInline(children: readonly Token[], walk: Walk, keyBase: string): ReactNode[] {
  const out: ReactNode[] = [];
  const stack: { tag: Token; items: ReactNode[] }[] = [];
  const push = (n: ReactNode) => (stack.length ? stack[stack.length - 1]!.items : out).push(n);
  const { props } = walk;
  children.forEach((t, i) => {
    const key = `${keyBase}.${i}`;
    switch (t.type) {
      case 'text':
        push(t.content);
        return;
      case 'softbreak':
      case 'hardbreak':
        push(<br key={key} />);
        return;
      case 'code_inline':
        push(<code key={key}>{t.content}</code>);
        return;
      case 'html_inline':
        push(t.content);
        return;
      case 'tex':
        push(<Formula key={key} tex={t.content} line={false} />);
        return;
      case 'texLine':
        push(<Formula key={key} tex={t.content} line />);
        return;
      case 'hole_mention':
      case 'floor_mention':
        push(
          <Fragment key={key}>
            {props.mentionView({
              type: t.type === 'hole_mention' ? 'hole' : 'floor',
              id: (t.meta as { id: number }).id,
              hasBackgroundImage: props.hasBackgroundImage,
              isPreviewWidget: props.isPreviewWidget,
            })}
          </Fragment>,
        );
        return;
      case 'image': {
        if (!props.selectable) {
          const n = walk.images++;
          push(
            <AutoBBSImage
              key={key}
              src={attr(t, 'src') ?? ''}
              maxWidth={props.imageSize}
              heroTag={`${walk.heroBase}-${n}`}
              onTapImage={props.onTapImage}
            />,
          );
        }
        return;
      }
      default:
        if (t.nesting === 1) {
          stack.push({ tag: t, items: [] });
          return;
        }
        if (t.nesting === -1) {
          const open = stack.pop();
          if (!open) return;
          push(inlineElement(open.tag, open.items, props, key));
        }
    }
  });
  // Unclosed markup cannot come from markdown-it, but a stray one must not lose its text.
  while (stack.length) {
    const open = stack.pop()!;
    push(<Fragment key={`${keyBase}.open${stack.length}`}>{open.items}</Fragment>);
  }
  return out;
}

function inlineElement(open: Token, items: ReactNode[], props: PostBodyProps, key: string): ReactNode {
  switch (open.type) {
    case 'strong_open':
      return <strong key={key}>{items}</strong>;
    case 'em_open':
      return <em key={key}>{items}</em>;
    case 's_open':
      return <s key={key}>{items}</s>;
    case 'link_open': {
      const href = attr(open, 'href');
      const onTap = props.onTapLink;
      return (
        <a
          key={key}
          className="post-link"
          // Only an address the launcher would open is shown as one; the click never follows it.
          href={isOpenableLink(href) ? href : undefined}
          role="link"
          tabIndex={0}
          rel="noopener noreferrer nofollow"
          onClick={(e) => {
            e.preventDefault();
            onTap?.(href ?? null);
          }}
          onAuxClick={(e) => e.preventDefault()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              onTap?.(href ?? null);
            }
          }}
        >
          {items}
        </a>
      );
    }
    default:
      return <Fragment key={key}>{items}</Fragment>;
  }
}

const BLOCK_TAGS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li']);
const TABLE_TAGS = new Set(['table', 'thead', 'tbody', 'tr', 'th', 'td']);

function blockElement(open: Token, items: ReactNode[], key: string): ReactNode {
  if (open.hidden) return <Fragment key={key}>{items}</Fragment>;
  const tag = open.tag;
  if (open.type === 'list_item_open' && open.meta && typeof (open.meta as { task?: boolean }).task === 'boolean') {
    const checked = (open.meta as { task: boolean }).task;
    return (
      <li key={key} className="post-task">
        <input type="checkbox" checked={checked} disabled readOnly aria-checked={checked} />
        {items}
      </li>
    );
  }
  if (tag === 'ol') {
    const start = Number(attr(open, 'start') ?? 1);
    return (
      <ol key={key} start={Number.isSafeInteger(start) ? start : 1}>
        {items}
      </ol>
    );
  }
  if (TABLE_TAGS.has(tag)) {
    const m = /text-align:(left|right|center)/.exec(attr(open, 'style') ?? '');
    const style = m ? { textAlign: m[1] as 'left' | 'right' | 'center' } : undefined;
    const El = tag as 'td';
    return (
      <El key={key} style={style}>
        {items}
      </El>
    );
  }
  if (BLOCK_TAGS.has(tag)) {
    const El = tag as 'p';
    return <El key={key}>{items}</El>;
  }
  return <div key={key}>{items}</div>;
}

/** The React elements of a block token stream. */
export function renderTokens(tokens: readonly Token[], props: PostBodyProps, heroBase = props.heroPrefix): ReactNode[] {
  const walk: Walk = { props, heroBase, images: 0 };
  const out: ReactNode[] = [];
  const stack: { tag: Token; items: ReactNode[] }[] = [];
  const push = (n: ReactNode) => (stack.length ? stack[stack.length - 1]!.items : out).push(n);
  tokens.forEach((t, i) => {
    const key = `b${i}`;
    if (t.type === 'inline') {
      push(<Fragment key={key}>{renderInline(t.children ?? [], walk, key)}</Fragment>);
    } else if (t.type === 'fence' || t.type === 'code_block') {
      push(
        <pre key={key}>
          <code>{t.content}</code>
        </pre>,
      );
    } else if (t.type === 'hr') {
      push(<hr key={key} />);
    } else if (t.type === 'html_block') {
      push(<p key={key}>{t.content}</p>);
    } else if (t.nesting === 1) {
      stack.push({ tag: t, items: [] });
    } else if (t.nesting === -1) {
      const open = stack.pop();
      if (open) push(blockElement(open.tag, open.items, key));
    }
  });
  while (stack.length) {
    const open = stack.pop()!;
    push(<Fragment key={`open${stack.length}`}>{open.items}</Fragment>);
  }
  return out;
}

/** What is drawn at once: about a screenful of text (a character of 16 px text takes some 150 px²). */
function firstChars(): number {
  return Math.max(2000, (innerWidth * innerHeight) / 150);
}
/** Each later slice aims at this much main-thread time, so input and scrolling keep flowing. */
const SLICE_MS = 12;

function piecesWithin(pieces: readonly PostPiece[], from: number, chars: number): number {
  let n = from;
  let size = 0;
  do size += pieces[n++]!.size;
  while (n < pieces.length && size + pieces[n]!.size <= chars);
  return n;
}

const Piece = memo(function Piece({ piece, index, props }: { piece: PostPiece; index: number; props: PostBodyProps }) {
  const body = renderTokens(piece.tokens(), props, index === 0 ? props.heroPrefix : `${props.heroPrefix}-p${index}`);
  return (
    <div
      className="post-piece"
      // Until first drawn, a piece off the screen is laid out as a box of about its text's height.
      style={{ containIntrinsicSize: `auto ${Math.max(24, Math.round(piece.size / 2))}px` }}
    >
      {body}
    </div>
  );
});

/**
 * The body of a post: parsed once per text and look of syntax. A long post shows its first
 * screen at once and the rest a slice at a time, one slice per frame, each as large as fits the
 * frame's budget, so the page never stalls on it.
 */
export default function PostBody(props: PostBodyProps) {
  const { content, selectable } = props;
  const pieces = useMemo(() => splitPost(content, !selectable), [content, selectable]);
  const [progress, setProgress] = useState({ pieces, shown: 0 });
  const shown = progress.pieces === pieces ? progress.shown : 0;
  const count = shown || piecesWithin(pieces, 0, firstChars());
  const sliceChars = useRef(kPieceChars);
  useEffect(() => {
    if (count >= pieces.length) return;
    // A message task, not a timer: a chain of timers is slowed to one per 4 ms, and a frame
    // waits only as long as the task before it.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const next = piecesWithin(pieces, count, sliceChars.current);
      const started = performance.now();
      flushSync(() => setProgress({ pieces, shown: next }));
      const spent = Math.max(1, performance.now() - started);
      const done = pieces.slice(count, next).reduce((a, p) => a + p.size, 0);
      sliceChars.current = Math.min(200_000, Math.max(1000, (done * SLICE_MS) / spent));
    };
    // The first screen is painted before the rest begins.
    const frame = shown === 0 ? requestAnimationFrame(() => channel.port2.postMessage(null)) : 0;
    if (!frame) channel.port2.postMessage(null);
    return () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [pieces, count, shown]);
  const className = selectable ? 'post-body post-body-selectable' : 'post-body';
  if (pieces.length === 1) {
    return (
      <div className={className} data-testid="post-body">
        {renderTokens(pieces[0]!.tokens(), props)}
      </div>
    );
  }
  return (
    <div
      className={`${className} post-body-pieces`}
      data-testid="post-body"
      data-pieces={pieces.length}
      data-shown={count}
      aria-busy={count < pieces.length}
    >
      {pieces.slice(0, count).map((p, i) => (
        <Piece key={i} piece={p} index={i} props={props} />
      ))}
    </div>
  );
}
