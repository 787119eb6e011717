/**
 * The short plain text shown for a post where the whole post view would be too much (the hole
 * card, nested floors, the latest-reply row): formulas and images become placeholder words and
 * mentions are dropped. The post's HTML is only ever parsed inertly and read for its text.
 */
import type { Token } from 'markdown-it';
import { FormatException } from '#/util/app_errors';
import {
  createPostParser,
  kFloorMentionTag,
  kHoleMentionTag,
  kMentionRule,
  kTaskListRule,
  kTexLineTag,
  kTexTag,
} from '#/util/grovix/post_syntax';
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/** The post parser of the post view, writing the app's syntaxes as the preview's elements. */
function previewMarkdown(withMentions: boolean): ReturnType<typeof createPostParser> {
  const md = createPostParser({ appSyntax: true });
  // The preview reads text only: links stay as written and task boxes keep their brackets.
  md.set({ linkify: false });
  md.core.ruler.disable(kTaskListRule);
  if (!withMentions) md.inline.ruler.disable(kMentionRule);
  const element = (tag: string) => (tokens: Token[], idx: number) =>
    `<${tag}>${escapeHtml(tokens[idx]!.content)}</${tag}>`;
  md.renderer.rules[kTexTag] = element(kTexTag);
  md.renderer.rules[kTexLineTag] = (tokens, idx) => `<p>${element(kTexLineTag)(tokens, idx)}</p>`;
  md.renderer.rules[kHoleMentionTag] = element(kHoleMentionTag);
  md.renderer.rules[kFloorMentionTag] = element(kFloorMentionTag);
  return md;
}

let withMentions: ReturnType<typeof createPostParser> | null = null;
let withoutMentions: ReturnType<typeof createPostParser> | null = null;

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
