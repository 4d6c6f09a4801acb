/*
 * Calls the DAO methods against a test backend and checks the request each one sends: method,
 * path, session header, and the names, order and types of its parameters. A table covers the
 * endpoints first, then single tests look closer at the calls with special rules. The last group
 * checks how a refreshed user record reaches the app controller through the shared registry. Each
 * test gets a fresh backend and a stub compressor, and the registry is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppController } from '../../app/app_controller';
import { HiNetError } from '../../hi_net/core/hi_error';
import { JsonFormatError } from '../../models/generated/json/base/json_field';
import { LocalUserInfo } from '../../models/local_user_info';
import { UserinfoCenterEntity } from '../../models/userinfo_center_entity';
import { installImageCompressor } from '../../platform/host/image_compressor';
import { registry } from '../../platform/shell/registry';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { okEnvelope, parseMultipart } from '../../test_support/test_http_server';
import { AiDao } from './ai_dao';
import { AppDao } from './app_dao';
import { InteractDao } from './interact_dao';
import { SmsDao } from './sms_dao';
import { UserDao } from './user_dao';
import { UserinfoDao } from './userinfo_dao';

let backend: TestBackend;
beforeEach(async () => {
  backend = await openTestBackend();
  // Returns the path itself as bytes. They are not empty, so each listed picture becomes one part
  // and no real image is needed.
  installImageCompressor({ compress: async (path) => new TextEncoder().encode(path) });
});
afterEach(async () => {
  // Some tests register an AppController; left in the registry, it would still be there for the
  // next test.
  registry.reset();
  await backend.close();
});

/**
 * A function, so that it reads the last exchange at the time of the call. It suits JSON bodies
 * only; a multipart upload would fail to parse.
 */
const body = (): Record<string, unknown> =>
  JSON.parse(backend.server.last.body.toString()) as Record<string, unknown>;
/**
 * Cuts the query off, so GET and upload rows can be compared by path alone.
 */
const pathOf = (url: string): string => url.replace(/\?.*$/, '');

describe('the endpoint catalogue', () => {
  // Columns: name, call, HTTP method, path and whether the session is sent. The calls are wrapped
  // in functions because the backend opens only when a test starts; run directly, they would fire
  // while the table is being built.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ['aiChatTypeList', () => AiDao.aiChatTypeList(), 'GET', '/ai/chat/type', true],
    ['chatTypeQuestion', () => AiDao.chatTypeQuestion(3), 'GET', '/ai/chat/type/question', true],
    ['mutiChatCreate', () => AiDao.mutiChatCreate(3, 1), 'POST', '/ai/multi_chat/create', true],
    ['imageUpload', () => AiDao.imageUpload(['a.png']), 'POST', '/ai/image/upload', true],
    ['imageTypeList', () => AiDao.imageTypeList(), 'GET', '/ai/image/type', true],
    [
      'generalImage',
      () => AiDao.generalImage('猫', 512, 512, 2),
      'POST',
      '/ai/image/general/task/submit/sync2async',
      true,
    ],
    [
      'taskImage',
      () => AiDao.taskImage('t1'),
      'POST',
      '/ai/image/general/task/result/sync2async',
      true,
    ],
    ['imageGeneralList', () => AiDao.imageGeneralList(1), 'GET', '/ai/image/general/list', true],
    [
      'generalImageDel',
      () => AiDao.generalImageDel(5, 't5'),
      'POST',
      '/ai/image/general/del',
      true,
    ],
    ['open', () => UserDao.open(), 'POST', '/user/open', true],
    ['login', () => UserDao.login('g', 'p'), 'POST', '/user/login', false],
    ['phoneLogin', () => UserDao.phoneLogin('138', '1234'), 'POST', '/user/phone/login', false],
    ['bindPhone', () => UserDao.bindPhone('138', '1234'), 'GET', '/userinfo/bind/phone', true],
    ['cancel', () => UserDao.cancel(), 'POST', '/user/cancel', true],
    ['adEvent', () => UserDao.adEvent('1', 'a', '4', 'ad'), 'GET', '/ad/event/csj', true],
    ['center', () => UserinfoDao.center(), 'GET', '/userinfo/center', true],
    ['sms send', () => SmsDao.send('138', 1), 'POST', '/sms/send', false],
    ['appConfig', () => AppDao.appConfig(), 'POST', '/app/config', false],
    ['iaaConfig', () => AppDao.iaaConfig(), 'GET', '/drama/iaa/config', false],
    [
      'userFeedbackMul',
      () => InteractDao.userFeedbackMul('qq', '好', []),
      'POST',
      '/interact/user/feedback/mul',
      true,
    ],
  ])('%s goes out as %s %s (session: %s)', async (_name, call, method, path, session) => {
    // An account is stored for every row, so a missing header in a row marked false comes from the
    // request itself and not from an empty store.
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 'sid' }));
    // A rejected call would end the test here, so the backend's default reply must be readable by
    // every row.
    await call();
    const { last } = backend.server;
    expect(last.method).toBe(method);
    expect(pathOf(last.url)).toBe(path);
    expect(last.headers['session-id']).toBe(session ? 'sid' : undefined);
  });

  it('sends the parameters of "/user/open" in table order, "mid" empty without an account', async () => {
    await UserDao.open('77');
    // Entries are compared as a list because comparing objects would ignore key order. The "77"
    // passed in appears nowhere: with no account stored, "mid" goes out as the empty text.
    expect(Object.entries(body())).toEqual([
      ['chn_id', '853469712'],
      ['ver', '1.0.0'],
      ['os', '2'],
      ['from', '2'],
      ['udid', 'udid-1'],
      ['ua', ' and native v0'],
      ['model', ''],
      ['android_id', 'aid-1'],
      ['ad_ext_data', '{"package_name":""}'],
      ['oaid', 'oaid-1'],
      ['mid', ''],
    ]);
  });

  it('sends the stored "mid" with "/user/open" whatever the caller passed', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 's' }));
    await UserDao.open();
    expect(body().mid).toBe('42');
  });

  it('logs in without the session, "lver" carrying the same value as "ver"', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 's' }));
    await UserDao.login('guest', 'pw');
    // "mid" is absent although an account is stored, since login goes without the session.
    expect(Object.keys(body())).toEqual([
      'chn_id',
      'ver',
      'os',
      'user',
      'passwd',
      'lver',
      'from',
      'udid',
      'android_id',
      'ad_ext_data',
      'ua',
      'model',
      'oaid',
    ]);
    expect(body().lver).toBe(body().ver);
  });

  it('sends "edition" as the number 1 and the sizes as numbers', async () => {
    await AiDao.generalImage('一只猫\n图片风格：写实', 288, 512, 4);
    // The body is compared after JSON decoding, so a size sent as the text "288" would fail here.
    // The line break inside the prompt must survive too.
    expect(body()).toMatchObject({
      prompt: '一只猫\n图片风格：写实',
      edition: 1,
      width: 288,
      height: 512,
      image_type_id: 4,
    });
  });

  it('sends "chat_type_id" as text and "chat_model" as a number', async () => {
    await AiDao.mutiChatCreate(12, 2);
    expect(body()).toMatchObject({ chat_type_id: '12', chat_model: 2 });
  });

  it('reports an ad event with "mid" "0" first and the stored one among the common parameters', async () => {
    await UserDao.adEvent('', ' 5001 ', '4', 'slot-1');
    // The first nine pairs are the URL's own query and the last four are the common parameters,
    // which is why "chn_id", "ver" and "mid" appear twice. The empty first argument becomes "0",
    // and the blanks around 5001 are trimmed.
    expect(backend.server.lastQuery()).toEqual([
      ['mid', '0'],
      ['chn_id', '853469712'],
      ['ver', '1.0.0'],
      ['app_id', '5001'],
      ['adver_id', 'slot-1'],
      ['event_id', '4'],
      ['ecid', 'oaid-1'],
      ['model', ''],
      ['channel', 'toutiao'],
      ['chn_id', '853469712'],
      ['ver', '1.0.0'],
      ['os', '2'],
      ['mid', ''],
    ]);
  });

  it('adds "adver_type" and "ecpm" to an ad event only when they are not empty', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 's' }));
    await UserDao.adEvent('42', 'a', '5', 'slot', '12.5', 'csj');
    const query = backend.server.lastQuery();
    // Position 8 is "channel", the last fixed pair of the URL's own query, so the two optional
    // pairs must follow it directly. They go out with the type before the price, the reverse of
    // the argument order.
    expect(query.slice(8, 11)).toEqual([
      ['channel', 'toutiao'],
      ['adver_type', 'csj'],
      ['ecpm', '12.5'],
    ]);
    // The last pair comes from the session, not from the argument.
    expect(query.at(-1)).toEqual(['mid', '42']);
  });

  it('binds a phone without "mid" in the URL query when no account is stored', async () => {
    await UserDao.bindPhone('13800000000', '2468');
    // The URL's own query ends after the first "chn_id". Without an account it has no "mid" of its
    // own; the empty one at the end is the common parameter.
    expect(backend.server.lastQuery()).toEqual([
      ['phone', '13800000000'],
      ['code', '2468'],
      ['chn_id', '853469712'],
      ['chn_id', '853469712'],
      ['ver', '1.0.0'],
      ['os', '2'],
      ['mid', ''],
    ]);
  });

  it('binds a phone with the stored "mid" in the URL query and again after it', async () => {
    backend.storeAccount(new LocalUserInfo({ mId: '42', sessionId: 's' }));
    await UserDao.bindPhone('138', '2468');
    const query = backend.server.lastQuery();
    // Position 3 comes right after "phone", "code" and "chn_id", so this is the copy in the URL's
    // own query.
    expect(query[3]).toEqual(['mid', '42']);
    expect(query.at(-1)).toEqual(['mid', '42']);
  });

  it('sends the SMS request with "type" as a number after the device fields', async () => {
    await SmsDao.send('138', 1);
    // Skips the common "chn_id", "ver" and "os". The list ends with "type" because a request
    // without a session gets no "mid".
    expect(Object.keys(body()).slice(3)).toEqual([
      'phone',
      'from',
      'ua',
      'udid',
      'android_id',
      'ad_ext_data',
      'oaid',
      'type',
    ]);
    expect(body().type).toBe(1);
  });

  it('uploads two pictures as two "file" parts with the parameters in the query', async () => {
    await AiDao.imageUpload(['/p/a.jpg', '/p/b.png']);
    const { last } = backend.server;
    const parts = parseMultipart(last.body, String(last.headers['content-type']));
    // Only the last piece of each path is sent as the file name, so the folders on the device are
    // not revealed.
    expect(parts.map((part) => part.headers['content-disposition'])).toEqual([
      'form-data; name="file"; filename="a.jpg"',
      'form-data; name="file"; filename="b.png"',
    ]);
    expect(backend.server.lastQuery().map(([key]) => key)).toEqual(['chn_id', 'ver', 'os', 'mid']);
  });

  it('sends feedback with an empty title, the text and the pictures', async () => {
    await InteractDao.userFeedbackMul('wx:abc', '很好用', ['/p/1.jpg']);
    const query = backend.server.lastQuery();
    // Skips the three common parameters. The title is sent even though it is empty.
    expect(query.slice(3, 6)).toEqual([
      ['contacts', 'wx:abc'],
      ['feedback_title', ''],
      ['feedback_text', '很好用'],
    ]);
    const { last } = backend.server;
    expect(parseMultipart(last.body, String(last.headers['content-type']))).toHaveLength(1);
  });

  describe('a half-typed emoji (a lone surrogate) goes out as U+FFFD', () => {
    const HALF = '好\uD83D'; // the high half of an emoji, its low half never typed
    // One replacement character takes the place of the single unpaired half; the complete
    // character before it is unchanged.
    const SENT = '好\uFFFD';

    it('in the query of an upload, and in a picture file name', async () => {
      // Puts the broken text in two query values and a file name. Percent-encoding throws on an
      // unpaired surrogate, so without the replacement the upload would fail before anything is
      // sent.
      await InteractDao.userFeedbackMul(`wx:${HALF}`, `${HALF}用`, [`/p/${HALF}.jpg`]);
      expect(backend.server.lastQuery().slice(3, 6)).toEqual([
        ['contacts', `wx:${SENT}`],
        ['feedback_title', ''],
        ['feedback_text', `${SENT}用`],
      ]);
      const { last } = backend.server;
      const parts = parseMultipart(last.body, String(last.headers['content-type']));
      expect(parts.map((part) => part.headers['content-disposition'])).toEqual([
        `form-data; name="file"; filename="${SENT}.jpg"`,
      ]);
    });

    it('in a JSON body', async () => {
      await AiDao.generalImage(`画${HALF}`, 512, 512, 2);
      const text = backend.server.last.body.toString('utf8');
      expect(text).not.toMatch(/\\ud8/i);
      expect(body().prompt).toBe(`画${SENT}`);
    });

    it("in the URL's own query", async () => {
      await UserDao.bindPhone(`138${HALF}`, '1234');
      // The phone number is the first pair of the URL's own query, which is encoded apart from the
      // parameters.
      expect(backend.server.lastQuery()[0]).toEqual(['phone', `138${SENT}`]);
    });
  });

  it('reads the typed payload of a reply', async () => {
    // The array sits under "list" inside the payload, and the reader still returns it as a plain
    // list.
    backend.server.reply = () =>
      okEnvelope({ list: [{ id: 1, image_type_name: '写实', image_type_icon: 'i.png' }] });
    const reply = await AiDao.imageTypeList();
    expect(reply.isSuccess).toBe(true);
    expect(reply.data?.[0]?.imageTypeName).toBe('写实');
  });

  it('fails with a conversion error, not a HiNetError, when a 200 reply is not an envelope', async () => {
    backend.server.reply = () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>',
    });
    // The HTML arrives as ordinary text with status 200, so the network core accepts it and only
    // reading the envelope fails. If the call succeeded, the value here would be an envelope and
    // the next check would fail.
    const error: unknown = await AiDao.imageTypeList().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).not.toBeInstanceOf(HiNetError);
  });
});

describe('UserinfoDao.updateCenter', () => {
  // Registers a controller that already holds a record with the nickname "旧", so a test can tell a
  // replaced record from one left alone.
  function appController(): AppController {
    const controller = registry.put(AppController, new AppController());
    controller.updateUserinfoCenter(UserinfoCenterEntity.fromJson({ id: 1, nickname: '旧' }));
    return controller;
  }

  it('hands a successful record to the app controller', async () => {
    const controller = appController();
    // "money" is sent as text and must be read as the number 30.
    backend.server.reply = () => okEnvelope({ id: 9, nickname: '新', money: '30' });
    await UserinfoDao.updateCenter();
    expect(controller.userinfoCenter.nickname).toBe('新');
    expect(controller.userinfoCenter.money).toBe(30);
  });

  it('hands nothing to an app controller that has been removed', async () => {
    // The reference is kept after the removal below, so the test can still look at the closed
    // controller.
    const controller = appController();
    registry.delete(AppController);
    backend.server.reply = () => okEnvelope({ id: 9, nickname: '新' });
    await UserinfoDao.updateCenter();
    expect(controller.isClosed).toBe(true);
    expect(controller.userinfoCenter.nickname).toBe('旧');
  });

  // Each row wraps its reply function in another function, which the test calls once to get it.
  // The first row carries usable data with code 59, showing that data alone is not enough; the
  // others cover a missing payload, a failed status and an unreadable body.
  it.each<[string, () => TestBackend['server']['reply']]>([
    [
      'a code other than 0',
      () => () => ({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: 59, message: '登录失效', redirect: '', data: { id: 9 } }),
      }),
    ],
    ['code 0 without data', () => () => okEnvelope(null)],
    ['a server error', () => () => ({ status: 500, body: 'boom' })],
    ['a reply that is not JSON', () => () => ({ status: 200, body: 'nope' })],
  ])('keeps the held record and never fails on %s', async (_name, reply) => {
    const controller = appController();
    backend.server.reply = reply();
    // Unlike the DAO calls above, which reject, this one must resolve even when the request or the
    // reading fails.
    await expect(UserinfoDao.updateCenter()).resolves.toBeUndefined();
    expect(controller.userinfoCenter.nickname).toBe('旧');
  });
});
