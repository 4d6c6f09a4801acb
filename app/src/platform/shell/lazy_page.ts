// Screens loaded on first use, so the first screen downloads only what it draws. `preload` starts
// the download early (for instance while the splash page is showing). A download that fails
// throws a `PageLoadError` from the page's render, which the page stack's boundary shows as an
// in-app retry; the failed attempt stays failed (the page is not asked for again on every render)
// until someone calls `preload` again.
import { createElement, type ComponentType } from 'react';

export type PageComponent = ComponentType<Record<string, never>>;

export type LazyPage = PageComponent & {
  preload(): Promise<PageComponent>;
};

/** The code of a screen did not arrive. */
export class PageLoadError extends Error {
  /** The file that failed, when the engine named it. */
  readonly url: string | undefined;

  constructor(
    readonly page: string,
    cause: unknown,
    /** Starts another download of the page. */
    readonly retry: () => Promise<unknown> = () => Promise.reject(cause),
  ) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(`the page ${page} could not be loaded: ${why}`, { cause });
    this.name = 'PageLoadError';
    this.url = /(https?:\/\/\S+|\/\S+\.(?:js|css))/.exec(why)?.[1];
  }
}

export function lazyPage<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): LazyPage {
  let attempt: Promise<PageComponent> | undefined;
  /** The failure of the last attempt, until another starts. */
  let failure: unknown;
  let loaded: PageComponent | undefined;
  const start = (): Promise<PageComponent> => {
    failure = undefined;
    const current = load().then(
      (module) => {
        const component = module[exportName];
        // A function component, or a wrapped one (memo, observer) that React marks as an object.
        const isComponent =
          typeof component === 'function' ||
          (typeof component === 'object' && component !== null && '$$typeof' in component);
        if (!isComponent) {
          throw new Error(`the module does not export the page ${exportName}`);
        }
        loaded = component as PageComponent;
        return loaded;
      },
      (error: unknown) => {
        throw new PageLoadError(exportName, error, preload);
      },
    );
    attempt = current;
    current.catch((error: unknown) => {
      if (attempt === current) failure = error;
    });
    return current;
  };
  const preload = (): Promise<PageComponent> =>
    loaded ? Promise.resolve(loaded) : attempt && failure === undefined ? attempt : start();
  // Once loaded, the page draws in the same render, not the fallback for a frame.
  function LazyPageView(props: Record<string, never>) {
    if (!loaded) {
      if (failure !== undefined) throw failure;
      // Suspense's own protocol: React draws the page again once the download has settled.
      throw (attempt ?? start()).then(
        () => undefined,
        () => undefined,
      );
    }
    return createElement(loaded, props);
  }
  LazyPageView.displayName = `Lazy(${exportName})`;
  const page = LazyPageView as LazyPage;
  page.preload = preload;
  return page;
}

export function isLazyPage(page: unknown): page is LazyPage {
  return typeof (page as Partial<LazyPage> | undefined)?.preload === 'function';
}

/** Longest wait for an idle moment before preloading anyway. */
const IDLE_TIMEOUT_MS = 2000;

/** Resolves once every picture the document is loading now has arrived (or failed). */
function picturesOnScreen(): Promise<unknown> {
  if (typeof document === 'undefined') return Promise.resolve();
  // Engines without `decode` (test DOMs) give no way to wait, so nothing is waited for.
  const loading = [...document.images].filter(
    (image) => !image.complete && typeof image.decode === 'function',
  );
  return Promise.all(loading.map((image) => image.decode().catch(() => {})));
}

/**
 * Downloads the code of `pages` once the current screen's pictures have arrived, its next frame
 * has painted and the page is idle, so their first visit shows them at once and the download does
 * not compete with the screen the user is looking at (a frame can paint before its picture has
 * arrived). Returns the cancel of what has not started yet.
 */
export function preloadWhenIdle(pages: readonly unknown[], onError: (error: unknown) => void) {
  const lazyPages = pages.filter(isLazyPage);
  if (lazyPages.length === 0) return () => {};
  let cancelled = false;
  let frame: number | undefined;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    idle = undefined;
    timer = undefined;
    for (const page of lazyPages) page.preload().catch(onError);
  };
  void picturesOnScreen().then(() => {
    if (cancelled) return;
    // After the frame that draws the pictures has been shown: the paint of one frame is presented
    // while the next one is prepared, so an idle moment after the second frame is past both.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        afterFrames();
      });
    });
  });
  const afterFrames = () => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
    } else {
      timer = setTimeout(start, 0);
    }
  };
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
