// Steps the chat journeys share: reaching the home shell from an empty profile, opening the
// assistant tab or an assistant of the AI zone, and asking a question.
import { expect, type Locator, type Page } from '@playwright/test';

export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
}

export async function openAssistantTab(page: Page): Promise<Locator> {
  await openHome(page);
  await page.getByTestId('home.bar').getByText('AI助理').click();
  const chat = page.getByTestId('AIChatScreen');
  await expect(chat).toBeVisible();
  // The opening ends with the preset questions or the history in place.
  await expect(chat.getByTestId('chat.loading')).toBeHidden();
  return chat;
}

/** Opens the AI zone tab and then the tile of `name`. */
export async function openZoneAssistant(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('home.bar').getByText('AI专区').click();
  await page.getByTestId('zone.tile').filter({ hasText: name }).click();
  const chat = page
    .locator('[data-testid="navigator.page"]:not([inert])')
    .getByTestId('AIChatScreen');
  await expect(chat).toBeVisible();
  await expect(chat.getByTestId('chat.loading')).toBeHidden();
  return chat;
}

export async function ask(chat: Locator, question: string): Promise<void> {
  await chat.getByTestId('chat.input').fill(question);
  await chat.getByTestId('chat.action').click();
  await expect(chat.getByTestId('chat.sent').last()).toHaveText(question);
}

export function lastReply(chat: Locator): Locator {
  return chat.getByTestId('chat.reply').last();
}

/** Waits until the reply has at least `chars` characters and returns its text. */
export async function replyWithAtLeast(chat: Locator, chars: number): Promise<string> {
  let text = '';
  await expect
    .poll(
      async () => {
        text = (await lastReply(chat).textContent()) ?? '';
        return text.length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(chars);
  return text;
}
