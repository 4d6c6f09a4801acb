// Captures log lines for one test; the previous sink comes back after each test.
import { afterEach } from 'vitest';
import { setLogSink, type LogSink } from '../platform/base/log';

let previousSink: LogSink | undefined;

afterEach(() => {
  if (previousSink) setLogSink(previousSink);
  previousSink = undefined;
});

/** The lines logged from now to the end of the test, each joined into one text. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line, ...parts) => lines.push([line, ...parts].join(' ')));
  previousSink ??= previous;
  return lines;
}
