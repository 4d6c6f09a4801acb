import { readFileSync } from 'node:fs';

/** A process's resident memory in MB, read from /proc (0 once the process is gone). */
export function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Follows a process's resident memory until stopped; `stop` gives the highest seen. */
export function samplePeakMb(pid: number, everyMs: number): { stop(): number } {
  let peakMb = residentMb(pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), everyMs);
  return {
    stop() {
      clearInterval(sampler);
      return peakMb;
    },
  };
}
