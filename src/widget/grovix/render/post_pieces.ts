/**
 * A post split into pieces of whole top-level blocks, so a long one can be shown a slice at a time.
 * The block pass runs over the whole text at once (it is quick, and it collects the link reference
 * definitions every piece may use); each piece's inline pass (formulas, mentions, emphasis, links,
 * task boxes) runs only when the piece is first drawn. The tokens come out as one parse of the
 * whole text would give them.
 */
import type { Token } from 'markdown-it';
import { createPostParser } from '#/util/grovix/post_syntax';

type Parser = ReturnType<typeof createPostParser>;

/** About this much source text goes into one piece (a post shorter than this is one piece). */
export const kPieceChars = 3000;

const BLOCK_RULES = ['normalize', 'block'];

interface Parsers {
  block: Parser;
  inline: Parser;
}

const parsers = new Map<boolean, Parsers>();

function parsersFor(appSyntax: boolean): Parsers {
  let p = parsers.get(appSyntax);
  if (!p) {
    const block = createPostParser({ appSyntax });
    block.core.ruler.enableOnly(BLOCK_RULES);
    const inline = createPostParser({ appSyntax });
    inline.core.ruler.disable(BLOCK_RULES);
    p = { block, inline };
    parsers.set(appSyntax, p);
  }
  return p;
}

export class PostPiece {
  private inlineDone = false;

  constructor(
    private readonly blockTokens: Token[],
    /** The source characters the piece holds (near enough: its blocks' text). */
    readonly size: number,
    private readonly parser: Parser,
    private readonly env: Record<string, unknown>,
  ) {}

  /** The piece's tokens, its inline pass run on the first call. */
  tokens(): readonly Token[] {
    if (!this.inlineDone) {
      const state = new this.parser.core.State('', this.parser, this.env);
      state.tokens = this.blockTokens;
      this.parser.core.process(state);
      this.inlineDone = true;
    }
    return this.blockTokens;
  }
}

/** `content` as pieces of whole top-level blocks of about `pieceChars` each. */
export function splitPost(content: string, appSyntax: boolean, pieceChars = kPieceChars): PostPiece[] {
  const { block, inline } = parsersFor(appSyntax);
  const env: Record<string, unknown> = {};
  const state = new block.core.State(content, block, env);
  block.core.process(state);
  const pieces: PostPiece[] = [];
  let current: Token[] = [];
  let size = 0;
  for (const t of state.tokens) {
    if (t.level === 0 && t.nesting !== -1 && size >= pieceChars) {
      pieces.push(new PostPiece(current, size, inline, env));
      current = [];
      size = 0;
    }
    current.push(t);
    size += t.content.length;
  }
  if (current.length || !pieces.length) pieces.push(new PostPiece(current, size, inline, env));
  return pieces;
}
