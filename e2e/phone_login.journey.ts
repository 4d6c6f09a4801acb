import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MeScreen, PhoneLoginScreen } from './pages/account_pages';
import type { AppFrame } from './pages/app_frame';
import type { SplashScreen } from './pages/splash_page';
import { freshPhone, nextSmsCode } from './support/sms_outbox';

const LOGIN = 1;

/** The service's answer to the install announcement, with its "auto" switch on "log in by phone". */
async function askForPhoneLogin(page: Page): Promise<void> {
  await page.route('**/user/open*', async (route) => {
    const answer = await route.fetch();
    const envelope = (await answer.json()) as { data?: Record<string, unknown> };
    // An answer without `data` is passed on unchanged.
    if (envelope.data) envelope.data.auto = 1;
    // `response` keeps the real status and headers; `json` replaces only the body.
    await route.fulfill({ response: answer, json: envelope });
  });
}

/** From an empty profile to the phone login the service asks for, past the splash advert. */
async function openAtPhoneLogin(page: Page, splash: SplashScreen, app: AppFrame): Promise<void> {
  await askForPhoneLogin(page);
  await splash.open();
  await splash.advertisement.skip();
  await app.expectRoutes(['/phoneLogin'], 15_000);
}

test.describe('phone login as the first page', () => {
  test('when the service asks for a phone login, "/phoneLogin" is the only page and offers no way back', async ({
    page,
    app,
    splash,
  }) => {
    await openAtPhoneLogin(page, splash, app);
    const login = app.route('/phoneLogin');
    await expect(login).toBeVisible();
    await expect(login.getByRole('button', { name: /^(返回|Back)$/ })).toHaveCount(0);
    await expect(login.getByTestId('phoneLogin.welcome')).toHaveText('欢迎来到VIzura');
    await page.screenshot({ path: 'e2e/screenshots/phone-login-first-page.png' });
  });

  test('after a phone login, and after a restart with that account, "联系客服" has the number to copy', async ({
    page,
    context,
    app,
    splash,
    home,
    server,
    requests,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const login = new PhoneLoginScreen(page);
    const me = new MeScreen(page);
    const phone = freshPhone();
    await openAtPhoneLogin(page, splash, app);

    await login.enterPhone(phone);
    // A second tap right after the code went out, before the countdown's first tick.
    const answered = page.waitForResponse((response) => response.url().includes('/sms/send'));
    await login.sendCode.click();
    await answered;
    // Forced: a finger taps a greyed button all the same.
    await login.sendCode.click({ force: true });
    await expect(login.sendCode).toHaveAttribute('aria-disabled', 'true');
    await expect(login.sendCode).toHaveText('58s', { timeout: 5000 });
    expect(requests.to('/sms/send')).toHaveLength(1);
    await page.screenshot({ path: 'e2e/screenshots/phone-login-countdown.png' });
    await login.logIn(await nextSmsCode(server.dataDir, phone, LOGIN));
    await app.expectRoutes(['/home']);

    const expectNumberToCopy = async (shot: string) => {
      await home.select('我的');
      await expect(me.name).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`);
      await me.row('service').click();
      const number = page.getByTestId('customerService.phone');
      // The reference server's customer phone.
      await expect(number).toHaveText('400-820-6688');
      const box = await number.boundingBox();
      expect(box?.width).toBeGreaterThan(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(375);
      await page.screenshot({ path: `e2e/screenshots/${shot}` });
      await page.getByTestId('dialog.confirm').click();
      await expect(page.getByText('已复制电话到剪贴板')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('400-820-6688');
    };
    await expectNumberToCopy('phone-login-customer-service.png');

    // The next start goes straight home with the stored phone-login account.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.reload();
    await app.expectRoutes(['/home'], 20_000);
    await expectNumberToCopy('phone-login-restart-customer-service.png');
  });

  test('answers lost on the way back: the button says what the server says, and a spent code gives way to a new one at once', async ({
    page,
    app,
    splash,
    server,
  }) => {
    const login = new PhoneLoginScreen(page);
    const phone = freshPhone();
    await openAtPhoneLogin(page, splash, app);
    await login.enterPhone(phone);

    /** The next request to `path` reaches the server, but its answer never comes back. */
    const loseNextAnswer = async (path: string) => {
      await page.route(
        `**${path}*`,
        async (route) => {
          await route.fetch();
          await route.abort('connectionreset');
        },
        { times: 1 },
      );
    };

    // The code goes out; its answer is lost, so the button is back.
    await loseNextAnswer('/sms/send');
    await login.sendCode.click();
    const first = await nextSmsCode(server.dataDir, phone, LOGIN);
    await expect(login.sendCode).toHaveText('获取验证码');
    await expect(login.sendCode).not.toHaveAttribute('aria-disabled', 'true');
    // The next tap is refused for a wait, and the button counts that wait down.
    await login.sendCode.click();
    await expect(page.getByText(/请\d+秒后再试/)).toBeVisible();
    await expect(login.sendCode).toHaveText(/^\d+s$/);
    await expect(login.sendCode).toHaveAttribute('aria-disabled', 'true');
    await page.screenshot({ path: 'e2e/screenshots/phone-login-lost-send.png' });

    // The login goes through, but its answer is lost: the retry finds the code spent, and the
    // button offers a new one at once rather than after the countdown.
    await loseNextAnswer('/user/phone/login');
    await login.logIn(first);
    await expect(page.getByText('网络访问失败')).toBeVisible();
    await login.submit.click();
    await expect(page.getByText('验证码已失效，请重新获取')).toBeVisible();
    await expect(login.sendCode).toHaveText('重新获取');
    await login.sendCode.click();
    const second = await nextSmsCode(server.dataDir, phone, LOGIN, 1);
    await login.logIn(second);
    await app.expectRoutes(['/home']);
  });
});
