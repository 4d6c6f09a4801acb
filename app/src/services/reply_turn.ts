// A question's turn with the streaming service: what was asked, and the call that answers it.
import { DisposableStore, type Disposable } from '../platform/base/disposable_store';
import type { SseSubscription } from '../platform/data/sse_client';
import type { MessageMap, ReplyRowState } from '../db/local_database';
import { nowMessageTimestampText } from '../util/message_timestamp';
import { AI_MODE_IMAGE_UNDERSTAND, AI_MODE_MULTI_CHAT, AI_MODE_SINGLE_CHAT } from './ai_modes';
import type { ReplyOrigin, TaskCacheInfo } from './ai_reply_task';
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
 * One question sent: its conversation, mode, question and pictures, and the state of its call
 * (waiting for the first piece → open → closed). It owns its connection, its timers (the
 * first-piece and silence counts) and its reply's row in the store (the draft while it streams,
 * the whole reply with how it ended); the engine runs it, and closing it releases the connection
 * and the timers.
 */
export class ReplyTurn implements ReplyOrigin, Disposable {
  /** Timestamp text of the last piece received, for a reply stored after the call ended. */
  lastPieceAt: string | undefined;
  /** `waiting` for the first event, `open` once it came or the wait ended, `closed` for good. */
  state: 'waiting' | 'open' | 'closed' = 'waiting';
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

  constructor(
    readonly ctxId: string,
    readonly mode: number,
    readonly chatTypeId: string | undefined,
    readonly receiverId: string,
    readonly remsgid: string | undefined,
    readonly task: TaskCacheInfo,
    /** The question and the pictures it goes with, as sent. */
    readonly question = '',
    readonly pictures: readonly string[] = [],
  ) {}

  get stopped(): boolean {
    return this.state === 'closed';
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
      id: this.task.replyId,
      senderId: `sys_${this.chatTypeId ?? ''}`,
      receiverId: this.receiverId,
      content: this.task.text,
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
    this.resources.dispose();
  }
}
