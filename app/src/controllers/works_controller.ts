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
import { registry } from '../platform/shell/registry';
import { TaskService } from '../services/task_services';
import type { WorkDetailResult } from './work_detail_controller';

const TAG = 'WorksController';

/** The picture of a work: its first address, else its first base64 picture, else none. */
export function workPicture(work: GeneralListEntity): string | undefined {
  const urls = work.content?.imageUrls;
  if (urls && urls.length > 0) return urls[0];
  const inline = work.content?.binaryDataBase64;
  if (inline && inline.length > 0) return inline[0];
  return undefined;
}

/** Whether the work's picture is an address (else it is base64, or there is none). */
export function workPictureIsAddress(work: GeneralListEntity): boolean {
  return (work.content?.imageUrls?.length ?? 0) > 0;
}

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
  private readonly tasks: TaskService | undefined = registry.tryFind(TaskService);

  constructor() {
    super();
    makeObservable(this, { works: observableRef, setWorks: action });
  }

  /** A task is being followed: the grid starts with the waiting tile. */
  get isTaskRunning(): boolean {
    return this.tasks?.isExecuting ?? false;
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
    const showLoading = options.showLoading ?? true;
    const loadMore = this.isLoadMore;
    const refresh = this.refreshController;
    if (!loadMore && showLoading) {
      this.status = RefreshStatus.loading;
      this.update();
    }
    const failed = () => {
      if (loadMore) refresh.loadFailed();
      else if (showLoading) this.status = RefreshStatus.error;
    };
    try {
      const reply = await AiDao.imageGeneralList(this.page);
      if (this.isClosed) return;
      if (reply.code !== 0) {
        nav().snackbar('提示', reply.message);
        failed();
      } else {
        // Emptied only now, so a refresh that fails keeps the list on screen.
        const kept = this.page === 1 ? [] : this.works;
        const data = reply.data;
        if (data !== undefined) {
          this.setWorks([...kept, ...data]);
          this.page += 1;
          if (loadMore) {
            if (data.length < this.pageSize) refresh.loadNoData();
            else refresh.loadComplete();
          } else if (showLoading) {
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
      if (this.isClosed) return;
      if (error instanceof HiNetError) nav().snackbar('提示', error.message);
      else log(TAG, 'works page dropped', error);
      failed();
    }
    this.update();
    if (!loadMore) refresh.refreshCompleted({ resetFooterState: true });
  }
}
