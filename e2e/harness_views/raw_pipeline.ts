/**
 * The benchmark's yardstick: the same parser (markdown-it with the forum's syntaxes) rendered to
 * an HTML string by markdown-it's own renderer, each formula through KaTeX's renderToString with
 * the post view's options and no cache, in the post view's wrappers. Loaded on its own so the post view's chunk stays as the
 * app ships it.
 */
import katex from 'katex';
import { createPostParser } from '#/util/grovix/post_syntax';

const md = createPostParser({ appSyntax: true });
const katexOptions = {
  displayMode: true,
  throwOnError: false,
  trust: false,
  strict: 'ignore' as const,
  maxExpand: 500,
  maxSize: 20,
  output: 'htmlAndMathml' as const,
};
// The same wrappers as the post view's, so both are laid out alike.
const formula = (tex: string, cls: string) =>
  `<span class="${cls}"><span class="post-tex-scroll">${katex.renderToString(tex, katexOptions)}</span></span>`;
md.renderer.rules['tex'] = (tokens, i) => formula(tokens[i]!.content, 'post-tex');
md.renderer.rules['texLine'] = (tokens, i) => formula(tokens[i]!.content, 'post-tex post-tex-line');
md.renderer.rules['hole_mention'] = (tokens, i) => `<span class="post-mention">#${tokens[i]!.content}</span>`;
md.renderer.rules['floor_mention'] = (tokens, i) => `<span class="post-mention">##${tokens[i]!.content}</span>`;

export function rawHtml(text: string): string {
  return md.render(text);
}
