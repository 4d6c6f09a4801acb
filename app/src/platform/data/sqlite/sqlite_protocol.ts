// Messages between the page and the SQLite worker. One request, one answer, matched by id.
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './sqlite_driver';

export type SqliteRequest =
  | { id: number; op: 'open'; fileName: string; directory: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'all'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; handle: number }
  /** Closes every connection and lets go of the pool's files, so another page can take them now. */
  | { id: number; op: 'release' };

export interface OpenResult {
  handle: number;
  /** False when the persistent storage could not be used and the file lives in memory. */
  persistent: boolean;
}

export interface SqliteResultMap {
  open: OpenResult;
  run: RunResult;
  all: SqlRow[];
  batch: RunResult[];
  close: null;
  release: null;
}

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResultMap[keyof SqliteResultMap] }
  | { id: number; ok: false; error: { name: string; message: string } };
