import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../platform/shell/registry';
import { openHomeShellBackend, type HomeShellBackend } from '../test_support/home_shell_backend';
import { HomeScreen } from '../views/home_screen';
import { HomeController } from './home_controller';

/** The home shell's four tabs as the product defines them; the index is the position. */
const TABS = [
  {
    label: 'AI绘画',
    page: 'AiDrawingHomeScreen',
    icon: 'icon_paint',
    selected: 'icon_paint_active',
  },
  {
    label: 'AI助理',
    page: 'AIChatScreen',
    icon: 'icon_ai_zuli',
    selected: 'icon_ai_zuli_active',
    // The chat looks for its conversation as it opens (here without a store: jsdom has no
    // worker); its line is awaited so that none of it lands after the test.
    settledBy: '创建对话',
  },
  { label: 'AI专区', page: 'DiscoveryScreen', icon: 'icon_ai', selected: 'icon_ai_active' },
  { label: '我的', page: 'me.page', icon: 'icon_me', selected: 'icon_me_active' },
];

let shellBackend: HomeShellBackend;
beforeEach(async () => {
  shellBackend = await openHomeShellBackend();
});

afterEach(async () => {
  await shellBackend.close();
  // The page's controller goes a microtask after the unmount.
  await act(async () => {});
  registry.reset();
});

/**
 * The order matters: the controller is looked up only after the render that puts it in the
 * registry.
 */
function shell(): HomeController {
  render(<HomeScreen />);
  return registry.find(HomeController);
}

/** The tab page on show, and the icon asset each bar item draws. */
function drawn(): { pages: string[]; icons: string[]; labels: string[] } {
  // Several tab pages can be in the DOM at once; those not on show carry the inert attribute.
  const visible = screen
    .getAllByTestId(/^home\.page\./)
    .filter((page) => !page.hasAttribute('inert'));
  const items = screen.getAllByRole('tab');
  // A missing test id or image yields an empty string, so the comparison fails with a readable
  // difference instead of a thrown error. An src ending in "icon_ai.png" yields "icon_ai".
  return {
    pages: visible.map((page) => page.firstElementChild?.getAttribute('data-testid') ?? ''),
    icons: items.map(
      (item) => /([\w]+)\.png/.exec(item.querySelector('img')?.src ?? '')?.[1] ?? '',
    ),
    labels: items.map((item) => item.textContent ?? ''),
  };
}

describe('HomeController in the home shell', () => {
  it('starts on tab 0 with its page, the four labels in order', async () => {
    const controller = shell();
    expect([controller.currentTab, controller.pageController.page]).toEqual([0, 0]);
    const shown = drawn();
    expect(shown.labels).toEqual(TABS.map((tab) => tab.label));
    expect(shown.pages).toEqual([TABS[0]!.page]);
    expect(shown.icons).toEqual(TABS.map((tab, index) => (index === 0 ? tab.selected : tab.icon)));
    expect(screen.getAllByRole('tab').map((item) => item.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
  });

  it.each(TABS.map((tab, index) => ({ ...tab, index })))(
    'changeTab($index) shows $page at once and highlights "$label"',
    async ({ index, page, settledBy }) => {
      const controller = shell();
      act(() => controller.changeTab(index));
      // The jump is immediate: the page controller is already there, no slide in between.
      expect([controller.currentTab, controller.pageController.page]).toEqual([index, index]);
      // A tab's code loads on its first show; the first load in a cold test run takes a while.
      await screen.findByTestId(page, {}, { timeout: 5000 });
      const shown = drawn();
      expect(shown.pages).toEqual([page]);
      expect(shown.icons).toEqual(
        TABS.map((tab, position) => (position === index ? tab.selected : tab.icon)),
      );
      expect(screen.getAllByRole('tab')[index]?.getAttribute('aria-selected')).toBe('true');
      if (settledBy) {
        await waitFor(() =>
          expect(shellBackend.backend.logLines.some((line) => line.includes(settledBy))).toBe(true),
        );
      }
    },
  );

  it('an index outside the four tabs changes nothing', () => {
    const controller = shell();
    act(() => controller.changeTab(3));
    // Starting from tab 3 makes a fallback to tab 0 visible.
    for (const bad of [-1, 4, 1.5, Number.NaN]) act(() => controller.changeTab(bad));
    expect([controller.currentTab, controller.pageController.page]).toEqual([3, 3]);
  });

  it('goes with its shell, and starts on tab 0 again every time the shell is built', async () => {
    const { unmount } = render(<HomeScreen />);
    const first = registry.find(HomeController);
    act(() => first.changeTab(3));
    await screen.findByTestId('me.page');
    unmount();
    await act(async () => {});
    expect(first.isClosed).toBe(true);
    expect(registry.isRegistered(HomeController)).toBe(false);

    const second = shell();
    expect(second).not.toBe(first);
    expect([second.currentTab, second.pageController.page]).toEqual([0, 0]);
    expect(drawn().pages).toEqual([TABS[0]!.page]);
  });
});
