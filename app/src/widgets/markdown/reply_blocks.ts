// A reply is rendered block by block, so that while it streams only the block still being written
// is parsed again. Blocks end at a blank line outside a code fence when the next line starts a new
// block (an indented line continues a list item or a code block, so it stays with what precedes).
//
// The engine writes the reasoning as a fence opened by "```思考过程：\n" and closed by "```" right
// after the last reasoning piece, usually on the same line as its last words and the answer's
// first words. In CommonMark such a fence never closes, so the reasoning is cut out here at its
// closing marker and rendered as a closed block of its own; the text itself is left as it is.

export const REASONING_OPEN = '```思考过程：\n';
const CLOSE = '```';
export const REASONING_INFO = '思考过程：';

export interface ReplySegments {
  /** The reasoning as a closed fence (or still open while it streams), if the reply has one. */
  reasoning?: { text: string; closed: boolean };
  /** Markdown blocks of the text before the reasoning, then of the answer, in order. */
  before: string[];
  blocks: string[];
}

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/;

/** Splits Markdown at block boundaries that lie outside fenced code. */
export function splitBlocks(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const marker = FENCE_LINE.exec(line)?.[1];
    if (fence === undefined) {
      if (marker) fence = marker;
    } else if (
      marker &&
      marker[0] === fence[0] &&
      marker.length >= fence.length &&
      line.trim() === marker
    ) {
      fence = undefined;
    }
    const next = lines[i + 1];
    if (
      fence === undefined &&
      line.trim() === '' &&
      current.some((held) => held.trim() !== '') &&
      next !== undefined &&
      next.trim() !== '' &&
      !/^[ \t]/.test(next)
    ) {
      current.push(line);
      blocks.push(current.join('\n'));
      current = [];
      continue;
    }
    current.push(line);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}

/**
 * Splits a text that grows at its end: the blocks finished last time are kept as they are (the
 * same strings, so memoized views stay), and only the text from the last block on is split anew.
 * A block boundary lies outside every fence, so splitting can start there.
 */
export class BlockSplitter {
  private text = '';
  private blocks: string[] = [];
  /** All blocks but the last; the same array object as long as no block has been finished. */
  private finishedBlocks: readonly string[] = [];

  split(text: string): string[] {
    if (text === this.text) return this.blocks;
    if (this.blocks.length > 1 && text.startsWith(this.text)) {
      const kept = this.finishedBlocks;
      let offset = 0;
      for (const block of kept) offset += block.length + 1; // the line feed between blocks
      const rest = splitBlocks(text.slice(offset));
      this.blocks = [...kept, ...rest];
      if (rest.length > 1) this.finishedBlocks = this.blocks.slice(0, -1);
    } else {
      this.blocks = splitBlocks(text);
      this.finishedBlocks = this.blocks.slice(0, -1);
    }
    this.text = text;
    return this.blocks;
  }

  /** The finished blocks of the last split, as a stable array (see above). */
  get finished(): readonly string[] {
    return this.finishedBlocks;
  }
}

/** The reply cut into the reasoning block and the Markdown blocks around it. */
export function segmentReply(text: string, splitter?: BlockSplitter): ReplySegments {
  const split = (part: string): string[] => (splitter ? splitter.split(part) : splitBlocks(part));
  const open = text.indexOf(REASONING_OPEN);
  if (open < 0) return { before: [], blocks: split(text) };
  const beforeText = text.slice(0, open);
  const bodyStart = open + REASONING_OPEN.length;
  const close = text.indexOf(CLOSE, bodyStart);
  if (close < 0) {
    return {
      before: splitBlocks(beforeText),
      reasoning: { text: text.slice(bodyStart), closed: false },
      blocks: [],
    };
  }
  const answer = text.slice(close + CLOSE.length).replace(/^[ \t]*\n?/, '');
  return {
    before: splitBlocks(beforeText),
    reasoning: { text: text.slice(bodyStart, close), closed: true },
    blocks: split(answer),
  };
}

/** The reasoning as a fence that CommonMark closes: the closing marker on a line of its own. */
export function reasoningFence(reasoning: string): string {
  const body = reasoning.endsWith('\n') ? reasoning : `${reasoning}\n`;
  return `${REASONING_OPEN}${body}${CLOSE}\n`;
}
