/*
 * Renders MyAppBar, the theme colour helpers and MyScrollView into a DOM and checks what the user
 * would see or cause. Navigation goes through one shared installed navigator: a fresh fake is put
 * in before each test, and stackOf swaps it for a real PageStack where pages must really open and
 * close. The stack tests then push, go back or replace, and read the outcome through bars(), which
 * lists the bars still in the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../platform/shell/navigator';
import { PageStack } from '../platform/shell/page_stack';
import { installNavigator } from '../platform/shell/navigator_api';
import { ServiceRegistry } from '../platform/shell/registry';
import { requestedStatusBarIcons } from '../platform/host/status_bar_style';
import { FakeNavigator } from '../test_support/fake_navigator';
import { appbarBackgroundColor, isColorDark } from '../util/theme_utils';
import { MyAppBar } from './my_app_bar';
import { MyScrollView } from './my_scroll_view';

let navigator: FakeNavigator;

beforeEach(() => {
  navigator = new FakeNavigator();
  installNavigator(navigator);
});
// Uninstalls whichever navigator the test ended with, the fake or a stack from stackOf, so no
// test's pages stay reachable afterwards.
afterEach(() => installNavigator(undefined));

describe('MyAppBar', () => {
  it('shows the title on the theme colour and asks for dark status bar icons', () => {
    render(<MyAppBar title="注销账号" />);
    expect(screen.getByRole('heading').textContent).toBe('注销账号');
    // The DOM hands a hex colour back in rgb form: #F6F6F8 reads as 246, 246, 248.
    expect(screen.getByTestId('appbar').style.background).toBe('rgb(246, 246, 248)');
    // The icons contrast with the bar: this background does not count as dark, so dark icons are
    // requested. The request is made in an effect, which render has already flushed.
    expect(requestedStatusBarIcons()).toBe('dark');
  });
});

describe('MyAppBar on the page stack', () => {
  /** The real stack, its pages each a bar titled with the route's name. */
  function stackOf(initialRoute: string): PageStack {
    const stack = new PageStack({
      routes: ['/phoneLogin', '/home', '/me/feedback'].map((name) => ({
        name,
        page: () => <MyAppBar title={name} />,
      })),
      initialRoute,
      registry: new ServiceRegistry(),
    });
    // Replaces the fake from beforeEach before anything renders, so calls through the installed
    // navigator act on the same stack the view draws.
    installNavigator(stack);
    render(<NavigatorView stack={stack} />);
    return stack;
  }

  /** For every page on the stack, bottom first: its title and whether it shows a back button. */
  const bars = () =>
    screen.getAllByTestId('appbar').map((bar) => ({
      title: bar.querySelector('h1')?.textContent,
      back: bar.querySelector('[data-testid="appbar.back"]') !== null,
    }));

  it('takes the focus from the field first, then closes its own page', () => {
    const stack = stackOf('/home');
    // void drops push's result: act treats a callback that returns a promise as asynchronous and
    // would have to be awaited.
    act(() => void stack.push('/me/feedback'));
    const field = document.createElement('input');
    // Only an element attached to the document can take focus, so the field goes into the body,
    // outside the rendered tree.
    document.body.append(field);
    field.focus();
    // The bottom page has no arrow, so the first match belongs to /me/feedback.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' })[0]!);
    // A fired click event moves no focus by itself; the field lost it because the bar's handler
    // blurred it.
    expect(document.activeElement).toBe(document.body);
    expect(bars()).toEqual([{ title: '/home', back: false }]);
    // The field was added by hand, so unmounting the rendered tree would not remove it.
    field.remove();
  });

  it('closes its page while a snackbar shows, leaving the snackbar in place', () => {
    // The snackbar no longer covers the bar, so a tap on the arrow means the page, not the notice.
    const stack = stackOf('/home');
    act(() => void stack.push('/me/feedback'));
    act(() => stack.snackbar('任务完成', '图片已生成'));
    fireEvent.click(screen.getAllByRole('button', { name: '返回' })[0]!);
    expect(bars()).toEqual([{ title: '/home', back: false }]);
    expect(screen.getByTestId('navigator.snackbar').textContent).toContain('任务完成');
  });

  it('draws no back button on the only page, and one on every page above another', () => {
    const stack = stackOf('/phoneLogin');
    expect(bars()).toEqual([{ title: '/phoneLogin', back: false }]);
    act(() => void stack.push('/me/feedback'));
    // The lower page stays in the document under the upper one, so both bars are found.
    expect(bars()).toEqual([
      { title: '/phoneLogin', back: false },
      { title: '/me/feedback', back: true },
    ]);
    // Back from the upper page lands on the first, which still has nothing below.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' })[0]!);
    expect(bars()).toEqual([{ title: '/phoneLogin', back: false }]);
  });

  it.each([
    ['every route replaced', (stack: PageStack) => stack.replaceAll('/phoneLogin', { type: 1 })],
    [
      'the only page replaced',
      (stack: PageStack) => {
        // The stack goes from /home, /me/feedback to /home alone, and the replace then swaps that
        // last page for /phoneLogin.
        stack.back();
        void stack.replace('/phoneLogin');
      },
    ],
  ])('draws none on a page that became the only one: %s', (_name, leave) => {
    const stack = stackOf('/home');
    act(() => void stack.push('/me/feedback'));
    act(() => leave(stack));
    expect(bars()).toEqual([{ title: '/phoneLogin', back: false }]);
  });
});

describe('theme helpers', () => {
  it('the app bar colour is the theme background', () => {
    expect(appbarBackgroundColor()).toBe('#F6F6F8');
  });

  it.each([
    ['#F6F6F8', false],
    ['#FFFFFF', false],
    ['#3C82F1', true], // white text on the primary blue
    ['#261E1F', true],
    ['#000000', true],
    ['#1E3FA8', true],
  ])('%s reads as dark: %s', (color, dark) => {
    // MyAppBar turns true into light status bar icons and false into dark ones, so a wrong answer
    // here would make the icons hard to see.
    expect(isColorDark(color)).toBe(dark);
  });
});

describe('MyScrollView', () => {
  it('keeps the bottom button outside the scrolling area', () => {
    render(
      <MyScrollView bottomButton={<button>提交</button>} crossAxisAlignment="stretch">
        <p>内容</p>
      </MyScrollView>,
    );
    const scroll = screen.getByTestId('scrollview');
    // contains looks at DOM ancestry, not position: the content must be inside the scrolling
    // element and the button in a separate one, or the button would scroll away with the content.
    expect(scroll.contains(screen.getByText('内容'))).toBe(true);
    expect(scroll.contains(screen.getByText('提交'))).toBe(false);
    expect(screen.getByTestId('scrollview.bottom').contains(screen.getByText('提交'))).toBe(true);
  });

  it('has no bottom area without a bottom button', () => {
    render(<MyScrollView>{[<p key="a">a</p>]}</MyScrollView>);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('scrollview.bottom')).toBeNull();
  });

  it('hides the keyboard when the content is dragged', () => {
    render(
      <MyScrollView>
        <input aria-label="field" />
      </MyScrollView>,
    );
    const field = screen.getByLabelText('field') as HTMLInputElement;
    field.focus();
    fireEvent.touchMove(screen.getByTestId('scrollview'), { touches: [{ clientY: 10 }] });
    // With no field focused the active element falls back to the body; losing focus is what closes
    // an on-screen keyboard.
    expect(document.activeElement).toBe(document.body);
  });
});
