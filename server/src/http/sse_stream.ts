import type { FastifyReply } from 'fastify';
import type { Envelope } from './envelope.js';
import { EVERY_ANSWER_HEADERS, NOT_STORED } from './security_headers.js';

/** A stream silent this long gets a comment line, so the client knows the server is there. */
export const KEEP_ALIVE_MS = 5_000;
/** The comment: a line of its own with no empty line after it (that would deliver an event). */
export const KEEP_ALIVE_COMMENT = ': keep-alive\n';

/**
 * One server-sent event stream on a hijacked reply. Every event is a single "data:" line
 * followed by exactly one empty line; besides them the stream writes only a comment line while
 * the model is silent (a reasoning model may think for a minute before its first piece), so a
 * reader that treats each empty line as the end of an event never sees an empty one.
 */
export class SseStream {
  private readonly abort = new AbortController();
  private ended = false;
  private lastWrite = 0;
  /** One timer per stream, looking twice per period: no timer is re-armed per piece. */
  private keepAlive: NodeJS.Timeout | undefined;

  /** @param accountId whom the stream answers, so closing the account can end it */
  constructor(
    private readonly reply: FastifyReply,
    readonly accountId: number,
  ) {
    reply.raw.on('close', () => {
      if (!this.ended) this.abort.abort(new Error('client went away'));
    });
  }

  /** Aborted when the client disconnects or the server shuts down. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get open(): boolean {
    return !this.ended && !this.abort.signal.aborted;
  }

  start(): void {
    this.reply.hijack();
    // Hooks do not run for hijacked replies: carry over the headers set so far (CORS).
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(this.reply.getHeaders())) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value : String(value);
    }
    this.reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      ...EVERY_ANSWER_HEADERS,
      'cache-control': `${NOT_STORED}, no-transform`,
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    this.reply.raw.flushHeaders();
    this.lastWrite = Date.now();
    this.keepAlive = setInterval(() => {
      if (this.open && Date.now() - this.lastWrite >= KEEP_ALIVE_MS) {
        void this.write(KEEP_ALIVE_COMMENT);
      }
    }, KEEP_ALIVE_MS / 2);
    this.keepAlive.unref();
  }

  private async write(text: string): Promise<void> {
    if (!this.open) return;
    this.lastWrite = Date.now();
    if (!this.reply.raw.write(text)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.reply.raw.off('drain', done);
          this.reply.raw.off('close', done);
          resolve();
        };
        this.reply.raw.on('drain', done);
        this.reply.raw.on('close', done);
      });
    }
  }

  send(payload: object | string): Promise<void> {
    const data = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return this.write(`data: ${data}\n\n`);
  }

  /** A failure after the stream began: one event holding an envelope, then the end. */
  async fail(envelope: Envelope<null>): Promise<void> {
    await this.send(envelope);
    this.end();
  }

  async done(): Promise<void> {
    await this.send('[DONE]');
    this.end();
  }

  end(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
    if (this.ended) return;
    this.ended = true;
    if (!this.reply.raw.writableEnded) this.reply.raw.end();
  }

  /** Ends the stream from outside (server shutdown, the account closed). */
  cancel(reason: string): void {
    if (!this.ended) this.abort.abort(new Error(reason));
  }
}
