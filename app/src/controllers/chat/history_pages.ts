// The stored history of a chat, a page at a time, oldest first, each reply that ended early with
// the line saying how (its row says so).
import { v4 as uuidv4 } from 'uuid';
import type { LocalDatabase, MessageMap } from '../../db/local_database';
import { log } from '../../platform/base/log';
import type { StoredReplyEnd } from '../../services/ai_services';
import { nowMessageTimestampText } from '../../util/message_timestamp';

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

/**
 * The type's greeting that opens an empty history, from `sysId` to `mid` in the conversation
 * `ctxId`. A greeting with text is stored, so it stays the history's first message; a failing
 * store still gives the greeting to show.
 */
export function welcomeMessage(
  store: Pick<LocalDatabase, 'insertMessage'>,
  greeting: { sysId: string; mid: string | undefined; theme: string; ctxId: string },
): HistoryMessage {
  const welcome: HistoryMessage = {
    id: uuidv4(),
    senderId: greeting.sysId,
    receiverId: greeting.mid,
    content: greeting.theme,
    type: 'text',
    sentTime: nowMessageTimestampText(),
    ctx_id: greeting.ctxId,
  };
  if (greeting.theme !== '') {
    store
      .insertMessage(welcome)
      .catch((error: unknown) => log('AIChatController', '欢迎语保存失败', error));
  }
  return welcome;
}

/** What the first page of a chat shows besides its stored messages. */
export interface FirstPageParts {
  /** The assistant tab shows no greeting: its header card stands in for it. */
  isAssistantTab: boolean;
  /** The greeting of an empty history (made, and stored, only when needed). */
  welcome: () => HistoryMessage;
  /** The preset-question card, when the type has questions. */
  promptCard: HistoryMessage | undefined;
  /** The bubbles of a question still waiting for its conversation: they stay at the end. */
  waiting: readonly HistoryMessage[];
}

/**
 * The list of the first page: the stored messages (or the greeting), the preset-question card
 * under a history of at most one message, and a waiting question's bubbles.
 */
export function firstPageList(loaded: HistoryMessage[], parts: FirstPageParts): HistoryMessage[] {
  const list = loaded.length > 0 || parts.isAssistantTab ? [...loaded] : [parts.welcome()];
  if (list.length <= 1 && parts.promptCard) list.push(parts.promptCard);
  list.push(...parts.waiting);
  return list;
}
