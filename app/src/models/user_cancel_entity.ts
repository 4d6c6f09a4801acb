/*
 * Reads one whole number from a cancellation reply through a key table.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/user/cancel". */
export class UserCancelEntity extends JsonRecord {
  /** 1 means cancelled. */
  declare state?: number;

  /**
   * The type is an integer, not a truth value: '1' reads as 1, but a JSON true does not convert
   * and leaves state undefined.
   */
  static readonly json = recordTable<UserCancelEntity>('UserCancelEntity', [
    { key: 'state', member: 'state', type: Json.int },
  ]);

  static fromJson(json: JsonObject): UserCancelEntity {
    return readRecord(UserCancelEntity, json);
  }
}
