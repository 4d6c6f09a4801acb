// The JavaScript a phone fetches before the first screen shows: the built client served by the
// built reference server, opened in Chromium with a fresh profile, and every script whose response
// ended before the splash picture painted (element timing of the picture, in the page's clock),
// gzipped. Whatever the entry imports, preloads or starts loading early counts; what arrives after
// the picture painted does not. Run after `npm run build` (client and server):
//   npx tsx bench/first_screen_js.ts [--runs 3] [--client DIR]
// --client measures another build of the client (an older one) in the same run, in turns with this
// one.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium_path.mjs';
import { startBenchServer } from './support/bench_server';
import { numberOption } from './support/options';
import { measured, medianAndRange, printLoad, summarize } from './support/report';

const RUNS = Math.max(1, numberOption('runs', 3));
const clientAt = process.argv.indexOf('--client');
const otherClient = clientAt >= 0 ? String(process.argv[clientAt + 1]) : undefined;
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

// Runs in the page before its scripts (as text, so nothing of this file's build goes with it):
// marks whatever is put inside the splash picture for element timing, and keeps the first time
// any of it painted.
const WATCH_SPLASH_PAINT = `
  globalThis.__splashPaint = undefined;
  const mark = (node) => {
    if (!(node instanceof Element)) return;
    const inside = '[data-testid="splash.picture"], [data-testid="splash.picture"] *';
    const found = [...node.querySelectorAll(inside)];
    if (node.matches(inside)) found.push(node);
    for (const element of found) element.setAttribute('elementtiming', 'splash');
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) mark(node);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'splash' || globalThis.__splashPaint !== undefined) continue;
      // An image paints when it is decoded and drawn: renderTime; loadTime where the browser
      // withholds it.
      globalThis.__splashPaint = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
`;

interface Fetched {
  url: string;
  responseEnd: number;
  transferred: number;
}

interface Opening {
  paintMs: number;
  scripts: { url: string; gzipped: number; raw: number; transferred: number }[];
  after: string[];
}

async function openOnce(browser: Browser, base: string): Promise<Opening> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_SPLASH_PAINT);
    const bodies = new Map<string, Promise<Buffer | undefined>>();
    page.on('response', (response) => {
      const url = response.url();
      // A script still arriving when the page closes has no body; only those before the
      // picture are read (and must have one).
      if (new URL(url).pathname.endsWith('.js')) {
        bodies.set(
          url,
          response.body().catch(() => undefined),
        );
      }
    });
    await page.goto(`${base}/`);
    const paintMs = await page
      .waitForFunction(() => (globalThis as { __splashPaint?: number }).__splashPaint, undefined, {
        timeout: 30_000,
      })
      .then(async (handle) => Number(await handle.jsonValue()));
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({
          url: entry.name,
          responseEnd: entry.responseEnd,
          transferred: entry.encodedBodySize,
        })),
    );
    const before = fetched.filter((entry: Fetched) => entry.responseEnd <= paintMs);
    const scripts = [];
    for (const entry of before) {
      const body = await bodies.get(entry.url);
      if (!body) throw new Error(`no body recorded for ${entry.url}`);
      scripts.push({
        url: new URL(entry.url).pathname,
        raw: body.length,
        gzipped: gzipSync(body, { level: 9 }).length,
        transferred: entry.transferred,
      });
    }
    const after = fetched
      .filter((entry: Fetched) => entry.responseEnd > paintMs)
      .map((entry) => new URL(entry.url).pathname);
    return { paintMs, scripts, after };
  } finally {
    await context.close();
  }
}

interface Build {
  label: string;
  clientDir?: string;
  gzippedKb: number[];
  rawKb: number[];
  paintMs: number[];
  last?: Opening;
}

const builds: Build[] = [{ label: 'this build (app/dist)', gzippedKb: [], rawKb: [], paintMs: [] }];
if (otherClient) {
  builds.push({
    label: `other build (${otherClient})`,
    clientDir: otherClient,
    gzippedKb: [],
    rawKb: [],
    paintMs: [],
  });
}

printLoad('before the run');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  const servers = await Promise.all(
    builds.map((build) =>
      startBenchServer({
        entry: ['server/dist/main.js'],
        env: build.clientDir ? { VIZURA_CLIENT_DIR: build.clientDir } : {},
      }),
    ),
  );
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [index, build] of builds.entries()) {
        const opening = await openOnce(browser, servers[index]?.base ?? '');
        const sum = (pick: (script: Opening['scripts'][number]) => number) =>
          opening.scripts.reduce((total, script) => total + pick(script), 0) / 1024;
        build.gzippedKb.push(sum((script) => script.gzipped));
        build.rawKb.push(sum((script) => script.raw));
        build.paintMs.push(opening.paintMs);
        build.last = opening;
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
} finally {
  await browser.close();
}

for (const build of builds) {
  // No script before the picture, or no picture, is a broken measurement, not a small figure.
  measured(`${build.label}: script before the splash picture`, build.gzippedKb, {
    atLeast: RUNS,
    positive: true,
  });
  console.log(`${build.label}:`);
  for (const script of build.last?.scripts ?? []) {
    console.log(
      `  ${script.url}: ${(script.raw / 1024).toFixed(1)} KB, ${(script.gzipped / 1024).toFixed(1)} KB gzipped` +
        (script.transferred !== script.raw
          ? `, ${(script.transferred / 1024).toFixed(1)} KB as sent`
          : ''),
    );
  }
  console.log(
    `  fetched after the splash picture painted (last run): ${build.last?.after.length ?? 0} scripts`,
  );
  console.log(
    `  first screen JavaScript, gzipped: ${medianAndRange(summarize('gzipped', build.gzippedKb), ' KB', 1)}`,
  );
  console.log(
    `  first screen JavaScript, raw:     ${medianAndRange(summarize('raw', build.rawKb), ' KB', 1)}`,
  );
  console.log(
    `  splash picture painted at:        ${medianAndRange(summarize('paint', build.paintMs), ' ms', 0)}`,
  );
}
printLoad('after the run');
