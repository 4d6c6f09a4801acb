/*
 * Reads a single truth value from a reply through a key table.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** Reply of "/interact/user/feedback/mul". */
export class InteractUserFeedbackMulEntity extends JsonRecord {
  declare state?: boolean;

  /**
   * The numbers and texts 1, '1' and 'true' count as true. An absent key leaves undefined, so
   * callers must tell that from false.
   */
  static readonly json = recordTable<InteractUserFeedbackMulEntity>(
    'InteractUserFeedbackMulEntity',
    [{ key: 'state', member: 'state', type: Json.bool }],
  );

  static fromJson(json: JsonObject): InteractUserFeedbackMulEntity {
    return readRecord(InteractUserFeedbackMulEntity, json);
  }
}
