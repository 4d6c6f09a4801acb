/*
 * Runs the login against a local test server and checks what the user sees, where the app goes and
 * which account ends up stored. Before each test an old account is stored and a good login reply
 * is prepared; a test that needs another answer replaces `reply` before it logs in. The fake
 * navigator records snackbars and navigation in one list, so their order is checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppController } from '../app/app_controller';
import { LocalUserInfo, readStoredLocalUserInfo } from '../models/local_user_info';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { FakeNavigator } from '../test_support/fake_navigator';
import { okEnvelope, type TestReply } from '../test_support/test_http_server';
import { AuthController } from './auth_controller';

/**
 * Differs from the new login in every field, so a partial overwrite would show.
 */
const before = new LocalUserInfo({ user: 'old', password: 'old-pw', mId: '1', sessionId: 'old-s' });
let backend: TestBackend;
let navigator: FakeNavigator;
let reply: () => TestReply;

beforeEach(async () => {
  backend = await openTestBackend();
  backend.storeAccount(before);
  reply = () =>
    okEnvelope({
      id: 42,
      session_id: 'sess-42',
      account_type: 0,
      play: { auto: false, drama_id: 0, sort: 0 },
    });
  // The handler calls reply() at request time, so a later reassignment takes effect. Center
  // requests get their own answer and never see a test's refusal.
  backend.server.reply = (exchange) =>
    exchange.url.startsWith('/userinfo/center') ? okEnvelope({ id: 42 }) : reply();
  navigator = new FakeNavigator();
  installNavigator(navigator);
  // A successful login looks this controller up in the registry, so it has to be there first.
  registry.put(AppController, new AppController(), { permanent: true });
});

afterEach(async () => {
  registry.reset();
  installNavigator(undefined);
  await backend.close();
});

function login(user: string, password: string): Promise<void> {
  const controller = registry.put(AuthController, new AuthController());
  controller.setUser(user);
  controller.setPassword(password);
  return controller.login();
}

describe('AuthController.login', () => {
  it.each([
    ['', 'pw'],
    ['user', ''],
  ])('refuses %j / %j without a request', async (user, password) => {
    await login(user, password);
    expect(navigator.calls).toEqual([
      { kind: 'snackbar', title: '错误', message: '用户名或密码不能为空', options: undefined },
    ]);
    // The empty check comes before the request, so the server sees nothing.
    expect(backend.server.exchanges).toEqual([]);
  });

  it('stores the account, says so and goes home alone', async () => {
    await login('guest_02', 'pw-02');
    // The reply's numeric id 42 is stored as the string "42".
    expect(await readStoredLocalUserInfo()).toEqual(
      new LocalUserInfo({ user: 'guest_02', password: 'pw-02', mId: '42', sessionId: 'sess-42' }),
    );
    expect(navigator.calls).toEqual([
      { kind: 'snackbar', title: '成功', message: '登录成功', options: undefined },
      { kind: 'replaceAll', name: '/home', args: undefined },
    ]);
  });

  it('a refusal shows its message and leaves the account alone', async () => {
    // A non-zero code takes the refusal branch, which shows the server's message as it came.
    reply = () => ({
      ...okEnvelope(null),
      body: JSON.stringify({ code: 1010, message: '用户名或密码错误', redirect: '', data: null }),
    });
    await login('guest_02', 'wrong');
    expect(navigator.calls).toEqual([
      { kind: 'snackbar', title: '错误', message: '用户名或密码错误', options: undefined },
    ]);
    expect(await readStoredLocalUserInfo()).toEqual(before);
  });
});
