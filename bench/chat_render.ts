// The chat's rendering cost in Chromium: a streamed 32 KB reply through the real reply bubble
// beside a react-markdown baseline that renders the whole text on every piece, and a chat of
// 2,000 stored messages scrolled from the newest to the oldest (rows mounted, JS heap after GC).
//   npx tsx bench/chat_render.ts            (both parts)
//   npx tsx bench/chat_render.ts --scroll   (the stored-messages scroll only)
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium_path.mjs';
import type { ReplayResult, ScrollResult } from './chat_render/main';

const scrollOnly = process.argv.includes('--scroll');
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

// Bundled for production, as the app ships: React's development checks would dominate the figures.
const outDir = mkdtempSync(join(tmpdir(), 'vizura-bench-chat-'));
const shared = {
  configFile: false as const,
  root: new URL('./chat_render/', import.meta.url).pathname,
  logLevel: 'warn' as const,
  plugins: [react()],
  define: { __VIZURA_API_BASE__: JSON.stringify('http://127.0.0.1:9') },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' as const },
};
await build({
  ...shared,
  mode: 'production',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const server = await preview({
  ...shared,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('the bench page server has no address');

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  page.on('console', (message) => console.log(`  (page) ${message.text()}`));
  await page.goto(url);
  await page.waitForFunction(() => 'runReplay' in globalThis, undefined, { timeout: 60_000 });
  console.log(`Chromium ${browser.version()}`);
  if (!scrollOnly) {
    const replay = await page.evaluate(() =>
      (
        globalThis as unknown as {
          runReplay: () => { ours32: ReplayResult; ours2: ReplayResult; baseline32: ReplayResult };
        }
      ).runReplay(),
    );
    const line = (name: string, r: ReplayResult) =>
      console.log(
        `${name.padEnd(30)} ${String(r.chars).padStart(6)} chars ${String(r.pieces).padStart(5)} pieces  total ${r.totalMs.toFixed(0).padStart(6)} ms  worst tick ${r.worstTickMs.toFixed(2)} ms  median ${r.medianTickMs.toFixed(3)} ms`,
      );
    line('reply bubble (block memo)', replay.ours32);
    line('baseline (react-markdown)', replay.baseline32);
    line('reply bubble at 2 KB', replay.ours2);
    console.log(
      `total: ${(replay.baseline32.totalMs / replay.ours32.totalMs).toFixed(1)}× less than the baseline; ` +
        `worst tick 32 KB / 2 KB: ${(replay.ours32.worstTickMs / replay.ours2.worstTickMs).toFixed(2)}`,
    );
  }

  const cdp = await page.context().newCDPSession(page);
  const scroll = await page.evaluate(
    (count) =>
      (globalThis as unknown as { runScroll: (n: number) => Promise<ScrollResult> }).runScroll(
        count,
      ),
    2000,
  );
  // A list that mounts nothing, or stops short of the oldest page, would give a meaningless figure.
  if (scroll.maxRows === 0 || scroll.shown < scroll.messages)
    throw new Error(
      `the scroll mounted ${scroll.maxRows} rows and showed ${scroll.shown} of ${scroll.messages} messages`,
    );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  console.log(
    `2,000 stored messages: ${scroll.shown} shown after ${scroll.pagesLoaded} pages, rows mounted at most ${scroll.maxRows} (${scroll.rowsAtEnd} at the top), ` +
      `JS heap ${(heap.usedSize / 1048576).toFixed(1)} MB used after GC (seeded in ${(scroll.seedMs / 1000).toFixed(1)} s)`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
