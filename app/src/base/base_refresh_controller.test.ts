/*
 * Checks the fetch contract of `BaseRefreshController` through a test subclass whose requests stay
 * open until the test answers them. A case starts a fetch, looks at the state while it is pending,
 * answers it, waits with `flush`, then checks the status and the header or footer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../platform/shell/registry';
import { TestListController } from '../test_support/list_controller';
import { captureLog } from '../test_support/log_capture';
import { RefreshStatus, type FetchOutcome } from './base_refresh_controller';
import type { LoadFooterState, RefreshHeaderState } from './refresh_controller';

/**
 * A zero timeout fires after the promise callbacks already queued, so the code behind an answered
 * `await` has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A registry of its own, emptied after each case, so controllers registered here do not mix with
 * the app's shared one.
 */
const registry = new ServiceRegistry();
afterEach(() => registry.reset());

describe('BaseRefreshController', () => {
  it('starts loading and fetches once, with the loading view, when registered', () => {
    const controller = new TestListController();
    expect(controller.status).toBe(RefreshStatus.loading);
    expect(controller.fetches).toHaveLength(0);
    registry.put(TestListController, controller);
    expect(controller.fetches.map((f) => f.showLoading)).toEqual([true]);
  });

  it('pull-down and pull-up fetch quietly; retry fetches with the loading view', () => {
    // Never registered, so `onInit` does not run and the list holds exactly the three fetches made
    // below.
    const controller = new TestListController();
    void controller.onRefresh();
    void controller.nLoadMore();
    void controller.onRetry();
    expect(controller.fetches.map((f) => f.showLoading)).toEqual([false, false, true]);
  });

  it('shows loading before the request and the outcome after it, signalling both', async () => {
    const controller = registry.put(TestListController, new TestListController());
    // Registration has already started one fetch and left the status at loading. Setting content
    // by hand makes the retry's change back to loading a real one.
    controller.status = RefreshStatus.content;
    const seen: number[] = [];
    controller.listen(() => seen.push(controller.status));
    void controller.onRetry();
    expect(seen).toEqual([RefreshStatus.loading]);
    // Two fetches are pending, the one from registration and the retry, so two answers are needed,
    // and each sets the status and signals once.
    controller.answer({ status: RefreshStatus.content });
    controller.answer({ status: RefreshStatus.empty });
    await flush();
    expect(seen).toEqual([RefreshStatus.loading, RefreshStatus.content, RefreshStatus.empty]);
  });

  it('a quiet fetch leaves the status alone until it ends', async () => {
    const controller = new TestListController();
    controller.status = RefreshStatus.content;
    const seen: number[] = [];
    controller.listen(() => seen.push(controller.status));
    void controller.onRefresh();
    // A quiet fetch skips both the loading status and its signal, so listeners hear only about the
    // outcome.
    expect(seen).toEqual([]);
    controller.answer({ status: RefreshStatus.error });
    await flush();
    expect(seen).toEqual([RefreshStatus.error]);
  });

  it.each<[string, FetchOutcome, RefreshHeaderState]>([
    ['content', { status: 1 }, 'completed'],
    ['empty', { status: 2 }, 'completed'],
    ['error', { status: 3 }, 'failed'],
  ])('ends a pull-down refresh that found %s as %s', async (_, outcome, header) => {
    const controller = new TestListController();
    // The header has to be refreshing first, as after a real pull, because `runFetch` ends only a
    // header in that state. An empty list counts as a completed refresh; only status 3 makes it
    // failed.
    controller.refreshController.setHeader('refreshing');
    void controller.onRefresh();
    controller.answer(outcome);
    await flush();
    expect(controller.refreshController.headerState).toBe(header);
  });

  it.each<[string, FetchOutcome, LoadFooterState]>([
    ['a page with more to come', { status: 1, hasMore: true }, 'idle'],
    ['the last page', { status: 1, hasMore: false }, 'noMore'],
    ['an error', { status: 3 }, 'failed'],
  ])('ends a load-more that brought %s as %s', async (_, outcome, footer) => {
    const controller = new TestListController();
    // Likewise the footer is ended only while it is loading. With status 1, `hasMore` false gives
    // noMore and true gives idle.
    controller.refreshController.setFooter('loading');
    void controller.nLoadMore();
    controller.answer(outcome);
    await flush();
    expect(controller.refreshController.footerState).toBe(footer);
  });

  it('a refresh that finds more pages lets paging start again', async () => {
    const controller = new TestListController();
    // The footer starts at noMore. Since `hasMore` is not false, completing the refresh also
    // resets the footer, so noMore becomes idle.
    controller.refreshController.loadNoData();
    controller.refreshController.setHeader('refreshing');
    void controller.onRefresh();
    controller.answer({ status: 1, hasMore: true });
    await flush();
    expect(controller.refreshController.footerState).toBe('idle');
  });

  it('counts a fetch that throws as an error', async () => {
    const lines = captureLog();
    const controller = new TestListController();
    void controller.onRetry();
    // Rejects the pending request. `runFetch` catches the error, logs it under the subclass's name
    // and turns it into status 3, so the promise dropped by `void` does not reject.
    controller.fetches.shift()?.fail(new Error('boom'));
    await flush();
    expect(controller.status).toBe(RefreshStatus.error);
    expect(lines).toEqual([
      'refresh: TestListController fetch failed {"name":"Error","message":"boom"}',
    ]);
  });

  it('does nothing more once its screen has closed', async () => {
    const controller = registry.put(TestListController, new TestListController());
    let updates = 0;
    controller.listen(() => updates++);
    // Deleting closes the controller while its first fetch is still open. The late answer then
    // stops at the `isClosed` check, before the status is written or an update signalled.
    registry.delete(TestListController);
    controller.answer({ status: 1 });
    await flush();
    expect(updates).toBe(0);
    expect(controller.status).toBe(RefreshStatus.loading);
  });
});
