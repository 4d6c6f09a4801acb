// The picture cache against the browser's real Cache Storage and IndexedDB, with pictures served
// by the test server's own origin.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import {
  ImageLoadError,
  RirHttpFileService,
  RirImageCacheManager,
  type FetchFunction,
} from './image_cache';

const PICTURE = '/assets/images/state/empty.png';
const DAY = 24 * 60 * 60 * 1000;

let requests: string[] = [];
/**
 * The URL is recorded before the real fetch starts, so requests that fail are counted too.
 */
const countingFetch: FetchFunction = (url, init) => {
  requests.push(url);
  return fetch(url, init);
};

let cacheKey = '';
let managers: RirImageCacheManager[] = [];

/**
 * Managers made in one test share cacheKey and so the same stored pictures, but no memory of
 * running downloads or counts. A second one therefore behaves like the app after a restart.
 */
function manager(fetcher: FetchFunction = countingFetch): RirImageCacheManager {
  const made = new RirImageCacheManager({
    cacheKey,
    fileService: new RirHttpFileService({ fetch: fetcher }),
  });
  managers.push(made);
  return made;
}

/** Answers every request with a tiny picture, without the network. */
const syntheticFetch: FetchFunction = async (url) => {
  requests.push(url);
  // The download checks the status and the content type, not the bytes, so this passes as a
  // picture.
  return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), {
    headers: { 'Content-Type': 'image/png' },
  });
};

beforeEach(() => {
  requests = [];
  managers = [];
  // A fresh key for each test keeps entries stored by one from turning up as hits in another.
  cacheKey = `test-${crypto.randomUUID()}`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // emptyCache() waits for queued index updates before deleting, so those steps do not run against
  // a store that is already gone.
  for (const made of managers) await made.emptyCache();
});

describe('RirImageCacheManager', () => {
  it('is one shared cache under the app cache key', () => {
    // This manager is not added to managers, so the cleanup does not empty the app's own cache.
    const shared = RirImageCacheManager.instance();
    expect(shared.cacheKey).toBe('varAdiVudeziVerazAzur');
    expect(RirImageCacheManager.instance()).toBe(shared);
  });

  it('downloads a picture once: the second view, even after a restart, makes no request', async () => {
    const first = manager();
    const blob = await first.getFile(PICTURE);
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBeGreaterThan(100);
    expect(requests).toHaveLength(1);

    await first.getFile(PICTURE);
    // A hit writes its new timestamp in the background; waiting here finishes that before the
    // second manager reads the same index.
    await first.settled();
    const afterRestart = manager();
    const again = await afterRestart.getFile(PICTURE);
    expect(again.size).toBe(blob.size);
    expect(requests).toHaveLength(1);
    expect(afterRestart.downloadCount).toBe(0);

    const stored = await (await caches.open(cacheKey)).keys();
    expect(stored.map((request) => new URL(request.url).pathname)).toEqual([PICTURE]);
  });

  it('shares one download between views asking at the same moment', async () => {
    const cache = manager();
    // getFile() registers its promise before returning, so the second call finds the first one
    // still running and gets the same promise.
    const [a, b] = await Promise.all([cache.getFile(PICTURE), cache.getFile(PICTURE)]);
    expect(a.size).toBe(b.size);
    expect(requests).toHaveLength(1);
  });

  it('keeps nothing of a picture that answers 404, and tries again next time', async () => {
    const cache = manager();
    const missing = '/src/no_such_picture.png';
    const failure = await cache.getFile(missing).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageLoadError);
    expect((failure as ImageLoadError).statusCode).toBe(404);
    await expect(cache.getFile(missing)).rejects.toBeInstanceOf(ImageLoadError);
    // The running entry is removed on failure as well, so the second call starts a new download
    // instead of receiving the old rejection.
    expect(requests).toHaveLength(2);
    expect(await (await caches.open(cacheKey)).keys()).toHaveLength(0);
  });

  it('refuses an answer that is not a picture (an HTML page served with 200)', async () => {
    // The status is 200, so only the text/ content type can cause the refusal.
    const cache = manager(async (url) => {
      requests.push(url);
      return new Response('<html></html>', { headers: { 'Content-Type': 'text/html' } });
    });
    await expect(cache.getFile('/some/page.png')).rejects.toBeInstanceOf(ImageLoadError);
    expect(await (await caches.open(cacheKey)).keys()).toHaveLength(0);
  });

  it('still shows pictures, uncached, where Cache Storage is missing', async () => {
    vi.stubGlobal('caches', undefined);
    const lines = captureLog();
    try {
      const cache = manager();
      expect((await cache.getFile(PICTURE)).size).toBeGreaterThan(100);
      await cache.getFile(PICTURE);
      expect(requests).toHaveLength(2);
      // Said once, not for every picture.
      expect(lines).toEqual(['image_cache: no Cache Storage here; pictures are not kept']);
    } finally {
      // restoreAllMocks() does not undo stubbed globals. Left in place, the stub would make
      // emptyCache() return early in the cleanup.
      vi.unstubAllGlobals();
    }
  });

  it('runs at most 10 downloads at a time', async () => {
    const gates: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const cache = manager(async (url) => {
      running += 1;
      most = Math.max(most, running);
      // Each download parks here and keeps its slot until the test opens its gate, so the count of
      // running ones can build up to the limit.
      await new Promise<void>((release) => gates.push(release));
      running -= 1;
      return syntheticFetch(url, {});
    });
    const all = Array.from({ length: 25 }, (_, i) => cache.getFile(`/pictures/${i}.png`));
    // Each call looks in the cache before it asks for a slot, so the ten gates appear only after
    // some asynchronous steps.
    await vi.waitFor(() => expect(gates).toHaveLength(10));
    expect(cache.activeDownloads).toBe(10);
    expect(cache.pendingDownloads).toBe(15);
    let done = false;
    const finished = Promise.all(all).then(() => (done = true));
    // Freed slots let waiting downloads start and add new gates, so one pass is not enough: 25
    // downloads at ten a time need at least three.
    while (!done) {
      gates.splice(0).forEach((release) => release());
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await finished;
    expect(most).toBe(10);
  });

  it('keeps the 200 most recently used pictures', async () => {
    const cache = manager(syntheticFetch);
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now');
    // Counting from 0 to 200 makes 201 pictures, one over the limit, each a second apart on the
    // mocked clock. Picture 0 is used again at 150.5 seconds, which leaves picture 1, stamped at 1
    // second, as the oldest when the last one arrives.
    for (let i = 0; i <= 200; i++) {
      clock.mockReturnValue(now + i * 1000);
      await cache.getFile(`/pictures/${i}.png`);
      // Picture 0 is used again before the last one arrives, so picture 1 is the least recent.
      if (i === 150) {
        clock.mockReturnValue(now + i * 1000 + 500);
        await cache.getFile('/pictures/0.png');
      }
      // Timestamps and evictions run in the background and read the mocked clock when they run, so
      // they must finish before the next turn moves it.
      await cache.settled();
    }
    const kept = (await (await caches.open(cacheKey)).keys()).map(
      (request) => new URL(request.url).pathname,
    );
    expect(kept).toHaveLength(200);
    expect(kept).toContain('/pictures/0.png');
    expect(kept).not.toContain('/pictures/1.png');
    expect(kept).toContain('/pictures/200.png');
    // 201 requests for 202 calls: the second use of picture 0 came from the cache.
    expect(requests).toHaveLength(201);
  });

  it('drops a picture not used for 30 days; using it keeps it', async () => {
    const cache = manager(syntheticFetch);
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    await cache.getFile('/pictures/kept.png');
    await cache.getFile('/pictures/dropped.png');
    await cache.settled();

    // This use moves the timestamp of kept.png to day 20, while dropped.png stays at day 0.
    clock.mockReturnValue(start + 20 * DAY);
    await cache.getFile('/pictures/kept.png');
    await cache.settled();
    expect(requests).toHaveLength(2);

    // At 30 days and one second, kept.png was last used about ten days ago and is still a hit. The
    // age of dropped.png is one second over the limit, so it is downloaded again as the third
    // request.
    clock.mockReturnValue(start + 30 * DAY + 1000);
    await cache.getFile('/pictures/kept.png');
    await cache.getFile('/pictures/dropped.png');
    expect(requests).toEqual([
      expect.stringMatching(/kept/),
      expect.stringMatching(/dropped/),
      expect.stringMatching(/dropped/),
    ]);
  });

  it('hands views one object URL per picture and revokes it when the last lets go', async () => {
    const cache = manager();
    const a = await cache.open(PICTURE);
    const b = await cache.open(PICTURE);
    expect(a.url).toMatch(/^blob:/);
    expect(b.url).toBe(a.url);
    a.release();
    // A repeated release must do nothing. If it counted, the two references would fall to zero
    // here and the URL would be revoked while b still shows it.
    a.release();
    expect(cache.openPictures).toBe(1);
    expect((await fetch(b.url)).ok).toBe(true);
    b.release();
    expect(cache.openPictures).toBe(0);
    // A revoked object URL can no longer be fetched, which proves the blob was let go and not just
    // dropped from the map.
    await expect(fetch(b.url)).rejects.toThrow();
  });
});
