// Socket timeouts run on Node's own clock, so these tests use short bounds (a few hundred
// milliseconds) instead of fake timers, and talk raw HTTP over loopback as a hostile client would.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, signUpGuest, startServer, type TestServer } from '../test_support/harness.js';

interface RawAnswer {
  /**
   * 0 when the connection closed without an HTTP/1.1 status line, for example with no bytes sent.
   */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The raw text after the first blank line, up to another blank line if there is one. Chunked
   * encoding is not decoded.
   */
  body: string;
  /** Milliseconds from the first byte sent until the server closed the connection. */
  closedAfterMs: number;
}

function portOf(server: TestServer): number {
  return Number(new URL(server.base).port);
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Collects what the server answers on a socket until it closes it. */
function answerOf(socket: Socket, startedAt = Date.now()): Promise<RawAnswer> {
  // Resolves only on close and never rejects, so a server that leaves the socket open shows up as
  // a test timeout.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A server may drop the socket while the test is still writing. Without a listener that error
    // event would be thrown; the close event still follows and delivers what was received.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const headers: Record<string, string> = {};
      for (const line of head.split('\r\n').slice(1)) {
        const colon = line.indexOf(':');
        // "Cache-Control: no-store" has its colon at 13 and is stored as "cache-control" with
        // "no-store". A repeated header keeps its last value.
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers,
        body,
        closedAfterMs: Date.now() - startedAt,
      });
    });
  });
}

async function exchange(port: number, request: string | Buffer): Promise<RawAnswer> {
  const socket = await open(port);
  // The listeners are attached before the request is written, so no part of the answer is missed.
  // The request should ask for close or be one the server refuses, otherwise this waits for the
  // keep-alive bound.
  const answer = answerOf(socket);
  socket.write(request);
  return answer;
}

/** What every answer carries, those written straight to the socket too. */
function expectSafeHeaders(answer: RawAnswer): void {
  expect(answer.headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  });
}

/**
 * Kept outside the tests so that afterEach can close it even after a failed assertion.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('requests that do not arrive in time', () => {
  it('refuses a body that trickles in with 408 and closes its socket while others are served', async () => {
    server = await startServer({ VIZURA_REQUEST_TIMEOUT_SECONDS: '0.3' });
    const port = portOf(server);
    const socket = await open(port);
    const startedAt = Date.now();
    const answer = answerOf(socket, startedAt);
    // Content-Length promises 1000 bytes but only one is sent, so the request stays incomplete.
    socket.write(
      'POST /ai/single_chat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    // At one byte every 40 ms the other 999 would take about 40 seconds. The steady traffic shows
    // that activity does not extend the 0.3 second bound.
    const drip = setInterval(() => socket.writable && socket.write(' '), 40);
    try {
      const health = await fetch(`${server.base}/healthz`);
      expect(health.status).toBe(200);
      const refused = await answer;
      expect(refused.status).toBe(408);
      expect(JSON.parse(refused.body)).toMatchObject({ code: 1002, data: null, redirect: '' });
      expectSafeHeaders(refused);
      // Node checks for overdue requests on a beat of a quarter of the bound.
      expect(refused.closedAfterMs).toBeGreaterThanOrEqual(250);
      // The check runs at most every 75 ms here (300 / 4), so the close is due soon after 300 ms;
      // the rest is room for a slow machine.
      expect(refused.closedAfterMs).toBeLessThan(1500);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes a connection that never sends anything, and an idle keep-alive one', async () => {
    server = await startServer({
      VIZURA_REQUEST_TIMEOUT_SECONDS: '0.3',
      VIZURA_KEEP_ALIVE_SECONDS: '0.2',
    });
    const port = portOf(server);
    const silent = answerOf(await open(port));

    const kept = await open(port);
    const keptAnswer = answerOf(kept);
    // HTTP/1.1 keeps the connection open unless told otherwise, so this answer completes only when
    // the idle bound closes the socket.
    kept.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

    const [silentAnswer, keptOpen] = await Promise.all([silent, keptAnswer]);
    expect(silentAnswer.closedAfterMs).toBeLessThan(1500);
    expect(keptOpen.status).toBe(200);
    expect(keptOpen.body).toContain('"ok":true');
    // Node allows an idle keep-alive socket its bound plus a second of grace.
    expect(keptOpen.closedAfterMs).toBeLessThan(2500);
  });

  it('does not cut a stream that is sending events for longer than the bound', async () => {
    server = await startServer({
      VIZURA_REQUEST_TIMEOUT_SECONDS: '0.2',
      VIZURA_KEEP_ALIVE_SECONDS: '0.2',
      VIZURA_AI_PACE: '1',
    });
    const account = await signUpGuest(server.base);
    const startedAt = Date.now();
    const { text } = await new ApiClient(server.base, account).stream('/ai/single_chat', {
      ctx_id: '7b0d6f2e-1c8a-4f3e-9a51-2f7c9d1e4a60',
      chat_model: 1,
      purpose: '随机生成',
      theme: '你是一个图片生成提示词生成器',
      message: '随机生成50字左右的图片生成提示词，涉及人物和场景',
    });
    // Guards the test itself: the stream has to outlast both 200 ms bounds clearly, or its intact
    // ending would prove nothing.
    expect(Date.now() - startedAt).toBeGreaterThan(400);
    expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });
});

describe('connections per address', () => {
  it('refuses one over the cap with 429 while other addresses are served', async () => {
    server = await startServer({ VIZURA_CONNECTIONS_PER_ADDRESS: '4' });
    const port = portOf(server);
    const held = await Promise.all([1, 2, 3, 4].map(() => open(port)));
    try {
      // Nothing is written on this fifth socket; the refusal comes on connecting, before any
      // request.
      const refused = await answerOf(await open(port));
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toMatchObject({ code: 1029, data: null });
      expectSafeHeaders(refused);

      const other = await exchange(
        port,
        'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      expect(other.status).toBe(429); // same address, still at the cap

      const elsewhere = await open(port, '127.0.0.2');
      const fromElsewhere = answerOf(elsewhere);
      elsewhere.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      expect((await fromElsewhere).status).toBe(200);

      // A connection given back makes room again.
      const closed = new Promise((resolve) => held[0]?.once('close', resolve));
      held[0]?.destroy();
      await closed;
      // Polled because the client's close event can come before the server has seen the close and
      // lowered its count. Until then a new connection may still get 429.
      await expect.poll(async () => (await fetch(`${server?.base}/healthz`)).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe("Node's own refusals", () => {
  // The 20,000 byte header exceeds Node's default limit of 16 KB for all headers together. The
  // cases differ in status but share one envelope code.
  it.each([
    [
      'an oversized header',
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['bytes that are no HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a request without Host', 'GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'two Host headers',
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nhost: evil.example\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])('answers %s in the envelope', async (_name, request, status) => {
    server = await startServer();
    const answer = await exchange(portOf(server), request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 1002, redirect: '', data: null });
    expectSafeHeaders(answer);
  });
});
