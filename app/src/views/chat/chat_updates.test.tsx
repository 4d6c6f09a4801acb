/*
 * Checks how often a component using `useChatUpdates` is drawn: at once for an update while no
 * reply streams, and once per animation frame while one does. `mount` records the message count at
 * each draw, and `addMessage` grows the list and notifies. Faked frames let the tests place
 * updates before, between and after them.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIChatController, type ChatEngine } from '../../controllers/ai_chat_controller';
import { useChatUpdates } from './ai_chat_screen';

function mount(controller: AIChatController) {
  const drawn: number[] = [];
  function Probe(): null {
    useChatUpdates(controller);
    // Runs in the render body, so each entry is one draw: `[3]` means three messages drawn
    // together.
    drawn.push(controller.messages.length);
    return null;
  }
  const view = render(<Probe />);
  // Forgets the first draw, so only draws caused by updates are counted. Emptied in place, because
  // `Probe` keeps pushing to this same array.
  drawn.length = 0;
  return { drawn, view };
}

/** An engine whose read-out always starts and never releases anything on its own. */
const silentEngine: ChatEngine = {
  registerCallbacks: () => {},
  startAICall: (_mode, ctxId) => Promise.resolve(ctxId),
  startReadingFromCache: () => true,
  stopReadingFromCache: () => {},
  stopWrite: () => {},
};

function replyingController(): AIChatController {
  const controller = new AIChatController({ engine: silentEngine });
  controller.ctxId = 'ctx-1';
  // Enters the streaming state with no real reply; the engine above sends nothing that could end
  // it.
  controller.startReaddingReply();
  return controller;
}

function addMessage(controller: AIChatController): void {
  controller.messages.push({ id: String(controller.messages.length), type: 'text', content: 'x' });
  controller.update();
}

describe('how often the chat page is drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('draws an update at once while no reply streams', () => {
    const controller = new AIChatController();
    const { drawn } = mount(controller);
    act(() => addMessage(controller));
    expect(drawn).toEqual([1]);
  });

  it('while a reply streams, draws the pieces of one frame once, with the latest text', () => {
    const controller = replyingController();
    const { drawn } = mount(controller);
    act(() => {
      addMessage(controller);
      addMessage(controller);
      addMessage(controller);
    });
    expect(drawn).toEqual([]);
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toEqual([3]);
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toEqual([3]);
  });

  it('the reply’s end is drawn at once, and the frame waiting for a piece is dropped', () => {
    const controller = replyingController();
    const { drawn, view } = mount(controller);
    act(() => addMessage(controller));
    act(() => {
      controller.stopReading();
      addMessage(controller);
    });
    // A single entry of 2: the first message had no draw of its own and appears together with the
    // second.
    expect(drawn).toEqual([2]);
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn).toEqual([2]);
    // Leaves a frame waiting on purpose, so the unmount has one to cancel.
    act(() => {
      controller.startReaddingReply();
      addMessage(controller);
    });
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
