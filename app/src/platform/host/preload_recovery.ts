// The code and stylesheets of lazily loaded screens come down on first use. When one does not
// arrive, the cause decides what helps:
// - offline, or the server does not answer: a reload would land on the browser's own error page
//   and lose the app, its pages and whatever was typed. The app stays; the page that could not
//   open shows its in-app retry (`PageLoadBoundary`), and a stylesheet is asked for again once
//   the connection is back.
// - the server answers, but the file is gone: a newer build replaced it, and only a reload
//   fetches a consistent set of files.
// - the server has the file: it was a passing failure, and asking again is enough.
// The bundler reports a stylesheet that failed as "vite:preloadError"; unhandled it becomes an
// uncaught "Unable to preload CSS" while the screen shows without its styles.
import type { Disposer } from '../base/disposable_store';
import { log } from '../base/log';

const TAG = 'preload';
const CSS_FAILURE = /^Unable to preload CSS for (\S+)/;

/** How long the server may take to answer whether it still has a file. */
export const FILE_CHECK_TIMEOUT_MS = 5000;

/** What the server said about a file that did not arrive. */
export type FileCheck = 'unreachable' | 'gone' | 'present';

export interface PreloadRecoveryOptions {
  /** Reloads the page (tests pass their own). */
  reload?: () => void;
  /** Asks the server whether it still has a file (tests pass their own). */
  check?: (url: string) => Promise<FileCheck>;
}

interface Recovery {
  codeFailed(url: string | undefined): Promise<FileCheck>;
}

let installed: Recovery | undefined;

/**
 * A screen's code did not arrive: reloads the page when the server answers that the file is
 * gone, and otherwise tells the caller, who keeps the app and offers its retry. Without an
 * installed recovery (tests of other parts) nothing is asked.
 */
export function pageCodeFailed(url: string | undefined): Promise<FileCheck> {
  return installed ? installed.codeFailed(url) : Promise.resolve('unreachable');
}

/** Asks the server for `url` without the cache: unreachable, gone, or there. */
export async function checkFile(
  url: string,
  win: Window = window,
  timeoutMs = FILE_CHECK_TIMEOUT_MS,
): Promise<FileCheck> {
  if (win.navigator.onLine === false) return 'unreachable';
  const abort = new AbortController();
  const timer = win.setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await win.fetch(url, {
      method: 'HEAD',
      cache: 'no-store',
      signal: abort.signal,
    });
    if (response.status === 404 || response.status === 410) return 'gone';
    // A server in trouble is not a newer build.
    if (!response.ok) return 'unreachable';
    // An address answered with a page rather than the file (a fallback route) has no file.
    const type = response.headers.get('content-type') ?? '';
    if (/\.m?js(?:\?|$)/.test(url) && !/javascript/.test(type)) return 'gone';
    if (/\.css(?:\?|$)/.test(url) && !/css/.test(type)) return 'gone';
    return 'present';
  } catch {
    return 'unreachable';
  } finally {
    win.clearTimeout(timer);
  }
}

/** Handles the failed downloads of screens on `win` until the release. */
export function installPreloadRecovery(
  win: Window = window,
  options: PreloadRecoveryOptions = {},
): Disposer {
  const reload = options.reload ?? (() => win.location.reload());
  const check = options.check ?? ((url: string) => checkFile(url, win));
  /** Stylesheets to ask for again once the connection is back. */
  const waitingCss = new Set<string>();
  /** Stylesheets already asked for a second time. */
  const retried = new Set<string>();
  let leaving = false;
  let reloading = false;

  const reloadOnce = (why: string): void => {
    if (reloading || leaving) return;
    reloading = true;
    log(TAG, `reloading the page: ${why}`);
    reload();
  };

  /** Asks the server about `url`; reloads when it is gone. */
  const judge = async (url: string | undefined): Promise<FileCheck> => {
    // Without a name the file cannot be asked for; the document tells whether the server answers.
    const verdict = await check(url ?? win.location.href);
    if (leaving) return verdict;
    if (verdict === 'gone' && url !== undefined) reloadOnce(`${url} is no longer on the server`);
    else log(TAG, `${url ?? 'a screen'} did not arrive (${verdict}); the app stays`);
    return verdict;
  };

  const askForCss = (href: string): void => {
    log(TAG, `asking once more for ${href}`);
    const link = win.document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    link.addEventListener('error', () => void cssFailed(href), { once: true });
    win.document.head.appendChild(link);
  };

  const cssFailed = async (href: string): Promise<void> => {
    const verdict = await judge(href);
    if (verdict === 'unreachable') {
      waitingCss.add(href);
    } else if (verdict === 'present') {
      // There, yet refused twice: only a fresh set of files mends that.
      if (retried.has(href)) {
        reloadOnce(`${href} failed twice`);
        return;
      }
      retried.add(href);
      askForCss(href);
    }
  };

  const onPreloadError = (event: Event): void => {
    const payload = (event as Event & { payload?: unknown }).payload;
    const message = payload instanceof Error ? payload.message : String(payload);
    const href = CSS_FAILURE.exec(message)?.[1];
    // The screen's code itself: the bundler hands its failure on to the import, and the page
    // that could not open shows its retry.
    if (href === undefined) return;
    // Handled here: the bundler goes on with the screen's code instead of throwing.
    event.preventDefault();
    // A page being left cuts its own downloads off: nothing to mend.
    if (leaving || waitingCss.has(href)) return;
    void cssFailed(href);
  };
  const onOnline = (): void => {
    const hrefs = [...waitingCss];
    waitingCss.clear();
    for (const href of hrefs) askForCss(href);
  };
  const onLeave = (): void => {
    leaving = true;
  };
  // Back from the page cache: this page is in use again.
  const onShow = (): void => {
    leaving = false;
  };

  const recovery: Recovery = {
    codeFailed: (url) => (leaving ? Promise.resolve('unreachable') : judge(url)),
  };
  installed = recovery;
  win.addEventListener('vite:preloadError', onPreloadError);
  win.addEventListener('online', onOnline);
  win.addEventListener('pagehide', onLeave);
  win.addEventListener('beforeunload', onLeave);
  win.addEventListener('pageshow', onShow);
  return () => {
    if (installed === recovery) installed = undefined;
    win.removeEventListener('pageshow', onShow);
    win.removeEventListener('vite:preloadError', onPreloadError);
    win.removeEventListener('online', onOnline);
    win.removeEventListener('pagehide', onLeave);
    win.removeEventListener('beforeunload', onLeave);
  };
}
