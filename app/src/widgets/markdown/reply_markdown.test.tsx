import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { setApiBase } from '../../value/api_config';
import { longReply } from './fixtures/long_reply';
import { renderStats } from './markdown_renderer';
import { ReplyMarkdown } from './reply_markdown';
import { segmentReply, splitBlocks } from './reply_blocks';

afterEach(() => setApiBase(undefined));

function shown(text: string): HTMLElement {
  return render(<ReplyMarkdown text={text} />).getByTestId('reply.markdown');
}

describe('the reasoning block', () => {
  it('closes at its marker though the answer starts on the same line, and the text stays as written', () => {
    const text = '```思考过程：\n先想一想\n再想一想```答案的第一句。\n\n第二段';
    const copy = text.slice();
    const reply = shown(text);
    const reasoning = reply.querySelector('[data-testid="reply.reasoning"]');
    expect(reasoning?.textContent).toBe('思考过程先想一想\n再想一想\n');
    expect(reply.querySelectorAll('pre')).toHaveLength(1);
    const paragraphs = [...reply.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual(['答案的第一句。', '第二段']);
    expect(text).toBe(copy);
  });

  it('stays open while the reasoning streams, and holds only reasoning', () => {
    const reply = shown('```思考过程：\n还在想');
    expect(reply.querySelector('[data-testid="reply.reasoning"]')?.textContent).toBe(
      '思考过程还在想\n',
    );
    expect(reply.querySelectorAll('p')).toHaveLength(0);
  });

  it('a fence in the answer is an ordinary code block', () => {
    const reply = shown(
      '```思考过程：\n想```看代码：\n\n```js\nlet a = 1;\n\nlet b = 2;\n```\n之后',
    );
    expect(reply.querySelectorAll('[data-testid="reply.reasoning"]')).toHaveLength(1);
    expect(reply.querySelector('code.language-js')?.textContent).toBe('let a = 1;\n\nlet b = 2;\n');
    expect([...reply.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '看代码：',
      '之后',
    ]);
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
    const reply = shown(`[点我](${target}) 和 <${target}>`);
    const links = [...reply.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links.length > 0).toBe(isLink);
    if (!isLink) expect(reply.textContent).toContain('点我');
  });

  it('a tapped link only logs its target', () => {
    const lines = captureLog();
    const reply = shown('看[这里](https://example.com/x)');
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    reply.querySelector('a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(lines).toContain('点击了链接: https://example.com/x');
  });

  it('a foreign picture does not load until tapped; the backend’s own loads', () => {
    setApiBase('https://api.vizura.test');
    const reply = shown(
      '![猫](https://tracker.example/p.png)\n\n![图](https://api.vizura.test/uploads/a.png)',
    );
    const images = () => [...reply.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images()).toEqual(['https://api.vizura.test/uploads/a.png']);
    const placeholder = reply.querySelector<HTMLButtonElement>('button.md-foreign-picture')!;
    expect(placeholder.textContent).toContain('https://tracker.example/p.png');
    fireEvent.click(placeholder);
    expect(images()).toEqual([
      'https://tracker.example/p.png',
      'https://api.vizura.test/uploads/a.png',
    ]);
  });
});

describe('streaming', () => {
  it('renders the same as the whole text at once, parsing finished blocks once', () => {
    const text = longReply(6000);
    const whole = render(<ReplyMarkdown text={text} />).container.innerHTML;
    const view = render(<ReplyMarkdown text="" />);
    const start = renderStats.parsedChars;
    for (let end = 7; end < text.length + 7; end += 7) {
      act(() => view.rerender(<ReplyMarkdown text={text.slice(0, end)} />));
    }
    expect(view.container.innerHTML).toBe(whole);
    // Parsing only the open block each time stays far below re-parsing the whole text each time.
    const pieces = Math.ceil(text.length / 7);
    expect(renderStats.parsedChars - start).toBeLessThan((pieces * text.length) / 20);
  });

  it('blank lines inside a fence or before an indented line do not end a block', () => {
    expect(splitBlocks('```\na\n\nb\n```\n\nnext')).toEqual(['```\na\n\nb\n```\n', 'next']);
    expect(splitBlocks('1. item\n\n   more of it\n\n2. next')).toEqual([
      '1. item\n\n   more of it\n',
      '2. next',
    ]);
    expect(segmentReply('前言\n\n```思考过程：\n想```答')).toEqual({
      before: ['前言\n\n'],
      reasoning: { text: '想', closed: true },
      blocks: ['答'],
    });
  });
});
