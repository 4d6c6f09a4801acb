/*
 * Checks ReplyMarkdown from the outside, by the DOM it leaves for a given text, and the splitting
 * functions beneath it directly. Many tests compare two routes to the same reply: the whole text
 * rendered at once, and the same text fed to one mounted component as growing prefixes, which must
 * end in the same HTML. The rest cover how the reasoning is cut from the answer and what a reply
 * may not load or open. The API base, the fake clock and the parse counter live outside the
 * component, so tests reset them or measure from a starting value.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { setApiBase } from '../../value/api_config';
import { longReply } from './fixtures/long_reply';
import { renderStats } from './markdown_renderer';
import { ReplyMarkdown } from './reply_markdown';
import { answerText, segmentReply, splitBlocks } from './reply_blocks';

// The picture test sets a base that outlives its render; clearing it keeps the other tests
// independent of their order.
afterEach(() => setApiBase(undefined));

function shown(text: string): HTMLElement {
  return render(<ReplyMarkdown text={text} />).getByTestId('reply.markdown');
}

/**
 * Reads only p elements, so reasoning, headings and code blocks do not appear in the result.
 */
function paragraphs(reply: HTMLElement): (string | null)[] {
  return [...reply.querySelectorAll('p')].map((p) => p.textContent);
}

/** Feeds the text to one bubble a few characters at a time, as the engine releases it. */
function streamed(text: string, step = 3, live = false) {
  const view = render(<ReplyMarkdown text="" live={live} />);
  // The bound runs one step past the length so that the last slice holds the whole text. With 10
  // characters and a step of 3 the ends are 3, 6, 9 and 12, and slice clamps 12 to 10; with 9
  // characters it stops at 9.
  for (let end = step; end < text.length + step; end += step) {
    act(() => view.rerender(<ReplyMarkdown text={text.slice(0, end)} live={live} />));
  }
  return view;
}

describe('the reasoning block', () => {
  it('closes at its marker though the answer starts on the same line, and opens on a tap', () => {
    const text = '```思考过程：\n先想一想\n再想一想```答案的第一句。\n\n第二段';
    const copy = text.slice();
    const reply = shown(text);
    const reasoning = reply.querySelector('[data-testid="reply.reasoning"]')!;
    // Folded, the block holds its label alone. No duration is shown because this text arrived
    // whole and was never streamed.
    expect(reasoning.textContent).toBe('已深度思考');
    expect(paragraphs(reply)).toEqual(['答案的第一句。', '第二段']);
    fireEvent.click(reasoning.querySelector('button')!);
    // The label and the body are separate elements, so textContent joins them with nothing in
    // between.
    expect(reasoning.textContent).toBe('已深度思考先想一想\n再想一想');
    expect(reasoning.querySelector('button')!.getAttribute('aria-expanded')).toBe('true');
    expect(text).toBe(copy);
  });

  it('streams under "思考中…" with the seconds elapsed, then folds to one line with its duration', () => {
    vi.useFakeTimers();
    try {
      const view = render(<ReplyMarkdown text={'```思考过程：\n还在'} live replyId="r1" />);
      const reasoning = () => view.container.querySelector('[data-testid="reply.reasoning"]')!;
      // The label, the seconds and the text so far run together here: the reasoning is open while
      // it streams, without a tap.
      expect(reasoning().textContent).toBe('思考中…0 秒还在');
      act(() => vi.advanceTimersByTime(3000));
      view.rerender(<ReplyMarkdown text={'```思考过程：\n还在想'} live replyId="r1" />);
      expect(reasoning().textContent).toBe('思考中…3 秒还在想');
      expect(view.container.querySelectorAll('p')).toHaveLength(0);
      act(() => vi.advanceTimersByTime(1000));
      // The marker closes the reasoning 3000 + 1000 ms after it was first shown, which gives the 4
      // seconds expected next.
      view.rerender(<ReplyMarkdown text={'```思考过程：\n还在想```答'} live replyId="r1" />);
      expect(reasoning().textContent).toBe('已深度思考（用时 4 秒）');
      expect(paragraphs(view.container)).toEqual(['答']);
      // Scrolled away and back: the row is drawn anew and still knows the duration.
      view.unmount();
      // This is a new component without live, so the duration can only come from what was kept
      // under the same replyId.
      const row = render(<ReplyMarkdown text={'```思考过程：\n还在想```答'} replyId="r1" />);
      expect(row.container.textContent).toContain('已深度思考（用时 4 秒）');
      // A ticking clock left behind by the closed or unmounted block would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restoring the clock in finally keeps a failed assertion from leaving later tests on fake
      // time.
      vi.useRealTimers();
    }
  });

  // Backticks inside the reasoning may open or close a fence of its own, or end the reasoning. In
  // the first case the line of bare backticks closes the js fence, and only those after 所以这样 end
  // the reasoning. In the last case no inner fence is open, so a bare line of backticks does end
  // it.
  it.each([
    [
      'a code fence of its own',
      '```思考过程：\n看这段：\n```js\nlet a = 1;\n```\n所以这样```答案。',
      '看这段：\n```js\nlet a = 1;\n```\n所以这样',
      ['答案。'],
    ],
    [
      'a code fence still being written',
      '```思考过程：\n看这段：\n```js\nlet a = 1;',
      '看这段：\n```js\nlet a = 1;',
      [],
    ],
    ['code cut off by the marker', '```思考过程：\n```py\nx = 1```答', '```py\nx = 1', ['答']],
    ['its last line ended', '```思考过程：\n想\n```好的', '想\n', ['好的']],
    ['an answer that starts with a blank line', '```思考过程：\n想\n```\n\n答案', '想\n', ['答案']],
  ])('holding %s, ends where the engine closed it', (_case, text, reasoning, answer) => {
    const reply = shown(text);
    fireEvent.click(reply.querySelector('[data-testid="reply.reasoning"] button')!);
    expect(reply.querySelector('.md-reasoning-text')?.textContent).toBe(reasoning);
    expect(paragraphs(reply)).toEqual(answer);
    // An inner fence is shown as literal text, so it must not produce a code block in the
    // reasoning or the answer.
    expect(reply.querySelectorAll('pre')).toHaveLength(0);
    expect(segmentReply(text).reasoning?.text).toBe(reasoning);
  });

  it('a reasoning with code, streamed, never lets its code into the answer', () => {
    const text = '```思考过程：\n看这段：\n```js\nlet a = 1;\n\nlet b = 2;\n```\n所以```答案。';
    const view = render(<ReplyMarkdown text="" />);
    // Starts once the opening line is complete; shorter prefixes are not yet recognisable as
    // reasoning. From there each single character is a step, so every backtick of a marker is also
    // seen half written.
    for (let end = '```思考过程：\n'.length; end <= text.length; end++) {
      act(() => view.rerender(<ReplyMarkdown text={text.slice(0, end)} />));
      const answer = paragraphs(view.container).join('');
      // At each step the answer may be empty, 答, 答案 or the full 答案。, and anything else would be
      // reasoning that leaked out.
      expect(answer === '' || '答案。'.startsWith(answer), `at ${end}: ${answer}`).toBe(true);
    }
    expect(view.container.innerHTML).toBe(
      render(<ReplyMarkdown text={text} />).container.innerHTML,
    );
  });

  it('holds its text as text: nothing in it is Markdown or HTML', () => {
    const reply = shown(
      '```思考过程：\n<img src=x onerror="alert(1)"> **粗** [a](https://e.com)```答',
    );
    expect(reply.querySelector('[data-testid="reply.reasoning"] img, strong, a')).toBeNull();
    fireEvent.click(reply.querySelector('[data-testid="reply.reasoning"] button')!);
    // Had any of this been parsed, the tag, the asterisks or the link target would be missing from
    // textContent.
    expect(reply.querySelector('.md-reasoning-text')?.textContent).toBe(
      '<img src=x onerror="alert(1)"> **粗** [a](https://e.com)',
    );
  });

  it('a fence in the answer is an ordinary code block', () => {
    const reply = shown(
      '```思考过程：\n想```看代码：\n\n```js\nlet a = 1;\n\nlet b = 2;\n```\n之后',
    );
    expect(reply.querySelectorAll('[data-testid="reply.reasoning"]')).toHaveLength(1);
    expect(reply.querySelector('code.language-js')?.textContent).toBe('let a = 1;\n\nlet b = 2;\n');
    expect(paragraphs(reply)).toEqual(['看代码：', '之后']);
  });

  it.each([
    ['```思考过程：\n想```答案\n\n第二段', '答案\n\n第二段'],
    ['前言\n\n```思考过程：\n想```答案', '前言\n\n答案'],
    ['```思考过程：\n还在想', ''],
    ['没有思考的回答\n\n第二段', '没有思考的回答\n\n第二段'],
  ])('copying %j takes %j', (text, copied) => {
    // The reasoning is dropped with its markers while text on both sides of it is kept; a
    // reasoning still open leaves nothing to copy.
    expect(answerText(text)).toBe(copied);
  });
});

describe('what a reply may not do', () => {
  it('raw HTML stays visible text', () => {
    const reply = shown('<script>alert(1)</script>\n\n<img src=x onerror="alert(2)"> <b>粗</b>');
    expect(reply.querySelector('script, img, b')).toBeNull();
    expect(reply.textContent).toContain('<script>alert(1)</script>');
    expect(reply.textContent).toContain('<img src=x onerror="alert(2)">');
  });

  it.each([
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
  ])('a link to %s is a link: %s', (target, isLink) => {
    // Each target is tried both as an inline link and as an autolink, so a refused scheme must
    // fail in both forms.
    const reply = shown(`[点我](${target}) 和 <${target}>`);
    const links = [...reply.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links.length > 0).toBe(isLink);
    if (!isLink) expect(reply.textContent).toContain('点我');
  });

  it('a tapped link only logs its target', () => {
    const lines = captureLog();
    const reply = shown('看[这里](https://example.com/x)');
    // The event has to bubble to reach the click handler on the reply's root, and has to be
    // cancelable or preventDefault would leave defaultPrevented false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    reply.querySelector('a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(lines).toContain('点击了链接: https://example.com/x');
  });

  it('a foreign picture does not load until tapped; the backend’s own loads', () => {
    // The base decides which picture counts as the backend's own, so it is set before the reply is
    // rendered.
    setApiBase('https://api.vizura.test');
    const reply = shown(
      '![猫](https://tracker.example/p.png)\n\n![图](https://api.vizura.test/uploads/a.png)',
    );
    const images = () => [...reply.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images()).toEqual(['https://api.vizura.test/uploads/a.png']);
    const placeholder = reply.querySelector<HTMLButtonElement>('button.md-foreign-picture')!;
    expect(placeholder.textContent).toContain('https://tracker.example/p.png');
    fireEvent.click(placeholder);
    // The tap replaces the placeholder where it stands, so the foreign picture comes first in
    // document order.
    expect(images()).toEqual([
      'https://tracker.example/p.png',
      'https://api.vizura.test/uploads/a.png',
    ]);
  });
});

describe('streaming', () => {
  it('renders the same as the whole text at once, parsing finished blocks once', () => {
    // Ten sections of headings, lists, code and tables: every kind of block is cut mid-way many
    // times over. Each step draws the whole bubble again in jsdom, so the work grows with the
    // square of the length: at twice this length it took up to 5.5 s on a busy machine.
    const text = longReply(3000);
    const whole = render(<ReplyMarkdown text={text} />).container.innerHTML;
    // The counter keeps adding up across renders, so it is read after the whole render and only
    // the growth from streaming is measured.
    const start = renderStats.parsedChars;
    const view = streamed(text, 7);
    expect(view.container.innerHTML).toBe(whole);
    // Parsing only the open block each time stays far below re-parsing the whole text each time.
    const pieces = Math.ceil(text.length / 7);
    // Parsing every prefix in full would cost about pieces × length / 2, so the limit is a tenth
    // of that. For a text of 3000 characters there are 429 pieces: about 643,500 characters in
    // full against a limit of 64,350.
    expect(renderStats.parsedChars - start).toBeLessThan((pieces * text.length) / 20);
  });

  it('text before the reasoning shows once while the reasoning streams, and as a whole at the end', () => {
    const text = '前言一\n\n前言二\n\n```思考过程：\n想一想\n\n再想```答案\n\n结尾';
    const view = render(<ReplyMarkdown text="" live />);
    for (let end = 1; end <= text.length; end++) {
      act(() => view.rerender(<ReplyMarkdown text={text.slice(0, end)} live />));
      const shownText = view.container.textContent ?? '';
      // Splitting on a phrase gives one part more than its occurrences. The paragraphs ahead of
      // the reasoning and the finished answer blocks are drawn from two lists, and a paragraph
      // present in both would show twice.
      expect(shownText.split('前言一').length - 1, `at ${end}`).toBeLessThanOrEqual(1);
      expect(shownText.split('前言二').length - 1, `at ${end}`).toBeLessThanOrEqual(1);
    }
    view.rerender(<ReplyMarkdown text={text} />);
    // Streamed live, the folded line also tells how long the reasoning took: the rest is the same.
    const withoutReasoning = (container: HTMLElement): string => {
      // Works on a copy because the mounted container is still read below and its nodes belong to
      // React.
      const clone = container.cloneNode(true) as HTMLElement;
      clone.querySelector('.md-reasoning')?.remove();
      return clone.innerHTML;
    };
    expect(withoutReasoning(view.container)).toBe(
      withoutReasoning(render(<ReplyMarkdown text={text} />).container),
    );
    // The duration is measured on the real clock here, so only its form is fixed.
    expect(view.container.querySelector('.md-reasoning')?.textContent).toMatch(
      /^已深度思考（用时 \d+ 秒）$/,
    );
    expect(paragraphs(view.container)).toEqual(['前言一', '前言二', '答案', '结尾']);
  });

  it('a reference-style link resolves from a definition in another block, streamed or whole', () => {
    const text =
      '见[文档][fs]与[另一处]。\n\n## 标题\n\n- [列表里][fs]\n\n[fs]: https://nodejs.org/api/fs.html\n[另一处]: https://example.com/b "标题"\n[坏]: javascript:alert(1)\n\n又见[坏]与[fs]。';
    const whole = render(<ReplyMarkdown text={text} />).container;
    const links = [...whole.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ]);
    // The links stand in blocks before and after the definitions. The one labelled 坏 is absent
    // because its javascript target is refused, and its brackets stay as text.
    expect(links).toEqual([
      ['文档', 'https://nodejs.org/api/fs.html'],
      ['另一处', 'https://example.com/b'],
      ['列表里', 'https://nodejs.org/api/fs.html'],
      ['fs', 'https://nodejs.org/api/fs.html'],
    ]);
    expect(whole.textContent).toContain('又见[坏]与');
    // Streamed, the first blocks are finished before their definitions arrive, so they must be
    // rendered again when the references change. A definition cut mid-address gives a passing
    // wrong target, which does not stick because the growing block's definitions are merged into a
    // copy of the settled ones.
    expect(streamed(text, 2).container.innerHTML).toBe(whole.innerHTML);
  });

  it('blank lines inside a fence or before an indented line do not end a block', () => {
    // The line break ending a block stays with it, while the blank line that separates two blocks
    // belongs to neither.
    expect(splitBlocks('```\na\n\nb\n```\n\nnext')).toEqual(['```\na\n\nb\n```\n', 'next']);
    expect(splitBlocks('1. item\n\n   more of it\n\n2. next')).toEqual([
      '1. item\n\n   more of it\n',
      '2. next',
    ]);
    // Text ahead of the reasoning keeps its blank line, unlike the blocks above. The closing
    // marker is part of neither the reasoning nor the answer.
    expect(segmentReply('前言\n\n```思考过程：\n想```答')).toEqual({
      before: ['前言\n\n'],
      reasoning: { text: '想', closed: true },
      blocks: ['答'],
    });
  });

  it('a bubble handed another text starts again from it', () => {
    const view = render(<ReplyMarkdown text={'第一段\n\n第二段'} />);
    // The component instance and its ReplyDocument stay the same, but this text does not continue
    // the previous one, so nothing read so far may be reused. The next step extends it and has to
    // grow normally again.
    view.rerender(<ReplyMarkdown text="别的" />);
    expect(paragraphs(view.container)).toEqual(['别的']);
    view.rerender(<ReplyMarkdown text={'别的\n\n更多'} />);
    expect(paragraphs(view.container)).toEqual(['别的', '更多']);
  });
});
