/*
 * Checks how pieces of a followed reply become bubbles in the message list. A conversation is
 * first registered with `follow`; `received` then grows or replaces the reply's bubble and tells
 * whether the list showed it. Which conversation is on screen decides whether a new bubble may
 * appear, while a bubble already in the list is updated regardless.
 */
import { describe, expect, it } from 'vitest';
import { ReplyBubbles, type BubbleList, type ReplyState } from './reply_bubbles';

function list(ctxId = 'c-1'): BubbleList & { ctxId: string } {
  return {
    messages: [{ id: 'q', senderId: 'm-1', content: '问题' }],
    ctxId,
    sysId: 'sys_7',
    mid: 'm-1',
  };
}

/**
 * `bubbleId` starts undefined, so the first piece has to create the bubble; `remsgid` names the
 * question in `list`.
 */
const following = (extra: Partial<ReplyState> = {}): ReplyState => ({
  buffer: '',
  bubbleId: undefined,
  remsgid: 'q',
  replying: true,
  pictures: [],
  ...extra,
});

describe('the bubbles of followed replies', () => {
  it('one bubble per reply, grown piece by piece or replaced whole, a new object each time', () => {
    const shown = list();
    const bubbles = new ReplyBubbles(shown);
    bubbles.follow('c-1', following());
    expect(bubbles.received('c-1', '甲', 'q', false)).toBe(true);
    const first = shown.messages.at(-1);
    bubbles.received('c-1', '乙', 'q', false);
    // The question and one bubble: the second piece joined the first instead of adding a message.
    expect(shown.messages).toHaveLength(2);
    expect(shown.messages.at(-1)).toMatchObject({
      content: '甲乙',
      senderId: 'sys_7',
      ctx_id: 'c-1',
    });
    expect(shown.messages.at(-1)).not.toBe(first);
    // The last argument makes the text replace what was there, so 甲乙 becomes 全文 rather than 甲乙全文.
    bubbles.received('c-1', '全文', 'q', true);
    expect(shown.messages.at(-1)?.content).toBe('全文');
  });

  it('a reply followed in a conversation not shown grows no new bubble, but its own bubble grows', () => {
    const shown = list('c-2');
    const bubbles = new ReplyBubbles(shown);
    bubbles.follow('c-1', following());
    // The list shows c-2 while the piece belongs to c-1, so false comes back and only the question
    // remains.
    expect(bubbles.received('c-1', '甲', 'q', false)).toBe(false);
    expect(shown.messages).toHaveLength(1);
    shown.messages.push({ id: 'r-1', senderId: 'sys_7', content: '旧的' });
    // Naming a bubble that is already in the list lets the reply continue in it, although c-2 is
    // still the conversation shown.
    bubbles.follow('c-1', following({ bubbleId: 'r-1' }));
    expect(bubbles.received('c-1', '接着写', 'q', true)).toBe(true);
    expect(shown.messages.at(-1)).toMatchObject({ id: 'r-1', content: '接着写' });
    expect([bubbles.isLive('r-1'), bubbles.isLive('q'), bubbles.isLive(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('nothing follows a reply nobody asked for; a notice goes under the bubble', () => {
    const shown = list();
    const bubbles = new ReplyBubbles(shown);
    // Nothing was registered for c-1 yet, so the piece is dropped.
    expect(bubbles.received('c-1', '甲', 'q', false)).toBe(false);
    const state = following();
    bubbles.follow('c-1', state);
    bubbles.received('c-1', '半句', 'q', false);
    bubbles.noticeOn(state, '网络连接已断开');
    expect(shown.messages.at(-1)).toMatchObject({ content: '半句', notice: '网络连接已断开' });
    expect(bubbles.shownBubble(state)?.content).toBe('半句');
    const seen: string[] = [];
    // The callback receives the id of the conversation being forgotten, and afterwards `has` no
    // longer knows it.
    bubbles.forgetAll((ctx) => seen.push(ctx));
    expect([seen, bubbles.has('c-1')]).toEqual([['c-1'], false]);
  });
});
