/*
 * Pins down how a reply envelope is read and which faults are fatal. Each case passes a literal
 * reply to `BaseEntity.fromJson`, mostly with a payload type, and looks at the entity or the
 * error. A malformed envelope or list element throws `JsonFormatError`, whereas a record payload
 * of the wrong shape is only logged and leaves `data` undefined. The cases on logging capture the
 * log lines to tell these outcomes apart.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { BaseEntity } from './base_entity';
import { Json, JsonFormatError, type JsonObject } from './generated/json/base/json_field';
import { ImageTypeEntity } from './image_type_entity';
import { LocalUserInfo } from './local_user_info';
import { UserLoginEntity } from './user_login_entity';

/**
 * A valid envelope around `data`; `extra` is spread last, so it can override any of the four keys.
 */
const envelope = (data: unknown, extra: JsonObject = {}): JsonObject => ({
  code: 0,
  message: '',
  redirect: '',
  data,
  ...extra,
});

describe('BaseEntity.fromJson', () => {
  it('reads code 0 with empty texts and null data as success without data', () => {
    const entity = BaseEntity.fromJson(
      envelope(null),
      Json.record(() => ImageTypeEntity),
    );
    expect(entity.code).toBe(0);
    expect(entity.message).toBe('');
    expect(entity.data).toBeUndefined();
    // Code 0 alone is not enough: `isSuccess` also needs a payload, and null data counts as none.
    expect(entity.isSuccess).toBe(false);
  });

  it.each(['list', 'List'])('reads a list payload wrapped under "%s"', (key) => {
    const entity = BaseEntity.fromJson(
      envelope({ [key]: [{ id: 1, image_type_name: '写实' }] }),
      Json.listOf(() => ImageTypeEntity),
    );
    expect(entity.data).toHaveLength(1);
    expect(entity.data?.[0]).toBeInstanceOf(ImageTypeEntity);
    expect(entity.data?.[0]?.id).toBe(1);
    expect(entity.isSuccess).toBe(true);
  });

  // The choice is made with `??`, so only a null or missing "List" gives way to "list"; an empty
  // "List" would still win.
  it('prefers "List" and falls back to "list" when "List" is null', () => {
    const type = Json.listOf(() => ImageTypeEntity);
    const both = BaseEntity.fromJson(envelope({ List: [{ id: 2 }], list: [{ id: 3 }] }), type);
    expect(both.data?.map((item) => item.id)).toEqual([2]);
    const nullList = BaseEntity.fromJson(envelope({ List: null, list: [{ id: 3 }] }), type);
    expect(nullList.data?.map((item) => item.id)).toEqual([3]);
  });

  // List elements are checked outside the converter's catch block, which is why the stray 7 throws
  // instead of being logged like a bad record payload.
  it.each<[string, JsonObject]>([
    ['a reply without "redirect"', { code: 0, message: '' }],
    ['a "redirect" that is not a text', { code: 0, message: '', redirect: 1 }],
    ['a missing "message"', { code: 0, redirect: '' }],
    ['a "message" that is not a text', { code: 0, message: 3, redirect: '' }],
    ['a "code" that is a text', { code: '0', message: '', redirect: '' }],
    ['a "code" that is a fraction', { code: 0.5, message: '', redirect: '' }],
    ['a list element that is not an object', envelope({ list: [{ id: 1 }, 7] })],
    ['list "data" that is not an object', envelope([{ id: 1 }])],
  ])('fails on %s', (_name, json) => {
    expect(() =>
      BaseEntity.fromJson(
        json,
        Json.listOf(() => ImageTypeEntity),
      ),
    ).toThrow(JsonFormatError);
  });

  it('fails on a reply that is not a JSON object at all', () => {
    for (const reply of ['<html>', 42, null, [envelope(null)]]) {
      expect(() => BaseEntity.fromJson(reply)).toThrow(JsonFormatError);
    }
  });

  // "code" is the one lenient envelope key; "message" and "redirect" have to be texts even when it
  // is absent.
  it('accepts a null or missing code and keeps the envelope readable', () => {
    expect(BaseEntity.fromJson({ code: null, message: 'm', redirect: '' }).code).toBeUndefined();
    const entity = BaseEntity.fromJson({ message: '登录失效', redirect: '/login' });
    expect(entity.code).toBeUndefined();
    expect(entity.message).toBe('登录失效');
    expect(entity.isSuccess).toBe(false);
  });

  it('reads text and raw object payloads', () => {
    expect(BaseEntity.fromJson(envelope(12), Json.text).data).toBe('12');
    const raw = { url: 'https://x/a.jpg', extra: [1] };
    // `toBe` checks identity: a raw object payload is handed over without a copy.
    expect(BaseEntity.fromJson(envelope(raw), Json.object).data).toBe(raw);
    expect(() => BaseEntity.fromJson(envelope('x'), Json.object)).toThrow(JsonFormatError);
  });

  // A function reader gets the raw payload and its result is stored as it is, with no registry
  // involved.
  it('keeps the call form with a reader function and with no reader', () => {
    expect(BaseEntity.fromJson(envelope({ a: 1 })).data).toEqual({ a: 1 });
    expect(BaseEntity.fromJson(envelope({ a: 1 }), (data) => JSON.stringify(data)).data).toBe(
      '{"a":1}',
    );
  });

  it('drops a record payload that does not convert, logging the asT line', () => {
    const lines = captureLog();
    const entity = BaseEntity.fromJson(
      envelope('not an object'),
      Json.record(() => UserLoginEntity),
    );
    expect(entity.data).toBeUndefined();
    expect(lines.some((line) => line.startsWith('asT<UserLoginEntity> '))).toBe(true);
  });

  // The list needs an element to get this far: an empty array already passes as a list of any type
  // and is returned before the registry is asked.
  it('logs "… not found" for a list of a type nobody registered', () => {
    const lines = captureLog();
    const entity = BaseEntity.fromJson(
      envelope({ list: [{ user: 'u' }] }),
      Json.listOf(() => LocalUserInfo),
    );
    expect(entity.data).toBeUndefined();
    expect(lines).toContain('List<LocalUserInfo> not found');
  });
});
