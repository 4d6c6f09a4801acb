// Measures what a journey waits for before its page opens: starting the reference server on a
// fresh data folder (the first start of a worker also paints the catalogue pictures) and closing
// it again. Run after `VIZURA_API_BASE= npm run build -w app`:
//   npx tsx bench/journey_server.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startJourneyServer } from '../e2e/journey_server';
import { measured, printLoad } from './support/report';

const runs = 8;
printLoad('before the run');
const logs = mkdtempSync(join(tmpdir(), 'vizura-bench-logs-'));
const starts: number[] = [];
const closes: number[] = [];
for (let run = 0; run < runs; run++) {
  const started = performance.now();
  const server = await startJourneyServer({ logFile: join(logs, `${run}.log`) });
  starts.push(performance.now() - started);
  const closing = performance.now();
  await server.close();
  closes.push(performance.now() - closing);
}
rmSync(logs, { recursive: true, force: true });

measured('server starts', starts, { atLeast: runs, positive: true });
measured('server closes', closes, { atLeast: runs, positive: true });
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
console.log(`first start (paints the catalogue): ${starts[0]?.toFixed(0)} ms`);
console.log(`later starts: median ${median(starts.slice(1)).toFixed(0)} ms`);
console.log(`close: median ${median(closes).toFixed(0)} ms`);
printLoad('after the run');
