/*
 * Reads two optional lists of texts from a poll reply through one key table.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of the picture task poll. */
export class ImageTaskResponseEntity extends JsonRecord {
  /** Pictures in base64. */
  declare binaryDataBase64?: string[];
  /** Picture addresses. */
  declare imageUrls?: string[];

  /**
   * A list is read strictly: a bare 'u1' makes fromJson throw, and so does ['u1', null], at
   * element 1. An absent key just leaves the member undefined.
   */
  static readonly json = recordTable<ImageTaskResponseEntity>('ImageTaskResponseEntity', [
    { key: 'binary_data_base64', member: 'binaryDataBase64', type: Json.list(Json.text) },
    { key: 'image_urls', member: 'imageUrls', type: Json.list(Json.text) },
  ]);

  static fromJson(json: JsonObject): ImageTaskResponseEntity {
    return readRecord(ImageTaskResponseEntity, json);
  }
}
