/*
 * Checks how the works gallery pages and what its footer says, with the list endpoint answered by
 * the test instead of the server. worksPage makes up the works, while their pictures still come
 * from the journey's server. Each test installs its route before opening the gallery, so that the
 * first list request is already caught.
 */
import { expect, test } from './fixtures';
import { drawingScreens } from './pages/drawing_pages';

// The gallery's pages come from the test, so it can have more works than a fresh account: a
// first page of ten and a second of three, with pictures the server serves.
const STYLE_PICTURES = ['cartoon3d', 'ink', 'watercolor', 'photo', 'pixel'];

/**
 * Page 1 holds ten works, page 2 three, and any other page is empty. Ids run 100 to 109 and 200 to
 * 202, so they never collide across pages, and the five pictures repeat in turn.
 */
function worksPage(baseUrl: string, page: number): Record<string, unknown>[] {
  const count = page === 1 ? 10 : page === 2 ? 3 : 0;
  return Array.from({ length: count }, (_, index) => {
    const id = page * 100 + index;
    return {
      id,
      task_id: `task-${id}`,
      prompt: `第${page}页的作品${index + 1}`,
      image_type_id: 1,
      image_type_name: '写实摄影',
      width: 288,
      height: 512,
      content: {
        image_urls: [`${baseUrl}/media/catalog/style/${STYLE_PICTURES[index % 5]}.jpg`],
      },
    };
  });
}

test.describe('the works gallery', () => {
  test.beforeEach(async ({ splash, home }) => splash.openToHome(home));

  test('a mouse wheel loads the second page, and the footer then says there is no more', async ({
    page,
    server,
    requests,
  }) => {
    await page.route('**/ai/image/general/list*', async (route) => {
      const asked = Number(new URL(route.request().url()).searchParams.get('page'));
      await route.fulfill({
        json: {
          code: 0,
          message: '成功',
          redirect: '',
          data: { list: worksPage(server.url, asked) },
        },
      });
    });
    const { drawingHome, gallery } = drawingScreens(page);
    await drawingHome.works.click();
    await gallery.expectShown();
    await expect(gallery.tiles).toHaveCount(10);
    await expect(gallery.footer).toHaveText('上拉加载更多');

    // The wheel over the list, as a mouse user scrolls, until the next page is asked for.
    const list = gallery.root.getByTestId('refresh.scroller');
    const box = await list.boundingBox();
    // Playwright sends wheel events to wherever the mouse is, so it has to be over the list first.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect
      .poll(async () => {
        // One turn of 600 may not reach the end of the list, so every try scrolls again until page
        // 2 has been requested. Polling stops at a count of 1.
        await page.mouse.wheel(0, 600);
        return requests.to('/ai/image/general/list', { params: { page: '2' } }).length;
      })
      .toBe(1);
    // Ten and three: the second page is added below the first instead of replacing it.
    await expect(gallery.tiles).toHaveCount(13);
    await expect(gallery.footer).toHaveText('没有更多数据了');
    await page.screenshot({ path: 'e2e/screenshots/gallery-1-second-page.png' });
  });

  test('a single work: the footer says there is no more rather than offering a pull', async ({
    page,
    server,
  }) => {
    // Returns the same single work whatever page is asked for.
    await page.route('**/ai/image/general/list*', async (route) => {
      await route.fulfill({
        json: {
          code: 0,
          message: '成功',
          redirect: '',
          data: { list: worksPage(server.url, 1).slice(0, 1) },
        },
      });
    });
    const { drawingHome, gallery } = drawingScreens(page);
    await drawingHome.works.click();
    await expect(gallery.tiles).toHaveCount(1);
    await expect(gallery.footer).toHaveText('没有更多数据了');
    await page.screenshot({ path: 'e2e/screenshots/gallery-2-single-work.png' });
  });
});
