// One walk over every screen and dialog of the app, on one server, calling `visit` with a name
// at each: the four tabs, chat with a finished reply and its reasoning, the AI zone and its
// search, the drawing page, the gallery and a work, the login page, "我的", feedback,
// cancellation's three steps, the debug page and the dialogs on the way.
import { expect, type Page } from '@playwright/test';
import { FeedbackScreen, LogoutAccountScreen, MeScreen } from '../pages/account_pages';
import type { AppFrame } from '../pages/app_frame';
import { ChatScreen } from '../pages/chat_screen';
import { DrawingHome, DrawingPage, WorkDetail, WorksGallery } from '../pages/drawing_pages';
import type { HomeShell } from '../pages/home_shell';
import type { SplashScreen } from '../pages/splash_page';
import { join } from 'node:path';

/**
 * The tour awaits each call, so the screen stays put while a visit works on it, and a visit that
 * rejects ends the tour there.
 */
export type Visit = (screen: string) => Promise<void>;

/**
 * Resolved from this module's own directory, two levels up, so the working directory of the test
 * run does not matter.
 */
const picture = join(import.meta.dirname, '..', '..', 'app', 'assets', 'images', 'logo.png');

/** The system back action, as the hardware button gives it. */
async function back(page: Page): Promise<void> {
  // `history.back()` only starts the navigation and returns at once. The tour therefore checks the
  // routes after going back, before it touches the page beneath.
  await page.evaluate(() => history.back());
}

/**
 * The stops run in a fixed order, and many start from the state the one before left. The dialogs
 * it opens are cancelled, so nothing is cleared, signed out of or deleted on the way. It ends on
 * the work's detail page, not at home.
 */
export async function tourEveryScreen(
  page: Page,
  { app, splash, home }: { app: AppFrame; splash: SplashScreen; home: HomeShell },
  visit: Visit,
): Promise<void> {
  await splash.open();
  await splash.advertisement.skip();
  await home.expectShown();

  const drawingHome = new DrawingHome(page);
  await expect(drawingHome.cells.first()).toBeVisible();
  await visit('tab-drawing');

  await home.select('AI助理');
  const chat = new ChatScreen(page, home.tabPage('AI助理').getByTestId('AIChatScreen'));
  await chat.expectReady();
  await visit('tab-chat');
  // The pressed state is awaited before the question goes out, so it is not asked while the switch
  // of model is still under way.
  await chat.model(2).click();
  await expect(chat.model(2)).toHaveAttribute('aria-pressed', 'true');
  await chat.expectReady();
  await chat.ask('为什么天空是蓝色的？');
  await chat.expectAnswered();
  const reasoning = chat.lastReply().getByTestId('reply.reasoning');
  // A visit may measure only what is in view, as `controlBoxes` does, so the part it is named for
  // is scrolled to first.
  await reasoning.scrollIntoViewIfNeeded();
  await visit('chat-reasoning');
  await chat.replyTools.last().scrollIntoViewIfNeeded();
  await visit('chat-reply');

  await home.select('AI专区');
  await expect(page.getByTestId('zone.tile').first()).toBeVisible();
  await visit('tab-zone');
  await page.getByTestId('zone.tile').filter({ hasText: '语言学习' }).click();
  const children = page.getByTestId('AiTypeChildrenScreen');
  await expect(children.getByTestId('children.row')).toHaveCount(6);
  await visit('zone-children');
  await children.getByTestId('children.searchButton').click();
  await children.getByTestId('children.searchInput').fill('日');
  // An array makes this match the whole list: exactly one name, 日语. It waits out the filtering of
  // the six rows, so `first()` below opens that match and not the first row of the full list.
  await expect(children.getByTestId('children.name')).toHaveText(['日语']);
  await visit('zone-search');
  await children.getByTestId('children.row').first().click();
  const zoneChat = ChatScreen.onTop(page);
  await zoneChat.expectReady();
  await visit('zone-chat');
  await zoneChat.root.getByTestId('chat.more').click();
  const more = page.getByTestId('ChatMoreScreen');
  await expect(more).toBeVisible();
  await visit('chat-more');
  await more.getByTestId('chatMore.clean').click();
  await expect(app.dialog).toBeVisible();
  await visit('dialog-clear-context');
  await page.getByTestId('dialog.cancel').click();
  // The dialog must be gone first, so that the backs below are spent on pages.
  await expect(app.dialog).toHaveCount(0);
  // One back for each page stacked over home: the chat's more page, the zone chat and the list of
  // children.
  await back(page);
  await back(page);
  await back(page);
  await app.expectRoutes(['/home']);

  const me = new MeScreen(page);
  await home.select('我的');
  // At least one digit must follow, so a bare "ID:" keeps this waiting until the account's id is
  // filled in.
  await expect(me.id).toHaveText(/^ID:\d+$/);
  await visit('tab-me');
  await me.row('service').click();
  await expect(page.getByTestId('customerService.phone')).toBeVisible();
  await visit('dialog-service');
  await page.getByTestId('dialog.cancel').click();
  await me.row('exit').click();
  await expect(page.getByText('您确定要退出登录吗？')).toBeVisible();
  await visit('dialog-exit');
  await page.getByTestId('dialog.cancel').click();

  await me.row('feedback').click();
  const feedback = new FeedbackScreen(page);
  await expect(feedback.root).toBeVisible();
  // Empty, the fields show their hints (the description's under its counter).
  await visit('feedback-empty');
  await feedback.pickPictures([
    { name: 'logo.png', mimeType: 'image/png', buffer: await readPicture() },
  ]);
  await feedback.description.fill('图片生成太慢了');
  // The keyboard's accessory bar settles on the bottom edge once the field has the focus.
  await expect(page.getByTestId('keyboard.bar')).toBeInViewport({ ratio: 1 });
  await visit('feedback');
  await back(page);
  await app.expectRoutes(['/home']);

  await me.row('about').click();
  const logo = page.getByTestId('about.logo');
  await expect(logo).toBeVisible();
  await visit('about');
  for (let tap = 0; tap < 10; tap++) await logo.click();
  await expect(page.getByTestId('debug.page')).toBeVisible();
  await visit('debug');
  await page.getByTestId('debug.show').click();
  await expect(page.getByTestId('debug.account')).toBeVisible();
  await visit('dialog-debug-account');
  await page.getByTestId('dialog.cancel').click();
  await back(page);
  await back(page);
  await app.expectRoutes(['/home']);

  const cancel = new LogoutAccountScreen(page);
  await me.row('cancel').click();
  await expect(cancel.confirmAccount).toBeVisible();
  await visit('cancel-1');
  await cancel.confirmAccount.click();
  await expect(cancel.terms).toBeVisible();
  await cancel.terms.click();
  await visit('cancel-2');
  await cancel.confirmTerms.click();
  await expect(cancel.suggestion).toBeVisible();
  await cancel.reason(2).click();
  await visit('cancel-3');
  // The three steps share one route, so a single back leaves them all. The last step is left with
  // only a reason chosen, so the account is still there for the stops that follow.
  await back(page);
  await app.expectRoutes(['/home']);

  await me.name.click();
  await expect(page.getByTestId('phoneLogin.page')).toBeVisible();
  await visit('login');
  await back(page);
  await app.expectRoutes(['/home']);

  await home.select('AI绘画');
  // A locator looks its element up anew on each use, so the one made at the start still works
  // after all the navigation since.
  await drawingHome.cells.first().click();
  const drawing = new DrawingPage(page);
  await expect(drawing.root).toBeVisible();
  // Empty, the prompt shows its hint above the 随机 row.
  await expect(drawing.prompt).toBeVisible();
  await visit('drawing-empty');
  await drawing.prompt.fill('一只橘猫坐在窗台上看雨');
  await visit('drawing');
  await drawing.clean.click();
  await expect(app.dialog).toContainText('是否清空内容？');
  await visit('dialog-clear-prompt');
  await page.getByTestId('dialog.cancel').click();
  // The clear dialog was cancelled, so the prompt filled in above is still there to generate from.
  await drawing.generate.click();
  const gallery = new WorksGallery(page);
  // The pending state has to be caught before the task ends, so it is visited ahead of the long
  // wait for the snackbar.
  await expect(gallery.pending).toBeVisible();
  await visit('gallery-pending');
  await expect(app.snackbar).toContainText('任务完成', { timeout: 30_000 });
  await visit('snackbar');
  // Exactly one tile means the gallery must start empty: with one earlier work the count would be
  // 2 and this would time out.
  await expect(gallery.tiles).toHaveCount(1, { timeout: 15_000 });
  await visit('gallery');
  await gallery.tiles.first().click();
  const detail = new WorkDetail(page);
  await expect(detail.prompt).toBeVisible();
  await visit('work');
  await detail.remove.click();
  await expect(app.dialog).toContainText('是否删除该图片？');
  await visit('dialog-delete-work');
  await page.getByTestId('dialog.cancel').click();
}

/**
 * Read only when the feedback stop needs it; a missing picture rejects here and ends the tour at
 * that stop.
 */
async function readPicture(): Promise<Buffer> {
  const { readFile } = await import('node:fs/promises');
  return readFile(picture);
}
