/*
 * Checks that accounts on a shared server stay apart. The setup gives the first account a
 * conversation, an uploaded picture and a finished work, and keeps their ids for the tests. The
 * second account then tries those ids in two ways: with its own valid session, where the data must
 * look absent, and with the first account's mid beside its own session, where the call must be
 * refused with code 59. The setup runs once, so the tests share its data and must leave it in
 * place.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  replyText,
  signUpGuest,
  startServer,
  type Account,
  type TestServer,
} from '../test_support/harness.js';

// Two accounts on one server: whatever the second one sends, it never reads, lists, deletes or
// streams the first one's data.

let server: TestServer;
let alice: Account;
let bob: Account;
let asAlice: ApiClient;
let asBob: ApiClient;
/**
 * Ids of the first account's data, filled in by beforeAll and read by the tests as targets.
 */
const own = {
  ctxId: '',
  upload: '',
  work: { id: 0, task_id: '' },
};

/**
 * Submits a picture, polls until it is drawn, then finds it in the list, because deleting needs
 * the numeric id and the submit reply is read for its task id alone.
 */
async function finishedWork(client: ApiClient, prompt: string) {
  const submitted = await client.post<{ task_id: string }>(
    '/ai/image/general/task/submit/sync2async',
    {
      prompt,
      edition: 1,
      width: 512,
      height: 512,
      image_type_id: 1,
    },
  );
  // String turns a missing id into the text "undefined", so a refused submit shows up as a timeout
  // in the polling below.
  const taskId = String(submitted.data?.task_id);
  // A running task has no picture address, so the length check throws and waitFor tries again
  // every 20 ms, for up to 10 seconds.
  await vi.waitFor(
    async () => {
      const result = await client.post<{ image_urls: string[] }>(
        '/ai/image/general/task/result/sync2async',
        { task_id: taskId },
      );
      expect(result.data?.image_urls).toHaveLength(1);
    },
    { timeout: 10_000, interval: 20 },
  );
  const list = await client.get<{ list: { id: number; task_id: string }[] }>(
    '/ai/image/general/list',
    {
      page: 1,
      page_size: 10,
    },
  );
  // The first page of ten is enough, since the setup makes one work per account.
  const work = list.data?.list.find((entry) => entry.task_id === taskId);
  if (!work) throw new Error('work not listed');
  return work;
}

beforeAll(async () => {
  server = await startServer();
  alice = await signUpGuest(server.base, 'alice-phone');
  bob = await signUpGuest(server.base, 'bob-phone');
  asAlice = new ApiClient(server.base, alice);
  asBob = new ApiClient(server.base, bob);
  own.ctxId = String(
    (
      await asAlice.post<{ ctx_id: string }>('/ai/multi_chat/create', {
        chat_type_id: '1',
        chat_model: 1,
      })
    ).data?.ctx_id,
  );
  // Plants the word 秘密 in the first account's conversation. The later checks that replies lack
  // this word would prove nothing without it.
  await asAlice.stream('/ai/multi_chat', {
    ctx_id: own.ctxId,
    chat_model: 1,
    chat_type_id: '1',
    message: '我的秘密计划',
  });
  // Sharp encodes a real PNG, so the upload does not depend on a fixture file.
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#0a0' } })
    .png()
    .toBuffer();
  own.upload = String(
    (await asAlice.upload<{ path: string }>('/ai/image/upload', [{ name: 'a.png', bytes: png }]))
      .data?.path,
  );
  own.work = await finishedWork(asAlice, '爱丽丝的画');
  // The second account needs a work of its own, or an empty list could pass for a correctly
  // filtered one.
  await finishedWork(asBob, '鲍勃的画');
});
afterAll(() => server.close());

describe('another account', () => {
  it('cannot read, list or delete the works', async () => {
    expect(
      await asBob.post('/ai/image/general/task/result/sync2async', { task_id: own.work.task_id }),
    ).toMatchObject({ code: 1004, message: '任务不存在' });
    const listed = await asBob.get<{ list: { task_id: string; mid: number }[] }>(
      '/ai/image/general/list',
      { page: 1, page_size: 50 },
    );
    // Exactly one entry is expected, the second account's own; a leak of the other work would make
    // it two.
    expect(listed.data?.list).toHaveLength(1);
    expect(listed.data?.list.every((work) => work.mid === Number(bob.mid))).toBe(true);
    expect(
      await asBob.post('/ai/image/general/del', { id: own.work.id, task_id: own.work.task_id }),
    ).toMatchObject({ code: 1004 });
    // Reading the list as the owner shows that the refused delete removed nothing, which the reply
    // code alone cannot show.
    const still = await asAlice.get<{ list: { task_id: string }[] }>('/ai/image/general/list', {
      page: 1,
      page_size: 10,
    });
    expect(still.data?.list.map((work) => work.task_id)).toContain(own.work.task_id);
  });

  it('cannot stream in the conversation, nor learn of it', async () => {
    // Both streaming paths get the foreign conversation id, but the message differs in shape:
    // plain text for chat, a list of parts for picture understanding.
    for (const [path, message] of [
      ['/ai/multi_chat', '上一个问题是什么？'],
      ['/ai/image/understand', [{ type: 'image_url', content: own.upload }]],
    ] as const) {
      const { text } = await asBob.stream(path, {
        ctx_id: own.ctxId,
        chat_model: 1,
        chat_type_id: '1',
        theme: '图片识别',
        message,
      });
      expect(text).toContain('ResourceNotFound');
      expect(text).not.toContain('秘密');
    }
    const bobsCtx = (
      await asBob.post<{ ctx_id: string }>('/ai/multi_chat/create', {
        chat_type_id: '1',
        chat_model: 1,
      })
    ).data?.ctx_id;
    expect(bobsCtx).not.toBe(own.ctxId);
    // Asking to continue inside its own new conversation must not pull in what the other account
    // said.
    const reply = await asBob.stream('/ai/multi_chat', {
      ctx_id: bobsCtx,
      chat_model: 1,
      chat_type_id: '1',
      message: '继续',
    });
    expect(replyText(reply.text)).not.toContain('秘密');
  });

  it('cannot have the first account’s pictures understood', async () => {
    // This conversation belongs to the second account, so the refusal has to come from the
    // picture's owner and not from the conversation id.
    const bobsCtx = (
      await asBob.post<{ ctx_id: string }>('/ai/multi_chat/create', {
        chat_type_id: '1',
        chat_model: 1,
      })
    ).data?.ctx_id;
    const { text } = await asBob.stream('/ai/image/understand', {
      ctx_id: bobsCtx,
      chat_model: 1,
      theme: '图片识别',
      message: [{ type: 'image_url', content: own.upload }],
    });
    // The whole body parses as one JSON envelope, so the refusal arrives in place of a stream.
    expect(JSON.parse(text)).toMatchObject({ code: 1004 });
  });

  // Rows such as task_id "x" name nothing that exists, yet they expect code 59 and not 1004: the
  // identity mismatch must be found before any lookup.
  it.each([
    ['GET', '/ai/chat/type', {}],
    ['GET', '/ai/chat/type/question', { chat_type_id: '1' }],
    ['POST', '/ai/multi_chat/create', { chat_type_id: '1', chat_model: 1 }],
    ['GET', '/ai/image/type', {}],
    [
      'POST',
      '/ai/image/general/task/submit/sync2async',
      { prompt: '山', width: 512, height: 512, image_type_id: 1 },
    ],
    ['POST', '/ai/image/general/task/result/sync2async', { task_id: 'x' }],
    ['GET', '/ai/image/general/list', { page: 1, page_size: 10 }],
    ['POST', '/ai/image/general/del', { id: 1, task_id: 'x' }],
    ['GET', '/userinfo/bind/phone', { phone: '13900000000', code: '123456' }],
    ['GET', '/userinfo/center', {}],
    ['POST', '/user/cancel', {}],
  ] as const)(
    'cannot act as the first one by sending its mid: %s %s',
    async (method, path, params) => {
      // The session is valid but belongs to the second account, so the mismatch with the mid is
      // the one thing wrong with this client.
      const impostor = new ApiClient(server.base, { mid: alice.mid, sessionId: bob.sessionId });
      const reply =
        method === 'GET'
          ? await impostor.get(path, params as Record<string, string | number>)
          : await impostor.post(path, params);
      // toEqual compares the whole envelope, so extra data beside the refusal would fail the test.
      expect(reply).toEqual({
        code: 59,
        message: '账号信息不一致，请重新登录',
        redirect: '',
        data: null,
      });
    },
  );

  it('cannot upload, give feedback or stream as the first one', async () => {
    const impostor = new ApiClient(server.base, { mid: alice.mid, sessionId: bob.sessionId });
    // The picture is a valid one, so the refusal cannot be blamed on the file.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    expect(
      await impostor.upload('/ai/image/upload', [{ name: 'x.png', bytes: png }]),
    ).toMatchObject({
      code: 59,
    });
    expect(
      await impostor.upload('/interact/user/feedback/mul', [], {
        contacts: 'x',
        feedback_text: 'y',
      }),
    ).toMatchObject({ code: 59 });
    const { text } = await impostor.stream('/ai/single_chat', {
      ctx_id: 'c',
      chat_model: 1,
      message: 'hi',
    });
    expect(JSON.parse(text)).toMatchObject({ code: 59 });
    // And the first account is untouched by it all.
    expect((await asAlice.get('/userinfo/center')).code).toBe(0);
  });
});
