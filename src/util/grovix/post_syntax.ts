/**
 * The post syntax on top of markdown-it: inline and display formulas, hole and floor mentions and
 * task-list boxes. The app's inline rules run ahead of markdown-it's own, so at a "$" or "#" they
 * are tried first; code spans still win because their opening backtick comes first in the walk.
 * Raw HTML is never taken as markup (`html: false`): it stays text.
 */
import MarkdownIt, { type StateCore, type StateInline, type Token } from 'markdown-it';

export type { Token } from 'markdown-it';

type MarkdownItInstance = ReturnType<typeof MarkdownIt>;

/** The element tags of the app's syntaxes (the preview text cuts them out by these names). */
export const kTexTag = 'tex';
export const kTexLineTag = 'texLine';
export const kHoleMentionTag = 'hole_mention';
export const kFloorMentionTag = 'floor_mention';

const DOLLAR = 0x24;
const HASH = 0x23;
const INLINE_TEX = /^\$([^$]+?)\$(?!\$)/;
const DISPLAY_TEX = /^\$\$([^$]*?)\$\$/;
const MENTION = /^(#{1,2})([0-9]+)/;

function latexInline(state: StateInline, silent: boolean): boolean {
  const { pos, src } = state;
  if (src.charCodeAt(pos) !== DOLLAR || (pos > 0 && src.charCodeAt(pos - 1) === DOLLAR)) return false;
  const m = INLINE_TEX.exec(src.slice(pos, state.posMax));
  if (!m) return false;
  if (!silent) state.push(kTexTag, '', 0).content = m[1]!;
  state.pos += m[0].length;
  return true;
}

function latexDisplay(state: StateInline, silent: boolean): boolean {
  const { pos, src } = state;
  if (src.charCodeAt(pos) !== DOLLAR || src.charCodeAt(pos + 1) !== DOLLAR) return false;
  const m = DISPLAY_TEX.exec(src.slice(pos, state.posMax));
  if (!m) return false;
  if (!silent) state.push(kTexLineTag, '', 0).content = m[1]!;
  state.pos += m[0].length;
  return true;
}

function mention(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== HASH) return false;
  const m = MENTION.exec(state.src.slice(state.pos, state.posMax));
  if (!m) return false;
  // An id past what a number holds exactly has no view: it stays text.
  const id = Number(m[2]);
  if (!Number.isSafeInteger(id)) return false;
  if (!silent) {
    const token = state.push(m[1] === '#' ? kHoleMentionTag : kFloorMentionTag, '', 0);
    token.content = String(id);
    token.meta = { id };
  }
  state.pos += m[0].length;
  return true;
}

const TASK = /^\[([ xX])\][ \t]/;

/** "[ ] " or "[x] " at the start of a list item makes it a check box (GitHub's task lists). */
function taskLists(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!;
    if (inline.type !== 'inline' || tokens[i - 1]!.type !== 'paragraph_open') continue;
    const item = tokens[i - 2]!;
    if (item.type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    const m = first?.type === 'text' ? TASK.exec(first.content) : null;
    if (!first || !m) continue;
    first.content = first.content.slice(m[0].length);
    item.meta = { ...(item.meta as object | null), task: m[1] !== ' ' };
  }
}

export interface PostParserOptions {
  /** With the app's syntaxes (formulas, mentions); the selectable view shows them as typed. */
  appSyntax: boolean;
}

/** The rule names of the app's syntaxes, for a parser that leaves one out (the preview's mentions). */
export const kMentionRule = 'mention_syntax';
export const kTaskListRule = 'task_lists';

/** A parser for post texts: CommonMark with GitHub's tables, strikethrough, bare links and task lists. */
export function createPostParser({ appSyntax }: PostParserOptions): MarkdownItInstance {
  const md = new MarkdownIt('default', { html: false, linkify: true, typographer: false, breaks: true });
  if (appSyntax) {
    md.inline.ruler.before('text', 'latex_syntax', latexInline);
    md.inline.ruler.after('latex_syntax', 'latex_multiline_syntax', latexDisplay);
    md.inline.ruler.after('latex_multiline_syntax', kMentionRule, mention);
  }
  md.core.ruler.after('inline', kTaskListRule, taskLists);
  return md;
}

let readOnly: MarkdownItInstance | null = null;
let selectable: MarkdownItInstance | null = null;

/** The block tokens of `content`; the parsers are made once, as they hold no per-text state. */
export function parsePost(content: string, appSyntax: boolean): Token[] {
  const md = appSyntax
    ? (readOnly ??= createPostParser({ appSyntax: true }))
    : (selectable ??= createPostParser({ appSyntax: false }));
  return md.parse(content, {});
}
