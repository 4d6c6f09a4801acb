// A streamed reply's cost read from a DevTools trace: the page's main thread, cut into one window
// per tick of the timer that releases the pieces (the timer that fires most on a renderer's main
// thread), every top-level task of a window summed (script, style, layout, paint and garbage
// collection alike), and the frames the main thread sent to the compositor over those windows.
import { NothingMeasured } from './report';

export interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  ph: string;
  name: string;
  args?: { name?: string; data?: { timerId?: number } };
}

export interface TickFigures {
  /** Main-thread milliseconds of each tick that released a piece (rarely two), in order. */
  ticks: number[];
  /** Frames the main thread committed over those ticks, per piece. */
  framesPerPiece: number;
  /** Of those, the frames that painted something, per piece. */
  paintedPerPiece: number;
}

/** The windows of the `pieces` ticks that released a piece (see the header). */
export function tickWindows(what: string, events: TraceEvent[], pieces: number): TickFigures {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const fires = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== 'TimerFire' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}:${e.args?.data?.timerId}`;
    const list = fires.get(key) ?? [];
    list.push(e.ts);
    fires.set(key, list);
  }
  const [timerKey, fired] = [...fires.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? [];
  // A tick now and then releases two pieces, as the timers drift against the stream's pace, and
  // a slowed page that falls behind gets several a tick as the read-out catches up; a trace with
  // fewer than half as many ticks as pieces measured something else.
  const enough = Math.ceil(pieces * 0.5);
  if (!timerKey || !fired || fired.length < enough)
    throw new NothingMeasured(
      what,
      `the trace shows ${fired?.length ?? 0} ticks for ${pieces} pieces`,
    );
  const ticks = [...fired].sort((a, b) => a - b);
  const thread = timerKey.split(':').slice(0, 2).join(':');
  const onThread = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread);
  const tasks = onThread
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')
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
  // and the drained ticks at the end cost next to nothing and are left out).
  const first = windows.findIndex((ms) => ms > 0.05);
  if (first < 0) throw new NothingMeasured(what, 'no tick did any work');
  let last = Math.min(windows.length, first + pieces);
  while (last > first && windows[last - 1]! <= 0.05) last--;
  const measuredTicks = windows.slice(first, last);
  if (measuredTicks.length < enough)
    throw new NothingMeasured(what, `measured ${measuredTicks.length} ticks for ${pieces} pieces`);
  const from = starts[first]!;
  const to = starts[last] ?? Number.POSITIVE_INFINITY;
  let frames = 0;
  let painted = 0;
  let paintedSince = false;
  for (const e of [...onThread].sort((a, b) => a.ts - b.ts)) {
    if (e.ts < from || e.ts >= to) continue;
    if (e.name === 'Paint') paintedSince = true;
    if (e.name !== 'Commit') continue;
    frames++;
    if (paintedSince) painted++;
    paintedSince = false;
  }
  return {
    ticks: measuredTicks,
    framesPerPiece: frames / pieces,
    paintedPerPiece: painted / pieces,
  };
}
