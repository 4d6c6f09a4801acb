// Messages between the page and the SQLite worker. One request, one answer, matched by id.
import type { RunResult, SqlStatement, SqlValue } from './sqlite_driver';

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

/**
 * The rows of a query as they cross to the page: the column names once and every value in one
 * flat list, row after row. Copying one list of plain values between threads is several times
 * cheaper than copying an object per row, each with its own keys.
 */
export interface RowSet {
  columns: string[];
  values: SqlValue[];
}

/** The rows of a row set as objects, one per row, keyed by column name. */
export function rowsOf(set: RowSet): Record<string, SqlValue>[] {
  const { columns, values } = set;
  const width = columns.length;
  const rows: Record<string, SqlValue>[] = [];
  if (width === 0) return rows;
  for (let start = 0; start < values.length; start += width) {
    const row: Record<string, SqlValue> = {};
    for (let column = 0; column < width; column++) {
      row[columns[column] as string] = values[start + column] as SqlValue;
    }
    rows.push(row);
  }
  return rows;
}

export interface SqliteResultMap {
  open: OpenResult;
  run: RunResult;
  all: RowSet;
  batch: RunResult[];
  close: null;
  release: null;
}

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResultMap[keyof SqliteResultMap] }
  | { id: number; ok: false; error: { name: string; message: string } };
