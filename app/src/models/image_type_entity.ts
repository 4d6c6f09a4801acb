/*
 * Maps one style object to a typed record and back through a key table, with each member optional.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** One picture style of "/ai/image/type". */
export class ImageTypeEntity extends JsonRecord {
  declare id?: number;
  declare imageTypeName?: string;
  /** Picture address. */
  declare imageTypeIcon?: string;

  /**
   * The id may arrive as text: '8' is read as 8, while 'abc' leaves the member undefined because
   * no default is set.
   */
  static readonly json = recordTable<ImageTypeEntity>('ImageTypeEntity', [
    { key: 'id', member: 'id', type: Json.int },
    { key: 'image_type_name', member: 'imageTypeName', type: Json.text },
    { key: 'image_type_icon', member: 'imageTypeIcon', type: Json.text },
  ]);

  static fromJson(json: JsonObject): ImageTypeEntity {
    return readRecord(ImageTypeEntity, json);
  }
}
