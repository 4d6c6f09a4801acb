// The disk cache of remote pictures shared by every picture view. Entries live in Cache Storage
// under one key; workbox-expiration keeps the index of when each entry was last used and drops
// the least recently used beyond 200 and anything unused for 30 days. Downloads run at most ten
// at a time; a download whose body stalls for 60 seconds fails.
import pLimit, { type LimitFunction } from 'p-limit';
import { CacheExpiration } from 'workbox-expiration';
import { log } from './log';

// workbox prints its own console lines in development builds; ours go through log().
(globalThis as { __WB_DISABLE_DEV_LOGS?: boolean }).__WB_DISABLE_DEV_LOGS = true;

export const IMAGE_CACHE_KEY = 'varAdiVudeziVerazAzur';
export const IMAGE_CACHE_MAX_ENTRIES = 200;
export const IMAGE_CACHE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;
export const IMAGE_CACHE_CONCURRENT_DOWNLOADS = 10;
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
            if (result.done) controller.close();
            else controller.enqueue(result.value);
            resolve();
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            disarm();
            controller.error(error);
            resolve();
          },
        );
      });
    },
    cancel(reason) {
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

/** A picture from the cache, addressable by an <img>; release it when the view goes away. */
export interface CachedPicture {
  readonly url: string;
  release(): void;
}

export interface RirImageCacheManagerOptions {
  cacheKey?: string;
  maxEntries?: number;
  maxAgeSeconds?: number;
  concurrentDownloads?: number;
  fileService?: RirHttpFileService;
}

interface ObjectUrlEntry {
  url: string;
  refs: number;
}

/** Answers that are not pictures (an HTML error page served with 200, for one). */
function isPictureType(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return !(type.startsWith('text/') || type.includes('json') || type.includes('xml'));
}

/** The app's picture cache; one instance for the whole run, created on first use. */
export class RirImageCacheManager {
  private static shared: RirImageCacheManager | undefined;

  static instance(): RirImageCacheManager {
    RirImageCacheManager.shared ??= new RirImageCacheManager();
    return RirImageCacheManager.shared;
  }

  /** Replaces the shared instance (tests); undefined makes the next use create a fresh one. */
  static install(manager: RirImageCacheManager | undefined): void {
    RirImageCacheManager.shared = manager;
  }

  readonly cacheKey: string;
  readonly fileService: RirHttpFileService;
  private readonly expiration: CacheExpiration;
  private readonly limit: LimitFunction;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly objectUrls = new Map<string, ObjectUrlEntry>();
  private maintenance: Promise<void> = Promise.resolve();
  private downloads = 0;

  constructor(options: RirImageCacheManagerOptions = {}) {
    this.cacheKey = options.cacheKey ?? IMAGE_CACHE_KEY;
    this.fileService = options.fileService ?? new RirHttpFileService();
    this.expiration = new CacheExpiration(this.cacheKey, {
      maxEntries: options.maxEntries ?? IMAGE_CACHE_MAX_ENTRIES,
      maxAgeSeconds: options.maxAgeSeconds ?? IMAGE_CACHE_MAX_AGE_SECONDS,
    });
    this.limit = pLimit(options.concurrentDownloads ?? IMAGE_CACHE_CONCURRENT_DOWNLOADS);
  }

  /** Downloads running now. */
  get activeDownloads(): number {
    return this.limit.activeCount;
  }

  /** Downloads waiting for a free slot. */
  get pendingDownloads(): number {
    return this.limit.pendingCount;
  }

  /** Downloads started since this manager was made (cache hits start none). */
  get downloadCount(): number {
    return this.downloads;
  }

  /** The picture at `address`: from the disk cache when it holds a fresh entry, else downloaded. */
  getFile(address: string): Promise<Blob> {
    const key = this.fileService.resolve(address);
    const running = this.inFlight.get(key);
    if (running) return running;
    const task = this.load(key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, task);
    return task;
  }

  /**
   * The picture as an object URL for an <img>. Views showing the same address share one URL; it
   * is revoked when the last of them releases it.
   */
  async open(address: string): Promise<CachedPicture> {
    const blob = await this.getFile(address);
    const key = this.fileService.resolve(address);
    let entry = this.objectUrls.get(key);
    if (!entry) {
      entry = { url: URL.createObjectURL(blob), refs: 0 };
      this.objectUrls.set(key, entry);
    }
    const held = entry;
    held.refs += 1;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.refs -= 1;
        if (held.refs === 0) {
          URL.revokeObjectURL(held.url);
          if (this.objectUrls.get(key) === held) this.objectUrls.delete(key);
        }
      },
    };
  }

  /** Object URLs currently handed out (tests assert none leaked). */
  get openPictures(): number {
    return this.objectUrls.size;
  }

  /** Drops one entry, for a cached file the browser could not decode. */
  async removeFile(address: string): Promise<void> {
    const key = this.fileService.resolve(address);
    const cache = await caches.open(this.cacheKey);
    await cache.delete(key);
  }

  /** Drops every entry and the index. */
  async emptyCache(): Promise<void> {
    await this.maintenance;
    await caches.delete(this.cacheKey);
    await this.expiration.delete();
  }

  /** Resolves when the index updates and evictions started so far have finished. */
  settled(): Promise<void> {
    return this.maintenance;
  }

  private async load(key: string): Promise<Blob> {
    const cache = await caches.open(this.cacheKey);
    const hit = await cache.match(key);
    if (hit && !(await this.expiration.isURLExpired(key))) {
      this.schedule(() => this.expiration.updateTimestamp(key));
      return hit.blob();
    }
    return this.limit(() => this.download(cache, key));
  }

  private async download(cache: Cache, key: string): Promise<Blob> {
    this.downloads += 1;
    const response = await this.fileService.get(key);
    if (response.statusCode !== 200) {
      void response.content.cancel().catch(() => {});
      throw new ImageLoadError(
        `picture ${key} answered ${response.statusCode} ${response.reasonPhrase}`.trim(),
        response.statusCode,
      );
    }
    if (!isPictureType(response.contentType)) {
      void response.content.cancel().catch(() => {});
      throw new ImageLoadError(`picture ${key} came as ${response.contentType}`, 200);
    }
    const bytes = await new Response(response.content).arrayBuffer();
    const blob = new Blob([bytes], { type: response.contentType });
    const headers = new Headers({ 'Content-Type': response.contentType });
    headers.set('Content-Length', String(bytes.byteLength));
    try {
      await cache.put(key, new Response(blob, { status: 200, headers }));
      await this.expiration.updateTimestamp(key);
      this.schedule(() => this.expiration.expireEntries());
    } catch (error) {
      // A full or unavailable disk must not keep the picture from showing this time.
      log('image_cache:', `could not keep ${key}`, error);
    }
    return blob;
  }

  private schedule(step: () => Promise<void>): void {
    this.maintenance = this.maintenance.then(step).catch((error: unknown) => {
      log('image_cache:', 'index update failed', error);
    });
  }
}
