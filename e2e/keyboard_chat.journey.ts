// The chat walked with the keyboard alone, the way a screen-reader user moves through it: Tab to
// a control by its name, Enter to press it, Escape to go back.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ChatScreen } from './pages/chat_screen';

/** The name a screen reader gives the focused element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent ?? '').trim()
    );
  });
}

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string | RegExp, backwards = false): Promise<void> {
  const seen: string[] = [];
  for (let presses = 0; presses < 60; presses++) {
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no control named ${String(name)} on the way: ${seen.join(' → ')}`);
}

test('the chat with the keyboard alone: ask, stop, copy, regenerate, switch model', async ({
  page,
  context,
  home,
  app,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await page.getByTestId('host.splashAd.skip').click();
  await home.expectShown();

  // The tab bar: a tab is pressed with Enter and says it is selected.
  await tabTo(page, 'AI助理');
  await page.keyboard.press('Enter');
  await expect(home.tab('AI助理')).toHaveAttribute('aria-selected', 'true');
  const chat = ChatScreen.inTab(page, home);
  await chat.expectReady();

  // Ask: the field, the question, Enter.
  await tabTo(page, '有什么问题尽管问我', true);
  await page.keyboard.type('写一篇关于秋天的长文章');
  await page.keyboard.press('Enter');
  await expect(chat.sent.last()).toHaveText('写一篇关于秋天的长文章');
  await expect(chat.action).toHaveAccessibleName('停止输出');
  await chat.replyWithAtLeast(10);
  // While it streams, the screen reader hears nothing of it.
  await expect(chat.root.getByTestId('chat.announcer')).toHaveText('');

  // Stop: the next control after the field.
  await tabTo(page, '停止输出');
  await page.keyboard.press('Enter');
  await expect(chat.action).not.toHaveAccessibleName('停止输出');
  await expect(chat.replyTools.last()).toBeVisible();
  const stopped = (await chat.answer().textContent()) ?? '';
  // Ended, the reply is read out once, as a whole.
  await expect(chat.root.getByTestId('chat.announcer')).not.toHaveText('');

  // Copy: back up to the reply's own tools.
  await tabTo(page, '复制', true);
  await page.keyboard.press('Enter');
  await expect(app.snackbar).toContainText('文本已复制到剪贴板');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.length).toBeGreaterThan(0);
  // The copy is the reply's Markdown; the screen shows it drawn.
  const plain = (text: string) => text.replace(/[\s#*_`>-]/g, '');
  expect(plain(stopped)).toContain(plain(copied).slice(0, 10));
  // Escape is the back button: it closes the snackbar first and leaves the focus where it was.
  await page.keyboard.press('Escape');
  await expect(app.snackbar).toBeHidden();
  expect(await focusedName(page)).toBe('复制');

  // Regenerate: the next control. It asks first; the dialog has the focus and keeps it.
  await tabTo(page, '重新生成');
  await page.keyboard.press('Enter');
  await expect(app.dialog).toContainText('是否重新生成结果？');
  expect(await focusedName(page)).toBe('取消');
  await tabTo(page, '确定');
  await page.keyboard.press('Enter');
  await expect(app.dialog).toHaveCount(0);
  await expect(chat.action).toHaveAccessibleName('停止输出');
  await chat.expectAnswered(60_000);

  // Switch model: the chip says which one is on.
  await tabTo(page, 'DeepSeek');
  await page.keyboard.press('Enter');
  await expect(chat.model(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(chat.model(1)).toHaveAttribute('aria-pressed', 'false');
  await chat.expectReady();

  // A dialog: "更多" → "清除上下文" asks; the dialog holds the focus, Escape closes it and the
  // focus goes back to what opened it; Escape again leaves the page.
  await tabTo(page, '更多', true);
  await page.keyboard.press('Enter');
  const more = page.getByTestId('ChatMoreScreen');
  await expect(more).toBeVisible();
  await tabTo(page, /清除/);
  const opener = await focusedName(page);
  await page.keyboard.press('Enter');
  await expect(app.dialog).toBeVisible();
  expect(await focusedName(page)).toBe('取消');
  for (let presses = 0; presses < 4; presses++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="navigator.dialog"]') !== null,
    );
    expect(inside, 'Tab stays in the dialog').toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  expect(await focusedName(page)).toBe(opener);
  await page.keyboard.press('Escape');
  await expect(more).toBeHidden();
  await app.expectRoutes(['/home']);
});
