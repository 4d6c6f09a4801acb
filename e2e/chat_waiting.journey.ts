// A question typed while the chat is still finding its conversation, on a network that holds the
// create call back or fails it: the question shows at once with a stop button, is asked once the
// conversation exists, and is never lost when it cannot be.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdRequests } from './held_requests';
import { ChatScreen } from './pages/chat_screen';
import type { HomeShell } from './pages/home_shell';

const CREATE = '**/ai/multi_chat/create*';

/** The create calls held until `release`, as on a slow network. */
const slowCreate = (page: Page) => holdRequests(page, CREATE);

/** The "AI助理" tab opened while its create call is held. */
async function openTabWhileCreating(page: Page, home: HomeShell) {
  const slow = await slowCreate(page);
  const chat = await ChatScreen.openTab(page, home, { ready: false });
  await slow.waitForOne();
  return { slow, chat };
}

/** Sends `question` while its conversation is still on its way: it waits, with a stop button. */
async function askWhileWaiting(chat: ChatScreen, question: string): Promise<void> {
  await chat.input.fill(question);
  await chat.action.click();
  await expect(chat.action).toHaveText('停止输出');
}

/** The AI zone's "文本润色" chat, opened while its create call is held. */
async function openZoneChat(page: Page, home: HomeShell): Promise<ChatScreen> {
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await home.expectShown();
  await home.select('AI专区');
  await page.getByTestId('zone.tile').first().click();
  const chat = ChatScreen.onTop(page);
  await expect(chat.input).toBeVisible();
  return chat;
}

test.describe('a question sent before its conversation exists', () => {
  test('a double tap while the chat opens on a slow network: shown at once, asked once, answered', async ({
    page,
    home,
    requests,
  }) => {
    const { slow, chat } = await openTabWhileCreating(page, home);
    await chat.input.fill('慢网里问的');
    await chat.action.dblclick();
    // Waiting for its conversation: the question on screen, a stop button, "思考中...".
    await expect(chat.sent.last()).toHaveText('慢网里问的');
    await expect(chat.action).toHaveText('停止输出');
    await expect(chat.root.getByText('思考中...').first()).toBeVisible();
    await expect(chat.root.getByTestId('chat.loading')).toBeHidden();
    await expect(chat.input).toHaveValue('');
    const question = (await chat.sent.last().boundingBox())!;
    const bar = (await chat.input.boundingBox())!;
    expect(question.y + question.height).toBeLessThanOrEqual(bar.y);
    expect(question.x + question.width).toBeLessThanOrEqual(375);
    await page.screenshot({ path: 'e2e/screenshots/chat-waiting-1-slow-create.png' });
    expect(requests.to('/ai/multi_chat')).toHaveLength(0);

    await slow.release();
    const answer = await chat.expectAnswered();
    expect(answer.length).toBeGreaterThan(5);
    expect(requests.to('/ai/multi_chat')).toHaveLength(1);
    await expect(chat.sent.filter({ hasText: '慢网里问的' })).toHaveCount(1);
    await page.screenshot({ path: 'e2e/screenshots/chat-waiting-2-answered.png' });

    // Stored in its conversation: the next open shows the question and its answer once.
    await page.reload();
    await page.getByTestId('host.splashAd.skip').click();
    await home.select('AI助理');
    await chat.expectReady();
    await expect(chat.sent.filter({ hasText: '慢网里问的' })).toHaveCount(1);
    await expect(chat.replies.filter({ hasText: answer.slice(0, 10) })).toHaveCount(1);
  });

  for (const [how, fail] of [
    [
      'the service answers the create call with an error',
      (route: Route) => route.fulfill({ status: 500, body: '' }),
    ],
    ['the network is gone', (route: Route) => route.abort('internetdisconnected')],
  ] as const) {
    test(`${how}: the user is told and the question waits in the input bar`, async ({
      page,
      home,
      requests,
    }) => {
      let failing = true;
      await page.route(CREATE, (route) => (failing ? fail(route) : route.continue()));
      const chat = await ChatScreen.openTab(page, home);
      await chat.input.fill('别把我的问题弄丢');
      await chat.action.click();
      await expect(chat.replies.last()).toHaveText('服务器繁忙，请稍后再试！');
      await expect(chat.input).toHaveValue('别把我的问题弄丢');
      await expect(chat.action).not.toHaveText('停止输出');
      // Nothing was asked: there is nothing to copy or to ask again under the busy line.
      await expect(chat.replyTools).toHaveCount(0);
      expect(requests.to('/ai/multi_chat')).toHaveLength(0);
      await page.screenshot({
        path: `e2e/screenshots/chat-waiting-3-create-failed-${how.includes('network') ? 'offline' : 'server'}.png`,
      });

      // Back online, one tap asks it.
      failing = false;
      await chat.action.click();
      await expect(chat.input).toHaveValue('');
      const answer = await chat.expectAnswered();
      expect(answer.length).toBeGreaterThan(5);
      expect(requests.to('/ai/multi_chat')).toHaveLength(1);
    });
  }

  test('a model switch while it waits: the question goes to the model then on screen, answered there', async ({
    page,
    home,
    requests,
  }) => {
    const { slow, chat } = await openTabWhileCreating(page, home);
    await askWhileWaiting(chat, '换个模型再答');
    await chat.model(2).click();
    await expect(chat.model(2)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => requests.to('/ai/multi_chat/create').length).toBe(2);
    await slow.release();
    const answer = await chat.expectAnswered();
    expect(answer.length).toBeGreaterThan(5);
    const asked = requests.to('/ai/multi_chat');
    expect(asked).toHaveLength(1);
    expect(asked[0]!.params).toMatchObject({ chat_model: 2, message: '换个模型再答' });
    await expect(chat.sent.filter({ hasText: '换个模型再答' })).toHaveCount(1);
    await expect(chat.model(2)).toHaveAttribute('aria-pressed', 'true');
  });

  test('Back while it waits: nothing is sent; the chat opened again asks at once', async ({
    page,
    home,
    requests,
  }) => {
    const slow = await slowCreate(page);
    const chat = await openZoneChat(page, home);
    await slow.waitForOne();
    await askWhileWaiting(chat, '问了就走');
    await chat.root.getByTestId('chat.back').click();
    await expect(page.getByTestId('zone.tile').first()).toBeVisible();
    await slow.release();
    const again = await openZoneChat(page, home);
    await again.expectReady();
    await expect(again.sent.filter({ hasText: '问了就走' })).toHaveCount(0);
    await expect(again.action).not.toHaveText('停止输出');
    expect(requests.to('/ai/multi_chat')).toHaveLength(0);
    await again.ask('回来再问');
    await again.expectAnswered();
    expect(requests.to('/ai/multi_chat')).toHaveLength(1);
  });

  test('a reload while it waits: nothing half-sent is left behind, and the chat asks again', async ({
    page,
    home,
    requests,
  }) => {
    const { slow, chat } = await openTabWhileCreating(page, home);
    await askWhileWaiting(chat, '刷新前问的');
    await page.reload();
    await page.getByTestId('host.splashAd.skip').click();
    await home.select('AI助理');
    await slow.release();
    await chat.expectReady();
    await expect(chat.sent).toHaveCount(0);
    await expect(chat.root.getByText('回答已中断')).toHaveCount(0);
    await expect(chat.action).not.toHaveText('停止输出');
    expect(requests.to('/ai/multi_chat')).toHaveLength(0);
    await chat.ask('刷新后再问');
    await chat.expectAnswered();
    expect(requests.to('/ai/multi_chat')).toHaveLength(1);
  });
});
