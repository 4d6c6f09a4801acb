import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/userinfo/center": the user centre record. */
export class UserinfoCenterEntity extends JsonRecord {
  /** Member id shown on the user centre. */
  declare id?: number;
  /** Account name. */
  declare user?: string;
  /** Registration address as recorded by the server. */
  declare rip?: string;
  /** Registration date. */
  declare rdate?: string;
  /** Device id the account was opened with. */
  declare udid?: string;
  /** Picture address. */
  declare avatar?: string;
  declare nickname?: string;
  declare money?: number;
  declare giveMoney?: number;
  /** Bound phone number. */
  declare mobile?: string;

  static readonly json = recordTable<UserinfoCenterEntity>('UserinfoCenterEntity', [
    { key: 'id', member: 'id', type: Json.int },
    { key: 'user', member: 'user', type: Json.text },
    { key: 'rip', member: 'rip', type: Json.text },
    { key: 'rdate', member: 'rdate', type: Json.text },
    { key: 'udid', member: 'udid', type: Json.text },
    { key: 'avatar', member: 'avatar', type: Json.text },
    { key: 'nickname', member: 'nickname', type: Json.text },
    { key: 'money', member: 'money', type: Json.int },
    { key: 'give_money', member: 'giveMoney', type: Json.int },
    { key: 'mobile', member: 'mobile', type: Json.text },
  ]);

  static fromJson(json: JsonObject): UserinfoCenterEntity {
    return readRecord(UserinfoCenterEntity, json);
  }
}
