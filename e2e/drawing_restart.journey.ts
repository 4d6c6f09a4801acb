import { expect, test } from './fixtures';
import { drawingScreens, picturesLoaded, submitPicture } from './pages/drawing_pages';

// Long enough for a reload and the splash to pass while the picture paints.
test.use({ serverEnv: { VIZURA_PAINT_SECONDS: '12' } });

test('a reload while a picture paints still gives "任务完成" and the work', async ({
  page,
  app,
  splash,
  home,
  requests,
}) => {
  test.setTimeout(90_000);
  const { drawingHome, gallery } = drawingScreens(page);

  await splash.openToHome(home);
  await submitPicture(page, '月光下的灯塔');
  await expect(gallery.pending).toHaveText('图片生成中...');
  const [submitted] = requests.to('/ai/image/general/task/submit/sync2async');
  expect(submitted).toBeDefined();

  // The app starts again from its splash, and follows the same task on.
  await page.reload();
  await splash.advertisement.skip();
  await home.expectShown();
  await drawingHome.works.click();
  await gallery.expectShown();
  await expect(gallery.pending).toHaveText('图片生成中...');
  await page.screenshot({ path: 'e2e/screenshots/restart-1-waiting-after-reload.png' });

  await expect(app.snackbar).toContainText('任务完成', { timeout: 30_000 });
  await page.screenshot({ path: 'e2e/screenshots/restart-2-notice.png' });
  await expect(gallery.tiles).toHaveCount(1, { timeout: 15_000 });
  await expect(gallery.pending).toHaveCount(0);
  await expect.poll(() => picturesLoaded(gallery.tiles)).toBe(true);
  await page.screenshot({ path: 'e2e/screenshots/restart-3-work.png' });
  // Every poll after the reload asked for the task submitted before it.
  const polls = requests.to('/ai/image/general/task/result/sync2async');
  expect(polls.length).toBeGreaterThan(0);
  const taskIds = new Set(polls.map((poll) => (poll.body as { task_id?: string }).task_id));
  expect(taskIds.size).toBe(1);
});
