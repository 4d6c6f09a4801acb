// Sending from the input bar: the user's messages (each picture, then the question), appended and
// stored, and the question asked. A question sent before its conversation is known gets its turn
// at once (awaitingConversation): its bubbles show, the send button turns into a stop button, and
// the turn asks once the conversation is there. Stopped, or when no conversation can be had, the
// turn ends and the question goes back into the input bar with its pictures: nothing typed is lost.
import { v4 as uuidv4 } from 'uuid';
import type { MessageMap } from '../../db/local_database';
import { log } from '../../platform/base/log';
import { nav } from '../../platform/shell/navigator_api';
import {
  AI_MODE_IMAGE_UNDERSTAND,
  AI_MODE_MULTI_CHAT,
  type KnownConversation,
  type ReplyTurn,
  type WaitingQuestion,
  type WaitingTurnHooks,
} from '../../services/ai_services';
import { askWhenKnown } from '../../services/waiting_turn';
import { nowMessageTimestampText } from '../../util/message_timestamp';
import type { ChatPictures } from './chat_pictures';
import type { PageConversation } from './page_conversation';
import type { ChatEngine } from './reply_stream';
import type { ReplyParties } from './server_busy';

export const REPLYING_NOTICE = '消息回复中，请稍后';
/** The question of pictures sent without text. */
export const PICTURE_QUESTION = '帮我解释一下这张图片的内容吧';
/** A stop tap this soon after the send that made the button a stop button is the send's double tap. */
export const STOP_GUARD_MS = 500;

/** What the sending needs of its page. */
export interface SendingPage extends ReplyParties {
  messages: MessageMap[];
  readonly chatTypeId: string;
  isThinking: boolean;
  readonly showExtras: boolean;
  setShowExtras(show: boolean): void;
  /** The shown conversation's reply streams or is read out. */
  readonly replyRunning: boolean;
  readonly pictures: ChatPictures;
  readonly conversation: PageConversation;
  /** The engine the page asks of. */
  readonly live: ChatEngine;
  /** Stores a message of the user's, without waiting. */
  store(message: MessageMap): void;
  /**
   * Asks for the reply to a question; `waiting` when its turn was made before its conversation
   * was known, with the conversation it now has.
   */
  ask(
    question: string,
    remsgid: string,
    pictures: readonly string[],
    waiting?: { turn: ReplyTurn; conversation: KnownConversation },
  ): void;
  /** Stops the shown conversation's running reply. */
  stopReply(): void;
  /** The busy line under a question that was never sent: it belongs to no conversation. */
  showUnsentError(remsgid: string): void;
  /** The text of a question that was not sent goes back into the input bar. */
  returnInput(text: string): void;
  update(): void;
}

/** The question of a turn still waiting for its conversation, as it shows. */
interface Unsent {
  turn: ReplyTurn;
  /** The input as typed ("" for pictures alone). */
  input: string;
  pictures: readonly string[];
  /** Its bubbles: one per picture, then the question; in no conversation yet. */
  bubbles: MessageMap[];
}

export class QuestionSending {
  private unsent: Unsent | undefined;
  /** When the last send turned the button into a stop button. */
  private sentAt: number | undefined;

  constructor(private readonly page: SendingPage) {}

  /** The turn waiting for its conversation, while it waits. */
  get waitingTurn(): ReplyTurn | undefined {
    const turn = this.unsent?.turn;
    return turn?.phase === 'awaitingConversation' ? turn : undefined;
  }

  /**
   * The page's newest question is unanswered: it waits for its conversation, or its reply streams
   * or is read out. The send button is a stop button and new questions wait.
   */
  get replying(): boolean {
    return this.waitingTurn !== undefined || this.page.replyRunning;
  }

  /** The bubbles of a question waiting for its conversation (kept when the list is rebuilt). */
  get waitingBubbles(): readonly MessageMap[] {
    return this.waitingTurn ? (this.unsent?.bubbles ?? []) : [];
  }

  /** A question was just asked: a quick second tap must not stop it. */
  markSent(): void {
    this.sentAt = Date.now();
  }

  /** Appends and stores one user message; its id, or undefined when refused or empty. */
  handleInputSubmit(content: string | undefined, type = 'text'): string | undefined {
    if (this.replying) {
      nav().snackbar('提示', REPLYING_NOTICE);
      return undefined;
    }
    if (content === undefined || content === '') return undefined;
    const message = this.userMessage(content, type, this.page.ctxId);
    log('handleInputSubmit: ', message);
    this.page.messages.push(message);
    this.page.store(message);
    this.page.update();
    return message.id ?? undefined;
  }

  /**
   * The input bar's action: stop the running (or waiting) question, send the pending pictures
   * with the text (or the default question), send the text, or else toggle the camera/album
   * panel. True when the input was taken and should be cleared.
   */
  sendFromInput(input: string): boolean {
    if (this.replying) {
      // A quick second tap on send lands on the stop button: it must not cancel the question.
      if (this.sentAt !== undefined && Date.now() - this.sentAt < STOP_GUARD_MS) return false;
      this.stop();
      return false;
    }
    const pictures = [...this.page.pictures.images];
    if (input === '' && pictures.length === 0) {
      this.page.setShowExtras(!this.page.showExtras);
      return false;
    }
    const question = input === '' ? PICTURE_QUESTION : input;
    if (!this.page.conversation.ready) {
      this.wait(input, question, pictures);
      return true;
    }
    for (const address of pictures) this.handleInputSubmit(address, 'image');
    const id = this.handleInputSubmit(question);
    if (id === undefined) return false;
    this.page.ask(question, id, pictures);
    if (pictures.length > 0) this.page.pictures.clear();
    return true;
  }

  /** A preset question tapped: asked like a typed one. True when it was sent. */
  askPreset(question: string): boolean {
    if (this.replying) {
      nav().snackbar('提示', REPLYING_NOTICE);
      return false;
    }
    if (question === '') return false;
    if (!this.page.conversation.ready) {
      this.wait('', question, []);
      return true;
    }
    const id = this.handleInputSubmit(question);
    if (id === undefined) return false;
    this.page.ask(question, id, this.page.pictures.images);
    return true;
  }

  /** Stops the question on screen: a waiting one is taken back, a running reply stops. */
  stop(): void {
    const unsent = this.unsent;
    if (unsent && this.waitingTurn === unsent.turn) {
      this.takeBack(unsent);
      return;
    }
    this.page.stopReply();
  }

  /** Nothing was sent: the turn ends, and the question leaves the list for where it was typed. */
  private takeBack(unsent: Unsent): void {
    this.unsent = undefined;
    this.stopWaiting(unsent.turn);
    const ids = new Set(unsent.bubbles.map((bubble) => bubble.id));
    this.page.messages = this.page.messages.filter((message) => !ids.has(message.id));
    this.giveBack(unsent);
    this.page.isThinking = false;
    this.page.update();
  }

  /** The page goes: a question still waiting for its conversation is never sent. */
  dispose(): void {
    const turn = this.waitingTurn;
    this.unsent = undefined;
    if (turn) this.stopWaiting(turn);
  }

  /** Through the engine that runs it, when it does; a test engine leaves the turn to itself. */
  private stopWaiting(turn: ReplyTurn): void {
    const engine = this.page.live;
    if (engine.stopTurn) engine.stopTurn(turn);
    else turn.stopWaiting();
  }

  private wait(input: string, question: string, pictures: readonly string[]): void {
    const bubbles = [
      ...pictures.map((address) => this.userMessage(address, 'image', '')),
      this.userMessage(question, 'text', ''),
    ];
    const remsgid = String(bubbles.at(-1)?.id);
    const asked: WaitingQuestion = {
      mode: pictures.length > 0 ? AI_MODE_IMAGE_UNDERSTAND : AI_MODE_MULTI_CHAT,
      message: question,
      receiverId: this.page.mid ?? '',
      chatTypeId: this.page.chatTypeId,
      remsgid,
      pictures,
    };
    const hooks: WaitingTurnHooks = {
      known: (turn, conversation) => this.known(turn, conversation),
      failed: (turn) => this.failed(turn),
    };
    const { live: engine, conversation } = this.page;
    const turn = engine.askWhenKnown
      ? engine.askWhenKnown(asked, conversation, hooks)
      : askWhenKnown(asked, conversation, hooks);
    this.unsent = { turn, input, pictures, bubbles };
    this.page.messages.push(...bubbles);
    if (pictures.length > 0) this.page.pictures.clear();
    this.page.isThinking = true;
    this.markSent();
    this.page.update();
    // An engine that refuses at once (closed) has ended the turn already.
    if (turn.phase === 'failed') this.failed(turn);
  }

  /** The turn's conversation is known: its messages are stored there and the question asked. */
  private known(turn: ReplyTurn, conversation: KnownConversation): void {
    const unsent = this.unsent;
    if (!unsent || unsent.turn !== turn) return;
    if (this.page.replyRunning) {
      // The page opened on a reply still streaming: one question at a time, and this one is
      // taken back rather than lost.
      this.takeBack(unsent);
      nav().snackbar('提示', REPLYING_NOTICE);
      return;
    }
    this.unsent = undefined;
    const { messages } = this.page;
    // Stamped when they are sent: the history reads them after the welcome shown meanwhile.
    const sentTime = nowMessageTimestampText();
    for (const bubble of unsent.bubbles) {
      const placed: MessageMap = { ...bubble, ctx_id: conversation.ctxId, sentTime };
      const at = messages.findIndex((message) => message.id === bubble.id);
      if (at >= 0) messages[at] = placed;
      this.page.store(placed);
    }
    this.page.ask(turn.question, String(turn.remsgid), unsent.pictures, { turn, conversation });
    if (turn.phase === 'failed') this.failed(turn, unsent);
  }

  /** No conversation could be had: the user is told, and the question waits in the input bar. */
  private failed(turn: ReplyTurn, ended: Unsent | undefined = this.unsent): void {
    if (!ended || ended.turn !== turn) return;
    if (this.unsent === ended) this.unsent = undefined;
    this.page.isThinking = false;
    this.page.showUnsentError(String(turn.remsgid));
    this.giveBack(ended);
    this.page.update();
  }

  private giveBack(unsent: Unsent): void {
    if (unsent.pictures.length > 0 && this.page.pictures.images.length === 0) {
      this.page.pictures.images = [...unsent.pictures];
    }
    this.page.returnInput(unsent.input);
  }

  private userMessage(content: string, type: string, ctxId: string): MessageMap {
    return {
      id: uuidv4(),
      senderId: this.page.mid,
      receiverId: this.page.sysId,
      content,
      type,
      sentTime: nowMessageTimestampText(),
      ctx_id: ctxId,
    };
  }
}
