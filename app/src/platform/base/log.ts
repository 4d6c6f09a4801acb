// The one logging helper. Secrets are masked here, once, so no call site can leak them: URL query
// values, parameter maps, header maps and JSON texts are all covered.

const SECRET_KEYS = [
  'passwd',
  'password',
  'user_pwd',
  'userpwd',
  'session_id',
  'session-id',
  'sessionid',
];
const MASK = '***';

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.includes(key.toLowerCase());
}

/** SMS codes travel as "code"; envelope codes are numbers and stay readable. */
function isSecretEntry(key: string, value: unknown): boolean {
  return isSecretKey(key) || (key === 'code' && typeof value === 'string');
}

const QUERY_SECRET =
  /([?&;](?:passwd|password|user_pwd|userPwd|session_id|Session-Id|sessionId|code)=)[^&#\s"']*/gi;
const JSON_SECRET =
  /("(?:passwd|password|user_pwd|userPwd|session_id|Session-Id|sessionId)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/gi;
const JSON_SMS_CODE = /("code"\s*:\s*)"(?:[^"\\]|\\.)*"/g;
const HEADER_LINE = /(Session-Id\s*:\s*)[^\s,;}&]+/gi;

export function maskText(text: string): string {
  return text
    .replace(QUERY_SECRET, `$1${MASK}`)
    .replace(JSON_SECRET, `$1"${MASK}"`)
    .replace(JSON_SMS_CODE, `$1"${MASK}"`)
    .replace(HEADER_LINE, `$1${MASK}`);
}

/** A copy of `value` fit for a log line: secret members masked at any depth. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: maskText(value.message) };
  }
  if (value instanceof URL) return maskText(value.href);
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    return maskSecrets(Object.fromEntries(value.entries()), seen);
  }
  if (value instanceof Map) {
    return maskSecrets(Object.fromEntries(value.entries()), seen);
  }
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen));
  const masked: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    masked[key] = isSecretEntry(key, member) ? MASK : maskSecrets(member, seen);
  }
  return masked;
}

export type LogSink = (line: string, ...parts: unknown[]) => void;

// Diagnostic lines go to the debug console only; nothing reads them.
let sink: LogSink = (line, ...parts) => console.debug(line, ...parts);

/** Replaces where log lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(tag: string, ...parts: unknown[]): void {
  const masked = parts.map((part) => maskSecrets(part));
  const text = masked.filter((part) => typeof part === 'string').length === masked.length;
  if (text) sink(`${tag}${tag.endsWith(' ') ? '' : ' '}${masked.join(' ')}`.trimEnd());
  else sink(tag, ...masked);
}

/**
 * Detail lines (one for every streamed piece) are built only while this is on: in development
 * and in tests, not in the shipped app, where nothing reads them and building them for each
 * piece of a long reply is a cost of its own.
 */
let details = import.meta.env?.DEV === true;

/** Turns the detail lines on or off; returns what it was. */
export function setDetailLogging(on: boolean): boolean {
  const previous = details;
  details = on;
  return previous;
}

/** A detail line: `line` is called, and the line written, only while detail logging is on. */
export function logDetail(tag: string, line: () => string): void {
  if (details) log(tag, line());
}
