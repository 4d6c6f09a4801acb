/*
 * Checks that pages and bindings loaded on use draw at once when preloaded, wait for the shared
 * prerequisite, try again after a failed load, and that idle preloading starts late enough and can
 * be cancelled. The loaders are async functions returning `{ Chat }`, so a test decides when a
 * module arrives and counts how often it was asked for. The idle tests run on fake timers:
 * advancing the clock carries `preloadWhenIdle` through its waits for pictures, paint, two frames
 * and idle time. The prerequisite, the document's images and the stubbed paint API outlive a
 * single test, so the tests that touch them put them back.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  lazyBinding,
  lazyPage,
  PageLoadError,
  preloadWhenIdle,
  setPagePrerequisite,
} from './lazy_page';

function Chat() {
  return <p data-testid="chat">chat</p>;
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * There is no error boundary here, so failed loads are checked through `preload` instead of
 * through the drawn page.
 */
const shown = (Page: ReturnType<typeof lazyPage>) =>
  render(
    <Suspense fallback={<p data-testid="fallback" />}>
      <Page />
    </Suspense>,
  );

describe('lazyPage', () => {
  it('draws a preloaded page in its first render, without the fallback', async () => {
    const Page = lazyPage(async () => ({ Chat }), 'Chat');
    // Awaiting this sets `loaded` inside the page, so the first render creates the component and
    // does not throw a promise for Suspense to catch.
    await Page.preload();
    shown(Page);
    expect(screen.getByTestId('chat')).toBeTruthy();
    expect(screen.queryByTestId('fallback')).toBeNull();
  });

  it('shows the fallback while a page not yet loaded comes down', async () => {
    const Page = lazyPage(async () => ({ Chat }), 'Chat');
    shown(Page);
    // This has to be read before the first await: the loader resolves within microtasks, and the
    // page would then replace the fallback.
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(await screen.findByTestId('chat')).toBeTruthy();
  });

  it('tries a failed download again on the next use', async () => {
    // The first call rejects and later ones resolve. `start` records the failure in a handler
    // attached before the test's own await, so the second `preload` sees a settled failure and
    // starts a new download instead of returning the rejected promise.
    const load = vi
      .fn<() => Promise<{ Chat: typeof Chat }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Chat });
    const Page = lazyPage(load, 'Chat');
    await expect(Page.preload()).rejects.toThrow(PageLoadError);
    await expect(Page.preload()).resolves.toBe(Chat);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('what every page loaded on use needs besides its code', () => {
  // Kept outside the tests so that the hook restores the prerequisite even when an assertion
  // throws; one that stays pending would otherwise hold back the pages of later tests.
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
  });

  it('holds the page, and its binding, until it has arrived too', async () => {
    let arrive: () => void = () => {};
    const arriving = new Promise<void>((resolve) => (arrive = resolve));
    const needed = vi.fn(() => arriving);
    restore = setPagePrerequisite(needed);
    const Page = lazyPage(async () => ({ Chat }), 'Chat');
    const binding = lazyBinding(async () => ({ Bound: { dependencies: () => {} } }), 'Bound');
    shown(Page);
    const bound = binding.preload();
    // Lets the promise callbacks run. Both modules have arrived by now, so the prerequisite alone
    // keeps the fallback up and `loaded` undefined.
    await act(async () => {});
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(binding.loaded).toBeUndefined();
    await act(async () => arrive());
    expect(await screen.findByTestId('chat')).toBeTruthy();
    await bound;
    expect(binding.loaded).toBeDefined();
  });

  it("fails as the page's download does, and a retry asks for it again", async () => {
    const needed = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue();
    restore = setPagePrerequisite(needed);
    const Page = lazyPage(async () => ({ Chat }), 'Chat');
    // The prerequisite goes through the same `Promise.all` as the module, so its TypeError comes
    // out wrapped in a `PageLoadError` although the page's own code arrived.
    await expect(Page.preload()).rejects.toThrow(PageLoadError);
    await expect(Page.preload()).resolves.toBe(Chat);
    expect(needed).toHaveBeenCalledTimes(2);
  });
});

describe('preloadWhenIdle', () => {
  it('loads nothing before the screen has painted and the page is idle, then every page once', async () => {
    vi.useFakeTimers();
    const loads = [vi.fn(async () => ({ Chat })), vi.fn(async () => ({ Chat }))];
    const pages = loads.map((load) => lazyPage(load, 'Chat'));
    // `Chat` has no `preload`, so the filter in `preloadWhenIdle` drops it; a plain component in
    // the list must do no harm.
    preloadWhenIdle([Chat, ...pages], () => {});
    expect(loads[0]).not.toHaveBeenCalled();
    // Enough fake time for the two animation frames and the idle step after them.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    for (const load of loads) expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits for a picture of the screen that is still arriving', async () => {
    vi.useFakeTimers();
    const picture = document.body.appendChild(document.createElement('img'));
    let arrive = () => {};
    // An own property hides the element's getter. `picturesOnScreen` waits for an image that is
    // not complete and has a `decode` function, so the test supplies both.
    Object.defineProperty(picture, 'complete', { value: false });
    picture.decode = () => new Promise<void>((resolve) => (arrive = resolve));
    try {
      const load = vi.fn(async () => ({ Chat }));
      preloadWhenIdle([lazyPage(load, 'Chat')], () => {});
      // Well past the 2000 ms limit, which bounds the waits for paint and idle time but not the
      // one for pictures.
      await act(async () => vi.advanceTimersByTimeAsync(5000));
      expect(load).not.toHaveBeenCalled();
      arrive();
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // The image would stay in `document.images` as still loading and block the preloads of later
      // tests.
      picture.remove();
    }
  });

  describe('in a browser that reports its paints', () => {
    /** The page's paint entries as the browser would deliver them, on the test's word. */
    function reportedPaints() {
      const observers = new Set<(names: string[]) => void>();
      const painted: string[] = [];
      class FakeObserver {
        /**
         * Without `paint` in this list, `afterFirstContentfulPaint` continues at once and the
         * observer is not used.
         */
        static readonly supportedEntryTypes = ['paint', 'element'];
        private readonly deliver: (names: string[]) => void;
        constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
          this.deliver = (names) =>
            callback({ getEntriesByName: (name) => names.filter((entry) => entry === name) });
        }
        observe() {
          observers.add(this.deliver);
        }
        disconnect() {
          observers.delete(this.deliver);
        }
      }
      vi.stubGlobal('PerformanceObserver', FakeObserver);
      // Answers from the paints recorded so far, which is how a later preload learns that the
      // contentful paint is already past.
      vi.spyOn(performance, 'getEntriesByName').mockImplementation(
        (name) => painted.filter((entry) => entry === name) as unknown as PerformanceEntryList,
      );
      return {
        paint(name: string) {
          painted.push(name);
          // Loops over a copy because a delivery can disconnect its observer and so change the
          // set.
          for (const deliver of [...observers]) deliver([name]);
        },
        get watching() {
          return observers.size;
        },
      };
    }

    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it('waits until the first contentful paint has reached the screen', async () => {
      vi.useFakeTimers();
      const paints = reportedPaints();
      const load = vi.fn(async () => ({ Chat }));
      preloadWhenIdle([lazyPage(load, 'Chat')], () => {});
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      paints.paint('first-paint');
      await act(async () => vi.advanceTimersByTimeAsync(100));
      // Only 1100 ms have passed, short of the 2000 ms limit, so the load that follows comes from
      // the contentful paint and not from the timeout.
      expect(load).not.toHaveBeenCalled();
      paints.paint('first-contentful-paint');
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(load).toHaveBeenCalledTimes(1);
      expect(paints.watching).toBe(0);

      // Later screens of the same page do not wait for it again.
      const later = vi.fn(async () => ({ Chat }));
      preloadWhenIdle([lazyPage(later, 'Chat')], () => {});
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(later).toHaveBeenCalledTimes(1);
    });

    it('loads anyway when no contentful paint comes, and stops watching once cancelled', async () => {
      vi.useFakeTimers();
      const paints = reportedPaints();
      const load = vi.fn(async () => ({ Chat }));
      preloadWhenIdle([lazyPage(load, 'Chat')], () => {});
      // 2000 ms for the paint limit to run out, and 100 ms for the two frames and the idle step.
      await act(async () => vi.advanceTimersByTimeAsync(2100));
      expect(load).toHaveBeenCalledTimes(1);

      const cancelled = vi.fn(async () => ({ Chat }));
      const cancel = preloadWhenIdle([lazyPage(cancelled, 'Chat')], () => {});
      // Gives the picture check time to settle, after which the observer is attached; cancelling
      // before that would not exercise the disconnect.
      await act(async () => vi.advanceTimersByTimeAsync(10));
      expect(paints.watching).toBe(1);
      cancel();
      expect(paints.watching).toBe(0);
      await act(async () => vi.advanceTimersByTimeAsync(5000));
      expect(cancelled).not.toHaveBeenCalled();
    });
  });

  it('says when every page has come down, and not while one is still on its way', async () => {
    vi.useFakeTimers();
    let arrive = () => {};
    const slow = lazyPage(
      () => new Promise<{ Chat: typeof Chat }>((resolve) => (arrive = () => resolve({ Chat }))),
      'Chat',
    );
    let loaded = 0;
    preloadWhenIdle(
      [lazyPage(async () => ({ Chat }), 'Chat'), slow],
      () => {},
      () => loaded++,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toBe(0);
    arrive();
    // Moves no time and just lets the promise callbacks run, up to `onLoaded`.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(1);
  });

  it('loads nothing once cancelled, and hands a failure to its caller', async () => {
    vi.useFakeTimers();
    const load = vi.fn(async () => ({ Chat }));
    // The returned cancel is called at once, before the callback of `picturesOnScreen` runs; that
    // callback then sees `cancelled` and goes no further.
    preloadWhenIdle([lazyPage(load, 'Chat')], () => {})();
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).not.toHaveBeenCalled();

    const errors: unknown[] = [];
    const failing = lazyPage(() => Promise.reject(new Error('offline')), 'Chat');
    preloadWhenIdle([failing], (error) => errors.push(error));
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toEqual([
      expect.objectContaining({ name: 'PageLoadError', cause: new Error('offline') }),
    ]);
  });
});
