/*
 * Fills in the feedback page, reached from the 我的 tab, and submits it with pictures made on the
 * spot. The first test follows a good submission into the server's data folder and back to the
 * home route. The second pairs a readable picture with an unreadable one and checks that the page
 * refuses before any request goes out.
 */
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { FeedbackScreen, MeScreen } from './pages/account_pages';
import { mediaFileExists, storedFeedback } from './support/server_data';

/**
 * Builds a real one-colour PNG in memory, in the name, mimeType and buffer shape Playwright takes
 * for file uploads, so no image files are needed on disk.
 */
async function picture(name: string, colour: string) {
  const buffer = await sharp({
    create: { width: 320, height: 240, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Design px of a picture square: four across the 375-wide screen less 62. */
const SIDE = (375 - 62) / 4;

test.describe('feedback', () => {
  test('feedback with two pictures reaches the server, then the page leaves', async ({
    page,
    app,
    splash,
    home,
    server,
  }) => {
    const feedback = new FeedbackScreen(page);
    const text = '生成的图片有些模糊，放大后边缘有锯齿';
    await splash.open();
    await home.expectShown();
    await home.select('我的');
    await new MeScreen(page).row('feedback').click();
    await expect(feedback.root).toBeVisible();

    const tile = await feedback.add.boundingBox();
    expect(tile?.width).toBeCloseTo(SIDE, 0);
    expect(tile?.height).toBeCloseTo(SIDE, 0);
    await page.screenshot({ path: 'e2e/screenshots/feedback-1-empty.png' });

    await feedback.submit.click();
    await expect(page.getByText('问题反馈不能为空')).toBeVisible();

    await feedback.contact.fill('13912345678');
    await feedback.description.fill(text);
    // Spreading the string counts code points; this text has 18, so the counter reads 18/200.
    await expect(feedback.counter).toHaveText(`${[...text].length}/200`);
    await feedback.pickPictures([
      await picture('a.png', '#3c82f1'),
      await picture('b.png', '#f1a33c'),
    ]);
    const boxes = await feedback.pictures.evaluateAll((tiles) =>
      tiles.map((element) => {
        const box = element.getBoundingClientRect();
        return { x: box.x, width: box.width, height: box.height };
      }),
    );
    expect(boxes[0]?.width).toBeCloseTo(SIDE, 0);
    expect(boxes[0]?.height).toBeCloseTo(SIDE, 0);
    // From one left edge to the next is a side plus the gap: 78.25 + 10 = 88.25. A missing second
    // tile would count as 0 and fail.
    expect((boxes[1]?.x ?? 0) - (boxes[0]?.x ?? 0)).toBeCloseTo(SIDE + 10, 0);
    await page.screenshot({ path: 'e2e/screenshots/feedback-2-filled.png' });

    await feedback.submit.click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/feedback-3-sent.png' });
    await app.expectRoutes(['/home'], 5000);

    // The description is the key by which the stored entry is found.
    const stored = storedFeedback(server.dataDir, text);
    expect(stored?.contacts).toBe('13912345678');
    expect(stored?.pictures).toHaveLength(2);
    // The length check above matters here: with no stored paths this loop would check nothing.
    for (const path of stored?.pictures ?? [])
      expect(mediaFileExists(server.dataDir, path)).toBe(true);
  });

  test('a picture the phone cannot read is refused by its place, and nothing is sent', async ({
    page,
    splash,
    home,
    requests,
  }) => {
    const feedback = new FeedbackScreen(page);
    await splash.open();
    await home.expectShown();
    await home.select('我的');
    await new MeScreen(page).row('feedback').click();
    await expect(feedback.root).toBeVisible();
    await feedback.contact.fill('13912345678');
    // Four Chinese characters and three emoji make 7 as seen, but 9 code points, because the skin
    // tone and the flag take two each, and 14 UTF-16 units.
    await feedback.description.fill('表情测试😀👍🏽🇨🇳');
    // What a person sees: seven characters.
    await expect(feedback.counter).toHaveText('7/200');
    // The name and type are those of a PNG and only the bytes are wrong, so the fault shows only
    // when the content is read.
    const broken = {
      name: 'broken.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    };
    // The broken picture goes second, which is the place the message must name.
    await feedback.pickPictures([await picture('a.png', '#3c82f1'), broken]);

    await feedback.submit.click();
    await expect(page.getByText('第2张图片无法读取，请删除后重试')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/feedback-4-broken-picture.png' });
    expect(requests.to('/interact/user/feedback/mul')).toHaveLength(0);
    // Both pictures stay on the page, so the user can delete the one named and try again.
    await expect(feedback.pictures).toHaveCount(2);
    await expect(feedback.root).toBeVisible();
  });
});
