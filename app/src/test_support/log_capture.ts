// Captures log lines for one test; the previous sink comes back after each test.
import { afterEach } from 'vitest';
import { setLogSink, type LogSink } from '../platform/base/log';

let previousSink: LogSink | undefined;

afterEach(() => {
  if (previousSink) setLogSink(previousSink);
  previousSink = undefined;
});

/** Objects (a logged error arrives as its name and message) are shown as their JSON. */
function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** The lines logged from now to the end of the test, each joined into one text. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line, ...parts) =>
    lines.push([line, ...parts].map(partText).join(' ')),
  );
  previousSink ??= previous;
  return lines;
}
