// History page 1 from a store of 100,000 messages over 50 conversations, in Chromium, through the
// app's wasm driver and its worker, as the store opens its file now and as before, beside the same
// query without the store's indexes. The page is cross-origin isolated for a fine clock.
//   npx tsx bench/history_page.ts [--built]
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { findChromium } from '../scripts/chromium_path.mjs';
import type { BenchResult, Timing } from './history_page/main';
import { measured, printLoad } from './support/report';

const root = new URL('..', import.meta.url).pathname;
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

// By default Vite serves the page from source; with --built the page is first bundled as the app
// is (worker, wasm and all) and served from the bundle.
const built = process.argv.includes('--built');
const pageRoot = new URL('./history_page/', import.meta.url).pathname;
const shared = {
  configFile: false as const,
  root: pageRoot,
  logLevel: 'warn' as const,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' as const },
};
// Cross-origin isolated, so the page's clock reads to the microsecond rather than to 0.1 ms.
const isolated = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
let url: string | undefined;
let closeServer: () => Promise<void>;
if (built) {
  const outDir = mkdtempSync(join(tmpdir(), 'vizura-bench-'));
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, headers: isolated },
  });
  url = server.resolvedUrls?.local[0];
  closeServer = async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
} else {
  const server = await createServer({
    ...shared,
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] }, headers: isolated },
  });
  await server.listen();
  url = server.resolvedUrls?.local[0];
  closeServer = () => server.close();
}
if (!url) throw new Error('the bench page server has no address');

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  page.on('console', (message) => console.log(`  (page) ${message.text()}`));
  printLoad('before the run');
  await page.goto(url);
  if (!(await page.evaluate(() => crossOriginIsolated))) {
    throw new Error('the page is not cross-origin isolated: its clock would read to 0.1 ms');
  }
  await page.waitForFunction(() => 'runBench' in globalThis);
  const result = await page.evaluate(() =>
    (globalThis as unknown as { runBench: () => Promise<BenchResult> }).runBench(),
  );
  const show = (name: string, t: Timing) =>
    console.log(
      `${name.padEnd(42)} median ${t.medianMs.toFixed(3)} ms  p95 ${t.p95Ms.toFixed(3)} ms  min ${t.minMs.toFixed(3)} ms  (${t.runs} runs)`,
    );
  console.log(`Chromium ${browser.version()}, page ${built ? 'bundled' : 'served from source'}`);
  console.log(
    `store: ${result.messages} messages over ${result.conversations} conversations, seeded in ${(result.seedMs / 1000).toFixed(1)} s; the asked user and assistant type hold ${result.targetMessages}`,
  );
  for (const { name, timing } of result.timings) {
    measured(name, [timing.medianMs, timing.minMs], { positive: true });
    show(name, timing);
  }
  printLoad('after the run');
} finally {
  await browser.close();
  await closeServer();
}
