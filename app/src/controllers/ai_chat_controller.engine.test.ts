// The chat controller on the real streaming engine, a real event-stream server and the real
// store: the faults that live between them only show when the engine's own timers and callbacks
// drive the controller.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase, type MessageMap } from '../db/local_database';
import { LocalUserInfo } from '../models/local_user_info';
import { NodeSqliteDriver } from '../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { installNavigator } from '../platform/shell/navigator_api';
import type { Disposer } from '../platform/base/disposable_store';
import type {
  AppLifecycleState,
  LifecycleListener,
  LifecycleSource,
} from '../platform/host/lifecycle';
import { AIService } from '../services/ai_services';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { FakeNavigator } from '../test_support/fake_navigator';
import { SseTestServer, until, type TestRequest } from '../test_support/sse_test_server';
import { deadBaseUrl, okEnvelope, type TestReply } from '../test_support/test_http_server';
import { setApiBase } from '../value/api_config';
import { SqliteAccess, SQLITE_IN_USE_TEXT } from '../platform/data/sqlite/sqlite_access';
import type { SqliteConnection, SqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { AIChatController, ASSISTANT_TAB_TAG, SERVER_BUSY_TEXT } from './ai_chat_controller';
import { registry } from '../platform/shell/registry';
import { clearContext } from './chat_more_controller';

/**
 * The welcome text, handed over in the page's arguments. It is listed and stored under `sys_7`,
 * the sender of the replies too, so the helpers below tell it from a reply by its text.
 */
const THEME = '把文字交给我';

/** The page's lifecycle, told by the test. */
class ManualLifecycle implements LifecycleSource {
  private readonly listeners = new Set<LifecycleListener>();
  listen(listener: LifecycleListener): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

let backend: TestBackend;
let streams: SseTestServer;
let directory: string;
let engine: AIService;
/**
 * The signed-in account. The engine and the pages read it through closures, so assigning it
 * changes the account for both; a page still has to be told with `onAccountChanged`.
 */
let mid: string;
/**
 * Numbers the conversations: the first create call of a test gets "ctx-1", the next one "ctx-2".
 * The expected ids below depend on this order.
 */
let created: number;
/**
 * One instance serves the whole file. Closing the database after a test and installing a driver on
 * a new directory before the next one keeps their rows apart.
 */
const db = new LocalDatabase();
const pages: AIChatController[] = [];

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vizura-chat-engine-'));
  installSqliteDriver(new NodeSqliteDriver(directory));
  backend = await openTestBackend();
  streams = await SseTestServer.start();
  mid = 'm-1';
  created = 0;
  // Create calls get a new conversation id, the question list is empty, and the rest gets a
  // success without data. `SlowCreate` wraps this function, so it must be constructed after this
  // point.
  backend.server.reply = (exchange) => {
    const path = new URL(exchange.url, backend.server.baseUrl).pathname;
    if (path.endsWith('/ai/chat/type/question')) return okEnvelope({ list: [] });
    if (path.endsWith('/ai/multi_chat/create')) return okEnvelope({ ctx_id: `ctx-${++created}` });
    return okEnvelope(null);
  };
  installNavigator(new FakeNavigator());
  engine = new AIService({
    baseUrl: () => streams.origin,
    readAccount: async () => new LocalUserInfo({ mId: mid, sessionId: 's' }),
  });
});

afterEach(async () => {
  // `splice(0)` empties the array as it hands the pages out, so none is closed again after the
  // next test. Pages and engine end before the servers and the database they use, and the
  // directory goes last, once its files are closed.
  for (const page of pages.splice(0)) page.close();
  engine.dispose();
  installNavigator(undefined);
  await streams.close();
  await backend.close();
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Gives a page that has its arguments but no conversation yet: a test that wants to act during the
 * opening calls `initData` itself and leaves it unawaited.
 */
function page(): AIChatController {
  const chat = new AIChatController({
    engine,
    db,
    readMid: async () => mid,
    refreshUserCenter: async () => {},
  });
  chat.start();
  chat.applyArgs({ chat_type_id: '7', chat_type_name: '文本润色', theme: THEME });
  pages.push(chat);
  return chat;
}

/**
 * For tests that start from a settled page: the list is loaded and, when the service answered,
 * `ctxId` is set.
 */
async function opened(): Promise<AIChatController> {
  const chat = page();
  await chat.initData();
  return chat;
}

/**
 * One server-sent event: the blank line ends it, so several pieces can be joined into one write
 * and still arrive as separate events.
 */
const piece = (text: string) => `data:${JSON.stringify({ content: text })}\n\n`;
const DONE = 'data:[DONE]\n\n';

/** The reply bubbles of the list (the welcome left out). */
const replies = (chat: AIChatController) =>
  chat.messages
    .filter((message) => message.senderId === 'sys_7' && message.content !== THEME)
    .map((message) => message.content);

/** The stored messages of an account with the type, oldest first. */
async function stored(who = mid): Promise<MessageMap[]> {
  // The query returns the newest message first, hence the reversal. The default for `who` is
  // evaluated at the call, so it means the account signed in at that moment.
  return (await db.getMessagesByChatTypeIdAndMid('7', who, 1)).reverse();
}

async function storedReplies(who = mid): Promise<(string | null | undefined)[]> {
  return (await stored(who))
    .filter((row) => row.senderId === 'sys_7' && row.content !== THEME)
    .map((row) => row.content);
}

/** Sends text and waits until the page shows `shown` as its last reply. */
async function stream(
  request: TestRequest,
  text: string,
  chat: AIChatController,
  shown: string,
): Promise<void> {
  request.send(text);
  // `shown` is the whole text so far, not the piece just sent: after "AB", sending "C" has to wait
  // for "ABC". A match anywhere in the list counts.
  await until(() => chat.messages.some((m) => m.content === shown), `the reply "${shown}"`);
}

function ask(chat: AIChatController, question: string): void {
  // A refused question fails right here instead of as a timeout on a request that never comes.
  expect(chat.sendFromInput(question)).toBe(true);
}

describe('on the real engine', () => {
  it('a question sent before the conversation exists waits for it, then is answered and stored', async () => {
    const chat = page();
    const opening = chat.initData();
    // The input is live at once: the user asks while the conversation is still being found.
    ask(chat, '马上就问');
    expect(chat.messages.map((m) => m.content)).toContain('马上就问');
    await opening;
    const request = await streams.request(0);
    expect(JSON.parse(request.body)).toMatchObject({ ctx_id: 'ctx-1', message: '马上就问' });
    await stream(request, piece('答案') + DONE, chat, '答案');
    await until(() => !chat.isReplying, 'the reply to end');
    // The question was listed before the history was loaded; loading must neither drop it nor add
    // it a second time.
    expect(chat.messages.filter((m) => m.content === '马上就问')).toHaveLength(1);
    // The page stops replying before the row is complete. The engine drops the turn once the reply
    // is stored, so rows are read after `turns` is empty, here and in the tests below.
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    const rows = await stored();
    // The welcome comes first although the question was typed before the conversation existed, and
    // all three rows carry the id that was learned later.
    expect(rows.map((row) => [row.content, row.ctx_id])).toEqual([
      [THEME, 'ctx-1'],
      ['马上就问', 'ctx-1'],
      ['答案', 'ctx-1'],
    ]);
  });

  it('switching the model mid-reply and back shows the reply once, complete, in its conversation', async () => {
    const chat = await opened();
    ask(chat, '豆包的问题');
    const request = await streams.request(0);
    await stream(request, piece('A') + piece('B'), chat, 'AB');
    await chat.switchModel(2);
    // `isReplying` speaks of the conversation on screen. The reply in "ctx-1" is still streaming,
    // but "ctx-2" is idle.
    expect([chat.ctxId, chat.isReplying]).toEqual(['ctx-2', false]);
    // The list shows the messages of both models, so the growing text is seen while the other
    // conversation is on screen.
    await stream(request, piece('C'), chat, 'ABC');
    await chat.switchModel(1);
    // Switching back finds the first conversation again; a new create call would have given
    // "ctx-3".
    expect([chat.ctxId, chat.isReplying]).toEqual(['ctx-1', true]);
    await stream(request, piece('D') + DONE, chat, 'ABCD');
    await until(() => !chat.isReplying, 'the reply to end');
    // Exactly one bubble: picking the running reply up again must not add a copy beside the one
    // already listed.
    expect(replies(chat)).toEqual(['ABCD']);
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    expect((await stored()).filter((row) => row.content === 'ABCD')).toMatchObject([
      { ctx_id: 'ctx-1' },
    ]);
  });

  it('a reply streaming when the account changes stays out of the other account’s list', async () => {
    const chat = await opened();
    ask(chat, 'm-1 的问题');
    const request = await streams.request(0);
    await stream(request, piece('AB'), chat, 'AB');
    // The account is changed before the page is told, because the page reads it again through
    // `readMid` while it reloads.
    mid = 'm-2';
    chat.onAccountChanged('m-2');
    await until(() => chat.ctxId === 'ctx-2' && !chat.isLoading, 'the second account’s chat');
    // The rest of the first account's reply arrives when the second account's list is already
    // shown. The engine completes it and stores it under "m-1", where the question was asked.
    request.send(piece('CD') + DONE);
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    expect(chat.messages.map((m) => m.content)).toEqual([THEME]);
    expect(chat.isReplying).toBe(false);
    expect(await storedReplies('m-1')).toEqual(['ABCD']);
    expect(await storedReplies('m-2')).toEqual([]);
  });

  it('a connection broken after some text: one bubble keeps it with the reason, and it is stored', async () => {
    const chat = await opened();
    ask(chat, '断网的问题');
    const request = await streams.request(0);
    await stream(request, piece('部分') + piece('回答'), chat, '部分回答');
    // The connection ends without "[DONE]", which is what tells a lost connection from a finished
    // reply.
    request.destroy();
    await until(() => engine.turns.size === 0, 'the partial reply to be stored');
    await until(() => !chat.isReplying, 'the reply to end');
    expect(replies(chat)).toEqual(['部分回答']);
    // The reason goes into `notice`, apart from `content`, so the stored text is just what the
    // server sent.
    expect(chat.messages.at(-1)).toMatchObject({ content: '部分回答', notice: '网络连接已断开' });
    expect(replies(chat)).not.toContain(SERVER_BUSY_TEXT);
    expect(await storedReplies()).toEqual(['部分回答']);
  });

  it('a reply is kept in the store as it grows, in the row the end completes', async () => {
    const chat = await opened();
    ask(chat, '长回答');
    const request = await streams.request(0);
    // The id of the reply is known before its first piece arrives. The growing row and the
    // finished one are both looked up by it.
    const id = engine.replyIdFor(chat.ctxId)!;
    await stream(request, piece('第一段。\n\n'), chat, '第一段。\n\n');
    // The reply is still running here: this is the row written on the way, and it is polled
    // because the write is not awaited by the page.
    await expect.poll(async () => (await db.getMessageById(id))?.content).toBe('第一段。\n\n');
    await stream(request, piece('第二段') + DONE, chat, '第一段。\n\n第二段');
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    const rows = (await stored()).filter(
      (row) => row.senderId === 'sys_7' && row.content !== THEME,
    );
    // A single row with the id from the start: the end updates the row written on the way instead
    // of inserting another.
    expect(rows.map((row) => [row.id, row.content, row.state])).toEqual([
      [id, '第一段。\n\n第二段', 'done'],
    ]);
    // A row in state "done" has no reason to show, unlike the interrupted one in the next test.
    expect(engine.storedEnd(rows[0]!)).toBeUndefined();
  });

  it('a reply cut off by the page going away shows its text with "回答已中断" on the next open', async () => {
    const lifecycle = new ManualLifecycle();
    // The engine of the setup was given no lifecycle, so it is replaced by one that hears the
    // reports of this test.
    engine.dispose();
    engine = new AIService({
      baseUrl: () => streams.origin,
      readAccount: async () => new LocalUserInfo({ mId: mid, sessionId: 's' }),
      lifecycle: () => lifecycle,
    });
    const chat = await opened();
    ask(chat, '写到一半');
    const request = await streams.request(0);
    await stream(request, piece('一半'), chat, '一半');
    const id = engine.replyIdFor(chat.ctxId)!;
    await expect.poll(async () => (await db.getMessageById(id))?.content).toBe('一半');
    // The next piece waits for the 2-second pace; the page is unloaded first.
    await stream(request, piece('的回答'), chat, '一半的回答');
    lifecycle.report('detached');
    // The second piece is in the store now although the reply has not ended: the "detached" report
    // made the engine write what it held.
    await expect.poll(async () => (await db.getMessageById(id))?.content).toBe('一半的回答');
    // The app is killed: its engine ends without storing anything more.
    chat.close();
    engine.dispose();
    // A new engine knows no running turn, as after a restart, so the page has to learn from the
    // stored row alone that the reply was cut off.
    engine = new AIService({
      baseUrl: () => streams.origin,
      readAccount: async () => new LocalUserInfo({ mId: mid, sessionId: 's' }),
    });
    const next = await opened();
    expect(next.isReplying).toBe(false);
    expect(next.messages.at(-1)).toMatchObject({
      id,
      content: '一半的回答',
      notice: '回答已中断',
      remsgid: expect.any(String),
    });
  });

  it('once text has arrived, 15 s without an event ends the reply as a lost connection', async () => {
    const chat = await opened();
    // Faked after the page has opened but before the question, so that the engine's timers for
    // this reply are fake ones. The sockets stay real, and so does the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      ask(chat, '等不到下文');
      const request = await streams.request(0);
      request.send(piece('开头'));
      // The silence is measured from the last event, so the piece must have reached the engine
      // before time is moved.
      await until(() => engine.replyOf(chat.ctxId)?.pieces.length === 1, 'the first piece');
      await vi.advanceTimersByTimeAsync(14_000);
      expect(chat.isReplying).toBe(true);
      // 14,000 ms plus 1,100 ms make 15,100 ms, just past the limit, while the check before it
      // stood 1,000 ms short of it.
      await vi.advanceTimersByTimeAsync(1_100);
      await until(() => engine.turns.size === 0, 'the reply to be stored');
      expect(chat.isReplying).toBe(false);
      expect(chat.messages.at(-1)).toMatchObject({ content: '开头', notice: '网络连接已断开' });
      expect(request.closed).toBe(true);
    } finally {
      // Real timers return even when an expectation fails, because the teardown and the following
      // tests run on them.
      vi.useRealTimers();
    }
    expect(await storedReplies()).toEqual(['开头']);
  });

  it('clearing the context mid-reply ends the reply: nothing more shown or stored, after a reload too', async () => {
    const chat = await opened();
    ask(chat, '清除之前');
    const request = await streams.request(0);
    await stream(request, piece('AB'), chat, 'AB');
    // Waits until part of the reply is in the store, so that the clearing has a row to delete and
    // a running reply to end.
    await expect.poll(async () => storedReplies()).toEqual(['AB']);
    // The clearing gets the same engine as the page: deleting the rows alone would leave the reply
    // running, and it would be written again.
    await clearContext(
      { chat_type_id: '7', chat_type_name: '文本润色' },
      { db, readMid: async () => mid, engine },
    );
    await chat.initData();
    await until(() => request.closed, 'the connection to close');
    expect(chat.isReplying).toBe(false);
    expect(chat.messages.map((m) => m.content)).toEqual([THEME]);
    // Whatever the server still had in flight is gone with the connection; a reload shows none.
    chat.close();
    const reloaded = await opened();
    expect(reloaded.messages.map((m) => m.content)).toEqual([THEME]);
    expect(await storedReplies()).toEqual([]);
  });

  it('a forgotten conversation on a reopened page sends the original question again', async () => {
    const first = await opened();
    ask(first, '原来的问题');
    const request = await streams.request(0);
    // The page goes while its request is open. A question already sent belongs to the engine and
    // runs on, which the reopened page shows by `isReplying`.
    first.close();
    const again = await opened();
    expect(again.isReplying).toBe(true);
    request.send('data:{"code":404,"message":"ResourceNotFound"}\n\n');
    const resent = await streams.request(1);
    // The service no longer knows "ctx-1", so a new conversation is made. The page that typed the
    // question is closed, yet its text has to be sent unchanged.
    expect(JSON.parse(resent.body)).toMatchObject({ ctx_id: 'ctx-2', message: '原来的问题' });
    resent.send(piece('新的回答') + DONE);
    await until(() => replies(again).includes('新的回答'), 'the answer on the new conversation');
  });

  it('clearing from the "AI助理" tab empties the tab’s own list too', async () => {
    const tab = new AIChatController({
      engine,
      db,
      readMid: async () => mid,
      refreshUserCenter: async () => {},
    });
    // Registered as the home shell registers the tab's page.
    const [registration] = registry.collect(() =>
      registry.put(AIChatController, tab, { tag: ASSISTANT_TAB_TAG }),
    );
    try {
      tab.applyArgs({ chat_type_id: '7', chat_type_name: '文本润色', theme: THEME });
      await tab.initData();
      ask(tab, '在助理页问');
      const request = await streams.request(0);
      await stream(request, piece('一半'), tab, '一半');
      await clearContext(tab.getArgs(), { db, readMid: async () => mid, engine });
      // No `initData` is called after the clearing, unlike in the earlier test: the tab is found
      // through the registry under its tag and emptied there.
      expect(tab.messages.map((m) => m.content)).toEqual([THEME]);
      expect(tab.isReplying).toBe(false);
    } finally {
      if (registration) registry.deleteRegistration(registration, { force: true });
    }
  });

  it('a question re-sent after "ResourceNotFound" goes with its photo', async () => {
    const chat = await opened();
    chat.images = ['http://media.test/uploads/cat.jpg'];
    ask(chat, '这是什么');
    // Sending takes the photos out of the input, so the second attempt cannot get them from there
    // and needs them kept with the question.
    expect(chat.images).toEqual([]);
    const request = await streams.request(0);
    expect(request.path).toBe('/ai/image/understand');
    request.send('data:{"code":404,"message":"ResourceNotFound"}\n\n');
    const resent = await streams.request(1);
    expect(resent.path).toBe('/ai/image/understand');
    // With a photo the message is a list, image before text, and the repeat has the same form
    // under the new conversation id.
    expect(JSON.parse(resent.body)).toMatchObject({
      ctx_id: 'ctx-2',
      message: [
        { type: 'image_url', content: 'http://media.test/uploads/cat.jpg' },
        { type: 'text', content: '这是什么' },
      ],
    });
  });

  it('a model switch and a send in the same moment: the question goes to the model on screen', async () => {
    const chat = await opened();
    // Not awaited: the question is asked while the page is still on its way to the second model's
    // conversation.
    const switching = chat.switchModel(2);
    ask(chat, '问新模型');
    await switching;
    const request = await streams.request(0);
    expect(JSON.parse(request.body)).toMatchObject({ ctx_id: 'ctx-2', message: '问新模型' });
    await stream(request, piece('新模型的回答') + DONE, chat, '新模型的回答');
    await until(() => !chat.isReplying, 'the reply to end');
    // `toMatchObject` compares the length of an array too, so this also says that the question is
    // listed once.
    expect(chat.messages.filter((m) => m.content === '问新模型')).toMatchObject([
      { ctx_id: 'ctx-2' },
    ]);
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    expect((await stored()).filter((row) => row.content === '新模型的回答')).toMatchObject([
      { ctx_id: 'ctx-2' },
    ]);
  });

  it('the tools act only on ended replies of the conversation shown', async () => {
    const chat = await opened();
    ask(chat, '模型一的问题');
    const request = await streams.request(0);
    await stream(request, piece('还在写'), chat, '还在写');
    // Looked up anew at each use, by the beginning of its text, because the content grows: "还在写"
    // also matches "还在写，写完了".
    const bubble = () => chat.messages.find((m) => m.content?.startsWith('还在写'))!;
    expect(chat.toolsFor(bubble())).toBe(false);
    await chat.switchModel(2);
    // Model 2 is idle, model 1's reply still grows: no tools on it.
    expect([chat.isReplying, chat.isLiveReply(bubble().id), chat.toolsFor(bubble())]).toEqual([
      false,
      true,
      false,
    ]);
    await stream(request, piece('，写完了') + DONE, chat, '还在写，写完了');
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    // Ended, but another conversation's: regenerating it here would ask model 1's question of 2.
    expect(chat.toolsFor(bubble())).toBe(false);
    await chat.switchModel(1);
    // Both conditions hold now: the reply has ended and its conversation is the one on screen.
    expect(chat.toolsFor(bubble())).toBe(true);
  });
});

/**
 * The service's create calls held back until the test lets them through, one by one, as on a
 * slow network; `answer` says what a released call gets (the next conversation, unless told).
 */
class SlowCreate {
  /**
   * The functions that answer the held calls, in the order the calls arrived.
   */
  readonly held: ((reply: TestReply) => void)[] = [];
  /** How many create calls reached the service. */
  count = 0;

  constructor() {
    // Keeps the answers of the setup for the other paths. It need not be undone, since the setup
    // installs a new function before each test.
    const answer = backend.server.reply;
    backend.server.reply = (exchange) => {
      if (!exchange.url.includes('/ai/multi_chat/create')) return answer(exchange);
      this.count += 1;
      // The request stays open until `release` resolves it, so the page waits as it would for a
      // slow service.
      return new Promise<TestReply>((resolve) => this.held.push(resolve));
    };
  }

  /** Lets the held call `which` (0: the oldest) through with `reply`. */
  async release(
    reply: TestReply = okEnvelope({ ctx_id: `ctx-${++created}` }),
    which = 0,
  ): Promise<void> {
    // The call may not have arrived yet, so a release can be written before it. The default reply
    // takes its number when `release` is called, not when the call arrives, and a reply passed in
    // leaves the counter alone.
    await until(() => this.held.length > which, 'a create call');
    // The call is taken out of the list, so the next release with index 0 gets the one that is
    // then the oldest.
    this.held.splice(which, 1)[0]!(reply);
  }
}

/** The chat's newest turn still waiting for its conversation, as the engine has it. */
const waitingTurn = () => [...engine.waitingTurns].at(-1);

describe('a question sent before its conversation exists', () => {
  it('shows at once with a stop button, is asked once the slow create answers, and is stored there', async () => {
    const slow = new SlowCreate();
    const chat = page();
    const opening = chat.initData();
    // Ensures that the opening is really held at the create call before the question is asked.
    await until(() => slow.count === 1, 'the create call');
    ask(chat, '慢网也要问');
    expect(chat.messages.map((m) => m.content)).toContain('慢网也要问');
    // The page already counts as replying, which turns the send button into a stop button,
    // although no request has been sent.
    expect([chat.isReplying, chat.isThinking, waitingTurn()?.phase]).toEqual([
      true,
      true,
      'awaitingConversation',
    ]);
    // One question at a time, while it waits too.
    expect(chat.handleInputSubmit('再问一个')).toBeUndefined();
    // Without a conversation id nothing may reach the streaming server.
    expect(streams.requests).toHaveLength(0);
    await slow.release();
    await opening;
    const request = await streams.request(0);
    expect(JSON.parse(request.body)).toMatchObject({ ctx_id: 'ctx-1', message: '慢网也要问' });
    // Once it has its conversation, the turn is found by that id; it waits for text now, because
    // the server has sent none.
    expect(engine.turnOf('ctx-1')?.phase).toBe('awaitingFirstPiece');
    await stream(request, piece('答案') + DONE, chat, '答案');
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    // The bubble was listed without a conversation and has been given its id, with no second
    // bubble added.
    expect(chat.messages.filter((m) => m.content === '慢网也要问')).toMatchObject([
      { ctx_id: 'ctx-1' },
    ]);
    expect((await stored()).map((row) => [row.content, row.ctx_id])).toEqual([
      [THEME, 'ctx-1'],
      ['慢网也要问', 'ctx-1'],
      ['答案', 'ctx-1'],
    ]);
  });

  it('a double tap keeps it waiting; a later tap stops it: nothing is sent and the text goes back', async () => {
    // Just the clock is faked, since the time between taps is read from it. Timers stay real, so
    // requests and `until` go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const slow = new SlowCreate();
      const chat = page();
      const opening = chat.initData();
      await until(() => slow.count === 1, 'the create call');
      ask(chat, '按了两下');
      // The second tap of a double tap lands on the stop button.
      vi.setSystemTime(Date.now() + 200);
      // Sending an empty input while a reply is pending is a tap on the stop button. At 200 ms
      // after the question it counts as part of the double tap and is ignored.
      expect(chat.sendFromInput('')).toBe(false);
      expect(waitingTurn()?.phase).toBe('awaitingConversation');
      const turn = waitingTurn()!;
      // Now 1,200 ms have passed since the question, so the tap is meant as a stop.
      vi.setSystemTime(Date.now() + 1000);
      expect(chat.sendFromInput('')).toBe(false);
      expect([turn.phase, chat.isReplying, chat.isThinking]).toEqual(['stopped', false, false]);
      expect(chat.messages.map((m) => m.content)).not.toContain('按了两下');
      // The stopped question leaves the list and goes back to the input, so the user can change it
      // and send it again.
      expect(chat.takeReturnedInput()).toBe('按了两下');
      await slow.release();
      await opening;
      // The conversation is there now, and asking again works at once.
      ask(chat, '再问一次');
      const request = await streams.request(0);
      expect(JSON.parse(request.body)).toMatchObject({ message: '再问一次' });
      // One request in all: the late conversation must not revive the stopped question.
      expect(streams.requests).toHaveLength(1);
      await stream(request, piece('好的') + DONE, chat, '好的');
      await until(() => engine.turns.size === 0, 'the reply to be stored');
      expect((await stored()).map((row) => row.content)).toEqual([THEME, '再问一次', '好的']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a model switch while it waits takes it to the model on screen, once', async () => {
    const slow = new SlowCreate();
    const chat = page();
    const opening = chat.initData();
    await until(() => slow.count === 1, 'the create call');
    ask(chat, '换模型前问的');
    const switching = chat.switchModel(2);
    // Two calls are held now: index 0 is the first model's, index 1 the second's. The ids are
    // given by name, because the calls are answered in the opposite order.
    await until(() => slow.count === 2, "model 2's create call");
    // Model 2's conversation comes first, model 1's late.
    await slow.release(okEnvelope({ ctx_id: 'ctx-model-2' }), 1);
    await switching;
    await slow.release(okEnvelope({ ctx_id: 'ctx-model-1' }));
    await opening;
    const request = await streams.request(0);
    expect(JSON.parse(request.body)).toMatchObject({
      ctx_id: 'ctx-model-2',
      chat_model: 2,
      message: '换模型前问的',
    });
    // The first model's answer came last, yet it must not replace the conversation of the model on
    // screen.
    expect(chat.ctxId).toBe('ctx-model-2');
    await stream(request, piece('二号模型答') + DONE, chat, '二号模型答');
    await until(() => !chat.isReplying, 'the reply to end');
    expect(chat.messages.filter((m) => m.content === '换模型前问的')).toMatchObject([
      { ctx_id: 'ctx-model-2' },
    ]);
    expect(streams.requests).toHaveLength(1);
  });

  it("an account change while it waits: the other account's question is never sent", async () => {
    const slow = new SlowCreate();
    const chat = page();
    const opening = chat.initData();
    await until(() => slow.count === 1, 'the create call');
    ask(chat, '上一个账号问的');
    const turn = waitingTurn()!;
    mid = 'm-2';
    chat.onAccountChanged('m-2');
    // The turn is stopped within the call itself, before either conversation has been answered.
    expect(turn.phase).toBe('stopped');
    // Two create calls are let through, the one of the first account's opening and the one for the
    // second account. Each release waits for its call to arrive.
    await slow.release();
    await slow.release();
    await opening;
    // Both accounts have the same welcome text, so the receiver is what shows that the list on
    // screen is the second account's.
    await until(
      () => chat.messages.some((m) => m.content === THEME && m.receiverId === 'm-2'),
      "the other account's list",
    );
    expect(chat.isReplying).toBe(false);
    expect(chat.messages.map((m) => m.content)).not.toContain('上一个账号问的');
    expect(streams.requests).toHaveLength(0);
  });

  it('Back while it waits: the page goes, nothing is sent or stored later', async () => {
    const slow = new SlowCreate();
    const chat = page();
    const opening = chat.initData();
    await until(() => slow.count === 1, 'the create call');
    ask(chat, '问完就走');
    const turn = waitingTurn()!;
    chat.close();
    // A question still waiting ends with its page, while one already sent outlives it. Leaving it
    // in `waitingTurns` would let the late answer send it.
    expect([turn.phase, engine.waitingTurns.size]).toEqual(['stopped', 0]);
    await slow.release();
    await opening;
    // A reopened page finds the conversation, an empty history and nothing running.
    const again = await opened();
    // The reopening got this far without a release. A second create call would still be held by
    // `SlowCreate`, so the page took up the conversation made for the closed one.
    expect(again.isReplying).toBe(false);
    expect(streams.requests).toHaveLength(0);
    expect((await stored()).map((row) => row.content)).toEqual([THEME]);
  });

  /** The question's turn ends as failed: told, nothing sent, the text back for the input. */
  async function expectToldAndKept(chat: AIChatController, question: string): Promise<void> {
    await until(() => !chat.isReplying, 'the question to be given back');
    expect(chat.isThinking).toBe(false);
    // The question stays in the list with the busy text under it, unlike after a stop, where the
    // bubble is taken away.
    expect(chat.messages.map((m) => m.content).slice(-2)).toEqual([question, SERVER_BUSY_TEXT]);
    // The text is offered to the input as well, so sending it again needs no typing.
    expect(chat.takeReturnedInput()).toBe(question);
    expect(streams.requests).toHaveLength(0);
  }

  it('the service fails the slow create call: the user is told, the text is kept, the next send tries again', async () => {
    const slow = new SlowCreate();
    const chat = page();
    const opening = chat.initData();
    await until(() => slow.count === 1, 'the create call');
    ask(chat, '别丢了我的问题');
    const turn = waitingTurn()!;
    // The opening still completes when the call fails; the waiting question is what tells the user
    // about it.
    await slow.release({ status: 500, body: 'boom' });
    await opening;
    await expectToldAndKept(chat, '别丢了我的问题');
    expect(turn.phase).toBe('failed');
    // Nothing of it was stored in no conversation, to vanish from the history.
    expect(await stored()).toEqual([]);
    ask(chat, '别丢了我的问题');
    // Sending again made a second create call. The failed release was given its own reply and did
    // not raise the counter, so this conversation is "ctx-1".
    await slow.release();
    const request = await streams.request(0);
    expect(JSON.parse(request.body)).toMatchObject({ ctx_id: 'ctx-1', message: '别丢了我的问题' });
    await stream(request, piece('收到') + DONE, chat, '收到');
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    // There is no welcome among the rows: the opening had no conversation to store it in, and this
    // one was made by the send.
    expect((await stored()).map((row) => row.content)).toEqual(['别丢了我的问题', '收到']);
  });

  it('opened offline: a question sent tries to make the conversation, is kept when it cannot, and goes once online', async () => {
    // `setApiBase` returns the address in use before, which is kept to go online again later in
    // the test.
    const online = setApiBase(await deadBaseUrl());
    const chat = await opened();
    // Opening offline does not fail; it leaves the page without a conversation, and the next send
    // has to make one.
    expect(chat.ctxId).toBe('');
    ask(chat, '离线时问的');
    const turn = waitingTurn()!;
    expect(turn.phase).toBe('awaitingConversation');
    await expectToldAndKept(chat, '离线时问的');
    expect(turn.phase).toBe('failed');
    setApiBase(online);
    ask(chat, '离线时问的');
    const request = await streams.request(0);
    // Still "ctx-1": the attempts made offline did not reach the backend, so they used up no
    // number.
    expect(JSON.parse(request.body)).toMatchObject({ ctx_id: 'ctx-1', message: '离线时问的' });
    await stream(request, piece('联网了') + DONE, chat, '联网了');
    await until(() => engine.turns.size === 0, 'the reply to be stored');
    expect((await storedReplies()).at(-1)).toBe('联网了');
  });
});

/** The Node driver behind a gate: the files are another window's until the test opens it. */
class HeldDriver implements SqliteDriver {
  readonly access = new SqliteAccess();
  /**
   * The order of these two fields matters. The promise runs its function at once and puts the real
   * resolver in place of this empty one; declared the other way round, the empty one would win and
   * the gate would stay shut.
   */
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  constructor(private readonly inner: NodeSqliteDriver) {}

  async open(name: string): Promise<SqliteConnection> {
    // Told before the wait, so that a page can show the notice while the opening hangs. "ready"
    // follows as soon as the gate opens.
    this.access.set('waitingForOtherWindow');
    // The openings share one gate, and once it is open later ones pass straight through.
    await this.gate;
    this.access.set('ready');
    return this.inner.open(name);
  }

  /** The other window closes. */
  letGo(): void {
    this.release();
  }
}

describe('a second window of the app', () => {
  it('says another window holds the history, and answers the question typed meanwhile', async () => {
    // An open database would go on using the driver of the setup. Closing it makes the next use
    // open through the held one.
    await LocalDatabase.close();
    const held = new HeldDriver(new NodeSqliteDriver(directory));
    installSqliteDriver(held);
    // Built by hand because `page` passes no `storeAccess`, and the notice is drawn from it.
    const chat = new AIChatController({
      engine,
      db,
      readMid: async () => mid,
      refreshUserCenter: async () => {},
      storeAccess: () => held.access,
    });
    chat.start();
    chat.applyArgs({ chat_type_id: '7', chat_type_name: '文本润色', theme: THEME });
    pages.push(chat);
    // Cannot be awaited yet: the opening needs the store, and the store waits for `letGo`.
    const opening = chat.initData();
    await until(() => chat.storeNotice !== undefined, 'the notice');
    expect(chat.storeNotice).toBe(SQLITE_IN_USE_TEXT);
    ask(chat, '等另一个窗口');
    expect(chat.messages.map((m) => m.content)).toContain('等另一个窗口');
    held.letGo();
    await opening;
    // The notice has to go by itself once the store is ready, without a reload of the page.
    expect(chat.storeNotice).toBeUndefined();
    const request = await streams.request(0);
    expect(JSON.parse(request.body)).toMatchObject({ message: '等另一个窗口' });
    await stream(request, piece('答案') + DONE, chat, '答案');
  });
});
