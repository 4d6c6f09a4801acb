/*
 * Opens the camera page from the chat's extras panel, once with Chromium's fake camera and once
 * with an empty device list. Both journeys follow the result back to the chat: a shot adds one
 * picture to the question, closing without one adds none. Failures inside the page are observed
 * through the browser log.
 */
import { findChromium } from '../scripts/chromium_path.mjs';
import { expect, test } from './fixtures';
import { ChatScreen } from './pages/chat_screen';

/**
 * When no path is found, the spread below leaves executablePath out and Playwright picks its own
 * browser.
 */
const chromium = findChromium();

// Chromium's own test camera: a moving pattern, granted without asking.
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

test('the camera page frames, shoots and the picture joins the question', async ({
  page,
  home,
  browserLog,
}) => {
  const chat = await ChatScreen.openTab(page, home);
  await chat.action.click();
  await chat.extras.getByText('相机').click();

  const camera = page.getByTestId('CameraScreen');
  await expect(camera.getByTestId('camera.preview')).toBeVisible();
  // A visible video element may still be without a stream; its videoWidth stays 0 until the
  // stream's size is known.
  await expect
    .poll(() =>
      camera.getByTestId('camera.preview').evaluate((video: HTMLVideoElement) => video.videoWidth),
    )
    .toBeGreaterThan(0);
  // The framing rectangle: 90 % of the width, 70 % of its own width high, 10 % from the top.
  const frame = (await camera.getByTestId('camera.frame').boundingBox())!;
  // On a screen of 375 × 812 this gives x 18.75, width 337.5, height 236.25 and y 81.2, each to
  // within half a pixel.
  expect(frame.x).toBeCloseTo(375 * 0.05, 0);
  expect(frame.width).toBeCloseTo(375 * 0.9, 0);
  expect(frame.height).toBeCloseTo(375 * 0.9 * 0.7, 0);
  expect(frame.y).toBeCloseTo(812 * 0.1, 0);
  await expect(camera.getByText('主体放在框内识别更准确哦')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/camera.png' });

  // The fake camera has no torch: the switch fails, is logged, and the icon stays.
  await camera.getByTestId('camera.flash').click();
  // The switch fails some time after the click, so the log is polled first; the icon is read once
  // the failure is known.
  await expect.poll(() => browserLog.some((line) => line.includes('切换闪光灯失败'))).toBe(true);
  await expect(camera.getByTestId('camera.flash')).toHaveAttribute('aria-pressed', 'false');

  await camera.getByTestId('camera.shutter').click();
  await expect(camera).toBeHidden();
  await expect(chat.pictures).toHaveCount(1, { timeout: 10_000 });
  expect(browserLog.some((line) => /拍照结果：blob:/.test(line))).toBe(true);
});

test('without a camera the page keeps its spinner, the buttons only log, and closing returns nothing', async ({
  page,
  home,
  browserLog,
}) => {
  // Has to be registered before the chat opens, because an init script takes effect from the next
  // page load on.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', { value: async () => [] });
  });
  const chat = await ChatScreen.openTab(page, home);
  await chat.action.click();
  await chat.extras.getByText('相机').click();
  const camera = page.getByTestId('CameraScreen');
  await expect(camera.getByTestId('camera.loading')).toBeVisible();
  await camera.getByTestId('camera.shutter').click();
  await camera.getByTestId('camera.flash').click();
  await expect
    .poll(() => browserLog.some((line) => line.includes('没有可用的相机设备')))
    .toBe(true);
  expect(browserLog.some((line) => line.includes('相机未初始化，无法拍照'))).toBe(true);
  expect(browserLog.some((line) => line.includes('相机未初始化，无法切换闪光灯'))).toBe(true);
  await expect(camera.getByTestId('camera.loading')).toBeVisible();
  await camera.getByTestId('camera.close').click();
  await expect(camera).toBeHidden();
  await expect
    .poll(() => browserLog.some((line) => line.includes('拍照结果：undefined')))
    .toBe(true);
  // Checked after the log shows the empty result, so the page has already closed and reported
  // back.
  await expect(chat.pictures).toHaveCount(0);
});
