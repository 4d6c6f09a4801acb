import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import { lazyBinding, lazyPage } from './lazy_page';
import { PageStack } from './page_stack';
import { ServiceRegistry } from './registry';

let previousSink: LogSink;
let logged: string[];
beforeEach(() => {
  logged = [];
  previousSink = setLogSink((tag, ...parts) => logged.push([tag, ...parts.map(String)].join(' ')));
});
afterEach(() => setLogSink(previousSink));

describe('preloading a route', () => {
  it("fetches its screen, its binding and its first frame's pictures, each once asked", async () => {
    const page = vi.fn(async () => ({ Home: () => null }));
    const binding = vi.fn(async () => ({ HomeBinding: { dependencies: () => {} } }));
    const warm = vi.fn(async () => {});
    const stack = new PageStack({
      routes: [
        { name: '/splash', page: () => null },
        {
          name: '/home',
          page: lazyPage(page, 'Home'),
          binding: lazyBinding(binding, 'HomeBinding'),
          warm,
        },
      ],
      initialRoute: '/splash',
      registry: new ServiceRegistry(),
    });
    expect([page, binding, warm].map((load) => load.mock.calls.length)).toEqual([0, 0, 0]);
    stack.preload('/home');
    await vi.waitFor(() =>
      expect([page, binding, warm].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]),
    );
    // Entering it later needs nothing more.
    stack.replaceAll('/home');
    expect(page).toHaveBeenCalledOnce();
  });

  it('only logs a warm-up that fails: the screen asks for its pictures again when it draws', async () => {
    const stack = new PageStack({
      routes: [
        { name: '/splash', page: () => null },
        { name: '/home', page: () => null, warm: () => Promise.reject(new Error('offline')) },
      ],
      initialRoute: '/splash',
      registry: new ServiceRegistry(),
    });
    stack.preload('/home');
    await vi.waitFor(() => expect(logged.join('\n')).toContain('preloading /home failed'));
  });
});
