import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIChatController } from '../../controllers/ai_chat_controller';
import { useChatUpdates } from './ai_chat_screen';

function mount(controller: AIChatController) {
  const drawn: number[] = [];
  function Probe(): null {
    useChatUpdates(controller);
    drawn.push(controller.messages.length);
    return null;
  }
  const view = render(<Probe />);
  drawn.length = 0;
  return { drawn, view };
}

function addMessage(controller: AIChatController): void {
  controller.messages.push({ id: String(controller.messages.length), type: 'text', content: 'x' });
  controller.update();
}

describe('how often the chat page is drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('draws an update at once while no reply streams', () => {
    const controller = new AIChatController();
    const { drawn } = mount(controller);
    act(() => addMessage(controller));
    expect(drawn).toEqual([1]);
  });

  it('while a reply streams, draws the first piece at once and the rest of its frame once, after it', () => {
    const controller = new AIChatController();
    controller.isReplying = true;
    const { drawn } = mount(controller);
    act(() => addMessage(controller));
    // In the task that brought it: its scroll and size come before the frame that paints it.
    expect(drawn).toEqual([1]);
    act(() => {
      addMessage(controller);
      addMessage(controller);
    });
    expect(drawn).toEqual([1]);
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toEqual([1]);
    // The first task after that frame draws what waited, with the latest text.
    act(() => vi.advanceTimersByTime(1));
    expect(drawn).toEqual([1, 3]);
    // A piece in the frame after that one waits for it again; a quiet frame lets the next one in.
    act(() => addMessage(controller));
    expect(drawn).toEqual([1, 3]);
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(1));
    expect(drawn).toEqual([1, 3, 4]);
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(1));
    act(() => addMessage(controller));
    expect(drawn).toEqual([1, 3, 4, 5]);
  });

  it('the reply’s end is drawn at once, and the frame waiting for a piece is dropped', () => {
    const controller = new AIChatController();
    controller.isReplying = true;
    const { drawn, view } = mount(controller);
    act(() => addMessage(controller));
    act(() => addMessage(controller));
    act(() => {
      controller.isReplying = false;
      addMessage(controller);
    });
    expect(drawn).toEqual([1, 3]);
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(1));
    expect(drawn).toEqual([1, 3]);
    controller.isReplying = true;
    act(() => {
      addMessage(controller);
      addMessage(controller);
    });
    act(() => vi.advanceTimersToNextFrame());
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
