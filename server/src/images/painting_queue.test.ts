/*
 * Drives the server's picture queue with a painter whose pictures finish only on the test's word,
 * and checks turns, refusals, charging, claims and the deadline. A test starts a server with a
 * RoundPainter, signs up guests, submits pictures through the API and then moves things on in two
 * ways: by ending or failing a round, and by advancing the server's clock. The server reacts to a
 * round asynchronously, so the tests poll the painter or the task status before the next step. The
 * running server sits in a shared variable that is closed and cleared after each test.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AiProvider, PaintRequest, ReplyPiece } from '../ai/provider.js';
import { sql } from '../db/store.js';
import { ApiClient, signUpGuest, startServer, type TestServer } from '../test_support/harness.js';

/**
 * One encoded PNG is the result of every finished painting. It is made once up front because
 * encoding is asynchronous, while a round ends synchronously.
 */
let canvas: Buffer;
beforeAll(async () => {
  canvas = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#88aacc' } })
    .png()
    .toBuffer();
});

/**
 * A painter whose pictures take exactly as long as the test says: each one is held until the
 * test ends the current round, so "painting times" are counted in rounds, not milliseconds.
 */
class RoundPainter implements AiProvider {
  readonly name = 'rounds';
  /**
   * Prompts in the order in which painting was asked for. Entries stay after a picture ends, fails
   * or is aborted, so a picture missing here was never handed to the painter.
   */
  readonly started: string[] = [];
  /**
   * Pictures not yet settled. An entry leaves when its round ends or fails, or when its request is
   * aborted.
   */
  private held: { finish: () => void; fail: () => void }[] = [];

  /** @param paintEstimateMs how long the painter says a picture takes at most */
  constructor(readonly paintEstimateMs?: number) {}

  get painting(): number {
    return this.held.length;
  }

  async *reply(): AsyncIterable<ReplyPiece> {
    yield { content: '' };
  }

  paint(request: PaintRequest): Promise<Buffer> {
    this.started.push(request.prompt);
    return new Promise((resolve, reject) => {
      // A signal that has already aborted does not fire the event again, so without this check the
      // picture would stay held with nobody wanting it.
      if (request.signal.aborted) return reject(new Error('aborted'));
      const held = { finish: () => resolve(canvas), fail: () => reject(new Error('no picture')) };
      this.held.push(held);
      request.signal.addEventListener(
        'abort',
        () => {
          // Taking the entry out makes `painting` fall as soon as the server aborts. An abort that
          // comes after the round ended finds nothing to remove, and rejecting a settled promise
          // does nothing.
          this.held = this.held.filter((other) => other !== held);
          reject(new Error('aborted'));
        },
        { once: true },
      );
    });
  }

  /** Finishes every picture being painted now. */
  endRound(): void {
    // The list is swapped out before anything is settled, so `painting` is 0 when this returns and
    // pictures started in response belong to the next round.
    const round = this.held;
    this.held = [];
    for (const held of round) held.finish();
  }

  /** Fails every picture being painted now. */
  failRound(): void {
    const round = this.held;
    this.held = [];
    for (const held of round) held.fail();
  }
}

let server: TestServer | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test that fails before its
// server starts from closing this one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function submit(client: ApiClient, prompt: string) {
  return client.post<{ task_id: string }>('/ai/image/general/task/submit/sync2async', {
    prompt,
    width: 64,
    height: 64,
    image_type_id: 0,
  });
}

/**
 * Folds the answer into one string that a poll can compare: the task's status, or for example
 * "refused 1030" when the reply carries no data.
 */
async function status(client: ApiClient, taskId: string): Promise<string> {
  const result = await client.post<{ status: string }>('/ai/image/general/task/result/sync2async', {
    task_id: taskId,
  });
  return result.data?.status ?? `refused ${result.code}`;
}

describe('the painting queue', () => {
  // In strict order of submission the newcomer would start fourth in the first case and seventh in
  // the second. It has to be among the first two or the first four starts instead.
  it.each([
    ['one at a time, one account with a backlog', 1, ['a']],
    ['two at a time, two accounts with backlogs', 2, ['a', 'c']],
  ])(
    "paints a new account's picture within two painting times (%s)",
    async (_name, concurrency, backlogged) => {
      const painter = new RoundPainter();
      server = await startServer(
        { VIZURA_PAINT_CONCURRENCY: String(concurrency) },
        { aiProvider: painter },
      );
      for (const name of backlogged) {
        const client = new ApiClient(server.base, await signUpGuest(server.base, `udid-${name}`));
        for (const index of [1, 2, 3])
          expect((await submit(client, `${name}${index}`)).code).toBe(0);
      }
      // The painter must be full before the newcomer submits, or the newcomer could simply take a
      // free place and prove nothing about turns.
      await expect.poll(() => painter.painting, { timeout: 5000 }).toBe(concurrency);

      const newcomer = new ApiClient(server.base, await signUpGuest(server.base, 'udid-new'));
      const taskId = (await submit(newcomer, 'new')).data?.task_id ?? '';
      for (let round = 0; round < 2; round += 1) {
        // "running" covers waiting as well: in the first round the newcomer is still behind the
        // pictures that fill the painter.
        expect(await status(newcomer, taskId)).toBe('running');
        painter.endRound();
        // Ending a round empties the painter at once, so a full count means the next pictures have
        // begun. Without this wait the next call could end an empty round.
        await expect.poll(() => painter.painting, { timeout: 5000 }).toBe(concurrency);
      }
      await expect.poll(() => status(newcomer, taskId)).toBe('done');
      expect(painter.started.slice(0, 2 * concurrency)).toContain('new');
    },
  );

  it('refuses a picture once the painter as a whole has enough waiting, without using it up', async () => {
    const painter = new RoundPainter();
    // Four unfinished pictures reach the limit, counting the one being painted. The daily quota of
    // 1 would expose a refusal that was charged, because the later retry would then fail.
    server = await startServer(
      { VIZURA_PAINT_CONCURRENCY: '1', VIZURA_PAINT_QUEUE_MAX: '4', VIZURA_IMAGE_DAILY_QUOTA: '1' },
      { aiProvider: painter },
    );
    for (const name of ['w1', 'w2', 'w3', 'w4']) {
      const client = new ApiClient(server.base, await signUpGuest(server.base, `udid-${name}`));
      expect((await submit(client, name)).code).toBe(0);
    }
    const late = new ApiClient(server.base, await signUpGuest(server.base, 'udid-late'));
    expect(await submit(late, 'late')).toEqual({
      code: 1030,
      message: '当前绘画的人太多了，请稍后再试',
      redirect: '',
      data: null,
    });
    painter.endRound();
    await expect.poll(() => painter.started.length).toBe(2);
    // The refusal took nothing of the day's allowance of one picture.
    expect((await submit(late, 'late')).code).toBe(0);
  });
});

describe('what a picture costs', () => {
  // Without a server the answer is -1, which cannot be mistaken for an account that has used
  // nothing.
  const imagesUsed = (mid: string) =>
    server?.app.services.usage.used(Number(mid), 'images') ?? Promise.resolve(-1);

  it('refuses at submission a picture whose wait alone would pass the deadline, charging nothing', async () => {
    // One at a time, 20 s a picture, 50 s to the deadline: the fourth would wait 60 s.
    const painter = new RoundPainter(20_000);
    server = await startServer({ VIZURA_PAINT_CONCURRENCY: '1' }, { aiProvider: painter });
    // Each from an account of its own, so that none waits behind its own account's turn.
    for (const name of ['first', 'second', 'third']) {
      const client = new ApiClient(server.base, await signUpGuest(server.base, `udid-${name}`));
      expect((await submit(client, name)).code).toBe(0);
    }
    const account = await signUpGuest(server.base, 'udid-queue');
    const client = new ApiClient(server.base, account);
    expect(await submit(client, 'fourth')).toEqual({
      code: 1030,
      message: '当前绘画的人太多了，请稍后再试',
      redirect: '',
      data: null,
    });
    expect(await imagesUsed(account.mid)).toBe(0);
    await expect.poll(() => painter.painting).toBe(1);
    painter.endRound();
    await expect.poll(() => painter.started).toEqual(['first', 'second']);
    // With the first picture done, two remain ahead: 2 × 20 s is a 40 s wait, under the 50 s
    // deadline, so the same request is now accepted.
    expect((await submit(client, 'fourth')).code).toBe(0);
    expect(await imagesUsed(account.mid)).toBe(1);
  });

  it('gives the allowance back for a picture that failed or timed out', async () => {
    const painter = new RoundPainter();
    server = await startServer({ VIZURA_IMAGE_DAILY_QUOTA: '1' }, { aiProvider: painter });
    const account = await signUpGuest(server.base, 'udid-unlucky');
    const client = new ApiClient(server.base, account);
    const failing = (await submit(client, 'failing')).data?.task_id ?? '';
    await expect.poll(() => painter.painting).toBe(1);
    expect(await imagesUsed(account.mid)).toBe(1);
    painter.failRound();
    await expect.poll(() => status(client, failing)).toBe('refused 1030');
    expect(await imagesUsed(account.mid)).toBe(0);

    const late = (await submit(client, 'late')).data?.task_id ?? '';
    await expect.poll(() => painter.painting).toBe(1);
    // One second past the 50 s deadline. The status is then asked once, without polling, so the
    // first answer must already be the refusal.
    server.clock.advance(51_000);
    expect(await status(client, late)).toBe('refused 1030');
    expect(await imagesUsed(account.mid)).toBe(0);
    // With a quota of 1, this is accepted only because both the failed and the overdue picture
    // gave their allowance back.
    expect((await submit(client, 'again')).code).toBe(0);
    expect(await imagesUsed(account.mid)).toBe(1);
  });
});

describe('a painter that died', () => {
  it('leaves its task to another once its claim lapses, and not before', async () => {
    const painter = new RoundPainter();
    server = await startServer({}, { aiProvider: painter });
    const account = await signUpGuest(server.base, 'udid-orphan');
    const { db } = server.app.services;
    // As a process killed mid-painting leaves it: pending, claimed for a while longer.
    await db.run(
      sql`INSERT INTO image_tasks (task_id, account_id, image_type_id, image_type_name, look,
                                   prompt, width, height, status, created_at, claimed_until)
          VALUES (${'f'.repeat(32)}, ${account.mid}, 0, '', 'photo', 'orphan', 64, 64,
                  'pending', ${server.clock.now()}, ${server.clock.now() + 5000})`,
    );
    // The orphan comes first in turn: a painter that ignored its claim would take it now.
    const client = new ApiClient(server.base, account);
    expect((await submit(client, 'fresh')).code).toBe(0);
    await expect.poll(() => painter.started).toEqual(['fresh']);
    // One millisecond past the claim's 5000. The clock moves before the round ends, so the orphan
    // is free to be taken by the time the painter has finished "fresh".
    server.clock.advance(5001);
    painter.endRound();
    await expect.poll(() => painter.started).toEqual(['fresh', 'orphan']);
    painter.endRound();
    await expect.poll(() => status(client, 'f'.repeat(32))).toBe('done');
  });
});

describe('the painting deadline', () => {
  // Returns the whole reply, unlike `status`: an overdue picture and a full queue share code 1030
  // and differ only in the message.
  async function poll(client: ApiClient, taskId: string) {
    return client.post<{ status: string }>('/ai/image/general/task/result/sync2async', {
      task_id: taskId,
    });
  }

  it('fails a picture, painting or still waiting, that is not done 50 s after its submission', async () => {
    const painter = new RoundPainter();
    server = await startServer({ VIZURA_PAINT_CONCURRENCY: '1' }, { aiProvider: painter });
    const client = new ApiClient(server.base, await signUpGuest(server.base, 'udid-slow'));
    const painting = (await submit(client, 'painting')).data?.task_id ?? '';
    const waiting = (await submit(client, 'waiting')).data?.task_id ?? '';
    await expect.poll(() => painter.painting).toBe(1);

    // 49 s and then 2 s more bracket the limit: still running at 49 s, overdue at 51 s.
    server.clock.advance(49_000);
    expect(await status(client, painting)).toBe('running');
    expect(await status(client, waiting)).toBe('running');

    server.clock.advance(2_000);
    const overdue = {
      code: 1030,
      message: '图片生成超时，请稍后重试',
      redirect: '',
      data: null,
    };
    expect(await poll(client, painting)).toEqual(overdue);
    expect(await poll(client, waiting)).toEqual(overdue);
    // The painter's hands are free again, and the overdue picture waiting behind never started.
    await expect.poll(() => painter.painting).toBe(0);
    // The painter takes one picture at a time, so "fresh" can start only if the aborted one gave
    // up its place. Had "waiting" been started, it would show between the two names.
    const fresh = (await submit(client, 'fresh')).data?.task_id ?? '';
    await expect.poll(() => painter.started).toEqual(['painting', 'fresh']);
    painter.endRound();
    await expect.poll(() => status(client, fresh)).toBe('done');
    const works = await client.get<{ list: { task_id: string }[] }>('/ai/image/general/list', {
      page: 1,
      page_size: 10,
    });
    // Of the three pictures submitted, the list holds just the finished one.
    expect(works.data?.list.map((work) => work.task_id)).toEqual([fresh]);
  });

  it('takes an overdue picture out of the painter even when nobody asks after it', async () => {
    // Faked before the server starts, so that the timers it sets are under the test's control.
    // Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const painter = new RoundPainter();
      server = await startServer({}, { aiProvider: painter });
      const client = new ApiClient(server.base, await signUpGuest(server.base, 'udid-gone'));
      const taskId = (await submit(client, 'forgotten')).data?.task_id ?? '';
      await expect.poll(() => painter.painting).toBe(1);
      // The server's clock and the timers are separate, so both move by 50 s. The clock goes
      // first, so a timer callback that reads it finds the deadline reached.
      server.clock.advance(50_000);
      vi.advanceTimersByTime(50_000);
      // Checked before any status request is made, so the timer alone must have aborted the
      // painting. Advancing fake timers runs their callbacks synchronously, hence no poll.
      expect(painter.painting).toBe(0);
      expect((await poll(client, taskId)).message).toBe('图片生成超时，请稍后重试');
    } finally {
      // Real timers come back even after a failure, and before the shared hook closes the server,
      // which might otherwise wait on a timer that never fires.
      vi.useRealTimers();
    }
  });
});
