/*
 * Mounts the "我的" tab in a real page stack against a test server and checks its user card, its
 * rows and its dialogs. The server's answers are built from two variables, center and serverPhone,
 * which a test changes before it opens the page. Navigation is judged by the stack's route names
 * and arguments, and copying by what reaches a replaced clipboard. GlobalConfig and the registry
 * are shared by the tests, so they are reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppController } from '../../app/app_controller';
import { LocalUserInfo } from '../../models/local_user_info';
import { UserinfoCenterEntity } from '../../models/userinfo_center_entity';
import { MemoryClipboard } from '../../platform/host/clipboard';
import { installFacilities } from '../../platform/host/facilities';
import type { RouteEntry } from '../../platform/shell/page_stack';
import { registry } from '../../platform/shell/registry';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { mountStack, type MountedStack } from '../../test_support/page_stack_fixture';
import { okEnvelope } from '../../test_support/test_http_server';
import { GlobalConfig } from '../../value/global_config';
import { PhoneLoginPage } from '../login/phone_login_page';
import { MeBinding } from './me_binding';
import { MePage } from './me_page';

let backend: TestBackend;
let mounted: MountedStack | undefined;
let center: Record<string, unknown>;
/** What "/app/config" names as the customer phone; undefined: the server cannot answer it. */
let serverPhone: string | undefined;

/**
 * The feedback page is a stub because only the arrival at its route is checked; the phone login
 * page is the real one.
 */
const routes: RouteEntry[] = [
  { name: '/home', page: MePage, binding: MeBinding },
  { name: '/phoneLogin', page: PhoneLoginPage },
  { name: '/me/feedback', page: () => <div>feedback</div> },
];

beforeEach(async () => {
  backend = await openTestBackend();
  backend.storeAccount(
    new LocalUserInfo({ user: 'guest', password: 'pw', mId: '7', sessionId: 's' }),
  );
  // Here mobile is present but empty, which is the one case in which a tap on the name line opens
  // the login page.
  center = { id: 7, user: 'guest', avatar: '', mobile: '' };
  serverPhone = '400-820-6688';
  // The variables are read at each request, so a test can still reassign them after this setup has
  // run.
  backend.server.reply = (exchange) => {
    if (exchange.url.startsWith('/userinfo/center')) return okEnvelope(center);
    // The configuration travels as a JSON string inside the envelope, hence the inner stringify.
    // With serverPhone undefined the request falls through to the null reply below.
    if (exchange.url.startsWith('/app/config') && serverPhone !== undefined) {
      return okEnvelope({ config: JSON.stringify({ customerPhone: serverPhone }) });
    }
    return okEnvelope(null);
  };
  registry.put(AppController, new AppController(), { permanent: true });
});

// The page is unmounted while its registry entries and its server still exist. The optional call
// covers a test that failed before mounting, and clearing the variable keeps a later test from
// unmounting the same stack twice.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  registry.reset();
  // A customerPhone left over from one test would keep the next from asking the server for the
  // number.
  GlobalConfig.reset();
  await backend.close();
});

/**
 * Waiting for "ID:7" proves that the server's account has been drawn, not just an empty page. A
 * test that replaces center must do so before this call and keep the id 7, or the wait fails.
 */
async function openMe(): Promise<MountedStack> {
  mounted = mountStack(routes, '/home');
  await waitFor(() => expect(screen.getByTestId('me.user.id').textContent).toBe('ID:7'));
  return mounted;
}

describe('MePage user card', () => {
  it.each([
    ['', '登录/注册'],
    [undefined, '登录/注册'],
    ['13912345678', '139****5678'],
  ])('shows mobile %j as %s', async (mobile, shown) => {
    center = { id: 7, mobile };
    await openMe();
    expect(screen.getByTestId('me.user.name').textContent).toBe(shown);
  });

  // Bind mode is recognised by the route having no arguments; login mode, in the dialog tests
  // below, passes { type: 1 }.
  it('opens the phone login page in bind mode only when the mobile is present and empty', async () => {
    const stack = await openMe();
    fireEvent.click(screen.getByTestId('me.user.name'));
    await waitFor(() => expect(stack.routes()).toEqual(['/home', '/phoneLogin']));
    expect(stack.stack.arguments).toBeUndefined();
  });

  // A missing mobile shows the same "登录/注册" as an empty one, yet only the empty one reacts to a
  // tap, so the text alone does not tell the cases apart.
  it.each([
    ['a number', '13912345678'],
    ['no mobile at all', undefined],
  ])('ignores taps on the name line with %s', async (_label, mobile) => {
    center = { id: 7, mobile };
    const stack = await openMe();
    fireEvent.click(screen.getByTestId('me.user.name'));
    // Lets pending promise work finish, so that a wrong navigation would have had time to show
    // before the routes are compared.
    await act(async () => {});
    expect(stack.routes()).toEqual(['/home']);
  });

  it('follows the app controller when the account changes elsewhere', async () => {
    await openMe();
    // The server would still answer with id 7, so the 9 can only come from this update. It happens
    // outside a React event and needs act to have the page drawn before the next line.
    act(() =>
      registry
        .find(AppController)
        .updateUserinfoCenter(UserinfoCenterEntity.fromJson({ id: 9, mobile: '13800001111' })),
    );
    expect(screen.getByTestId('me.user.name').textContent).toBe('138****1111');
    expect(screen.getByTestId('me.user.id').textContent).toBe('ID:9');
  });

  it('lists the rows in order, each leading to its target', async () => {
    const stack = await openMe();
    expect(
      [...screen.getByTestId('me.services').querySelectorAll('button')].map((b) => b.textContent),
    ).toEqual(['用户协议', '隐私政策', '联系客服', '用户反馈', '关于我们']);
    expect(
      [...screen.getByTestId('me.account').querySelectorAll('button')].map((b) => b.textContent),
    ).toEqual(['注销账号', '退出/切换登录']);

    // Set after the page is open, so the row must read the address when tapped rather than when it
    // was drawn.
    GlobalConfig.useragreement = 'https://docs.example/agreement';
    fireEvent.click(screen.getByTestId('me.row.agreement'));
    await screen.findByTestId('webView.page');
    expect(screen.getByTestId('appbar').textContent).toContain('用户协议');
    expect(screen.getByTestId('webView.frame').getAttribute('src')).toBe(
      'https://docs.example/agreement',
    );
    act(() => stack.stack.back());

    fireEvent.click(screen.getByTestId('me.row.feedback'));
    await waitFor(() => expect(stack.routes()).toEqual(['/home', '/me/feedback']));
  });
});

describe('MePage dialogs', () => {
  // Confirming only opens the login page over the home page. Going back without logging in must
  // find the same number on the card and the session still in the store.
  it('switching account opens the phone login in login mode and leaves the account alone', async () => {
    center = { id: 7, mobile: '13912345678' };
    const stack = await openMe();
    fireEvent.click(screen.getByTestId('me.row.exit'));
    expect(await screen.findByText('您确定要退出登录吗？')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog.confirm'));
    await waitFor(() => expect(stack.routes()).toEqual(['/home', '/phoneLogin']));
    expect(stack.stack.arguments).toEqual({ type: 1 });

    act(() => stack.stack.back());
    await waitFor(() => expect(stack.routes()).toEqual(['/home']));
    expect(screen.getByTestId('me.user.name').textContent).toBe('139****5678');
    expect(backend.secureStore.entries.get('LocalUserInfo')).toContain('"sessionId":"s"');
  });

  // The clipboard is replaced before the page opens, and its text stays undefined until something
  // is copied. A test sets GlobalConfig.customerPhone or serverPhone before calling this, because
  // the dialog is already showing its number on return.
  async function openService(): Promise<MemoryClipboard> {
    const board = new MemoryClipboard();
    installFacilities({ clipboard: board });
    await openMe();
    fireEvent.click(screen.getByTestId('me.row.service'));
    await screen.findByTestId('customerService.phone');
    expect(screen.getByTestId('dialog.confirm').textContent).toBe('复制电话');
    return board;
  }

  it('copies the customer phone exactly as configured, separators included', async () => {
    // Written with a space where the server's number has a hyphen, so the check also shows which
    // of the two was used.
    GlobalConfig.customerPhone = '400 820-6688';
    const board = await openService();
    expect(screen.getByTestId('customerService.phone').textContent).toBe('400 820-6688');
    fireEvent.click(screen.getByTestId('dialog.confirm'));
    await waitFor(() => expect(board.text).toBe('400 820-6688'));
    await screen.findByText('已复制电话到剪贴板');
    expect(mounted?.routes()).toEqual(['/home']);
    // The number was there: nothing more was asked of the server.
    expect(backend.server.paths()).not.toContain('/app/config');
  });

  it('asks the server for the number when the start skipped the configuration', async () => {
    await openService();
    expect(screen.getByTestId('customerService.phone').textContent).toBe('400-820-6688');
    expect(backend.server.paths().filter((path) => path === '/app/config')).toHaveLength(1);
  });

  // An empty number arrives in a proper configuration, while undefined makes the server reply with
  // null data. Both must end in the same message.
  it.each([
    ['names no number', ''],
    ['cannot answer', undefined],
  ])('never reports a copy of nothing when the server %s', async (_case, phone) => {
    serverPhone = phone;
    const board = await openService();
    expect(screen.getByTestId('customerService.phone').textContent).toBe('');
    fireEvent.click(screen.getByTestId('dialog.confirm'));
    // The message is awaited first; checking at once that nothing was copied could pass merely
    // because the tap had not been handled yet.
    await screen.findByText('暂无客服电话，请稍后再试');
    expect(board.text).toBeUndefined();
    expect(screen.queryByText('已复制电话到剪贴板')).toBeNull();
  });

  // Does not go through openService, which would install a clipboard that accepts the text. The
  // number is configured here, so the refused write is the only thing that can fail.
  it('says so when the clipboard refuses the number', async () => {
    installFacilities({
      clipboard: { setText: () => Promise.reject(new Error('the browser refused to copy')) },
    });
    GlobalConfig.customerPhone = '400-820-6688';
    await openMe();
    fireEvent.click(screen.getByTestId('me.row.service'));
    fireEvent.click(await screen.findByTestId('dialog.confirm'));
    await screen.findByText('复制失败');
    expect(screen.queryByText('已复制电话到剪贴板')).toBeNull();
  });
});
