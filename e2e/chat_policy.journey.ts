/*
 * Tries an inline script, a request to a foreign origin and one to the app's own, all from inside
 * the loaded page, then checks the outcomes and the violation events the browser raised.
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
    const watched = window as unknown as { inlineRan?: boolean; violations?: string[] };
    const violations: string[] = [];
    watched.violations = violations;
    // Listening starts before the attempts below, or their events would be lost.
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(event.effectiveDirective),
    );
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    let foreign = 'connected';
    try {
      // With no-cors, a missing CORS header on the other side cannot be what rejects the request.
      await fetch('https://tracker.example/collect', { mode: 'no-cors' });
    } catch {
      foreign = 'refused';
    }
    // The counterpart: it shows that fetch itself still works under the policy.
    const own = (await fetch('/healthz')).ok;
    return { inlineRan: watched.inlineRan === true, foreign, own };
  });
  expect(outcome.inlineRan).toBe(false);
  expect(outcome.foreign).toBe('refused');
  expect(outcome.own).toBe(true);
  // The browser reports each refusal as an event of its own, a little after the refusal.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
    .toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
});
