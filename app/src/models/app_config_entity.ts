import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/app/config". Its "chn_config" object is not read. */
export class AppConfigEntity extends JsonRecord {
  /** A JSON object in text form. */
  declare config: string;

  static readonly json = recordTable<AppConfigEntity>('AppConfigEntity', [
    { key: 'config', member: 'config', type: Json.text, required: true },
  ]);

  static fromJson(json: JsonObject): AppConfigEntity {
    return readRecord(AppConfigEntity, json);
  }
}
