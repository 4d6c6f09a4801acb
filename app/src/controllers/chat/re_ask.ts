// Regenerating a reply: the question it answered is read back from the store and, once the user
// confirms, asked again as a new copy of itself.
import type { LocalDatabase, MessageMap } from '../../db/local_database';
import { log } from '../../platform/base/log';
import { TextDialog } from '../../widgets/text_dialog';

export const RE_ASK_CONFIRM_TEXT = '是否重新生成结果？';

/**
 * Asks the confirmation for re-asking the question `remsgid` and, on confirm, hands its text to
 * `ask`. Nothing happens when the question is no longer stored.
 */
export async function reAskQuestion(
  store: Pick<LocalDatabase, 'getMessageById'>,
  remsgid: string,
  ask: (question: string) => void,
  confirm: (text: string, onConfirm: () => void) => Promise<unknown> = TextDialog.show,
): Promise<void> {
  let question: MessageMap | undefined;
  try {
    question = await store.getMessageById(remsgid);
  } catch (error) {
    log('AIChatController', '读取问题失败', error);
  }
  if (!question) return;
  const content = typeof question.content === 'string' ? question.content : '';
  await confirm(RE_ASK_CONFIRM_TEXT, () => ask(content));
}
