// The chat's rendering cost in Chromium: a streamed reply (2 KB and 32 KB) through the real reply
// bubble, one piece per frame with the page painting between pieces, beside a react-markdown
// baseline that renders the whole text on every piece; and a chat of 2,000 stored messages
// scrolled from the newest to the oldest (rows mounted, JS heap after GC). The page is served
// cross-origin isolated, so its clock resolves microseconds; garbage is collected before each
// timed replay. Figures: per-piece p50/p99/max of script, style and layout, and the main thread's
// whole time per piece (paint included) from the DevTools protocol's task duration.
//   npx tsx bench/chat_render.ts                 (three runs, then the scroll)
//   npx tsx bench/chat_render.ts --runs 1 --no-baseline
//   npx tsx bench/chat_render.ts --scroll        (the stored-messages scroll only)
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium_path.mjs';
import type { ReplayResult, ScrollResult } from './chat_render/main';
import { numberOption } from './support/options';
import { loadLine, NothingMeasured, percentile, spread } from './support/report';

const scrollOnly = process.argv.includes('--scroll');
const withScroll = !process.argv.includes('--no-scroll');
const withBaseline = !process.argv.includes('--no-baseline');
const runs = Math.max(1, Math.round(numberOption('runs', 3)));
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
  preview: {
    host: '127.0.0.1',
    port: 0,
    // Cross-origin isolated: without it the page's clock is coarsened to a tenth of a millisecond.
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
const url = server.resolvedUrls?.local[0];

interface Figures {
  pieces: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  mainPerPiece: number;
}

/** Refuses a replay that measured nothing, or on a clock too coarse to tell the ticks apart. */
function figures(result: ReplayResult, mainThreadMs: number): Figures {
  if (!result.isolated)
    throw new NothingMeasured('reply replay', 'the bench page is not cross-origin isolated');
  if (result.pieces === 0 || result.ticks.length !== result.pieces)
    throw new NothingMeasured(
      'reply replay',
      `it rendered ${result.ticks.length} of ${result.pieces} pieces`,
    );
  const sorted = [...result.ticks].sort((a, b) => a - b);
  if (percentile(sorted, 99) === 0)
    throw new NothingMeasured('reply replay', 'every tick measured 0 ms: the clock is coarse');
  if (mainThreadMs <= 0)
    throw new NothingMeasured('reply replay', 'the DevTools protocol reported no main-thread time');
  return {
    pieces: result.pieces,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1)!,
    total: sorted.reduce((sum, tick) => sum + tick, 0),
    mainPerPiece: mainThreadMs / result.pieces,
  };
}

const line = (m: Figures): string =>
  `${String(m.pieces).padStart(5)} pieces  p50 ${m.p50.toFixed(3)}  p99 ${m.p99.toFixed(2)}  max ${m.max.toFixed(2)} ms  total ${m.total.toFixed(0)} ms  main thread ${m.mainPerPiece.toFixed(3)} ms/piece`;

if (!url) throw new Error('the bench page server has no address');

const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    // Frames as fast as the page can make them, so waiting for paint between pieces costs no vsync.
    '--disable-frame-rate-limit',
    '--disable-gpu-vsync',
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  page.on('console', (message) => console.log(`  (page) ${message.text()}`));
  await page.goto(url);
  await page.waitForFunction(() => 'runReplay' in globalThis, undefined, { timeout: 60_000 });
  console.log(`Chromium ${browser.version()}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const timed = async (kind: 'ours' | 'baseline', chars: number): Promise<Figures> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await taskSeconds();
    const result = await page.evaluate(
      ([k, n]) =>
        (
          globalThis as unknown as {
            runReplay: (kind: 'ours' | 'baseline', chars: number) => Promise<ReplayResult>;
          }
        ).runReplay(k, n),
      [kind, chars] as const,
    );
    const mainThreadMs = ((await taskSeconds()) - before) * 1000;
    return figures(result, mainThreadMs);
  };

  if (!scrollOnly) {
    // Warm both paths up (JIT, first parse of the grammar) before anything is timed.
    await timed('ours', 3000);
    if (withBaseline) await timed('baseline', 3000);
    const kinds: [string, 'ours' | 'baseline', number][] = [
      ['reply bubble at 2 KB', 'ours', 2048],
      ['reply bubble at 32 KB', 'ours', 32 * 1024],
    ];
    const rows = new Map<string, Figures[]>();
    for (let run = 0; run < runs; run++) {
      console.log(`run ${run + 1} of ${runs}: load ${loadLine()}`);
      // The baseline re-renders the whole text per piece: one run of it tells the comparison.
      const order =
        withBaseline && run === 0
          ? [
              ...kinds,
              ['baseline (react-markdown) at 32 KB', 'baseline', 32 * 1024] as [
                string,
                'ours' | 'baseline',
                number,
              ],
            ]
          : kinds;
      for (const [name, kind, chars] of order) {
        const measured = await timed(kind, chars);
        console.log(`  ${name.padEnd(34)} ${line(measured)}`);
        rows.set(name, [...(rows.get(name) ?? []), measured]);
      }
    }
    console.log(`\nover ${runs} run(s), median (range); load now ${loadLine()}`);
    for (const [name, measured] of rows) {
      console.log(
        `  ${name.padEnd(34)} p50 ${spread(
          measured.map((m) => m.p50),
          3,
        )}  p99 ${spread(measured.map((m) => m.p99))}  max ${spread(measured.map((m) => m.max))}  main thread/piece ${spread(
          measured.map((m) => m.mainPerPiece),
          3,
        )} ms`,
      );
    }
    const small = rows.get('reply bubble at 2 KB')!;
    const large = rows.get('reply bubble at 32 KB')!;
    const ratios = large.map((m, i) => m.p99 / small[i]!.p99);
    console.log(`  p99 32 KB ÷ 2 KB: ${spread(ratios, 2)}`);
    const baseline = rows.get('baseline (react-markdown) at 32 KB')?.[0];
    if (baseline) {
      console.log(
        `  total at 32 KB: ${(baseline.total / large[0]!.total).toFixed(1)}× less than the baseline (same run)`,
      );
    }
  }

  if (withScroll) {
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
    const heap = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      totalSize: number;
    };
    console.log(
      `2,000 stored messages: ${scroll.shown} shown after ${scroll.pagesLoaded} pages, rows mounted at most ${scroll.maxRows} (${scroll.rowsAtEnd} at the top), ` +
        `JS heap ${(heap.usedSize / 1048576).toFixed(1)} MB used after GC (seeded in ${(scroll.seedMs / 1000).toFixed(1)} s)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
