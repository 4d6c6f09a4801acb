// The SQLite worker: the wasm build over the "opfs-sahpool" VFS, whose synchronous access handles
// exist only in dedicated workers. It needs no special page headers; the page makes sure only one
// window at a time owns the pool (see WasmSqliteDriver).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { log } from '../../base/log';
import type { RunResult, SqlStatement, SqlValue } from './sqlite_driver';
import type { OpenResult, RowSet, SqliteRequest, SqliteResponse } from './sqlite_protocol';

interface Connection {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

const STATEMENT_CACHE_SIZE = 64;
// A window that has just closed may still hold the pool's handles for a moment.
const INSTALL_ATTEMPTS = 20;
const INSTALL_RETRY_MS = 250;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil | undefined }> | undefined;
const connections = new Map<number, Connection>();
let nextHandle = 1;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(
  sqlite3: Sqlite3Static,
  directory: string,
): Promise<SAHPoolUtil | undefined> {
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      await delay(INSTALL_RETRY_MS);
    }
  }
  // No persistent storage here (an old WebView, a page outside a secure context): the history then
  // lasts for this run only, which beats a chat that cannot open at all.
  log('sqlite:', 'persistent storage unavailable, the history lives in memory', lastError);
  return undefined;
}

function start(directory: string) {
  engine ??= sqlite3InitModule().then(async (sqlite3) => ({
    sqlite3,
    pool: await installPool(sqlite3, directory),
  }));
  return engine;
}

async function open(fileName: string, directory: string): Promise<OpenResult> {
  const { sqlite3, pool } = await start(directory);
  const db = pool
    ? new pool.OpfsSAHPoolDb(`/${fileName}`)
    : new sqlite3.oo1.DB({ filename: ':memory:', flags: 'c' });
  const handle = nextHandle++;
  connections.set(handle, { db, statements: new Map() });
  return { handle, persistent: pool !== undefined };
}

function connection(handle: number): Connection {
  const found = connections.get(handle);
  if (!found) throw new Error('the database is closed');
  return found;
}

function prepare(conn: Connection, sql: string): PreparedStatement {
  let statement = conn.statements.get(sql);
  if (statement) return statement;
  statement = conn.db.prepare(sql);
  if (conn.statements.size >= STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = conn.statements.entries().next().value as [
      string,
      PreparedStatement,
    ];
    conn.statements.delete(oldestSql);
    oldest.finalize();
  }
  conn.statements.set(sql, statement);
  return statement;
}

function bound(statement: PreparedStatement, params: readonly SqlValue[]): PreparedStatement {
  // An unbound parameter would silently read as NULL; a wrong count is a caller's mistake.
  if (statement.parameterCount !== params.length) {
    throw new RangeError(
      `the statement takes ${statement.parameterCount} parameters, ${params.length} were given`,
    );
  }
  statement.clearBindings();
  if (params.length > 0) statement.bind([...params]);
  return statement;
}

function all(conn: Connection, sql: string, params: readonly SqlValue[]): RowSet {
  const statement = bound(prepare(conn, sql), params);
  try {
    // Names are read once per query, not once per row and column, and only after the first step:
    // a cached statement whose table has changed is prepared again by that step, and may then
    // have more columns than before. Values go into one flat list.
    let columns: string[] = [];
    const values: SqlValue[] = [];
    const row: SqlValue[] = [];
    while (statement.step()) {
      if (values.length === 0) columns = statement.getColumnNames([]);
      statement.get(row);
      for (const value of row) values.push(value);
    }
    return { columns, values };
  } finally {
    statement.reset(true);
  }
}

function run(conn: Connection, sql: string, params: readonly SqlValue[]): RunResult {
  const statement = bound(prepare(conn, sql), params);
  try {
    let returnsRows = false;
    while (statement.step()) returnsRows = true;
    return { changes: returnsRows ? 0 : conn.db.changes() };
  } finally {
    statement.reset(true);
  }
}

function batch(conn: Connection, statements: readonly SqlStatement[]): RunResult[] {
  conn.db.exec('BEGIN');
  try {
    const results = statements.map((item) => run(conn, item.sql, item.params ?? []));
    conn.db.exec('COMMIT');
    return results;
  } catch (error) {
    conn.db.exec('ROLLBACK');
    throw error;
  }
}

function close(handle: number): null {
  const conn = connections.get(handle);
  if (!conn) return null;
  connections.delete(handle);
  for (const statement of conn.statements.values()) statement.finalize();
  conn.db.close();
  return null;
}

async function release(): Promise<null> {
  for (const handle of [...connections.keys()]) close(handle);
  const started = engine;
  engine = undefined;
  const pool = started ? (await started).pool : undefined;
  pool?.pauseVfs();
  return null;
}

async function handle(request: SqliteRequest): Promise<SqliteResponse> {
  switch (request.op) {
    case 'open':
      return { id: request.id, ok: true, result: await open(request.fileName, request.directory) };
    case 'run':
      return {
        id: request.id,
        ok: true,
        result: run(connection(request.handle), request.sql, request.params),
      };
    case 'all':
      return {
        id: request.id,
        ok: true,
        result: all(connection(request.handle), request.sql, request.params),
      };
    case 'batch':
      return {
        id: request.id,
        ok: true,
        result: batch(connection(request.handle), request.statements),
      };
    case 'close':
      return { id: request.id, ok: true, result: close(request.handle) };
    case 'release':
      return { id: request.id, ok: true, result: await release() };
  }
}

// Requests are handled one after another, in the order they came: the one connection runs its
// statements strictly in sequence.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = await handle(request);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      response = {
        id: request.id,
        ok: false,
        error: { name: failure.name, message: failure.message },
      };
    }
    self.postMessage(response);
  });
};
