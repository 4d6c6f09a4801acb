/*
 * Drives AIService from end to end: a real local HTTP server streams bytes to it, replies land in
 * a real SQLite file in a temporary directory, and the clocks are faked. A test usually registers
 * a page that records its callbacks as strings, starts a call, takes the server's request, sends
 * bytes and then advances the fake clock to pace the read-out. Network and database work run in
 * real time, so a test waits for a visible effect before it moves the clock. The checks compare
 * the recorded events, the engine's task and subscription maps, and the rows in the messages
 * table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../db/local_database';
import { setLogSink, type LogSink } from '../platform/base/log';
import { NodeSqliteDriver } from '../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { ioTurns, SseTestServer, until, type TestRequest } from '../test_support/sse_test_server';
import { LocalUserInfo } from '../models/local_user_info';
import { AIService, ErrType, type AICallbacks, type AIErrorMap } from './ai_services';

const CTX = 'ctx-42';
const TYPE = '7';
const MID = 'm-1';

/**
 * State shared by the helpers below and rebuilt before each test; the helpers read these variables
 * when they run, so they see the current test's engine and server.
 */
let server: SseTestServer;
let directory: string;
let logs: string[];
let previousSink: LogSink;
let account: LocalUserInfo;
let engine: AIService;
const store = new LocalDatabase();

beforeEach(async () => {
  logs = [];
  // Each log call becomes one string, its extra parts as JSON, so a test can look for a text
  // wherever it was passed.
  previousSink = setLogSink((line, ...parts) =>
    logs.push([line, ...parts.map((part) => JSON.stringify(part))].join(' ')),
  );
  directory = mkdtempSync(join(tmpdir(), 'vizura-engine-'));
  installSqliteDriver(new NodeSqliteDriver(directory));
  server = await SseTestServer.start();
  account = new LocalUserInfo({ user: 'u', mId: MID, sessionId: 'secret-session' });
  // Both options are functions, so the address and the account are looked up when asked for: a
  // test can assign another `account` after the engine was made and its call will see it.
  engine = new AIService({ baseUrl: () => server.origin, readAccount: async () => account });
  // Only the clocks the engine reads: the test server's requests are real, and Node's HTTP client
  // checks a kept-alive connection on setImmediate before it sends on it again.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(async () => {
  // Read-outs and subscriptions end while the fake clock is still installed, because that clock
  // issued their timer handles. Only then do the real timers come back for the closing of the
  // server and the database.
  for (const ctxId of engine.tasks.keys()) {
    engine.stopReadingFromCache(ctxId);
  }
  for (const subscription of engine.subscriptions.values()) subscription.cancel();
  vi.useRealTimers();
  await server.close();
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  // The directory goes after the database is closed, since some platforms refuse to delete a file
  // that is still open.
  rmSync(directory, { recursive: true, force: true });
  setLogSink(previousSink);
});

/** A page as the chat controller is one: records every callback, reads out on task init. */
function openPage(ctxId = CTX, options: { read?: boolean } = {}) {
  // Events are kept as flat strings in call order, so one comparison checks both what was reported
  // and in which order. The remsgids go into a list of their own, one for each message, completion
  // and error.
  const events: string[] = [];
  const remsgids: (string | undefined)[] = [];
  const callbacks: AICallbacks = {
    onMessage: (_ctx, text, remsgid) => {
      events.push(`message ${text}`);
      remsgids.push(remsgid);
    },
    onComplete: (_ctx, remsgid) => {
      events.push('complete');
      remsgids.push(remsgid);
    },
    onError: (_ctx, message, error, remsgid) => {
      events.push(`error ${error.errtype} ${error.message} [${message}]`);
      remsgids.push(remsgid);
    },
    onStart: () => events.push('start'),
    onTaskInit: (ctx) => {
      events.push('taskInit');
      // Reading starts in the task-init callback, before a piece has arrived, so there is nothing
      // to catch up on and the text comes by ticks. With `read: false` the reply is written with
      // no page reading it.
      if (options.read ?? true) engine.startReadingFromCache(ctx);
    },
  };
  // Registering the same conversation again replaces the page: the reopened-page test relies on
  // later events reaching the new recorder and not the old one.
  engine.registerCallbacks(ctxId, callbacks);
  return {
    events,
    remsgids,
    // Joins the message texts in order; 8 is the length of the prefix "message ". The result is
    // the screen's text as long as each message is an addition, so the reopened page, which gets a
    // whole text first, is checked through its events instead.
    shown: () =>
      events
        .filter((event) => event.startsWith('message '))
        .map((event) => event.slice(8))
        .join(''),
  };
}

/**
 * Starts a mode 2 call. Where the tests await a call that was sent, its promise settles after the
 * first event, the time-out or a stop, so a test that still has to play the server leaves it
 * unawaited.
 */
function multiChat(message = '写一首诗', remsgid = 'q-1', ctxId = CTX) {
  return engine.startAICall(2, ctxId, message, MID, '', {
    chatTypeId: TYPE,
    chatModel: 2,
    remsgid,
  });
}

/**
 * One server-sent event: a data line closed by a blank line. Without the second argument the
 * `reasoning` key is left out altogether instead of being sent as false.
 */
const content = (text: string, reasoning?: boolean) =>
  `data:${JSON.stringify(reasoning === undefined ? { content: text } : { content: text, reasoning })}\n\n`;

/** Sends bytes and waits until the engine has handled them. */
async function send(request: TestRequest, text: string, handled: () => boolean) {
  request.send(text);
  // The bytes cross a real socket, which the fake clock does not drive. Advancing the clock before
  // the engine has the piece would spend the ticks on an empty queue, so `handled` has to name an
  // effect of exactly these bytes.
  await until(handled, `the engine to handle ${JSON.stringify(text)}`);
}

async function storedReplies() {
  const db = await store.database;
  // The random row id and the time are left out of the columns, so rows can be compared with
  // literals; the time serves to order them, which the tests with two replies depend on.
  return db.all(
    'SELECT senderId, receiverId, content, type, ctx_id, remsgid FROM messages ORDER BY sentTime',
  );
}

/**
 * The default period is the read-out interval of modes 2 and 3; a single-chat read-out needs 10.
 * The async form lets promise callbacks run between the timers.
 */
const ticks = (count: number, period = 30) => vi.advanceTimersByTimeAsync(count * period);

describe('starting a call', () => {
  it('sends nothing without callbacks, and a read-out without them is refused', async () => {
    await expect(multiChat()).resolves.toBe(CTX);
    // False means that no page is registered. With a page but no task the same call returns true
    // and reports an error, as the first failure test shows.
    expect(engine.startReadingFromCache(CTX)).toBe(false);
    expect(engine.tasks.size).toBe(0);
    await until(() => logs.some((line) => line.includes(`未注册 ctxId: ${CTX} 的回调`)));
    // The log line shows the call was refused; the extra I/O turns give a request sent by mistake
    // time to reach the server before the count is checked.
    await ioTurns();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    {
      mode: 1,
      path: '/ai/single_chat',
      options: { purpose: undefined },
      body: {
        mid: MID,
        'Session-Id': 'secret-session',
        ctx_id: CTX,
        chat_model: 1,
        purpose: null,
        theme: '随机',
        message: '画一只猫',
      },
    },
    {
      mode: 2,
      path: '/ai/multi_chat',
      options: { chatTypeId: TYPE, chatModel: 2 },
      body: {
        mid: MID,
        'Session-Id': 'secret-session',
        ctx_id: CTX,
        chat_model: 2,
        chat_type_id: TYPE,
        message: '画一只猫',
      },
    },
    {
      mode: 3,
      path: '/ai/image/understand',
      options: { chatTypeId: TYPE, imgs: ['https://x/a.jpg', 'https://x/b.jpg'] },
      body: {
        mid: MID,
        'Session-Id': 'secret-session',
        ctx_id: CTX,
        chat_model: 1,
        theme: '随机',
        message: [
          { type: 'image_url', content: 'https://x/a.jpg' },
          { type: 'image_url', content: 'https://x/b.jpg' },
          { type: 'text', content: '画一只猫' },
        ],
      },
    },
  ])('mode $mode posts to $path with the keys in order', async ({ mode, path, options, body }) => {
    openPage();
    // The list is copied because the next step but one empties it, and the table row should keep
    // its own.
    const imgs = 'imgs' in options ? [...(options.imgs ?? [])] : undefined;
    void engine.startAICall(mode, CTX, '画一只猫', MID, '随机', { ...options, imgs });
    // This runs before the first await of the test, so the engine may still be busy preparing the
    // request. The body can hold both pictures only if the engine took its own copy during the
    // call itself.
    imgs?.splice(0); // the caller clears its list right away
    const request = await server.request(0);
    expect(request.path).toBe(path);
    expect(request.headers.accept).toBe('text/event-stream');
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers['session-id']).toBe('secret-session');
    // Compared as text, not as parsed JSON, so the order of the keys counts too. The undefined
    // `purpose` of mode 1 has to come out as null, since JSON would otherwise drop the key.
    expect(request.body).toBe(JSON.stringify(body));
    const urlLine = logs.find((line) => line.includes('url: '))!;
    expect(urlLine).toContain(`url: ${server.origin}${path}, 请求数据：`);
    expect(urlLine).not.toContain('Session-Id');
    expect(urlLine).not.toContain('secret-session');
    // Mode 1 sets the engine's interval to 10 ms, modes 2 and 3 leave it at 30.
    expect(engine.readIntervalMs).toBe(mode === 1 ? 10 : 30);
  });

  it('sends the empty session and mid when no account is stored; a picture-only mode-3 call has no text part', async () => {
    account = new LocalUserInfo();
    openPage();
    void engine.startAICall(3, CTX, '', MID, '图片识别', { chatTypeId: TYPE, imgs: ['u1'] });
    const request = await server.request(0);
    expect(request.headers['session-id']).toBe('');
    // `mid` is empty although the call was given MID: the body takes it from the stored account
    // and not from the argument. The empty message adds no text part after the picture.
    expect(JSON.parse(request.body)).toEqual({
      mid: '',
      'Session-Id': '',
      ctx_id: CTX,
      chat_model: 1,
      theme: '图片识别',
      message: [{ type: 'image_url', content: 'u1' }],
    });
  });

  it('drops a second call while the first runs, but never a single-chat call', async () => {
    const page = openPage();
    void multiChat();
    await server.request(0);
    const before = page.events.length;
    // A dropped call resolves with the conversation id like an accepted one, and the page hears
    // nothing of it; the log line is the one sign.
    await expect(multiChat('again')).resolves.toBe(CTX);
    expect(page.events.length).toBe(before);
    expect(
      logs.some((line) => line.includes(`相同上下文 ID (${CTX}) 的任务正在执行，本次请求不处理`)),
    ).toBe(true);
    // Same conversation id as the running call, yet mode 1 goes through: the server gets a second
    // request and the page a fresh start and task init.
    void engine.startAICall(1, CTX, 'one shot', MID, '');
    await server.request(1);
    expect(page.events.slice(before)).toEqual(['start', 'taskInit']);
  });
});

describe('a streamed reply', () => {
  it('marks reasoning: A and B reasoning, C answer give five pieces, released one per tick, then stored', async () => {
    const page = openPage();
    const started = multiChat();
    const request = await server.request(0);
    // Two pieces from one event: the opening marker goes in ahead of the first reasoning piece.
    await send(request, content('A', true), () => engine.tasks.get(CTX)!.pieces.length === 2);
    await expect(started).resolves.toBe(CTX);
    expect(engine.subscriptions.has(CTX)).toBe(true);
    await send(request, content('B', true), () => engine.tasks.get(CTX)!.pieces.length === 3);
    // Three pieces become five, because the first answer text puts the closing marker before
    // itself. The fake clock has not moved since "A", so the reasoning took 0 ms and the marker
    // shows the minimum of 1 second.
    await send(request, content('C', false), () => engine.tasks.get(CTX)!.pieces.length === 5);
    // The reasoning's own markers, the closing one with how long the model reasoned.
    expect(engine.tasks.get(CTX)!.pieces).toEqual([
      '```思考过程：\u2063\n',
      'A',
      'B',
      '\u20631```\n',
      'C',
    ]);

    // Two ticks release the opening marker and "A". On the first tick 970 ms are left of the
    // catch-up second, which is 32 ticks of 30 ms, and 5 pieces over 32 ticks round up to one
    // piece per tick.
    await ticks(2);
    expect(page.shown()).toBe('```思考过程：\u2063\nA');
    await ticks(3);
    expect(page.shown()).toBe('```思考过程：\u2063\nAB\u20631```\nC');
    // The queue is empty but the writing has not ended, so the ticks pass without a completion.
    expect(page.events).not.toContain('complete');

    // The end marker as a data line with a blank: " [DONE]\n".
    await send(request, 'data: [DONE]\n\n', () => engine.tasks.get(CTX)!.isComplete);
    expect(engine.tasks.has(CTX)).toBe(true); // stored, but waiting for the read-out to drain
    // With nothing waiting and the writing ended, this tick stops the read-out and reports the
    // completion.
    await ticks(1);
    expect(page.events.filter((event) => event === 'complete')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    // Storing is real I/O, so after moving the clock the test still has to wait for the removal
    // itself.
    await until(() => engine.tasks.size === 0, 'the task to be removed');
    expect(await storedReplies()).toEqual([
      {
        senderId: `sys_${TYPE}`,
        receiverId: MID,
        content: '```思考过程：\u2063\nAB\u20631```\nC',
        type: 'text',
        ctx_id: CTX,
        remsgid: 'q-1',
      },
    ]);
    expect(page.remsgids.every((remsgid) => remsgid === 'q-1')).toBe(true);
    expect(engine.subscriptions.has(CTX)).toBe(false);
    expect(request.closed).toBe(true);
  });

  it.each([
    ['the end marker', '流式接口以 data: [DONE] 结束，之后客户端关闭连接。'],
    ['the not-found word', '错误码 ResourceNotFound 表示会话已过期，请重新创建。'],
  ])('a reply whose text mentions %s arrives whole and is stored once', async (_name, text) => {
    const page = openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content(text), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(request, content('（完）'), () => engine.tasks.get(CTX)!.pieces.length === 2);
    // Text inside `content` that looks like an end or an error must not be taken for one: the
    // reply is still open after both pieces, and the marker sent as its own data line ends it.
    expect(engine.tasks.get(CTX)!.isComplete).toBe(false);
    await send(request, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)!.isComplete);
    // Two ticks for the two pieces and a third for the completion.
    await ticks(3);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => engine.tasks.size === 0, 'the task to be removed');
    expect(page.shown()).toBe(`${text}（完）`);
    expect(page.events.filter((event) => event.startsWith('error'))).toEqual([]);
    expect((await storedReplies()).map((row) => row.content)).toEqual([`${text}（完）`]);
  });

  it('a reply that ends inside its reasoning gets no closing marker', async () => {
    openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content('想', true), () => engine.tasks.get(CTX)!.pieces.length === 2);
    await send(request, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)!.isComplete);
    await vi.advanceTimersByTimeAsync(300);
    await until(() => engine.tasks.size === 0);
    // The closing marker is added when answer text follows the reasoning. None came here, so the
    // stored text stays open.
    expect((await storedReplies()).map((row) => row.content)).toEqual(['```思考过程：\u2063\n想']);
  });

  it('stores a reply finished while no page reads it at once, and drops its task', async () => {
    const page = openPage(CTX, { read: false });
    void multiChat();
    const request = await server.request(0);
    await send(request, content('你好'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    // Sent without the `send` helper: with no read-out to wait for, the task may be gone before
    // the first look at it, and there would be no `isComplete` left to read.
    request.send('data:[DONE]\n\n');
    await until(() => engine.tasks.size === 0, 'the task to be removed');
    expect((await storedReplies()).map((row) => row.content)).toEqual(['你好']);
    expect(page.events).toEqual(['start', 'taskInit']);
  });

  it('a reopened page gets everything so far in one piece, then one piece per tick, and one completion', async () => {
    const first = openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content('一'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(request, content('二'), () => engine.tasks.get(CTX)!.pieces.length === 2);
    await ticks(1);
    // Two pieces had arrived and one tick has passed, so the first page leaves with "一" shown and
    // "二" still waiting. The writing goes on without it.
    engine.stopReadingFromCache(CTX); // the page closes
    expect(first.shown()).toBe('一');
    await send(request, content('三'), () => engine.tasks.get(CTX)!.pieces.length === 3);
    await ticks(5);
    expect(first.shown()).toBe('一');

    const reopened = openPage();
    expect(engine.startReadingFromCache(CTX)).toBe(true);
    // The catch-up comes synchronously from startReadingFromCache, with no tick needed, and starts
    // from the beginning: "一" is sent again although the first page had it.
    expect(reopened.events).toEqual(['message 一二三']);
    await send(request, content('四'), () => engine.tasks.get(CTX)!.pieces.length === 4);
    await ticks(1);
    expect(reopened.events).toEqual(['message 一二三', 'message 四']);
    // The optional chaining makes the check hold as well when the task has already been removed:
    // undefined is not false.
    await send(request, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)?.isComplete !== false);
    await ticks(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(reopened.events).toEqual(['message 一二三', 'message 四', 'complete']);
    await until(() => engine.tasks.size === 0);
    expect((await storedReplies()).map((row) => row.content)).toEqual(['一二三四']);
  });

  it('a single-chat reply is not stored; its task goes once the read-out has drained', async () => {
    const ctxId = 'one-shot-uuid';
    const page = openPage(ctxId);
    void engine.startAICall(1, ctxId, '随机一个画面', MID, '随机');
    const request = await server.request(0);
    await send(request, content('一只'), () => engine.tasks.get(ctxId)!.pieces.length === 1);
    await send(request, content('猫'), () => engine.tasks.get(ctxId)!.pieces.length === 2);
    await send(request, 'data:[DONE]\n\n', () => engine.tasks.get(ctxId)!.isComplete);
    expect(engine.tasks.has(ctxId)).toBe(true); // still being read out
    // At 10 ms a tick: two for the pieces and one for the completion.
    await ticks(3, 10);
    expect(page.events.slice(-3)).toEqual(['message 一只', 'message 猫', 'complete']);
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.tasks.has(ctxId)).toBe(false);
    expect(await storedReplies()).toEqual([]);
  });

  it('reads out every 10 ms for good once a single-chat call has started', async () => {
    openPage('one-shot');
    const page = openPage();
    void engine.startAICall(1, 'one-shot', 'x', MID, '');
    // Waiting here fixes the order of the requests, so index 1 below is surely the multi-chat
    // call.
    await server.request(0);
    void multiChat();
    const request = await server.request(1);
    await send(request, content('A'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(request, content('B'), () => engine.tasks.get(CTX)!.pieces.length === 2);
    // Two ticks at 10 ms show both pieces. At the 30 ms a multi-chat call otherwise gets, nothing
    // would have been shown yet.
    await vi.advanceTimersByTimeAsync(20);
    expect(page.shown()).toBe('AB');
  });
});

describe('failures', () => {
  it('answers a read-out without a task with taskCacheNotFound, no message text and no remsgid', () => {
    const page = openPage();
    // The error is reported inside this call, before it returns, so the events can be checked at
    // once.
    expect(engine.startReadingFromCache(CTX)).toBe(true);
    expect(page.events).toEqual(['error taskCacheNotFound 任务缓存不存在 []']);
    expect(page.remsgids).toEqual([undefined]);
  });

  it.each([
    [
      'a bare envelope with code 59',
      '{"code":59,"message":"请先登录","redirect":"","data":null}\n',
      ['error permissionDenied 请先登录 [写一首诗]'],
      [],
    ],
    [
      'a bare envelope with another code',
      '{"code":500,"message":"服务器开小差了","redirect":""}\r\n',
      ['error defaultErr 服务器开小差了 [写一首诗]'],
      [],
    ],
    [
      'a bare envelope with code 0 becomes reply text',
      '{"code":0,"message":"","redirect":"","data":null}\n',
      [],
      ['{"code":0,"message":"","redirect":"","data":null}'],
    ],
    [
      '"content": null',
      'data:{"content":null}\n\n',
      ['error defaultErr 解析错误: "content" 不是文本: null [写一首诗]'],
      [],
    ],
    ['data that is not JSON', 'data:oops\n\n', ['error defaultErr 解析错误: '], []],
    [
      'an envelope without a text "message"',
      '{"code":0,"redirect":""}\n',
      ['error defaultErr 解析错误: '],
      [],
    ],
    ['an event without data', '\n', ['error defaultErr 解析错误: '], []],
    [
      'the server not knowing the conversation',
      'data:{"error":"ResourceNotFound"}\n\n',
      ['error resourceNotFound 资源不存在 [写一首诗]'],
      [],
    ],
  ])(
    '%s: reported, the task complete and kept, completion after it',
    async (_name, bytes, errors, pieces) => {
      const page = openPage();
      void multiChat();
      const request = await server.request(0);
      await send(request, bytes, () => engine.tasks.get(CTX)!.isComplete);
      const reported = page.events.filter((event) => event.startsWith('error'));
      expect(reported).toHaveLength(errors.length);
      // Compared by the start of the text, because what follows "解析错误: " can be the JSON parser's
      // own wording, which differs between runtimes.
      reported.forEach((event, index) => expect(event.startsWith(errors[index]!)).toBe(true));
      expect(engine.tasks.get(CTX)!.pieces).toEqual(pieces);
      // One tick for each piece and one more for the completion; a failure without pieces needs
      // just the one.
      await ticks(pieces.length + 1);
      expect(page.events.at(-1)).toBe('complete');
      expect(page.remsgids.every((remsgid) => remsgid === 'q-1')).toBe(true);
      // Unlike a reply ended by "[DONE]", the entry stays in the engine after its completion,
      // until another call on the conversation takes its place.
      expect(engine.tasks.get(CTX)?.isComplete).toBe(true);
    },
  );

  it('times out after 10 s without an event: onError first, onComplete on the next tick', async () => {
    const page = openPage();
    const started = multiChat();
    const request = await server.request(0);
    // Ten milliseconds short of the limit. The read-out ticks at multiples of 30, so one falls on
    // 9,990 and the next on 10,020; the time-out at 10,000 lies between them, which is why the
    // completion is still absent right after the error.
    await vi.advanceTimersByTimeAsync(9_990);
    expect(page.events).toEqual(['start', 'taskInit']);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.events).toEqual(['start', 'taskInit', 'error requestTimeout 请求超时 [写一首诗]']);
    await expect(started).resolves.toBe(CTX);
    expect(engine.tasks.get(CTX)?.isComplete).toBe(true);
    await ticks(1);
    expect(page.events.at(-1)).toBe('complete');
    // Given up, the connection closes: nothing can arrive later, stored but never shown.
    await until(() => request.closed, 'the connection to close');
    // The entry may be present or gone by now; either way it must hold no text.
    expect(engine.tasks.get(CTX)?.pieces ?? []).toEqual([]);
  });

  it('reports a connection that cannot be made through the timeout, retrying every 5 s meanwhile', async () => {
    server.onRequest = (request) => request.destroy();
    const page = openPage();
    void multiChat();
    await server.request(0);
    // The silence and overall time-outs, the read-out, the retry.
    await until(() => vi.getTimerCount() === 4, 'the retry timer');
    // The retry timer exists only once the real connection has failed, hence the wait before it:
    // moving the clock sooner would pass 5,000 ms with no retry set.
    await vi.advanceTimersByTimeAsync(5_000);
    await server.request(1);
    await until(() => vi.getTimerCount() === 4, 'the second retry timer');
    // This brings the clock to 10,000, where the time-out and the next retry are both due. The
    // time-out has to win, or a third request would be counted below.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.events).toContain('error requestTimeout 请求超时 [写一首诗]');
    // Given up, the call stops retrying at once.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(2);
  });

  it('a stream that closes without "[DONE]" after text ends as a lost connection, its text stored', async () => {
    const page = openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content('半句'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    // A regular end of the response, with no socket error. Without the end marker it still counts
    // as a lost connection.
    request.end();
    await until(() => page.events.includes('error connectionLost 网络连接已断开 [写一首诗]'));
    await ticks(2);
    expect(page.shown()).toBe('半句');
    expect(page.events.at(-1)).toBe('complete');
    await until(() => engine.tasks.size === 0, 'the reply to be stored');
    expect((await storedReplies()).map((row) => [row.content, row.remsgid])).toEqual([
      ['半句', 'q-1'],
    ]);
    // The conversation is free for the next question.
    void multiChat('再问', 'q-2');
    // The arrival of this request is the check: a conversation still held by the old reply would
    // have dropped the call.
    await server.request(1);
  });

  it('reports a connection broken after events as lost, stores the text and completes the read-out', async () => {
    const page = openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content('前半'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    request.destroy();
    await until(() => page.events.some((event) => event.startsWith('error connectionLost')));
    expect(engine.tasks.get(CTX)?.isComplete).toBe(true);
    await ticks(2);
    expect(page.events.slice(-2)).toEqual(['message 前半', 'complete']);
    // Long enough for six retries at 5 s. Once an event has arrived a broken connection is not
    // tried again, so the request count stays at one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.requests).toHaveLength(1);
    expect((await storedReplies()).map((row) => row.content)).toEqual(['前半']);
  });
});

describe('stopping a reply', () => {
  it('after the first event: stores everything received, even what was not shown, and closes', async () => {
    const page = openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content('甲'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await ticks(1);
    await send(request, content('乙'), () => engine.tasks.get(CTX)!.pieces.length === 2);
    expect(page.shown()).toBe('甲');

    // The read-out stops first, which settles its drain, so the stored reply has no page left to
    // wait for. "乙" was never shown but is in the task's text, and that text is what gets stored.
    engine.stopReadingFromCache(CTX);
    engine.stopWrite(CTX, TYPE, MID, 'q-1');
    await until(() => engine.tasks.size === 0, 'the task to be removed');
    expect((await storedReplies()).map((row) => [row.content, row.remsgid])).toEqual([
      ['甲乙', 'q-1'],
    ]);
    await until(() => request.closed, 'the connection to close');
    // The server writes once more after the close; the empty callback takes whatever the write
    // reports.
    request.response.write(content('丙'), () => {});
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.shown()).toBe('甲');
    expect(engine.subscriptions.size).toBe(0);
  });

  it('before the first event: stores nothing, closes the connection, reports no timeout later', async () => {
    const page = openPage();
    const started = multiChat();
    const request = await server.request(0);
    engine.stopReadingFromCache(CTX);
    engine.stopWrite(CTX, TYPE, MID, 'q-1');
    await expect(started).resolves.toBe(CTX);
    await until(() => request.closed, 'the connection to close');
    // Well past the 10 s limit: the stop must have cancelled the first-event time-out, or an error
    // would show up in the events.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.events).toEqual(['start', 'taskInit']);
    expect(engine.tasks.size).toBe(0);
    expect(engine.subscriptions.size).toBe(0);
    expect(await storedReplies()).toEqual([]);
  });
});

describe('a call on a finished entry', () => {
  it('after a timeout starts clean: the new reply is shown live and stored alone', async () => {
    const page = openPage();
    void multiChat('第一问', 'q-1');
    const stale = await server.request(0);
    // Covers the time-out at 10,000 ms and the read-out tick at 10,020 that reports the
    // completion.
    await vi.advanceTimersByTimeAsync(10_030);
    expect(page.events.slice(-2)).toEqual(['error requestTimeout 请求超时 [第一问]', 'complete']);

    void multiChat('第二问', 'q-2');
    const request = await server.request(1);
    await until(() => stale.closed, 'the stale connection to close');
    await send(request, content('答'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await ticks(1);
    expect(page.events.slice(-1)).toEqual(['message 答']);
    await send(request, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)?.isComplete !== false);
    await ticks(1);
    expect(page.events.at(-1)).toBe('complete');
    await vi.advanceTimersByTimeAsync(100);
    await until(() => engine.tasks.size === 0);
    // One row: the call that timed out had received no text, so it left nothing to store.
    expect((await storedReplies()).map((row) => [row.content, row.remsgid])).toEqual([
      ['答', 'q-2'],
    ]);
  });

  it('stores a finished reply once when the next question follows its completion at once', async () => {
    const page = openPage();
    void multiChat('第一问', 'q-1');
    const first = await server.request(0);
    await send(first, content('答一'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(first, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)!.isComplete);
    // One tick releases the piece, the second reports the completion.
    await ticks(2);
    expect(page.events.at(-1)).toBe('complete');

    // The reply is stored and waits for its read-out to be seen drained: ask again meanwhile.
    void multiChat('第二问', 'q-2');
    const second = await server.request(1);
    await send(second, content('答二'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(second, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)?.isComplete !== false);
    await ticks(3);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => engine.tasks.size === 0);
    // Each reply keeps the remsgid of its own question. The first has two occasions to be saved,
    // its own end and the next call, and must still give a single row.
    expect((await storedReplies()).map((row) => [row.content, row.remsgid])).toEqual([
      ['答一', 'q-1'],
      ['答二', 'q-2'],
    ]);
  });

  it('stores what a failed call left before the new one starts', async () => {
    const page = openPage();
    void multiChat('第一问', 'q-1');
    const first = await server.request(0);
    await send(first, content('断在'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    // Breaking the socket after a piece ends the call as lost with its text kept in the entry; the
    // question that follows must not overwrite it.
    first.destroy();
    await until(() => engine.tasks.get(CTX)!.isComplete);
    await ticks(2);
    expect(page.events.at(-1)).toBe('complete');

    void multiChat('第二问', 'q-2');
    const second = await server.request(1);
    await send(second, content('新答'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(second, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)?.isComplete !== false);
    await ticks(3);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => engine.tasks.size === 0);
    expect((await storedReplies()).map((row) => [row.content, row.remsgid])).toEqual([
      ['断在', 'q-1'],
      ['新答', 'q-2'],
    ]);
  });
});

describe('disposing the engine', () => {
  it('ends every call, read-out, time-out and retry, and reports nothing afterwards', async () => {
    const page = openPage();
    void multiChat();
    const streaming = await server.request(0);
    await send(streaming, content('一'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    const waiting = openPage('ctx-waiting');
    void multiChat('第二问', 'q-2', 'ctx-waiting');
    const silent = await server.request(1);
    // Applies to requests from here on; the two open streams stay connected.
    server.onRequest = (request) => request.destroy();
    const failing = openPage('ctx-failing');
    void multiChat('第三问', 'q-3', 'ctx-failing');
    await server.request(2);
    // Two calls' silence and overall time-outs, three read-outs, the retry of the failed
    // connection, and the streaming reply's silence watch and draft write.
    await until(() => vi.getTimerCount() === 10, 'every timer to run');
    // Taken just before disposing, so a single callback on one of the three pages afterwards
    // changes a count.
    const before = [page.events.length, waiting.events.length, failing.events.length];

    engine.dispose();
    // Checked with no await in between: dispose has to clear the timers synchronously.
    expect(vi.getTimerCount()).toBe(0);
    await until(() => streaming.closed && silent.closed, 'the connections to close');
    expect([engine.tasks.size, engine.subscriptions.size]).toEqual([0, 0]);
    streaming.response.write(content('二'), () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.events.length, waiting.events.length, failing.events.length]).toEqual(before);
    expect(server.requests).toHaveLength(3);
    // The streaming reply had text but had not ended, so disposing drops it and adds no row. The
    // next test shows the other side, a reply that had already ended.
    expect(await storedReplies()).toEqual([]);

    await multiChat('再问', 'q-4', 'ctx-later');
    expect(server.requests).toHaveLength(3);
  });

  it('still stores a reply whose storing had begun', async () => {
    openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content('存下'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(request, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)!.isComplete);
    engine.dispose();
    // The task leaves at once while its row may still be on the way to the database, so the row is
    // polled for.
    expect(engine.tasks.size).toBe(0);
    await expect
      .poll(async () => (await storedReplies()).map((row) => row.content))
      .toEqual(['存下']);
  });
});

describe('the drain of a read-out', () => {
  it('lets a stored reply go as soon as its read-out has drained', async () => {
    openPage();
    void multiChat();
    const request = await server.request(0);
    await send(request, content('快'), () => engine.tasks.get(CTX)!.pieces.length === 1);
    await send(request, 'data:[DONE]\n\n', () => engine.tasks.get(CTX)!.isComplete);
    await ticks(2);
    // No time passes after the completion: the task goes on the drain itself, not on a poll.
    const now = Date.now();
    // The wait runs on real I/O and leaves the fake clock where it is. A removal that needed even
    // one timer would never come, and the wait would fail.
    await until(() => engine.tasks.size === 0, 'the task to be removed');
    expect(Date.now()).toBe(now);
    expect((await storedReplies()).map((row) => row.content)).toEqual(['快']);
  });
});

describe('the error map', () => {
  /** The first error map the page receives after `provoke`. */
  async function firstError(provoke: (page: ReturnType<typeof openPage>) => Promise<void>) {
    const maps: AIErrorMap[] = [];
    const page = openPage();
    const callbacks = engine.callbacks.get(CTX)!;
    // The page's callbacks are wrapped and registered again before `provoke` runs, so that an
    // error reported synchronously is caught too. Each call is passed on, which keeps the page's
    // own record complete.
    engine.registerCallbacks(CTX, {
      ...callbacks,
      onError: (ctx, message, error, remsgid) => {
        maps.push(error);
        callbacks.onError(ctx, message, error, remsgid);
      },
    });
    await provoke(page);
    await until(() => maps.length > 0, 'an error map');
    return maps[0]!;
  }

  // Returns a provoking function that merely sends the bytes; `firstError` waits for the error
  // they lead to.
  const answer = (bytes: string) => async () => {
    void multiChat();
    (await server.request(0)).send(bytes);
  };

  // Each kind with what produces it and the message it carries.
  it.each([
    [
      'no first event within 10 s',
      async () => {
        void multiChat();
        await server.request(0);
        await vi.advanceTimersByTimeAsync(10_000);
      },
      { errtype: 'requestTimeout', message: '请求超时' },
    ],
    [
      'a server that does not know the conversation',
      answer('data:{"error":"ResourceNotFound"}\n\n'),
      { errtype: 'resourceNotFound', message: '资源不存在' },
    ],
    [
      'a read-out without a task',
      async () => {
        engine.startReadingFromCache(CTX);
      },
      { errtype: 'taskCacheNotFound', message: '任务缓存不存在' },
    ],
    [
      'an envelope with code 59',
      answer('{"code":59,"message":"登录已失效","redirect":""}\n'),
      { errtype: 'permissionDenied', message: '登录已失效' },
    ],
    [
      'an envelope with another code',
      answer('{"code":3,"message":"次数已用完","redirect":""}\n'),
      { errtype: 'defaultErr', message: '次数已用完' },
    ],
    [
      'an envelope without a code',
      answer('{"message":"未知错误","redirect":""}\n'),
      { errtype: 'defaultErr', message: '未知错误' },
    ],
    [
      'data that cannot be decoded',
      answer('data:{"content":7}\n\n'),
      { errtype: 'defaultErr', message: '解析错误: "content" 不是文本: 7' },
    ],
  ])('%s', async (_name, provoke, expected) => {
    expect(await firstError(provoke)).toEqual(expected);
  });

  it('a stream broken after text is a lost connection', async () => {
    const map = await firstError(async () => {
      void multiChat();
      const request = await server.request(0);
      // The piece has to be handled before the break. A connection lost before the first event is
      // retried and ends as a time-out, which would give another error kind.
      await send(request, content('前半'), () => engine.tasks.get(CTX)!.pieces.length === 1);
      request.destroy();
    });
    expect(map).toEqual({ errtype: 'connectionLost', message: '网络连接已断开' });
  });

  it('has the five kinds of failure and the lost connection', () => {
    // Both lists are sorted, so the order of declaration does not matter, but a kind that is
    // added, removed or renamed in value fails here.
    expect(Object.values(ErrType).sort()).toEqual(
      [
        'connectionLost',
        'defaultErr',
        'permissionDenied',
        'requestTimeout',
        'resourceNotFound',
        'taskCacheNotFound',
      ].sort(),
    );
  });
});
