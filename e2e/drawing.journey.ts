import { expect, test, type Locator, type Page } from '@playwright/test';

/** The page on top of the stack. */
function top(page: Page, route: string): Locator {
  return page.locator(`[data-testid="navigator.page"][data-route="${route}"]`);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
}

/** Every request path the client sent, in order. */
function watchRequests(page: Page): { path: string; query: URLSearchParams; body: unknown }[] {
  const seen: { path: string; query: URLSearchParams; body: unknown }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/ai/')) {
      let body: unknown;
      try {
        body = request.postDataJSON();
      } catch {
        body = undefined;
      }
      seen.push({ path: url.pathname, query: url.searchParams, body });
    }
  });
  return seen;
}

test.describe('drawing', () => {
  test('style tile → prompt → "生成" → waiting tile → "任务完成" → the new work → full screen → save → delete', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const requests = watchRequests(page);
    await openHome(page);

    // The style grid of the home tab: two columns, frames in turn.
    const cells = page.getByTestId('paintHome.cell');
    await expect(cells.first()).toBeVisible();
    expect(await cells.count()).toBeGreaterThan(2);
    const [first, second, third] = await Promise.all(
      [0, 1, 2].map((i) => cells.nth(i).boundingBox()),
    );
    expect(first && second && third).toBeTruthy();
    expect(Math.round(second!.x - first!.x - first!.width)).toBe(11);
    expect(Math.round(first!.x)).toBe(17);
    expect(Math.round(first!.width)).toBe(Math.round((375 - 45) / 2));
    expect(third!.y).toBeGreaterThan(first!.y);
    await expect(page.getByTestId('paint.works.dot').first()).toHaveAttribute(
      'data-visible',
      'false',
    );
    await page.screenshot({ path: 'e2e/screenshots/drawing-1-home.png' });

    // The third style's tile opens the drawing page with that style first and chosen.
    const styleName = (await cells.nth(2).innerText()).split('\n')[0]!.trim();
    await cells.nth(2).click();
    const drawing = top(page, '/aiDrawing');
    await expect(drawing).toBeVisible();
    const tiles = drawing.getByTestId('paint.style');
    await expect(tiles.first()).toHaveText(styleName);
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true');
    const ratios = drawing.getByTestId('paint.ratio');
    await expect(ratios).toHaveText(['9:16', '3:4', '2:3', '1:1', '3:2', '4:3', '16:9']);
    await expect(ratios.first()).toHaveAttribute('aria-pressed', 'true');
    const preview = await ratios.nth(6).getByTestId('paint.ratio.preview').boundingBox();
    expect(preview?.width).toBeCloseTo(30, 0);
    expect(preview?.height).toBeCloseTo(16.875, 0);

    // "随机" fills the prompt with one single-chat reply.
    const prompt = drawing.getByTestId('paint.prompt');
    await drawing.getByTestId('paint.random').click();
    await expect(prompt).not.toHaveValue('', { timeout: 15_000 });
    await expect(drawing.getByTestId('paint.progress')).toBeHidden();
    expect(requests.filter((r) => r.path === '/ai/single_chat')).toHaveLength(1);
    await page.screenshot({ path: 'e2e/screenshots/drawing-2-random-prompt.png' });

    // Clearing asks first.
    await drawing.getByTestId('paint.clean').click();
    await expect(page.getByTestId('dialog.card')).toContainText('是否清空内容？');
    await page.screenshot({ path: 'e2e/screenshots/drawing-3-clear-dialog.png' });
    await page.getByTestId('dialog.confirm').click();
    await expect(prompt).toHaveValue('');

    const typed = '一只橘猫坐在窗台上看雨';
    await prompt.fill(typed);
    await expect(drawing.getByTestId('paint.counter')).toHaveText(`${typed.length}/1000`);
    await ratios.nth(1).click();
    await expect(ratios.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'e2e/screenshots/drawing-4-ready.png' });

    // "生成": the drawing page is replaced by the gallery, which shows the waiting tile.
    await drawing.getByTestId('paint.generate').click();
    const gallery = top(page, '/history');
    await expect(gallery).toBeVisible();
    await expect(page.locator('[data-route="/aiDrawing"]')).toHaveCount(0);
    await expect(gallery.getByTestId('works.pending')).toHaveText('图片生成中...');
    const submitted = requests.find((r) => r.path === '/ai/image/general/task/submit/sync2async');
    expect(submitted?.body).toMatchObject({
      prompt: `${typed}\n图片风格：${styleName}`,
      width: 384,
      height: 512,
      edition: 1,
    });
    await page.screenshot({ path: 'e2e/screenshots/drawing-5-waiting-tile.png' });

    // The notice, then the gallery reloads by itself with the new work.
    const notice = page.getByTestId('navigator.snackbar');
    await expect(notice).toContainText('任务完成', { timeout: 30_000 });
    await expect(notice).toContainText('图片已生成，点击查看结果');
    await page.screenshot({ path: 'e2e/screenshots/drawing-6-notice.png' });
    const tilesOfGallery = gallery.getByTestId('works.tile');
    await expect(tilesOfGallery).toHaveCount(1, { timeout: 15_000 });
    await expect(gallery.getByTestId('works.pending')).toHaveCount(0);
    await expect(tilesOfGallery.first().locator('img')).toBeVisible();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="works.tile"] img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    const tile = await tilesOfGallery.first().boundingBox();
    expect(Math.round(tile!.x)).toBe(15);
    expect(tile!.width / tile!.height).toBeCloseTo(113 / 151, 1);
    await page.screenshot({ path: 'e2e/screenshots/drawing-7-gallery.png' });

    // The detail: exactly the typed prompt, the style, the ratio.
    await tilesOfGallery.first().click();
    const detail = page.getByTestId('WorkDetailScreen');
    await expect(detail).toBeVisible();
    await expect(detail.getByTestId('work.prompt')).toHaveText(typed);
    await expect(detail.getByTestId('work.model')).toContainText(styleName);
    await expect(detail.getByTestId('work.ratio')).toContainText('3:4');
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '[data-testid="work.picture"] img',
      ) as HTMLImageElement | null;
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await page.screenshot({ path: 'e2e/screenshots/drawing-8-detail.png' });

    await detail.getByTestId('work.picture').click();
    const full = page.getByTestId('work.fullScreen');
    await expect(full).toBeVisible();
    await expect.poll(() => full.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    await page.screenshot({ path: 'e2e/screenshots/drawing-9-full-screen.png' });
    await full.getByTestId('work.fullScreen.back').click();
    await expect(full).toHaveCount(0);

    // Saving in a browser is a download of the picture.
    const download = page.waitForEvent('download');
    await detail.getByTestId('work.save').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^VIzura_\d{8}_\d{6}\.jpg$/);
    await expect(notice).toContainText('图片保存成功');
    await page.screenshot({ path: 'e2e/screenshots/drawing-10-saved.png' });

    const listedBeforeDelete = requests.filter(
      (r) => r.path === '/ai/image/general/list' && r.query.get('page') === '1',
    ).length;
    // Deleting asks, closes the detail and brings the gallery back without the work.
    await detail.getByTestId('work.delete').click();
    await expect(page.getByTestId('dialog.card')).toContainText('是否删除该图片？');
    await page.getByTestId('dialog.confirm').click();
    await expect(detail).toHaveCount(0);
    await expect(notice).toContainText('删除成功');
    // Page 1 reloads; the server's empty list shows an empty grid.
    const pageOnes = () =>
      requests.filter((r) => r.path === '/ai/image/general/list' && r.query.get('page') === '1')
        .length;
    await expect.poll(pageOnes, { timeout: 5000 }).toBe(listedBeforeDelete + 1);
    await expect(gallery.getByTestId('status.view')).toHaveAttribute('data-status', '1');
    await expect(gallery.getByTestId('works.tile')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/drawing-11-deleted.png' });
  });
});
