// The behaviour every SQLite driver owes the store, run against better-sqlite3 in Node and the
// wasm build in Chromium.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqliteDriver } from '../platform/data/sqlite/sqlite_driver';

export interface ContractTarget {
  driver: SqliteDriver;
  /** A file name no other test uses. */
  fileName: string;
  dispose(): Promise<void> | void;
}

/**
 * Registers the whole suite for one driver. `makeTarget` runs before each test, so a test gets its
 * own file name and starts with an empty table `t`.
 */
export function describeSqliteContract(name: string, makeTarget: () => Promise<ContractTarget>) {
  describe(`SQLite driver contract: ${name}`, () => {
    let target: ContractTarget;
    let db: SqliteConnection;

    beforeEach(async () => {
      target = await makeTarget();
      db = await target.driver.open(target.fileName);
      await db.run('CREATE TABLE t(id TEXT PRIMARY KEY, body TEXT, n INTEGER, x REAL)');
    });

    afterEach(async () => {
      // The connection closes before the target is disposed, so nothing still holds the file then.
      await db.close();
      await target.dispose();
    });

    it('binds every value and returns rows as maps of column names', async () => {
      // Holds a quote, a comment mark, Chinese text and an emoji. Spliced into the SQL it would
      // end the literal early; bound as a value it must come back unchanged, and also match in the
      // WHERE below.
      const tricky = "'); DROP TABLE t; -- 你好 😀";
      await db.run('INSERT INTO t(id, body, n, x) VALUES (?, ?, ?, ?)', ['a', tricky, 42, 1.5]);
      await db.run('INSERT INTO t(id, body, n, x) VALUES (?, ?, ?, ?)', ['b', null, null, null]);
      expect(await db.all('SELECT * FROM t ORDER BY id')).toEqual([
        { id: 'a', body: tricky, n: 42, x: 1.5 },
        { id: 'b', body: null, n: null, x: null },
      ]);
      expect(await db.all('SELECT id FROM t WHERE body = ?', [tricky])).toEqual([{ id: 'a' }]);
      expect(await db.all('SELECT id FROM t WHERE id = ?', ['none'])).toEqual([]);
    });

    it('names the columns of the table as it is now, and rows of no columns as none', async () => {
      await db.run('INSERT INTO t(id, n) VALUES (?, ?)', ['a', 1]);
      // Columns the insert left out still appear as keys, with null.
      expect(await db.all('SELECT * FROM t')).toEqual([{ id: 'a', body: null, n: 1, x: null }]);
      await db.run('ALTER TABLE t ADD COLUMN added TEXT');
      // The same text again, after the table grew a column: the statement cache must not keep
      // the old names.
      expect(await db.all('SELECT * FROM t')).toEqual([
        { id: 'a', body: null, n: 1, x: null, added: null },
      ]);
      // A statement that yields no columns goes through `all` without an error and gives an empty
      // list.
      expect(await db.all('UPDATE t SET n = 2')).toEqual([]);
    });

    it('counts the rows a statement changed', async () => {
      for (const id of ['a', 'b', 'c']) {
        await db.run('INSERT INTO t(id, n) VALUES (?, ?)', [id, 1]);
      }
      expect(await db.run('UPDATE t SET n = ? WHERE n = ?', [2, 1])).toEqual({ changes: 3 });
      // 'zz' matches no row, so the count is 1: rows changed, not ids given.
      expect(await db.run('DELETE FROM t WHERE id IN (?, ?)', ['a', 'zz'])).toEqual({
        changes: 1,
      });
    });

    it('runs a batch as one transaction: a failing statement undoes the others', async () => {
      // The batch below inserts 'new' first, then hits this primary key. Finding only 'taken'
      // afterwards proves the successful first insert was rolled back.
      await db.run('INSERT INTO t(id) VALUES (?)', ['taken']);
      await expect(
        db.batch([
          { sql: 'INSERT INTO t(id) VALUES (?)', params: ['new'] },
          { sql: 'INSERT INTO t(id) VALUES (?)', params: ['taken'] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      expect(await db.all('SELECT id FROM t')).toEqual([{ id: 'taken' }]);

      // Also shows that the connection takes a new transaction after the rollback. The UPDATE has
      // no WHERE, so it changes both 'taken' and 'x', hence 2.
      const results = await db.batch([
        { sql: 'INSERT INTO t(id) VALUES (?)', params: ['x'] },
        { sql: 'UPDATE t SET n = 7' },
      ]);
      expect(results).toEqual([{ changes: 1 }, { changes: 2 }]);
    });

    it('refuses a statement given the wrong number of values', async () => {
      // SQLite reads an unbound parameter as NULL, so a driver that did not check the count would
      // store a row with a null body. The next line covers the opposite case, one value too many.
      await expect(db.run('INSERT INTO t(id, body) VALUES (?, ?)', ['only one'])).rejects.toThrow();
      await expect(db.all('SELECT * FROM t WHERE id = ?', ['a', 'b'])).rejects.toThrow();
      // Zero rows proves the refused INSERT was not carried out in part.
      expect(await db.all('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
    });

    it('reports SQL errors and keeps working after them', async () => {
      await expect(db.all('SELECT * FROM missing_table')).rejects.toThrow(/missing_table/);
      await db.run('INSERT INTO t(id) VALUES (?)', ['ok']);
      expect(await db.all('SELECT id FROM t')).toEqual([{ id: 'ok' }]);
    });

    it('keeps the schema version and the rows in the file across a reopen', async () => {
      // SQLite keeps `user_version` in the database file and starts it at 0, so a 2 after the
      // reopen must have been read from the file.
      expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      await db.run('PRAGMA user_version = 2');
      await db.run('INSERT INTO t(id, body) VALUES (?, ?)', ['kept', '留下']);
      await db.close();
      // Assigned to the shared `db`, so that `afterEach` closes this second connection and not the
      // one already closed.
      db = await target.driver.open(target.fileName);
      expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
      expect(await db.all('SELECT id, body FROM t')).toEqual([{ id: 'kept', body: '留下' }]);
      expect(target.driver.access.state).toBe('ready');
    });
  });
}
