/*
 * Exercises phone verification over HTTP against a test server: requesting a code, logging in with
 * it and binding a number; the phone normaliser is tested by direct calls. Codes are read back
 * from the server's outbox, since the reply must not reveal them, and waiting is played by
 * advancing the server's clock. Apart from the cases that change the code lifetime, the route
 * tests share one server, one clock and one growing log, so they draw fresh phone numbers to keep
 * their limits apart.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalisePhone } from '../accounts/sms_service.js';
import {
  ApiClient,
  DEVICE,
  readOutbox,
  signUpGuest,
  startServer,
  type TestServer,
} from '../test_support/harness.js';

/**
 * The purposes a code can be sent for. A code sent for binding does not log anyone in.
 */
const LOGIN = 1;
const BIND = 0;

let server: TestServer;
/**
 * Grows through the whole run and is not reset, so a check that something is absent also covers
 * what earlier tests logged.
 */
let logs = '';
let nextPhone = 13_800_000_000;
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  server = await startServer({}, { logStream: stream });
});
afterAll(() => server.close());

const anonymous = () => new ApiClient(server.base);
/**
 * Adds before it returns, so the first number is 13800000001. Since no number comes back twice,
 * the wait and the daily count of one test do not touch another's.
 */
const freshPhone = () => String((nextPhone += 1));
const minutes = (count: number) => count * 60_000;

/**
 * By default the device id is derived from the phone, so sends to different phones do not add up
 * towards the daily limit of a single device. Tests of that limit pass their own udid.
 */
function send(phone: string, type = LOGIN, udid = `device-${phone}`) {
  return anonymous().post<{ state: boolean; msg: string }>('/sms/send', {
    ...DEVICE,
    udid,
    phone,
    type,
  });
}

/**
 * Takes the last entry for the phone as the newest. With no message it gives an empty string, so a
 * missing code shows up as a refused request and not as a crash in the helper.
 */
function lastCode(phone: string): string {
  const messages = readOutbox(server.dataDir).filter((message) => message.phone === phone);
  return messages[messages.length - 1]?.code ?? '';
}

/**
 * Sends DEVICE as it stands, without the udid that asked for the code, so a successful login also
 * shows that a code is not tied to the device it was requested from.
 */
function phoneLogin(phone: string, code: string) {
  return anonymous().post<{ id: number; session_id: string }>('/user/phone/login', {
    ...DEVICE,
    phone,
    code,
  });
}

describe('/sms/send', () => {
  it('writes a six-digit code to the outbox and never into the reply or the logs', async () => {
    const phone = freshPhone();
    // The blanks around the number check that it is cleaned before use: the outbox is searched for
    // the bare number below.
    const reply = await send(` ${phone} `);
    expect(reply).toEqual({
      code: 0,
      message: '成功',
      redirect: '',
      data: { state: true, msg: '验证码已发送，5分钟内有效' },
    });
    const [message] = readOutbox(server.dataDir).filter((entry) => entry.phone === phone);
    expect(message).toEqual({
      phone,
      code: expect.stringMatching(/^\d{6}$/),
      type: LOGIN,
      time: new Date(server.clock.now()).toISOString(),
    });
    expect(JSON.stringify(reply)).not.toContain(message?.code);
    // Logging in before the log is checked sends the code through a second request, so the last
    // line covers both the sending and the use of it.
    expect(await phoneLogin(phone, message?.code ?? '')).toMatchObject({ code: 0 });
    expect(logs).not.toContain(message?.code);
  });

  // 600 seconds is told as 10 minutes, while 90 is no whole number of minutes and stays in
  // seconds.
  it.each([
    ['600', '验证码已发送，10分钟内有效'],
    ['90', '验证码已发送，90秒内有效'],
  ])('tells the time a code is good for when it is set to %s s', async (seconds, message) => {
    // The lifetime is a setting given at start, so each case needs a server of its own; finally
    // closes it even when the expectation fails.
    const other = await startServer({ VIZURA_SMS_CODE_TTL_SECONDS: seconds });
    try {
      const reply = await new ApiClient(other.base).post<{ msg: string }>('/sms/send', {
        ...DEVICE,
        phone: freshPhone(),
        type: LOGIN,
      });
      expect(reply.data?.msg).toBe(message);
    } finally {
      await other.close();
    }
  });

  it('allows one send per phone per 60 seconds', async () => {
    const phone = freshPhone();
    expect((await send(phone)).code).toBe(0);
    server.clock.advance(59_000);
    // 59 of the 60 seconds have passed, hence the one second in the message. Another purpose and
    // another device do not get round the wait, which belongs to the phone.
    expect(await send(phone, BIND, 'another-device')).toMatchObject({
      code: 1029,
      message: '验证码发送过于频繁，请1秒后再试',
    });
    server.clock.advance(1_000);
    expect((await send(phone)).code).toBe(0);
  });

  it('sends again at once once the last code has been used for a login', async () => {
    const phone = freshPhone();
    expect((await send(phone)).code).toBe(0);
    expect(await phoneLogin(phone, lastCode(phone))).toMatchObject({ code: 0 });
    // Five seconds is well inside the 60-second wait, so the success below can come only from the
    // earlier code having been used.
    server.clock.advance(5_000);
    expect((await send(phone)).code).toBe(0);
    // The new code, unused, holds the wait again.
    expect((await send(phone)).code).toBe(1029);
  });

  it('caps the sends per phone and per device each day', async () => {
    const phone = freshPhone();
    // Ten devices send to one phone, a minute apart: the wait between sends is respected and no
    // device comes near its own limit. The eleventh send is therefore refused for the phone's
    // daily count (1020), not for the wait (1029).
    for (let index = 0; index < 10; index += 1) {
      expect((await send(phone, LOGIN, `device-${index}`)).code).toBe(0);
      server.clock.advance(minutes(1));
    }
    expect(await send(phone, LOGIN, 'device-x')).toMatchObject({
      code: 1020,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    });

    const device = 'one-busy-device';
    // Here the phone changes and the device stays. The clock need not move, because the wait is
    // kept per phone; the twenty-first send meets the device limit.
    for (let index = 0; index < 20; index += 1) {
      expect((await send(freshPhone(), LOGIN, device)).code).toBe(0);
    }
    expect(await send(freshPhone(), LOGIN, device)).toMatchObject({
      code: 1020,
      message: '当前设备今日获取验证码次数已达上限，请明天再试',
    });
    // 24 * 60 * 60,000 ms is one full day, after which both the device and the phone that reached
    // their limits may send again.
    server.clock.advance(24 * 60 * minutes(1));
    expect((await send(freshPhone(), LOGIN, device)).code).toBe(0);
    expect((await send(phone, LOGIN, 'device-y')).code).toBe(0);
  });

  it.each([
    ['a number that is no mobile number', { phone: '12345' }, '请输入正确的手机号码'],
    ['an unknown purpose', { type: 7 }, '验证码类型不正确'],
    ['a missing phone', { phone: undefined }, '参数错误：缺少 phone'],
    ['a purpose that is no integer', { type: 'login' }, '参数错误：type 不正确'],
  ])('refuses %s', async (_case, change, message) => {
    // change is spread last, so it overrides the valid values above it. An undefined phone is
    // dropped when the body becomes JSON and thus arrives as missing.
    const reply = await anonymous().post('/sms/send', {
      ...DEVICE,
      phone: freshPhone(),
      type: 1,
      ...change,
    });
    expect(reply).toMatchObject({ code: expect.any(Number), message, data: null });
    expect(reply.code).not.toBe(0);
  });
});

describe('verification codes', () => {
  it('are good for five minutes and one use', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = lastCode(phone);
    // Exactly five minutes is already too late. The second half of the test stops one second
    // earlier, at 299 seconds, and the code still works.
    server.clock.advance(minutes(5));
    expect(await phoneLogin(phone, code)).toMatchObject({
      code: 1021,
      message: '验证码已失效，请重新获取',
    });

    server.clock.advance(minutes(1));
    await send(phone);
    const fresh = lastCode(phone);
    server.clock.advance(minutes(5) - 1_000);
    expect((await phoneLogin(phone, fresh)).code).toBe(0);
    // A used code gets the same answer as an expired one.
    expect(await phoneLogin(phone, fresh)).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('stop working after five wrong guesses, even for the right code', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = lastCode(phone);
    // The real code is random, so the wrong one is picked to differ from it: should the code be
    // 000000, the guess becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await phoneLogin(phone, wrong)).toMatchObject({ code: 1021, message: '验证码错误' });
    }
    // The sixth try carries the right code and is still refused, with its own message, because the
    // five wrong guesses have used the code up.
    expect(await phoneLogin(phone, code)).toMatchObject({
      message: '验证码错误次数过多，请重新获取',
    });
  });

  it('are bound to the phone and the purpose, and a newer code replaces an older one', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    await send(phone, BIND);
    const bindCode = lastCode(phone);
    // The first refusal is for the purpose, as the phone is right; in the second the code belongs
    // to another phone as well.
    expect(await phoneLogin(phone, bindCode)).toMatchObject({ code: 1021 });
    expect(await phoneLogin(other, bindCode)).toMatchObject({ code: 1021 });

    await send(other);
    const older = lastCode(other);
    server.clock.advance(minutes(1));
    await send(other);
    const newer = lastCode(other);
    // Two random codes can turn out equal, and then the older one would rightly work, so the check
    // is skipped. A wrong try here uses one of the five guesses and leaves the newer code valid.
    if (older !== newer) expect((await phoneLogin(other, older)).code).not.toBe(0);
    expect((await phoneLogin(other, newer)).code).toBe(0);
  });
});

describe('/user/phone/login', () => {
  it('makes an account for a new number and logs the same number into it again', async () => {
    const phone = freshPhone();
    await send(phone);
    const first = await phoneLogin(phone, lastCode(phone));
    expect(first.data).toEqual({
      id: expect.any(Number),
      session_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      account_type: 2,
      play: { auto: false, drama_id: 0, sort: 0 },
    });
    server.clock.advance(minutes(1));
    await send(phone);
    const second = await phoneLogin(phone, lastCode(phone));
    // The same id on the second login shows that the number was found again and no second account
    // was made.
    expect(second.data?.id).toBe(first.data?.id);
    const center = await new ApiClient(server.base, {
      mid: String(second.data?.id),
      sessionId: String(second.data?.session_id),
    }).get('/userinfo/center');
    expect(center.data).toMatchObject({ mobile: phone });
  });
});

describe('/userinfo/bind/phone', () => {
  it('binds a free number to the signed-in account', async () => {
    const account = await signUpGuest(server.base);
    const phone = freshPhone();
    await send(phone, BIND);
    const client = new ApiClient(server.base, account);
    const code = lastCode(phone);
    const reply = await client.get('/userinfo/bind/phone', { phone, code });
    expect(reply.data).toEqual({
      move: 0,
      state: true,
      user_name: account.user,
      user_pwd: '',
      msg: '',
    });
    expect((await client.get('/userinfo/center')).data).toMatchObject({ mobile: phone });
    // The code and the session travel in the address and headers of this call: masked in logs.
    expect(logs).toContain(`phone=${phone.slice(0, 3)}****${phone.slice(-4)}`);
    expect(logs).toContain('code=***');
    expect(logs).not.toContain(`code=${code}`);
    expect(logs).not.toContain(account.sessionId);
  });

  it('answers "move" with working credentials when the number belongs to another account', async () => {
    const phone = freshPhone();
    await send(phone);
    const owner = await phoneLogin(phone, lastCode(phone));
    const guest = await signUpGuest(server.base);
    server.clock.advance(minutes(1));
    await send(phone, BIND);
    const reply = await new ApiClient(server.base, guest).get<{
      move: number;
      user_name: string;
      user_pwd: string;
    }>('/userinfo/bind/phone', { phone, code: lastCode(phone) });
    expect(reply.data).toMatchObject({ move: 1, state: true, user_pwd: expect.any(String) });
    // Logging in with the returned name and password must lead to the owner's id, which proves
    // that they open the account holding the number and not the guest's.
    const login = await anonymous().post('/user/login', {
      user: reply.data?.user_name,
      passwd: reply.data?.user_pwd,
    });
    expect(login.data).toMatchObject({ id: owner.data?.id });
    // Checked after the login, so both the reply that hands out the password and the request that
    // uses it are covered.
    expect(logs).not.toContain(String(reply.data?.user_pwd));
  });

  it('needs a session and the code of the number', async () => {
    const phone = freshPhone();
    await send(phone, BIND);
    expect(
      await anonymous().get('/userinfo/bind/phone', { phone, code: lastCode(phone) }),
    ).toMatchObject({ code: 59 });
    const guest = await signUpGuest(server.base);
    const wrong = lastCode(phone) === '999999' ? '888888' : '999999';
    // The answer is "wrong code" and not "no longer valid", so the call without a session just
    // before did not spend the code.
    expect(
      await new ApiClient(server.base, guest).get('/userinfo/bind/phone', { phone, code: wrong }),
    ).toMatchObject({ code: 1021, message: '验证码错误' });
    expect(
      await new ApiClient(server.base, guest).get('/userinfo/bind/phone', { phone }),
    ).toMatchObject({ code: 1001, message: '参数错误：缺少 code' });
  });

  it('refuses a second number on an account that already has one', async () => {
    const account = await signUpGuest(server.base);
    const client = new ApiClient(server.base, account);
    const [first, second] = [freshPhone(), freshPhone()];
    await send(first, BIND);
    await client.get('/userinfo/bind/phone', { phone: first, code: lastCode(first) });
    await send(second, BIND);
    // The code for the second number is valid, so what stands in the way is the number already
    // bound. This comes back inside data, with state false and a message, where other refusals
    // have null data.
    const reply = await client.get('/userinfo/bind/phone', {
      phone: second,
      code: lastCode(second),
    });
    expect(reply.data).toMatchObject({ state: false, msg: '当前账号已绑定其他手机号' });
  });
});

describe('normalisePhone', () => {
  // Blanks, hyphens and the country prefix are removed, with or without the plus sign:
  // 8613812345678 has 13 digits and loses the leading 86 to leave 11.
  it.each([
    ['13812345678', '13812345678'],
    [' 138 1234 5678 ', '13812345678'],
    ['+86 138-1234-5678', '13812345678'],
    ['8613812345678', '13812345678'],
  ])('reads %j as %s', (typed, digits) => {
    expect(normalisePhone(typed)).toBe(digits);
  });

  // In turn: ten digits instead of eleven, a second digit of 2, a foreign prefix, a trailing
  // letter, and nothing at all. Each throws the message that /sms/send shows for a bad number.
  it.each(['1381234567', '12812345678', '+1 2025550123', '1381234567x', ''])(
    'refuses %j',
    (typed) => {
      expect(() => normalisePhone(typed)).toThrow('请输入正确的手机号码');
    },
  );
});
