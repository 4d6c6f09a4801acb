// A tiny HTTP server for streaming tests: each request waits for the test to answer it, so the
// test sends exact bytes when it chooses. Works under fake timers: only real I/O moves it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Kept before any test fakes the timers: waiting for I/O needs real turns of the event loop and a
// real clock.
const realSetImmediate = globalThis.setImmediate;
const realHrtime = process.hrtime.bigint;

/** Lets real I/O run for a few turns of the event loop. */
export async function ioTurns(count = 20): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

/** Lets real I/O run until `condition` holds (fake timers stay where they are). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = realHrtime() + 5_000_000_000n;
  while (!condition()) {
    if (realHrtime() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

export class TestRequest {
  /** True once the client has gone away or the response ended. */
  closed = false;

  constructor(
    readonly method: string,
    readonly path: string,
    readonly headers: IncomingMessage['headers'],
    readonly body: string,
    readonly response: ServerResponse,
    readonly socketDestroy: () => void,
  ) {
    response.on('close', () => {
      this.closed = true;
    });
  }

  /** Sends the status line and headers of an event stream. */
  open(status = 200, contentType = 'text/event-stream; charset=utf-8'): this {
    this.response.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-cache' });
    this.response.flushHeaders();
    return this;
  }

  /** Sends exact text (or bytes) now. */
  send(chunk: string | Uint8Array): this {
    if (!this.response.headersSent) this.open();
    this.response.write(chunk);
    return this;
  }

  end(chunk?: string): void {
    if (!this.response.headersSent) this.open();
    this.response.end(chunk);
  }

  /** Breaks the connection without a proper end. */
  destroy(): void {
    this.socketDestroy();
  }
}

export class SseTestServer {
  readonly requests: TestRequest[] = [];
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** When set, answers each request at once instead of leaving it to the test. */
  onRequest: ((request: TestRequest) => void) | undefined;

  static async start(): Promise<SseTestServer> {
    const made: { instance?: SseTestServer } = {};
    const server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        const request = new TestRequest(
          req.method ?? '',
          req.url ?? '',
          req.headers,
          Buffer.concat(parts).toString('utf8'),
          res,
          () => req.socket.destroy(),
        );
        made.instance?.requests.push(request);
        made.instance?.onRequest?.(request);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    made.instance = new SseTestServer(server, `http://127.0.0.1:${port}`);
    return made.instance;
  }

  /** Waits for request number `index` (0-based) to have arrived. */
  async request(index: number): Promise<TestRequest> {
    await until(() => this.requests.length > index, `request ${index + 1}`);
    return this.requests[index]!;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
