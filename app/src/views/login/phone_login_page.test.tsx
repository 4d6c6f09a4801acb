import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppController } from '../../app/app_controller';
import { registry } from '../../platform/shell/registry';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { mountStack, type MountedStack } from '../../test_support/page_stack_fixture';
import { okEnvelope } from '../../test_support/test_http_server';
import { GlobalConfig } from '../../value/global_config';
import { PhoneLoginPage } from './phone_login_page';

let backend: TestBackend;
let mounted: MountedStack;

beforeEach(async () => {
  backend = await openTestBackend();
  registry.put(AppController, new AppController(), { permanent: true });
  mounted = mountStack(
    [
      { name: '/home', page: () => <div>home</div> },
      { name: '/phoneLogin', page: PhoneLoginPage },
    ],
    '/home',
  );
  // The promise of push settles only when the page closes, so it is not awaited. The void also
  // keeps the callback from returning it, which would make act asynchronous.
  act(() => void mounted.stack.push('/phoneLogin', { type: 1 }));
  await screen.findByTestId('phoneLogin.page');
});

afterEach(async () => {
  // The pages go first, while the registry, the configuration and the server they use are still
  // there.
  await mounted.unmount();
  registry.reset();
  GlobalConfig.reset();
  await backend.close();
});

describe('PhoneLoginPage', () => {
  it('shows the form as a new visit starts it', () => {
    expect(screen.getByTestId('phoneLogin.welcome').textContent).toBe('欢迎来到VIzura');
    expect(screen.getByTestId('phoneLogin.phone').getAttribute('placeholder')).toBe('请输入手机号');
    expect(screen.getByTestId('phoneLogin.code').getAttribute('placeholder')).toBe('请输入验证码');
    expect(screen.getByTestId('phoneLogin.sendCode').textContent).toBe('获取验证码');
    expect(screen.getByTestId('phoneLogin.agreement').textContent).toBe(
      '注册登录即表示同意《用户协议》和《隐私政策》并授权闪验获取本机号码',
    );
  });

  it('keeps six characters of a longer code', () => {
    const code = screen.getByTestId('phoneLogin.code') as HTMLInputElement;
    // Setting the value from code is not limited by the input's maxLength, so the cut from seven
    // characters to six has to come from the controller.
    fireEvent.change(code, { target: { value: '1234567' } });
    expect(code.value).toBe('123456');
  });

  it('the line toggles the tick; a link opens its document and leaves the tick alone', async () => {
    const line = screen.getByTestId('phoneLogin.agreement');
    const tick = screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    fireEvent.click(line);
    expect(tick.getAttribute('aria-checked')).toBe('true');
    // Set after the page was drawn: the link reads its address at the click, so the new value is
    // the one opened.
    GlobalConfig.privacy = 'https://docs.example/privacy';
    fireEvent.click(screen.getByTestId('phoneLogin.link.《隐私政策》'));
    await screen.findByTestId('webView.page');
    // The link lies inside the line that toggles the tick, so a click that bubbled up would have
    // turned this to false.
    expect(tick.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('appbar').textContent).toContain('《隐私政策》');
    expect(screen.getByTestId('webView.frame').getAttribute('src')).toBe(
      'https://docs.example/privacy',
    );
  });

  it('a refused address shows an error text instead of a frame', async () => {
    // An address whose scheme would run script instead of loading a document; the web view page
    // must show its refusal and create no frame.
    GlobalConfig.useragreement = 'javascript:alert(document.cookie)';
    fireEvent.click(screen.getByTestId('phoneLogin.link.《用户协议》'));
    expect((await screen.findByTestId('webView.refused')).textContent).toBe('无法打开该地址');
    expect(screen.queryByTestId('webView.frame')).toBeNull();
  });

  it('the back button returns to the caller', async () => {
    fireEvent.click(screen.getByTestId('phoneLogin.back'));
    await waitFor(() => expect(mounted.routes()).toEqual(['/home']));
  });
  it('a bind that goes back with "succeed" closes the page even while a snackbar shows', async () => {
    // The bind request is told it succeeded; any other request gets an account record that already
    // carries the bound number.
    backend.server.reply = (exchange) =>
      exchange.url.startsWith('/userinfo/bind/phone')
        ? okEnvelope({ move: 0, state: true, user_name: 'guest', user_pwd: '', msg: '' })
        : okEnvelope({ id: 7, mobile: '13912345678' });
    // The page opened by beforeEach has nobody waiting for its result, so it is closed and pushed
    // again with the result captured.
    act(() => mounted.stack.back());
    await waitFor(() => expect(mounted.routes()).toEqual(['/home']));
    let result: unknown;
    act(() => {
      void mounted.stack.push('/phoneLogin').then((value) => (result = value));
    });
    await screen.findByTestId('phoneLogin.page');
    const within = (id: string) => screen.getByTestId(id);
    // The snackbar is shown before the form is sent, so it is up when the page closes. Closing
    // must still remove the page and hand its result to the caller, not just dismiss the snackbar.
    act(() => mounted.stack.snackbar('提示', '已复制电话到剪贴板'));
    fireEvent.click(within('phoneLogin.agreement'));
    fireEvent.change(within('phoneLogin.phone'), { target: { value: '13912345678' } });
    fireEvent.change(within('phoneLogin.code'), { target: { value: '123456' } });
    fireEvent.click(within('phoneLogin.submit'));
    // The value that push resolves with is how the caller learns that the bind went through.
    await waitFor(() => expect(result).toBe('succeed'));
    expect(mounted.routes()).toEqual(['/home']);
  });
});
