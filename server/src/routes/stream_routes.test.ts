/*
 * Checks the streaming AI routes from the outside: requests go over HTTP to a running server, and
 * what comes back is compared with the exact text of the stream, with the rows left in the store
 * and with what the model was asked. One server, one guest account and one observed provider serve
 * several groups, so a test that swaps in its own reply must put the provider back in its finally
 * block. The tests of the size limit and of the daily quota start servers of their own, because
 * they need a separate log, allowance or clock. Most tests first create a conversation, since a
 * chat stream is refused without one.
 */
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/store.js';
import { OfflineProvider } from '../ai/offline_provider.js';
import type { AiProvider, PaintRequest, ReplyPiece, ReplyRequest } from '../ai/provider.js';
import {
  ApiClient,
  parseEvents,
  replyText,
  signUpGuest,
  startServer,
  STORE,
  type Account,
  type TestServer,
} from '../test_support/harness.js';

/** The offline provider, with a record of what it was asked and a way to swap in other replies. */
class ObservedProvider implements AiProvider {
  readonly name = 'observed';
  /**
   * Requests stay in call order and are never cleared, so at(-1) is the latest question while
   * earlier tests' requests remain in front of it.
   */
  readonly requests: ReplyRequest[] = [];
  private readonly offline = new OfflineProvider(0);
  /**
   * While this is undefined the offline provider answers. A function set here serves each later
   * request too, until it is set back to undefined.
   */
  replace: ((request: ReplyRequest) => AsyncIterable<ReplyPiece>) | undefined;

  /**
   * The request is recorded before the choice of who answers, so a swapped-in reply leaves the
   * same trace as an offline one.
   */
  reply(request: ReplyRequest): AsyncIterable<ReplyPiece> {
    this.requests.push(request);
    return this.replace ? this.replace(request) : this.offline.reply(request);
  }

  paint(request: PaintRequest): Promise<Buffer> {
    return this.offline.paint(request);
  }
}

const provider = new ObservedProvider();
let server: TestServer;
let account: Account;
let client: ApiClient;
beforeAll(async () => {
  // The shared account asks many questions in this run; the large allowance keeps the quota from
  // refusing any of them.
  server = await startServer({ VIZURA_AI_DAILY_QUOTA: '1000' }, { aiProvider: provider });
  account = await signUpGuest(server.base);
  client = new ApiClient(server.base, account);
});
afterAll(() => server.close());

async function conversation(of: ApiClient, chatTypeId = '1', chatModel = 1): Promise<string> {
  const created = await of.post<{ ctx_id: string }>('/ai/multi_chat/create', {
    chat_type_id: chatTypeId,
    chat_model: chatModel,
  });
  // This check throws when no id came back, so the empty string in the return below only satisfies
  // the type checker.
  expect(created.data?.ctx_id).toMatch(/^[0-9a-f-]{36}$/);
  return created.data?.ctx_id ?? '';
}

/** The body exactly as it came over the socket. */
async function rawStream(path: string, body: object, sessionId = account.sessionId) {
  // No content type is given, so fetch labels the string body text/plain; the server has to read
  // it as JSON all the same.
  const response = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', 'Session-Id': sessionId },
    body: JSON.stringify(body),
  });
  const reader = response.body?.getReader();
  // Bytes are gathered first and decoded once at the end: a chunk may stop in the middle of a
  // three-byte Chinese character, and decoding chunk by chunk would spoil it.
  const chunks: Uint8Array[] = [];
  for (;;) {
    const next = await reader?.read();
    // A response without a body gives no reader, so next is undefined and the loop ends with an
    // empty text.
    if (!next || next.done) break;
    chunks.push(next.value);
  }
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: Buffer.concat(chunks).toString('utf8'),
  };
}

/**
 * The extra fields are spread last and so win over the defaults. A field set to undefined is
 * dropped by JSON.stringify, which is how a test leaves out a required one.
 */
const body = (ctxId: string, message: string, extra: object = {}) => ({
  mid: account.mid,
  'Session-Id': account.sessionId,
  ctx_id: ctxId,
  chat_model: 1,
  chat_type_id: '1',
  message,
  ...extra,
});

describe('the event stream', () => {
  it('frames every piece as one data line and one empty line, and ends with [DONE]', async () => {
    const ctxId = await conversation(client, '1', 1);
    const { status, type, text } = await rawStream(
      '/ai/multi_chat',
      body(ctxId, '用Python写一个读取CSV文件并统计每列平均值的脚本'),
    );
    expect(status).toBe(200);
    expect(type).toBe('text/event-stream; charset=utf-8');
    // The pattern covers the whole text: a line break inside a payload, a stray comment line or
    // anything after [DONE] would fail it.
    expect(text).toMatch(/^(data: \{[^\n]*\}\n\n)+data: \[DONE\]\n\n$/);
    const events = text.split('\n\n').filter(Boolean);
    // More than twenty events shows that the answer arrived in pieces and not as one block at the
    // end.
    expect(events.length).toBeGreaterThan(20);
    for (const event of events.slice(0, -1)) {
      const payload = JSON.parse(event.slice('data: '.length)) as Record<string, unknown>;
      // An answer piece must carry content alone; even "reasoning": false would be an extra key
      // here.
      expect(Object.keys(payload)).toEqual(['content']);
      expect(typeof payload.content).toBe('string');
    }
    const reply = replyText(text);
    expect(reply).toContain('```python');
    expect(reply).toContain('csv.DictReader');
  });

  it('streams the reasoning of model 2 first, marked, then the answer', async () => {
    // The conversation itself must be created with model 2: the route takes the model from the
    // stored conversation, not from the chat_model sent with the question.
    const ctxId = await conversation(client, '5', 2);
    const { text } = await rawStream(
      '/ai/multi_chat',
      body(ctxId, '计算 (3 + 4) × 5 - 6 ÷ 2', { chat_model: 2 }),
    );
    const events = parseEvents(text) as ({ content: string; reasoning?: boolean } | string)[];
    expect(events.at(-1)).toBe('[DONE]');
    const pieces = events.slice(0, -1) as { content: string; reasoning?: boolean }[];
    const firstAnswer = pieces.findIndex((piece) => !piece.reasoning);
    // Greater than 0 says two things: at least one reasoning piece came first, and an answer piece
    // exists, since findIndex gives -1 when there is none.
    expect(firstAnswer).toBeGreaterThan(0);
    expect(pieces.slice(0, firstAnswer).every((piece) => piece.reasoning === true)).toBe(true);
    expect(pieces.slice(firstAnswer).some((piece) => piece.reasoning)).toBe(false);
    expect(text).toContain('"reasoning":true');
    // (3 + 4) × 5 is 35 and 6 ÷ 2 is 3, so the answer must state 32.
    expect(replyText(text)).toContain('**结果：32**');
  });

  it('sends the conversation so far to the model with each question', async () => {
    const ctxId = await conversation(client, '3', 1);
    const first = replyText(
      (await client.stream('/ai/multi_chat', body(ctxId, '写一篇关于春天的散文'))).text,
    );
    await client.stream('/ai/multi_chat', body(ctxId, '继续'));
    const asked = provider.requests.at(-1);
    // Only the finished exchange is history. The new question, 继续, travels in its own field, and
    // finding it here as well would mean the model sees it twice.
    expect(asked?.history).toEqual([
      { role: 'user', content: '写一篇关于春天的散文' },
      { role: 'assistant', content: first },
    ]);
    // The body says chat_type_id 1 but the conversation was created with type 3; the persona and
    // name of type 3 show that the stored type decides.
    expect(asked?.system).toContain('写作者');
    expect(asked?.chatTypeName).toBe('文章生成');
  });

  it('has stored the whole answer by the time it says [DONE], even on a slow store', async () => {
    const chats = server.app.services.chats;
    // The real method is bound before the spy replaces it; calling chats.upsertReply inside the
    // mock would call the mock again without end.
    const upsert = chats.upsertReply.bind(chats);
    // Each write of the answer takes a while: an end sent before the last one lands shows here.
    const slowed = vi.spyOn(chats, 'upsertReply').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 40));
      return upsert(...args);
    });
    try {
      const ctxId = await conversation(client, '3', 1);
      const first = replyText(
        (await client.stream('/ai/multi_chat', body(ctxId, '写一篇关于春天的散文'))).text,
      );
      await client.stream('/ai/multi_chat', body(ctxId, '继续'));
      // The second question was sent as soon as the first stream ended, so a history with a
      // shortened answer would mean that [DONE] overtook the last 40 ms write.
      expect(provider.requests.at(-1)?.history.at(-1)).toEqual({
        role: 'assistant',
        content: first,
      });
    } finally {
      // The server is shared, so the slow write must not stay behind for the tests that follow.
      slowed.mockRestore();
    }
  });

  it('answers one-shot calls without keeping them', async () => {
    const ask = (ctxId: string) =>
      client.stream('/ai/single_chat', {
        ctx_id: ctxId,
        chat_model: 1,
        purpose: '随机生成',
        theme: '你是一个图片生成提示词生成器',
        message: '随机生成50字左右的图片生成提示词，涉及人物和场景',
      });
    // No conversation with this id was ever created: the one-shot route does not look it up, it
    // only hands it to the model as the seed. The same seed and question must therefore give the
    // same reply twice.
    const once = replyText((await ask('7b0d6f2e-1c8a-4f3e-9a51-2f7c9d1e4a60')).text);
    const again = replyText((await ask('7b0d6f2e-1c8a-4f3e-9a51-2f7c9d1e4a60')).text);
    expect(once).toBe(again);
    expect(once.length).toBeGreaterThan(20);
    expect(once).not.toContain('#');
    // The second call had a forerunner with the same id, and still its history is empty.
    expect(provider.requests.at(-1)).toMatchObject({ purpose: '随机生成', history: [] });
    const turns = await server.app.services.db.one(
      sql`SELECT COUNT(*) AS n FROM chat_turns
            WHERE ctx_id = ${'7b0d6f2e-1c8a-4f3e-9a51-2f7c9d1e4a60'}`,
    );
    expect(turns).toEqual({ n: 0 });
  });

  it('describes uploaded pictures from their pixels', async () => {
    // One flat colour and unequal sides make the expected description certain: 300 wide by 200
    // high is landscape, and each pixel counts as red.
    const red = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#e02020' },
    })
      .png()
      .toBuffer();
    const uploaded = await client.upload<{ path: string }>('/ai/image/upload', [
      { name: 'red.png', bytes: red, type: 'image/png' },
    ]);
    const ctxId = await conversation(client, '1', 1);
    const { text } = await client.stream('/ai/image/understand', {
      ctx_id: ctxId,
      chat_model: 1,
      theme: '图片识别',
      message: [
        { type: 'image_url', content: uploaded.data?.path },
        { type: 'text', content: '帮我解释一下这张图片的内容吧' },
      ],
    });
    const reply = replyText(text);
    expect(reply).toContain('300 × 200 像素（横向）');
    expect(reply).toContain('红色 100%');
    // The question's row holds its pictures as a JSON array in a text column; one picture was
    // sent, so one entry is expected.
    const stored = await server.app.services.db.one<{ images: string }>(
      sql`SELECT images FROM chat_turns WHERE ctx_id = ${ctxId} AND role = 'user'
            ORDER BY id DESC`,
    );
    expect(JSON.parse(stored?.images ?? '[]')).toHaveLength(1);
  });
});

describe('refusals and failures', () => {
  it('answers an unknown conversation with a ResourceNotFound event', async () => {
    // Both routes must reach the conversation lookup, so each gets a message its schema accepts: a
    // string for one, a list of parts for the other. The list holds no picture, yet the answer is
    // still ResourceNotFound, because the lookup comes before the picture count.
    for (const path of ['/ai/multi_chat', '/ai/image/understand']) {
      const { text } = await rawStream(path, {
        ...body('00000000-0000-4000-8000-000000000000', '你好'),
        message: path.endsWith('understand') ? [{ type: 'text', content: '你好' }] : '你好',
      });
      // The error event is the whole body: no [DONE] follows it.
      expect(text).toMatch(/^data: \{[^\n]*ResourceNotFound[^\n]*\}\n\n$/);
    }
  });

  // Each row spoils one thing in an otherwise good request, so the expected code and message can
  // come only from that change. An unknown chat_model is refused even though the route would use
  // the conversation's own model.
  it.each([
    ['no session', { sessionId: '' }, 59, '请先登录'],
    ['a revoked or unknown session', { sessionId: 'a'.repeat(32) }, 59, '登录已失效，请重新登录'],
    ['a foreign mid', { mid: '1' }, 59, '账号信息不一致，请重新登录'],
    ['an empty question', { message: '   ' }, 1001, '请输入要发送的内容'],
    ['a model outside 1 and 2', { chat_model: 3 }, 1001, '参数错误：chat_model 不正确'],
    ['no message', { message: undefined }, 1001, '参数错误：缺少 message'],
  ])('answers %s with one bare envelope line', async (_case, change, code, message) => {
    const ctxId = await conversation(client);
    // The session id is taken out because it has to change in two places, the header and the body;
    // the remaining changes go into the body alone.
    const { sessionId, ...fields } = { sessionId: account.sessionId, ...change };
    const { text, type } = await rawStream(
      '/ai/multi_chat',
      { ...body(ctxId, '你好'), 'Session-Id': sessionId, ...fields },
      sessionId,
    );
    expect(type).toBe('text/event-stream; charset=utf-8');
    // A refusal made before the stream opens has no "data: " in front and ends in a single line
    // break, unlike the events of a running stream.
    expect(text).toBe(`${JSON.stringify({ code, message, redirect: '', data: null })}\n`);
  });

  it('answers a body that is not JSON with a bare envelope line', async () => {
    const response = await fetch(`${server.base}/ai/single_chat`, {
      method: 'POST',
      headers: { 'Session-Id': account.sessionId },
      body: '{"ctx_id": ',
    });
    // The HTTP status stays 200; the failure is told only by the code in the envelope.
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(
      `${JSON.stringify({ code: 1002, message: '请求格式错误', redirect: '', data: null })}\n`,
    );
  });

  it('refuses pictures that are not the account’s own uploads', async () => {
    const ctxId = await conversation(client);
    // Three ways to name a picture that is not an own upload: another host, a name shaped like an
    // upload that this account never made, and a path that climbs out of the uploads. All get the
    // same answer, so it does not tell which check refused.
    for (const address of [
      'https://example.com/cat.jpg',
      `${server.base}/media/uploads/${'0'.repeat(32)}.jpg`,
      `${server.base}/media/../vizura.db`,
    ]) {
      const { text } = await client.stream('/ai/image/understand', {
        ctx_id: ctxId,
        chat_model: 1,
        theme: '图片识别',
        message: [{ type: 'image_url', content: address }],
      });
      expect(JSON.parse(text)).toMatchObject({
        code: 1004,
        message: '图片不存在或已失效，请重新上传',
      });
    }
  });

  it('stops generating when the client goes away', async () => {
    let aborted: unknown;
    // This model would talk for ever; it returns only once its signal is aborted, so the test
    // depends on the route passing the client's departure on to the model.
    provider.replace = async function* (request) {
      request.signal.addEventListener('abort', () => (aborted = request.signal.reason));
      for (let index = 0; ; index += 1) {
        yield { content: `第${index}段` };
        // The pause gives the server's event loop time to notice the closed socket between two
        // pieces.
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (request.signal.aborted) return;
      }
    };
    try {
      const ctxId = await conversation(client);
      const controller = new AbortController();
      const response = await fetch(`${server.base}/ai/multi_chat`, {
        method: 'POST',
        headers: { 'Session-Id': account.sessionId },
        body: JSON.stringify(body(ctxId, '讲个很长的故事')),
        signal: controller.signal,
      });
      const reader = response.body?.getReader();
      const first = await reader?.read();
      expect(new TextDecoder().decode(first?.value)).toContain('data: {"content":"第0段"}');
      controller.abort();
      // The server learns of the closed connection some time after abort() returns here, hence the
      // waiting instead of a direct check.
      await vi.waitFor(() => expect(aborted).toBeDefined());
      // What was said before the client left is kept in the conversation.
      await vi.waitFor(async () => {
        // The last write of the partial answer also happens after the disconnect, so the row is
        // polled until it holds the first piece.
        const stored = await server.app.services.db.one<{ content: string }>(
          sql`SELECT content FROM chat_turns WHERE ctx_id = ${ctxId} AND role = 'assistant'
                ORDER BY id DESC`,
        );
        expect(stored?.content).toMatch(/^第0段/);
      });
    } finally {
      provider.replace = undefined;
    }
  });

  it('keeps a silent model’s stream alive with a comment line every 5 s, never an empty event', async () => {
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is the real resolver before anything can call
    // it; the empty function above only gives the variable a value.
    const thought = new Promise<void>((resolve) => (release = resolve));
    provider.replace = async function* () {
      await thought;
      yield { content: '想好了' };
    };
    // Only the clocks the test moves: the HTTP client and server keep their own.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const ctxId = await conversation(client);
      const response = await fetch(`${server.base}/ai/multi_chat`, {
        method: 'POST',
        headers: { 'Session-Id': account.sessionId },
        body: JSON.stringify(body(ctxId, '想一想再说')),
      });
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      const chunks: string[] = [];
      for (let comment = 0; comment < 2; comment++) {
        // Moving the faked clock by 5 s makes one keep-alive due; the read then waits for it on
        // the real socket. Two rounds show that the comment repeats.
        await vi.advanceTimersByTimeAsync(5_000);
        chunks.push(decoder.decode((await reader.read()).value));
      }
      expect(chunks).toEqual([': keep-alive\n', ': keep-alive\n']);
      // Until here the model has yielded nothing, so both chunks read so far can only come from
      // the timer.
      release();
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        chunks.push(decoder.decode(next.value));
      }
      expect(chunks.slice(2).join('')).toBe('data: {"content":"想好了"}\n\ndata: [DONE]\n\n');
      // Read as the client reads it: the comments deliver no event.
      expect(parseEvents(chunks.join(''))).toEqual([{ content: '想好了' }, '[DONE]']);
    } finally {
      vi.useRealTimers();
      provider.replace = undefined;
    }
  });

  it('ends a stream whose model fails with an envelope event instead of [DONE]', async () => {
    provider.replace = async function* () {
      yield { content: '开头' };
      throw new Error('upstream closed the connection');
    };
    try {
      const ctxId = await conversation(client);
      const { text } = await rawStream('/ai/multi_chat', body(ctxId, '你好'));
      // The piece already sent stays sent, and the status line has long gone out, so the failure
      // can only be told as one more event. Its code, 1030, replaces [DONE], which would claim a
      // complete answer.
      expect(text).toBe(
        'data: {"content":"开头"}\n\n' +
          `data: ${JSON.stringify({ code: 1030, message: 'AI服务暂时不可用，请稍后再试', redirect: '', data: null })}\n\n`,
      );
    } finally {
      provider.replace = undefined;
    }
  });
});

describe('a runaway reply', () => {
  it('is stored up to 256 KB with a warning, and goes back to the model within its budget', async () => {
    const huge = new ObservedProvider();
    // 40 pieces of 10 000 three-byte characters: 1.2 MB of answer.
    huge.replace = async function* () {
      for (let index = 0; index < 40; index += 1) yield { content: '长'.repeat(10_000) };
    };
    let logs = '';
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
    // A server of its own lets the test read the log from its beginning, without lines from other
    // tests.
    const own = await startServer({}, { aiProvider: huge, logStream });
    try {
      const api = new ApiClient(own.base, await signUpGuest(own.base));
      const ctxId = await conversation(api);
      // Neither chat_model nor chat_type_id is sent: the first has a default and the second is
      // optional.
      const first = await api.stream('/ai/multi_chat', { ctx_id: ctxId, message: '一直说下去' });
      // The client is sent the whole reply; only what is kept is cut.
      expect(replyText(first.text)).toHaveLength(400_000);
      const stored = await own.app.services.db.all<{ content: string }>(
        sql`SELECT content FROM chat_turns WHERE ctx_id = ${ctxId} AND role = 'assistant'`,
      );
      // Forty pieces still make a single row: the first write creates the turn and later ones
      // update it.
      expect(stored).toHaveLength(1);
      const kept = stored[0]?.content ?? '';
      // 256 KB is 262,144 bytes. At three bytes a character, 87,381 characters fit and take
      // 262,143 bytes; one more would pass the limit. The result must therefore lie less than
      // three bytes below it, cut between characters and not inside one.
      expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(256 * 1024);
      expect(Buffer.byteLength(kept)).toBeGreaterThan(256 * 1024 - 3);
      expect(kept).toMatch(/^长+$/);
      // Many pieces arrive after the limit is reached, but the warning is logged once for the
      // reply and not once per piece.
      expect(logs.match(/reply longer than is kept/g)).toHaveLength(1);

      // The offline provider answers the second question; its request is recorded all the same,
      // and the request is what matters from here on.
      huge.replace = undefined;
      await api.stream('/ai/multi_chat', { ctx_id: ctxId, message: '继续' });
      const history = huge.requests.at(-1)?.history ?? [];
      // The long answer uses up the budget, so the older question before it is left out. The
      // answer itself is shortened, from 87,381 stored characters to at most 12,000, and not
      // dropped.
      expect(history.map((turn) => turn.role)).toEqual(['assistant']);
      const sent = history.reduce((total, turn) => total + turn.content.length, 0);
      expect(sent).toBeLessThanOrEqual(12_000);
      expect(sent).toBeGreaterThan(0);
    } finally {
      await own.close();
    }
  });
});

describe('the daily quota', () => {
  it('refuses with code 59 once the replies of the day are used up, until the next day', async () => {
    const limited = await startServer({ VIZURA_AI_DAILY_QUOTA: '2' });
    try {
      const guest = await signUpGuest(limited.base);
      const api = new ApiClient(limited.base, guest);
      const ctxId = (
        await api.post<{ ctx_id: string }>('/ai/multi_chat/create', {
          chat_type_id: '1',
          chat_model: 1,
        })
      ).data?.ctx_id;
      const ask = () =>
        api.stream('/ai/multi_chat', {
          ctx_id: ctxId,
          chat_model: 1,
          chat_type_id: '1',
          message: '你好',
        });
      expect((await ask()).text).toMatch(/data: \[DONE\]\n\n$/);
      // The account page shows what is left of the allowance: 2 a day less the one reply just
      // taken is 1.
      expect((await api.get('/userinfo/center')).data).toMatchObject({ money: 1 });
      expect((await ask()).text).toMatch(/data: \[DONE\]\n\n$/);
      const refused = await ask();
      // The third question is refused before a stream opens, so the answer is the bare envelope
      // line and not an event.
      expect(refused.text).toBe(
        `${JSON.stringify({ code: 59, message: '今日AI对话次数已用完，请明天再来', redirect: '', data: null })}\n`,
      );
      // A full 24 hours reaches the next day whatever the time at which the test began, and only
      // this server's clock moves.
      limited.clock.advance(24 * 60 * 60 * 1000);
      expect((await ask()).text).toMatch(/data: \[DONE\]\n\n$/);
    } finally {
      await limited.close();
    }
  });
});

// Round trips to a database server: the embedded file answers within the process.
describe.runIf(STORE === 'postgres')('a stream start on PostgreSQL', () => {
  it('costs two statements before the model is asked and one at its first piece', async () => {
    const ctxId = await conversation(client, '2');
    // The assistant types are read once and kept: a first stream reads them.
    await client.stream('/ai/multi_chat', { ctx_id: ctxId, chat_model: 1, message: '你好' });
    let release = () => {};
    // The model is held after its first piece, so writes caused by later pieces cannot slip into
    // the count.
    const held = new Promise<void>((resolve) => (release = resolve));
    provider.replace = async function* () {
      yield { content: '第一段' };
      await held;
      yield { content: '第二段' };
    };
    // A stream leaves this set only after its recorder has finished, so an empty set means no
    // earlier write can still fall after the starting count is read.
    const { db, streams } = server.app.services;
    // The first stream's last write comes after its end reached the client.
    await expect.poll(() => streams.size).toBe(0);
    try {
      const before = db.statementsSent;
      const response = await fetch(`${server.base}/ai/multi_chat`, {
        method: 'POST',
        headers: { 'Session-Id': account.sessionId },
        body: JSON.stringify({ mid: account.mid, ctx_id: ctxId, chat_model: 1, message: '再来' }),
      });
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      expect(first).toContain('第一段');
      // The session with the conversation, the turn's beginning, the reply's first write.
      await expect.poll(() => db.statementsSent - before).toBe(3);
      // The second piece may now come; reading to the end lets the stream finish in the ordinary
      // way.
      release();
      while (!(await reader.read()).done);
    } finally {
      provider.replace = undefined;
      // Repeated for the case that a check above failed: a model still waiting would keep its
      // stream open while the server is closing. Resolving a promise twice does nothing.
      release();
    }
  });
});
