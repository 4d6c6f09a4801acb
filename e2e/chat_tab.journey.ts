import { join } from 'node:path';
import { expect, test } from './fixtures';
import { ChatScreen, plainText } from './pages/chat_screen';
import { conversationRecorded, seedHistory } from './seed_store';

/**
 * Resolved from this folder, so the test doesn't depend on the directory it is started from.
 */
const picture = join(import.meta.dirname, '..', 'app', 'assets', 'images', 'logo.png');

test.describe('the assistant tab', () => {
  test('asks a question and sees the answer stream in', async ({ page, home }) => {
    const chat = await ChatScreen.openTab(page, home);
    await expect(chat.root.getByTestId('chat.headerCard')).toBeVisible();
    await expect(chat.root.getByTestId('chat.promptCard')).toContainText('你可以试着这样问');
    await expect(chat.root.getByTestId('chat.action')).toHaveAccessibleName('更多功能');
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-1-empty.png' });

    await chat.ask('你好，介绍一下你自己');
    await expect(chat.root.getByTestId('chat.action')).toHaveText('停止输出');
    const early = await chat.replyWithAtLeast(5);
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-2-streaming.png' });
    await expect(chat.root.getByTestId('chat.replyTools')).toBeVisible({ timeout: 30_000 });
    const whole = (await chat.lastReply().textContent()) ?? '';
    expect(whole.length).toBeGreaterThan(early.length);
    expect(
      plainText(whole).startsWith(plainText(early).slice(0, 5)),
      `early: ${early}\nwhole: ${whole}`,
    ).toBe(true);
    await expect(chat.root.getByTestId('chat.action')).toHaveAccessibleName('更多功能');
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-3-answered.png' });
  });

  test('DeepSeek shows its reasoning live, then folded to one line above the answer', async ({
    page,
    home,
  }) => {
    const chat = await ChatScreen.openTab(page, home);
    await chat.root.getByTestId('chat.model.2').click();
    await expect(chat.root.getByTestId('chat.model.2')).toHaveAttribute('aria-pressed', 'true');
    await expect(chat.root.getByTestId('chat.loading')).toBeHidden();
    await chat.ask('为什么天空是蓝色的？');
    const reply = chat.lastReply();
    const reasoning = reply.getByTestId('reply.reasoning');
    // While it streams: "思考中…" and the seconds, over at most four lines of its latest text.
    await expect(reasoning).toContainText(/思考中…\d+ 秒/, { timeout: 20_000 });
    const live = (await reasoning.locator('.md-reasoning-tail').boundingBox())!;
    expect(live.height).toBeLessThanOrEqual(4 * 13 * 1.5 + 1);
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-4-reasoning-live.png' });
    await expect(chat.root.getByTestId('chat.replyTools')).toBeVisible({ timeout: 40_000 });
    await expect(reasoning).toHaveCount(1);
    await expect(reasoning).toHaveText(/^已深度思考（用时 \d+ 秒）$/);
    const folded = (await reasoning.boundingBox())!;
    expect(folded.height).toBeLessThan(40);
    await reasoning.getByTestId('reply.reasoning.toggle').click();
    await expect(reasoning.locator('.md-reasoning-text')).not.toBeEmpty();
    // The answer is outside the reasoning block: paragraphs or lists after it, none inside it.
    await expect(reasoning.locator('p, li, h1, h2, h3')).toHaveCount(0);
    const answer = reply.locator('.md-block:not(:has([data-testid="reply.reasoning"]))');
    expect(await answer.count()).toBeGreaterThan(0);
    expect((await answer.allTextContents()).join('').trim().length).toBeGreaterThan(10);
    const reasoningBox = (await reasoning.boundingBox())!;
    const answerBox = (await answer.first().boundingBox())!;
    expect(answerBox.y).toBeGreaterThanOrEqual(reasoningBox.y + reasoningBox.height - 1);
    await reasoning.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-4-deepseek.png' });
    // Copy takes the answer alone; the stored reply keeps its reasoning.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await chat.root.getByTestId('chat.copy').last().click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).not.toContain('思考过程');
    expect(copied).not.toContain('```');
    const thought = (await reasoning.locator('.md-reasoning-text').textContent()) ?? '';
    expect(thought.length).toBeGreaterThan(10);
    expect(copied).not.toContain(thought.slice(0, 10));
    expect(copied.trim().length).toBeGreaterThan(10);
  });

  test('stopping keeps the partial answer, and it is in the store after a reload', async ({
    page,
    home,
    server,
  }) => {
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask('写一篇关于秋天的长文章');
    await chat.replyWithAtLeast(10);
    await chat.root.getByTestId('chat.action').click();
    await expect(chat.root.getByTestId('chat.action')).not.toHaveText('停止输出');
    const partial = (await chat.lastReply().textContent()) ?? '';
    // Nothing more may show after the stop. Once the server has let the stream go (it noticed the
    // closed connection, or the reply had no more to send) no piece is on its way; two frames
    // later anything the page still had in hand would be drawn.
    await expect.poll(() => server.app.services.streams.size, { timeout: 20_000 }).toBe(0);
    await page.evaluate(
      () =>
        new Promise<void>((drawn) =>
          requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
        ),
    );
    expect(await chat.lastReply().textContent()).toBe(partial);
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-5-stopped.png' });

    const again = await ChatScreen.openTab(page, home);
    await expect(again.root.getByTestId('chat.sent').last()).toHaveText('写一篇关于秋天的长文章');
    // The store holds what had arrived when the stop came: the shown text and what was on its way.
    const stored = (await again.lastReply().textContent()) ?? '';
    expect(stored.startsWith(partial.trim())).toBe(true);
    expect(stored.length).toBeLessThan(partial.length + 200);
  });

  test('hundreds of stored messages: scrolling to the top loads older ones and the view stays', async ({
    page,
    home,
  }) => {
    const recorded = conversationRecorded(page);
    const first = await ChatScreen.openTab(page, home);
    await expect(first.root.getByTestId('chat.promptCard')).toBeVisible();
    await recorded;
    await seedHistory(page, '1', 250);
    const chat = await ChatScreen.openTab(page, home);
    await expect(chat.root.getByTestId('chat.sent').last()).toHaveText('历史问题 248');
    const scroller = chat.root.locator('[data-testid="chat.list"] [data-virtuoso-scroller="true"]');
    const rows = () => chat.root.locator('[data-testid="chat.list"] [data-item-index]').count();
    expect(await rows()).toBeLessThan(40);
    // Up to the top of the first page (the newest 100): reaching it loads the next page in front.
    const older = chat.root.locator('[data-key="reply_text_seed-149"]');
    // Scrolled as a user does, with the wheel: the list knows the move is the user's.
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          // One turn of the wheel at a time, and none once the older page is there.
          const found = await older.count();
          if (found === 0) await page.mouse.wheel(0, -400);
          return found;
        },
        { intervals: [120], timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    // The wheel scrolls smoothly: the list comes to rest before the view is read.
    let top = Number.NaN;
    await expect
      .poll(
        async () => {
          const now = await scroller.evaluate((element) => element.scrollTop);
          const still = now === top;
          top = now;
          return still;
        },
        { intervals: [300] },
      )
      .toBe(true);
    // The view stays near the message that was at the top, rather than jumping to the new top.
    const seen = await scroller.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return Array.from(element.querySelectorAll('[data-key]'))
        .filter((node) => {
          const rect = node.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((node) => Number(/seed-(\d+)/.exec(node.getAttribute('data-key') ?? '')?.[1]));
    });
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(140);
    expect(Math.min(...seen)).toBeLessThanOrEqual(160);
    // Scrolling on shows the older messages, oldest first above.
    await page.mouse.wheel(0, -600);
    await expect(chat.root.getByText('历史回答 149：这是第 149 条存档的回答。')).toBeInViewport();
    expect(await rows()).toBeLessThan(40);
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-6-history.png' });
  });

  test('a picture question through the file chooser', async ({ page, home }) => {
    const chat = await ChatScreen.openTab(page, home);
    await chat.root.getByTestId('chat.action').click();
    await expect(chat.root.getByTestId('chat.extras')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-7-panel.png' });
    await chat.root.getByTestId('chat.extras').getByText('图片').click();
    await expect(page.getByTestId('gallery.page')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery.add').click();
    await (await chooser).setFiles(picture);
    await expect(page.getByTestId('gallery.tile')).toHaveCount(1);
    await expect(page.getByTestId('gallery.confirm')).toHaveText('完成(1/4)');
    await page.screenshot({ path: 'e2e/screenshots/gallery-picker.png' });
    await page.getByTestId('gallery.confirm').click();
    await expect(chat.root.getByTestId('chat.picture')).toHaveCount(1, { timeout: 10_000 });
    await expect(chat.root.getByTestId('chat.extras')).toBeHidden();
    await expect(chat.root.getByTestId('chat.action')).toHaveAccessibleName('发送');
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-8-pending-picture.png' });

    await chat.root.getByTestId('chat.action').click();
    await expect(chat.root.getByTestId('chat.item.sentImage')).toHaveCount(1);
    await expect(chat.root.getByTestId('chat.sent').last()).toHaveText(
      '帮我解释一下这张图片的内容吧',
    );
    await expect(chat.root.getByTestId('chat.pictures')).toBeHidden();
    await expect(chat.root.getByTestId('chat.replyTools')).toBeVisible({ timeout: 40_000 });
    expect(((await chat.lastReply().textContent()) ?? '').length).toBeGreaterThan(10);
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-9-picture-answer.png' });
  });
});
