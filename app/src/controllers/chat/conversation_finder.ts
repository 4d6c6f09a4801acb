// Which server conversation a chat talks to: one per user, assistant type and model, found in the
// local store or created on the server (and then recorded locally).
import type { LocalDatabase } from '../../db/local_database';
import { AiDao } from '../../http/dao/ai_dao';
import { log } from '../../platform/base/log';
import { nav } from '../../platform/shell/navigator_api';
import { nowMessageTimestampText } from '../../util/message_timestamp';

export type ConversationStore = Pick<LocalDatabase, 'hasConversation' | 'insertConversation'>;

export interface ConversationQuery {
  mid: string | undefined;
  typeId: string;
  /** The type's name, kept as the conversation's theme. */
  name: string;
  model: number;
  /** Make a new one even when the store knows one (the server forgot it). */
  force: boolean;
}

/** The conversation's key and whether it was just made, or undefined when none could be had. */
export async function findConversation(
  store: ConversationStore,
  query: ConversationQuery,
  create: typeof AiDao.mutiChatCreate = (typeId, model) => AiDao.mutiChatCreate(typeId, model),
): Promise<{ ctxId: string; created: boolean } | undefined> {
  const { mid, typeId, name, model, force } = query;
  log(`1_mid: ${mid}, chatTypeId: ${typeId}`);
  try {
    if (!force) {
      const found = await store.hasConversation(mid, typeId, String(model));
      if (found) {
        log(`创建对话成功: ${found}`);
        return { ctxId: found, created: false };
      }
    }
    const reply = await create(typeId, model);
    if (reply.code === 0 && reply.data) {
      const ctxId = reply.data.ctxId ?? '';
      log(`创建对话成功: ${ctxId}`);
      store
        .insertConversation({
          ctx_id: ctxId,
          mid,
          theme: name,
          chat_type_id: typeId,
          lastMessageTime: nowMessageTimestampText(),
          chat_model: String(model),
        })
        // Said once it is in the store: until then a page left at once keeps no trace of it.
        .then(() => log('AIChatController', `会话已保存: ${ctxId}`))
        .catch((error: unknown) => log('AIChatController', '会话保存失败', error));
      return { ctxId, created: true };
    }
    if (reply.code === 59) nav().snackbar('提示', reply.message);
  } catch (error) {
    log(
      'AIChatController',
      `创建对话失败: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return undefined;
}
