import { expect, test } from './fixtures';

// The advertisement fades in over the splash picture; the app's strip at its foot does not, so
// its slogan never shows through over the splash picture's own tagline.
test('the advertisement strip is opaque from its first frame', async ({ page, splash }) => {
  // Before the app starts: note how the strip looks on the frame the card is first drawn.
  await page.addInitScript(() => {
    const seen: { opacity: number; animated: boolean }[] = [];
    (window as unknown as { stripOnArrival: typeof seen }).stripOnArrival = seen;
    new MutationObserver(() => {
      const strip = document.querySelector('[data-testid="host.splashAd.brand"]');
      if (!strip || seen.length > 0) return;
      let opacity = 1;
      const chain: Element[] = [];
      for (let node: Element | null = strip; node; node = node.parentElement) {
        chain.push(node);
        opacity *= Number(getComputedStyle(node).opacity);
      }
      const animated = document.getAnimations().some((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && chain.includes(target);
      });
      seen.push({ opacity, animated });
    }).observe(document, { childList: true, subtree: true });
  });
  await splash.open();
  await splash.advertisement.expectShown();
  const seen = await page.evaluate(
    () => (window as unknown as { stripOnArrival: unknown[] }).stripOnArrival,
  );
  expect(seen).toEqual([{ opacity: 1, animated: false }]);
  // The creative itself still fades in.
  await page.screenshot({ path: 'e2e/screenshots/splash-fade-ad.png' });
  await splash.advertisement.skip();
});
