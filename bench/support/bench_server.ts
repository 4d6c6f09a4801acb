// The reference server as its own process (from the sources through tsx, or a build) on a free loopback
// port with a fresh data folder, and the few calls a benchmark makes to it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchServer {
  readonly base: string;
  readonly pid: number;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export interface BenchServerOptions {
  /** Server settings on top of the benchmark defaults (the caller's environment is handed on). */
  env?: Record<string, string>;
  /** Node flags put before the server's entry (a CPU profile, for example). */
  nodeArgs?: string[];
  /** The server's entry and what it needs to run; the sources through tsx when not given. */
  entry?: string[];
  /**
   * Runs the server as `npm start` does: logging at its default level and the allocator setting
   * that script gives (read from the root package.json), rather than with logging turned down.
   */
  likeNpmStart?: boolean;
}

/** The environment settings `npm start` puts before `node` (`NAME=value node …`). */
export function npmStartEnv(): Record<string, string> {
  const manifest = JSON.parse(
    readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
  ) as { scripts: { start: string } };
  const command = manifest.scripts.start.split('&&').at(-1)?.trim() ?? '';
  const env: Record<string, string> = {};
  for (const [, name = '', value = ''] of command.matchAll(
    /(?:^|\s)([A-Z_][A-Z0-9_]*)=(\S*)(?=\s)/g,
  )) {
    env[name] = value;
  }
  if (!/\bnode\s+server\/dist\/main\.js\b/.test(command)) {
    throw new Error(`npm start no longer runs "node server/dist/main.js": ${command}`);
  }
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Starts the server with the offline provider and with the limits that would refuse a load from
 * one address turned off, and waits until it answers.
 */
export async function startBenchServer(options: BenchServerOptions = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vizura-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const root = new URL('../..', import.meta.url).pathname;
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  if (options.likeNpmStart) delete inherited.LOG_LEVEL;
  const server = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), ...(options.entry ?? ['--import', 'tsx', 'server/src/main.ts'])],
    {
      cwd: root,
      env: {
        ...inherited,
        PORT: String(port),
        HOST: '127.0.0.1',
        VIZURA_DATA: dataDir,
        VIZURA_AI_PROVIDER: 'offline',
        VIZURA_RATE_LIMIT_PER_MINUTE: '0',
        // Every request comes from one address here; the per-address caps would refuse the load.
        VIZURA_CONNECTIONS_PER_ADDRESS: '0',
        VIZURA_GUESTS_PER_ADDRESS_DAILY: '1000000',
        ...(options.likeNpmStart ? npmStartEnv() : { LOG_LEVEL: 'warn' }),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The log is read and dropped: a pipe nobody reads fills up and stalls the server's writes.
  server.stdout?.resume();
  const stop = async (): Promise<void> => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(base);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, pid: server.pid ?? 0, stop };
}

/** A JSON call answered with the usual envelope; a non-zero code is thrown. */
export async function postEnvelope<T>(
  base: string,
  path: string,
  body: object,
  sessionId = '',
): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Session-Id': sessionId },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

export interface BenchAccount {
  mid: string;
  sessionId: string;
}

/** Opens a guest account for a device and logs it in. */
export async function openAccount(base: string, udid: string): Promise<BenchAccount> {
  const opened = await postEnvelope<{ user_name: string; user_pwd: string }>(base, '/user/open', {
    udid,
    mid: '',
  });
  const login = await postEnvelope<{ id: number; session_id: string }>(base, '/user/login', {
    user: opened.user_name,
    passwd: opened.user_pwd,
    udid,
  });
  return { mid: String(login.id), sessionId: login.session_id };
}
