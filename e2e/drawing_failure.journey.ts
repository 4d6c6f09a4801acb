import { expect, test } from './fixtures';
import { drawingScreens, submitPicture } from './pages/drawing_pages';

// A picture that cannot be painted before the server's deadline ends as failed.
test.use({ serverEnv: { VIZURA_PAINT_SECONDS: '8', VIZURA_PAINT_DEADLINE_SECONDS: '2' } });

test('a failed picture is told once and shows as failed in the gallery', async ({
  page,
  app,
  splash,
  home,
  requests,
}) => {
  test.setTimeout(60_000);
  const { gallery } = drawingScreens(page);
  await splash.openToHome(home);
  await submitPicture(page, '海上的日出');
  await expect(gallery.pending).toBeVisible();

  // The server's own words ("图片生成超时，请稍后重试" past its deadline), in the snackbar and the tile.
  const message = '图片生成超时，请稍后重试';
  await expect(app.snackbar).toContainText(message, { timeout: 20_000 });
  const failed = gallery.root.getByTestId('works.failed');
  await expect(failed).toContainText(message);
  await expect(gallery.pending).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/drawing-failed-tile.png' });
  const polls = requests.to('/ai/image/general/task/result/sync2async').length;
  // Once the snackbar has gone no second one follows: polling has ended.
  await expect(app.snackbar).toHaveCount(0, { timeout: 5000 });
  await expect(app.snackbar).toHaveCount(0, { timeout: 4000 });
  expect(requests.to('/ai/image/general/task/result/sync2async')).toHaveLength(polls);

  // A tap dismisses the failure; with no works the gallery says so.
  await failed.click();
  await expect(failed).toHaveCount(0);
  await expect(gallery.root.getByTestId('status.empty')).toContainText('暂无图片，赶快去生成吧');
});
