// Clearing an assistant's context from the chat-more page: the messages of every conversation the
// user had with that type go; the conversations stay, and the chat page behind starts afresh.
import { AppController } from '../app/app_controller';
import { LocalDatabase } from '../db/local_database';
import { log } from '../platform/base/log';
import { nav } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { registeredAIService, type AIService } from '../services/ai_services';
import { TextDialog } from '../widgets/text_dialog';
import { AIChatController, ASSISTANT_TAB_TAG, type ChatTypeArgs } from './ai_chat_controller';

export const CLEAR_QUESTION = '是否清除该对象的上下文记录？';
export const CLEARED_NOTICE = '已清除该对象的上下文记录';

export interface ClearContextDeps {
  db?: Pick<LocalDatabase, 'deleteMessagesByChatTypeIdAndMid'>;
  readMid?: () => Promise<string | undefined>;
  engine?: Pick<AIService, 'abandonReplies'>;
}

async function accountMid(): Promise<string | undefined> {
  const app = registry.tryFind(AppController);
  return app ? (await app.localUserInfo()).mId : undefined;
}

/** Deletes, tells the user and reloads the chat controller registered under the type's name. */
export async function clearContext(args: ChatTypeArgs, deps: ClearContextDeps = {}): Promise<void> {
  const db = deps.db ?? new LocalDatabase();
  const typeId = args.chat_type_id;
  const mid = await (deps.readMid ?? accountMid)();
  // Replies still running on those conversations end first, storing nothing: written after the
  // deletion, they would come back into the cleared history.
  const engine = deps.engine ?? registeredAIService();
  engine?.abandonReplies(typeId ?? '', mid ?? '');
  await db.deleteMessagesByChatTypeIdAndMid(typeId, mid);
  nav().snackbar('提示', CLEARED_NOTICE);
  // The chat of the type opened from the AI zone, and the "AI助理" tab when it shows this type.
  const chats = [
    registry.tryFind(AIChatController, args.chat_type_name ?? ''),
    registry.tryFind(AIChatController, ASSISTANT_TAB_TAG),
  ].filter((chat, at, all): chat is AIChatController => {
    if (!chat || all.indexOf(chat) !== at) return false;
    return chat.chatTypeId === (typeId ?? '') || chat === all[0];
  });
  for (const chat of chats) await chat.initData();
}

/** Asks first; a store failure ends the action before the notice. */
export function showConfirmationDialog(
  args: ChatTypeArgs,
  deps: ClearContextDeps = {},
): Promise<unknown> {
  return TextDialog.show(CLEAR_QUESTION, () => {
    clearContext(args, deps).catch((error: unknown) => log('ChatMore', '清除上下文失败', error));
  });
}
