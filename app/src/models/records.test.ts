import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { AiChatTypeEntity } from './ai_chat_type_entity';
import { GeneralListEntity } from './general_list_entity';
import { JsonConvert } from './generated/json/base/json_convert_content';
import { Json, UnsetFieldError, isFieldSet } from './generated/json/base/json_field';
import { ImageTaskResponseEntity } from './image_task_response_entity';
import { LocalUserInfo } from './local_user_info';
import { UserInfoBindPhoneEntity } from './user_info_bind_phone_entity';
import { UserLoginEntity } from './user_login_entity';
import { UserOpenCsj, UserOpenEntity } from './user_open_entity';
import { UserinfoCenterEntity } from './userinfo_center_entity';

describe('conversion by kind', () => {
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [12.7, 12],
    [-3.9, -3],
    ['12.7', 12],
    [' 8 ', 8],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [{}, undefined],
  ])('integer from %j is %j', (value, expected) => {
    const center = UserinfoCenterEntity.fromJson({ money: value });
    expect(center.money).toBe(expected);
  });

  it('leaves an integer with a default at the default when the value does not convert', () => {
    expect(UserInfoBindPhoneEntity.fromJson({ move: 'abc' }).move).toBe(0);
    expect(UserInfoBindPhoneEntity.fromJson({ move: '3' }).move).toBe(3);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
    ['true', true],
    [true, true],
    [false, false],
    ['TRUE', false],
    ['yes', false],
    [2, false],
  ])('truth value from %j is %j', (value, expected) => {
    expect(UserInfoBindPhoneEntity.fromJson({ state: value }).state).toBe(expected);
  });

  it('writes numbers and truth values in text fields as their text', () => {
    const center = UserinfoCenterEntity.fromJson({ user: 1234, mobile: true, nickname: 'n' });
    expect(center.user).toBe('1234');
    expect(center.mobile).toBe('true');
    expect(LocalUserInfo.fromJson({ mId: 88, sessionId: 's' }).mId).toBe('88');
  });

  it('reads fractions and date-times, logging the asT line when they fail', () => {
    const lines = captureLog();
    expect(JsonConvert.convert('1.5', Json.double)).toBe(1.5);
    expect(JsonConvert.convert(3, Json.double)).toBe(3);
    expect(JsonConvert.convert('abc', Json.double)).toBeUndefined();
    expect(JsonConvert.convert('2025-03-05T08:09:10Z', Json.dateTime)?.toISOString()).toBe(
      '2025-03-05T08:09:10.000Z',
    );
    expect(JsonConvert.convert('yesterday', Json.dateTime)).toBeUndefined();
    expect(lines.filter((line) => line.startsWith('asT<double> '))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('asT<DateTime> '))).toHaveLength(1);
  });

  it('refuses a record type nobody registered, with the unimplemented message', () => {
    const lines = captureLog();
    expect(
      JsonConvert.convert(
        { user: 'u' },
        Json.record(() => LocalUserInfo),
      ),
    ).toBeUndefined();
    expect(lines.join('\n')).toContain(
      'asT<LocalUserInfo> JsonFormatError: LocalUserInfo unimplemented,you can try running the app again',
    );
  });

  it('hands a value of the requested type back unchanged, and null as absent', () => {
    const csj = new UserOpenCsj();
    expect(
      JsonConvert.convert(
        csj,
        Json.record(() => UserOpenCsj),
      ),
    ).toBe(csj);
    expect(JsonConvert.convert(null, Json.text)).toBeUndefined();
    expect(JsonConvert.fromJsonAsT(['a', 'b'], Json.list(Json.text))).toEqual(['a', 'b']);
  });
});

describe('record readers', () => {
  it('reads a login reply without "session_id"; the first use of sessionId fails', () => {
    const login = UserLoginEntity.fromJson({ id: 7, account_type: 1 });
    expect(login.id).toBe(7);
    expect(isFieldSet(login, 'sessionId')).toBe(false);
    expect(() => login.sessionId).toThrow(UnsetFieldError);
    expect(() => login.play).toThrow(/play/);
    login.sessionId = 'later';
    expect(login.sessionId).toBe('later');
  });

  it('reads a full login reply with its nested play record', () => {
    const login = UserLoginEntity.fromJson({
      id: '9',
      session_id: 'abc',
      account_type: 0,
      play: { auto: 1, drama_id: 3, sort: '2' },
      unknown_key: 'ignored',
    });
    expect([
      login.id,
      login.sessionId,
      login.play.auto,
      login.play.dramaId,
      login.play.sort,
    ]).toEqual([9, 'abc', true, 3, 2]);
  });

  it('gives the binding reply its defaults and reads "state" "1" as true', () => {
    const empty = UserInfoBindPhoneEntity.fromJson({});
    expect(empty.toJson()).toEqual({ move: 0, state: false, user_name: '', user_pwd: '', msg: '' });
    expect(UserInfoBindPhoneEntity.fromJson({ state: '1' }).state).toBe(true);
  });

  it('tells an empty list of sub-types from none at all, and keeps grandchildren raw', () => {
    expect(AiChatTypeEntity.fromJson({ id: 1, children: [] }).children).toEqual([]);
    expect(AiChatTypeEntity.fromJson({ id: 1 }).children).toBeUndefined();
    const grandchildren = [{ id: 5, whatever: true }];
    const withChild = AiChatTypeEntity.fromJson({
      id: 1,
      children: [{ id: 2, parent_id: '1', children: grandchildren }],
    });
    expect(withChild.children?.[0]?.parentId).toBe(1);
    expect(withChild.children?.[0]?.children).toBe(grandchildren);
  });

  it('leaves out a nested record that is not an object', () => {
    const lines = captureLog();
    const work = GeneralListEntity.fromJson({ id: 3, content: 'oops', width: '512' });
    expect(work.content).toBeUndefined();
    expect(work.width).toBe(512);
    expect(lines.some((line) => line.startsWith('asT<GeneralListContent> '))).toBe(true);
    const good = GeneralListEntity.fromJson({ content: { image_urls: ['u1'], error_msg: '' } });
    expect(good.content?.imageUrls).toEqual(['u1']);
  });

  it('fails a reader on a list member that is not an array or holds an unreadable element', () => {
    expect(() => ImageTaskResponseEntity.fromJson({ image_urls: 'u1' })).toThrow(
      /not a JSON array/,
    );
    expect(() => ImageTaskResponseEntity.fromJson({ image_urls: ['u1', null] })).toThrow(
      /element 1/,
    );
    // Reached through the conversion of a nested member, the failure only drops that member.
    const lines = captureLog();
    const open = UserOpenEntity.fromJson({ status: 0, csj: { app_id: 'a', list: 'x' } });
    expect(open.status).toBe(0);
    expect(open.csj).toBeUndefined();
    expect(lines.some((line) => line.startsWith('asT<UserOpenCsj> '))).toBe(true);
  });
});

describe('record writers', () => {
  it('writes every key in record order, absent ones as null', () => {
    const open = UserOpenEntity.fromJson({ user_pwd: 'p', status: 0, csj: { num: 2 } });
    expect(Object.keys(open.toJson())).toEqual([
      'status',
      'is_own',
      'client_id',
      'client_code',
      'auto',
      'user_name',
      'user_pwd',
      'app_key',
      'csj',
    ]);
    expect(open.toJson().csj).toEqual({
      app_id: null,
      app_name: null,
      code_id: null,
      num: 2,
      list: null,
    });
  });

  it('writes an unset required member as null instead of failing', () => {
    expect(UserLoginEntity.fromJson({ id: 1 }).toJson()).toEqual({
      id: 1,
      session_id: null,
      account_type: null,
      play: null,
    });
  });

  it('gives the advertising configuration back unchanged after a round trip through JSON text', () => {
    const csj = UserOpenCsj.fromJson({
      app_id: '5001',
      app_name: 'VIzura',
      code_id: '889',
      num: 3,
      list: [
        { adver_id: '1001', adver_type: '1' },
        { adver_id: '889', adver_type: '100' },
      ],
    });
    const again = UserOpenCsj.fromJson(JSON.parse(JSON.stringify(csj.toJson())));
    expect(again.toJson()).toEqual(csj.toJson());
    expect(again.list?.[1]?.adverType).toBe('100');
  });

  it('writes the four keys of the account record in their order, an absent one as null', () => {
    const record = new LocalUserInfo({ sessionId: 's', mId: '3' });
    expect(JSON.stringify(record.toJson())).toBe(
      '{"user":null,"password":null,"mId":"3","sessionId":"s"}',
    );
    expect(new LocalUserInfo().isEmpty).toBe(true);
    expect(record.isEmpty).toBe(false);
    const cancelled = record.copyWith({ sessionId: undefined });
    expect(JSON.stringify(cancelled.toJson())).toBe(
      '{"user":null,"password":null,"mId":"3","sessionId":null}',
    );
    // Read back, the nulls are absent fields again.
    const read = LocalUserInfo.fromJson(JSON.parse(JSON.stringify(cancelled.toJson())));
    expect([read.user, read.password, read.mId, read.sessionId]).toEqual([
      undefined,
      undefined,
      '3',
      undefined,
    ]);
  });

  it('registers the 25 records, each reading {} to its defaults', () => {
    const names = JsonConvert.instance.registeredNames;
    expect(names).toHaveLength(25);
    expect(new Set(names).size).toBe(25);
    for (const name of names) {
      const type = Json.record(() => {
        const found = JsonConvert.instance.registeredClasses.find((c) => c.json.name === name);
        if (!found) throw new Error(name);
        return found;
      });
      const record = JsonConvert.convert({}, type);
      expect(record, name).toBeDefined();
      expect(Object.keys(record?.toJson() ?? {}), name).toEqual(
        type.recordClass?.().json.fields.map((field) => field.key),
      );
    }
  });
});
