import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from '../../app/app_controller';
import { LOCAL_USER_INFO_KEY } from '../../models/local_user_info';
import { facilities, installFacilities } from '../../platform/host/facilities';
import { NavigatorView, PageStack } from '../../platform/shell/navigator';
import { installNavigator } from '../../platform/shell/navigator_api';
import { registry } from '../../platform/shell/registry';
import { ShanyanHelper } from '../../shanyan/shanyan_helper';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { FakeHost, fakeChannels } from '../../test_support/fake_host';
import { okEnvelope } from '../../test_support/test_http_server';
import { GlobalConfig } from '../../value/global_config';
import { SplashController } from '../../controllers/splash_controller';
import { SplashPage } from './splash_page';

const poster = {
  ver: '1',
  drama_id: 9,
  drama_name: '海报',
  pop_image_url: 'https://cdn.example/pop.png',
  poster_image_url: 'https://cdn.example/poster.png',
};

/** Waits, in real time, until `check` holds; fake timers do not hold up sockets. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 4000;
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

  function paths(): string[] {
    return backend.server.exchanges.map(
      (exchange) => new URL(exchange.url, backend.server.baseUrl).pathname,
    );
  }

  beforeEach(async () => {
    backend = await openTestBackend();
    const replies: Record<string, unknown> = {
      '/user/open': {
        status: 0,
        auto: 0,
        user_name: 'guest_01',
        user_pwd: 'pw-01',
        csj: { app_id: '5001', app_name: 'VIzura', code_id: 'c-1', num: 1, list: [] },
      },
      '/user/login': { id: 77, session_id: 'sess-77' },
      '/userinfo/center': { id: 77, user: 'guest_01' },
      '/app/config': { config: JSON.stringify({ syid: 'sy-1' }) },
    };
    backend.server.reply = (exchange) => {
      const path = new URL(exchange.url, backend.server.baseUrl).pathname;
      return path in replies ? okEnvelope(replies[path]) : { status: 404, body: '' };
    };
    const prefs = facilities().prefs;
    await prefs.setString('iaaConfig', JSON.stringify([JSON.stringify(poster)]));
    await prefs.setString('readyTo', '0');
    dj = new FakeHost('djPlugin', {
      getDeviceInfoAndroid: JSON.stringify({ oaid: 'o', imei: 'i', ip: '', agent: '2.1.0' }),
      showsplashad: 'finish',
      hidesplashad: null,
      gminit: null,
      setconfig: null,
      register: null,
      login: null,
    });
    shanyan = new FakeHost('shanyan', { init: { code: 1022 }, getPhoneInfo: { code: 1022 } });
    installFacilities({ channels: fakeChannels(dj, shanyan) });
    registry.put(AppController, new AppController(), { permanent: true });
    ShanyanHelper.resetForTests();
    GlobalConfig.reset();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    act(() => stack.dispose());
    installNavigator(undefined);
    vi.useRealTimers();
    await act(async () => {});
    registry.reset();
    ShanyanHelper.resetForTests();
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
    const controller = registry.find(SplashController);

    fireEvent.click(screen.getByTestId('splash.poster'));
    await act(async () => {});
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('splash.page')).toBeNull();
    expect(controller.isClosed).toBe(true);

    await act(() => vi.advanceTimersByTimeAsync(1000));
    await until(() => shanyan.calls.length === 2, 'the one-key login to be prepared');
    expect(paths()).toEqual(['/user/open', '/user/login', '/userinfo/center', '/app/config']);
    expect(JSON.parse(backend.secureStore.entries.get(LOCAL_USER_INFO_KEY) ?? '{}')).toMatchObject({
      mId: '77',
      sessionId: 'sess-77',
    });
    // Still the one home page: the flow's own way home came second and was dropped.
    expect(stack.getSnapshot().entries.map((entry) => entry.name)).toEqual(['/home']);
  });
});
