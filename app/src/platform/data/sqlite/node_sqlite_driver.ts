// better-sqlite3 behind the driver contract, for Node (tests, tools). Never part of the app build.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SqliteAccess } from './sqlite_access';
import type {
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from './sqlite_driver';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 works synchronously; the async methods only fit it to the contract, turning
 * thrown errors into rejections.
 */
class NodeSqliteConnection implements SqliteConnection {
  /**
   * Keyed by the exact SQL text and kept until `close`.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly fileName: string,
    private readonly db: Database.Database,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.runNow(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    // better-sqlite3 throws when `all` is called on a statement that returns no rows, so such a
    // statement is run and answers with an empty list.
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    // The callback has to stay synchronous, hence `runNow` and not `run`: the transaction commits
    // when it returns and rolls back when a statement throws.
    const runAll = this.db.transaction(() =>
      statements.map((statement) => this.runNow(statement.sql, statement.params ?? [])),
    );
    return runAll();
  }

  async close(): Promise<void> {
    this.statements.clear();
    // A second `close` does nothing.
    if (this.db.open) this.db.close();
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.prepare(sql);
    // The mirror case of `all`: `run` throws on a statement that returns rows, so a SELECT is read
    // through, its rows dropped and 0 changes reported.
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0 };
    }
    return { changes: statement.run(...params).changes };
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Throws on invalid SQL before the map is touched, so only statements that compiled are
      // kept.
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  readonly access = new SqliteAccess();

  /** `directory` plays the platform's database directory; ":memory:" keeps nothing on disk. */
  constructor(private readonly directory: string) {}

  async open(fileName: string): Promise<SqliteConnection> {
    this.access.set('opening');
    try {
      // Tested before joining, since `join` would turn it into an ordinary path such as
      // ":memory:/contract.db". In memory, `fileName` is only a label: two opens of one name get
      // separate databases.
      const path = this.directory === ':memory:' ? ':memory:' : join(this.directory, fileName);
      const connection = new NodeSqliteConnection(fileName, new Database(path));
      this.access.set('ready');
      return connection;
    } catch (error) {
      // Listeners hear of the failure before the caller's promise rejects, and a later `open`
      // starts again from 'opening'.
      this.access.set('failed');
      throw error;
    }
  }
}
