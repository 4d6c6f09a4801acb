/*
 * Checks the offline reply writer and the text splitter through their public functions, without
 * mocks. Most cases build a WriterInput with the input helper, run composeReply and look at the
 * kind chosen plus one telling fragment of the answer, so wording around that fragment may change
 * freely. The routing cases depend on the order of checks inside composeReply. The last suite
 * covers splitIntoPieces by joining its pieces again.
 */
import { describe, expect, it } from 'vitest';
import { splitIntoPieces } from './offline_provider.js';
import { composeReply, topicOf, type WriterInput } from './offline_writer.js';

/**
 * The defaults have no history, pictures or purpose and use chat type 1, so the question text
 * alone picks the branch. change is spread last and therefore overrides them.
 */
const input = (question: string, change: Partial<WriterInput> = {}): WriterInput => ({
  question,
  history: [],
  chatTypeId: 1,
  chatTypeName: '智能助理',
  purpose: '',
  model: 1,
  seed: 'ctx-1',
  pictures: [],
  ...change,
});

describe('offline replies', () => {
  it('are the same for the same conversation and question', () => {
    const question = '如何在短时间内提高专注力？';
    expect(composeReply(input(question))).toEqual(composeReply(input(question)));
  });

  // The SQL row also guards a fall-through: 统计 opens the data branch, but the question holds fewer
  // than three numbers, so the code branch answers.
  it.each([
    ['用Python写一个快速排序', 'code', '```python'],
    ['用SQL统计每个月的订单数量', 'code', '```sql'],
    ['解方程：2x + 5 = 17', 'math', 'x = 6'],
    ['一个长方形的长是8厘米，宽是5厘米，面积和周长各是多少？', 'math', '**40** 平方厘米'],
    ['分析一下这组销售额的趋势：120, 135, 150, 142, 168, 190', 'data', '+58.3%'],
    [
      '把“今天天气很好，我们去公园散步吧”翻译成英语',
      'translate',
      "Let's go for a walk in the park",
    ],
    ['翻译成中文：Practice makes perfect.', 'translate', '熟能生巧'],
    ['写一篇关于春天的散文，500字左右', 'article', '# 春天'],
    ['为什么天空是蓝色的？', 'knowledge', '瑞利散射'],
    ['怎么绑定手机号？', 'knowledge', '获取验证码'],
  ])('answer %s as %s', (question, kind, expected) => {
    const reply = composeReply(input(question));
    expect(reply.kind).toBe(kind);
    expect(reply.answer).toContain(expected);
  });

  it('follow the assistant type', () => {
    expect(composeReply(input('这个事情我们下周再说吧', { chatTypeId: 4 })).kind).toBe('polish');
    // The greeting pattern must cover the whole message, so the extra words after 你好 let chat type
    // 7 decide.
    expect(composeReply(input('你好呀朋友们', { chatTypeId: 7 })).kind).toBe('translate');
  });

  it('think aloud first only for model 2, mentioning the earlier question', () => {
    const history = [
      { role: 'user' as const, content: '写一篇关于春天的散文' },
      { role: 'assistant' as const, content: '# 春天' },
    ];
    expect(composeReply(input('继续', { history })).reasoning).toBe('');
    const thinking = composeReply(input('继续', { history, model: 2 }));
    expect(thinking.reasoning).toContain('写一篇关于春天的散文');
    expect(thinking.kind).toBe('article');
    expect(thinking.answer).toMatch(/^接着上一个问题「写一篇关于春天的散文」/);
  });

  it('write picture prompts that vary with the call', () => {
    const prompts = new Set(
      ['a', 'b', 'c', 'd', 'e'].map(
        (seed) =>
          composeReply(input('随机生成50字左右的图片生成提示词', { seed, purpose: '随机生成' }))
            .answer,
      ),
    );
    expect(prompts.size).toBeGreaterThan(1);
    for (const prompt of prompts) expect(Array.from(prompt).length).toBeLessThan(70);
  });

  it('take the topic out of the question', () => {
    expect(topicOf('请帮我写一篇关于春天的散文。')).toBe('春天的散文');
    expect(topicOf('把“谢谢你的帮助”翻译成日语')).toBe('谢谢你的帮助');
  });
});

describe('splitIntoPieces', () => {
  it('cuts text into short pieces that join back to it, never inside a character', () => {
    const text = '用 Python 写代码 🐍，然后运行。\n```js\nconsole.log(1)\n```';
    const pieces = splitIntoPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(Math.max(...pieces.map((piece) => Array.from(piece).length))).toBeLessThanOrEqual(9);
    expect(pieces.some((piece) => piece.includes('\uD83D') && !piece.includes('🐍'))).toBe(false);
  });
});
