// What the first screen does not carry comes with the screens that use it: the addresses of the
// shipped pictures, the streaming engine, the image-task follower. When such a file does not
// arrive, the screen that needs it offers its in-app retry and the app stays (no reload), and
// once the file comes the screen works as it always did.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ChatScreen } from './pages/chat_screen';

/** Cuts off every request for the files matching `pattern` until `restore` is called. */
async function cutOff(page: Page, pattern: RegExp) {
  let cut = true;
  const refused: string[] = [];
  await page.route(pattern, async (route) => {
    if (!cut) return route.continue();
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  return {
    refused,
    restore: () => {
      cut = false;
    },
  };
}

/** Counts the page's own loads (a reload would be a second). */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => (loads += 1));
  return () => loads;
}

test.describe('code that comes after the first screen', () => {
  test('the picture addresses do not arrive: home offers its retry, then draws its icons', async ({
    page,
    app,
    splash,
    home,
  }) => {
    const catalogue = await cutOff(page, /\/assets\/asset_catalogue-[\w-]+\.js$/);
    const loads = countLoads(page);
    await splash.open();
    await splash.advertisement.skip();

    const failed = app.route('/home').getByTestId('page.loadFailed');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await expect(failed).toContainText('网络不给力，页面未能打开');
    expect(catalogue.refused.length).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/screenshots/later-code-1-home-retry.png' });

    catalogue.restore();
    await failed.getByTestId('page.retry').click();
    await home.expectShown();
    await app.expectRoutes(['/home']);
    // Every icon of the bar is the shipped picture, drawn.
    const icons = home.bar.locator('img');
    await expect(icons).toHaveCount(4);
    await expect
      .poll(() =>
        icons.evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    expect(loads()).toBe(1);
    await page.screenshot({ path: 'e2e/screenshots/later-code-2-home-drawn.png' });
  });

  test('the streaming engine does not arrive: the assistant tab offers its retry, then answers', async ({
    page,
    splash,
    home,
  }) => {
    const engine = await cutOff(page, /\/assets\/ai_services-[\w-]+\.js$/);
    const loads = countLoads(page);
    await splash.openToHome(home);
    await home.select('AI助理');

    const failed = home.tabPage('AI助理').getByTestId('page.loadFailed');
    await expect(failed).toBeVisible();
    expect(engine.refused.length).toBeGreaterThan(0);
    // The bar and the other tabs stay in reach.
    await expect(home.bar).toBeVisible();

    engine.restore();
    await failed.getByTestId('page.retry').click();
    const chat = ChatScreen.inTab(page, home);
    await chat.expectReady();
    await chat.ask('你好');
    await chat.replyWithAtLeast(2);
    await expect(chat.replyTools).toBeVisible({ timeout: 30_000 });
    expect(loads()).toBe(1);
  });
});
