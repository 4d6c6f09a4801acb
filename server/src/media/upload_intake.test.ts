/*
 * Covers uploads on their way in: how many jobs DecodeSlots lets run at once, and how long a
 * received file may stay on disk. The slot test keeps every job waiting until it is let go by
 * hand, so the order of events does not depend on timing. The disk tests start real servers and
 * look into the `incoming` folder of the data directory. A server kept in `server` is closed after
 * each test, while the restart test handles its own two because they share one folder.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, signUpGuest, startServer, type TestServer } from '../test_support/harness.js';
import { DecodeSlots } from './decode_slots.js';

describe('DecodeSlots', () => {
  it('runs at most its size at once, the rest in arrival order, and frees a slot on failure', async () => {
    const slots = new DecodeSlots(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    // Each job parks on a promise whose resolve goes into `releases`, so it keeps its slot until
    // the loop below lets it go. `most` is updated before parking and so records the highest
    // overlap.
    const job = (id: number, fail = false) =>
      slots.run(async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(id);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        if (fail) throw new Error(`job ${id} failed`);
        return id;
      });
    const jobs = [job(1, true), job(2), job(3), job(4), job(5)];
    // Attached before the first release, so job 1's rejection already has a handler when it
    // happens.
    const settled = Promise.allSettled(jobs);
    // Step 0 waits for 2 parked jobs, step 1 for 3, and from step 3 on the count stays at 5
    // because no job is left to start.
    for (let step = 0; step < 5; step += 1) {
      // Two run at first; each one finished lets the next in line start.
      await expect.poll(() => releases.length).toBe(Math.min(step + 2, 5));
      releases[step]?.();
    }
    const outcomes = await settled;
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});

describe('uploads on their way in', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('keeps no uploaded file on disk once its request is answered, taken or refused', async () => {
    server = await startServer({ VIZURA_UPLOAD_MAX_BYTES: '200000' });
    const incoming = join(server.dataDir, 'incoming');
    const client = new ApiClient(server.base, await signUpGuest(server.base));
    const picture = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#446688' },
    })
      .jpeg()
      .toBuffer();
    const noise = await sharp({
      create: {
        width: 800,
        height: 800,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 90 },
      },
    })
      .png()
      .toBuffer();
    // Noise hardly compresses. Were the PNG under the 200,000-byte limit set above, the third case
    // would not test the size refusal.
    expect(noise.length).toBeGreaterThan(200_000);
    const cases: [Buffer, number][] = [
      [picture, 0],
      [Buffer.from('<html>not a picture</html>'.padEnd(64, ' ')), 1040],
      [noise, 1040],
    ];
    for (const [bytes, code] of cases) {
      const reply = await client.upload('/ai/image/upload', [{ name: 'a.jpg', bytes }]);
      expect(reply.code).toBe(code);
      // Checked after every case, so a leftover file points to the upload that caused it.
      expect(readdirSync(incoming)).toEqual([]);
    }
  });

  it('clears what a stop in the middle of an upload left behind', async () => {
    const first = await startServer();
    const dataDir = first.dataDir;
    // Only the app is stopped here, because the second server needs the same folder; the test
    // deletes it at the end.
    await first.app.close();
    mkdirSync(join(dataDir, 'incoming'), { recursive: true });
    writeFileSync(join(dataDir, 'incoming', 'half-received'), Buffer.alloc(1024));
    // UploadSpool empties `incoming` in its constructor, so the file has to be gone once startup
    // is done, before any request.
    const second = await startServer({ VIZURA_DATA: dataDir });
    expect(existsSync(join(dataDir, 'incoming', 'half-received'))).toBe(false);
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
