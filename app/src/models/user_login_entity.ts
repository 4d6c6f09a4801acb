/*
 * Reads a login reply and the play settings nested in it, each class with its own key table. All
 * members are required, which defers the failure: a missing key goes unnoticed until the member is
 * read.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/user/login" and "/user/phone/login". */
export class UserLoginEntity extends JsonRecord {
  /** The member id. */
  declare id: number;
  /** The new session; never logged or shown. */
  declare sessionId: string;
  declare accountType: number;
  declare play: UserLoginPlay;

  /**
   * The play type is given as a function because UserLoginPlay is declared further down and does
   * not exist yet when this table is built. Use isFieldSet before reading a member that the reply
   * may lack.
   */
  static readonly json = recordTable<UserLoginEntity>('UserLoginEntity', [
    { key: 'id', member: 'id', type: Json.int, required: true },
    { key: 'session_id', member: 'sessionId', type: Json.text, required: true },
    { key: 'account_type', member: 'accountType', type: Json.int, required: true },
    { key: 'play', member: 'play', type: Json.record(() => UserLoginPlay), required: true },
  ]);

  static fromJson(json: JsonObject): UserLoginEntity {
    return readRecord(UserLoginEntity, json);
  }
}

/** The play settings of a login reply. */
export class UserLoginPlay extends JsonRecord {
  declare auto: boolean;
  declare dramaId: number;
  declare sort: number;

  /**
   * Here auto is a truth value, so 1 reads as true, while a text sort such as '2' becomes the
   * number 2.
   */
  static readonly json = recordTable<UserLoginPlay>('UserLoginPlay', [
    { key: 'auto', member: 'auto', type: Json.bool, required: true },
    { key: 'drama_id', member: 'dramaId', type: Json.int, required: true },
    { key: 'sort', member: 'sort', type: Json.int, required: true },
  ]);

  static fromJson(json: JsonObject): UserLoginPlay {
    return readRecord(UserLoginPlay, json);
  }
}
