/*
 * Checks that arguments given to `push` reach the page that was opened, and only under that page's
 * own route name. Real table entries are mixed with a small probe page in a fresh stack per test,
 * and the lazy screens are imported once before the first test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../platform/base/log';
import { isLazyPage } from '../platform/shell/lazy_page';
import { NavigatorView } from '../platform/shell/navigator';
import { PageStack, type RouteEntry } from '../platform/shell/page_stack';
import { useRouteArgs } from '../platform/shell/page_hooks';
import { ServiceRegistry } from '../platform/shell/registry';
import { AppRoutes } from './app_routes';

// Reads the arguments of two routes that share one map: only the page's own route answers.
function ChatMoreProbe(): ReactNode {
  const own = useRouteArgs('/chatMore');
  const other = useRouteArgs('/chat');
  return <span>{`own=${own?.chat_type_name ?? '-'} other=${other?.chat_type_name ?? '-'}`}</span>;
}

function tableRoutes(...names: string[]): RouteEntry[] {
  // Filtering keeps table order and duplicates, so asking for "/script" returns both of its
  // entries.
  return AppRoutes.routes.filter((route) => names.includes(route.name));
}

function mount(): PageStack {
  const routes = [
    ...tableRoutes('/script', '/phoneLogin'),
    { name: '/chatMore', page: ChatMoreProbe },
  ];
  // A registry of its own keeps these stacks from touching the app-wide one.
  const stack = new PageStack({ routes, initialRoute: '/script', registry: new ServiceRegistry() });
  render(<NavigatorView stack={stack} />);
  return stack;
}

// Loaded up front, so a busy machine cannot outlast the wait for the first draw.
beforeAll(async () => {
  for (const route of tableRoutes('/script', '/phoneLogin')) {
    if (isLazyPage(route.page)) await route.page.preload();
  }
});

let previousSink: LogSink;
beforeEach(() => {
  previousSink = setLogSink(() => {});
});
afterEach(() => setLogSink(previousSink));

describe('route arguments read by the pages of the table', () => {
  it('"/script" without an inspiration shows "无灵感", with one shows it', async () => {
    const stack = mount();
    const shown = async () =>
      (await screen.findAllByTestId('script.inspiration')).map((line) => line.textContent);
    // The initial page was opened without arguments, so only the placeholder line exists so far.
    expect(await shown()).toEqual(['灵感内容：\n无灵感']);
    act(() => void stack.push('/script', { inspiration: '雨夜的侦探' }));
    // The first page stays mounted below and already satisfies `findAllByTestId`, so a single look
    // could return one line. Retrying the whole comparison waits for the second, listed after the
    // first.
    await waitFor(async () =>
      expect(await shown()).toEqual(['灵感内容：\n无灵感', '灵感内容：\n雨夜的侦探']),
    );
  });

  it.each([
    [undefined, 'bind'],
    [{ type: 0 }, 'bind'],
    [{ type: 1 }, 'login'],
  ])('"/phoneLogin" with %o opens in %s mode', async (args, mode) => {
    const stack = mount();
    act(() => void stack.push('/phoneLogin', args));
    const page = await screen.findByTestId('phoneLogin.page');
    expect(page.dataset.mode).toBe(mode);
  });

  it("gives a page its own route's arguments and nothing for another route's", () => {
    const stack = mount();
    act(() => void stack.push('/chatMore', { chat_type_name: '写作助手' }));
    // The probe is not lazy, so it is drawn by the time act returns and needs no wait. Its "/chat"
    // lookup yields undefined, printed as "-".
    expect(screen.getByText('own=写作助手 other=-')).toBeTruthy();
  });
});
