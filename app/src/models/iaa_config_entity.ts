/*
 * Turns the JSON object of one poster into a typed record: readRecord walks the key table to fill
 * the members, and the inherited toJson writes them back under the same keys.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** One promotional poster of "drama/iaa/config". */
export class IaaConfigEntity extends JsonRecord {
  declare ver: string;
  declare dramaId: number;
  declare dramaName: string;
  declare popImageUrl: string;
  declare posterImageUrl: string;

  /**
   * Required here does not make fromJson fail on a missing key. The member stays unset, reading it
   * throws UnsetFieldError, and toJson writes it as null.
   */
  static readonly json = recordTable<IaaConfigEntity>('IaaConfigEntity', [
    { key: 'ver', member: 'ver', type: Json.text, required: true },
    { key: 'drama_id', member: 'dramaId', type: Json.int, required: true },
    { key: 'drama_name', member: 'dramaName', type: Json.text, required: true },
    { key: 'pop_image_url', member: 'popImageUrl', type: Json.text, required: true },
    { key: 'poster_image_url', member: 'posterImageUrl', type: Json.text, required: true },
  ]);

  static fromJson(json: JsonObject): IaaConfigEntity {
    return readRecord(IaaConfigEntity, json);
  }
}
