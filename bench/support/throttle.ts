// Chrome's own throttling for a page (what DevTools applies): a slower CPU and a mobile network,
// and the check that it really held. A throttled figure taken on an unthrottled page reads like a
// triumph, so a run that asked for throttling and cannot show it took hold is refused.
import type { CDPSession, Page } from 'playwright-core';
import { NothingMeasured } from './report';

export interface Throttling {
  /** How many times slower the page's CPU runs. */
  readonly cpuRate: number;
  /** Added to every request's round trip. */
  readonly latencyMs: number;
  /** Download and upload bandwidth, in megabits (10⁶ bits) per second. */
  readonly mbitPerSecond: number;
}

/** A mid-range phone on a good mobile network. */
export const PHONE_ON_MOBILE_NETWORK: Throttling = { cpuRate: 4, latencyMs: 20, mbitPerSecond: 10 };

export function describeThrottling(throttling: Throttling | undefined): string {
  if (!throttling) return 'no throttling';
  return `CPU ${throttling.cpuRate}× slower, ${throttling.latencyMs} ms latency, ${throttling.mbitPerSecond} Mbit/s`;
}

const bytesPerMs = (throttling: Throttling) => (throttling.mbitPerSecond * 1e6) / 8 / 1000;

/** Throttles the page from now on (call before its navigation); returns the session that holds it. */
export async function throttlePage(page: Page, throttling: Throttling): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate });
  await cdp.send('Network.enable');
  const throughput = bytesPerMs(throttling) * 1000;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: throughput,
    uploadThroughput: throughput,
  });
  return cdp;
}

interface Transfer {
  name: string;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
  encodedBodySize: number;
}

/** A fixed piece of work in the page, best of a few tries, in the page's milliseconds. */
async function busyWork(page: Page): Promise<number> {
  return page.evaluate(() => {
    let best = Infinity;
    for (let attempt = 0; attempt < 3; attempt++) {
      const started = performance.now();
      let sum = 0;
      for (let i = 0; i < 3_000_000; i++) sum += Math.sqrt(i) % 7;
      const took = performance.now() - started;
      if (sum >= 0) best = Math.min(best, took);
    }
    return best;
  });
}

/**
 * Shows from the page's own timings that the throttling held while it loaded, and afterwards
 * that its CPU still ran slowed; throws otherwise. The network: every response took at least
 * the latency, and the largest body took at least most of its time at the bandwidth. The CPU: a
 * fixed piece of work ran at least half the asked slowdown slower than it does once throttling
 * is lifted (the machine is shared, so the ratio is not exact). Lifts the CPU throttling.
 */
export async function confirmThrottled(
  page: Page,
  cdp: CDPSession,
  throttling: Throttling,
): Promise<void> {
  const what = `throttled run (${describeThrottling(throttling)})`;
  const transfers = await page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return {
        name: timing.name,
        requestStart: timing.requestStart,
        responseStart: timing.responseStart,
        responseEnd: timing.responseEnd,
        encodedBodySize: timing.encodedBodySize,
      } satisfies Transfer;
    }),
  );
  const fetched = transfers.filter((entry) => entry.encodedBodySize > 0 && entry.requestStart > 0);
  if (fetched.length === 0) throw new NothingMeasured(what, 'the page fetched nothing');
  // Chrome holds the body back by the latency (the first byte's time stays the socket's).
  const quick = fetched.find(
    (entry) => entry.responseEnd - entry.requestStart < throttling.latencyMs * 0.9,
  );
  if (quick) {
    throw new NothingMeasured(
      what,
      `${quick.name} came in ${(quick.responseEnd - quick.requestStart).toFixed(1)} ms, under the latency`,
    );
  }
  const largest = fetched.reduce((a, b) => (b.encodedBodySize > a.encodedBodySize ? b : a));
  const atBandwidth = largest.encodedBodySize / bytesPerMs(throttling);
  const took = largest.responseEnd - largest.requestStart;
  if (took < atBandwidth * 0.8) {
    throw new NothingMeasured(
      what,
      `${largest.name} (${largest.encodedBodySize} bytes) came in ${took.toFixed(1)} ms, ` +
        `faster than the bandwidth allows (${atBandwidth.toFixed(1)} ms)`,
    );
  }
  const slowed = await busyWork(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const free = await busyWork(page);
  if (slowed < free * (throttling.cpuRate / 2)) {
    throw new NothingMeasured(
      what,
      `a fixed piece of work took ${slowed.toFixed(1)} ms throttled and ${free.toFixed(1)} ms free`,
    );
  }
}
