// Input no store can keep, or a number beyond any range, is the sender's mistake: it is refused
// as a bad parameter (1001), never answered as a fault of the server with a stack in the log.
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  DEVICE,
  signUpGuest,
  startServer,
  type Account,
  type TestServer,
} from '../test_support/harness.js';

/**
 * Set once in beforeAll and shared by the cases below, which is why the setup there runs in a
 * fixed order: the server needs the log stream, the account needs the server's address, and the
 * conversation needs the account's session.
 */
let server: TestServer;
let account: Account;
let ctxId = '';
let logs = '';

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  server = await startServer({}, { logStream: stream });
  account = await signUpGuest(server.base);
  const created = await new ApiClient(server.base, account).post<{ ctx_id: string }>(
    '/ai/multi_chat/create',
    { chat_type_id: '3', chat_model: 1 },
  );
  ctxId = created.data?.ctx_id ?? '';
});
afterAll(() => server.close());

/**
 * Three characters with a NUL in the middle. JSON.stringify writes it as an escape that is valid
 * JSON, so the body parses without error and the refusal has to come from a later check.
 */
const NUL = 'a\u0000b';

/** Sends a body as raw JSON text, so numbers JSON cannot hold as doubles arrive as written. */
async function rawPost(path: string, json: string, stream = false): Promise<unknown> {
  // With stream set, no content type is given and fetch labels the string body as plain text, so
  // those cases also cover a JSON body that is not announced as JSON.
  const response = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: {
      'Session-Id': account.sessionId,
      ...(stream ? {} : { 'content-type': 'application/json' }),
    },
    body: json,
  });
  // These refusals travel with HTTP status 200 and carry their code in the body, so another status
  // already counts as a failure.
  expect(response.status).toBe(200);
  return JSON.parse((await response.text()).trim()) as unknown;
}

describe('bad input', () => {
  // Each entry holds a function, not a started request, because the table is built while tests are
  // collected, before beforeAll has set server, account and ctxId. 1e309 lies above the largest
  // double, about 1.8e308, so reading it as a number gives Infinity; JSON.stringify would turn
  // Infinity into null, hence the hand-written bodies.
  const cases: [string, () => Promise<unknown>][] = [
    [
      'a NUL in a device field',
      () => new ApiClient(server.base).post('/user/open', { ...DEVICE, udid: NUL, mid: '' }),
    ],
    [
      'a NUL in an ad event',
      () => new ApiClient(server.base, account).get('/ad/event/csj', { event_id: NUL }),
    ],
    [
      'a NUL in a question',
      async () =>
        rawPost(
          '/ai/multi_chat',
          JSON.stringify({ mid: account.mid, ctx_id: ctxId, message: NUL }),
          true,
        ),
    ],
    [
      'a NUL in a conversation id',
      async () =>
        rawPost(
          '/ai/multi_chat',
          JSON.stringify({ mid: account.mid, ctx_id: NUL, message: '你好' }),
          true,
        ),
    ],
    [
      'a NUL in a prompt',
      () =>
        new ApiClient(server.base, account).post('/ai/image/general/task/submit/sync2async', {
          prompt: NUL,
          width: 256,
          height: 256,
          image_type_id: 0,
        }),
    ],
    [
      'page=1e309',
      () => new ApiClient(server.base, account).get('/ai/image/general/list', { page: '1e309' }),
    ],
    [
      'page=-1e309',
      () => new ApiClient(server.base, account).get('/ai/image/general/list', { page: '-1e309' }),
    ],
    [
      'page_size=1e309',
      () =>
        new ApiClient(server.base, account).get('/ai/image/general/list', { page_size: '1e309' }),
    ],
    [
      'chat_model "1e309"',
      () =>
        rawPost(
          '/ai/multi_chat/create',
          `{"mid":"${account.mid}","chat_type_id":"3","chat_model":"1e309"}`,
        ),
    ],
    [
      'chat_model 1e309 in a stream',
      () =>
        rawPost(
          '/ai/multi_chat',
          `{"mid":"${account.mid}","ctx_id":"${ctxId}","chat_model":1e309,"message":"你好"}`,
          true,
        ),
    ],
    [
      'edition 1e309',
      () =>
        rawPost(
          '/ai/image/general/task/submit/sync2async',
          `{"mid":"${account.mid}","prompt":"海","width":256,"height":256,"image_type_id":0,"edition":1e309}`,
        ),
    ],
    [
      'a work id of 1e309',
      () => rawPost('/ai/image/general/del', `{"mid":"${account.mid}","id":"1e309","task_id":"x"}`),
    ],
  ];

  it.each(cases)('refuses %s as a bad parameter', async (_name, send) => {
    // Cleared before each case so that the level check below sees the lines of this request and
    // not those of an earlier one. In the JSON log, level 50 is an error.
    logs = '';
    expect(await send()).toMatchObject({ code: 1001, data: null });
    expect(logs).not.toContain('"level":50');
  });

  it('answers an address it cannot decode with the headers of every refusal', async () => {
    // %zz is no valid percent escape, so the address fails before a route handler can run. This
    // refusal has status 400, unlike the cases above, and must still carry the protective headers.
    const response = await fetch(`${server.base}/%zz`);
    expect(response.status).toBe(400);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toMatchObject({ code: 1002 });
  });
});
