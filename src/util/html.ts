/**
 * The one HTML parser of the app (HTML5 tree building, so an implicit `tbody` is there like in a
 * browser), with CSS selectors. Scrapers parse through this so tests and the app see one tree.
 *
 * A hostile page is made harmless here: lone surrogates become U+FFFD (the parser fails on some
 * of them), and nesting deeper than a browser builds fails as a `FormatException`, instead of
 * as a stack overflow in `.text()` or `.html()` later. The parser's stack of open elements is
 * bounded while it parses, as each new element searches that stack (100,000 nested `<div>`s
 * took 47 s); the finished tree is checked as well, as misnested tags can build it deeper.
 */
import { load, type CheerioAPI } from 'cheerio';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { FormatException } from '#/util/app_errors';

export type HtmlDocument = CheerioAPI;

/** The deepest element nesting a page may have (browsers' parsers stop nesting at 512 too). */
export const kMaxHtmlDepth = 512;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every unpaired surrogate replaced by U+FFFD. */
export function toWellFormed(text: string): string {
  const own = (text as { toWellFormed?: () => string }).toWellFormed;
  if (typeof own === 'function') return own.call(text);
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

function tooDeep(): FormatException {
  return new FormatException(`The page is nested deeper than ${kMaxHtmlDepth} elements`);
}

export function parseHtml(html: string): HtmlDocument {
  let open = 0;
  const treeAdapter = {
    ...adapter,
    onItemPush(): void {
      if (++open > kMaxHtmlDepth) throw tooDeep();
    },
    onItemPop(): void {
      open--;
    },
  };
  const $ = load(toWellFormed(html), { treeAdapter });
  if (depthExceeds($.root()[0] as TreeNode, kMaxHtmlDepth)) throw tooDeep();
  return $;
}

/** What the depth walk needs of the parser's nodes: elements and documents have children. */
interface TreeNode {
  children?: TreeNode[];
}

/** Whether the tree below `root` is deeper than `limit`, found without recursion. */
function depthExceeds(root: TreeNode, limit: number): boolean {
  const stack: Array<[TreeNode, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [TreeNode, number];
    if (depth > limit) return true;
    for (const child of node.children ?? []) if (child.children) stack.push([child, depth + 1]);
  }
  return false;
}
