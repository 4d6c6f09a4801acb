// Every request the page sends to the journey's server, in the order the browser sent them, so a
// journey can wait for one or check the order of the calls a flow makes.
import { expect, type Page, type Request } from '@playwright/test';

export interface RecordedRequest {
  method: string;
  /** Path without the query, for instance "/user/login". */
  path: string;
  /** Query parameters and, for a JSON or form body, its top-level fields (the body wins). */
  params: Record<string, unknown>;
  /** The parsed JSON body, the text of another body, or undefined. */
  body: unknown;
  /** "fetch", "document", "image", "script", … as the browser reports it. */
  resourceType: string;
  headers: Record<string, string>;
}

export interface RequestMatch {
  method?: string;
  /** Match paths that start with the given one (a built file's name carries a hash). */
  prefix?: boolean;
  /** Only requests whose parameters include these values. */
  params?: Record<string, unknown>;
  where?: (request: RecordedRequest) => boolean;
}

interface Waiter {
  path: string;
  match: RequestMatch;
  resolve(request: RecordedRequest): void;
  cancel(): void;
}

function readBody(request: Request): unknown {
  const text = request.postData();
  if (text === null) return undefined;
  const type = request.headers()['content-type'] ?? '';
  if (type.includes('application/json') || /^\s*[{[]/.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  return text;
}

function record(request: Request): RecordedRequest {
  const url = new URL(request.url());
  const body = readBody(request);
  const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(params, body);
  return {
    method: request.method(),
    path: url.pathname,
    params,
    body,
    resourceType: request.resourceType(),
    headers: request.headers(),
  };
}

function matches(request: RecordedRequest, path: string, match: RequestMatch): boolean {
  if (match.prefix ? !request.path.startsWith(path) : request.path !== path) return false;
  if (match.method && request.method !== match.method.toUpperCase()) return false;
  for (const [key, value] of Object.entries(match.params ?? {})) {
    if (request.params[key] !== value) return false;
  }
  return match.where ? match.where(request) : true;
}

/** The calls the client makes: requests the page's scripts send, not pages, scripts or pictures. */
function isCall(request: RecordedRequest): boolean {
  return request.resourceType === 'fetch' || request.resourceType === 'xhr';
}

export class RequestLog {
  private readonly recorded: RecordedRequest[] = [];
  private readonly elsewhere: string[] = [];
  private waiters: Waiter[] = [];

  /** Records the requests to `origin` only (the journey's server). */
  constructor(page: Page, origin: string) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) {
        const type = request.resourceType();
        if (url.protocol.startsWith('http') && (type === 'fetch' || type === 'xhr')) {
          this.elsewhere.push(`${url.origin}${url.pathname}`);
        }
        return;
      }
      const entry = record(request);
      this.recorded.push(entry);
      this.waiters = this.waiters.filter((waiter) => {
        if (!matches(entry, waiter.path, waiter.match)) return true;
        waiter.resolve(entry);
        return false;
      });
    });
  }

  /** Everything sent so far, pages and pictures included. */
  get all(): readonly RecordedRequest[] {
    return [...this.recorded];
  }

  /** The calls sent so far (fetches), in order. */
  get calls(): readonly RecordedRequest[] {
    return this.recorded.filter(isCall);
  }

  /**
   * Calls the page sent to another origin. A client built for another backend (without
   * `VIZURA_API_BASE=`) sends all its calls there.
   */
  get callsElsewhere(): readonly string[] {
    return [...this.elsewhere];
  }

  /** What a failure message says about the calls sent so far. */
  describeCalls(): string {
    const here = `calls so far: ${this.callPaths().join(', ') || 'none'}`;
    if (this.elsewhere.length === 0) return here;
    return `${here}; calls to other origins: ${this.elsewhere.slice(0, 3).join(', ')} (is the client built with VIZURA_API_BASE= ?)`;
  }

  /** The paths of the calls sent so far, in order. */
  callPaths(): string[] {
    return this.calls.map((request) => request.path);
  }

  /** The requests to `path` sent so far. */
  to(path: string, match: RequestMatch = {}): RecordedRequest[] {
    return this.recorded.filter((request) => matches(request, path, match));
  }

  /**
   * The first request to `path` (matching `match`) sent from now on, or, with `{ sent: true }`
   * in the match, the first one sent so far if there is one.
   */
  waitFor(
    path: string,
    match: RequestMatch & { sent?: boolean; timeout?: number } = {},
  ): Promise<RecordedRequest> {
    if (match.sent) {
      const earlier = this.recorded.find((request) => matches(request, path, match));
      if (earlier) return Promise.resolve(earlier);
    }
    const timeout = match.timeout ?? 15_000;
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        path,
        match,
        resolve: (request) => {
          clearTimeout(timer);
          resolve(request);
        },
        cancel: () => clearTimeout(timer),
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((other) => other !== waiter);
        reject(new Error(`no request to ${path} within ${timeout} ms; ${this.describeCalls()}`));
      }, timeout);
      this.waiters.push(waiter);
    });
  }

  /**
   * Asserts that calls to these paths were sent in this order (other calls may come between);
   * each path is matched by its first call after the previous one.
   */
  expectOrder(paths: readonly string[]): void {
    const sent = this.callPaths();
    let from = 0;
    const found: number[] = [];
    for (const path of paths) {
      const at = sent.indexOf(path, from);
      if (at < 0) break;
      found.push(at);
      from = at + 1;
    }
    expect(
      paths.slice(0, found.length),
      `calls in order ${paths.join(' → ')}; ${this.describeCalls()}`,
    ).toEqual(paths);
  }

  /** Stops every pending wait; the fixture calls it when the test ends. */
  dispose(): void {
    for (const waiter of this.waiters) waiter.cancel();
    this.waiters = [];
  }
}
