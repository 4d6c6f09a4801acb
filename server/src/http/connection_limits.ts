import { STATUS_CODES, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../accounts/address_key.js';
import type { HttpLimits } from '../config.js';
import { RefusalCode, refusalEnvelope } from './envelope.js';
import { EVERY_ANSWER_HEADERS, NOT_STORED } from './security_headers.js';

/** A socket that will not take our answer is dropped after this long rather than kept waiting. */
const WRITE_GRACE_MS = 1000;

/**
 * Writes a whole HTTP answer straight to the socket (there is no request object to answer
 * through) with the envelope as its body, then closes the connection.
 */
export function answerOnSocket(
  socket: Socket,
  status: number,
  code: number,
  message: string,
): void {
  if (socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(refusalEnvelope(code, message));
  const head =
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    Object.entries(EVERY_ANSWER_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Cache-Control: ${NOT_STORED}\r\n` +
    'Connection: close\r\n\r\n';
  const timer = setTimeout(() => socket.destroy(), WRITE_GRACE_MS);
  timer.unref();
  socket.write(head + body, () => {
    clearTimeout(timer);
    socket.destroy();
  });
}

/** Options of Node's HTTP server that bound how long a request may take to arrive. */
export function boundedServerOptions(limits: HttpLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests on this beat; a bound is only as sharp as the beat.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(shortest / 4))),
      // Answered by our own hook, in the envelope, instead of Node's empty 400.
      requireHostHeader: false,
    },
  };
}

/**
 * Node's own refusals, before a request reaches a route: a request that did not arrive in time
 * (408), headers too large (431), bytes that are no HTTP (400). Answered in the envelope.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ reason: error.code }, 'connection refused');
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answerOnSocket(socket, 408, RefusalCode.badRequestBody, '请求超时，请重试');
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    answerOnSocket(socket, 431, RefusalCode.badRequestBody, '请求头过大');
  } else {
    answerOnSocket(socket, 400, RefusalCode.badRequestBody, '请求格式错误');
  }
}

/**
 * Caps the connections one address (an IPv6 /64 network) may hold open at once, streams
 * included. One over the cap
 * is answered 429 at once and closed, so a client that opens sockets without end cannot use up
 * the process's file descriptors and starve everyone else.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = addressKey(socket.remoteAddress ?? '');
    const count = open.get(peer) ?? 0;
    if (count >= max) {
      answerOnSocket(socket, 429, RefusalCode.tooFrequent, '连接过多，请稍后再试');
      return;
    }
    open.set(peer, count + 1);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left <= 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}
