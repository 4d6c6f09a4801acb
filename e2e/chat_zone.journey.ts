/*
 * Walks a browser through the AI zone: past the splash advertisement to the grid of tiles, on to a
 * type's sub-types and their search, and into a chat. Two further tests follow what happens to a
 * chat when it is left in the middle of an answer and when its context is cleared. Each test
 * begins with openZone, because openZoneChat taps a tile and needs the grid on screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ChatScreen, plainText } from './pages/chat_screen';
import type { HomeShell } from './pages/home_shell';

async function openZone(page: Page, home: HomeShell): Promise<void> {
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await home.expectShown();
  await home.select('AI专区');
  await expect(page.getByTestId('zone.tile').first()).toBeVisible();
}

/**
 * The name is matched as a substring of the tile's text and has to pick out a single tile, since
 * Playwright refuses to click when several match. Each call returns a new ChatScreen for the chat
 * now on top.
 */
async function openZoneChat(page: Page, name: string): Promise<ChatScreen> {
  await page.getByTestId('zone.tile').filter({ hasText: name }).click();
  const chat = ChatScreen.onTop(page);
  await chat.expectReady();
  // The welcome message (or the history) is in place before anything is asked.
  await expect(chat.replies.first()).toBeVisible();
  return chat;
}

test.describe('the AI zone', () => {
  test('tiles, sub-types, search and a chat with a sub-type', async ({ page, home }) => {
    await openZone(page, home);
    const tiles = page.getByTestId('zone.tile');
    // The catalogue's first type belongs to the assistant tab, not to the zone.
    await expect(tiles.filter({ hasText: '智能助理' })).toHaveCount(0);
    await expect(tiles.filter({ hasText: '数据分析' })).toHaveAttribute(
      'data-background',
      'chat/bg_sjfx',
    );
    for (const users of await page.getByTestId('zone.users').allTextContents()) {
      // "31234人正在使用" gives 31234. Text of another shape gives no match, so Number(undefined) is
      // NaN and the range check fails instead of being skipped.
      const count = Number(/^(\d+)人正在使用$/.exec(users)?.[1]);
      expect(count).toBeGreaterThanOrEqual(30000);
      expect(count).toBeLessThanOrEqual(59999);
    }
    // Two columns, 33 : 35 tiles.
    const [first, second] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
    // Less than one pixel between the tops means the two tiles share a row, with room for
    // sub-pixel layout.
    expect(Math.abs(first!.y - second!.y)).toBeLessThan(1);
    // One decimal digit allows a difference below 0.05 from 0.943, so a square tile (1.0) would
    // still fail.
    expect(first!.width / first!.height).toBeCloseTo(33 / 35, 1);
    await page.screenshot({ path: 'e2e/screenshots/zone-1-grid.png' });

    await tiles.filter({ hasText: '语言学习' }).click();
    const children = page.getByTestId('AiTypeChildrenScreen');
    await expect(children.getByRole('heading', { name: '语言学习' })).toBeVisible();
    await expect(children.getByTestId('children.row')).toHaveCount(6);
    await page.screenshot({ path: 'e2e/screenshots/zone-2-children.png' });

    await children.getByTestId('children.searchButton').click();
    await children.getByTestId('children.searchInput').fill('语');
    // Given a list, toHaveText checks the number and the order as well: all six names contain 语,
    // so this search must hide none and keep their order.
    await expect(children.getByTestId('children.name')).toHaveText([
      '英语',
      '日语',
      '韩语',
      '法语',
      '德语',
      '西班牙语',
    ]);
    // fill replaces the earlier query rather than adding to it, so the search is now 日 alone.
    await children.getByTestId('children.searchInput').fill('日');
    await expect(children.getByTestId('children.name')).toHaveText(['日语']);
    // The whole marked text must equal 日, so marking the full name 日语 would fail.
    await expect(children.locator('[data-match="true"]')).toHaveText('日');
    await page.screenshot({ path: 'e2e/screenshots/zone-3-search.png' });
    await children.getByTestId('children.clear').click();
    await expect(children.getByTestId('children.row')).toHaveCount(6);
    // Searching again leaves 日语 as the first row for the tap below; in the unfiltered list the
    // first row is 英语.
    await children.getByTestId('children.searchInput').fill('日');

    await children.getByTestId('children.row').first().click();
    const chat = ChatScreen.onTop(page);
    await chat.expectReady();
    await expect(chat.root.getByRole('heading', { name: '日语' })).toBeVisible();
    // The welcome message is the type's theme, with the question card under it.
    await expect(chat.replies.first()).not.toBeEmpty();
    await expect(chat.root.getByTestId('chat.promptCard')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/zone-4-chat.png' });
    // Tapping a suggested question is enough to send it: the action turns to 停止输出 without anything
    // being typed.
    await chat.root.getByTestId('chat.question').first().click();
    await expect(chat.action).toHaveText('停止输出');
    await chat.expectAnswered();
  });

  test('leaving a chat while it answers and coming back picks the answer up', async ({
    page,
    home,
  }) => {
    await openZone(page, home);
    let chat = await openZoneChat(page, '文章生成');
    await chat.ask('写一篇介绍长城的文章');
    // Waits for a partial answer and keeps it for the comparison after the return. The chat must
    // be left while the answer is still running, or there would be nothing to resume.
    const before = await chat.replyWithAtLeast(10);
    await chat.root.getByTestId('chat.back').click();
    await expect(page.getByTestId('home.shell')).toBeVisible();
    // Going back lands on the home shell with the zone's tiles still in reach, so the chat is
    // reopened without selecting the tab again.
    chat = await openZoneChat(page, '文章生成');
    await expect(chat.sent.last()).toHaveText('写一篇介绍长城的文章');
    // It resumes: the whole text so far at once, then on to the end.
    await expect(chat.action).toHaveText('停止输出');
    const after = await chat.expectAnswered();
    // The same answer carried on.
    expect(plainText(after).slice(0, 6), `before: ${before}\nafter: ${after}`).toBe(
      plainText(before).slice(0, 6),
    );
    // The opening shows it is the same text; the greater length shows that it went on after the
    // page was left.
    expect(after.length).toBeGreaterThan(before.length);
    await expect(chat.replies).toHaveCount(2); // the welcome and the one answer, not two copies
  });

  test('clearing the context from the more page starts the chat afresh', async ({
    page,
    home,
    app,
  }) => {
    await openZone(page, home);
    const chat = await openZoneChat(page, '文本润色');
    await chat.ask('帮我润色：今天天气很好');
    // The answer is finished first, so there is a complete exchange to clear: one sent message,
    // and a reply besides the welcome.
    await chat.expectAnswered();
    await chat.root.getByTestId('chat.more').click();
    const more = page.getByTestId('ChatMoreScreen');
    await expect(more.getByRole('heading', { name: '文本润色' })).toBeVisible();
    const header = (await more.getByTestId('chatMore.header').boundingBox())!;
    expect(header.width).toBeCloseTo(375, 0);
    expect(header.height).toBeCloseTo(385, 0);
    await page.screenshot({ path: 'e2e/screenshots/chat-more.png' });
    await more.getByTestId('chatMore.clean').click();
    await expect(app.dialog).toContainText('是否清除该对象的上下文记录？');
    await page.screenshot({ path: 'e2e/screenshots/chat-more-confirm.png' });
    // The clean button only raises the question; the snackbar below is expected after this
    // confirmation.
    await app.dialog.getByText('确定').click();
    await expect(app.snackbar).toContainText('已清除该对象的上下文记录');
    await more.getByTestId('chatMore.back').click();
    await chat.expectReady();
    // Nothing sent, one reply and the question card: the state of a chat that has just been
    // opened, with the single reply being the welcome message.
    await expect(chat.sent).toHaveCount(0);
    await expect(chat.replies).toHaveCount(1);
    await expect(chat.root.getByTestId('chat.promptCard')).toBeVisible();
  });
});
