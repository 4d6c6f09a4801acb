/*
 * Reads one optional text through the shared record reader; a null or missing key leaves the
 * member undefined, and a number such as 5 arrives as "5".
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** One preset question of "/ai/chat/type/question". */
export class ChatTypeQuestionEntity extends JsonRecord {
  declare chatTypeQuestion?: string;

  static readonly json = recordTable<ChatTypeQuestionEntity>('ChatTypeQuestionEntity', [
    { key: 'chat_type_question', member: 'chatTypeQuestion', type: Json.text },
  ]);

  static fromJson(json: JsonObject): ChatTypeQuestionEntity {
    return readRecord(ChatTypeQuestionEntity, json);
  }
}
