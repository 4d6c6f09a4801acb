/*
 * Reads three required texts through the shared record reader. A number is accepted and kept as
 * text, so an "ecpm" of 12.5 becomes "12.5"; a missing key only fails when its member is read.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** An advertisement event as the host reports it. */
export class AdResponeEntity extends JsonRecord {
  declare adUnitId: string;
  declare ecpm: string;
  declare sdk: string;

  static readonly json = recordTable<AdResponeEntity>('AdResponeEntity', [
    { key: 'adUnitId', member: 'adUnitId', type: Json.text, required: true },
    { key: 'ecpm', member: 'ecpm', type: Json.text, required: true },
    { key: 'sdk', member: 'sdk', type: Json.text, required: true },
  ]);

  static fromJson(json: JsonObject): AdResponeEntity {
    return readRecord(AdResponeEntity, json);
  }
}
