// The chat under real use: questions asked at once, a model switch mid-reply, two taps, reading
// above a streaming reply, and the header card of the assistant tab.
import { expect, test } from './fixtures';
import { ChatScreen, plainText } from './pages/chat_screen';
import { conversationRecorded, seedHistory } from './seed_store';

const LONG_QUESTION = '写一篇关于秋天的长文章';

/** Turns the mouse wheel over the list, as a user scrolls it. */
async function wheel(chat: ChatScreen, deltaY: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer is first moved to the
  // middle of the list. A negative deltaY scrolls up towards older messages, a positive one down.
  const box = await chat.scroller.boundingBox();
  await chat.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await chat.page.mouse.wheel(0, deltaY);
}

test.describe('the chat under real use', () => {
  test('a question sent the moment the input shows is answered and kept', async ({
    page,
    home,
  }) => {
    const chat = await ChatScreen.openTab(page, home, { ready: false });
    await expect(chat.input).toBeVisible();
    await chat.input.fill('马上提问');
    await chat.action.click();
    await expect(chat.sent.last()).toHaveText('马上提问');
    const answer = await chat.expectAnswered();
    expect(answer.length).toBeGreaterThan(5);
    await page.screenshot({ path: 'e2e/screenshots/chat-use-1-asked-at-once.png' });
    await page.reload();
    await page.getByTestId('host.splashAd.skip').click();
    await home.select('AI助理');
    await chat.expectReady();
    await expect(chat.sent.filter({ hasText: '马上提问' })).toHaveCount(1);
    await expect(chat.replies.filter({ hasText: answer.slice(0, 10) })).toHaveCount(1);
  });

  test('switching to DeepSeek while 豆包 replies and back shows the reply once, complete', async ({
    page,
    home,
  }) => {
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask(LONG_QUESTION);
    const early = await chat.replyWithAtLeast(8);
    await chat.model(2).click();
    await expect(chat.model(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(chat.root.getByTestId('chat.loading')).toBeHidden();
    // DeepSeek's conversation has no reply running: its button is not a stop button.
    await expect(chat.action).not.toHaveText('停止输出');
    await chat.model(1).click();
    await expect(chat.model(1)).toHaveAttribute('aria-pressed', 'true');
    const whole = await chat.expectAnswered(60_000);
    expect(
      plainText(whole).startsWith(plainText(early).slice(0, 6)),
      `early: ${early}\nwhole: ${whole}`,
    ).toBe(true);
    await expect(chat.replies.filter({ hasText: early.slice(0, 8) })).toHaveCount(1);
    await expect(chat.replies.filter({ hasText: '服务器繁忙' })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/chat-use-2-model-switch.png' });
  });

  test('a double tap on send still gets the answer', async ({ page, home }) => {
    const chat = await ChatScreen.openTab(page, home);
    await chat.input.fill('双击发送');
    await chat.action.dblclick();
    await expect(chat.sent.last()).toHaveText('双击发送');
    await expect(chat.action).toHaveText('停止输出');
    const answer = await chat.expectAnswered();
    expect(answer.length).toBeGreaterThan(5);
    await page.screenshot({ path: 'e2e/screenshots/chat-use-3-double-tap.png' });
  });

  test('the stop button shows its icon, and a long preset question ends in an ellipsis', async ({
    page,
    home,
  }) => {
    const chat = await ChatScreen.openTab(page, home);
    const chips = chat.root.getByTestId('chat.question');
    await expect(chips.first()).toBeVisible();
    let cut = 0;
    for (const chip of await chips.all()) {
      const shape = await chip.evaluate((button) => {
        const text = button.firstElementChild as HTMLElement;
        const outer = button.getBoundingClientRect();
        const inner = text.getBoundingClientRect();
        return {
          ellipsis: getComputedStyle(text).textOverflow,
          inside: inner.right <= outer.right + 0.5,
          cut: text.scrollWidth > text.clientWidth,
        };
      });
      expect(shape.inside).toBe(true);
      if (shape.cut) {
        cut += 1;
        expect(shape.ellipsis).toBe('ellipsis');
      }
    }
    // The catalogue's second question is longer than its chip.
    expect(cut).toBeGreaterThan(0);
    await chat.ask(LONG_QUESTION);
    const icon = chat.root.getByTestId('chat.stopIcon');
    await expect(icon).toBeVisible();
    const [iconBox, buttonBox] = [await icon.boundingBox(), await chat.action.boundingBox()];
    expect(iconBox!.width).toBeGreaterThan(10);
    expect(iconBox!.x).toBeGreaterThanOrEqual(buttonBox!.x);
    expect(iconBox!.x + iconBox!.width).toBeLessThanOrEqual(buttonBox!.x + buttonBox!.width);
    // The white icon stands on a disc that is not the button's white.
    const disc = await icon.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(disc).not.toMatch(/^rgba?\(255, 255, 255/);
    await page.screenshot({ path: 'e2e/screenshots/chat-use-4-stop-icon.png' });
  });

  test('reading above a streaming reply keeps the list where the user put it', async ({
    page,
    home,
  }) => {
    const recorded = conversationRecorded(page);
    await ChatScreen.openTab(page, home);
    await recorded;
    await seedHistory(page, '1', 30);
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask(LONG_QUESTION);
    // While it is at its end the list follows the reply down.
    const gap = () => chat.scroller.evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight);
    await expect
      .poll(async () => ((await chat.lastReply().textContent()) ?? '').length, { timeout: 20_000 })
      .toBeGreaterThan(60);
    await expect.poll(gap).toBeLessThan(40);
    await wheel(chat, -600);
    // The wheel scrolls smoothly: wait for the list to come to rest, then note what is in view.
    let top = -1;
    await expect
      .poll(
        async () => {
          const now = await chat.scroller.evaluate((element) => element.scrollTop);
          const still = now === top;
          top = now;
          return still;
        },
        { intervals: [300] },
      )
      .toBe(true);
    const inView = (await chat.keysInView()).slice(0, 2);
    // The reply goes on streaming below (dozens of 20-character steps); the list is never pulled
    // back to its end, and what the user reads stays in view.
    const replyLength = async () => ((await chat.lastReply().textContent()) ?? '').length;
    for (let look = 0; look < 6; look++) {
      const before = await replyLength();
      await expect.poll(replyLength).toBeGreaterThan(before);
      expect(await gap()).toBeGreaterThan(300);
      expect(await chat.keysInView()).toContain(inView[0]);
    }
    await page.screenshot({ path: 'e2e/screenshots/chat-use-5-reading-above.png' });
    // When it ends the list does not jump to it either (the rows' tools come back, nothing more).
    await expect(chat.action).not.toHaveText('停止输出', { timeout: 60_000 });
    expect(await gap()).toBeGreaterThan(300);
  });

  test('the header card shows at the top of the list only', async ({ page, home }) => {
    const recorded = conversationRecorded(page);
    await ChatScreen.openTab(page, home);
    await recorded;
    await seedHistory(page, '1', 30);
    const chat = await ChatScreen.openTab(page, home);
    const header = chat.root.getByTestId('chat.headerCard');
    const compact = chat.root.getByTestId('chat.compactTitle');
    const toTop = () =>
      expect
        .poll(async () => {
          await wheel(chat, -2000);
          return header.count();
        })
        .toBe(1);
    // At the top the card shows; a question asked from there pulls the list down to its answer.
    await toTop();
    await chat.ask('你好');
    await expect(chat.action).not.toHaveText('停止输出', { timeout: 40_000 });
    // Anywhere but the top of the list, the next scroll gives the card's room to the list.
    await wheel(chat, -100);
    await expect(compact).toBeVisible();
    await expect(header).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/chat-use-6-compact.png' });
    // Up to the very top: the card.
    await toTop();
    expect(await chat.scroller.evaluate((element) => element.scrollTop)).toBeLessThan(10);
    await page.screenshot({ path: 'e2e/screenshots/chat-use-7-header.png' });
    // A little way down again: the card gives way.
    await wheel(chat, 400);
    await expect(compact).toBeVisible();
    await expect(header).toHaveCount(0);
  });
});

test.describe('a reply is never lost', () => {
  test('the server going away mid-reply: "网络连接已断开" with the text, kept for the next open', async ({
    page,
    home,
    server,
  }) => {
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask(LONG_QUESTION);
    await chat.replyWithAtLeast(20);
    await server.stop();
    const notice = chat.root.getByTestId('chat.replyNotice');
    await expect(notice).toHaveText('网络连接已断开', { timeout: 30_000 });
    await expect(chat.action).not.toHaveText('停止输出');
    // What had arrived is still being read out into the bubble: wait until it holds still.
    let partial = '';
    await expect
      .poll(
        async () => {
          const now = ((await chat.lastReply().textContent()) ?? '').trim();
          const still = now === partial;
          partial = now;
          return still;
        },
        { intervals: [400] },
      )
      .toBe(true);
    expect(partial.length).toBeGreaterThanOrEqual(20);
    await expect(chat.replies.filter({ hasText: '服务器繁忙' })).toHaveCount(0);
    await expect(notice).toBeInViewport();
    await page.screenshot({ path: 'e2e/screenshots/chat-use-8-connection-lost.png' });

    await server.restart();
    const again = await ChatScreen.openTab(page, home);
    await expect(again.sent.last()).toHaveText(LONG_QUESTION);
    expect(((await again.lastReply().textContent()) ?? '').trim()).toBe(partial);
    await expect(again.replyTools.last()).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/chat-use-9-kept-after-restart.png' });
  });

  test('a reload mid-reply shows the text so far marked "回答已中断", with regenerate', async ({
    page,
    home,
  }) => {
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask(LONG_QUESTION);
    await chat.replyWithAtLeast(40);
    const seen = ((await chat.lastReply().textContent()) ?? '').trim();
    const again = await ChatScreen.openTab(page, home);
    await expect(again.sent.last()).toHaveText(LONG_QUESTION);
    await expect(again.root.getByTestId('chat.replyNotice')).toHaveText('回答已中断');
    const kept = ((await again.lastReply().textContent()) ?? '').trim();
    expect(kept.length).toBeGreaterThan(0);
    expect(seen.startsWith(kept.slice(0, 10))).toBe(true);
    await expect(again.root.getByTestId('chat.regenerate').last()).toBeVisible();
    await expect(again.action).not.toHaveText('停止输出');
    await page.screenshot({ path: 'e2e/screenshots/chat-use-10-interrupted.png' });
  });
});

test.describe('the AI zone search', () => {
  test('a search with no match says so', async ({ page, home }) => {
    await page.goto('/');
    await page.getByTestId('host.splashAd.skip').click();
    await home.expectShown();
    await home.select('AI专区');
    await page.getByTestId('zone.tile').filter({ hasText: '语言学习' }).click();
    const children = page.getByTestId('AiTypeChildrenScreen');
    await children.getByTestId('children.searchButton').click();
    await children.getByTestId('children.searchInput').fill('没有这个');
    await expect(children.getByTestId('children.row')).toHaveCount(0);
    await expect(children.getByTestId('children.noMatch')).toHaveText('没有找到相关助手');
    await page.screenshot({ path: 'e2e/screenshots/zone-3-no-match.png' });
  });
});
