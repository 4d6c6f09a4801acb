import type { FastifyRequest } from 'fastify';
import { Writable } from 'node:stream';

/** Query parameters whose values never reach a log line. */
const SECRET_KEYS = new Set(['code', 'passwd', 'password', 'user_pwd', 'session_id', 'session-id']);

function maskPhone(value: string): string {
  return value.length >= 7 ? `${value.slice(0, 3)}****${value.slice(-4)}` : '***';
}

/** The address of a request as it may be logged: secrets masked, phone numbers shortened. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  const shown = [...params].map(([key, value]) => {
    const lower = key.toLowerCase();
    const masked = SECRET_KEYS.has(lower) ? '***' : lower === 'phone' ? maskPhone(value) : value;
    return `${encodeURIComponent(key)}=${encodeURIComponent(masked)}`;
  });
  return `${url.slice(0, mark)}?${shown.join('&')}`;
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every line has or that are shown in their own place. */
const SHOWN_APART = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v', 'req', 'res', 'err']);

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function shortValue(value: unknown): string {
  if (typeof value === 'string')
    return /\s/.test(value) || value === '' ? JSON.stringify(value) : value;
  return JSON.stringify(value) ?? String(value);
}

/**
 * One JSON log line as a person reads it in a terminal: time, level, message, the request's
 * method and address or the reply's status, then the other fields as key=value and an error's
 * stack on the lines below. A line that is not JSON is passed through. With `requests` (request
 * id → method and address, kept across lines), a reply's line names its request too.
 */
export function readableLogLine(line: string, requests?: Map<string, string>): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return line;
    entry = parsed as Record<string, unknown>;
  } catch {
    return line;
  }
  const parts = [
    clock(entry.time),
    (LEVELS[Number(entry.level)] ?? String(entry.level ?? '')).padEnd(5),
  ];
  if (typeof entry.msg === 'string' && entry.msg) parts.push(entry.msg);
  const reqId = typeof entry.reqId === 'string' ? entry.reqId : undefined;
  const req = entry.req as { method?: unknown; url?: unknown } | undefined;
  if (req && typeof req === 'object') {
    const named = `${String(req.method)} ${String(req.url)}`;
    parts.push(named);
    if (requests && reqId) requests.set(reqId, named);
  }
  const res = entry.res as { statusCode?: unknown } | undefined;
  if (res && typeof res === 'object') {
    const named = reqId ? requests?.get(reqId) : undefined;
    if (named && !req) parts.push(named);
    if (reqId) requests?.delete(reqId);
    parts.push(`→ ${String(res.statusCode)}`);
  }
  for (const [key, value] of Object.entries(entry)) {
    if (SHOWN_APART.has(key) || value === undefined) continue;
    parts.push(
      key === 'responseTime' && typeof value === 'number'
        ? `(${value.toFixed(1)} ms)`
        : `${key}=${shortValue(value)}`,
    );
  }
  const err = entry.err as { stack?: unknown; message?: unknown } | undefined;
  const stack =
    err && typeof err === 'object'
      ? typeof err.stack === 'string'
        ? err.stack
        : String(err.message ?? '')
      : '';
  return stack ? `${parts.join(' ')}\n  ${stack.split('\n').join('\n  ')}` : parts.join(' ');
}

/** A stream that takes pino's JSON lines and writes them readable to `out`. */
export function readableLogStream(out: NodeJS.WritableStream): Writable {
  let pending = '';
  // Requests still in progress; a request whose reply is never logged is forgotten past the cap.
  const requests = new Map<string, string>();
  const remember = (line: string) => {
    const text = readableLogLine(line, requests);
    if (requests.size > 1000) requests.delete(requests.keys().next().value as string);
    return text;
  };
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      const text = lines
        .filter((line) => line.trim() !== '')
        .map((line) => `${remember(line)}\n`)
        .join('');
      if (text) out.write(text);
      done();
    },
    final(done) {
      if (pending.trim()) out.write(`${remember(pending)}\n`);
      pending = '';
      done();
    },
  });
}

/**
 * pino settings: bodies are never logged, and the header and fields that carry secrets are
 * redacted wherever they would appear. Lines are JSON for files and pipes and readable in a
 * terminal; `terminal` defaults to whether standard output is one.
 */
export function loggerOptions(level: string, terminal = process.stdout.isTTY === true) {
  return {
    level,
    ...(terminal ? { stream: readableLogStream(process.stdout) } : {}),
    redact: {
      paths: [
        'req.headers["session-id"]',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers["session-id"]',
        'body',
        '*.passwd',
        '*.password',
        '*.user_pwd',
        '*.session_id',
        '*["Session-Id"]',
      ],
      censor: '***',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggableUrl(request.url),
          remoteAddress: request.ip,
          // With several workers (or a proxy in front), the port tells which connection it was.
          remotePort: request.socket.remotePort,
        };
      },
    },
  };
}
