// Four workers whose PostgreSQL server dies under load and comes back: no worker ends, requests
// meanwhile are answered as a busy server, and everything recovers by itself, the signals
// between the workers included. The database is a server of this file's own, since it is
// killed.
import { setMaxListeners } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  asHeaders,
  ClusterClient,
  type ClusterAccount,
  type OpenStream,
} from './test_support/cluster_client.js';
import { prepareCatalogue, STORE } from './test_support/harness.js';
import { startPostgres, type PostgresServer } from './test_support/postgres_server.js';
import { startServerProcess, type ServerProcess } from './test_support/server_process.js';

const WORKERS = 4;
const LOST = 'signals from other processes interrupted';
const BACK = 'listening again for signals from other processes';

describe.runIf(STORE === 'postgres')('a database outage under four workers', () => {
  let postgres: PostgresServer;
  let server: ServerProcess;
  let dataDir: string;
  let client: ClusterClient;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vizura-outage-'));
    await prepareCatalogue(dataDir);
    postgres = await startPostgres();
    server = await startServerProcess(dataDir, {
      VIZURA_DATABASE_URL: postgres.url,
      VIZURA_WORKERS: String(WORKERS),
      LOG_LEVEL: 'info',
      VIZURA_PAINT_SECONDS: '2',
    });
    client = new ClusterClient(server);
  }, 90_000);

  afterAll(async () => {
    server.child.kill('SIGTERM');
    await server.exited;
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const endedWorkers = () => server.output().match(/^worker \d+ ended.*$/gm) ?? [];

  /** Streams of one account until every worker holds one (the cluster deals them in turn). */
  async function streamsOnEveryWorker(account: ClusterAccount): Promise<OpenStream[]> {
    const ctxId = await client.conversation(account);
    const streams: OpenStream[] = [];
    for (let index = 0; index < WORKERS * 4; index += 1) {
      streams.push(await client.stream(account, ctxId, `写一篇很长的散文，第${index}篇`));
      if (new Set(streams.map((open) => open.worker)).size === WORKERS) break;
    }
    expect(new Set(streams.map((open) => open.worker)).size).toBe(WORKERS);
    return streams;
  }

  /**
   * Requests kept in flight by a few clients at once until stopped: stream starts (each one a
   * transaction) and plain reads, whatever they are answered.
   */
  function keepBusy(account: ClusterAccount, ctxId: string): () => Promise<void> {
    // Stopping drops what is still waiting: with no worker left, nothing would answer it.
    const stop = new AbortController();
    // Every request of every lane listens to it.
    setMaxListeners(64, stop.signal);
    const loop = async (lane: number) => {
      while (!stop.signal.aborted) {
        try {
          if (lane % 2 === 0) {
            const { response } = await client.send(
              'POST',
              '/ai/multi_chat',
              { mid: account.mid, ctx_id: ctxId, chat_model: 1, message: '你好' },
              { ...asHeaders(account), 'content-type': 'text/plain' },
              stop.signal,
            );
            response.resume();
            await new Promise((resolve) => response.on('close', resolve));
          } else {
            const { response } = await client.send(
              'GET',
              '/userinfo/center',
              { mid: account.mid },
              asHeaders(account),
              stop.signal,
            );
            response.resume();
          }
        } catch {
          // A connection the server dropped: the next one is tried.
        }
      }
    };
    const lanes = Array.from({ length: 16 }, (_, lane) => loop(lane));
    return async () => {
      stop.abort();
      await Promise.all(lanes);
    };
  }

  it('ends no worker, answers busy meanwhile and recovers, LISTEN included', async () => {
    await expect.poll(() => client.workers().size, { timeout: 30_000 }).toBe(WORKERS);
    const workers = client.workers();
    const painter = await client.signedIn('udid-outage-painter');
    const taskIds: string[] = [];
    for (let index = 0; index < 3; index += 1) {
      const submitted = await client.call(
        'POST',
        '/ai/image/general/task/submit/sync2async',
        {
          mid: painter.mid,
          prompt: `雨中的灯塔${index}`,
          width: 256,
          height: 256,
          image_type_id: 0,
        },
        asHeaders(painter),
      );
      expect(submitted.envelope.code).toBe(0);
      taskIds.push((submitted.envelope.data as { task_id: string }).task_id);
    }
    const talker = await client.signedIn('udid-outage-talker');
    const ctxId = await client.conversation(talker);
    const inFlight = await client.stream(talker, ctxId, '写一篇很长的散文');
    const talking = server.output().length;

    const busy = await client.signedIn('udid-outage-busy');
    const stopLoad = keepBusy(busy, await client.conversation(busy));
    await expect
      .poll(() => server.output().slice(talking).split('"msg":"request completed"').length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(50);
    const first = await client.call(
      'POST',
      '/ai/image/general/task/result/sync2async',
      { mid: painter.mid, task_id: taskIds[0] },
      asHeaders(painter),
    );
    const painting = (first.envelope.data as { status: string } | null)?.status === 'running';

    const before = server.output().length;
    await postgres.kill();
    // The paintings under way end while the database is away, and their results go nowhere.
    if (painting) {
      await expect
        .poll(() => server.output().slice(before), { timeout: 30_000 })
        .toMatch(/picture task left unsettled|worker \d+ ended/);
    }
    await stopLoad();
    expect(endedWorkers()).toEqual([]);
    // Every worker has lost its listening connection and failed at least once to open it again.
    await expect
      .poll(() => [...workers].every((pid) => client.linesOf(pid, LOST, before) >= 2), {
        timeout: 30_000,
      })
      .toBe(true);
    const meanwhile = await Promise.all(
      Array.from({ length: 12 }, () =>
        client.call('GET', '/userinfo/center', { mid: talker.mid }, asHeaders(talker)),
      ),
    );
    for (const answer of meanwhile) {
      expect(answer.envelope).toMatchObject({ code: 1030, message: '服务器繁忙，请稍后再试' });
    }

    await postgres.restart();
    await expect
      .poll(() => [...workers].every((pid) => client.linesOf(pid, BACK, before) >= 1), {
        timeout: 30_000,
      })
      .toBe(true);
    await inFlight.ended;
    expect(inFlight.text()).toContain('[DONE]');
    expect(endedWorkers()).toEqual([]);
    expect(client.workers()).toEqual(workers);

    // The signals work again on every worker: a cancellation stops the streams each one holds.
    const leaving = await client.signedIn('udid-outage-leaving');
    const streams = await streamsOnEveryWorker(leaving);
    const cancelled = await client.call(
      'POST',
      '/user/cancel',
      { mid: leaving.mid },
      asHeaders(leaving),
    );
    expect(cancelled.envelope.code).toBe(0);
    await Promise.all(streams.map((open) => open.ended));
    for (const open of streams) expect(open.text()).not.toContain('[DONE]');
  }, 120_000);
});
