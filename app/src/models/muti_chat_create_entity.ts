/*
 * Reads the conversation key from a creation reply, using one table for reading and writing.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/ai/multi_chat/create". */
export class MutiChatCreateEntity extends JsonRecord {
  /** The server's conversation key. */
  declare ctxId?: string;

  /**
   * Not required, so a reply without ctx_id reads without error and leaves the member undefined.
   */
  static readonly json = recordTable<MutiChatCreateEntity>('MutiChatCreateEntity', [
    { key: 'ctx_id', member: 'ctxId', type: Json.text },
  ]);

  static fromJson(json: JsonObject): MutiChatCreateEntity {
    return readRecord(MutiChatCreateEntity, json);
  }
}
