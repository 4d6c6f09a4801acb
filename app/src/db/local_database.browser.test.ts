// The store on the driver the app really uses in a browser: the wasm build over OPFS in a worker.
import { afterEach, expect, it } from 'vitest';
import { installSqliteDriver } from '../platform/data/sqlite/sqlite_driver';
import { WasmSqliteDriver } from '../platform/data/sqlite/wasm_sqlite_driver';
import { captureLog } from '../test_support/log_capture';
import { LocalDatabase } from './local_database';

/**
 * Kept at module level so the hook below can shut down whichever driver was installed last, even
 * when an expectation fails midway.
 */
let driver: WasmSqliteDriver | undefined;

afterEach(async () => {
  // The connection closes first, while the worker that holds its file is still running.
  await LocalDatabase.close();
  await driver?.shutdown();
  installSqliteDriver(undefined);
});

it('keeps conversations and history pages across a restart of the worker', async () => {
  // Both drivers get this one directory name, so the second finds the file the first left; the
  // time in it keeps runs apart.
  const directory = `.store-test-${Date.now().toString(36)}`;
  driver = new WasmSqliteDriver({ directory });
  installSqliteDriver(driver);
  const store = new LocalDatabase();
  await store.insertConversation({
    ctx_id: 'ctx-a',
    mid: 'm-1',
    theme: '写作助手',
    chat_type_id: '7',
    lastMessageTime: '2024-05-06 07:08:09.000',
    chat_model: '1',
  });
  // The time text rises with n, so text order is insertion order: n = 119 gives second 10 + 11 =
  // 21 and fraction 009, n = 110 gives 21.000.
  const message = (n: number) => ({
    id: `id-${n}`,
    senderId: 'm-1',
    receiverId: 'sys_7',
    content: `第 ${n} 条`,
    type: 'text',
    sentTime: `2024-05-06 07:08:${String(10 + Math.floor(n / 10)).padStart(2, '0')}.${String(n % 10).padStart(3, '0')}`,
    ctx_id: 'ctx-a',
  });
  // Most rows go in one transaction (each commit waits for the disk); a few through the store.
  const db = await store.database;
  // Object.values follows the key order of the literal above, so that order must stay the same as
  // the column list in the INSERT.
  await db.batch(
    Array.from({ length: 110 }, (_, n) => ({
      sql: 'INSERT INTO messages(id, senderId, receiverId, content, type, sentTime, ctx_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: Object.values(message(n)),
    })),
  );
  for (let n = 110; n < 120; n++) await store.insertMessage(message(n));

  await LocalDatabase.close();
  await driver.shutdown();
  driver = new WasmSqliteDriver({ directory });
  installSqliteDriver(driver);
  const reopened = new LocalDatabase();
  // The store opens lazily, so capturing before the first query also proves that reopening logs
  // nothing.
  const lines = captureLog();
  expect(await reopened.hasConversation('m-1', '7', '1')).toBe('ctx-a');
  expect(lines).toEqual(['LocalDatabase 会话已存在，ctx_id: ctx-a']);
  const first = await reopened.getMessagesByChatTypeIdAndMid('7', 'm-1', 1);
  expect(first).toHaveLength(100);
  expect(first[0]?.content).toBe('第 119 条');
  // Of 120 rows page 1 took id-119 to id-20, which leaves id-19 down to id-0.
  expect((await reopened.getMessagesByChatTypeIdAndMid('7', 'm-1', 2)).map((m) => m.id)).toEqual(
    Array.from({ length: 20 }, (_, index) => `id-${19 - index}`),
  );
  expect(driver.access.state).toBe('ready');
  expect(LocalDatabase.access).toBe(driver.access);
});
