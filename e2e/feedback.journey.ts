import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { mediaFileExists, storedFeedback } from './support/server_data';

async function picture(name: string, colour: string) {
  const buffer = await sharp({
    create: { width: 320, height: 240, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

test.describe('feedback', () => {
  test('feedback with two pictures reaches the server, then the page leaves', async ({ page }) => {
    const text = `生成的图片有些模糊 ${Date.now()}`;
    await page.goto('/');
    await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('home.tab.3').click();
    await page.getByTestId('me.row.feedback').click();
    await expect(page.getByTestId('feedback.page')).toBeVisible();

    // The add tile is a square of (375 − 62) / 4.
    const tile = await page.getByTestId('feedback.add').boundingBox();
    expect(tile?.width).toBeCloseTo(78.25, 0);
    expect(tile?.height).toBeCloseTo(78.25, 0);
    await page.screenshot({ path: 'e2e/screenshots/feedback-1-empty.png' });

    await page.getByTestId('feedback.submit').click();
    await expect(page.getByText('问题反馈不能为空')).toBeVisible();

    await page.getByTestId('feedback.contact').fill('13912345678');
    await page.getByTestId('feedback.description').fill(text);
    await expect(page.getByTestId('feedback.counter')).toHaveText(`${[...text].length}/200`);

    await page.getByTestId('feedback.add').click();
    await expect(page.getByTestId('gallery.page')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery.add').click();
    await (
      await chooser
    ).setFiles([await picture('a.png', '#3c82f1'), await picture('b.png', '#f1a33c')]);
    await expect(page.getByTestId('gallery.tile')).toHaveCount(2);
    await page.getByTestId('gallery.confirm').click();
    await expect(page.getByTestId('feedback.picture')).toHaveCount(2);
    const squares = await page.getByTestId('feedback.picture').evaluateAll((tiles) =>
      tiles.map((tile) => {
        const box = tile.getBoundingClientRect();
        return [Math.round(box.width * 4) / 4, Math.round(box.height * 4) / 4, Math.round(box.x)];
      }),
    );
    expect(squares[0]?.[0]).toBeCloseTo(78.25, 0);
    // 10 between two squares.
    expect((squares[1]?.[2] ?? 0) - (squares[0]?.[2] ?? 0)).toBeCloseTo(78.25 + 10, 0);
    await page.screenshot({ path: 'e2e/screenshots/feedback-2-filled.png' });

    await page.getByTestId('feedback.submit').click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/feedback-3-sent.png' });
    await expect(page.getByTestId('feedback.page')).toBeHidden({ timeout: 5000 });
    await expect(page.getByTestId('me.page')).toBeVisible();

    const stored = storedFeedback(text);
    expect(stored?.contacts).toBe('13912345678');
    expect(stored?.pictures).toHaveLength(2);
    for (const path of stored?.pictures ?? []) expect(mediaFileExists(path)).toBe(true);
  });
});
