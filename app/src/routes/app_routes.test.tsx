import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLazyBinding, isLazyPage } from '../platform/shell/lazy_page';
import { NavigatorView, PageStack } from '../platform/shell/navigator';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { LoginRoutes } from '../views/login/login_routes';
import { FeedbackBinding } from '../views/me/feedback/feedback_binding';
import { MeBinding } from '../views/me/me_binding';
import { MeRoutes } from '../views/me/me_routes';
import { SplashPage } from '../views/splash/splash_page';
import { openHomeShellBackend, type HomeShellBackend } from '../test_support/home_shell_backend';
import { AppRoutes } from './app_routes';

/** The route table as the product defines it: name, screen and binding, in registration order. */
const ROUTE_TABLE: ReadonlyArray<{ name: string; screen: string; binding?: unknown }> = [
  { name: '/home', screen: 'HomeScreen', binding: MeBinding },
  { name: '/aiTextToVideo', screen: 'AiTextToVideoScreen' },
  { name: '/discovery', screen: 'DiscoveryScreen' },
  { name: '/login', screen: 'LoginScreen' },
  { name: '/history', screen: 'WorksScreen' },
  { name: '/script', screen: 'ScriptGenerationScreen' },
  { name: '/aiChatChildern', screen: 'AiTypeChildrenScreen' },
  { name: '/script', screen: 'ScriptGenerationScreen' },
  { name: '/chat', screen: 'AIChatScreen' },
  { name: '/aiDrawing', screen: 'AiDrawingScreen' },
  { name: '/splash', screen: 'SplashPage' },
  { name: '/me/feedback', screen: 'FeedbackPage', binding: FeedbackBinding },
  { name: '/me/logoutAccount', screen: 'LogoutAccountPage' },
  { name: '/chatMore', screen: 'ChatMoreScreen' },
  { name: '/phoneLogin', screen: 'PhoneLoginPage' },
  { name: '/camera', screen: 'CameraScreen' },
];

/** The home shell draws its first tab, the drawing home screen. */
const DRAWN_AS: Record<string, string> = {
  HomeScreen: 'home.shell',
  LoginScreen: 'login.page',
  FeedbackPage: 'feedback.page',
  LogoutAccountPage: 'logoutAccount.page',
  PhoneLoginPage: 'phoneLogin.page',
};

let stack: PageStack | undefined;

/** The real page stack over the app's table, starting on a page that needs nothing. */
function mount(): PageStack {
  stack = new PageStack({ routes: AppRoutes.routes, initialRoute: '/login' });
  installNavigator(stack);
  render(<NavigatorView stack={stack} />);
  return stack;
}

/** The screen on top, as drawn once its code has loaded. */
async function topScreen(testId: string): Promise<HTMLElement> {
  const drawn = await screen.findAllByTestId(testId, {}, { timeout: 5000 });
  const top = screen.getAllByTestId('navigator.page').at(-1);
  const mine = drawn.find((element) => top?.contains(element));
  if (!mine) throw new Error(`${testId} is not on the top page`);
  return mine;
}

// The drawing screens and the gallery load their lists when drawn: a real server answers.
let backend: HomeShellBackend;
let callsExpected = 0;
beforeEach(async () => {
  backend = await openHomeShellBackend();
  callsExpected = 0;
});

afterEach(async () => {
  await backend.close(callsExpected);
  act(() => stack?.dispose());
  stack = undefined;
  installNavigator(undefined);
  await act(async () => {});
  registry.reset();
});

describe('AppRoutes', () => {
  it('registers the sixteen names in order, the two sub-tables where they stand', () => {
    const routes = AppRoutes.routes;
    expect(routes.map((route) => route.name)).toEqual(ROUTE_TABLE.map((entry) => entry.name));
    expect(routes.slice(11, 13)).toEqual(MeRoutes.routes);
    expect(routes[14]).toBe(LoginRoutes.routes[0]);
    expect(AppRoutes.routes).toBe(routes);
  });

  it('carries a binding on "/home" and "/me/feedback" only, loaded with its screen', async () => {
    const bindings = await Promise.all(
      AppRoutes.routes.map((route) =>
        isLazyBinding(route.binding) ? route.binding.preload() : route.binding,
      ),
    );
    expect(bindings).toEqual(ROUTE_TABLE.map((entry) => entry.binding));
    // Lazily: the controllers they name stay out of the first screen's code.
    expect(
      AppRoutes.routes.filter((route) => route.binding && !isLazyBinding(route.binding)),
    ).toEqual([]);
  });

  it.each(
    ROUTE_TABLE.map((entry, index) => ({ ...entry, index, number: index + 1 })).filter(
      // The splash page starts the first-open flow; its own tests cover it.
      (entry) => entry.name !== '/splash',
    ),
  )('entry $number, $name, opens $screen', async ({ index, screen: name }) => {
    const route = AppRoutes.routes[index]!;
    // Entered by its own entry (for "/script", each of the two), not by the first of its name.
    stack = new PageStack({ routes: [route], initialRoute: route.name });
    installNavigator(stack);
    render(<NavigatorView stack={stack} />);
    await topScreen(DRAWN_AS[name] ?? name);
    if (['HomeScreen', 'WorksScreen', 'AiDrawingScreen'].includes(name)) callsExpected = 1;
  });

  it('ships the first screen in the entry; every other screen loads on first use', () => {
    const eager = AppRoutes.routes.filter((route) => !isLazyPage(route.page));
    expect(eager.map((route) => [route.name, route.page])).toEqual([['/splash', SplashPage]]);
  });
});

describe('arguments read by the screens', () => {
  it.each([
    { args: undefined, shows: '灵感内容：\n无灵感' },
    { args: {}, shows: '灵感内容：\n无灵感' },
    { args: { inspiration: '海边的灯塔' }, shows: '灵感内容：\n海边的灯塔' },
  ])('"/script" with $args shows $shows', async ({ args, shows }) => {
    const page = mount();
    act(() => void page.push('/script', args));
    expect((await topScreen('ScriptGenerationScreen')).textContent).toContain(shows);
  });

  it.each([
    { args: undefined, mode: 'bind' },
    { args: { type: 0 }, mode: 'bind' },
    { args: { type: 1 }, mode: 'login' },
  ])('"/phoneLogin" with $args opens in $mode mode', async ({ args, mode }) => {
    const page = mount();
    act(() => void page.push('/phoneLogin', args));
    expect((await topScreen('phoneLogin.page')).dataset.mode).toBe(mode);
  });

  it('"/chat" without a chat type is the assistant; with one it is that assistant', async () => {
    const page = mount();
    act(() => void page.push('/chat'));
    expect((await topScreen('AIChatScreen')).textContent).toContain('AI助理');
    act(
      () =>
        void page.push('/chat', {
          chat_type_id: '12',
          chat_type_name: '文案写作',
          chat_type_desc: '',
          chat_type_icon: '',
          theme: '',
        }),
    );
    expect((await topScreen('AIChatScreen')).textContent).toContain('文案写作');
  });

  it('"/aiChatChildern" is titled with its "title"', async () => {
    const page = mount();
    act(() => void page.push('/aiChatChildern', { title: '办公助手', children: [] }));
    expect((await topScreen('AiTypeChildrenScreen')).textContent).toContain('办公助手');
  });
});
