import { expect, test, type Page } from '@playwright/test';

async function openAssistantTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('home.bar').getByText('AI助理').click();
  await expect(page.getByTestId('AIChatScreen')).toBeVisible();
}

test.describe('the assistant tab', () => {
  test('asks a question and sees the answer stream in', async ({ page }) => {
    await openAssistantTab(page);
    await expect(page.getByTestId('chat.headerCard')).toBeVisible();
    await expect(page.getByTestId('chat.promptCard')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-1-empty.png' });
    await page.getByTestId('chat.input').fill('你好，介绍一下你自己');
    await page.getByTestId('chat.action').click();
    await expect(page.getByTestId('chat.sent')).toHaveText('你好，介绍一下你自己');
    await expect(page.getByTestId('chat.action')).toHaveText('停止输出');
    await expect(page.getByTestId('chat.reply').last()).not.toBeEmpty({ timeout: 15_000 });
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-2-streaming.png' });
    await expect(page.getByTestId('chat.replyTools')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: 'e2e/screenshots/chat-tab-3-answered.png' });
  });
});
