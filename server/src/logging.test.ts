/*
 * Checks how JSON log lines turn into readable text, first line by line through readableLogLine,
 * then through the stream that wraps it. One test puts a real Fastify app in front of that stream,
 * so masking, request naming and line splitting are tried together. In-memory PassThrough streams
 * stand in for the terminal.
 */
import Fastify from 'fastify';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions, readableLogLine, readableLogStream } from './logging.js';

/**
 * Built from local time parts because the clock in the log lines is local too, so 10:04:07.089
 * holds in any time zone. Month 2 is March.
 */
const at = new Date(2025, 2, 5, 10, 4, 7, 89).getTime();

describe('readable log lines', () => {
  // No request map is passed here, so the finished request shows its status without a method and
  // address. Text with a space is quoted, and 3.14159 is rounded to 3.1.
  it.each([
    {
      name: 'an incoming request',
      line: {
        level: 30,
        time: at,
        pid: 1,
        hostname: 'h',
        reqId: 'req-1',
        req: { method: 'GET', url: '/ai/chat/type?page=1' },
        msg: 'incoming request',
      },
      shown: '10:04:07.089 INFO  incoming request GET /ai/chat/type?page=1 reqId=req-1',
    },
    {
      name: 'a finished request',
      line: {
        level: 30,
        time: at,
        reqId: 'req-1',
        res: { statusCode: 200 },
        responseTime: 3.14159,
        msg: 'request completed',
      },
      shown: '10:04:07.089 INFO  request completed → 200 reqId=req-1 (3.1 ms)',
    },
    {
      name: 'fields of every kind',
      line: { level: 40, time: at, msg: 'slow', task: 'a b', n: 2, tags: ['x'] },
      shown: '10:04:07.089 WARN  slow task="a b" n=2 tags=["x"]',
    },
  ])('$name', ({ line, shown }) => {
    expect(readableLogLine(JSON.stringify(line))).toBe(shown);
  });

  it('puts an error stack on indented lines below', () => {
    const text = readableLogLine(
      JSON.stringify({
        level: 50,
        time: at,
        msg: 'boom',
        err: { message: 'x', stack: 'Error: x\n    at f (a.js:1:1)' },
      }),
    );
    // Two spaces go in front of each stack line, so the four of the "at" line become six.
    expect(text.split('\n')).toEqual([
      '10:04:07.089 ERROR boom',
      '  Error: x',
      '      at f (a.js:1:1)',
    ]);
  });

  it('passes a line that is not a JSON object through', () => {
    // The first text fails to parse; the second parses, but to an array. Both come back unchanged.
    expect(readableLogLine('plain text')).toBe('plain text');
    expect(readableLogLine('[1,2]')).toBe('[1,2]');
  });
});

describe('log output', () => {
  it('stays JSON unless it goes to a terminal', () => {
    expect(loggerOptions('info', false)).not.toHaveProperty('stream');
    expect(loggerOptions('info', true).stream).toBeDefined();
  });

  it('writes readable lines for a real server, a line per JSON line, secrets still masked', async () => {
    const sink = new PassThrough();
    const chunks: string[] = [];
    sink.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    // Passing false leaves the stream out, so the test can set its own and keep the redaction and
    // serializers.
    const options = loggerOptions('info', false);
    const app = Fastify({ logger: { ...options, stream: readableLogStream(sink) } });
    app.get('/user/open', async () => ({ code: 0 }));
    await app.inject({
      url: '/user/open?phone=13812345678&code=123456',
      headers: { 'session-id': 'secret-session' },
    });
    await app.close();
    const lines = chunks.join('').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // The phone number keeps its first three and last four digits. INFO is padded to five
    // characters, and the separator makes two spaces.
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d\.\d{3} INFO {2}incoming request GET \/user\/open\?phone=138\*{4}5678&code=\*{3} /,
    );
    // The reply's line names its request.
    expect(lines[1]).toMatch(
      / INFO {2}request completed GET \/user\/open\?phone=138\*{4}5678&code=\*{3} → 200 .*\(\d+\.\d ms\)$/,
    );
    // 123456 is the code and also part of the full phone number, so this catches either one
    // unmasked; {" would betray a raw JSON line.
    expect(chunks.join('')).not.toMatch(/secret-session|123456|\{"/);
  });

  it('keeps a line split across writes whole', () => {
    const sink = new PassThrough();
    const stream = readableLogStream(sink);
    const line = JSON.stringify({ level: 30, time: at, msg: 'split' });
    stream.write(line.slice(0, 10));
    // Without a newline the piece stays in the stream's buffer, so nothing has come out yet.
    expect(sink.read()).toBeNull();
    stream.write(`${line.slice(10)}\n`);
    expect(String(sink.read())).toBe('10:04:07.089 INFO  split\n');
  });
});
