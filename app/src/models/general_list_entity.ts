/*
 * Turns one list entry into a record with its pictures in a nested record. Reading the work
 * converts "content" through the registry, which builds the second class. All fields are optional,
 * and numbers may arrive as text: a "width" of "512.5" is read as 512.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** One generated work of "/ai/image/general/list". */
export class GeneralListEntity extends JsonRecord {
  declare id?: number;
  declare taskId?: string;
  declare mid?: number;
  declare imageTypeId?: number;
  declare imageTypeName?: string;
  declare prompt?: string;
  declare width?: number;
  declare height?: number;
  declare content?: GeneralListContent;
  declare ctime?: number;

  /**
   * A "content" that cannot be read is logged and left undefined, while the other members of the
   * work are still filled.
   */
  static readonly json = recordTable<GeneralListEntity>('GeneralListEntity', [
    { key: 'id', member: 'id', type: Json.int },
    { key: 'task_id', member: 'taskId', type: Json.text },
    { key: 'mid', member: 'mid', type: Json.int },
    { key: 'image_type_id', member: 'imageTypeId', type: Json.int },
    { key: 'image_type_name', member: 'imageTypeName', type: Json.text },
    { key: 'prompt', member: 'prompt', type: Json.text },
    { key: 'width', member: 'width', type: Json.int },
    { key: 'height', member: 'height', type: Json.int },
    { key: 'content', member: 'content', type: Json.record(() => GeneralListContent) },
    { key: 'ctime', member: 'ctime', type: Json.int },
  ]);

  static fromJson(json: JsonObject): GeneralListEntity {
    return readRecord(GeneralListEntity, json);
  }
}

/** The pictures of one work. */
export class GeneralListContent extends JsonRecord {
  declare binaryDataBase64?: string[];
  declare imageUrls?: string[];
  declare errorMsg?: string;

  /**
   * Both lists are all or nothing: a null among the "image_urls" fails this record, so the
   * enclosing work loses its whole `content`, not just that address.
   */
  static readonly json = recordTable<GeneralListContent>('GeneralListContent', [
    { key: 'binary_data_base64', member: 'binaryDataBase64', type: Json.list(Json.text) },
    { key: 'image_urls', member: 'imageUrls', type: Json.list(Json.text) },
    { key: 'error_msg', member: 'errorMsg', type: Json.text },
  ]);

  static fromJson(json: JsonObject): GeneralListContent {
    return readRecord(GeneralListContent, json);
  }
}
