/*
 * Reads five required texts through the shared record reader. A value the host leaves out does not
 * fail the reading, only the later access to that member, so code unsure of a value should ask
 * `isFieldSet` first. An empty text counts as set.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Device identifiers as the host reports them. */
export class DeviceInfoEntity extends JsonRecord {
  declare oaid: string;
  declare imei: string;
  declare ip: string;
  declare agent: string;
  declare androidid: string;

  static readonly json = recordTable<DeviceInfoEntity>('DeviceInfoEntity', [
    { key: 'oaid', member: 'oaid', type: Json.text, required: true },
    { key: 'imei', member: 'imei', type: Json.text, required: true },
    { key: 'ip', member: 'ip', type: Json.text, required: true },
    { key: 'agent', member: 'agent', type: Json.text, required: true },
    { key: 'androidid', member: 'androidid', type: Json.text, required: true },
  ]);

  static fromJson(json: JsonObject): DeviceInfoEntity {
    return readRecord(DeviceInfoEntity, json);
  }
}
