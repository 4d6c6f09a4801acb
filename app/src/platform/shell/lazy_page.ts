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

/** What every screen loaded on use needs besides its own code; nothing unless the app says. */
let pagePrerequisite: () => Promise<unknown> = () => Promise.resolve();

/**
 * Names what every screen loaded on use needs before it draws, fetched beside the screen's own
 * code (for the app, the addresses of its shipped pictures): a screen opens once both are here,
 * and a download of either that fails is the screen's in-app retry. Returns the restore (tests).
 */
export function setPagePrerequisite(load: () => Promise<unknown>): () => void {
  const previous = pagePrerequisite;
  pagePrerequisite = load;
  return () => {
    pagePrerequisite = previous;
  };
}

/** The module and the prerequisite, both; a failure of either is the load's. */
function loadWithPrerequisite<M>(load: () => Promise<M>): Promise<M> {
  return Promise.all([load(), pagePrerequisite()]).then(([module]) => module);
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
    const current = loadWithPrerequisite(load).then(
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

/** A step that registers a route's controllers when the route is entered. */
export interface Binding {
  dependencies(): void;
}

/**
 * A route's binding whose code loads on first use, like its page's: the controllers it names,
 * and all they import, stay out of the first screen's script. The navigator runs it once it has
 * loaded and draws the page after it.
 */
export interface LazyBinding {
  readonly lazyBinding: true;
  /** The binding once its code is here (then entering the route runs it at once). */
  readonly loaded: Binding | undefined;
  /** Loads the binding's code; a failed load is tried again on the next call. */
  preload(): Promise<Binding>;
}

export function lazyBinding<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): LazyBinding {
  let loading: Promise<Binding> | undefined;
  const binding: { -readonly [K in keyof LazyBinding]: LazyBinding[K] } = {
    lazyBinding: true,
    loaded: undefined,
    preload() {
      if (loading) return loading;
      const started = loadWithPrerequisite(load).then(
        (module) => {
          const found = module[exportName] as Partial<Binding> | undefined;
          if (typeof found?.dependencies !== 'function') {
            throw new Error(`the module does not export the binding ${exportName}`);
          }
          binding.loaded = found as Binding;
          return binding.loaded;
        },
        // A download that failed, told apart from a fault of the module, as a page's is.
        (error: unknown) => {
          throw new PageLoadError(exportName, error, () => binding.preload());
        },
      );
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
      return started;
    },
  };
  return binding;
}

export function isLazyBinding(binding: unknown): binding is LazyBinding {
  return (binding as Partial<LazyBinding> | undefined)?.lazyBinding === true;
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
 * Resolves once the page's first contentful paint has been presented (or after `limitMs` when it
 * never comes): the frames a page draws first can reach the screen later than the next frames'
 * callbacks run. At once where the browser does not report paints (test DOMs). Returns the cancel.
 */
function afterFirstContentfulPaint(then: () => void, limitMs: number): () => void {
  const reported =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!reported || performance.getEntriesByName('first-contentful-paint').length > 0) {
    then();
    return () => {};
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(limit);
    then();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
  });
  observer.observe({ type: 'paint', buffered: true });
  const limit = setTimeout(finish, limitMs);
  return () => {
    done = true;
    observer.disconnect();
    clearTimeout(limit);
  };
}

/**
 * Downloads the code of `pages` once the current screen's pictures have arrived, the page's
 * first contentful paint is on the screen, its next frame has painted and the page is idle, so
 * their first visit shows them at once and the download does not compete with the screen the
 * user is looking at (a frame can paint before its picture has arrived). `onLoaded` is told
 * once every one of them has come down. Returns the cancel of what has not started yet.
 */
export function preloadWhenIdle(
  pages: readonly unknown[],
  onError: (error: unknown) => void,
  onLoaded?: () => void,
) {
  // Lazy bindings load like lazy pages.
  const lazyPages = pages.filter(
    (page): page is { preload(): Promise<unknown> } => isLazyPage(page) || isLazyBinding(page),
  );
  if (lazyPages.length === 0) return () => {};
  let cancelled = false;
  let frame: number | undefined;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaitingForPaint: (() => void) | undefined;
  const start = () => {
    idle = undefined;
    timer = undefined;
    const loads = lazyPages.map((page) =>
      page.preload().then(
        () => true,
        (error: unknown) => {
          onError(error);
          return false;
        },
      ),
    );
    void Promise.all(loads).then((loaded) => {
      if (!cancelled && loaded.every(Boolean)) onLoaded?.();
    });
  };
  void picturesOnScreen().then(() => {
    if (cancelled) return;
    stopWaitingForPaint = afterFirstContentfulPaint(() => {
      stopWaitingForPaint = undefined;
      // After the frame that draws the pictures has been shown: the paint of one frame is
      // presented while the next one is prepared, so an idle moment after the second frame is
      // past both.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          afterFrames();
        });
      });
    }, IDLE_TIMEOUT_MS);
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
    stopWaitingForPaint?.();
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
