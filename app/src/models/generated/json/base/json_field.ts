// The declarative side of the records: what kinds of value a field may hold, the field table each
// record declares (JSON key, member, kind, default or required), the record base class that turns
// the table into members, and the one generic writer. The generic reader, which needs the
// registry, lives with the registry in json_convert_content.

export type JsonObject = Record<string, unknown>;

export type JsonKind =
  'text' | 'int' | 'double' | 'bool' | 'dateTime' | 'object' | 'dynamic' | 'record' | 'list';

/** A requested type: its kind, the name the conversion logs use, and its instance test. */
export interface JsonType<T> {
  readonly kind: JsonKind;
  readonly name: string;
  /** The element type of a list. */
  readonly element?: JsonType<unknown>;
  /** The record class of a record type (late, so tables may name classes defined after them). */
  readonly recordClass?: () => RecordClass;
  /** Whether `value` already is a value of this type. */
  is(value: unknown): value is T;
}

/** Fails a reading: a value of the wrong shape where the rules admit no conversion. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

/** Reading a required member that no reply or caller has set. */
export class UnsetFieldError extends Error {
  override name = 'UnsetFieldError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function simple<T>(kind: JsonKind, name: string, is: (value: unknown) => value is T): JsonType<T> {
  return { kind, name, is };
}

export const Json = {
  text: simple('text', 'String', (value): value is string => typeof value === 'string'),
  /** 64-bit integers in the protocol; JavaScript numbers hold them exactly up to 2^53. */
  int: simple('int', 'int', (value): value is number => Number.isInteger(value)),
  double: simple('double', 'double', (value): value is number => typeof value === 'number'),
  bool: simple('bool', 'bool', (value): value is boolean => typeof value === 'boolean'),
  dateTime: simple(
    'dateTime',
    'DateTime',
    (value): value is Date => value instanceof Date && !Number.isNaN(value.getTime()),
  ),
  /** A raw JSON object, handed over as it came. */
  object: simple('object', 'Map<String, dynamic>', isJsonObject),
  /** Any JSON value, unconverted. */
  dynamic: simple('dynamic', 'dynamic', (_value): _value is unknown => true),

  list<E>(element: JsonType<E>): JsonType<E[]> {
    return {
      kind: 'list',
      get name() {
        return `List<${element.name}>`;
      },
      element,
      is: (value): value is E[] => Array.isArray(value) && value.every((item) => element.is(item)),
    };
  },

  record<R extends JsonRecord>(recordClass: () => RecordClass<R>): JsonType<R> {
    return {
      kind: 'record',
      get name() {
        return recordClass().json.name;
      },
      recordClass,
      is: (value): value is R => value instanceof recordClass(),
    };
  },

  /** A list of records. */
  listOf<R extends JsonRecord>(recordClass: () => RecordClass<R>): JsonType<R[]> {
    return Json.list(Json.record(recordClass));
  },
};

export interface FieldSpec {
  /** The JSON key. */
  readonly key: string;
  /** The member of the record class. */
  readonly member: string;
  readonly type: JsonType<unknown>;
  /** No default: until set, reading the member throws. */
  readonly required?: boolean;
  /** The value before any reply sets it (absent when not given). Only plain values. */
  readonly default?: string | number | boolean;
}

/** A field whose member is checked against the record class while the table is written. */
export type TypedFieldSpec<R> = FieldSpec & { readonly member: Extract<keyof R, string> };

export interface RecordTable {
  /** The record's type name, as the conversion logs name it. */
  readonly name: string;
  /** In record order: the writer emits and the reader visits the keys in this order. */
  readonly fields: readonly FieldSpec[];
  /** Leave absent members out of the written object (instead of writing null). */
  readonly omitAbsent?: boolean;
}

export function recordTable<R>(
  name: string,
  fields: readonly TypedFieldSpec<R>[],
  options: { omitAbsent?: boolean } = {},
): RecordTable {
  return { name, fields, ...options };
}

export interface RecordClass<R extends JsonRecord = JsonRecord> {
  new (): R;
  readonly json: RecordTable;
}

// Required members are accessors on the class prototype over these per-record slots.
const slots = new WeakMap<object, Map<string, unknown>>();
const prepared = new WeakSet<object>();

function slotsOf(record: object): Map<string, unknown> {
  let map = slots.get(record);
  if (!map) {
    map = new Map();
    slots.set(record, map);
  }
  return map;
}

function prepare(recordClass: RecordClass): void {
  if (prepared.has(recordClass)) return;
  prepared.add(recordClass);
  const table = recordClass.json;
  for (const field of table.fields) {
    if (!field.required) continue;
    const { member, key } = field;
    Object.defineProperty(recordClass.prototype, member, {
      configurable: true,
      enumerable: true,
      get(this: object): unknown {
        const map = slots.get(this);
        if (!map?.has(member)) {
          throw new UnsetFieldError(`${table.name}.${member} ("${key}") has not been set`);
        }
        return map.get(member);
      },
      set(this: object, value: unknown) {
        if (value === undefined) slots.get(this)?.delete(member);
        else slotsOf(this).set(member, value);
      },
    });
  }
}

/**
 * The base of every record. Subclasses declare their members with `declare` only (a member with an
 * initialiser or a plain field declaration would shadow what the table sets up) and a static
 * `json` table; the constructor puts every default in place.
 */
export abstract class JsonRecord {
  constructor() {
    const recordClass = new.target as unknown as RecordClass;
    prepare(recordClass);
    const self = this as unknown as Record<string, unknown>;
    for (const field of recordClass.json.fields) {
      if (!field.required) self[field.member] = field.default;
    }
  }

  /** Every key of the table, in table order; absent members as null. */
  toJson(): JsonObject {
    return writeRecord(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Whether a member holds a value, without the throw of an unset required member. */
export function isFieldSet(record: JsonRecord, member: string): boolean {
  const field = tableOf(record).fields.find((candidate) => candidate.member === member);
  if (!field) return false;
  return peek(record, field) !== undefined;
}

function tableOf(record: JsonRecord): RecordTable {
  return (record.constructor as RecordClass).json;
}

function peek(record: JsonRecord, field: FieldSpec): unknown {
  if (field.required) return slots.get(record)?.get(field.member);
  return (record as unknown as Record<string, unknown>)[field.member];
}

function writeValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof JsonRecord) return value.toJson();
  if (Array.isArray(value)) return value.map(writeValue);
  if (value instanceof Date) return value.toISOString();
  return value;
}

/** The generic writer. An unset required member is written as null rather than failing a log. */
export function writeRecord(record: JsonRecord): JsonObject {
  const table = tableOf(record);
  const json: JsonObject = {};
  for (const field of table.fields) {
    const value = peek(record, field);
    if (value === undefined && table.omitAbsent) continue;
    json[field.key] = writeValue(value);
  }
  return json;
}
