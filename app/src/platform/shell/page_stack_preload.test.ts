/*
 * Checks `PageStack.preload` against a lazy route whose loaders are counting mocks. Every test
 * builds its own stack, starts it on a plain page, preloads "/home" and then enters it, reading
 * the outcome from the call counts or the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import { lazyBinding, lazyPage } from './lazy_page';
import { PageStack } from './page_stack';
import { ServiceRegistry } from './registry';

let previousSink: LogSink;
let logged: string[];
beforeEach(() => {
  logged = [];
  // Each log call becomes one string, with its parts passed through `String`, so an Error shows up
  // as text the tests can search.
  previousSink = setLogSink((tag, ...parts) => logged.push([tag, ...parts.map(String)].join(' ')));
});
afterEach(() => setLogSink(previousSink));

function stackWith(page: () => Promise<Record<string, unknown>>) {
  const binding = vi.fn(async () => ({ HomeBinding: { dependencies: () => {} } }));
  const stack = new PageStack({
    routes: [
      { name: '/splash', page: () => null },
      {
        name: '/home',
        page: lazyPage(page, 'Home'),
        binding: lazyBinding(binding, 'HomeBinding'),
      },
    ],
    initialRoute: '/splash',
    registry: new ServiceRegistry(),
  });
  return { stack, binding };
}

describe('preloading a route', () => {
  it('fetches its screen and its binding once asked, and entering it needs nothing more', async () => {
    const page = vi.fn(async () => ({ Home: () => null }));
    const { stack, binding } = stackWith(page);
    // Building the stack must not call either loader, or the counts below would prove nothing
    // about `preload`.
    expect([page.mock.calls.length, binding.mock.calls.length]).toEqual([0, 0]);
    stack.preload('/home');
    await vi.waitFor(() =>
      expect([page.mock.calls.length, binding.mock.calls.length]).toEqual([1, 1]),
    );
    stack.replaceAll('/home');
    expect(page).toHaveBeenCalledOnce();
    expect(binding).toHaveBeenCalledOnce();
  });

  it('only logs a download that fails: entering the route asks again', async () => {
    const page = vi
      .fn<() => Promise<Record<string, unknown>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Home: () => null });
    const { stack } = stackWith(page);
    stack.preload('/home');
    // Once this line is logged the first download has already failed, so the second call counted
    // below comes from entering the route.
    await vi.waitFor(() => expect(logged.join('\n')).toContain('preloading /home failed'));
    stack.replaceAll('/home');
    await vi.waitFor(() => expect(page).toHaveBeenCalledTimes(2));
  });
});
