// Four worker processes on one PostgreSQL database, as an operator runs them: what one worker
// does, the others see.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { sql } from './db/store.js';
import {
  asHeaders as as,
  ClusterClient,
  type Answer,
  type OpenStream as Stream,
} from './test_support/cluster_client.js';
import {
  DEVICE,
  freshPostgresDatabase,
  prepareCatalogue,
  readOutbox,
  STORE,
} from './test_support/harness.js';
import { startServerProcess, type ServerProcess } from './test_support/server_process.js';

// The suite runs only when the tests' store is PostgreSQL. Its tests share one server and one
// database, so what one leaves behind is there for the next, and they keep apart by device names,
// phones and client addresses. Several also check that more than one worker answered, since a run
// served by a single process would prove nothing about sharing.
describe.runIf(STORE === 'postgres')('four workers on PostgreSQL', () => {
  let server: ServerProcess;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let client: ClusterClient;
  // These wrappers look up `client` at each call: it is assigned in `beforeAll`, after this body
  // has run, so taking its methods here directly would read undefined.
  const call: ClusterClient['call'] = (...args) => client.call(...args);
  const stream: ClusterClient['stream'] = (...args) => client.stream(...args);
  const guest: ClusterClient['guest'] = (...args) => client.guest(...args);
  const signedIn: ClusterClient['signedIn'] = (...args) => client.signedIn(...args);
  const conversation: ClusterClient['conversation'] = (...args) => client.conversation(...args);

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vizura-cluster-'));
    await prepareCatalogue(dataDir);
    database = await freshPostgresDatabase();
    // Trusting one proxy lets a test pick its client address through `X-Forwarded-For`, and turns
    // the default cap on connections per address from 64 to 0. The guest cap of 6 and the SMS cap
    // of 3 are the counts the last test expects.
    server = await startServerProcess(dataDir, {
      VIZURA_DATABASE_URL: database.url,
      VIZURA_WORKERS: '4',
      LOG_LEVEL: 'info',
      VIZURA_TRUST_PROXY: '1',
      VIZURA_PAINT_SECONDS: '0.2',
      VIZURA_GUESTS_PER_ADDRESS_DAILY: '6',
      VIZURA_SMS_DAILY_PER_ADDRESS: '3',
    });
    client = new ClusterClient(server);
  }, 60_000);

  afterAll(async () => {
    // The processes go first: PostgreSQL refuses a plain drop of a database that still has
    // sessions, and the folder is in use until they exit.
    server.child.kill('SIGTERM');
    await server.exited;
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists on one worker the picture painted on another', async () => {
    const account = await signedIn('udid-painter');
    const submitted = await call(
      'POST',
      '/ai/image/general/task/submit/sync2async',
      { mid: account.mid, prompt: '海边的灯塔', width: 256, height: 256, image_type_id: 0 },
      as(account),
    );
    const taskId = (submitted.envelope.data as { task_id: string }).task_id;
    await expect
      .poll(
        async () => {
          const result = await call(
            'POST',
            '/ai/image/general/task/result/sync2async',
            { mid: account.mid, task_id: taskId },
            as(account),
          );
          return (result.envelope.data as { status: string }).status;
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBe('done');
    const listings: Answer[] = [];
    // Nothing here chooses which worker answers, so the list is asked for again until one other
    // than the worker that took the submission has replied.
    while (!listings.some((listing) => listing.worker !== submitted.worker)) {
      listings.push(await call('GET', '/ai/image/general/list', { mid: account.mid }, as(account)));
    }
    for (const listing of listings) {
      expect(JSON.stringify(listing.envelope.data)).toContain(taskId);
    }
  });

  it("closes a cancelled account's streams on every worker", async () => {
    const account = await signedIn('udid-leaving');
    const ctxId = await conversation(account);
    const streams: Stream[] = [];
    for (let index = 0; index < 4; index += 1) {
      streams.push(await stream(account, ctxId, `写一篇很长的散文，第${index}篇`));
    }
    const cancelled = await call('POST', '/user/cancel', { mid: account.mid }, as(account));
    expect(cancelled.envelope.code).toBe(0);
    // With every stream on the worker that took the cancellation, the signal between processes
    // would go untested.
    expect(streams.some((open) => open.worker !== cancelled.worker)).toBe(true);
    await Promise.all(streams.map((open) => open.ended));
    // A missing end marker shows the replies were cut off, not that they ran to their end before
    // the cancellation.
    for (const open of streams) expect(open.text()).not.toContain('[DONE]');
  });

  it('keeps the reply sent so far when the worker holding the stream is killed', async () => {
    const account = await signedIn('udid-killed');
    const ctxId = await conversation(account);
    const open = await stream(account, ctxId, '写一篇关于春天的散文');
    // Remembered before the kill, so that only a takeover logged after it can satisfy the poll
    // below.
    const before = server.output();
    // SIGKILL cannot be handled, so no shutdown hook runs and only text already stored survives.
    process.kill(open.worker, 'SIGKILL');
    await open.ended;
    // Only whole lines holding a JSON object count; an event cut short by the kill is skipped.
    const received = [...open.text().matchAll(/^data: (\{.*\})$/gm)]
      .map((match) => (JSON.parse(match[1] ?? '{}') as { content?: string }).content ?? '')
      .join('');
    const db = await openDatabase({ url: database.url, poolSize: 1 });
    try {
      const turns = await db.all<{ role: string; content: string }>(
        sql`SELECT role, content FROM chat_turns WHERE ctx_id = ${ctxId} ORDER BY id`,
      );
      expect(turns.map((turn) => turn.role)).toEqual(['user', 'assistant']);
      const kept = turns[1]?.content ?? '';
      expect(kept.length).toBeGreaterThan(0);
      // The stored text may lag behind what was sent but never run ahead: after "abcd" was
      // received, "abc" passes and "abcde" fails.
      expect(received.startsWith(kept)).toBe(true);
    } finally {
      await db.close();
    }
    // Another worker takes its place and the rest go on serving.
    await expect
      .poll(() => server.output().slice(before.length), { timeout: 20_000 })
      .toMatch(/took over/);
    const center = await call('GET', '/userinfo/center', { mid: account.mid }, as(account));
    expect(center.envelope.code).toBe(0);
  });

  it('compares at most five guesses of one code, however many workers take them at once', async () => {
    const phone = '13900077001';
    const sent = await call('POST', '/sms/send', {
      ...DEVICE,
      udid: 'udid-guessed',
      phone,
      type: 1,
    });
    expect(sent.envelope.code).toBe(0);
    const code = readOutbox(dataDir).find((message) => message.phone === phone)?.code ?? '';
    // One above the real code, wrapping at six digits: 000041 gives 000042 and 999999 gives
    // 000000, so it never matches.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Each guess from an address of its own, so no per-address limit turns any of them away.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        call(
          'POST',
          '/user/phone/login',
          { ...DEVICE, udid: `udid-guess-${index}`, phone, code: index === 24 ? code : wrong },
          { 'x-forwarded-for': `198.18.${index >> 8}.${index & 255}` },
        ),
      ),
    );
    expect(new Set(guesses.map((guess) => guess.worker)).size).toBeGreaterThan(1);
    // Refusals share code 1021, so the message tells a wrong guess that was compared from one
    // turned away earlier. Five is the default of `VIZURA_SMS_MAX_ATTEMPTS`, which this suite
    // leaves unset.
    const compared = guesses.filter(
      (guess) => guess.envelope.code === 0 || guess.envelope.message === '验证码错误',
    );
    expect(compared.length).toBeLessThanOrEqual(5);
    const logins = guesses.filter((guess) => guess.envelope.code === 0);
    // No login at all is also right: the one correct guess, at index 24, may arrive after the
    // attempts are spent.
    expect(logins.length).toBeLessThanOrEqual(1);
    for (const guess of guesses)
      expect(guess.envelope.code === 0 || guess.envelope.code === 1021).toBe(true);
  });

  it('holds the guest and SMS caps of an address across workers', async () => {
    const guests = await Promise.all(
      Array.from({ length: 10 }, (_, index) => guest(`udid-crowd-${index}`, '203.0.113.44')),
    );
    // Exactly six: counting per process, four workers could have let in all ten.
    expect(guests.filter(Boolean)).toHaveLength(6);
    // Each send names its own phone and device, leaving the address as the only thing they share,
    // so the cap of 3 is what stops the rest.
    const sends = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        call(
          'POST',
          '/sms/send',
          { ...DEVICE, udid: `udid-sms-${index}`, phone: `1390000${1000 + index}`, type: 1 },
          { 'x-forwarded-for': '198.51.100.44' },
        ),
      ),
    );
    expect(sends.filter((sent) => sent.envelope.code === 0)).toHaveLength(3);
    expect(new Set(sends.map((sent) => sent.worker)).size).toBeGreaterThan(1);
  });
});
