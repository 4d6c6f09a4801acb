/*
 * Hands the contract suite a NodeSqliteDriver working on real files, in a new temporary directory
 * per setup that `dispose` removes with its contents.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeSqliteContract } from '../../../test_support/sqlite_contract';
import { NodeSqliteDriver } from './node_sqlite_driver';

describeSqliteContract('better-sqlite3', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'vizura-sqlite-'));
  return {
    driver: new NodeSqliteDriver(directory),
    fileName: 'contract.db',
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
});
