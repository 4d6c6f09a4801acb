// The conversion registry: for every record type its reader, made once on first use, and the
// loose conversion rules that turn JSON values into the kinds the records ask for.
import { log } from '../../../../platform/base/log';
import { AdEventEntity } from '../../../ad_event_entity';
import { AdResponeEntity } from '../../../ad_respone_entity';
import { AiChatTypeChildren, AiChatTypeEntity } from '../../../ai_chat_type_entity';
import { AppConfigEntity } from '../../../app_config_entity';
import { ChatTypeQuestionEntity } from '../../../chat_type_question_entity';
import { DeviceInfoEntity } from '../../../device_info_entity';
import { GeneralListContent, GeneralListEntity } from '../../../general_list_entity';
import { IaaConfigEntity } from '../../../iaa_config_entity';
import { ImageGeneralDelEntity } from '../../../image_general_del_entity';
import { ImageGeneralResponseEntity } from '../../../image_general_response_entity';
import { ImageTaskResponseEntity } from '../../../image_task_response_entity';
import { ImageTypeEntity } from '../../../image_type_entity';
import { InteractUserFeedbackMulEntity } from '../../../interact_user_feedback_mul_entity';
import { MutiChatCreateEntity } from '../../../muti_chat_create_entity';
import { SmsSendEntity } from '../../../sms_send_entity';
import { UserCancelEntity } from '../../../user_cancel_entity';
import { UserInfoBindPhoneEntity } from '../../../user_info_bind_phone_entity';
import { UserLoginEntity, UserLoginPlay } from '../../../user_login_entity';
import { UserOpenCsj, UserOpenCsjList, UserOpenEntity } from '../../../user_open_entity';
import { UserinfoCenterEntity } from '../../../userinfo_center_entity';
import {
  JsonFormatError,
  isJsonObject,
  type FieldSpec,
  type JsonObject,
  type JsonRecord,
  type JsonType,
  type RecordClass,
} from './json_field';

/**
 * Builds a new record on each call. It throws when a list field has the wrong shape, so callers
 * decide whether to catch.
 */
export type RecordReader = (json: JsonObject) => JsonRecord;

// A function, not a constant: the record modules import this one, so the classes are only
// touched once everything has loaded.
function registeredRecords(): RecordClass[] {
  // A record class missing here cannot be converted: a single record logs "unimplemented" and a
  // list of them logs "not found", both giving undefined.
  return [
    AdEventEntity,
    AdResponeEntity,
    AiChatTypeEntity,
    AiChatTypeChildren,
    AppConfigEntity,
    ChatTypeQuestionEntity,
    DeviceInfoEntity,
    GeneralListEntity,
    GeneralListContent,
    IaaConfigEntity,
    ImageGeneralDelEntity,
    ImageGeneralResponseEntity,
    ImageTaskResponseEntity,
    ImageTypeEntity,
    InteractUserFeedbackMulEntity,
    MutiChatCreateEntity,
    SmsSendEntity,
    UserCancelEntity,
    UserInfoBindPhoneEntity,
    UserLoginEntity,
    UserLoginPlay,
    UserOpenEntity,
    UserOpenCsj,
    UserOpenCsjList,
    UserinfoCenterEntity,
  ];
}

/** The text form a conversion works on. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  // Null is excluded because its `typeof` is also "object"; it falls through and becomes "null".
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
/**
 * Takes "5.", ".5" and "1e3". Testing the pattern first matters because `Number` alone would read
 * an empty text as 0 and "0x10" as 16.
 */
const DECIMAL_FRACTION = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_FRACTION = /^[+-]?(?:Infinity|NaN)$/;
const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseFraction(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL_FRACTION.test(trimmed) || SPECIAL_FRACTION.test(trimmed)) return Number(trimmed);
  return undefined;
}

/** A decimal integer; else a decimal fraction truncated toward zero; else nothing. */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL_INTEGER.test(trimmed)) return Number(trimmed);
  const fraction = parseFraction(trimmed);
  if (fraction === undefined || !Number.isFinite(fraction)) return undefined;
  // "3.9" gives 3 and "-3.9" gives -3. For "-0.4" truncation yields negative zero, which `|| 0`
  // turns into plain 0.
  return Math.trunc(fraction) || 0;
}

/** "0" and "1" decide by themselves; otherwise only "true" is true. */
export function parseTruth(text: string): boolean {
  // Nothing fails here: "TRUE", "2" and an empty text are all false.
  if (text === '0' || text === '1') return text === '1';
  return text === 'true';
}

function parseDateTime(text: string): Date {
  const trimmed = text.trim();
  // "2024-05-01 10:30:00" gets a "T" in place of the space. With a time but no offset JavaScript
  // takes it as local time, while a date alone is midnight UTC.
  const date = ISO_DATE_TIME.test(trimmed) ? new Date(trimmed.replace(' ', 'T')) : undefined;
  // The pattern checks only the shape; "2024-13-01" matches it and is caught here as an invalid
  // date.
  if (!date || Number.isNaN(date.getTime())) {
    throw new JsonFormatError(`Invalid date format ${text}`);
  }
  return date;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Holds the readers and offers two ways in. `convert` logs failures and returns undefined, while
 * `fromJsonAsT` lets a bad array element throw. The static forms forward to the shared instance.
 */
export class JsonConvert {
  private static shared: JsonConvert | undefined;

  /** The one registry of the run, made on first use. */
  static get instance(): JsonConvert {
    JsonConvert.shared ??= new JsonConvert();
    return JsonConvert.shared;
  }

  static convert<T>(value: unknown, type: JsonType<T>): T | undefined {
    return JsonConvert.instance.convert(value, type);
  }

  static fromJsonAsT<M>(value: unknown, type: JsonType<M>): M | undefined {
    return JsonConvert.instance.fromJsonAsT(value, type);
  }

  /**
   * Keyed by the class itself, not by its name, so renaming a table does not affect the lookup.
   */
  private readonly readers = new Map<RecordClass, RecordReader>();

  private constructor() {
    for (const recordClass of registeredRecords()) {
      // Only closures are stored. `readRecord` goes back to `JsonConvert.instance`, which is not
      // assigned until this constructor has returned, so no record may be read in here.
      this.readers.set(recordClass, (json) => readRecord(recordClass, json));
    }
  }

  get registeredClasses(): RecordClass[] {
    return [...this.readers.keys()];
  }

  get registeredNames(): string[] {
    return [...this.readers.keys()].map((recordClass) => recordClass.json.name);
  }

  readerFor(recordClass: RecordClass): RecordReader | undefined {
    return this.readers.get(recordClass);
  }

  /** A value of the requested type, or undefined; never fails (failures are logged). */
  convert<T>(value: unknown, type: JsonType<T>): T | undefined {
    // Comes before the type test because `dynamic` accepts everything; null therefore becomes
    // undefined for every kind.
    if (value === null || value === undefined) return undefined;
    // A value that already fits is returned as the same object, not a copy.
    if (type.is(value)) return value;
    try {
      return this.convertByKind(value, type);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`asT<${type.name}>`, describe(error), stack);
      return undefined;
    }
  }

  /** Like `convert`, but reads a JSON array as a list of a registered record type. */
  fromJsonAsT<M>(value: unknown, type: JsonType<M>): M | undefined {
    // An empty array passes as a list of any element type and returns here, without a registry
    // lookup.
    if (value !== null && value !== undefined && type.is(value)) return value;
    if (Array.isArray(value)) {
      // All elements are checked before the reader is looked up, so a non-object throws even when
      // the type is not registered.
      const objects = value.map((item, index) => {
        if (!isJsonObject(item)) {
          throw new JsonFormatError(`element ${index} of ${type.name} is not a JSON object`);
        }
        return item;
      });
      // Stays undefined when an array arrives for anything but a list of records, such as a single
      // record type, and that ends in the "not found" line.
      const elementClass =
        type.kind === 'list' && type.element?.kind === 'record'
          ? type.element.recordClass?.()
          : undefined;
      const reader = elementClass ? this.readers.get(elementClass) : undefined;
      if (!reader) {
        log(`${type.name} not found`);
        return undefined;
      }
      // Outside any catch: one record that fails to read fails the whole list.
      return objects.map((item) => reader(item)) as M;
    }
    return this.convert(value, type);
  }

  private convertByKind<T>(value: unknown, type: JsonType<T>): T | undefined {
    switch (type.kind) {
      case 'text':
        return textForm(value) as T;
      case 'int':
        // Unreadable text such as "abc" gives undefined without a log line, unlike the double
        // case, which throws and is logged by `convert`.
        return parseInteger(textForm(value)) as T | undefined;
      case 'double': {
        const fraction = parseFraction(textForm(value));
        if (fraction === undefined) throw new JsonFormatError(`Invalid double: ${textForm(value)}`);
        return fraction as T;
      }
      case 'dateTime':
        return parseDateTime(textForm(value)) as T;
      case 'bool':
        return parseTruth(textForm(value)) as T;
      case 'object':
      case 'dynamic':
        return value as T;
      case 'record': {
        const recordClass = type.recordClass?.();
        const reader = recordClass ? this.readers.get(recordClass) : undefined;
        if (!reader) throw new JsonFormatError(unimplemented(type));
        if (!isJsonObject(value)) {
          throw new JsonFormatError(`${textForm(value)} is not a JSON object`);
        }
        // The copy is shallow: the reader gets its own top-level object, but nested objects are
        // shared with the source.
        return reader({ ...value }) as T;
      }
      // The list kind ends up here, for example when a list was asked for and a plain object came.
      default:
        throw new JsonFormatError(unimplemented(type));
    }
  }
}

function unimplemented(type: JsonType<unknown>): string {
  return `${type.name} unimplemented,you can try running the app again`;
}

/**
 * List fields are stricter than the rest. A scalar or nested record that cannot be converted comes
 * back as undefined, but a list that is not an array, or has an unreadable element, throws and
 * ends the reading of the record.
 */
function readField(tableName: string, field: FieldSpec, raw: unknown): unknown {
  const { type } = field;
  if (type.kind !== 'list') return JsonConvert.instance.convert(raw, type);
  if (raw === null || raw === undefined) return undefined;
  if (!Array.isArray(raw)) {
    throw new JsonFormatError(`${tableName}."${field.key}" is not a JSON array`);
  }
  const element = type.element;
  if (!element) throw new JsonFormatError(unimplemented(type));
  return raw.map((item, index) => {
    const converted = JsonConvert.instance.convert(item, element);
    // A null element counts as unreadable too: "image_urls" holding "a" and null fails with
    // "element 1 of GeneralListContent."image_urls" cannot be read as String".
    if (converted === undefined) {
      throw new JsonFormatError(
        `element ${index} of ${tableName}."${field.key}" cannot be read as ${element.name}`,
      );
    }
    return converted;
  });
}

/**
 * The generic reader: defaults first, then every key of the table in order, each converted to the
 * member's kind; a present result is stored, an absent one leaves the member as it was. Keys the
 * table does not list are ignored. A required member that stays unset fails only when read.
 */
export function readRecord<R extends JsonRecord>(recordClass: RecordClass<R>, json: JsonObject): R {
  // The constructor installs the accessors of required members and sets the defaults, so both are
  // in place before the loop assigns anything.
  const record = new recordClass();
  const target = record as unknown as Record<string, unknown>;
  const table = recordClass.json;
  for (const field of table.fields) {
    const value = readField(table.name, field, json[field.key]);
    // A null in the reply also arrives as undefined, so it cannot clear a default. For a required
    // member the assignment goes through its accessor, and skipping it keeps the member unset.
    if (value !== undefined) target[field.member] = value;
  }
  return record;
}
