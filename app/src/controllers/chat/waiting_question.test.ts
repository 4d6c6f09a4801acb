/*
 * Holds a question, takes it back and compares the list before and after, for typed text, for
 * pictures alone and for a list replaced in between.
 */
import { describe, expect, it } from 'vitest';
import type { MessageMap } from '../../db/local_database';
import { PICTURE_QUESTION, WaitingQuestion } from './waiting_question';

const welcome: MessageMap = { id: 'w', type: 'text', content: '你好' };

describe('a question asked before its conversation exists', () => {
  it.each([
    ['text', '写一首诗', '写一首诗'],
    ['pictures alone', '', PICTURE_QUESTION],
  ])('%s: shown at once in no conversation, sent as typed', (_kind, input, shown) => {
    const waiting = new WaitingQuestion();
    const list = [welcome];
    waiting.hold(input, 'm-1', 'sys_7', list);
    expect(waiting.waiting).toBe(true);
    expect(list[1]).toMatchObject({
      content: shown,
      senderId: 'm-1',
      receiverId: 'sys_7',
      ctx_id: '',
    });
    // The input comes back, not the bubble's text: pictures alone show PICTURE_QUESTION but return
    // '', so only undefined means that nothing waited.
    expect(waiting.take(list)).toBe(input);
    expect([waiting.waiting, list]).toEqual([false, [welcome]]);
  });

  it('a list rebuilt meanwhile (the bubble no longer in it) still gives the question once', () => {
    const waiting = new WaitingQuestion();
    // The bubble goes into this temporary array, so `take` finds index -1 in `rebuilt` and must
    // skip the splice; splice(-1, 1) would remove the welcome message.
    waiting.hold('讲个笑话', 'm-1', 'sys_7', [welcome]);
    const rebuilt = [welcome];
    expect(waiting.take(rebuilt)).toBe('讲个笑话');
    expect(rebuilt).toEqual([welcome]);
    expect(waiting.take(rebuilt)).toBeUndefined();
  });

  it('nothing waiting: nothing to send', () => {
    const waiting = new WaitingQuestion();
    expect([waiting.waiting, waiting.bubble, waiting.take([welcome])]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });
});
