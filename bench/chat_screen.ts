// The streaming chat screen as a user meets it: the built client against the reference server,
// the "AI助理" tab asked a question whose reply is a scripted 32 KB stream in 40-character pieces
// (every other request goes to the server). The stream comes from a paced source a few pieces
// ahead of the engine, so the engine releases one piece per tick of its read-out timer, as it does
// for a model that writes about as fast as the screen reads out. The main thread's time per piece
// comes from a DevTools trace (see support/trace_ticks.ts), and so do the frames drawn per piece.
// Beside it, in the same run and browser, the floors and peers stream the same text at the same
// pace into a phone-sized list (chat_peers/): a plain page appending each piece to its paragraph,
// one re-rendering only its last block with markdown-it, react-markdown re-rendering the whole
// reply, and Streamdown. They are printed as ratios to the plain page, which no page can beat.
// Run after `VIZURA_API_BASE= npm run build -w app`:
//   npx tsx bench/chat_screen.ts              (three runs)
//   npx tsx bench/chat_screen.ts --runs 1 --kb 8 --no-peers
//   npx tsx bench/chat_screen.ts --cpu 4      (Chrome's CPU throttling, checked before each run)
//   npx tsx bench/chat_screen.ts --reply formulas   (formulas, code in two languages, tables)
//   npx tsx bench/chat_screen.ts --client DIR (another build, an older one, in turns with this one,
//                                              so both see the same machine load)
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startJourneyServer } from '../e2e/journey_server';
import { longReply } from '../app/src/widgets/markdown/fixtures/long_reply';
import { formulaReply } from '../app/src/widgets/markdown/fixtures/formula_reply';
import { findChromium } from '../scripts/chromium_path.mjs';
import type { PeerKind } from './chat_peers/main';
import { numberOption } from './support/options';
import { loadLine, NothingMeasured, percentile, spread } from './support/report';
import { tickWindows, type TraceEvent } from './support/trace_ticks';

const runs = Math.max(1, Math.round(numberOption('runs', 3)));
const replyChars = Math.round(numberOption('kb', 32) * 1024);
const cpuRate = numberOption('cpu', 1);
const profile = process.argv.includes('--profile');
const noTrace = process.argv.includes('--no-trace');
const clientAt = process.argv.indexOf('--client');
const otherClient = clientAt >= 0 ? process.argv[clientAt + 1] : undefined;
const withPeers = !process.argv.includes('--no-peers') && !noTrace;
const replyAt = process.argv.indexOf('--reply');
const replyArg = replyAt >= 0 ? process.argv[replyAt + 1] : 'files';
if (replyArg !== 'files' && replyArg !== 'formulas')
  throw new Error(`--reply is "files" (the default) or "formulas", got "${replyArg}"`);
const replyKind: 'files' | 'formulas' = replyArg;
if (cpuRate !== 1 && cpuRate < 2)
  throw new Error('--cpu is a slow-down of at least 2 (or 1 for none)');
const replyText = (chars: number): string =>
  replyKind === 'formulas' ? formulaReply(chars) : longReply(chars);
const PIECE = 40;
const EDGE = 6 * 1024;
/** The engine's read-out period for a conversation, and the paced source's. */
const TICK_MS = 30;
/** How many pieces the paced source keeps ahead of the engine. */
const LEAD = 8;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

/** The reply as the server would stream it: one content event per piece, then the end. */
function scriptedStream(text: string): { events: string[]; pieces: number } {
  const events: string[] = [];
  for (let at = 0; at < text.length; at += PIECE) {
    events.push(`data: ${JSON.stringify({ content: text.slice(at, at + PIECE) })}\n\n`);
  }
  return { events: [...events, 'data: [DONE]\n\n'], pieces: events.length };
}

/**
 * A loopback source writing the events `LEAD` ahead, then one per engine tick: the engine always
 * has a piece waiting and never more than a few, so it releases one per tick.
 */
async function pacedSource(events: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const timers = new Set<NodeJS.Timeout>();
  const server: Server = createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    let at = 0;
    for (; at < Math.min(LEAD, events.length); at++) response.write(events[at]);
    const timer = setInterval(() => {
      if (at < events.length) response.write(events[at++]);
      if (at >= events.length) {
        clearInterval(timer);
        timers.delete(timer);
        response.end();
      }
    }, TICK_MS);
    timers.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Slows the page's CPU and checks that it took: a fixed loop must take at least half the asked
 * slow-down longer than before, or the run is refused rather than reported as throttled.
 */
async function throttle(page: Page, cdp: CDPSession): Promise<void> {
  if (cpuRate === 1) return;
  const loop = () =>
    page.evaluate(() => {
      const started = performance.now();
      let sum = 0;
      for (let i = 0; i < 20_000_000; i++) sum += i % 7;
      return { ms: performance.now() - started, sum };
    });
  const plain = Math.min(...[await loop(), await loop()].map((r) => r.ms));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const slowed = Math.min(...[await loop(), await loop()].map((r) => r.ms));
  if (!(plain > 0) || slowed / plain < cpuRate / 2)
    throw new NothingMeasured(
      'CPU throttling',
      `asked for ${cpuRate}×, a fixed loop went from ${plain.toFixed(1)} to ${slowed.toFixed(1)} ms`,
    );
}

interface RunFigures {
  pieces: number;
  p50: number;
  p99: number;
  max: number;
  framesPerPiece: number;
  paintedPerPiece: number;
  firstEdgeMs: number;
  lastEdgeMs: number;
  taskDurationPerPiece: number;
}

function figures(
  ticks: number[],
  framesPerPiece: number,
  paintedPerPiece: number,
  taskMs: number,
): RunFigures {
  const sorted = [...ticks].sort((a, b) => a - b);
  const edge = Math.round(EDGE / PIECE);
  const sum = (values: number[]) => values.reduce((total, ms) => total + ms, 0);
  return {
    pieces: ticks.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1)!,
    framesPerPiece,
    paintedPerPiece,
    firstEdgeMs: sum(ticks.slice(0, edge)),
    lastEdgeMs: sum(ticks.slice(-edge)),
    taskDurationPerPiece: taskMs / ticks.length,
  };
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

async function stopTrace(browser: Browser): Promise<TraceEvent[]> {
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time during the reply (with `--profile`). */
function summarize(cpu: CpuProfile): void {
  const byId = new Map(cpu.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  cpu.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    const name = frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`
      : '?';
    self.set(name, (self.get(name) ?? 0) + (cpu.timeDeltas[index] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((sum, ms) => sum + ms, 0);
  const byFile = new Map<string, number>();
  for (const [name, ms] of self) {
    const file = name.split(' ').pop()!.split(':')[0]!;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  }
  for (const [file, ms] of [...byFile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  in ${file || '(native)'}`);
  }
  for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    if (name.startsWith('(idle)')) continue;
    console.log(
      `  ${ms.toFixed(0).padStart(6)} ms ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${name}`,
    );
  }
}

/** Where the main thread's time goes, by trace event (with `--breakdown`; nested events overlap). */
function breakdown(events: TraceEvent[]): void {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  for (const [name, ms] of [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${name}`);
  }
}

async function taskSecondsOf(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function oneRun(browser: Browser, base: string): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  const { events, pieces } = scriptedStream(replyText(replyChars));
  const source = await pacedSource(events);
  try {
    // The page still asks its own server; only where the answer comes from changes.
    await page.route('**/ai/multi_chat', (route) => route.continue({ url: source.url }));
    await page.goto(base);
    await page.getByTestId('host.splashAd.skip').click();
    await page.getByTestId('home.tab.1').click();
    const screen = page.getByTestId('home.page.1').getByTestId('AIChatScreen');
    await screen.waitFor();
    await screen.getByTestId('chat.loading').waitFor({ state: 'hidden' });
    await screen.getByTestId('chat.input').fill('把读取文件的几种做法详细讲一讲');
    const cdp = await context.newCDPSession(page);
    await throttle(page, cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (!noTrace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const before = await taskSecondsOf(cdp);
    await screen.getByTestId('chat.action').click();
    await screen.getByTestId('chat.replyTools').last().waitFor({ timeout: 300_000 });
    const taskMs = ((await taskSecondsOf(cdp)) - before) * 1000;
    if (profile) summarize(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
    if (noTrace) {
      console.log(`task duration ${(taskMs / pieces).toFixed(2)} ms/piece (no trace)`);
      return { ...figures([1], 0, 0, taskMs), pieces, taskDurationPerPiece: taskMs / pieces };
    }
    const trace = await stopTrace(browser);
    const shown = await screen.getByTestId('chat.reply').last().textContent();
    if (!shown || shown.length < replyChars / 2)
      throw new NothingMeasured(
        'chat screen',
        `the reply shows ${shown?.length ?? 0} characters of ${replyChars}`,
      );
    if (process.argv.includes('--breakdown')) breakdown(trace);
    const { ticks, framesPerPiece, paintedPerPiece } = tickWindows('chat screen', trace, pieces);
    return figures(ticks, framesPerPiece, paintedPerPiece, taskMs);
  } finally {
    await context.close();
    await source.close();
  }
}

async function onePeer(browser: Browser, url: string, kind: PeerKind): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${kind} page error:`, error));
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'streamPeer' in globalThis, undefined, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await throttle(page, cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const before = await taskSecondsOf(cdp);
    const pieces = await page.evaluate(
      ([peer, chars, reply]) =>
        (
          globalThis as unknown as {
            streamPeer(kind: string, chars: number, reply: string): Promise<number>;
          }
        ).streamPeer(peer, chars, reply),
      [kind, replyChars, replyKind] as const,
    );
    const taskMs = ((await taskSecondsOf(cdp)) - before) * 1000;
    const trace = await stopTrace(browser);
    const shown = (await page.locator('.reply').textContent()) ?? '';
    if (shown.length < replyChars / 2)
      throw new NothingMeasured(
        kind,
        `the reply shows ${shown.length} characters of ${replyChars}`,
      );
    const { ticks, framesPerPiece, paintedPerPiece } = tickWindows(kind, trace, pieces);
    return figures(ticks, framesPerPiece, paintedPerPiece, taskMs);
  } finally {
    await context.close();
  }
}

/** The peers, bundled for production as the app ships (React's development checks would count). */
async function servePeers(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const shared = {
    configFile: false as const,
    root: new URL('./chat_peers/', import.meta.url).pathname,
    logLevel: 'warn' as const,
    plugins: [react()],
  };
  await build({
    ...shared,
    mode: 'production',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the peers page has no address');
  return { url, close: () => server.close() };
}

const PEERS: { kind: PeerKind; label: string }[] = [
  { kind: 'plain', label: 'plain text, append to paragraph' },
  { kind: 'markdown-it', label: 'markdown-it, last block again' },
  { kind: 'react-markdown', label: 'react-markdown, whole reply' },
  { kind: 'streamdown', label: 'Streamdown 2.7.1, whole reply' },
];
const OURS = 'VIzura chat screen';

function report(name: string, mine: RunFigures[]): void {
  console.log(`\n${name}: over ${mine.length} run(s), median (range); load now ${loadLine()}`);
  console.log(`  main thread per piece p50  ${spread(mine.map((f) => f.p50))} ms`);
  console.log(`  main thread per piece p99  ${spread(mine.map((f) => f.p99))} ms`);
  console.log(
    `  worst piece                ${spread(
      mine.map((f) => f.max),
      1,
    )} ms`,
  );
  console.log(`  frames per piece           ${spread(mine.map((f) => f.framesPerPiece))}`);
  console.log(`  painted frames per piece   ${spread(mine.map((f) => f.paintedPerPiece))}`);
  console.log(
    `  last 6 KB ÷ first 6 KB     ${spread(mine.map((f) => f.lastEdgeMs / f.firstEdgeMs))}`,
  );
  console.log(
    `  task duration per piece    ${spread(mine.map((f) => f.taskDurationPerPiece))} ms (the DevTools protocol's TaskDuration over the reply)`,
  );
}

const logs = mkdtempSync(join(tmpdir(), 'vizura-bench-screen-'));
const builds: { name: string; url: string; close(): Promise<void> }[] = [];
const peers = withPeers ? await servePeers(join(logs, 'peers')) : undefined;
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  const here = await startJourneyServer({ logFile: join(logs, 'server.log') });
  builds.push({ name: OURS, url: here.url, close: () => here.close() });
  if (otherClient) {
    const other = await startJourneyServer({
      logFile: join(logs, 'server-other.log'),
      env: { VIZURA_CLIENT_DIR: otherClient },
    });
    builds.push({ name: otherClient, url: other.url, close: () => other.close() });
  }
  console.log(
    `Chromium ${browser.version()}, a ${replyChars}-character reply (${replyKind}) in ${PIECE}-character pieces, ` +
      `one per ${TICK_MS} ms tick, CPU ${cpuRate === 1 ? 'not slowed' : `slowed ${cpuRate}× (checked)`}`,
  );
  const all = new Map<string, RunFigures[]>();
  const keep = (name: string, run: RunFigures) => all.set(name, [...(all.get(name) ?? []), run]);
  for (let run = 0; run < runs; run++) {
    for (const build of builds) {
      const loadBefore = loadLine();
      const ours = await oneRun(browser, build.url);
      keep(build.name, ours);
      console.log(
        `run ${run + 1}${builds.length > 1 ? ` (${build.name})` : ''}: ${ours.pieces} ticks  main thread per piece p50 ${ours.p50.toFixed(2)}  p99 ${ours.p99.toFixed(2)}  max ${ours.max.toFixed(1)} ms  ` +
          `frames per piece ${ours.framesPerPiece.toFixed(2)} (painted ${ours.paintedPerPiece.toFixed(2)})  last ÷ first 6 KB ${(ours.lastEdgeMs / ours.firstEdgeMs).toFixed(2)}  ` +
          `task duration ${ours.taskDurationPerPiece.toFixed(2)} ms/piece  (${loadBefore})`,
      );
    }
    if (!peers) continue;
    const line: string[] = [];
    for (const { kind } of PEERS) {
      const figuresOfPeer = await onePeer(browser, peers.url, kind);
      keep(kind, figuresOfPeer);
      line.push(
        `${kind} ${figuresOfPeer.p50.toFixed(2)} ms ${figuresOfPeer.framesPerPiece.toFixed(2)} f`,
      );
    }
    console.log(`       peers p50: ${line.join('  ')}`);
  }
  for (const build of builds) report(build.name, all.get(build.name)!);
  if (peers) {
    // Ratios within a run (each page against the plain page of the same run), then over runs.
    const floor = all.get('plain')!;
    const ratio = (name: string, pick: (f: RunFigures) => number) =>
      spread(all.get(name)!.map((f, run) => pick(f) / pick(floor[run]!)));
    console.log(
      `\n  against the plain-text floor (${spread(floor.map((f) => f.p50))} ms p50, ${spread(floor.map((f) => f.p99))} ms p99 here), per run then median (range):`,
    );
    console.log(
      `  ${'page'.padEnd(34)}${'p50 ÷ floor'.padEnd(22)}${'p99 ÷ floor'.padEnd(22)}${'frames per piece'.padEnd(22)}painted frames`,
    );
    for (const { name, label } of [
      ...PEERS.map((p) => ({ name: p.kind, label: p.label })),
      ...builds.map((b) => ({ name: b.name, label: b.name })),
    ]) {
      console.log(
        `  ${label.padEnd(34)}${ratio(name, (f) => f.p50).padEnd(22)}${ratio(name, (f) => f.p99).padEnd(22)}${spread(all.get(name)!.map((f) => f.framesPerPiece)).padEnd(22)}${spread(all.get(name)!.map((f) => f.paintedPerPiece))}`,
      );
    }
  }
} finally {
  await browser.close();
  await peers?.close();
  for (const build of builds) await build.close();
  rmSync(logs, { recursive: true, force: true });
}
