/*
 * Renders replies through ReplyMarkdown and checks what is drawn into them once their HTML is in
 * place: formulas, coloured code and the copy button. The drawing modules load on first need, so a
 * first result is awaited with waitFor, while a later one can be checked at once. The streaming
 * tests feed growing prefixes to one mounted component, whose parsed document and DOM nodes carry
 * over from step to step. The code tests rely on a clipboard and a navigator kept outside the
 * component, so these are installed before each test and removed after it.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFacilities, resetFacilities } from '../../platform/host/facilities';
import { MemoryClipboard } from '../../platform/host/clipboard';
import { installNavigator } from '../../platform/shell/navigator_api';
import { FakeNavigator } from '../../test_support/fake_navigator';
import { FORMULA_LIMITS } from './math_view';
import { ReplyMarkdown } from './reply_markdown';

/** One bubble fed a growing text: `upTo(n)` shows its first n characters, as a stream would. */
function streamed(text: string) {
  const view = render(<ReplyMarkdown text="" live />);
  // Rerendering keeps the same component instance, and act runs its layout effects before
  // returning, so the DOM can be read straight after each call.
  const upTo = (end: number) =>
    act(() => view.rerender(<ReplyMarkdown text={text.slice(0, end)} live />));
  return { view, upTo };
}

const formulasOf = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.md-math')];

describe('formulas', () => {
  it('show their text until they close, then are drawn once, with MathML, as the reply grows', async () => {
    const text = '能量与质量：$$E = mc^2$$，其中 $c$ 是光速。\n\n下一段。';
    const { view, upTo } = streamed(text);
    // The cut falls at 13 + 2 = 15, just behind the caret, so the closing dollars are missing and
    // the formula must still be plain text.
    upTo(text.indexOf('c^2') + 2);
    const reply = view.getByTestId('reply.markdown');
    expect(formulasOf(reply)).toHaveLength(0);
    expect(reply.textContent?.trim()).toBe('能量与质量：$$E = mc^');

    upTo(text.indexOf('，其中'));
    // The text now ends right behind the closing dollars, so this formula is the first to need the
    // module; its import settles after the render.
    await waitFor(() => expect(reply.querySelector('.katex')).not.toBeNull());
    const drawn = reply.querySelector('.md-math')!;
    const drawing = drawn.querySelector('.katex')!;
    // What a screen reader reads: the MathML, with the TeX it came from; the drawing is hidden.
    expect(drawn.querySelector('math annotation')?.textContent).toBe('E = mc^2');
    expect(drawn.querySelector('.katex-html')?.getAttribute('aria-hidden')).toBe('true');

    // More pieces: the drawn formula is the same node (no redrawing, no flicker) …
    for (let end = text.indexOf('，其中') + 3; end <= text.indexOf('\n\n'); end += 3) upTo(end);
    // The loop fed the ends 21, 24, 27 and 30, the last being the paragraph's end. The node held
    // since the first drawing has to survive each patch, and its data-drawn mark keeps it out of
    // the next drawFormulas query.
    expect(drawn.isConnected).toBe(true);
    expect(drawn.querySelector('.katex')).toBe(drawing);
    await waitFor(() => expect(reply.querySelectorAll('.katex')).toHaveLength(2));

    // … and once its block is finished it is drawn there at once, in the same pass.
    upTo(text.length);
    // Finishing moves the paragraph from GrowingBlock to Block, which has an element of its own,
    // so both formulas are drawn afresh. There is no waitFor here because OnDemand runs the task
    // at once when its module is loaded.
    const finished = formulasOf(reply);
    expect(finished).toHaveLength(2);
    for (const formula of finished) expect(formula.querySelector('.katex')).not.toBeNull();
    expect(reply.textContent).toContain('下一段。');
  });

  it.each([
    ['a formula KaTeX refuses', '$\\frac{1}{$'],
    ['braces nested 10,000 deep', `$${'{'.repeat(10_000)}x${'}'.repeat(10_000)}$`],
    ['a macro that expands forever', '$\\def\\a{\\a\\a}\\a$'],
    ['a formula longer than the limit', `$${'x+'.repeat(FORMULA_LIMITS.chars)}x$`],
  ])('%s stays text', async (_name, markdown) => {
    const reply = render(<ReplyMarkdown text={markdown} />).getByTestId('reply.markdown');
    // The data-drawn mark is set on refused formulas too, so waiting for it tells a refusal from a
    // drawing that has not happened yet.
    await waitFor(() => expect(reply.querySelector('.md-math[data-drawn]')).not.toBeNull());
    const formula = reply.querySelector('.md-math')!;
    expect(formula.classList.contains('md-math-failed')).toBe(true);
    expect(formula.querySelector('.katex')).toBeNull();
    expect(formula.textContent).toBe(markdown);
  });

  it('makes no link, picture or markup of its own (trust is off)', async () => {
    const markdown =
      '$\\href{https://elsewhere.test}{点我}$ $\\url{https://elsewhere.test}$ ' +
      '$\\includegraphics{https://elsewhere.test/a.png}$ $\\htmlId{x}{y}$';
    const reply = render(<ReplyMarkdown text={markdown} />).getByTestId('reply.markdown');
    // All four must be dealt with first, or the search below would pass on formulas that are still
    // waiting to be drawn.
    await waitFor(() => expect(reply.querySelectorAll('.md-math[data-drawn]')).toHaveLength(4));
    expect(reply.querySelector('a, img, [id="x"]')).toBeNull();
  });
});

describe('code blocks', () => {
  let clipboard: MemoryClipboard;
  let navigator: FakeNavigator;
  beforeEach(() => {
    clipboard = new MemoryClipboard();
    installFacilities({ clipboard });
    navigator = new FakeNavigator();
    installNavigator(navigator);
  });
  afterEach(() => {
    resetFacilities();
    installNavigator(undefined);
  });

  const python = 'def area(r):\n    return 3.14 * r ** 2  # 面积 <cm²>\n';
  // The last paragraph after the second fence makes both code blocks finished ones when the whole
  // text is in.
  const reply = `先看代码：\n\n\`\`\`python\n${python}\`\`\`\n\n再看一段：\n\n\`\`\`sh\nls -la\n\`\`\`\n\n完。`;

  it('show their language and are coloured only once finished', async () => {
    const { view, upTo } = streamed(reply);
    upTo(reply.indexOf('# 面积'));
    const root = view.getByTestId('reply.markdown');
    expect(root.querySelector('.md-code-lang')?.textContent).toBe('python');
    expect(root.querySelector('.md-code code')?.textContent).toBe(
      'def area(r):\n    return 3.14 * r ** 2  ',
    );
    // GrowingBlock draws formulas but does not call highlightBlocks, so half-written code has no
    // token spans.
    expect(root.querySelector('.md-code [class^="hljs-"]')).toBeNull();

    upTo(reply.length);
    const [first, second] = [...root.querySelectorAll('.md-code')];
    await waitFor(() => expect(first!.querySelector('.hljs-keyword')?.textContent).toBe('def'));
    expect(first!.querySelector('.hljs-comment')?.textContent).toBe('# 面积 <cm²>');
    // Colouring leaves the code's text as it was.
    expect(first!.querySelector('code')!.textContent).toBe(python);
    expect(second!.querySelector('.md-code-lang')?.textContent).toBe('sh');
    // This looks at the class of the code element itself, so it does not depend on which tokens
    // are found in the command.
    await waitFor(() => expect(second!.querySelector('code.hljs')).not.toBeNull());
  });

  it('"复制代码" copies that block’s code alone and confirms it', async () => {
    const root = render(<ReplyMarkdown text={reply} />).getByTestId('reply.markdown');
    const buttons = root.querySelectorAll<HTMLButtonElement>('[data-testid="reply.code.copy"]');
    expect([...buttons].map((button) => button.textContent)).toEqual(['复制代码', '复制代码']);
    fireEvent.click(buttons[0]!);
    // The line break before the closing fence belongs to the displayed code but is left out of the
    // copy.
    await waitFor(() => expect(clipboard.text).toBe(python.replace(/\n$/, '')));
    expect(navigator.calls).toEqual([
      { kind: 'snackbar', title: '提示', message: '文本已复制到剪贴板', options: undefined },
    ]);
    fireEvent.click(buttons[1]!);
    await waitFor(() => expect(clipboard.text).toBe('ls -la'));
  });

  it.each([
    ['no language', '```\nplain $x$\n```', '代码'],
    ['a language we do not colour', '```brainfuck\n+++.\n```', 'brainfuck'],
  ])('with %s stay plain text', (_name, markdown, label) => {
    const root = render(<ReplyMarkdown text={markdown} />).getByTestId('reply.markdown');
    expect(root.querySelector('.md-code-lang')?.textContent).toBe(label);
    // No child elements means no colouring spans. In the first case the dollars stay literal as
    // well, since formulas are not looked for inside a fence.
    expect(root.querySelector('.md-code code')?.children).toHaveLength(0);
    expect(root.querySelector('.md-math')).toBeNull();
  });
});
