/*
 * Renders the home shell over a test backend and tells the current tab page from the others by the
 * inert attribute. Tabs are changed by clicking the bar or by calling the HomeController that the
 * rendered screen put in the registry. The other tabs' pages load lazily, so a test waits for
 * DiscoveryScreen before it relies on that page's content.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeController } from '../controllers/home_controller';
import { registry } from '../platform/shell/registry';
import { openHomeShellBackend, type HomeShellBackend } from '../test_support/home_shell_backend';
import { HomeScreen } from './home_screen';

let shellBackend: HomeShellBackend;
beforeEach(async () => {
  shellBackend = await openHomeShellBackend();
});

afterEach(async () => {
  await shellBackend.close();
  // Let the page's controller removal (a microtask after unmount) run.
  await act(async () => {});
  // Emptied after each test so that the next HomeScreen gets a new HomeController instead of one
  // left on another tab.
  registry.reset();
});

afterAll(async () => {
  // The shell preloads the other tabs' code once it is idle: let those loads end before the test
  // environment goes, or they fail against a torn-down module loader.
  await Promise.all([
    import('./chat/ai_chat_screen'),
    import('./ai_zone/discovery_screen'),
    import('./me/me_page'),
  ]);
});

/**
 * HomeScreen marks built pages other than the current one inert and renders nothing for a tab not
 * yet opened, so one page must remain. The dot in the pattern keeps the container, "home.pages",
 * out of the match.
 */
function shownPage(): HTMLElement {
  const shown = screen
    .getAllByTestId(/^home\.page\./)
    .filter((page) => !page.hasAttribute('inert'));
  expect(shown).toHaveLength(1);
  return shown[0] as HTMLElement;
}

function tab(index: number): HTMLElement {
  return screen.getByTestId(`home.tab.${index}`);
}

describe('HomeScreen', () => {
  it('switches tabs with the bar at once, without a slide, keeping visited pages alive', async () => {
    render(<HomeScreen />);
    const firstPage = shownPage();
    fireEvent.click(tab(2));
    // Immediately the new page, no transform or transition on the way.
    expect(shownPage().dataset.testid).toBe('home.page.2');
    expect(shownPage().style.transform).toBe('');
    expect(shownPage().style.transition).toBe('');
    await waitFor(() => expect(screen.getByTestId('DiscoveryScreen')).toBeTruthy(), {
      timeout: 5000,
    });
    fireEvent.click(tab(0));
    // Compares the DOM node itself: a page unmounted and built again would carry the same test id
    // but fail here.
    expect(shownPage()).toBe(firstPage);
    // The AI专区 page stays mounted, only hidden.
    expect(screen.getByTestId('home.page.2').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('DiscoveryScreen')).toBeTruthy();
  });

  it('does not change the tab on a sideways swipe', () => {
    render(<HomeScreen />);
    const pages = screen.getByTestId('home.pages');
    // The finger moves 280 px left with 5 px of drift; the same swipe follows as pointer events,
    // since a handler could listen for either kind.
    fireEvent.touchStart(pages, { touches: [{ clientX: 320, clientY: 400 }] });
    fireEvent.touchMove(pages, { touches: [{ clientX: 40, clientY: 405 }] });
    fireEvent.touchEnd(pages, { changedTouches: [{ clientX: 40, clientY: 405 }] });
    fireEvent.pointerDown(pages, { clientX: 320, clientY: 400 });
    fireEvent.pointerMove(pages, { clientX: 30, clientY: 400 });
    fireEvent.pointerUp(pages, { clientX: 30, clientY: 400 });
    expect(shownPage().dataset.testid).toBe('home.page.0');
    expect(registry.find(HomeController).currentTab).toBe(0);
  });

  it.each([
    { way: 'tapped', choose: (index: number) => fireEvent.click(tab(index)) },
    {
      way: 'chosen by the controller',
      choose: (index: number) => act(() => registry.find(HomeController).changeTab(index)),
    },
  ])('changes nothing when the selected tab is $way again', async ({ choose }) => {
    render(<HomeScreen />);
    choose(2);
    // The snapshot has to wait for the lazy page, or its loading placeholder would be replaced
    // between the two readings and look like a change.
    await screen.findByTestId('DiscoveryScreen', {}, { timeout: 5000 });
    const before = shownPage();
    const content = before.innerHTML;
    const bar = screen.getAllByRole('tab').map((item) => item.outerHTML);
    choose(2);
    expect(shownPage()).toBe(before);
    expect(before.innerHTML).toBe(content);
    expect(screen.getAllByRole('tab').map((item) => item.outerHTML)).toEqual(bar);
    expect(registry.find(HomeController).currentTab).toBe(2);
  });
});
