// Time from navigation to the home shell on a first open (fresh browser profile each run), with
// the splash flow's 1 s decision delay and the browser host's 2 s advertisement included, and the
// client's own overhead beyond those two waits, split into its parts: page load to the splash
// picture, the splash picture to the advertisement, and the decision delay's end to the home
// shell. The page notes when each of them appears (a MutationObserver installed before any
// script runs), in the page's own clock from the start of navigation.
// Run after `npm run build`:  npx tsx bench/first_open_time.ts [runs] [--client DIR] [--server FILE]
// --client serves another build of the client and --server runs another build of the server (older
// ones, to compare in the same run).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium_path.mjs';

const runs = Number(process.argv[2] ?? 5);
const clientAt = process.argv.indexOf('--client');
const clientDir = clientAt >= 0 ? process.argv[clientAt + 1] : undefined;
const serverAt = process.argv.indexOf('--server');
const serverEntry = serverAt >= 0 ? String(process.argv[serverAt + 1]) : 'server/dist/main.js';
const AD_MS = 2000;
const DECISION_DELAY_MS = 1000;

interface Marks {
  splash?: number;
  adShown?: number;
  adGone?: number;
  home?: number;
}

// Runs in the page before its scripts (as text, so nothing of this file's build goes with it):
// notes the first time each part is in the document.
const WATCH_MARKS = `
  const marks = {};
  globalThis.__marks = marks;
  const check = () => {
    const now = performance.now();
    const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
    if (marks.splash === undefined && has('splash.picture')) marks.splash = now;
    if (marks.adShown === undefined && has('host.splashAd')) marks.adShown = now;
    if (marks.adShown !== undefined && marks.adGone === undefined && !has('host.splashAd')) {
      marks.adGone = now;
    }
    if (marks.home === undefined && has('home.shell')) marks.home = now;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
`;

const port = 18_190;
const dataDir = mkdtempSync(join(tmpdir(), 'vizura-bench-open-'));
const root = new URL('..', import.meta.url).pathname;

const server = spawn('node', [serverEntry], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    VIZURA_DATA: dataDir,
    LOG_LEVEL: 'warn',
    ...(clientDir ? { VIZURA_CLIENT_DIR: clientDir } : {}),
  },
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
  const parts: Record<'load' | 'toAd' | 'ad' | 'toHome' | 'overhead' | 'home', number[]> = {
    load: [],
    toAd: [],
    ad: [],
    toHome: [],
    overhead: [],
    home: [],
  };
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_MARKS);
    const started = performance.now();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('home.shell').waitFor({ state: 'visible', timeout: 30_000 });
    times.push(performance.now() - started);
    const marks = await page.evaluate(() => (globalThis as unknown as { __marks: Marks }).__marks);
    const { splash = NaN, adShown = NaN, adGone = NaN, home = NaN } = marks;
    parts.load.push(splash);
    parts.toAd.push(adShown - splash);
    parts.ad.push(adGone - adShown);
    parts.toHome.push(home - adGone - DECISION_DELAY_MS);
    parts.overhead.push(home - AD_MS - DECISION_DELAY_MS);
    parts.home.push(home);
    await context.close();
  }
  await browser.close();
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  const show = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(', ')})`;
  console.log(`runs: ${times.map((time) => time.toFixed(0)).join(', ')} ms`);
  console.log(
    `navigation to home shell: median ${median(times).toFixed(0)} ms over ${runs} first opens`,
  );
  console.log(`  in the page's clock:            ${show(parts.home)}`);
  console.log(`client overhead beyond the waits: ${show(parts.overhead)}`);
  console.log(`  page load to splash picture:    ${show(parts.load)}`);
  console.log(`  splash picture to the ad:       ${show(parts.toAd)}`);
  console.log(`  the ad (host's ${AD_MS} ms):        ${show(parts.ad)}`);
  console.log(`  decision delay's end to home:   ${show(parts.toHome)}`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
