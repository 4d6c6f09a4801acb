// The disk cache of remote pictures shared by every picture view. Entries live in Cache Storage
// under one key; workbox-expiration keeps the index of when each entry was last used and drops
// the least recently used beyond 200 and anything unused for 30 days. Downloads run at most ten
// at a time; a download whose body stalls for 60 seconds fails.
import pLimit, { type LimitFunction } from 'p-limit';
import type { CacheExpiration } from 'workbox-expiration';
import { log } from '../base/log';
import { ImageLoadError, RirHttpFileService } from './rir_http_file_service';

export {
  IMAGE_DOWNLOAD_IDLE_TIMEOUT_MS,
  ImageLoadError,
  RirHttpFileService,
  type FetchFunction,
  type FileServiceResponse,
} from './rir_http_file_service';

// workbox prints its own console lines in development builds; ours go through log().
(globalThis as { __WB_DISABLE_DEV_LOGS?: boolean }).__WB_DISABLE_DEV_LOGS = true;

export const IMAGE_CACHE_KEY = 'varAdiVudeziVerazAzur';
export const IMAGE_CACHE_MAX_ENTRIES = 200;
export const IMAGE_CACHE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;
export const IMAGE_CACHE_CONCURRENT_DOWNLOADS = 10;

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
  private readonly expirationOptions: { maxEntries: number; maxAgeSeconds: number };
  private expirationLoad: Promise<CacheExpiration> | undefined;
  private readonly limit: LimitFunction;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly objectUrls = new Map<string, ObjectUrlEntry>();
  private maintenance: Promise<void> = Promise.resolve();
  private downloads = 0;
  private warnedNoCache = false;

  constructor(options: RirImageCacheManagerOptions = {}) {
    this.cacheKey = options.cacheKey ?? IMAGE_CACHE_KEY;
    this.fileService = options.fileService ?? new RirHttpFileService();
    this.expirationOptions = {
      maxEntries: options.maxEntries ?? IMAGE_CACHE_MAX_ENTRIES,
      maxAgeSeconds: options.maxAgeSeconds ?? IMAGE_CACHE_MAX_AGE_SECONDS,
    };
    this.limit = pLimit(options.concurrentDownloads ?? IMAGE_CACHE_CONCURRENT_DOWNLOADS);
  }

  /** The expiry index, loaded with the first picture so it stays out of the first screen. */
  private expiration(): Promise<CacheExpiration> {
    this.expirationLoad ??= import('workbox-expiration').then(
      ({ CacheExpiration }) => new CacheExpiration(this.cacheKey, this.expirationOptions),
    );
    return this.expirationLoad;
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
    await (await this.openCache())?.delete(key);
  }

  /** Drops every entry and the index. */
  async emptyCache(): Promise<void> {
    await this.maintenance;
    if (typeof caches === 'undefined') return;
    await caches.delete(this.cacheKey);
    await (await this.expiration()).delete();
  }

  /** Resolves when the index updates and evictions started so far have finished. */
  settled(): Promise<void> {
    return this.maintenance;
  }

  private async load(key: string): Promise<Blob> {
    const cache = await this.openCache();
    const hit = await cache?.match(key);
    if (hit && !(await (await this.expiration()).isURLExpired(key))) {
      this.schedule(async () => (await this.expiration()).updateTimestamp(key));
      return hit.blob();
    }
    return this.limit(() => this.download(cache, key));
  }

  /** Cache Storage exists only in secure contexts; without it pictures still show, uncached. */
  private async openCache(): Promise<Cache | undefined> {
    if (typeof caches === 'undefined') {
      if (!this.warnedNoCache) log('image_cache:', 'no Cache Storage here; pictures are not kept');
      this.warnedNoCache = true;
      return undefined;
    }
    try {
      return await caches.open(this.cacheKey);
    } catch (error) {
      log('image_cache:', 'Cache Storage refused to open; pictures are not kept', error);
      return undefined;
    }
  }

  private async download(cache: Cache | undefined, key: string): Promise<Blob> {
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
    if (!cache) return blob;
    try {
      await cache.put(key, new Response(blob, { status: 200, headers }));
      await (await this.expiration()).updateTimestamp(key);
      this.schedule(async () => (await this.expiration()).expireEntries());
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
