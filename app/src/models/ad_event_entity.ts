/*
 * Reads a reply with one required truth value: 1, "1" and "true" give true, while a null or
 * missing "state" makes reading the member throw.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/ad/event/csj". */
export class AdEventEntity extends JsonRecord {
  declare state: boolean;

  static readonly json = recordTable<AdEventEntity>('AdEventEntity', [
    { key: 'state', member: 'state', type: Json.bool, required: true },
  ]);

  static fromJson(json: JsonObject): AdEventEntity {
    return readRecord(AdEventEntity, json);
  }
}
