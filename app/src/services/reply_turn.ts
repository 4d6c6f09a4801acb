// A question's turn with the streaming service: what was asked, and the call that answers it.
import { DisposableStore, type Disposable } from '../platform/base/disposable_store';
import type { SseSubscription } from '../platform/data/sse_client';
import type { MessageMap, ReplyRowState } from '../db/local_database';
import { nowMessageTimestampText } from '../util/message_timestamp';
import { AI_MODE_IMAGE_UNDERSTAND, AI_MODE_MULTI_CHAT, AI_MODE_SINGLE_CHAT } from './ai_modes';
import { TaskCacheInfo, type ReplyOrigin } from './ai_reply_task';
import { ReplyDraft } from './reply_draft';

/** The request body of a turn; "Session-Id" is the account's session, never logged. */
export function turnRequestBody(
  turn: Pick<ReplyTurn, 'ctxId' | 'mode' | 'chatTypeId' | 'question' | 'pictures'>,
  account: { mId?: string | null; sessionId?: string | null },
  settings: { chatModel: number; theme: string; purpose: string | undefined },
): Record<string, unknown> {
  const { ctxId, mode, chatTypeId, question, pictures } = turn;
  const body: Record<string, unknown> = {
    mid: account.mId ?? '',
    'Session-Id': account.sessionId ?? '',
    ctx_id: ctxId,
    chat_model: settings.chatModel,
  };
  if (mode === AI_MODE_SINGLE_CHAT) body.purpose = settings.purpose ?? null;
  if (mode === AI_MODE_MULTI_CHAT) body.chat_type_id = chatTypeId ?? '';
  if (mode !== AI_MODE_MULTI_CHAT) body.theme = settings.theme;
  body.message =
    mode === AI_MODE_IMAGE_UNDERSTAND
      ? [
          ...pictures.map((address) => ({ type: 'image_url', content: address })),
          ...(question ? [{ type: 'text', content: question }] : []),
        ]
      : question;
  return body;
}

/**
 * Where a turn is in its life: waiting for its conversation to exist, waiting for the first
 * piece, streaming, or ended as done, stopped, cut off (the connection was lost after text),
 * failed (also: no conversation could be had) or given up (no first piece in time).
 */
export type TurnPhase =
  | 'awaitingConversation'
  | 'awaitingFirstPiece'
  | 'streaming'
  | 'done'
  | 'stopped'
  | 'cutOff'
  | 'failed'
  | 'givenUp';

const PHASE_OF_ENDING = {
  ended: 'done',
  stopped: 'stopped',
  lost: 'cutOff',
  failed: 'failed',
  timedOut: 'givenUp',
} as const satisfies Record<string, TurnPhase>;

/** What an observer may read of a turn's reply: nothing in it can be changed from outside. */
export interface ReplyView {
  readonly replyId: string;
  readonly pieces: readonly string[];
  readonly text: string;
  readonly isComplete: boolean;
  readonly isReading: boolean;
  readonly reasoningSeconds: number;
}

/**
 * One question sent: its conversation, mode, question and pictures, its call (waiting for its
 * conversation, when it was sent before that existed → waiting for the first piece → open →
 * closed) and its reply (the pieces, the pacing of their read-out, how the
 * writing ended). It owns its connection, its timers (the first-piece and silence counts), its
 * reply and that reply's row in the store (the draft while it streams, the whole reply with how
 * it ended); the engine runs it, and closing it releases the connection and the timers.
 */
export class ReplyTurn implements ReplyOrigin, Disposable {
  /** Timestamp text of the last piece received, for a reply stored after the call ended. */
  lastPieceAt: string | undefined;
  /**
   * `conversation` while the conversation is still being found, `waiting` for the first event,
   * `open` once it came or the wait ended, `closed` for good.
   */
  state: 'conversation' | 'waiting' | 'open' | 'closed' = 'waiting';
  connection: SseSubscription | undefined;
  /** The first-event time-out, the silence watch and the connection. */
  readonly resources = new DisposableStore();
  /** Cancels the running silence watch. */
  cancelSilenceWatch: (() => void) | undefined;
  private settleWait: (() => void) | undefined;
  /** Writes the reply's text so far into its row, made with its first text; gone once stored. */
  private draft: ReplyDraft | undefined;
  private draftEnded = false;
  /** Bytes arrived while the first piece is awaited: the silence count starts again. */
  private restartSilence: (() => void) | undefined;
  /** The engine still hands this turn's events on (a turn whose stream failed no longer). */
  private delivering = true;
  /**
   * The reply: made by this turn, or, for a single-chat question asked while the last one is
   * still answered, the running reply this turn joins.
   */
  readonly reply: TaskCacheInfo;

  private conversation: string;

  constructor(
    ctxId: string,
    readonly mode: number,
    readonly chatTypeId: string | undefined,
    readonly receiverId: string,
    readonly remsgid: string | undefined,
    /** The question and the pictures it goes with, as sent. */
    readonly question = '',
    readonly pictures: readonly string[] = [],
    joined?: TaskCacheInfo,
  ) {
    this.conversation = ctxId;
    if (joined) {
      this.reply = joined;
    } else {
      this.reply = new TaskCacheInfo(question, remsgid, mode);
      this.reply.origin = this;
    }
  }

  /** The conversation the turn asks in; empty while it waits for one. */
  get ctxId(): string {
    return this.conversation;
  }

  /** A turn made when its question was sent, before its conversation is known. */
  static awaitingConversation(
    mode: number,
    chatTypeId: string | undefined,
    receiverId: string,
    remsgid: string,
    question: string,
    pictures: readonly string[],
  ): ReplyTurn {
    const turn = new ReplyTurn('', mode, chatTypeId, receiverId, remsgid, question, pictures);
    turn.state = 'conversation';
    return turn;
  }

  /** The conversation is known: the turn asks there, waiting for its first piece. */
  joinConversation(ctxId: string): boolean {
    if (this.state !== 'conversation') return false;
    this.conversation = ctxId;
    this.state = 'waiting';
    return true;
  }

  /** Stopped while it waits for its conversation: nothing is ever sent for it. */
  stopWaiting(): void {
    if (this.state !== 'conversation') return;
    this.reply.endWriting('stopped');
    this.dispose();
  }

  /** No conversation could be had: the turn ends as failed, with nothing sent. */
  failWithoutConversation(): void {
    if (this.state !== 'conversation') return;
    this.reply.endWriting('failed');
    this.dispose();
  }

  get stopped(): boolean {
    return this.state === 'closed';
  }

  /** Where the turn is in its life; a turn closed before its reply ended counts as stopped. */
  get phase(): TurnPhase {
    const ending = this.reply.endedAs;
    if (ending) return PHASE_OF_ENDING[ending];
    switch (this.state) {
      case 'closed':
        return 'stopped';
      case 'conversation':
        return 'awaitingConversation';
      case 'waiting':
        return 'awaitingFirstPiece';
      default:
        return 'streaming';
    }
  }

  /** The reply as observers see it. */
  get replyView(): ReplyView {
    return this.reply;
  }

  /** The engine still hands this turn's events on. */
  get listening(): boolean {
    return this.delivering;
  }

  /** The engine hands this turn nothing more. */
  stopListening(): void {
    this.delivering = false;
  }

  /**
   * Waits for `endWait`: at most `silenceMs` without a byte (`alive` starts the count again), and
   * at most `capMs` in all; `onTimeout` runs when the wait times out.
   */
  waitForFirstEvent(silenceMs: number, capMs: number, onTimeout: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.state !== 'waiting') return resolve();
      const expire = (): void => {
        this.endWait();
        onTimeout();
      };
      let cancelSilence = this.resources.setTimeout(expire, silenceMs);
      const cancelCap = this.resources.setTimeout(expire, capMs);
      this.restartSilence = () => {
        cancelSilence();
        cancelSilence = this.resources.setTimeout(expire, silenceMs);
      };
      this.settleWait = () => {
        cancelSilence();
        cancelCap();
        resolve();
      };
    });
  }

  /** Bytes arrived; true when the first piece is still awaited (its silence count restarted). */
  alive(): boolean {
    if (this.state !== 'waiting') return false;
    this.restartSilence?.();
    return true;
  }

  /** Ends the wait for the first event (idempotent). */
  endWait(): void {
    if (this.state === 'waiting') this.state = 'open';
    const settle = this.settleWait;
    this.settleWait = undefined;
    this.restartSilence = undefined;
    settle?.();
  }

  /** The reply's row: its text so far, in the state given, in this turn's conversation. */
  row(state: ReplyRowState, sentTime: string = nowMessageTimestampText()): MessageMap {
    return {
      id: this.reply.replyId,
      senderId: `sys_${this.chatTypeId ?? ''}`,
      receiverId: this.receiverId,
      content: this.reply.text,
      type: 'text',
      sentTime,
      ctx_id: this.ctxId,
      remsgid: this.remsgid ?? '',
      state,
    };
  }

  /**
   * The text grew (`boundary`: a block of it ended): the draft is written within its interval,
   * through `write`, the first time given. Nothing once the reply was stored or abandoned.
   */
  textGrew(boundary: boolean, write: () => void): void {
    if (this.draftEnded) return;
    (this.draft ??= new ReplyDraft(write)).changed(boundary);
  }

  /** The page may never run again: the draft is written now. */
  flushDraft(): void {
    this.draft?.flush();
  }

  /** The turn's draft is still written as the reply grows. */
  get drafting(): boolean {
    return this.draft !== undefined && !this.draftEnded;
  }

  /** The reply is stored whole or abandoned: no draft may be written after this. */
  endDraft(): void {
    this.draftEnded = true;
    this.draft?.dispose();
    this.draft = undefined;
  }

  /** Closes the connection for good and ends the wait without a report. */
  dispose(): void {
    this.endWait();
    this.state = 'closed';
    this.delivering = false;
    this.resources.dispose();
  }
}
