// The preset questions of an assistant type, shown on the card "你可以试着这样问".
import { AiDao } from '../../http/dao/ai_dao';
import type { MessageMap } from '../../db/local_database';
import type { ChatTypeQuestionEntity } from '../../models/chat_type_question_entity';
import { log } from '../../platform/base/log';

export const PROMPT_CARD_TITLE = '你可以试着这样问';

/** The card in the list: a message of type "systemPrompt" holding the live question texts. */
export type PromptCard = MessageMap & { options: string[] };

type FetchQuestions = typeof AiDao.chatTypeQuestion;

/** The type's questions, or undefined when the service gave none (the card keeps what it had). */
export async function loadPresetQuestions(
  typeId: string,
  fetch: FetchQuestions = (id) => AiDao.chatTypeQuestion(id),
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

/**
 * The questions of the type and the card that offers them. The card holds the very list of texts
 * that `options` is, so a card already in a list shows the questions loaded later; a load that
 * changed them swaps in a new card object (same list), so the card's item redraws.
 */
export class PresetQuestions {
  questions: ChatTypeQuestionEntity[] = [];
  /** Mutated in place: the card holds this very list. */
  readonly options: string[] = [];
  card: PromptCard = { type: 'systemPrompt', content: PROMPT_CARD_TITLE, options: this.options };

  constructor(private readonly fetch?: FetchQuestions) {}

  /**
   * Loads the type's questions; the card in `list` (if it is there) is replaced by the new one.
   * True when the service gave questions; otherwise everything stays as it was.
   */
  async load(typeId: string, list: MessageMap[]): Promise<boolean> {
    const questions = await loadPresetQuestions(typeId, this.fetch);
    if (!questions) return false;
    this.questions = questions;
    this.options.splice(
      0,
      this.options.length,
      ...questions.map((question) => question.chatTypeQuestion ?? ''),
    );
    const at = list.indexOf(this.card);
    this.card = { ...this.card, options: this.options };
    if (at >= 0) list[at] = this.card;
    return true;
  }
}
