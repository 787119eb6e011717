/**
 * The short plain text shown for a post where the whole post view would be too much (the hole
 * card, nested floors, the latest-reply row): formulas and images become placeholder words and
 * mentions are dropped. The post's HTML is only ever parsed inertly and read for its text.
 */
import MarkdownIt from 'markdown-it';
import type { StateInline } from 'markdown-it';

type MarkdownItInstance = ReturnType<typeof MarkdownIt>;
import { FormatException } from '#/util/app_errors';
import { parseHtml } from '#/util/html';

/** A mention element of the preview HTML. */
export const mentionRegExp = /<(floor|hole)_mention>(.*?)<\/(floor|hole)_mention>/g;
/** A formula element of the preview HTML. */
export const latexRegExp = /<(tex|texLine)>.*?<\/(tex|texLine)>/gms;

const LOOKS_LIKE_HTML = /<.+>.*<\/.+>/s;

/** Whether the text holds an opening tag, anything, then a closing tag. */
export function isHtml(text: string): boolean {
  return LOOKS_LIKE_HTML.test(text);
}

const INLINE_FORMULA = /\$([^$]+?)\$(?!\$)/y;
const DISPLAY_FORMULA = /\$\$([^$]*?)\$\$/y;
const MENTION = /(#{1,2})([0-9]+)/y;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/** The match of a sticky pattern at the parser's position, when it ends inside the parsed span. */
function matchHere(state: StateInline, pattern: RegExp): RegExpExecArray | null {
  pattern.lastIndex = state.pos;
  const match = pattern.exec(state.src);
  return match && match.index + match[0].length <= state.posMax ? match : null;
}

function pushElement(state: StateInline, tag: string, text: string, length: number, silent: boolean): boolean {
  if (!silent) {
    const token = state.push('html_inline', '', 0);
    token.content = `<${tag}>${escapeHtml(text)}</${tag}>`;
  }
  state.pos += length;
  return true;
}

function inlineFormula(state: StateInline, silent: boolean): boolean {
  // A "$" right after another never opens one: "$$" is the display form or text.
  if (state.src[state.pos] !== '$' || state.src[state.pos - 1] === '$') return false;
  const match = matchHere(state, INLINE_FORMULA);
  return match ? pushElement(state, 'tex', match[1], match[0].length, silent) : false;
}

function displayFormula(state: StateInline, silent: boolean): boolean {
  if (state.src[state.pos] !== '$') return false;
  const match = matchHere(state, DISPLAY_FORMULA);
  if (!match) return false;
  if (!silent) {
    const token = state.push('html_inline', '', 0);
    token.content = `<p><texLine>${escapeHtml(match[1])}</texLine></p>`;
  }
  state.pos += match[0].length;
  return true;
}

function mention(state: StateInline, silent: boolean): boolean {
  if (state.src[state.pos] !== '#') return false;
  const match = matchHere(state, MENTION);
  // An id past what a number holds exactly is no id: it stays text.
  if (!match || !Number.isSafeInteger(Number(match[2]))) return false;
  const tag = match[1] === '#' ? 'hole_mention' : 'floor_mention';
  return pushElement(state, tag, String(Number(match[2])), match[0].length, silent);
}

function previewMarkdown(withMentions: boolean): MarkdownItInstance {
  // Raw HTML stays text here as in the post view; the app's elements come from the rules only.
  const md = new MarkdownIt({ html: false, breaks: true, linkify: false });
  md.inline.ruler.before('text', 'gx_mention', mention);
  md.inline.ruler.before('gx_mention', 'gx_display_formula', displayFormula);
  md.inline.ruler.before('gx_display_formula', 'gx_inline_formula', inlineFormula);
  if (!withMentions) md.inline.ruler.disable('gx_mention');
  return md;
}

let withMentions: MarkdownItInstance | null = null;
let withoutMentions: MarkdownItInstance | null = null;

/** The post text as preview HTML: Markdown with the app's formula and (optionally) mention elements. */
export function previewHtml(content: string, mentions: boolean): string {
  const md = mentions ? (withMentions ??= previewMarkdown(true)) : (withoutMentions ??= previewMarkdown(false));
  return md.render(content);
}

/**
 * A post text as a short plain text: formulas become `formulaText`, a post with images ends in
 * `imageText`, and mentions are dropped unless nothing else is left, when they show as written.
 */
export function renderText(
  content: string,
  imageText: string,
  formulaText: string,
  { removeMentions = true }: { removeMentions?: boolean } = {},
): string {
  let html = isHtml(content) ? content : previewHtml(content, removeMentions);
  html = html.replace(latexRegExp, () => formulaText);
  if (removeMentions) html = html.replace(mentionRegExp, '');
  let text: string;
  let hasImage: boolean;
  try {
    const $ = parseHtml(html);
    text = $.root().text().trim();
    hasImage = $('img').length > 0;
  } catch (error) {
    // Nesting past what the parser builds: the text as written is still a safe preview.
    if (!(error instanceof FormatException)) throw error;
    return content.trim();
  }
  if (hasImage) return text + imageText;
  if (text !== '' || !removeMentions) return text;
  return renderText(content, imageText, formulaText, { removeMentions: false });
}
