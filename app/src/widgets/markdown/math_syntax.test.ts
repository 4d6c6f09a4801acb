/*
 * Runs Markdown through the block renderer to pin down what becomes a formula and what stays text.
 * One helper reads formulas back out of the HTML, the other reduces the HTML to its visible text,
 * and both undo the escaping so the tables can hold plain strings. The last test fixes the exact
 * markup of an undrawn formula.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdownBlock } from './markdown_renderer';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };
/**
 * One pass over the string, so nothing is decoded twice: `&amp;lt;` comes out as `&lt;`, not `<`.
 */
const unescape = (html: string): string =>
  html.replace(/&(amp|lt|gt|quot);/g, (_all, name: string) => ENTITIES[name]!);

/** The formulas a block is found to hold: "i:" inline, "d:" display, then the TeX. */
function formulas(markdown: string): string[] {
  const html = renderMarkdownBlock(markdown);
  // Needs data-tex to come straight after class, as formulaHtml writes it. Trimming drops the line
  // feeds a multi-line display formula keeps around its body.
  return [...html.matchAll(/class="md-math( md-math-display)?" data-tex="([^"]*)"/g)].map(
    ([, display, tex]) => `${display ? 'd' : 'i'}:${unescape(tex!).trim()}`,
  );
}

/** What the block reads as, tags left out. */
function text(markdown: string): string {
  // Tags go first, while a `<` of the text is still `&lt;`; unescaped earlier, it could pass for
  // the start of a tag.
  return unescape(renderMarkdownBlock(markdown).replace(/<[^>]+>/g, '')).trim();
}

describe('what is a formula', () => {
  // In the last row the dollar of `$5` meets its closing candidate after a blank, so it stays text
  // and that same second dollar then opens `$x$`.
  it.each([
    [
      'the offline model’s Rayleigh answer',
      '强度（$I \\propto 1/\\lambda^4$）。',
      ['i:I \\propto 1/\\lambda^4'],
    ],
    ['inline parentheses', '能量 \\(E = h\\nu\\) 与频率', ['i:E = h\\nu']],
    ['inline brackets are display', '如下 \\[a^2+b^2=c^2\\] 所示', ['d:a^2+b^2=c^2']],
    ['double dollars inside a line are display', '如下 $$x^2$$ 所示', ['d:x^2']],
    ['double dollars on lines of their own', '$$\nE = mc^2\n$$', ['d:E = mc^2']],
    ['double dollars on one line', '$$ E = mc^2 $$', ['d:E = mc^2']],
    ['brackets on lines of their own', '\\[\n\\int_0^1 x\\,dx\n\\]', ['d:\\int_0^1 x\\,dx']],
    ['display right after a line of text', '公式：\n$$\na^2\n$$', ['d:a^2']],
    ['display lines that look like Markdown', '$$\na\n- b\n= c\n$$', ['d:a\n- b\n= c']],
    ['display in a list item', '1. 公式：\n\n   $$\n   a^2\n   $$', ['d:a^2']],
    ['two in a line', '$a$ 与 $b$', ['i:a', 'i:b']],
    ['an escaped dollar inside', '$a\\$b$', ['i:a\\$b']],
    ['emphasis marks inside stay TeX', '$a_1 * b_1 * c_1$', ['i:a_1 * b_1 * c_1']],
    ['in a table cell', '| 量 | 式 |\n| --- | --- |\n| 能量 | $E=mc^2$ |', ['i:E=mc^2']],
    ['in a link’s text', '[$x^2$](https://example.com)', ['i:x^2']],
    ['after a price that is not one', '售价 $5，公式 $x$', ['i:x']],
  ])('%s', (_name, markdown, expected) => {
    expect(formulas(markdown)).toEqual(expected);
  });

  // In `$5 和 $10` the second dollar follows a blank; in `$5-$10` a digit follows it. Either rules
  // it out as a closing dollar.
  it.each([
    ['two prices', '价格是 $5 和 $10', '价格是 $5 和 $10'],
    ['two prices without blanks', '花了$5，又花了$10', '花了$5，又花了$10'],
    ['a price range', '从 $5-$10 不等', '从 $5-$10 不等'],
    ['currency codes', 'US$5 and US$6', 'US$5 and US$6'],
    ['a blank after the opening dollar', '$ x$', '$ x$'],
    ['a blank before the closing dollar', '$x $', '$x $'],
    ['a digit after the closing dollar', '$x$5', '$x$5'],
    ['escaped dollars', '\\$5 和 \\$x\\$', '$5 和 $x$'],
    ['escaped display dollars', '\\$\\$x\\$\\$', '$$x$$'],
    ['an escaped backslash before parentheses', '\\\\(x\\\\)', '\\(x\\)'],
    ['dollars in code spans', '`$x$` 和 `$$y$$`', '$x$ 和 $$y$$'],
    ['a formula cannot reach into a code span', '$x `y$` z', '$x y$ z'],
    // A code block reads as its bar (language, "复制代码") and its code.
    ['dollars in a fence', '```\n$x$\n$$y$$\n```', '代码复制代码$x$\n$$y$$'],
    ['dollars in a TeX fence', '```latex\n\\[x\\]\n```', 'latex复制代码\\[x\\]'],
    ['dollars in indented code', '    $x$', '$x$'],
    ['an unclosed dollar, still being written', '$x + y', '$x + y'],
    ['unclosed double dollars', '$$\nx + y', '$$\nx + y'],
    ['unclosed parentheses keep their backslash', '\\(E = h', '\\(E = h'],
    ['empty double dollars', '$$$$', '$$$$'],
    ['a blank line inside display math', '$$\na\n\nb\n$$', '$$\na\nb\n$$'],
  ])('%s: not one', (_name, markdown, shown) => {
    expect(formulas(markdown)).toEqual([]);
    // Finding no formula would not reveal a swallowed delimiter, so the visible text is compared
    // too, with runs of line feeds collapsed.
    expect(text(markdown).replace(/\n+/g, '\n')).toBe(shown);
  });

  it('keeps the source as the text shown until the formula is drawn', () => {
    // `$$a&b$$` sits inside a line, so the inline rule takes it: display, yet a span.
    const html = renderMarkdownBlock('强度 $I<1$ 与 $$a&b$$');
    expect(html).toContain(
      '<span class="md-math" data-tex="I&lt;1" data-keep="$I&lt;1$">$I&lt;1$</span>',
    );
    expect(html).toContain(
      'data-display="" tabindex="0" data-keep="$$a&amp;b$$">$$a&amp;b$$</span>',
    );
  });
});
