// The base of every controller whose screen shows one backend list: it fetches once when
// registered, records what the status view shows, and answers pull-down, pull-up and retry.
import { Controller } from '../platform/shell/controller';
import { log } from '../platform/base/log';
import { RefreshController } from './refresh_controller';

/** 0 loading, 1 content, 2 empty, 3 error. */
export type RefreshStatus = 0 | 1 | 2 | 3;

export const RefreshStatus = {
  loading: 0,
  content: 1,
  empty: 2,
  error: 3,
} as const satisfies Record<string, RefreshStatus>;

export interface FetchOptions {
  /** Show the loading view while fetching (first load and retry); false for pull gestures. */
  showLoading?: boolean;
}

/** How a fetch ended, for `runFetch`. */
export interface FetchOutcome {
  status: Exclude<RefreshStatus, 0>;
  /** For paging lists: whether another page may follow. */
  hasMore?: boolean;
}

export abstract class BaseRefreshController extends Controller {
  readonly refreshController = new RefreshController();
  status: RefreshStatus = RefreshStatus.loading;

  override onInit(): void {
    void this.fetchData({ showLoading: true });
  }

  /**
   * Fetches the list. With `showLoading`, status 0 is shown before the request; when it ends the
   * status is 1, 2 or 3, the header or footer that started it is ended, and an update signalled.
   */
  abstract fetchData(options?: FetchOptions): Promise<void>;

  onRefresh(): Promise<void> {
    return this.fetchData({ showLoading: false });
  }

  nLoadMore(): Promise<void> {
    return this.fetchData({ showLoading: false });
  }

  onRetry(): Promise<void> {
    return this.fetchData({ showLoading: true });
  }

  /**
   * The fetch contract in one place, for subclasses: `load` does the request and says how it
   * ended; an exception counts as an error.
   */
  protected async runFetch(
    options: FetchOptions | undefined,
    load: () => Promise<FetchOutcome>,
  ): Promise<void> {
    const showLoading = options?.showLoading ?? true;
    if (showLoading) {
      this.status = RefreshStatus.loading;
      this.update();
    }
    let outcome: FetchOutcome;
    try {
      outcome = await load();
    } catch (error) {
      // Subclasses handle the network core's errors themselves; anything reaching here is a fault.
      log('refresh:', `${this.constructor.name} fetch failed`, error);
      outcome = { status: RefreshStatus.error };
    }
    if (this.isClosed) return;
    this.status = outcome.status;
    const refresh = this.refreshController;
    if (refresh.isRefreshing) {
      if (outcome.status === RefreshStatus.error) refresh.refreshFailed();
      else refresh.refreshCompleted({ resetFooterState: outcome.hasMore !== false });
    }
    if (refresh.isLoading) {
      if (outcome.status === RefreshStatus.error) refresh.loadFailed();
      else if (outcome.hasMore === false) refresh.loadNoData();
      else refresh.loadComplete();
    }
    this.update();
  }
}
