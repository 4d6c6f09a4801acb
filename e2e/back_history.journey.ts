import { expect, test } from './fixtures';
import { MeScreen, PhoneLoginScreen } from './pages/account_pages';
import { drawingScreens, submitPicture } from './pages/drawing_pages';

// The browser's back button after a page was replaced, after a dialog opened a page and after a
// page closed itself: each time it closes the top page and the app stays.
test.use({ serverEnv: { VIZURA_PAINT_SECONDS: '1' } });

test.describe('browser back', () => {
  test.beforeEach(async ({ splash, home }) => splash.openToHome(home));

  test('after "生成", after "确定" on the exit dialog and after a delete', async ({
    page,
    app,
    home,
  }) => {
    test.setTimeout(90_000);
    const { drawingHome, gallery, detail } = drawingScreens(page);
    const me = new MeScreen(page);

    // "生成" replaces the drawing page by the gallery; back closes the gallery.
    await submitPicture(page, '雪山下的小木屋');
    await app.expectRoutes(['/home', '/history']);
    await page.goBack();
    await app.expectRoutes(['/home']);
    await expect(home.root).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/back-1-after-generate.png' });

    // "确定" on the exit dialog opens the phone login; back closes it.
    await home.select('我的');
    await me.row('exit').click();
    await expect(app.dialog).toContainText('您确定要退出登录吗？');
    await page.getByTestId('dialog.confirm').click();
    await app.expectRoutes(['/home', '/phoneLogin']);
    await expect(new PhoneLoginScreen(page).root).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/back-2a-phone-login.png' });
    await page.goBack();
    await app.expectRoutes(['/home']);
    await expect(me.root).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/back-2-after-exit-dialog.png' });

    // A delete closes the detail; once its snackbar is gone, back closes the gallery.
    await home.select('AI绘画');
    await expect(app.snackbar).toContainText('任务完成', { timeout: 30_000 });
    await app.snackbar.click();
    await app.expectRoutes(['/home', '/history']);
    await expect(gallery.tiles.first()).toBeVisible({ timeout: 15_000 });
    await gallery.tiles.first().click();
    await expect(detail.root).toBeVisible();
    await detail.remove.click();
    await page.getByTestId('dialog.confirm').click();
    await expect(detail.root).toHaveCount(0);
    await expect(app.snackbar).toContainText('删除成功');
    await expect(app.snackbar).toHaveCount(0, { timeout: 5000 });
    await page.goBack();
    await app.expectRoutes(['/home']);
    await expect(drawingHome.root).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/back-3-after-delete.png' });

    // At the root, back leaves the app.
    await page.goBack();
    await expect(home.root).toHaveCount(0);
  });

  test('after a reload on an inner page, the first Back at home leaves the app', async ({
    page,
    app,
    splash,
    home,
  }) => {
    const { drawingHome, gallery } = drawingScreens(page);
    await drawingHome.works.click();
    await gallery.expectShown();
    await page.reload();
    await splash.advertisement.skip();
    await home.expectShown();
    await app.expectRoutes(['/home']);
    // Leaving lands where the journey came from, not on the app started once more.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
