// The works gallery's list: the user's pictures, ten per page in server order, with pull-down
// refresh, pull-up paging and the quiet reloads the gallery asks for when a task ends.
import { action, makeObservable, observableRef } from 'mobx';
import {
  BaseRefreshController,
  RefreshStatus,
  type FetchOptions,
} from '../base/base_refresh_controller';
import { HiNetError } from '../hi_net/core/hi_error';
import { AiDao, WORKS_PAGE_SIZE } from '../http/dao/ai_dao';
import type { GeneralListEntity } from '../models/general_list_entity';
import { log } from '../platform/base/log';
import { nav } from '../platform/shell/navigator_api';
import {
  registeredTaskService,
  type FailedTask,
  type TaskService,
} from '../services/task_services';
import type { WorkDetailResult } from '../routes/route_args';
import { workPictureIsAddress } from '../models/work_picture';

const TAG = 'WorksController';

/** A task that ended reloads the gallery this long after. */
export const AUTO_REFRESH_DELAY_MS = 5000;
/** A detail that changed something reloads the gallery this long after it closed. */
export const DETAIL_REFRESH_DELAY_MS = 1000;

export class WorksController extends BaseRefreshController {
  works: GeneralListEntity[] = [];
  /** The page the next fetch asks for. */
  page = 1;
  readonly pageSize = WORKS_PAGE_SIZE;
  /** The current fetch is a pull-up load. */
  isLoadMore = false;
  /** This opening of the gallery has reloaded itself after a task ended (once per opening). */
  autoRefreshDone = false;
  private readonly tasks: TaskService | undefined = registeredTaskService();
  /** The task ended and the reload that shows its work is still to come. */
  private awaitingNewWork = false;
  /** The load whose answer will be shown; an older one's answer is dropped. */
  private loading: WorksLoad | undefined;

  constructor() {
    super();
    makeObservable(this, { works: observableRef, setWorks: action });
  }

  /**
   * The grid starts with the waiting tile: a task is being followed, or it has ended and the
   * reload that brings its work has not answered yet (the tile does not leave a blank behind).
   */
  get isTaskRunning(): boolean {
    return (this.tasks?.isExecuting ?? false) || this.awaitingNewWork;
  }

  /** The task that failed, shown as a tile of its own until it is dismissed. */
  get failedTask(): FailedTask | undefined {
    return this.tasks?.failedTask;
  }

  /** The failed tile was tapped: it goes, and an empty list shows the empty view. */
  dismissFailure(): void {
    this.tasks?.dismissFailure();
    if (this.works.length === 0 && !this.isTaskRunning && this.status === RefreshStatus.content) {
      this.status = RefreshStatus.empty;
    }
    this.update();
  }

  override onInit(): void {
    const tasks = this.tasks;
    if (tasks) {
      this.disposables.add(tasks.listen(() => this.update()));
      this.disposables.add(
        tasks.isExecutingStream.listen((executing) => this.onExecutingChanged(executing)),
      );
    }
    super.onInit();
  }

  private onExecutingChanged(executing: boolean): void {
    log(TAG, `isExecuting 状态变化: ${executing}`);
    if (executing || this.autoRefreshDone) return;
    this.autoRefreshDone = true;
    // A failed task brings no work: its own tile shows instead.
    this.awaitingNewWork = this.tasks?.failedTask === undefined;
    this.disposables.setTimeout(() => {
      log(TAG, '执行完毕，开始自动刷新');
      void this.autoRefresh();
    }, AUTO_REFRESH_DELAY_MS);
  }

  /** The detail of `work` closed: when it changed something, page 1 reloads a second later. */
  detailClosed(work: GeneralListEntity, result: WorkDetailResult | undefined): void {
    if (result?.update !== true) return;
    const fromAddress = workPictureIsAddress(work);
    this.disposables.setTimeout(() => {
      if (fromAddress) {
        log(TAG, '执行完毕，开始自动刷新');
        void this.autoRefresh();
      } else {
        void this.onRefresh();
      }
    }, DETAIL_REFRESH_DELAY_MS);
  }

  setWorks(works: GeneralListEntity[]): void {
    this.works = works;
  }

  override onRefresh(): Promise<void> {
    this.page = 1;
    this.isLoadMore = false;
    return this.fetchData({ showLoading: false });
  }

  override nLoadMore(): Promise<void> {
    this.isLoadMore = true;
    return this.fetchData({ showLoading: false });
  }

  /** Page 1 again, with the loading view (a task ended, a work was deleted). */
  autoRefresh(): Promise<void> {
    this.page = 1;
    this.isLoadMore = false;
    return this.fetchData({ showLoading: true });
  }

  async fetchData(options: FetchOptions = {}): Promise<void> {
    const loadMore = this.isLoadMore;
    const refresh = this.refreshController;
    const running = this.loading;
    // A pull-up during a page-1 load would page on from a list about to be replaced.
    if (loadMore && running) {
      refresh.loadComplete();
      return;
    }
    // A newer page-1 load supersedes whatever is on its way; it keeps the loading view that the
    // load it supersedes showed.
    const showLoading =
      (options.showLoading ?? true) || (running?.showLoading === true && !running.loadMore);
    const load: WorksLoad = { page: this.page, loadMore, showLoading };
    // The pull-up it supersedes will not end its footer: its answer is dropped.
    if (running?.loadMore) refresh.loadComplete();
    this.loading = load;
    try {
      await this.runLoad(load);
    } finally {
      if (this.loading === load) this.loading = undefined;
    }
  }

  private async runLoad(load: WorksLoad): Promise<void> {
    const { page, loadMore, showLoading } = load;
    const refresh = this.refreshController;
    const current = () => this.loading === load && !this.isClosed;
    if (!loadMore && showLoading) {
      this.status = RefreshStatus.loading;
      this.update();
    }
    /** A first page shorter than a page: there is nothing more to load. */
    let lastPage = false;
    const failed = () => {
      if (loadMore) refresh.loadFailed();
      else if (showLoading) this.status = RefreshStatus.error;
    };
    try {
      const reply = await AiDao.imageGeneralList(page);
      if (!current()) return;
      if (reply.code !== 0) {
        nav().snackbar('提示', reply.message);
        failed();
      } else {
        // Emptied only now, so a refresh that fails keeps the list on screen.
        const kept = page === 1 ? [] : this.works;
        const data = reply.data;
        if (page === 1) this.awaitingNewWork = false;
        if (data !== undefined) {
          this.setWorks([...kept, ...data]);
          this.page = page + 1;
          lastPage = data.length < this.pageSize;
          if (loadMore) {
            if (data.length < this.pageSize) refresh.loadNoData();
            else refresh.loadComplete();
          } else if (data.length === 0 && !this.isTaskRunning && !this.failedTask) {
            // No works at all (the last one deleted): the empty view, as for absent data.
            this.status = RefreshStatus.empty;
          } else if (showLoading || data.length > 0) {
            this.status = RefreshStatus.content;
          }
        } else {
          this.setWorks(kept);
          if (loadMore) {
            refresh.loadNoData();
          } else {
            log(TAG, '数据为空');
            this.status = RefreshStatus.empty;
          }
        }
      }
    } catch (error) {
      if (!current()) return;
      if (error instanceof HiNetError) nav().snackbar('提示', error.message);
      else log(TAG, 'works page dropped', error);
      failed();
    }
    this.update();
    if (!loadMore) {
      refresh.refreshCompleted({ resetFooterState: true });
      // The footer says so at once, rather than offering a pull that would bring nothing.
      if (lastPage) refresh.loadNoData();
    }
  }
}

/** One request for a page of works, with what it was asked for when it started. */
interface WorksLoad {
  readonly page: number;
  readonly loadMore: boolean;
  readonly showLoading: boolean;
}
