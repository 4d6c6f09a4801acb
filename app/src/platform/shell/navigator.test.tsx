/*
 * Drives a `PageStack` drawn by `NavigatorView` and checks which pages, dialogs and snackbars
 * show, which controllers stay registered, and what the promises of pushes and dialogs resolve
 * with. `mount` builds a stack on `/home`; a test then calls stack operations inside `act`, so
 * React has drawn the change before the assertions read the screen. The registry is shared between
 * the tests' routes and bindings and is replaced before each test. Timed snackbar tests use fake
 * timers, and the back button is a fake whose presses and reports the test can see.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackButtonSource } from '../host/back_button';
import { Controller } from './controller';
import { setLogSink, type LogSink } from '../base/log';
import { lazyBinding, lazyPage } from './lazy_page';
import { NavigatorView } from './navigator';
import { reportCaughtError } from './page_load_boundary';
import { PageStack, type Binding, type RouteEntry } from './page_stack';
import { usePageArgs, usePageController, useCloseRoute } from './page_hooks';
import { ServiceRegistry } from './registry';

/**
 * Keeps its own flag, so a test holding the instance can tell that `onClose` ran even after the
 * registry has let go of it.
 */
class ListController extends Controller {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}
/**
 * Empty subclasses are enough here, because the class itself is the key under which the registry
 * finds a controller.
 */
class DetailController extends Controller {}
class SharedController extends Controller {}

/**
 * `listBinding` reads this variable when it runs, not when it is defined, so a constant made once
 * at module level still registers into the current test's registry.
 */
let registry: ServiceRegistry;

function Page({ label }: { label: string }): ReactNode {
  const args = usePageArgs<{ id?: string }>();
  const [count, setCount] = useState(0);
  // The label and id form one string, so `getByText('detail 42')` matches a single text. The
  // counter is local state: it survives as long as the page stays mounted and would start again at
  // 0 after a remount.
  return (
    <div>
      <span>{`${label}${args?.id ? ` ${args.id}` : ''}`}</span>
      <button type="button" onClick={() => setCount(count + 1)}>{`${label} taps ${count}`}</button>
    </div>
  );
}

/**
 * Registers in three ways, so removing the route has to clean up a ready instance and a factory,
 * yet leave alone a controller that was there before the route.
 */
const listBinding: Binding = {
  dependencies: () => {
    registry.put(ListController, new ListController());
    registry.lazyPut(DetailController, () => new DetailController());
    registry.putIfAbsent(SharedController, () => new SharedController());
  },
};

/**
 * `/detail` is listed twice on purpose: the lookup has to take the first, and the differing label
 * of the second shows up if it does not.
 */
function routes(): RouteEntry[] {
  return [
    { name: '/home', page: () => <Page label="home" /> },
    { name: '/list', page: () => <Page label="list" />, binding: listBinding },
    { name: '/detail', page: () => <Page label="detail" /> },
    { name: '/detail', page: () => <Page label="second detail entry" /> },
  ];
}

/**
 * Holds one handler at a time, and its detach clears it, after which `press` does nothing. `left`
 * counts requests to leave the app, and `canGoBack` keeps the reported values in order. The
 * methods reach these through `this`, so they must be called on the object.
 */
function fakeBackButton(): BackButtonSource & {
  press(): void;
  left: number;
  canGoBack: boolean[];
} {
  let handler: (() => void) | undefined;
  return {
    left: 0,
    canGoBack: [],
    attach(onBack) {
      handler = onBack;
      return () => (handler = undefined);
    },
    update(canGoBack) {
      this.canGoBack.push(canGoBack);
    },
    leaveApp() {
      this.left++;
    },
    press() {
      handler?.();
    },
  };
}

/**
 * Options are spread last, so a test can add a back button. The stack is returned because tests
 * operate it directly, not through controls on the page.
 */
function mount(options: { backButton?: BackButtonSource } = {}): PageStack {
  const stack = new PageStack({ routes: routes(), initialRoute: '/home', registry, ...options });
  render(<NavigatorView stack={stack} />);
  return stack;
}

/** Pages drawn on screen: covered pages are hidden; a page under a dialog still shows. */
function visiblePages(): string[] {
  // `inert` alone does not mean hidden: a page under a dialog is inert as well but still drawn,
  // and is told apart by its `underDialog` mark. With a dialog over `/home` the result is
  // therefore `['/home']`, while a pushed page leaves just its own name.
  return screen
    .getAllByTestId('navigator.page')
    .filter((page) => !page.hasAttribute('inert') || page.dataset.underDialog === 'true')
    .map((page) => page.dataset.route ?? '');
}

let previousSink: LogSink;
beforeEach(() => {
  registry = new ServiceRegistry();
  // Silences the log for the test; the sink it replaces is handed back afterwards.
  previousSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

describe('named routes and bindings', () => {
  it('runs a binding on entry and closes what it registered when the route is removed', async () => {
    const stack = mount();
    // Registered before the push, so the binding's `putIfAbsent` meets an existing instance that
    // the route does not own.
    const shared = registry.put(SharedController, new SharedController());
    // `void` keeps the push's promise from being returned to `act`. Given a promise, `act` would
    // turn asynchronous, and this one resolves when the page is closed.
    act(() => void stack.push('/list'));
    const list = registry.find(ListController);
    expect(registry.isRegistered(DetailController)).toBe(true);
    act(() => stack.back());
    expect(list.closed).toBe(true);
    expect(registry.isRegistered(ListController)).toBe(false);
    expect(registry.isRegistered(DetailController)).toBe(false);
    // Registered before the route, only found by its binding: it stays.
    expect(registry.find(SharedController)).toBe(shared);
    expect(shared.isClosed).toBe(false);
  });

  it.each([
    ['replace', (stack: PageStack) => void stack.replace('/detail')],
    ['replaceAll', (stack: PageStack) => stack.replaceAll('/home')],
  ])('disposes the binding of a route removed by %s', (_name, leave) => {
    const stack = mount();
    act(() => void stack.push('/list'));
    const list = registry.find(ListController);
    act(() => leave(stack));
    expect(list.closed).toBe(true);
    expect(registry.isRegistered(ListController)).toBe(false);
  });

  it('a binding entered again builds a fresh controller and the old route does not remove it', () => {
    const stack = mount();
    act(() => void stack.push('/list'));
    const first = registry.find(ListController);
    // The old and the new route use the same key for their controller. If the old route's cleanup
    // removed by key after the new binding had run, it would take away the fresh instance.
    act(() => stack.replaceAll('/list'));
    const second = registry.find(ListController);
    expect(first.closed).toBe(true);
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
  });

  describe('a binding that loads with its page', () => {
    /** A binding module that arrives when the test lets it. */
    function arriving() {
      let deliver!: () => void;
      // The promise exists before any load, and `deliver` is assigned while it is constructed. A
      // test may thus deliver before or after the stack asks for the module, and repeated loads
      // share the same arrival.
      const arrived = new Promise<{ ListBinding: Binding }>((resolve) => {
        deliver = () => resolve({ ListBinding: listBinding });
      });
      const load = vi.fn(() => arrived);
      return { binding: lazyBinding(load, 'ListBinding'), load, deliver };
    }

    function Lister(): ReactNode {
      // Reading its controller while drawing: this must come after the binding ran.
      registry.find(ListController);
      return <p>lister</p>;
    }

    // The page of `/lazy` is a plain component whose code is already here, so a delay in drawing
    // it can come only from the binding.
    function mountWith(binding: ReturnType<typeof arriving>['binding']): PageStack {
      const stack = new PageStack({
        routes: [...routes(), { name: '/lazy', page: Lister, binding }],
        initialRoute: '/home',
        registry,
      });
      render(<NavigatorView stack={stack} />);
      return stack;
    }

    it('draws the page once the binding has arrived and run, and removes its controllers with the route', async () => {
      const { binding, deliver } = arriving();
      const stack = mountWith(binding);
      await act(async () => void stack.push('/lazy'));
      // The route has been entered but the module is still on its way: nothing is registered, and
      // the page must not draw, since its `find` has nothing to return yet.
      expect(registry.isRegistered(ListController)).toBe(false);
      expect(screen.queryByText('lister')).toBeNull();
      await act(async () => deliver());
      expect(await screen.findByText('lister')).toBeTruthy();
      const list = registry.find(ListController);
      await act(async () => stack.back());
      expect(list.closed).toBe(true);
      expect(registry.isRegistered(ListController)).toBe(false);
    });

    it('runs at once on entry when it has loaded before (a preload)', async () => {
      const { binding, deliver, load } = arriving();
      const stack = mountWith(binding);
      const preloaded = binding.preload();
      // Must come before the await, because the preload settles only once the module has been
      // delivered.
      deliver();
      await preloaded;
      await act(async () => void stack.push('/lazy'));
      expect(registry.isRegistered(ListController)).toBe(true);
      expect(screen.getByText('lister')).toBeTruthy();
      // Entering the route uses the binding's `loaded` value, so the preload's download remains
      // the single one.
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('registers nothing for a route left before its binding arrived', async () => {
      const { binding, deliver } = arriving();
      const stack = mountWith(binding);
      await act(async () => void stack.push('/lazy'));
      // The route is gone before the module arrives. Controllers registered after this would have
      // no route left to close them.
      await act(async () => stack.back());
      await act(async () => deliver());
      expect(registry.isRegistered(ListController)).toBe(false);
      expect(registry.isRegistered(DetailController)).toBe(false);
    });

    it('whose code did not arrive shows the in-app retry, and one tap binds and draws the page', async () => {
      let online = false;
      // Reads `online` at call time. The binding and the page fail together and recover together,
      // so a retry that reloads just one of them would leave the page unopened.
      const load = vi.fn(async () => {
        if (!online) throw new TypeError('Failed to fetch dynamically imported module');
        return { ListBinding: listBinding };
      });
      let pageLoads = 0;
      const page = lazyPage(async () => {
        pageLoads++;
        if (!online) throw new TypeError('Failed to fetch dynamically imported module');
        return { Lister };
      }, 'Lister');
      const stack = new PageStack({
        routes: [...routes(), { name: '/lazy', page, binding: lazyBinding(load, 'ListBinding') }],
        initialRoute: '/home',
        registry,
      });
      // The same error handler that `mountApp` gives the real root, needed here because the
      // failure is thrown during render and caught by a boundary.
      render(<NavigatorView stack={stack} />, { onCaughtError: reportCaughtError });
      await act(async () => void stack.push('/lazy'));
      expect(await screen.findByText('网络不给力，页面未能打开')).toBeTruthy();
      expect(registry.isRegistered(ListController)).toBe(false);

      online = true;
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByText('lister')).toBeTruthy();
      expect(screen.queryByText('网络不给力，页面未能打开')).toBeNull();
      expect(registry.isRegistered(ListController)).toBe(true);
      // One failed download and one from the retry; a higher count would mean that rendering the
      // failed route asks for the code again.
      expect(load).toHaveBeenCalledTimes(2);
      // The page's own code, which failed beside the binding, came with the same tap.
      expect(pageLoads).toBe(2);
      await act(async () => stack.back());
      expect(registry.isRegistered(ListController)).toBe(false);
    });

    it('loads again after a failed download', async () => {
      const load = vi
        .fn<() => Promise<{ ListBinding: Binding }>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue({ ListBinding: listBinding });
      const binding = lazyBinding(load, 'ListBinding');
      // The rejection is a `PageLoadError`, whose message ends with that of its cause, here `the
      // page ListBinding could not be loaded: offline`, so matching on `offline` works.
      await expect(binding.preload()).rejects.toThrow('offline');
      // After a failure `lazyBinding` forgets the settled attempt, so this call starts a second
      // download instead of repeating the first rejection.
      await expect(binding.preload()).resolves.toBe(listBinding);
      expect(binding.loaded).toBe(listBinding);
    });
  });

  it('opens the first of two entries with the same name and refuses unknown names', () => {
    const stack = mount();
    act(() => void stack.push('/detail', { id: '42' }));
    expect(screen.getByText('detail 42')).toBeTruthy();
    expect(screen.queryByText(/second detail entry/)).toBeNull();
    // An unknown name throws synchronously rather than rejecting the returned promise, and the
    // stack must be left as it was, which the check of `currentRoute` confirms.
    expect(() => stack.push('/nowhere')).toThrow(/no route is named "\/nowhere"/);
    expect(() => stack.replaceAll('/nowhere')).toThrow();
    expect(stack.currentRoute).toBe('/detail');
  });

  it("gives each page its own arguments, and the stack the top page's", () => {
    const stack = mount();
    act(() => void stack.push('/detail', { id: '1' }));
    act(() => void stack.push('/detail', { id: '2' }));
    expect(stack.arguments).toEqual({ id: '2' });
    // Both texts are found because the covered page stays mounted; it must keep id 1 and not pick
    // up the arguments of the page above it.
    expect(screen.getByText('detail 1')).toBeTruthy();
    expect(screen.getByText('detail 2')).toBeTruthy();
  });
});

describe('results', () => {
  it('resolves an awaited push with the result handed to back', async () => {
    const stack = mount();
    let pending!: Promise<string | undefined>;
    // `act` runs its callback synchronously, so `pending` is assigned by the time the next step
    // uses it. The braces keep the promise from being returned to `act`.
    act(() => {
      pending = stack.push<string>('/detail');
    });
    act(() => stack.back('/files/photo.jpg'));
    await expect(pending).resolves.toBe('/files/photo.jpg');
    expect(stack.currentRoute).toBe('/home');
  });

  it('resolves replaced pages with undefined, and replaceAll leaves only the new route', async () => {
    const stack = mount();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = stack.push('/detail', { id: 'a' });
    });
    act(() => {
      second = stack.replace('/list');
    });
    await expect(first).resolves.toBeUndefined();
    act(() => stack.replaceAll('/detail', { id: 'z' }));
    await expect(second).resolves.toBeUndefined();
    // Reads the mounted pages, not just the visible ones, so a page left behind under the new
    // route would show up here.
    expect(screen.getAllByTestId('navigator.page').map((page) => page.dataset.route)).toEqual([
      '/detail',
    ]);
    expect(stack.canGoBack()).toBe(false);
  });

  it('replace takes the current page away with the dialogs over it, and resolves them all', async () => {
    const stack = mount();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = stack.push('/list');
    });
    const list = registry.find(ListController);
    act(() => {
      dialog = stack.dialog(() => <p>删除中</p>);
    });
    // The dialog is on top at this moment. Replacing that entry alone would leave `/list` in
    // place, so the stack has to take both away and settle both promises, or their callers would
    // wait forever.
    act(() => void stack.replace('/detail', { id: 'h' }));

    expect(stack.getSnapshot().entries.map((entry) => [entry.kind, entry.name])).toEqual([
      ['page', '/home'],
      ['page', '/detail'],
    ]);
    expect(screen.queryByText('删除中')).toBeNull();
    expect(list.closed).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    await expect(page).resolves.toBeUndefined();
    act(() => stack.back());
    expect(visiblePages()).toEqual(['/home']);
  });

  it('keeps the first page when back is asked of it', () => {
    const stack = mount();
    // With a single page there is nothing to go back to, and the result is dropped.
    act(() => stack.back('x'));
    expect(visiblePages()).toEqual(['/home']);
  });
});

describe('operations that name their page', () => {
  /** Runs a stack operation inside act and hands back its answer. */
  const answer = <T,>(operation: () => T): T => {
    // Assigned inside the callback, which `act` runs before it returns, so the value is there for
    // the return statement.
    let result!: T;
    act(() => {
      result = operation();
    });
    return result;
  };
  // An entry without a name, such as a dialog or an unnamed page, appears as its kind, so
  // leftovers are visible in the comparison.
  const routeNames = (stack: PageStack) =>
    stack.getSnapshot().entries.map((entry) => entry.name ?? entry.kind);

  it('replacePage replaces the page it names with its dialogs, and the page above stays', async () => {
    const stack = mount();
    act(() => void stack.push('/list'));
    const list = stack.currentPage;
    // Opened over `/list` before `/detail` is pushed, so it belongs to the page being replaced and
    // must go with it, although neither is on top any more.
    const dialogClosed = stack.dialog(() => <p>list dialog</p>);
    act(() => void stack.push('/detail', { id: 'over' }));
    // `list &&` satisfies the type, since `currentPage` may be undefined; in that case the
    // expectation fails instead of passing silently.
    expect(list && answer(() => stack.replacePage(list, '/detail', { id: 'in place' }))).toBe(true);
    // The replacement takes the slot of `/list` at index 1, and the page pushed over it stays at
    // index 2.
    expect(routeNames(stack)).toEqual(['/home', '/detail', '/detail']);
    await expect(dialogClosed).resolves.toBeUndefined();
    expect(registry.isRegistered(ListController)).toBe(false);
    // The page above is still the one on top; back shows the replacement.
    expect(visiblePages()).toEqual(['/detail']);
    expect(screen.getByText('detail over')).toBeTruthy();
    act(() => stack.back());
    expect(screen.getByText('detail in place')).toBeTruthy();
  });

  it.each<[string, (stack: PageStack) => void]>([
    ['closed by back', (stack) => stack.back()],
    ['replaced by another operation', (stack) => void stack.replace('/detail')],
    ['cleared by replaceAll', (stack) => stack.replaceAll('/home')],
  ])('once its page was %s, replacePage and closePage do nothing and say so', (_, leave) => {
    const stack = mount();
    act(() => void stack.push('/list'));
    const list = stack.currentPage;
    if (!list) throw new Error('no page on top');
    act(() => leave(stack));
    // Taken after the page has left, so the comparison at the end shows just what the two refused
    // calls did.
    const before = routeNames(stack);
    expect(stack.isOpen(list)).toBe(false);
    expect(answer(() => stack.replacePage(list, '/detail'))).toBe(false);
    expect(answer(() => stack.closePage(list))).toBe(false);
    expect(routeNames(stack)).toEqual(before);
  });

  it('closePage closes its page wherever it stands, never a snackbar or the first page', async () => {
    const stack = mount();
    const home = stack.currentPage;
    act(() => void stack.push('/list'));
    const list = stack.currentPage;
    const result = stack.push('/detail');
    act(() => stack.snackbar('提示', '在上面'));
    // `/list` lies under `/detail` and a snackbar shows above both. Closing by page must pass over
    // these two, where `back` would have closed the snackbar.
    expect(list && answer(() => stack.closePage(list))).toBe(true);
    expect(routeNames(stack)).toEqual(['/home', '/detail']);
    expect(stack.getSnapshot().snackbar?.message).toBe('在上面');
    const detail = stack.currentPage;
    expect(detail && answer(() => stack.closePage(detail, 'done'))).toBe(true);
    await expect(result).resolves.toBe('done');
    // The first page is refused even though it is open and on top, so the stack does not become
    // empty.
    expect(home && stack.closePage(home)).toBe(false);
    expect(routeNames(stack)).toEqual(['/home']);
  });
});

describe('the stack as drawn', () => {
  it('keeps covered pages mounted with their state, hidden and unreachable', () => {
    const stack = mount();
    fireEvent.click(screen.getByText('home taps 0'));
    // The button's text follows its count, so the second tap has to look it up under the new
    // label.
    fireEvent.click(screen.getByText('home taps 1'));
    act(() => void stack.push('/detail'));
    expect(visiblePages()).toEqual(['/detail']);
    // Pages are drawn in stack order, so index 0 is the bottom page.
    const home = screen.getAllByTestId('navigator.page')[0];
    expect(home?.getAttribute('aria-hidden')).toBe('true');
    act(() => stack.back());
    // The count of 2 has survived being covered; a page that was unmounted and built again would
    // read 0.
    expect(screen.getByText('home taps 2')).toBeTruthy();
  });

  it('shows an unnamed page, and a page closes itself with useCloseRoute', async () => {
    function Unnamed(): ReactNode {
      const close = useCloseRoute();
      return (
        <button type="button" onClick={() => close('done')}>
          close me
        </button>
      );
    }
    const stack = mount();
    let pending!: Promise<unknown>;
    act(() => {
      pending = stack.pushPage(() => <Unnamed />);
    });
    expect(stack.currentRoute).toBeUndefined();
    // `fireEvent` from the testing library already runs inside `act`, so the close needs no
    // wrapper of its own.
    fireEvent.click(screen.getByText('close me'));
    await expect(pending).resolves.toBe('done');
  });

  it('removes a page controller with its page', async () => {
    function Owned(): ReactNode {
      // The tag `a` is part of the key, so the lookups below must pass it too. The test's registry
      // is handed over explicitly.
      usePageController(DetailController, () => new DetailController(), 'a', registry);
      return <span>owned</span>;
    }
    const stack = mount();
    act(() => void stack.pushPage(() => <Owned />));
    const controller = registry.find(DetailController, 'a');
    expect(controller.isClosed).toBe(false);
    // The awaited `act` lets effect cleanups and promise callbacks finish before the controller is
    // checked.
    await act(async () => stack.back());
    expect(registry.isRegistered(DetailController, 'a')).toBe(false);
    expect(controller.isClosed).toBe(true);
  });
});

describe('dialogs', () => {
  it('shows a dialog over the page, which stays visible, and back closes the dialog with a result', async () => {
    const stack = mount();
    let answer!: Promise<unknown>;
    act(() => {
      answer = stack.dialog(() => <p>是否删除该图片？</p>);
    });
    expect(screen.getByRole('dialog').textContent).toContain('是否删除该图片？');
    expect(visiblePages()).toEqual(['/home']);
    act(() => stack.back(true));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visiblePages()).toEqual(['/home']);
  });

  it('holds the focus while it shows and gives it back to the control that opened it', async () => {
    const stack = mount();
    const opener = document.createElement('button');
    opener.textContent = '删除';
    document.body.append(opener);
    // Focused before the dialog opens, so there is a control to give the focus back to. It sits in
    // the body, outside the rendered navigator.
    opener.focus();
    act(() => {
      void stack.dialog(() => (
        <div>
          <p data-dialog-title id="delete-title">
            是否删除该图片？
          </p>
          <button type="button">取消</button>
        </div>
      ));
    });
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    // The dialog takes its accessible name from the element marked `data-dialog-title`, through
    // that element's id.
    expect(dialog.getAttribute('aria-labelledby')).toBe('delete-title');
    // The page under it is out of reach of Tab and of the screen reader.
    const page = screen.getAllByTestId('navigator.page')[0]!;
    expect(page.hasAttribute('inert')).toBe(true);
    act(() => stack.back());
    expect(page.hasAttribute('inert')).toBe(false);
    // Waits one microtask turn before looking at the focus, which need not be back yet when `act`
    // returns.
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('closes on a tap beside it unless told not to', async () => {
    const stack = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = stack.dialog(() => <p>one</p>);
    });
    fireEvent.click(screen.getByTestId('navigator.barrier'));
    await expect(first).resolves.toBeUndefined();
    // The first dialog has shown that the barrier closes by default; with the option off, the same
    // tap must leave the dialog open.
    act(() => void stack.dialog(() => <p>two</p>, { barrierDismissible: false }));
    fireEvent.click(screen.getByTestId('navigator.barrier'));
    expect(screen.getByRole('dialog').textContent).toBe('two');
  });

  it('lets an action of the dialog open a page over the page below once the dialog closed', () => {
    const stack = mount();
    act(() => void stack.dialog(() => <p>confirm</p>));
    // Both calls share one `act`, so nothing is drawn between them. The push has to build on the
    // stack as `back` left it, not on what is still on the screen.
    act(() => {
      stack.back();
      void stack.push('/detail');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visiblePages()).toEqual(['/detail']);
    act(() => stack.back());
    expect(visiblePages()).toEqual(['/home']);
  });
});

describe('snackbars', () => {
  it('shows title and message at the top for 3 s, or the given duration', () => {
    vi.useFakeTimers();
    const stack = mount();
    act(() => stack.snackbar('提示', '请输入提示词'));
    const bar = screen.getByTestId('navigator.snackbar');
    expect(bar.textContent).toBe('提示请输入提示词');
    // Stops 1 ms short of the default 3000 ms and then takes the last step, so a duration that is
    // slightly off in either direction fails. The 10 second bar below is tested in the same way.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByTestId('navigator.snackbar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('navigator.snackbar')).toBeNull();
    act(() => stack.snackbar('任务完成', '图片已生成，点击查看结果', { durationMs: 10_000 }));
    act(() => vi.advanceTimersByTime(9999));
    expect(screen.queryByTestId('navigator.snackbar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('navigator.snackbar')).toBeNull();
  });

  it('is closed first by back: the page or dialog below stays', async () => {
    vi.useFakeTimers();
    const stack = mount();
    act(() => void stack.push('/detail'));
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = stack.dialog(() => <p>dialog</p>);
    });
    act(() => stack.snackbar('提示', '消息回复中，请稍后'));
    // The snackbar takes this call. Its result must not reach the dialog, which later resolves
    // with `closed`.
    act(() => stack.back('ignored'));
    expect(screen.queryByTestId('navigator.snackbar')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => stack.back('closed'));
    await expect(dialog).resolves.toBe('closed');
    expect(visiblePages()).toEqual(['/detail']);
  });

  it('runs its tap action after closing, and shows queued snackbars one after another', () => {
    vi.useFakeTimers();
    const stack = mount();
    const opened: string[] = [];
    act(() => stack.snackbar('任务完成', '点击查看', { onTap: () => void stack.push('/detail') }));
    act(() => stack.snackbar('提示', 'second'));
    // The tap closes the first bar and pushes `/detail`; the second bar, which was queued behind
    // it, then takes its place.
    fireEvent.click(screen.getByTestId('navigator.snackbar'));
    opened.push(stack.currentRoute ?? '');
    expect(opened).toEqual(['/detail']);
    expect(screen.getByTestId('navigator.snackbar').textContent).toBe('提示second');
    // The fake clock has not moved until now, so this is the second bar's full default time.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('navigator.snackbar')).toBeNull();
  });

  // The numbers are the pointer's travel in px from (100, 100): the swipe up ends at (100, 60),
  // the sideways one at (160, 100) and the tap at (103, 102). The last column names the page that
  // the action should open.
  it.each<[string, number, number, string[]]>([
    ['a swipe up dismisses it without its action', 0, -40, []],
    ['a swipe sideways dismisses it without its action', 60, 0, []],
    ['a tap that barely moves runs its action', 3, 2, ['/detail']],
  ])('%s', (_, dx, dy, opened) => {
    vi.useFakeTimers();
    const stack = mount();
    act(() => stack.snackbar('任务完成', '点击查看', { onTap: () => void stack.push('/detail') }));
    act(() => stack.snackbar('提示', 'second'));
    const bar = screen.getByTestId('navigator.snackbar');
    fireEvent.pointerDown(bar, { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    // A browser can send a click after the pointer is released, so the bar must ignore it
    // following a swipe and act on it following a tap.
    fireEvent.click(bar);
    // After a swipe `/home` is still the visible page and the filter leaves an empty list; after
    // the tap `/detail` covers it.
    expect(visiblePages().filter((name) => name !== '/home')).toEqual(opened);
    expect(screen.getByTestId('navigator.snackbar').textContent).toBe('提示second');
  });

  it('ends its timer with the stack', () => {
    vi.useFakeTimers();
    const stack = mount();
    act(() => stack.snackbar('提示', 'x'));
    act(() => stack.dispose());
    // Counts the pending fake timers: the 3 second timer of the open snackbar must be cleared by
    // `dispose`, not left to fire on a finished stack.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the back button', () => {
  it('closes the snackbar, then pages, and on the first page leaves the app', () => {
    vi.useFakeTimers();
    const button = fakeBackButton();
    const stack = mount({ backButton: button });
    act(() => void stack.push('/detail'));
    act(() => stack.snackbar('提示', 'x'));
    // Three presses take three different things: the snackbar, then `/detail`, then the app
    // itself. `left` stays 0 until the third, and `/home` is still drawn after it.
    act(() => button.press());
    expect(stack.currentRoute).toBe('/detail');
    act(() => button.press());
    expect(stack.currentRoute).toBe('/home');
    expect(button.left).toBe(0);
    act(() => button.press());
    expect(button.left).toBe(1);
    expect(visiblePages()).toEqual(['/home']);
    // The last value reported to the host, once the first page is all that remains.
    expect(button.canGoBack.at(-1)).toBe(false);
  });
});
