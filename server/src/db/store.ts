import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type RawBuilder,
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

/** Turns `sql` statements into the text and parameters of one dialect; it runs nothing. */
function compilerFor(dialect: Dialect): Kysely<Schema> {
  return new Kysely<Schema>({
    dialect:
      dialect === 'postgres'
        ? {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          }
        : {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          },
  });
}

interface Outcome {
  rows: unknown[];
  /** Rows changed (or, for a statement that returns rows, rows returned). */
  changes: number;
}

/** Where statements go: the database as a whole, or the one connection of a transaction. */
interface Connection {
  execute(text: string, parameters: readonly unknown[]): Promise<Outcome> | Outcome;
  script(text: string): Promise<void> | void;
}

/** The transaction a piece of work runs in, for as long as it is open. */
interface OpenTransaction {
  /** The store it belongs to. */
  owner: Store;
  connection: Connection;
  open: boolean;
}

const openTransaction = new AsyncLocalStorage<OpenTransaction>();

/** Whose turn it is on the one SQLite connection: a transaction holds it until it ends. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** The backend of one kind of database. */
interface Backend {
  /** Runs a statement outside any transaction. */
  execute(text: string, parameters: readonly unknown[]): Promise<Outcome> | Outcome;
  script(text: string): Promise<void> | void;
  /** Opens a transaction on a connection of its own and ends it with the work. */
  transaction<T>(work: (connection: Connection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function sqliteBackend(file: BetterSqlite3.Database, count: () => void): Backend {
  // Each statement is compiled once and reused, as hundreds of streams start with the same few.
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const execute = (text: string, parameters: readonly unknown[]): Outcome => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = file.prepare(text);
      prepared.set(text, statement);
    }
    count();
    if (statement.reader) {
      const rows = statement.all(parameters);
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: statement.run(parameters).changes };
  };
  const connection: Connection = { execute, script: (text) => void file.exec(text) };
  const turns = new Turns();
  // Compiled once like every other statement: a burst of stream starts begins and commits
  // hundreds of transactions.
  const boundaries = {
    begin: file.prepare('BEGIN'),
    commit: file.prepare('COMMIT'),
    rollback: file.prepare('ROLLBACK'),
  };
  return {
    // The file answers at once: a statement runs in the same turn of the event loop, unless a
    // transaction holds the connection, when it waits for that to end.
    async execute(text, parameters) {
      if (!turns.busy) return execute(text, parameters);
      await turns.take();
      try {
        return execute(text, parameters);
      } finally {
        turns.give();
      }
    },
    async script(text) {
      if (!turns.busy) return void file.exec(text);
      await turns.take();
      try {
        file.exec(text);
      } finally {
        turns.give();
      }
    },
    async transaction(work) {
      await turns.take();
      try {
        count();
        boundaries.begin.run();
        try {
          const result = await work(connection);
          count();
          boundaries.commit.run();
          return result;
        } catch (error) {
          // Some failures end the transaction themselves.
          if (file.inTransaction) {
            count();
            boundaries.rollback.run();
          }
          throw error;
        }
      } finally {
        turns.give();
      }
    },
    async close() {
      await turns.take();
      file.close();
    },
  };
}

function postgresBackend(pool: pg.Pool, count: () => void): Backend {
  // Every statement is prepared once per connection under a name of its text, and then only
  // bound and run: the server plans it once rather than at each of hundreds of stream starts.
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `v${createHash('sha1').update(text).digest('base64url').slice(0, 22)}`;
      names.set(text, name);
    }
    return name;
  };
  const run = async (on: pg.Pool | pg.PoolClient, text: string, parameters: readonly unknown[]) => {
    count();
    const result = await on.query({ name: nameOf(text), text, values: [...parameters] });
    return { rows: result.rows as unknown[], changes: result.rowCount ?? 0 };
  };
  return {
    execute: (text, parameters) => run(pool, text, parameters),
    async script(text) {
      count();
      await pool.query(text);
    },
    async transaction(work) {
      const client = await pool.connect();
      // Set when the connection itself failed us: it is then closed rather than reused.
      let broken: Error | undefined;
      const boundary = async (text: string) => {
        count();
        try {
          await client.query(text);
        } catch (error) {
          broken = error instanceof Error ? error : new Error(String(error));
          throw error;
        }
      };
      try {
        await boundary('BEGIN');
        let result: Awaited<ReturnType<typeof work>>;
        try {
          result = await work({
            execute: (text, parameters) => run(client, text, parameters),
            async script(text) {
              count();
              await client.query(text);
            },
          });
        } catch (error) {
          await boundary('ROLLBACK').catch(() => undefined);
          throw error;
        }
        await boundary('COMMIT');
        return result;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * The server's store: the same statements run on the embedded SQLite file or on PostgreSQL.
 * Work that must see one state of the data runs in `transaction`. The open transaction travels
 * with the work itself: every statement the work makes through the store, however deep in the
 * calls and whichever object it came through, runs in it, and none can miss it (on SQLite, a
 * statement beside the transaction would wait for it for ever). Work the transaction started
 * and left running after it ended runs outside it again.
 */
export class Store {
  private readonly compiler: Kysely<Schema>;
  private readonly backend: Backend;
  private sent = 0;

  private constructor(
    readonly dialect: Dialect,
    open: (count: () => void) => Backend,
  ) {
    this.compiler = compilerFor(dialect);
    this.backend = open(() => {
      this.sent += 1;
    });
  }

  static sqlite(file: BetterSqlite3.Database): Store {
    return new Store('sqlite', (count) => sqliteBackend(file, count));
  }

  static postgres(url: string, poolSize = 10): Store {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // A connection the server drops (a restart of the database) is replaced by the pool; the
    // error must not end the process. The pool listens only to the connections it holds idle:
    // one checked out when the database goes away reports on itself, so each gets a listener
    // of its own (the statement it was running fails on its own account).
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    return new Store('postgres', (count) => postgresBackend(pool, count));
  }

  /** Statements sent to the database so far (transaction boundaries included). */
  get statementsSent(): number {
    return this.sent;
  }

  /** The open transaction of this store the caller runs in, if any. */
  private get current(): OpenTransaction | undefined {
    const open = openTransaction.getStore();
    return open?.open && open.owner === this ? open : undefined;
  }

  private async execute(statement: Statement): Promise<Outcome> {
    const { sql: text, parameters } = statement.compile(this.compiler);
    return (this.current?.connection ?? this.backend).execute(text, parameters);
  }

  async all<T>(statement: Statement): Promise<T[]> {
    return (await this.execute(statement)).rows as T[];
  }

  async one<T>(statement: Statement): Promise<T | undefined> {
    return (await this.all<T>(statement))[0];
  }

  /** Runs a statement; returns how many rows it changed. */
  async run(statement: Statement): Promise<number> {
    return (await this.execute(statement)).changes;
  }

  /** Runs a script of several statements without parameters (schema changes). */
  async script(text: string): Promise<void> {
    await (this.current?.connection ?? this.backend).script(text);
  }

  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.current) return work(this);
    return this.backend.transaction(async (connection) => {
      const open: OpenTransaction = { owner: this, connection, open: true };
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
    await this.backend.close();
  }
}
