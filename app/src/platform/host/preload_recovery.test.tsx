/*
 * Tests how a failed download is turned into a retry, a reload or nothing. The first two groups
 * install the recovery on the test window with a scripted check and a counting reload, then drive
 * it through window events or pageCodeFailed. The last group runs checkFile itself against a local
 * HTTP server. A verdict has to be set before the failure is raised, because the check reads it
 * while the event is still being dispatched.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import {
  checkFile,
  FILE_CHECK_TIMEOUT_MS,
  installPreloadRecovery,
  pageCodeFailed,
  type FileCheck,
} from './preload_recovery';

let reloads: number;
let release: () => void;
let previousSink: LogSink;
/** What the server is taken to say about each file, for the recovery's own decisions. */
let verdicts: Map<string, FileCheck>;
let asked: string[];

/** The bundler's event, as it raises it when a screen's stylesheet did not arrive. */
function preloadFails(href: string): Event {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false. Dispatch is synchronous, so the returned event already shows whether the recovery took
  // it over.
  const event = new Event('vite:preloadError', { cancelable: true });
  // The recovery cuts the address out of this message, so the wording has to match its pattern.
  Object.assign(event, { payload: new Error(`Unable to preload CSS for ${href}`) });
  window.dispatchEvent(event);
  return event;
}

/**
 * The `href` property of a link is the resolved address, so callers pass an absolute one.
 */
const retryLinks = (href: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.href === href,
  );

/**
 * A zero timer fires after the pending promise callbacks, so the scripted check and the decision
 * that follows it are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  previousSink = setLogSink(() => {});
  reloads = 0;
  verdicts = new Map();
  asked = [];
  release = installPreloadRecovery(window, {
    reload: () => reloads++,
    // A file without a verdict counts as unreachable, which is how the offline test gets its
    // answer.
    check: async (url) => {
      asked.push(url);
      return verdicts.get(url) ?? 'unreachable';
    },
  });
});

// The release takes the listeners off the shared window; otherwise the recovery of an earlier test
// would react to later events as well. Emptying the head keeps the link counts per test.
afterEach(() => {
  release();
  document.head.innerHTML = '';
  setLogSink(previousSink);
});

describe('a screen stylesheet that fails to load', () => {
  const href = 'http://localhost/assets/works_screen-abc.css';

  it('offline: nothing uncaught, no reload, and the stylesheet is asked for once online', async () => {
    const event = preloadFails(href);
    expect(event.defaultPrevented).toBe(true);
    await settle();
    expect(reloads).toBe(0);
    expect(retryLinks(href)).toHaveLength(0);
    // The waiting stylesheets are asked for inside the event handler itself, so the new link is
    // there without settling.
    window.dispatchEvent(new Event('online'));
    expect(retryLinks(href)).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  it('there on the server: asked for once more; refused again, the page reloads once', async () => {
    verdicts.set(href, 'present');
    preloadFails(href);
    await settle();
    const [link] = retryLinks(href);
    expect(link).toBeDefined();
    expect(reloads).toBe(0);
    // This error leads to a second "present" for a stylesheet already retried, which reloads the
    // page. The failure raised after it finds a reload under way, so both the reload count and the
    // link count stay at 1.
    link?.dispatchEvent(new Event('error'));
    await settle();
    preloadFails(href);
    await settle();
    expect(reloads).toBe(1);
    expect(retryLinks(href)).toHaveLength(1);
  });

  it('gone from the server (a newer build): the page reloads at once', async () => {
    verdicts.set(href, 'gone');
    preloadFails(href);
    await settle();
    expect(reloads).toBe(1);
  });

  it('changes nothing while the page is being left; after a return from the page cache it does', async () => {
    verdicts.set(href, 'present');
    window.dispatchEvent(new Event('pagehide'));
    // The event is still taken over, so nothing is thrown, but the handler returns before it asks
    // the server or remembers the stylesheet. That leaves the one retry unused for the failure
    // after `pageshow`.
    expect(preloadFails(href).defaultPrevented).toBe(true);
    await settle();
    expect(asked).toEqual([]);
    window.dispatchEvent(new Event('pageshow'));
    preloadFails(href);
    await settle();
    expect(retryLinks(href)).toHaveLength(1);
  });
});

describe("a screen's code that did not arrive", () => {
  const url = 'http://localhost/assets/feedback_page-abc.js';

  it('is left to the import, which fails, so the page can show its retry', () => {
    const event = new Event('vite:preloadError', { cancelable: true });
    Object.assign(event, {
      payload: new TypeError(`Failed to fetch dynamically imported module: ${url}`),
    });
    window.dispatchEvent(event);
    // The message does not match the stylesheet pattern, so the handler returns before
    // preventDefault.
    expect(event.defaultPrevented).toBe(false);
    expect(reloads).toBe(0);
  });

  // Unlike a stylesheet, code that is present gets no second request here; the verdict goes back
  // to the caller. Any reload happens before the promise resolves, so no settling is needed.
  it.each<[FileCheck, number]>([
    ['unreachable', 0],
    ['present', 0],
    ['gone', 1],
  ])('the server says %s: %i reloads', async (verdict, expected) => {
    verdicts.set(url, verdict);
    await expect(pageCodeFailed(url)).resolves.toBe(verdict);
    expect(reloads).toBe(expected);
  });

  // Even "gone" must not reload here, since the verdict is about the document and not about a
  // known missing file.
  it('without a file name, the document is asked about and nothing reloads', async () => {
    verdicts.set(window.location.href, 'gone');
    await pageCodeFailed(undefined);
    expect(asked).toEqual([window.location.href]);
    expect(reloads).toBe(0);
  });
});

describe('checkFile against a real server', () => {
  let server: Server;
  let base: string;
  const routes: Record<string, (response: ServerResponse) => void> = {
    '/assets/page.js': (r) => r.writeHead(200, { 'content-type': 'text/javascript' }).end(),
    '/assets/page.css': (r) => r.writeHead(200, { 'content-type': 'text/css' }).end(),
    '/assets/fallback.js': (r) => r.writeHead(200, { 'content-type': 'text/html' }).end(),
    '/assets/busy.js': (r) => r.writeHead(503).end(),
    // Never answers: a server that has stopped responding.
    '/assets/silent.js': () => {},
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      // A path without a route gets 404, which is what makes gone-123.js "gone". By contrast,
      // fallback.js answers 200, and its HTML content type alone gives it away.
      const route = routes[request.url ?? ''];
      if (route) route(response);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() calls back only when the connections have ended, so the open ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Node's own fetch and timers stand in for the window's: jsdom has no network of its own.
  const win = () =>
    ({
      navigator: { onLine: true },
      fetch: globalThis.fetch,
      // The wrapper looks up the global timer when it is called, so checkFile runs on the fake
      // clock once one is installed.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    }) as unknown as Window;

  it.each<[string, FileCheck]>([
    ['/assets/page.js', 'present'],
    ['/assets/page.css', 'present'],
    ['/assets/gone-123.js', 'gone'],
    ['/assets/fallback.js', 'gone'],
    ['/assets/busy.js', 'unreachable'],
  ])('%s is %s', async (path, verdict) => {
    await expect(checkFile(`${base}${path}`, win())).resolves.toBe(verdict);
  });

  it('a server that does not answer is unreachable once the wait is over', async () => {
    // Just these two timers are faked; the rest of the clock stays real for the actual request.
    // Advancing by the full 5000 ms fires the abort, and the rejected fetch becomes "unreachable".
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const verdict = checkFile(`${base}/assets/silent.js`, win());
      await vi.advanceTimersByTimeAsync(FILE_CHECK_TIMEOUT_MS);
      await expect(verdict).resolves.toBe('unreachable');
    } finally {
      // Restored even when the expectation fails, or later tests would wait on a clock that never
      // moves.
      vi.useRealTimers();
    }
  });

  it('a closed port, or a phone that knows it is offline, is unreachable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and closing first yields a port that was free a moment ago, so the connection is
    // refused.
    await new Promise((resolve) => closed.close(resolve));
    await expect(checkFile(`http://127.0.0.1:${port}/assets/page.js`, win())).resolves.toBe(
      'unreachable',
    );
    // The file asked for exists on the running server, so the verdict can come only from `onLine`,
    // which is read before any request is made.
    const offline = { ...win(), navigator: { onLine: false }, fetch: vi.fn() } as unknown as Window;
    await expect(checkFile(`${base}/assets/page.js`, offline)).resolves.toBe('unreachable');
    expect(offline.fetch).not.toHaveBeenCalled();
  });
});
