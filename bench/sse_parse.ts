// SSE decoding throughput: our parser beside eventsource-parser on the same bytes, in one run.
// Both get the same chunks and decode them with one streaming TextDecoder.
//   npx tsx bench/sse_parse.ts
import { createParser } from 'eventsource-parser';
import { SseEventParser } from '../app/src/platform/data/sse_event_parser';
import { measured, printLoad } from './support/report';

const encoder = new TextEncoder();

/** A reply stream as the backend sends it: reasoning pieces, answer pieces, the end marker. */
function makeStream(events: number, lineEnd: string): Uint8Array {
  const parts: string[] = [];
  for (let n = 0; n < events; n++) {
    const reasoning = n < events / 4;
    const text = reasoning
      ? `让我想一想第 ${n} 步：用户问的是"${'诗'.repeat(n % 5)}"，需要考虑押韵与意境。`
      : `第 ${n} 段回答，包含 Markdown **粗体** 和 \`code\`，以及 English text ${n}.`;
    parts.push(
      `data:${JSON.stringify(reasoning ? { content: text, reasoning: true } : { content: text })}${lineEnd}${lineEnd}`,
    );
  }
  parts.push(`data: [DONE]${lineEnd}${lineEnd}`);
  return encoder.encode(parts.join(''));
}

/** Cuts the bytes the way a network does: uneven chunks, often inside a character. */
function chunk(bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let seed = 7;
  for (let offset = 0; offset < bytes.length;) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const size = 64 + (seed % 4032);
    chunks.push(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

function ours(chunks: Uint8Array[]): number {
  let count = 0;
  const parser = new SseEventParser(() => {
    count++;
  });
  for (const part of chunks) parser.feed(part);
  parser.end();
  return count;
}

function theirs(chunks: Uint8Array[]): number {
  let count = 0;
  const decoder = new TextDecoder();
  const parser = createParser({
    onEvent: () => {
      count++;
    },
  });
  for (const part of chunks) parser.feed(decoder.decode(part, { stream: true }));
  parser.feed(decoder.decode());
  return count;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ROUNDS = 15;
console.log(`Node ${process.version}`);
printLoad('before the run');
for (const [name, lineEnd] of [
  ['LF', '\n'],
  ['CRLF', '\r\n'],
] as const) {
  const bytes = makeStream(40_000, lineEnd);
  const chunks = chunk(bytes);
  const expected = ours(chunks);
  if (theirs(chunks) !== expected) throw new Error('the parsers disagree on the number of events');
  const times: Record<string, number[]> = { ours: [], 'eventsource-parser': [] };
  for (let round = 0; round < ROUNDS + 3; round++) {
    // Alternate the order so neither parser always runs on a warmer heap.
    const order =
      round % 2 === 0
        ? (['ours', 'eventsource-parser'] as const)
        : (['eventsource-parser', 'ours'] as const);
    for (const which of order) {
      const started = performance.now();
      const count = which === 'ours' ? ours(chunks) : theirs(chunks);
      const elapsed = performance.now() - started;
      if (count !== expected) throw new Error(`${which} gave ${count} events`);
      if (round >= 3) times[which]!.push(elapsed);
    }
  }
  const mb = bytes.length / (1024 * 1024);
  console.log(
    `${name}: ${mb.toFixed(1)} MB, ${expected} events, ${chunks.length} chunks (median of ${ROUNDS} rounds)`,
  );
  for (const [which, samples] of Object.entries(times)) {
    const ms = median(measured(`${name} ${which}`, samples, { atLeast: ROUNDS, positive: true }));
    console.log(`  ${which.padEnd(20)} ${ms.toFixed(1)} ms  ${(mb / (ms / 1000)).toFixed(0)} MB/s`);
  }
}
printLoad('after the run');
