// The "AI助理" tab chats with the catalogue's first assistant type.
import { AiDao } from '../../http/dao/ai_dao';
import { log } from '../../platform/base/log';

/** The five chat-type arguments of "/chat" and "/chatMore". */
export interface ChatTypeArgs {
  chat_type_id?: string;
  chat_type_name?: string;
  chat_type_desc?: string;
  chat_type_icon?: string;
  theme?: string;
}

/**
 * The catalogue's first type; `null` when the catalogue is empty (there is nothing to chat with),
 * `undefined` when it could not be read (the tab goes on with what it has).
 */
export async function firstAssistantType(
  list: typeof AiDao.aiChatTypeList = () => AiDao.aiChatTypeList(),
): Promise<Required<ChatTypeArgs> | null | undefined> {
  try {
    const reply = await list();
    if (reply.code !== 0 || !reply.data) return undefined;
    const first = reply.data[0];
    if (!first) return null;
    return {
      chat_type_id: first.id === undefined ? '' : String(first.id),
      chat_type_desc: first.chatTypeDesc ?? '',
      chat_type_name: first.chatTypeName ?? '',
      chat_type_icon: first.chatTypeIcon ?? '',
      theme: first.chatTypeTheme ?? '',
    };
  } catch (error) {
    log('AIChatController', `获取助理类型失败: ${errorDetail(error)}`);
    return undefined;
  }
}

function errorDetail(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return `${String(message ?? error)}${code !== undefined ? ` (${String(code)})` : ''}`;
  }
  return String(error);
}
