// A real PostgreSQL server of the tests' own: a fresh cluster in a temporary folder, listening on a
// free loopback port, stopped and deleted afterwards. Debian's postgresql package provides it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * It is both the superuser that initdb creates and the login in the connection URL, so the two
 * must stay the same.
 */
const USER = 'vizura';

/** The folder of initdb and postgres: PG_BIN, or the newest Debian install (as the test runner finds it). */
export function findPostgres(): string | undefined {
  // PG_BIN is decisive when set: a folder without a postgres binary gives undefined rather than
  // falling back to the Debian folders.
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'postgres')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Versions compare as numbers, so 16 comes before 9, where a plain text sort would put 9 first.
  // An empty list makes versions[0] undefined.
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the "postgres" user. */
function runAs(): { user: string; uid: number; gid: number } | undefined {
  // Where getuid doesn't exist, as on Windows, the comparison also ends here and commands run as
  // the current user.
  if (process.getuid?.() !== 0) return undefined;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0 || group.status !== 0) {
    throw new Error('running as root needs the "postgres" user to own the test database');
  }
  return { user: 'postgres', uid: Number(found.stdout.trim()), gid: Number(group.stdout.trim()) };
}

/**
 * With an owner, the tool is started through runuser; the "--" ends runuser's own options, so
 * flags such as -D reach the PostgreSQL tool.
 */
function command(bin: string, tool: string, args: string[], owner: ReturnType<typeof runAs>) {
  const program = join(bin, tool);
  return owner
    ? { file: 'runuser', args: ['-u', owner.user, '--', program, ...args] }
    : { file: program, args };
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, so the port is released before postgres is told to bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface PostgresServer {
  /** Address of the cluster's maintenance database. */
  url: string;
  /** Ends the server at once, as a crash of the database would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data after a kill. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const owner = runAs();
  const folder = mkdtempSync(join(tmpdir(), 'vizura-pg-'));
  const data = join(folder, 'data');
  if (owner) {
    chownSync(folder, owner.uid, owner.gid);
    chmodSync(folder, 0o700);
  }
  const init = command(
    bin,
    'initdb',
    ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-sync', '--locale=C'],
    owner,
  );
  const made = spawnSync(init.file, init.args, { encoding: 'utf8' });
  if (made.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${made.stderr || made.stdout}`);
  }
  const port = await freePort();
  // Durability is of no use to a test cluster that is deleted afterwards.
  const run = command(
    bin,
    'postgres',
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      folder,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=400',
    ],
    owner,
  );
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  let child: ChildProcess | undefined;
  const launch = async () => {
    const started: ChildProcess = spawn(run.file, run.args, {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child = started;
    let log = '';
    started.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => undefined);
        if (started.exitCode !== null || Date.now() > deadline) {
          started.kill('SIGKILL');
          throw new Error(`PostgreSQL did not start: ${log}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  // Stops at once, as a crash would: every connection is dropped mid-way.
  const kill = async () => {
    const stop = command(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s'], owner);
    spawnSync(stop.file, stop.args);
    const running = child;
    if (running && running.exitCode === null) {
      await new Promise((resolve) => {
        running.once('exit', resolve);
        setTimeout(resolve, 5000).unref();
      });
    }
  };
  try {
    await launch();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    kill,
    restart: launch,
    async stop() {
      await kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
