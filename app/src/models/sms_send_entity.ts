/*
 * Reads a truth value and a message text from a reply, both optional, through one key table.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/sms/send". */
export class SmsSendEntity extends JsonRecord {
  declare state?: boolean;
  declare msg?: string;

  /**
   * Neither entry has a default, so a missing state is undefined rather than false, and a missing
   * msg is undefined rather than empty.
   */
  static readonly json = recordTable<SmsSendEntity>('SmsSendEntity', [
    { key: 'state', member: 'state', type: Json.bool },
    { key: 'msg', member: 'msg', type: Json.text },
  ]);

  static fromJson(json: JsonObject): SmsSendEntity {
    return readRecord(SmsSendEntity, json);
  }
}
