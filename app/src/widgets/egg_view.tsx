// A hidden trigger around any view: `count` taps, each less than `interval` after the one before,
// run the callback.
import { useRef, type ReactNode } from 'react';
import { TapSeries } from './tap_series';

export interface EggViewProps {
  children: ReactNode;
  count: number;
  /** Longest pause between two taps of one series, in ms. */
  interval: number;
  callback: (taps: number, count: number) => void;
  /** The clock, in ms; `Date.now` unless a test gives another. */
  now?: () => number;
  className?: string;
  testId?: string;
}

export function EggView({
  children,
  count,
  interval,
  callback,
  now = Date.now,
  className,
  testId,
}: EggViewProps): ReactNode {
  const series = useRef<TapSeries | null>(null);
  if (series.current?.count !== count || series.current.intervalMs !== interval) {
    series.current = new TapSeries(count, interval);
  }
  return (
    <div
      className={className}
      data-testid={testId}
      onClick={() => {
        const current = series.current;
        if (current?.tap(now())) callback(count, count);
      }}
    >
      {children}
    </div>
  );
}
