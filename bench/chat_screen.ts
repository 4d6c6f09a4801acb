// The streaming chat screen as a user meets it: the built client against the reference server,
// the "AI助理" tab asked a question whose reply is a scripted 32 KB stream in 40-character pieces
// (every other request goes to the server), released by the engine at its own pace. The main
// thread's time per piece comes from a DevTools trace: every top-level task of the page's main
// thread, summed between two ticks of the engine's read-out timer (one piece per tick), paint
// and garbage collection included. Run after `VIZURA_API_BASE= npm run build -w app`:
//   npx tsx bench/chat_screen.ts              (three runs)
//   npx tsx bench/chat_screen.ts --runs 1 --kb 8
//   npx tsx bench/chat_screen.ts --reply formulas   (formulas, code in two languages, tables)
//   npx tsx bench/chat_screen.ts --client DIR       (another build, an older one, in turns with
//                                                    this one, so both see the same machine load)
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startJourneyServer } from '../e2e/journey_server';
import { longReply } from '../app/src/widgets/markdown/fixtures/long_reply';
import { formulaReply } from '../app/src/widgets/markdown/fixtures/formula_reply';
import { findChromium } from '../scripts/chromium_path.mjs';
import { numberOption } from './support/options';
import { loadLine, NothingMeasured, percentile, spread } from './support/report';

const runs = Math.max(1, Math.round(numberOption('runs', 3)));
const replyChars = Math.round(numberOption('kb', 32) * 1024);
const profile = process.argv.includes('--profile');
const noTrace = process.argv.includes('--no-trace');
const clientAt = process.argv.indexOf('--client');
const otherClient = clientAt >= 0 ? process.argv[clientAt + 1] : undefined;
const replyAt = process.argv.indexOf('--reply');
const replyKind = replyAt >= 0 ? process.argv[replyAt + 1] : 'files';
if (replyKind !== 'files' && replyKind !== 'formulas')
  throw new Error(`--reply is "files" (the default) or "formulas", got "${replyKind}"`);
const replyText = (chars: number): string =>
  replyKind === 'formulas' ? formulaReply(chars) : longReply(chars);
const PIECE = 40;
const EDGE = 6 * 1024;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  ph: string;
  name: string;
  args?: { name?: string; data?: { timerId?: number } };
}

/** The reply as the server would stream it: one content event per piece, then the end. */
function scriptedStream(text: string): { body: string; pieces: number } {
  let body = '';
  let pieces = 0;
  for (let at = 0; at < text.length; at += PIECE) {
    body += `data: ${JSON.stringify({ content: text.slice(at, at + PIECE) })}\n\n`;
    pieces++;
  }
  return { body: `${body}data: [DONE]\n\n`, pieces };
}

/** Pieces the stream starts with at once; then one follows every read-out tick. */
const HEAD_START = 20;
const PACE_MS = 30;

/**
 * Serves the stream at a model's pace: a few pieces at once, then one every 30 ms. The read-out
 * then releases one piece a tick, the load measured here; a stream that arrives all at once is
 * shown within a second, many pieces a tick. Closed with the run's browser context.
 */
async function pacedStream(body: string, context: BrowserContext): Promise<string> {
  const events = body
    .split('\n\n')
    .filter(Boolean)
    .map((event) => `${event}\n\n`);
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
    });
    response.write(events.slice(0, HEAD_START).join(''));
    let next = HEAD_START;
    const timer = setInterval(() => {
      if (next < events.length) {
        response.write(events[next++]!);
        return;
      }
      clearInterval(timer);
      response.end();
    }, PACE_MS);
    response.on('close', () => clearInterval(timer));
  });
  server.unref();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  context.on('close', () => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

interface RunFigures {
  pieces: number;
  p50: number;
  p99: number;
  max: number;
  firstEdgeMs: number;
  lastEdgeMs: number;
  taskDurationPerPiece: number;
}

/** Main-thread milliseconds per engine tick, from the trace (see the header). */
function perPiece(events: TraceEvent[], pieces: number): number[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The read-out timer is the one that fires most on a renderer's main thread.
  const fires = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== 'TimerFire' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}:${e.args?.data?.timerId}`;
    const list = fires.get(key) ?? [];
    list.push(e.ts);
    fires.set(key, list);
  }
  const [timerKey, ticks] = [...fires.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? [];
  // A tick may now and then release two pieces, as timers drift against the stream's pace.
  if (!timerKey || !ticks || ticks.length < pieces * 0.97)
    throw new NothingMeasured(
      'chat screen',
      `the trace shows ${ticks?.length ?? 0} read-out ticks for ${pieces} pieces`,
    );
  const thread = timerKey.split(':').slice(0, 2).join(':');
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        `${e.pid}:${e.tid}` === thread,
    )
    .sort((a, b) => a.ts - b.ts);
  // Top-level only: a task run inside another (a nested loop) is already in its parent's time.
  const top: TraceEvent[] = [];
  for (const task of tasks) {
    const last = top.at(-1);
    if (last && task.ts < last.ts + (last.dur ?? 0)) continue;
    top.push(task);
  }
  // Each window starts with the task that fired the timer and ends where the next one starts.
  const starts = ticks.map((fire) => {
    let low = 0;
    let high = top.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (top[mid]!.ts <= fire) low = mid;
      else high = mid - 1;
    }
    return top[low]?.ts ?? fire;
  });
  const windows = new Array<number>(starts.length).fill(0);
  let w = 0;
  for (const task of top) {
    if (task.ts < starts[0]!) continue;
    while (w + 1 < starts.length && task.ts >= starts[w + 1]!) w++;
    windows[w] = windows[w]! + (task.dur ?? 0) / 1000;
  }
  // The ticks that released a piece: the busy ones, in order (idle ticks before the first piece
  // arrived and the drained tick at the end cost next to nothing and are left out).
  const firstBusy = windows.findIndex((ms) => ms > 0.05);
  return windows.slice(firstBusy, firstBusy + pieces);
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

async function oneRun(browser: Browser, base: string): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  const { body, pieces } = scriptedStream(replyText(replyChars));
  await page.route('**/ai/multi_chat', async (route) =>
    route.continue({ url: await pacedStream(body, context) }),
  );
  await page.goto(base);
  await page.getByTestId('host.splashAd.skip').click();
  await page.getByTestId('home.tab.1').click();
  const screen = page.getByTestId('home.page.1').getByTestId('AIChatScreen');
  await screen.waitFor();
  await screen.getByTestId('chat.loading').waitFor({ state: 'hidden' });
  await screen.getByTestId('chat.input').fill('把读取文件的几种做法详细讲一讲');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (!noTrace)
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
  const before = await taskSeconds();
  await screen.getByTestId('chat.action').click();
  await screen.getByTestId('chat.replyTools').last().waitFor({ timeout: 300_000 });
  const taskMs = ((await taskSeconds()) - before) * 1000;
  if (profile) summarize(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
  const trace = noTrace
    ? { traceEvents: [] }
    : (JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      });
  if (noTrace) {
    await context.close();
    console.log(`task duration ${(taskMs / pieces).toFixed(2)} ms/piece (no trace)`);
    return {
      pieces,
      p50: 0,
      p99: 0,
      max: 0,
      firstEdgeMs: 1,
      lastEdgeMs: 1,
      taskDurationPerPiece: taskMs / pieces,
    };
  }
  const shown = await screen.getByTestId('chat.reply').last().textContent();
  await context.close();
  if (!shown || shown.length < replyChars / 2)
    throw new NothingMeasured(
      'chat screen',
      `the reply shows ${shown?.length ?? 0} characters of ${replyChars}`,
    );
  const ticks = perPiece(trace.traceEvents, pieces);
  if (process.argv.includes('--breakdown')) breakdown(trace.traceEvents);
  if (ticks.length < pieces * 0.97 || ticks.every((ms) => ms === 0))
    throw new NothingMeasured('chat screen', `measured ${ticks.length} of ${pieces} pieces`);
  const sorted = [...ticks].sort((a, b) => a - b);
  const edge = Math.round(EDGE / PIECE);
  const sum = (values: number[]) => values.reduce((total, ms) => total + ms, 0);
  return {
    pieces,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1)!,
    firstEdgeMs: sum(ticks.slice(0, edge)),
    lastEdgeMs: sum(ticks.slice(-edge)),
    taskDurationPerPiece: taskMs / pieces,
  };
}

const logs = mkdtempSync(join(tmpdir(), 'vizura-bench-screen-'));
const builds: { name: string; url: string; close(): Promise<void> }[] = [];
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

function report(name: string, all: RunFigures[]): void {
  console.log(`\n${name}: over ${all.length} run(s), median (range); load now ${loadLine()}`);
  console.log(`  main thread per piece p50  ${spread(all.map((f) => f.p50))} ms`);
  console.log(`  main thread per piece p99  ${spread(all.map((f) => f.p99))} ms`);
  console.log(
    `  worst piece                ${spread(
      all.map((f) => f.max),
      1,
    )} ms`,
  );
  console.log(
    `  last 6 KB ÷ first 6 KB     ${spread(all.map((f) => f.lastEdgeMs / f.firstEdgeMs))}`,
  );
  console.log(
    `  task duration per piece    ${spread(all.map((f) => f.taskDurationPerPiece))} ms (the DevTools protocol's TaskDuration over the reply)`,
  );
}

try {
  const here = await startJourneyServer({ logFile: join(logs, 'server.log') });
  builds.push({ name: 'this build', url: here.url, close: () => here.close() });
  if (otherClient) {
    const other = await startJourneyServer({
      logFile: join(logs, 'server-other.log'),
      env: { VIZURA_CLIENT_DIR: otherClient },
    });
    builds.push({ name: otherClient, url: other.url, close: () => other.close() });
  }
  console.log(
    `Chromium ${browser.version()}, a ${replyChars}-character reply (${replyKind}) in ${PIECE}-character pieces`,
  );
  const all = builds.map(() => [] as RunFigures[]);
  for (let run = 0; run < runs; run++) {
    for (const [index, build] of builds.entries()) {
      const loadBefore = loadLine();
      const figures = await oneRun(browser, build.url);
      all[index]!.push(figures);
      console.log(
        `run ${run + 1}${builds.length > 1 ? ` (${build.name})` : ''}: ${figures.pieces} pieces  main thread per piece p50 ${figures.p50.toFixed(2)}  p99 ${figures.p99.toFixed(2)}  max ${figures.max.toFixed(1)} ms  ` +
          `last ÷ first 6 KB ${(figures.lastEdgeMs / figures.firstEdgeMs).toFixed(2)}  task duration ${figures.taskDurationPerPiece.toFixed(2)} ms/piece  (load ${loadBefore})`,
      );
    }
  }
  for (const [index, build] of builds.entries()) report(build.name, all[index]!);
} finally {
  await browser.close();
  for (const build of builds) await build.close();
  rmSync(logs, { recursive: true, force: true });
}
