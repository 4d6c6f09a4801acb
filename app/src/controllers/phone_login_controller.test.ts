/*
 * Runs the phone login page's controller against a local test server, with a fake navigator and a
 * recording toast in place of the shell. The setup before a test stores a guest account and fills
 * a route table, and a test swaps entries in that table to make the server refuse, switch accounts
 * or send no data. The controller is then driven through its own methods, and the result is read
 * from the requests received, the toasts, the stored account and the navigation calls. Interval
 * timers are faked so that a minute of countdown passes at once, while socket work still runs in
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from '../app/app_controller';
import { LocalUserInfo, readStoredLocalUserInfo } from '../models/local_user_info';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { installToast } from '../platform/shell/toast_api';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { FakeNavigator } from '../test_support/fake_navigator';
import { RecordingToast } from '../test_support/page_stack_fixture';
import {
  deadBaseUrl,
  okEnvelope,
  type RecordedExchange,
  type TestReply,
} from '../test_support/test_http_server';
import { setApiBase } from '../value/api_config';
import { PhoneLoginController, readPhoneLoginArgs } from './phone_login_controller';

/**
 * Keyed by the URL path without its query; the handler gets the recorded exchange and returns the
 * reply to send.
 */
type Routes = Record<string, (exchange: RecordedExchange) => TestReply>;

/**
 * The account at the start of a test, and also the expected value wherever a failed flow must
 * leave the stored account untouched.
 */
const guest = new LocalUserInfo({
  user: 'guest_01',
  password: 'pw-guest',
  mId: '7',
  sessionId: 'sess-guest',
});
/**
 * Answer for both login routes. The numeric id 88 is turned into the string '88' when the
 * controller builds the account record, which is why the expectations below use a string.
 */
const loginData = {
  id: 88,
  session_id: 'sess-88',
  account_type: 0,
  play: { auto: false, drama_id: 0, sort: 0 },
};

/**
 * Keeps everything of a good reply except the body, so the failure shows in the envelope's
 * non-zero code, the value the controller tests before it looks at data.
 */
function refusal(code: number, message: string): TestReply {
  return { ...okEnvelope(null), body: JSON.stringify({ code, message, redirect: '', data: null }) };
}

/** Waits in real time for the socket work while timers stay fake. */
async function until(check: () => boolean, what: string): Promise<void> {
  // performance.now and setImmediate are not among the faked timers, so this limit is five real
  // seconds even while a test holds the interval clock still.
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Yields a full turn of the event loop. A loop that awaited already resolved promises would
    // starve the socket callbacks it is waiting for.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

let backend: TestBackend;
let navigator: FakeNavigator;
let toast: RecordingToast;
let routes: Routes;

/**
 * Paths in the order the requests were recorded, without query strings, so a test can check both
 * what was called and in which sequence.
 */
function paths(): string[] {
  return backend.server.exchanges.map((e) => new URL(e.url, backend.server.baseUrl).pathname);
}

/**
 * Reads the parameters of the latest request to a path: from the query string for GET, from the
 * JSON body otherwise. The cast does not convert values, so a number in a body stays a number, as
 * the check for type 1 relies on.
 */
function sent(path: string): Record<string, string> {
  // Copied before reversing because reverse works in place and would flip the server's own list,
  // which paths() reads in order.
  const exchange = [...backend.server.exchanges]
    .reverse()
    .find((e) => new URL(e.url, backend.server.baseUrl).pathname === path);
  if (!exchange) throw new Error(`${path} was not called`);
  if (exchange.method === 'GET') {
    return Object.fromEntries(new URL(exchange.url, backend.server.baseUrl).searchParams);
  }
  return JSON.parse(exchange.body.toString()) as Record<string, string>;
}

/**
 * Registered rather than just constructed, so that deleting it from the registry can end it the
 * way a closing page does.
 */
function page(args: unknown): PhoneLoginController {
  return registry.put(PhoneLoginController, new PhoneLoginController(readPhoneLoginArgs(args)));
}

/**
 * With the default texts, the controller passes every check in submit, so a test that uses it
 * reaches the network. The arguments go through the real reader: undefined gives bind mode without
 * going home.
 */
function filled(args: unknown, phone = '13912345678', code = '123456'): PhoneLoginController {
  const controller = page(args);
  controller.toggleAgreed();
  controller.setPhone(phone);
  controller.setCode(code);
  return controller;
}

beforeEach(async () => {
  // Just the interval functions are faked, since the countdown uses setInterval. Faking more would
  // also stall the waits that real requests depend on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  backend = await openTestBackend();
  backend.storeAccount(guest);
  // The bind route is left out on purpose of the defaults: tests that bind put their own answer
  // there, and any path not listed gets the 404 refusal below.
  routes = {
    '/sms/send': () => okEnvelope({ state: true, msg: '验证码已发送' }),
    '/user/phone/login': () => okEnvelope(loginData),
    '/user/login': () => okEnvelope(loginData),
    '/userinfo/center': () => okEnvelope({ id: 88, mobile: '13912345678' }),
  };
  // The table is looked up when a request arrives, so replacing a route in the middle of a test
  // affects the next request.
  backend.server.reply = (exchange) => {
    const path = new URL(exchange.url, backend.server.baseUrl).pathname;
    return routes[path]?.(exchange) ?? refusal(404, 'no route');
  };
  navigator = new FakeNavigator();
  installNavigator(navigator);
  toast = new RecordingToast();
  installToast(toast);
  const app = registry.put(AppController, new AppController(), { permanent: true });
  // The same guest is held in memory and in storage, so a bind that copies the current password,
  // mId and session starts from known values.
  app.memoryUserInfo = guest;
});

afterEach(async () => {
  // The registry is emptied while the fake clock is still installed, because a countdown left
  // running belongs to that clock.
  registry.reset();
  installNavigator(undefined);
  installToast(undefined);
  vi.useRealTimers();
  await backend.close();
});

describe('page arguments', () => {
  // No arguments and an empty map differ in canBackHome: undefined gives false, {} gives true.
  // That decides later whether an account switch goes back or to the home page.
  it.each([
    [undefined, { type: 0, canBackHome: false }],
    [{}, { type: 0, canBackHome: true }],
    [{ type: 1 }, { type: 1, canBackHome: true }],
    [
      { type: 1, canBackHome: false },
      { type: 1, canBackHome: false },
    ],
  ])('%j reads as %j', (args, expected) => {
    expect(readPhoneLoginArgs(args)).toEqual(expected);
  });
});

describe('send-code countdown', () => {
  it('reads 59s one second after a good send, 0s after sixty and "重新获取" after sixty-one', async () => {
    const controller = filled({ type: 1 });
    await controller.sendCode();
    expect(sent('/sms/send')).toMatchObject({ phone: '13912345678', type: 1 });
    expect(toast.messages()).toEqual(['验证码已发送', '发送验证码成功']);
    // A good send starts the interval without touching the label, so the old text stays until the
    // first tick.
    expect(controller.codeButtonText).toBe('获取验证码');

    vi.advanceTimersByTime(1000);
    expect([controller.codeButtonText, controller.canSend]).toEqual(['59s', false]);
    // Taps while it counts send nothing.
    await controller.sendCode();
    expect(paths().filter((p) => p === '/sms/send')).toHaveLength(1);

    // One second plus 59 makes sixty ticks, taking remaining from 60 to 0. At 0 the button is
    // still off; the sixty-first tick resets it.
    vi.advanceTimersByTime(59_000);
    expect([controller.codeButtonText, controller.canSend]).toEqual(['0s', false]);
    vi.advanceTimersByTime(1000);
    expect([controller.codeButtonText, controller.canSend, controller.remaining]).toEqual([
      '重新获取',
      true,
      60,
    ]);
    // The last tick cancels its own interval, so nothing keeps firing after the button is back.
    expect(vi.getTimerCount()).toBe(0);

    // A resend starts the count again from the top.
    await controller.sendCode();
    vi.advanceTimersByTime(1000);
    expect(controller.codeButtonText).toBe('59s');
  });

  it('is off from the tap on: a second tap in flight or in the first second sends nothing', async () => {
    const controller = filled({ type: 1 });
    // Not awaited: canSend turns false before the first await inside sendCode, so the second call
    // returns at once although the first is still in flight.
    const first = controller.sendCode();
    expect(controller.canSend).toBe(false);
    await controller.sendCode();
    await first;
    // The server would refuse a second send now; it must never be asked.
    routes['/sms/send'] = () => refusal(1029, '验证码发送过于频繁');
    vi.advanceTimersByTime(500);
    expect([controller.codeButtonText, controller.canSend]).toEqual(['获取验证码', false]);
    await controller.sendCode();
    expect(paths().filter((p) => p === '/sms/send')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect([controller.codeButtonText, controller.canSend]).toEqual(['59s', false]);
    expect(toast.messages()).toEqual(['验证码已发送', '发送验证码成功']);
  });

  it('ends with the page: no timer outlives it', async () => {
    const controller = filled({ type: 1 });
    await controller.sendCode();
    expect(vi.getTimerCount()).toBe(1);
    // Deleting the controller closes it, and the interval it registered among its disposables goes
    // with it.
    registry.delete(PhoneLoginController);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.isClosed).toBe(true);
  });

  // The refusal here names no number of seconds, so no wait can be read from it. With state false,
  // the server's text comes first and the general failure text after it.
  it.each<[string, () => TestReply, string[]]>([
    ['a refusal', () => refusal(1029, '验证码发送过于频繁'), ['验证码发送过于频繁']],
    ['no data', () => okEnvelope(null), ['数据为空']],
    [
      'state false',
      () => okEnvelope({ state: false, msg: '号码有误' }),
      ['号码有误', '发送验证码失败'],
    ],
  ])('starts no countdown after %s', async (_case, reply, shown) => {
    routes['/sms/send'] = reply;
    const controller = filled({ type: 1 });
    const sending = controller.sendCode();
    expect(controller.canSend).toBe(false);
    await sending;
    expect(toast.messages()).toEqual(shown);
    // Had an interval started, five ticks would have changed the label to '55s' and kept the
    // button off.
    vi.advanceTimersByTime(5000);
    expect([controller.codeButtonText, controller.canSend]).toEqual(['获取验证码', true]);
  });

  it('shows the network core message when the server cannot be reached', async () => {
    setApiBase(await deadBaseUrl());
    const controller = filled({ type: 1 });
    await controller.sendCode();
    expect(toast.messages()).toEqual(['网络访问失败']);
    expect(controller.countdownRunning).toBe(false);
  });

  // Blanks are trimmed before the empty check, so '   ' counts as missing, while 'abc' gets past
  // that and fails the number pattern.
  it.each([
    ['', '请输入手机号码'],
    ['   ', '请输入手机号码'],
    ['abc', '请输入正确的手机号码'],
  ])('sends nothing for the phone text %j', async (phone, shown) => {
    const controller = filled({ type: 1 }, phone);
    await controller.sendCode();
    expect(toast.messages()).toEqual([shown]);
    expect(paths()).toEqual([]);
  });
});

describe('"登录" checks', () => {
  // The rows pin the order of the checks: agreement, phone present, code present, then phone
  // format. The blank phone row also has an empty code, yet the phone message is the one shown.
  it.each([
    ['the box unticked, both fields empty', false, '', '', '请勾选同意协议'],
    ['the box unticked, both fields filled', false, '13912345678', '123456', '请勾选同意协议'],
    ['a phone of blanks', true, '   ', '', '请输入手机号码'],
    ['a code of blanks', true, '13912345678', '  ', '请输入验证码'],
    ['a malformed phone', true, '1391234x', '123456', '请输入正确的手机号码'],
  ])('%s', async (_case, agreed, phone, code, shown) => {
    const controller = page({ type: 1 });
    if (agreed) controller.toggleAgreed();
    controller.setPhone(phone);
    controller.setCode(code);
    await controller.submit();
    expect(toast.messages()).toEqual([shown]);
    expect(paths()).toEqual([]);
  });

  it('keeps at most six characters of the code', () => {
    const controller = page({ type: 1 });
    controller.setCode('1234567');
    expect(controller.code).toBe('123456');
  });
});

describe('phone login', () => {
  it('stores only mId and session, then goes home whatever canBackHome says; outer blanks go out', async () => {
    // The format check trims a copy, but the text goes out as typed, so the blanks reach the
    // server. canBackHome is false to show that phone login ignores it.
    const controller = filled({ type: 1, canBackHome: false }, ' 13912345678 ');
    await controller.submit();
    expect(sent('/user/phone/login')).toMatchObject({ phone: ' 13912345678 ', code: '123456' });
    expect(toast.messages()).toEqual(['登录成功']);
    // The record is replaced as a whole, so the guest's user name and password are gone.
    expect(await readStoredLocalUserInfo()).toEqual(
      new LocalUserInfo({ mId: '88', sessionId: 'sess-88' }),
    );
    // The centre is refreshed after the new account is set and before leaving, so the home page
    // opens on the new user's record.
    expect(paths()).toEqual(['/user/phone/login', '/userinfo/center']);
    expect(registry.find(AppController).userinfoCenter.mobile).toBe('13912345678');
    expect(navigator.calls.at(-1)).toEqual({ kind: 'replaceAll', name: '/home', args: undefined });
  });

  it('a refused code changes nothing: message shown, fields and account as they were', async () => {
    routes['/user/phone/login'] = () => refusal(1021, '验证码错误或已过期');
    const controller = filled({ type: 1 });
    await controller.submit();
    expect(toast.messages()).toEqual(['验证码错误或已过期']);
    expect([controller.phone, controller.code, controller.agreed]).toEqual([
      '13912345678',
      '123456',
      true,
    ]);
    expect(await readStoredLocalUserInfo()).toEqual(guest);
    expect(navigator.calls).toEqual([]);
  });
});

describe('binding', () => {
  it('binds: "绑定成功", the user name from the answer, the rest kept, back with "succeed"', async () => {
    routes['/userinfo/bind/phone'] = () =>
      okEnvelope({ move: 0, state: true, user_name: 'guest_01', user_pwd: '', msg: '' });
    await filled(undefined).submit();
    expect(sent('/userinfo/bind/phone')).toMatchObject({
      phone: '13912345678',
      code: '123456',
      mid: '7',
    });
    expect(toast.messages()).toEqual(['绑定成功']);
    // The answer's user name equals the guest's, and password, mId and session are copied from the
    // current account. The empty user_pwd must not overwrite the password.
    expect(await readStoredLocalUserInfo()).toEqual(guest);
    expect(paths()).toEqual(['/userinfo/bind/phone', '/userinfo/center']);
    expect(navigator.calls.at(-1)).toEqual({ kind: 'back', result: 'succeed' });
  });

  it('a bound answer with a message shows no toast and still updates and goes back', async () => {
    routes['/userinfo/bind/phone'] = () =>
      okEnvelope({ move: 0, state: true, user_name: 'guest_01', user_pwd: '', msg: '已绑定' });
    await filled(undefined).submit();
    expect(toast.messages()).toEqual([]);
    expect(navigator.calls.at(-1)).toEqual({ kind: 'back', result: 'succeed' });
  });

  // Without arguments canBackHome is false and the page closes with 'succeed'; { type: 0 } lacks
  // the key, reads as true and goes home.
  it.each([
    [undefined, { kind: 'back', result: 'succeed' }],
    [{ type: 0 }, { kind: 'replaceAll', name: '/home', args: undefined }],
  ])('a number with an account of its own switches to it (arguments %j)', async (args, leave) => {
    routes['/userinfo/bind/phone'] = () =>
      okEnvelope({ move: 1, state: true, user_name: 'owner_02', user_pwd: 'pw-02', msg: '已切换' });
    await filled(args).submit();
    expect(sent('/user/login')).toMatchObject({ user: 'owner_02', passwd: 'pw-02' });
    // Name and password come from the bind answer, id and session from the login that follows it.
    expect(await readStoredLocalUserInfo()).toEqual(
      new LocalUserInfo({ user: 'owner_02', password: 'pw-02', mId: '88', sessionId: 'sess-88' }),
    );
    expect(navigator.calls.at(-1)).toEqual(leave);
  });

  // A switch needs both move 1 and a password; lacking one, no login is tried. In all these rows
  // exactly one toast appears, and the typed phone and code stay for another try.
  it.each<[string, () => TestReply, string]>([
    [
      'move 1 without a credential',
      () =>
        okEnvelope({ move: 1, state: true, user_name: 'x', user_pwd: '', msg: '请用手机号登录' }),
      '请用手机号登录',
    ],
    [
      'state false with a message',
      () => okEnvelope({ move: 0, state: false, msg: '当前账号已绑定其他手机号' }),
      '当前账号已绑定其他手机号',
    ],
    ['state false without one', () => okEnvelope({ move: 0, state: false, msg: '' }), '绑定失败'],
    ['no data', () => okEnvelope(null), '数据为空'],
    ['a refusal', () => refusal(1021, '验证码错误或已过期'), '验证码错误或已过期'],
  ])('%s: shows its message and keeps everything', async (_case, reply, shown) => {
    routes['/userinfo/bind/phone'] = reply;
    const controller = filled(undefined);
    await controller.submit();
    expect(toast.messages()).toEqual([shown]);
    expect(await readStoredLocalUserInfo()).toEqual(guest);
    expect(navigator.calls).toEqual([]);
    expect([controller.phone, controller.code]).toEqual(['13912345678', '123456']);
  });

  it('the switch login refused shows its message and stores nothing', async () => {
    routes['/userinfo/bind/phone'] = () =>
      okEnvelope({ move: 1, state: true, user_name: 'owner_02', user_pwd: 'pw-02', msg: '' });
    // The bind succeeded, but the account is replaced after the login's code is checked, so this
    // refusal leaves the guest in place.
    routes['/user/login'] = () => refusal(1010, '用户名或密码错误');
    await filled(undefined).submit();
    expect(toast.messages()).toEqual(['用户名或密码错误']);
    expect(await readStoredLocalUserInfo()).toEqual(guest);
  });

  it('logs neither the code, the password nor the session', async () => {
    routes['/userinfo/bind/phone'] = () =>
      okEnvelope({ move: 1, state: true, user_name: 'owner_02', user_pwd: 'pw-02', msg: '' });
    const controller = filled(undefined, '13912345678', '987654');
    await controller.sendCode();
    await controller.submit();
    // Proves the switch reached navigation, so the log check does not pass merely because the flow
    // stopped early.
    await until(() => navigator.calls.length > 0, 'the switch');
    const text = backend.logLines.join('\n');
    for (const secret of ['987654', 'pw-02', 'sess-88', 'sess-guest', 'pw-guest']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('after an answer that was lost', () => {
  it('a send refused for a wait counts that wait down on the button, in step with the server', async () => {
    const controller = filled({ type: 1 });
    // The first send went out, but its answer never came back.
    const base = backend.server.baseUrl;
    // The unreachable address stands for the lost answer: the send fails without a countdown, so
    // the button comes back with its first label.
    setApiBase(await deadBaseUrl());
    await controller.sendCode();
    expect([controller.canSend, controller.codeButtonText]).toEqual([true, '获取验证码']);
    setApiBase(base);
    routes['/sms/send'] = () => refusal(1029, '验证码发送过于频繁，请52秒后再试');
    await controller.sendCode();
    expect(toast.messages().at(-1)).toBe('验证码发送过于频繁，请52秒后再试');
    // The 52 is read out of the message and shown at once, unlike a normal send, which waits for
    // its first tick.
    expect([controller.canSend, controller.codeButtonText]).toEqual([false, '52s']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.codeButtonText).toBe('51s');
    // 53 seconds in all: 52 ticks bring 52 down to 0, and one more gives the button back.
    await vi.advanceTimersByTimeAsync(52_000);
    expect([controller.canSend, controller.codeButtonText]).toEqual([true, '重新获取']);
  });

  // What matters is whether the message contains '请重新获取', not the code, which is 1021 in every
  // row. A mistyped code can be corrected, so its countdown goes on.
  it.each<[string, string, boolean]>([
    ['used up (a login whose answer was lost)', '验证码已失效，请重新获取', true],
    ['tried too often', '验证码错误次数过多，请重新获取', true],
    ['mistyped', '验证码错误', false],
  ])('a code refused as %s gives the button back at once: %s', async (_, message, back) => {
    const controller = filled({ type: 1 });
    await controller.sendCode();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.codeButtonText).toBe('50s');
    routes['/user/phone/login'] = () => refusal(1021, message);
    await controller.submit();
    expect(toast.messages().at(-1)).toBe(message);
    expect([controller.canSend, controller.codeButtonText]).toEqual(
      back ? [true, '重新获取'] : [false, '50s'],
    );
    // A further second shows that the old interval was really cancelled; left running, it would
    // overwrite the label with '59s' after the reset to 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.codeButtonText).toBe(back ? '重新获取' : '49s');
  });
});
