/*
 * Maps the assistant types and their sub-types from snake_case JSON keys to record members.
 * Reading a type also reads its "children" into records of the second class, and there the nesting
 * stops. No field is required, so a null or missing key simply leaves its member undefined.
 */
import { Json, JsonRecord, recordTable, type JsonObject } from './generated/json/base/json_field';
import { readRecord } from './generated/json/base/json_convert_content';

/** One assistant type of "/ai/chat/type". */
export class AiChatTypeEntity extends JsonRecord {
  /** Assistant type id (sent back as the text "chat_type_id"). */
  declare id?: number;
  declare parentId?: number;
  /** Display name. */
  declare chatTypeName?: string;
  /** Picture address. */
  declare chatTypeIcon?: string;
  /** Description. */
  declare chatTypeDesc?: string;
  /** The assistant's opening text. */
  declare chatTypeTheme?: string;
  /** Sub-types; absent when there are none. */
  declare children?: AiChatTypeChildren[];

  /**
   * The "children" class is named through a function because it is defined further down. The list
   * is strict: one child that is not an object fails the reading of the whole type. An empty array
   * stays an empty array.
   */
  static readonly json = recordTable<AiChatTypeEntity>('AiChatTypeEntity', [
    { key: 'id', member: 'id', type: Json.int },
    { key: 'parent_id', member: 'parentId', type: Json.int },
    { key: 'chat_type_name', member: 'chatTypeName', type: Json.text },
    { key: 'chat_type_icon', member: 'chatTypeIcon', type: Json.text },
    { key: 'chat_type_desc', member: 'chatTypeDesc', type: Json.text },
    { key: 'chat_type_theme', member: 'chatTypeTheme', type: Json.text },
    { key: 'children', member: 'children', type: Json.listOf(() => AiChatTypeChildren) },
  ]);

  static fromJson(json: JsonObject): AiChatTypeEntity {
    return readRecord(AiChatTypeEntity, json);
  }
}

/** A sub-type of an assistant type; its "children" stay raw JSON. */
export class AiChatTypeChildren extends JsonRecord {
  declare id?: number;
  declare parentId?: number;
  declare chatTypeName?: string;
  declare chatTypeIcon?: string;
  declare chatTypeDesc?: string;
  declare chatTypeTheme?: string;
  declare children?: unknown;

  /**
   * `Json.dynamic` accepts whatever arrives, so deeper levels are neither converted nor checked; a
   * caller has to test their shape itself.
   */
  static readonly json = recordTable<AiChatTypeChildren>('AiChatTypeChildren', [
    { key: 'id', member: 'id', type: Json.int },
    { key: 'parent_id', member: 'parentId', type: Json.int },
    { key: 'chat_type_name', member: 'chatTypeName', type: Json.text },
    { key: 'chat_type_icon', member: 'chatTypeIcon', type: Json.text },
    { key: 'chat_type_desc', member: 'chatTypeDesc', type: Json.text },
    { key: 'chat_type_theme', member: 'chatTypeTheme', type: Json.text },
    { key: 'children', member: 'children', type: Json.dynamic },
  ]);

  static fromJson(json: JsonObject): AiChatTypeChildren {
    return readRecord(AiChatTypeChildren, json);
  }
}
