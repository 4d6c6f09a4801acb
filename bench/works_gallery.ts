// The works gallery in Chromium against the reference server: 500 works scrolled from top to
// bottom (frames over 16.7 ms, pictures decoded at once, picture requests), a second opening
// scrolled again (cache hits), and the time from "生成" to the picture on screen beside the
// server's own painting time. Cache hits are counted at the picture cache itself (its Cache
// Storage lookups that found the picture, and the pictures it stored), not from the page's
// requests, which also fire for the browser's own disk cache. Run after
// `VIZURA_API_BASE= npm run build -w app`:
//   npx tsx bench/works_gallery.ts [--client DIR]
// --client runs the same passes against another build of the client (an older one) after this
// one, in the same run.
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startJourneyServer, type JourneyServer } from '../e2e/journey_server';
import { findChromium } from '../scripts/chromium_path.mjs';
import { measured, printLoad } from './support/report';

const WORKS = Number(process.env.BENCH_WORKS ?? 500);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

const clientAt = process.argv.indexOf('--client');
const otherClient = clientAt >= 0 ? String(process.argv[clientAt + 1]) : undefined;
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

// Runs in the page before its scripts (as text, so nothing of this file's build goes with it):
// counts what the picture cache's own Cache Storage does: lookups, those that found the picture,
// and pictures stored after a download.
const COUNT_PICTURE_CACHE = `
  const counts = { lookups: 0, hits: 0, stored: 0 };
  globalThis.__pictureCache = counts;
  const open = CacheStorage.prototype.open;
  CacheStorage.prototype.open = async function (name) {
    const cache = await open.call(this, name);
    if (name !== 'varAdiVudeziVerazAzur' || cache.__counted) return cache;
    cache.__counted = true;
    const match = cache.match;
    const put = cache.put;
    const isWork = (request) =>
      new URL(typeof request === 'string' ? request : request.url, location.href).pathname.startsWith('/media/works/');
    cache.match = async function (request, options) {
      const found = await match.call(this, request, options);
      if (isWork(request)) {
        counts.lookups += 1;
        if (found) counts.hits += 1;
      }
      return found;
    };
    cache.put = async function (request, response) {
      await put.call(this, request, response);
      if (isWork(request)) counts.stored += 1;
    };
    return cache;
  };
`;

interface CacheCounts {
  lookups: number;
  hits: number;
  stored: number;
}

async function cacheCounts(page: Page): Promise<CacheCounts> {
  return page.evaluate(
    () => (globalThis as unknown as { __pictureCache: CacheCounts }).__pictureCache,
  );
}

/** 500 different pictures of a work's size, as the painter stores them (JPEG). */
async function seedWorks(server: JourneyServer, accountId: number): Promise<void> {
  const folder = join(server.dataDir, 'media', 'works');
  mkdirSync(folder, { recursive: true });
  const names: string[] = [];
  for (let start = 0; start < WORKS; start += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, WORKS - start) }, async (_, offset) => {
        const index = start + offset;
        const name = `works/bench_${index}.jpg`;
        names[index] = name;
        await sharp({
          create: {
            width: 288,
            height: 512,
            channels: 3,
            background: { r: (index * 37) % 256, g: (index * 91) % 256, b: (index * 53) % 256 },
            noise: { type: 'gaussian', mean: 120, sigma: 24 },
          },
        })
          .jpeg({ quality: 82 })
          .toFile(join(server.dataDir, 'media', name));
      }),
    );
  }
  const db = new Database(join(server.dataDir, 'vizura.db'));
  try {
    const insert = db.prepare(
      `INSERT INTO image_tasks (task_id, account_id, image_type_id, image_type_name, look, prompt,
         width, height, status, picture, created_at, finished_at)
       VALUES (?, ?, 1, '写实摄影', 'photo', ?, 288, 512, 'done', ?, ?, ?)`,
    );
    const now = Date.now();
    db.transaction(() => {
      names.forEach((name, index) =>
        insert.run(`bench-${index}`, accountId, `作品 ${index}`, name, now, now),
      );
    })();
  } finally {
    db.close();
  }
}

function latestTaskId(server: JourneyServer): number {
  const db = new Database(join(server.dataDir, 'vizura.db'), { readonly: true });
  try {
    return (db.prepare('SELECT MAX(id) AS id FROM image_tasks').get() as { id: number }).id;
  } finally {
    db.close();
  }
}

function guestAccountId(server: JourneyServer): number {
  const db = new Database(join(server.dataDir, 'vizura.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT id FROM accounts ORDER BY id LIMIT 1').get() as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

interface Pass {
  frames: number;
  longFrames: number;
  /** Frames that took more than one and a half refresh periods: one or more frames missed. */
  droppedFrames: number;
  worstFrameMs: number;
  tiles: number;
  decoded: number;
  heapMb: number;
  scrollMs: number;
}

/** Scrolls the gallery down a step per frame until the last page is in and the end is reached. */
async function scrollThrough(page: Page): Promise<Pass> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>(
      '[data-route="/history"] [data-testid="refresh.scroller"]',
    );
    const footer = () =>
      document.querySelector('[data-route="/history"] [data-testid="refresh.footer"]');
    if (!scroller) throw new Error('no gallery scroller');
    // The next page comes on a pull-up at the end, as a finger does it.
    const pullUp = () => {
      const at = (y: number) => [
        new Touch({ identifier: 1, target: scroller, clientX: 180, clientY: y }),
      ];
      const send = (type: string, y: number) =>
        scroller.dispatchEvent(
          new TouchEvent(type, {
            touches: type === 'touchend' ? [] : at(y),
            changedTouches: at(y),
            bubbles: true,
            cancelable: true,
          }),
        );
      send('touchstart', 600);
      for (let y = 590; y >= 300; y -= 10) send('touchmove', y);
      send('touchend', 300);
    };
    const frames: number[] = [];
    const progress = setInterval(
      () =>
        console.log(
          `progress: ${frames.length} frames, top ${scroller.scrollTop}/${scroller.scrollHeight}, footer ${footer()?.textContent}`,
        ),
      2000,
    );
    const started = performance.now();
    let last = started;
    await new Promise<void>((resolve, reject) => {
      const deadline = started + 120_000;
      const step = (now: number) => {
        try {
          advance(now);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const advance = (now: number) => {
        frames.push(now - last);
        last = now;
        scroller.scrollTop += 40;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        const state = footer()?.textContent;
        if (atEnd && state === '没有更多数据了') {
          resolve();
          return;
        }
        // At the end with more to come, the finger pulls up again (a short page or a page
        // that arrived while the footer still showed the last load).
        if (atEnd && state === '上拉加载更多' && frames.length % 10 === 0) pullUp();
        if (now > deadline)
          reject(
            new Error(
              `the gallery never reached its end: footer "${footer()?.textContent}", ${document.querySelectorAll('[data-route="/history"] [data-testid="works.tile"]').length} tiles`,
            ),
          );
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }).finally(() => clearInterval(progress));
    const images = [
      ...document.querySelectorAll<HTMLImageElement>(
        '[data-route="/history"] [data-testid="works.tile"] img',
      ),
    ];
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    const measured = frames.slice(1);
    return {
      frames: measured.length,
      longFrames: measured.filter((ms) => ms > 16.7).length,
      droppedFrames: measured.filter((ms) => ms > 16.7 * 1.5).length,
      worstFrameMs: Math.max(...measured),
      tiles: document.querySelectorAll('[data-route="/history"] [data-testid="works.tile"]').length,
      decoded: images.filter((image) => image.complete && image.naturalWidth > 0).length,
      heapMb: (memory?.usedJSHeapSize ?? 0) / 1024 / 1024,
      scrollMs: performance.now() - started,
    };
  });
}

function show(name: string, pass: Pass, requests: number): void {
  console.log(
    `${name}: ${pass.tiles} tiles in ${(pass.scrollMs / 1000).toFixed(1)} s, ${pass.frames} frames, ` +
      `${pass.longFrames} over 16.7 ms (${((100 * pass.longFrames) / pass.frames).toFixed(1)} %), ` +
      `${pass.droppedFrames} over 25 ms, worst ${pass.worstFrameMs.toFixed(1)} ms; ${pass.decoded} pictures decoded at once; ` +
      `${requests} picture downloads; JS heap ${pass.heapMb.toFixed(1)} MB`,
  );
}

/** Every pass against one build of the client, with a server of its own. */
async function measureClient(label: string, clientDir: string | undefined): Promise<void> {
  const logs = mkdtempSync(join(tmpdir(), 'vizura-bench-works-'));
  // Painting waits nothing beyond the painter's own work: what is left is the client's share.
  const server = await startJourneyServer({
    logFile: join(logs, 'server.log'),
    env: {
      VIZURA_PAINT_SECONDS: '0',
      VIZURA_RATE_LIMIT_PER_MINUTE: '0',
      ...(clientDir ? { VIZURA_CLIENT_DIR: clientDir } : {}),
    },
  });
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // The app logs every request; only the scroll's own progress lines are shown.
  page.on('console', (message) => {
    if (message.text().startsWith('progress:')) console.log(`  (page) ${message.text()}`);
  });
  page.on('crash', () => console.error('the page crashed'));
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // tsx names the functions handed to the page; the page needs the helper that does it.
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.addInitScript(COUNT_PICTURE_CACHE);
  console.log(`client: ${label}`);
  try {
    let pictureRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/works/')) pictureRequests += 1;
    });
    await page.goto(server.url);
    await page.getByTestId('host.splashAd.skip').click();
    await page.getByTestId('home.shell').waitFor({ timeout: 20_000 });
    await seedWorks(server, guestAccountId(server));
    const rafPerSecond = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let count = 0;
          const end = performance.now() + 1000;
          const tick = (now: number) => {
            count += 1;
            if (now < end) requestAnimationFrame(tick);
            else resolve(count);
          };
          requestAnimationFrame(tick);
        }),
    );
    console.log(`animation frames per second: ${rafPerSecond}`);

    await page.getByTestId('paint.works').first().click();
    await page.locator('[data-route="/history"] [data-testid="works.tile"]').first().waitFor();
    const first = await scrollThrough(page);
    show('first pass ', first, pictureRequests);
    const afterFirst = await cacheCounts(page);

    // A second opening of the gallery: the pictures come from the disk cache.
    await page.getByTestId('appbar.back').click();
    await page.locator('[data-route="/history"]').waitFor({ state: 'detached' });
    const before = pictureRequests;
    await page.getByTestId('paint.works').first().click();
    await page.locator('[data-route="/history"] [data-testid="works.tile"]').first().waitFor();
    const second = await scrollThrough(page);
    const downloads = pictureRequests - before;
    show('second pass', second, downloads);
    const afterSecond = await cacheCounts(page);
    const lookups = afterSecond.lookups - afterFirst.lookups;
    const hits = afterSecond.hits - afterFirst.hits;
    // A pass that drew no tile or asked the cache nothing measured nothing.
    measured('second pass tiles', [second.tiles, second.frames], { positive: true });
    measured('picture cache lookups on the second pass', [lookups], { positive: true });
    console.log(
      `picture cache: first pass ${afterFirst.lookups} lookups, ${afterFirst.hits} hits, ${afterFirst.stored} stored; ` +
        `second pass ${lookups} lookups, ${hits} hits (${((100 * hits) / lookups).toFixed(1)} %), ` +
        `${afterSecond.stored - afterFirst.stored} stored`,
    );

    // "生成" to the new picture on screen, three times.
    await page.getByTestId('appbar.back').click();
    await page.locator('[data-route="/history"]').waitFor({ state: 'detached' });
    for (let run = 0; run < 3; run++) {
      await page.getByTestId('paintHome.cell').first().click();
      const prompt = page.locator('[data-route="/aiDrawing"] [data-testid="paint.prompt"]');
      await prompt.fill(`一只橘猫坐在窗台上看雨，第 ${run + 1} 次`);
      const before = latestTaskId(server);
      const clicked = Date.now();
      await page.locator('[data-route="/aiDrawing"] [data-testid="paint.generate"]').click();
      // The new work is the first tile once the gallery has reloaded; its picture must be drawn.
      const newest = await page.waitForFunction(
        (previous) => {
          const tile = document.querySelector<HTMLElement>(
            '[data-route="/history"] [data-testid="works.tile"]',
          );
          const image = tile?.querySelector('img');
          return (
            Number(tile?.dataset.workId ?? 0) > previous &&
            image instanceof HTMLImageElement &&
            image.complete &&
            image.naturalWidth > 0
          );
        },
        before,
        { timeout: 60_000, polling: 'raf' },
      );
      await newest.dispose();
      const shown = Date.now();
      const db = new Database(join(server.dataDir, 'vizura.db'), { readonly: true });
      const task = db
        .prepare('SELECT created_at, finished_at FROM image_tasks ORDER BY id DESC LIMIT 1')
        .get() as { created_at: number; finished_at: number };
      db.close();
      const painting = task.finished_at - task.created_at;
      console.log(
        `"生成" → picture on screen: ${((shown - clicked) / 1000).toFixed(2)} s; server painting ` +
          `${(painting / 1000).toFixed(2)} s; the client's share ${((shown - clicked - painting) / 1000).toFixed(2)} s`,
      );
      // The finished task's banner may still show: Back closes it first, then the page.
      const gallery = page.locator('[data-route="/history"]');
      for (let press = 0; press < 3 && (await gallery.count()) > 0; press++) {
        await page.getByTestId('appbar.back').click();
        await gallery.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {});
      }
      await gallery.waitFor({ state: 'detached' });
    }
  } finally {
    await page.close();
    await server.close();
    rmSync(logs, { recursive: true, force: true });
  }
}

try {
  printLoad('before the run');
  await measureClient('this build (app/dist)', undefined);
  if (otherClient) {
    printLoad('between the builds');
    await measureClient(`other build (${otherClient})`, otherClient);
  }
  printLoad('after the run');
  console.log(`Chromium ${browser.version()}, 375 × 812 at 2×, ${WORKS} works`);
} finally {
  await browser.close();
}
