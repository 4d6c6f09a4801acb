/*
 * Checks that a live `ReplyBody` draws its own pieces once per frame, accepts newer text from the
 * page, and stops listening when it is no longer live. `replyStore` plays the controller, and
 * `mount` wraps the bubble in a `FollowReply` provider that records each length it is told. Faked
 * frames separate a piece's arrival from its drawing.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIChatController } from '../../controllers/ai_chat_controller';
import { FollowReply, ReplyBody } from './live_reply';

/** The two things a reply's bubble asks of the controller, with the pieces in the test's hands. */
function replyStore(first: string) {
  let text = first;
  const listeners = new Set<(id: string) => void>();
  const controller = {
    listenToReplyText(listener: (id: string) => void) {
      listeners.add(listener);
      // Removes from the same set the tests read, so `listeners.size` shows whether the bubble
      // still listens.
      return () => listeners.delete(listener);
    },
    replyText: (id: string) => (id === 'r-1' ? text : undefined),
  } as unknown as AIChatController;
  // Listeners get only the id. The bubble reads the text back through `replyText` in its frame,
  // which is why two pieces before one frame appear joined.
  const piece = (more: string) => {
    text += more;
    for (const listener of listeners) listener('r-1');
  };
  return { controller, piece, listeners };
}

function mount(controller: AIChatController, text: string, live = true) {
  const follows: number[] = [];
  const view = render(
    <FollowReply.Provider value={(length) => follows.push(length)}>
      <ReplyBody controller={controller} bubbleId="r-1" text={text} live={live} />
    </FollowReply.Provider>,
  );
  // Each call gives the provider a new function, and that context change draws `ReplyBody` again
  // despite its memo.
  const rerender = (next: string, stillLive = true) =>
    view.rerender(
      <FollowReply.Provider value={(length) => follows.push(length)}>
        <ReplyBody controller={controller} bubbleId="r-1" text={next} live={stillLive} />
      </FollowReply.Provider>,
    );
  return { follows, view, rerender };
}

const shownText = () => screen.getByTestId('reply.markdown').textContent?.trim();

describe('a live reply draws its own pieces', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('draws the pieces of a frame once, in that frame, and follows them', () => {
    const store = replyStore('第一段');
    const { follows } = mount(store.controller, '第一段');
    act(() => {
      store.piece('，接着');
      store.piece('写');
    });
    expect(shownText()).toBe('第一段');
    act(() => vi.advanceTimersToNextFrame());
    expect(shownText()).toBe('第一段，接着写');
    expect(follows.at(-1)).toBe('第一段，接着写'.length);
    // A frame with no piece draws nothing.
    const drawn = follows.length;
    act(() => vi.advanceTimersToNextFrame());
    expect(follows).toHaveLength(drawn);
  });

  it('takes the page’s newer text, and once ended listens no more', () => {
    const store = replyStore('甲');
    const { rerender, view } = mount(store.controller, '甲');
    act(() => store.piece('乙'));
    act(() => vi.advanceTimersToNextFrame());
    expect(shownText()).toBe('甲乙');
    act(() => rerender('甲乙丙'));
    expect(shownText()).toBe('甲乙丙');
    // This piece asks for a frame, but the reply ends before it comes: the cleanup disposes the
    // gate and unsubscribes, so no frame may be left pending below.
    act(() => store.piece('丁'));
    act(() => rerender('甲乙丙', false));
    expect(store.listeners.size).toBe(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
