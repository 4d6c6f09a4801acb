import { expect, test, type Page } from '@playwright/test';
import { freshPhone, nextSmsCode, smsCount } from './support/sms_outbox';

const BIND = 0;
const LOGIN = 1;

/** Session headers the client sends, newest last. */
function watchSessions(page: Page): string[] {
  const sessions: string[] = [];
  page.on('request', (request) => {
    const session = request.headers()['session-id'];
    if (session && sessions.at(-1) !== session) sessions.push(session);
  });
  return sessions;
}

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('home.tab.3').click();
  await expect(page.getByTestId('me.page')).toBeVisible();
}

/** Ticks the agreement, asks for a code, reads it from the outbox, types it and logs in. */
async function proveNumber(page: Page, phone: string, type: number): Promise<void> {
  const seen = smsCount(phone, type);
  await page.getByTestId('phoneLogin.agreement').click();
  await page.getByTestId('phoneLogin.phone').fill(phone);
  await page.getByTestId('phoneLogin.sendCode').click();
  const code = await nextSmsCode(phone, type, seen);
  await expect(page.getByTestId('phoneLogin.sendCode')).toHaveText(/^\d+s$/);
  await page.getByTestId('phoneLogin.code').fill(code);
  await page.getByTestId('phoneLogin.submit').click();
}

test.describe('account', () => {
  test('a guest binds a phone, switches back in with it, reads the agreements and cancels the account', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const sessions = watchSessions(page);
    const phone = freshPhone();
    const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;

    await page.goto('/');
    await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
    await openMe(page);
    const name = page.getByTestId('me.user.name');
    await expect(name).toHaveText('登录/注册');
    await expect(page.getByTestId('me.user.id')).toHaveText(/^ID:\d+$/);
    const guestId = (await page.getByTestId('me.user.id').textContent()) ?? '';
    const rows = page.getByTestId('me.services').locator('button');
    await expect(rows).toHaveText(['用户协议', '隐私政策', '联系客服', '用户反馈', '关于我们']);
    await expect(page.getByTestId('me.account').locator('button')).toHaveText([
      '注销账号',
      '退出/切换登录',
    ]);
    for (const row of await rows.all())
      expect((await row.boundingBox())?.height).toBeCloseTo(55, 0);
    await page.screenshot({ path: 'e2e/screenshots/account-1-me-guest.png' });

    // Bind mode, from the name line.
    await name.click();
    await expect(page.getByTestId('phoneLogin.page')).toBeVisible();
    await expect(page.getByTestId('phoneLogin.sendCode')).toHaveText('获取验证码');
    await page.screenshot({ path: 'e2e/screenshots/account-2-bind.png' });
    await page.getByTestId('phoneLogin.submit').click();
    await expect(page.getByText('请勾选同意协议')).toBeVisible();
    await proveNumber(page, phone, BIND);
    await expect(page.getByTestId('me.page')).toBeVisible();
    await expect(name).toHaveText(masked);
    await expect(page.getByTestId('me.user.id')).toHaveText(guestId);
    await page.screenshot({ path: 'e2e/screenshots/account-3-me-bound.png' });

    // The two agreements, each in the in-app web page.
    for (const [row, title, heading] of [
      ['me.row.agreement', '用户协议', /用户协议/],
      ['me.row.privacy', '隐私政策', /隐私政策/],
    ] as const) {
      await page.getByTestId(row).click();
      const web = page.getByTestId('webView.page');
      await expect(web.getByTestId('appbar')).toContainText(title);
      const frame = page.frameLocator('[data-testid="webView.frame"]');
      await expect(frame.locator('body')).toContainText(heading);
      await page.screenshot({ path: `e2e/screenshots/account-4-${title}.png` });
      await web.getByTestId('appbar.back').click();
      await expect(web).toBeHidden();
    }

    // Customer service.
    await page.getByTestId('me.row.service').click();
    await expect(page.getByTestId('customerService.phone')).toHaveText(/\d/);
    await page.screenshot({ path: 'e2e/screenshots/account-5-customer-service.png' });
    await page.getByTestId('dialog.cancel').click();

    // The server lets one code per number a minute: the second one waits for it.
    await page.waitForTimeout(61_000);

    // Switch account: the same account comes back through the phone login.
    await page.getByTestId('me.row.exit').click();
    await expect(page.getByText('您确定要退出登录吗？')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/account-6-exit-dialog.png' });
    await page.getByTestId('dialog.confirm').click();
    await expect(page.getByTestId('phoneLogin.page')).toBeVisible();
    const before = sessions.at(-1);
    await proveNumber(page, phone, LOGIN);
    await expect(page.getByTestId('home.shell')).toBeVisible();
    await expect(page.locator('[data-testid="navigator.page"]')).toHaveCount(1);
    await openMe(page);
    await expect(name).toHaveText(masked);
    await expect(page.getByTestId('me.user.id')).toHaveText(guestId);
    await expect.poll(() => sessions.at(-1)).not.toBe(before);
    const session = sessions.at(-1) ?? '';

    // Cancellation, in three steps.
    await page.getByTestId('me.row.cancel').click();
    await expect(page.getByTestId('logoutAccount.mobile')).toHaveText(masked);
    await expect(page.getByTestId('logoutAccount.uid')).toHaveText(`UID：${guestId.slice(3)}`);
    await page.screenshot({ path: 'e2e/screenshots/account-7-cancel-step1.png' });
    await page.getByTestId('logoutAccount.confirmAccount').click();
    await page.getByTestId('logoutAccount.confirmTerms').click();
    await expect(page.getByText('请勾选同意注销条款')).toBeVisible();
    await page.getByTestId('logoutAccount.terms').click();
    await page.screenshot({ path: 'e2e/screenshots/account-8-cancel-step2.png' });
    await page.getByTestId('logoutAccount.confirmTerms').click();
    await page.getByTestId('logoutAccount.reason.2').click();
    await page.getByTestId('logoutAccount.suggestion').fill('换了新手机');
    await page.screenshot({ path: 'e2e/screenshots/account-9-cancel-step3.png' });
    await page.getByTestId('logoutAccount.submit').click();

    await expect(page.getByTestId('phoneLogin.page')).toBeVisible();
    await expect(page.locator('[data-testid="navigator.page"]')).toHaveCount(1);
    await page.screenshot({ path: 'e2e/screenshots/account-10-after-cancel.png' });
    const refused = await page.request.get('/userinfo/center', {
      headers: { 'Session-Id': session },
    });
    const envelope = (await refused.json()) as { code: number };
    expect(envelope.code).not.toBe(0);
  });

  test('ten quick taps on the about page logo open the test page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home.shell')).toBeVisible({ timeout: 15_000 });
    await openMe(page);
    await page.getByTestId('me.row.about').click();
    const logo = page.getByTestId('about.logo');
    await expect(page.getByTestId('about.version')).toHaveText(/^version \S+/);
    await page.screenshot({ path: 'e2e/screenshots/account-11-about.png' });
    for (let tap = 0; tap < 9; tap++) await logo.click();
    await expect(page.getByTestId('debug.page')).toHaveCount(0);
    await logo.click();
    await expect(page.getByTestId('debug.page')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/account-12-debug.png' });
    await page.getByTestId('debug.show').click();
    const lines = page.getByTestId('debug.account');
    await expect(lines).toContainText('账号：');
    await page.screenshot({ path: 'e2e/screenshots/account-13-debug-account.png' });
    await page.getByTestId('dialog.cancel').click();
    await expect(lines).toBeHidden();
  });
});
