/*
 * Checks how a chat's stored messages become the list on screen. Rows go into a real SQLite store
 * in a temporary directory and are read back through `readHistoryPage`, with `AIService` judging
 * how a stored reply ended. The greeting tests cover the write that `welcomeMessage` starts
 * without awaiting, including one that fails. The last group needs no store: it passes plain rows
 * to `firstPageList` and checks their order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase, type MessageMap } from '../../db/local_database';
import { setLogSink, type LogSink } from '../../platform/base/log';
import { NodeSqliteDriver } from '../../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../../platform/data/sqlite/sqlite_driver';
import { AIService } from '../../services/ai_services';
import { firstPageList, readHistoryPage, welcomeMessage } from './history_pages';

let directory: string;
let previousSink: LogSink;
const store = new LocalDatabase();
const NOTICES = {
  cutOff: '回答已中断',
  lost: '网络连接已断开',
  failed: '服务器繁忙，请稍后再试！',
};

beforeEach(async () => {
  // The sink is shared by the whole module, so the previous one is kept and put back after each
  // test.
  previousSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), 'vizura-history-'));
  installSqliteDriver(new NodeSqliteDriver(directory));
  // Ties conversation 'c' to type '7' and user 'm-1', the pair the pages are read by; the rows
  // below carry only the `ctx_id`.
  await store.insertConversation({ ctx_id: 'c', mid: 'm-1', chat_type_id: '7', chat_model: '1' });
});

afterEach(async () => {
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(directory, { recursive: true, force: true });
  setLogSink(previousSink);
});

/**
 * A reply row by default. `extra` is spread last, so a test can turn it into a question or give it
 * a state. `second` sets its place in time and is padded to a fixed width: 5 becomes 07:08:05.000.
 */
const row = (id: string, second: number, extra: MessageMap): MessageMap => ({
  id,
  senderId: 'sys_7',
  receiverId: 'm-1',
  type: 'text',
  content: id,
  ctx_id: 'c',
  sentTime: `2024-05-06 07:08:${String(second).padStart(2, '0')}.000`,
  ...extra,
});

describe('a page of the history', () => {
  it('oldest first, each reply that ended early with the line its row calls for', async () => {
    // The question also has the state 'streaming' but gets no line, because only senders starting
    // with 'sys_' are looked at. The same state on the reply 'cut-off' does give one. A row
    // without a state, like one that is done or stopped, stays as it is.
    const rows = [
      row('question', 0, { senderId: 'm-1', receiverId: 'sys_7', state: 'streaming' }),
      row('before-the-column', 1, {}),
      row('done', 2, { state: 'done' }),
      row('stopped', 3, { state: 'stopped' }),
      row('cut-off', 4, { state: 'streaming' }),
      row('lost', 5, { state: 'lost' }),
      row('failed', 6, { state: 'failed' }),
    ];
    for (const message of rows) await store.insertMessage(message);
    const engine = new AIService({ oldUnfinishedMarks: () => [] });
    try {
      // `storedEnd` is wrapped in an arrow function so that it keeps the engine as its `this`.
      const page = await readHistoryPage(store, '7', 'm-1', 1, (r) => engine.storedEnd(r), NOTICES);
      expect(page.map((message) => [message.id, message.notice])).toEqual([
        ['question', undefined],
        ['before-the-column', undefined],
        ['done', undefined],
        ['stopped', undefined],
        ['cut-off', '回答已中断'],
        ['lost', '网络连接已断开'],
        ['failed', '服务器繁忙，请稍后再试！'],
      ]);
    } finally {
      engine.dispose();
    }
  });

  it('an unreadable store gives an empty page: the chat still opens', async () => {
    // The rejection is caught inside `readHistoryPage`, which then maps over its initial empty
    // list.
    const broken = { getMessagesByChatTypeIdAndMid: () => Promise.reject(new Error('disk')) };
    expect(await readHistoryPage(broken, '7', 'm-1', 1, undefined, NOTICES)).toEqual([]);
  });
});

describe('the greeting of an empty history', () => {
  const greeting = { sysId: 'sys_7', mid: 'm-1', ctxId: 'c' };

  it('is stored, so it stays the first message of the history', async () => {
    const welcome = welcomeMessage(store, { ...greeting, theme: '把文字交给我' });
    expect(welcome).toMatchObject({ senderId: 'sys_7', receiverId: 'm-1', ctx_id: 'c' });
    // `welcomeMessage` returns before its insert has finished, so the page is read again until the
    // greeting turns up.
    await vi.waitFor(async () =>
      expect(
        (await readHistoryPage(store, '7', 'm-1', 1, undefined, NOTICES)).map((m) => m.content),
      ).toEqual(['把文字交给我']),
    );
  });

  it('without text it shows but is not stored', async () => {
    expect(welcomeMessage(store, { ...greeting, theme: '' }).content).toBe('');
    await store.insertMessage(row('later', 9, {}));
    const page = await readHistoryPage(store, '7', 'm-1', 1, undefined, NOTICES);
    // Only the later row comes back, so the greeting did not become the history's first message.
    expect(page.map((message) => message.id)).toEqual(['later']);
  });

  it('a failing store still gives the greeting to show', async () => {
    const lines: string[] = [];
    setLogSink((line, ...parts) => lines.push([line, ...parts.map(String)].join(' ')));
    const broken = { insertMessage: () => Promise.reject(new Error('disk full')) };
    // The greeting is returned at once; the rejected insert is handled afterwards and shows only
    // in the log, hence the wait below.
    expect(welcomeMessage(broken, { ...greeting, theme: '你好' }).content).toBe('你好');
    await vi.waitFor(() => expect(lines.join('\n')).toContain('欢迎语保存失败'));
  });
});

describe('the first page as shown', () => {
  const row = (id: string): MessageMap => ({ id, content: id });
  const card = row('card');
  const waiting = [row('question-waiting')];
  const welcome = () => row('welcome');
  // The card is added when the list has at most one entry, counted after the greeting has gone in.
  // An empty history becomes one greeting, so the card follows; the assistant tab has zero entries
  // and gets the card too; 'a' and 'b' make two, so it is left out.
  it.each([
    ['an empty history: the greeting and the card', [], false, ['welcome', 'card']],
    ['in the assistant tab: no greeting, the card alone', [], true, ['card']],
    ['one message: the card under it', ['a'], false, ['a', 'card']],
    ['a longer history: no card', ['a', 'b'], false, ['a', 'b']],
  ])('%s, and a waiting question last', (_case, ids, isAssistantTab, shown) => {
    const list = firstPageList(ids.map(row), {
      isAssistantTab,
      welcome,
      promptCard: card,
      waiting,
    });
    // The waiting question comes after the card as well, whichever case applies.
    expect(list.map((m) => m.id)).toEqual([...shown, 'question-waiting']);
  });
});
