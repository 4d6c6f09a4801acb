/*
 * Tests picture uploads, painting tasks, the list of finished works and the style list over HTTP
 * against one shared server. Painting is asynchronous: submit returns a task id, and finished
 * polls the result route until a picture is there. Most tests share one account, so uploads and
 * works pile up in the order the tests run. The paging test signs up its own guest, and the test
 * for a running task starts its own server, because both need a state the shared one can't give.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/store.js';
import {
  ApiClient,
  signUpGuest,
  startServer,
  type Account,
  type TestServer,
} from '../test_support/harness.js';

let server: TestServer;
let account: Account;
let client: ApiClient;
beforeAll(async () => {
  // Low limits keep the oversized pictures small enough to make quickly: 512 * 1024 is 524288
  // bytes, the 512KB named in the refusal. The quota is set high so that the many submissions in
  // these tests don't run into it.
  server = await startServer({
    VIZURA_UPLOAD_MAX_BYTES: String(512 * 1024),
    VIZURA_UPLOAD_MAX_PIXELS: String(4_000_000),
    VIZURA_IMAGE_DAILY_QUOTA: '1000',
  });
  account = await signUpGuest(server.base);
  client = new ApiClient(server.base, account);
});
afterAll(() => server.close());

/**
 * Draws a plain blue picture in memory and returns a promise of its bytes.
 */
const picture = (width = 64, height = 48, format: 'png' | 'jpeg' = 'png') => {
  const canvas = sharp({ create: { width, height, channels: 3, background: '#3070d0' } });
  return (format === 'png' ? canvas.png() : canvas.jpeg()).toBuffer();
};

interface TaskResult {
  status: string;
  image_urls: string[];
  binary_data_base64: string[];
}

/**
 * Submits a task with usable defaults and checks that it was accepted, so callers deal with the id
 * alone. The result must be fetched separately.
 */
async function submit(
  prompt = '雪山下的湖泊，日出',
  size = { width: 512, height: 288 },
  styleId = 6,
) {
  const reply = await client.post<{ task_id: string }>('/ai/image/general/task/submit/sync2async', {
    prompt,
    edition: 1,
    ...size,
    image_type_id: styleId,
  });
  expect(reply.code).toBe(0);
  return reply.data?.task_id ?? '';
}

/**
 * Asks for the result every 50 ms, for at most 10 seconds, until it holds one picture. A task that
 * never finishes fails here with a timeout.
 */
async function finished(taskId: string): Promise<TaskResult> {
  let result: TaskResult | undefined;
  await vi.waitFor(
    async () => {
      const reply = await client.post<TaskResult>('/ai/image/general/task/result/sync2async', {
        task_id: taskId,
      });
      // A failed expectation is what makes waitFor try again. While a task is running image_urls
      // is empty, so the length tells when it is done.
      expect(reply.data?.image_urls.length).toBe(1);
      result = reply.data ?? undefined;
    },
    { timeout: 10_000, interval: 50 },
  );
  if (!result) throw new Error('no result');
  return result;
}

describe('/ai/image/upload', () => {
  it('stores a real picture re-encoded under a generated name and answers its address', async () => {
    // Carries EXIF data so that the check below can show it is gone after the upload.
    const withLocation = await sharp(await picture(200, 100, 'jpeg'))
      .withExif({ IFD0: { Make: 'Phone', Model: 'Camera X' } })
      .jpeg()
      .toBuffer();
    const reply = await client.upload<{ path: string }>('/ai/image/upload', [
      { name: 'IMG_0001.jpg', bytes: withLocation },
    ]);
    expect(reply.code).toBe(0);
    // The stored name is 32 hex digits and has nothing of IMG_0001 in it.
    expect(reply.data?.path).toMatch(
      new RegExp(`^${server.base}/media/uploads/[0-9a-f]{32}\\.jpg$`),
    );
    const served = await fetch(String(reply.data?.path));
    expect(served.status).toBe(200);
    const bytes = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 200, height: 100 });
    // The size is kept, but the camera data is lost because the picture is encoded again and not
    // stored as sent.
    expect(meta.exif).toBeUndefined();
  });

  // The cases are functions because making a picture is asynchronous. Each one is built to hit a
  // single check. The broken file keeps 40 real PNG bytes, enough to look like one, followed by
  // zeros. The noisy picture has only 1000 * 1000 = 1,000,000 pixels but hardly compresses, so it
  // passes the byte limit. The white one has 4000 * 1100 = 4,400,000 pixels, over the allowed
  // 4,000,000, yet is small in bytes.
  it.each([
    [
      'a file that is not a picture',
      async () => ({ name: 'notes.png', bytes: Buffer.from('plain text pretending to be a png') }),
      '仅支持上传JPG、PNG、WEBP、GIF、AVIF格式的图片',
    ],
    [
      'a picture whose bytes lie about being one',
      async () => ({
        name: 'broken.png',
        bytes: Buffer.concat([(await picture()).subarray(0, 40), Buffer.alloc(200)]),
      }),
      '图片已损坏，无法识别',
    ],
    [
      'a file name with folders in it',
      async () => ({ name: '../../vizura.db', bytes: await picture() }),
      '文件名不合法',
    ],
    [
      'a file larger than the byte limit',
      async () => ({
        name: 'big.png',
        bytes: await sharp({
          create: {
            width: 1000,
            height: 1000,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 60 },
          },
        })
          .png()
          .toBuffer(),
      }),
      '图片过大，请选择512KB以内的图片',
    ],
    [
      'a picture with more pixels than allowed',
      async () => ({
        name: 'wide.png',
        bytes: await sharp({
          create: { width: 4000, height: 1100, channels: 3, background: '#fff' },
        })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      }),
      '图片尺寸过大，请选择分辨率更低的图片',
    ],
  ])('refuses %s', async (_case, make, message) => {
    const reply = await client.upload('/ai/image/upload', [await make()]);
    // The code is the same for all these refusals, so the message is what tells them apart.
    expect(reply).toEqual({ code: 1040, message, redirect: '', data: null });
    const stored = await server.app.services.db.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM uploads WHERE account_id = ${account.mid}`,
    );
    // The one row comes from the successful upload in the test before, so these cases depend on it
    // having run. A refused picture must not add another.
    expect(stored?.n).toBe(1);
  });

  it('refuses an upload without a picture, or without a session', async () => {
    // A signed-in request with no files is an input error, 1001, not a bad picture, 1040.
    expect(await client.upload('/ai/image/upload', [])).toMatchObject({
      code: 1001,
      message: '请选择要上传的图片',
    });
    // The picture is a good one, so only the missing session can cause the refusal.
    const stranger = new ApiClient(server.base);
    expect(
      await stranger.upload('/ai/image/upload', [{ name: 'a.png', bytes: await picture() }]),
    ).toMatchObject({ code: 59 });
    // Built with plain fetch because the body must be something other than multipart. The mid and
    // session are valid, which leaves the content type as the reason for the 1002.
    const notMultipart = await fetch(`${server.base}/ai/image/upload?mid=${account.mid}`, {
      method: 'POST',
      headers: { 'Session-Id': account.sessionId, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await notMultipart.json()).toMatchObject({
      code: 1002,
      message: '请以 multipart/form-data 格式上传图片',
    });
  });
});

describe('picture tasks', () => {
  it('answers a task id at once and a picture of the style at the requested size soon after', async () => {
    const started = Date.now();
    // Asks for an upright 341 by 512, unlike the default size, so that swapped or ignored sides
    // would show.
    const taskId = await submit('雪山下的湖泊，日出\n图片风格：国风水墨', {
      width: 341,
      height: 512,
    });
    expect(taskId).toMatch(/^[0-9a-f]{32}$/);
    const result = await finished(taskId);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(result).toEqual({
      status: 'done',
      binary_data_base64: [],
      image_urls: [
        expect.stringMatching(new RegExp(`^${server.base}/media/works/[0-9a-f]{32}\\.jpg$`)),
      ],
    });
    // Decodes the served file, since the reply itself says nothing about the picture's real size.
    const bytes = Buffer.from(await (await fetch(String(result.image_urls[0]))).arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: 341,
      height: 512,
    });
  });

  it('answers a task that is still being painted without pictures', async () => {
    // Sets a pace that the shared server doesn't have, so that the task is still running when its
    // result is asked for straight away.
    const slow = await startServer({ VIZURA_AI_PACE: '1' });
    try {
      // The sign-up has to happen on this server too, as it is separate from the shared one.
      const guest = await signUpGuest(slow.base);
      const api = new ApiClient(slow.base, guest);
      const submitted = await api.post<{ task_id: string }>(
        '/ai/image/general/task/submit/sync2async',
        {
          prompt: '猫',
          edition: 1,
          width: 512,
          height: 512,
          image_type_id: 2,
        },
      );
      const result = await api.post('/ai/image/general/task/result/sync2async', {
        task_id: submitted.data?.task_id,
      });
      // A running task is a normal answer with empty lists, not an error; polling relies on that.
      expect(result.data).toEqual({ status: 'running', binary_data_base64: [], image_urls: [] });
    } finally {
      // In finally, so that the extra server is stopped even when an expectation fails.
      await slow.close();
    }
  });

  // Each case changes one field of a valid request. Setting prompt to undefined overrides the
  // default and counts as missing, which gives a different message from a blank prompt.
  it.each([
    ['an empty prompt', { prompt: '   ' }, 1001, '请输入提示词'],
    ['an unknown style', { image_type_id: 99 }, 1004, '绘画风格不存在'],
    ['a side that is too small', { width: 10 }, 1001, '参数错误：width 不正确'],
    ['a side that is no number', { height: 'tall' }, 1001, '参数错误：height 不正确'],
    ['no prompt', { prompt: undefined }, 1001, '参数错误：缺少 prompt'],
  ])('refuses %s', async (_case, change, code, message) => {
    // The change is spread last so that it replaces the valid value above it.
    const reply = await client.post('/ai/image/general/task/submit/sync2async', {
      prompt: '山',
      edition: 1,
      width: 512,
      height: 512,
      image_type_id: 1,
      ...change,
    });
    expect(reply).toEqual({ code, message, redirect: '', data: null });
  });

  it('takes style 0 as no style', async () => {
    const taskId = await submit('海边的灯塔', { width: 512, height: 512 }, 0);
    // Only finished works are expected in the list, so the task has to be done before it is read.
    await finished(taskId);
    const works = await client.get<{ list: { task_id: string; image_type_name: string }[] }>(
      '/ai/image/general/list',
      { page: 1, page_size: 10 },
    );
    // Found by its task id, because the shared account also has works from earlier tests. Style 0
    // is listed under the name 通用.
    expect(works.data?.list.find((work) => work.task_id === taskId)).toMatchObject({
      image_type_name: '通用',
    });
  });

  it('refuses an unknown task', async () => {
    const reply = await client.post('/ai/image/general/task/result/sync2async', {
      task_id: 'nope',
    });
    expect(reply).toEqual({ code: 1004, message: '任务不存在', redirect: '', data: null });
  });
});

describe('works', () => {
  it('lists finished works newest first, ten a page, and deletes one with its picture', async () => {
    // A fresh account, so that its list holds exactly the twelve works made below.
    const guest = await signUpGuest(server.base, 'works-device');
    const api = new ApiClient(server.base, guest);
    const ids: string[] = [];
    // Waits for each task to be done before the next is submitted, so the order of ids is also the
    // order in which the works were finished.
    for (let index = 0; index < 12; index += 1) {
      const reply = await api.post<{ task_id: string }>(
        '/ai/image/general/task/submit/sync2async',
        {
          prompt: `作品${index}\n图片风格：日系动漫`,
          edition: 1,
          width: 512,
          height: 341,
          image_type_id: 2,
        },
      );
      ids.push(String(reply.data?.task_id));
      await vi.waitFor(
        async () =>
          expect(
            (
              await api.post<TaskResult>('/ai/image/general/task/result/sync2async', {
                task_id: ids.at(-1),
              })
            ).data?.status,
          ).toBe('done'),
        { timeout: 10_000, interval: 20 },
      );
    }
    type Work = { id: number; task_id: string; content: { image_urls: string[] } };
    const first = await api.get<{ list: Work[] }>('/ai/image/general/list', {
      page: 1,
      page_size: 10,
    });
    const second = await api.get<{ list: Work[] }>('/ai/image/general/list', {
      page: 2,
      page_size: 10,
    });
    // Of the twelve works, page one holds numbers 11 down to 2 and page two holds 1 and 0.
    expect(first.data?.list.map((work) => work.task_id)).toEqual(ids.slice(2).reverse());
    expect(second.data?.list.map((work) => work.task_id)).toEqual(ids.slice(0, 2).reverse());
    // Compares the complete entry, so a new or renamed field shows up here. The clock runs in
    // milliseconds and ctime is in whole seconds, hence the division and rounding down.
    expect(first.data?.list[0]).toEqual({
      id: expect.any(Number),
      task_id: ids[11],
      mid: Number(guest.mid),
      image_type_id: 2,
      image_type_name: '日系动漫',
      prompt: '作品11\n图片风格：日系动漫',
      width: 512,
      height: 341,
      content: { binary_data_base64: [], image_urls: [expect.any(String)], error_msg: '' },
      ctime: Math.floor(server.clock.now() / 1000),
    });

    // The newest work, ids[11]. Its picture address is kept from the list because it is needed
    // after the deletion.
    const doomed = first.data?.list[0] as Work;
    const deleted = await api.post('/ai/image/general/del', {
      id: doomed.id,
      task_id: doomed.task_id,
    });
    expect(deleted).toEqual({ code: 0, message: '成功', redirect: '', data: { status: 1 } });
    // Deleting removes the picture along with the entry, so its old address no longer answers.
    expect((await fetch(String(doomed.content.image_urls[0]))).status).toBe(404);
    // A second deletion finds nothing and is refused; it doesn't succeed silently.
    const again = await api.post('/ai/image/general/del', {
      id: doomed.id,
      task_id: doomed.task_id,
    });
    expect(again).toMatchObject({ code: 1004, message: '作品不存在或已删除' });
    // Pairs the id of a work that still exists, ids[10], with the task id of the deleted one. Both
    // must belong to the same work, or nothing is deleted.
    const mismatched = first.data?.list[1] as Work;
    expect(
      await api.post('/ai/image/general/del', { id: mismatched.id, task_id: doomed.task_id }),
    ).toMatchObject({ code: 1004 });
    const after = await api.get<{ list: Work[] }>('/ai/image/general/list', {
      page: 1,
      page_size: 10,
    });
    // Now numbers 10 down to 1: the work from page two has moved up to fill the gap, and ids[10]
    // has survived the mismatched request.
    expect(after.data?.list.map((work) => work.task_id)).toEqual(ids.slice(1, 11).reverse());
  });

  it('answers a page past the end with an empty list', async () => {
    // Page 50 lies far beyond the works made so far, and it must be an ordinary empty answer, not
    // a refusal.
    const reply = await client.get('/ai/image/general/list', { page: 50, page_size: 10 });
    expect(reply.data).toEqual({ list: [] });
  });
});

describe('/ai/image/type', () => {
  it('offers 6 to 10 styles, each with a sample picture', async () => {
    const reply = await client.get<{
      list: { id: number; image_type_name: string; image_type_icon: string }[];
    }>('/ai/image/type');
    const styles = reply.data?.list ?? [];
    // The lower bound also makes sure that the loop below has something to check.
    expect(styles.length).toBeGreaterThanOrEqual(6);
    expect(styles.length).toBeLessThanOrEqual(10);
    for (const style of styles) {
      // Fixes the exact keys and their order, so no other catalogue column can slip into the
      // reply.
      expect(Object.keys(style)).toEqual(['id', 'image_type_name', 'image_type_icon']);
      const bytes = Buffer.from(await (await fetch(style.image_type_icon)).arrayBuffer());
      // The sample pictures share one upright size, 384 by 512, which a newly added style has to
      // match.
      expect(await sharp(bytes).metadata()).toMatchObject({ width: 384, height: 512 });
    }
  });
});
