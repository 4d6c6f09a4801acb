// What every benchmark prints beside its figures, and the guard that keeps it from printing figures
// it never measured. The machine is shared, so a figure without the load it was taken under cannot
// be compared with another; and a run that timed nothing (a page that never painted, a stream that
// never started) must fail loudly rather than print zeros or NaN that read like a result.
import { cpus, loadavg } from 'node:os';

/** The machine's load averages over 1, 5 and 15 minutes beside its core count, as one line. */
export function loadLine(): string {
  const [one = 0, five = 0, fifteen = 0] = loadavg();
  return `machine load ${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} (1 / 5 / 15 min) on ${cpus().length} cores`;
}

/** Prints the load line, labelled with the moment of the run it was read at. */
export function printLoad(when: string): void {
  console.log(`[${when}] ${loadLine()}`);
}

export class NothingMeasured extends Error {
  constructor(what: string, why: string) {
    super(`${what}: nothing measured (${why}); refusing to report`);
    this.name = 'NothingMeasured';
  }
}

/**
 * Returns the samples when every one is a finite number and there are at least `atLeast` of them;
 * otherwise throws, naming the measurement. `positive` also refuses zeros, for figures (a byte
 * count, a duration over real work) that cannot honestly be zero.
 */
export function measured(
  what: string,
  samples: readonly number[],
  { atLeast = 1, positive = false }: { atLeast?: number; positive?: boolean } = {},
): readonly number[] {
  if (samples.length < atLeast) {
    throw new NothingMeasured(what, `${samples.length} samples, at least ${atLeast} needed`);
  }
  const bad = samples.find((value) => !Number.isFinite(value) || (positive && value <= 0));
  if (bad !== undefined) throw new NothingMeasured(what, `a sample reads ${bad}`);
  return samples;
}

export interface Summary {
  readonly count: number;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly p99: number;
}

/** The nearest-rank percentile (0–100) of the samples. */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}

/** Median, range and p99 of samples that passed {@link measured}. */
export function summarize(what: string, samples: readonly number[]): Summary {
  measured(what, samples);
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: percentile(sorted, 50),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
    p99: percentile(sorted, 99),
  };
}

/** "median 2.10 (1.90–2.40)" with the given unit and decimals. */
export function medianAndRange(summary: Summary, unit: string, decimals = 2): string {
  const f = (value: number) => value.toFixed(decimals);
  return `median ${f(summary.median)}${unit} (${f(summary.min)}–${f(summary.max)}${unit}, ${summary.count} runs)`;
}

/** Figures over several runs: "2.10 (1.90–2.40)", or the one figure of a single run. */
export function spread(values: readonly number[], digits = 2): string {
  if (values.length === 1) return values[0]!.toFixed(digits);
  const f = (value: number) => value.toFixed(digits);
  return `${f(percentile(values, 50))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}
