// One small contract for every SQLite the app runs on: the wasm build in a worker (browser and the
// Android WebView) and better-sqlite3 in Node tests. Values only ever travel as bound parameters,
// one statement per call, so no text from outside can change what a statement does.
import { SqliteAccess } from './sqlite_access';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

export interface SqliteConnection {
  readonly fileName: string;
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns its rows as maps from column name to value. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) a database file of the app's database directory. */
  open(fileName: string): Promise<SqliteConnection>;
  /** Whether this page may use the files now, or waits for another window to let go. */
  readonly access: SqliteAccess;
}

/**
 * The wasm build in its worker, its code loaded when the first file is opened: the first screen
 * opens none, and should not carry the driver. Its access state is shared from the start.
 */
class DeferredWasmDriver implements SqliteDriver {
  readonly access = new SqliteAccess();
  private driver: Promise<SqliteDriver> | undefined;

  open(fileName: string): Promise<SqliteConnection> {
    const loading = (this.driver ??= import('./wasm_sqlite_driver').then(
      ({ WasmSqliteDriver }) => new WasmSqliteDriver({ access: this.access }),
    ));
    loading.catch(() => {
      if (this.driver === loading) this.driver = undefined;
    });
    return loading.then((driver) => driver.open(fileName));
  }
}

let current: SqliteDriver | undefined;

/** The driver in use: the one installed at start-up, else the wasm build in its worker. */
export function sqliteDriver(): SqliteDriver {
  current ??= new DeferredWasmDriver();
  return current;
}

/** Installs the driver (tests install the Node one); undefined goes back to the default. */
export function installSqliteDriver(driver: SqliteDriver | undefined): void {
  current = driver;
}
