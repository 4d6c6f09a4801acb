// Downloads pictures for the disk cache with the platform's own HTTP client. The response goes
// to the cache with its body still streaming; a body that stalls for 60 seconds fails, and so
// does a request that gets no answer for as long (it would hold a download slot for ever).

export const IMAGE_DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

/** A failed picture download or a cached entry that cannot be used. */
export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

/** What the download service hands to the cache: the response, its body still streaming. */
export interface FileServiceResponse {
  readonly statusCode: number;
  /** From the Content-Length header; undefined when absent. */
  readonly contentLength: number | undefined;
  readonly isRedirect: boolean;
  readonly reasonPhrase: string;
  readonly contentType: string;
  /** Fails with an ImageLoadError when no data arrives for the idle time-out. */
  readonly content: ReadableStream<Uint8Array>;
  /** Epoch milliseconds at which the response headers arrived. */
  readonly receivedTime: number;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface ClockLike {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: ClockLike = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Passes `source` through, failing it with `onIdle()`'s error when no chunk arrives for `ms`.
 * The timer is armed while a reader waits and cleared once the stream ends or is cancelled.
 */
export function withIdleTimeout(
  source: ReadableStream<Uint8Array>,
  ms: number,
  onIdle: () => Error,
  clock: ClockLike = realClock,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let timer: unknown;
  let cancelled = false;
  const disarm = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise<void>((resolve) => {
        let settled = false;
        timer = clock.setTimeout(() => {
          if (settled) return;
          settled = true;
          timer = undefined;
          const error = onIdle();
          controller.error(error);
          void reader.cancel(error).catch(() => {});
          resolve();
        }, ms);
        reader.read().then(
          (result) => {
            if (settled) return;
            settled = true;
            disarm();
            if (cancelled) resolve();
            else if (result.done) controller.close();
            else controller.enqueue(result.value);
            resolve();
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            disarm();
            if (!cancelled) controller.error(error);
            resolve();
          },
        );
      });
    },
    cancel(reason) {
      cancelled = true;
      disarm();
      return reader.cancel(reason);
    },
  });
}

function defaultBaseAddress(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
}

export interface RirHttpFileServiceOptions {
  fetch?: FetchFunction;
  /** Relative addresses resolve against it; the page's address by default. */
  baseAddress?: string;
  idleTimeoutMs?: number;
  clock?: ClockLike;
}

/** Downloads pictures for the cache with the platform's own HTTP client. */
export class RirHttpFileService {
  private readonly fetcher: FetchFunction;
  private readonly baseAddress: string;
  private readonly idleTimeoutMs: number;
  private readonly clock: ClockLike;

  constructor(options: RirHttpFileServiceOptions = {}) {
    this.fetcher = options.fetch ?? ((url, init) => fetch(url, init));
    this.baseAddress = options.baseAddress ?? defaultBaseAddress();
    this.idleTimeoutMs = options.idleTimeoutMs ?? IMAGE_DOWNLOAD_IDLE_TIMEOUT_MS;
    this.clock = options.clock ?? realClock;
  }

  resolve(address: string): string {
    return new URL(address, this.baseAddress).href;
  }

  async get(address: string, headers: Record<string, string> = {}): Promise<FileServiceResponse> {
    const url = this.resolve(address);
    const abort = new AbortController();
    const requestHeaders = new Headers({ Accept: 'image/*' });
    for (const [name, value] of Object.entries(headers)) requestHeaders.set(name, value);
    const timedOut = () =>
      new ImageLoadError(`no data for ${this.idleTimeoutMs / 1000} s from ${url}`);
    // A server that never answers would hold one of the ten download slots forever, so the wait
    // for the headers counts as "no data" too.
    const headerTimer = this.clock.setTimeout(() => abort.abort(timedOut()), this.idleTimeoutMs);
    let response: Response;
    try {
      response = await this.fetcher(url, {
        headers: requestHeaders,
        signal: abort.signal,
        redirect: 'follow',
      });
    } catch (error) {
      if (abort.signal.aborted && abort.signal.reason instanceof ImageLoadError) {
        throw abort.signal.reason;
      }
      throw new ImageLoadError(`download of ${url} failed: ${String(error)}`);
    } finally {
      this.clock.clearTimeout(headerTimer);
    }
    const receivedTime = Date.now();
    const length = response.headers.get('content-length');
    const body = response.body ?? new Response(new Uint8Array(0)).body;
    if (!body) throw new ImageLoadError(`no body from ${url}`);
    return {
      statusCode: response.status,
      contentLength: length !== null && /^\d+$/.test(length) ? Number(length) : undefined,
      isRedirect: response.redirected,
      reasonPhrase: response.statusText,
      contentType: response.headers.get('content-type') ?? '',
      content: withIdleTimeout(
        body,
        this.idleTimeoutMs,
        () => {
          const error = timedOut();
          abort.abort(error);
          return error;
        },
        this.clock,
      ),
      receivedTime,
    };
  }
}
