/*
 * Drives PullToRefresh with synthetic touch, scroll, wheel, key and click events and checks the
 * header, the footer and the callbacks. Each test gets a new RefreshController and new mocks,
 * which List passes to the component; the test then plays the screen's part by telling the
 * controller how the refresh or load ended. Fake timers step through the holds that follow. Since
 * jsdom does no layout, tests that depend on scroll position first give the scroller its sizes
 * through layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RefreshController } from '../base/refresh_controller';
import { captureLog } from '../test_support/log_capture';
import { ClassicFooter } from './classic_footer';
import { PullToRefresh, resistPull } from './pull_to_refresh';
import { REFRESH_HEADER_HOLD_MS } from './refresh_header';

/**
 * Moves one finger from `from` to `to` in six equal steps and leaves it down, so a test can look
 * at the pull before calling release. The first move settles the direction, and later ones update
 * the distance from the starting point. A `to` below `from` pulls up.
 */
function drag(to: number, from = 0) {
  const scroller = screen.getByTestId('refresh.scroller');
  fireEvent.touchStart(scroller, { touches: [{ clientY: from }] });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    fireEvent.touchMove(scroller, { touches: [{ clientY: from + ((to - from) * i) / steps }] });
  }
}

function release() {
  fireEvent.touchEnd(screen.getByTestId('refresh.scroller'), { touches: [] });
}

const header = () => screen.getByTestId('refresh.header');
const footer = () => screen.getByTestId('refresh.footer');
/**
 * The track publishes its offset rounded to whole px; it is positive while the header is pulled
 * open and negative while the footer is pulled up.
 */
const offset = () => Number(screen.getByTestId('refresh.track').dataset.offset);

/** Scroll metrics jsdom does not compute. */
function layout(scroller: HTMLElement, metrics: { scrollHeight: number; clientHeight: number }) {
  // Stands in for the real scroll position, and starts at the top. The properties defined below
  // shadow the DOM's own and cannot be redefined, so call layout once per scroller.
  let top = 0;
  Object.defineProperty(scroller, 'scrollHeight', { value: metrics.scrollHeight });
  Object.defineProperty(scroller, 'clientHeight', { value: metrics.clientHeight });
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => top,
    set: (value: number) => (top = value),
  });
  // Assigning the position fires nothing by itself, so the returned function also sends the scroll
  // event the component listens for.
  return (to: number) => {
    top = to;
    fireEvent.scroll(scroller);
  };
}

let controller: RefreshController;
let onRefresh: Mock<() => unknown>;
let onLoading: Mock<() => unknown>;

beforeEach(() => {
  // Must come before the render, so that the hold and close timers started by the component run on
  // the fake clock.
  vi.useFakeTimers();
  controller = new RefreshController();
  onRefresh = vi.fn<() => unknown>();
  onLoading = vi.fn<() => unknown>();
});
afterEach(() => vi.useRealTimers());

/**
 * A prop left out arrives as undefined, which gives the component's defaults: pull-up off and,
 * once it is on, a ClassicFooter.
 */
function List(props: { pullUp?: boolean; footer?: React.ReactNode }) {
  return (
    <PullToRefresh
      controller={controller}
      enablePullUp={props.pullUp}
      onRefresh={onRefresh}
      onLoading={onLoading}
      footer={props.footer}
    >
      <ul>
        <li>一</li>
        <li>二</li>
      </ul>
    </PullToRefresh>
  );
}

describe('resistPull', () => {
  it('moves less and less per px pulled', () => {
    expect(resistPull(0)).toBe(0);
    expect(resistPull(-20)).toBe(0);
    // The formula equals 600 × d / (900 + d), so these pulls move the content about 31.6, 60, 85.7
    // and 109.1 px. The gains after the first 50 px are about 28.4, 25.7 and 23.4, each below the
    // first 31.6.
    const steps = [50, 100, 150, 200].map(resistPull);
    expect(steps[0]).toBeGreaterThan(30);
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i]! - steps[i - 1]!).toBeLessThan(steps[0]!);
    }
  });
});

describe('RefreshHeader in the pull-to-refresh list', () => {
  it('goes idle → ready → refreshing → completed, holds 600 ms, then closes', () => {
    render(<List />);
    expect(header().dataset.state).toBe('idle');

    // A 100 px travel moves the content 60 px, short of the trigger at 80, so the header stays
    // idle. The header has no measured height in jsdom, so its design height is used and the
    // trigger is not scaled.
    drag(100);
    expect(header().textContent).toBe('下拉刷新');
    expect(offset()).toBeGreaterThan(0);

    // A new touch start without a release begins a fresh pull, which is allowed because the header
    // is still idle. 160 px of travel gives about 90.6 px, past the 80 that makes it ready; the
    // callback still waits for the release.
    drag(160);
    expect(header().textContent).toBe('松开刷新');
    expect(onRefresh).not.toHaveBeenCalled();

    release();
    expect(header().textContent).toBe('正在刷新');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(offset()).toBe(60); // the header stays open, the content below it

    // The controller is called from outside React's event handling, so act is needed to flush the
    // state updates before the text is read.
    act(() => controller.refreshCompleted());
    expect(header().textContent).toBe('刷新完成');
    act(() => vi.advanceTimersByTime(REFRESH_HEADER_HOLD_MS - 1));
    expect(header().textContent).toBe('刷新完成');
    expect(offset()).toBe(60);
    act(() => vi.advanceTimersByTime(1));
    // The hold's end sets the offset to 0 but leaves the state alone; a second timer of 200 ms
    // makes the header idle once the slide is over. Until then a new pull is refused.
    expect(offset()).toBe(0); // closing
    act(() => vi.advanceTimersByTime(200));
    expect(header().dataset.state).toBe('idle');
    expect(controller.headerState).toBe('idle');
  });

  it('shows 刷新失败 for 600 ms when the refresh failed', () => {
    render(<List />);
    drag(160);
    release();
    act(() => controller.refreshFailed());
    expect(header().textContent).toBe('刷新失败');
    act(() => vi.advanceTimersByTime(599));
    expect(header().dataset.state).toBe('failed');
    // 599 + 201 = 800 ms, exactly the 600 ms hold plus the 200 ms close. The close timer is only
    // created when the hold ends, and still fires within this one advance.
    act(() => vi.advanceTimersByTime(201));
    expect(header().dataset.state).toBe('idle');
  });

  it('springs back without refreshing when released too early', () => {
    render(<List />);
    // 120 px of travel gives about 70.6 px, just under the trigger of 80.
    drag(120);
    release();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(header().dataset.state).toBe('idle');
    expect(offset()).toBe(0);
  });

  it('does not pull while the content is scrolled down', () => {
    render(<List />);
    // Scrolls to 300 right away. A pull down needs a scroll position of 0 or less, so this drag is
    // left to ordinary scrolling and the offset is never touched.
    layout(screen.getByTestId('refresh.scroller'), { scrollHeight: 2000, clientHeight: 500 })(300);
    drag(200);
    release();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(offset()).toBe(0);
  });

  it('refreshes when the screen asks for it, as if pulled', () => {
    render(<List />);
    act(() => controller.requestRefresh());
    expect(header().dataset.state).toBe('refreshing');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('ends the refresh as failed when the action throws', async () => {
    const lines = captureLog();
    onRefresh.mockRejectedValue(new Error('offline'));
    render(<List />);
    drag(160);
    release();
    // The rejection arrives in a promise callback, not a timer, so advancing the clock would not
    // deliver it. Awaiting an empty async act lets the catch handler log the error and mark the
    // refresh failed.
    await act(async () => {});
    expect(header().dataset.state).toBe('failed');
    expect(lines).toEqual(['pull_to_refresh: action failed {"name":"Error","message":"offline"}']);
  });
});

describe('ClassicFooter in the pull-to-refresh list', () => {
  it('loads the next page when scrolled near the end, once, and keeps its look 300 ms', () => {
    render(<List pullUp />);
    const scrollTo = layout(screen.getByTestId('refresh.scroller'), {
      scrollHeight: 1200,
      clientHeight: 600,
    });
    expect(footer().textContent).toBe('上拉加载更多');
    // 1200 - 400 - 600 leaves 200 px below the view; loading starts at 15 px or less, so 590,
    // which leaves 10, is the first position here to trigger it.
    scrollTo(400);
    expect(onLoading).not.toHaveBeenCalled();
    scrollTo(590);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footer().textContent).toBe('正在加载');
    // Still at the end, but the footer is already loading, and a load may start only from idle or
    // failed.
    scrollTo(600);
    expect(onLoading).toHaveBeenCalledTimes(1);

    act(() => controller.loadComplete());
    // The controller has moved on, yet the footer keeps its loading look for 300 ms. The scroll
    // below is refused during that hold, so a page that has just arrived does not set off the next
    // one at once.
    expect(footer().textContent).toBe('正在加载');
    scrollTo(600);
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(300));
    expect(footer().textContent).toBe('上拉加载更多');
    scrollTo(600);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  it('stops loading at the last page', () => {
    render(<List pullUp />);
    const scrollTo = layout(screen.getByTestId('refresh.scroller'), {
      scrollHeight: 1200,
      clientHeight: 600,
    });
    scrollTo(600);
    act(() => controller.loadNoData());
    act(() => vi.advanceTimersByTime(300));
    expect(footer().textContent).toBe('没有更多数据了');
    // Moves out of the trigger zone (20 px left) and back to the end (0 left). Even a fresh
    // arrival there loads nothing, because the no-more-data state is not one a load may start
    // from.
    scrollTo(580);
    scrollTo(600);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load and tries again on the next scroll to the end', () => {
    render(<List pullUp />);
    const scrollTo = layout(screen.getByTestId('refresh.scroller'), {
      scrollHeight: 1200,
      clientHeight: 600,
    });
    scrollTo(600);
    act(() => controller.loadFailed());
    act(() => vi.advanceTimersByTime(300));
    expect(footer().textContent).toBe('加载失败');
    // The position has not changed; the scroll event alone is enough, since a failed footer
    // accepts a new load once its hold is over.
    scrollTo(600);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  it('loads short content when pulled up past the end', () => {
    render(<List pullUp />);
    layout(screen.getByTestId('refresh.scroller'), { scrollHeight: 600, clientHeight: 600 });
    // The finger travels 460 px upwards, from 300 to -160, which gives about 203 px after
    // resistance, well past the trigger. Content as tall as its view counts as being at its end,
    // so the first move already starts the pull.
    drag(-160, 300);
    expect(footer().textContent).toBe('松开立即加载');
    release();
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footer().textContent).toBe('正在加载');
  });

  describe('a list that already shows its end (nothing to scroll)', () => {
    // Content and view are both 600 px, so nothing is left to scroll. The scroll handler also
    // ignores position 0, so these tests reach loading through the wheel, key and click handlers
    // instead.
    function fitted() {
      render(<List pullUp />);
      const scroller = screen.getByTestId('refresh.scroller');
      layout(scroller, { scrollHeight: 600, clientHeight: 600 });
      return scroller;
    }

    it.each<[string, (scroller: HTMLElement) => void]>([
      ['a mouse wheel down', (scroller) => fireEvent.wheel(scroller, { deltaY: 100 })],
      ['End', (scroller) => fireEvent.keyDown(scroller, { key: 'End' })],
      ['PageDown', (scroller) => fireEvent.keyDown(scroller, { key: 'PageDown' })],
      ['a click on the footer', () => fireEvent.click(footer())],
    ])('loads the next page on %s', (_, ask) => {
      const scroller = fitted();
      ask(scroller);
      expect(onLoading).toHaveBeenCalledTimes(1);
      expect(footer().textContent).toBe('正在加载');
    });

    it('loads nothing on a wheel up, on other keys, or once there is no more', () => {
      const scroller = fitted();
      fireEvent.wheel(scroller, { deltaY: -100 });
      fireEvent.keyDown(scroller, { key: 'a' });
      // Checked while the footer is still idle, so it is the direction and the key that were
      // refused, not the state.
      expect(onLoading).not.toHaveBeenCalled();
      // From here the same inputs that load in the cases above must do nothing: wheel, key and
      // click share one check of the footer state.
      act(() => controller.loadNoData());
      fireEvent.wheel(scroller, { deltaY: 100 });
      fireEvent.keyDown(scroller, { key: 'End' });
      fireEvent.click(footer());
      expect(onLoading).not.toHaveBeenCalled();
    });

    it('the keyboard can reach it', () => {
      // A div takes no focus by default, and without focus End and PageDown would not reach it;
      // the tab index is set only when pull-up is on.
      expect(fitted().tabIndex).toBe(0);
    });
  });

  it('takes texts of its own', () => {
    render(
      <List
        pullUp
        footer={<ClassicFooter idleText="继续上拉" noDataText="到底了" loadingText="加载中" />}
      />,
    );
    expect(footer().textContent).toBe('继续上拉');
    // No load was running, so there is no loading look to hold and the text changes without
    // advancing the clock.
    act(() => controller.loadNoData());
    expect(footer().textContent).toBe('到底了');
  });

  it('has no footer when pull-up is off', () => {
    render(<List />);
    expect(screen.queryByTestId('refresh.footer')).toBeNull();
  });
});
