// Finds the PostgreSQL server programs the server tests on PostgreSQL start: PG_BIN, else the
// newest of Debian's /usr/lib/postgresql/<version>/bin.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function findPostgres() {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'postgres')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

let told = false;

/**
 * Whether the run tests the server on PostgreSQL too: yes when it is installed. Without it the
 * run says so in one line, unless VIZURA_REQUIRE_POSTGRES=1 (CI), where its absence is an error.
 */
export function postgresWanted() {
  if (findPostgres()) return true;
  if (process.env.VIZURA_REQUIRE_POSTGRES === '1') {
    throw new Error('PostgreSQL is required (VIZURA_REQUIRE_POSTGRES=1) but not installed');
  }
  if (!told) {
    told = true;
    console.log(
      'PostgreSQL not found: the server tests on PostgreSQL are skipped (Debian: apt-get install postgresql, or set PG_BIN).',
    );
  }
  return false;
}
