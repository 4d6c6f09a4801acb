// The schema is written twice, once as SQLite spells it and once as PostgreSQL does: migrated,
// both must hold the same tables, columns, keys, indexes and references, or a statement that
// works on one store fails on the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, STORE } from '../test_support/harness.js';
import { openDatabase } from './database.js';
import { sql, type Store } from './store.js';

/**
 * One column reduced to what both stores can state in the same words, so that plain equality can
 * compare them.
 */
interface Column {
  name: string;
  /** integer, text or real */
  kind: string;
  notNull: boolean;
  /** The default as a value, casts left out; null when none (or an identity). */
  fallback: string | null;
}

/**
 * Columns keep their declared order and the primary key its key order, so a difference in either
 * fails the comparison. The other lists are sorted because the order in which a store reports them
 * means nothing.
 */
interface TableShape {
  columns: Column[];
  primaryKey: string[];
  /** Column lists, each joined with commas, sorted. */
  unique: string[];
  indexed: string[];
  /** "column → table.column on delete action", sorted. */
  references: string[];
}

type Shape = Record<string, TableShape>;

/**
 * Maps a type to a shared kind by substring, the first match winning: BIGINT becomes integer,
 * "character varying" text and "double precision" real. A type that matches nothing keeps its
 * lower-case name and is equal only if both stores spell it alike.
 */
function kindOf(type: string): string {
  const lower = type.toLowerCase();
  if (/int/.test(lower)) return 'integer';
  if (/char|text|clob/.test(lower)) return 'text';
  if (/real|floa|doub|numeric/.test(lower)) return 'real';
  return lower;
}

/**
 * PostgreSQL prints a text default with its cast, so 'guest'::text is cut to 'guest', quotes kept.
 * The cast goes before the brackets: (0)::bigint becomes (0) and then 0, while the other way round
 * the brackets would stay, as the text would not yet end with one.
 */
function fallbackOf(text: string | null): string | null {
  if (text === null || /^nextval\(/.test(text)) return null;
  return text.replace(/::[a-z ]+$/i, '').replace(/^\((.*)\)$/, '$1');
}

/**
 * Brings SQLite's SET NULL to the "set null" that the PostgreSQL query builds for itself.
 */
const action = (value: string) => value.toLowerCase().replace(/_/g, ' ');

async function sqliteShape(store: Store): Promise<Shape> {
  const shape: Shape = {};
  const tables = await store.all<{ name: string }>(
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  );
  for (const { name } of tables) {
    const info = await store.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(sql`SELECT * FROM pragma_table_info(${name})`);
    // pk is 0 outside the primary key and otherwise the column's place in it, counted from 1, so
    // PRIMARY KEY (b, a) yields b, a even when a is declared first.
    const primaryKey = info
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const unique: string[] = [];
    const indexed: string[] = [];
    const indexes = await store.all<{ name: string; unique: number; origin: string }>(
      sql`SELECT * FROM pragma_index_list(${name})`,
    );
    for (const index of indexes) {
      const columns = await store.all<{ name: string; seqno: number }>(
        sql`SELECT * FROM pragma_index_info(${index.name})`,
      );
      const list = columns
        .sort((a, b) => a.seqno - b.seqno)
        .map((column) => column.name)
        .join(',');
      // The index SQLite builds for a primary key is left out because primaryKey already holds
      // those columns.
      if (index.origin === 'pk') continue;
      (index.unique ? unique : indexed).push(list);
    }
    // SQLite leaves "to" null when REFERENCES names no column, so a migration has to name it for
    // this text to match PostgreSQL's.
    const keys = await store.all<{ from: string; table: string; to: string; on_delete: string }>(
      sql`SELECT * FROM pragma_foreign_key_list(${name})`,
    );
    shape[name] = {
      columns: info.map((column) => ({
        name: column.name,
        kind: kindOf(column.type),
        // A primary key column is never empty on either store, whatever SQLite reports.
        notNull: column.notnull === 1 || column.pk > 0,
        fallback: fallbackOf(column.dflt_value),
      })),
      primaryKey,
      unique: unique.sort(),
      indexed: indexed.sort(),
      references: keys
        .map((key) => `${key.from} → ${key.table}.${key.to} on delete ${action(key.on_delete)}`)
        .sort(),
    };
  }
  return shape;
}

async function postgresShape(store: Store): Promise<Shape> {
  const shape: Shape = {};
  const tables = await store.all<{ name: string }>(
    sql`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`,
  );
  for (const { name } of tables) {
    const info = await store.all<{
      name: string;
      type: string;
      nullable: string;
      fallback: string | null;
    }>(
      sql`SELECT column_name AS name, data_type AS type, is_nullable AS nullable,
                 column_default AS fallback
            FROM information_schema.columns
            WHERE table_schema = 'public' AND table_name = ${name} ORDER BY ordinal_position`,
    );
    // indkey holds an index's column numbers in index order. WITH ORDINALITY keeps each one's
    // position through the join, and string_agg puts the names back in that order, giving the same
    // comma-joined form as the SQLite side.
    const indexes = await store.all<{ columns: string; unique: boolean; primary: boolean }>(
      sql`SELECT string_agg(a.attname, ',' ORDER BY k.ordinality) AS columns,
                 i.indisunique AS "unique", i.indisprimary AS "primary"
            FROM pg_index i
            JOIN pg_class t ON t.oid = i.indrelid
            JOIN pg_namespace n ON n.oid = t.relnamespace
            CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ordinality)
            JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
            WHERE n.nspname = 'public' AND t.relname = ${name}
            GROUP BY i.indexrelid, i.indisunique, i.indisprimary`,
    );
    // PostgreSQL stores the delete action as one letter; the CASE spells it in the words SQLite
    // uses, and a key declared without an action falls to "no action". Each key is read as one
    // column pointing at one column.
    const keys = await store.all<{ reference: string }>(
      sql`SELECT a.attname || ' → ' || ft.relname || '.' || fa.attname || ' on delete ' ||
                 CASE c.confdeltype WHEN 'c' THEN 'cascade' WHEN 'n' THEN 'set null'
                   WHEN 'd' THEN 'set default' WHEN 'r' THEN 'restrict'
                   ELSE 'no action' END AS reference
            FROM pg_constraint c
            JOIN pg_class t ON t.oid = c.conrelid
            JOIN pg_class ft ON ft.oid = c.confrelid
            JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = c.conkey[1]
            JOIN pg_attribute fa ON fa.attrelid = ft.oid AND fa.attnum = c.confkey[1]
            WHERE c.contype = 'f' AND t.relname = ${name}`,
    );
    // PostgreSQL marks the primary key's index as unique too, so it is taken out of the unique
    // list here, as on the SQLite side. A table without a primary key gets an empty list on both.
    shape[name] = {
      columns: info.map((column) => ({
        name: column.name,
        kind: kindOf(column.type),
        notNull: column.nullable === 'NO',
        fallback: fallbackOf(column.fallback),
      })),
      primaryKey: indexes.find((index) => index.primary)?.columns.split(',') ?? [],
      unique: indexes
        .filter((index) => index.unique && !index.primary)
        .map((index) => index.columns)
        .sort(),
      indexed: indexes
        .filter((index) => !index.unique)
        .map((index) => index.columns)
        .sort(),
      references: keys.map((key) => key.reference).sort(),
    };
  }
  return shape;
}

// Needs a PostgreSQL server, so it runs only when the suite is set to that store; the SQLite half
// is a file in a temporary folder.
describe.runIf(STORE === 'postgres')('the schema on both stores', () => {
  it('has the same tables, columns, keys, indexes and references after every migration', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vizura-parity-'));
    const database = await freshPostgresDatabase();
    const sqlite = await openDatabase(join(folder, 'vizura.db'));
    const postgres = await openDatabase({ url: database.url });
    try {
      const [onSqlite, onPostgres] = await Promise.all([
        sqliteShape(sqlite),
        postgresShape(postgres),
      ]);
      // The table names are compared first, so the loop below may walk SQLite's tables alone
      // without overlooking one that only PostgreSQL has.
      expect(Object.keys(onPostgres).sort()).toEqual(Object.keys(onSqlite).sort());
      for (const table of Object.keys(onSqlite)) {
        // The table's name is put on both sides so that a failure shows which table differs.
        expect({ table, ...onPostgres[table] }).toEqual({ table, ...onSqlite[table] });
      }
    } finally {
      // Both stores are closed first: PostgreSQL refuses to drop a database that still has
      // connections, and the folder holds the open SQLite file.
      await sqlite.close();
      await postgres.close();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
