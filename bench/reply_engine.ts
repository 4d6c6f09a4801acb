// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the build-time global of the app sources
/// <reference path="../app/src/env.d.ts" />
// The streaming engine's own cost, without the network: events handed straight to AIService
// through an in-process client, many conversations at once, then the read-out drained on the
// real clock and the engine disposed.
//   npx tsx bench/reply_engine.ts [--conversations 200] [--events 500]
import { setLogSink } from '../app/src/platform/base/log';
import type { SseClient, SseListener } from '../app/src/platform/data/sse_client';
import { AIService, type AICallbacks } from '../app/src/services/ai_services';
import { measured, printLoad } from './support/report';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const CONVERSATIONS = option('conversations', 200);
const EVENTS = option('events', 500);

class LoopbackClient implements SseClient {
  readonly listeners: SseListener[] = [];
  subscribe(_request: unknown, listener: SseListener) {
    this.listeners.push(listener);
    return { cancel: () => {}, isClosed: false };
  }
}

setLogSink(() => {});
const client = new LoopbackClient();
let stored = 0;
const engine = new AIService({
  sse: client,
  database: {
    insertMessage: async () => {
      stored++;
      return '';
    },
  },
  baseUrl: () => 'http://loopback',
  readAccount: async () => ({ mId: '1', sessionId: 's' }) as never,
});

let released = 0;
let completed = 0;
const callbacks = (ctxId: string): AICallbacks => ({
  onMessage: () => void released++,
  onComplete: () => void completed++,
  onError: (_ctx, _message, error) => {
    throw new Error(`${ctxId}: ${error.message}`);
  },
  onStart: () => {},
  onTaskInit: (ctx) => void engine.startReadingFromCache(ctx),
});

const ids = Array.from({ length: CONVERSATIONS }, (_, n) => `ctx-${n}`);
for (const id of ids) engine.registerCallbacks(id, callbacks(id));
const started = ids.map((id) => engine.startAICall(2, id, '问', '1', '', { chatTypeId: '7' }));
await new Promise((resolve) => setImmediate(resolve));

// One event each so every call ends its first-event wait, then the rest in one go.
const piece = (n: number) =>
  JSON.stringify({ content: `第 ${n} 段：解释 data: [DONE] 与 ResourceNotFound 的含义。` });
for (const listener of client.listeners) listener.onEvent(piece(0));
await Promise.all(started);

printLoad('before the run');
const heapBefore = process.memoryUsage().heapUsed;
const t0 = performance.now();
for (let n = 1; n < EVENTS; n++)
  for (const listener of client.listeners) listener.onEvent(piece(n));
const handledMs = performance.now() - t0;
const heapAfter = process.memoryUsage().heapUsed;
for (const listener of client.listeners) listener.onEvent('[DONE]');

const total = CONVERSATIONS * EVENTS;
measured('event handling', [handledMs], { positive: true });
console.log(`conversations ${CONVERSATIONS}, events each ${EVENTS}, events in all ${total}`);
console.log(
  `event handling: ${handledMs.toFixed(1)} ms, ${((total / handledMs) * 1000).toFixed(0)} events/s, ` +
    `${((handledMs * 1000) / total).toFixed(2)} µs per event`,
);
console.log(
  `heap held by the cached pieces: ${((heapAfter - heapBefore) / 1048576).toFixed(1)} MiB`,
);

// The read-out releases one piece per tick per conversation (30 ms): measure a short window,
// then dispose with most of it still pending.
await new Promise((resolve) => setTimeout(resolve, 300));
console.log(`released in 300 ms: ${released} pieces, completed ${completed}, stored ${stored}`);
const t1 = performance.now();
engine.dispose();
console.log(
  `dispose with ${CONVERSATIONS} read-outs running: ${(performance.now() - t1).toFixed(2)} ms; ` +
    `turns left ${engine.turns.size}`,
);
await new Promise((resolve) => setTimeout(resolve, 50));
console.log(`stored after dispose: ${stored} of ${CONVERSATIONS}`);
printLoad('after the run');
