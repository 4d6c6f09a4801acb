/*
 * Checks what the app shows before anyone uses it: the first route, the splash picture, the
 * scaling of design pixels and the tab icon. Each test loads the page itself and relies on no
 * other test.
 */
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
    // Checked apart from the box, because an element can have its full size while its image failed
    // to load.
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
    // Reads the computed size, which the browser reports in px whatever unit the style uses.
    const canvasFont = () =>
      app.phone.locator(':scope > div').evaluate((element) => getComputedStyle(element).fontSize);
    expect(await canvasFont()).toBe('14px');
    // A desktop window: the app is a phone-width column in the middle.
    await page.setViewportSize({ width: 1280, height: 800 });
    const column = await app.phone.boundingBox();
    expect(column?.width).toBe(430);
    expect(column?.x).toBe((1280 - 430) / 2);
    // 14 × 430 / 375 is about 16.05 px; one digit of precision allows a difference below 0.05.
    expect(parseFloat(await canvasFont())).toBeCloseTo((14 * 430) / 375, 1);
  });

  test('names an icon for the browser tab, and the server serves it', async ({ page }) => {
    await page.goto('/');
    const href = await page
      .locator('link[rel="icon"]')
      .evaluate((link) => (link as HTMLLinkElement).href);
    // The href property is already resolved to an absolute URL, so it can be requested as it is.
    const answer = await page.request.get(href);
    expect(answer.status()).toBe(200);
    const body = await answer.body();
    // An icon file: reserved 0, type 1 (icon), then at least one picture.
    expect(body.readUInt16LE(0)).toBe(0);
    expect(body.readUInt16LE(2)).toBe(1);
    expect(body.readUInt16LE(4)).toBeGreaterThan(0);
  });
});
