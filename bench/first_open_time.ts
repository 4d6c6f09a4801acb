// Time from navigation to the home shell on a first open (fresh browser profile each run), with
// the splash flow's 1 s decision delay and the browser host's advertisement included.
// Run after `npm run build`:  npx tsx bench/first_open_time.ts [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium_path.mjs';

const runs = Number(process.argv[2] ?? 5);
const port = 18_190;
const dataDir = mkdtempSync(join(tmpdir(), 'vizura-bench-open-'));
const root = new URL('..', import.meta.url).pathname;

const server = spawn('node', ['server/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), VIZURA_DATA: dataDir, LOG_LEVEL: 'warn' },
  stdio: 'ignore',
});

async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

try {
  await waitForServer();
  const browser = await chromium.launch({
    ...(findChromium() ? { executablePath: findChromium() } : {}),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('home.shell').waitFor({ state: 'visible', timeout: 30_000 });
    times.push(performance.now() - started);
    await context.close();
  }
  await browser.close();
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(`runs: ${times.map((time) => time.toFixed(0)).join(', ')} ms`);
  console.log(`navigation to home shell: median ${median.toFixed(0)} ms over ${runs} first opens`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
