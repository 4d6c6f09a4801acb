// Requests held back by the test, as on a slow network, and let through when it says so.
import type { Page, Route } from '@playwright/test';
import { expect } from './fixtures';

export interface HeldRequests {
  /** Resolves once at least one request is being held. */
  waitForOne(): Promise<void>;
  /** Lets the held requests through, and every later one at once. */
  release(): Promise<void>;
}

/** Holds every request to `pattern` until `release` is called. */
export async function holdRequests(page: Page, pattern: string): Promise<HeldRequests> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    waitForOne: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async () => {
      released = true;
      // A request of a page since reloaded is gone with it.
      for (const route of held.splice(0)) await route.continue().catch(() => {});
    },
  };
}
