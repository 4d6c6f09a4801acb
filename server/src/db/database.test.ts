import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database.js';
import { MIGRATIONS } from './migrations.js';

describe('migrations', () => {
  it('bring a new file to the newest version once, seeding the catalogue', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vizura-db-')), 'vizura.db');
    const db = openDatabase(file);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual(MIGRATIONS.map((migration) => ({ version: migration.version })));
    expect(db.prepare('SELECT COUNT(*) AS n FROM chat_types WHERE parent_id = 0').get()).toEqual({
      n: 8,
    });
    db.close();
    const again = openDatabase(file);
    expect(migrate(again, MIGRATIONS)).toEqual([]);
    expect(again.prepare('SELECT COUNT(*) AS n FROM image_styles').get()).toEqual({ n: 8 });
    again.close();
  });

  it('roll back a migration that fails and refuse a file from a newer server', () => {
    const db = new BetterSqlite3(':memory:');
    const broken = [
      { version: 1, name: 'one', up: (d: BetterSqlite3.Database) => d.exec('CREATE TABLE a (x)') },
      {
        version: 2,
        name: 'two',
        up: (d: BetterSqlite3.Database) =>
          d.exec('CREATE TABLE b (x); INSERT INTO nowhere VALUES (1)'),
      },
    ];
    expect(() => migrate(db, broken)).toThrow(/nowhere/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    db.prepare('INSERT INTO schema_migrations VALUES (9, ?, 0)').run('future');
    expect(() => migrate(db, broken)).toThrow('newer than this server knows');
  });
});

describe('the database file', () => {
  it('is made private, and an older world-readable one is closed up', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vizura-db-'));
    const fresh = join(folder, 'fresh.db');
    const older = join(folder, 'older.db');
    writeFileSync(older, '', { mode: 0o644 });
    for (const file of [fresh, older]) {
      openDatabase(file).close();
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    }
  });
});
