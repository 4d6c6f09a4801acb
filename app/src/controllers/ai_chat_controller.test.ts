/*
 * Drives an AIChatController from page opening to reply against a SQLite store in a temporary
 * directory, a local HTTP test backend and an engine that only records. The setup before each test
 * installs these and resets the module-level variables, which the backend's reply function and the
 * controller's callbacks read at call time, so a test can change the server or the account midway.
 * Tests open a chat, call its methods, then play the engine by invoking the callbacks the
 * controller registered. Results are read from the controller's messages, the engine's records,
 * the navigator's calls and the stored rows. Writes and uploads may still be running when a call
 * returns, so tests wait before checking them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase, type MessageMap } from '../db/local_database';
import { installFacilities } from '../platform/host/facilities';
import { installImageCompressor } from '../platform/host/image_compressor';
import type { GalleryAsset, GalleryPickOptions } from '../platform/host/gallery_picker';
import { NodeSqliteDriver } from '../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { installNavigator } from '../platform/shell/navigator_api';
import { ErrType, type AICallbacks, type AICallOptions } from '../services/ai_services';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { FakeNavigator } from '../test_support/fake_navigator';
import {
  okEnvelope,
  type RecordedExchange,
  type TestReply,
} from '../test_support/test_http_server';
import {
  AIChatController,
  PROMPT_CARD_TITLE,
  SERVER_BUSY_TEXT,
  type ChatEngine,
} from './ai_chat_controller';

/** Records the calls and lets a test speak for the engine through the registered callbacks. */
class RecordingEngine implements ChatEngine {
  /**
   * One entry per conversation: a later registration for the same key replaces the earlier one,
   * which is how a reopened page takes over a reply from the page before it.
   */
  readonly callbacks = new Map<string, AICallbacks>();
  readonly calls: {
    mode: number;
    ctxId: string;
    message: string;
    theme: string;
    options: AICallOptions;
  }[] = [];
  /**
   * Both kinds of stop share one list, prefixed read: or write:, so a test can check their order
   * as well as their presence.
   */
  readonly stops: string[] = [];
  readonly readOuts: string[] = [];
  /** Keys with a reply still being written. */
  readonly streaming = new Set<string>();

  registerCallbacks(ctxId: string, callbacks: AICallbacks): void {
    this.callbacks.set(ctxId, callbacks);
  }
  async startAICall(
    mode: number,
    ctxId: string,
    message: string,
    _receiverId: string,
    theme: string,
    options: AICallOptions = {},
  ): Promise<string> {
    // The options and the picture list are copied because the controller empties its own list
    // after sending; the record must keep what was passed at the moment of the call. A missing
    // list is recorded as an empty one.
    this.calls.push({
      mode,
      ctxId,
      message,
      theme,
      options: { ...options, imgs: [...(options.imgs ?? [])] },
    });
    // A key counts as streaming only if someone registered for it, and it stays so until stopWrite
    // or end removes it.
    if (this.callbacks.has(ctxId)) this.streaming.add(ctxId);
    return ctxId;
  }
  /**
   * False means nobody registered for the key. With callbacks present the result is true even when
   * onError has already been called before the return.
   */
  startReadingFromCache(ctxId: string): boolean {
    this.readOuts.push(ctxId);
    const callbacks = this.callbacks.get(ctxId);
    if (!callbacks) return false;
    // As the real engine does: with no task for the key it answers at once through onError.
    if (!this.streaming.has(ctxId)) this.nothingStreaming(ctxId);
    return true;
  }
  /**
   * Leaves the key in streaming: a page that stops reading does not end the writing, so a later
   * page can still pick the reply up.
   */
  stopReadingFromCache(ctxId: string): void {
    this.stops.push(`read:${ctxId}`);
  }
  /**
   * Unlike stopReadingFromCache, this ends the reply itself, so a later read of the key is
   * answered with the not-found error.
   */
  stopWrite(ctxId: string): void {
    this.stops.push(`write:${ctxId}`);
    this.streaming.delete(ctxId);
  }
  /** What the engine says when nothing streams for the key. */
  nothingStreaming(ctxId: string): void {
    // Does nothing when the key has no callbacks. The message id is undefined because no question
    // belongs to this answer.
    this.callbacks
      .get(ctxId)
      ?.onError(ctxId, '', { errtype: ErrType.taskCacheNotFound, message: '' }, undefined);
  }
  /** The writing ended (done, failed or timed out); the callbacks are the test's to call. */
  end(ctxId: string): void {
    this.streaming.delete(ctxId);
  }
  /**
   * Throws by name when the controller did not register, so a test fails with the missing
   * conversation id and not with an undefined access.
   */
  on(ctxId: string): AICallbacks {
    const callbacks = this.callbacks.get(ctxId);
    if (!callbacks) throw new Error(`nobody registered for ${ctxId}`);
    return callbacks;
  }
}

/**
 * Order matters: the assistant tab takes the first entry. Ids are numbers here, while the
 * controller holds them as strings, so 1 becomes '1'. Entry 7 matches the arguments that
 * controller() passes in type mode.
 */
const CATALOGUE = [
  {
    id: 1,
    chat_type_name: '智能助理',
    chat_type_desc: '有问必答',
    chat_type_icon: '',
    chat_type_theme: '你好，我是智能助理',
  },
  {
    id: 7,
    chat_type_name: '文本润色',
    chat_type_desc: '润色',
    chat_type_icon: '',
    chat_type_theme: '把文字交给我',
  },
];

let backend: TestBackend;
let directory: string;
let navigator: FakeNavigator;
let engine: RecordingEngine;
/**
 * Counts the conversations the test server has created and also names them: the first is ctx-1,
 * the second ctx-2. An unchanged count proves that a conversation was found again and not created.
 */
let created = 0;
let questions: string[];
/**
 * A test's override for single requests; undefined hands the request on to the default routes.
 */
let replyFor: (exchange: RecordedExchange) => TestReply | undefined;
/**
 * The current account. The controller reads it through a closure, so assigning a new value here
 * switches accounts for the next read.
 */
let mid: string;
/**
 * Built once, before any driver exists, and shared by all tests; the driver, the directory and the
 * closing in afterEach are what separate one test's data from the next.
 */
const db = new LocalDatabase();

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vizura-chat-'));
  // Has to precede the first use of db in a test, since the driver decides in which directory the
  // data lands.
  installSqliteDriver(new NodeSqliteDriver(directory));
  backend = await openTestBackend();
  created = 0;
  questions = ['写一首诗', '讲个笑话'];
  replyFor = () => undefined;
  mid = 'm-1';
  // The override is asked first, then the path decides. replyFor and questions are looked up on
  // each request, so changes made after the page has opened still take effect.
  backend.server.reply = (exchange) => {
    const special = replyFor(exchange);
    if (special) return special;
    // Resolving against the base URL accepts a bare path as well as a full address, and pathname
    // drops the query so that the endsWith tests hold.
    const path = new URL(exchange.url, backend.server.baseUrl).pathname;
    if (path.endsWith('/ai/chat/type')) return okEnvelope({ list: CATALOGUE });
    // The catalogue test above does not catch this path, because endsWith compares the end and
    // this one ends in question.
    if (path.endsWith('/ai/chat/type/question')) {
      return okEnvelope({ list: questions.map((text) => ({ chat_type_question: text })) });
    }
    if (path.endsWith('/ai/multi_chat/create')) return okEnvelope({ ctx_id: `ctx-${++created}` });
    // The number of exchanges so far goes into the name, so pictures uploaded one after the other
    // get different addresses.
    if (path.endsWith('/ai/image/upload'))
      return okEnvelope({ path: `https://cdn.test/p${backend.server.exchanges.length}.jpg` });
    // Any other endpoint succeeds with null data, so requests a test does not care about raise no
    // error.
    return okEnvelope(null);
  };
  navigator = new FakeNavigator();
  installNavigator(navigator);
  engine = new RecordingEngine();
  // Returns the same four bytes for any input, so the made-up blob: paths in the tests need no
  // real picture behind them.
  installImageCompressor({ compress: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });
});

afterEach(async () => {
  installNavigator(undefined);
  await backend.close();
  // The store is closed while its driver is still installed, and before the directory is deleted,
  // because some platforms refuse to remove a file that is open.
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * In type mode the chat type arrives as string arguments. In tab mode only the flag is set, which
 * leaves initData to take the type from the catalogue. Nothing is loaded until initData runs, so a
 * test can adjust the server in between.
 */
function controller(mode: 'type' | 'tab' = 'type'): AIChatController {
  const chat = new AIChatController({
    engine,
    db,
    readMid: async () => mid,
    refreshUserCenter: async () => {},
  });
  chat.start();
  if (mode === 'type') {
    chat.applyArgs({
      chat_type_id: '7',
      chat_type_name: '文本润色',
      chat_type_desc: '润色',
      chat_type_icon: '',
      theme: '把文字交给我',
    });
  } else {
    chat.isAssistantTab = true;
  }
  return chat;
}

async function opened(mode: 'type' | 'tab' = 'type'): Promise<AIChatController> {
  const chat = controller(mode);
  await chat.initData();
  return chat;
}

/**
 * A question card is written as [card a|b], because its content is only the title and the
 * questions sit in options. Other messages appear as their content.
 */
function texts(chat: AIChatController): (string | null | undefined)[] {
  return chat.messages.map((message) =>
    message.type === 'systemPrompt' ? `[card ${message.options?.join('|')}]` : message.content,
  );
}

/** Stored messages of the user with the type, oldest first. */
async function stored(typeId = '7', who = mid): Promise<MessageMap[]> {
  // Reads page 1 only, and reverses it because the query returns the newest message first.
  return (await db.getMessagesByChatTypeIdAndMid(typeId, who, 1)).reverse();
}

const snackbars = () =>
  navigator.calls.filter((call) => call.kind === 'snackbar').map((call) => call.message);

/**
 * Waits five short timer rounds, about 25 ms or more, so that store writes nobody awaits can
 * finish. Tests that depend on a server round trip poll with vi.waitFor instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('first open', () => {
  it('without history: one stored welcome, then the question card that is not stored', async () => {
    const chat = await opened();
    expect(texts(chat)).toEqual(['把文字交给我', '[card 写一首诗|讲个笑话]']);
    expect(chat.messages[1]?.content).toBe(PROMPT_CARD_TITLE);
    await settle();
    const rows = await stored();
    // The welcome's sender is sys_ plus the type id, its receiver is the account, and it belongs
    // to the conversation just created. The card is missing from the rows although it is on the
    // page.
    expect(rows.map((row) => [row.content, row.senderId, row.receiverId, row.ctx_id])).toEqual([
      ['把文字交给我', 'sys_7', 'm-1', 'ctx-1'],
    ]);
    expect(chat.isReplying).toBe(false);
  });

  it('with history: the stored messages oldest first, no welcome, no card', async () => {
    const first = await opened();
    // handleInputSubmit shows and stores the question but does not call the engine; mutiChat does
    // that. No reply is therefore running when the page closes.
    first.handleInputSubmit('第一个问题');
    await settle();
    first.close();
    const again = await opened();
    expect(texts(again)).toEqual(['把文字交给我', '第一个问题']);
    // The conversation was found in the store: no second creation.
    expect(created).toBe(1);
  });

  it('in the assistant tab without history: the catalogue’s first type, no welcome, the card alone', async () => {
    const chat = await opened('tab');
    expect([chat.chatTypeId, chat.chatTypeName, chat.theme]).toEqual([
      '1',
      '智能助理',
      '你好，我是智能助理',
    ]);
    expect(texts(chat)).toEqual(['[card 写一首诗|讲个笑话]']);
    expect(chat.showHeader).toBe(true);
    await settle();
    expect(await stored('1')).toEqual([]);
  });

  it('in the assistant tab an empty catalogue stops the opening', async () => {
    // The question path also contains /ai/chat/type, so it has to be excluded for the override to
    // hit the catalogue alone.
    replyFor = (exchange) =>
      exchange.url.includes('/ai/chat/type') && !exchange.url.includes('question')
        ? okEnvelope({ list: [] })
        : undefined;
    const chat = controller('tab');
    await chat.initData();
    expect(chat.ctxId).toBe('');
    expect(chat.messages).toEqual([]);
  });

  it('a failed conversation creation leaves ctxId empty and registers nothing', async () => {
    // The failure sits in the envelope: HTTP status 200 with a non-success code. The server's own
    // message is what the snackbar shows.
    replyFor = (exchange) =>
      exchange.url.includes('multi_chat/create')
        ? {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ code: 59, message: '今日次数已用完', redirect: '', data: null }),
          }
        : undefined;
    const chat = controller();
    await chat.initData();
    expect(chat.ctxId).toBe('');
    expect(engine.callbacks.size).toBe(0);
    expect(snackbars()).toEqual(['今日次数已用完']);
    expect(chat.isLoading).toBe(false);
  });
});

describe('asking', () => {
  it('streams the reply into one bubble and returns to idle on completion', async () => {
    const chat = await opened();
    // The returned id ties the reply to its question and comes back as remsgid. It is undefined
    // when the question is refused, hence the assertion operator.
    const id = chat.handleInputSubmit('你好')!;
    chat.mutiChat('你好', '7', id);
    expect(engine.calls.at(-1)).toMatchObject({
      mode: 2,
      ctxId: 'ctx-1',
      message: '你好',
      theme: '',
    });
    expect(engine.calls.at(-1)?.options).toMatchObject({
      chatTypeId: '7',
      remsgid: id,
      chatModel: 1,
      imgs: [],
    });
    expect([chat.isThinking, chat.isReplying]).toEqual([true, true]);
    // The first piece ends the thinking state and creates the bubble. The next is appended to it,
    // so 你 and 好呀 give 你好呀 in one message.
    engine.on('ctx-1').onMessage('ctx-1', '你', id);
    expect(chat.isThinking).toBe(false);
    engine.on('ctx-1').onMessage('ctx-1', '好呀', id);
    const reply = chat.messages.at(-1)!;
    expect([reply.content, reply.senderId, reply.remsgid]).toEqual(['你好呀', 'sys_7', id]);
    expect(chat.messages.filter((m) => m.senderId === 'sys_7')).toHaveLength(2); // welcome + reply
    engine.on('ctx-1').onComplete('ctx-1', id);
    expect([chat.isReplying, chat.replyBuffer, chat.replyAdded]).toEqual([false, '', false]);
  });

  it('a piece that only lengthens the shown reply tells its bubble, not the page', async () => {
    const chat = await opened();
    const id = chat.handleInputSubmit('你好')!;
    chat.mutiChat('你好', '7', id);
    let pageUpdates = 0;
    const grown: string[] = [];
    // Subscribed only after the question went out, so the updates caused by asking are not
    // counted. The count then runs 1 for the first piece, still 1 after two pieces sent to the
    // text listener, and 2 on completion.
    const stopPage = chat.listen(() => pageUpdates++);
    // Nobody listens for text: every piece is a page update.
    engine.on('ctx-1').onMessage('ctx-1', '你', id);
    expect(pageUpdates).toBe(1);
    const stopText = chat.listenToReplyText((bubble) => grown.push(chat.replyText(bubble)!));
    engine.on('ctx-1').onMessage('ctx-1', '好', id);
    engine.on('ctx-1').onMessage('ctx-1', '呀', id);
    expect([pageUpdates, grown]).toEqual([1, ['你好', '你好呀']]);
    expect(chat.messages.at(-1)?.content).toBe('你好呀');
    // The end is the page's again.
    engine.on('ctx-1').onComplete('ctx-1', id);
    expect(pageUpdates).toBe(2);
    stopText();
    stopPage();
  });

  it('refuses a second question while a reply runs, and sends or stores nothing', async () => {
    const chat = await opened();
    chat.mutiChat('第一', '7', chat.handleInputSubmit('第一')!);
    const before = chat.messages.length;
    expect(chat.handleInputSubmit('第二')).toBeUndefined();
    // Called directly to show that mutiChat has its own guard. Each of the two refused calls
    // produces one notice, which is why the same text is expected twice.
    chat.mutiChat('第二', '7', 'x');
    expect(snackbars()).toEqual(['消息回复中，请稍后', '消息回复中，请稍后']);
    expect(chat.messages).toHaveLength(before);
    expect(engine.calls).toHaveLength(1);
    await settle();
    expect((await stored()).map((row) => row.content)).not.toContain('第二');
  });

  it('sends a picture-only question in mode 3 with the default text, one picture message each', async () => {
    const chat = await opened();
    await chat.uploadImage('blob:a');
    await chat.uploadImage('blob:b');
    expect(chat.images).toHaveLength(2);
    // Taken before sending, because a successful send empties the list.
    const [first, second] = chat.images;
    // Empty text counts as a question here only because pictures are waiting; without them the
    // same call toggles the panel.
    expect(chat.sendFromInput('')).toBe(true);
    const call = engine.calls.at(-1)!;
    expect([call.mode, call.message, call.theme]).toEqual([
      3,
      '帮我解释一下这张图片的内容吧',
      '图片识别',
    ]);
    expect(call.options.imgs).toEqual([first, second]);
    expect(chat.images).toEqual([]);
    expect(chat.messages.slice(-3).map((m) => [m.type, m.content])).toEqual([
      ['image', first],
      ['image', second],
      ['text', '帮我解释一下这张图片的内容吧'],
    ]);
  });

  it('the send handler: empty input toggles the panel, text sends, a running reply stops', async () => {
    const chat = await opened();
    expect(chat.sendFromInput('')).toBe(false);
    expect(chat.showExtras).toBe(true);
    expect(chat.sendFromInput('')).toBe(false);
    expect(chat.showExtras).toBe(false);
    // Only Date is faked: the controller's tap timing can be moved by hand while real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(chat.sendFromInput('问题')).toBe(true);
    expect(engine.calls.at(-1)?.mode).toBe(2);
    // 600 ms is past the span in which a second tap is ignored, so the next press counts as a stop
    // and its text is not sent.
    vi.advanceTimersByTime(600);
    expect(chat.sendFromInput('不会发送')).toBe(false);
    vi.useRealTimers();
    expect(chat.isReplying).toBe(false);
    expect(engine.stops).toEqual(['read:ctx-1', 'write:ctx-1']);
  });

  it('a quick second tap on send does not stop the question just sent; a later tap does', async () => {
    const chat = await opened();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(chat.sendFromInput('问题')).toBe(true);
      vi.advanceTimersByTime(300);
      chat.sendFromInput('');
      expect([chat.isReplying, engine.stops]).toEqual([true, []]);
      // The total is now 300 + 250 = 550 ms since the send. The tap at 300 ms was ignored and this
      // one stops the reply, so the limit lies between the two.
      vi.advanceTimersByTime(250);
      chat.sendFromInput('');
      expect([chat.isReplying, engine.stops]).toEqual([false, ['read:ctx-1', 'write:ctx-1']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the header card follows every scroll while no reply runs, and holds still while one does', async () => {
    const chat = await opened('tab');
    chat.onListScrolled(300);
    expect(chat.showHeader).toBe(false);
    chat.onListScrolled(4);
    expect(chat.showHeader).toBe(true);
    chat.sendFromInput('问题');
    // The same offset hid the header a moment ago; with a reply running it is ignored, so the
    // header stays as it was.
    chat.onListScrolled(300);
    expect(chat.showHeader).toBe(true);
    engine.end('ctx-1');
    engine.on('ctx-1').onComplete('ctx-1', undefined);
    chat.onListScrolled(250);
    chat.onListScrolled(260);
    expect(chat.showHeader).toBe(false);
  });

  it('a timeout shows the server-busy bubble, which a reload does not bring back', async () => {
    const chat = await opened();
    const id = chat.handleInputSubmit('慢问题')!;
    chat.mutiChat('慢问题', '7', id);
    // The busy bubble carries the question's id like a real reply, but it exists only in the
    // message list. Reading the store again therefore gives just the welcome and the question.
    engine
      .on('ctx-1')
      .onError('ctx-1', '', { errtype: ErrType.requestTimeout, message: '请求超时' }, id);
    expect(chat.messages.at(-1)).toMatchObject({
      content: SERVER_BUSY_TEXT,
      remsgid: id,
      senderId: 'sys_7',
    });
    expect([chat.isThinking, chat.isReplying]).toEqual([false, false]);
    await settle();
    // getConversation loads whichever page this field names, so it must go back to 1 to start from
    // the newest messages.
    chat.page = 1;
    await chat.getConversation(chat.mid, '7', chat.theme);
    expect(texts(chat)).toEqual(['把文字交给我', '慢问题']);
  });

  it('a forgotten conversation is created anew and the question sent again on it', async () => {
    const chat = await opened();
    const id = chat.handleInputSubmit('还在吗')!;
    chat.mutiChat('还在吗', '7', id);
    engine.end('ctx-1');
    // The second argument carries the question's text, which the controller sends again on the new
    // conversation. The message id stays the same, so the reply still refers to the bubble already
    // shown.
    engine
      .on('ctx-1')
      .onError('ctx-1', '还在吗', { errtype: ErrType.resourceNotFound, message: '' }, id);
    // The new conversation comes from the server: a round trip of its own.
    await vi.waitFor(() => expect(engine.calls).toHaveLength(2));
    expect(chat.ctxId).toBe('ctx-2');
    expect(engine.calls.map((call) => [call.ctxId, call.message, call.options.remsgid])).toEqual([
      ['ctx-1', '还在吗', id],
      ['ctx-2', '还在吗', id],
    ]);
  });

  it('a refused permission shows the server’s message', async () => {
    const chat = await opened();
    chat.mutiChat('问', '7', chat.handleInputSubmit('问')!);
    engine
      .on('ctx-1')
      .onError('ctx-1', '', { errtype: ErrType.permissionDenied, message: '请先登录' }, '');
    expect(snackbars()).toEqual(['请先登录']);
    // No error bubble is added: the question is still the last message.
    expect(chat.messages.at(-1)?.content).toBe('问');
  });
});

describe('regenerate', () => {
  it('asks first, then shows and sends a new copy of the question', async () => {
    const chat = await opened();
    const id = chat.handleInputSubmit('原问题')!;
    // reSendMsg looks the question up in the store, so the write has to be finished first.
    await settle();
    // Not awaited here: the promise stays pending until the dialog is answered, and awaiting it
    // now would block the test before it could confirm.
    const asking = chat.reSendMsg(id);
    await settle();
    const dialog = navigator.calls.find((call) => call.kind === 'dialog');
    expect(dialog).toBeDefined();
    // The dialog's confirm is what TextDialog runs; the text dialog itself is tested with the kit.
    const element =
      dialog?.kind === 'dialog'
        ? (dialog.builder() as { props: { onConfirm: () => void; content: string } })
        : undefined;
    expect(element?.props.content).toBe('是否重新生成结果？');
    element?.props.onConfirm();
    await asking;
    // The new copy gets its own place in the list, yet the engine is given the original question's
    // id.
    expect(chat.messages.filter((m) => m.content === '原问题')).toHaveLength(2);
    expect(engine.calls.at(-1)).toMatchObject({ message: '原问题' });
    expect(engine.calls.at(-1)?.options.remsgid).toBe(id);
  });

  it('does nothing for a question that is no longer stored', async () => {
    const chat = await opened();
    await chat.reSendMsg('gone');
    expect(navigator.calls.filter((call) => call.kind === 'dialog')).toHaveLength(0);
    expect(engine.calls).toHaveLength(0);
  });
});

describe('models, pictures and the account', () => {
  it('each model has its own conversation; switching back finds the first again', async () => {
    const chat = await opened();
    const shown = chat.messages.length;
    await chat.switchModel(2);
    expect([chat.chatModel, chat.ctxId, created]).toEqual([2, 'ctx-2', 2]);
    // The last request being the creation shows that switching models does not fetch the catalogue
    // or the questions again.
    expect(new URL(backend.server.last.url, backend.server.baseUrl).pathname).toMatch(
      /multi_chat\/create$/,
    );
    await chat.switchModel(1);
    // Back to ctx-1 with the count still at 2: the first model's conversation was found, not
    // created a third time.
    expect([chat.ctxId, created]).toEqual(['ctx-1', 2]);
    expect(chat.messages).toHaveLength(shown);
    chat.mutiChat('用哪个', '7', 'q');
    expect(engine.calls.at(-1)?.options.chatModel).toBe(1);
  });

  it('picks up to four pictures with the previous pick ticked and uploads each once', async () => {
    const chat = await opened();
    const asset = (id: string): GalleryAsset => ({
      id,
      path: `blob:${id}`,
      previewUrl: `blob:${id}`,
      name: id,
      mimeType: 'image/png',
    });
    const asked: GalleryPickOptions[] = [];
    let answer: GalleryAsset[] | undefined = [asset('a'), asset('b')];
    // The fake picker records the options and returns whatever answer holds at that moment, so one
    // installation serves both the pick and the cancellation.
    installFacilities({
      galleryPicker: { pick: async (options) => (asked.push(options), answer) },
    });
    await chat.pickImage();
    // Each picture goes up to the server without the pick waiting for it.
    await vi.waitFor(() => expect(chat.images).toHaveLength(2));
    answer = undefined; // cancelled: nothing changes
    await chat.pickImage();
    expect(asked.map((options) => [options.maxCount, options.selected?.map((a) => a.id)])).toEqual([
      [4, []],
      [4, ['a', 'b']],
    ]);
    expect(chat.selectedAssets.map((a) => a.id)).toEqual(['a', 'b']);
    chat.removeImageAt(0);
    expect(chat.images).toHaveLength(1);
  });

  it('a busy upload says so; other failures add nothing', async () => {
    const chat = await opened();
    replyFor = (exchange) =>
      exchange.url.includes('/ai/image/upload')
        ? {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ code: 59, message: 'busy', redirect: '', data: null }),
          }
        : undefined;
    await chat.uploadImage('blob:x');
    // The upload shows a fixed text and not the server's busy message, unlike a failed
    // conversation creation, which passes the server's words on.
    expect(snackbars()).toEqual(['系统繁忙']);
    replyFor = (exchange) =>
      exchange.url.includes('/ai/image/upload') ? { status: 500, body: 'no' } : undefined;
    await chat.uploadImage('blob:y');
    expect(chat.images).toEqual([]);
  });

  it('another account reloads that account’s own history; the same one changes nothing', async () => {
    const chat = await opened();
    chat.handleInputSubmit('m-1 的问题');
    await settle();
    const conversations = created;
    // Reporting the account already in use must not reopen the page; an unchanged creation count
    // shows that it did not.
    chat.onAccountChanged('m-1');
    await settle();
    expect(created).toBe(conversations);
    // Changed before the notification, because reopening reads the account again through readMid.
    // The new account has no rows, so it gets its own welcome and card as on a first open.
    mid = 'm-2';
    chat.onAccountChanged('m-2');
    // The reopening asks the server for the other account's conversation and question card.
    await vi.waitFor(() =>
      expect(texts(chat)).toEqual(['把文字交给我', '[card 写一首诗|讲个笑话]']),
    );
    expect(chat.mid).toBe('m-2');
    expect(chat.ctxId).toBe('ctx-2');
    expect(chat.messages[0]?.receiverId).toBe('m-2');
  });
});

describe('history and resuming', () => {
  it('loads older pages to the front and records where the view should stay', async () => {
    const chat = await opened();
    const base = Date.UTC(2024, 0, 1);
    // The times are one second apart and written with six fractional digits: the first becomes
    // 2024-01-01 00:00:00.000000. The fixed width makes text order equal time order.
    for (let i = 0; i < 150; i++) {
      const sentTime = new Date(base + i * 1000)
        .toISOString()
        .replace('T', ' ')
        .replace('Z', '000');
      await db.insertMessage({
        id: `h${i}`,
        senderId: 'm-1',
        receiverId: 'sys_7',
        content: `历史 ${i}`,
        type: 'text',
        sentTime,
        ctx_id: 'ctx-1',
      });
    }
    chat.page = 1;
    await chat.getConversation('m-1', '7', chat.theme);
    // The store holds 151 messages, the 150 inserted here and the welcome from opening; a page
    // takes 100 of them.
    expect(chat.messages).toHaveLength(100);
    const top = chat.messages[0]!.id;
    await chat.loadMore();
    expect(chat.messages).toHaveLength(151);
    // The second page puts the remaining 51 messages in front, so the former top moves from index
    // 0 to 51. scrollIndex is the last of the added ones, 51 - 1 = 50.
    expect(chat.scrollIndex).toBe(50);
    expect(chat.messages[chat.scrollIndex + 1]?.id).toBe(top);
    await chat.loadMore();
    // Three loads moved page from 1 to 4: the last one found nothing and still advanced it, while
    // the list stayed as it was.
    expect([chat.messages.length, chat.page]).toEqual([151, 4]);
  });

  it('a reopened page takes over a reply that is still streaming', async () => {
    const first = await opened();
    const id = first.handleInputSubmit('长回答')!;
    first.mutiChat('长回答', '7', id);
    engine.on('ctx-1').onMessage('ctx-1', '第一段', id);
    // Closing stops the reading only. The engine still counts ctx-1 as streaming, so the next page
    // gets no not-found error and starts out replying.
    first.close();
    expect(engine.stops).toContain('read:ctx-1');
    const again = controller();
    await again.initData();
    expect(again.isReplying).toBe(true);
    // The engine hands the new page everything so far, then the rest piece by piece.
    engine.on('ctx-1').onMessage('ctx-1', '第一段', id);
    engine.on('ctx-1').onMessage('ctx-1', '第二段', id);
    expect(again.messages.at(-1)).toMatchObject({ content: '第一段第二段', senderId: 'sys_7' });
    // The closed page received nothing more, because the new page's callbacks replaced its own
    // under the same key.
    expect(first.messages.at(-1)?.content).toBe('第一段');
  });
});
