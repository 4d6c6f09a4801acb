import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdRequests } from './held_requests';
import { FeedbackScreen, MeScreen } from './pages/account_pages';
import { drawingScreens } from './pages/drawing_pages';

// The app on a network that is slow or gone: the test holds requests back or cuts the
// connection, and the app must keep its pages.
test.use({ serverEnv: { VIZURA_PAINT_SECONDS: '2' } });

const SUBMIT = '**/ai/image/general/task/submit/sync2async*';

test.describe('on an unsteady network', () => {
  test.beforeEach(async ({ splash, home }) => splash.openToHome(home));

  for (const [how, slug, pressBack] of [
    ['the browser Back', 'browser', (page: Page) => page.goBack()],
    [
      "the page's arrow",
      'arrow',
      (page: Page) =>
        page
          .locator('[data-testid="navigator.page"][data-route="/aiDrawing"]')
          .getByTestId('paint.back')
          .click(),
    ],
  ] as const) {
    test(`${how} while "生成" is on its way keeps the home shell; the task is followed`, async ({
      page,
      app,
      home,
      requests,
      server,
    }) => {
      const { drawingHome, drawing, gallery } = drawingScreens(page);
      const submit = await holdRequests(page, SUBMIT);
      await drawingHome.cells.first().click();
      await expect(drawing.root).toBeVisible();
      await drawing.prompt.fill('黄昏时的海边灯塔');
      await drawing.generate.click();
      await submit.waitForOne();
      await pressBack(page);
      await app.expectRoutes(['/home']);
      await submit.release();
      await requests.waitFor('/ai/image/general/task/result/sync2async');

      // Home is still the page, and its works entry shows the task being followed.
      await app.expectRoutes(['/home']);
      await expect(home.root).toBeVisible();
      await expect(drawingHome.dot).toHaveAttribute('data-visible', 'true');
      expect(page.url()).toContain(server.url);
      await page.screenshot({
        path: `e2e/screenshots/unsteady-1-back-while-sending-${slug}.png`,
      });

      // The gallery opens over home, and its arrow leads back there.
      await drawingHome.works.click();
      await gallery.expectShown();
      await app.expectRoutes(['/home', '/history']);
      await gallery.root.getByTestId('appbar.back').click();
      await app.expectRoutes(['/home']);
      await expect(home.root).toBeVisible();
      expect(page.url()).toContain(server.url);
    });
  }

  test('offline, 我的 → 用户反馈 shows an in-app retry; the page opens once online', async ({
    page,
    context,
    app,
    home,
    server,
  }) => {
    const feedback = new FeedbackScreen(page);
    await home.select('我的');
    const me = new MeScreen(page);
    await expect(me.root).toBeVisible();

    await context.setOffline(true);
    await me.row('feedback').click();
    const failed = app.route('/me/feedback').getByTestId('page.loadFailed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('网络不给力，页面未能打开');
    await expect(failed.getByTestId('page.retry')).toHaveText('重试');
    await app.expectRoutes(['/home', '/me/feedback']);
    expect(page.url()).toContain(server.url);
    // The retry and the way back are both in reach, clear of each other.
    const retry = await failed.getByTestId('page.retry').boundingBox();
    const back = await failed.getByTestId('appbar.back').boundingBox();
    expect(retry!.height).toBeGreaterThanOrEqual(44);
    expect(back!.y + back!.height).toBeLessThan(retry!.y);
    await page.screenshot({ path: 'e2e/screenshots/unsteady-2-offline-retry.png' });

    // A tap while still offline says the same again.
    await failed.getByTestId('page.retry').click();
    await expect(failed.getByTestId('page.retry')).toHaveText('重试');

    await context.setOffline(false);
    await expect(feedback.root).toBeVisible();
    await expect(failed).toHaveCount(0);
    await app.expectRoutes(['/home', '/me/feedback']);
    await page.screenshot({ path: 'e2e/screenshots/unsteady-3-online-again.png' });
    await page.goBack();
    await app.expectRoutes(['/home']);
    await expect(me.root).toBeVisible();
  });
});

test.describe('while a task is being painted', () => {
  // Painted slowly, so it is still followed when the second "生成" comes.
  test.use({ serverEnv: { VIZURA_PAINT_SECONDS: '40' } });
  test.beforeEach(async ({ splash, home }) => splash.openToHome(home));

  test('a second "生成" while a task is followed is refused before it is sent', async ({
    page,
    app,
    requests,
  }) => {
    const { drawingHome, drawing, gallery } = drawingScreens(page);
    await drawingHome.cells.first().click();
    await drawing.prompt.fill('雨中的城市夜景');
    await drawing.generate.click();
    await gallery.expectShown();
    await expect(gallery.pending).toHaveText('图片生成中...');

    // Back to home and to the drawing page again while the first is being painted.
    await page.goBack();
    await app.expectRoutes(['/home']);
    await drawingHome.cells.first().click();
    await drawing.prompt.fill('雪地里的小狐狸');
    await drawing.generate.click();
    await expect(app.snackbar).toContainText('当前有任务正在处理中，无法添加新任务');
    await app.expectRoutes(['/home', '/aiDrawing']);
    await page.screenshot({ path: 'e2e/screenshots/unsteady-4-second-generate.png' });
    // The snackbar keeps clear of the top bar: the back arrow stays in reach under it.
    const arrow = await drawing.root.getByTestId('paint.back').boundingBox();
    const notice = await app.snackbar.boundingBox();
    expect(notice!.y).toBeGreaterThanOrEqual(arrow!.y + arrow!.height);
    await drawing.root.getByTestId('paint.back').click();
    await app.expectRoutes(['/home']);
    // What the app said matches what the server got: one task.
    expect(requests.to('/ai/image/general/task/submit/sync2async')).toHaveLength(1);
  });
});
