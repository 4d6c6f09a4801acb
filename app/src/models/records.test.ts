/*
 * Pins how JSON values become record members and how records are written back. The first group
 * checks conversion of single values, the second whole records with nested, missing or malformed
 * parts, and the third the written keys, their order and round trips. The third group also holds a
 * catalogue of record names and keys, which is compared with the converter's registry and then
 * drives one generated test per record. Tests that expect a conversion to fail softly start
 * capturing the log before they convert.
 */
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
  // Fractions are cut toward zero, not rounded: 12.7 gives 12 and -3.9 gives -3. Text is trimmed
  // first, but empty text is no number, and true is not taken as 1.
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
    // The money member has no default, so a failed conversion shows up as undefined here instead
    // of being hidden by a fallback value.
    const center = UserinfoCenterEntity.fromJson({ money: value });
    expect(center.money).toBe(expected);
  });

  // A default covers a value that is present but unreadable, not just a missing key.
  it('leaves an integer with a default at the default when the value does not convert', () => {
    expect(UserInfoBindPhoneEntity.fromJson({ move: 'abc' }).move).toBe(0);
    expect(UserInfoBindPhoneEntity.fromJson({ move: '3' }).move).toBe(3);
  });

  // Matching is exact: 'true' counts but 'TRUE' does not, and of the numbers tried only 1 is true,
  // so 2 is false.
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
    // This member defaults to false, so the false rows pin the final value of the field, not
    // whether the conversion or the default supplied it.
    expect(UserInfoBindPhoneEntity.fromJson({ state: value }).state).toBe(expected);
  });

  it('writes numbers and truth values in text fields as their text', () => {
    const center = UserinfoCenterEntity.fromJson({ user: 1234, mobile: true, nickname: 'n' });
    expect(center.user).toBe('1234');
    expect(center.mobile).toBe('true');
    // The account record keeps its member id as text, so a numeric 88 must come back as '88' to be
    // usable where decimal text is expected.
    expect(LocalUserInfo.fromJson({ mId: 88, sessionId: 's' }).mId).toBe('88');
  });

  // Capturing has to begin before the first conversion, since the counts at the end cover both
  // failing calls.
  it('reads fractions and date-times, logging the asT line when they fail', () => {
    const lines = captureLog();
    expect(JsonConvert.convert('1.5', Json.double)).toBe(1.5);
    expect(JsonConvert.convert(3, Json.double)).toBe(3);
    expect(JsonConvert.convert('abc', Json.double)).toBeUndefined();
    // Comparing the ISO text avoids depending on the time zone of the machine that runs the test.
    expect(JsonConvert.convert('2025-03-05T08:09:10Z', Json.dateTime)?.toISOString()).toBe(
      '2025-03-05T08:09:10.000Z',
    );
    expect(JsonConvert.convert('yesterday', Json.dateTime)).toBeUndefined();
    // Three fraction conversions ran and one failed, so a single line proves that successful ones
    // log nothing under this prefix. The date-time count works the same way.
    expect(lines.filter((line) => line.startsWith('asT<double> '))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('asT<DateTime> '))).toHaveLength(1);
  });

  // LocalUserInfo has its own fromJson, which calls readRecord directly, but it is not in the
  // registry. Conversion by type therefore ends in undefined and a log line rather than an
  // exception.
  it('refuses a record type nobody registered, with the unimplemented message', () => {
    const lines = captureLog();
    expect(
      JsonConvert.convert(
        { user: 'u' },
        Json.record(() => LocalUserInfo),
      ),
    ).toBeUndefined();
    // The message text is part of the expectation, so rewording it in the converter breaks this
    // test.
    expect(lines.join('\n')).toContain(
      'asT<LocalUserInfo> JsonFormatError: LocalUserInfo unimplemented,you can try running the app again',
    );
  });

  // The identity check matters: an instance of the wanted class is passed through, neither copied
  // nor read again as JSON.
  it('hands a value of the requested type back unchanged, and null as absent', () => {
    const csj = new UserOpenCsj();
    expect(
      JsonConvert.convert(
        csj,
        Json.record(() => UserOpenCsj),
      ),
    ).toBe(csj);
    // Null becomes undefined, which is why a record written with nulls reads back with those
    // fields absent.
    expect(JsonConvert.convert(null, Json.text)).toBeUndefined();
    expect(JsonConvert.fromJsonAsT(['a', 'b'], Json.list(Json.text))).toEqual(['a', 'b']);
  });
});

describe('record readers', () => {
  // Reading is lenient and use is strict: a missing required key does not stop fromJson, so the
  // failure appears only where the member is first read.
  it('reads a login reply without "session_id"; the first use of sessionId fails', () => {
    const login = UserLoginEntity.fromJson({ id: 7, account_type: 1 });
    expect(login.id).toBe(7);
    // This asks whether the member is set without reading it, since the read itself would throw.
    expect(isFieldSet(login, 'sessionId')).toBe(false);
    expect(() => login.sessionId).toThrow(UnsetFieldError);
    // The error names the member, so a failure points at the missing field.
    expect(() => login.play).toThrow(/play/);
    // Assigning a value ends the unset state, and later reads return it normally.
    login.sessionId = 'later';
    expect(login.sessionId).toBe('later');
  });

  // Mixed spellings are used on purpose: a text id, a numeric truth value and a text sort all have
  // to convert, and a key outside the table must not disturb the reading.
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
    // Because every member of this record has a default, even an empty object yields a record that
    // can be read without UnsetFieldError.
    const empty = UserInfoBindPhoneEntity.fromJson({});
    expect(empty.toJson()).toEqual({ move: 0, state: false, user_name: '', user_pwd: '', msg: '' });
    expect(UserInfoBindPhoneEntity.fromJson({ state: '1' }).state).toBe(true);
  });

  // An empty array and a missing key mean different things, so [] must not collapse into
  // undefined.
  it('tells an empty list of sub-types from none at all, and keeps grandchildren raw', () => {
    expect(AiChatTypeEntity.fromJson({ id: 1, children: [] }).children).toEqual([]);
    expect(AiChatTypeEntity.fromJson({ id: 1 }).children).toBeUndefined();
    const grandchildren = [{ id: 5, whatever: true }];
    const withChild = AiChatTypeEntity.fromJson({
      id: 1,
      children: [{ id: 2, parent_id: '1', children: grandchildren }],
    });
    // The child goes through its own key table, which turns the parent_id text '1' into the number
    // 1.
    expect(withChild.children?.[0]?.parentId).toBe(1);
    // Typed reading stops one level down: the grandchildren are the very same array object as in
    // the input, with unknown keys intact.
    expect(withChild.children?.[0]?.children).toBe(grandchildren);
  });

  // A bad nested value costs only its own member. The text in content is logged and dropped, while
  // width '512' beside it still becomes 512.
  it('leaves out a nested record that is not an object', () => {
    const lines = captureLog();
    const work = GeneralListEntity.fromJson({ id: 3, content: 'oops', width: '512' });
    expect(work.content).toBeUndefined();
    expect(work.width).toBe(512);
    expect(lines.some((line) => line.startsWith('asT<GeneralListContent> '))).toBe(true);
    const good = GeneralListEntity.fromJson({ content: { image_urls: ['u1'], error_msg: '' } });
    expect(good.content?.imageUrls).toEqual(['u1']);
  });

  // Calling a reader directly lets the list error reach the caller. The index in the message
  // counts from zero, so the null after 'u1' is element 1.
  it('fails a reader on a list member that is not an array or holds an unreadable element', () => {
    expect(() => ImageTaskResponseEntity.fromJson({ image_urls: 'u1' })).toThrow(
      /not a JSON array/,
    );
    expect(() => ImageTaskResponseEntity.fromJson({ image_urls: ['u1', null] })).toThrow(
      /element 1/,
    );
    // Reached through the conversion of a nested member, the failure only drops that member.
    const lines = captureLog();
    // The text 'x' makes the reader of csj throw. The conversion around it catches that, logs it
    // and leaves csj undefined, so status is still read.
    const open = UserOpenEntity.fromJson({ status: 0, csj: { app_id: 'a', list: 'x' } });
    expect(open.status).toBe(0);
    expect(open.csj).toBeUndefined();
    expect(lines.some((line) => line.startsWith('asT<UserOpenCsj> '))).toBe(true);
  });
});

describe('record writers', () => {
  // A chat type and its children are written alike.
  const CHAT_TYPE_KEYS = [
    'id',
    'parent_id',
    'chat_type_name',
    'chat_type_icon',
    'chat_type_desc',
    'chat_type_theme',
    'children',
  ];
  // Every record with its keys in order, as the backend and the host spell them.
  const RECORD_KEYS: Record<string, readonly string[]> = {
    UserOpenEntity: [
      'status',
      'is_own',
      'client_id',
      'client_code',
      'auto',
      'user_name',
      'user_pwd',
      'app_key',
      'csj',
    ],
    UserOpenCsj: ['app_id', 'app_name', 'code_id', 'num', 'list'],
    UserOpenCsjList: ['adver_id', 'adver_type'],
    UserLoginEntity: ['id', 'session_id', 'account_type', 'play'],
    UserLoginPlay: ['auto', 'drama_id', 'sort'],
    UserInfoBindPhoneEntity: ['move', 'state', 'user_name', 'user_pwd', 'msg'],
    UserCancelEntity: ['state'],
    SmsSendEntity: ['state', 'msg'],
    UserinfoCenterEntity: [
      'id',
      'user',
      'rip',
      'rdate',
      'udid',
      'avatar',
      'nickname',
      'money',
      'give_money',
      'mobile',
    ],
    DeviceInfoEntity: ['oaid', 'imei', 'ip', 'agent', 'androidid'],
    AdResponeEntity: ['adUnitId', 'ecpm', 'sdk'],
    AdEventEntity: ['state'],
    AppConfigEntity: ['config'],
    IaaConfigEntity: ['ver', 'drama_id', 'drama_name', 'pop_image_url', 'poster_image_url'],
    AiChatTypeEntity: CHAT_TYPE_KEYS,
    AiChatTypeChildren: CHAT_TYPE_KEYS,
    ChatTypeQuestionEntity: ['chat_type_question'],
    MutiChatCreateEntity: ['ctx_id'],
    ImageTypeEntity: ['id', 'image_type_name', 'image_type_icon'],
    ImageGeneralResponseEntity: ['task_id'],
    ImageTaskResponseEntity: ['binary_data_base64', 'image_urls'],
    GeneralListEntity: [
      'id',
      'task_id',
      'mid',
      'image_type_id',
      'image_type_name',
      'prompt',
      'width',
      'height',
      'content',
      'ctime',
    ],
    GeneralListContent: ['binary_data_base64', 'image_urls', 'error_msg'],
    ImageGeneralDelEntity: ['status'],
    InteractUserFeedbackMulEntity: ['state'],
  };

  // The input lists its keys in another order and omits most of them, which shows that the output
  // order comes from the table and not from the data.
  it('writes every key in record order, absent ones as null', () => {
    const open = UserOpenEntity.fromJson({ user_pwd: 'p', status: 0, csj: { num: 2 } });
    expect(Object.keys(open.toJson())).toEqual(RECORD_KEYS.UserOpenEntity);
    expect(open.toJson().csj).toEqual({
      app_id: null,
      app_name: null,
      code_id: null,
      num: 2,
      list: null,
    });
  });

  // Writing must not go through the throwing read of an unset required member, or a partly filled
  // login reply could not be written at all.
  it('writes an unset required member as null instead of failing', () => {
    expect(UserLoginEntity.fromJson({ id: 1 }).toJson()).toEqual({
      id: 1,
      session_id: null,
      account_type: null,
      play: null,
    });
  });

  // This shape is also stored as text, so reading it back must keep both the numeric num and the
  // slot types, which stay texts such as '100'.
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
    // Going through real JSON text makes sure toJson yields plain data that survives
    // serialisation, nested slots included.
    const again = UserOpenCsj.fromJson(JSON.parse(JSON.stringify(csj.toJson())));
    expect(again.toJson()).toEqual(csj.toJson());
    expect(again.list?.[1]?.adverType).toBe('100');
  });

  // The constructor gets sessionId before mId, yet mId is written first, because the table decides
  // the order. Comparing the text, not the object, is what makes the order count.
  it('writes the four keys of the account record in their order, an absent one as null', () => {
    const record = new LocalUserInfo({ sessionId: 's', mId: '3' });
    expect(JSON.stringify(record.toJson())).toBe(
      '{"user":null,"password":null,"mId":"3","sessionId":"s"}',
    );
    expect(new LocalUserInfo().isEmpty).toBe(true);
    expect(record.isEmpty).toBe(false);
    // The key is present with the value undefined, which clears the field. Leaving the key out
    // would have kept the old session, as happens to mId here.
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

  // Both sides are sorted, so the order of registration is free. Registering a record without
  // adding it to the catalogue, or the reverse, fails here.
  it('registers exactly the records of the catalogue, under their names', () => {
    expect([...JsonConvert.instance.registeredNames].sort()).toEqual(
      Object.keys(RECORD_KEYS).sort(),
    );
  });

  // Each catalogue entry becomes its own test, so a newly added record is covered without further
  // code.
  it.each(Object.entries(RECORD_KEYS))(
    '%s reads {} to its defaults and writes its keys as spelled, in order',
    (name, keys) => {
      // The class is looked up by the name in its table, so that name must match the catalogue key
      // exactly.
      const recordClass = JsonConvert.instance.registeredClasses.find(
        (candidate) => candidate.json.name === name,
      );
      expect(recordClass, name).toBeDefined();
      // Even records with required members must read an empty object. Those members stay unset and
      // are written as null, so the full key list still appears.
      const record = JsonConvert.convert(
        {},
        Json.record(() => recordClass!),
      );
      expect(record, name).toBeDefined();
      expect(Object.keys(record?.toJson() ?? {})).toEqual(keys);
    },
  );

  it('reads every key it writes: a record written and read back writes the same', () => {
    const written = GeneralListEntity.fromJson({
      id: 3,
      task_id: 't',
      mid: 9,
      image_type_id: 2,
      image_type_name: '写实',
      prompt: '猫',
      width: 512,
      height: 768,
      content: { binary_data_base64: [], image_urls: ['u'], error_msg: '' },
      ctime: 1_700_000_000,
    }).toJson();
    // Guards the sample itself: a null here would mean that a top-level key was misspelled or did
    // not convert, and the round trip below would then prove less.
    expect(Object.values(written)).not.toContain(null);
    expect(GeneralListEntity.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(
      written,
    );
  });
});
