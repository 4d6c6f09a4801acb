// How the built client reaches a phone's browser: its script in the smallest encoding the
// browser takes, kept for a year under its content name while the page is revalidated, and the
// splash picture asked for by the page itself in the modern format the splash then draws.
import type { Response } from '@playwright/test';
import { expect, test } from './fixtures';

test.describe('delivery of the client', () => {
  test('the first open sends the script as Brotli and draws the preloaded AVIF splash picture, fetched once', async ({
    page,
    splash,
  }) => {
    const answers = new Map<string, Response>();
    page.on('response', (response) => answers.set(new URL(response.url()).pathname, response));
    await splash.open();
    await expect.poll(() => splash.pictureLoaded()).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/client-delivery-splash.png' });

    const seen = await page.evaluate(() => {
      const preload = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
      const drawn = document.querySelector<HTMLImageElement>('[data-testid="splash.picture"] img');
      const address = drawn?.currentSrc ?? '';
      return {
        preloaded: preload?.href,
        type: preload?.type,
        drawn: address,
        fetches: performance
          .getEntriesByName(address)
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      };
    });
    expect(seen.type).toBe('image/avif');
    expect(seen.drawn).toMatch(/\/assets\/launch-[\w-]{8}\.avif$/);
    // The picture drawn is the response the preload asked for, not a second download.
    expect(seen.drawn).toBe(seen.preloaded);
    expect(seen.fetches).toEqual(['link']);

    const page_ = answers.get('/');
    const script = [...answers].find(([path]) => /^\/assets\/index-[\w-]{8}\.js$/.test(path))?.[1];
    expect(script, 'the entry script').toBeDefined();
    const scriptHeaders = (await script?.allHeaders()) ?? {};
    expect(scriptHeaders['content-encoding']).toBe('br');
    expect(scriptHeaders['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(scriptHeaders.vary?.toLowerCase()).toContain('accept-encoding');
    const pageHeaders = (await page_?.allHeaders()) ?? {};
    expect(pageHeaders['content-encoding']).toBe('br');
    expect(pageHeaders['cache-control']).toBe('no-cache');
  });
});
