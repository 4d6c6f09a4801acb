// A question asked before its conversation exists (the chat still opening, a model switch under
// way): shown at once, and sent as typed once the conversation is found.
import { v4 as uuidv4 } from 'uuid';
import type { MessageMap } from '../../db/local_database';
import { nowMessageTimestampText } from '../../util/message_timestamp';

/** The question of pictures sent without text. */
export const PICTURE_QUESTION = '帮我解释一下这张图片的内容吧';

export class WaitingQuestion {
  private held: { input: string; bubble: MessageMap } | undefined;

  /** A question waits: no other may be asked until it is sent. */
  get waiting(): boolean {
    return this.held !== undefined;
  }

  /** The bubble shown for the waiting question, belonging to no conversation yet. */
  get bubble(): MessageMap | undefined {
    return this.held?.bubble;
  }

  /** Holds the input (text, or none for pictures alone) and adds its bubble to `list`. */
  hold(input: string, sender: string | undefined, receiver: string, list: MessageMap[]): void {
    const bubble: MessageMap = {
      id: uuidv4(),
      senderId: sender,
      receiverId: receiver,
      content: input === '' ? PICTURE_QUESTION : input,
      type: 'text',
      sentTime: nowMessageTimestampText(),
      ctx_id: '',
    };
    this.held = { input, bubble };
    list.push(bubble);
  }

  /**
   * The conversation exists: the question stops waiting and its bubble leaves `list` (the send
   * shows it again, in its conversation). The input as typed, or undefined when none waited.
   */
  take(list: MessageMap[]): string | undefined {
    const held = this.held;
    if (!held) return undefined;
    this.held = undefined;
    const at = list.indexOf(held.bubble);
    if (at >= 0) list.splice(at, 1);
    return held.input;
  }
}
