// The preset questions of an assistant type, shown on the card "你可以试着这样问".
import { AiDao } from '../../http/dao/ai_dao';
import type { ChatTypeQuestionEntity } from '../../models/chat_type_question_entity';
import { log } from '../../platform/base/log';

/** The type's questions, or undefined when the service gave none (the card keeps what it had). */
export async function loadPresetQuestions(
  typeId: string,
  fetch: typeof AiDao.chatTypeQuestion = (id) => AiDao.chatTypeQuestion(id),
): Promise<ChatTypeQuestionEntity[] | undefined> {
  try {
    const reply = await fetch(typeId);
    if (reply.code === 0 && reply.data) {
      log('获取预设问题成功');
      return reply.data;
    }
  } catch (error) {
    log(
      'AIChatController',
      `获取预设问题失败: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return undefined;
}
