// Opens many AI reply streams at once against the reference server on loopback, with the offline
// provider, and reports the time to the first event and the server's memory.
//   npx tsx bench/sse_streams.ts [--streams 500] [--pace 1] [--accounts 50] [--clients 4]
//     [--profile DIR] [--source | --server FILE] [--against FILE]... [--against-sqlite FILE]...
//     [--quiet-too] [--postgres-workers N]
// --postgres-workers N runs the same load, in the same run, against N workers on PostgreSQL (a
// server of the benchmark's own, started from Debian's postgresql in a temporary folder).
// --profile writes a CPU profile of the server into DIR (open it in Chrome's DevTools).
// The server runs as its own process with a fresh data folder, exactly as `npm start` runs it
// (default logging, its allocator setting): the built one (server/dist; `npm run build -w server`
// first), another build with --server, or with --source from the sources through tsx. --against
// runs another build (an older one) after the first in the same run, on PostgreSQL too with
// --postgres-workers; --against-sqlite one that knows only the SQLite file. Both may be repeated.
// Each stream's time to its first event is split into the start (until the response headers
// arrive: connection, routing, the session and conversation checks, the stores) and the rest
// beyond the model's own wait (the event loop being late to wake the stream and write).
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { startPostgres, type PostgresServer } from '../server/src/test_support/postgres_server';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import {
  openAccount,
  postEnvelope,
  startBenchServer,
  type BenchAccount,
} from './support/bench_server';
import { residentMb, samplePeakMb } from './support/memory';
import { numberOption as option } from './support/options';
import { measured, printLoad } from './support/report';

const STREAMS = option('streams', 500);
// The streams are opened and read by several client processes: one process reading 500 streams
// is itself late to send the last requests and to see their events, and that lateness is the
// client's, not the server's.
const CLIENTS = Math.max(1, option('clients', 4));
const IS_CLIENT = process.argv.includes('--client');
const PACE = option('pace', 1);
const ACCOUNTS = Math.max(1, Math.min(option('accounts', 50), STREAMS));
const QUESTIONS = [
  '用Python写一个读取CSV文件并统计每列平均值的脚本',
  '如何在短时间内提高专注力？',
  '分析一下这组销售额的趋势：120, 135, 150, 142, 168, 190',
  '写一篇关于春天的散文，500字左右',
  '为什么天空是蓝色的？',
];

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

interface Account extends BenchAccount {
  ctxId: string;
}

async function account(base: string, index: number): Promise<Account> {
  const { mid, sessionId } = await openAccount(base, `bench-device-${index}`);
  const created = await postEnvelope<{ ctx_id: string }>(
    base,
    '/ai/multi_chat/create',
    { mid, chat_type_id: String((index % 7) + 1), chat_model: (index % 2) + 1 },
    sessionId,
  );
  return { mid, sessionId, ctxId: created.ctx_id };
}

interface Outcome {
  headersMs: number;
  firstEventMs: number;
  totalMs: number;
  events: number;
  done: boolean;
}

// Plain node:http rather than fetch: fetch spends a millisecond or more of the client's own time
// on each request under load, and the client's lateness would be counted against the server.
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

function stream(base: string, owner: Account, question: string, started: number): Promise<Outcome> {
  const body = JSON.stringify({
    mid: owner.mid,
    'Session-Id': owner.sessionId,
    ctx_id: owner.ctxId,
    chat_model: 1,
    chat_type_id: '1',
    message: question,
  });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${base}/ai/multi_chat`,
      {
        method: 'POST',
        agent,
        headers: {
          Accept: 'text/event-stream',
          'Content-Type': 'text/plain;charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
          'Session-Id': owner.sessionId,
        },
      },
      (response) => {
        const headersMs = performance.now() - started;
        let firstEventMs = -1;
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (firstEventMs < 0) firstEventMs = performance.now() - started;
          text += chunk;
        });
        response.on('end', () =>
          resolve({
            headersMs,
            firstEventMs,
            totalMs: performance.now() - started,
            events: text.split('\n\n').filter(Boolean).length,
            done: text.endsWith('data: [DONE]\n\n'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface Variant {
  label: string;
  entry?: string[];
  likeNpmStart: boolean;
  /** Workers on a fresh database of this PostgreSQL server; the SQLite file when absent. */
  postgres?: { server: PostgresServer; workers: number };
}

const WORKERS = option('postgres-workers', 0);

/** The processes a cluster's primary started. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

let databases = 0;

async function freshDatabase(server: PostgresServer): Promise<string> {
  const name = `vizura_bench_${process.pid}_${(databases += 1)}`;
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main(): Promise<void> {
  const profileAt = process.argv.indexOf('--profile');
  const profile =
    profileAt >= 0 ? ['--cpu-prof', '--cpu-prof-dir', String(process.argv[profileAt + 1])] : [];
  const root = new URL('..', import.meta.url).pathname;
  const fromSource = process.argv.includes('--source');
  const serverAt = process.argv.indexOf('--server');
  const built = serverAt >= 0 ? String(process.argv[serverAt + 1]) : 'server/dist/main.js';
  const valuesOf = (flag: string) =>
    process.argv.flatMap((arg, index) =>
      arg === flag && process.argv[index + 1] ? [String(process.argv[index + 1])] : [],
    );
  const against = valuesOf('--against');
  const againstSqlite = valuesOf('--against-sqlite');
  for (const entry of [built, ...against, ...againstSqlite]) {
    if (
      !fromSource &&
      entry !== undefined &&
      !existsSync(join(root, entry)) &&
      !existsSync(entry)
    ) {
      throw new Error(`no server build at ${entry} (npm run build -w server), or pass --source`);
    }
  }
  // The server as `npm start` runs it; --against runs another build the same way in the same run,
  // and --quiet-too adds the server with logging turned down and the default allocator, as this
  // benchmark once ran it, to show what that left out.
  const variants: Variant[] = [
    {
      label: fromSource ? 'this server from the sources through tsx' : `this server (${built})`,
      ...(fromSource ? {} : { entry: [built] }),
      likeNpmStart: true,
    },
  ];
  for (const entry of [...against, ...againstSqlite]) {
    variants.push({ label: `against (${entry})`, entry: [entry], likeNpmStart: true });
  }
  if (process.argv.includes('--quiet-too')) {
    variants.push({
      label: `${variants[0]?.label ?? ''} with LOG_LEVEL=warn, default allocator`,
      ...(fromSource ? {} : { entry: [built] }),
      likeNpmStart: false,
    });
  }
  const postgres = WORKERS > 0 ? await startPostgres() : undefined;
  if (postgres) {
    variants.push({
      label: `${WORKERS} workers on PostgreSQL, ${variants[0]?.label ?? ''}`,
      ...(fromSource ? {} : { entry: [built] }),
      likeNpmStart: true,
      postgres: { server: postgres, workers: WORKERS },
    });
    for (const entry of against) {
      variants.push({
        label: `${WORKERS} workers on PostgreSQL, against (${entry})`,
        entry: [entry],
        likeNpmStart: true,
        postgres: { server: postgres, workers: WORKERS },
      });
    }
  }
  try {
    printLoad('before the run');
    let failed = 0;
    for (const variant of variants) failed += await measureServer(variant, profile);
    printLoad('after the run');
    if (failed > 0) process.exitCode = 1;
  } finally {
    await postgres?.stop();
  }
}

/** Runs the load against one server and prints its figures; resolves with the failed streams. */
async function measureServer(variant: Variant, profile: string[]): Promise<number> {
  const database = variant.postgres && {
    VIZURA_DATABASE_URL: await freshDatabase(variant.postgres.server),
    VIZURA_WORKERS: String(variant.postgres.workers),
  };
  const server = await startBenchServer({
    nodeArgs: profile,
    ...(variant.entry ? { entry: variant.entry } : {}),
    likeNpmStart: variant.likeNpmStart,
    env: { VIZURA_AI_PACE: String(PACE), VIZURA_AI_DAILY_QUOTA: '1000000', ...database },
  });
  const { base } = server;
  try {
    // Every worker listening before the load: the first to answer may not be the last to start.
    // One worker runs in the server's own process; more are its children.
    const expected = (variant.postgres?.workers ?? 0) > 1 ? (variant.postgres?.workers ?? 0) : 0;
    const deadline = Date.now() + 60_000;
    while (childrenOf(server.pid).length < expected && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (expected > 0) await new Promise((resolve) => setTimeout(resolve, 3000));
    const workers = expected > 0 ? childrenOf(server.pid) : [server.pid];
    const accounts: Account[] = [];
    for (let index = 0; index < ACCOUNTS; index += 1) accounts.push(await account(base, index));
    // One warm-up stream, so the first measured ones do not pay for module loading.
    await stream(base, accounts[0] as Account, '你好', performance.now());

    const idles = workers.map((pid) => residentMb(pid));
    const samplers = workers.map((pid) => samplePeakMb(pid, 50));
    const started = performance.now();
    const outcomes = await openStreams(base, accounts);
    const wallMs = performance.now() - started;
    const peaks = samplers.map((sampler) => sampler.stop());
    const idleMb = idles.reduce((sum, mb) => sum + mb, 0);
    const peakMb = peaks.reduce((sum, mb) => sum + mb, 0);

    const firsts = outcomes.map((outcome) => outcome.firstEventMs).sort((a, b) => a - b);
    const totals = outcomes.map((outcome) => outcome.totalMs).sort((a, b) => a - b);
    const events = outcomes.reduce((sum, outcome) => sum + outcome.events, 0);
    const failed = outcomes.filter((outcome) => !outcome.done).length;
    // A stream that never sent an event has no first-event time: it is a failure, not a zero.
    measured(`time to first event (${variant.label})`, firsts, {
      atLeast: STREAMS,
      positive: true,
    });
    measured(`server memory (${variant.label})`, [idleMb, peakMb], { positive: true });
    const modelDelay = 350 * PACE;
    const starts = outcomes.map((outcome) => outcome.headersMs).sort((a, b) => a - b);
    const beyond = outcomes
      .map((outcome) => outcome.firstEventMs - modelDelay)
      .sort((a, b) => a - b);
    const late = outcomes
      .map((outcome) => outcome.firstEventMs - outcome.headersMs - modelDelay)
      .sort((a, b) => a - b);
    const spread = (values: number[]) =>
      `median ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms`;
    console.log(`server:                 ${variant.label}`);
    console.log(
      `streams at once:        ${STREAMS} (${ACCOUNTS} accounts, pace ${PACE}, ${CLIENTS} client processes)`,
    );
    console.log(`completed with [DONE]:  ${STREAMS - failed} (${failed} failed)`);
    console.log(
      `time to first event:    median ${percentile(firsts, 0.5).toFixed(1)} ms, p99 ${percentile(firsts, 0.99).toFixed(1)} ms, max ${(firsts.at(-1) ?? 0).toFixed(1)} ms` +
        (modelDelay ? ` (the offline model waits ${modelDelay} ms before its first piece)` : ''),
    );
    console.log(`  beyond the model wait: ${spread(beyond)}`);
    console.log(`    start (headers in):  ${spread(starts)}`);
    console.log(`    late to wake/write:  ${spread(late)}`);
    console.log(
      `whole reply:            median ${(percentile(totals, 0.5) / 1000).toFixed(2)} s, p99 ${(percentile(totals, 0.99) / 1000).toFixed(2)} s`,
    );
    console.log(
      `events delivered:       ${events} in ${(wallMs / 1000).toFixed(2)} s (${Math.round(events / (wallMs / 1000))} per second)`,
    );
    console.log(
      `server memory (RSS):    ${idleMb.toFixed(0)} MB idle, ${peakMb.toFixed(0)} MB peak, ${(((peakMb - idleMb) * 1024) / STREAMS).toFixed(0)} KB per stream`,
    );
    if (workers.length > 1) {
      console.log(
        `  per worker:           ${workers.map((_, index) => `${(idles[index] ?? 0).toFixed(0)}→${(peaks[index] ?? 0).toFixed(0)} MB`).join(', ')} (idle→peak)`,
      );
    }
    return failed;
  } finally {
    await server.stop();
  }
}

interface ClientJob {
  base: string;
  jobs: { owner: Account; question: string }[];
}

/** Opens every stream at once, spread over the client processes, and waits for all of them. */
async function openStreams(base: string, accounts: Account[]): Promise<Outcome[]> {
  const slices: ClientJob[] = Array.from({ length: CLIENTS }, () => ({ base, jobs: [] }));
  for (let index = 0; index < STREAMS; index += 1) {
    slices[index % CLIENTS]?.jobs.push({
      owner: accounts[index % accounts.length] as Account,
      question: QUESTIONS[index % QUESTIONS.length] as string,
    });
  }
  const clients: ChildProcess[] = slices.map(() =>
    fork(new URL(import.meta.url).pathname, ['--client'], { execArgv: ['--import', 'tsx'] }),
  );
  try {
    const reply = (child: ChildProcess) =>
      new Promise<unknown>((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => reject(new Error(`a client process exited (${code})`)));
      });
    // Every client first takes its share and says it is ready; then all go at the same moment.
    const ready = clients.map((child, index) => {
      const answer = reply(child);
      child.send(slices[index] as ClientJob);
      return answer;
    });
    await Promise.all(ready);
    const results = clients.map((child) => reply(child) as Promise<Outcome[]>);
    for (const child of clients) child.send('go');
    return (await Promise.all(results)).flat();
  } finally {
    for (const child of clients) child.kill();
  }
}

function client(): void {
  let job: ClientJob | undefined;
  process.on('message', (message: ClientJob | 'go') => {
    if (message !== 'go') {
      job = message;
      // A first request warms the process's HTTP client; it is not a cost of the streams.
      httpRequest(`${message.base}/healthz`, { agent }, (response) => {
        response.resume();
        response.on('end', () => process.send?.('ready'));
      }).end();
      return;
    }
    const { base, jobs } = job as ClientJob;
    const started = performance.now();
    void Promise.all(jobs.map((one) => stream(base, one.owner, one.question, started))).then(
      (outcomes) => process.send?.(outcomes),
    );
  });
}

if (IS_CLIENT) client();
else await main();
