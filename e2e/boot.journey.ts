import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('boots into "/splash" at 375 × 812 and shows the splash picture', async ({
    page,
    app,
    splash,
  }) => {
    await splash.open();
    await app.expectRoutes(['/splash']);
    // The picture fills the screen.
    expect(await splash.picture.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    expect(await splash.pictureLoaded()).toBe(true);
    await expect(page).toHaveTitle('VIzura');
    await page.screenshot({ path: 'e2e/screenshots/boot-splash.png' });
  });

  test('opens "/splash" again after a reload, whatever showed before', async ({
    page,
    app,
    splash,
  }) => {
    await splash.open();
    await page.reload();
    await expect(app.pages).toHaveCount(1);
    await expect(app.pages).toHaveAttribute('data-route', '/splash');
  });

  test('draws design px at their size on the 375 canvas and scales them with the column', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    const canvasFont = () =>
      app.phone.locator(':scope > div').evaluate((element) => getComputedStyle(element).fontSize);
    expect(await canvasFont()).toBe('14px');
    // A desktop window: the app is a phone-width column in the middle.
    await page.setViewportSize({ width: 1280, height: 800 });
    const column = await app.phone.boundingBox();
    expect(column?.width).toBe(430);
    expect(column?.x).toBe((1280 - 430) / 2);
    expect(parseFloat(await canvasFont())).toBeCloseTo((14 * 430) / 375, 1);
  });
});
