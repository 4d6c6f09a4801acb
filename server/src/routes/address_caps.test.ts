/*
 * Checks the limits counted per client address, namely new guests, SMS sends and places in the
 * paint queue, and also how long a session lasts. Tests that pose as several clients send
 * `x-forwarded-for` to a server started with `VIZURA_TRUST_PROXY`. Days pass by advancing the
 * server's clock, not by waiting. Limits are set very low through the environment, so a few
 * requests reach them, and a server left in `server` is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../accounts/address_key.js';
import type { AiProvider } from '../ai/provider.js';
import { readConfig } from '../config.js';
import {
  ApiClient,
  DEVICE,
  type Account,
  signUpGuest,
  startServer,
  type Envelope,
  type TestServer,
} from '../test_support/harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A POST as if from another address (the server trusts the proxy header in these tests). */
async function postFrom(
  base: string,
  address: string,
  path: string,
  body: Record<string, unknown>,
): Promise<Envelope> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ chn_id: '853469712', ver: '1.0.0', os: '2', ...body }),
  });
  // Refusals arrive with HTTP 200 as well; callers tell them apart by the envelope's `code`.
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope;
}

/**
 * Shared by the whole file, so no two generated devices have the same udid and a refusal cannot
 * come from a device seen before.
 */
let udids = 0;
const openAsNewDevice = (base: string, address: string) =>
  postFrom(base, address, '/user/open', { ...DEVICE, udid: `udid-${(udids += 1)}`, mid: '' });

describe('addressKey', () => {
  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses keep their
  // first four groups, without leading zeros and with `::` filled in, so `2001:db8::1` gives the
  // groups 2001, db8, 0 and 0.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::a', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('new guest accounts per address and day', () => {
  it('issues the allowance, then refuses until the next day; other addresses are not held up', async () => {
    server = await startServer({ VIZURA_GUESTS_PER_ADDRESS_DAILY: '3', VIZURA_TRUST_PROXY: '1' });
    const base = server.base;
    for (let issued = 0; issued < 3; issued += 1) {
      const opened = await openAsNewDevice(base, '203.0.113.5');
      expect(opened.code).toBe(0);
      expect(opened.data?.user_name).toMatch(/^vz\d{9}$/);
    }
    const refused = await openAsNewDevice(base, '203.0.113.5');
    expect(refused).toEqual({
      code: 1029,
      message: '今日新用户注册次数已达上限，请明天再试',
      redirect: '',
      data: null,
    });
    // The first address is used up at this point, so a success here shows that the count is kept
    // per address and not for the whole server.
    expect((await openAsNewDevice(base, '203.0.113.6')).code).toBe(0);

    server.clock.advance(DAY_MS);
    expect((await openAsNewDevice(base, '203.0.113.5')).code).toBe(0);
  });

  it.each([
    ['one proxy', '1', (spoofed: string) => `${spoofed}, 203.0.113.5`],
    ['two proxies in a chain', '2', (spoofed: string) => `${spoofed}, 203.0.113.5, 10.0.0.9`],
    [
      'proxies named by address',
      '127.0.0.1, 10.0.0.0/8',
      (spoofed: string) => `${spoofed},203.0.113.5 , 10.1.2.3`,
    ],
  ])(
    'behind %s, counts the address the trusted proxy added, not the ones the client wrote',
    async (_case, trust, forwarded) => {
      server = await startServer({
        VIZURA_GUESTS_PER_ADDRESS_DAILY: '2',
        VIZURA_TRUST_PROXY: trust,
      });
      const codes: number[] = [];
      for (let attempt = 1; attempt <= 4; attempt += 1) {
        codes.push((await openAsNewDevice(server.base, forwarded(`198.18.0.${attempt}`))).code);
      }
      expect(codes).toEqual([0, 0, 1029, 1029]);
      // The reverse check: the invented address of the first attempt again, but another one added
      // by the proxy, which has its full allowance.
      expect(
        (
          await openAsNewDevice(
            server.base,
            forwarded('198.18.0.1').replace('203.0.113.5', '203.0.113.6'),
          )
        ).code,
      ).toBe(0);
    },
  );

  it('counts one IPv6 network as one address', async () => {
    server = await startServer({ VIZURA_GUESTS_PER_ADDRESS_DAILY: '2', VIZURA_TRUST_PROXY: '1' });
    // This address and the next differ only in the lower half, so both fall under
    // `2001:db8:1:2::/64` and use up its two places. The third is refused, while `2001:db8:1:3::a`
    // belongs to another network.
    expect((await openAsNewDevice(server.base, '2001:db8:1:2::a')).code).toBe(0);
    expect((await openAsNewDevice(server.base, '2001:db8:1:2:ffff::1')).code).toBe(0);
    expect((await openAsNewDevice(server.base, '2001:db8:1:2::b')).code).toBe(1029);
    expect((await openAsNewDevice(server.base, '2001:db8:1:3::a')).code).toBe(0);
  });

  it('still opens the app for accounts that exist once the allowance is used', async () => {
    server = await startServer({ VIZURA_GUESTS_PER_ADDRESS_DAILY: '1' });
    // Signing up takes the single place of the day. The signed-in open after it issues no guest
    // and so still works, while the open without an account is refused.
    const account = await signUpGuest(server.base);
    const signedIn = new ApiClient(server.base, account);
    const reopened = await signedIn.post('/user/open', DEVICE);
    expect(reopened.code).toBe(0);
    expect(reopened.data).not.toHaveProperty('user_name');
    expect((await new ApiClient(server.base).post('/user/open', { ...DEVICE, mid: '' })).code).toBe(
      1029,
    );
  });
});

describe('SMS sends per address and day', () => {
  it('refuses a new phone and a new device once the address used its allowance', async () => {
    server = await startServer({ VIZURA_SMS_DAILY_PER_ADDRESS: '3', VIZURA_TRUST_PROXY: '1' });
    const base = server.base;
    let phone = 13_900_000_000;
    // Every send uses a new phone and a new udid, so a limit per phone or per device cannot be
    // what refuses the fourth.
    const send = (address: string) =>
      postFrom(base, address, '/sms/send', {
        ...DEVICE,
        udid: `udid-${(udids += 1)}`,
        phone: String((phone += 1)),
        type: 1,
      });
    for (let sent = 0; sent < 3; sent += 1) expect((await send('198.51.100.7')).code).toBe(0);
    // This cap answers 1020, unlike the guest cap with its 1029.
    expect(await send('198.51.100.7')).toEqual({
      code: 1020,
      message: '当前网络今日获取验证码次数已达上限，请明天再试',
      redirect: '',
      data: null,
    });
    expect((await send('198.51.100.8')).code).toBe(0);
    server.clock.advance(DAY_MS);
    expect((await send('198.51.100.7')).code).toBe(0);
  });
});

describe('the paint queue per address', () => {
  it('holds only a share of the queue for one address; another address is still served', async () => {
    // Painting never finishes by itself: the promise only rejects when the request is aborted.
    // Accepted pictures therefore keep their places in the queue for the whole test.
    const never: AiProvider = {
      name: 'never',
      async *reply() {},
      paint: (request) =>
        new Promise((_resolve, reject) =>
          request.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    };
    server = await startServer(
      {
        VIZURA_TRUST_PROXY: '1',
        VIZURA_PAINT_QUEUE_MAX: '12',
        VIZURA_PAINT_QUEUE_PER_ADDRESS: '4',
        VIZURA_IMAGE_DAILY_QUOTA: '3',
      },
      { aiProvider: never },
    );
    const base = server.base;
    const submitFrom = async (address: string, account: Account) => {
      const response = await fetch(`${base}/ai/image/general/task/submit/sync2async`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': address,
          'Session-Id': account.sessionId,
        },
        body: JSON.stringify({
          mid: account.mid,
          prompt: '山谷',
          width: 64,
          height: 64,
          image_type_id: 0,
        }),
      });
      return ((await response.json()) as Envelope).code;
    };
    // Two accounts are needed, because one with a quota of three pictures could not reach the
    // address's share of four.
    const household = [await signUpGuest(base, 'udid-h1'), await signUpGuest(base, 'udid-h2')];
    const codes: number[] = [];
    for (const account of household) {
      for (let index = 0; index < 3; index += 1)
        codes.push(await submitFrom('203.0.113.5', account));
    }
    // The first account places three and the second one more, which makes four. The next two get
    // 1030 although the queue has room for twelve, so it is the address's share that refuses them.
    expect(codes).toEqual([0, 0, 0, 0, 1030, 1030]);
    // A neighbour on another address is not held up.
    expect(await submitFrom('198.51.100.20', await signUpGuest(base, 'udid-n'))).toBe(0);
    // The refused pictures took nothing of the day's three.
    const second = household[1];
    if (!second) throw new Error('no second account');
    // The second account has one accepted and two refused pictures. If refusals counted, its three
    // would be gone and this one would be turned down, even from a fresh address.
    expect(await submitFrom('198.51.100.21', second)).toBe(0);
  });

  it('is a quarter of the queue unless set', () => {
    expect(readConfig({ VIZURA_PAINT_QUEUE_MAX: '60' }).paintQueuePerAddress).toBe(15);
    // A quarter of 4 would be 1, but 3 is expected: a very small queue gives an address more than
    // a quarter.
    expect(readConfig({ VIZURA_PAINT_QUEUE_MAX: '4' }).paintQueuePerAddress).toBe(3);
  });
});

describe('session lifetime', () => {
  // The first row sets nothing and so pins the default; in the second, the days in the environment
  // and the milliseconds must agree.
  it.each([
    ['the default of 180 days', {}, 180 * DAY_MS],
    ['a lifetime set to 2 days', { VIZURA_SESSION_LIFETIME_DAYS: '2' }, 2 * DAY_MS],
  ])('ends a session after %s with code 59', async (_name, env, lifetime) => {
    server = await startServer(env);
    const account = await signUpGuest(server.base);
    const client = new ApiClient(server.base, account);
    // Stops one minute short, for 2 days at 172,740,000 ms, where the session must still work. The
    // second advance lands on the lifetime itself, so a session is over once its age reaches the
    // limit, and the request made in between has not extended it.
    server.clock.advance(lifetime - 60_000);
    expect((await client.get('/userinfo/center')).code).toBe(0);
    server.clock.advance(60_000);
    expect(await client.get('/userinfo/center')).toEqual({
      code: 59,
      message: '登录已失效，请重新登录',
      redirect: '',
      data: null,
    });
    // The account itself is fine: logging in again opens a fresh session.
    const again = await logInAgain(server.base, account.user, account.password);
    expect((await new ApiClient(server.base, again).get('/userinfo/center')).code).toBe(0);
  });
});

/**
 * Returns the `mid` and session in the form `ApiClient` takes; the id comes as a number and is
 * turned into text.
 */
async function logInAgain(base: string, user: string, passwd: string) {
  const login = await new ApiClient(base).post<{ id: number; session_id: string }>('/user/login', {
    ...DEVICE,
    user,
    passwd,
  });
  expect(login.code).toBe(0);
  return { mid: String(login.data?.id), sessionId: login.data?.session_id ?? '' };
}
