/*
 * Checks that openDatabase leaves a SQLite file at mode 600, whether it creates the file or finds
 * it there.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';

describe('the database file', () => {
  it('is made private, and an older world-readable one is closed up', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vizura-db-'));
    const fresh = join(folder, 'fresh.db');
    const older = join(folder, 'older.db');
    writeFileSync(older, '', { mode: 0o644 });
    for (const file of [fresh, older]) {
      await (await openDatabase(file)).close();
      // The mask drops the file-type bits, and the octal text makes a failure read as 644 against
      // 600.
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    }
  });
});
