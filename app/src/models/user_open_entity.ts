import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/user/open": the install announcement, which may issue a guest account. */
export class UserOpenEntity extends JsonRecord {
  /** 0 when the open succeeded. */
  declare status?: number;
  declare isOwn?: number;
  declare clientId?: number;
  declare clientCode?: string;
  /** 0: log in with the issued account; any other value: phone login. */
  declare auto?: number;
  /** Account name issued for this device. */
  declare userName?: string;
  /** Password issued for that account name; never logged or shown. */
  declare userPwd?: string;
  declare appKey?: string;
  /** Advertising configuration. */
  declare csj?: UserOpenCsj;

  static readonly json = recordTable<UserOpenEntity>('UserOpenEntity', [
    { key: 'status', member: 'status', type: Json.int },
    { key: 'is_own', member: 'isOwn', type: Json.int },
    { key: 'client_id', member: 'clientId', type: Json.int },
    { key: 'client_code', member: 'clientCode', type: Json.text },
    { key: 'auto', member: 'auto', type: Json.int },
    { key: 'user_name', member: 'userName', type: Json.text },
    { key: 'user_pwd', member: 'userPwd', type: Json.text },
    { key: 'app_key', member: 'appKey', type: Json.text },
    { key: 'csj', member: 'csj', type: Json.record(() => UserOpenCsj) },
  ]);

  static fromJson(json: JsonObject): UserOpenEntity {
    return readRecord(UserOpenEntity, json);
  }
}

/** The advertising configuration; also the form stored under "csjinfo". */
export class UserOpenCsj extends JsonRecord {
  declare appId?: string;
  declare appName?: string;
  declare codeId?: string;
  declare num?: number;
  declare list?: UserOpenCsjList[];

  static readonly json = recordTable<UserOpenCsj>('UserOpenCsj', [
    { key: 'app_id', member: 'appId', type: Json.text },
    { key: 'app_name', member: 'appName', type: Json.text },
    { key: 'code_id', member: 'codeId', type: Json.text },
    { key: 'num', member: 'num', type: Json.int },
    { key: 'list', member: 'list', type: Json.listOf(() => UserOpenCsjList) },
  ]);

  static fromJson(json: JsonObject): UserOpenCsj {
    return readRecord(UserOpenCsj, json);
  }
}

/** One advertising slot. */
export class UserOpenCsjList extends JsonRecord {
  declare adverId?: string;
  declare adverType?: string;

  static readonly json = recordTable<UserOpenCsjList>('UserOpenCsjList', [
    { key: 'adver_id', member: 'adverId', type: Json.text },
    { key: 'adver_type', member: 'adverType', type: Json.text },
  ]);

  static fromJson(json: JsonObject): UserOpenCsjList {
    return readRecord(UserOpenCsjList, json);
  }
}
