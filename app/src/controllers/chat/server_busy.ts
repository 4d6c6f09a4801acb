// The line a failed question gets in place of its reply: shown under the question, never stored
// (after a reload the question stands alone and can be asked again).
import { v4 as uuidv4 } from 'uuid';
import type { MessageMap } from '../../db/local_database';
import { nowMessageTimestampText } from '../../util/message_timestamp';

export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后再试！';

/** Who a reply bubble of the page is from and to, and the conversation shown. */
export interface ReplyParties {
  readonly sysId: string;
  readonly mid: string | undefined;
  readonly ctxId: string;
}

/**
 * The busy bubble answering the question `remsgid`, in the conversation shown (`ctxId` tells
 * another: "" for a question that was never sent).
 */
export function serverBusyMessage(
  parties: ReplyParties,
  remsgid: string,
  ctxId: string = parties.ctxId,
): MessageMap {
  return {
    id: uuidv4(),
    senderId: parties.sysId,
    receiverId: parties.mid,
    content: SERVER_BUSY_TEXT,
    type: 'text',
    sentTime: nowMessageTimestampText(),
    ctx_id: ctxId,
    remsgid,
  };
}
