/*
 * Reads a one-field reply through a key table that also drives the inherited toJson.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/ai/image/general/del". */
export class ImageGeneralDelEntity extends JsonRecord {
  /**
   * Stays undefined when the reply lacks it, as the table gives no default.
   */
  declare status?: number;

  static readonly json = recordTable<ImageGeneralDelEntity>('ImageGeneralDelEntity', [
    { key: 'status', member: 'status', type: Json.int },
  ]);

  static fromJson(json: JsonObject): ImageGeneralDelEntity {
    return readRecord(ImageGeneralDelEntity, json);
  }
}
