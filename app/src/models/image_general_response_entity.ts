/*
 * Reads the task key out of a submission reply, with one table serving both reading and writing.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of the picture task submission. */
export class ImageGeneralResponseEntity extends JsonRecord {
  declare taskId?: string;

  /**
   * A number sent as task_id is kept as its decimal text, so 88 becomes '88'.
   */
  static readonly json = recordTable<ImageGeneralResponseEntity>('ImageGeneralResponseEntity', [
    { key: 'task_id', member: 'taskId', type: Json.text },
  ]);

  static fromJson(json: JsonObject): ImageGeneralResponseEntity {
    return readRecord(ImageGeneralResponseEntity, json);
  }
}
