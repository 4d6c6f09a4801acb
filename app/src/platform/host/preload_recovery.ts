// A lazily loaded screen brings its stylesheet with it. When that stylesheet fails to arrive (a
// dropped connection, a reload that cut it off, a new version that no longer has the file), the
// bundler raises "vite:preloadError", and unhandled it becomes an uncaught "Unable to preload
// CSS" while the screen shows without its styles. Here the stylesheet is asked for once more;
// if that fails too, the page reloads and fetches a consistent set of files.
import type { Disposer } from '../base/disposable_store';
import { log } from '../base/log';

const TAG = 'preload';
const CSS_FAILURE = /^Unable to preload CSS for (\S+)/;

export interface PreloadRecoveryOptions {
  /** Reloads the page (tests pass their own). */
  reload?: () => void;
}

/** Handles the bundler's preload failures on `win` until the release. */
export function installPreloadRecovery(
  win: Window = window,
  options: PreloadRecoveryOptions = {},
): Disposer {
  const reload = options.reload ?? (() => win.location.reload());
  const retried = new Set<string>();
  let leaving = false;
  let reloading = false;

  const reloadOnce = (why: string): void => {
    if (reloading || leaving) return;
    reloading = true;
    log(TAG, `reloading the page: ${why}`);
    reload();
  };

  const onPreloadError = (event: Event): void => {
    // Handled here: the bundler goes on with the screen's code instead of throwing.
    event.preventDefault();
    const payload = (event as Event & { payload?: unknown }).payload;
    const message = payload instanceof Error ? payload.message : String(payload);
    // A page being left cuts its own downloads off: nothing to mend.
    if (leaving) return;
    const href = CSS_FAILURE.exec(message)?.[1];
    if (href === undefined) {
      reloadOnce(message);
      return;
    }
    if (retried.has(href)) {
      reloadOnce(`${href} failed twice`);
      return;
    }
    retried.add(href);
    log(TAG, `asking once more for ${href}`);
    const link = win.document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    link.addEventListener('error', () => reloadOnce(`${href} failed twice`), { once: true });
    win.document.head.appendChild(link);
  };
  const onLeave = (): void => {
    leaving = true;
  };
  // Back from the page cache: this page is in use again.
  const onShow = (): void => {
    leaving = false;
  };

  win.addEventListener('vite:preloadError', onPreloadError);
  win.addEventListener('pagehide', onLeave);
  win.addEventListener('beforeunload', onLeave);
  win.addEventListener('pageshow', onShow);
  return () => {
    win.removeEventListener('pageshow', onShow);
    win.removeEventListener('vite:preloadError', onPreloadError);
    win.removeEventListener('pagehide', onLeave);
    win.removeEventListener('beforeunload', onLeave);
  };
}
