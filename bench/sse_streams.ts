// Opens many AI reply streams at once against the reference server on loopback, with the offline
// provider, and reports the time to the first event and the server's memory.
//   npx tsx bench/sse_streams.ts [--streams 500] [--pace 1] [--accounts 50] [--profile DIR]
// --profile writes a CPU profile of the server into DIR (open it in Chrome's DevTools).
// The server runs as its own process (from the sources, through tsx) with a fresh data folder.
import {
  openAccount,
  postEnvelope,
  startBenchServer,
  type BenchAccount,
} from './support/bench_server';
import { residentMb, samplePeakMb } from './support/memory';
import { numberOption as option } from './support/options';

const STREAMS = option('streams', 500);
const PACE = option('pace', 1);
const ACCOUNTS = Math.max(1, Math.min(option('accounts', 50), STREAMS));
const QUESTIONS = [
  '用Python写一个读取CSV文件并统计每列平均值的脚本',
  '如何在短时间内提高专注力？',
  '分析一下这组销售额的趋势：120, 135, 150, 142, 168, 190',
  '写一篇关于春天的散文，500字左右',
  '为什么天空是蓝色的？',
];

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

interface Account extends BenchAccount {
  ctxId: string;
}

async function account(base: string, index: number): Promise<Account> {
  const { mid, sessionId } = await openAccount(base, `bench-device-${index}`);
  const created = await postEnvelope<{ ctx_id: string }>(
    base,
    '/ai/multi_chat/create',
    { mid, chat_type_id: String((index % 7) + 1), chat_model: (index % 2) + 1 },
    sessionId,
  );
  return { mid, sessionId, ctxId: created.ctx_id };
}

interface Outcome {
  firstEventMs: number;
  totalMs: number;
  events: number;
  done: boolean;
}

async function stream(base: string, owner: Account, question: string): Promise<Outcome> {
  const started = performance.now();
  const response = await fetch(`${base}/ai/multi_chat`, {
    method: 'POST',
    headers: { Accept: 'text/event-stream', 'Session-Id': owner.sessionId },
    body: JSON.stringify({
      mid: owner.mid,
      'Session-Id': owner.sessionId,
      ctx_id: owner.ctxId,
      chat_model: 1,
      chat_type_id: '1',
      message: question,
    }),
  });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let firstEventMs = -1;
  let text = '';
  for (;;) {
    const next = await reader?.read();
    if (!next || next.done) break;
    if (firstEventMs < 0) firstEventMs = performance.now() - started;
    text += decoder.decode(next.value, { stream: true });
  }
  return {
    firstEventMs,
    totalMs: performance.now() - started,
    events: text.split('\n\n').filter(Boolean).length,
    done: text.endsWith('data: [DONE]\n\n'),
  };
}

async function main(): Promise<void> {
  const profileAt = process.argv.indexOf('--profile');
  const profile =
    profileAt >= 0 ? ['--cpu-prof', '--cpu-prof-dir', String(process.argv[profileAt + 1])] : [];
  const server = await startBenchServer({
    nodeArgs: profile,
    env: { VIZURA_AI_PACE: String(PACE), VIZURA_AI_DAILY_QUOTA: '1000000' },
  });
  const { base, pid } = server;
  try {
    const accounts: Account[] = [];
    for (let index = 0; index < ACCOUNTS; index += 1) accounts.push(await account(base, index));
    // One warm-up stream, so the first measured ones do not pay for module loading.
    await stream(base, accounts[0] as Account, '你好');

    const idleMb = residentMb(pid);
    const sampler = samplePeakMb(pid, 50);
    const started = performance.now();
    const outcomes = await Promise.all(
      Array.from({ length: STREAMS }, (_unused, index) =>
        stream(
          base,
          accounts[index % accounts.length] as Account,
          QUESTIONS[index % QUESTIONS.length] as string,
        ),
      ),
    );
    const wallMs = performance.now() - started;
    const peakMb = sampler.stop();

    const firsts = outcomes.map((outcome) => outcome.firstEventMs).sort((a, b) => a - b);
    const totals = outcomes.map((outcome) => outcome.totalMs).sort((a, b) => a - b);
    const events = outcomes.reduce((sum, outcome) => sum + outcome.events, 0);
    const failed = outcomes.filter((outcome) => !outcome.done).length;
    const modelDelay = 350 * PACE;
    console.log(`streams at once:        ${STREAMS} (${ACCOUNTS} accounts, pace ${PACE})`);
    console.log(`completed with [DONE]:  ${STREAMS - failed} (${failed} failed)`);
    console.log(
      `time to first event:    median ${percentile(firsts, 0.5).toFixed(1)} ms, p99 ${percentile(firsts, 0.99).toFixed(1)} ms, max ${(firsts.at(-1) ?? 0).toFixed(1)} ms` +
        (modelDelay ? ` (the offline model waits ${modelDelay} ms before its first piece)` : ''),
    );
    console.log(
      `whole reply:            median ${(percentile(totals, 0.5) / 1000).toFixed(2)} s, p99 ${(percentile(totals, 0.99) / 1000).toFixed(2)} s`,
    );
    console.log(
      `events delivered:       ${events} in ${(wallMs / 1000).toFixed(2)} s (${Math.round(events / (wallMs / 1000))} per second)`,
    );
    console.log(
      `server memory (RSS):    ${idleMb.toFixed(0)} MB idle, ${peakMb.toFixed(0)} MB peak, ${(((peakMb - idleMb) * 1024) / STREAMS).toFixed(0)} KB per stream`,
    );
    if (failed > 0) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

await main();
