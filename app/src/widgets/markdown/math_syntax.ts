// Formulas in a reply's Markdown: inline `$…$` and `\(…\)`, display `$$…$$` and `\[…\]`. The
// parser only marks them: each becomes an element holding its source as text, which the formula
// view draws once KaTeX is loaded (math_view.ts), so the Markdown chunk carries no KaTeX and a
// formula that cannot be drawn still reads as what the model wrote.
//
// What counts as a formula follows the usual chat conventions, so that money stays text:
// - an opening `$` is followed by something other than a blank, and its closing `$` (the first
//   unescaped one after it) follows something other than a blank and is not followed by a digit:
//   "价格是 $5 和 $10" has no formula;
// - `\$` is a dollar sign, inside a formula or outside;
// - a formula never reaches into a code span (it stops at a backquote), and nothing inside code
//   spans or fences is looked at;
// - a display formula on lines of its own ends on a line that ends with its closing delimiter,
//   before any blank line (TeX itself refuses a blank line in math).
import type MarkdownIt from 'markdown-it';

type Markdown = ReturnType<typeof MarkdownIt>;
type InlineRule = Parameters<Markdown['inline']['ruler']['before']>[2];
type InlineState = Parameters<InlineRule>[0];
type BlockRule = Parameters<Markdown['block']['ruler']['before']>[2];
type BlockState = Parameters<BlockRule>[0];
type RenderRule = NonNullable<Markdown['renderer']['rules']['text']>;

const DOLLAR = 0x24;
const BACKSLASH = 0x5c;
const BACKQUOTE = 0x60;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x3000;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Where `close` next stands unescaped in src[from, max), never past a backquote; -1 if nowhere. */
function findClose(src: string, close: string, from: number, max: number): number {
  for (let at = from; at < max; at++) {
    const code = src.charCodeAt(at);
    if (code === BACKQUOTE) return -1;
    if (src.startsWith(close, at) && at + close.length <= max) return at;
    // A backslash takes the next character with it: `\$` and `\\` are never delimiters.
    if (code === BACKSLASH) at++;
  }
  return -1;
}

function pushFormula(
  state: InlineState,
  tex: string,
  open: string,
  close: string,
  display: boolean,
): void {
  const token = state.push(display ? 'math_inline_display' : 'math_inline', 'span', 0);
  token.content = tex;
  token.markup = open;
  token.info = close;
}

/** Consumes `text` as plain text (a delimiter that opens nothing stays as written). */
function literal(state: InlineState, silent: boolean, text: string): boolean {
  if (!silent) state.pending += text;
  state.pos += text.length;
  return true;
}

const inlineFormula: InlineRule = (state, silent) => {
  const { src, pos, posMax: max } = state;
  const code = src.charCodeAt(pos);
  if (code === BACKSLASH) {
    const next = src[pos + 1];
    if (next !== '(' && next !== '[') return false;
    const close = next === '(' ? '\\)' : '\\]';
    const end = findClose(src, close, pos + 2, max);
    const tex = end < 0 ? '' : src.slice(pos + 2, end);
    // Unclosed (still being written, or not meant as math): the text stays as the model wrote it.
    if (tex.trim() === '') return literal(state, silent, src.slice(pos, pos + 2));
    if (!silent) pushFormula(state, tex, `\\${next}`, close, next === '[');
    state.pos = end + 2;
    return true;
  }
  if (code !== DOLLAR) return false;
  if (src.charCodeAt(pos + 1) === DOLLAR) {
    const end = findClose(src, '$$', pos + 2, max);
    const tex = end < 0 ? '' : src.slice(pos + 2, end);
    if (tex.trim() === '') return literal(state, silent, '$$');
    if (!silent) pushFormula(state, tex, '$$', '$$', true);
    state.pos = end + 2;
    return true;
  }
  if (pos + 1 >= max || isBlank(src.charCodeAt(pos + 1))) return false;
  const end = findClose(src, '$', pos + 1, max);
  if (end < 0 || isBlank(src.charCodeAt(end - 1)) || isDigit(src.charCodeAt(end + 1))) return false;
  if (!silent) pushFormula(state, src.slice(pos + 1, end), '$', '$', false);
  state.pos = end + 1;
  return true;
};

const BLOCK_DELIMITERS: readonly (readonly [string, string])[] = [
  ['$$', '$$'],
  ['\\[', '\\]'],
];

function lineText(state: BlockState, line: number): string {
  return state.src.slice(state.bMarks[line]! + state.tShift[line]!, state.eMarks[line]!);
}

/** Whether `text` ends with `close` that no backslash escapes. */
function endsWithClose(text: string, close: string): boolean {
  if (!text.endsWith(close)) return false;
  let backslashes = 0;
  for (let at = text.length - close.length - 1; at >= 0 && text[at] === '\\'; at--) backslashes++;
  // An odd run of backslashes before it escapes its first character: "\$$" ends nothing.
  return backslashes % 2 === 0;
}

const blockFormula: BlockRule = (state, startLine, endLine, silent) => {
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const first = lineText(state, startLine);
  const delimiters = BLOCK_DELIMITERS.find(([open]) => first.startsWith(open));
  if (!delimiters) return false;
  const [open, close] = delimiters;
  const rest = first.slice(open.length).trimEnd();
  let last = startLine;
  let body: string;
  if (rest.length >= close.length && endsWithClose(rest, close)) {
    // The whole formula on one line: "$$ E = mc^2 $$".
    body = rest.slice(0, -close.length);
  } else {
    const lines = [rest];
    let found = false;
    for (let line = startLine + 1; line < endLine; line++) {
      // A blank line, or a line outside the block's container (a list item ended), ends the search.
      if (state.isEmpty(line) || state.sCount[line]! < state.blkIndent) break;
      const text = lineText(state, line).trimEnd();
      if (endsWithClose(text, close)) {
        lines.push(text.slice(0, -close.length));
        last = line;
        found = true;
        break;
      }
      lines.push(text);
    }
    if (!found) return false;
    body = lines.join('\n');
  }
  if (body.trim() === '') return false;
  if (silent) return true;
  const token = state.push('math_block', 'div', 0);
  token.block = true;
  token.content = body;
  token.markup = open;
  token.info = close;
  token.map = [startLine, last + 1];
  state.line = last + 1;
  return true;
};

/** The element a formula is drawn into, holding its source until then. */
export function formulaHtml(
  escape: (text: string) => string,
  tex: string,
  open: string,
  close: string,
  display: boolean,
  block: boolean,
): string {
  const source = `${open}${tex}${close}`;
  const tag = block ? 'div' : 'span';
  const classes = display ? 'md-math md-math-display' : 'md-math';
  // data-keep: once drawn, the element stays as it is while the block around it grows.
  return (
    // A display formula scrolls sideways when wider than the bubble: focusable, for a keyboard.
    `<${tag} class="${classes}" data-tex="${escape(tex)}"${display ? ' data-display="" tabindex="0"' : ''}` +
    ` data-keep="${escape(source)}">${escape(source)}</${tag}>${block ? '\n' : ''}`
  );
}

/** Adds formula recognition to a Markdown parser. */
export function addFormulas(md: Markdown): void {
  md.inline.ruler.before('escape', 'formula', inlineFormula);
  md.block.ruler.after('fence', 'formula_block', blockFormula, {
    alt: ['paragraph', 'reference', 'blockquote', 'list'],
  });
  const escape = (text: string): string => md.utils.escapeHtml(text);
  const inline =
    (display: boolean): RenderRule =>
    (tokens, index) => {
      const token = tokens[index]!;
      return formulaHtml(escape, token.content, token.markup, token.info, display, false);
    };
  md.renderer.rules.math_inline = inline(false);
  md.renderer.rules.math_inline_display = inline(true);
  md.renderer.rules.math_block = (tokens, index) => {
    const token = tokens[index]!;
    return formulaHtml(escape, token.content, token.markup, token.info, true, true);
  };
}
