import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AiProvider, PaintRequest, ReplyPiece } from '../ai/provider.js';
import { ApiClient, signUpGuest, startServer, type TestServer } from '../test_support/harness.js';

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
  readonly started: string[] = [];
  private held: (() => void)[] = [];

  get painting(): number {
    return this.held.length;
  }

  async *reply(): AsyncIterable<ReplyPiece> {
    yield { content: '' };
  }

  paint(request: PaintRequest): Promise<Buffer> {
    this.started.push(request.prompt);
    return new Promise((resolve, reject) => {
      this.held.push(() => resolve(canvas));
      request.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    });
  }

  /** Finishes every picture being painted now. */
  endRound(): void {
    const round = this.held;
    this.held = [];
    for (const finish of round) finish();
  }
}

let server: TestServer | undefined;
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

async function status(client: ApiClient, taskId: string): Promise<string> {
  const result = await client.post<{ status: string }>('/ai/image/general/task/result/sync2async', {
    task_id: taskId,
  });
  return result.data?.status ?? `refused ${result.code}`;
}

describe('the painting queue', () => {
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
      await expect.poll(() => painter.painting).toBe(concurrency);

      const newcomer = new ApiClient(server.base, await signUpGuest(server.base, 'udid-new'));
      const taskId = (await submit(newcomer, 'new')).data?.task_id ?? '';
      for (let round = 0; round < 2; round += 1) {
        expect(await status(newcomer, taskId)).toBe('running');
        painter.endRound();
        await expect.poll(() => painter.painting).toBe(concurrency);
      }
      await expect.poll(() => status(newcomer, taskId)).toBe('done');
      expect(painter.started.slice(0, 2 * concurrency)).toContain('new');
    },
  );

  it('refuses a picture once the painter as a whole has enough waiting, without using it up', async () => {
    const painter = new RoundPainter();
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
