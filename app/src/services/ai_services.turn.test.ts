// A question's life on the real engine, a real event-stream server and the real store: where the
// reasoning ends, when silence means a dead service, how fast the read-out keeps up, and that the
// stored row says how the reply ended in the same statement as its text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase, type MessageMap } from '../db/local_database';
import { LocalUserInfo } from '../models/local_user_info';
import { setLogSink, type LogSink } from '../platform/base/log';
import { NodeSqliteDriver } from '../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { SseTestServer, until, type TestRequest } from '../test_support/sse_test_server';
import { answerText, segmentReply } from '../widgets/markdown/reply_blocks';
import type { Disposer } from '../platform/base/disposable_store';
import { FetchSseClient, type SseClient } from '../platform/data/sse_client';
import type {
  AppLifecycleState,
  LifecycleListener,
  LifecycleSource,
} from '../platform/host/lifecycle';
import { AIService, UNLOAD_GRACE_MS, type AICallbacks } from './ai_services';

const CTX = 'ctx-9';
const MID = 'm-1';

/**
 * Replaced for each test. A test may also swap `engine` midway; the helpers below read these
 * variables when they run, so they follow the current one.
 */
let server: SseTestServer;
let directory: string;
let previousSink: LogSink;
let engine: AIService;
/**
 * Built once, before a driver is installed, so the database must be opened on use. Closing it
 * after each test lets the next one open its own file in its own directory.
 */
const store = new LocalDatabase();

/** Bytes the engine has been told of, comments included. */
let bytesSeen = 0;

/** The real client, counting what it reports as bytes. */
const countingSse: SseClient = {
  // The listener is passed on unchanged except for `onBytes`, so the engine still gets its events
  // and failures from the real client.
  subscribe: (request, listener) =>
    new FetchSseClient().subscribe(request, {
      ...listener,
      onBytes: () => {
        // One step per report, not per byte. Counting and forwarding happen in the same
        // synchronous call, so a waiter that sees the new count runs after the engine was told.
        bytesSeen += 1;
        listener.onBytes?.();
      },
    }),
};

/** The page's lifecycle, told by the test. */
class ManualLifecycle implements LifecycleSource {
  /**
   * The last state is not kept: a listener added after `report` hears nothing of it, so the engine
   * has to be listening before the test reports.
   */
  private readonly listeners = new Set<LifecycleListener>();
  listen(listener: LifecycleListener): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

/**
 * Builds an engine on the current server and the shared store. Making a second one after disposing
 * the first plays a restart of the app: what the new engine knows of the old reply comes from the
 * stored row.
 */
function newEngine(
  options: { oldUnfinishedMarks?: () => string[]; lifecycle?: LifecycleSource } = {},
): AIService {
  // Without a lifecycle from the test nobody holds this one to report on it, so the page counts as
  // staying open throughout.
  const lifecycle = options.lifecycle ?? new ManualLifecycle();
  return new AIService({
    lifecycle: () => lifecycle,
    // As in a page: a broken connection waits a moment for word that the page goes.
    unloadGraceMs: UNLOAD_GRACE_MS,
    sse: countingSse,
    baseUrl: () => server.origin,
    readAccount: async () => new LocalUserInfo({ mId: MID, sessionId: 's' }),
    oldUnfinishedMarks: options.oldUnfinishedMarks ?? (() => []),
  });
}

// The order matters: the driver must be in place before the store is first used, the server must
// listen before a question is asked, and the clocks are faked last so that starting the server
// runs on real time.
beforeEach(async () => {
  previousSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), 'vizura-turn-'));
  installSqliteDriver(new NodeSqliteDriver(directory));
  server = await SseTestServer.start();
  engine = newEngine();
  // Only the clocks the tests move: Node's HTTP client needs its own setImmediate.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

// Undone from the user inwards: the engine stops first, real clocks return before the server and
// database are closed, and the directory goes last, once no open database file lies in it.
afterEach(async () => {
  engine.dispose();
  vi.useRealTimers();
  await server.close();
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(directory, { recursive: true, force: true });
  setLogSink(previousSink);
});

/** A page: keeps the text as the controller does, and records errors and the end. */
function openPage(ctxId = CTX) {
  // The callbacks change this same object, so tests see it grow; a test that needs an earlier
  // state must copy the field, as the pace test does with `page.text`.
  const page = { text: '', errors: [] as string[], complete: false };
  const callbacks: AICallbacks = {
    onMessage: (_ctx, text, _remsgid, whole) => {
      // A `whole` text replaces what is shown, otherwise the text is the next bit. Appending a
      // whole text would show the reply twice.
      page.text = whole ? text : page.text + text;
    },
    onComplete: () => (page.complete = true),
    onError: (_ctx, _message, error) => page.errors.push(`${error.errtype} ${error.message}`),
    onStart: () => {},
    // The page itself starts the read-out once the engine has set up the task.
    onTaskInit: (ctx) => engine.startReadingFromCache(ctx),
  };
  // Registered on the engine current at this moment, so a test that wants another engine must
  // replace it before opening the page.
  engine.registerCallbacks(ctxId, callbacks);
  return page;
}

/**
 * The chat type '7' is why the reply is later looked up under the sender 'sys_7'; 'q-1' is the
 * question the stored reply must point to. Tests don't await the promise but follow the request at
 * the server.
 */
function ask(question = '写段代码', ctxId = CTX): Promise<string> {
  return engine.startAICall(2, ctxId, question, MID, '', { chatTypeId: '7', remsgid: 'q-1' });
}

/**
 * `JSON.stringify` escapes line breaks, so a code fence stays on one `data:` line; a raw one would
 * split the event. The empty line at the end delivers it. The `reasoning` key is left out, not
 * sent as false, for answer text.
 */
const content = (text: string, reasoning = false) =>
  `data:${JSON.stringify(reasoning ? { content: text, reasoning } : { content: text })}\n\n`;
const DONE = 'data:[DONE]\n\n';
// A comment line alone: an empty line would deliver an event without data, a failure.
const COMMENT = ': keep-alive\n';

/** The server's comment, once the engine has had it. */
async function comment(request: TestRequest): Promise<void> {
  // The count runs on across tests, so it is compared with its value just before sending, not with
  // zero.
  const before = bytesSeen;
  request.send(COMMENT);
  await until(() => bytesSeen > before, 'the comment');
}

/**
 * `pieces` is the total the reply must have reached, not the number in this text. With 0 the
 * condition holds at once, which suits a send that adds no piece.
 */
async function send(request: TestRequest, text: string, pieces: number): Promise<void> {
  request.send(text);
  await until(() => (engine.replyOf(CTX)?.pieces.length ?? 0) >= pieces, `${pieces} pieces`);
}

/**
 * Each test has a fresh database, so the first row is the reply of its single question; undefined
 * means nothing was stored.
 */
async function storedReply(): Promise<MessageMap | undefined> {
  const db = await store.database;
  const [row] = await db.all("SELECT * FROM messages WHERE senderId = 'sys_7'");
  return row as MessageMap | undefined;
}

/** Runs the read-out to the end and waits for the reply to be stored. */
async function finish(): Promise<void> {
  // Moving the faked clock drains the read-out, but the write is real work that no faked clock
  // drives, so the turn's removal is waited for separately. The reply must already have ended or
  // failed, or the turn would stay.
  await vi.advanceTimersByTimeAsync(2_000);
  await until(() => engine.turns.size === 0, 'the reply to be stored');
}

describe('where the reasoning ends', () => {
  const CODE = "```python\nprint('你好')\n```";

  // Each case puts backquotes at the border or inside the reasoning, so the border can't be told
  // from backquotes in the text. In the third, two reasoning runs are joined by an empty line,
  // while the answer parts '答一半，' and '答完。' join with nothing between.
  it.each([
    {
      case: 'an answer opening with a code fence',
      events: [
        content('先想一想怎么写。', true),
        content('\n', true),
        content(CODE),
        content('\n\n说明完毕。'),
      ],
      reasoning: '先想一想怎么写。\n',
      answer: `${CODE}\n\n说明完毕。`,
    },
    {
      case: 'a reasoning ending in a backquote',
      events: [content('用 `x', true), content('`', true), content('答案。')],
      reasoning: '用 `x`',
      answer: '答案。',
    },
    {
      case: 'a second reasoning run after some answer text',
      events: [
        content('想', true),
        content('答一半，'),
        content('再想```js', true),
        content('答完。'),
      ],
      reasoning: '想\n\n再想```js',
      answer: '答一半，答完。',
    },
  ])('$case: shown, copied and stored apart', async ({ events, reasoning, answer }) => {
    const page = openPage();
    void ask();
    const request = await server.request(0);
    request.send(events.join(''));
    await until(() => engine.replyOf(CTX)!.pieces.length >= events.length, 'the pieces');
    await send(request, DONE, 0);
    await finish();
    const stored = String((await storedReply())?.content);
    // The same split is checked on what the page shows and on what the row holds, since either
    // could lose the border alone.
    for (const text of [page.text, stored]) {
      expect(segmentReply(text).reasoning?.text).toBe(reasoning);
      expect(answerText(text)).toBe(answer);
    }
    expect(page.text).toBe(stored);
  });

  it('"已深度思考" counts the model’s reasoning as it arrived, not the read-out', async () => {
    openPage();
    void ask();
    const request = await server.request(0);
    // The awaited totals are 2, 3 and 5 for three events: entering the reasoning and leaving it
    // each add a piece besides the event's own.
    await send(request, content('一', true), 2);
    await vi.advanceTimersByTimeAsync(4_000);
    await send(request, content('二', true), 3);
    await send(request, content('答') + DONE, 5);
    await finish();
    // The 4 is the 4,000 ms between the two reasoning events on the faked `Date`. The 2 s that
    // `finish` adds for the read-out must not be counted.
    expect(segmentReply(String((await storedReply())?.content)).reasoning?.seconds).toBe(4);
  });
});

describe('silence', () => {
  it('a first piece after 12 s with no byte before it: given up at 10 s, the connection closed, nothing stored', async () => {
    const page = openPage();
    void ask();
    const request = await server.request(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.errors).toEqual(['requestTimeout 请求超时']);
    await until(() => request.closed, 'the connection to close');
    // Brings the clock to 12 s. The answer sent then, and 2 s more for a read-out, must change
    // neither the page nor the store.
    await vi.advanceTimersByTimeAsync(2_000);
    request.send(content('迟到的回答') + DONE);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(page.text).toBe('');
    expect(await storedReply()).toBeUndefined();
  });

  it('a server keeping the stream alive with comments: a 12 s first piece and a 20 s pause are the reply', async () => {
    const page = openPage();
    void ask();
    const request = await server.request(0);
    // Comments at 5 s and 10 s keep each silence at 5 s, below the 10 s limit; the 2 s after the
    // loop make the first piece arrive at 12 s.
    for (let second = 5; second <= 10; second += 5) {
      await vi.advanceTimersByTimeAsync(5_000);
      await comment(request);
    }
    await vi.advanceTimersByTimeAsync(2_000);
    await send(request, content('想了很久'), 1);
    // Four rounds of 5 s make the 20 s pause between the two pieces, again without 10 s of
    // silence.
    for (let second = 5; second <= 20; second += 5) {
      await vi.advanceTimersByTimeAsync(5_000);
      await comment(request);
    }
    await send(request, content('，终于答完。') + DONE, 2);
    await finish();
    expect(page.errors).toEqual([]);
    expect(page.text).toBe('想了很久，终于答完。');
    expect(await storedReply()).toMatchObject({ content: '想了很久，终于答完。', state: 'done' });
  });

  it('comments alone for 90 s: the first piece is given up', async () => {
    const page = openPage();
    void ask();
    const request = await server.request(0);
    // Stops after the comment at 85 s, where no error may have come yet; the next 5 s reach 90 s.
    // Comments put off the silence limit but not this limit on the first piece.
    for (let second = 5; second < 90; second += 5) {
      await vi.advanceTimersByTimeAsync(5_000);
      await comment(request);
    }
    expect(page.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.errors).toEqual(['requestTimeout 请求超时']);
    await until(() => request.closed, 'the connection to close');
  });
});

describe('the read-out pace', () => {
  it('600 pieces at once: never more than about a second behind, whole within a second of the end', async () => {
    const page = openPage();
    void ask();
    const request = await server.request(0);
    // One digit per piece makes the text's length equal the number of pieces shown, and the final
    // comparison also catches a wrong order.
    const pieces = Array.from({ length: 600 }, (_, n) => `${n % 10}`);
    await send(request, pieces.map((piece) => content(piece)).join(''), 600);
    // One piece per 30 ms would take 18 s; a second in, at most about a second's worth waits.
    await vi.advanceTimersByTimeAsync(1_000);
    // At a fixed 30 ms per piece only about 33 would be shown by now. More than 560 must be, and
    // the remaining 40 would be about 1.2 s at that pace.
    expect(page.text.length).toBeGreaterThan(600 - 40);
    await send(request, DONE, 600);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.complete).toBe(true);
    expect(page.text).toBe(pieces.join(''));
  });

  it('a short wait keeps one piece per tick', async () => {
    const page = openPage();
    void ask();
    const request = await server.request(0);
    await send(request, content('甲') + content('乙') + content('丙'), 3);
    await vi.advanceTimersByTimeAsync(30);
    // Copied now, because the next tick changes `page.text`.
    const first = page.text;
    await vi.advanceTimersByTimeAsync(30);
    expect([first, page.text]).toEqual(['甲', '甲乙']);
  });
});

describe('one row says how the reply ended', () => {
  it('killed mid-reply: the row it left reads as cut off in the next run', async () => {
    const lines: string[] = [];
    // Replaces the silent sink for this test; the clean-up puts back the one from before both.
    setLogSink((line) => lines.push(line));
    openPage();
    void ask();
    const request = await server.request(0);
    await send(request, content('写到一半'), 1);
    // Taken while the turn lives, because the next engine has no such turn and can find the row
    // only by this id.
    const id = engine.replyOf(CTX)!.replyId;
    // With faked timers `vi.waitFor` moves the clock by its interval at each try, so waiting here
    // also lets timed work of the engine run.
    await vi.waitFor(async () => expect((await storedReply())?.state).toBe('streaming'));
    // Told once written, with its length: what a journey waits for before it kills the app.
    await vi.waitFor(() => expect(lines).toContain('AIService: 未完成的回答已保存: 4 字'));
    engine.dispose();
    engine = newEngine();
    const row = (await store.getMessageById(id))!;
    expect(row).toMatchObject({ content: '写到一半', state: 'streaming' });
    // A row still marked 'streaming' with no turn behind it in this engine means that the reply
    // never ended.
    expect(engine.storedEnd(row)).toBe('cutOff');
  });

  it('a reload mid-reply: the connection breaking as the page goes leaves the row cut off, not lost', async () => {
    const lifecycle = new ManualLifecycle();
    engine.dispose();
    engine = newEngine({ lifecycle });
    openPage();
    void ask();
    const request = await server.request(0);
    await send(request, content('读到一半'), 1);
    const id = engine.replyOf(CTX)!.replyId;
    // The connection breaks a moment before the page is told it goes, as a browser does it.
    request.destroy();
    await until(() => bytesSeen > 0 && request.closed, 'the connection to break');
    // These 10 ms must stay below `UNLOAD_GRACE_MS`: once the grace is over, the break counts as a
    // lost network, as in the next test.
    await vi.advanceTimersByTimeAsync(10);
    lifecycle.report('detached');
    // Time enough for the broken connection to be judged; after 'detached' that must not turn the
    // row into 'lost'.
    await vi.advanceTimersByTimeAsync(1_000);
    engine.dispose();
    engine = newEngine();
    await vi.waitFor(async () =>
      expect(await store.getMessageById(id)).toMatchObject({
        content: '读到一半',
        state: 'streaming',
      }),
    );
    expect(engine.storedEnd((await store.getMessageById(id))!)).toBe('cutOff');
  });

  it('a network lost mid-reply (the page stays): stored whole as lost', async () => {
    const lifecycle = new ManualLifecycle();
    engine.dispose();
    engine = newEngine({ lifecycle });
    const page = openPage();
    void ask();
    const request = await server.request(0);
    await send(request, content('断网前'), 1);
    request.destroy();
    await until(() => request.closed, 'the connection to break');
    // The same break as before but with no word from the lifecycle, so once the grace has passed
    // it is reported as an error.
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => page.errors.length > 0, 'the error');
    expect(page.errors).toEqual(['connectionLost 网络连接已断开']);
    await finish();
    expect(await storedReply()).toMatchObject({ content: '断网前', state: 'lost' });
  });

  it('read the moment "[DONE]" was handled: finished, in one statement with its text', async () => {
    openPage();
    void ask();
    const request = await server.request(0);
    await send(request, content('完整的回答'), 1);
    // The unfinished row is there first, so the end has to change an existing row, where text and
    // state could drift apart if written separately.
    await vi.waitFor(async () => expect((await storedReply())?.state).toBe('streaming'));
    request.send(DONE);
    await until(() => engine.replyOf(CTX)?.isComplete === true, '"[DONE]"');
    // A reload now: the read-out never drains, the engine is gone.
    const written = await vi.waitFor(async () => {
      const row = await storedReply();
      expect(row?.state).toBe('done');
      return row!;
    });
    engine.dispose();
    engine = newEngine();
    expect(written.content).toBe('完整的回答');
    // Undefined stands for a reply that ended normally and needs no remark.
    expect(engine.storedEnd(written)).toBeUndefined();
  });

  it('a provider error after some text: stored whole, with how it ended', async () => {
    const page = openPage();
    void ask();
    const request = await server.request(0);
    await send(request, content('前半段'), 1);
    // The failure comes as an event inside a stream that is already running, so the text received
    // before it has to survive.
    request.send('data:{"code":500,"message":"模型出错"}\n\n');
    await until(() => page.errors.length > 0, 'the error');
    await finish();
    const row = (await storedReply())!;
    expect(row).toMatchObject({ content: '前半段', state: 'failed' });
    expect(engine.storedEnd(row)).toBe('failed');
  });

  it('stopped by a page that last asked elsewhere: stored under the question the turn answers', async () => {
    openPage();
    void ask();
    const request = await server.request(0);
    await send(request, content('停在这里'), 1);
    // The page's latest question was asked in another model's conversation.
    engine.stopReadingFromCache(CTX);
    // The arguments name another conversation, '8', 'm-2' and 'q-elsewhere'. The row must still be
    // found under 'sys_7' with 'm-1' and 'q-1', so the turn's own data wins over what the page
    // passes.
    engine.stopWrite(CTX, '8', 'm-2', 'q-elsewhere');
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    expect(await storedReply()).toMatchObject({
      content: '停在这里',
      state: 'stopped',
      remsgid: 'q-1',
      receiverId: MID,
      ctx_id: CTX,
    });
  });

  it('marks an earlier release kept in the preferences are honoured once, in the rows', async () => {
    // Neither row has a state, so nothing in the rows themselves tells the cut one from the whole
    // one.
    await store.insertMessage({ id: 'old-cut', senderId: 'sys_7', content: '旧的半截' });
    await store.insertMessage({ id: 'old-done', senderId: 'sys_7', content: '旧的完整' });
    const takes: string[][] = [];
    engine.dispose();
    engine = newEngine({
      oldUnfinishedMarks: () => {
        // The marks are handed out on the first call only, as if taking them removed them. Each
        // call is recorded, so a second one would show as an extra empty list.
        const ids = takes.length === 0 ? ['old-cut'] : [];
        takes.push(ids);
        return ids;
      },
    });
    const cut = (await store.getMessageById('old-cut'))!;
    const done = (await store.getMessageById('old-done'))!;
    // Both answers must be right at once, whether or not the mark has reached the row yet; the
    // wait after it checks that it does get there.
    expect([engine.storedEnd(cut), engine.storedEnd(done)]).toEqual(['cutOff', undefined]);
    await vi.waitFor(async () =>
      expect((await store.getMessageById('old-cut'))?.state).toBe('streaming'),
    );
    expect(takes).toEqual([['old-cut']]);
  });
});
