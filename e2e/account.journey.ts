/*
 * Takes a guest account through binding a phone, logging out, logging back in and cancelling, then
 * checks what a cancellation leaves in the browser's store. The first journey is one chain: the id
 * and session read early on are compared with later ones, so its steps cannot be reordered. Codes
 * come from the server's data directory, not from fixed values. The last two journeys find the
 * stored chat history by account id, first with one tab, then with a second tab of the same
 * browser context while the first still holds the store.
 */
import { expect, test } from './fixtures';
import {
  LogoutAccountScreen,
  MeScreen,
  PhoneLoginScreen,
  WebViewScreen,
} from './pages/account_pages';
import { ChatScreen } from './pages/chat_screen';
import type { HomeShell } from './pages/home_shell';
import type { SplashScreen } from './pages/splash_page';
import { historyDeleted, storedHistoryOf } from './support/read_store';
import { freshPhone, nextSmsCode, smsCount } from './support/sms_outbox';

/**
 * The type of code, handed to the outbox helpers together with the number: binding asks for type
 * 0, logging in for type 1.
 */
const BIND = 0;
const LOGIN = 1;

/**
 * Returns once the tab's root is visible, so callers can go straight on to its rows and to the
 * name and id lines.
 */
async function openMe(splash: SplashScreen, home: HomeShell, me: MeScreen): Promise<void> {
  await splash.open();
  await home.expectShown();
  await home.select('我的');
  await expect(me.root).toBeVisible();
}

// This journey asks for two codes for one number; the resend wait is the server tests' to check.
test.use({ serverEnv: { VIZURA_SMS_RESEND_SECONDS: '0' } });

test.describe('account', () => {
  test('a guest binds a phone, switches back in with it, reads the agreements and cancels the account', async ({
    page,
    app,
    splash,
    home,
    server,
    requests,
  }) => {
    const me = new MeScreen(page);
    const login = new PhoneLoginScreen(page);
    const phone = freshPhone();
    // Characters 3 to 6 give way to four stars: 13800001234 is shown as 138****1234.
    const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
    const proveNumber = async (type: number) => {
      // Counted before the request, so that the wait below can tell the new code from those
      // already sent. Counted afterwards, the new code might be in the number already.
      const seen = smsCount(server.dataDir, phone, type);
      await login.requestCode(phone);
      await login.logIn(await nextSmsCode(server.dataDir, phone, type, seen));
    };

    await openMe(splash, home, me);
    await expect(me.name).toHaveText('登录/注册');
    await expect(me.id).toHaveText(/^ID:\d+$/);
    // textContent does not wait for a particular text, so the pattern check above has to come
    // first. The value keeps its "ID:" prefix, which later steps compare whole or cut off.
    const guestId = (await me.id.textContent()) ?? '';
    await expect(me.serviceRows).toHaveText([
      '用户协议',
      '隐私政策',
      '联系客服',
      '用户反馈',
      '关于我们',
    ]);
    await expect(me.accountRows).toHaveText(['注销账号', '退出/切换登录']);
    // all() takes the rows as they are at that moment; the text checks above have already waited
    // for the list to fill. A height passes when it is less than half a pixel from 55.
    for (const row of await me.serviceRows.all()) {
      expect((await row.boundingBox())?.height).toBeCloseTo(55, 0);
    }
    await page.screenshot({ path: 'e2e/screenshots/account-1-me-guest.png' });

    // Bind mode, from the name line; the number gets checked before anything goes out.
    await me.name.click();
    await expect(login.root).toHaveAttribute('data-mode', 'bind');
    await expect(login.sendCode).toHaveText('获取验证码');
    await page.screenshot({ path: 'e2e/screenshots/account-2-bind.png' });
    // Submitted with nothing filled in or ticked: the form answers with the agreement prompt and
    // stays open for the real attempt.
    await login.submit.click();
    await expect(page.getByText('请勾选同意协议')).toBeVisible();
    await proveNumber(BIND);
    await app.expectRoutes(['/home']);
    await expect(me.name).toHaveText(masked);
    // Binding keeps the guest's account: the name line changes, the id does not.
    await expect(me.id).toHaveText(guestId);
    await page.screenshot({ path: 'e2e/screenshots/account-3-me-bound.png' });

    // The two agreements, each in the in-app web page.
    const web = new WebViewScreen(page);
    for (const [row, title] of [
      ['agreement', '用户协议'],
      ['privacy', '隐私政策'],
    ] as const) {
      await me.row(row).click();
      await expect(web.title).toContainText(title);
      await expect(web.documentBody()).toContainText(title);
      await page.screenshot({ path: `e2e/screenshots/account-4-${row}.png` });
      await web.back.click();
      // The next row lies on the page below, so the loop goes on only after the web page has gone.
      await expect(web.root).toBeHidden();
    }

    await me.row('service').click();
    await expect(page.getByTestId('customerService.phone')).toHaveText(/\d/);
    await page.screenshot({ path: 'e2e/screenshots/account-5-customer-service.png' });
    await page.getByTestId('dialog.cancel').click();

    await me.row('exit').click();
    await expect(page.getByText('您确定要退出登录吗？')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/account-6-exit-dialog.png' });
    await page.getByTestId('dialog.confirm').click();
    // The login opens on top of home, which is why a successful login ends at home again.
    await app.expectRoutes(['/home', '/phoneLogin']);
    await expect(login.root).toHaveAttribute('data-mode', 'login');
    await proveNumber(LOGIN);
    await app.expectRoutes(['/home']);
    expect(requests.to('/user/phone/login').at(-1)?.params).toMatchObject({ phone });
    await home.select('我的');
    // The same account came back.
    await expect(me.name).toHaveText(masked);
    await expect(me.id).toHaveText(guestId);
    // In the order they were sent: the first belongs to the guest, the last to the account after
    // the phone login.
    const sessions = requests
      .to('/userinfo/center')
      .map((request) => request.headers['session-id'] ?? '');
    const session = sessions.at(-1) ?? '';
    // The phone login brought a session of its own.
    expect(session).not.toBe('');
    // An unchanged session would mean that the login had merely carried on with the guest's.
    expect(session).not.toBe(sessions[0]);

    // Cancellation in three steps.
    const cancel = new LogoutAccountScreen(page);
    await me.row('cancel').click();
    await expect(cancel.mobile).toHaveText(masked);
    // The prefix is cut off and the digits are shown under another label: "ID:42" becomes
    // "UID：42".
    await expect(cancel.uid).toHaveText(`UID：${guestId.slice(3)}`);
    await page.screenshot({ path: 'e2e/screenshots/account-7-cancel-step1.png' });
    await cancel.confirmAccount.click();
    await expect(
      page.getByText('注意：账号一旦注销后，无法找回，请您备份好账号下所有业务信息后谨慎操作。'),
    ).toBeVisible();
    // Confirmed once with the terms unticked, to see that this step refuses to go on; the second
    // confirmation, after the tick, leads to the reasons.
    await cancel.confirmTerms.click();
    await expect(page.getByText('请勾选同意注销条款')).toBeVisible();
    await cancel.terms.click();
    await page.screenshot({ path: 'e2e/screenshots/account-8-cancel-step2.png' });
    await cancel.confirmTerms.click();
    await cancel.reason(2).click();
    await cancel.suggestion.fill('换了新手机');
    await page.screenshot({ path: 'e2e/screenshots/account-9-cancel-step3.png' });
    await cancel.submit.click();

    // The login is now the sole route and has no back button, so there is no way back into the
    // cancelled account's pages.
    await app.expectRoutes(['/phoneLogin']);
    await expect(login.root).toHaveAttribute('data-mode', 'login');
    await expect(login.root.getByRole('button', { name: '返回' })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/account-10-after-cancel.png' });
    // Sent straight to the server with the session saved before the cancellation, so the refusal
    // is the server's own and not the app's. It is read from the code in the JSON body, not from
    // the HTTP status.
    const refused = await page.request.get('/userinfo/center', {
      headers: { 'Session-Id': session },
    });
    expect(((await refused.json()) as { code: number }).code).not.toBe(0);
  });

  test('ten quick taps on the about page logo open the test page', async ({
    page,
    splash,
    home,
  }) => {
    const me = new MeScreen(page);
    await openMe(splash, home, me);
    await me.row('about').click();
    await expect(page.getByTestId('about.version')).toHaveText(/^version \S+/);
    await page.screenshot({ path: 'e2e/screenshots/account-11-about.png' });
    const logo = page.getByTestId('about.logo');
    // Stops one short of ten, to show that nine taps do not open the page; the tenth follows on
    // its own.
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

test.describe('cancellation and the phone', () => {
  // Replaces the serverEnv set for the whole file instead of adding to it. The journeys in this
  // group request no SMS code, so they can do without the resend setting.
  test.use({ serverEnv: { VIZURA_AI_PACE: '0' } });

  test("a cancellation also forgets the account's chat history on the phone", async ({
    page,
    app,
    home,
  }) => {
    const me = new MeScreen(page);
    const start = async () => {
      await page.goto('/');
      await page.getByTestId('host.splashAd.skip').click();
      await home.expectShown();
    };
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask('你好');
    await chat.expectAnswered();
    await home.select('我的');
    await expect(me.id).toHaveText(/^ID:\d+$/);
    // Drops "ID:", since the store is searched by the bare number.
    const mid = ((await me.id.textContent()) ?? '').slice(3);
    const before = await storedHistoryOf(page, mid);
    // Without these lower bounds the empty result at the end would prove nothing. One question and
    // its answer make two messages in one conversation.
    expect(before.messages.length).toBeGreaterThanOrEqual(2);
    expect(before.conversations.length).toBeGreaterThanOrEqual(1);

    // Loads the app anew, so the cancellation has to clear history that an earlier page load
    // wrote.
    await start();
    await home.select('我的');
    const cancel = new LogoutAccountScreen(page);
    await me.row('cancel').click();
    await cancel.toReasons();
    // Deleted in the background once the store is free: the phone login does not wait for it,
    // and the store is read only once the app says it is done.
    const deleted = historyDeleted(page, mid);
    // The wait for the deletion was started before this click; started after it, the announcement
    // could be missed.
    await cancel.submit.click();
    await app.expectRoutes(['/phoneLogin']);
    await deleted;
    expect(await storedHistoryOf(page, mid)).toEqual({ messages: [], conversations: [] });
  });

  test('cancelling in a second tab goes on to the phone login at once; the history goes once the first tab closes', async ({
    page,
    context,
    home,
  }) => {
    const me = new MeScreen(page);
    const chat = await ChatScreen.openTab(page, home);
    await chat.ask('你好');
    await chat.expectAnswered();
    await home.select('我的');
    const mid = ((await me.id.textContent()) ?? '').slice(3);

    // The first tab keeps the store; the second cancels the account.
    const second = await context.newPage();
    // Pages of one context share their storage, so this tab opens with the same account and the
    // same store as the first.
    await second.goto('/');
    await second.getByTestId('host.splashAd.skip').click();
    const secondMe = new MeScreen(second);
    // The home fixture drives the first tab, so this one is reached by test id and by page objects
    // of its own.
    await second.getByTestId('home.tab.3').click();
    await expect(secondMe.root).toBeVisible();
    const cancel = new LogoutAccountScreen(second);
    await secondMe.row('cancel').click();
    await cancel.toReasons();
    const deleted = historyDeleted(second, mid);
    await cancel.submit.click();
    // Checked while the first tab is still open: the login must not wait for the deletion.
    await expect(second.getByTestId('phoneLogin.page')).toBeVisible();
    await second.screenshot({ path: 'e2e/screenshots/account-14-cancel-second-tab.png' });

    // Once the first tab lets go of the store, the second deletes the history.
    await page.close();
    await deleted;
    // Read through the second tab, as the first is closed by now.
    expect(await storedHistoryOf(second, mid)).toEqual({ messages: [], conversations: [] });
  });
});
