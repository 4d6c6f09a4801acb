// The bubbles of the replies a chat follows, one per conversation: the text released so far, the
// bubble in the list that shows it, and how the reply stands. A reply keeps streaming into its
// own conversation's bubble when the model or the account changes under it.
import { v4 as uuidv4 } from 'uuid';
import type { MessageMap } from '../../db/local_database';
import { nowMessageTimestampText } from '../../util/message_timestamp';

/** A message of the list as far as the bubbles are concerned. */
export type BubbleMessage = MessageMap & { notice?: string };

/** The reply of one conversation as the page shows it. */
export interface ReplyState {
  /** The text released so far: the read-out's catch-up replays everything, so it starts empty. */
  buffer: string;
  /** The id of the bubble in the list (the engine's row id of the reply when it has one). */
  bubbleId: string | undefined;
  remsgid: string;
  /** The reply streams or is read out: the send button is a stop button on its conversation. */
  replying: boolean;
  /** Why the reply ended early, for the line under its bubble. */
  notice?: string;
  /** The pictures the question went with: a re-sent question goes with them again. */
  pictures: readonly string[];
}

/** The list the bubbles live in. */
export interface BubbleList {
  messages: BubbleMessage[];
  /** The conversation shown: only its replies get a new bubble. */
  readonly ctxId: string;
  /** Sender and receiver of a reply bubble. */
  readonly sysId: string;
  readonly mid: string | undefined;
}

export class ReplyBubbles {
  private readonly replies = new Map<string, ReplyState>();

  constructor(private readonly list: BubbleList) {}

  get(ctx: string): ReplyState | undefined {
    return this.replies.get(ctx);
  }

  has(ctx: string): boolean {
    return this.replies.has(ctx);
  }

  follow(ctx: string, state: ReplyState): void {
    this.replies.set(ctx, state);
  }

  forget(ctx: string): void {
    this.replies.delete(ctx);
  }

  /** Forgets every reply; `each` is told the conversations it followed. */
  forgetAll(each: (ctx: string) => void): void {
    for (const ctx of this.replies.keys()) each(ctx);
    this.replies.clear();
  }

  /**
   * Text released for a conversation's reply: added (or, `whole`, the whole text so far), into
   * its bubble, made at the end of the list for the conversation shown. False when nothing on
   * this page follows the reply, or its bubble is not in the list (another account's list).
   */
  received(ctx: string, text: string, remsgid: string | undefined, whole: boolean): boolean {
    const state = this.replies.get(ctx);
    if (!state) return false;
    state.buffer = whole ? text : state.buffer + text;
    const { messages } = this.list;
    let at = state.bubbleId === undefined ? -1 : this.indexOf(state.bubbleId);
    if (at < 0) {
      if (ctx !== this.list.ctxId || state.buffer === '') return false;
      const id = state.bubbleId ?? uuidv4();
      state.bubbleId = id;
      messages.push({
        id,
        senderId: this.list.sysId,
        receiverId: this.list.mid,
        content: state.buffer,
        type: 'text',
        sentTime: nowMessageTimestampText(),
        ctx_id: ctx,
        remsgid: remsgid ?? '',
      });
      at = messages.length - 1;
    }
    // A new object, so the bubble drawn from it sees the change.
    messages[at] = { ...messages[at]!, content: state.buffer, notice: state.notice };
    return true;
  }

  /** The line under a reply's bubble saying why it ended early. */
  noticeOn(state: ReplyState, notice: string): void {
    state.notice = notice;
    const at = state.bubbleId === undefined ? -1 : this.indexOf(state.bubbleId);
    if (at >= 0) this.list.messages[at] = { ...this.list.messages[at]!, notice };
  }

  /** The bubble of a reply, when it is in the list and holds text. */
  shownBubble(state: ReplyState | undefined): BubbleMessage | undefined {
    if (state?.bubbleId === undefined || state.buffer === '') return undefined;
    return this.list.messages[this.indexOf(state.bubbleId)];
  }

  /** The reply of this bubble is still arriving or being read out, in whichever conversation. */
  isLive(id: string | null | undefined): boolean {
    if (id === undefined || id === null) return false;
    for (const state of this.replies.values()) {
      if (state.replying && state.bubbleId === id) return true;
    }
    return false;
  }

  private indexOf(id: string): number {
    const { messages } = this.list;
    for (let at = messages.length - 1; at >= 0; at--) {
      if (messages[at]?.id === id) return at;
    }
    return -1;
  }
}
