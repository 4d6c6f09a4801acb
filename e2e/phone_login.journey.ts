import { expect, test } from './fixtures';

test.describe('phone login as the first page', () => {
  test('when the service asks for a phone login, "/phoneLogin" is the only page and offers no way back', async ({
    page,
    app,
    splash,
  }) => {
    // The service's answer to the install announcement, with its "auto" switch turned to
    // "log in by phone".
    await page.route('**/user/open*', async (route) => {
      const answer = await route.fetch();
      const envelope = (await answer.json()) as { data?: Record<string, unknown> };
      if (envelope.data) envelope.data.auto = 1;
      await route.fulfill({ response: answer, json: envelope });
    });
    await splash.open();
    await splash.advertisement.skip();
    await app.expectRoutes(['/phoneLogin'], 15_000);
    const login = app.route('/phoneLogin');
    await expect(login).toBeVisible();
    await expect(login.getByRole('button', { name: /^(返回|Back)$/ })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/phone-login-first-page.png' });
  });
});
