import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';

export { sql };

export type Dialect = 'sqlite' | 'postgres';

/** A statement built with the `sql` tag: values travel as parameters, never as SQL text. */
export type Statement = RawBuilder<unknown>;

// Counts and ids are BIGINT on PostgreSQL; every one of them fits a double, so they come back as
// numbers as they do from SQLite, and the wire stays the same on both stores.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

// No table here is typed through the builder: statements are written once in the SQL both
// dialects share and typed at the call that reads them.
type Schema = object;

/** The transaction a piece of work runs in, for as long as it is open. */
interface OpenTransaction {
  /** The database it belongs to. */
  owner: Kysely<Schema>;
  executor: Transaction<Schema>;
  open: boolean;
}

const openTransaction = new AsyncLocalStorage<OpenTransaction>();

/**
 * The server's store: the same statements run on the embedded SQLite file or on PostgreSQL.
 * Work that must see one state of the data runs in `transaction`. The open transaction travels
 * with the work itself: every statement the work makes through the store, however deep in the
 * calls and whichever object it came through, runs in it, and none can miss it (on SQLite, a
 * statement beside the transaction would wait for it for ever). Work the transaction started
 * and left running after it ended runs outside it again.
 */
export class Store {
  private constructor(
    private readonly database: Kysely<Schema>,
    readonly dialect: Dialect,
    /** The SQLite connection itself, for schema scripts of several statements. */
    private readonly file: BetterSqlite3.Database | undefined,
  ) {}

  /** The open transaction of this store the caller runs in, if any. */
  private get current(): OpenTransaction | undefined {
    const open = openTransaction.getStore();
    return open?.open && open.owner === this.database ? open : undefined;
  }

  private get executor(): Kysely<Schema> | Transaction<Schema> {
    return this.current?.executor ?? this.database;
  }

  static sqlite(file: BetterSqlite3.Database): Store {
    const prepared = new Map<string, BetterSqlite3.Statement>();
    // Each statement is compiled once per connection and reused, as hundreds of streams start
    // with the same few statements.
    const database = {
      prepare(text: string) {
        let statement = prepared.get(text);
        if (!statement) {
          statement = file.prepare(text);
          prepared.set(text, statement);
        }
        return statement;
      },
      close() {
        file.close();
      },
    };
    const kysely = new Kysely<Schema>({
      dialect: new SqliteDialect({ database: database as unknown as BetterSqlite3.Database }),
    });
    return new Store(kysely, 'sqlite', file);
  }

  static postgres(url: string, poolSize = 10): Store {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // A connection the server drops (a restart of the database) is replaced by the pool; the
    // error must not end the process. The pool listens only to the connections it holds idle:
    // one checked out when the database goes away reports on itself, so each gets a listener
    // of its own (the statement it was running fails on its own account).
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    return new Store(
      new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }),
      'postgres',
      undefined,
    );
  }

  async all<T>(statement: Statement): Promise<T[]> {
    return (await statement.execute(this.executor)).rows as T[];
  }

  async one<T>(statement: Statement): Promise<T | undefined> {
    return (await this.all<T>(statement))[0];
  }

  /** Runs a statement; returns how many rows it changed. */
  async run(statement: Statement): Promise<number> {
    const result = await statement.execute(this.executor);
    return Number(result.numAffectedRows ?? 0n);
  }

  /** Runs a script of several statements without parameters (schema changes). */
  async script(text: string): Promise<void> {
    if (this.file) {
      this.file.exec(text);
      return;
    }
    await sql.raw(text).execute(this.executor);
  }

  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.current) return work(this);
    return this.database.transaction().execute(async (executor) => {
      const open: OpenTransaction = { owner: this.database, executor, open: true };
      try {
        return await openTransaction.run(open, () => work(this));
      } finally {
        open.open = false;
      }
    });
  }

  /**
   * Holds a lock named by the key until the transaction ends, so that a check and the write it
   * allows happen as one among every process sharing the database. SQLite's single connection
   * already runs one transaction at a time.
   */
  async lock(key: string): Promise<void> {
    if (!this.current) throw new Error('a lock is held by a transaction');
    if (this.dialect === 'postgres')
      await this.run(sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`);
  }

  async close(): Promise<void> {
    await this.database.destroy();
  }
}
