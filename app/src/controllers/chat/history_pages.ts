// The stored history of a chat, a page at a time, oldest first, each reply that ended early with
// the line saying how (its row says so).
import type { LocalDatabase, MessageMap } from '../../db/local_database';
import { log } from '../../platform/base/log';
import type { StoredReplyEnd } from '../../services/ai_services';

export type HistoryStore = Pick<LocalDatabase, 'getMessagesByChatTypeIdAndMid'>;

/** What a message of the list may carry besides its row: the line under an early-ended reply. */
export type HistoryMessage = MessageMap & { notice?: string };

/**
 * Page `page` of the user's history with the type, oldest first; an unreadable store gives an
 * empty page (the chat still opens). `endOf` tells how a stored reply ended, `notices` the line
 * for each way.
 */
export async function readHistoryPage(
  store: HistoryStore,
  typeId: string,
  mid: string | undefined,
  page: number,
  endOf: ((row: MessageMap) => StoredReplyEnd | undefined) | undefined,
  notices: Record<StoredReplyEnd, string>,
): Promise<HistoryMessage[]> {
  let loaded: MessageMap[] = [];
  try {
    loaded = (await store.getMessagesByChatTypeIdAndMid(typeId, mid, page)).reverse();
  } catch (error) {
    log('AIChatController', '读取历史消息失败', error);
  }
  return loaded.map((message) => {
    if (!String(message.senderId ?? '').startsWith('sys_')) return message;
    const end = endOf?.(message);
    return end === undefined ? message : { ...message, notice: notices[end] };
  });
}
