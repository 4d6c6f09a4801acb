import { expect, test } from './fixtures';
import { TAB_LABELS } from './pages/home_shell';

/** The account names the client logged in with, read off the login requests it sent. */
const loginUsers = (requests: { params: Record<string, unknown> }[]) =>
  requests.map((request) => String(request.params.user ?? ''));

test.describe('first open', () => {
  test('a fresh profile gets a guest account, sees the advertisement and lands home; a reload logs in again', async ({
    page,
    app,
    splash,
    home,
    requests,
  }) => {
    await splash.open();
    await page.screenshot({ path: 'e2e/screenshots/first-open-1-splash.png' });

    await splash.advertisement.expectShown();
    await page.screenshot({ path: 'e2e/screenshots/first-open-2-advertisement.png' });
    // Only the skip button can be tapped; the line of copy is drawn as text, not as a button.
    const ad = splash.advertisement;
    await expect(ad.root.getByRole('button')).toHaveCount(1);
    await expect(ad.root.getByRole('button')).toHaveText(/^跳过/);
    await expect(ad.note).toHaveText('点击跳转详情页或第三方应用');
    await expect(ad.note).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(ad.note).toHaveCSS('border-style', 'none');
    await expect(ad.note).toHaveCSS('pointer-events', 'none');

    await home.expectShown();
    await expect(splash.advertisement.root).toBeHidden();
    await app.expectRoutes(['/home']);
    for (const label of TAB_LABELS) await expect(home.tab(label)).toHaveText(label);
    await page.screenshot({ path: 'e2e/screenshots/first-open-3-home.png' });

    // The install is announced before the guest account it issues logs in.
    requests.expectOrder(['/user/open', '/user/login']);
    const logins = requests.to('/user/login', { method: 'POST' });
    expect(logins).toHaveLength(1);
    const [guest] = loginUsers(logins);
    expect(guest).toBeTruthy();

    await page.reload();
    await expect(splash.picture).toBeVisible();
    await home.expectShown();
    expect(loginUsers(requests.to('/user/login', { method: 'POST' }))).toEqual([guest, guest]);
  });

  test('skipping the advertisement goes on at once', async ({ splash, home }) => {
    await splash.open();
    await splash.advertisement.skip();
    await home.expectShown();
  });
});
