/*
 * Runs the splash page on a real page stack and navigator, with a test HTTP backend answering the
 * first-open requests and fake host channels standing in for native plugins. Each test builds its
 * own stack after the shared setup has stored the poster configuration and replaced the timeout
 * functions. Socket replies arrive in real time while the page's timeouts move only when a test
 * advances them, so the tests alternate between polling and stepping the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_USER_INFO_KEY } from '../../models/local_user_info';
import { facilities, installFacilities } from '../../platform/host/facilities';
import { NavigatorView } from '../../platform/shell/navigator';
import { PageStack } from '../../platform/shell/page_stack';
import { installNavigator } from '../../platform/shell/navigator_api';
import { registry } from '../../platform/shell/registry';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { fakeChannels, type FakeHost } from '../../test_support/fake_host';
import {
  androidHost,
  prepareSplashState,
  releaseSplashState,
  SPLASH_POSTER as poster,
} from '../../test_support/splash_fixture';
import { okEnvelope, replyByPath } from '../../test_support/test_http_server';
import { SplashController } from '../../controllers/splash_controller';
import { Constant, DEFAULT_LAUNCH_ASSET } from '../../value/constant';
import { SplashPage } from './splash_page';

/** Waits, in real time, until `check` holds; fake timers do not hold up sockets. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 4000;
  // Each pass yields one real event loop turn inside act, so socket callbacks can run and the
  // React updates they cause are applied before the condition is read again. After about 4 seconds
  // the wait fails and names what was missing.
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

describe('SplashPage on the real page stack', () => {
  let backend: TestBackend;
  let stack: PageStack;
  let dj: FakeHost;
  let shanyan: FakeHost;

  beforeEach(async () => {
    backend = await openTestBackend();
    backend.server.reply = replyByPath({
      '/user/open': () =>
        okEnvelope({
          status: 0,
          auto: 0,
          user_name: 'guest_01',
          user_pwd: 'pw-01',
          csj: { app_id: '5001', app_name: 'VIzura', code_id: 'c-1', num: 1, list: [] },
        }),
      '/user/login': () => okEnvelope({ id: 77, session_id: 'sess-77' }),
      '/userinfo/center': () => okEnvelope({ id: 77, user: 'guest_01' }),
      '/app/config': () => okEnvelope({ config: JSON.stringify({ syid: 'sy-1' }) }),
    });
    const prefs = facilities().prefs;
    // The value is encoded twice: an outer JSON array whose items are themselves JSON strings, so
    // the poster is stringified before the array is.
    await prefs.setString('iaaConfig', JSON.stringify([JSON.stringify(poster)]));
    await prefs.setString('readyTo', '0');
    dj = androidHost('djPlugin');
    shanyan = androidHost('shanyan');
    installFacilities({ channels: fakeChannels(dj, shanyan) });
    prepareSplashState();
    // Only the timeout pair is faked. The polling helper depends on setImmediate and
    // performance.now staying real; faking those too would leave it waiting forever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    act(() => stack.dispose());
    installNavigator(undefined);
    // Real timers return before the empty act, which lets pending promise callbacks settle before
    // the splash state is released and the backend closes.
    vi.useRealTimers();
    await act(async () => {});
    releaseSplashState();
    await backend.close();
  });

  it('a poster tap during the decision delay takes the user home, and the flow still logs in', async () => {
    stack = new PageStack({
      routes: [
        { name: '/splash', page: SplashPage },
        { name: '/home', page: () => <p data-testid="home">首页</p> },
        { name: '/phoneLogin', page: () => <p data-testid="phoneLogin">登录</p> },
      ],
      initialRoute: '/splash',
    });
    installNavigator(stack);
    render(<NavigatorView stack={stack} />);
    await until(() => dj.methods().includes('hidesplashad'), 'the advertisement to end');
    // Taken while the page is still mounted, because the tap replaces it and the test needs the
    // same instance afterwards to see that it was closed.
    const controller = registry.find(SplashController);

    fireEvent.click(screen.getByTestId('splash.poster'));
    await act(async () => {});
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('splash.page')).toBeNull();
    expect(controller.isClosed).toBe(true);

    // Nothing fires the page's timeouts until this step, so the tap above is certain to land
    // before the delay ends.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await until(() => shanyan.calls.length === 2, 'the one-key login to be prepared');
    // Compares the whole list, so a repeated, extra or reordered request fails as well.
    expect(backend.server.paths()).toEqual([
      '/user/open',
      '/user/login',
      '/userinfo/center',
      '/app/config',
    ]);
    expect(JSON.parse(backend.secureStore.entries.get(LOCAL_USER_INFO_KEY) ?? '{}')).toMatchObject({
      mId: '77',
      sessionId: 'sess-77',
    });
    // Still the one home page: the flow's own way home came second and was dropped.
    expect(stack.getSnapshot().entries.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('redraws its picture when the configuration names another one', async () => {
    // Replaces the '0' stored by the shared setup for this test only.
    await facilities().prefs.setString('readyTo', '-1');
    stack = new PageStack({
      routes: [{ name: '/splash', page: SplashPage }],
      initialRoute: '/splash',
    });
    installNavigator(stack);
    render(<NavigatorView stack={stack} />);
    const drawn = () =>
      screen
        .getByTestId('splash.picture')
        .querySelector('[data-asset]')
        ?.getAttribute('data-asset');
    expect(drawn()).toBe(DEFAULT_LAUNCH_ASSET);
    try {
      // The assignment itself must notify the page, which subscribes through Constant.listen; act
      // applies the resulting render before the picture is read again.
      act(() => {
        Constant.launch = 'login/bg';
      });
      expect(drawn()).toBe('login/bg');
    } finally {
      // Constant is shared by the whole module, so the default is put back even when the
      // expectation above throws.
      Constant.launch = DEFAULT_LAUNCH_ASSET;
    }
  });
});
