/*
 * Runs `findConversation` against a real SQLite store in a temporary directory and a test backend
 * that hands out numbered conversation keys. The key returned tells whether the conversation came
 * from the store or from a new request. Since the local write is not awaited by the function under
 * test, the tests poll the store before relying on it. Failures are checked by the missing result,
 * the snackbars shown and the store left without a record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../db/local_database';
import { NodeSqliteDriver } from '../../platform/data/sqlite/node_sqlite_driver';
import { installSqliteDriver } from '../../platform/data/sqlite/sqlite_driver';
import { installNavigator } from '../../platform/shell/navigator_api';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { FakeNavigator } from '../../test_support/fake_navigator';
import { captureLog } from '../../test_support/log_capture';
import { okEnvelope, type TestReply } from '../../test_support/test_http_server';

/**
 * A refusal arrives with HTTP status 200 and says so only in the body's `code`, unlike the 502
 * case further down.
 */
const refusal = (code: number, message: string): TestReply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ code, message, redirect: '', data: null }),
});
import { findConversation } from './conversation_finder';

let backend: TestBackend;
let directory: string;
let navigator: FakeNavigator;
let made = 0;
const store = new LocalDatabase();

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vizura-finder-'));
  installSqliteDriver(new NodeSqliteDriver(directory));
  backend = await openTestBackend();
  navigator = new FakeNavigator();
  installNavigator(navigator);
  made = 0;
  // Numbers the conversations in the order they are created. With `made` reset to 0 before each
  // test, the first is ctx-1 again, and a ctx-2 proves a second request.
  backend.server.reply = () => okEnvelope({ ctx_id: `ctx-${++made}` });
});

afterEach(async () => {
  installNavigator(undefined);
  await backend.close();
  // The database is closed while its driver is still installed, and its directory is deleted only
  // after that.
  await LocalDatabase.close();
  installSqliteDriver(undefined);
  rmSync(directory, { recursive: true, force: true });
});

const query = (model: number, force = false) => ({
  mid: 'm-1',
  typeId: '7',
  name: '文本润色',
  model,
  force,
});

describe('finding the conversation of a user, type and model', () => {
  it('makes one on the server the first time, then finds it in the store; each model its own', async () => {
    expect(await findConversation(store, query(1))).toEqual({ ctxId: 'ctx-1', created: true });
    // The insert runs on after `findConversation` returns. Without this wait the next lookup could
    // miss the row and create ctx-2.
    await expect.poll(() => store.hasConversation('m-1', '7', '1')).toBe('ctx-1');
    expect(await findConversation(store, query(1))).toEqual({ ctxId: 'ctx-1', created: false });
    // The model is part of the lookup, so the row stored for model 1 does not answer for model 2.
    expect(await findConversation(store, query(2))).toEqual({ ctxId: 'ctx-2', created: true });
    // Three lookups but two requests: the second was answered by the store alone.
    expect(backend.server.paths()).toEqual(['/ai/multi_chat/create', '/ai/multi_chat/create']);
  });

  it('made anew when the server forgot the one the store knows', async () => {
    await findConversation(store, query(1));
    // With `force` the store is not asked at all, so a second conversation is made even if ctx-1
    // is already recorded.
    expect(await findConversation(store, query(1, true))).toEqual({
      ctxId: 'ctx-2',
      created: true,
    });
    // The same user, type and model now lead to the new conversation, so later lookups without
    // `force` get ctx-2.
    await expect.poll(() => store.hasConversation('m-1', '7', '1')).toBe('ctx-2');
  });

  it('says the conversation is saved only once the store holds it', async () => {
    const lines = captureLog();
    // The promise below runs its executor at once, so `release` is already the real resolver when
    // the test calls it; the empty function is only a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The store takes its time over the write: the opening goes on without waiting for it.
    const slow = {
      hasConversation: store.hasConversation.bind(store),
      insertConversation: async (conversation: Parameters<typeof store.insertConversation>[0]) => {
        await held;
        return store.insertConversation(conversation);
      },
    };
    const saved = () => lines.filter((line) => line.includes('会话已保存'));
    expect(await findConversation(slow, query(1))).toEqual({ ctxId: 'ctx-1', created: true });
    // The result is back while the write is still held, so the line must not have been logged yet.
    expect(saved()).toEqual([]);
    release();
    await expect.poll(saved).toEqual(['AIChatController 会话已保存: ctx-1']);
    // No polling needed here: the line is logged only after the insert has resolved.
    expect(await store.hasConversation('m-1', '7', '1')).toBe('ctx-1');
  });

  it.each([
    {
      case: 'a refusal with code 59: its message in a snackbar',
      // Code 59 is the one refusal whose server message reaches the user. Code 1030 and the 502
      // give the same undefined result without a snackbar.
      reply: () => refusal(59, '今日次数已用完'),
      snackbars: ['今日次数已用完'],
    },
    { case: 'a refusal of another kind', reply: () => refusal(1030, '服务器错误'), snackbars: [] },
    { case: 'a broken answer', reply: (): TestReply => ({ status: 502, body: '' }), snackbars: [] },
  ])('none after $case', async ({ reply, snackbars }) => {
    backend.server.reply = reply;
    expect(await findConversation(store, query(1))).toBeUndefined();
    expect(
      navigator.calls.filter((call) => call.kind === 'snackbar').map((call) => call.message),
    ).toEqual(snackbars);
    // The insert comes only after a reply with code 0 and data, so none of these cases records a
    // conversation.
    expect(await store.hasConversation('m-1', '7', '1')).toBe('');
  });
});
