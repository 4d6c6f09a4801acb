// The reply envelope of every ordinary call: "code" (0 is success), "message", "redirect", "data".
import { JsonConvert, textForm } from './generated/json/base/json_convert_content';
import {
  isJsonObject,
  JsonFormatError,
  JsonRecord,
  type JsonObject,
  type JsonType,
} from './generated/json/base/json_field';

/** How the payload is read: a requested type, or a function of our own. */
export type PayloadReader<T> = JsonType<T> | ((data: unknown) => T);

function isJsonType<T>(reader: PayloadReader<T>): reader is JsonType<T> {
  return typeof reader !== 'function';
}

/** Payload conversion: text, raw object, a list wrapped under "List"/"list", or a record. */
function convertPayload<T>(value: unknown, type: JsonType<T>): T | undefined {
  if (value === null || value === undefined) return undefined;
  switch (type.kind) {
    case 'text':
      return textForm(value) as T;
    case 'object':
      if (!isJsonObject(value)) throw new JsonFormatError('"data" is not a JSON object');
      return value as T;
    case 'list': {
      if (!isJsonObject(value)) {
        throw new JsonFormatError('"data" of a list reply is not a JSON object');
      }
      const items = value.List ?? value.list;
      return JsonConvert.fromJsonAsT(items, type);
    }
    default:
      return JsonConvert.fromJsonAsT(value, type);
  }
}

export class BaseEntity<T = unknown> {
  /** 0 is success; may be absent. */
  code?: number;
  /** Shown to the user when the call did not succeed. */
  message = '';
  redirect = '';
  data?: T;

  /** Success as callers see it: code 0 with a payload. */
  get isSuccess(): boolean {
    return this.code === 0 && this.data !== undefined;
  }

  /**
   * Reads an envelope. `readData` is the payload type (or a function of its own); without it the
   * payload stays raw JSON. A malformed envelope fails with `JsonFormatError`; a payload that
   * does not convert is logged and left absent.
   */
  static fromJson<T = unknown>(json: unknown, readData?: PayloadReader<T>): BaseEntity<T> {
    if (!isJsonObject(json)) {
      throw new JsonFormatError(`the reply is not a JSON object: ${textForm(json).slice(0, 200)}`);
    }
    const entity = new BaseEntity<T>();
    const code = json.code;
    if (code !== undefined && code !== null) {
      if (!Number.isInteger(code)) throw new JsonFormatError('"code" is not an integer');
      entity.code = code as number;
    }
    const message = json.message;
    if (typeof message !== 'string') throw new JsonFormatError('"message" is not a text');
    entity.message = message;
    if ('data' in json) {
      const data = json.data;
      if (readData === undefined) {
        if (data !== null && data !== undefined) entity.data = data as T;
      } else if (isJsonType(readData)) {
        entity.data = convertPayload(data, readData);
      } else if (data !== null && data !== undefined) {
        entity.data = readData(data);
      }
    }
    const redirect = json.redirect;
    if (typeof redirect !== 'string') throw new JsonFormatError('"redirect" is not a text');
    entity.redirect = redirect;
    return entity;
  }

  toJson(): JsonObject {
    const write = (value: unknown): unknown =>
      value instanceof JsonRecord
        ? value.toJson()
        : Array.isArray(value)
          ? value.map(write)
          : (value ?? null);
    return {
      code: this.code ?? null,
      message: this.message,
      redirect: this.redirect,
      data: write(this.data),
    };
  }
}
