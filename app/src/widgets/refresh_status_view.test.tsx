/*
 * Drives RefreshStatusView through a controller's statuses and reads back from the DOM which child
 * it shows, then exercises EmptyView and ErrorView on their own. A controller is put in the
 * registry and mounted, and the test ends a fetch by calling answer with a status and, for
 * content, the items. Assertions on visibility go through the hidden flag, because all four
 * children stay in the document. Two tests send the update signal before the view has subscribed,
 * which checks that it catches up by version and not by the signal alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshStatus, type FetchOutcome } from '../base/base_refresh_controller';
import { registry } from '../platform/shell/registry';
import { TestListController } from '../test_support/list_controller';
import { EmptyView } from './empty_view';
import { ErrorView } from './error_view';
import { PullToRefresh } from './pull_to_refresh';
import { RefreshStatusView, type RefreshStatusViewProps } from './refresh_status_view';

afterEach(() => {
  // The registry outlives a test, so a controller left in it could be found by a later one. Timers
  // are restored here and not at the end of the pull-down test, so a failed assertion there can't
  // leave the fake clock on.
  registry.reset();
  vi.useRealTimers();
});

/** Which of the four children is visible: 0 loading, 1 content, 2 empty, 3 error. */
function visible(): number[] {
  // Returning a list and not a single index makes two visible children, or none, fail the
  // comparison: a loading view gives [0], and loading and content together would give [0, 1].
  return [...document.querySelectorAll<HTMLElement>('[data-status-child]')]
    .filter((child) => !child.hidden)
    .map((child) => Number(child.dataset.statusChild));
}

function mount(
  controller: TestListController,
  extra: Partial<RefreshStatusViewProps<TestListController>> = {},
) {
  // Draws from the controller it is handed, not the one given to mount; under a tag the view may
  // pick another instance.
  const builder = (c: TestListController) => (
    <ul data-testid="content">
      {c.items.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
  // Spread last, so a test's props override the defaults. The render result is returned for tests
  // that rerender.
  return render(<RefreshStatusView controller={controller} builder={builder} {...extra} />);
}

/** What the content builder last drew, whether or not it is shown. */
function drawnContent(): string[] {
  // Lookup by test id ignores the hidden attribute, so this works while another child is showing.
  return [...screen.getByTestId('content').querySelectorAll('li')].map(
    (li) => li.textContent ?? '',
  );
}

describe('RefreshStatusView', () => {
  it('shows only the child of the status, and builds the content on every update, hidden or not', async () => {
    const controller = registry.put(TestListController, new TestListController());
    mount(controller);
    expect(visible()).toEqual([RefreshStatus.loading]);
    expect(screen.getByText('正在加载...')).toBeTruthy();

    await act(async () => controller.answer({ status: 1 }, ['第一项']));
    expect(visible()).toEqual([RefreshStatus.content]);
    expect(drawnContent()).toEqual(['第一项']);

    // The braces and void keep the retry's promise from act, which therefore stays synchronous and
    // leaves the fetch open; the loading state can then be observed before answer ends it.
    act(() => {
      void controller.onRetry();
    });
    expect(visible()).toEqual([RefreshStatus.loading]);
    // An update while loading rebuilds the hidden content too.
    act(() => {
      // The status stays at loading, so a redraw of the list can come from the update signal
      // alone.
      controller.items = ['第二项'];
      controller.update();
    });
    expect(visible()).toEqual([RefreshStatus.loading]);
    expect(drawnContent()).toEqual(['第二项']);

    await act(async () => controller.answer({ status: 2 }));
    expect(visible()).toEqual([RefreshStatus.empty]);
    await act(async () => {
      void controller.onRetry();
      controller.answer({ status: 3 });
    });
    expect(visible()).toEqual([RefreshStatus.error]);
  });

  it('shows the content when the fetch ends between the first render and the subscription', async () => {
    const controller = registry.put(TestListController, new TestListController());
    // Runs after the view rendered and before its subscription (a passive effect) exists.
    function EndsEarly() {
      // React runs a commit's layout effects before its passive ones, so update() signals while
      // the view has no listener. The view still redraws, because useSyncExternalStore reads
      // updateVersion again as it subscribes.
      useLayoutEffect(() => {
        controller.items = ['早到的一项'];
        controller.status = RefreshStatus.content;
        controller.update();
      }, []);
      return null;
    }
    await act(async () => {
      render(
        <>
          <RefreshStatusView controller={controller} builder={(c) => <p>{c.items.join()}</p>} />
          <EndsEarly />
        </>,
      );
    });
    expect(visible()).toEqual([RefreshStatus.content]);
    expect(screen.getByText('早到的一项')).toBeTruthy();
  });

  it.each<{
    shown: string;
    status: FetchOutcome['status'];
    props: Partial<RefreshStatusViewProps<TestListController>>;
  }>([
    { shown: '暂无数据', status: 2, props: {} },
    { shown: '还没有作品', status: 2, props: { emptyText: '还没有作品' } },
    { shown: '网络错误，点击重试', status: 3, props: {} },
  ])(
    'tapping "$shown" retries: the loading view shows again before the fetch',
    async ({ shown, status, props }) => {
      const controller = registry.put(TestListController, new TestListController());
      mount(controller, props);
      await act(async () => controller.answer({ status }));
      // The click isn't followed by an answer yet, so the next two checks see the retry while its
      // fetch is pending.
      fireEvent.click(screen.getByText(shown));
      expect(visible()).toEqual([RefreshStatus.loading]);
      expect(controller.fetches.map((f) => f.showLoading)).toEqual([true]);
      await act(async () => controller.answer({ status: 1 }, ['来了']));
      expect(visible()).toEqual([RefreshStatus.content]);
      // Text in a hidden child would be found as well, which is why visibility is asserted
      // separately.
      expect(screen.getByText('来了')).toBeTruthy();
    },
  );

  it('passes the empty button through only when asked to show it', async () => {
    const controller = registry.put(TestListController, new TestListController());
    const onEmptyButton = vi.fn();
    // Text and handler are both given and showEmptyButton is left at its default of false, so the
    // flag alone decides.
    const view = mount(controller, { emptyButtonText: '去创作', onEmptyButton });
    await act(async () => controller.answer({ status: 2 }));
    expect(screen.queryByText('去创作')).toBeNull();
    view.rerender(
      <RefreshStatusView
        controller={controller}
        builder={() => null}
        showEmptyButton
        emptyButtonText="去创作"
        onEmptyButton={onEmptyButton}
      />,
    );
    fireEvent.click(screen.getByText('去创作'));
    expect(onEmptyButton).toHaveBeenCalledTimes(1);
  });

  it('follows the controller registered under its tag', async () => {
    // Never registered, merely passed as the prop. The view looks up its constructor with the tag,
    // finds the other instance and draws that one.
    const stale = new TestListController();
    const registered = registry.put(TestListController, new TestListController(), { tag: 'works' });
    mount(stale, { tag: 'works' });
    await act(async () => registered.answer({ status: 1 }, ['登记的']));
    expect(screen.getByText('登记的')).toBeTruthy();
  });

  it('a pull-down refresh never shows the loading view', async () => {
    // Set before mounting, so that timers started by the pull run on the fake clock.
    vi.useFakeTimers();
    const controller = registry.put(TestListController, new TestListController());
    // Collects the status at each build of the content, so a loading view that came and went
    // between two assertions would still leave a 0 here.
    const seen = new Set<number>();
    render(
      <RefreshStatusView
        controller={controller}
        builder={(c) => {
          seen.add(c.status);
          return (
            <PullToRefresh controller={c.refreshController} onRefresh={() => c.onRefresh()}>
              {c.items.map((item) => (
                <p key={item}>{item}</p>
              ))}
            </PullToRefresh>
          );
        }}
      />,
    );
    await act(async () => controller.answer({ status: 1 }, ['旧的']));
    // The first load was itself built with status 0; without this the last check on seen would
    // fail.
    seen.clear();

    const scroller = screen.getByTestId('refresh.scroller');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    // Drags the finger 200 px down in steps of 40, then lifts it.
    for (const y of [40, 80, 120, 160, 200])
      fireEvent.touchMove(scroller, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(screen.getByTestId('refresh.header').dataset.state).toBe('refreshing');
    expect(controller.fetches.map((f) => f.showLoading)).toEqual([false]);
    expect(visible()).toEqual([RefreshStatus.content]);

    await act(async () => controller.answer({ status: 1 }, ['新的']));
    expect(screen.getByText('新的')).toBeTruthy();
    expect(screen.getByTestId('refresh.header').textContent).toBe('刷新完成');
    // 800 ms outlasts the header's hold of 600 ms by 200, enough for it to be idle again.
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByTestId('refresh.header').dataset.state).toBe('idle');
    expect(seen.has(RefreshStatus.loading)).toBe(false);
    expect(visible()).toEqual([RefreshStatus.content]);
  });
});

describe('EmptyView and ErrorView', () => {
  it('EmptyView without showButton has no button, whatever buttonText holds', () => {
    render(<EmptyView buttonText="去创作" onButton={() => {}} />);
    expect(screen.queryByRole('button', { name: '去创作' })).toBeNull();
    expect(screen.queryByText('去创作')).toBeNull();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getByTestId('status.empty').querySelector('img')?.dataset.asset).toBe(
      'state/empty',
    );
  });

  it('EmptyView runs onTap from its message and onButton from its button', () => {
    const onTap = vi.fn();
    const onButton = vi.fn();
    render(
      <EmptyView
        message="没有找到"
        onTap={onTap}
        showButton
        buttonText="刷新"
        onButton={onButton}
      />,
    );
    fireEvent.click(screen.getByText('没有找到'));
    fireEvent.click(screen.getByText('刷新'));
    // Checked after both clicks: a button click that also reached the message's handler would make
    // this 2.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onButton).toHaveBeenCalledTimes(1);
  });

  it('ErrorView retries from its text', () => {
    const onRetry = vi.fn();
    render(<ErrorView onRetry={onRetry} />);
    fireEvent.click(screen.getByText('网络错误，点击重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshStatusView subscribing late', () => {
  it('shows a status reached between its render and its subscription', () => {
    const controller = registry.put(TestListController, new TestListController());
    function EndsDuringRender() {
      // Signals during rendering, after the sibling view has read its version and before anything
      // is committed. The condition keeps a repeated render from signalling again.
      if (controller.status === RefreshStatus.loading) {
        controller.status = RefreshStatus.content;
        controller.update();
      }
      return null;
    }
    render(
      <>
        <RefreshStatusView controller={controller} builder={() => <p key="c">内容</p>} />
        <EndsDuringRender />
      </>,
    );
    expect(visible()).toEqual([RefreshStatus.content]);
  });
});
