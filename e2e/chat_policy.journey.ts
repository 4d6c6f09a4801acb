/*
 * Tries an inline script and a foreign request from inside the page and expects the content
 * security policy to stop both, while a request to the page's own server still works.
 */
import { expect, test } from './fixtures';

test('the page runs no inline script and connects only to its own origin', async ({
  page,
  home,
}) => {
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await home.expectShown();
  const outcome = await page.evaluate(async () => {
    // Listening starts before the attempts so that no violation is missed.
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(event.effectiveDirective),
    );
    const marker = window as unknown as { inlineRan?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    let foreign = 'connected';
    try {
      // With no-cors, missing CORS headers can't cause the rejection. A network failure still
      // could, so the connect-src violation is checked too.
      await fetch('https://tracker.example/collect', { mode: 'no-cors' });
    } catch {
      foreign = 'refused';
    }
    const own = (await fetch('/healthz')).ok;
    // Violation events arrive asynchronously; this gives them time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { inlineRan: marker.inlineRan === true, foreign, own, violations };
  });
  expect(outcome.inlineRan).toBe(false);
  expect(outcome.foreign).toBe('refused');
  expect(outcome.own).toBe(true);
  expect(outcome.violations).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
});
