import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { MIGRATIONS, type Migration } from './migrations.js';
import { sql, Store } from './store.js';

export type Db = Store;

/** Where the data lives: the embedded SQLite file, or a PostgreSQL server. */
export type DatabaseTarget = { file: string } | { url: string; poolSize?: number };

/**
 * Opens the server's store and brings its schema up to date. Each migration runs in its own
 * transaction and is recorded in "schema_migrations", so a crash half-way leaves the data at
 * the last complete version.
 */
export async function openDatabase(
  target: DatabaseTarget | string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<Db> {
  const where = typeof target === 'string' ? { file: target } : target;
  const store = 'url' in where ? Store.postgres(where.url, where.poolSize) : openSqlite(where.file);
  try {
    await migrate(store, migrations);
  } catch (error) {
    await store.close();
    throw error;
  }
  if ('file' in where) {
    // SQLite gives its side files the database file's mode; ones left by an older run may not
    // have it.
    for (const side of [`${where.file}-wal`, `${where.file}-shm`]) {
      if (existsSync(side)) chmodSync(side, 0o600);
    }
  }
  return store;
}

/**
 * The database holds every account's details: only the server's own user may read it. It is
 * made before SQLite opens it, so it is never readable by others even for a moment, and an
 * older file made world-readable is closed up.
 */
function keepPrivate(file: string): void {
  if (file === ':memory:' || file === '') return;
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

function openSqlite(file: string): Store {
  keepPrivate(file);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return Store.sqlite(db);
}

// Several processes may start at once on one PostgreSQL database: one of them migrates, the
// others wait for it and then find nothing left to do.
const MIGRATION_LOCK = 'vizura schema migrations';

export async function migrate(store: Store, migrations: readonly Migration[]): Promise<number[]> {
  const appliedWithin = async (tx: Store) => {
    await tx.lock(MIGRATION_LOCK);
    await tx.script(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const rows = await tx.all<{ version: number }>(sql`SELECT version FROM schema_migrations`);
    return new Set(rows.map((row) => row.version));
  };
  const known = Math.max(0, ...migrations.map((migration) => migration.version));
  const newest = Math.max(0, ...(await store.transaction(appliedWithin)));
  if (newest > known) {
    throw new Error(
      `the database is at schema version ${newest}, newer than this server knows (${known})`,
    );
  }
  const ran: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    await store.transaction(async (tx) => {
      if ((await appliedWithin(tx)).has(migration.version)) return;
      await migration.up(tx);
      await tx.run(
        sql`INSERT INTO schema_migrations (version, name, applied_at)
            VALUES (${migration.version}, ${migration.name}, ${Date.now()})`,
      );
      ran.push(migration.version);
    });
  }
  return ran;
}
