import type { FastifyReply } from 'fastify';
import type { Envelope } from './envelope.js';
import { EVERY_ANSWER_HEADERS, NOT_STORED } from './security_headers.js';

/**
 * One server-sent event stream on a hijacked reply. Every event is a single "data:" line
 * followed by exactly one empty line; the stream writes nothing else, so a reader that treats
 * each empty line as the end of an event never sees an empty one.
 */
export class SseStream {
  private readonly abort = new AbortController();
  private ended = false;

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
  }

  private async write(text: string): Promise<void> {
    if (!this.open) return;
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
    if (this.ended) return;
    this.ended = true;
    if (!this.reply.raw.writableEnded) this.reply.raw.end();
  }

  /** Ends the stream from outside (server shutdown, the account closed). */
  cancel(reason: string): void {
    if (!this.ended) this.abort.abort(new Error(reason));
  }
}
