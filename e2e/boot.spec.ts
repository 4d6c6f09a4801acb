/*
 * Smoke check that the served page shows the app's name.
 */
import { expect, test } from '@playwright/test';

test('the client boots in a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('VIzura')).toBeVisible();
});
