import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { TAB_LABELS } from './pages/home_shell';

/**
 * Every refusal of the page's policy, as the page itself hears of it and as Chromium reports it
 * on the console (which also covers workers).
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const reported: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reported.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  return async () => [
    ...reported,
    ...(await page.evaluate(
      () => (window as unknown as { policyRefusals?: string[] }).policyRefusals ?? [],
    )),
  ];
}

test.describe('page policies', () => {
  test('the built client runs under its policy without a single refusal', async ({
    page,
    home,
  }) => {
    const refusals = await watchPolicy(page);
    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    await home.expectShown();
    for (const label of [...TAB_LABELS.slice(1), TAB_LABELS[0]]) await home.select(label);
    // Pictures of the catalogue have loaded under the policy.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            Array.from(document.images).filter((image) => image.complete && image.naturalWidth > 0)
              .length,
        ),
      )
      .toBeGreaterThan(0);
    expect(await refusals()).toEqual([]);
  });

  test('the app may frame an agreement page, styled; another site may not', async ({
    page,
    baseURL,
  }) => {
    const refusals = await watchPolicy(page);
    await page.goto('/');
    const frameIn = (address: string) =>
      page.evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement('iframe');
            frame.src = src;
            frame.onload = () => resolve();
            document.body.append(frame);
          }),
        address,
      );
    await frameIn('/docs/user-agreement.html');
    const agreement = page.frameLocator('iframe').locator('h1');
    await expect(agreement).toHaveText('VIzura用户协议');
    // The page's own style block applies: it is allowed by its hash.
    await expect(agreement).toHaveCSS('text-align', 'center');
    expect(await refusals()).toEqual([]);

    // A page of another site tries the same.
    await page.route('http://elsewhere.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="${baseURL}/docs/user-agreement.html"></iframe>`,
      }),
    );
    await page.goto('http://elsewhere.test/');
    // Chromium shows its error page in place of the refused frame.
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toContain('chrome-error://chromewebdata/');
    expect(page.frames().some((frame) => frame.url().includes('/docs/'))).toBe(false);
    await expect(page.frameLocator('iframe').getByText('VIzura用户协议')).toHaveCount(0);
  });
});
