/*
 * Runs the app's real route table through a real page stack and navigator, and checks what the
 * user sees on top, which controllers exist and what loads lazily. A test mounts on "/login",
 * pushes a route by name and waits for its screen's test id inside the topmost page. Stack,
 * backend and expected call count are shared module variables, reset around each test. Screens
 * must be disposed before the backend closes, and the registry is emptied last.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLazyBinding, isLazyPage } from '../platform/shell/lazy_page';
import { NavigatorView } from '../platform/shell/navigator';
import { PageStack } from '../platform/shell/page_stack';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry, type ServiceType } from '../platform/shell/registry';
import { FeedbackController } from '../controllers/feedback_controller';
import { MeController } from '../controllers/me_controller';
import { SplashPage } from '../views/splash/splash_page';
import { openHomeShellBackend, type HomeShellBackend } from '../test_support/home_shell_backend';
import { AppRoutes } from './app_routes';

/**
 * Every name a screen is reached by, and what the user then sees on top (its test id): the
 * screens as the app's route table promises them, "/splash" aside (its own tests cover it).
 */
const SCREENS: ReadonlyArray<[name: string, shows: string]> = [
  ['/home', 'home.shell'],
  ['/aiTextToVideo', 'AiTextToVideoScreen'],
  ['/discovery', 'DiscoveryScreen'],
  ['/login', 'login.page'],
  ['/history', 'WorksScreen'],
  ['/script', 'ScriptGenerationScreen'],
  ['/aiChatChildern', 'AiTypeChildrenScreen'],
  ['/chat', 'AIChatScreen'],
  ['/aiDrawing', 'AiDrawingScreen'],
  ['/me/feedback', 'feedback.page'],
  ['/me/logoutAccount', 'logoutAccount.page'],
  ['/chatMore', 'ChatMoreScreen'],
  ['/phoneLogin', 'phoneLogin.page'],
  ['/camera', 'CameraScreen'],
];

/** The screens that load a list from the server as soon as they are drawn. */
const LOADS_A_LIST = new Set(['/home', '/history', '/aiDrawing']);

let stack: PageStack | undefined;

/** The real page stack over the app's table, starting on a page that needs nothing. */
function mount(): PageStack {
  // No registry is passed in, and the tests look for controllers in the app-wide `registry`, so
  // the bindings have to register there.
  stack = new PageStack({ routes: AppRoutes.routes, initialRoute: '/login' });
  installNavigator(stack);
  render(<NavigatorView stack={stack} />);
  return stack;
}

/** The screen on top, as drawn once its code has loaded. */
async function topScreen(testId: string): Promise<HTMLElement> {
  // Pages underneath stay mounted, so one test id may match several elements. The long timeout
  // leaves time for the screen's module to be imported.
  const drawn = await screen.findAllByTestId(testId, {}, { timeout: 5000 });
  // The last page in document order is the one on top; a match in any page below it does not
  // count.
  const top = screen.getAllByTestId('navigator.page').at(-1);
  const mine = drawn.find((element) => top?.contains(element));
  if (!mine) throw new Error(`${testId} is not on the top page`);
  return mine;
}

// The drawing screens and the gallery load their lists when drawn: a real server answers.
let backend: HomeShellBackend;
/**
 * Handed to `backend.close` after the test. Tests that open a screen from LOADS_A_LIST set it to
 * 1; the rest leave it at 0.
 */
let callsExpected = 0;
beforeEach(async () => {
  backend = await openHomeShellBackend();
  callsExpected = 0;
});

afterEach(async () => {
  // The screens go first, so none of them asks the server anything once it is closing.
  act(() => stack?.dispose());
  stack = undefined;
  await backend.close(callsExpected);
  installNavigator(undefined);
  // An empty async act lets promise work that is already queued finish inside act, before the
  // registry is emptied.
  await act(async () => {});
  // The registry is a module-level object that outlives a test. A controller left in it would
  // break the "not registered yet" checks of the next one, and `reset` removes permanent entries
  // too.
  registry.reset();
});

describe('AppRoutes', () => {
  it.each(SCREENS)('"%s" opens %s on top', async (name, shows) => {
    const page = mount();
    // `void` hides the return value of `push` from act: given a promise, act would turn
    // asynchronous and need awaiting. No arguments are passed, so even "/aiChatChildern" and
    // "/chatMore", whose argument types are not optional, must draw without them.
    act(() => void page.push(name));
    await topScreen(shows);
    if (LOADS_A_LIST.has(name)) callsExpected = 1;
  });

  it('opens the script page from either of its two entries', async () => {
    const entries = AppRoutes.routes.filter((route) => route.name === '/script');
    expect(entries).toHaveLength(2);
    for (const route of entries) {
      // Each entry becomes the whole table of its own stack. With both in one table, opening
      // "/script" by name could not show that each of them works.
      stack = new PageStack({ routes: [route], initialRoute: route.name });
      installNavigator(stack);
      const view = render(<NavigatorView stack={stack} />);
      await topScreen('ScriptGenerationScreen');
      view.unmount();
      // `stack` still points at the last of these stacks when afterEach runs, so `dispose` is
      // called on it a second time.
      act(() => stack?.dispose());
    }
  });

  it.each<{ name: string; registers: ServiceType<unknown> }>([
    { name: '/home', registers: MeController },
    { name: '/me/feedback', registers: FeedbackController },
  ])(
    'entering "$name" registers its controller before its screen draws, leaving it removes it',
    async ({ name, registers }) => {
      const page = mount();
      // Mounting on "/login" must not register the controller, otherwise the check after the push
      // would pass without the binding.
      expect(registry.isRegistered(registers)).toBe(false);
      act(() => void page.push(name));
      await topScreen(name === '/home' ? 'home.shell' : 'feedback.page');
      expect(registry.isRegistered(registers)).toBe(true);
      act(() => page.back());
      // Gives promise work started by going back a chance to run before the registry is looked at.
      await act(async () => {});
      expect(registry.isRegistered(registers)).toBe(false);
      if (LOADS_A_LIST.has(name)) callsExpected = 1;
    },
  );

  it('a route without a binding registers neither of those controllers', async () => {
    const page = mount();
    act(() => void page.push('/me/logoutAccount'));
    await topScreen('logoutAccount.page');
    expect(registry.isRegistered(MeController)).toBe(false);
    expect(registry.isRegistered(FeedbackController)).toBe(false);
  });

  it('is built once: every reader gets the same table', () => {
    // `toBe` compares identity, so a getter that built a new array on each read would fail here
    // even with equal entries.
    expect(AppRoutes.routes).toBe(AppRoutes.routes);
  });

  it('ships the first screen in the entry; every other screen loads on first use', () => {
    const eager = AppRoutes.routes.filter((route) => !isLazyPage(route.page));
    // Functions compare by reference, so this demands exactly one eager entry holding `SplashPage`
    // itself. A route added with a directly imported page, in a sub-table too, fails here.
    expect(eager.map((route) => [route.name, route.page])).toEqual([['/splash', SplashPage]]);
  });

  it('loads every binding with its screen, so the controllers it names stay out of the entry', () => {
    const bound = AppRoutes.routes.filter((route) => route.binding !== undefined);
    // The names are compared in table order: "/home" is the first entry and "/me/feedback" comes
    // in later with the Me sub-table. A route that gains a binding has to be added here.
    expect(bound.map((route) => route.name)).toEqual(['/home', '/me/feedback']);
    // Comparing the leftovers with an empty list makes a failure print the entries that are not
    // lazy.
    expect(bound.filter((route) => !isLazyBinding(route.binding))).toEqual([]);
  });
});

describe('arguments read by the screens', () => {
  // Missing arguments and an empty object must both lead to the placeholder text.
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
    // The screen publishes its mode as a `data-mode` attribute. A missing `type` counts as 0,
    // which is bind; only the case with type 1 expects login.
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
    // Two chat pages are now stacked under the same test id; `topScreen` picks the one inside the
    // last page, so the assistant page below cannot satisfy this.
    expect((await topScreen('AIChatScreen')).textContent).toContain('文案写作');
  });

  it('"/aiChatChildern" is titled with its "title"', async () => {
    const page = mount();
    act(() => void page.push('/aiChatChildern', { title: '办公助手', children: [] }));
    expect((await topScreen('AiTypeChildrenScreen')).textContent).toContain('办公助手');
  });
});
