// The server-sent-events client of the streaming endpoints: a POST with headers and a body, the
// response body read as events (see SseEventParser). When the connection cannot be made, the
// same request is sent again 5 seconds later, until the subscription is cancelled; a reply that
// has already delivered events is never sent again (that would repeat its text), so a connection
// that breaks after them is reported instead.
import { log } from '../base/log';
import { DEFAULT_MAX_EVENT_CHARS, SseEventParser, SseEventTooLargeError } from './sse_event_parser';

export const SSE_RETRY_DELAY_MS = 5000;

export interface SseRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface SseListener {
  onEvent(data: string): void;
  /** The stream is over and failed; nothing more arrives on this subscription. */
  onError(error: Error): void;
  /** The server closed the stream (the stream has no end signal of its own). */
  onEnd?(): void;
  /**
   * Bytes arrived, events or not: a server that keeps a quiet stream alive with comments is
   * still there while its model thinks.
   */
  onBytes?(): void;
}

export interface SseSubscription {
  /** Closes the connection and stops reconnecting; no event is delivered after it. */
  cancel(): void;
  readonly isClosed: boolean;
}

export interface SseClient {
  subscribe(request: SseRequest, listener: SseListener): SseSubscription;
}

export interface FetchSseClientOptions {
  fetch?: typeof fetch;
  retryDelayMs?: number;
  maxEventChars?: number;
}

const TAG = 'sse:';

class FetchSseConnection implements SseSubscription {
  private closed = false;
  private abort: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly request: SseRequest,
    private readonly listener: SseListener,
    private readonly options: Required<FetchSseClientOptions>,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  start(): void {
    void this.connect();
  }

  cancel(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.abort?.abort();
    this.abort = undefined;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const abort = new AbortController();
    this.abort = abort;
    let delivered = false;
    const parser = new SseEventParser((data) => {
      if (this.closed) return;
      delivered = true;
      try {
        this.listener.onEvent(data);
      } catch (error) {
        log(TAG, 'event handler failed', error);
      }
    }, this.options.maxEventChars);

    let response: Response;
    try {
      response = await this.options.fetch(this.request.url, {
        method: 'POST',
        headers: this.request.headers,
        body: this.request.body,
        signal: abort.signal,
      });
    } catch (error) {
      if (!this.closed) this.retryLater(error);
      return;
    }
    if (this.closed) return;
    if (!response.ok) log(TAG, `HTTP ${response.status} ${this.request.url}`);
    const body = response.body;
    if (!body) return;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (this.closed) return;
        if (done) break;
        try {
          this.listener.onBytes?.();
        } catch (error) {
          log(TAG, 'bytes handler failed', error);
        }
        if (this.closed) return;
        parser.feed(value);
        if (this.closed) return;
      }
      // The stream carries no end signal of its own: a closed connection simply ends it.
      parser.end();
      if (!this.closed) this.listener.onEnd?.();
    } catch (error) {
      if (this.closed) return;
      if (!(error instanceof SseEventTooLargeError) && !delivered) {
        this.retryLater(error);
        return;
      }
      this.cancel();
      reader.cancel().catch(() => {});
      this.listener.onError(error instanceof Error ? error : new Error(String(error)));
    } finally {
      if (this.abort === abort) this.abort = undefined;
    }
  }

  private retryLater(error: unknown): void {
    log(TAG, `连接失败，${this.options.retryDelayMs / 1000} 秒后重试: ${this.request.url}`, error);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, this.options.retryDelayMs);
  }
}

export class FetchSseClient implements SseClient {
  private readonly options: Required<FetchSseClientOptions>;

  constructor(options: FetchSseClientOptions = {}) {
    this.options = {
      // Looked up at call time, so whatever fetch the page has then is used.
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      retryDelayMs: options.retryDelayMs ?? SSE_RETRY_DELAY_MS,
      maxEventChars: options.maxEventChars ?? DEFAULT_MAX_EVENT_CHARS,
    };
  }

  subscribe(request: SseRequest, listener: SseListener): SseSubscription {
    const connection = new FetchSseConnection(request, listener, this.options);
    connection.start();
    return connection;
  }
}
