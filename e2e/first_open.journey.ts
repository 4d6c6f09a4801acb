import { expect, test, type Page } from '@playwright/test';

/** The account names the client logs in with, read off the login requests it sends. */
function watchLogins(page: Page): string[] {
  const users: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/user/login') {
      const body = request.postDataJSON() as { user?: string } | null;
      users.push(body?.user ?? '');
    }
  });
  return users;
}

test.describe('first open', () => {
  test('a fresh profile gets a guest account, sees the advertisement and lands home; a reload logs in again', async ({
    page,
  }) => {
    const logins = watchLogins(page);
    await page.goto('/');

    await expect(page.getByTestId('splash.picture').locator('img')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/first-open-1-splash.png' });

    const advertisement = page.getByTestId('host.splashAd');
    await expect(advertisement).toBeVisible();
    await expect(advertisement).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'e2e/screenshots/first-open-2-advertisement.png' });

    const shell = page.getByTestId('home.shell');
    await expect(shell).toBeVisible({ timeout: 15_000 });
    await expect(advertisement).toBeHidden();
    await expect(page.locator('[data-testid="navigator.page"]')).toHaveCount(1);
    for (const label of ['AI绘画', 'AI助理', 'AI专区', '我的']) {
      await expect(page.getByTestId('home.bar').getByText(label)).toBeVisible();
    }
    await page.screenshot({ path: 'e2e/screenshots/first-open-3-home.png' });
    expect(logins).toHaveLength(1);
    const guest = logins[0];
    expect(guest).toBeTruthy();

    await page.reload();
    await expect(page.getByTestId('splash.picture')).toBeVisible();
    await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
    expect(logins).toEqual([guest, guest]);
  });

  test('skipping the advertisement goes on at once', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('host.splashAd.skip').click();
    await expect(page.getByTestId('host.splashAd')).toBeHidden();
    await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
  });
});
