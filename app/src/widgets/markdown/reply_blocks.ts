// A reply is rendered block by block, so that while it streams only the block still being written
// is parsed again. Blocks end at a blank line outside a code fence when the next line starts a new
// block (an indented line continues a list item or a code block, so it stays with what precedes).
//
// Replies stored before the reasoning got markers of its own hold it as a fence opened by
// "```思考过程：\n" and closed by "```" right after the last reasoning piece, usually on the same
// line as its last words and the answer's first words. In CommonMark such a fence never closes,
// so the reasoning is cut out here at its closing marker (found by the scan below, which cannot
// always tell it from backquotes of the text) and shown as a text block of its own.
//
// Newer replies mark the reasoning unambiguously: its opening line carries an invisible
// separator (U+2063) that the engine removes from the model's text, and the first separator after
// it starts the closing marker "\u2063<seconds>```\n", which also keeps how long the model
// reasoned. Nothing of the model's can then close the reasoning early or run it into the answer.

export const REASONING_OPEN = '```思考过程：\n';
const CLOSE = '```';
export const REASONING_INFO = '思考过程：';
/** The invisible separator that only the reasoning's own markers hold. */
export const REASONING_SEPARATOR = '\u2063';
/** Opens a reasoning run in replies written with unambiguous markers. */
export const REASONING_START = '```思考过程：\u2063\n';
/** Closes it; `seconds` is how long the model reasoned, when known. */
export function reasoningEnd(seconds?: number): string {
  return `${REASONING_SEPARATOR}${seconds === undefined ? '' : String(seconds)}${CLOSE}\n`;
}
const OPEN_PREFIX = '```思考过程：';
const END_MARKER = /^\u2063(\d*)(`{0,3})\n?/;

export interface ReplySegments {
  /**
   * The reasoning, closed by its marker or still open (streaming, or cut off), if the reply has
   * one; `seconds` is how long the model reasoned, when the reply keeps it.
   */
  reasoning?: { text: string; closed: boolean; seconds?: number };
  /** Markdown blocks of the text before the reasoning, then of the answer, in order. */
  before: readonly string[];
  blocks: readonly string[];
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

/** What may follow a fence's backquotes when a reasoning text opens a code block of its own. */
const CODE_INFO = /^[A-Za-z0-9_+#.-]*$/;

/**
 * Finds the reasoning's closing marker. The reasoning may itself hold code fences ("```js" on a
 * line of its own, closed by a line of backquotes), so a run of backquotes is the closing marker
 * only when it cannot be such a fence: it stands inside a line, or something other than a
 * language name follows it, or a blank line follows it. Scanning resumes where it stopped, so a
 * growing reasoning is read once; a run whose meaning the next characters decide stops it there.
 */
/** Finds the closing marker of a reasoning written with unambiguous markers. */
class MarkedReasoningScan {
  close: number | undefined;
  /** Where the answer starts, once the closing marker is whole. */
  answerStart: number | undefined;
  seconds: number | undefined;

  constructor(readonly bodyStart: number) {}

  scan(text: string): void {
    if (this.answerStart !== undefined) return;
    if (this.close === undefined) {
      const found = text.indexOf(REASONING_SEPARATOR, this.bodyStart);
      if (found < 0) return;
      this.close = found;
    }
    const marker = END_MARKER.exec(text.slice(this.close, this.close + 24))!;
    if (marker[1]) this.seconds = Number(marker[1]);
    const end = this.close + marker[0].length;
    // Whole, or followed by something else (a damaged marker): the answer starts after it.
    if ((marker[2] === CLOSE && marker[0].endsWith('\n')) || end < text.length) {
      this.answerStart = end;
    }
  }
}

class ReasoningScan {
  private at: number;
  /** The backquotes of a code fence opened inside the reasoning, while it is open. */
  private inner: string | undefined;
  /** Where the closing marker stands, once found. */
  close: number | undefined;

  constructor(readonly bodyStart: number) {
    this.at = bodyStart;
  }

  scan(text: string): void {
    while (this.close === undefined) {
      const found = text.indexOf(CLOSE, this.at);
      if (found < 0) {
        // A backquote or two at the very end may start the marker: look at them again next time.
        this.at = Math.max(this.at, text.length - (CLOSE.length - 1));
        return;
      }
      let runEnd = found;
      while (text.charCodeAt(runEnd) === 96) runEnd++;
      const lineStart = text.lastIndexOf('\n', found - 1) + 1;
      const atLineStart =
        found === this.bodyStart ||
        (found - lineStart <= 3 && text.slice(lineStart, found).trim() === '');
      const lineEnd = text.indexOf('\n', runEnd);
      const rest = text.slice(runEnd, lineEnd < 0 ? text.length : lineEnd);
      if (this.inner === undefined) {
        if (!atLineStart || !CODE_INFO.test(rest)) {
          this.close = found;
          return;
        }
        // A language name so far: the end of its line and the line after it decide.
        if (lineEnd < 0) return;
        const nextEnd = text.indexOf('\n', lineEnd + 1);
        const next = text.slice(lineEnd + 1, nextEnd < 0 ? text.length : nextEnd);
        if (next.trim() === '') {
          // A blank line after it: the marker, followed by an answer that starts with a blank.
          if (nextEnd >= 0) this.close = found;
          return;
        }
        this.inner = text.slice(found, runEnd);
        this.at = lineEnd + 1;
        continue;
      }
      // More backquotes may follow: the run's length is known once something else comes.
      if (runEnd === text.length) return;
      if (atLineStart && runEnd - found >= this.inner.length && rest.trim() === '') {
        // A line of backquotes alone closes the inner fence, once the line has ended.
        if (lineEnd < 0) return;
        this.inner = undefined;
        this.at = lineEnd + 1;
        continue;
      }
      // Backquotes within a line of the inner code, or followed by text: the reasoning was cut
      // off inside its code and the engine's marker ends it here.
      this.close = found;
      return;
    }
  }
}

/**
 * The text of a reply that grows at its end, held as its finished blocks and the block still
 * being written. Each update reads only what was added, so a piece costs the same at the end of a
 * long reply as at its start; finished blocks keep their strings and their array keeps its
 * identity until a block is finished, so memoized views of them stay.
 */
export class ReplyDocument {
  private text = '';
  private open: number | undefined;
  private reasoning: ReasoningScan | MarkedReasoningScan | undefined;
  private before: readonly string[] = [];
  /** Where the answer starts (the whole text before a reasoning run opens). */
  private answerStart = 0;
  private tailStart = 0;
  private finished: readonly string[] = [];
  private tail = '';
  private segments: ReplySegments = { before: [], blocks: [] };
  /** The finished answer blocks, one array per set of them. */
  finishedBlocks: readonly string[] = [];

  update(text: string): ReplySegments {
    if (text === this.text) return this.segments;
    if (!this.extends(text)) this.reset();
    this.text = text;
    if (this.open === undefined) {
      const from = Math.max(0, this.tailStart - REASONING_START.length);
      const open = findOpening(text, from);
      if (open) {
        this.open = open.at;
        this.before = splitBlocks(text.slice(0, open.at));
        this.reasoning = open.marked
          ? new MarkedReasoningScan(open.at + REASONING_START.length)
          : new ReasoningScan(open.at + REASONING_OPEN.length);
        this.finished = [];
        this.tail = '';
        this.answerStart = text.length;
        this.tailStart = text.length;
      }
    }
    const reasoning = this.reasoning;
    let shownReasoning: ReplySegments['reasoning'];
    if (reasoning instanceof MarkedReasoningScan) {
      const wasOpen = reasoning.answerStart === undefined;
      reasoning.scan(text);
      const close = reasoning.close;
      shownReasoning =
        close === undefined
          ? { text: text.slice(reasoning.bodyStart), closed: false }
          : {
              text: text.slice(reasoning.bodyStart, close),
              closed: true,
              ...(reasoning.seconds === undefined ? {} : { seconds: reasoning.seconds }),
            };
      if (wasOpen && reasoning.answerStart !== undefined) {
        this.answerStart = reasoning.answerStart;
        this.tailStart = reasoning.answerStart;
      }
      if (close !== undefined && reasoning.answerStart === undefined) {
        // The marker is still arriving: no answer yet.
        this.answerStart = text.length + 1;
      }
    } else if (reasoning) {
      const wasOpen = reasoning.close === undefined;
      reasoning.scan(text);
      const close = reasoning.close;
      if (close === undefined) {
        // Backquotes at its end are the marker or a code fence to come: shown once that is known.
        const body = text.slice(reasoning.bodyStart);
        shownReasoning = { text: body.replace(/`+$/, ''), closed: false };
      } else {
        shownReasoning = { text: text.slice(reasoning.bodyStart, close), closed: true };
        if (wasOpen) {
          // The answer starts after the marker, without the blanks and line feed that end its line.
          let start = close + CLOSE.length;
          while (text[start] === ' ' || text[start] === '\t') start++;
          if (text[start] === '\n') start++;
          this.answerStart = start;
          this.tailStart = start;
        }
      }
    }
    if (!reasoning || reasoning.close !== undefined) this.splitTail(text);
    else if (reasoning instanceof MarkedReasoningScan) this.tail = '';
    const blocks = this.tail === '' ? this.finished : [...this.finished, this.tail];
    this.finishedBlocks = this.finished;
    this.segments = { before: this.before, reasoning: shownReasoning, blocks };
    return this.segments;
  }

  private splitTail(text: string): void {
    if (text.length < this.answerStart) return;
    const parts = splitBlocks(text.slice(this.tailStart));
    if (parts.length > 1) {
      const done = parts.slice(0, -1);
      for (const part of done) this.tailStart += part.length + 1; // the line feed between blocks
      this.finished = [...this.finished, ...done];
    }
    this.tail = parts.at(-1) ?? '';
  }

  /**
   * Whether the text is the last one with more at its end. Comparing the whole of it on every
   * piece is what made a long reply slow; the start and the last stretch tell a grown reply from
   * another text (a bubble is never handed a text changed in its middle but not at its ends).
   */
  private extends(text: string): boolean {
    const last = this.text;
    if (last === '' || text.length < last.length) return last === '';
    const head = Math.min(64, last.length);
    const window = Math.min(256, last.length);
    return (
      text.startsWith(last.slice(0, head)) &&
      text.startsWith(last.slice(last.length - window), last.length - window)
    );
  }

  private reset(): void {
    this.text = '';
    this.open = undefined;
    this.reasoning = undefined;
    this.before = [];
    this.answerStart = 0;
    this.tailStart = 0;
    this.finished = [];
    this.tail = '';
  }
}

/** The first opening of a reasoning run at or after `from`, and which markers it uses. */
function findOpening(text: string, from: number): { at: number; marked: boolean } | undefined {
  let at = text.indexOf(OPEN_PREFIX, from);
  while (at >= 0) {
    if (text.startsWith(REASONING_START, at)) return { at, marked: true };
    if (text.startsWith(REASONING_OPEN, at)) return { at, marked: false };
    // The opening line may still be arriving.
    if (text.length - at < REASONING_START.length) return undefined;
    at = text.indexOf(OPEN_PREFIX, at + 1);
  }
  return undefined;
}

/** The reply cut into the reasoning and the Markdown blocks around it. */
export function segmentReply(text: string): ReplySegments {
  return new ReplyDocument().update(text);
}

/** What a reader copies: the reply without its reasoning (the stored text keeps it). */
export function answerText(text: string): string {
  const segments = segmentReply(text);
  if (!segments.reasoning) return text;
  const before = segments.before.join('\n').trim();
  const answer = segments.blocks.join('\n').trim();
  return before === '' || answer === '' ? before + answer : `${before}\n\n${answer}`;
}
