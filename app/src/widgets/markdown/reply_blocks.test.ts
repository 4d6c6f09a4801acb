/*
 * Checks that a reply is cut into reasoning and answer at the right character, whether it is
 * parsed whole or grows inside one ReplyDocument. Replies are built from the same marker helpers
 * the module exports, except the last, which spells out the older fence form.
 */
import { describe, expect, it } from 'vitest';
import {
  REASONING_START,
  ReplyDocument,
  answerText,
  reasoningEnd,
  segmentReply,
} from './reply_blocks';

const CODE = "```python\nprint('你好')\n```";

describe('a reasoning with markers of its own', () => {
  it.each([
    {
      case: 'an answer opening with a code fence right after it',
      text: `${REASONING_START}先想一想怎么写。\n${reasoningEnd(3)}${CODE}\n\n说明完毕。`,
      reasoning: '先想一想怎么写。\n',
      answer: `${CODE}\n\n说明完毕。`,
    },
    {
      case: 'a reasoning ending in a backquote',
      text: `${REASONING_START}用 \`x\`${reasoningEnd()}答案。`,
      reasoning: '用 `x`',
      answer: '答案。',
    },
    {
      case: 'a reasoning holding fences and backquote runs',
      text: `${REASONING_START}看：\n\`\`\`js\nlet a;\n\`\`\`\n又\`\`\`${reasoningEnd(1)}答`,
      reasoning: '看：\n```js\nlet a;\n```\n又```',
      answer: '答',
    },
    {
      case: 'a reply cut off inside its reasoning',
      text: `${REASONING_START}还在想`,
      reasoning: '还在想',
      answer: '',
    },
  ])('$case: the reasoning and the answer stay apart', ({ text, reasoning, answer }) => {
    const segments = segmentReply(text);
    expect(segments.reasoning?.text).toBe(reasoning);
    // Splitting drops the one line feed between blocks, so joining with it must give back the
    // answer exactly.
    expect(segments.blocks.join('\n')).toBe(answer);
    expect(answerText(text)).toBe(answer);
  });

  it('keeps how long the model reasoned', () => {
    expect(segmentReply(`${REASONING_START}想${reasoningEnd(12)}答`).reasoning).toEqual({
      text: '想',
      closed: true,
      seconds: 12,
    });
  });

  it('streamed piece by piece, never shows reasoning in the answer nor answer in the reasoning', () => {
    // The engine writes each marker whole: the text is cut anywhere but inside one.
    const head = `${REASONING_START}先想一想怎么写。\n`;
    const text = `${head}${reasoningEnd(3)}${CODE}\n\n说明完毕。`;
    const document = new ReplyDocument();
    for (let end = REASONING_START.length; end <= text.length; end++) {
      // `reasoningEnd(3)` is six characters long, so the five cuts that fall inside it are
      // skipped; the cuts just before and just after it are tested.
      if (end > head.length && end < head.length + reasoningEnd(3).length) continue;
      const segments = document.update(text.slice(0, end));
      const answer = segments.blocks.join('\n');
      // A partial answer must be a prefix of the final one; the empty answer during the reasoning
      // passes as well.
      expect(`${CODE}\n\n说明完毕。`.startsWith(answer), `at ${end}: ${answer}`).toBe(true);
      if (segments.reasoning) {
        expect('先想一想怎么写。\n'.startsWith(segments.reasoning.text)).toBe(true);
      }
    }
    // State built up over many updates must equal a fresh parse of the full text.
    expect(document.update(text)).toEqual(segmentReply(text));
  });

  it('a reply stored with the older markers reads as before', () => {
    // `好的` cannot be a fence's language name under CODE_INFO, so these backquotes close the
    // reasoning although they start a line.
    expect(segmentReply('```思考过程：\n想\n```好的')).toEqual({
      before: [],
      reasoning: { text: '想\n', closed: true },
      blocks: ['好的'],
    });
  });
});
