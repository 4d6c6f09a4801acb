// Sending from the input bar, with pictures, as the page meets it: the question and its pictures
// show at once, and whether the wait for the conversation ends in asking, a stop or a failure,
// nothing the user gave is lost or sent twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageMap } from '../../db/local_database';
import { installNavigator } from '../../platform/shell/navigator_api';
import type { KnownConversation, ReplyTurn } from '../../services/ai_services';
import { FakeNavigator } from '../../test_support/fake_navigator';
import { captureLog } from '../../test_support/log_capture';
import { ioTurns } from '../../test_support/sse_test_server';
import { ChatPictures } from './chat_pictures';
import { PageConversation } from './page_conversation';
import {
  PICTURE_QUESTION,
  QuestionSending,
  REPLYING_NOTICE,
  STOP_GUARD_MS,
  type SendingPage,
} from './question_sending';
import type { ChatEngine } from './reply_stream';
import { SERVER_BUSY_TEXT } from './server_busy';

const PICTURES = ['http://media.test/a.jpg', 'http://media.test/b.jpg'];

/** The page around the sending: its list and store, and the questions it was asked to send. */
class Page implements SendingPage {
  /**
   * Not readonly: taking a question back assigns a new, filtered array instead of editing this
   * one.
   */
  messages: MessageMap[] = [];
  readonly stored: MessageMap[] = [];
  readonly asked: {
    question: string;
    remsgid: string;
    pictures: readonly string[];
    ctx?: string;
  }[] = [];
  ctxId = '';
  ctxModel: number | undefined;
  chatModel = 1;
  readonly mid = 'm-1';
  readonly sysId = 'sys_7';
  readonly chatTypeId = '7';
  isThinking = false;
  showExtras = false;
  replyRunning = false;
  returned: string | undefined;
  readonly pictures = new ChatPictures(() => {});
  /**
   * Both this and `sending` receive the page while its fields are still being set. That works
   * because their constructors only keep the reference and read the page later.
   */
  readonly conversation = new PageConversation(this);
  /** What the next finding gives. */
  next: string | undefined = 'ctx-1';
  /**
   * An engine with neither `askWhenKnown` nor `stopTurn`, so the sending falls back to the
   * imported `askWhenKnown` and to the turn's own `stopWaiting`.
   */
  readonly live = {} as ChatEngine;
  readonly sending = new QuestionSending(this);

  findForModel(model: number): Promise<unknown> {
    // Read at the call, so changing `next` afterwards affects only later findings.
    const found = this.next;
    return Promise.resolve().then(() => {
      if (found) {
        this.ctxId = found;
        this.ctxModel = model;
      }
    });
  }
  setShowExtras(show: boolean): void {
    this.showExtras = show;
  }
  store(message: MessageMap): void {
    this.stored.push(message);
  }
  ask(
    question: string,
    remsgid: string,
    pictures: readonly string[],
    waiting?: { turn: ReplyTurn; conversation: KnownConversation },
  ): void {
    this.asked.push({ question, remsgid, pictures, ctx: waiting?.conversation.ctxId });
    // `waiting` is there only for a question that was sent before its conversation was known; one
    // sent at once has no turn to join.
    if (waiting) waiting.turn.joinConversation(waiting.conversation.ctxId);
  }
  stopReply(): void {}
  showUnsentError(remsgid: string): void {
    this.messages.push({ id: 'busy', content: SERVER_BUSY_TEXT, remsgid });
  }
  returnInput(text: string): void {
    this.returned = text;
  }
  update(): void {}
}

let navigator: FakeNavigator;
beforeEach(() => {
  captureLog();
  navigator = new FakeNavigator();
  installNavigator(navigator);
});
afterEach(() => {
  vi.useRealTimers();
  installNavigator(undefined);
});

const contents = (page: Page) => page.messages.map((m) => m.content);

describe('pictures sent before the conversation is known', () => {
  it('show at once with their question, are stored in the conversation in order, and go with it', async () => {
    const page = new Page();
    page.pictures.images = [...PICTURES];
    // `ctxId` is empty, so nothing is ready and the question takes the waiting path. True tells
    // the input bar to clear, although nothing has been asked yet.
    expect(page.sending.sendFromInput('')).toBe(true);
    // Checked without awaiting: the bubbles are pushed during the send itself, pictures first.
    expect(contents(page)).toEqual([...PICTURES, PICTURE_QUESTION]);
    expect([page.pictures.images, page.sending.replying, page.isThinking]).toEqual([
      [],
      true,
      true,
    ]);
    // Refused while it waits, as while a reply runs.
    expect(page.sending.handleInputSubmit('插一句')).toBeUndefined();
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'snackbar', message: REPLYING_NOTICE });
    // Lets the finding settle and the turn's `known` hook run, which stores the bubbles and asks.
    await ioTurns();
    expect(page.stored.map((m) => [m.content, m.type, m.ctx_id])).toEqual([
      [PICTURES[0], 'image', 'ctx-1'],
      [PICTURES[1], 'image', 'ctx-1'],
      [PICTURE_QUESTION, 'text', 'ctx-1'],
    ]);
    // The stored copies keep their bubbles' ids, so the question refers to the third message, the
    // text one, and not to a picture.
    expect(page.asked).toEqual([
      { question: PICTURE_QUESTION, remsgid: page.stored[2]!.id, pictures: PICTURES, ctx: 'ctx-1' },
    ]);
    // The bubbles were shown with an empty `ctx_id`; the list entries must be replaced by the
    // stamped copies too, not only the stored ones.
    expect(page.messages.every((m) => m.ctx_id === 'ctx-1')).toBe(true);
  });

  it('stopped: they leave the list and go back to the picker, with the text to the input', () => {
    // Only the clock is faked, because the double-tap guard compares `Date.now()` values; timers
    // and promises stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const page = new Page();
    page.pictures.images = [...PICTURES];
    page.sending.sendFromInput('这是哪里');
    // Past the double-tap guard: the tap stops the waiting question.
    vi.setSystemTime(Date.now() + STOP_GUARD_MS);
    // Exactly 500 ms have passed, and the guard ignores a tap only below that, so 499 would leave
    // the question waiting. The result is false because the tap took no input, and clearing the
    // bar would wipe the text just returned.
    expect(page.sending.sendFromInput('')).toBe(false);
    expect([contents(page), page.pictures.images, page.returned]).toEqual([
      [],
      PICTURES,
      '这是哪里',
    ]);
    expect(page.sending.replying).toBe(false);
  });

  it('no conversation to be had: told under the question, pictures and text given back, nothing stored', async () => {
    const page = new Page();
    // The finding still settles, but `ctxId` stays empty, so the turn ends through the `failed`
    // hook.
    page.next = undefined;
    page.pictures.images = [...PICTURES];
    page.sending.sendFromInput('这是哪里');
    await ioTurns();
    // Unlike a stop, a failure leaves the bubbles in the list, with the busy line after them.
    expect(contents(page)).toEqual([...PICTURES, '这是哪里', SERVER_BUSY_TEXT]);
    expect([page.pictures.images, page.returned, page.stored, page.asked]).toEqual([
      PICTURES,
      '这是哪里',
      [],
      [],
    ]);
    expect([page.sending.replying, page.isThinking]).toEqual([false, false]);
  });

  it('the page opened on a reply still streaming: taken back, not stored, and the user told', async () => {
    const page = new Page();
    page.sending.sendFromInput('等一下再问');
    // Set only after the send: had it been true before, `replying` would have made the send a stop
    // tap. Now `known` finds a running reply and takes the question back before anything is
    // stored.
    page.replyRunning = true;
    await ioTurns();
    expect([contents(page), page.stored, page.asked, page.returned]).toEqual([
      [],
      [],
      [],
      '等一下再问',
    ]);
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'snackbar', message: REPLYING_NOTICE });
  });
});

describe('with the conversation known', () => {
  it('sends at once: each picture, then the question; an empty input toggles the panel', () => {
    const page = new Page();
    page.ctxId = 'ctx-1';
    page.ctxModel = 1;
    // No text and no pictures leave nothing to send, so the tap flips `showExtras` from false to
    // true and the input is not taken.
    expect(page.sending.sendFromInput('')).toBe(false);
    expect(page.showExtras).toBe(true);
    page.pictures.images = [...PICTURES];
    expect(page.sending.sendFromInput('')).toBe(true);
    // No await is needed here: with the conversation ready, messages are stored and the question
    // asked within the call.
    expect(page.stored.map((m) => m.content)).toEqual([...PICTURES, PICTURE_QUESTION]);
    expect(page.asked).toMatchObject([{ question: PICTURE_QUESTION, pictures: PICTURES }]);
    expect(page.pictures.images).toEqual([]);
  });
});
