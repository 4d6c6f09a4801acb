/*
 * Reads a binding reply in which each member has a fallback, so callers never meet an unset field
 * after fromJson.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/userinfo/bind/phone". */
export class UserInfoBindPhoneEntity extends JsonRecord {
  declare move: number;
  declare state: boolean;
  declare userName: string;
  /** Never logged or shown. */
  declare userPwd: string;
  declare msg: string;

  /**
   * The defaults are what allow the members to be declared without a question mark. A missing or
   * unreadable move gives 0, so 'abc' and an absent key look the same to callers.
   */
  static readonly json = recordTable<UserInfoBindPhoneEntity>('UserInfoBindPhoneEntity', [
    { key: 'move', member: 'move', type: Json.int, default: 0 },
    { key: 'state', member: 'state', type: Json.bool, default: false },
    { key: 'user_name', member: 'userName', type: Json.text, default: '' },
    { key: 'user_pwd', member: 'userPwd', type: Json.text, default: '' },
    { key: 'msg', member: 'msg', type: Json.text, default: '' },
  ]);

  static fromJson(json: JsonObject): UserInfoBindPhoneEntity {
    return readRecord(UserInfoBindPhoneEntity, json);
  }
}
