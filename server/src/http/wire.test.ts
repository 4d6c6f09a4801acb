/*
 * Sends raw HTTP requests to a running server and checks the status, envelope and headers that
 * come back. One server and one guest account are set up before all tests and shared by them, so
 * those tests must not use up or close the account. Malformed input, odd addresses and
 * cross-origin calls go to that shared server, mostly through plain fetch, which leaves headers
 * and body exactly as written. The flood test starts a second server, so its low limit does not
 * touch the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  DEVICE,
  signUpGuest,
  startServer,
  type Account,
  type TestServer,
} from '../test_support/harness.js';

// What every reply keeps to, whatever was sent: HTTP 200, the envelope, texts where texts are due.

let server: TestServer;
let account: Account;
beforeAll(async () => {
  // Two origins with a blank after the comma: the CORS test uses one for the preflight and the
  // other for the stream, so both entries must be recognised.
  server = await startServer({ VIZURA_CORS_ORIGINS: 'https://localhost, capacitor://localhost' });
  account = await signUpGuest(server.base);
});
afterAll(() => server.close());

function expectRefusal(body: unknown) {
  expect(body).toEqual({
    code: expect.any(Number),
    message: expect.any(String),
    redirect: '',
    data: null,
  });
  const envelope = body as { code: number; message: string };
  // The pattern above takes any number, and 0 is the code of success, so it is ruled out
  // separately.
  expect(envelope.code).not.toBe(0);
  // At least one Chinese character is required, so a framework's default English error text would
  // fail here.
  expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
}

describe('bad input', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set the account.
  const session = () => ({ 'Session-Id': account.sessionId });
  it.each([
    [
      'a body that is not JSON',
      '/user/login',
      { 'content-type': 'application/json' },
      '{"user": "a"',
    ],
    ['a JSON array for a body', '/user/login', { 'content-type': 'application/json' }, '[1, 2]'],
    ['a JSON text for a body', '/app/config', { 'content-type': 'application/json' }, '"config"'],
    [
      'a form body',
      '/user/login',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'user=a',
    ],
    ['an unknown content type', '/sms/send', { 'content-type': 'application/xml' }, '<phone/>'],
    [
      'a huge body',
      '/user/login',
      { 'content-type': 'application/json' },
      `{"user":"${'x'.repeat(2_000_000)}"}`,
    ],
    [
      'a multi_chat/create with a null model',
      '/ai/multi_chat/create',
      { 'content-type': 'application/json' },
      '{"chat_type_id":"1","chat_model":null}',
    ],
  ])('refuses %s with an envelope', async (_case, path, headers, body) => {
    // The session is spread in last and is valid, so a missing login cannot be what causes the
    // refusal.
    const response = await fetch(`${server.base}${path}`, {
      method: 'POST',
      headers: { ...headers, ...session() },
      body,
    });
    expect(response.status).toBe(200);
    expectRefusal(await response.json());
  });

  it('takes a POST that carries only the common parameters, or nothing at all', async () => {
    const empty = await fetch(`${server.base}/app/config`, { method: 'POST' });
    expect(await empty.json()).toMatchObject({ code: 0 });
    // A session without a mid must give exactly code 59; a general refusal of the empty body would
    // not match.
    const cancelWithoutMid = await fetch(`${server.base}/user/cancel`, {
      method: 'POST',
      headers: { 'Session-Id': account.sessionId },
    });
    expect(await cancelWithoutMid.json()).toMatchObject({ code: 59 });
  });

  it('answers an unknown address with a 404 envelope', async () => {
    // The query is there to show that the message repeats the path alone, without "?code=123456".
    const response = await fetch(`${server.base}/ai/not/here?code=123456`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      code: 1004,
      message: '接口不存在：/ai/not/here',
      redirect: '',
      data: null,
    });
  });

  it('answers an address with a broken escape with a 400 envelope', async () => {
    // The last escape, "%A", lacks its second hex digit, so the path cannot be decoded. One path
    // is an API address, the other lies under the media folder.
    for (const path of ['/user/open%E0%A4%A', '/media/uploads/%E0%A4%A.jpg']) {
      const response = await fetch(`${server.base}${path}`, { method: 'POST' });
      expect(response.status).toBe(400);
      expectRefusal(await response.json());
    }
  });

  it('keeps the last of a repeated query parameter (the common one)', async () => {
    // Builds mid=0&chn_id=x&mid=<account>; the id in the reply shows which of the two values was
    // used.
    const query = new URLSearchParams({ mid: '0', chn_id: 'x' });
    query.append('mid', account.mid);
    const response = await fetch(`${server.base}/userinfo/center?${query}`, {
      headers: { 'Session-Id': account.sessionId },
    });
    expect(await response.json()).toMatchObject({ code: 0, data: { id: Number(account.mid) } });
  });

  it('serves no file outside the media folder', async () => {
    // The URL parser behind fetch resolves the first two to /vizura.db before sending; "..%2f" is
    // no dot segment to it, so the third arrives as written.
    for (const path of [
      '/media/../vizura.db',
      '/media/%2e%2e/vizura.db',
      '/media/..%2fvizura.db',
    ]) {
      const response = await fetch(`${server.base}${path}`);
      expect([400, 403, 404]).toContain(response.status);
      // An SQLite database file begins with these words, so their absence shows that its content
      // was not sent.
      expect(await response.text()).not.toContain('SQLite format');
    }
  });
});

describe('CORS', () => {
  it('allows the native shell’s origin, streams included, and no other', async () => {
    const preflight = await fetch(`${server.base}/ai/multi_chat`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'session-id,cache-control',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Session-Id/i);

    const ctx = await new ApiClient(server.base, account).post<{ ctx_id: string }>(
      '/ai/multi_chat/create',
      { chat_type_id: '1', chat_model: 1 },
    );
    // The body is a plain string with no content type given, so fetch labels it text/plain
    // although it holds JSON.
    const stream = await fetch(`${server.base}/ai/multi_chat`, {
      method: 'POST',
      headers: { Origin: 'capacitor://localhost', 'Session-Id': account.sessionId },
      body: JSON.stringify({
        mid: account.mid,
        ctx_id: ctx.data?.ctx_id,
        chat_model: 1,
        chat_type_id: '1',
        message: '你好',
      }),
    });
    expect(stream.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Reading the text waits for the stream to end, so this also covers the end marker.
    expect(await stream.text()).toContain('[DONE]');

    const foreign = await fetch(`${server.base}/app/config`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
    });
    // Fetch in Node does not enforce CORS, so the missing header itself is checked; a browser
    // would withhold such a reply from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('rate limits', () => {
  it('refuse a flood of account requests from one address with an envelope', async () => {
    const limited = await startServer({ VIZURA_RATE_LIMIT_PER_MINUTE: '4' });
    try {
      const client = new ApiClient(limited.base);
      const replies = [];
      for (let index = 0; index < 6; index += 1) {
        // Sent one after another, so the replies stand in the order in which the requests were
        // counted.
        replies.push(await client.post('/user/login', { ...DEVICE, user: 'vz1', passwd: 'x' }));
      }
      expect(replies.slice(0, 4).map((reply) => reply.code)).toEqual([1010, 1010, 1010, 1010]);
      expect(replies[5]).toEqual({
        code: 1029,
        message: '请求过于频繁，请稍后再试',
        redirect: '',
        data: null,
      });
    } finally {
      // The shared afterAll does not know this server, so it is closed here even when an
      // expectation fails.
      await limited.close();
    }
  });
});
