import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('boots into "/splash" at 375 × 812 and shows the splash picture', async ({ page }) => {
    await page.goto('/');
    const splash = page.locator('[data-testid="navigator.page"][data-route="/splash"]');
    await expect(splash).toBeVisible();
    const picture = page.getByTestId('splash.picture');
    await expect(picture).toBeVisible();
    // The picture fills the screen.
    const box = await picture.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    // The shipped picture has loaded.
    const loaded = await picture
      .locator('img')
      .evaluate(
        (element) =>
          element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0,
      );
    expect(loaded).toBe(true);
    await expect(page).toHaveTitle('VIzura');
    await page.screenshot({ path: 'e2e/screenshots/boot-splash.png' });
  });

  test('opens "/splash" again after a reload, whatever showed before', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash.picture')).toBeVisible();
    await page.reload();
    await expect(page.locator('[data-testid="navigator.page"]')).toHaveCount(1);
    await expect(page.locator('[data-testid="navigator.page"]')).toHaveAttribute(
      'data-route',
      '/splash',
    );
  });

  test('draws design px at their size on the 375 canvas and scales them with the column', async ({
    page,
  }) => {
    await page.goto('/');
    const canvasFont = () =>
      page
        .getByTestId('app.phone')
        .locator(':scope > div')
        .evaluate((element) => getComputedStyle(element).fontSize);
    expect(await canvasFont()).toBe('14px');
    // A desktop window: the app is a phone-width column in the middle.
    await page.setViewportSize({ width: 1280, height: 800 });
    const column = await page.getByTestId('app.phone').boundingBox();
    expect(column?.width).toBe(430);
    expect(column?.x).toBe((1280 - 430) / 2);
    expect(parseFloat(await canvasFont())).toBeCloseTo((14 * 430) / 375, 1);
  });
});
