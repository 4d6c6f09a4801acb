import { expect, test } from './fixtures';
import { drawingScreens, picturesLoaded } from './pages/drawing_pages';

// Long enough to see the waiting tile, short enough for a journey.
test.use({ serverEnv: { VIZURA_PAINT_SECONDS: '3' } });

test.describe('drawing', () => {
  test.beforeEach(async ({ splash, home }) => splash.openToHome(home));

  test('style tile → prompt → "生成" → waiting tile → "任务完成" → the new work → full screen → save → delete', async ({
    page,
    app,
    requests,
  }) => {
    test.setTimeout(90_000);
    const { drawingHome, drawing, gallery, detail } = drawingScreens(page);

    // The home tab's grid: two columns 11 apart, 17 from the edges.
    await expect(drawingHome.cells.first()).toBeVisible();
    expect(await drawingHome.cells.count()).toBeGreaterThan(2);
    const [first, second, third] = await Promise.all(
      [0, 1, 2].map((index) => drawingHome.cells.nth(index).boundingBox()),
    );
    expect(Math.round(first!.x)).toBe(17);
    expect(Math.round(second!.x - first!.x - first!.width)).toBe(11);
    expect(first!.width).toBeCloseTo((375 - 45) / 2, 0);
    expect(first!.width / first!.height).toBeCloseTo(3 / 4, 2);
    expect(Math.round(third!.y - first!.y - first!.height)).toBe(12);
    await expect(drawingHome.dot).toHaveAttribute('data-visible', 'false');
    await expect.poll(() => picturesLoaded(drawingHome.cells.first())).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/drawing-1-home.png' });

    // The third style's tile opens the drawing page with that style first and chosen.
    const styleName = await drawingHome.styleName(2);
    await drawingHome.cells.nth(2).click();
    await expect(drawing.root).toBeVisible();
    await expect(drawing.styles.first()).toHaveText(styleName);
    await expect(drawing.styles.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(drawing.ratios).toHaveText(['9:16', '3:4', '2:3', '1:1', '3:2', '4:3', '16:9']);
    await expect(drawing.ratio('9:16')).toHaveAttribute('aria-pressed', 'true');
    const preview = await drawing.ratio('16:9').getByTestId('paint.ratio.preview').boundingBox();
    expect(preview?.width).toBeCloseTo(30, 0);
    expect(preview?.height).toBeCloseTo(16.875, 0);

    // "随机" fills the prompt with one single-chat reply.
    await drawing.random.click();
    await expect(drawing.prompt).not.toHaveValue('', { timeout: 15_000 });
    await expect(drawing.progress).toHaveCount(0);
    expect(requests.to('/ai/single_chat')).toHaveLength(1);
    await page.screenshot({ path: 'e2e/screenshots/drawing-2-random-prompt.png' });

    // Clearing asks first.
    await drawing.clean.click();
    await expect(app.dialog).toContainText('是否清空内容？');
    await page.screenshot({ path: 'e2e/screenshots/drawing-3-clear-dialog.png' });
    await page.getByTestId('dialog.confirm').click();
    await expect(drawing.prompt).toHaveValue('');

    const typed = '一只橘猫坐在窗台上看雨';
    await drawing.prompt.fill(typed);
    await expect(drawing.counter).toHaveText(`${typed.length}/1000`);
    await drawing.ratio('3:4').click();
    await expect(drawing.ratio('3:4')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'e2e/screenshots/drawing-4-ready.png' });

    // "生成": the drawing page is replaced by the gallery, which shows the waiting tile.
    await drawing.generate.click();
    await gallery.expectShown();
    await app.expectRoutes(['/home', '/history']);
    await expect(gallery.pending).toHaveText('图片生成中...');
    const [submitted] = requests.to('/ai/image/general/task/submit/sync2async');
    expect(submitted?.body).toMatchObject({
      prompt: `${typed}\n图片风格：${styleName}`,
      width: 384,
      height: 512,
      edition: 1,
    });
    await page.screenshot({ path: 'e2e/screenshots/drawing-5-waiting-tile.png' });

    // The notice, then the gallery reloads by itself with the new work.
    await expect(app.snackbar).toContainText('任务完成', { timeout: 30_000 });
    await expect(app.snackbar).toContainText('图片已生成，点击查看结果');
    // Clear of the top bar: the back arrow stays in reach for the 10 s it shows.
    const bar = await gallery.root.getByTestId('appbar').boundingBox();
    await expect
      .poll(async () => (await app.snackbar.boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await page.screenshot({ path: 'e2e/screenshots/drawing-6-notice.png' });
    await expect(gallery.tiles).toHaveCount(1, { timeout: 15_000 });
    await expect(gallery.pending).toHaveCount(0);
    await expect.poll(() => picturesLoaded(gallery.tiles)).toBe(true);
    const tile = await gallery.tiles.first().boundingBox();
    expect(Math.round(tile!.x)).toBe(15);
    expect(tile!.width).toBeCloseTo((375 - 34) / 3, 0);
    expect(tile!.width / tile!.height).toBeCloseTo((375 - 34) / 3 / 151, 1);
    // Tapping the notice on the gallery itself opens nothing more.
    await app.snackbar.click();
    await app.expectRoutes(['/home', '/history']);
    await page.screenshot({ path: 'e2e/screenshots/drawing-7-gallery.png' });

    // The detail: exactly the typed prompt, the style, the ratio.
    await gallery.tiles.first().click();
    await expect(detail.root).toBeVisible();
    await expect(detail.prompt).toHaveText(typed);
    await expect(detail.model).toHaveText(`模型：${styleName}`);
    await expect(detail.ratio).toHaveText('比例：3:4');
    await expect.poll(() => picturesLoaded(detail.picture)).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/drawing-8-detail.png' });

    await detail.picture.click();
    await expect(detail.fullScreen).toBeVisible();
    await expect
      .poll(() => detail.fullScreen.boundingBox())
      .toEqual({ x: 0, y: 0, width: 375, height: 812 });
    await page.screenshot({ path: 'e2e/screenshots/drawing-9-full-screen.png' });
    await detail.fullScreenBack.click();
    await expect(detail.fullScreen).toHaveCount(0);

    // Saving in a browser is a download of the picture.
    const download = page.waitForEvent('download');
    await detail.save.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^VIzura_\d{8}_\d{6}\.jpg$/);
    await expect(app.snackbar).toContainText('图片保存成功');
    await page.screenshot({ path: 'e2e/screenshots/drawing-10-saved.png' });

    // Deleting asks, closes the detail and reloads page 1 of a gallery without the work.
    const listed = requests.to('/ai/image/general/list', { params: { page: '1' } }).length;
    await detail.remove.click();
    await expect(app.dialog).toContainText('是否删除该图片？');
    await page.getByTestId('dialog.confirm').click();
    await expect(detail.root).toHaveCount(0);
    await expect(app.snackbar).toContainText('删除成功');
    await expect
      .poll(() => requests.to('/ai/image/general/list', { params: { page: '1' } }).length, {
        timeout: 5000,
      })
      .toBe(listed + 1);
    // The last work gone, the gallery says so and offers to draw one.
    await expect(gallery.status).toHaveAttribute('data-status', '2');
    await expect(gallery.tiles).toHaveCount(0);
    await expect(gallery.root.getByTestId('status.empty')).toContainText('暂无图片，赶快去生成吧');
    await expect(gallery.root.getByRole('button', { name: '去生成', exact: true })).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/drawing-11-deleted.png' });
  });
});
