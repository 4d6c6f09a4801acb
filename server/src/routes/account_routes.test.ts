/*
 * Drives the account endpoints over HTTP: opening the app, logging in, reading the account record
 * and cancelling. Most tests share one server started up front, so those that need an account sign
 * up a fresh guest and do not depend on what another test left. The test of running replies starts
 * its own server, since it needs a scripted model and a captured log. Refusals are compared as
 * whole envelopes, with code, message and null data.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/store.js';
import { OfflineProvider } from '../ai/offline_provider.js';
import type { AiProvider, ReplyRequest } from '../ai/provider.js';
import {
  ApiClient,
  DEVICE,
  signUpGuest,
  startServer,
  type TestServer,
} from '../test_support/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('/user/open', () => {
  it('issues a guest account to a device without one, with the advertising configuration', async () => {
    // The empty `mid` is what makes the route issue a guest; a device that sends one never reaches
    // that branch.
    const opened = await new ApiClient(server.base).post('/user/open', { ...DEVICE, mid: '' });
    expect(opened).toMatchObject({ code: 0, redirect: '' });
    expect(opened.data).toMatchObject({
      status: 0,
      auto: 0,
      user_name: expect.stringMatching(/^vz\d{9}$/),
      user_pwd: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      client_id: expect.any(Number),
      csj: {
        app_id: expect.any(String),
        code_id: expect.any(String),
        num: expect.any(Number),
        list: expect.arrayContaining([{ adver_id: expect.any(String), adver_type: '1' }]),
      },
    });
  });

  it('never hands out credentials to a device that names its account', async () => {
    const account = await signUpGuest(server.base);
    const client = new ApiClient(server.base, account);
    const reopened = await client.post('/user/open', DEVICE);
    expect(reopened.code).toBe(0);
    expect(reopened.data).toMatchObject({ status: 0, auto: 0 });
    // Absent, not empty: the client takes present keys as a new account to log in with.
    expect(reopened.data).not.toHaveProperty('user_name');
    expect(reopened.data).not.toHaveProperty('user_pwd');

    // Someone else naming that account without its session gets nothing either.
    const stranger = await new ApiClient(server.base).post('/user/open', {
      ...DEVICE,
      mid: account.mid,
    });
    expect(stranger.data).not.toHaveProperty('user_pwd');
    // `auto` stays 0 because the named account exists and is not cancelled. The stranger learns no
    // credentials, but is not sent to the login page either.
    expect(stranger.data).toMatchObject({ status: 0, auto: 0 });
  });

  it('sends a device whose stored account was cancelled to the login page', async () => {
    const account = await signUpGuest(server.base);
    const client = new ApiClient(server.base, account);
    // Cancelling also ends the session, so the next open counts as not signed in. The route then
    // looks the account up by its `mid`, finds it cancelled and sets `auto` to 1.
    expect((await client.post('/user/cancel')).data).toEqual({ state: 1 });
    const reopened = await client.post('/user/open', DEVICE);
    expect(reopened.data).toMatchObject({ status: 0, auto: 1 });
  });
});

describe('/user/login', () => {
  it('answers the member id, a fresh 128-bit session id, the account type and play', async () => {
    const account = await signUpGuest(server.base);
    const again = await new ApiClient(server.base).post('/user/login', {
      user: account.user,
      passwd: account.password,
    });
    expect(again.data).toEqual({
      id: Number(account.mid),
      session_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      account_type: 1,
      play: { auto: false, drama_id: 0, sort: 0 },
    });
    // A login opens a new session each time instead of handing back the one from sign-up.
    expect(again.data?.session_id).not.toBe(account.sessionId);
    // Both sessions stay valid: one account may be signed in on several devices.
    for (const sessionId of [account.sessionId, String(again.data?.session_id)]) {
      const center = await new ApiClient(server.base, { mid: account.mid, sessionId }).get(
        '/userinfo/center',
      );
      expect(center.code).toBe(0);
    }
  });

  // Each row spoils one field of an otherwise valid login. A wrong password and an unknown user
  // must give the same code and message, so the reply does not tell which user names exist. The
  // missing and the nested password fail on the body's schema, while the blank user name passes it
  // and is refused by the handler.
  it.each([
    ['a wrong password', { passwd: 'not-the-password' }, 1010, '用户名或密码错误'],
    ['an unknown user', { user: 'vz000000000' }, 1010, '用户名或密码错误'],
    ['no password', { passwd: undefined }, 1001, '参数错误：缺少 passwd'],
    ['an empty user name', { user: '  ' }, 1001, '用户名或密码不能为空'],
    ['an object for a password', { passwd: { nested: true } }, 1001, '参数错误：passwd 不正确'],
  ])('refuses %s', async (_case, change, code, message) => {
    const account = await signUpGuest(server.base);
    const reply = await new ApiClient(server.base).post('/user/login', {
      user: account.user,
      passwd: account.password,
      ...change,
    });
    expect(reply).toEqual({ code, message, redirect: '', data: null });
  });
});

describe('/userinfo/center', () => {
  it('answers the account record', async () => {
    const account = await signUpGuest(server.base);
    const center = await new ApiClient(server.base, account).get('/userinfo/center');
    // `toEqual` also fails on an extra field, so a new column cannot slip into this reply
    // unnoticed. The nickname is the fallback built from the id, and `money` is the number of
    // replies left, 200 for an account that has not chatted yet.
    expect(center.data).toEqual({
      id: Number(account.mid),
      user: account.user,
      rip: '127.0.0.1',
      rdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      udid: DEVICE.udid,
      avatar: '',
      nickname: `用户${account.mid}`,
      money: 200,
      give_money: 0,
      mobile: '',
    });
  });

  // The first three rows spoil the session; the last two keep a valid one but send a `mid` that
  // does not belong to it. The 32 times `f` has the shape of a real session id, so that row tests
  // an unknown id and not a malformed one.
  it.each([
    ['no session', { sessionId: '' }, '请先登录'],
    ['an unknown session', { sessionId: 'f'.repeat(32) }, '登录已失效，请重新登录'],
    ['a malformed session', { sessionId: "' OR 1=1 --" }, '登录已失效，请重新登录'],
    ['a mid that is not the session account', { mid: '1' }, '账号信息不一致，请重新登录'],
    ['an empty mid', { mid: '' }, '账号信息不一致，请重新登录'],
  ])('refuses %s with code 59', async (_case, change, message) => {
    const account = await signUpGuest(server.base);
    const reply = await new ApiClient(server.base, { ...account, ...change }).get(
      '/userinfo/center',
    );
    expect(reply).toEqual({ code: 59, message, redirect: '', data: null });
  });
});

describe('/user/cancel', () => {
  it('revokes every session, keeps none of the works and closes the account for login', async () => {
    const account = await signUpGuest(server.base);
    // A second login gives the account two live sessions, so the loop after the cancel can show
    // that both end, not just the one that asked for it.
    const second = await new ApiClient(server.base).post<{ session_id: string }>('/user/login', {
      user: account.user,
      passwd: account.password,
    });
    const client = new ApiClient(server.base, account);
    // Leaves a picture task and, below, a conversation behind, so that the zero counts at the end
    // mean rows were removed.
    const submitted = await client.post('/ai/image/general/task/submit/sync2async', {
      prompt: '山',
      edition: 1,
      width: 512,
      height: 512,
      image_type_id: 1,
    });
    expect(submitted.code).toBe(0);
    const created = await client.post<{ ctx_id: string }>('/ai/multi_chat/create', {
      chat_type_id: '1',
      chat_model: 1,
    });

    expect(await client.post('/user/cancel')).toEqual({
      code: 0,
      message: '成功',
      redirect: '',
      data: { state: 1 },
    });

    for (const sessionId of [account.sessionId, String(second.data?.session_id)]) {
      const reply = await new ApiClient(server.base, { mid: account.mid, sessionId }).get(
        '/userinfo/center',
      );
      expect(reply.code).toBe(59);
    }
    const db = server.app.services.db;
    // Counts in the database directly, because no session of the account is left to ask through
    // the API. A table name cannot be a bound value in SQL, hence `sql.table`.
    const left = async (table: string) =>
      (
        await db.one<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE account_id = ${account.mid}`,
        )
      )?.n;
    expect(await left('image_tasks')).toBe(0);
    expect(await left('conversations')).toBe(0);
    expect(await left('account_secrets')).toBe(0);
    // Without a conversation having been created, its zero count above would prove nothing.
    expect(created.data?.ctx_id).toBeTruthy();

    // The right password gets 1011 and not the 1010 of an unknown user, so the account is still
    // known as closed after its secrets are gone.
    const login = await new ApiClient(server.base).post('/user/login', {
      user: account.user,
      passwd: account.password,
    });
    expect(login).toMatchObject({ code: 1011, message: '该账号已注销', data: null });
  });

  it('ends the replies the account is still receiving, and keeps nothing of them', async () => {
    // Only its `paint` is borrowed, to complete the provider below; this test paints nothing.
    const offline = new OfflineProvider(0);
    let aborted = false;
    // A model that talks until it is stopped.
    const endless: AiProvider = {
      name: 'endless',
      // The pause between pieces gives the server time to handle the cancel request while the
      // reply is still running.
      async *reply(request: ReplyRequest) {
        while (!request.signal.aborted) {
          yield { content: '…' };
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        // Reached only when the loop ends through the signal. If the server merely stopped
        // reading, the generator would finish at its `yield` and the flag would stay false.
        aborted = true;
      },
      paint: (request) => offline.paint(request),
    };
    let logs = '';
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
    const own = await startServer({}, { aiProvider: endless, logStream });
    try {
      const account = await signUpGuest(own.base);
      const client = new ApiClient(own.base, account);
      const created = await client.post<{ ctx_id: string }>('/ai/multi_chat/create', {
        chat_type_id: '1',
        chat_model: 1,
      });
      const response = await fetch(`${own.base}/ai/multi_chat`, {
        method: 'POST',
        headers: { 'Session-Id': account.sessionId },
        body: JSON.stringify({
          mid: account.mid,
          ctx_id: created.data?.ctx_id,
          chat_model: 1,
          message: '讲个很长的故事',
        }),
      });
      const reader = response.body?.getReader();
      // Waiting for a first piece makes sure the reply is really streaming when the account is
      // cancelled.
      expect((await reader?.read())?.done).toBe(false);

      expect((await client.post('/user/cancel')).code).toBe(0);
      // Reads until the server ends the response. If the cancel did not stop the reply, this loop
      // would run into the test's timeout.
      for (;;) {
        const next = await reader?.read();
        if (!next || next.done) break;
      }
      expect(aborted).toBe(true);
      // The stream is let go once what it had to store is stored, just after its last byte.
      await vi.waitFor(() => expect(own.app.services.streams.size).toBe(0));
      const turns = await own.app.services.db.one<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM chat_turns WHERE ctx_id = ${created.data?.ctx_id ?? ''}`,
      );
      expect(turns?.n).toBe(0);
      // Level 50 is `error` in the pino log that Fastify writes: stopping a reply this way must
      // not be logged as a failure.
      expect(logs).not.toMatch(/"level":50/);
    } finally {
      // In `finally`, because the shared hook knows only the shared server and a failed check
      // would leave this one running.
      await own.close();
    }
  });
});
