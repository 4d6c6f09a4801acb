/*
 * Checks the worker-backed driver in a real browser, first against the shared SQLite contract,
 * then for the hand-over of one pool between two drivers. Both drivers live in one page, yet
 * behave as two windows because they share a directory, and the default lock name is built from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { describeSqliteContract } from '../../../test_support/sqlite_contract';
import { captureLog } from '../../../test_support/log_capture';
import { WasmSqliteDriver } from './wasm_sqlite_driver';
import { SQLITE_IN_USE_TEXT } from './sqlite_access';

let counter = 0;
/**
 * The time part separates runs, the counter separates calls within one millisecond. A fresh
 * directory also means a fresh lock name, so tests do not queue behind one another.
 */
function uniqueDirectory(): string {
  counter += 1;
  return `.test-${Date.now().toString(36)}-${counter}`;
}

describeSqliteContract('wasm over opfs-sahpool in a worker', async () => {
  const driver = new WasmSqliteDriver({ directory: uniqueDirectory() });
  return { driver, fileName: 'contract.db', dispose: () => driver.shutdown() };
});

describe('two windows of the app', () => {
  it('the second waits for the first to let go, says why, then sees its rows', async () => {
    const directory = uniqueDirectory();
    const first = new WasmSqliteDriver({ directory });
    const db = await first.open('shared.db');
    await db.run('CREATE TABLE t(v TEXT)');
    await db.run('INSERT INTO t(v) VALUES (?)', ['from the first window']);
    expect(first.access.state).toBe('ready');
    expect(first.access.persistent).toBe(true);

    const lines = captureLog();
    const second = new WasmSqliteDriver({ directory });
    const states: string[] = [];
    second.access.listen((state) => states.push(state));
    let opened = false;
    const opening = second.open('shared.db').then((connection) => {
      opened = true;
      return connection;
    });
    await expect.poll(() => second.access.state).toBe('waitingForOtherWindow');
    expect(second.access.notice).toBe(SQLITE_IN_USE_TEXT);
    expect(lines).toEqual(['sqlite: another window owns the chat history, waiting for it']);
    // The first window keeps working while the second waits.
    await db.run('INSERT INTO t(v) VALUES (?)', ['still writing']);
    expect(opened).toBe(false);

    // The worker gives up its file handles before the lock is let go, so the second driver's
    // worker starts on free files.
    await first.shutdown();
    const other = await opening;
    expect(await other.all('SELECT v FROM t ORDER BY rowid')).toEqual([
      { v: 'from the first window' },
      { v: 'still writing' },
    ]);
    // The second 'opening' is set by the lock callback, once the waiting request is granted.
    expect(states).toEqual(['opening', 'waitingForOtherWindow', 'opening', 'ready']);
    expect(second.access.notice).toBeUndefined();
    await second.shutdown();
  });
});
