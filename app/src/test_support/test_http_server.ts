// A real HTTP server for tests of the network layer: it records every exchange exactly as it
// arrived (method, raw URL, headers, body bytes) and answers with whatever the test sets.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedExchange {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface TestReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type ReplyFor = (exchange: RecordedExchange) => TestReply;

/** Answers each path from a table; a path it does not name gets a bare 404. */
export function replyByPath(routes: Record<string, ReplyFor>): ReplyFor {
  return (exchange) => {
    const path = new URL(exchange.url, 'http://test.invalid').pathname;
    return routes[path]?.(exchange) ?? { status: 404, body: '' };
  };
}

export const okEnvelope = (data: unknown = null): TestReply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ code: 0, message: '', redirect: '', data }),
});

/** A reply the test may hold back: the exchange is answered when the promise settles. */
export type HeldReplyFor = (exchange: RecordedExchange) => TestReply | Promise<TestReply>;

export class TestHttpServer {
  readonly exchanges: RecordedExchange[] = [];
  reply: HeldReplyFor = () => okEnvelope();
  private server: Server | undefined;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): RecordedExchange {
    const exchange = this.exchanges.at(-1);
    if (!exchange) throw new Error('the server has not been called');
    return exchange;
  }

  /** The path of every exchange, in the order they arrived (queries left off). */
  paths(): string[] {
    return this.exchanges.map((exchange) => new URL(exchange.url, this.baseUrl).pathname);
  }

  /** The query of the last exchange as [key, value] pairs in the order sent. */
  lastQuery(): [string, string][] {
    return [...new URL(this.last.url, this.baseUrl).searchParams.entries()];
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const exchange: RecordedExchange = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.exchanges.push(exchange);
        void Promise.resolve(this.reply(exchange)).then((reply) => {
          res.writeHead(reply.status ?? 200, reply.headers ?? {});
          res.end(reply.body ?? '');
        });
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A base address where nothing listens: a port the system gave and took back. */
export async function deadBaseUrl(): Promise<string> {
  const probe = await new TestHttpServer().start();
  const url = probe.baseUrl;
  await probe.stop();
  return url;
}

export interface MultipartPart {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart body by its boundary (enough for checking what the client sent). */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`no boundary in "${contentType}"`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw new Error('unterminated multipart body');
    const part = body.subarray(afterDelimiter + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, headerEnd).toString().split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: part.subarray(headerEnd + 4) });
    start = next;
  }
  return parts;
}
